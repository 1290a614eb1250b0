import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/**
 * A dependency read from disk on first use instead of at start: the libraries that draw
 * certificates, read and write spreadsheets, talk to a model or write the API document as YAML take some
 * ten to forty megabytes each once loaded, which an instance that never uses them leaves unspent.
 * `name` is a CommonJS package (or one that also ships CommonJS); its type comes from a type-only
 * import at the call site.
 */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}
