import { createWebStorage, createWebViewBridge } from '../web/storage';
import type { KeyValueStorage, WebViewBridge } from '../types';

/**
 * The browser's `Storage` over a plain map, so the fake keeps values exactly as the web platform
 * does (the same code turns them into JSON text and back): tests see what a device would hold.
 */
export function memoryStorage(map: Map<string, string> = new Map()): Storage {
  const storage = {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key: string) => map.get(key) ?? null,
    key: (index: number) => [...map.keys()][index] ?? null,
    removeItem: (key: string) => void map.delete(key),
    setItem: (key: string, value: string) => void map.set(key, String(value)),
  };
  return storage as Storage;
}

export interface FakeStorage {
  storage: KeyValueStorage;
  controls: {
    /** raw contents: key → JSON text */
    dump(): Record<string, unknown>;
    clear(): void;
  };
}

/** Key-value storage seeded with structured values, kept as JSON text as on a device. */
export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const map = new Map<string, string>();
  const storage = createWebStorage(memoryStorage(map));
  for (const [k, v] of Object.entries(initial)) storage.set(k, v);
  return { storage, controls: { dump: () => Object.fromEntries(map), clear: () => map.clear() } };
}

/** The raw text storage shared with web views; the map is what tests read and write. */
export function createFakeWebView(): { webview: WebViewBridge; shared: Map<string, string> } {
  const shared = new Map<string, string>();
  return { webview: createWebViewBridge(memoryStorage(shared), 'http://localhost'), shared };
}
