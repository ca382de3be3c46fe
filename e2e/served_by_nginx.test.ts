// The build served as an integrator serves it: a real nginx with the configuration in deploy/nginx/,
// over HTTPS with a throw-away certificate, on a free loopback port. The build is the one the global
// set-up made for this worker's slot, copied so that nothing else writes under nginx's feet.
import { createHash, X509Certificate } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { contentSecurityPolicy } from '../build-tools/pwa';
import { findChromium } from '../scripts/chromium.mjs';
import { freePort } from '../scripts/free_port.mjs';
import { type ServedByNginx, serveWithNginx } from '../scripts/nginx.mjs';
import { loginTexts } from '../src/texts';
import { slotOutDir } from './support/build';
import { expect, test } from './support/fixtures';

const HOST = '127.0.0.1';
const PERMISSIONS = /^camera=\(self\), geolocation=\(self\)(, [a-z-]+=\(\))*$/;

let served: ServedByNginx;
let folder = '';
let browser: Browser;

/** The SHA-256 of a certificate's public key, as Chromium names the keys it is told to trust. */
async function spkiHash(certificateFile: string): Promise<string> {
  const { publicKey } = new X509Certificate(await readFile(certificateFile));
  return createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

// The requests the tests send themselves go through Playwright's own client, which is not told of
// the certificate.
test.use({ ignoreHTTPSErrors: true });

test.beforeAll(async ({ slot }) => {
  folder = await mkdtemp(join(tmpdir(), 'quorva-served-'));
  await cp(slotOutDir(slot.index), join(folder, 'dist'), { recursive: true });
  served = await serveWithNginx({ root: join(folder, 'dist'), host: HOST, port: await freePort() });
  // A browser that trusts the throw-away certificate, as a phone trusts a real one: a service
  // worker is refused on a page whose certificate is only ignored.
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [`--ignore-certificate-errors-spki-list=${await spkiHash(served.tls.certificate)}`],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await served?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * A fresh phone-sized context of that browser, whose console errors fail the test unless they
 * match `allowed`; closed after `use`.
 */
async function withContext(use: (context: BrowserContext) => Promise<void>, allowed?: RegExp) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    // For the requests sent from the test itself; the browser trusts the certificate already.
    ignoreHTTPSErrors: true,
  });
  const seen: string[] = [];
  context.on('console', (message) => {
    // A header the browser does not understand, such as an unknown Permissions-Policy feature, is
    // only a warning.
    const misread = message.type() === 'warning' && /Policy/.test(message.text());
    if (message.type() === 'error' || misread) seen.push(`console ${message.type()}: ${message.text()}`);
  });
  context.on('weberror', (error) => seen.push(`uncaught: ${error.error().message}`));
  try {
    await use(context);
  } finally {
    await context.close();
  }
  expect(seen.filter((line) => !allowed?.test(line))).toEqual([]);
}

async function expectSignInPage(page: Page): Promise<void> {
  await expect(page.getByText(loginTexts.subtitle)).toBeVisible();
  await expect(page.getByRole('button', { name: loginTexts.signIn })).toBeVisible();
}

test('the sign-in page comes with every header a deployment needs, and a deep link with the app', async ({
  slot,
}) => {
  await withContext(async (context) => {
    const page = await context.newPage();
    const reply = await page.goto(`${served.url}/login`);
    await expectSignInPage(page);
    expect(reply?.status()).toBe(200);
    const headers = reply?.headers() ?? {};
    expect({
      csp: headers['content-security-policy'],
      nosniff: headers['x-content-type-options'],
      referrer: headers['referrer-policy'],
      cache: headers['cache-control'],
    }).toEqual({
      csp: `${contentSecurityPolicy(slot.apiUrl)}; frame-ancestors 'none'`,
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      cache: 'no-cache',
    });
    expect(headers['permissions-policy']).toMatch(PERMISSIONS);

    // A route of the app that is no file answers with the app's page; a file of the build that is
    // not there answers 404, never with that page.
    const { request } = context;
    const index = await (await request.get(`${served.url}/`)).text();
    const deep = await request.get(`${served.url}/workorders/wo-1004/photos`);
    expect([deep.status(), await deep.text()]).toEqual([200, index]);
    const missing = await request.get(`${served.url}/assets/no-such-chunk-0000.js`);
    expect([missing.status(), missing.headers()['cache-control']]).toEqual([404, 'no-cache']);
    await page.goto(`${served.url}/workorders/wo-1004`);
    await expectSignInPage(page);
  });
});

test('the decoder comes as application/wasm, hashed files are kept, the worker and the manifest are not', async ({
  request,
}) => {
  const assets = await readdir(join(folder, 'dist', 'assets'));
  const wasm = assets.find((file) => file.endsWith('.wasm'));
  const script = assets.find((file) => file.endsWith('.js'));
  const answers = await Promise.all(
    [`/assets/${wasm}`, `/assets/${script}`, '/sw.js', '/manifest.webmanifest', '/index.html'].map(
      async (path) => {
        const reply = await request.get(`${served.url}${path}`);
        const { 'content-type': type, 'cache-control': cache } = reply.headers();
        return [path, reply.status(), type, cache];
      },
    ),
  );
  const kept = 'public, max-age=31536000, immutable';
  expect(answers).toEqual([
    [`/assets/${wasm}`, 200, 'application/wasm', kept],
    [`/assets/${script}`, 200, 'application/javascript; charset=utf-8', kept],
    ['/sw.js', 200, 'application/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
  ]);
});

test('the service worker installs, and the app then starts without a network', async () => {
  await withContext(async (context) => {
    const page = await context.newPage();
    await page.goto(`${served.url}/login`);
    await expectSignInPage(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
    await page.close();

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(`${served.url}/login`);
    await expectSignInPage(offline);
  });
});

test('a page of another site cannot frame the app', async () => {
  await withContext(async (context) => {
    const page = await context.newPage();
    const framer = 'https://framer.example/';
    await page.route(framer, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>Framer</title><iframe src="${served.url}/login"></iframe>`,
      }),
    );
    await page.goto(framer);
    // The frame's navigation ends on the browser's error page instead of the app.
    const framed = () => page.frames().find((frame) => frame !== page.mainFrame());
    await expect
      .poll(() => framed()?.url(), { message: 'the frame settles' })
      .toMatch(/^(chrome-error:|https:)/);
    expect(framed()?.url()).toBe('chrome-error://chromewebdata/');
    await expect(page.frameLocator('iframe').getByRole('button', { name: loginTexts.signIn })).toHaveCount(0);
  });
});
