// The encrypted key-value store on the web: each value is sealed with AES-GCM 256 under a key that
// WebCrypto created as non-extractable; key and sealed values both live in IndexedDB. Script can use
// the key but never read it, and no value is ever stored in clear.

import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import { once } from '../lib/once';
import type { SecureStore } from './secure_store';

const KEY_ENTRY = 'key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function createWebSecureStore(databaseName = 'quorva-secure-store'): SecureStore {
  if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is missing (it needs HTTPS or localhost)');
  if (!globalThis.indexedDB) throw new Error('IndexedDB is missing');
  const keys: UseStore = createStore(`${databaseName}-keys`, 'keys');
  const values: UseStore = createStore(databaseName, 'values');

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_ENTRY, keys);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ENTRY, key, keys);
    return key;
  }

  const cryptoKey = once(loadOrCreateKey);

  // The entry name is bound into each sealed value, so a value moved under another name fails to open.
  function additionalData(name: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`quorva:${name}`);
  }

  return {
    async read(name) {
      const sealed = await get<Sealed>(name, values);
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(name) },
        await cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      await set(name, { iv, data } satisfies Sealed, values);
    },
    async deleteAll() {
      await clear(values);
    },
    async prepare() {
      // Opening a database and bringing the key out of it take several short tasks: done ahead,
      // the first sign-in's reads and writes find both ready.
      await Promise.all([cryptoKey(), values('readonly', () => undefined)]);
    },
  };
}

/** Removes a store and its key entirely (tests only use this to start from nothing). */
export async function destroyWebSecureStore(databaseName = 'quorva-secure-store'): Promise<void> {
  await del(KEY_ENTRY, createStore(`${databaseName}-keys`, 'keys'));
  await clear(createStore(databaseName, 'values'));
}
