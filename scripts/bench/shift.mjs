// Benchmark of a whole shift without a reload: 30 jobs in a row in one page of the built app, against
// the development back office on loopback, with Chromium's fake camera showing a known inverter's
// code. Alone: node scripts/bench/shift.mjs
// Each job: sign in, open the first order, accept, check in, scan, six photos (two with the in-page
// camera's "Capture", four through the camera app), condition, signature,
// complete (back on the dashboard), then sign out. After each job: a forced garbage collection and
// the JS heap, and what is still alive of camera tracks, workers and object URLs (counted by an init
// script that wraps getUserMedia's tracks, the Worker constructor and URL.createObjectURL). Camera
// and decoder are also counted as soon as the scanner has made way for the photos screen, and camera
// and object URLs as soon as the photos screen has made way for the condition screen.
// One file past 300 lines, since it is one benchmark: the shift's orders, the page's counters, one
// job's steps and the rows serve only it, and read in the order it runs them.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { runnerImport } from 'vite';
import { DEMO_EMAIL, demoPassword, KNOWN_SERIALS } from '../../dev-backoffice/seed.js';
import { fakeCameraArgs } from '../chromium.mjs';
import { writeBarcodeVideo } from '../make_barcode_video.mjs';
import { REQUIRED_SLOTS, takePhoto, viewfinder } from './app_steps.mjs';
import {
  backofficeWithOrders,
  buildAndServe,
  median,
  round,
  runWhenAlone,
  SITE,
  siteOrders,
  starvedReference,
} from './common.mjs';

const HOST = '127.0.0.1';
const JOBS = 30;
const PHOTOS = 6;
const BUDGETS = {
  heapGrowthMb: 5,
  lateToEarly: 1.1,
  pssGrowthMb: 60,
  pssLateSpreadMb: 15,
  listenersAdded: 0,
};
// Job 1 loads every screen's code and warms the caches: the shift is judged from job 2 on, five jobs
// at each end, so that one slow job does not decide it.
const EARLY = [2, 6];
const LATE = [JOBS - 4, JOBS];

/** Work orders for the demo technician, copies of the seed's assigned pickup, of both types. */
function shiftOrders(model, count) {
  return siteOrders(model, count, 'SHIFT', KNOWN_SERIALS[0], (i, n) => ({
    woType: i % 2 === 0 ? 'PICKUP' : 'REPAIR',
    ticketId: `TCK-SHIFT-${n}`,
    clientName: `Shift client ${n}`,
    address: `${i + 1} Beach Street, Fremantle WA 6160`,
    notes: null,
  }));
}

/** Runs in the page before its scripts: keeps count of what is alive of the facilities that leak. */
function instrument() {
  const urls = new Set();
  const workers = new Set();
  const tracks = new Set();
  // How many were ever made, so that a count of 0 alive is seen to come from a count that worked.
  const made = { tracks: 0, workers: 0, decoderWorkers: 0, objectUrls: 0 };
  const createObjectURL = URL.createObjectURL.bind(URL);
  const revokeObjectURL = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = createObjectURL(object);
    urls.add(url);
    made.objectUrls++;
    return url;
  };
  URL.revokeObjectURL = (url) => {
    urls.delete(url);
    revokeObjectURL(url);
  };
  const NativeWorker = window.Worker;
  const scripts = new WeakMap();
  window.Worker = class extends NativeWorker {
    constructor(script, options) {
      super(script, options);
      scripts.set(this, String(script));
      workers.add(this);
      made.workers++;
      if (String(script).includes('barcode_worker')) made.decoderWorkers++;
    }
    terminate() {
      workers.delete(this);
      super.terminate();
    }
  };
  const mediaDevices = navigator.mediaDevices;
  const getUserMedia = mediaDevices.getUserMedia.bind(mediaDevices);
  mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    for (const track of stream.getTracks()) {
      tracks.add(track);
      made.tracks++;
      const stop = track.stop.bind(track);
      track.stop = () => {
        tracks.delete(track);
        stop();
      };
    }
    return stream;
  };
  window.__shift = {
    counts() {
      for (const track of tracks) if (track.readyState !== 'live') tracks.delete(track);
      const scriptsAlive = [...workers].map((worker) => scripts.get(worker) ?? '');
      return {
        tracks: tracks.size,
        workers: workers.size,
        decoderWorkers: scriptsAlive.filter((script) => script.includes('barcode_worker')).length,
        objectUrls: urls.size,
      };
    },
    made: () => ({ ...made }),
  };
}

/** Waits until the page titled `title` is alone on the screen and no page transition runs. */
async function screenTitled(page, title) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const banners = await page.getByRole('banner').allInnerTexts();
    if (banners.length === 1 && banners[0]?.includes(title)) {
      const still = await page.evaluate(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      if (still) return;
    }
    if (Date.now() > deadline) throw new Error(`"${title}" did not come up alone (banners: ${banners})`);
    await page.waitForTimeout(20);
  }
}

/** A photo with the in-page camera's "Capture", from the fake camera. */
async function capturePhoto(page, button) {
  await button.click();
  await viewfinder(page).and(page.locator('[data-state="live"]')).waitFor();
  await viewfinder(page).getByRole('button', { name: 'Capture', exact: true }).click();
  await viewfinder(page).waitFor({ state: 'detached' });
}

async function sign(page) {
  const box = await page.getByLabel('Customer signature pad').boundingBox();
  if (!box) throw new Error('the signature pad is not on the screen');
  const points = [
    [40, 90],
    [120, 40],
    [180, 140],
    [240, 70],
  ];
  await page.mouse.move(box.x + points[0][0], box.y + points[0][1]);
  await page.mouse.down();
  for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y, { steps: 8 });
  await page.mouse.up();
}

const counts = (page) => page.evaluate(() => window.__shift.counts());

/** One whole job, from the sign-in page to the dashboard after completion. */
async function job(page, photos) {
  const seen = {};
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(demoPassword());
  await page.getByRole('button', { name: 'Sign In' }).click();
  await screenTitled(page, 'My Work Orders');
  await page.locator('.work-order-card').first().click();
  await screenTitled(page, 'WO-SHIFT-');
  await page.getByRole('button', { name: 'Accept & En Route' }).click();
  await page.getByRole('button', { name: 'Check In at Site' }).click();
  await page.getByRole('button', { name: 'Scan Inverter & Complete' }).click();
  await screenTitled(page, 'Site Photos');
  seen.afterScanner = await counts(page);

  for (const [i, label] of REQUIRED_SLOTS.entries()) {
    const take = page.getByRole('button', { name: `Take Photo: ${label}`, exact: true });
    // Half the required views with the in-page camera, half through the camera app.
    if (i % 2 === 0) await capturePhoto(page, take);
    else await takePhoto(page, take, photos[i]);
    await page.getByRole('button', { name: `Retake: ${label}` }).waitFor();
  }
  for (let n = 1; n <= PHOTOS - REQUIRED_SLOTS.length; n++) {
    await takePhoto(page, page.getByRole('button', { name: 'Add More Photos' }), photos[3 + n]);
    await page.getByRole('button', { name: `Retake: Extra photo ${n}` }).waitFor();
  }
  await page.getByRole('button', { name: 'Upload & Continue' }).click();
  await screenTitled(page, 'Condition Assessment');
  seen.afterPhotos = await counts(page);

  await page.getByRole('combobox', { name: 'Fault Category' }).selectOption({ label: 'PHYSICAL DAMAGE' });
  await page.getByRole('combobox', { name: 'Packing Type' }).selectOption({ label: 'ORIGINAL BOX' });
  await page.getByRole('checkbox', { name: 'DC Cables' }).click();
  await page.getByRole('switch', { name: 'Burnt marks or smell' }).click();
  await page.getByRole('button', { name: 'Continue to Signature' }).click();
  await screenTitled(page, 'Customer Signature');
  await sign(page);
  await page.getByRole('button', { name: 'Complete Job' }).click();
  await screenTitled(page, 'My Work Orders');
  await page.locator('.work-order-card, .dashboard-empty').first().waitFor();
  return seen;
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/**
 * The proportional set size of the page's renderer process, from the kernel (Linux), in MB: what the
 * page costs the phone, image caches and all, which the JS heap does not show. The page's renderer
 * is the largest renderer of this browser (it has one page). Undefined where /proc is missing.
 */
async function rendererPssMb(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  let most;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const rollup = await readFile(`/proc/${id}/smaps_rollup`, 'utf8').catch(() => '');
    const kb = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1]);
    if (Number.isFinite(kb) && (most === undefined || kb > most)) most = kb;
  }
  return most === undefined ? undefined : most / 1024;
}

/** The listeners on the page's document, as DevTools lists them. */
async function documentListeners(cdp) {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.length;
}

export default async function run(ctx) {
  const out = join(ctx.root, 'bench-out', 'shift');
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  const { module: media } = await runnerImport(join(ctx.root, 'e2e', 'support', 'media.ts'));
  const photos = Array.from({ length: PHOTOS }, (_, i) => join(out, `photo-${i + 1}.jpg`));
  await media.writePhotos(photos);
  const video = await writeBarcodeVideo(join(out, 'camera.y4m'), KNOWN_SERIALS[0]);

  // The seed's own orders make way for a shift's worth of assigned ones.
  const backoffice = await backofficeWithOrders(HOST, (model) => shiftOrders(model, JOBS));
  let server;
  let browser;
  try {
    const served = await buildAndServe(ctx.root, backoffice.url, join(out, 'dist'));
    backoffice.allowOrigin(served.url);
    server = served.server;
    const appUrl = served.url;

    browser = await chromium.launch({
      executablePath: ctx.chromium,
      args: [...(ctx.chromiumArgs ?? []), ...fakeCameraArgs(video)],
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      locale: 'en-US',
      permissions: ['camera', 'geolocation'],
      geolocation: SITE,
    });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const errors = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await page.goto(`${appUrl}/login`);

    const jobs = [];
    for (let i = 0; i < JOBS; i++) {
      const started = performance.now();
      const seen = await job(page, photos);
      const ms = performance.now() - started;
      const heap = await heapMb(cdp);
      const pss = await rendererPssMb(browserCdp);
      const listeners = await documentListeners(cdp);
      jobs.push({ ms, heap, pss, listeners, ...seen, afterJob: await counts(page) });
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('button', { name: 'Sign In' }).waitFor();
    }
    const made = await page.evaluate(() => window.__shift.made());
    await writeFile(join(out, 'jobs.json'), `${JSON.stringify({ jobs, made }, null, 2)}\n`);
    const [first] = jobs;
    const last = jobs[jobs.length - 1];
    const most = (key, field) => Math.max(...jobs.map((j) => j[key][field]));
    const growth = last.heap - first.heap;
    const jobsMs = ([from, to]) => jobs.slice(from - 1, to).map((j) => j.ms);
    const earlyMs = median(jobsMs(EARLY));
    const lateMs = median(jobsMs(LATE));
    const ratio = lateMs / earlyMs;
    const cameraLeft = Math.max(
      most('afterScanner', 'tracks'),
      most('afterPhotos', 'tracks'),
      most('afterJob', 'tracks'),
    );
    const decodersLeft = Math.max(most('afterScanner', 'decoderWorkers'), most('afterJob', 'decoderWorkers'));
    const urlsLeft = Math.max(most('afterPhotos', 'objectUrls'), most('afterJob', 'objectUrls'));
    const second = jobs[EARLY[0] - 1];
    const latePss = jobs.slice(LATE[0] - 1, LATE[1]).map((j) => j.pss);
    const pssRead = [second.pss, ...latePss].every((mb) => mb !== undefined);
    const pssGrowth = pssRead ? last.pss - second.pss : undefined;
    const pssSpread = pssRead ? Math.max(...latePss) - Math.min(...latePss) : undefined;
    const listenersAdded = last.listeners - second.listeners;
    return [
      {
        metric: `shift: page memory after a forced collection, job ${jobs.length} against job ${EARLY[0]}`,
        detail: pssRead
          ? `renderer PSS ${round(second.pss)} MB after job ${EARLY[0]}, ${round(last.pss)} MB after job ${jobs.length}; job 1 ${round(first.pss ?? 0)} MB`
          : 'no /proc/<pid>/smaps_rollup here: not measured',
        value: pssRead ? round(pssGrowth) : 'not measured',
        unit: 'MB',
        budget: `≤ +${BUDGETS.pssGrowthMb}`,
        pass: pssRead && pssGrowth <= BUDGETS.pssGrowthMb,
      },
      {
        metric: `shift: page memory, jobs ${LATE[0]}–${LATE[1]} between their lowest and highest`,
        detail: pssRead ? latePss.map((mb) => round(mb)).join(', ') : 'not measured',
        value: pssRead ? round(pssSpread) : 'not measured',
        unit: 'MB',
        budget: `≤ ${BUDGETS.pssLateSpreadMb}`,
        pass: pssRead && pssSpread <= BUDGETS.pssLateSpreadMb,
      },
      {
        metric: `shift: listeners on document, job ${jobs.length} against job ${EARLY[0]}`,
        detail: `${second.listeners} after job ${EARLY[0]}, ${last.listeners} after job ${jobs.length}`,
        value: listenersAdded,
        unit: '',
        budget: BUDGETS.listenersAdded,
        pass: listenersAdded <= BUDGETS.listenersAdded,
      },
      { metric: 'JS heap after job 1 (forced GC)', value: round(first.heap), unit: 'MB' },
      { metric: `JS heap after job ${jobs.length} (forced GC)`, value: round(last.heap), unit: 'MB' },
      {
        metric: `JS heap growth over ${jobs.length - 1} jobs`,
        value: round(growth),
        unit: 'MB',
        budget: BUDGETS.heapGrowthMb,
        pass: growth <= BUDGETS.heapGrowthMb,
      },
      {
        metric: 'camera tracks live once the scanner or the photo camera is closed (most after any job)',
        value: cameraLeft,
        unit: '',
        budget: 0,
        pass: cameraLeft === 0,
      },
      {
        metric: 'decoder workers running once the scanner is closed (most after any job)',
        value: decodersLeft,
        unit: '',
        budget: 0,
        pass: decodersLeft === 0,
      },
      {
        metric: 'workers alive after each job, all kinds (the photo encoder goes with the photos screen)',
        value: [...new Set(jobs.map((j) => j.afterJob.workers))].join(', '),
      },
      {
        metric: `made over the shift: camera tracks, decoder workers, all workers, object URLs`,
        value: [made.tracks, made.decoderWorkers, made.workers, made.objectUrls].join(', '),
      },
      {
        metric: 'object URLs left once the photos screen is gone (most after any job)',
        value: urlsLeft,
        unit: '',
        budget: 0,
        pass: urlsLeft === 0,
      },
      { metric: 'job 1, sign-in to dashboard after completion', value: round(first.ms, 0), unit: 'ms' },
      {
        metric: `jobs 2 to ${jobs.length}: fastest, median, slowest`,
        value: (() => {
          const rest = jobs.slice(1).map((j) => j.ms);
          return [Math.min(...rest), median(rest), Math.max(...rest)].map((ms) => round(ms, 0)).join(', ');
        })(),
        unit: 'ms',
      },
      {
        metric: `job ${jobs.length} against job 1`,
        value: round(last.ms / first.ms, 2),
        unit: '×',
      },
      {
        metric: `median of jobs ${LATE[0]}–${LATE[1]} against jobs ${EARLY[0]}–${EARLY[1]}`,
        detail: `${round(lateMs, 0)} ms against ${round(earlyMs, 0)} ms; job 1 (cold) ${round(first.ms, 0)} ms`,
        value: round(ratio, 2),
        unit: '×',
        budget: `≤ ${BUDGETS.lateToEarly} ×`,
        pass: ratio <= BUDGETS.lateToEarly,
        starved: starvedReference(`jobs ${EARLY[0]}–${EARLY[1]}`, jobsMs(EARLY)),
      },
      {
        metric: 'console errors during the shift',
        value: errors.length,
        unit: '',
        budget: 0,
        pass: errors.length === 0,
      },
    ];
  } finally {
    await browser?.close();
    await server?.close();
    await backoffice.close();
  }
}

await runWhenAlone(import.meta.url, run);
