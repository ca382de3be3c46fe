import axios, { AxiosHeaders } from 'axios';
import { isJsonObject } from '../lib/json';
import { connectionTexts } from '../texts';

/** The back office's reply that a failure carries: its status code, decoded body and headers. */
export interface FailedReply {
  readonly status: number;
  readonly data: unknown;
  readonly headers: AxiosHeaders;
}

/**
 * What every failed request raises: a reply outside 200-299 (with `response`), or no reply at all
 * (no connection, a time-out). `message` is the descriptive message and `String(failure)` the text
 * form; both are the same plain sentence, for the technician's eyes.
 */
export class RequestFailure extends Error {
  override readonly name = 'RequestFailure';

  constructor(
    message: string,
    /** The reply, when the back office answered. */
    readonly response?: FailedReply,
    /** `ETIMEDOUT` for a time-out, `ERR_NETWORK` without a connection, else the kind of reply. */
    readonly code?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export function isRequestFailure(error: unknown): error is RequestFailure {
  return error instanceof RequestFailure;
}

export function timeoutFailure(limitMs: number): RequestFailure {
  return new RequestFailure(connectionTexts.noAnswer(limitMs / 1000), undefined, 'ETIMEDOUT');
}

/**
 * How a request failed: no connection could be made, the back office did not answer within the
 * time limits, or it answered with a status outside 200-299.
 */
export type FailureKind = 'no connection' | 'no answer' | 'reply';

export function failureKind(failure: RequestFailure): FailureKind {
  if (failure.response) return 'reply';
  return failure.code === 'ETIMEDOUT' || failure.code === 'ECONNABORTED' ? 'no answer' : 'no connection';
}

/**
 * The failure in plain words, as a technician is shown it: what the back office said (of a JSON
 * object, its `message`, else its `error`; any other body as its text), else the failure's own
 * message ("No connection to the back office", "No answer from the back office within 60 s", or
 * the status of a reply without a body). Empty only for a failure that carries no words at all.
 */
export function failureText(failure: RequestFailure): string {
  const reply = failure.response;
  const said = reply && isJsonObject(reply.data) ? serverMessage(reply) : undefined;
  return said ?? replyText(reply) ?? failure.message;
}

/**
 * The failure for an error of the HTTP library. The reply is copied without the request's
 * configuration, so that a failure passed on to a report does not carry the session headers.
 * A cancellation by the caller is no failure of the request and is passed on as it is.
 */
export function requestFailure(error: unknown): unknown {
  if (!axios.isAxiosError(error) || axios.isCancel(error)) return error;
  const reply = error.response;
  if (!reply) return new RequestFailure(connectionTexts.noConnection, undefined, error.code ?? 'ERR_NETWORK');
  const response: FailedReply = {
    status: reply.status,
    data: reply.data,
    headers: AxiosHeaders.from(reply.headers as AxiosHeaders),
  };
  const said = serverMessage(response);
  const status = `Request failed with status code ${reply.status}`;
  return new RequestFailure(said ? `${status}: ${said}` : status, response, error.code);
}

/**
 * What the server says in its reply, in a few plain words: a text body, the `message` or `error` of
 * a JSON object, or the title (else the text) of an HTML page.
 */
export function serverMessage(reply: FailedReply): string | undefined {
  const { data } = reply;
  if (typeof data === 'string' && isHtml(reply)) return shortText(htmlText(data));
  const body = typeof data === 'string' ? parsedJson(data) : data;
  if (body === null || Array.isArray(body)) return undefined;
  if (typeof body === 'object') {
    for (const key of ['message', 'error']) {
      const value: unknown = (body as Record<string, unknown>)[key];
      if (typeof value === 'string' && value.trim() !== '') return shortText(value);
    }
    return undefined;
  }
  if (typeof body === 'string') return shortText(body);
  // A text body that happens to read as a JSON number or truth value is still the server's text.
  return typeof data === 'string' ? shortText(data) : undefined;
}

/** The reply's whole body as text, with an HTML page reduced to its title or text. */
export function replyText(reply: FailedReply | undefined): string | undefined {
  if (!reply) return undefined;
  const { data } = reply;
  if (data === undefined || data === null || data === '') return undefined;
  if (typeof data !== 'string') return shortText(JSON.stringify(data));
  return shortText(isHtml(reply) ? htmlText(data) : data);
}

/** Replies are asked for as JSON: a text body is JSON text when it parses, as the client decodes it. */
function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isHtml(reply: FailedReply): boolean {
  const type = String(reply.headers.getContentType() ?? '');
  return (
    /\bx?html\b/i.test(type) ||
    (typeof reply.data === 'string' && /^\s*<(!doctype\s+html|html[\s>])/i.test(reply.data))
  );
}

const BLOCKS =
  'address, article, aside, blockquote, br, dd, div, dl, dt, footer, h1, h2, h3, h4, h5, h6, header, hr, li, main, nav, ol, p, pre, section, table, td, th, tr, ul';

/** The page's title, or its visible text. The page is parsed inert: no script runs, nothing loads. */
function htmlText(html: string): string {
  const page = new DOMParser().parseFromString(html, 'text/html');
  if (page.title.trim() !== '') return page.title;
  for (const hidden of page.querySelectorAll('script, style, noscript, template')) hidden.remove();
  // Blocks read as separate words: "<h1>Unavailable</h1><p>Try again" is not "UnavailableTry".
  for (const block of page.querySelectorAll(BLOCKS)) {
    block.before(' ');
    block.after(' ');
  }
  return page.body?.textContent ?? '';
}

const SHORT_TEXT_LIMIT = 160;

/** White space collapsed, and a long text cut at a word before the limit, with an ellipsis. */
export function shortText(text: string): string | undefined {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat === '') return undefined;
  if (flat.length <= SHORT_TEXT_LIMIT) return flat;
  const cut = flat.slice(0, SHORT_TEXT_LIMIT - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > SHORT_TEXT_LIMIT / 2 ? cut.slice(0, space) : cut).replace(/[\s,.;:]+$/, '')}…`;
}
