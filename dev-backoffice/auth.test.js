// @ts-check
// The sign-in and the bearer-token check of every other route.
import { describe, expect, it } from 'vitest';
import { backofficeForThisFile, call, token } from './api_test_support.js';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_USER_ID,
  KNOWN_SERIALS,
  OTHER_EMAIL,
  SEED,
  TENANT_ID,
} from './seed.js';
import { startBackoffice } from './server.js';

backofficeForThisFile();

describe('sign-in', () => {
  it('issues a fresh token for the demo technician, ignoring stale session headers', async () => {
    const login = { email: DEMO_EMAIL.toUpperCase(), password: DEMO_PASSWORD, deviceId: 'device-1' };
    const stale = { 'X-Tenant-ID': 'tenant-gone', 'X-Device-ID': 'device-1' };
    const first = await call('POST', '/api/v1/auth/login', {
      auth: 'stale-token',
      json: login,
      headers: stale,
    });
    const second = await call('POST', '/api/v1/auth/login', { auth: null, json: login });

    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      accessToken: expect.stringMatching(/^[\w-]{40,}$/),
      userId: DEMO_USER_ID,
      tenantId: TENANT_ID,
      roles: ['TECHNICIAN'],
      expiresIn: expect.any(Number),
    });
    expect(second.body.accessToken).not.toBe(first.body.accessToken);
    const list = await call('GET', `/api/v1/workorders?assignedTo=${DEMO_USER_ID}`, {
      auth: first.body.accessToken,
    });
    expect(list.status).toBe(200);
  });

  it.each([
    ['a wrong password', { email: DEMO_EMAIL, password: 'field-demo-2025', deviceId: 'd' }, 401],
    [
      'the password with a trailing blank',
      { email: DEMO_EMAIL, password: `${DEMO_PASSWORD} `, deviceId: 'd' },
      401,
    ],
    ['an unknown e-mail', { email: 'nobody@quorva.dev', password: DEMO_PASSWORD, deviceId: 'd' }, 401],
    ['empty fields', { email: '', password: '', deviceId: '' }, 401],
    ['a missing deviceId', { email: DEMO_EMAIL, password: DEMO_PASSWORD }, 400],
    ['a numeric password', { email: DEMO_EMAIL, password: 2026, deviceId: 'd' }, 400],
    ['an array', [DEMO_EMAIL, DEMO_PASSWORD, 'd'], 400],
  ])('refuses %s', async (_case, json, status) => {
    const res = await call('POST', '/api/v1/auth/login', { auth: null, json });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['malformed JSON', { 'Content-Type': 'application/json' }, '{"email": ', 400],
    ['a JSON text sent as text/plain', { 'Content-Type': 'text/plain' }, '{}', 415],
  ])('refuses %s', async (_case, headers, body, status) => {
    const res = await call('POST', '/api/v1/auth/login', { auth: null, headers, body });
    expect(res.status).toBe(status);
  });

  it('takes the demo password from DEMO_PASSWORD when it is set', async () => {
    const saved = process.env.DEMO_PASSWORD;
    process.env.DEMO_PASSWORD = 'changed-for-this-test';
    const other = await startBackoffice();
    try {
      /** @param {string} password */
      const login = (password) =>
        fetch(`${other.url}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Device-ID': 'd' },
          body: JSON.stringify({ email: OTHER_EMAIL, password, deviceId: 'd' }),
        }).then((res) => res.status);
      expect(await login('changed-for-this-test')).toBe(200);
      expect(await login(DEMO_PASSWORD)).toBe(401);
    } finally {
      if (saved === undefined) delete process.env.DEMO_PASSWORD;
      else process.env.DEMO_PASSWORD = saved;
      await other.close();
    }
  });
});

describe('authentication', () => {
  it.each([
    ['GET', `/api/v1/workorders?assignedTo=${DEMO_USER_ID}`],
    ['GET', `/api/v1/workorders/${SEED.assignedPickupId}`],
    ['PATCH', `/api/v1/workorders/${SEED.assignedPickupId}/status`],
    ['PATCH', `/api/v1/workorders/${SEED.enRouteId}/checkin`],
    ['GET', `/api/v1/inverters/serial/${KNOWN_SERIALS[0]}`],
    ['POST', `/api/v1/workorders/${SEED.onSitePickupId}/photos`],
    ['PATCH', `/api/v1/workorders/${SEED.onSitePickupId}/complete`],
    ['GET', '/files/wo-1004/1-photo_1.jpg'],
  ])('%s %s needs a bearer token', async (method, path) => {
    const res = await call(method, path, { auth: null });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['an unknown token', { Authorization: 'Bearer not-a-token' }, 401],
    ['another scheme', { Authorization: `Basic ${Buffer.from('tech:pw').toString('base64')}` }, 401],
    ['the token without its scheme', () => ({ Authorization: token }), 401],
    ['another tenant', () => ({ Authorization: `Bearer ${token}`, 'X-Tenant-ID': 'tenant-other' }), 403],
    ['the matching tenant', () => ({ Authorization: `Bearer ${token}`, 'X-Tenant-ID': TENANT_ID }), 200],
  ])('answers %s with %s', async (_case, headers, status) => {
    const sent = typeof headers === 'function' ? headers() : headers;
    const res = await call('GET', `/api/v1/workorders/${SEED.assignedPickupId}`, {
      auth: null,
      headers: sent,
    });
    expect(res.status).toBe(status);
  });
});
