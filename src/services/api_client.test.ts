import {
  type AxiosAdapter,
  AxiosHeaders,
  type AxiosProgressEvent,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDeviceService } from '../platform/registry';
import { memorySecureStore } from '../test/memory_secure_store';
import { decorateRequest, limitedAdapter, TIME_LIMITS } from './api_client';

let storage: ReturnType<typeof memorySecureStore>;

beforeEach(() => {
  storage = memorySecureStore();
  registerDeviceService('secureStore', storage);
});

async function headersFor(entries: Record<string, string>): Promise<Record<string, unknown>> {
  for (const [key, value] of Object.entries(entries)) storage.entries.set(key, value);
  const config = { headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
  return (await decorateRequest(config)).headers.toJSON();
}

describe('the request hook', () => {
  it.each([
    ['nothing stored', {}, {}],
    ['only a device identifier (signed out, or a first sign-in)', { device_id: 'd' }, { 'X-Device-ID': 'd' }],
    [
      'the entries of an earlier sign-in',
      { auth_token: 'tok', tenant_id: 'ten', device_id: 'd', user_id: 'u', roles: 'R' },
      { Authorization: 'Bearer tok', 'X-Tenant-ID': 'ten', 'X-Device-ID': 'd' },
    ],
    // HTTP drops the blank after "Bearer" on the wire; what matters is that the headers are sent.
    [
      'empty texts, which still count as present',
      { auth_token: '', tenant_id: '' },
      { Authorization: 'Bearer', 'X-Tenant-ID': '' },
    ],
  ])('with %s', async (_name, entries, expected) => {
    expect(await headersFor(entries)).toEqual(expected);
  });

  it('reads the store afresh for every request', async () => {
    expect(await headersFor({ auth_token: 'one' })).toEqual({ Authorization: 'Bearer one' });
    expect(await headersFor({ auth_token: 'two' })).toEqual({ Authorization: 'Bearer two' });
  });
});

type Step = [atMs: number, direction: 'up' | 'down', loaded: number, total?: number];

/** An adapter that reports the progress steps at their times and answers at `answerAtMs`. */
function scriptedAdapter(steps: Step[], answerAtMs: number): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const timers = steps.map(([at, direction, loaded, total]) =>
        setTimeout(() => {
          const event: AxiosProgressEvent = {
            loaded,
            total,
            bytes: loaded,
            lengthComputable: total !== undefined,
          };
          (direction === 'up' ? config.onUploadProgress : config.onDownloadProgress)?.(event);
        }, at),
      );
      timers.push(
        setTimeout(
          () => resolve({ data: 'ok', status: 200, statusText: 'OK', headers: {}, config }),
          answerAtMs,
        ),
      );
      config.signal?.addEventListener?.('abort', () => {
        for (const timer of timers) clearTimeout(timer);
        reject(new CanceledError());
      });
    });
}

function send(adapter: AxiosAdapter, data?: string, signal?: AbortSignal) {
  return adapter({ headers: new AxiosHeaders(), data, signal } as InternalAxiosRequestConfig).then(
    (reply) => String(reply.data),
    (failure: unknown) => String(failure),
  );
}

describe('the time limits of a request (150 ms to the first sign of life, then 450 ms without a byte moving)', () => {
  const limits = { connectMs: 150, stallMs: 450 };
  const connectLimit = 'No answer from the back office within 0.15 s';
  const stallLimit = 'No answer from the back office within 0.45 s';

  // On fake timers: every step comes exactly when the row says, however busy the machine.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, string | undefined, Step[], string]>([
    ['a request without a body and no reply', undefined, [], connectLimit],
    ['a request with a body that never leaves', '{}', [], connectLimit],
    ['a reply that stops after its first bytes', undefined, [[50, 'down', 13, 5000]], stallLimit],
    [
      'a reply that stops between two bytes',
      undefined,
      [
        [50, 'down', 13, 5000],
        [350, 'down', 900, 5000],
      ],
      stallLimit,
    ],
    [
      'a reply whose bytes keep coming, for longer than either limit',
      undefined,
      [
        [50, 'down', 1, 9],
        [350, 'down', 4, 9],
        [650, 'down', 8, 9],
      ],
      'ok',
    ],
    ['a body sent at once and no reply', '{}', [[50, 'up', 2, 2]], stallLimit],
    [
      'a body sent at once and a reply in time',
      '{}',
      [
        [50, 'up', 2, 2],
        [350, 'down', 1],
        [700, 'down', 2],
      ],
      'ok',
    ],
    [
      'a slow upload, with gaps longer than the connect limit, then a reply in time',
      'x'.repeat(100),
      [
        [50, 'up', 10, 100],
        [400, 'up', 60, 100],
        [600, 'up', 100, 100],
        [850, 'down', 1],
      ],
      'ok',
    ],
    ['an upload that stops halfway', 'x'.repeat(100), [[50, 'up', 10, 100]], stallLimit],
  ])('%s', async (_name, body, steps, outcome) => {
    const sent = send(limitedAdapter(scriptedAdapter(steps, 900), limits), body);
    await vi.advanceTimersByTimeAsync(900);
    expect(await sent).toBe(outcome);
  });

  it.each<[string, Step[], number, string]>([
    ['15 s without a first sign of life', [], 15_000, 'No answer from the back office within 15 s'],
    [
      '60 s without a byte after the first',
      [[1000, 'down', 13, 5000]],
      1000 + 60_000,
      'No answer from the back office within 60 s',
    ],
  ])('gives up after %s, in those words, and not a moment before', async (_name, steps, atMs, words) => {
    let outcome: string | undefined;
    void send(limitedAdapter(scriptedAdapter(steps, 3_600_000), TIME_LIMITS)).then((said) => {
      outcome = said;
    });
    await vi.advanceTimersByTimeAsync(atMs - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(words);
  });

  it('passes every progress event on to the caller', async () => {
    const seen: string[] = [];
    const adapter = limitedAdapter(
      scriptedAdapter(
        [
          [10, 'up', 1, 2],
          [20, 'up', 2, 2],
          [30, 'down', 5],
        ],
        60,
      ),
      limits,
    );
    const sent = adapter({
      headers: new AxiosHeaders(),
      data: '{}',
      onUploadProgress: (event) => seen.push(`up ${event.loaded}`),
      onDownloadProgress: (event) => seen.push(`down ${event.loaded}`),
    } as InternalAxiosRequestConfig);
    await vi.advanceTimersByTimeAsync(60);
    await sent;
    expect(seen).toEqual(['up 1', 'up 2', 'down 5']);
  });

  it('passes a cancellation by the caller on as a cancellation', async () => {
    const caller = new AbortController();
    const sent = send(limitedAdapter(scriptedAdapter([], 900), limits), undefined, caller.signal);
    caller.abort();
    expect(await sent).toMatch(/cancel/i);
  });
});
