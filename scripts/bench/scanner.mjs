// Benchmark of the live barcode scanner in real Chromium, on its fake camera playing a generated
// 1280x720 Code 128 video, against a page built from the app's own scanner (scripts/bench/scanner_page)
// and served by `vite preview`. Alone: node scripts/bench/scanner.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { preview } from 'vite';
import { fakeCameraArgs } from '../chromium.mjs';
import { writeBarcodeVideo } from '../make_barcode_video.mjs';
import { freePort, median, productionBuild, round, runWhenAlone, starvedReference } from './common.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const PAGE_ROOT = join(HERE, 'scanner_page');
const SERIAL = 'QF-INV-2024-000123';
const PIPELINE_SAMPLES = 20;
const BARE_SAMPLES = 20;
const ROUNDS = 2;
const BLOCK_WINDOW_MS = 3000;
const APPEARANCES = 10;
const BUDGETS = { pipelineRatio: 1.3, blockMs: 16, firstSightMs: 400 };

async function buildAndServe(outDir) {
  const common = { configFile: false, root: PAGE_ROOT, base: './', logLevel: 'error' };
  await productionBuild({
    ...common,
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const port = await freePort();
  const server = await preview({
    ...common,
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return { server, origin: `http://127.0.0.1:${port}` };
}

/**
 * Opens the page in a Chromium whose camera plays `video`. Every request is recorded; any that is not
 * for the page's own origin is refused, so a CDN fetch shows up as a failure as well as a count.
 */
async function withCamera(ctx, origin, video, requests, task) {
  const browser = await chromium.launch({
    executablePath: ctx.chromium,
    args: [...(ctx.chromiumArgs ?? []), ...fakeCameraArgs(video)],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    context.on('request', (request) => requests.push({ url: request.url(), type: undefined }));
    context.on('response', (response) => {
      const entry = requests.findLast((request) => request.url === response.url());
      if (entry) entry.type = response.headers()['content-type'];
    });
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.abort(),
    );
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${origin}/`);
    await page
      .waitForFunction(() => 'scannerBench' in globalThis)
      .catch((error) => {
        throw errors[0] ?? error;
      });
    const result = await task(page);
    if (errors.length > 0) throw errors[0];
    return result;
  } finally {
    await browser.close();
  }
}

export default async function run(ctx) {
  const outDir = join(ctx.root, 'bench-out', 'scanner');
  const mediaDir = join(ctx.root, 'bench-out', 'scanner-media');
  // Chromium loops each file: one shows the code all the time; the other shows 0.5 s of blank frames,
  // then the code for 0.6 s, at 10 frames a second to keep the file small (latency is timed from the
  // capture of the first frame with the code, whatever the frame rate). A loop that is no multiple of
  // the 250 ms between grabs makes the code appear at a different point of the grab cycle each time.
  const steadyVideo = await writeBarcodeVideo(join(mediaDir, 'steady.y4m'), SERIAL, { frames: 3 });
  const leadInVideo = await writeBarcodeVideo(join(mediaDir, 'lead-in.y4m'), SERIAL, {
    fps: 10,
    blankFrames: 5,
    frames: 6,
  });
  const { server, origin } = await buildAndServe(outDir);
  const requests = [];
  try {
    const steady = await withCamera(ctx, origin, steadyVideo, requests, async (page) => {
      const pipeline = [];
      const bare = [];
      let bareInfo;
      for (let round = 0; round < ROUNDS; round++) {
        pipeline.push(...(await page.evaluate((n) => globalThis.scannerBench.pipeline(n), PIPELINE_SAMPLES)));
        bareInfo = await page.evaluate((n) => globalThis.scannerBench.bare(n), BARE_SAMPLES);
        bare.push(...bareInfo.times);
      }
      const mainThread = await page.evaluate((ms) => globalThis.scannerBench.mainThread(ms), BLOCK_WINDOW_MS);
      return { pipeline, bare, bareInfo, mainThread };
    });
    const firstSight = await withCamera(ctx, origin, leadInVideo, requests, (page) =>
      page.evaluate((n) => globalThis.scannerBench.firstSight(n), APPEARANCES),
    );

    const pipelineMs = median(steady.pipeline);
    const bareMs = median(steady.bare);
    const { width, height, decoded } = steady.bareInfo;
    const seen = firstSight.filter((latency) => latency !== null);
    const missed = firstSight.length - seen.length;
    const firstSightMedian = median(seen);
    const firstSightMax = missed > 0 ? Number.POSITIVE_INFINITY : Math.max(...seen);
    const foreign = requests.filter((request) => new URL(request.url).origin !== origin);
    const wasm = requests.filter((request) => new URL(request.url).pathname.endsWith('.wasm'));
    const wasmTypes = [...new Set(wasm.map((request) => request.type))];
    const { previewOnly, scanning, detections } = steady.mainThread;

    return [
      {
        metric: `scanner: frame grab → worker decode → onDetect, ${width}x${height}, all formats, median of ${steady.pipeline.length}`,
        value: round(pipelineMs),
        unit: 'ms',
        budget: `≤ ${BUDGETS.pipelineRatio}x bare (${round(pipelineMs / bareMs)}x)`,
        pass: pipelineMs <= BUDGETS.pipelineRatio * bareMs,
        starved: starvedReference('the bare decode', steady.bare),
      },
      {
        metric: `scanner: bare readBarcodes of the same camera's frames, one every 250 ms like the scanner, median of ${steady.bare.length} (${decoded}/${BARE_SAMPLES} of the last round decoded)`,
        value: round(bareMs),
        unit: 'ms',
        budget: 'reference',
        pass: decoded === BARE_SAMPLES,
      },
      {
        metric: `scanner: longest UI-thread block while scanning, ${BLOCK_WINDOW_MS / 1000} s, ${detections} detections (preview alone: ${round(previewOnly)} ms)`,
        value: round(scanning),
        unit: 'ms',
        budget: `≤ ${BUDGETS.blockMs} ms`,
        pass: scanning <= BUDGETS.blockMs && detections > 0,
        // The preview alone decodes nothing: a block past the budget there is the machine's.
        starved: starvedReference('the preview alone', [previewOnly], BUDGETS.blockMs),
      },
      {
        metric: `scanner: first frame showing the code → onDetect, median of ${firstSight.length}`,
        value: round(firstSightMedian),
        unit: 'ms',
        budget: `≤ ${BUDGETS.firstSightMs} ms`,
        pass: seen.length > 0 && firstSightMedian <= BUDGETS.firstSightMs,
      },
      {
        metric: `scanner: first frame showing the code → onDetect, worst of ${firstSight.length} (${missed} missed)`,
        value: round(firstSightMax),
        unit: 'ms',
        budget: `≤ ${BUDGETS.firstSightMs} ms`,
        pass: firstSightMax <= BUDGETS.firstSightMs,
      },
      {
        metric: `scanner: requests to other hosts than the app's (of ${requests.length}; .wasm served as ${wasmTypes.join(', ') || 'nothing'})`,
        value: foreign.length,
        unit: 'requests',
        budget: '0, and the .wasm as application/wasm',
        pass: foreign.length === 0 && wasmTypes.length === 1 && wasmTypes[0] === 'application/wasm',
      },
    ];
  } finally {
    await server.close();
  }
}

await runWhenAlone(import.meta.url, run, { exitOnMiss: true });
