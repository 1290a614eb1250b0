import { PlatformError, type KeyValueStorage, type WebViewBridge } from '../types';

/**
 * Key-value storage on localStorage: each value is kept as JSON text under its own key, with no
 * prefix, so the web views of the same origin (the captcha bridge page) read and write the same
 * entries. A value that is not JSON (written raw by such a page) comes back as its text.
 */
export function createWebStorage(ls: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T = unknown>(key: string): T | undefined {
      let raw: string | null;
      try {
        raw = ls.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T;
      }
    },
    set(key, value) {
      if (value === undefined) {
        ls.removeItem(key);
        return;
      }
      try {
        ls.setItem(key, JSON.stringify(value));
      } catch (err) {
        // full or disabled storage: the caller must know the value was not kept
        throw new PlatformError(`setStorageSync:fail ${err instanceof Error ? err.message : String(err)}`);
      }
    },
    remove(key) {
      try {
        ls.removeItem(key);
      } catch {
        // nothing stored, nothing to remove
      }
    },
    keys() {
      const out: string[] = [];
      try {
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i);
          if (k !== null) out.push(k);
        }
      } catch {
        return [];
      }
      return out;
    },
  };
}

/** Raw text storage the app shares with its same-origin web views, and their origin. */
export function createWebViewBridge(ls: Storage = window.localStorage, origin = window.location.origin): WebViewBridge {
  return {
    sharedStorage: {
      getItem(key) {
        try {
          return ls.getItem(key);
        } catch {
          return null;
        }
      },
      setItem(key, value) {
        ls.setItem(key, String(value));
      },
      removeItem(key) {
        try {
          ls.removeItem(key);
        } catch {
          // nothing to remove
        }
      },
    },
    localOrigin: origin,
  };
}
