// @ts-check
// The shapes the development back office works with, as JSDoc types: what it is started with, what
// it keeps, what it hands to its handlers and what tests can read from it. Types only; nothing runs.

/** @typedef {import('./seed.js').WorkOrder} WorkOrder */
/** @typedef {import('./multipart.js').Part} Part */
/** @typedef {import('./multipart.js').MultipartError} MultipartError */
/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

/**
 * @typedef {object} StartOptions
 * @property {number} [port] 0 (the default) picks a free port
 * @property {string} [host] a loopback address; 127.0.0.1 by default
 * @property {string[]} [allowedOrigins] the browser origins of the app, the only ones its CORS answers
 *   allow; more can be added with `allowOrigin` once the app's address is known
 * @property {string} [publicUrl] base of the photo addresses handed out, when clients reach the server
 *   under another address (a tunnel, a port forwarded to a phone); the server's own address by default
 * @property {number} [photoStoreBytes] how many bytes of uploaded photos are kept, the newest; the
 *   oldest are dropped beyond it (200 MB by default)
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
 * @property {{ contentType: string | undefined, body: string, headers: Record<string, string> }} [reply]
 *   the reply's content type, text and the headers the document asks of it, once it has been sent
 *   (a file's bytes are not kept)
 * @property {boolean} [scripted] answered by a scripted reply instead of the API
 */

/**
 * The next request(s) that match are answered with `status` and `body` instead of being handled: a
 * failure, or a success of the test's own making, at once or after `delayMs`.
 * @typedef {object} ScriptedReply
 * @property {string} [method] any method when left out
 * @property {string | RegExp} path a string is compared with the whole path (percent-encoded or decoded)
 * @property {number} status
 * @property {unknown} [body] a string is sent as it is (text/plain unless `contentType` says otherwise),
 *   anything else as JSON
 * @property {string} [contentType]
 * @property {number} [times] how many requests it answers; 1 by default
 * @property {number} [delayMs] wait this long before answering (a slow back office)
 * @property {number} [stallAfterBytes] send the headers (with the whole body's length) and this many
 *   bytes of the body, then nothing more: the reply stays open until a reset (a back office that stops
 *   halfway)
 * @property {boolean} [drop] close the connection without a reply (a connection that drops)
 */

/**
 * @typedef {object} StoredPhoto
 * @property {string} workOrderId
 * @property {number} index running number of the photo within its work order, from 1
 * @property {string} filename the file name the client sent
 * @property {string} name the last path segment under which it is served: `<index>-<filename>`
 * @property {string} contentType
 * @property {string} url
 * @property {Buffer} bytes empty once dropped
 * @property {boolean} dropped whether its bytes were dropped to keep the newest photos within the bound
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
 * @property {() => void} reset restores the seed, clears the request log and the scripted replies
 * @property {RecordedRequest[]} requests
 * @property {(origin: string) => void} allowOrigin allows one more browser origin of the app
 * @property {(rule: ScriptedReply) => void} scriptReply
 * @property {BackofficeState} state
 * @property {() => Snapshot} snapshot a JSON-safe copy of the state, photo bytes left out
 * @property {(email?: string) => LoginReply} signIn issues a session without a request, for tests that
 *   start signed in
 * @property {(userId?: string) => void} endSessions ends the sessions of `userId` (of everyone when
 *   absent) as the back office does when it revokes them or they expire: their tokens are then refused
 *   with 401
 */

/**
 * What a handler gets: the request, already read and parsed as far as its media type allows.
 * @typedef {object} Context
 * @property {IncomingMessage} req
 * @property {string[]} params decoded path parameters
 * @property {Record<string, string | string[]>} query
 * @property {Buffer} body
 * @property {string | undefined} contentType
 * @property {RecordedRequest} record
 * @property {Session} session (a placeholder for the routes that need no sign-in)
 * @property {{ ok: true, value: unknown } | { ok: false, error: string } | undefined} parsedJson
 * @property {{ ok: true, parts: Part[] } | { ok: false, error: MultipartError } | undefined} parsedParts
 */

/**
 * A handler's answer: `body` is sent as JSON; `raw` as it is, with its own content type.
 * @typedef {{ status: number, body: unknown } | { status: number, raw: Buffer | string, contentType: string }} Reply
 */

/**
 * @typedef {object} Route
 * @property {string[]} pattern literal segments, ":" for a parameter
 * @property {Record<string, (ctx: Context) => Reply | Promise<Reply>>} methods
 * @property {boolean} [anonymous] needs no sign-in
 */

export {};
