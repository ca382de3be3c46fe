// The installed app on a poor connection: its service worker, its manifest and its
// Content-Security-Policy, on the built app.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startPassingProxy } from '../scripts/passing_proxy.mjs';
import {
  appTexts,
  conditionTexts,
  detailTexts,
  loginTexts,
  scannerTexts,
  signatureTexts,
} from '../src/texts';
import {
  choose,
  expectMessageBar,
  expectScreen,
  openWorkOrder,
  pngSize,
  scanToPhotos,
  sign,
  signIn,
  takeRequiredPhotos,
  uploadPhotos,
} from './support/app';
import { buildApp, slotOutDir } from './support/build';
import { expect, screen, test } from './support/fixtures';
import { CAMERA_SERIALS, harness } from './support/slots';

/** Waits until the app's service worker is active and answers this page's requests. */
async function serviceWorkerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** The addresses of everything in the page's caches. */
function cachedUrls(page: Page): Promise<URL[]> {
  return page
    .evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    })
    .then((urls) => urls.map((url) => new URL(url)));
}

function entryScript(page: Page): Promise<string | null> {
  return page.locator('script[type="module"]').getAttribute('src');
}

async function expectSignInPage(page: Page): Promise<void> {
  await expect(page.getByText(loginTexts.subtitle)).toBeVisible();
  await expect(page.getByRole('button', { name: loginTexts.signIn })).toBeVisible();
}

const OFFLINE_ERRORS = /ERR_INTERNET_DISCONNECTED|Failed to load resource/;

test('after one online visit the app starts offline on the sign-in page, and the scanner still reads a code', async ({
  page,
  context,
  baseURL,
  allowBrowserErrors,
}) => {
  const failedFiles: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(`${baseURL}/`)) failedFiles.push(request.url());
  });
  await page.goto('/login');
  await serviceWorkerInCharge(page);
  // Until a technician signs in on this device, only what the sign-in page starts with is kept: no
  // other screen, nor the scanner's decoder.
  const keptBefore = (await cachedUrls(page)).map((url) => url.pathname);
  expect(keptBefore).toContain('/index.html');
  expect(keptBefore.filter((path) => /\.wasm$|_screen-/.test(path))).toEqual([]);

  allowBrowserErrors(OFFLINE_ERRORS);
  await context.setOffline(true);
  await page.reload();
  await expectSignInPage(page);
  await screen(page, 'offline-start');

  // Signed in while the network is back, the network drops again with the order open: the scanner's
  // screen, its worker and the decoder come from the service worker, which read none of them before
  // and keeps the whole release once signed in.
  await context.setOffline(false);
  await signIn(page);
  await expect
    .poll(async () => (await cachedUrls(page)).some((url) => url.pathname.endsWith('.wasm')))
    .toBe(true);
  await openWorkOrder(page, 'WO-2026-1004');
  await context.setOffline(true);
  await page.getByRole('button', { name: detailTexts.scan }).click();
  await expectScreen(page, scannerTexts.title);
  await expect(page.getByText(scannerTexts.noConnection(CAMERA_SERIALS.known))).toBeVisible();
  expect(failedFiles).toEqual([]);
  // Only the app's own files are kept, never a reply of the back office.
  const origins = new Set((await cachedUrls(page)).map((url) => url.origin));
  expect([...origins]).toEqual([new URL(baseURL ?? '').origin]);
});

/**
 * A server in front of `target` that passes every request on and notes its path and the status the
 * server answered (a 304 sends no body).
 */
async function countingProxy(target: string) {
  const seen: { path: string; status: number }[] = [];
  const proxy = await startPassingProxy(target, (path, answer) => {
    seen.push({ path, status: answer.statusCode ?? 0 });
  });
  return { ...proxy, seen };
}

test('a first visit fetches each start file once: the service worker keeps the copies the page fetched', async ({
  page,
  baseURL,
}) => {
  const proxy = await countingProxy(baseURL ?? '');
  try {
    await page.goto(`${proxy.url}/login`);
    await serviceWorkerInCharge(page);
    const kept = (await cachedUrls(page)).map((url) => url.pathname);
    expect(kept).toContain('/index.html');

    const asked = (path: string) => proxy.seen.filter((each) => each.path === path);
    // The built files, named after their content: asked for once, by the page, and never again.
    const built = [...new Set(proxy.seen.map((each) => each.path))].filter((path) =>
      path.startsWith('/assets/'),
    );
    expect(built.length).toBeGreaterThan(2);
    for (const path of built) expect(asked(path), path).toEqual([{ path, status: 200 }]);
    for (const path of kept.filter((each) => each.startsWith('/assets/')))
      expect(asked(path), path).toHaveLength(1);
    // The page itself came as /login: the worker's index.html is that copy, confirmed unchanged.
    expect(asked('/index.html')).toEqual([]);
    expect(asked('/login').map((each) => each.status)).toEqual([200, 304]);
    // Every other file's body came once at most.
    for (const path of new Set(proxy.seen.map((each) => each.path)))
      expect(asked(path).filter((each) => each.status === 200).length, path).toBeLessThanOrEqual(1);
  } finally {
    await proxy.close();
  }
});

test('a file opened as a page never becomes the app: offline, every page still starts the app', async ({
  page,
  context,
  allowBrowserErrors,
}) => {
  await page.goto('/login');
  await serviceWorkerInCharge(page);
  const opened = await page.goto('/manifest.webmanifest');
  expect(JSON.parse((await opened?.text()) ?? '{}')).toMatchObject({ name: appTexts.title });

  allowBrowserErrors(OFFLINE_ERRORS);
  await context.setOffline(true);
  for (const path of ['/dashboard', '/login', '/workorders/wo-1004']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/login$/);
    await expectSignInPage(page);
  }
  // A root file the build does not have (the manifest above is one it keeps, so its own cache entry
  // answers it whatever the rules), and the API's paths, where a back office may stand behind the
  // app's own origin: the service worker never answers them with the app, but leaves them to the
  // network, which is gone.
  for (const path of [
    '/no-such-file.txt',
    '/api',
    '/api/v1/workorders',
    '/api/v1/workorders/wo-1004?view=1',
  ]) {
    await expect(page.goto(path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});

test('the manifest makes the app installable: an id, PNG icons of 192 and 512 px and a maskable one, any orientation', async ({
  page,
  context,
}) => {
  await page.goto('/login');
  await serviceWorkerInCharge(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href ?? '')).json()) as {
    id?: string;
    orientation?: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest.id).toBe('/');
  expect(manifest.orientation).toBeUndefined();

  const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
  expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of pngs) {
    const size = pngSize(await (await page.request.get(icon.src)).body());
    expect(`${size.width}x${size.height}`, icon.src).toBe(icon.sizes);
  }

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's profile is a private one, where nothing installs: that is the one reason allowed.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});

test('the built app runs under a Content-Security-Policy that refuses scripts and connections it does not list', async ({
  page,
  slot,
  allowBrowserErrors,
}) => {
  await page.goto('/login');
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  const policy = Object.fromEntries(
    (content ?? '').split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
  expect(policy).toEqual({
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'connect-src': ["'self'", slot.apiUrl],
    'img-src': ["'self'", 'blob:', 'data:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
  });

  // The policy is in force: an inline script does not run, another origin cannot be reached.
  allowBrowserErrors(/CSP violation|Content Security Policy/);
  const outcome = await page.evaluate(async (elsewhere) => {
    const refused: string[] = [];
    document.addEventListener('securitypolicyviolation', (event) => refused.push(event.effectiveDirective));
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
    const reached = await fetch(elsewhere).then(
      () => true,
      () => false,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { inlineRan: 'inlineRan' in window, reached, refused };
  }, harness().controlUrl);
  expect(outcome).toEqual({ inlineRan: false, reached: false, refused: ['script-src-elem', 'connect-src'] });
});

test('a release deployed while a job is on the photo screen: the job completes, the next start takes the new release without the old files', async ({
  page,
  context,
  slot,
}) => {
  test.setTimeout(120_000);
  await page.goto('/login');
  await serviceWorkerInCharge(page);
  await signIn(page);
  await scanToPhotos(page, 'WO-2026-1004');
  const runningEntry = await entryScript(page);

  // The new release replaces every script on the server, the screens still to come among them.
  const outDir = slotOutDir(slot.index);
  const assets = join(outDir, 'assets');
  const before = await readdir(assets);
  await buildApp(slot.apiUrl, outDir, true);
  const after = await readdir(assets);
  const gone = before.filter((file) => !after.includes(file));
  const goneServed: { file: string; status: number; fromServiceWorker: boolean }[] = [];
  page.on('response', (response) => {
    const file = new URL(response.url()).pathname.replace(/^\/assets\//, '');
    if (gone.includes(file)) {
      goneServed.push({ file, status: response.status(), fromServiceWorker: response.fromServiceWorker() });
    }
  });
  const nextEntry = /src="([^"]+)"/.exec(await readFile(join(outDir, 'index.html'), 'utf8'))?.[1];
  expect(nextEntry).not.toBe(runningEntry);

  // The browser finds the new service worker; it installs and waits while the app is open.
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const worker = registration?.waiting ?? registration?.installing;
    if (worker && worker.state !== 'installed') {
      await new Promise<void>((resolve) => {
        worker.addEventListener('statechange', () => worker.state !== 'installing' && resolve());
      });
    }
    return registration?.waiting?.state;
  });
  expect(waiting).toBe('installed');

  await takeRequiredPhotos(page);
  await uploadPhotos(page);
  await choose(page, conditionTexts.faultCategoryHint, 'PHYSICAL DAMAGE');
  await choose(page, conditionTexts.packingTypeHint, 'ORIGINAL BOX');
  await page.getByRole('button', { name: conditionTexts.proceed }).click();
  await expectScreen(page, signatureTexts.title);
  await sign(page, [
    [40, 90],
    [120, 40],
    [180, 140],
  ]);
  await page.getByRole('button', { name: signatureTexts.complete }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectMessageBar(page, signatureTexts.completed, 'success');
  expect(await entryScript(page)).toBe(runningEntry);
  // The screens after the photos came in scripts that the server no longer has.
  expect(goneServed.length).toBeGreaterThan(0);
  expect(goneServed.filter((served) => served.status !== 200 || !served.fromServiceWorker)).toEqual([]);

  // The next start, once the app was closed, runs the new release, and the old files are gone.
  await page.close();
  let next: Page | undefined;
  await expect(async () => {
    await next?.close();
    next = await context.newPage();
    await next.goto('/login');
    expect(await entryScript(next)).toBe(nextEntry);
  }).toPass({ timeout: 20_000 });
  if (!next) throw new Error('no page of the new release');
  await expectSignInPage(next);
  const cached = (await cachedUrls(next)).map((url) => url.pathname);
  expect(cached.filter((path) => gone.includes(path.replace(/^\/assets\//, '')))).toEqual([]);
  expect(cached).toEqual(expect.arrayContaining(after.map((file) => `/assets/${file}`)));
});
