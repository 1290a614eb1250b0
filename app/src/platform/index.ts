import { inject, type App, type InjectionKey } from 'vue';
import type { Platform } from './types';

export * from './types';

export const PlatformKey: InjectionKey<Platform> = Symbol('platform');

let current: Platform | null = null;

/** Installs the platform for the whole app (the web one at start-up, a fake in tests). */
export function setPlatform(p: Platform, app?: App): void {
  current = p;
  app?.provide(PlatformKey, p);
}

/**
 * The platform services. Inside a component it comes from injection; elsewhere (stores, utils,
 * composables run in an effect scope by tests) it is the installed one.
 */
export function usePlatform(): Platform {
  const injected = getCurrentInstanceSafe() ? inject(PlatformKey, null) : null;
  const p = injected ?? current;
  if (!p) throw new Error('platform not installed: call setPlatform() first');
  return p;
}

import { getCurrentInstance } from 'vue';
function getCurrentInstanceSafe() {
  return getCurrentInstance();
}
