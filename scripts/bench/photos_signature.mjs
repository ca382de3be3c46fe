// Benchmark of the photo pipeline and the signature export, in real Chromium, against a page built
// from the app's own code (scripts/bench/photos_page). Alone: node scripts/bench/photos_signature.mjs
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { median, round, runWhenAlone } from './common.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const PHOTO_RUNS = 5;
const SIGNATURE_RUNS = 20;
const BUDGETS = { photoMs: 400, photoBlockMs: 50, signatureMs: 20 };
const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

async function buildPage() {
  const outDir = await mkdtemp(join(tmpdir(), 'quorva-bench-photos-'));
  await build({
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

export default async function run(ctx) {
  const outDir = await buildPage();
  const server = await serve(outDir);
  const browser = await chromium.launch({ executablePath: ctx.chromium, args: ctx.chromiumArgs ?? [] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const { port } = server.address();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'bench' in window);
    const photo = await page.evaluate((runs) => window.bench.photo(runs), PHOTO_RUNS);
    const signature = await page.evaluate((runs) => window.bench.signature(runs), SIGNATURE_RUNS);

    const photoMs = median(photo.times);
    const blockMs = Math.max(...photo.blocks);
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
