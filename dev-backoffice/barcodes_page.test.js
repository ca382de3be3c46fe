// @ts-check
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { KNOWN_SERIALS, UNKNOWN_SERIAL } from './seed.js';
import { startBackoffice } from './server.js';

/** @type {import('./server.js').Backoffice} */
let bo;

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const wasmBinary = (await readFile(wasm)).buffer;
  await Promise.all([
    startBackoffice().then((started) => {
      bo = started;
    }),
    prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true }),
  ]);
});
afterAll(() => bo.close());

/** @param {string} src a data: URL of a PNG */
async function decode(src) {
  const png = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
  const image = { data: new Uint8ClampedArray(png.data), width: png.width, height: png.height };
  const found = await readBarcodes(
    /** @type {Parameters<typeof readBarcodes>[0]} */ (/** @type {unknown} */ (image)),
    {
      formats: ['Code128'],
    },
  );
  return found.map((barcode) => barcode.text);
}

describe('barcodes page', () => {
  it('serves, without sign-in, an HTML page whose labels decode to every demo serial', async () => {
    const res = await fetch(`${bo.url}/barcodes`);
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toMatch(/^<!doctype html>\n<html lang="en">/);
    expect(html).toContain('<title>QUORVA Field demo barcodes</title>');

    const images = [...html.matchAll(/<img src="(data:image\/png;base64,[^"]+)" alt="([^"]+)">/g)];
    const labels = await Promise.all(
      images.map(async ([, src = '', alt]) => ({ decoded: await decode(src), alt })),
    );
    const serials = [...KNOWN_SERIALS, UNKNOWN_SERIAL].sort();
    expect(labels.map(({ decoded }) => decoded).sort()).toEqual(serials.map((serial) => [serial]));
    for (const { decoded, alt } of labels) expect(alt).toBe(`Code 128 barcode of ${decoded[0]}`);
  });

  it('says which orders carry each serial and which one the lookup does not know', async () => {
    const html = await (await fetch(`${bo.url}/barcodes`)).text();
    const captions = [...html.matchAll(/<figcaption>(.*?)<\/figcaption>/g)].map(([, text]) => text);
    expect(captions).toEqual([
      '<strong>QF-INV-2023-004567</strong><br>SunCore 5K by Quorva Energy<br>On WO-2026-1001, WO-2026-1006',
      '<strong>QF-INV-2024-000123</strong><br>SunCore 8K-H by Quorva Energy<br>On WO-2026-1003, WO-2026-1004',
      `<strong>${UNKNOWN_SERIAL}</strong><br>Not known to the inverter lookup: scanning it shows "Inverter not found"<br>On WO-2026-1005`,
    ]);
  });
});
