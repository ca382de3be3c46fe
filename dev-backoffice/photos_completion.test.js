// @ts-check
// The photo upload with its part checks, and the completion with its body and signature checks.
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  backofficeForThisFile,
  bo,
  call,
  form,
  jpeg,
  OPEN,
  order,
  photoEntries,
  SIGNATURE,
  signaturePng,
  token,
} from './api_test_support.js';
import { DEMO_USER_ID, SEED, TENANT_ID } from './seed.js';
import { startBackoffice } from './server.js';

backofficeForThisFile();

describe('photo upload', () => {
  const path = `/api/v1/workorders/${SEED.onSitePickupId}/photos`;

  it('stores the photos in part order and serves them to a signed-in caller', async () => {
    const res = await call('POST', path, { body: form(photoEntries(5)) });
    expect(res.status).toBe(200);
    const urls = [1, 2, 3, 4, 5].map((n) => `${bo.url}/files/${SEED.onSitePickupId}/${n}-photo_${n}.jpg`);
    expect(res.body).toEqual(urls);
    expect(bo.requests.at(-1)?.parts).toEqual(
      [1, 2, 3, 4, 5].map((n) => ({
        name: 'photos',
        filename: `photo_${n}.jpg`,
        contentType: 'image/jpeg',
        size: 8,
      })),
    );

    const third = await fetch(urls[2] ?? '', { headers: { Authorization: `Bearer ${token}` } });
    expect(third.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await third.arrayBuffer())).toEqual(jpeg(2));
    expect((await fetch(urls[2] ?? '')).status).toBe(401);

    const again = await call('POST', path, { body: form(photoEntries(4)) });
    expect(again.body[0]).toBe(`${bo.url}/files/${SEED.onSitePickupId}/6-photo_1.jpg`);
  });

  const jpegBlob = new Blob([jpeg(9)], { type: 'image/jpeg' });
  it.each([
    ['three photos', [], /At least 4 photos/, 3],
    ['a part named photo', [['photo', jpegBlob, 'x.jpg']], /must be named "photos"/, 4],
    ['a part without file name', [['photos', 'just text']], /no file name/, 4],
    [
      'a PNG content type',
      [['photos', new Blob([jpeg(9)], { type: 'image/png' }), 'x.jpg']],
      /image\/jpeg/,
      4,
    ],
    ['a .png file name', [['photos', jpegBlob, 'x.png']], /\.jpg or \.jpeg/, 4],
    [
      'bytes that are no JPEG',
      [['photos', new Blob(['GIF89a'], { type: 'image/jpeg' }), 'x.jpg']],
      /not a JPEG/,
      4,
    ],
    [
      'a JPEG cut short',
      [['photos', new Blob([jpeg(1).subarray(0, 6)], { type: 'image/jpeg' }), 'x.jpg']],
      /not a JPEG/,
      4,
    ],
  ])('refuses %s', async (_case, odd, message, good) => {
    const entries = [
      ...photoEntries(good - odd.length),
      .../** @type {Array<[string, Blob | string, string?]>} */ (odd),
    ];
    const res = await call('POST', path, { body: form(entries) });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    expect(bo.state.photos).toEqual([]);
  });

  it.each([
    [
      'an order that is not ON_SITE',
      `/api/v1/workorders/${SEED.enRouteId}/photos`,
      () => form(photoEntries(4)),
      409,
    ],
    ['a JSON body', path, () => JSON.stringify(['a.jpg']), 415],
    [
      'a body without its closing boundary',
      path,
      () => new Blob(['--b\r\n'], { type: 'multipart/form-data; boundary=b' }),
      400,
    ],
  ])('refuses %s', async (_case, target, body, status) => {
    expect((await call('POST', target, { body: body() })).status).toBe(status);
  });

  it('keeps the newest photos within its bound, and says of a dropped one that it is gone', async () => {
    // Each test photo is 8 bytes: 40 bytes keep five of them.
    const small = await startBackoffice({ photoStoreBytes: 40 });
    try {
      const { accessToken } = small.signIn();
      const upload = async () => {
        const res = await fetch(`${small.url}${path}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${accessToken}`, 'X-Tenant-ID': TENANT_ID, 'X-Device-ID': 'd' },
          body: form(photoEntries(4)),
        });
        return /** @type {string[]} */ (await res.json());
      };
      const urls = [...(await upload()), ...(await upload())];
      const answers = await Promise.all(
        urls.map(async (url) => {
          const res = await fetch(url, { headers: { Authorization: `Bearer ${accessToken}` } });
          return [
            res.status,
            res.status === 410
              ? /** @type {{ error: string }} */ (await res.json()).error
              : (await res.arrayBuffer()).byteLength,
          ];
        }),
      );
      const gone = [
        410,
        'This photo is no longer kept: the development back office keeps the last 40 bytes of photos, and newer uploads took its place',
      ];
      expect(answers).toEqual([gone, gone, gone, [200, 8], [200, 8], [200, 8], [200, 8], [200, 8]]);
      expect(small.snapshot().photos.map((p) => [p.name, p.size, p.dropped])).toEqual([
        ['1-photo_1.jpg', 0, true],
        ['2-photo_2.jpg', 0, true],
        ['3-photo_3.jpg', 0, true],
        ['4-photo_4.jpg', 8, false],
        ['5-photo_1.jpg', 8, false],
        ['6-photo_2.jpg', 8, false],
        ['7-photo_3.jpg', 8, false],
        ['8-photo_4.jpg', 8, false],
      ]);
    } finally {
      await small.close();
    }
  });

  it('hands out addresses under publicUrl when one is set', async () => {
    const tunnelled = await startBackoffice({ publicUrl: 'https://field-dev.example/' });
    try {
      const { accessToken, tenantId } = tunnelled.signIn();
      const res = await fetch(`${tunnelled.url}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'X-Tenant-ID': tenantId, 'X-Device-ID': 'd' },
        body: form(photoEntries(4)),
      });
      expect(/** @type {string[]} */ (await res.json())[0]).toBe(
        `https://field-dev.example/files/${SEED.onSitePickupId}/1-photo_1.jpg`,
      );
    } finally {
      await tunnelled.close();
    }
  });
});

describe('completion', () => {
  const path = `/api/v1/workorders/${SEED.onSitePickupId}/complete`;
  const full = {
    clientSignatureUrl: SIGNATURE,
    notes: 'Completed on site',
    photos: ['http://127.0.0.1/files/wo-1004/1-a.jpg'],
    faultCategory: 'PHYSICAL_DAMAGE',
    packingType: 'BUBBLE_WRAP',
    accessories: ['User Manual', 'DC Cables'],
    conditionFlags: {
      physicalDamage: true,
      moistureIngress: false,
      burntMarks: false,
      displayFault: false,
      looseConnections: true,
      overheatingMarks: false,
    },
  };

  it('completes an ON_SITE order with everything gathered and keeps the body as received', async () => {
    const res = await call('PATCH', path, { json: full });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      id: SEED.onSitePickupId,
      status: 'COMPLETED',
      faultCategory: 'PHYSICAL_DAMAGE',
      packingType: 'BUBBLE_WRAP',
      accessories: ['User Manual', 'DC Cables'],
      conditionFlags: full.conditionFlags,
    });
    expect(bo.state.completions.get(SEED.onSitePickupId)).toMatchObject({
      userId: DEMO_USER_ID,
      body: full,
      rawBody: JSON.stringify(full),
    });
    const open = await call('GET', `/api/v1/workorders?assignedTo=${DEMO_USER_ID}&status=${OPEN}`);
    expect(open.body.content.map((/** @type {{id: string}} */ o) => o.id)).not.toContain(SEED.onSitePickupId);
  });

  it('accepts the signature and notes alone, leaving the condition fields empty', async () => {
    const res = await call('PATCH', path, {
      json: { clientSignatureUrl: SIGNATURE, notes: 'Completed on site' },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      status: 'COMPLETED',
      faultCategory: null,
      accessories: null,
      conditionFlags: null,
    });
  });

  const png = signaturePng();
  const corrupt = Buffer.from(png);
  corrupt[corrupt.length - 5] = (corrupt[corrupt.length - 5] ?? 0) ^ 0xff;
  const b64 = SIGNATURE;
  it.each([
    ['no signature', { clientSignatureUrl: undefined }, /clientSignatureUrl is required/],
    ['a data: address', { clientSignatureUrl: `data:image/png;base64,${b64}` }, /data: prefix/],
    ['line breaks', { clientSignatureUrl: `${b64.slice(0, 20)}\r\n${b64.slice(20)}` }, /standard Base64/],
    ['the URL-safe alphabet', { clientSignatureUrl: signatureWithUrlSafeChars() }, /standard Base64/],
    ['missing padding', { clientSignatureUrl: b64.replace(/=+$/, '') }, /standard Base64/],
    ['padding bits that are not zero', { clientSignatureUrl: withPaddingBitSet(b64) }, /canonical/],
    ['a JPEG', { clientSignatureUrl: Buffer.from(jpeg(1)).toString('base64') }, /not a PNG/],
    ['a damaged PNG', { clientSignatureUrl: corrupt.toString('base64') }, /not a readable PNG/],
    ['no notes', { notes: undefined }, /notes/],
    ['photos null', { photos: null }, /photos/],
    ['an empty photo list', { photos: [] }, /photos/],
    ['a photo that is no text', { photos: ['a', 1] }, /photos/],
    ['an unknown fault category', { faultCategory: 'Power loss' }, /faultCategory/],
    ['packingType null', { packingType: null }, /packingType/],
    ['an empty accessory list', { accessories: [] }, /accessories/],
    ['an unknown accessory', { accessories: ['DC Cables', 'Charger'] }, /accessories/],
    ['a repeated accessory', { accessories: ['DC Cables', 'DC Cables'] }, /accessories/],
    ['empty condition flags', { conditionFlags: {} }, /conditionFlags/],
    ['an unknown condition flag', { conditionFlags: { scratched: true } }, /Unknown condition flag/],
    ['a flag that is no boolean', { conditionFlags: { burntMarks: 'true' } }, /must be a boolean/],
    ['an unknown member', { signedAt: '2026-12-21T00:00:00Z' }, /Unknown member "signedAt"/],
  ])('refuses %s', async (_case, change, message) => {
    const json = Object.fromEntries(
      Object.entries({ ...full, ...change }).filter(([, value]) => value !== undefined),
    );
    const res = await call('PATCH', path, { json });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    expect(order(SEED.onSitePickupId).status).toBe('ON_SITE');
  });

  it.each([SEED.enRouteId, SEED.completedId])('refuses to complete %s, which is not ON_SITE', async (id) => {
    const res = await call('PATCH', `/api/v1/workorders/${id}/complete`, { json: full });
    expect(res.status).toBe(409);
  });
});

/**
 * The same bytes with a padding bit set: lenient decoders read the same PNG, a strict one refuses.
 * @param {string} text Base64 text that ends with "="
 */
function withPaddingBitSet(text) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const last = text.replace(/=+$/, '').length - 1;
  if (last === text.length - 1) throw new Error('the text has no padding');
  const flipped = alphabet[alphabet.indexOf(text.charAt(last)) ^ 1] ?? '';
  return `${text.slice(0, last)}${flipped}${text.slice(last + 1)}`;
}

/** A valid PNG's Base64 text with "+" and "/" swapped for "-" and "_" (a PNG whose text holds both). */
function signatureWithUrlSafeChars() {
  for (let width = 1; width < 64; width += 1) {
    const png = new PNG({ width, height: 3 });
    png.data.fill(0x7f);
    const text = PNG.sync.write(png).toString('base64');
    if (text.includes('+') || text.includes('/')) return text.replaceAll('+', '-').replaceAll('/', '_');
  }
  throw new Error('no PNG with + or / in its Base64 text');
}
