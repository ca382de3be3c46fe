/**
 * A load that runs once and is shared: every caller, while it is pending and after it has
 * succeeded, gets the same promise. A load that fails is forgotten, so the next call starts it again
 * (a module that did not arrive over a poor connection, a store that could not open).
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
