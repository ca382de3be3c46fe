// @ts-check
// What the back office's own tests share: one back office per test file, reset before each test,
// with the demo technician signed in, and helpers to call it and build bodies.
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { sharedContract } from '../api/contract.js';
import { TENANT_ID } from './seed.js';
import { startBackoffice } from './server.js';

/** The device of the test technician's session: the app sends its identifier with every request. */
export const TEST_DEVICE_ID = 'test-device';

/** @type {import('./server.js').Backoffice} */
export let bo;
export let token = '';

export function backofficeForThisFile() {
  beforeAll(async () => {
    bo = await startBackoffice({ allowedOrigins: ['https://field.example'] });
    token = bo.signIn().accessToken;
  });
  afterAll(() => bo.close());
  beforeEach(() => bo.reset());
  afterEach(() => expectRepliesFollowTheDocument(bo));
}

/**
 * Every reply of the API that the back office gave (scripted ones aside) is one that
 * api/openapi.yaml describes, in status, content type and body.
 * @param {import('./server.js').Backoffice} backoffice
 */
export function expectRepliesFollowTheDocument(backoffice) {
  const contract = sharedContract();
  const problems = backoffice.requests
    .filter((r) => r.path.startsWith('/api/') && r.reply && !r.scripted)
    .flatMap((r) =>
      contract.checkReply({
        method: r.method,
        path: r.path,
        status: r.status ?? 0,
        contentType: r.reply?.contentType,
        body: r.reply?.body ?? '',
        headers: r.reply?.headers ?? {},
      }),
    );
  expect(problems, 'replies that depart from api/openapi.yaml').toEqual([]);
}

/**
 * @typedef {object} CallOptions
 * @property {string | null} [auth] the bearer token; the demo technician's by default, null for none
 * @property {unknown} [json] sent as application/json
 * @property {RequestInit['body']} [body] sent as it is
 * @property {Record<string, string>} [headers] added to, or replacing, the session headers
 *   `X-Tenant-ID` and `X-Device-ID` that the app sends with every request
 */

/**
 * @param {string} method
 * @param {string} path
 * @param {CallOptions} [options]
 */
export async function call(method, path, options = {}) {
  const { auth = token, json, body, headers = {} } = options;
  /** @type {Record<string, string>} */
  const sent = { 'X-Tenant-ID': TENANT_ID, 'X-Device-ID': TEST_DEVICE_ID, ...headers };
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
export const jpeg = (seed) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, seed, 0x00, 0xff, 0xd9]);

export function signaturePng() {
  const png = new PNG({ width: 6, height: 4 });
  png.data.fill(0);
  return PNG.sync.write(png);
}
export const SIGNATURE = signaturePng().toString('base64');

/** @param {Array<[string, Blob | string, string?]>} entries name, value, file name */
export function form(entries) {
  const data = new FormData();
  for (const [name, value, filename] of entries) {
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, filename);
  }
  return data;
}

/** @param {number} count */
export const photoEntries = (count) =>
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
export const order = (id) => {
  const found = bo.state.workOrders.get(id);
  if (!found) throw new Error(`no seeded order ${id}`);
  return found;
};

export const OPEN = 'ASSIGNED,EN_ROUTE,ON_SITE';
