// @ts-check
// What the development back office checks in a body before it changes anything: the completion
// (its members, the condition vocabularies, the signature PNG) and the photo parts of an upload.
// The vocabularies are the back office's own copy, kept apart from the app's on purpose: a value the
// app sends is checked against this list, not against the app's.

import { PNG } from 'pngjs';
import { HttpError, isPlainObject, mediaType } from './http.js';

export const FAULT_CATEGORIES = Object.freeze([
  'POWER_LOSS',
  'OVERHEATING',
  'DISPLAY_ERROR',
  'COMMUNICATION',
  'PHYSICAL_DAMAGE',
  'NO_OUTPUT',
  'OTHER',
]);
export const PACKING_TYPES = Object.freeze(['ORIGINAL_BOX', 'BUBBLE_WRAP', 'CARDBOARD', 'NONE']);
export const ACCESSORIES = Object.freeze([
  'DC Cables',
  'AC Cables',
  'Remote / Display',
  'User Manual',
  'Mounting Brackets',
  'Communication Module',
]);
export const CONDITION_KEYS = Object.freeze([
  'physicalDamage',
  'moistureIngress',
  'burntMarks',
  'displayFault',
  'looseConnections',
  'overheatingMarks',
]);

const MIN_PHOTOS = 4;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const COMPLETION_KEYS = new Set([
  'clientSignatureUrl',
  'notes',
  'photos',
  'faultCategory',
  'packingType',
  'accessories',
  'conditionFlags',
]);

/**
 * The signature must be a readable PNG, sent as canonical standard Base64 with no data: prefix.
 * @param {unknown} signature
 */
function checkSignature(signature) {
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
  try {
    PNG.sync.read(png);
  } catch (error) {
    throw new HttpError(400, `clientSignatureUrl is not a readable PNG image: ${String(error)}`);
  }
}

/**
 * Checks the completion body and returns it typed; every fault is a 400 naming the member.
 * @param {unknown} body
 */
export function validateCompletion(body) {
  if (!isPlainObject(body)) throw new HttpError(400, 'The body must be a JSON object');
  for (const key of Object.keys(body)) {
    if (!COMPLETION_KEYS.has(key)) throw new HttpError(400, `Unknown member "${key}"`);
  }
  const { clientSignatureUrl, notes, photos, faultCategory, packingType, accessories } = body;
  const { conditionFlags } = body;

  checkSignature(clientSignatureUrl);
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
    faultCategory: /** @type {string | undefined} */ (faultCategory),
    packingType: /** @type {string | undefined} */ (packingType),
    accessories: /** @type {string[] | undefined} */ (accessories),
    conditionFlags: /** @type {Record<string, boolean> | undefined} */ (conditionFlags),
  };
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
