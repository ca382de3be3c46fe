// Benchmark of the photo upload: six 2 MB photos through the photos screen's request (the app's
// HTTP client and multipart form, scripts/bench/upload_page) beside a plain fetch of the same parts,
// both against a local sink that reads every byte. Alone: node scripts/bench/upload.mjs
//
// Heap: before each upload the page's garbage is collected and its heap read; during the upload the
// heap is read every few milliseconds over CDP (Runtime.getHeapUsage: the JS heap plus the backing
// stores of ArrayBuffers, where photo bytes read into memory would land). The peak minus the reading
// before is what the upload itself holds. Photos in Blobs live outside the JS heap, so a client that
// streams them keeps this small; one that copies them into memory shows up here.
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { freePort, median, productionBuild, round, runWhenAlone, starvedReference } from './common.mjs';
import { appViteSettings } from './vite_settings.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const HOST = '127.0.0.1';
const PHOTO_COUNT = 6;
const PHOTO_BYTES = 2_000_000;
const RUNS = 15;
const BUDGETS = { timeRatio: 1.2, heapRatio: 2, heapMb: 1 };

const mb = (bytes) => round(bytes / 1e6);

/** Takes any POST, reads it to the end and answers with one address per photo, as a back office does. */
async function startSink() {
  const received = [];
  const server = createServer((req, res) => {
    const origin = req.headers.origin ?? '*';
    const cors = { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    let bytes = 0;
    req.on('data', (chunk) => {
      bytes += chunk.length;
    });
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Tenant-ID, X-Device-ID',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      received.push(bytes);
      const urls = Array.from({ length: PHOTO_COUNT }, (_, i) => `http://${HOST}/files/${i + 1}.jpg`);
      res.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(urls));
    });
  });
  await new Promise((done, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, done);
  });
  return { server, received, url: `http://${HOST}:${server.address().port}` };
}

async function buildPage(root, outDir, apiBaseUrl) {
  const settings = await appViteSettings(root, apiBaseUrl);
  await productionBuild({
    configFile: false,
    root: join(HERE, 'upload_page'),
    base: './',
    logLevel: 'error',
    plugins: settings.plugins,
    resolve: settings.resolve,
    define: settings.define,
    worker: settings.worker,
    build: { ...settings.build, outDir, emptyOutDir: true },
  });
}

async function heapBytes(cdp) {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** One upload through `how` ('viaApp' or 'viaFetch'): its wall time and the heap it added at its peak. */
async function upload(page, cdp, how) {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapBytes(cdp);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heapBytes(cdp));
      await new Promise((done) => setTimeout(done, 2));
    }
  })();
  try {
    const result = await page.evaluate((name) => window.bench[name](), how);
    return { ...result, heap: Math.max(peak, await heapBytes(cdp)) - before };
  } finally {
    sampling = false;
    await sampler;
  }
}

export default async function run(ctx) {
  const outDir = join(ctx.root, 'bench-out', 'upload');
  const sink = await startSink();
  let server;
  let browser;
  try {
    await buildPage(ctx.root, outDir, sink.url);
    const port = await freePort();
    server = await preview({
      configFile: false,
      root: join(HERE, 'upload_page'),
      logLevel: 'error',
      build: { outDir },
      preview: { host: HOST, port, strictPort: true },
    });
    browser = await chromium.launch({ executablePath: ctx.chromium, args: ctx.chromiumArgs ?? [] });
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await page.goto(`http://${HOST}:${port}/`);
    await page.waitForFunction(() => 'bench' in window);
    const photoBytes = await page.evaluate((options) => window.bench.prepare(options), {
      sinkUrl: sink.url,
      count: PHOTO_COUNT,
      size: PHOTO_BYTES,
    });

    // One of each first: the CORS preflight, the connection and the code paths get warm.
    await upload(page, cdp, 'viaApp');
    await upload(page, cdp, 'viaFetch');
    const app = [];
    const plain = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await upload(page, cdp, 'viaApp'));
      plain.push(await upload(page, cdp, 'viaFetch'));
    }
    const bodyBytes = sink.received.at(-1) ?? 0;
    if (sink.received.some((bytes) => bytes < photoBytes)) {
      throw new Error(`an upload reached the sink short: ${sink.received.join(', ')} bytes`);
    }

    const appMs = median(app.map((r) => r.ms));
    const plainMs = median(plain.map((r) => r.ms));
    const appHeap = median(app.map((r) => r.heap));
    const plainHeap = median(plain.map((r) => r.heap));
    const heapBudget = BUDGETS.heapRatio * photoBytes;
    const label = `${PHOTO_COUNT} × ${mb(PHOTO_BYTES)} MB photos (${mb(bodyBytes)} MB body)`;
    return [
      {
        metric: `upload of ${label}, app client, median of ${RUNS} (plain fetch ${round(plainMs)} ms)`,
        value: round(appMs),
        unit: 'ms',
        budget: `≤ ${round(plainMs * BUDGETS.timeRatio)} ms (${BUDGETS.timeRatio} × plain fetch)`,
        pass: appMs <= plainMs * BUDGETS.timeRatio,
        starved: starvedReference(
          'the plain fetch',
          plain.map((r) => r.ms),
        ),
      },
      {
        metric: `upload of ${label}, app client: peak JS heap added, median of ${RUNS} (plain fetch ${mb(plainHeap)} MB)`,
        value: mb(appHeap),
        unit: 'MB',
        budget: `≤ ${mb(heapBudget)} MB (${BUDGETS.heapRatio} × photo bytes)`,
        pass: appHeap <= heapBudget,
      },
      {
        metric: 'peak JS heap added',
        detail: `${label}, app client, median of ${RUNS}; plain fetch ${mb(plainHeap)} MB`,
        value: mb(appHeap),
        unit: 'MB',
        budget: BUDGETS.heapMb,
        pass: appHeap <= BUDGETS.heapMb * 1e6,
      },
    ];
  } finally {
    await browser?.close();
    await server?.close();
    await new Promise((done) => sink.server.close(done));
  }
}

await runWhenAlone(import.meta.url, run);
