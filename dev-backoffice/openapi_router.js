// @ts-check
// The app's API as api/openapi.yaml describes it: openapi-backend routes each request to the handler
// of its operation, checks the bearer token through the document's security scheme, and checks the
// headers, query, path and body against the document before the handler runs. A refusal is a 400
// naming what departs from the document, unless the back office's own check of that body has plainer
// words for it.

import { OpenAPIBackend } from 'openapi-backend';
import { partsAsObject } from '../api/contract.js';
import { BODY_CHECKS } from './api.js';
import { decodeSegment, HttpError, MULTIPART_BODY_LIMIT, mediaType } from './http.js';

/** @typedef {import('./types.js').Context} Context */
/** @typedef {import('./types.js').Reply} Reply */
/** @typedef {import('./types.js').Session} Session */
/** @typedef {import('../api/contract.js').Contract} Contract */
/** @typedef {import('openapi-backend').Context} OperationContext */
/** @typedef {ReturnType<Contract['findOperation']>} Matched the request's operation, found once per request */

/**
 * One Ajv for each kind of check: openapi-backend makes a new one for every schema it compiles,
 * which would make each back office take a good part of a second to start.
 * @type {Map<string, import('ajv').default>}
 */
const ajvs = new Map();

/** @type {(ajv: import('ajv').default, options: object, kind: string) => import('ajv').default} */
function sharedAjv(ajv, options, kind) {
  const key = `${kind} ${JSON.stringify(options)}`;
  const shared = ajvs.get(key) ?? ajv;
  ajvs.set(key, shared);
  return shared;
}

/** @param {import('ajv').ErrorObject[] | null | undefined} errors */
function describeErrors(errors) {
  const words = (errors ?? []).map((error) => {
    const where = error.instancePath
      .replace(/^\//, '')
      .replaceAll('/', '.')
      .replace(/^requestBody/, 'body');
    const what =
      error.keyword === 'additionalProperties'
        ? `must not have "${error.params.additionalProperty}"`
        : error.message;
    return `${where || 'the request'} ${what}`;
  });
  return `The request does not follow the API: ${[...new Set(words)].join('; ')}`;
}

/**
 * What one back office hands the router with each request: its handlers and its sign-in check.
 * @typedef {object} ApiServer
 * @property {Record<string, (ctx: Context) => Reply>} operations handlers by operationId
 * @property {(req: import('./types.js').IncomingMessage) => Session} authenticate
 */

/** @type {Map<Contract, ReturnType<typeof createApiRouter>>} */
const routers = new Map();

/**
 * The router of a document, made once per process: building its checks takes a while, and every
 * back office of a test run speaks the same document.
 * @param {Contract} contract
 */
export function apiRouterOf(contract) {
  let router = routers.get(contract);
  if (!router) {
    router = createApiRouter(contract);
    routers.set(contract, router);
  }
  return router;
}

/** @param {Contract} contract */
async function createApiRouter(contract) {
  /**
   * The body's media type must be one the operation takes.
   * @param {Context} ctx
   * @param {string} operationId
   * @param {Matched} matched
   */
  function checkMediaType(ctx, operationId, matched) {
    /** @type {any} */
    const body = matched?.operation.requestBody;
    if (!body || ctx.body.length === 0) return;
    const types = Object.keys(body.content ?? {});
    if (!types.includes(mediaType(ctx.contentType))) {
      throw new HttpError(415, `${operationId} takes a body of the type ${types.join(' or ')}`);
    }
  }

  /** @type {Record<string, (c: OperationContext, ctx: Context, server: ApiServer, matched: Matched) => Reply>} */
  const handlers = {};
  for (const operationId of contract.operationIds()) {
    handlers[operationId] = (c, ctx, server, matched) => {
      const handler = server.operations[operationId];
      if (!handler) throw new HttpError(501, `${operationId} is not implemented`);
      checkMediaType(ctx, operationId, matched);
      const params = (matched?.rawPathParams ?? []).map(decodeSegment);
      const session = /** @type {Session | undefined} */ (c.security?.bearerAuth);
      return handler({ ...ctx, params, session: session ?? ctx.session });
    };
  }

  // Quick mode: each operation's checks are compiled when its first request comes, and the document
  // is not checked against openapi-backend's own OpenAPI 3.0 schema; api/openapi.test.js checks it
  // as the OpenAPI 3.1 document it is.
  const backend = new OpenAPIBackend({
    definition: /** @type {any} */ (structuredClone(contract.doc)),
    quick: true,
    strict: true,
    customizeAjv: /** @type {any} */ (sharedAjv),
    ignoreTrailingSlashes: false,
    handlers: {
      ...handlers,
      notFound: () => {
        throw new HttpError(404, 'Not found');
      },
      methodNotAllowed: (/** @type {OperationContext} */ _c, /** @type {Context} */ ctx) => {
        throw new HttpError(405, 'Method not allowed', {
          Allow: contract.methodsOf(ctx.record.path).join(', '),
        });
      },
      unauthorizedHandler: (/** @type {OperationContext} */ c) => {
        const refused = /** @type {{ error?: unknown } | undefined} */ (c.security?.bearerAuth)?.error;
        throw refused instanceof HttpError ? refused : new HttpError(401, 'Sign-in required');
      },
      validationFail: (
        /** @type {OperationContext} */ c,
        /** @type {Context} */ ctx,
        /** @type {ApiServer} */ _server,
        /** @type {Matched} */ matched,
      ) => {
        const operationId = c.operation.operationId ?? '';
        BODY_CHECKS[operationId]?.(ctx);
        checkMediaType(ctx, operationId, matched);
        throw new HttpError(400, describeErrors(c.validation.errors));
      },
    },
    securityHandlers: {
      bearerAuth: (
        /** @type {OperationContext} */ _c,
        /** @type {Context} */ ctx,
        /** @type {ApiServer} */ server,
      ) => server.authenticate(ctx.req),
    },
  });
  await backend.init();

  return {
    /**
     * The largest body a request may carry: a photo upload's, or a JSON body's.
     * @param {string} method
     * @param {string} path
     * @param {number} jsonLimit
     */
    bodyLimit(method, path, jsonLimit) {
      /** @type {any} */
      const body = contract.findOperation(method, path)?.operation.requestBody;
      return body?.content?.['multipart/form-data'] ? MULTIPART_BODY_LIMIT : jsonLimit;
    },

    /**
     * Routes, checks and handles one request of the API.
     * @param {Context} ctx
     * @param {ApiServer} server
     * @returns {Promise<Reply>}
     */
    handle(ctx, server) {
      const { parsedJson, parsedParts } = ctx;
      // A segment that is no valid percent-encoding is refused before it is matched to anything.
      for (const segment of ctx.record.path.split('/')) decodeSegment(segment);
      // Query parameters the operation does not name are ignored, as a real back office would.
      const matched = contract.findOperation(ctx.req.method ?? 'GET', ctx.record.path);
      const named = new Set(matched?.parameters.filter((p) => p.in === 'query').map((p) => p.name));
      const query = Object.fromEntries(Object.entries(ctx.query).filter(([name]) => named.has(name)));
      /** @type {unknown} */
      let body;
      // A body that did not parse is not handed on as text, which the router would parse again
      // (one nested too deep among them): the check of the operation's body says what is wrong.
      if (parsedJson?.ok) body = parsedJson.value;
      else if (parsedParts?.ok) body = partsAsObject(parsedParts.parts);
      const headers = /** @type {Record<string, string | string[]>} */ (ctx.req.headers);
      return backend.handleRequest(
        { method: ctx.req.method ?? 'GET', path: ctx.record.path, query, headers, body },
        ctx,
        server,
        matched,
      );
    },
  };
}
