import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { registerDeviceService } from '../platform/registry';
import { memorySecureStore } from '../test/memory_secure_store';
import { decorateRequest, pathSegment, workOrderPath } from './api_client';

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

describe('API paths', () => {
  it.each([
    ['wo-1001', '/api/v1/workorders/wo-1001'],
    ['42', '/api/v1/workorders/42'],
    ['a/b?c#d', '/api/v1/workorders/a%2Fb%3Fc%23d'],
    ['../../auth/login', '/api/v1/workorders/..%2F..%2Fauth%2Flogin'],
  ])('puts %j into one segment', (id, path) => {
    expect(workOrderPath(id)).toBe(path);
  });

  it.each(['', '.', '..'])('refuses the segment %j', (value) => {
    expect(() => pathSegment(value)).toThrow(RangeError);
  });
});
