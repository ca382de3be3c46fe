// Benchmark of the built app itself: what the login route loads, how Lighthouse rates it, and how
// the dashboard copes with a very long list. Alone: node scripts/bench/app.mjs
//  (a) JS and CSS the browser loads before the login screen is up, from dist/index.html and Vite's
//      manifest, beside a blank React page and a blank Ionic page built with the app's own Vite
//      settings in the same run;
//  (b) Lighthouse mobile performance score and LCP of /login, served by vite preview;
//  (c) a dashboard fed 10,000 work orders: cards mounted, and the time from the reply's arrival to
//      the list on the screen;
//  (d) the sign-in itself (sign_in.mjs): from the tap on Sign In to the painted dashboard, 50 orders
//      from the development back office, on a 4x slower CPU, beside the figure measured before the
//      sign-in page stopped loading the toolkit.
import { execFile } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { DEMO_USER_ID, seedWorkOrders, TENANT_ID } from '../../dev-backoffice/seed.js';
import { freePort, median, round, runWhenAlone } from './common.mjs';
import { CPU_SLOWDOWN, measureSignIn, SIGN_IN_ORDERS, startSignInBackoffice } from './sign_in.mjs';
import { appViteSettings, withApiBaseUrl } from './vite_settings.mjs';

const HOST = '127.0.0.1';
const LIST_SIZE = 10_000;
const DASHBOARD_RUNS = 9;
const LIGHTHOUSE_RUNS = 5;
const SIGN_IN_RUNS = 9;
// Tap on Sign In to painted dashboard, median of 27 runs (460-805 ms) on the busy shared machine,
// measured with this module's sign-in rows on the app as it was when the sign-in page still loaded
// the toolkit (commit e2d221d).
const SIGN_IN_REFERENCE_MS = 638;
const BUDGETS = { initialRatio: 1.25, score: 99, cards: 40, listMs: 100, signInRatio: 1.2 };

const BLANK_PAGES = {
  'blank React page': `import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(<main>Blank</main>);
`,
  'blank Ionic page': `import '@ionic/react/css/core.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact();
createRoot(document.getElementById('root')).render(
  <IonApp>
    <IonPage>
      <IonContent>Blank</IonContent>
    </IonPage>
  </IonApp>,
);
`,
};

const kb = (bytes) => round(bytes / 1024);

async function buildBlankPage(root, dir, source, apiUrl) {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8" /><title>Blank</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>\n',
  );
  await writeFile(join(dir, 'main.jsx'), source);
  const settings = await appViteSettings(root, apiUrl);
  const outDir = join(dir, 'dist');
  await build({
    configFile: false,
    root: dir,
    logLevel: 'error',
    plugins: settings.plugins,
    resolve: settings.resolve,
    build: { ...settings.build, outDir, emptyOutDir: true, manifest: true },
  });
  return outDir;
}

/**
 * The files the browser loads before the page's first screen: the entry chunk, the chunks it
 * imports statically (which index.html preloads), and their CSS. Dynamic imports are left out.
 */
async function initialFiles(outDir) {
  const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const [, , href] of html.matchAll(/<(script|link)\b[^>]*\b(?:src|href)="\/?(assets\/[^"]+)"/g)) {
    files.add(href);
  }
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  entries.forEach(visit);
  return sizes(outDir, files);
}

/** Raw and gzip bytes of the JS and of the CSS among `files` (paths relative to `outDir`). */
async function sizes(outDir, files) {
  const sizes = { js: { raw: 0, gzip: 0, count: 0 }, css: { raw: 0, gzip: 0, count: 0 } };
  for (const file of files) {
    const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : null;
    if (!kind) continue;
    const bytes = await readFile(join(outDir, file));
    sizes[kind].raw += bytes.length;
    sizes[kind].gzip += gzipSync(bytes, { level: 9 }).length;
    sizes[kind].count += 1;
  }
  return sizes;
}

/**
 * What the browser actually fetched for `url` once `ready` is on the screen and the network has gone
 * quiet: the static closure above plus any chunk that start-up imports dynamically (Ionic's lazily
 * defined parts, say), without anything a touch would fetch.
 */
async function fetchedAtStartUp(browser, url, outDir, ready) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const paths = [];
    page.on('request', (request) => paths.push(new URL(request.url()).pathname.slice(1)));
    await page.goto(url, { waitUntil: 'networkidle' });
    await ready(page).waitFor();
    return sizes(
      outDir,
      [...new Set(paths)].filter((path) => path.startsWith('assets/')),
    );
  } finally {
    await context.close();
  }
}

async function serve(options) {
  const port = await freePort();
  const server = await preview({
    logLevel: 'error',
    ...options,
    preview: { host: HOST, port, strictPort: true },
  });
  return { server, url: `http://${HOST}:${port}` };
}

/**
 * A back office of the least kind: sign-in, and a list of `count` work orders (records of the
 * seed's shape). Any loopback origin may call it.
 */
async function startListServer(count) {
  const seed = seedWorkOrders().filter((order) => order.status !== 'COMPLETED');
  const content = Array.from({ length: count }, (_, i) => {
    const { assignedTo: _assignedTo, checkin: _checkin, ...record } = seed[i % seed.length];
    const n = String(i + 1).padStart(5, '0');
    return { ...record, id: `wo-bench-${n}`, woNumber: `WO-BENCH-${n}` };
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
      res.writeHead(body === null ? 404 : 200, { ...cors, 'Content-Type': 'application/json' });
      res.end(body ?? '{"error":"Not found"}');
    });
  });
  await new Promise((done, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, done);
  });
  return { server, url: `http://${HOST}:${server.address().port}`, bytes: Buffer.byteLength(listBody) };
}

function runLighthouse(ctx, url, outFile) {
  const cli = join(ctx.root, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const flags = [...new Set(['--headless=new', '--no-sandbox', ...(ctx.chromiumArgs ?? [])])];
  const args = [
    cli,
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outFile}`,
    '--quiet',
    `--chrome-flags=${flags.join(' ')}`,
  ];
  return new Promise((done, reject) => {
    execFile(
      process.execPath,
      args,
      { env: { ...process.env, CHROME_PATH: ctx.chromium }, maxBuffer: 64 * 1024 * 1024 },
      async (error, _stdout, stderr) => {
        if (error) {
          reject(new Error(`lighthouse failed: ${stderr || error.message}`));
          return;
        }
        try {
          const report = JSON.parse(await readFile(outFile, 'utf8'));
          if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
          done({
            score: report.categories.performance.score * 100,
            lcpMs: report.audits['largest-contentful-paint'].numericValue,
          });
        } catch (failure) {
          reject(failure);
        }
      },
    );
  });
}

/**
 * Signs in on a fresh browser context and waits for the dashboard's list. How the time is taken:
 * the reply's arrival is the `responseEnd` of the list request's resource timing (the last byte
 * received, on the page's own clock); a MutationObserver, installed before the page's scripts,
 * notes the first work order card in the DOM and then waits two animation frames, the second of
 * which runs once the frame holding the cards has been painted. The difference is what the
 * technician waits for after the network is done: parsing, records, render, layout and paint.
 */
async function measureDashboard(browser, appUrl) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(() => {
      const marks = { paintedAt: 0 };
      window.__listBench = marks;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.work-order-card')) return;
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
    await page.goto(`${appUrl}/login`);
    await page.getByLabel('Email').fill('tech@quorva.dev');
    await page.getByLabel('Password').fill('bench');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForFunction(() => window.__listBench.paintedAt > 0, undefined, { timeout: 30_000 });
    return await page.evaluate(() => {
      const reply = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === '/api/v1/workorders');
      if (!reply) throw new Error('the list request left no resource timing');
      return {
        ms: window.__listBench.paintedAt - reply.responseEnd,
        cards: document.querySelectorAll('.work-order-card').length,
      };
    });
  } finally {
    await context.close();
  }
}

export default async function run(ctx) {
  const out = join(ctx.root, 'bench-out', 'app');
  await mkdir(out, { recursive: true });
  const list = await startListServer(LIST_SIZE);
  const servers = [];
  let browser;
  try {
    const appDir = join(out, 'dist');
    await withApiBaseUrl(list.url, () =>
      build({
        root: ctx.root,
        configFile: join(ctx.root, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir: appDir, emptyOutDir: true, manifest: true },
      }),
    );
    const app = await initialFiles(appDir);
    const blankDirs = {};
    const blanks = {};
    for (const [name, source] of Object.entries(BLANK_PAGES)) {
      const dir = join(out, name.replaceAll(' ', '-'));
      blankDirs[name] = await buildBlankPage(ctx.root, dir, source, list.url);
      blanks[name] = await initialFiles(blankDirs[name]);
    }
    const ionic = blanks['blank Ionic page'];
    const react = blanks['blank React page'];
    const appInitial = app.js.gzip + app.css.gzip;
    const reactInitial = react.js.gzip + react.css.gzip;
    const initialBudget = reactInitial * BUDGETS.initialRatio;

    const appServer = await serve({
      root: ctx.root,
      configFile: join(ctx.root, 'vite.config.ts'),
      build: { outDir: appDir },
    });
    servers.push(appServer.server);
    const appUrl = appServer.url;
    const ionicServer = await serve({
      configFile: false,
      root: dirname(blankDirs['blank Ionic page']),
      build: { outDir: blankDirs['blank Ionic page'] },
    });
    servers.push(ionicServer.server);

    browser = await chromium.launch({ executablePath: ctx.chromium, args: ctx.chromiumArgs ?? [] });
    const appFetched = await fetchedAtStartUp(browser, `${appUrl}/login`, appDir, (page) =>
      page.getByRole('button', { name: 'Sign In' }),
    );
    const ionicFetched = await fetchedAtStartUp(
      browser,
      ionicServer.url,
      blankDirs['blank Ionic page'],
      (page) => page.getByText('Blank'),
    );

    const lighthouse = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      lighthouse.push(await runLighthouse(ctx, `${appUrl}/login`, join(out, `lighthouse-${i + 1}.json`)));
    }
    const score = median(lighthouse.map((r) => r.score));
    const lcpMs = median(lighthouse.map((r) => r.lcpMs));

    const dashboards = [];
    for (let i = 0; i < DASHBOARD_RUNS; i++) dashboards.push(await measureDashboard(browser, appUrl));
    const listMs = median(dashboards.map((d) => d.ms));
    const cards = Math.max(...dashboards.map((d) => d.cards));

    const signInBackoffice = await startSignInBackoffice();
    servers.push({ close: () => signInBackoffice.close() });
    const signInDir = join(out, 'dist-sign-in');
    await withApiBaseUrl(signInBackoffice.url, () =>
      build({
        root: ctx.root,
        configFile: join(ctx.root, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir: signInDir, emptyOutDir: true },
      }),
    );
    const signInServer = await serve({
      root: ctx.root,
      configFile: join(ctx.root, 'vite.config.ts'),
      build: { outDir: signInDir },
    });
    servers.push(signInServer.server);
    const signIns = [];
    for (let i = 0; i < SIGN_IN_RUNS; i++) signIns.push(await measureSignIn(browser, signInServer.url));
    const signInMs = median(signIns);
    const signInBudget = SIGN_IN_REFERENCE_MS * BUDGETS.signInRatio;

    return [
      {
        metric: `login route initial JS + CSS, gzip (${app.js.count} + ${app.css.count} files, ${kb(app.js.raw + app.css.raw)} KB raw)`,
        value: kb(appInitial),
        unit: 'KB',
        budget: `≤ ${kb(initialBudget)} KB (${BUDGETS.initialRatio} × blank React page, ${round(appInitial / reactInitial, 2)} ×)`,
        pass: appInitial <= initialBudget,
      },
      {
        metric: `login route JS, gzip (${kb(app.js.raw)} KB raw)`,
        value: kb(app.js.gzip),
        unit: 'KB',
      },
      {
        metric: `login route JS fetched at start-up, gzip (${appFetched.js.count} files, dynamic imports too)`,
        value: kb(appFetched.js.gzip),
        unit: 'KB',
      },
      {
        metric: `blank Ionic page JS fetched at start-up, gzip (${ionicFetched.js.count} files)`,
        value: kb(ionicFetched.js.gzip),
        unit: 'KB',
      },
      {
        metric: `login route CSS, gzip (${app.css.count} files, ${kb(app.css.raw)} KB raw)`,
        value: kb(app.css.gzip),
        unit: 'KB',
      },
      {
        metric: `blank Ionic page JS, gzip (${kb(ionic.js.raw)} KB raw); CSS ${kb(ionic.css.gzip)} KB gzip`,
        value: kb(ionic.js.gzip),
        unit: 'KB',
      },
      {
        metric: `blank React page JS + CSS, gzip (${kb(react.js.raw + react.css.raw)} KB raw)`,
        value: kb(reactInitial),
        unit: 'KB',
      },
      {
        metric: `Lighthouse 12 mobile performance, /login, median of ${lighthouse.length}`,
        value: round(score, 0),
        unit: '',
        budget: `≥ ${BUDGETS.score}`,
        pass: score >= BUDGETS.score,
      },
      {
        metric: `Lighthouse largest contentful paint, /login (simulated mobile), median of ${lighthouse.length}`,
        value: round(lcpMs, 0),
        unit: 'ms',
      },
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
        metric: `sign-in tap → dashboard painted (${SIGN_IN_ORDERS} orders, development back office, network idle, ${CPU_SLOWDOWN}× CPU slowdown), median of ${signIns.length} (${round(Math.min(...signIns), 0)}-${round(Math.max(...signIns), 0)} ms)`,
        value: round(signInMs, 0),
        unit: 'ms',
        budget: `≤ ${round(signInBudget, 0)} ms (${BUDGETS.signInRatio} × ${SIGN_IN_REFERENCE_MS} ms before)`,
        pass: signInMs <= signInBudget,
      },
    ];
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await new Promise((done) => list.server.close(done));
  }
}

await runWhenAlone(import.meta.url, run);
