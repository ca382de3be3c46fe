// @ts-check
// The document itself: valid OpenAPI 3.1, every schema valid JSON Schema 2020-12, and the operations
// and headers the app's requests need.
import { validate } from '@readme/openapi-parser';
import { describe, expect, it } from 'vitest';
import { createContract, readDocument } from './contract.js';

const doc = readDocument();
const contract = createContract(doc);

describe('api/openapi.yaml', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/);
    const result = await validate(structuredClone(doc));
    expect(result).toMatchObject({ valid: true });
  });

  it("names the upload's required views as the app shows them, in its order", async () => {
    // The app's own catalogue of texts, read as the photo screen reads it.
    const texts = new URL('../src/texts.ts', import.meta.url).href;
    const { photosTexts } = /** @type {{ photosTexts: { requiredSlots: string[] } }} */ (await import(texts));
    const described = doc.paths?.['/api/v1/workorders/{id}/photos']?.post?.description ?? '';
    const named = [...described.replaceAll('\n', ' ').matchAll(/"([^"]+)"/g)].map((m) => m[1]);
    expect(named.slice(0, 4)).toEqual(photosTexts.requiredSlots);
  });

  it('asks every reply, success and failure, for Cache-Control: no-store', () => {
    const replies = [
      ...Object.values(doc.paths ?? {}).flatMap((item) =>
        [item?.get, item?.post, item?.patch].flatMap((operation) =>
          Object.values(operation?.responses ?? {}),
        ),
      ),
    ];
    const cacheControl = (/** @type {any} */ reply) => {
      const resolved = reply.$ref ? doc.components?.responses?.[reply.$ref.split('/').at(-1)] : reply;
      return resolved?.headers?.['Cache-Control']?.$ref;
    };
    expect(replies.length).toBeGreaterThan(16);
    expect(new Set(replies.map(cacheControl))).toEqual(new Set(['#/components/headers/NoStore']));
    const reply = {
      method: 'GET',
      path: '/api/v1/workorders',
      status: 401,
      contentType: 'text/plain',
      body: 'No',
    };
    expect(contract.checkReply({ ...reply, headers: { 'cache-control': 'no-cache, no-store' } })).toEqual([]);
    expect(contract.checkReply({ ...reply, headers: { 'cache-control': 'max-age=60' } })).toEqual([
      expect.stringMatching(/header Cache-Control must match pattern/),
    ]);
    expect(contract.checkReply({ ...reply, headers: {} })).toEqual([
      'GET /api/v1/workorders → 401: the header Cache-Control is missing',
    ]);
  });

  it('holds schemas that compile as strict JSON Schema 2020-12', () => {
    const names = Object.keys(doc.components?.schemas ?? {});
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(() => contract.checkSchema(name, null), name).not.toThrow();
  });

  it('describes every request of the app, and no other', () => {
    const operations = Object.entries(doc.paths ?? {}).flatMap(([path, item]) =>
      ['get', 'post', 'patch', 'put', 'delete']
        .filter((method) => item && method in item)
        .map((method) => `${method.toUpperCase()} ${path}`),
    );
    expect(operations.sort()).toEqual(
      [
        'POST /api/v1/auth/login',
        'GET /api/v1/workorders',
        'GET /api/v1/workorders/{id}',
        'PATCH /api/v1/workorders/{id}/status',
        'PATCH /api/v1/workorders/{id}/checkin',
        'POST /api/v1/workorders/{id}/photos',
        'PATCH /api/v1/workorders/{id}/complete',
        'GET /api/v1/inverters/serial/{serial}',
      ].sort(),
    );
  });

  it.each([
    ['POST', '/api/v1/auth/login', false, ['X-Device-ID']],
    ['GET', '/api/v1/workorders', true, ['X-Tenant-ID', 'X-Device-ID']],
    ['GET', '/api/v1/workorders/wo-1', true, ['X-Tenant-ID', 'X-Device-ID']],
    ['PATCH', '/api/v1/workorders/wo-1/status', true, ['X-Tenant-ID', 'X-Device-ID']],
    ['PATCH', '/api/v1/workorders/wo-1/checkin', true, ['X-Tenant-ID', 'X-Device-ID']],
    ['POST', '/api/v1/workorders/wo-1/photos', true, ['X-Tenant-ID', 'X-Device-ID']],
    ['PATCH', '/api/v1/workorders/wo-1/complete', true, ['X-Tenant-ID', 'X-Device-ID']],
    ['GET', '/api/v1/inverters/serial/QF%2F1', true, ['X-Tenant-ID', 'X-Device-ID']],
  ])('%s %s: bearer token %s, required headers %j', (method, path, bearer, headers) => {
    const matched = contract.findOperation(method, path);
    expect(matched).not.toBeNull();
    if (!matched) return;
    expect(contract.needsBearer(matched)).toBe(bearer);
    const required = matched.parameters.filter((p) => p.in === 'header' && p.required).map((p) => p.name);
    expect(required).toEqual(headers);
  });

  it('describes the bearer scheme and the error replies the app reads', () => {
    expect(doc.components?.securitySchemes?.bearerAuth).toMatchObject({ type: 'http', scheme: 'bearer' });
    const failure = { method: 'GET', path: '/api/v1/workorders/wo-1', status: 404 };
    const json = 'application/json';
    expect(contract.checkReply({ ...failure, contentType: json, body: '{"error":"Gone"}' })).toEqual([]);
    expect(contract.checkReply({ ...failure, contentType: json, body: '{"message":"Gone"}' })).toEqual([]);
    expect(contract.checkReply({ ...failure, contentType: 'text/plain', body: 'Gone' })).toEqual([]);
    expect(contract.checkReply({ ...failure, contentType: json, body: '{"detail":"Gone"}' })).not.toEqual([]);
  });
});

describe('checks of a recorded request', () => {
  const session = { authorization: 'Bearer t0k', tenantId: 'tenant-sunrise', deviceId: 'd-1' };
  const json = 'application/json';
  const jpeg = (/** @type {number} */ n) => ({
    name: 'photos',
    filename: `photo_${n}.jpg`,
    contentType: 'image/jpeg',
  });
  const valid = {
    signIn: {
      method: 'POST',
      path: '/api/v1/auth/login',
      query: {},
      headers: { deviceId: 'd-1' },
      contentType: json,
      json: { email: 'tech@quorva.dev', password: 'pw', deviceId: 'd-1' },
    },
    list: {
      method: 'GET',
      path: '/api/v1/workorders',
      query: { assignedTo: 'tech-001', status: 'ASSIGNED,EN_ROUTE,ON_SITE' },
      headers: session,
      contentType: undefined,
    },
    accept: {
      method: 'PATCH',
      path: '/api/v1/workorders/wo%2F1/status',
      query: {},
      headers: session,
      contentType: json,
      json: { toStatus: 'EN_ROUTE' },
    },
    checkIn: {
      method: 'PATCH',
      path: '/api/v1/workorders/wo-1/checkin',
      query: {},
      headers: session,
      contentType: json,
      json: { lat: -31.9, lng: 115.8 },
    },
    photos: {
      method: 'POST',
      path: '/api/v1/workorders/wo-1/photos',
      query: {},
      headers: session,
      contentType: 'multipart/form-data; boundary=x',
      parts: [1, 2, 3, 4, 5].map(jpeg),
    },
    complete: {
      method: 'PATCH',
      path: '/api/v1/workorders/wo-1/complete',
      query: {},
      headers: session,
      contentType: json,
      json: {
        clientSignatureUrl: 'iVBORw0KGgo=',
        notes: 'Completed on site',
        photos: ['https://b.example/1.jpg'],
        faultCategory: 'POWER_LOSS',
        packingType: 'ORIGINAL_BOX',
        accessories: ['DC Cables'],
        conditionFlags: { burntMarks: false },
      },
    },
  };

  /** @param {string} name */
  const at = (name) => {
    const found = /** @type {Record<string, import('./contract.js').RequestToCheck>} */ (valid)[name];
    if (!found) throw new Error(`no request ${name}`);
    return found;
  };

  it.each(Object.keys(valid))('finds nothing wrong with the app request %s', (name) => {
    expect(contract.checkRequest(at(name))).toEqual([]);
  });

  const without = (/** @type {Record<string, unknown>} */ object, /** @type {string} */ key) =>
    Object.fromEntries(Object.entries(object).filter(([k]) => k !== key));
  it.each([
    ['signIn', 'no X-Device-ID', { headers: {} }, /X-Device-ID is required/],
    ['signIn', 'no deviceId in the body', { json: without(valid.signIn.json, 'deviceId') }, /deviceId/],
    ['list', 'no Authorization', { headers: without(session, 'authorization') }, /Authorization/],
    ['list', 'a Basic Authorization', { headers: { ...session, authorization: 'Basic eA==' } }, /Bearer/],
    ['list', 'no X-Tenant-ID', { headers: without(session, 'tenantId') }, /X-Tenant-ID is required/],
    ['list', 'no assignedTo', { query: { status: 'ON_SITE' } }, /assignedTo is required/],
    ['list', 'assignedTo twice', { query: { assignedTo: ['a', 'a'] } }, /assignedTo must be string/],
    ['list', 'an unknown parameter', { query: { assignedTo: 'a', page: '2' } }, /page is not a parameter/],
    ['list', 'a body', { contentType: json, json: {} }, /takes no body/],
    ['accept', 'an extra member', { json: { toStatus: 'EN_ROUTE', at: 1 } }, /additional properties/],
    ['checkIn', 'lat as a text', { json: { lat: '-31.9', lng: 115.8 } }, /lat must be number/],
    ['checkIn', 'no lng', { json: { lat: -31.9 } }, /lng/],
    ['checkIn', 'no body', { contentType: undefined, json: undefined }, /the body is required/],
    ['checkIn', 'a text body', { contentType: 'text/plain', json: undefined, rawBody: 'x' }, /content type/],
    ['photos', 'three photos', { parts: [1, 2, 3].map(jpeg) }, /photos must NOT have fewer than 4/],
    [
      'photos',
      'a PNG part',
      { parts: [1, 2, 3, 4].map((n) => ({ ...jpeg(n), contentType: 'image/png' })) },
      /image\/jpeg/,
    ],
    [
      'photos',
      'a part named photo',
      { parts: [...[1, 2, 3, 4].map(jpeg), { ...jpeg(5), name: 'photo' }] },
      /"photo" is not a part/,
    ],
    ['complete', 'no notes', { json: without(valid.complete.json, 'notes') }, /notes/],
    [
      'complete',
      'no signature',
      { json: without(valid.complete.json, 'clientSignatureUrl') },
      /clientSignatureUrl/,
    ],
    ['complete', 'an empty photo list', { json: { ...valid.complete.json, photos: [] } }, /photos/],
    [
      'complete',
      'an unknown fault',
      { json: { ...valid.complete.json, faultCategory: 'LOSS' } },
      /faultCategory/,
    ],
    [
      'complete',
      'an unknown flag',
      { json: { ...valid.complete.json, conditionFlags: { x: true } } },
      /conditionFlags/,
    ],
    [
      'complete',
      'a signature with a data: prefix',
      { json: { ...valid.complete.json, clientSignatureUrl: 'data:image/png;base64,iVBO' } },
      /clientSignatureUrl/,
    ],
  ])('%s with %s departs from the document', (name, _case, change, problem) => {
    const problems = contract.checkRequest({ ...at(name), ...change });
    expect(problems.join('\n')).toMatch(problem);
  });

  it('knows no operation for a path or a method the API does not have', () => {
    expect(contract.checkRequest({ ...at('list'), path: '/api/v1/customers' })).toEqual([
      'GET /api/v1/customers is no operation of the API',
    ]);
    expect(
      contract.checkRequest({ ...at('list'), method: 'DELETE', path: '/api/v1/workorders/wo-1' }),
    ).not.toEqual([]);
  });
});
