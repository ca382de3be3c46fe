import { beforeEach, describe, expect, it } from 'vitest';
import { createWebSecureStore, destroyWebSecureStore } from './secure_store_web';

const DATABASE = 'quorva-secure-store-test';

/** Every value kept in the browser's IndexedDB databases, as text, for a search for clear values. */
async function everythingStored(): Promise<string> {
  const texts: string[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const storeName of database.objectStoreNames) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = database.transaction(storeName).objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const value of values) {
        const sealed = value as { data?: ArrayBuffer };
        texts.push(sealed.data ? new TextDecoder('latin1').decode(sealed.data) : JSON.stringify(value));
      }
    }
    database.close();
  }
  texts.push(JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie);
  return texts.join('\n');
}

/** Every value of one object store of one database. */
async function everythingIn(databaseName: string, storeName: string): Promise<unknown[]> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    return await new Promise<unknown[]>((resolve, reject) => {
      const request = database.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  } finally {
    database.close();
  }
}

beforeEach(async () => {
  await destroyWebSecureStore(DATABASE);
});

describe('the encrypted store', () => {
  it('reads back what it wrote, also from a new instance, and keeps nothing in clear', async () => {
    const store = createWebSecureStore(DATABASE);
    await store.write('auth_token', 'secret-token-1234567890');
    await store.write('tenant_id', 'tenant-sunrise');
    expect(await store.read('auth_token')).toBe('secret-token-1234567890');
    expect(await store.read('missing')).toBeUndefined();

    const reopened = createWebSecureStore(DATABASE);
    expect(await reopened.read('tenant_id')).toBe('tenant-sunrise');

    const stored = await everythingStored();
    expect(stored).not.toContain('secret-token');
    expect(stored).not.toContain('tenant-sunrise');
  });

  it('seals each write under a fresh IV: the same value written again, also by a new instance, is stored anew', async () => {
    const sealedNow = async () => {
      const [sealed] = (await everythingIn(DATABASE, 'values')) as { iv: Uint8Array; data: ArrayBuffer }[];
      return { iv: [...(sealed?.iv ?? [])], data: [...new Uint8Array(sealed?.data ?? new ArrayBuffer(0))] };
    };
    const store = createWebSecureStore(DATABASE);
    const seen = [];
    for (const writer of [store, store, createWebSecureStore(DATABASE)]) {
      await writer.write('auth_token', 'secret-token-1234567890');
      seen.push(await sealedNow());
    }
    expect(seen.every(({ iv }) => iv.length === 12)).toBe(true);
    expect(new Set(seen.map(({ iv }) => iv.join())).size).toBe(3);
    expect(new Set(seen.map(({ data }) => data.join())).size).toBe(3);
    expect(await store.read('auth_token')).toBe('secret-token-1234567890');
  });

  it('keeps its key out of reach of script', async () => {
    const store = createWebSecureStore(DATABASE);
    await store.write('device_id', 'd');
    const database = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(`${DATABASE}-keys`);
      open.onsuccess = () => resolve(open.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = database.transaction('keys').objectStore('keys').get('key');
      request.onsuccess = () => resolve(request.result as CryptoKey);
    });
    database.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('gets ready ahead, its key made and no entry written, then reads and writes as before', async () => {
    const store = createWebSecureStore(DATABASE);
    await store.prepare?.();
    const keys = await everythingIn(`${DATABASE}-keys`, 'keys');
    expect(keys).toHaveLength(1);
    expect(await everythingIn(DATABASE, 'values')).toEqual([]);
    await store.write('device_id', 'device-1');
    expect(await createWebSecureStore(DATABASE).read('device_id')).toBe('device-1');
    // Readied again, another instance keeps the same key and the entries.
    const again = createWebSecureStore(DATABASE);
    await again.prepare?.();
    expect(await everythingIn(`${DATABASE}-keys`, 'keys')).toEqual(keys);
    expect(await again.read('device_id')).toBe('device-1');
  });

  it('deletes every entry, and an empty text is a value like any other', async () => {
    const store = createWebSecureStore(DATABASE);
    await store.write('auth_token', '');
    expect(await store.read('auth_token')).toBe('');
    await store.write('device_id', 'd');
    await store.deleteAll();
    expect(await store.read('auth_token')).toBeUndefined();
    expect(await store.read('device_id')).toBeUndefined();
    await store.write('device_id', 'again');
    expect(await store.read('device_id')).toBe('again');
  });
});
