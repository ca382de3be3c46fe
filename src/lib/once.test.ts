import { describe, expect, it, vi } from 'vitest';
import { once } from './once';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('once', () => {
  it('shares one load between the callers while it is pending and after it has succeeded', async () => {
    const first = deferred<string>();
    const load = vi.fn(() => first.promise);
    const get = once(load);

    const waiting = [get(), get()];
    first.resolve('loaded');
    expect(await Promise.all(waiting)).toEqual(['loaded', 'loaded']);
    expect(await get()).toBe('loaded');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failure to every caller that waited for it, and the next call loads again', async () => {
    const failing = deferred<string>();
    const load = vi.fn().mockReturnValueOnce(failing.promise).mockResolvedValueOnce('loaded');
    const get = once<string>(load);

    const waiting = [get(), get()];
    failing.reject(new Error('offline'));
    for (const result of await Promise.allSettled(waiting)) {
      expect(result).toEqual({ status: 'rejected', reason: new Error('offline') });
    }
    expect(await get()).toBe('loaded');
    expect(await get()).toBe('loaded');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
