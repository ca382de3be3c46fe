// What the login route loads, for the app benchmark: the JS and CSS the browser loads before the login
// screen is up, from dist/index.html and Vite's manifest, beside a blank React page and a blank Ionic
// page built with the app's own Vite settings in the same run; and what the browser really fetched
// at start-up, dynamic imports included.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, productionBuild, round, servePreview } from './common.mjs';
import { appViteSettings } from './vite_settings.mjs';

const BUDGETS = { initialRatio: 1.25, fetchedRatio: 1.5 };
const FETCH_WINDOW_MS = 5000;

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

/** The folder that the blank page `name` is built into under `out`, with its build in `dist`. */
function blankPageDir(out, name) {
  return join(out, name.replaceAll(' ', '-'));
}

/** The blank page `name`, as built under `out` by `sizeRows`, served with `vite preview`. */
export function serveBlankPage(out, name) {
  const root = blankPageDir(out, name);
  return servePreview({ configFile: false, root, build: { outDir: join(root, 'dist') } });
}

export async function buildBlankPage(root, dir, source, apiUrl) {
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
  await productionBuild({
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

/**
 * Gzip bytes of every file of `outDir` that the page at `url` fetched within `windowMs` of the start of
 * its load, whatever its kind (the document, scripts, style sheets, the service worker's files).
 */
async function fetchedWithin(browser, url, outDir, windowMs = FETCH_WINDOW_MS) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const paths = new Set();
    context.on('request', (request) => {
      const { pathname } = new URL(request.url());
      paths.add(pathname === '/' || !pathname.includes('.') ? 'index.html' : pathname.slice(1));
    });
    const started = Date.now();
    await page.goto(url);
    await page.waitForTimeout(Math.max(0, windowMs - (Date.now() - started)));
    let gzip = 0;
    let count = 0;
    for (const path of paths) {
      const bytes = await readFile(join(outDir, path)).catch(() => undefined);
      if (!bytes) continue;
      gzip += gzipSync(bytes, { level: 9 }).length;
      count += 1;
    }
    return { gzip, count };
  } finally {
    await context.close();
  }
}

/**
 * The size rows: the login route's initial files beside the blank pages (built here, into `out`,
 * against `apiUrl`), and what the browser fetched at start-up from the app served at `appUrl` and
 * from the blank Ionic page.
 */
export async function sizeRows({ ctx, out, appDir, appUrl, apiUrl, browser }) {
  const app = await initialFiles(appDir);
  const blankDirs = {};
  const blanks = {};
  for (const [name, source] of Object.entries(BLANK_PAGES)) {
    const dir = blankPageDir(out, name);
    blankDirs[name] = await buildBlankPage(ctx.root, dir, source, apiUrl);
    blanks[name] = await initialFiles(blankDirs[name]);
  }
  const ionic = blanks['blank Ionic page'];
  const react = blanks['blank React page'];
  const appInitial = app.js.gzip + app.css.gzip;
  const reactInitial = react.js.gzip + react.css.gzip;
  const initialBudget = reactInitial * BUDGETS.initialRatio;

  const ionicServer = await serveBlankPage(out, 'blank Ionic page');
  let appFetched;
  let ionicFetched;
  let appWindow;
  let ionicWindow;
  try {
    appFetched = await fetchedAtStartUp(browser, `${appUrl}/login`, appDir, (page) =>
      page.getByRole('button', { name: 'Sign In' }),
    );
    ionicFetched = await fetchedAtStartUp(browser, ionicServer.url, blankDirs['blank Ionic page'], (page) =>
      page.getByText('Blank'),
    );
    appWindow = await fetchedWithin(browser, `${appUrl}/login`, appDir);
    ionicWindow = await fetchedWithin(browser, ionicServer.url, blankDirs['blank Ionic page']);
  } finally {
    await ionicServer.server.close();
  }
  const fetchedBudget = ionicWindow.gzip * BUDGETS.fetchedRatio;

  return [
    {
      metric: `sign-in page, everything fetched within ${FETCH_WINDOW_MS / 1000} s of load, gzip`,
      detail: `${appWindow.count} files; blank Ionic page ${kb(ionicWindow.gzip)} KB in ${ionicWindow.count} files`,
      value: kb(appWindow.gzip),
      unit: 'KB',
      budget: `≤ ${kb(fetchedBudget)} KB (${BUDGETS.fetchedRatio} × blank Ionic page, ${round(appWindow.gzip / ionicWindow.gzip, 2)} ×)`,
      pass: appWindow.gzip <= fetchedBudget,
    },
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
  ];
}
