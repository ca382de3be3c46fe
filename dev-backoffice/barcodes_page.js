// @ts-check
// GET /barcodes: a page with the Code 128 label of every inverter serial on the demo technician's
// work orders, to hold in front of a laptop's webcam on the scanner screen or to print. The labels
// are drawn with bwip-js, a development dependency (installed by `npm ci`), loaded on the first visit
// so that starting the back office does not wait for it.

import { DEMO_USER_ID, INVERTERS, seedWorkOrders } from './seed.js';

/** @typedef {import('./types.js').Reply} Reply */

/**
 * @typedef {object} DemoSerial
 * @property {string} serial
 * @property {string[]} woNumbers the demo technician's orders that carry it, in seed order
 * @property {{ model: string, manufacturer: string } | undefined} inverter what the lookup answers
 */

/** @returns {DemoSerial[]} every serial printed on the demo technician's orders, in seed order */
export function demoSerials() {
  /** @type {Map<string, DemoSerial>} */
  const serials = new Map();
  for (const order of seedWorkOrders()) {
    if (order.assignedTo !== DEMO_USER_ID || !order.inverterSerial) continue;
    const serial = order.inverterSerial;
    const entry = serials.get(serial) ?? {
      serial,
      woNumbers: [],
      inverter: INVERTERS.find((inverter) => inverter.serial === serial),
    };
    entry.woNumbers.push(order.woNumber);
    serials.set(serial, entry);
  }
  return [...serials.values()];
}

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The label of one serial as a PNG with a white quiet zone, wide bars for a webcam at arm's length.
 * @param {string} serial
 */
export async function code128Png(serial) {
  const { default: bwipjs } = await import('bwip-js/node');
  return bwipjs.toBuffer({
    bcid: 'code128',
    text: serial,
    scale: 3,
    height: 15,
    paddingwidth: 12,
    paddingheight: 6,
    backgroundcolor: 'FFFFFF',
  });
}

/** @param {DemoSerial} entry */
async function figure(entry) {
  const png = await code128Png(entry.serial);
  const serial = escapeHtml(entry.serial);
  const what = entry.inverter
    ? `${escapeHtml(entry.inverter.model)} by ${escapeHtml(entry.inverter.manufacturer)}`
    : 'Not known to the inverter lookup: scanning it shows "Inverter not found"';
  return `<figure>
  <img src="data:image/png;base64,${png.toString('base64')}" alt="Code 128 barcode of ${serial}">
  <figcaption><strong>${serial}</strong><br>${what}<br>On ${entry.woNumbers.map(escapeHtml).join(', ')}</figcaption>
</figure>`;
}

/** @type {Promise<string> | undefined} */
let page;

async function renderPage() {
  const figures = await Promise.all(demoSerials().map(figure));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>QUORVA Field demo barcodes</title>
<link rel="icon" href="data:,">
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1e293b; background: #fff; }
  figure { margin: 0 0 32px; break-inside: avoid; }
  img { display: block; max-width: 100%; }
  figcaption { margin-top: 8px; line-height: 1.5; }
</style>
</head>
<body>
<main>
<h1>Demo inverter barcodes</h1>
<p>On the scanner screen, hold one of these labels in front of the webcam, about 20 to 40 cm away, or print this page.
The demo data lives in memory: every start of the back office begins again from the same work orders.</p>
${figures.join('\n')}
</main>
</body>
</html>
`;
}

/** @type {() => Promise<Reply>} */
export async function barcodesPage() {
  page ??= renderPage();
  page.catch(() => {
    page = undefined;
  });
  return { status: 200, raw: await page, contentType: 'text/html; charset=utf-8' };
}
