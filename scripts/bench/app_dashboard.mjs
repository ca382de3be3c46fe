// A very long list, for the app benchmark: a dashboard fed 10,000 work orders by a back office of
// the least kind; the cards mounted, and the time from the reply's arrival to the list on the screen,
// at this machine's speed and on Chromium's 4x CPU slowdown. The orders' names and addresses differ in
// length, as real ones do, so that cards on a phone's width wrap to different heights.
import { createServer } from 'node:http';
import { DEMO_USER_ID, seedWorkOrders, TENANT_ID } from '../../dev-backoffice/seed.js';
import { launchBareChromium } from './bare_chromium.mjs';
import { kb, median, round } from './common.mjs';

const HOST = '127.0.0.1';
const LIST_SIZE = 10_000;
const DASHBOARD_RUNS = 9;
const BUDGETS = { cards: 40, listMs: 100, slowListMs: 300, slowListNowMs: 120 };
const SLOWDOWN = 4;
// A reply of some 5 MB takes seconds over a phone's network, so that on a phone it arrives once the
// dashboard is up; on loopback it would come while the signed-in app is still being drawn (the list
// is asked for as the session is published), and the row would count that drawing as the list's.
// Held back this long, it arrives as on a phone, and the row measures what follows the reply.
const LIST_REPLY_DELAY_MS = 1000;
// Appended to every other order's name and address, so that texts take one to three lines.
const LONGER_NAMES = ['', ' Holdings and Property Management Trust', '', ' (Northern Solar Farm)'];
const LONGER_ADDRESSES = [
  '',
  ', Unit 14, rear entrance through the laneway behind the shops',
  ', Loading dock B at the far end of the service road past the depot gates',
  '',
];

/**
 * A back office of the least kind: sign-in, and a list of `count` work orders (records of the
 * seed's shape). Any loopback origin may call it.
 */
export async function startListServer(count = LIST_SIZE) {
  const seed = seedWorkOrders().filter((order) => order.status !== 'COMPLETED');
  const content = Array.from({ length: count }, (_, i) => {
    const { assignedTo: _assignedTo, checkin: _checkin, ...record } = seed[i % seed.length];
    const n = String(i + 1).padStart(5, '0');
    return {
      ...record,
      id: `wo-bench-${n}`,
      woNumber: `WO-BENCH-${n}`,
      clientName: record.clientName && `${record.clientName}${LONGER_NAMES[i % LONGER_NAMES.length]}`,
      address: record.address && `${record.address}${LONGER_ADDRESSES[(i >> 2) % LONGER_ADDRESSES.length]}`,
    };
  });
  const listBody = JSON.stringify({ content, page: 0, size: count, totalElements: count });
  const loginBody = JSON.stringify({
    accessToken: 'bench-token',
    userId: DEMO_USER_ID,
    tenantId: TENANT_ID,
    roles: ['TECHNICIAN'],
  });
  const server = createServer((req, res) => {
    const origin = req.headers.origin ?? '';
    const cors = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)
      ? { 'Access-Control-Allow-Origin': origin, 'Timing-Allow-Origin': origin, Vary: 'Origin' }
      : {};
    const path = (req.url ?? '').split('?')[0];
    req.resume();
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST, PATCH, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Tenant-ID, X-Device-ID',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      const body =
        req.method === 'POST' && path === '/api/v1/auth/login'
          ? loginBody
          : req.method === 'GET' && path === '/api/v1/workorders'
            ? listBody
            : null;
      const reply = () => {
        res.writeHead(body === null ? 404 : 200, { ...cors, 'Content-Type': 'application/json' });
        res.end(body ?? '{"error":"Not found"}');
      };
      if (body === listBody) setTimeout(reply, LIST_REPLY_DELAY_MS);
      else reply();
    });
  });
  await new Promise((done, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, done);
  });
  return { server, url: `http://${HOST}:${server.address().port}`, bytes: Buffer.byteLength(listBody) };
}

/** Notes, in the page, the paint of the first work order card shown after a tap on Sign In. */
function markListPainted() {
  const marks = { tapped: false, paintedAt: 0 };
  window.__listBench = marks;
  marks.painted = new Promise((resolve) => {
    marks.reached = resolve;
  });
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('button')) marks.tapped = true;
    },
    { capture: true },
  );
  const shown = (card) => card.checkVisibility({ visibilityProperty: true });
  marks.shownCards = () => [...document.querySelectorAll('.work-order-card')].filter(shown);
  const observer = new MutationObserver(() => {
    if (!marks.tapped || marks.shownCards().length === 0) return;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        marks.paintedAt = performance.now();
        marks.reached();
      }),
    );
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Signs in on a fresh browser context and waits for the dashboard's list. How the time is taken:
 * the reply's arrival is the `responseEnd` of the list request's resource timing (the last byte
 * received, on the page's own clock); a MutationObserver, installed before the page's scripts,
 * notes the first work order card on the screen after the tap on Sign In (cards the sign-in page
 * draws out of sight beforehand do not count) and then waits two animation frames, the second of
 * which runs once the frame holding the cards has been painted. The difference is what the
 * technician waits for after the network is done: parsing, records, render, layout and paint.
 * The page is driven over a bare DevTools connection (see bare_chromium.mjs): DevTools' network
 * recording would add its own decoding of the 5 MB reply to the page's main thread.
 */
async function measureDashboard(browser, appUrl, slowdown = 1) {
  const page = await browser.newPage({ width: 412, height: 915 });
  try {
    await page.addInitScript(`(${markListPainted})()`);
    if (slowdown !== 1) await page.call('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(`${appUrl}/login`);
    await page.fill('input[type=email]', 'tech@quorva.dev');
    await page.fill('input[type=password]', 'bench');
    await page.click(
      `() => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Sign In')`,
    );
    return await page.evaluate(`Promise.race([
      window.__listBench.painted,
      new Promise((_, reject) => setTimeout(() => reject(new Error('the list was not painted within 30 s')), 30000)),
    ]).then(() => {
      const reply = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === '/api/v1/workorders');
      if (!reply) throw new Error('the list request left no resource timing');
      return { ms: window.__listBench.paintedAt - reply.responseEnd, cards: window.__listBench.shownCards().length };
    })`);
  } finally {
    await page.close();
  }
}

/** The dashboard rows for the app served at `appUrl`, built against `list` (from startListServer). */
export async function dashboardRows(ctx, appUrl, list) {
  const dashboards = [];
  const slowDashboards = [];
  const browser = await launchBareChromium(ctx.chromium, ctx.chromiumArgs ?? []);
  try {
    for (let i = 0; i < DASHBOARD_RUNS; i++) {
      dashboards.push(await measureDashboard(browser, appUrl));
      slowDashboards.push(await measureDashboard(browser, appUrl, SLOWDOWN));
    }
  } finally {
    await browser.close();
  }
  const listMs = median(dashboards.map((d) => d.ms));
  const slowListMs = median(slowDashboards.map((d) => d.ms));
  const cards = Math.max(...dashboards.map((d) => d.cards));
  return [
    {
      metric: `dashboard with ${LIST_SIZE} work orders (${kb(list.bytes)} KB reply): cards mounted`,
      value: cards,
      unit: '',
      budget: BUDGETS.cards,
      pass: cards <= BUDGETS.cards,
    },
    {
      metric: `dashboard with ${LIST_SIZE} work orders: reply received → list painted, median of ${dashboards.length}`,
      value: round(listMs),
      unit: 'ms',
      budget: BUDGETS.listMs,
      pass: listMs <= BUDGETS.listMs,
    },
    {
      metric: `dashboard with ${LIST_SIZE} work orders, 1× and ${SLOWDOWN}× CPU`,
      detail: `reply received → list painted, cards whose texts wrap, no DevTools network recording, median of ${DASHBOARD_RUNS} each`,
      value: `${round(listMs)} ms at 1×, ${round(slowListMs)} ms at ${SLOWDOWN}×`,
      budget: `≤ ${BUDGETS.listMs} ms at 1×, ≤ ${BUDGETS.slowListMs} ms at ${SLOWDOWN}×`,
      pass: listMs <= BUDGETS.listMs && slowListMs <= BUDGETS.slowListMs,
    },
    {
      metric: `dashboard with ${LIST_SIZE} work orders, ${SLOWDOWN}× CPU`,
      detail: `reply received → list painted, median of ${slowDashboards.length}`,
      value: round(slowListMs),
      unit: 'ms',
      budget: BUDGETS.slowListNowMs,
      pass: slowListMs <= BUDGETS.slowListNowMs,
    },
  ];
}
