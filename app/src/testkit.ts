/**
 * Test support for the shell modules: every module here keeps one state for the app run (pending
 * count, throttles, guard flags, the app global state), so each test loads them afresh over a new
 * fake platform. Only tests import this file.
 */
import { vi } from 'vitest';
import type { FakePlatformOptions } from './platform/testing';

export async function freshShell(opts: FakePlatformOptions = {}) {
  vi.resetModules();
  const platformModule = await import('./platform');
  const { createFakePlatform } = await import('./platform/testing');
  const fake = createFakePlatform(opts);
  platformModule.setPlatform(fake.platform);
  const logger = await import('./utils/logger');
  const logs: { level: string; source: string; text: string }[] = [];
  logger.setLogSink((level, source, args) => logs.push({ level, source, text: args.map(String).join(' ') }));
  const [request, guard, nav, appState, flags, config] = await Promise.all([
    import('./services/request'),
    import('./services/guard'),
    import('./utils/nav'),
    import('./utils/appState'),
    import('./utils/flags'),
    import('./config'),
  ]);
  return { fake, platform: fake.platform, PlatformError: platformModule.PlatformError, request, guard, nav, appState, flags, config, logs };
}

export type Shell = Awaited<ReturnType<typeof freshShell>>;

/** An envelope as the server answers it. */
export const envelope = (code: number, msg = '', data: unknown = null) => ({ data: { code, msg, data } });
