// The sign-in page's first visit on a phone's link, for the app benchmark: the bytes that crossed the
// wire at 400 kbps / 400 ms latency against the same visit on loopback (the files' own bytes, for
// the same build), counted by a server in front of the app's, so that the service worker's fetches
// count too; and the time until the e-mail field takes typing, at 400 kbps / 400 ms and a 4x slower
// CPU, beside a blank React page's content built in the same run.
import { startPassingProxy } from '../passing_proxy.mjs';
import { serveBlankPage } from './app_sizes.mjs';
import { kb, median, round, starvedReference } from './common.mjs';

const LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const CPU_SLOWDOWN = 4;
const RUNS = 5;
// The visit is over once the service worker is in place and nothing has crossed for this long.
const QUIET_MS = 1500;
const BUDGETS = { wireRatio: 1.05, usableRatio: 1.1 };

/** A server in front of `target` that passes every request on and counts the bytes it answered. */
async function countingProxy(target) {
  const counted = { bytes: 0, requests: 0, last: Date.now() };
  const proxy = await startPassingProxy(target, (_path, answer) => {
    counted.requests++;
    // The status line and headers as sent, roughly, then the body as it passes.
    counted.bytes += answer.rawHeaders.reduce((sum, part) => sum + part.length + 2, 16);
    counted.last = Date.now();
    answer.on('data', (chunk) => {
      counted.bytes += chunk.length;
      counted.last = Date.now();
    });
  });
  return { ...proxy, counted };
}

/** A fresh profile's page (nothing cached, no service worker), on the link and CPU given. */
async function freshPage(browser, { slow, cpu }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (slow) await cdp.send('Network.emulateNetworkConditions', LINK);
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page };
}

/** Bytes that crossed for a first visit to `/login`: until the service worker is in place and all is quiet. */
async function wireBytes(browser, appUrl, slow) {
  const proxy = await countingProxy(appUrl);
  const { context, page } = await freshPage(browser, { slow });
  try {
    await page.goto(`${proxy.url}/login`);
    await page.getByRole('button', { name: 'Sign In' }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    while (Date.now() - proxy.counted.last < QUIET_MS) await page.waitForTimeout(100);
    return { ...proxy.counted };
  } finally {
    await context.close();
    await proxy.close();
  }
}

/** Milliseconds from the start of a first visit to `url` until `ready` says the page is usable. */
async function usableMs(browser, url, ready) {
  const { context, page } = await freshPage(browser, { slow: true, cpu: CPU_SLOWDOWN });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await ready(page);
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

/** The e-mail field takes a typed key: the sign-in page is usable. */
async function emailTakesTyping(page) {
  const email = page.getByLabel('Email');
  await email.pressSequentially('t', { timeout: 60_000 });
  const value = await email.inputValue();
  if (!value.endsWith('t')) throw new Error(`the e-mail field lost what was typed ("${value}")`);
}

/** The rows, for the app served at `appUrl` and the blank React page that sizeRows built under `out`. */
export async function wireRows({ out, browser, appUrl }) {
  const loopback = await wireBytes(browser, appUrl, false);
  const slow = await wireBytes(browser, appUrl, true);
  const app = [];
  const blank = [];
  const blankReact = await serveBlankPage(out, 'blank React page');
  try {
    for (let run = 0; run < RUNS; run++) {
      app.push(await usableMs(browser, `${appUrl}/login`, emailTakesTyping));
      blank.push(await usableMs(browser, blankReact.url, (page) => page.getByText('Blank').waitFor()));
    }
  } finally {
    await blankReact.server.close();
  }
  const wireRatio = slow.bytes / loopback.bytes;
  const appMs = median(app);
  const blankMs = median(blank);
  return [
    {
      metric: 'sign-in page, first visit on 400 kbps / 400 ms: bytes on the wire',
      detail: `${slow.requests} requests; loopback ${kb(loopback.bytes)} KB in ${loopback.requests} (the files' own)`,
      value: kb(slow.bytes),
      unit: 'KB',
      budget: `≤ ${kb(loopback.bytes * BUDGETS.wireRatio)} KB (${BUDGETS.wireRatio} × loopback, ${round(wireRatio, 2)} ×)`,
      pass: wireRatio <= BUDGETS.wireRatio,
    },
    {
      metric: `sign-in page usable, first visit, 400 kbps / 400 ms, ${CPU_SLOWDOWN}× CPU (median of ${RUNS})`,
      detail: `the e-mail field takes typing; blank React page's content ${round(blankMs, 0)} ms`,
      value: round(appMs, 0),
      unit: 'ms',
      budget: `≤ ${round(blankMs * BUDGETS.usableRatio, 0)} ms (${BUDGETS.usableRatio} × blank React page, ${round(appMs / blankMs, 2)} ×)`,
      pass: appMs <= blankMs * BUDGETS.usableRatio,
      starved: starvedReference('the blank React page', blank),
    },
  ];
}
