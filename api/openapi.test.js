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
