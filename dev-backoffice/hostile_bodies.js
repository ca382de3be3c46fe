// @ts-check
// Requests made to knock a back office over, for its tests and the bench: signature PNGs whose
// header or data lie, bodies nested or split beyond reason. Each is small on the wire.

import { crc32, deflateSync } from 'node:zlib';
import { SEED, TENANT_ID } from './seed.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/**
 * An RGBA PNG that says it is `width` × `height` pixels and carries `rows` rows of zeros.
 * @param {number} width
 * @param {number} height
 * @param {number} rows
 * @param {number} [bitDepth] 8 or 16
 */
export function pngClaiming(width, height, rows, bitDepth = 8) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = 6;
  const data = deflateSync(Buffer.alloc(rows * (1 + (width * 4 * bitDepth) / 8)), { level: 9 });
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A hostile request: what it is, where it goes and what it carries.
 * @typedef {object} HostileRequest
 * @property {string} name
 * @property {string} method
 * @property {string} path
 * @property {Record<string, string>} headers
 * @property {Buffer | string} body
 * @property {number} status the refusal it must get
 * @property {RegExp} words what the refusal must say
 */

/** @param {unknown} signature */
const completion = (signature) =>
  JSON.stringify({ clientSignatureUrl: signature, notes: 'Completed on site' });

/** @param {string} id */
const completePath = (id) => `/api/v1/workorders/${id}/complete`;

/**
 * @param {number} count
 * @returns {{ boundary: string, body: string }}
 */
function manyParts(count) {
  const boundary = 'hostile-boundary';
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nx\r\n`;
  return { boundary, body: `${part.repeat(count)}--${boundary}--\r\n` };
}

/**
 * The hostile requests, for the demo technician signed in with `token`.
 * @param {string} token
 * @returns {HostileRequest[]}
 */
export function hostileRequests(token) {
  const json = {
    Authorization: `Bearer ${token}`,
    'X-Tenant-ID': TENANT_ID,
    'X-Device-ID': 'hostile-device',
    'Content-Type': 'application/json',
  };
  const own = completePath(SEED.onSitePickupId);
  const parts = manyParts(50_000);
  return [
    {
      name: 'a signature that says it is 20000 × 20000 pixels',
      method: 'PATCH',
      path: own,
      headers: json,
      body: completion(pngClaiming(20_000, 20_000, 1).toString('base64')),
      status: 400,
      words: /20000 × 20000 pixels: a signature is at most 4096 pixels on a side/,
    },
    {
      name: 'a signature of the largest size in 16-bit samples',
      method: 'PATCH',
      path: own,
      headers: json,
      body: completion(pngClaiming(4096, 2048, 2048, 16).toString('base64')),
      status: 400,
      words: /4096 × 2048 pixels at 64 bits each: a signature is at most 8388608 pixels of 32 bits/,
    },
    {
      name: 'a signature whose image data ends after one row',
      method: 'PATCH',
      path: own,
      headers: json,
      body: completion(pngClaiming(400, 200, 1).toString('base64')),
      status: 400,
      words: /not a readable PNG image: its image data ends early/,
    },
    {
      name: 'a signature whose image data inflates far beyond its size',
      method: 'PATCH',
      path: own,
      headers: json,
      body: completion(pngClaiming(16, 16, 400_000).toString('base64')),
      status: 400,
      words: /not a readable PNG image: its image data is larger than its size/,
    },
    {
      name: "an image bomb in a completion of another technician's order",
      method: 'PATCH',
      path: completePath(SEED.otherTechnicianId),
      headers: json,
      body: completion(pngClaiming(4096, 2048, 2048).toString('base64')),
      status: 404,
      words: /Work order not found/,
    },
    {
      name: 'a huge signature in a completion of an order that does not exist',
      method: 'PATCH',
      path: completePath('wo-does-not-exist'),
      headers: json,
      body: completion(pngClaiming(20_000, 20_000, 1).toString('base64')),
      status: 404,
      words: /Work order not found/,
    },
    {
      name: 'JSON nested 300,000 deep',
      method: 'PATCH',
      path: own,
      headers: json,
      body: `{"clientSignatureUrl":${'['.repeat(300_000)}${']'.repeat(300_000)},"notes":""}`,
      status: 400,
      words: /Malformed JSON: it is nested deeper than 32 levels/,
    },
    {
      name: 'an upload of 50,000 parts',
      method: 'POST',
      path: `/api/v1/workorders/${SEED.onSitePickupId}/photos`,
      headers: {
        Authorization: `Bearer ${token}`,
        'X-Tenant-ID': TENANT_ID,
        'X-Device-ID': 'hostile-device',
        'Content-Type': `multipart/form-data; boundary=${parts.boundary}`,
      },
      body: parts.body,
      status: 413,
      words: /More than 100 parts/,
    },
  ];
}
