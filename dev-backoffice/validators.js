// @ts-check
// What the development back office checks in a body before it changes anything: the completion
// (its members, the condition vocabularies, the signature PNG) and the photo parts of an upload.
// The condition vocabularies are the document's, api/openapi.yaml, read from the contract the back
// office routes by: a value the app sends is checked against the document, never against the app's list.

import { constants, inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { sharedContract } from '../api/contract.js';
import { HttpError, isPlainObject, mediaType } from './http.js';

/** The completion's members as the document states them. @type {Record<string, any>} */
const completion =
  /** @type {any} */ (sharedContract().doc.components?.schemas?.Completion)?.properties ?? {};

/**
 * The values a member of the completion may take, as the document lists them.
 * @param {string} where the member, and the path to its list inside it
 * @param {unknown} values
 * @returns {readonly string[]}
 */
function vocabulary(where, values) {
  if (!Array.isArray(values) || values.length === 0 || !values.every((v) => typeof v === 'string')) {
    throw new Error(`api/openapi.yaml lists no values for Completion.${where}`);
  }
  return Object.freeze([...values]);
}

export const FAULT_CATEGORIES = vocabulary('faultCategory.enum', completion.faultCategory?.enum);
export const PACKING_TYPES = vocabulary('packingType.enum', completion.packingType?.enum);
export const ACCESSORIES = vocabulary('accessories.items.enum', completion.accessories?.items?.enum);
export const CONDITION_KEYS = vocabulary(
  'conditionFlags.propertyNames.enum',
  completion.conditionFlags?.propertyNames?.enum,
);

const MIN_PHOTOS = 4;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const COMPLETION_KEYS = new Set(Object.keys(completion));

/**
 * The largest signature the app can send: the pad is drawn on the screen in device pixels, and no
 * phone's or tablet's screen is above 4096 pixels on a side, nor above 8 million pixels in all.
 * Anything bigger is refused from its header, before a byte of its image data is inflated.
 */
export const SIGNATURE_MAX_SIDE = 4096;
export const SIGNATURE_MAX_PIXELS = 8 * 1024 * 1024;
/** What the largest such signature inflates to: 8-bit RGBA rows, each with its filter byte. */
const SIGNATURE_MAX_INFLATED = SIGNATURE_MAX_PIXELS * 4 + SIGNATURE_MAX_SIDE * 7;
/** Samples per pixel of each PNG colour type. */
const CHANNELS = new Map([
  [0, 1],
  [2, 3],
  [3, 1],
  [4, 2],
  [6, 4],
]);
/** The passes of Adam7 interlacing: x0, y0, dx, dy. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * @typedef {object} PngHeader
 * @property {number} width
 * @property {number} height
 * @property {number} bitsPerPixel
 * @property {boolean} interlaced
 */

/**
 * The signature's Base64 text, its PNG signature and its IHDR chunk, read without inflating anything;
 * a declared size above what a pad can export is refused here.
 * @param {unknown} signature
 * @returns {{ png: Buffer, header: PngHeader }}
 */
function readSignatureHeader(signature) {
  if (typeof signature !== 'string' || signature === '') {
    throw new HttpError(400, 'clientSignatureUrl is required: the signature PNG as Base64 text');
  }
  if (signature.startsWith('data:')) {
    throw new HttpError(400, 'clientSignatureUrl must be plain Base64, without a data: prefix');
  }
  if (!BASE64.test(signature)) {
    throw new HttpError(
      400,
      'clientSignatureUrl is not standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks)',
    );
  }
  const png = Buffer.from(signature, 'base64');
  if (png.toString('base64') !== signature) {
    throw new HttpError(400, 'clientSignatureUrl is not canonical Base64 (its padding bits are not zero)');
  }
  if (!png.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    throw new HttpError(400, 'clientSignatureUrl is not a PNG image');
  }
  // The IHDR chunk comes first: length 13, type, width, height, bit depth, colour type,
  // compression, filter, interlace, CRC.
  const at = PNG_SIGNATURE.length;
  if (
    png.length < at + 25 ||
    png.readUInt32BE(at) !== 13 ||
    png.toString('latin1', at + 4, at + 8) !== 'IHDR'
  ) {
    throw new HttpError(
      400,
      'clientSignatureUrl is not a readable PNG image: it does not start with its header',
    );
  }
  const width = png.readUInt32BE(at + 8);
  const height = png.readUInt32BE(at + 12);
  const bitDepth = png[at + 16] ?? 0;
  const channels = CHANNELS.get(png[at + 17] ?? -1);
  if (width > SIGNATURE_MAX_SIDE || height > SIGNATURE_MAX_SIDE || width * height > SIGNATURE_MAX_PIXELS) {
    throw new HttpError(
      400,
      `clientSignatureUrl is a PNG of ${width} × ${height} pixels: a signature is at most ${SIGNATURE_MAX_SIDE} pixels on a side and ${SIGNATURE_MAX_PIXELS} pixels in all`,
    );
  }
  if (width === 0 || height === 0 || channels === undefined || ![1, 2, 4, 8, 16].includes(bitDepth)) {
    throw new HttpError(400, 'clientSignatureUrl is not a readable PNG image: its header is not valid');
  }
  const header = { width, height, bitsPerPixel: channels * bitDepth, interlaced: png[at + 20] === 1 };
  // A pad exports 8-bit RGBA; deeper samples of the largest size would inflate to twice as much.
  if (inflatedSize(header) > SIGNATURE_MAX_INFLATED) {
    throw new HttpError(
      400,
      `clientSignatureUrl is a PNG of ${width} × ${height} pixels at ${header.bitsPerPixel} bits each: a signature is at most ${SIGNATURE_MAX_PIXELS} pixels of 32 bits`,
    );
  }
  return { png, header };
}

/**
 * How many bytes the image data inflates to: each row of each pass with its filter byte.
 * @param {PngHeader} header
 */
function inflatedSize({ width, height, bitsPerPixel, interlaced }) {
  const rows = (/** @type {number} */ w, /** @type {number} */ h) =>
    w === 0 || h === 0 ? 0 : h * (1 + Math.ceil((w * bitsPerPixel) / 8));
  if (!interlaced) return rows(width, height);
  return ADAM7.reduce(
    (sum, [x0 = 0, y0 = 0, dx = 1, dy = 1]) =>
      sum + rows(Math.ceil(Math.max(0, width - x0) / dx), Math.ceil(Math.max(0, height - y0) / dy)),
    0,
  );
}

/**
 * The image data, inflated at most to the size its header declares, must be exactly that size, and
 * the whole PNG must then read: data that ends early, or that inflates beyond its image, is refused.
 * @param {Buffer} png
 * @param {PngHeader} header
 */
function decodeSignature(png, header) {
  /** @type {Buffer[]} */
  const data = [];
  let at = PNG_SIGNATURE.length;
  while (at + 8 <= png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  const expected = inflatedSize(header);
  const unreadable = (/** @type {string} */ why) =>
    new HttpError(400, `clientSignatureUrl is not a readable PNG image: ${why}`);
  let inflated;
  try {
    inflated = inflateSync(Buffer.concat(data), {
      maxOutputLength: expected,
      finishFlush: constants.Z_SYNC_FLUSH,
    });
  } catch (error) {
    if (error instanceof RangeError) throw unreadable('its image data is larger than its size');
    throw unreadable('its image data cannot be inflated');
  }
  if (inflated.length < expected) throw unreadable('its image data ends early');
  try {
    PNG.sync.read(png);
  } catch (error) {
    throw unreadable(String(error));
  }
}

/**
 * Checks the completion body and returns it typed; every fault is a 400 naming the member. The
 * signature is read as far as its header: its image is decoded by `decodeSignatureImage`, once the
 * order is known to be the caller's and open.
 * @param {unknown} body
 */
export function validateCompletion(body) {
  if (!isPlainObject(body)) throw new HttpError(400, 'The body must be a JSON object');
  for (const key of Object.keys(body)) {
    if (!COMPLETION_KEYS.has(key)) throw new HttpError(400, `Unknown member "${key}"`);
  }
  const { clientSignatureUrl, notes, photos, faultCategory, packingType, accessories } = body;
  const { conditionFlags } = body;

  const signature = readSignatureHeader(clientSignatureUrl);
  if (typeof notes !== 'string') throw new HttpError(400, 'notes is required and must be a string');
  if ('photos' in body) {
    if (!Array.isArray(photos) || photos.length === 0 || !photos.every((p) => typeof p === 'string')) {
      throw new HttpError(400, 'photos must be a non-empty array of strings');
    }
  }
  if ('faultCategory' in body && !FAULT_CATEGORIES.includes(/** @type {string} */ (faultCategory))) {
    throw new HttpError(400, `faultCategory must be one of ${FAULT_CATEGORIES.join(', ')}`);
  }
  if ('packingType' in body && !PACKING_TYPES.includes(/** @type {string} */ (packingType))) {
    throw new HttpError(400, `packingType must be one of ${PACKING_TYPES.join(', ')}`);
  }
  if ('accessories' in body) {
    if (
      !Array.isArray(accessories) ||
      accessories.length === 0 ||
      !accessories.every((a) => ACCESSORIES.includes(a)) ||
      new Set(accessories).size !== accessories.length
    ) {
      throw new HttpError(
        400,
        `accessories must be a non-empty list of distinct names from: ${ACCESSORIES.join(', ')}`,
      );
    }
  }
  if ('conditionFlags' in body) {
    if (!isPlainObject(conditionFlags) || Object.keys(conditionFlags).length === 0) {
      throw new HttpError(400, 'conditionFlags must be a non-empty object of booleans');
    }
    for (const [key, value] of Object.entries(conditionFlags)) {
      if (!CONDITION_KEYS.includes(key)) throw new HttpError(400, `Unknown condition flag "${key}"`);
      if (typeof value !== 'boolean') throw new HttpError(400, `Condition flag "${key}" must be a boolean`);
    }
  }
  return {
    signature,
    faultCategory: /** @type {string | undefined} */ (faultCategory),
    packingType: /** @type {string | undefined} */ (packingType),
    accessories: /** @type {string[] | undefined} */ (accessories),
    conditionFlags: /** @type {Record<string, boolean> | undefined} */ (conditionFlags),
  };
}

/**
 * Decodes the signature whose header `validateCompletion` read; refuses one that does not read.
 * @param {{ png: Buffer, header: PngHeader }} signature
 */
export function decodeSignatureImage({ png, header }) {
  decodeSignature(png, header);
}

/**
 * Every part must be a JPEG file named "photos", and there must be enough of them.
 * @param {import('./multipart.js').Part[]} parts
 */
export function validatePhotoParts(parts) {
  parts.forEach((part, i) => {
    const label = `Part ${i + 1}${part.filename ? ` (${part.filename})` : ''}`;
    if (part.name !== 'photos') {
      throw new HttpError(400, `${label} must be named "photos", not "${part.name}"`);
    }
    if (!part.filename) throw new HttpError(400, `${label} has no file name`);
    if (!/\.jpe?g$/i.test(part.filename)) {
      throw new HttpError(400, `${label}: the file name must end in .jpg or .jpeg`);
    }
    if (mediaType(part.contentType) !== 'image/jpeg') {
      throw new HttpError(
        400,
        `${label} must have the content type image/jpeg, not "${part.contentType ?? ''}"`,
      );
    }
    const { data } = part;
    const isJpeg =
      data.length >= 5 &&
      data[0] === 0xff &&
      data[1] === 0xd8 &&
      data[2] === 0xff &&
      data[data.length - 2] === 0xff &&
      data[data.length - 1] === 0xd9;
    if (!isJpeg) throw new HttpError(400, `${label} is not a JPEG image`);
  });
  if (parts.length < MIN_PHOTOS) {
    throw new HttpError(400, `At least ${MIN_PHOTOS} photos are required, got ${parts.length}`);
  }
}
