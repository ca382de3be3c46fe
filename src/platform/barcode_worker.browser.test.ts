// The decoder worker reads symbols as the scanner's camera would hand them over, and reports the
// decoded text itself: the bytes of GS1 and ISO 15434 symbols with their control characters, not a
// readable rendering of them.
import bwipjs from 'bwip-js/browser';
import { afterAll, describe, expect, it } from 'vitest';
import type { DecodeRequest, WorkerReply } from './barcode_worker';

const GS = '\u001d';
const RS = '\u001e';
const EOT = '\u0004';

/** ISO 15434 format 06 envelope: `[)>` RS `06` GS fields… RS EOT. */
const ISO_15434 = `[)>${RS}06${GS}1PQF-8K-H${GS}SQF-INV-2024-000123${GS}1T2024-11${RS}${EOT}`;
/** The same in bwip-js' ^NNN notation for control characters. */
const ISO_15434_INPUT = '[)>^03006^0291PQF-8K-H^029SQF-INV-2024-000123^0291T2024-11^030^004';

const SYMBOLS = [
  {
    what: 'a GS1 Data Matrix serial label',
    options: {
      bcid: 'gs1datamatrix',
      text: '(01)08903819987659(21)S1ND6MPPFCGG6B869XES(17)310630(10)BNav4Cam2',
    },
    raw: `010890381998765921S1ND6MPPFCGG6B869XES${GS}1731063010BNav4Cam2`,
  },
  {
    what: 'a GS1-128 label',
    options: { bcid: 'gs1-128', text: '(01)08903819987659(21)ABC123(10)L7', height: 12 },
    raw: `010890381998765921ABC123${GS}10L7`,
  },
  {
    what: 'an ISO 15434 Data Matrix',
    options: { bcid: 'datamatrix', text: ISO_15434_INPUT, parse: true },
    raw: ISO_15434,
  },
  {
    what: 'an ISO 15434 Aztec code',
    options: { bcid: 'azteccode', text: ISO_15434_INPUT, parse: true },
    raw: ISO_15434,
  },
  {
    what: 'an ISO 15434 PDF417',
    options: { bcid: 'pdf417', text: ISO_15434_INPUT, parse: true },
    raw: ISO_15434,
  },
  {
    what: 'a Data Matrix with group separators and blanks at both ends',
    options: { bcid: 'datamatrix', text: ' INV^0292024 ^029000124 ', parse: true },
    raw: ` INV${GS}2024 ${GS}000124 `,
  },
  {
    what: 'a plain Code 128 serial',
    options: { bcid: 'code128', text: 'QF-INV-2024-000123', height: 12 },
    raw: 'QF-INV-2024-000123',
  },
];

const worker = new Worker(new URL('./barcode_worker.ts', import.meta.url), { type: 'module' });
afterAll(() => worker.terminate());
let nextId = 1;

/** The picture of a symbol on white, as a camera frame would show it. */
function symbolImage(options: Parameters<typeof bwipjs.toCanvas>[1]): Promise<ImageBitmap> {
  const canvas = document.createElement('canvas');
  bwipjs.toCanvas(canvas, { scale: 3, padding: 12, backgroundcolor: 'FFFFFF', ...options });
  return createImageBitmap(canvas);
}

function decode(frame: ImageBitmap): Promise<WorkerReply> {
  const request: DecodeRequest = { id: nextId++, frame, formats: [] };
  return new Promise((resolve) => {
    const answer = (event: MessageEvent<WorkerReply>) => {
      if ('id' in event.data && event.data.id !== request.id) return;
      worker.removeEventListener('message', answer);
      resolve(event.data);
    };
    worker.addEventListener('message', answer);
    worker.postMessage(request, [frame]);
  });
}

describe('barcode worker', () => {
  it.each(SYMBOLS)('reads $what as its decoded text', async ({ options, raw }) => {
    const reply = await decode(await symbolImage(options));
    expect(reply.kind).toBe('result');
    const values = reply.kind === 'result' ? reply.barcodes.map((barcode) => barcode.rawValue) : [];
    expect(values).toEqual([raw]);
  });
});
