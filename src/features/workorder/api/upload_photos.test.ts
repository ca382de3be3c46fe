/*
 * Checks both ends of a photo upload without sending a request: the multipart form built from the
 * files, and the reply read either as a list of addresses or, after a failure, as one text to
 * show. The functions under test take plain values and return plain values, so the cases share no
 * state and can run in any order. Failures are built by hand, with a reply or without one, to
 * reach each fallback.
 */
import { AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { RequestFailure } from '../../../services/request_failure';
import { connectionTexts, photosTexts } from '../../../texts';
import { contentTypeOf, parsePhotoUrls, photosForm, uploadFailureText } from './upload_photos';

describe('photosForm', () => {
  it('sends each file as a part named "photos", by its last path segment, with the type of its extension', async () => {
    // The extension wins over the type a file claims: label.png says image/jpeg and still goes out
    // as image/png. Of these five, only camera-1.jpg already has its part's name and type, so it
    // is appended as it is while the others are wrapped in a new File.
    const form = photosForm([
      new File(['a'], 'DCIM/Camera/front.JPG'),
      new File(['b'], 'plate.heic'),
      new File(['c'], 'notes'),
      new File(['d'], 'camera-1.jpg', { type: 'image/jpeg' }),
      new File(['e'], 'label.png', { type: 'image/jpeg' }),
    ]);
    const parts = form.getAll('photos') as File[];
    expect(parts.map((part) => [part.name, part.type])).toEqual([
      ['front.JPG', 'image/jpeg'],
      ['plate.heic', 'image/heic'],
      ['notes', 'application/octet-stream'],
      ['camera-1.jpg', 'image/jpeg'],
      ['label.png', 'image/png'],
    ]);
    // Wrapping must keep the bytes, and the parts must stay in the order of the files.
    expect(await Promise.all(parts.map((part) => part.text()))).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  // Only what follows the last dot counts; for "photo." that is an empty extension, which matches
  // no type.
  it.each([
    ['photo.tar.png', 'image/png'],
    ['photo.', 'application/octet-stream'],
    ['photo.exe', 'application/octet-stream'],
  ])('gives %s the type %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});

describe('parsePhotoUrls', () => {
  it.each([
    ['no body', undefined, []],
    ['null', null, []],
    ['an empty text', '', []],
    ['a list of addresses', ['https://x/1.jpg', 'https://x/2.jpg'], ['https://x/1.jpg', 'https://x/2.jpg']],
    ['a list holding other values', ['a', 7, { u: 1 }], ['a', '7', '{"u":1}']],
  ])('reads %s', (_name, body, urls) => {
    expect(parsePhotoUrls(body)).toEqual(urls);
  });

  // A text fails although an empty one reads as no photos.
  it.each([
    ['an object', { photos: [] }],
    ['a text', 'https://x/1.jpg'],
  ])('fails on %s', (_name, body) => {
    expect(() => parsePhotoUrls(body)).toThrow(/not a JSON list/);
  });
});

describe('uploadFailureText', () => {
  // Differs from every body below, so a row that expects it proves the body gave no text.
  const STATUS_500 = 'Request failed with status code 500';
  /** A failure with a reply of status 500 carrying `data`, of the content type given. */
  const replied = (data: unknown, contentType = 'application/json') =>
    new RequestFailure(STATUS_500, {
      status: 500,
      data,
      headers: new AxiosHeaders({ 'Content-Type': contentType }),
    });

  it.each([
    [
      'a text body, as it came',
      replied('Disk full on the photo store', 'text/plain'),
      'Disk full on the photo store',
    ],
    ['the message of a JSON object', replied({ message: 'Token expired' }), 'Token expired'],
    [
      'the message of a JSON object that also has an error',
      replied({ error: 'UNAUTHORIZED', message: 'Token expired' }),
      'Token expired',
    ],
    ['the error of a JSON object without a message', replied({ error: 'Too large' }), 'Too large'],
    [
      'the error of a JSON object whose message is empty or no text',
      replied({ message: ' ', error: 'Quota exceeded' }),
      'Quota exceeded',
    ],
    [
      'a JSON object with neither, as its JSON text',
      replied({ code: 7, message: 42 }),
      '{"code":7,"message":42}',
    ],
    ['a JSON array, as its JSON text', replied([{ message: 'x' }]), '[{"message":"x"}]'],
    ["an empty body: the failure's message", replied(''), STATUS_500],
    [
      "no reply: the failure's message",
      new RequestFailure(connectionTexts.noConnection),
      connectionTexts.noConnection,
    ],
    ['no reply and no message: the fixed text', new RequestFailure(''), photosTexts.uploadFailed],
  ])('shows %s', (_case, failure, text) => {
    expect(uploadFailureText(failure)).toBe(text);
  });
});
