// Benchmark of the photo pipeline, the in-page camera and the signature export, in real Chromium with
// its built-in fake camera (3840x2160, the size of a phone's 8 MP camera), against a page built from
// the app's own code (scripts/bench/photos_page). Alone: node scripts/bench/photos_signature.mjs
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { median, productionBuild, round, runWhenAlone, starvedReference } from './common.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const PHOTO_RUNS = 5;
const CAPTURE_RUNS = 9;
const SIGNATURE_RUNS = 20;
const BUDGETS = {
  photoMs: 400,
  photoBlockMs: 50,
  captureToFile: 1.5,
  viewfinderBlockMs: 50,
  signatureMs: 20,
};
// The built-in fake camera: no video file, so it shows its own moving picture at its full size.
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

async function buildPage() {
  const outDir = await mkdtemp(join(tmpdir(), 'quorva-bench-photos-'));
  await productionBuild({
    configFile: false,
    root: join(HERE, 'photos_page'),
    base: './',
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

function serve(dir) {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolveServer(server));
  });
}

/**
 * Photos taken with the in-page camera, each from a real tap on "Take Photo" and one on "Capture";
 * the first, which starts the encoder and the camera for the first time, is not counted.
 */
async function captureRuns(page, fromFrame = false) {
  const runs = [];
  for (let run = 0; run <= CAPTURE_RUNS; run++) {
    await page.evaluate((frame) => window.bench.armCapture(frame), fromFrame);
    await page.getByRole('button', { name: 'Take Photo', exact: true }).click();
    await page.locator('.viewfinder[data-state="live"]').waitFor();
    await page.getByRole('button', { name: 'Capture', exact: true }).click();
    const figures = await page.evaluate(() => window.bench.captureResult());
    await page.locator('.viewfinder').waitFor({ state: 'detached' });
    if (run > 0) runs.push(figures);
  }
  return runs;
}

export default async function run(ctx) {
  const outDir = await buildPage();
  const server = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: ctx.chromium,
    args: [...(ctx.chromiumArgs ?? []), ...FAKE_CAMERA],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const { port } = server.address();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'bench' in window);
    const photo = await page.evaluate((runs) => window.bench.photo(runs), PHOTO_RUNS);
    const captured = await captureRuns(page);
    const fromFrames = await captureRuns(page, true);
    const [camera] = captured.map((run) => run.camera);
    const [width, height] = camera.split('x').map(Number);
    const fromFile = await page.evaluate(
      ([w, h, runs]) => window.bench.fileToSlot(w, h, runs),
      [width, height, CAPTURE_RUNS],
    );
    const signature = await page.evaluate((runs) => window.bench.signature(runs), SIGNATURE_RUNS);

    const photoMs = median(photo.times);
    const blockMs = Math.max(...photo.blocks);
    const captureMs = median(captured.map((run) => run.ms));
    const frameMs = median(fromFrames.map((run) => run.ms));
    const fileMs = median(fromFile.times);
    const viewfinderBlockMs = Math.max(...[...captured, ...fromFrames].map((run) => run.block));
    const fitted = `${captured[0].width}x${captured[0].height}`;
    const signatureMs = median(signature.times);
    const megabytes = (photo.sourceBytes / 1e6).toFixed(1);
    const size = `${photo.output.width}x${photo.output.height}`;
    return [
      {
        metric: `photo fit + JPEG re-encode, 4000x3000 (${megabytes} MB) to ${size}, median of ${photo.times.length}`,
        value: round(photoMs),
        unit: 'ms',
        budget: BUDGETS.photoMs,
        pass: photoMs <= BUDGETS.photoMs,
      },
      {
        metric: 'photo fit + re-encode, longest UI-thread block',
        value: round(blockMs),
        unit: 'ms',
        budget: BUDGETS.photoBlockMs,
        pass: blockMs <= BUDGETS.photoBlockMs,
      },
      {
        metric: `photos: Capture tap → photo in its slot, ${camera} camera to ${fitted}, median of ${captured.length}`,
        value: round(captureMs),
        unit: 'ms',
        budget: `≤ ${BUDGETS.captureToFile} × ${round(fileMs)} ms`,
        pass: captureMs <= BUDGETS.captureToFile * fileMs,
        starved: starvedReference('the fitting from a file', fromFile.times),
      },
      {
        metric: `  the same fitting from a ${camera} JPEG file (${(fromFile.sourceBytes / 1e6).toFixed(1)} MB) into the slot, median of ${fromFile.times.length}`,
        value: round(fileMs),
        unit: 'ms',
      },
      {
        metric: `  Capture tap → photo in its slot without ImageCapture (from the video's frame), median of ${fromFrames.length}`,
        value: round(frameMs),
        unit: 'ms',
      },
      {
        metric: 'photos: viewfinder, longest UI-thread block (Take Photo tap → photo in its slot)',
        value: round(viewfinderBlockMs),
        unit: 'ms',
        budget: BUDGETS.viewfinderBlockMs,
        pass: viewfinderBlockMs <= BUDGETS.viewfinderBlockMs,
      },
      {
        metric: `signature PNG export, ${signature.strokes} strokes / ${signature.points} points, median of ${signature.times.length}`,
        value: round(signatureMs),
        unit: 'ms',
        budget: BUDGETS.signatureMs,
        pass: signatureMs <= BUDGETS.signatureMs,
      },
    ];
  } finally {
    await browser.close();
    await new Promise((done) => server.close(done));
    await rm(outDir, { recursive: true, force: true });
  }
}

await runWhenAlone(import.meta.url, run, { exitOnMiss: true });
