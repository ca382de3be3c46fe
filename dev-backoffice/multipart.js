// @ts-check
// A strict multipart/form-data parser (RFC 7578 on the framing of RFC 2046). The whole body is in
// memory: the server has already capped its size. Anything that does not follow the framing exactly
// is refused rather than guessed at, so a client that builds broken bodies is caught here.

/**
 * @typedef {object} Part
 * @property {string} name
 * @property {string | undefined} filename
 * @property {string | undefined} contentType
 * @property {Record<string, string>} headers lower-case header names
 * @property {Buffer} data
 */

/**
 * @typedef {object} MultipartLimits
 * @property {number} [maxPartBytes]
 * @property {number} [maxParts]
 * @property {number} [maxHeaderBytes]
 */

export const MAX_PART_BYTES = 25 * 1024 * 1024;
const MAX_PARTS = 100;
const MAX_HEADER_BYTES = 8 * 1024;

/** A body that cannot be accepted; `status` is 400 for broken framing, 413 for a part over the limit. */
export class MultipartError extends Error {
  /**
   * @param {string} message
   * @param {number} [status]
   */
  constructor(message, status = 400) {
    super(message);
    this.name = 'MultipartError';
    this.status = status;
  }
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const DASH_DASH = Buffer.from('--');
// RFC 2046 bchars; a space may not end the boundary.
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * The boundary of a multipart/form-data content type.
 * @param {string | undefined} contentType
 * @returns {string}
 */
export function boundaryFromContentType(contentType) {
  if (!contentType) throw new MultipartError('Content-Type is missing');
  const [mediaType = '', ...rest] = splitParameters(contentType);
  if (mediaType.toLowerCase() !== 'multipart/form-data') {
    throw new MultipartError(`Content-Type must be multipart/form-data, not "${mediaType}"`);
  }
  const params = parseParameters(rest, 'Content-Type');
  const boundary = params.get('boundary');
  if (boundary === undefined) throw new MultipartError('Content-Type has no boundary');
  if (!BOUNDARY.test(boundary)) throw new MultipartError('Content-Type has an invalid boundary');
  return boundary;
}

/**
 * Splits a header value at the semicolons that lie outside quoted strings.
 * @param {string} value
 */
function splitParameters(value) {
  /** @type {string[]} */
  const pieces = [];
  let current = '';
  let quoted = false;
  for (const char of value) {
    if (char === '"') quoted = !quoted;
    if (char === ';' && !quoted) {
      pieces.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  if (quoted) throw new MultipartError('Unterminated quoted string in a header');
  pieces.push(current.trim());
  return pieces;
}

/**
 * Parameters `key=token` or `key="quoted"`. Browsers percent-encode quotes and line breaks in names
 * instead of escaping them, so a backslash is taken literally.
 * @param {string[]} pieces
 * @param {string} header
 */
function parseParameters(pieces, header) {
  /** @type {Map<string, string>} */
  const params = new Map();
  for (const piece of pieces) {
    const eq = piece.indexOf('=');
    if (eq <= 0) throw new MultipartError(`Malformed parameter "${piece}" in ${header}`);
    const key = piece.slice(0, eq).trim().toLowerCase();
    let value = piece.slice(eq + 1).trim();
    if (!TOKEN.test(key)) throw new MultipartError(`Malformed parameter "${piece}" in ${header}`);
    if (value.startsWith('"')) {
      if (value.length < 2 || !value.endsWith('"') || value.slice(1, -1).includes('"')) {
        throw new MultipartError(`Malformed parameter "${piece}" in ${header}`);
      }
      value = value.slice(1, -1);
    } else if (!TOKEN.test(value)) {
      throw new MultipartError(`Malformed parameter "${piece}" in ${header}`);
    }
    if (params.has(key)) throw new MultipartError(`Parameter "${key}" repeated in ${header}`);
    params.set(key, value);
  }
  return params;
}

/**
 * @param {Buffer} block the header lines of one part, without the blank line that ends them
 * @param {number} index
 */
function parsePartHeaders(block, index) {
  /** @type {Record<string, string>} */
  const headers = {};
  if (block.length === 0) return headers;
  for (const line of block.toString('utf8').split('\r\n')) {
    if (line.includes('\n') || line.includes('\r')) {
      throw new MultipartError(`Part ${index}: header lines must end with CRLF`);
    }
    if (line.startsWith(' ') || line.startsWith('\t')) {
      throw new MultipartError(`Part ${index}: folded header lines are not accepted`);
    }
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).toLowerCase();
    if (colon <= 0 || !TOKEN.test(name)) {
      throw new MultipartError(`Part ${index}: malformed header "${line}"`);
    }
    if (name in headers) throw new MultipartError(`Part ${index}: header "${name}" repeated`);
    headers[name] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * @param {Record<string, string>} headers
 * @param {number} index
 */
function describePart(headers, index) {
  const disposition = headers['content-disposition'];
  if (disposition === undefined) throw new MultipartError(`Part ${index} has no Content-Disposition`);
  const [kind = '', ...rest] = splitParameters(disposition);
  if (kind.toLowerCase() !== 'form-data') {
    throw new MultipartError(`Part ${index}: Content-Disposition must be form-data`);
  }
  const params = parseParameters(rest, 'Content-Disposition');
  const name = params.get('name');
  if (name === undefined) throw new MultipartError(`Part ${index} has no name`);
  const encoding = headers['content-transfer-encoding'];
  if (encoding !== undefined && !['7bit', '8bit', 'binary'].includes(encoding.toLowerCase())) {
    throw new MultipartError(`Part ${index}: Content-Transfer-Encoding "${encoding}" is not accepted`);
  }
  return { name, filename: params.get('filename'), contentType: headers['content-type'] };
}

/**
 * Parses a multipart/form-data body.
 * @param {Buffer} body
 * @param {string | undefined} contentType the request's Content-Type, which carries the boundary
 * @param {MultipartLimits} [limits]
 * @returns {Part[]}
 */
export function parseMultipart(body, contentType, limits = {}) {
  const { maxPartBytes = MAX_PART_BYTES, maxParts = MAX_PARTS, maxHeaderBytes = MAX_HEADER_BYTES } = limits;
  const boundary = boundaryFromContentType(contentType);
  const dashBoundary = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.concat([CRLF, dashBoundary]);

  // The first boundary opens the body, or follows a preamble that is ignored.
  /** @type {number} */
  let pos;
  if (body.subarray(0, dashBoundary.length).equals(dashBoundary)) {
    pos = dashBoundary.length;
  } else {
    const first = body.indexOf(delimiter);
    if (first < 0) throw new MultipartError('The body holds no boundary');
    pos = first + delimiter.length;
  }

  /** @type {Part[]} */
  const parts = [];
  for (;;) {
    if (body.subarray(pos, pos + 2).equals(DASH_DASH)) {
      // The close delimiter; whatever follows is epilogue.
      if (parts.length === 0) throw new MultipartError('The body holds no parts');
      return parts;
    }
    while (body[pos] === 0x20 || body[pos] === 0x09) pos += 1; // transport padding
    if (!body.subarray(pos, pos + 2).equals(CRLF)) {
      throw new MultipartError('A boundary must be followed by CRLF or "--"');
    }
    pos += 2;
    const index = parts.length + 1;
    if (index > maxParts) throw new MultipartError(`More than ${maxParts} parts`, 413);

    let headerEnd;
    let contentStart;
    if (body.subarray(pos, pos + 2).equals(CRLF)) {
      headerEnd = pos;
      contentStart = pos + 2;
    } else {
      headerEnd = body.indexOf(HEADER_END, pos);
      if (headerEnd < 0) throw new MultipartError(`Part ${index}: headers are not ended by a blank line`);
      contentStart = headerEnd + HEADER_END.length;
    }
    if (headerEnd - pos > maxHeaderBytes) throw new MultipartError(`Part ${index}: headers are too long`);
    if (body.subarray(pos, headerEnd).includes(delimiter)) {
      throw new MultipartError(`Part ${index}: headers are not ended by a blank line`);
    }
    const headers = parsePartHeaders(body.subarray(pos, headerEnd), index);
    const { name, filename, contentType: partType } = describePart(headers, index);

    const next = body.indexOf(delimiter, contentStart);
    if (next < 0) throw new MultipartError('The body is not ended by a closing boundary');
    if (next - contentStart > maxPartBytes) {
      throw new MultipartError(`Part ${index} is larger than ${maxPartBytes} bytes`, 413);
    }
    parts.push({ name, filename, contentType: partType, headers, data: body.subarray(contentStart, next) });
    pos = next + delimiter.length;
  }
}
