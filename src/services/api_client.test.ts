import {
  type AxiosAdapter,
  AxiosHeaders,
  type AxiosProgressEvent,
  CanceledError,
  type InternalAxiosRequestConfig,
} from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerDeviceService } from '../platform/registry';
import { memorySecureStore } from '../test/memory_secure_store';
import { decorateRequest, limitedAdapter } from './api_client';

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

describe('the time limits of a request (150 ms to the first sign of life, 450 ms to the first reply byte)', () => {
  const limits = { connectMs: 150, replyMs: 450 };
  const connectLimit = 'No answer from the back office within 0.15 s';
  const replyLimit = 'No answer from the back office within 0.45 s';

  it.concurrent.each<[string, string | undefined, Step[], string]>([
    ['a request without a body and no reply', undefined, [], connectLimit],
    ['a request with a body that never leaves', '{}', [], connectLimit],
    ['a reply whose first byte comes in time and the rest late', undefined, [[50, 'down', 1, 9]], 'ok'],
    ['a body sent at once and no reply', '{}', [[50, 'up', 2, 2]], replyLimit],
    [
      'a body sent at once and a reply in time',
      '{}',
      [
        [50, 'up', 2, 2],
        [350, 'down', 1],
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
      ],
      'ok',
    ],
  ])('%s', async (_name, body, steps, outcome) => {
    expect(await send(limitedAdapter(scriptedAdapter(steps, 900), limits), body)).toBe(outcome);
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
    await adapter({
      headers: new AxiosHeaders(),
      data: '{}',
      onUploadProgress: (event) => seen.push(`up ${event.loaded}`),
      onDownloadProgress: (event) => seen.push(`down ${event.loaded}`),
    } as InternalAxiosRequestConfig);
    expect(seen).toEqual(['up 1', 'up 2', 'down 5']);
  });

  it('passes a cancellation by the caller on as a cancellation', async () => {
    const caller = new AbortController();
    const sent = send(limitedAdapter(scriptedAdapter([], 900), limits), undefined, caller.signal);
    caller.abort();
    expect(await sent).toMatch(/cancel/i);
  });
});
