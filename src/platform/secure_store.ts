// The device's encrypted key-value store, where the last sign-in and the device identifier are
// kept. The web implementation is secure_store_web.ts; a native shell registers its own.

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  deleteAll(): Promise<void>;
  /**
   * Gets the store ready ahead of its first use (opens what it keeps its entries in, loads its key),
   * so that the first read or write does not wait for that. Changes no entry; optional.
   */
  prepare?(): Promise<void>;
}
