/** One server-sent event: its name ("message" unless the stream names it) and its data. */
export interface SseEvent {
  event: string;
  data: string;
}

/**
 * Reads a server-sent-events body chunk by chunk, however the chunks fall: one UTF-8 decoder runs
 * across all of them (a character split between two chunks comes out whole), an unfinished last
 * line waits for the next chunk, "\r\n", "\n" and "\r" all end a line, only the one optional space
 * after "data:" is removed (a piece's own leading spaces stay), the data lines of one event are
 * joined with "\n", and whatever is left when the body ends is read as if a blank line followed.
 */
export class SseReader {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private data: string[] = [];
  private hasData = false;
  private eventName = '';

  /** Takes one chunk (bytes or text already decoded); returns the events it completed. */
  push(chunk: Uint8Array | string): SseEvent[] {
    this.buffer += typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true });
    return this.drain(false);
  }

  /** The body has ended: the rest is read, the last event completed. */
  end(): SseEvent[] {
    this.buffer += this.decoder.decode();
    const out = this.drain(true);
    if (this.buffer) out.push(...this.line(this.buffer));
    this.buffer = '';
    const last = this.dispatch();
    if (last) out.push(last);
    return out;
  }

  private drain(final: boolean): SseEvent[] {
    const out: SseEvent[] = [];
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer[i];
      if (c !== '\n' && c !== '\r') continue;
      // a "\r" at the end may be the first half of a "\r\n" still on its way
      if (c === '\r' && i === this.buffer.length - 1 && !final) break;
      out.push(...this.line(this.buffer.slice(start, i)));
      if (c === '\r' && this.buffer[i + 1] === '\n') i++;
      start = i + 1;
    }
    this.buffer = this.buffer.slice(start);
    return out;
  }

  private line(text: string): SseEvent[] {
    if (text === '') {
      const e = this.dispatch();
      return e ? [e] : [];
    }
    if (text.startsWith(':')) return [];
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') {
      this.data.push(value);
      this.hasData = true;
    } else if (field === 'event') this.eventName = value;
    return [];
  }

  private dispatch(): SseEvent | null {
    const e = this.hasData ? { event: this.eventName || 'message', data: this.data.join('\n') } : null;
    this.data = [];
    this.hasData = false;
    this.eventName = '';
    return e;
  }
}

/** The end marker of an answer stream. */
export const DONE = '[DONE]';

/** What a whole answer stream says: its text, and the message of an error event when one came. */
export function answerText(events: SseEvent[]): { text: string; error: string | null } {
  let text = '';
  let error: string | null = null;
  for (const e of events) {
    if (e.event === 'error') error = e.data;
    else if (e.event === 'message' && e.data !== DONE) text += e.data;
  }
  return { text, error };
}
