// @ts-check
// The request log, scripted replies and reset that tests rely on.
import { describe, expect, it } from 'vitest';
import { backofficeForThisFile, bo, call, form, order, photoEntries, token } from './api_test_support.js';
import { KNOWN_SERIALS, OTHER_EMAIL, OTHER_USER_ID, SEED, TENANT_ID } from './seed.js';
import { logRequest, REQUEST_LOG_COUNT, REQUEST_LOG_TEXT } from './test_hooks.js';

backofficeForThisFile();

describe('request log, injected failures and reset', () => {
  it('keeps the newest requests within its bounds of count and body text', () => {
    /** @param {number} n @param {number} [bodyLength] */
    const request = (n, bodyLength = 0) =>
      /** @type {import('./types.js').RecordedRequest} */ ({
        method: 'GET',
        path: `/r/${n}`,
        query: {},
        rawQuery: '',
        accept: undefined,
        headers: {},
        contentType: undefined,
        rawBody: 'x'.repeat(bodyLength),
      });
    /** @type {import('./types.js').RecordedRequest[]} */
    const log = [];
    for (let n = 1; n <= REQUEST_LOG_COUNT + 5; n++) logRequest(log, request(n));
    expect([log.length, log[0]?.path, log.at(-1)?.path]).toEqual([
      REQUEST_LOG_COUNT,
      '/r/6',
      `/r/${REQUEST_LOG_COUNT + 5}`,
    ]);
    const large = Math.floor(REQUEST_LOG_TEXT / 3);
    for (let n = 1; n <= 4; n++) logRequest(log, request(-n, large));
    expect(log.map((r) => r.path)).toEqual(['/r/-2', '/r/-3', '/r/-4']);
  });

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
        reply: {
          contentType: 'application/json',
          body: expect.stringContaining('"status":"ON_SITE"'),
          headers: { 'cache-control': 'no-store' },
        },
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

  it("ends one technician's sessions: their tokens are refused with 401, other sessions and a new sign-in go on", async () => {
    const ended = bo.signIn(OTHER_EMAIL).accessToken;
    const lookup = (/** @type {string} */ auth) =>
      call('GET', `/api/v1/inverters/serial/${KNOWN_SERIALS[0]}`, { auth });
    expect((await lookup(ended)).status).toBe(200);

    bo.endSessions(OTHER_USER_ID);

    expect([(await lookup(ended)).status, (await lookup(ended)).body]).toEqual([
      401,
      { error: 'Unknown or expired token' },
    ]);
    expect((await lookup(token)).status).toBe(200);
    expect((await lookup(bo.signIn(OTHER_EMAIL).accessToken)).status).toBe(200);
  });
});
