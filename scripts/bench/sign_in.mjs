// The sign-in as the technician lives it, for the app benchmark: the built app against the
// development back office on loopback, holding 50 open work orders for the demo technician, on
// Chromium's 4x CPU slowdown. The page is loaded and the form filled, the network is let go quiet
// (whatever the app fetches while the technician types has arrived), then Sign In is tapped; the
// figure is the time from that tap to the first frame painted with the dashboard's cards, beside the
// same figure of two earlier versions of the app: as it was before the sign-in page stopped loading
// the toolkit, and as it was before the work on speed at a phone's CPU. Each is taken from the
// repository's history, built and served beside the current one, and all are signed in in turn, so
// that every figure sees the same machine. Without that history there is nothing to compare with:
// the rows say so and miss.
import { execFileSync } from 'node:child_process';
import { mkdir, rm, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { DEMO_EMAIL, DEMO_USER_ID, demoPassword } from '../../dev-backoffice/seed.js';
import { startBackoffice } from '../../dev-backoffice/server.js';
import { buildAndServe, median, round, starvedReference } from './common.mjs';

export const SIGN_IN_ORDERS = 50;
export const CPU_SLOWDOWN = 4;
const SIGN_IN_RUNS = 9;
// A tap answered within a quarter of a second, on a phone's CPU, whatever the earlier versions took.
const SIGN_IN_BUDGET_MS = 250;
// Earlier versions of the app, each a row of its own: the current sign-in against `ratio` × theirs.
const REFERENCES = [
  {
    commit: 'e2d221d',
    what: 'the sign-in page still loaded the toolkit',
    ratio: 1.2,
    metric: `sign-in tap → dashboard painted (${SIGN_IN_ORDERS} orders, development back office, network idle, ${CPU_SLOWDOWN}× CPU slowdown)`,
  },
  {
    commit: '5a2d874',
    what: 'the build before the work on speed at a phone CPU',
    ratio: 0.8,
    limitMs: 850,
    metric: `sign-in tap → dashboard painted, ${CPU_SLOWDOWN}× CPU`,
  },
];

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
      let painted;
      const marks = { tapAt: 0, paintedAt: 0, painted: new Promise((resolve) => (painted = resolve)) };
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
            painted(marks.paintedAt - marks.tapAt);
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
    // The bench's own script in the page is set up before the tap: set up after it, its compiling
    // (about 40 ms at this slowdown) would be counted as the app's.
    await page.evaluate(() => window.__signInBench.tapAt);
    await page.getByRole('button', { name: 'Sign In' }).click();
    return await page.evaluate(() =>
      Promise.race([
        window.__signInBench.painted,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error('no dashboard painted within 60 s of the tap')), 60_000),
        ),
      ]),
    );
  } finally {
    await context.close();
  }
}

/** The reference version's sources in `out`, or undefined when the history does not hold it. */
async function referenceSources(root, out, commit) {
  const dir = join(out, `sign-in-reference-${commit}-src`);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  try {
    const tar = execFileSync('git', ['-C', root, 'archive', '--format=tar', commit], {
      maxBuffer: 512 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
  } catch {
    return undefined;
  }
  // Its dependencies are a subset of today's, so it builds with the installed ones.
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The sign-in rows: the app built into `out` against a development back office of its own, served,
 * and signed in on `browser` several times, in turn with each earlier version.
 */
export async function signInRows(ctx, out, browser) {
  const signInBackoffice = await startSignInBackoffice();
  const servers = [];
  try {
    const current = await buildAndServe(ctx.root, signInBackoffice.url, join(out, 'dist-sign-in'));
    signInBackoffice.allowOrigin(current.url);
    servers.push(current);
    const references = [];
    for (const reference of REFERENCES) {
      const sources = await referenceSources(ctx.root, out, reference.commit);
      const served = sources
        ? await buildAndServe(sources, signInBackoffice.url, join(out, `dist-sign-in-${reference.commit}`))
        : undefined;
      if (served) {
        servers.push(served);
        signInBackoffice.allowOrigin(served.url);
      }
      references.push({ ...reference, served, runs: [] });
    }
    const signIns = [];
    for (let i = 0; i < SIGN_IN_RUNS; i++) {
      signIns.push(await measureSignIn(browser, current.url));
      for (const reference of references) {
        if (reference.served) reference.runs.push(await measureSignIn(browser, reference.served.url));
      }
    }
    const signInMs = median(signIns);
    const spread = `median of ${signIns.length} (${round(Math.min(...signIns), 0)}-${round(Math.max(...signIns), 0)} ms)`;
    const toDashboard = {
      metric: `sign-in tap → dashboard painted, ${CPU_SLOWDOWN}× CPU`,
      detail: spread,
      value: round(signInMs, 0),
      unit: 'ms',
      budget: SIGN_IN_BUDGET_MS,
      pass: signInMs <= SIGN_IN_BUDGET_MS,
    };
    return [
      toDashboard,
      ...references.map((reference) => {
        const limit = reference.limitMs === undefined ? '' : `≤ ${reference.limitMs} ms and `;
        if (!reference.served) {
          return {
            metric: reference.metric,
            detail: spread,
            budget: `${limit}≤ ${reference.ratio} × the app as it was when ${reference.what} (${reference.commit})`,
            value: `${round(signInMs, 0)} ms; no history: ${reference.commit} is not in this copy, nothing to compare with`,
            pass: false,
          };
        }
        const referenceMs = median(reference.runs);
        const budgetMs = Math.min(
          reference.ratio * referenceMs,
          reference.limitMs ?? Number.POSITIVE_INFINITY,
        );
        return {
          metric: reference.metric,
          detail: `${spread}; when ${reference.what} (${reference.commit}): ${round(referenceMs, 0)} ms, same run`,
          value: round(signInMs, 0),
          unit: 'ms',
          budget: `${limit}≤ ${round(reference.ratio * referenceMs, 0)} ms (${reference.ratio} × ${round(referenceMs, 0)} ms)`,
          pass: signInMs <= budgetMs,
          starved: starvedReference(`the sign-in of ${reference.commit}`, reference.runs),
        };
      }),
    ];
  } finally {
    for (const { server } of servers) await server.close();
    await signInBackoffice.close();
  }
}
