// @ts-check
// The back office's contract, api/openapi.yaml, as checks: which operation a request is for, whether
// a request as the development back office recorded it follows the document, and whether a reply
// does. Schemas are checked with Ajv's JSON Schema 2020-12, the dialect of OpenAPI 3.1. Node only:
// the app itself never loads this module.

import { readFileSync } from 'node:fs';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import { parse } from 'yaml';

// ajv-formats is CommonJS: its default export is the function under Node, and under Vite's loader.
const addFormats = /** @type {typeof addFormatsModule.default} */ (
  /** @type {any} */ (addFormatsModule).default ?? addFormatsModule
);

/** @typedef {import('openapi-types').OpenAPIV3_1.Document} Document */
/** @typedef {import('openapi-types').OpenAPIV3_1.OperationObject} OperationObject */
/** @typedef {import('openapi-types').OpenAPIV3_1.ParameterObject} ParameterObject */
/** @typedef {import('openapi-types').OpenAPIV3_1.ResponseObject} ResponseObject */
/** @typedef {import('openapi-types').OpenAPIV3_1.MediaTypeObject} MediaTypeObject */

export const DOCUMENT_PATH = new URL('./openapi.yaml', import.meta.url);
const SCHEMAS_ID = 'https://quorva.dev/openapi.json';
const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];

/**
 * The document as plain data, read afresh from api/openapi.yaml.
 * @returns {Document}
 */
export function readDocument() {
  return parse(readFileSync(DOCUMENT_PATH, 'utf8'));
}

/**
 * Follows one local `$ref` ("#/components/..."), as often as it takes.
 * @param {Document} doc
 * @param {unknown} value
 * @returns {any} what the reference points at
 */
function resolve(doc, value) {
  let current = /** @type {any} */ (value);
  while (current && typeof current.$ref === 'string') {
    const ref = /** @type {string} */ (current.$ref);
    if (!ref.startsWith('#/')) throw new Error(`Only local references are followed, not ${ref}`);
    current = ref
      .slice(2)
      .split('/')
      .reduce(
        (node, key) => node?.[key.replaceAll('~1', '/').replaceAll('~0', '~')],
        /** @type {any} */ (doc),
      );
    if (current === undefined) throw new Error(`Unresolved reference ${ref}`);
  }
  return current;
}

/**
 * A copy of a schema whose references into components.schemas point into the schemas' own id.
 * @param {unknown} schema
 * @returns {any}
 */
function relinked(schema) {
  return JSON.parse(JSON.stringify(schema).replaceAll('"#/components/schemas/', `"${SCHEMAS_ID}#/$defs/`));
}

/**
 * The media type of a Content-Type value, lower-cased, without parameters.
 * @param {string | undefined | null} contentType
 */
export function mediaTypeOf(contentType) {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * @typedef {object} MatchedOperation
 * @property {OperationObject} operation
 * @property {string} operationId
 * @property {string} method lower case
 * @property {string} template the path as the document writes it
 * @property {Record<string, string>} pathParams decoded
 * @property {string[]} rawPathParams as sent, percent-encoded, in path order
 * @property {ParameterObject[]} parameters of the path and the operation, resolved
 */

/**
 * @typedef {object} RecordedParts
 * @property {string} name
 * @property {string | undefined} filename
 * @property {string | undefined} contentType
 */

/**
 * A request as the development back office records it (RecordedRequest), or as a test builds it.
 * @typedef {object} RequestToCheck
 * @property {string} method
 * @property {string} path still percent-encoded
 * @property {Record<string, string | string[]>} query
 * @property {{ authorization?: string | undefined, tenantId?: string | undefined, deviceId?: string | undefined }} headers
 * @property {string | undefined} contentType
 * @property {unknown} [json]
 * @property {string} [rawBody]
 * @property {RecordedParts[]} [parts]
 */

/** The headers the recorded requests keep, by their lower-case names. */
const RECORDED_HEADERS = /** @type {const} */ ({
  authorization: 'authorization',
  'x-tenant-id': 'tenantId',
  'x-device-id': 'deviceId',
});

/**
 * The multipart parts as the object its schema describes: each name with the list of its parts.
 * A file part stands as its file name; the bytes are for the back office's own checks.
 * @param {RecordedParts[]} parts
 */
export function partsAsObject(parts) {
  /** @type {Record<string, string[]>} */
  const object = {};
  for (const part of parts) {
    const list = object[part.name] ?? [];
    list.push(part.filename ?? '');
    object[part.name] = list;
  }
  return object;
}

/** @type {Contract | undefined} */
let shared;

/** The checks of api/openapi.yaml, made once per process. */
export function sharedContract() {
  shared ??= createContract();
  return shared;
}

/**
 * The checks of one document.
 * @param {Document} [doc]
 */
export function createContract(doc = readDocument()) {
  const ajv = new Ajv2020({ strict: true, strictRequired: false, allowUnionTypes: true, allErrors: true });
  addFormats(ajv);
  // OpenAPI's own keywords in a schema: annotations, nothing to check.
  ajv.addVocabulary(['example', 'xml', 'externalDocs', 'discriminator']);
  ajv.addSchema({ $id: SCHEMAS_ID, $defs: relinked(doc.components?.schemas ?? {}) });

  /** @type {Map<unknown, import('ajv').ValidateFunction>} */
  const compiled = new Map();
  /** @type {Map<string, { $ref: string }>} */
  const schemaRefs = new Map();
  /** @param {unknown} schema */
  function validatorOf(schema) {
    let validate = compiled.get(schema);
    if (!validate) {
      validate = ajv.compile(relinked(schema));
      compiled.set(schema, validate);
    }
    return validate;
  }

  /**
   * The problems of `value` against `schema`, each as "<where> <what>".
   * @param {unknown} schema
   * @param {unknown} value
   * @param {string} where
   */
  function problems(schema, value, where) {
    const validate = validatorOf(schema);
    if (validate(value)) return [];
    return (validate.errors ?? []).map((e) => `${where}${e.instancePath} ${e.message ?? 'is invalid'}`);
  }

  /** @type {ResponseObject} */
  const failure = resolve(doc, { $ref: '#/components/responses/Failure' });

  const operations = Object.entries(doc.paths ?? {}).flatMap(([template, item]) => {
    if (!item) return [];
    const pattern = new RegExp(`^${template.replace(/\{[^}]+\}/g, '([^/]+)')}$`);
    const names = [...template.matchAll(/\{([^}]+)\}/g)].map((m) => m[1] ?? '');
    return METHODS.flatMap((method) => {
      /** @type {OperationObject | undefined} */
      const operation = /** @type {any} */ (item)[method];
      if (!operation) return [];
      const parameters = [...(item.parameters ?? []), ...(operation.parameters ?? [])].map(
        (p) => /** @type {ParameterObject} */ (resolve(doc, p)),
      );
      return [{ template, pattern, names, method, operation, parameters }];
    });
  });

  /**
   * The operation a request is for, or null when the document has none for its path and method.
   * @param {string} method
   * @param {string} rawPath the path as sent, percent-encoded, without the query
   * @returns {MatchedOperation | null}
   */
  function findOperation(method, rawPath) {
    const lower = method.toLowerCase();
    for (const candidate of operations) {
      if (candidate.method !== lower) continue;
      const match = candidate.pattern.exec(rawPath);
      if (!match) continue;
      /** @type {Record<string, string>} */
      const pathParams = {};
      const rawPathParams = candidate.names.map((_, i) => match[i + 1] ?? '');
      candidate.names.forEach((name, i) => {
        const raw = rawPathParams[i] ?? '';
        try {
          pathParams[name] = decodeURIComponent(raw);
        } catch {
          pathParams[name] = raw;
        }
      });
      return {
        operation: candidate.operation,
        operationId: candidate.operation.operationId ?? `${method} ${candidate.template}`,
        method: lower,
        template: candidate.template,
        pathParams,
        rawPathParams,
        parameters: candidate.parameters,
      };
    }
    return null;
  }

  /**
   * The methods the document has for a path, upper case, in document order.
   * @param {string} rawPath
   */
  function methodsOf(rawPath) {
    return operations.filter((o) => o.pattern.test(rawPath)).map((o) => o.method.toUpperCase());
  }

  /**
   * @param {MatchedOperation} matched
   * @returns {boolean} whether the operation needs the bearer token
   */
  function needsBearer(matched) {
    const requirements = matched.operation.security ?? doc.security ?? [];
    return requirements.length > 0 && requirements.every((r) => Object.keys(r).length > 0);
  }

  /**
   * The parts of a multipart body against the body's encoding: each part's name is a property of the
   * schema and its content type the one the encoding names.
   * @param {MediaTypeObject} media
   * @param {RecordedParts[]} parts
   */
  function partProblems(media, parts) {
    const schema = /** @type {any} */ (resolve(doc, media.schema ?? {}));
    const found = [];
    for (const part of parts) {
      if (!schema.properties?.[part.name]) {
        found.push(`body part "${part.name}" is not a part of this request`);
        continue;
      }
      const wanted = media.encoding?.[part.name]?.contentType;
      if (wanted && mediaTypeOf(part.contentType) !== wanted.toLowerCase()) {
        found.push(
          `body part "${part.name}" has the content type "${part.contentType ?? ''}", not ${wanted}`,
        );
      }
    }
    return [...found, ...problems(media.schema, partsAsObject(parts), 'body')];
  }

  /**
   * What in a recorded request departs from the document; empty when nothing does.
   * @param {RequestToCheck} request
   * @returns {string[]}
   */
  function checkRequest(request) {
    const matched = findOperation(request.method, request.path);
    if (!matched) return [`${request.method} ${request.path} is no operation of the API`];
    const found = [];
    const { authorization } = request.headers;
    if (needsBearer(matched) && !/^Bearer \S+$/.test(authorization ?? '')) {
      found.push('header Authorization must be "Bearer <token>"');
    }
    const queryNames = new Set(Object.keys(request.query));
    for (const parameter of matched.parameters) {
      /** @type {unknown} */
      let value;
      if (parameter.in === 'path') value = matched.pathParams[parameter.name];
      else if (parameter.in === 'query') {
        value = request.query[parameter.name];
        queryNames.delete(parameter.name);
      } else if (parameter.in === 'header') {
        const key = /** @type {keyof typeof RECORDED_HEADERS} */ (parameter.name.toLowerCase());
        const field = RECORDED_HEADERS[key];
        if (!field) continue; // a header the recording does not keep
        value = request.headers[field];
      } else continue;
      const where = `${parameter.in} parameter ${parameter.name}`;
      if (value === undefined) {
        if (parameter.required) found.push(`${where} is required`);
        continue;
      }
      if (parameter.schema) found.push(...problems(parameter.schema, value, where));
    }
    for (const name of queryNames) found.push(`query parameter ${name} is not a parameter of this request`);

    /** @type {import('openapi-types').OpenAPIV3_1.RequestBodyObject | undefined} */
    const body = matched.operation.requestBody && resolve(doc, matched.operation.requestBody);
    const hasBody = request.json !== undefined || request.parts !== undefined || !!request.rawBody;
    if (!body) {
      if (hasBody) found.push('this request takes no body');
      return found;
    }
    if (!hasBody) {
      if (body.required) found.push('the body is required');
      return found;
    }
    const type = mediaTypeOf(request.contentType);
    const media = body.content[type];
    if (!media) {
      found.push(
        `the body's content type "${request.contentType ?? ''}" is not one of ${Object.keys(body.content)}`,
      );
      return found;
    }
    if (type === 'multipart/form-data') found.push(...partProblems(media, request.parts ?? []));
    else if (request.json === undefined) found.push('the body is not well-formed JSON');
    else found.push(...problems(media.schema, request.json, 'body'));
    return found;
  }

  /**
   * The reply object the document gives for a status: the status itself, its range ("4XX"), or the
   * default.
   * @param {OperationObject} operation
   * @param {number} status
   * @returns {ResponseObject | undefined}
   */
  function responseFor(operation, status) {
    const responses = operation.responses ?? {};
    const found = responses[String(status)] ?? responses[`${String(status)[0]}XX`] ?? responses.default;
    return found && resolve(doc, found);
  }

  /**
   * What in a reply departs from the document; empty when nothing does. A request the document has
   * no operation for is answered with a failure, like every other failure.
   * `headers`, by lower-case name, are checked against the headers the reply must carry when given.
   * @param {{ method: string, path: string, status: number, contentType: string | undefined | null, body: string, headers?: Record<string, string | undefined> }} reply
   * @returns {string[]}
   */
  function checkReply({ method, path, status, contentType, body, headers }) {
    const matched = findOperation(method, path);
    const response = matched ? responseFor(matched.operation, status) : failure;
    const where = `${method} ${path} → ${status}`;
    if (!response) return [`${where}: the document has no reply with this status`];
    const headerProblems = headers === undefined ? [] : replyHeaderProblems(response, headers, where);
    return [...headerProblems, ...bodyProblems(response, contentType, body, where)];
  }

  /**
   * @param {ResponseObject} response
   * @param {Record<string, string | undefined>} headers
   * @param {string} where
   */
  function replyHeaderProblems(response, headers, where) {
    return Object.entries(response.headers ?? {}).flatMap(([name, described]) => {
      /** @type {import('openapi-types').OpenAPIV3_1.HeaderObject} */
      const header = resolve(doc, described);
      const value = headers[name.toLowerCase()];
      if (value === undefined || value === null) {
        return header.required ? [`${where}: the header ${name} is missing`] : [];
      }
      return header.schema ? problems(header.schema, value, `${where}: header ${name}`) : [];
    });
  }

  /**
   * @param {ResponseObject} response
   * @param {string | undefined | null} contentType
   * @param {string} body
   * @param {string} where
   */
  function bodyProblems(response, contentType, body, where) {
    const content = response.content ?? {};
    const types = Object.keys(content);
    if (types.length === 0) return body === '' ? [] : [`${where}: this reply has no body`];
    const type = mediaTypeOf(contentType);
    const media = content[type];
    if (!media)
      return [`${where}: the content type "${contentType ?? ''}" is not one of ${types.join(', ')}`];
    /** @type {unknown} */
    let value = body;
    if (type === 'application/json') {
      try {
        value = JSON.parse(body);
      } catch {
        return [`${where}: the body is not well-formed JSON`];
      }
    }
    return media.schema ? problems(media.schema, value, `${where}: body`) : [];
  }

  /**
   * The problems of a value against one of components.schemas.
   * @param {string} name
   * @param {unknown} value
   */
  function checkSchema(name, value) {
    let ref = schemaRefs.get(name);
    if (!ref) {
      ref = { $ref: `#/components/schemas/${name}` };
      schemaRefs.set(name, ref);
    }
    return problems(ref, value, name);
  }

  /** Every operationId of the document. */
  function operationIds() {
    return operations.map((o) => o.operation.operationId ?? '').filter(Boolean);
  }

  return {
    doc,
    findOperation,
    methodsOf,
    operationIds,
    checkRequest,
    checkReply,
    checkSchema,
    needsBearer,
    partProblems,
  };
}

/** @typedef {ReturnType<typeof createContract>} Contract */
