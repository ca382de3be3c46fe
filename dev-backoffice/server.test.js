// @ts-check
import { PNG } from 'pngjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_USER_ID,
  KNOWN_SERIALS,
  OTHER_EMAIL,
  SEED,
  TENANT_ID,
} from './seed.js';
import { haversineMetres, startBackoffice } from './server.js';

/** @type {import('./server.js').Backoffice} */
let bo;
let token = '';

beforeAll(async () => {
  bo = await startBackoffice({ allowedOrigins: ['https://field.example'] });
  token = bo.signIn().accessToken;
});
afterAll(() => bo.close());
beforeEach(() => bo.reset());

/**
 * @typedef {object} CallOptions
 * @property {string | null} [auth] the bearer token; the demo technician's by default, null for none
 * @property {unknown} [json] sent as application/json
 * @property {RequestInit['body']} [body] sent as it is
 * @property {Record<string, string>} [headers]
 */

/**
 * @param {string} method
 * @param {string} path
 * @param {CallOptions} [options]
 */
async function call(method, path, options = {}) {
  const { auth = token, json, body, headers = {} } = options;
  /** @type {Record<string, string>} */
  const sent = { ...headers };
  if (auth !== null) sent.Authorization = `Bearer ${auth}`;
  if (json !== undefined) sent['Content-Type'] = 'application/json';
  const res = await fetch(`${bo.url}${path}`, {
    method,
    headers: sent,
    body: json !== undefined ? JSON.stringify(json) : body,
  });
  const text = await res.text();
  const isJson = res.headers.get('content-type') === 'application/json';
  return { status: res.status, headers: res.headers, text, body: isJson && text ? JSON.parse(text) : text };
}

/** @param {number} seed */
const jpeg = (seed) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, seed, 0x00, 0xff, 0xd9]);

function signaturePng() {
  const png = new PNG({ width: 6, height: 4 });
  png.data.fill(0);
  return PNG.sync.write(png);
}
const SIGNATURE = signaturePng().toString('base64');

/** @param {Array<[string, Blob | string, string?]>} entries name, value, file name */
function form(entries) {
  const data = new FormData();
  for (const [name, value, filename] of entries) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, filename);
  }
  return data;
}

/** @param {number} count */
const photoEntries = (count) =>
  Array.from(
    { length: count },
    (_, i) =>
      /** @type {[string, Blob, string]} */ ([
        'photos',
        new Blob([jpeg(i)], { type: 'image/jpeg' }),
        `photo_${i + 1}.jpg`,
      ]),
  );

/** @param {string} id */
const order = (id) => {
  const found = bo.state.workOrders.get(id);
  if (!found) throw new Error(`no seeded order ${id}`);
  return found;
};

const OPEN = 'ASSIGNED,EN_ROUTE,ON_SITE';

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
          headers: { 'Content-Type': 'application/json' },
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

describe('work order list', () => {
  it("lists the caller's open orders in seed order, without internal fields", async () => {
    const res = await call(
      'GET',
      `/api/v1/workorders?assignedTo=${DEMO_USER_ID}&status=${encodeURIComponent(OPEN)}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    const ids = [
      SEED.assignedPickupId,
      SEED.assignedRepairId,
      SEED.enRouteId,
      SEED.onSitePickupId,
      SEED.secondOnSiteId,
    ];
    expect(res.body).toEqual({ content: expect.any(Array), page: 0, size: 5, totalElements: 5 });
    expect(res.body.content.map((/** @type {{id: string}} */ o) => o.id)).toEqual(ids);
    for (const record of res.body.content) {
      expect(Object.keys(record)).not.toContain('assignedTo');
      expect(Object.keys(record)).not.toContain('checkin');
      expect(record).toMatchObject({
        siteLat: expect.any(Number),
        siteLng: expect.any(Number),
        geofenceRadiusM: 150,
      });
    }
    const repair = res.body.content[1];
    expect(repair).toMatchObject({ woType: 'REPAIR', status: 'ASSIGNED' });
    expect(repair).not.toHaveProperty('clientName');
    expect(repair).not.toHaveProperty('address');
  });

  it.each([
    ['ASSIGNED', [SEED.assignedPickupId, SEED.assignedRepairId]],
    ['COMPLETED', [SEED.completedId]],
    ['ON_SITE,NO_SUCH_STATE', [SEED.onSitePickupId, SEED.secondOnSiteId]],
    ['on_site', []],
    [null, ['wo-1001', 'wo-1002', 'wo-1003', 'wo-1004', 'wo-1005', 'wo-1006']],
  ])('filters by status %s', async (status, ids) => {
    const query = status === null ? '' : `&status=${encodeURIComponent(status)}`;
    const res = await call('GET', `/api/v1/workorders?assignedTo=${DEMO_USER_ID}${query}`);
    expect(res.body.content.map((/** @type {{id: string}} */ o) => o.id)).toEqual(ids);
  });

  it.each([
    ['no assignedTo', `status=${OPEN}`, 400],
    ['another technician', `assignedTo=tech-002&status=${OPEN}`, 403],
    ['assignedTo twice', `assignedTo=${DEMO_USER_ID}&assignedTo=${DEMO_USER_ID}`, 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await call('GET', `/api/v1/workorders?${query}`)).status).toBe(status);
  });
});

describe('single work order', () => {
  it('returns the record, decoding the percent-encoded id', async () => {
    const res = await call('GET', '/api/v1/workorders/wo%2D1004');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: SEED.onSitePickupId,
      woNumber: 'WO-2026-1004',
      woType: 'PICKUP',
      status: 'ON_SITE',
      ticketId: expect.any(String),
      inverterSerial: KNOWN_SERIALS[0],
      scheduledDatetime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
      geofenceValidated: true,
    });
  });

  it.each([
    ['an unknown id', '/api/v1/workorders/wo-9999', 404, { error: 'Work order not found' }],
    [
      "another technician's order",
      `/api/v1/workorders/${SEED.otherTechnicianId}`,
      404,
      { error: 'Work order not found' },
    ],
    ['a broken escape', '/api/v1/workorders/wo%E0%A4%A', 400, { error: expect.any(String) }],
  ])('answers %s with %s', async (_case, path, status, body) => {
    const res = await call('GET', path);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
  });
});

describe('accepting (status)', () => {
  it('moves an ASSIGNED order to EN_ROUTE and replies with the record', async () => {
    const res = await call('PATCH', `/api/v1/workorders/${SEED.assignedPickupId}/status`, {
      json: { toStatus: 'EN_ROUTE' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: SEED.assignedPickupId, status: 'EN_ROUTE' });
    expect((await call('GET', `/api/v1/workorders/${SEED.assignedPickupId}`)).body.status).toBe('EN_ROUTE');
  });

  it.each([
    ['an array', [{ toStatus: 'EN_ROUTE' }], 400],
    ['a bare string', 'EN_ROUTE', 400],
    ['an empty object', {}, 400],
    ['a numeric toStatus', { toStatus: 1 }, 400],
    ['an extra member', { toStatus: 'EN_ROUTE', note: 'x' }, 400],
    ['a move to ON_SITE', { toStatus: 'ON_SITE' }, 409],
    ['a lower-case status', { toStatus: 'en_route' }, 409],
  ])('refuses %s', async (_case, json, status) => {
    const res = await call('PATCH', `/api/v1/workorders/${SEED.assignedPickupId}/status`, { json });
    expect(res.status).toBe(status);
    expect(order(SEED.assignedPickupId).status).toBe('ASSIGNED');
  });

  it.each([
    [SEED.enRouteId, 409],
    [SEED.completedId, 409],
    [SEED.otherTechnicianId, 404],
  ])('refuses to accept %s (%s)', async (id, status) => {
    const res = await call('PATCH', `/api/v1/workorders/${id}/status`, { json: { toStatus: 'EN_ROUTE' } });
    expect(res.status).toBe(status);
  });
});

describe('check-in', () => {
  it('1 degree of latitude is 111.2 km', () => {
    expect(haversineMetres(-32, 115.8, -31, 115.8)).toBeCloseTo(111_195, 0);
  });

  it.each([
    ['inside the geofence (about 55 m away)', 0.0005, true],
    ['outside the geofence (about 1.1 km away)', 0.01, false],
  ])('moves to ON_SITE %s', async (_case, offset, validated) => {
    const site = order(SEED.enRouteId);
    const position = { lat: site.siteLat + offset, lng: site.siteLng };
    const res = await call('PATCH', `/api/v1/workorders/${SEED.enRouteId}/checkin`, { json: position });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ status: 'ON_SITE', geofenceValidated: validated });
    expect(order(SEED.enRouteId).checkin).toMatchObject(position);
  });

  it.each([
    ['texts for numbers', { lat: '-31.8', lng: '116.0' }],
    ['a missing lng', { lat: -31.8 }],
    ['an extra member', { lat: -31.8, lng: 116.0, accuracy: 5 }],
    ['a latitude out of range', { lat: -91, lng: 116.0 }],
    ['a longitude out of range', { lat: -31.8, lng: 180.5 }],
    ['an array', [-31.8, 116.0]],
  ])('refuses %s', async (_case, json) => {
    const res = await call('PATCH', `/api/v1/workorders/${SEED.enRouteId}/checkin`, { json });
    expect(res.status).toBe(400);
    expect(order(SEED.enRouteId).status).toBe('EN_ROUTE');
  });

  it('refuses a number too large for a double', async () => {
    const body = '{"lat":1e400,"lng":116}';
    const res = await call('PATCH', `/api/v1/workorders/${SEED.enRouteId}/checkin`, {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
  });

  it.each([SEED.assignedPickupId, SEED.onSitePickupId])(
    'refuses a check-in of %s, which is not EN_ROUTE',
    async (id) => {
      const res = await call('PATCH', `/api/v1/workorders/${id}/checkin`, { json: { lat: -31.8, lng: 116 } });
      expect(res.status).toBe(409);
    },
  );
});

describe('inverter lookup', () => {
  it.each(KNOWN_SERIALS)('knows %s', async (serial) => {
    const res = await call('GET', `/api/v1/inverters/serial/${encodeURIComponent(serial)}`);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      serial,
      model: expect.any(String),
      manufacturer: expect.any(String),
      ratedPowerKw: expect.any(Number),
    });
  });

  it.each(['QF-INV-1999-000001', 'QF%2FINV-2024-000123', `${KNOWN_SERIALS[0]}%3Fx`])(
    'answers %s with "Inverter not found"',
    async (segment) => {
      const res = await call('GET', `/api/v1/inverters/serial/${segment}`);
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: 'Inverter not found' });
    },
  );
});

describe('photo upload', () => {
  const path = `/api/v1/workorders/${SEED.onSitePickupId}/photos`;

  it('stores the photos in part order and serves them to a signed-in caller', async () => {
    const res = await call('POST', path, { body: form(photoEntries(5)) });
    expect(res.status).toBe(200);
    const urls = [1, 2, 3, 4, 5].map((n) => `${bo.url}/files/${SEED.onSitePickupId}/${n}-photo_${n}.jpg`);
    expect(res.body).toEqual(urls);
    expect(bo.requests.at(-1)?.parts).toEqual(
      [1, 2, 3, 4, 5].map((n) => ({
        name: 'photos',
        filename: `photo_${n}.jpg`,
        contentType: 'image/jpeg',
        size: 8,
      })),
    );

    const third = await fetch(urls[2] ?? '', { headers: { Authorization: `Bearer ${token}` } });
    expect(third.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await third.arrayBuffer())).toEqual(jpeg(2));
    expect((await fetch(urls[2] ?? '')).status).toBe(401);

    const again = await call('POST', path, { body: form(photoEntries(4)) });
    expect(again.body[0]).toBe(`${bo.url}/files/${SEED.onSitePickupId}/6-photo_1.jpg`);
  });

  const jpegBlob = new Blob([jpeg(9)], { type: 'image/jpeg' });
  it.each([
    ['three photos', [], /At least 4 photos/, 3],
    ['a part named photo', [['photo', jpegBlob, 'x.jpg']], /must be named "photos"/, 4],
    ['a part without file name', [['photos', 'just text']], /no file name/, 4],
    [
      'a PNG content type',
      [['photos', new Blob([jpeg(9)], { type: 'image/png' }), 'x.jpg']],
      /image\/jpeg/,
      4,
    ],
    ['a .png file name', [['photos', jpegBlob, 'x.png']], /\.jpg or \.jpeg/, 4],
    [
      'bytes that are no JPEG',
      [['photos', new Blob(['GIF89a'], { type: 'image/jpeg' }), 'x.jpg']],
      /not a JPEG/,
      4,
    ],
    [
      'a JPEG cut short',
      [['photos', new Blob([jpeg(1).subarray(0, 6)], { type: 'image/jpeg' }), 'x.jpg']],
      /not a JPEG/,
      4,
    ],
  ])('refuses %s', async (_case, odd, message, good) => {
    const entries = [
      ...photoEntries(good - odd.length),
      .../** @type {Array<[string, Blob | string, string?]>} */ (odd),
    ];
    const res = await call('POST', path, { body: form(entries) });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    expect(bo.state.photos).toEqual([]);
  });

  it.each([
    [
      'an order that is not ON_SITE',
      `/api/v1/workorders/${SEED.enRouteId}/photos`,
      () => form(photoEntries(4)),
      409,
    ],
    ['a JSON body', path, () => JSON.stringify(['a.jpg']), 415],
    [
      'a body without its closing boundary',
      path,
      () => new Blob(['--b\r\n'], { type: 'multipart/form-data; boundary=b' }),
      400,
    ],
  ])('refuses %s', async (_case, target, body, status) => {
    expect((await call('POST', target, { body: body() })).status).toBe(status);
  });

  it('hands out addresses under publicUrl when one is set', async () => {
    const tunnelled = await startBackoffice({ publicUrl: 'https://field-dev.example/' });
    try {
      const { accessToken } = tunnelled.signIn();
      const res = await fetch(`${tunnelled.url}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}` },
        body: form(photoEntries(4)),
      });
      expect(/** @type {string[]} */ (await res.json())[0]).toBe(
        `https://field-dev.example/files/${SEED.onSitePickupId}/1-photo_1.jpg`,
      );
    } finally {
      await tunnelled.close();
    }
  });
});

describe('completion', () => {
  const path = `/api/v1/workorders/${SEED.onSitePickupId}/complete`;
  const full = {
    clientSignatureUrl: SIGNATURE,
    notes: 'Completed on site',
    photos: ['http://127.0.0.1/files/wo-1004/1-a.jpg'],
    faultCategory: 'PHYSICAL_DAMAGE',
    packingType: 'BUBBLE_WRAP',
    accessories: ['User Manual', 'DC Cables'],
    conditionFlags: {
      physicalDamage: true,
      moistureIngress: false,
      burntMarks: false,
      displayFault: false,
      looseConnections: true,
      overheatingMarks: false,
    },
  };

  it('completes an ON_SITE order with everything gathered and keeps the body as received', async () => {
    const res = await call('PATCH', path, { json: full });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: SEED.onSitePickupId,
      status: 'COMPLETED',
      faultCategory: 'PHYSICAL_DAMAGE',
      packingType: 'BUBBLE_WRAP',
      accessories: ['User Manual', 'DC Cables'],
      conditionFlags: full.conditionFlags,
    });
    expect(bo.state.completions.get(SEED.onSitePickupId)).toMatchObject({
      userId: DEMO_USER_ID,
      body: full,
      rawBody: JSON.stringify(full),
    });
    const open = await call('GET', `/api/v1/workorders?assignedTo=${DEMO_USER_ID}&status=${OPEN}`);
    expect(open.body.content.map((/** @type {{id: string}} */ o) => o.id)).not.toContain(SEED.onSitePickupId);
  });

  it('accepts the signature and notes alone, leaving the condition fields empty', async () => {
    const res = await call('PATCH', path, {
      json: { clientSignatureUrl: SIGNATURE, notes: 'Completed on site' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: 'COMPLETED',
      faultCategory: null,
      accessories: null,
      conditionFlags: null,
    });
  });

  const png = signaturePng();
  const corrupt = Buffer.from(png);
  corrupt[corrupt.length - 5] = (corrupt[corrupt.length - 5] ?? 0) ^ 0xff;
  const b64 = SIGNATURE;
  it.each([
    ['no signature', { clientSignatureUrl: undefined }, /clientSignatureUrl is required/],
    ['a data: address', { clientSignatureUrl: `data:image/png;base64,${b64}` }, /data: prefix/],
    ['line breaks', { clientSignatureUrl: `${b64.slice(0, 20)}\r\n${b64.slice(20)}` }, /standard Base64/],
    ['the URL-safe alphabet', { clientSignatureUrl: signatureWithUrlSafeChars() }, /standard Base64/],
    ['missing padding', { clientSignatureUrl: b64.replace(/=+$/, '') }, /standard Base64/],
    ['padding bits that are not zero', { clientSignatureUrl: withPaddingBitSet(b64) }, /canonical/],
    ['a JPEG', { clientSignatureUrl: Buffer.from(jpeg(1)).toString('base64') }, /not a PNG/],
    ['a damaged PNG', { clientSignatureUrl: corrupt.toString('base64') }, /not a readable PNG/],
    ['no notes', { notes: undefined }, /notes/],
    ['photos null', { photos: null }, /photos/],
    ['an empty photo list', { photos: [] }, /photos/],
    ['a photo that is no text', { photos: ['a', 1] }, /photos/],
    ['an unknown fault category', { faultCategory: 'Power loss' }, /faultCategory/],
    ['packingType null', { packingType: null }, /packingType/],
    ['an empty accessory list', { accessories: [] }, /accessories/],
    ['an unknown accessory', { accessories: ['DC Cables', 'Charger'] }, /accessories/],
    ['a repeated accessory', { accessories: ['DC Cables', 'DC Cables'] }, /accessories/],
    ['empty condition flags', { conditionFlags: {} }, /conditionFlags/],
    ['an unknown condition flag', { conditionFlags: { scratched: true } }, /Unknown condition flag/],
    ['a flag that is no boolean', { conditionFlags: { burntMarks: 'true' } }, /must be a boolean/],
    ['an unknown member', { signedAt: '2026-12-21T00:00:00Z' }, /Unknown member "signedAt"/],
  ])('refuses %s', async (_case, change, message) => {
    const json = Object.fromEntries(
      Object.entries({ ...full, ...change }).filter(([, value]) => value !== undefined),
    );
    const res = await call('PATCH', path, { json });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    expect(order(SEED.onSitePickupId).status).toBe('ON_SITE');
  });

  it.each([SEED.enRouteId, SEED.completedId])('refuses to complete %s, which is not ON_SITE', async (id) => {
    const res = await call('PATCH', `/api/v1/workorders/${id}/complete`, { json: full });
    expect(res.status).toBe(409);
  });
});

/**
 * The same bytes with a padding bit set: lenient decoders read the same PNG, a strict one refuses.
 * @param {string} text Base64 text that ends with "="
 */
function withPaddingBitSet(text) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const last = text.replace(/=+$/, '').length - 1;
  if (last === text.length - 1) throw new Error('the text has no padding');
  const flipped = alphabet[alphabet.indexOf(text.charAt(last)) ^ 1] ?? '';
  return `${text.slice(0, last)}${flipped}${text.slice(last + 1)}`;
}

/** A valid PNG's Base64 text with "+" and "/" swapped for "-" and "_" (a PNG whose text holds both). */
function signatureWithUrlSafeChars() {
  for (let width = 1; width < 64; width += 1) {
    const png = new PNG({ width, height: 3 });
    png.data.fill(0x7f);
    const text = PNG.sync.write(png).toString('base64');
    if (text.includes('+') || text.includes('/')) return text.replaceAll('+', '-').replaceAll('/', '_');
  }
  throw new Error('no PNG with + or / in its Base64 text');
}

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

  it('listens on loopback addresses only', async () => {
    await expect(startBackoffice({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:4173', true],
    ['http://127.0.0.1:5173', true],
    ['http://[::1]:8080', true],
    ['https://field.example', true],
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

  it('keeps CORS headers on errors and on injected failures, and does not record preflights', async () => {
    const origin = 'http://localhost:4173';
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
