import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { connectionTexts } from '../texts';
import {
  type FailedReply,
  type RequestFailure,
  replyText,
  requestFailure,
  timeoutFailure,
} from './request_failure';

const config = {
  headers: new AxiosHeaders({ Authorization: 'Bearer secret-token' }),
} as InternalAxiosRequestConfig;

/** A failed reply as the HTTP library reports it, the body still as the text that came. */
function replied(status: number, body: string, contentType?: string): RequestFailure {
  const headers = new AxiosHeaders(contentType ? { 'content-type': contentType } : {});
  const error = new AxiosError(
    `Request failed with status code ${status}`,
    'ERR_BAD_RESPONSE',
    config,
    {},
    {
      status,
      statusText: '',
      data: body,
      headers,
      config,
    },
  );
  return requestFailure(error) as RequestFailure;
}

// A gateway's error page of about 20 KB: styles, a script, a long explanation.
const GATEWAY_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>502 Bad Gateway</title>
<style>${'body { color: #333 } '.repeat(400)}</style><script>console.log("x")</script></head>
<body><h1>Bad Gateway</h1><p>${'The upstream server did not answer. '.repeat(400)}</p></body></html>`;
const UNTITLED_PAGE = `<html><head><style>p { margin: 0 }</style></head><body><h1>Service
  Unavailable</h1><p>Try again &amp; again.</p><script>var a = 1;</script></body></html>`;
const LONG_TEXT = `Maintenance window: ${'the photo store is being moved to new disks; '.repeat(20)}`;

describe('the text form of a failure', () => {
  it.each<[string, RequestFailure, string]>([
    [
      'a JSON reply with a message',
      replied(503, '{"message":"Back office unavailable"}', 'application/json'),
      'Request failed with status code 503: Back office unavailable',
    ],
    [
      'a JSON reply with an error',
      replied(404, '{"error":"Work order not found"}', 'application/json; charset=utf-8'),
      'Request failed with status code 404: Work order not found',
    ],
    [
      'a JSON reply with both: the message wins',
      replied(409, '{"error":"CONFLICT","message":"Already on site"}', 'application/json'),
      'Request failed with status code 409: Already on site',
    ],
    [
      'a JSON reply with neither',
      replied(422, '{"code":17,"error":{"field":"photos"}}', 'application/json'),
      'Request failed with status code 422',
    ],
    ['a JSON list', replied(500, '["a","b"]', 'application/json'), 'Request failed with status code 500'],
    [
      'a text reply',
      replied(500, 'Storage full\n', 'text/plain'),
      'Request failed with status code 500: Storage full',
    ],
    [
      'a text reply that reads as a number',
      replied(500, '42', 'text/plain'),
      'Request failed with status code 500: 42',
    ],
    ['an empty reply', replied(502, ''), 'Request failed with status code 502'],
    ['a reply of blanks', replied(502, ' \n '), 'Request failed with status code 502'],
    [
      "a gateway's HTML page: its title",
      replied(502, GATEWAY_PAGE, 'text/html'),
      'Request failed with status code 502: 502 Bad Gateway',
    ],
    [
      'an HTML page without a title, sent as text: its visible text',
      replied(503, UNTITLED_PAGE, 'text/plain'),
      'Request failed with status code 503: Service Unavailable Try again & again.',
    ],
    [
      'a long text: cut at a word, with an ellipsis',
      replied(503, LONG_TEXT, 'text/plain'),
      'Request failed with status code 503: Maintenance window: the photo store is being moved to new disks; the photo store is being moved to new disks; the photo store is being moved to new disks; the…',
    ],
    [
      'no connection',
      requestFailure(new AxiosError('Network Error', 'ERR_NETWORK', config, {})) as RequestFailure,
      connectionTexts.noConnection,
    ],
    [
      'a request the browser broke off',
      requestFailure(new AxiosError('Request aborted', 'ECONNABORTED', config, {})) as RequestFailure,
      connectionTexts.noConnection,
    ],
    [
      'no sign of life within the connect time-out',
      timeoutFailure(15_000),
      'No answer from the back office within 15 s',
    ],
    [
      'no reply within the reply time-out',
      timeoutFailure(60_000),
      'No answer from the back office within 60 s',
    ],
  ])('%s', (_name, failure, text) => {
    expect(String(failure)).toBe(text);
    expect(failure.message).toBe(text);
    expect(`${failure}`).not.toMatch(/Axios|RequestFailure|Error/);
  });

  it('carries the reply, and nothing of the request it came from', () => {
    const failure = replied(503, '{"message":"Back office unavailable"}', 'application/json');
    expect(failure.response?.status).toBe(503);
    expect(failure.code).toBe('ERR_BAD_RESPONSE');
    expect(JSON.stringify(failure)).not.toContain('secret-token');
    expect(Object.keys(failure.response ?? {})).toEqual(['status', 'data', 'headers']);
  });

  it('passes anything but an error of the HTTP library on unchanged', () => {
    const other = new TypeError('not a list');
    expect(requestFailure(other)).toBe(other);
  });
});

describe('the body of a reply as text', () => {
  const reply = (data: unknown, contentType = ''): FailedReply => ({
    status: 500,
    data,
    headers: new AxiosHeaders(contentType ? { 'content-type': contentType } : {}),
  });

  it.each<[string, FailedReply | undefined, string | undefined]>([
    ['a text', reply('Photo storage is full', 'text/plain'), 'Photo storage is full'],
    [
      'a decoded JSON object, as JSON',
      reply({ error: 'too large' }, 'application/json'),
      '{"error":"too large"}',
    ],
    ['an HTML page', reply(GATEWAY_PAGE, 'text/html'), '502 Bad Gateway'],
    ['a long text', reply(LONG_TEXT), expect.stringMatching(/^Maintenance window: .{100,}…$/)],
    ['an empty body', reply(''), undefined],
    ['no reply', undefined, undefined],
  ])('%s', (_name, given, text) => {
    expect(replyText(given)).toEqual(text);
  });
});
