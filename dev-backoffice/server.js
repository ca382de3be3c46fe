// @ts-check
// The development back office: an in-memory HTTP server that speaks the app's JSON API under
// /api/v1, seeded with demo data. It checks what a real back office checks (bearer tokens, status
// moves, the check-in geofence, the photo parts, the signature PNG) so that the app's mistakes show up
// here rather than against production. Every request of the API is routed and checked against the
// document api/openapi.yaml, which it serves at /openapi.json. Tests start their own on a free port
// and inspect what it got. This file puts the pieces together: types.js (shapes), http.js
// (plumbing), validators.js, api.js (the handlers), openapi_router.js (routing and checks by the
// document), barcodes_page.js (GET /barcodes) and test_hooks.js (request log, scripted replies).

import { createServer } from 'node:http';
import { sharedContract } from '../api/contract.js';
import { createApi } from './api.js';
import { barcodesPage } from './barcodes_page.js';
import {
  addPreflightHeaders,
  allowedHostNames,
  corsHeaders,
  decodeBody,
  decodeSegment,
  HttpError,
  isLoopbackHost,
  isOwnHost,
  JSON_BODY_LIMIT,
  matchRoute,
  NO_STORE,
  originOf,
  parseQuery,
  readBody,
  send,
} from './http.js';
import { apiRouterOf } from './openapi_router.js';
import { DEMO_EMAIL, seedWorkOrders, USERS } from './seed.js';
import { createScriptedReplies, logRequest, recordRequest, sendScripted } from './test_hooks.js';

export { haversineMetres } from './api.js';

/** @typedef {import('./types.js').Backoffice} Backoffice */
/** @typedef {import('./types.js').BackofficeState} BackofficeState */
/** @typedef {import('./types.js').IncomingMessage} IncomingMessage */
/** @typedef {import('./types.js').RecordedRequest} RecordedRequest */
/** @typedef {import('./types.js').Route} Route */
/** @typedef {import('./types.js').ScriptedReply} ScriptedReply */
/** @typedef {import('./types.js').ServerResponse} ServerResponse */
/** @typedef {import('./types.js').Snapshot} Snapshot */
/** @typedef {import('./types.js').StartOptions} StartOptions */

/** @type {import('./types.js').Session} */
const NO_SESSION = { token: '', userId: '', tenantId: '', roles: [], deviceId: '', expiresAt: 0 };

/** Starting failed because another program listens on the port. */
export class PortInUseError extends Error {
  /** @param {string} host @param {number} port */
  constructor(host, port) {
    super(`Port ${port} on ${host} is already in use`);
    this.code = 'EADDRINUSE';
    this.port = port;
  }
}

/**
 * Starts a back office with a fresh copy of the seed.
 * @param {StartOptions} [options]
 * @returns {Promise<Backoffice>}
 */
export async function startBackoffice(options = {}) {
  const { port = 0, host = '127.0.0.1', allowedOrigins = [], publicUrl, photoStoreBytes } = options;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Invalid port ${port}`);
  if (!isLoopbackHost(host)) {
    throw new Error(`The development back office listens on a loopback address only, not "${host}"`);
  }
  // Only the app's origins: any other page the browser shows, on any port, gets no CORS answer.
  const origins = new Set(allowedOrigins.map(originOf));
  const hostNames = allowedHostNames(publicUrl);

  /** @type {BackofficeState} */
  const state = { workOrders: new Map(), photos: [], completions: new Map(), sessions: new Map() };
  /** @type {RecordedRequest[]} */
  const requests = [];
  const scripted = createScriptedReplies();
  /** Replies left open halfway by a scripted stall, ended by a reset. @type {Set<ServerResponse>} */
  const stalled = new Set();
  // Known once the server listens, before the first request can arrive.
  let photoBase = '';

  function loadSeed() {
    state.workOrders.clear();
    for (const order of seedWorkOrders()) state.workOrders.set(order.id, order);
    state.photos.length = 0;
    state.completions.clear();
  }
  loadSeed();

  const api = createApi({ state, photoBase: () => photoBase, photoStoreBytes });
  const contract = sharedContract();
  const documentJson = JSON.stringify(contract.doc);
  const apiRouter = await apiRouterOf(contract);
  /** @type {Route[]} */
  const routes = [
    ...api.routes,
    { pattern: ['barcodes'], methods: { GET: barcodesPage }, anonymous: true },
    {
      pattern: ['openapi.json'],
      methods: { GET: () => ({ status: 200, raw: documentJson, contentType: 'application/json' }) },
      anonymous: true,
    },
  ];

  /** @param {IncomingMessage} req @param {ServerResponse} res */
  async function handle(req, res) {
    const method = req.method ?? 'GET';
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    const path = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? '' : rawUrl.slice(queryAt + 1);
    if (!isOwnHost(req.headers.host, hostNames)) {
      const named = req.headers.host === undefined ? 'no host' : `"${req.headers.host}"`;
      send(
        res,
        {},
        421,
        JSON.stringify({
          error: `This development back office answers to ${[...hostNames].join(', ')} only, not to ${named}`,
        }),
        'application/json',
      );
      return;
    }
    const responseHeaders = corsHeaders(req, origins);

    if (method === 'OPTIONS') {
      addPreflightHeaders(req, responseHeaders);
      send(res, responseHeaders, 204, '', undefined);
      return;
    }

    const query = parseQuery(rawQuery);
    const contentType = req.headers['content-type'];
    const record = recordRequest(req, { method, path, rawQuery, query });
    logRequest(requests, record);

    /** @param {number} status @param {string | Buffer} payload @param {string | undefined} type */
    const reply = (status, payload, type) => {
      record.status = status;
      if (typeof payload === 'string') {
        record.reply = { contentType: type, body: payload, headers: { 'cache-control': NO_STORE } };
      }
      send(res, responseHeaders, status, payload, type);
    };
    /** @param {number} status @param {unknown} body */
    const replyJson = (status, body) => reply(status, JSON.stringify(body), 'application/json');

    const isApi = path.startsWith('/api/');
    const matched = isApi ? null : matchRoute(routes, path);
    let body;
    try {
      body = await readBody(
        req,
        isApi ? apiRouter.bodyLimit(method, path, JSON_BODY_LIMIT) : JSON_BODY_LIMIT,
      );
    } catch {
      res.destroy(); // the client went away while sending
      return;
    }
    if (body === null) {
      replyJson(413, { error: 'The request body is too large' });
      return;
    }
    const { parsedJson, parsedParts } = decodeBody(body, contentType, record);

    const rule = scripted.take(method, path);
    if (rule) {
      record.scripted = true;
      await sendScripted(rule, {
        reply(status, payload, type, stallAfter) {
          record.status = status;
          send(res, responseHeaders, status, payload, type, stallAfter);
          if (stallAfter !== undefined) {
            stalled.add(res);
            res.once('close', () => stalled.delete(res));
          }
        },
        drop: () => res.destroy(),
      });
      return;
    }

    try {
      if (isApi) {
        const session = NO_SESSION;
        const ctx = { req, params: [], query, body, contentType, record, session, parsedJson, parsedParts };
        const result = await apiRouter.handle(ctx, api);
        if ('raw' in result) reply(result.status, result.raw, result.contentType);
        else replyJson(result.status, result.body);
        return;
      }
      if (!matched) throw new HttpError(404, 'Not found');
      const handler = matched.route.methods[method];
      if (!handler) {
        responseHeaders.Allow = Object.keys(matched.route.methods).join(', ');
        throw new HttpError(405, 'Method not allowed');
      }
      const params = matched.rawParams.map(decodeSegment);
      const session = matched.route.anonymous ? NO_SESSION : api.authenticate(req);
      const ctx = { req, params, query, body, contentType, record, session, parsedJson, parsedParts };
      const result = await handler(ctx);
      if ('raw' in result) reply(result.status, result.raw, result.contentType);
      else replyJson(result.status, result.body);
    } catch (error) {
      if (error instanceof HttpError) {
        Object.assign(responseHeaders, error.headers);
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
      const payload = JSON.stringify({ error: 'Internal server error' });
      send(res, corsHeaders(req, origins), 500, payload, 'application/json');
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(host, port) : error),
    );
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      resolve(undefined);
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no TCP address');
  const boundHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${boundHost}:${address.port}`;
  hostNames.add(boundHost);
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
      scripted.clear();
      for (const res of stalled) res.destroy();
      stalled.clear();
    },
    allowOrigin(origin) {
      origins.add(originOf(origin));
    },
    scriptReply(rule) {
      scripted.add(rule);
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
    endSessions(userId) {
      for (const [token, session] of state.sessions) {
        if (userId === undefined || session.userId === userId) state.sessions.delete(token);
      }
    },
    signIn(email = DEMO_EMAIL) {
      const user = USERS.find((u) => u.email.toLowerCase() === email.toLowerCase());
      if (!user) throw new Error(`No seeded user with the e-mail ${email}`);
      return api.issueSession(user, 'test-device');
    },
  };
}
