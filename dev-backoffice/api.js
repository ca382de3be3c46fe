// @ts-check
// The API the app talks to, under /api/v1, and the photo files it hands out: one handler per
// endpoint over the in-memory state, with the sign-in check and the status moves of a real back office.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { HttpError, isJsonType, isPlainObject, mediaType } from './http.js';
import { demoPassword, INVERTERS, USERS } from './seed.js';
import { decodeSignatureImage, validateCompletion, validatePhotoParts } from './validators.js';

/** @typedef {import('./types.js').BackofficeState} BackofficeState */
/** @typedef {import('./types.js').Context} Context */
/** @typedef {import('./types.js').IncomingMessage} IncomingMessage */
/** @typedef {import('./types.js').LoginReply} LoginReply */
/** @typedef {import('./types.js').Reply} Reply */
/** @typedef {import('./types.js').Route} Route */
/** @typedef {import('./types.js').Session} Session */
/** @typedef {import('./seed.js').User} User */
/** @typedef {import('./seed.js').WorkOrder} WorkOrder */

const TOKEN_LIFETIME_S = 8 * 60 * 60;
const EARTH_RADIUS_M = 6_371_008.8;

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

/**
 * The record as the API sends it: internal fields left out, site position kept as extra keys.
 * @param {WorkOrder} order
 */
function publicRecord(order) {
  const { assignedTo: _assignedTo, checkin: _checkin, ...record } = order;
  return record;
}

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

/** @param {Context} ctx */
function checkLogin(ctx) {
  const body = jsonBody(ctx);
  if (!isPlainObject(body)) throw new HttpError(400, 'The body must be a JSON object');
  const { email, password, deviceId } = body;
  if (typeof email !== 'string' || typeof password !== 'string' || typeof deviceId !== 'string') {
    throw new HttpError(400, 'email, password and deviceId must be strings');
  }
  return { email, password, deviceId };
}

/** @param {Context} ctx */
function checkStatusChange(ctx) {
  const body = jsonBody(ctx);
  if (!isPlainObject(body)) throw new HttpError(400, 'The body must be a JSON object');
  const extra = Object.keys(body).find((key) => key !== 'toStatus');
  if (extra !== undefined) throw new HttpError(400, `Unknown member "${extra}"`);
  if (typeof body.toStatus !== 'string') throw new HttpError(400, 'toStatus must be a string');
  return { toStatus: body.toStatus };
}

/** @param {Context} ctx */
function checkCheckIn(ctx) {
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
  return { lat, lng };
}

/** @param {Context} ctx */
function checkPhotoUpload(ctx) {
  if (mediaType(ctx.contentType) !== 'multipart/form-data') {
    throw new HttpError(415, 'Photos must be sent as multipart/form-data');
  }
  const parsed = ctx.parsedParts;
  if (!parsed) throw new HttpError(400, 'The multipart body is empty');
  if (!parsed.ok) throw new HttpError(parsed.error.status, parsed.error.message);
  validatePhotoParts(parsed.parts);
  return parsed.parts;
}

/** @param {Context} ctx */
function checkCompletion(ctx) {
  const body = jsonBody(ctx);
  return { body, fields: validateCompletion(body) };
}

/**
 * The back office's own checks of a request body, by operationId: what the document cannot state
 * (the signature PNG, the JPEG bytes, the multipart framing), and the plain words of each refusal.
 * They look at nothing but the request, so they can explain a refusal before any state is read.
 * @type {Record<string, (ctx: Context) => unknown>}
 */
export const BODY_CHECKS = {
  signIn: checkLogin,
  changeWorkOrderStatus: checkStatusChange,
  checkIn: checkCheckIn,
  uploadPhotos: checkPhotoUpload,
  completeWorkOrder: checkCompletion,
};

/** How many bytes of photos a back office keeps, unless told otherwise. */
export const PHOTO_STORE_BYTES = 200 * 1024 * 1024;

/** @param {number} bytes */
function megabytes(bytes) {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Math.round(mb * 10) / 10} MB` : `${bytes} bytes`;
}

/**
 * @param {object} options
 * @param {BackofficeState} options.state
 * @param {() => string} options.photoBase the base of the photo addresses, once the server listens
 * @param {number} [options.photoStoreBytes] the photos' bytes kept, the newest first
 */
export function createApi({ state, photoBase, photoStoreBytes = PHOTO_STORE_BYTES }) {
  const passwordHash = sha256(demoPassword());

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

  /**
   * Keeps the photos' bytes within `photoStoreBytes`, the newest kept: the oldest are dropped, and
   * their addresses answer that they are gone.
   */
  function dropOldPhotos() {
    let kept = state.photos.reduce((sum, photo) => sum + photo.bytes.length, 0);
    for (const photo of state.photos) {
      if (kept <= photoStoreBytes) break;
      kept -= photo.bytes.length;
      photo.bytes = Buffer.alloc(0);
      photo.dropped = true;
    }
  }

  /** @param {Session} session @param {string} id */
  function ownOrder(session, id) {
    const order = state.workOrders.get(id);
    if (!order || order.assignedTo !== session.userId) throw new HttpError(404, 'Work order not found');
    return order;
  }

  /** @type {(ctx: Context) => Reply} */
  function login(ctx) {
    const { email, password, deviceId } = checkLogin(ctx);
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
    const body = checkStatusChange(ctx);
    const order = ownOrder(ctx.session, ctx.params[0] ?? '');
    if (order.status !== 'ASSIGNED' || body.toStatus !== 'EN_ROUTE') {
      throw new HttpError(409, `A work order cannot move from ${order.status} to ${body.toStatus}`);
    }
    order.status = 'EN_ROUTE';
    return { status: 200, body: publicRecord(order) };
  }

  /** @type {(ctx: Context) => Reply} */
  function checkIn(ctx) {
    const { lat, lng } = checkCheckIn(ctx);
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
    const parts = checkPhotoUpload(ctx);
    const order = ownOrder(ctx.session, ctx.params[0] ?? '');
    if (order.status !== 'ON_SITE') {
      throw new HttpError(409, `Photos need ON_SITE, the order is ${order.status}`);
    }
    let index = state.photos.filter((p) => p.workOrderId === order.id).length;
    const urls = parts.map((part) => {
      index += 1;
      const filename = part.filename ?? '';
      const name = `${index}-${filename}`;
      const url = `${photoBase()}/files/${encodeURIComponent(order.id)}/${encodeURIComponent(name)}`;
      state.photos.push({
        workOrderId: order.id,
        index,
        filename,
        name,
        contentType: 'image/jpeg',
        url,
        bytes: Buffer.from(part.data),
        dropped: false,
      });
      return url;
    });
    dropOldPhotos();
    return { status: 200, body: urls };
  }

  /** @type {(ctx: Context) => Reply} */
  function complete(ctx) {
    // What needs no decoding comes first: whose order it is and its status, then the body's members
    // and the signature's header, and only then its image.
    const order = ownOrder(ctx.session, ctx.params[0] ?? '');
    if (order.status !== 'ON_SITE') {
      throw new HttpError(409, `Completion needs ON_SITE, the order is ${order.status}`);
    }
    const { body, fields } = checkCompletion(ctx);
    decodeSignatureImage(fields.signature);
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

  /** @type {(ctx: Context) => Reply} */
  function serveFile(ctx) {
    const [workOrderId = '', name = ''] = ctx.params;
    ownOrder(ctx.session, workOrderId);
    const photo = state.photos.find((p) => p.workOrderId === workOrderId && p.name === name);
    if (!photo) throw new HttpError(404, 'File not found');
    if (photo.dropped) {
      throw new HttpError(
        410,
        `This photo is no longer kept: the development back office keeps the last ${megabytes(photoStoreBytes)} of photos, and newer uploads took its place`,
      );
    }
    return { status: 200, raw: photo.bytes, contentType: 'image/jpeg' };
  }

  /** The handler of each operation of api/openapi.yaml, by its operationId. */
  /** @type {Record<string, (ctx: Context) => Reply>} */
  const operations = {
    signIn: login,
    listOpenWorkOrders: listWorkOrders,
    getWorkOrder,
    changeWorkOrderStatus: changeStatus,
    checkIn,
    uploadPhotos,
    completeWorkOrder: complete,
    lookUpInverter: findInverter,
  };

  /** The photo files the upload hands out; outside the app's API. */
  /** @type {Route[]} */
  const routes = [{ pattern: ['files', ':', ':'], methods: { GET: serveFile } }];

  return { operations, routes, authenticate, issueSession };
}
