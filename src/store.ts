import type { createStore } from 'jotai';

/** The app's one Jotai store, created at start-up; tests build a fresh one each. */
export type Store = ReturnType<typeof createStore>;
