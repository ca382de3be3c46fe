// @ts-check
// What tests use to look into and steer the development back office: the log of the requests it
// received, and scripted replies that answer the next matching requests in its place (a failure, an
// odd success, a slow answer).

/** @typedef {import('./types.js').IncomingMessage} IncomingMessage */
/** @typedef {import('./types.js').RecordedRequest} RecordedRequest */
/** @typedef {import('./types.js').ScriptedReply} ScriptedReply */

/**
 * The log entry of a request, before its body is read.
 * @param {IncomingMessage} req
 * @param {{ method: string, path: string, rawQuery: string, query: Record<string, string | string[]> }} target
 * @returns {RecordedRequest}
 */
export function recordRequest(req, { method, path, rawQuery, query }) {
  return {
    method,
    path,
    query,
    rawQuery,
    accept: req.headers.accept,
    headers: {
      authorization: req.headers.authorization,
      tenantId: /** @type {string | undefined} */ (req.headers['x-tenant-id']),
      deviceId: /** @type {string | undefined} */ (req.headers['x-device-id']),
    },
    contentType: req.headers['content-type'],
  };
}

/** The request log keeps the newest requests, at most this many, */
export const REQUEST_LOG_COUNT = 1000;
/** and at most this many characters of their bodies and replies. */
export const REQUEST_LOG_TEXT = 16 * 1024 * 1024;

/**
 * Adds a request to the log, dropping the oldest beyond its bounds: a back office that runs for
 * long, or is sent large bodies, does not grow without end.
 * @param {RecordedRequest[]} log
 * @param {RecordedRequest} record
 */
export function logRequest(log, record) {
  log.push(record);
  let text = 0;
  let keep = 0;
  for (let i = log.length - 1; i >= 0; i--) {
    const kept = log[i];
    text += (kept?.rawBody?.length ?? 0) + (kept?.reply?.body.length ?? 0);
    if (keep >= REQUEST_LOG_COUNT || (text > REQUEST_LOG_TEXT && keep > 0)) break;
    keep += 1;
  }
  if (keep < log.length) log.splice(0, log.length - keep);
}

/** The scripted replies waiting for their requests, oldest first. */
export function createScriptedReplies() {
  /** @type {Array<{ rule: ScriptedReply, remaining: number }>} */
  const waiting = [];
  return {
    /** @param {ScriptedReply} rule */
    add(rule) {
      if (!Number.isInteger(rule.status) || rule.status < 200 || rule.status > 599) {
        throw new Error(`scriptReply needs a status from 200 to 599, got ${rule.status}`);
      }
      if (typeof rule.path !== 'string' && !(rule.path instanceof RegExp)) {
        throw new Error('scriptReply needs a path: a string or a RegExp');
      }
      waiting.push({ rule, remaining: rule.times ?? 1 });
    },

    /**
     * The first rule that matches the request, counted as used once more; null when none does.
     * @param {string} method
     * @param {string} path still percent-encoded
     */
    take(method, path) {
      let decoded = path;
      try {
        decoded = decodeURIComponent(path);
      } catch {}
      const found = waiting.find(({ rule }) => {
        if (rule.method && rule.method.toUpperCase() !== method) return false;
        if (typeof rule.path === 'string') return rule.path === path || rule.path === decoded;
        rule.path.lastIndex = 0;
        return rule.path.test(path);
      });
      if (!found) return null;
      found.remaining -= 1;
      if (found.remaining <= 0) waiting.splice(waiting.indexOf(found), 1);
      return found.rule;
    },

    clear() {
      waiting.length = 0;
    },
  };
}

/**
 * Answers with a scripted reply, after its delay: whole, cut short by `stallAfterBytes`, or not
 * at all (`drop`).
 * @param {ScriptedReply} rule
 * @param {{
 *   reply: (status: number, payload: string, contentType: string | undefined, stallAfter?: number) => void,
 *   drop: () => void,
 * }} answer
 */
export async function sendScripted(rule, answer) {
  if (rule.delayMs) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
  if (rule.drop) {
    answer.drop();
    return;
  }
  const cut = rule.stallAfterBytes;
  if (typeof rule.body === 'string')
    answer.reply(rule.status, rule.body, rule.contentType ?? 'text/plain', cut);
  else if (rule.body === undefined) answer.reply(rule.status, '', rule.contentType, cut);
  else answer.reply(rule.status, JSON.stringify(rule.body), rule.contentType ?? 'application/json', cut);
}
