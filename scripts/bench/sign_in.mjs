// The sign-in as the technician lives it, for the app benchmark: the built app against the
// development back office on loopback, holding 50 open work orders for the demo technician, on
// Chromium's 4x CPU slowdown. The page is loaded and the form filled, the network is let go quiet
// (whatever the app fetches while the technician types has arrived), then Sign In is tapped; the
// figure is the time from that tap to the first frame painted with the dashboard's cards, beside the
// figure measured before the sign-in page stopped loading the toolkit.
import { join } from 'node:path';
import { build } from 'vite';
import { DEMO_EMAIL, DEMO_USER_ID, demoPassword } from '../../dev-backoffice/seed.js';
import { startBackoffice } from '../../dev-backoffice/server.js';
import { median, round, servePreview } from './common.mjs';
import { withApiBaseUrl } from './vite_settings.mjs';

export const SIGN_IN_ORDERS = 50;
export const CPU_SLOWDOWN = 4;
const SIGN_IN_RUNS = 9;
// Tap on Sign In to painted dashboard, median of 27 runs (460-805 ms) on the busy shared machine,
// measured with this module's sign-in rows on the app as it was when the sign-in page still loaded
// the toolkit (commit e2d221d).
const SIGN_IN_REFERENCE_MS = 638;
const BUDGETS = { signInRatio: 1.2 };

/** A development back office whose demo technician has `count` open work orders. */
export async function startSignInBackoffice(count = SIGN_IN_ORDERS) {
  const backoffice = await startBackoffice({ port: 0 });
  const open = [...backoffice.state.workOrders.values()].filter(
    (order) => order.assignedTo === DEMO_USER_ID && order.status !== 'COMPLETED',
  );
  for (let i = open.length; i < count; i++) {
    const model = open[i % open.length];
    const n = String(i + 1).padStart(4, '0');
    const id = `wo-sign-in-${n}`;
    backoffice.state.workOrders.set(id, { ...structuredClone(model), id, woNumber: `WO-2027-${n}` });
  }
  return backoffice;
}

/** Resolves once no request of `page` has been in flight for `quietMs`. */
async function networkQuiet(page, quietMs = 500) {
  const inFlight = new Set();
  let last = Date.now();
  const start = (request) => {
    inFlight.add(request);
    last = Date.now();
  };
  const end = (request) => {
    inFlight.delete(request);
    last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  try {
    while (inFlight.size > 0 || Date.now() - last < quietMs) await page.waitForTimeout(50);
  } finally {
    page.off('request', start);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}

/** One sign-in on a fresh context: milliseconds from the tap on Sign In to the painted dashboard. */
export async function measureSignIn(browser, appUrl) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(() => {
      const marks = { tapAt: 0, paintedAt: 0 };
      window.__signInBench = marks;
      document.addEventListener(
        'click',
        (event) => {
          if (marks.tapAt === 0 && event.target instanceof Element && event.target.closest('button')) {
            marks.tapAt = event.timeStamp;
          }
        },
        { capture: true },
      );
      const observer = new MutationObserver(() => {
        if (marks.tapAt === 0 || !document.querySelector('[aria-label^="WO-"]')) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            marks.paintedAt = performance.now();
          }),
        );
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${appUrl}/login`, { waitUntil: 'networkidle' });
    await page.getByLabel('Email').fill(DEMO_EMAIL);
    await page.getByLabel('Password').fill(demoPassword());
    // Typing fetched what it fetches; the tap comes once that has gone quiet.
    await networkQuiet(page);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForFunction(() => window.__signInBench.paintedAt > 0, undefined, { timeout: 60_000 });
    return await page.evaluate(() => window.__signInBench.paintedAt - window.__signInBench.tapAt);
  } finally {
    await context.close();
  }
}

/**
 * The sign-in row: the app built into `out` against a development back office of its own, served,
 * and signed in on `browser` several times.
 */
export async function signInRows(ctx, out, browser) {
  const signInBackoffice = await startSignInBackoffice();
  let signInServer;
  try {
    const signInDir = join(out, 'dist-sign-in');
    await withApiBaseUrl(signInBackoffice.url, () =>
      build({
        root: ctx.root,
        configFile: join(ctx.root, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir: signInDir, emptyOutDir: true },
      }),
    );
    signInServer = await servePreview({
      root: ctx.root,
      configFile: join(ctx.root, 'vite.config.ts'),
      build: { outDir: signInDir },
    });
    const signIns = [];
    for (let i = 0; i < SIGN_IN_RUNS; i++) signIns.push(await measureSignIn(browser, signInServer.url));
    const signInMs = median(signIns);
    const signInBudget = SIGN_IN_REFERENCE_MS * BUDGETS.signInRatio;
    return [
      {
        metric: `sign-in tap → dashboard painted (${SIGN_IN_ORDERS} orders, development back office, network idle, ${CPU_SLOWDOWN}× CPU slowdown), median of ${signIns.length} (${round(Math.min(...signIns), 0)}-${round(Math.max(...signIns), 0)} ms)`,
        value: round(signInMs, 0),
        unit: 'ms',
        budget: `≤ ${round(signInBudget, 0)} ms (${BUDGETS.signInRatio} × ${SIGN_IN_REFERENCE_MS} ms before)`,
        pass: signInMs <= signInBudget,
      },
    ];
  } finally {
    await signInServer?.server.close();
    await signInBackoffice.close();
  }
}
