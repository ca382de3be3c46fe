import type { SecureStore } from '../platform/secure_store';

/** An in-memory stand-in for the encrypted store, with its entries open to the test. */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async read(key) {
      return entries.get(key);
    },
    async write(key, value) {
      entries.set(key, value);
    },
    async deleteAll() {
      entries.clear();
    },
  };
}
