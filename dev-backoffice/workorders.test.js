// @ts-check
// The work order list, one order, accepting, the check-in with its geofence and the inverter lookup.
import { describe, expect, it } from 'vitest';
import { backofficeForThisFile, call, OPEN, order } from './api_test_support.js';
import { DEMO_USER_ID, KNOWN_SERIALS, SEED } from './seed.js';
import { haversineMetres } from './server.js';

backofficeForThisFile();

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
