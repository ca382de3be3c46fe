// @ts-check
// Paths, methods and body limits of every route, the Host it answers to, and CORS.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { readDocument, sharedContract } from '../api/contract.js';
import { createApi } from './api.js';
import { backofficeForThisFile, bo, call } from './api_test_support.js';
import { DEMO_USER_ID, SEED } from './seed.js';
import { startBackoffice } from './server.js';

backofficeForThisFile();

describe('protocol', () => {
  it.each([
    ['an unknown path', 'GET', '/api/v1/customers', 404],
    ['a trailing slash', 'GET', '/api/v1/workorders/', 404],
    ['the login with GET', 'GET', '/api/v1/auth/login', 405],
    ['a work order with DELETE', 'DELETE', `/api/v1/workorders/${SEED.assignedPickupId}`, 405],
  ])('answers %s with %s', async (_case, method, path, status) => {
    const res = await call(method, path);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it('names the allowed methods on a 405', async () => {
    const res = await call('POST', `/api/v1/workorders/${SEED.assignedPickupId}/status`);
    expect(res.headers.get('allow')).toBe('PATCH');
  });

  it.each([
    ['malformed JSON', '{"toStatus":', 400],
    ['a body over 1 MB', JSON.stringify({ toStatus: 'x'.repeat(1024 * 1024) }), 413],
  ])('refuses %s', async (_case, body, status) => {
    const res = await call('PATCH', `/api/v1/workorders/${SEED.assignedPickupId}/status`, {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(status);
  });

  it.each([
    ['X-Device-ID', 'GET', `/api/v1/workorders?assignedTo=${DEMO_USER_ID}`, undefined],
    ['X-Tenant-ID', 'GET', `/api/v1/workorders/${SEED.assignedPickupId}`, undefined],
    ['X-Tenant-ID', 'PATCH', `/api/v1/workorders/${SEED.enRouteId}/checkin`, { lat: -31.8, lng: 116 }],
    ['X-Device-ID', 'POST', '/api/v1/auth/login', { email: 'a', password: 'b', deviceId: 'c' }],
  ])(
    'refuses a request without %s, as the document requires it: %s %s',
    async (header, method, path, json) => {
      const res = await call(method, path, { json, headers: { [header]: '' } });
      // An empty value is still a header; only a missing one is refused.
      expect(res.status).not.toBe(400);
      bo.reset();
      const sent = await fetch(`${bo.url}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${bo.signIn().accessToken}`,
          ...(header === 'X-Tenant-ID' ? { 'X-Device-ID': 'd' } : { 'X-Tenant-ID': 'tenant-sunrise' }),
          ...(json ? { 'Content-Type': 'application/json' } : {}),
        },
        body: json ? JSON.stringify(json) : undefined,
      });
      expect([sent.status, await sent.json()]).toEqual([
        400,
        { error: expect.stringContaining(header.toLowerCase()) },
      ]);
    },
  );

  it('answers a body of a type the operation does not take with 415', async () => {
    const res = await call('PATCH', `/api/v1/workorders/${SEED.enRouteId}/checkin`, {
      body: 'lat=-31.8&lng=116',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(415);
  });

  it('has a handler for every operation of api/openapi.yaml, and none besides', () => {
    const { operations } = createApi({ state: bo.state, photoBase: () => bo.url });
    expect(Object.keys(operations).sort()).toEqual(sharedContract().operationIds().sort());
  });

  it('serves api/openapi.yaml as JSON at /openapi.json, to anyone', async () => {
    const res = await call('GET', '/openapi.json', {
      auth: null,
      headers: { Origin: 'https://field.example' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('https://field.example');
    expect(res.body).toEqual(readDocument());
  });

  it('listens on loopback addresses only', async () => {
    await expect(startBackoffice({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

/**
 * A GET of the open-orders list with `host` as its Host header, sent as it is.
 * @param {string | undefined} host
 * @returns {Promise<{ status: number, text: string }>}
 */
function getWithHost(host) {
  return new Promise((resolve, reject) => {
    const { port } = new URL(bo.url);
    const req = request({
      host: '127.0.0.1',
      port,
      path: `/api/v1/workorders/${SEED.assignedPickupId}`,
      setHost: false,
      headers: host === undefined ? {} : { Host: host },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (piece) => {
        text += piece;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('Host', () => {
  it.each([
    ['127.0.0.1 with its port', 401, (/** @type {string} */ port) => `127.0.0.1:${port}`],
    ['localhost with its port', 401, (/** @type {string} */ port) => `localhost:${port}`],
    ['[::1] with its port', 401, (/** @type {string} */ port) => `[::1]:${port}`],
    ['LOCALHOST without a port', 401, () => 'LOCALHOST'],
    ['a rebound name', 421, (/** @type {string} */ port) => `attacker.example:${port}`],
    ['a name under localhost of another', 421, () => 'localhost.attacker.example'],
    ['a LAN address', 421, (/** @type {string} */ port) => `192.168.1.20:${port}`],
    // Node's HTTP server itself refuses a request without one.
    ['no Host at all', 400, () => undefined],
  ])('answers to %s with %i', async (_case, status, host) => {
    const res = await getWithHost(host(new URL(bo.url).port));
    expect(res.status).toBe(status);
    if (status === 421) {
      expect(JSON.parse(res.text).error).toMatch(
        /^This development back office answers to localhost, 127\.0\.0\.1, \[::1\] only, not to /,
      );
    }
  });

  it('answers to the host of its public address', async () => {
    const tunnelled = await startBackoffice({ publicUrl: 'https://field-dev.example' });
    try {
      const res = await fetch(`${tunnelled.url}/openapi.json`);
      expect(res.status).toBe(200);
      const { port } = new URL(tunnelled.url);
      const refused = await new Promise((resolve) => {
        request({ host: '127.0.0.1', port, path: '/openapi.json', headers: { Host: 'field-dev.example' } })
          .on('response', (r) => resolve(r.statusCode))
          .end();
      });
      expect(refused).toBe(200);
    } finally {
      await tunnelled.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    ['https://field.example', true],
    ['http://localhost:4173', false],
    ['http://127.0.0.1:5173', false],
    ['http://[::1]:8080', false],
    ['http://evil.example', false],
    ['http://localhost.evil.example:4173', false],
    ['https://field.example:8443', false],
    ['null', false],
  ])('origin %s allowed: %s', async (origin, allowed) => {
    const preflight = await fetch(`${bo.url}/api/v1/workorders/${SEED.assignedPickupId}/status`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type,x-tenant-id,x-device-id',
      },
    });
    const get = await call('GET', `/api/v1/workorders/${SEED.assignedPickupId}`, {
      headers: { Origin: origin },
    });

    expect(preflight.status).toBe(204);
    const cors = [
      preflight.headers.get('access-control-allow-origin'),
      preflight.headers.get('access-control-allow-methods'),
      preflight.headers.get('access-control-allow-headers'),
      preflight.headers.get('access-control-max-age'),
      get.headers.get('access-control-allow-origin'),
    ];
    expect(cors).toEqual(
      allowed
        ? [
            origin,
            'GET, POST, PATCH, OPTIONS',
            'Authorization, Content-Type, X-Tenant-ID, X-Device-ID',
            '600',
            origin,
          ]
        : [null, null, null, null, null],
    );
    expect(get.headers.get('vary')).toBe('Origin');
  });

  it('allows an origin added once the app is served', async () => {
    const origin = 'http://127.0.0.1:4999';
    const before = await call('GET', '/api/v1/workorders/wo-1001', { headers: { Origin: origin } });
    bo.allowOrigin(`${origin}/`);
    const after = await call('GET', '/api/v1/workorders/wo-1001', { headers: { Origin: origin } });
    expect([before, after].map((r) => r.headers.get('access-control-allow-origin'))).toEqual([null, origin]);
  });

  it('keeps CORS headers on errors and on injected failures, and does not record preflights', async () => {
    const origin = 'https://field.example';
    bo.scriptReply({ method: 'GET', path: '/api/v1/workorders/wo-1001', status: 503, body: 'Down' });
    const failed = await call('GET', '/api/v1/workorders/wo-1001', { headers: { Origin: origin } });
    const unauthorised = await call('GET', '/api/v1/workorders/wo-1001', {
      auth: null,
      headers: { Origin: origin },
    });
    await fetch(`${bo.url}/api/v1/workorders/wo-1001`, { method: 'OPTIONS', headers: { Origin: origin } });

    expect([failed.status, unauthorised.status]).toEqual([503, 401]);
    expect(failed.headers.get('access-control-allow-origin')).toBe(origin);
    expect(unauthorised.headers.get('access-control-allow-origin')).toBe(origin);
    expect(bo.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });
});
