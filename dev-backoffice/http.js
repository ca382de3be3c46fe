// @ts-check
// HTTP plumbing of the development back office: reading and decoding request bodies, the query,
// the check of the Host it is asked under, CORS for the app's origins, matching a path to a route,
// and sending.

import { MultipartError, parseMultipart } from './multipart.js';

/** @typedef {import('./types.js').IncomingMessage} IncomingMessage */
/** @typedef {import('./types.js').ServerResponse} ServerResponse */
/** @typedef {import('./types.js').Context} Context */
/** @typedef {import('./types.js').RecordedRequest} RecordedRequest */
/** @typedef {import('./types.js').Route} Route */

export const JSON_BODY_LIMIT = 1024 * 1024;
export const NO_STORE = 'no-store';
/** The app's bodies are three levels deep at most. */
export const JSON_DEPTH_LIMIT = 32;
export const MULTIPART_BODY_LIMIT = 64 * 1024 * 1024;
const LOOPBACK_HOSTNAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const ALLOWED_METHODS = 'GET, POST, PATCH, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Tenant-ID, X-Device-ID';
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A refusal that the client is told about: its status and a JSON body `{ error: message }`. */
export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} message
   * @param {Record<string, string>} [headers] sent with the refusal
   */
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
export function isPlainObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** @param {string} host */
export function isLoopbackHost(host) {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The host names a request may name in its Host header: the loopback ones, and the host of the
 * public address when one is set. A page on another site whose name has been made to resolve to
 * 127.0.0.1 sends its own name, and is refused.
 * @param {string | undefined} publicUrl
 */
export function allowedHostNames(publicUrl) {
  const names = new Set(LOOPBACK_HOSTNAMES);
  if (publicUrl !== undefined) names.add(new URL(publicUrl).hostname);
  return names;
}

/**
 * Whether the Host header names this server: one of `names`, with or without a port.
 * @param {string | undefined} host
 * @param {Set<string>} names
 */
export function isOwnHost(host, names) {
  if (host === undefined) return false;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host);
  return match?.[1] !== undefined && names.has(match[1].toLowerCase());
}

/**
 * The origin of `raw`, refused unless it is an http or https origin and nothing more.
 * @param {string} raw
 */
export function originOf(raw) {
  const url = URL.canParse(raw) ? new URL(raw) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`"${raw}" is not an origin such as http://127.0.0.1:4173`);
  }
  return url.origin;
}

/**
 * The media type of a Content-Type value, lower-cased, without parameters.
 * @param {string | undefined} contentType
 */
export function mediaType(contentType) {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/** @param {string | undefined} contentType */
export function isJsonType(contentType) {
  if (mediaType(contentType) !== 'application/json') return false;
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1];
  return charset === undefined || charset.toLowerCase() === 'utf-8';
}

/** @param {string} segment */
export function decodeSegment(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Malformed percent-encoding in the path');
  }
}

/**
 * The query's parameters; one given more than once becomes an array.
 * @param {string} rawQuery without the "?"
 */
export function parseQuery(rawQuery) {
  /** @type {Record<string, string | string[]>} */
  const query = {};
  for (const [key, value] of new URLSearchParams(rawQuery)) {
    const previous = query[key];
    query[key] =
      previous === undefined ? value : [...(Array.isArray(previous) ? previous : [previous]), value];
  }
  return query;
}

/**
 * Reads the body, up to `limit` bytes. Resolves with null when the body is larger; the rest is drained.
 * @param {IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer | null>}
 */
export function readBody(req, limit) {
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
 * Whether JSON text opens more than `limit` arrays or objects inside each other, found without
 * parsing it: a body nested thousands deep is refused before it is turned into as many objects.
 * @param {string} text
 * @param {number} limit
 */
function nestedDeeperThan(text, limit) {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c)
        i += 1; // a backslash escapes the next character
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * Parses a body as far as its media type allows, and notes the text, JSON or parts in the record.
 * Faults are kept for the handler to report, so that a route that takes no body does not fail on one.
 * @param {Buffer} body
 * @param {string | undefined} contentType
 * @param {RecordedRequest} record
 * @returns {Pick<Context, 'parsedJson' | 'parsedParts'>}
 */
export function decodeBody(body, contentType, record) {
  if (body.length === 0) return { parsedJson: undefined, parsedParts: undefined };
  if (mediaType(contentType) === 'multipart/form-data') {
    try {
      const parts = parseMultipart(body, contentType);
      record.parts = parts.map((p) => ({
        name: p.name,
        filename: p.filename,
        contentType: p.contentType,
        size: p.data.length,
      }));
      return { parsedJson: undefined, parsedParts: { ok: true, parts } };
    } catch (error) {
      if (!(error instanceof MultipartError)) throw error;
      return { parsedJson: undefined, parsedParts: { ok: false, error } };
    }
  }
  let text;
  try {
    text = utf8.decode(body);
  } catch {
    return { parsedJson: { ok: false, error: 'the body is not valid UTF-8' }, parsedParts: undefined };
  }
  record.rawBody = text;
  if (!isJsonType(contentType)) return { parsedJson: undefined, parsedParts: undefined };
  if (nestedDeeperThan(text, JSON_DEPTH_LIMIT)) {
    return {
      parsedJson: { ok: false, error: `it is nested deeper than ${JSON_DEPTH_LIMIT} levels` },
      parsedParts: undefined,
    };
  }
  try {
    const value = JSON.parse(text);
    record.json = value;
    return { parsedJson: { ok: true, value }, parsedParts: undefined };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { parsedJson: { ok: false, error: message }, parsedParts: undefined };
  }
}

/**
 * The CORS headers of every answer: the origin is allowed when it is one of the app's.
 * @param {IncomingMessage} req
 * @param {Set<string>} allowedOrigins
 */
export function corsHeaders(req, allowedOrigins) {
  const origin = req.headers.origin;
  /** @type {Record<string, string>} */
  const headers = { Vary: 'Origin' };
  if (origin && allowedOrigins.has(origin)) headers['Access-Control-Allow-Origin'] = origin;
  return headers;
}

/**
 * Adds what a preflight of an allowed origin is told to the CORS headers.
 * @param {IncomingMessage} req
 * @param {Record<string, string>} headers from `corsHeaders`
 */
export function addPreflightHeaders(req, headers) {
  if (!headers['Access-Control-Allow-Origin']) return;
  headers['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
  headers['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
  headers['Access-Control-Max-Age'] = '600';
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
}

/**
 * @param {ServerResponse} res
 * @param {Record<string, string>} headers
 * @param {number} status
 * @param {string | Buffer} payload
 * @param {string | undefined} contentType
 * @param {number} [stallAfter] send only this many bytes of the body and keep the reply open
 */
export function send(res, headers, status, payload, contentType, stallAfter) {
  const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  // No reply is kept by the browser or a cache on the way: they hold the session and customers' data.
  res.writeHead(status, {
    ...headers,
    'Cache-Control': NO_STORE,
    ...(contentType ? { 'Content-Type': contentType } : {}),
    'Content-Length': String(body.length),
  });
  if (stallAfter === undefined) {
    res.end(body);
    return;
  }
  // A back office that stops halfway: the headers and the first bytes go out, then nothing more.
  if (stallAfter > 0) res.write(body.subarray(0, stallAfter));
  else res.flushHeaders();
}

/**
 * The route whose pattern the path fits, with its parameters still percent-encoded.
 * @param {Route[]} routes
 * @param {string} path
 */
export function matchRoute(routes, path) {
  if (!path.startsWith('/')) return null;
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
