// @ts-check
// The request log, scripted replies and reset that tests rely on.
import { describe, expect, it } from 'vitest';
import { backofficeForThisFile, bo, call, form, order, photoEntries, token } from './api_test_support.js';
import { SEED, TENANT_ID } from './seed.js';

backofficeForThisFile();

describe('request log, injected failures and reset', () => {
  it('records method, path, query, session headers and the exact body', async () => {
    const raw = '{"lat":-31.82562,"lng":116.02175}';
    await call('PATCH', `/api/v1/workorders/${SEED.enRouteId}/checkin?trace=1`, {
      body: raw,
      headers: { 'Content-Type': 'application/json', 'X-Tenant-ID': TENANT_ID, 'X-Device-ID': 'device-7' },
    });
    expect(bo.requests).toEqual([
      {
        method: 'PATCH',
        path: `/api/v1/workorders/${SEED.enRouteId}/checkin`,
        query: { trace: '1' },
        rawQuery: 'trace=1',
        accept: expect.any(String),
        headers: { authorization: `Bearer ${token}`, tenantId: TENANT_ID, deviceId: 'device-7' },
        contentType: 'application/json',
        rawBody: raw,
        json: { lat: -31.82562, lng: 116.02175 },
        status: 200,
        reply: { contentType: 'application/json', body: expect.stringContaining('"status":"ON_SITE"') },
      },
    ]);
  });

  it('answers matching requests with the injected failure, as often as asked, then handles them again', async () => {
    bo.scriptReply({ method: 'PATCH', path: /\/status$/, status: 500, body: 'Storage full', times: 2 });
    const accept = () =>
      call('PATCH', `/api/v1/workorders/${SEED.assignedPickupId}/status`, { json: { toStatus: 'EN_ROUTE' } });

    const other = await call('GET', `/api/v1/workorders/${SEED.assignedPickupId}`);
    const first = await accept();
    const second = await accept();
    const third = await accept();

    expect(other.status).toBe(200);
    expect([first.status, first.text, first.headers.get('content-type')]).toEqual([
      500,
      'Storage full',
      'text/plain',
    ]);
    expect(second.status).toBe(500);
    expect(third.status).toBe(200);
    expect(bo.requests.map((r) => r.json)).toEqual([undefined, ...Array(3).fill({ toStatus: 'EN_ROUTE' })]);
  });

  it('sends an object body of an injected failure as JSON', async () => {
    bo.scriptReply({
      method: 'POST',
      path: `/api/v1/workorders/${SEED.onSitePickupId}/photos`,
      status: 422,
      body: [1],
    });
    const res = await call('POST', `/api/v1/workorders/${SEED.onSitePickupId}/photos`, {
      body: form(photoEntries(4)),
    });
    expect([res.status, res.body]).toEqual([422, [1]]);
    expect(bo.state.photos).toEqual([]);
  });

  it('stalls a reply halfway: headers with the whole length and the first bytes, then silence until a reset', async () => {
    const body = { content: Array.from({ length: 50 }, (_, i) => ({ i })) };
    bo.scriptReply({ method: 'GET', path: '/api/v1/workorders', status: 200, body, stallAfterBytes: 13 });
    const res = await fetch(`${bo.url}/api/v1/workorders`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(JSON.stringify(body).length));
    const reader = /** @type {ReadableStreamDefaultReader<Uint8Array>} */ (res.body?.getReader());
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('{"content":[{');
    const next = reader.read();
    const silent = await Promise.race([
      next.then(() => 'more'),
      new Promise((r) => setTimeout(r, 300, 'silent')),
    ]);
    expect(silent).toBe('silent');
    bo.reset();
    await expect(next).rejects.toThrow();
  });

  it('drops the connection without a reply', async () => {
    bo.scriptReply({ method: 'GET', path: '/api/v1/workorders', status: 200, drop: true });
    await expect(call('GET', '/api/v1/workorders')).rejects.toThrow(/fetch failed/);
    expect((await call('GET', `/api/v1/workorders/${SEED.assignedPickupId}`)).status).toBe(200);
  });

  it('restores the seed and clears the log and the scripted replies, keeping sessions', async () => {
    await call('PATCH', `/api/v1/workorders/${SEED.assignedPickupId}/status`, {
      json: { toStatus: 'EN_ROUTE' },
    });
    bo.scriptReply({ path: `/api/v1/workorders/${SEED.assignedPickupId}`, status: 500 });
    const { state, requests } = bo;

    bo.reset();

    expect(bo.state).toBe(state);
    expect(requests).toEqual([]);
    expect(order(SEED.assignedPickupId).status).toBe('ASSIGNED');
    expect((await call('GET', `/api/v1/workorders/${SEED.assignedPickupId}`)).status).toBe(200);
  });
});
