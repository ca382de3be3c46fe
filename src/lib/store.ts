import type { createStore } from 'jotai';

/** The app's one Jotai store, created at start-up; tests build a fresh one each. */
export type Store = ReturnType<typeof createStore>;

/** One object per store, made by `make` on first use and kept as long as the store lives. */
export function perStore<T>(make: (store: Store) => T): (store: Store) => T {
  const made = new WeakMap<Store, T>();
  return (store) => {
    let value = made.get(store);
    if (value === undefined) {
      value = make(store);
      made.set(store, value);
    }
    return value;
  };
}
