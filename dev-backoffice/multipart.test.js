// @ts-check
import { describe, expect, it } from 'vitest';
import { boundaryFromContentType, MultipartError, parseMultipart } from './multipart.js';

const TYPE = 'multipart/form-data; boundary=XyZ';

/** @param {string} text */
const bytes = (text) => Buffer.from(text, 'latin1');

/** @param {() => unknown} run */
function failure(run) {
  try {
    run();
  } catch (error) {
    if (error instanceof MultipartError) return { status: error.status, message: error.message };
    throw error;
  }
  throw new Error('expected a MultipartError');
}

describe('boundaryFromContentType', () => {
  it.each([
    ['multipart/form-data; boundary=----WebKitFormBoundary7MA4YWxk', '----WebKitFormBoundary7MA4YWxk'],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b:c"', 'a b:c'],
  ])('reads %s', (contentType, boundary) => {
    expect(boundaryFromContentType(contentType)).toBe(boundary);
  });

  it.each([
    [undefined, /missing/],
    ['application/json', /must be multipart\/form-data/],
    ['multipart/mixed; boundary=x', /must be multipart\/form-data/],
    ['multipart/form-data', /no boundary/],
    ['multipart/form-data; boundary=""', /invalid boundary/],
    ['multipart/form-data; boundary="ends with space "', /invalid boundary/],
    [`multipart/form-data; boundary=${'b'.repeat(71)}`, /invalid boundary/],
    ['multipart/form-data; boundary="unterminated', /Unterminated/],
    ['multipart/form-data; boundary=a; boundary=b', /repeated/],
  ])('refuses %s', (contentType, message) => {
    expect(failure(() => boundaryFromContentType(contentType))).toMatchObject({ status: 400, message });
  });
});

describe('parseMultipart', () => {
  it('keeps names, file names, types and exact bytes, ignoring preamble and epilogue', () => {
    // The binary content holds CR LF and a dash run that only resembles a delimiter.
    const binary = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x58, 0x79, 0x00, 0xff, 0xd9]);
    const body = Buffer.concat([
      bytes('preamble to ignore\r\n--XyZ\r\n'),
      bytes('Content-Disposition: form-data; name="photos"; filename="front; view.jpg"\r\n'),
      bytes('content-type: image/jpeg\r\n\r\n'),
      binary,
      bytes('\r\n--XyZ  \r\n'),
      bytes('Content-Disposition: form-data; name=note\r\n\r\n'),
      bytes('hello\r\n--XyZ--\r\nepilogue'),
    ]);
    const parts = parseMultipart(body, TYPE);
    expect(parts.map(({ data, ...rest }) => ({ ...rest, data: [...data] }))).toEqual([
      {
        name: 'photos',
        filename: 'front; view.jpg',
        contentType: 'image/jpeg',
        headers: {
          'content-disposition': 'form-data; name="photos"; filename="front; view.jpg"',
          'content-type': 'image/jpeg',
        },
        data: [...binary],
      },
      {
        name: 'note',
        filename: undefined,
        contentType: undefined,
        headers: { 'content-disposition': 'form-data; name=note' },
        data: [...bytes('hello')],
      },
    ]);
  });

  const part = 'Content-Disposition: form-data; name="a"\r\n\r\nx';
  it.each([
    ['no boundary at all', 'just text', /no boundary/],
    ['no closing boundary', `--XyZ\r\n${part}`, /closing boundary/],
    ['no part before the close', '--XyZ--\r\n', /no parts/],
    ['text glued to the boundary', `--XyZjunk\r\n${part}\r\n--XyZ--`, /followed by CRLF/],
    [
      'bare LF line ends',
      '--XyZ\nContent-Disposition: form-data; name="a"\n\nx\n--XyZ--',
      /followed by CRLF/,
    ],
    [
      'headers without a blank line',
      '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n--XyZ--',
      /blank line/,
    ],
    [
      'no Content-Disposition',
      '--XyZ\r\nContent-Type: text/plain\r\n\r\nx\r\n--XyZ--',
      /no Content-Disposition/,
    ],
    [
      'an attachment',
      '--XyZ\r\nContent-Disposition: attachment; name="a"\r\n\r\nx\r\n--XyZ--',
      /must be form-data/,
    ],
    ['no name', '--XyZ\r\nContent-Disposition: form-data; filename="a.jpg"\r\n\r\nx\r\n--XyZ--', /no name/],
    ['a header without colon', `--XyZ\r\nbogus\r\n${part}\r\n--XyZ--`, /malformed header/],
    ['a folded header', `--XyZ\r\n${part.replace('\r\n\r\n', '\r\n  folded\r\n\r\n')}\r\n--XyZ--`, /folded/],
    [
      'a repeated header',
      `--XyZ\r\n${part.replace('\r\n\r\n', '\r\nCONTENT-disposition: form-data\r\n\r\n')}`,
      /repeated/,
    ],
    [
      'base64 transfer encoding',
      `--XyZ\r\nContent-Transfer-Encoding: base64\r\n${part}\r\n--XyZ--`,
      /Content-Transfer-Encoding/,
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(failure(() => parseMultipart(bytes(text), TYPE))).toMatchObject({ status: 400, message });
  });

  it.each([
    ['a part over the size limit', { maxPartBytes: 3 }, 'abcd'],
    ['too many parts', { maxParts: 1 }, 'ab'],
  ])('answers 413 for %s', (_case, limits, content) => {
    const one = `--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n${content}\r\n`;
    const body = bytes(`${one}${one}--XyZ--`);
    expect(failure(() => parseMultipart(body, TYPE, limits))).toMatchObject({ status: 413 });
  });
});
