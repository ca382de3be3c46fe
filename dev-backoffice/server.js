// @ts-check
// The development back office: an in-memory HTTP server that speaks the app's JSON API under
// /api/v1, seeded with demo data. It checks what a real back office checks (bearer tokens, status
// moves, the check-in geofence, the photo parts, the signature PNG) so that the app's mistakes show up
// here rather than against production. Tests start their own on a free port and inspect what it got.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import { PNG } from 'pngjs';
import { MultipartError, parseMultipart } from './multipart.js';
import { DEMO_EMAIL, demoPassword, INVERTERS, seedWorkOrders, USERS } from './seed.js';

/** @typedef {import('./seed.js').WorkOrder} WorkOrder */
/** @typedef {import('./seed.js').User} User */
/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

/**
 * @typedef {object} StartOptions
 * @property {number} [port] 0 (the default) picks a free port
 * @property {string} [host] a loopback address; 127.0.0.1 by default
 * @property {string[]} [allowedOrigins] browser origins allowed besides the loopback ones
 * @property {string} [publicUrl] base of the photo addresses handed out, when clients reach the server
 *   under another address (a tunnel, a port forwarded to a phone); the server's own address by default
 */

/**
 * @typedef {object} PartInfo
 * @property {string} name
 * @property {string | undefined} filename
 * @property {string | undefined} contentType
 * @property {number} size
 */

/**
 * One request as the server received it. CORS preflights are answered but not recorded.
 * @typedef {object} RecordedRequest
 * @property {string} method
 * @property {string} path the path as received, still percent-encoded
 * @property {Record<string, string | string[]>} query a parameter given more than once is an array
 * @property {string} rawQuery the query as received, still percent-encoded, without the "?"
 * @property {string | undefined} accept the Accept header
 * @property {{ authorization: string | undefined, tenantId: string | undefined, deviceId: string | undefined }} headers
 * @property {string | undefined} contentType
 * @property {string} [rawBody] the body as UTF-8 text (every body but a multipart one)
 * @property {unknown} [json] the parsed body, when it was well-formed JSON sent as application/json
 * @property {PartInfo[]} [parts] the parts of a well-formed multipart body
 * @property {number} [status] the status of the reply, once it has been sent
 */

/**
 * The next request(s) that match answer with `status` and `body` instead of being handled.
 * @typedef {object} FaultRule
 * @property {string} [method] any method when left out
 * @property {string | RegExp} path a string is compared with the whole path (percent-encoded or decoded)
 * @property {number} status
 * @property {unknown} [body] a string is sent as it is (text/plain unless `contentType` says otherwise),
 *   anything else as JSON
 * @property {string} [contentType]
 * @property {number} [times] how many requests it answers; 1 by default
 * @property {number} [delayMs] wait this long before answering (a slow back office)
 */

/**
 * @typedef {object} StoredPhoto
 * @property {string} workOrderId
 * @property {number} index running number of the photo within its work order, from 1
 * @property {string} filename the file name the client sent
 * @property {string} name the last path segment under which it is served: `<index>-<filename>`
 * @property {string} contentType
 * @property {string} url
 * @property {Buffer} bytes
 */

/**
 * @typedef {object} Completion
 * @property {string} workOrderId
 * @property {string} userId
 * @property {Record<string, unknown>} body
 * @property {string} rawBody
 * @property {string} receivedAt
 */

/**
 * @typedef {object} Session
 * @property {string} token
 * @property {string} userId
 * @property {string} tenantId
 * @property {string[]} roles
 * @property {string} deviceId
 * @property {number} expiresAt
 */

/**
 * @typedef {object} BackofficeState
 * @property {Map<string, WorkOrder>} workOrders by id, in seed order
 * @property {StoredPhoto[]} photos in the order they were stored
 * @property {Map<string, Completion>} completions by work order id
 * @property {Map<string, Session>} sessions by token; kept across `reset`
 */

/**
 * @typedef {object} LoginReply
 * @property {string} accessToken
 * @property {string} userId
 * @property {string} tenantId
 * @property {string[]} roles
 * @property {number} expiresIn seconds
 */

/**
 * @typedef {object} Snapshot
 * @property {Record<string, WorkOrder>} workOrders
 * @property {Record<string, Completion>} completions
 * @property {Array<Omit<StoredPhoto, 'bytes'> & { size: number }>} photos
 */

/**
 * @typedef {object} Backoffice
 * @property {string} url
 * @property {number} port
 * @property {() => Promise<void>} close
 * @property {() => void} reset restores the seed, clears the request log and the fault rules
 * @property {RecordedRequest[]} requests
 * @property {(rule: FaultRule) => void} failNext
 * @property {BackofficeState} state
 * @property {() => Snapshot} snapshot a JSON-safe copy of the state, photo bytes left out
 * @property {(email?: string) => LoginReply} signIn issues a session without a request, for tests that
 *   start signed in
 */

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

export const JSON_BODY_LIMIT = 1024 * 1024;
export const MULTIPART_BODY_LIMIT = 64 * 1024 * 1024;
const TOKEN_LIFETIME_S = 8 * 60 * 60;
const MIN_PHOTOS = 4;
const EARTH_RADIUS_M = 6_371_008.8;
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
const LOOPBACK_HOSTNAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const ALLOWED_METHODS = 'GET, POST, PATCH, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Tenant-ID, X-Device-ID';
const utf8 = new TextDecoder('utf-8', { fatal: true });

class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** @param {string} text */
function sha256(text) {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Great-circle distance in metres.
 * @param {number} lat1
 * @param {number} lng1
 * @param {number} lat2
 * @param {number} lng2
 */
export function haversineMetres(lat1, lng1, lat2, lng2) {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** @param {string} host */
function isLoopbackHost(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** @param {string} origin */
function isLoopbackOrigin(origin) {
  let url;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.origin === origin &&
    LOOPBACK_HOSTNAMES.has(url.hostname)
  );
}

/**
 * The media type of a Content-Type value, lower-cased, without parameters.
 * @param {string | undefined} contentType
 */
function mediaType(contentType) {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** @param {string | undefined} contentType */
function isJsonType(contentType) {
  if (mediaType(contentType) !== 'application/json') return false;
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  return charset === undefined || charset.toLowerCase() === 'utf-8';
}

/** @param {string} segment */
function decodeSegment(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the path');
  }
}

/**
 * The record as the API sends it: internal fields left out, site position kept as extra keys.
 * @param {WorkOrder} order
 */
function publicRecord(order) {
  const { assignedTo: _assignedTo, checkin: _checkin, ...record } = order;
  return record;
}

/**
 * Reads the body, up to `limit` bytes. Resolves with null when the body is larger; the rest is drained.
 * @param {IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      resolve(null);
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let done = false;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
    req.on('close', () => {
      if (done) return;
      done = true;
      reject(new Error('The request was aborted'));
    });
  });
}

/**
 * Checks the completion body and returns it typed; every fault is a 400 naming the member.
 * @param {unknown} body
 */
function validateCompletion(body) {
  if (!isPlainObject(body)) throw new HttpError(400, 'The body must be a JSON object');
  for (const key of Object.keys(body)) {
    if (!COMPLETION_KEYS.has(key)) throw new HttpError(400, `Unknown member "${key}"`);
  }
  const { clientSignatureUrl: signature, notes, photos, faultCategory, packingType, accessories } = body;
  const { conditionFlags } = body;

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
 * @param {import('./multipart.js').Part[]} parts
 */
function validatePhotoParts(parts) {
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

/**
 * Starts a back office with a fresh copy of the seed.
 * @param {StartOptions} [options]
 * @returns {Promise<Backoffice>}
 */
export async function startBackoffice(options = {}) {
  const { port = 0, host = '127.0.0.1', allowedOrigins = [], publicUrl } = options;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port ${port}`);
  if (!isLoopbackHost(host)) {
    throw new Error(`The development back office listens on a loopback address only, not "${host}"`);
  }
  const extraOrigins = new Set(allowedOrigins.map((origin) => new URL(origin).origin));
  const passwordHash = sha256(demoPassword());

  /** @type {BackofficeState} */
  const state = { workOrders: new Map(), photos: [], completions: new Map(), sessions: new Map() };
  /** @type {RecordedRequest[]} */
  const requests = [];
  /** @type {Array<{ rule: FaultRule, remaining: number }>} */
  const faults = [];
  // Known once the server listens, before the first request can arrive.
  let photoBase = '';

  function loadSeed() {
    state.workOrders.clear();
    for (const order of seedWorkOrders()) state.workOrders.set(order.id, order);
    state.photos.length = 0;
    state.completions.clear();
  }
  loadSeed();

  /** @param {User} user @param {string} deviceId @returns {LoginReply} */
  function issueSession(user, deviceId) {
    const token = randomBytes(32).toString('base64url');
    state.sessions.set(token, {
      token,
      userId: user.userId,
      tenantId: user.tenantId,
      roles: [...user.roles],
      deviceId,
      expiresAt: Date.now() + TOKEN_LIFETIME_S * 1000,
    });
    return {
      accessToken: token,
      userId: user.userId,
      tenantId: user.tenantId,
      roles: [...user.roles],
      expiresIn: TOKEN_LIFETIME_S,
    };
  }

  /** @param {IncomingMessage} req @returns {Session} */
  function authenticate(req) {
    const header = req.headers.authorization;
    if (header === undefined) throw new HttpError(401, 'Sign-in required: no bearer token');
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match?.[1]) throw new HttpError(401, 'The Authorization header must be "Bearer <token>"');
    const session = state.sessions.get(match[1]);
    if (!session) throw new HttpError(401, 'Unknown or expired token');
    if (session.expiresAt <= Date.now()) {
      state.sessions.delete(session.token);
      throw new HttpError(401, 'Unknown or expired token');
    }
    const tenant = req.headers['x-tenant-id'];
    if (tenant !== undefined && tenant !== session.tenantId) {
      throw new HttpError(403, 'X-Tenant-ID does not match the signed-in tenant');
    }
    return session;
  }

  /** @param {Session} session @param {string} id */
  function ownOrder(session, id) {
    const order = state.workOrders.get(id);
    if (!order || order.assignedTo !== session.userId) throw new HttpError(404, 'Work order not found');
    return order;
  }

  /**
   * @typedef {object} Context
   * @property {IncomingMessage} req
   * @property {string[]} params decoded path parameters
   * @property {Record<string, string | string[]>} query
   * @property {Buffer} body
   * @property {string | undefined} contentType
   * @property {RecordedRequest} record
   * @property {Session} session (a placeholder for the login route, which needs none)
   * @property {{ ok: true, value: unknown } | { ok: false, error: string } | undefined} parsedJson
   * @property {{ ok: true, parts: import('./multipart.js').Part[] } | { ok: false, error: MultipartError } | undefined} parsedParts
   */

  /** @typedef {{ status: number, body: unknown }} Reply */

  /** @param {Context} ctx */
  function jsonBody(ctx) {
    if (ctx.body.length === 0) throw new HttpError(400, 'A JSON body is required');
    if (!isJsonType(ctx.contentType)) throw new HttpError(415, 'The body must be sent as application/json');
    if (!ctx.parsedJson) throw new HttpError(400, 'A JSON body is required');
    if (!ctx.parsedJson.ok) throw new HttpError(400, `Malformed JSON: ${ctx.parsedJson.error}`);
    return ctx.parsedJson.value;
  }

  /** @param {Context} ctx @param {string} name */
  function singleQuery(ctx, name) {
    const value = ctx.query[name];
    if (Array.isArray(value)) throw new HttpError(400, `Query parameter "${name}" given more than once`);
    return value;
  }

  /** @type {(ctx: Context) => Reply} */
  function login(ctx) {
    const body = jsonBody(ctx);
    if (!isPlainObject(body)) throw new HttpError(400, 'The body must be a JSON object');
    const { email, password, deviceId } = body;
    if (typeof email !== 'string' || typeof password !== 'string' || typeof deviceId !== 'string') {
      throw new HttpError(400, 'email, password and deviceId must be strings');
    }
    const user = USERS.find((u) => u.email.toLowerCase() === email.toLowerCase());
    const passwordOk = timingSafeEqual(sha256(password), passwordHash);
    if (!user || !passwordOk) throw new HttpError(401, 'Invalid email or password');
    return { status: 200, body: issueSession(user, deviceId) };
  }

  /** @type {(ctx: Context) => Reply} */
  function listWorkOrders(ctx) {
    const assignedTo = singleQuery(ctx, 'assignedTo');
    const status = singleQuery(ctx, 'status');
    if (!assignedTo) throw new HttpError(400, 'Query parameter "assignedTo" is required');
    if (assignedTo !== ctx.session.userId) {
      throw new HttpError(403, 'Only your own work orders can be listed');
    }
    const statuses = status === undefined ? null : new Set(status.split(',').filter(Boolean));
    const content = [...state.workOrders.values()]
      .filter((order) => order.assignedTo === assignedTo && (!statuses || statuses.has(order.status)))
      .map(publicRecord);
    return { status: 200, body: { content, page: 0, size: content.length, totalElements: content.length } };
  }

  /** @type {(ctx: Context) => Reply} */
  function getWorkOrder(ctx) {
    return { status: 200, body: publicRecord(ownOrder(ctx.session, ctx.params[0] ?? '')) };
  }

  /** @type {(ctx: Context) => Reply} */
  function changeStatus(ctx) {
    const body = jsonBody(ctx);
    if (!isPlainObject(body)) throw new HttpError(400, 'The body must be a JSON object');
    const extra = Object.keys(body).find((key) => key !== 'toStatus');
    if (extra !== undefined) throw new HttpError(400, `Unknown member "${extra}"`);
    if (typeof body.toStatus !== 'string') throw new HttpError(400, 'toStatus must be a string');
    const order = ownOrder(ctx.session, ctx.params[0] ?? '');
    if (order.status !== 'ASSIGNED' || body.toStatus !== 'EN_ROUTE') {
      throw new HttpError(409, `A work order cannot move from ${order.status} to ${body.toStatus}`);
    }
    order.status = 'EN_ROUTE';
    return { status: 200, body: publicRecord(order) };
  }

  /** @type {(ctx: Context) => Reply} */
  function checkIn(ctx) {
    const body = jsonBody(ctx);
    if (!isPlainObject(body)) throw new HttpError(400, 'The body must be a JSON object');
    const extra = Object.keys(body).find((key) => key !== 'lat' && key !== 'lng');
    if (extra !== undefined) throw new HttpError(400, `Unknown member "${extra}"`);
    const { lat, lng } = body;
    if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) {
      throw new HttpError(400, 'lat must be a JSON number from -90 to 90');
    }
    if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) {
      throw new HttpError(400, 'lng must be a JSON number from -180 to 180');
    }
    const order = ownOrder(ctx.session, ctx.params[0] ?? '');
    if (order.status !== 'EN_ROUTE') {
      throw new HttpError(409, `Check-in needs EN_ROUTE, the order is ${order.status}`);
    }
    const distanceM = haversineMetres(lat, lng, order.siteLat, order.siteLng);
    order.status = 'ON_SITE';
    order.geofenceValidated = distanceM <= order.geofenceRadiusM;
    order.checkin = { lat, lng, distanceM, at: new Date().toISOString() };
    return { status: 200, body: publicRecord(order) };
  }

  /** @type {(ctx: Context) => Reply} */
  function findInverter(ctx) {
    const inverter = INVERTERS.find((i) => i.serial === ctx.params[0]);
    if (!inverter) throw new HttpError(404, 'Inverter not found');
    const { serial, model, manufacturer, ratedPowerKw } = inverter;
    return { status: 200, body: { serial, model, manufacturer, ratedPowerKw } };
  }

  /** @type {(ctx: Context) => Reply} */
  function uploadPhotos(ctx) {
    if (mediaType(ctx.contentType) !== 'multipart/form-data') {
      throw new HttpError(415, 'Photos must be sent as multipart/form-data');
    }
    const parsed = ctx.parsedParts;
    if (!parsed) throw new HttpError(400, 'The multipart body is empty');
    if (!parsed.ok) throw new HttpError(parsed.error.status, parsed.error.message);
    validatePhotoParts(parsed.parts);
    const order = ownOrder(ctx.session, ctx.params[0] ?? '');
    if (order.status !== 'ON_SITE') {
      throw new HttpError(409, `Photos need ON_SITE, the order is ${order.status}`);
    }
    let index = state.photos.filter((p) => p.workOrderId === order.id).length;
    const urls = parsed.parts.map((part) => {
      index += 1;
      const filename = part.filename ?? '';
      const name = `${index}-${filename}`;
      const url = `${photoBase}/files/${encodeURIComponent(order.id)}/${encodeURIComponent(name)}`;
      state.photos.push({
        workOrderId: order.id,
        index,
        filename,
        name,
        contentType: 'image/jpeg',
        url,
        bytes: Buffer.from(part.data),
      });
      return url;
    });
    return { status: 200, body: urls };
  }

  /** @type {(ctx: Context) => Reply} */
  function complete(ctx) {
    const body = jsonBody(ctx);
    const fields = validateCompletion(body);
    const order = ownOrder(ctx.session, ctx.params[0] ?? '');
    if (order.status !== 'ON_SITE') {
      throw new HttpError(409, `Completion needs ON_SITE, the order is ${order.status}`);
    }
    order.status = 'COMPLETED';
    if (fields.faultCategory !== undefined) order.faultCategory = fields.faultCategory;
    if (fields.packingType !== undefined) order.packingType = fields.packingType;
    if (fields.accessories !== undefined) order.accessories = [...fields.accessories];
    if (fields.conditionFlags !== undefined) order.conditionFlags = { ...fields.conditionFlags };
    state.completions.set(order.id, {
      workOrderId: order.id,
      userId: ctx.session.userId,
      body: /** @type {Record<string, unknown>} */ (body),
      rawBody: ctx.record.rawBody ?? '',
      receivedAt: new Date().toISOString(),
    });
    return { status: 200, body: publicRecord(order) };
  }

  /** @param {Context} ctx @returns {Reply & { file: Buffer }} */
  function serveFile(ctx) {
    const [workOrderId = '', name = ''] = ctx.params;
    ownOrder(ctx.session, workOrderId);
    const photo = state.photos.find((p) => p.workOrderId === workOrderId && p.name === name);
    if (!photo) throw new HttpError(404, 'File not found');
    return { status: 200, body: null, file: photo.bytes };
  }

  /**
   * @typedef {object} Route
   * @property {string[]} pattern literal segments, ":" for a parameter
   * @property {Record<string, (ctx: Context) => Reply | (Reply & { file: Buffer })>} methods
   * @property {boolean} [anonymous]
   * @property {number} [bodyLimit]
   */
  /** @type {Route[]} */
  const routes = [
    { pattern: ['api', 'v1', 'auth', 'login'], methods: { POST: login }, anonymous: true },
    { pattern: ['api', 'v1', 'workorders'], methods: { GET: listWorkOrders } },
    { pattern: ['api', 'v1', 'workorders', ':'], methods: { GET: getWorkOrder } },
    { pattern: ['api', 'v1', 'workorders', ':', 'status'], methods: { PATCH: changeStatus } },
    { pattern: ['api', 'v1', 'workorders', ':', 'checkin'], methods: { PATCH: checkIn } },
    {
      pattern: ['api', 'v1', 'workorders', ':', 'photos'],
      methods: { POST: uploadPhotos },
      bodyLimit: MULTIPART_BODY_LIMIT,
    },
    { pattern: ['api', 'v1', 'workorders', ':', 'complete'], methods: { PATCH: complete } },
    { pattern: ['api', 'v1', 'inverters', 'serial', ':'], methods: { GET: findInverter } },
    { pattern: ['files', ':', ':'], methods: { GET: serveFile } },
  ];

  /** @param {string} path */
  function matchRoute(path) {
    const segments = path.slice(1).split('/');
    for (const route of routes) {
      if (route.pattern.length !== segments.length) continue;
      /** @type {string[]} */
      const raw = [];
      const matches = route.pattern.every((literal, i) => {
        const segment = segments[i] ?? '';
        if (literal !== ':') return literal === segment;
        raw.push(segment);
        return segment !== '';
      });
      if (matches) return { route, rawParams: raw };
    }
    return null;
  }

  /** @param {IncomingMessage} req */
  function corsHeaders(req) {
    const origin = req.headers.origin;
    /** @type {Record<string, string>} */
    const headers = { Vary: 'Origin' };
    if (origin && (isLoopbackOrigin(origin) || extraOrigins.has(origin))) {
      headers['Access-Control-Allow-Origin'] = origin;
    }
    return headers;
  }

  /**
   * @param {ServerResponse} res
   * @param {Record<string, string>} headers
   * @param {number} status
   * @param {string | Buffer} payload
   * @param {string | undefined} contentType
   */
  function send(res, headers, status, payload, contentType) {
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
    res.writeHead(status, {
      ...headers,
      'Cache-Control': 'no-store',
      ...(contentType ? { 'Content-Type': contentType } : {}),
      'Content-Length': String(body.length),
    });
    res.end(body);
  }

  /**
   * @param {string} method
   * @param {string} path
   */
  function takeFault(method, path) {
    let decoded = path;
    try {
      decoded = decodeURIComponent(path);
    } catch {}
    const found = faults.find(({ rule }) => {
      if (rule.method && rule.method.toUpperCase() !== method) return false;
      if (typeof rule.path === 'string') return rule.path === path || rule.path === decoded;
      rule.path.lastIndex = 0;
      return rule.path.test(path);
    });
    if (!found) return null;
    found.remaining -= 1;
    if (found.remaining <= 0) faults.splice(faults.indexOf(found), 1);
    return found.rule;
  }

  /** @param {IncomingMessage} req @param {ServerResponse} res */
  async function handle(req, res) {
    const method = req.method ?? 'GET';
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    const path = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    const responseHeaders = corsHeaders(req);

    if (method === 'OPTIONS') {
      if (responseHeaders['Access-Control-Allow-Origin']) {
        responseHeaders['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
        responseHeaders['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
        responseHeaders['Access-Control-Max-Age'] = '600';
        if (req.headers['access-control-request-private-network'] === 'true') {
          responseHeaders['Access-Control-Allow-Private-Network'] = 'true';
        }
      }
      send(res, responseHeaders, 204, '', undefined);
      return;
    }

    /** @type {Record<string, string | string[]>} */
    const query = {};
    for (const [key, value] of new URLSearchParams(queryAt < 0 ? '' : rawUrl.slice(queryAt + 1))) {
      const previous = query[key];
      query[key] =
        previous === undefined ? value : [...(Array.isArray(previous) ? previous : [previous]), value];
    }
    const contentType = req.headers['content-type'];
    /** @type {RecordedRequest} */
    const record = {
      method,
      path,
      query,
      rawQuery: queryAt < 0 ? '' : rawUrl.slice(queryAt + 1),
      accept: req.headers.accept,
      headers: {
        authorization: req.headers.authorization,
        tenantId: /** @type {string | undefined} */ (req.headers['x-tenant-id']),
        deviceId: /** @type {string | undefined} */ (req.headers['x-device-id']),
      },
      contentType,
    };
    requests.push(record);

    /** @param {number} status @param {string | Buffer} payload @param {string | undefined} type */
    const reply = (status, payload, type) => {
      record.status = status;
      send(res, responseHeaders, status, payload, type);
    };
    /** @param {number} status @param {unknown} body */
    const replyJson = (status, body) => reply(status, JSON.stringify(body), 'application/json');

    const matched = path.startsWith('/') ? matchRoute(path) : null;
    let body;
    try {
      body = await readBody(req, matched?.route.bodyLimit ?? JSON_BODY_LIMIT);
    } catch {
      res.destroy(); // the client went away while sending
      return;
    }
    if (body === null) {
      replyJson(413, { error: 'The request body is too large' });
      return;
    }

    /** @type {Context['parsedJson']} */
    let parsedJson;
    /** @type {Context['parsedParts']} */
    let parsedParts;
    if (body.length > 0 && mediaType(contentType) === 'multipart/form-data') {
      try {
        const parts = parseMultipart(body, contentType);
        parsedParts = { ok: true, parts };
        record.parts = parts.map((p) => ({
          name: p.name,
          filename: p.filename,
          contentType: p.contentType,
          size: p.data.length,
        }));
      } catch (error) {
        if (!(error instanceof MultipartError)) throw error;
        parsedParts = { ok: false, error };
      }
    } else if (body.length > 0) {
      let text = null;
      try {
        text = utf8.decode(body);
      } catch {
        parsedJson = { ok: false, error: 'the body is not valid UTF-8' };
      }
      if (text !== null) {
        record.rawBody = text;
        if (isJsonType(contentType)) {
          try {
            parsedJson = { ok: true, value: JSON.parse(text) };
            record.json = parsedJson.value;
          } catch (error) {
            parsedJson = { ok: false, error: error instanceof Error ? error.message : String(error) };
          }
        }
      }
    }

    const fault = takeFault(method, path);
    if (fault) {
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (typeof fault.body === 'string') reply(fault.status, fault.body, fault.contentType ?? 'text/plain');
      else if (fault.body === undefined) reply(fault.status, '', fault.contentType);
      else reply(fault.status, JSON.stringify(fault.body), fault.contentType ?? 'application/json');
      return;
    }

    try {
      if (!matched) throw new HttpError(404, 'Not found');
      const handler = matched.route.methods[method];
      if (!handler) {
        responseHeaders.Allow = Object.keys(matched.route.methods).join(', ');
        throw new HttpError(405, 'Method not allowed');
      }
      const params = matched.rawParams.map(decodeSegment);
      const session = matched.route.anonymous
        ? { token: '', userId: '', tenantId: '', roles: [], deviceId: '', expiresAt: 0 }
        : authenticate(req);
      const result = handler({
        req,
        params,
        query,
        body,
        contentType,
        record,
        session,
        parsedJson,
        parsedParts,
      });
      if ('file' in result) reply(result.status, result.file, 'image/jpeg');
      else replyJson(result.status, result.body);
    } catch (error) {
      if (error instanceof HttpError) {
        replyJson(error.status, { error: error.message });
        return;
      }
      console.error('dev-backoffice: request failed', error);
      replyJson(500, { error: 'Internal server error' });
    }
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error('dev-backoffice: request failed', error);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      send(
        res,
        corsHeaders(req),
        500,
        JSON.stringify({ error: 'Internal server error' }),
        'application/json',
      );
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no TCP address');
  const boundHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${boundHost}:${address.port}`;
  photoBase = (publicUrl ?? url).replace(/\/+$/, '');

  let closed = false;
  return {
    url,
    port: address.port,
    requests,
    state,
    async close() {
      if (closed) return;
      closed = true;
      await new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve(undefined)));
        server.closeAllConnections();
      });
    },
    reset() {
      loadSeed();
      requests.length = 0;
      faults.length = 0;
    },
    failNext(rule) {
      if (!Number.isInteger(rule.status) || rule.status < 200 || rule.status > 599) {
        throw new Error(`failNext needs a status from 200 to 599, got ${rule.status}`);
      }
      if (typeof rule.path !== 'string' && !(rule.path instanceof RegExp)) {
        throw new Error('failNext needs a path: a string or a RegExp');
      }
      faults.push({ rule, remaining: rule.times ?? 1 });
    },
    snapshot() {
      return {
        workOrders: Object.fromEntries(
          [...state.workOrders].map(([id, order]) => [id, structuredClone(order)]),
        ),
        completions: Object.fromEntries(
          [...state.completions].map(([id, completion]) => [id, structuredClone(completion)]),
        ),
        photos: state.photos.map(({ bytes, ...meta }) => ({ ...meta, size: bytes.length })),
      };
    },
    signIn(email = DEMO_EMAIL) {
      const user = USERS.find((u) => u.email.toLowerCase() === email.toLowerCase());
      if (!user) throw new Error(`No seeded user with the e-mail ${email}`);
      return issueSession(user, 'test-device');
    },
  };
}
