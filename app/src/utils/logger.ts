/**
 * Developer log lines. Each line names the module or screen it comes from, so a line in the console
 * can be traced without a stack. Nothing here is ever shown to the member.
 */

export type LogLevel = 'info' | 'warning' | 'error';

export interface Logger {
  info(...args: unknown[]): void;
  warning(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type LogSink = (level: LogLevel, source: string, args: unknown[]) => void;

const consoleSink: LogSink = (level, source, args) => {
  const tag = `[${source}]`;
  if (level === 'error') console.error(tag, ...args);
  else if (level === 'warning') console.warn(tag, ...args);
  else console.info(tag, ...args);
};

let sink: LogSink = consoleSink;

/** Redirects every log line (tests collect them; a crash reporter could forward them). */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export function log(level: LogLevel, source: string, ...args: unknown[]): void {
  try {
    sink(level, source, args);
  } catch {
    // a failing sink must never break the caller; the console is the last resort
    consoleSink(level, source, args);
  }
}

/** A logger bound to one source, e.g. `createLogger('utils/request')`. */
export function createLogger(source: string): Logger {
  return {
    info: (...args) => log('info', source, ...args),
    warning: (...args) => log('warning', source, ...args),
    error: (...args) => log('error', source, ...args),
  };
}
