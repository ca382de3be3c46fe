import { beforeEach, describe, expect, it } from 'vitest';
import { registerDeviceService } from '../platform/registry';
import { seededBackofficeForEachTest } from '../test/app_harness';
import { failureOf } from '../test/failure_of';
import { memorySecureStore } from '../test/memory_secure_store';
import { connectionTexts } from '../texts';
import { apiClient, isRequestFailure } from './api_client';

const backoffice = seededBackofficeForEachTest();
beforeEach(() => {
  registerDeviceService('secureStore', memorySecureStore({ device_id: 'device-1' }));
});

describe('apiClient', () => {
  it('sends JSON under the base address with the stored headers and decodes the JSON reply', async () => {
    const reply = await apiClient(backoffice.url).post('/api/v1/auth/login', {
      email: 'tech@quorva.dev',
      password: 'field-demo-2026',
      deviceId: 'device-1',
    });
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject({ userId: 'tech-001', tenantId: 'tenant-sunrise' });
    const [login] = await backoffice.apiRequests();
    expect(login?.contentType).toMatch(/^application\/json/);
    expect(login?.headers).toEqual({ deviceId: 'device-1' });
    // No default headers of the client's own: the Accept header is the browser's.
    expect(login?.accept).toBe('*/*');
  });

  it.each([
    [
      'a JSON error',
      { status: 404, body: { error: 'Work order not found' } },
      { error: 'Work order not found' },
    ],
    ['a text error', { status: 500, body: 'Storage full', contentType: 'text/plain' }, 'Storage full'],
  ])('fails with the reply for %s', async (_name, fault, data) => {
    await backoffice.scriptReply({ method: 'GET', path: '/api/v1/workorders/wo-1', ...fault });
    const failure = await failureOf(apiClient(backoffice.url).get('/api/v1/workorders/wo-1'));
    expect(isRequestFailure(failure)).toBe(true);
    if (!isRequestFailure(failure)) return;
    expect(failure.response?.status).toBe(fault.status);
    expect(failure.response?.data).toEqual(data);
    expect(String(failure)).toContain(`status code ${fault.status}`);
    // The server's own words, from the body as it came over the wire.
    expect(String(failure)).toMatch(/: (Work order not found|Storage full)$/);
  });

  it('fails without a reply when nothing answers', async () => {
    const failure = await failureOf(apiClient('http://127.0.0.1:9').get('/api/v1/workorders'));
    expect(isRequestFailure(failure) && failure.response).toBeUndefined();
    expect(isRequestFailure(failure) && failure.message).toBe(connectionTexts.noConnection);
  });

  it('gives up on a server that shows no sign of life within the connect time-out', async () => {
    await backoffice.scriptReply({
      method: 'GET',
      path: '/api/v1/workorders',
      status: 200,
      body: {},
      delayMs: 3000,
    });
    const started = performance.now();
    const failure = await failureOf(apiClient(backoffice.url, { connectMs: 400 }).get('/api/v1/workorders'));
    expect(performance.now() - started).toBeLessThan(2500);
    expect(isRequestFailure(failure) && failure.code).toBe('ETIMEDOUT');
    expect(isRequestFailure(failure) && failure.response).toBeUndefined();
    expect(isRequestFailure(failure) && failure.message).toMatch(/No answer from the back office/);
  });

  it('sets no limit once the body is on its way: a slow reply after the upload still arrives', async () => {
    const path = '/api/v1/workorders/wo-1004/photos';
    await backoffice.scriptReply({ method: 'POST', path, status: 200, body: { ok: true }, delayMs: 3000 });
    const body = new FormData();
    body.append('photos', new File([new Uint8Array(2_000_000)], 'a.jpg', { type: 'image/jpeg' }), 'a.jpg');
    const reply = await apiClient(backoffice.url, { connectMs: 1500 }).post(path, body, {
      onUploadProgress: () => undefined,
    });
    expect(reply.data).toEqual({ ok: true });
  });

  it('gives up on a back office that takes the whole request and never answers', async () => {
    const path = '/api/v1/workorders/wo-1004/complete';
    await backoffice.scriptReply({ method: 'PATCH', path, status: 200, body: {}, delayMs: 5000 });
    const started = performance.now();
    const failure = await failureOf(apiClient(backoffice.url, { stallMs: 500 }).patch(path, { notes: '' }));
    expect(performance.now() - started).toBeLessThan(4000);
    expect(isRequestFailure(failure) && failure.code).toBe('ETIMEDOUT');
    expect(isRequestFailure(failure) && failure.response).toBeUndefined();
    expect(String(failure)).toBe('No answer from the back office within 0.5 s');
    // The whole body had arrived before the back office went quiet: the reply limit, not the
    // connect limit, ended the wait, so the browser reports the upload of a small JSON body.
    const [request] = await backoffice.apiRequests({ method: 'PATCH' });
    expect(request?.rawBody).toBe('{"notes":""}');
  });

  it('keeps a path that names another host under the base address', async () => {
    await failureOf(apiClient(backoffice.url).get('http://127.0.0.1:9/elsewhere'));
    const [request] = await backoffice.apiRequests();
    expect(request?.path).toBe('/http://127.0.0.1:9/elsewhere');
  });
});
