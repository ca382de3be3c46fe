// Taps on a phone's CPU, for the app benchmark: how soon after a tap that moves to another screen the
// new screen takes a tap on its main control, and how soon after the inverter's code comes into the
// camera's view the photos screen does. The built app against the development back office on
// loopback, with Chromium's fake camera showing a known inverter's code after blank frames, on
// Chromium's 4x CPU slowdown; one page, one job after another.
//
// How a screen is found to accept input: as soon as its main control is in the document, it is tapped
// for real (CDP mouse events at its centre), again and again, until a tap lands on the control while
// its page is shown; the time is taken, on the page's clock, when that tap's click is handled. Taps
// that land elsewhere (the page beneath, the stack itself) are stopped before they do anything.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { runnerImport } from 'vite';
import { DEMO_EMAIL, demoPassword, KNOWN_SERIALS } from '../../dev-backoffice/seed.js';
import { fakeCameraArgs } from '../chromium.mjs';
import { writeBarcodeVideo } from '../make_barcode_video.mjs';
import { buildBlankPage } from './app_sizes.mjs';
import { cameraAppPhoto, REQUIRED_SLOTS, takePhoto } from './app_steps.mjs';
import {
  backofficeWithOrders,
  buildAndServe,
  median,
  round,
  SITE,
  servePreview,
  siteOrders,
  starvedReference,
} from './common.mjs';
import { CPU_SLOWDOWN } from './sign_in.mjs';

const HOST = '127.0.0.1';
// TAPS_RUNS=3 for a quick look; the budgets are judged on 9.
const RUNS = Number(process.env.TAPS_RUNS ?? 9);
// TAPS_TRACE=<folder> keeps a Chromium trace of each move of the last job there, for a look at where
// a move's time goes (open it in DevTools' Performance panel).
const TRACE_DIR = process.env.TAPS_TRACE;
// A phone that answers a tap within a tenth of a second reads as instant; a move may take what the
// toolkit's own push takes (the blank Ionic page below) half as much again, and no more than this.
const BUDGET_MS = 150;
const OVER_BLANK_PUSH = 1.5;
const CODE_TO_PHOTOS_MS = 150;

/**
 * The reference for every move: a blank Ionic page that pushes an empty page with a button, on the
 * toolkit's page stack as the app uses it (without the page transition's animation, as the app).
 */
const BLANK_PUSH_PAGE = `import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

setupIonicReact({ mode: 'md' });
let pushes = 0;

function Titled({ title, children }) {
  return (
    <IonPage>
      <IonHeader><IonToolbar><IonTitle><h1>{title}</h1></IonTitle></IonToolbar></IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

function Start() {
  const router = useIonRouter();
  return <Titled title="Blank"><IonButton onClick={() => router.push('/pushed/' + ++pushes)}>Push</IonButton></Titled>;
}

const Pushed = () => <Titled title="Pushed"><IonButton>Tap</IonButton></Titled>;

createRoot(document.getElementById('root')).render(
  <IonApp>
    <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
      <IonRouterOutlet animated={false}>
        <Route path="/" element={<Start />} />
        <Route path="/pushed/:n" element={<Pushed />} />
      </IonRouterOutlet>
    </IonReactRouter>
  </IonApp>,
);
`;
const BLANK_PUSH = { name: 'blank Ionic page: push', title: '^Pushed$', selector: 'ion-button', text: 'Tap' };

/** The four moves, each with the control tapped on the screen that arrives. */
const MOVES = {
  detail: { name: 'card → detail', title: '^WO-TAPS-', selector: 'button', text: 'Accept & En Route' },
  scanner: { name: 'scan → scanner preview', title: '^Scan Inverter$', selector: '.scanner-preview' },
  condition: {
    name: 'upload → condition',
    title: '^Condition Assessment$',
    selector: 'label.check-row',
    text: 'User Manual',
  },
  signature: { name: 'continue → signature', title: '^Customer Signature$', selector: 'canvas' },
};
const PHOTOS_CONTROL = { title: '^Site Photos$', selector: 'button', text: 'Take Photo' };

/** Runs in the page before its scripts: the tap probe and the watch on the camera's frames. */
function instrument() {
  const probe = { armed: false, target: null, tapAt: 0, acceptedAt: 0, codeAt: 0, watchError: '' };
  // Taken before the page's scripts run, in case one of them puts another in its place.
  const NativeVideoFrame = window.VideoFrame;
  window.__taps = probe;
  const shown = (page) => page && !page.matches('.ion-page-invisible, .ion-page-hidden');
  const pageOf = (element) => element.closest('.ion-page');
  window.__findControl = ({ title, selector, text }) => {
    const pattern = new RegExp(title);
    for (const heading of document.querySelectorAll('[role="heading"][aria-level="1"], h1')) {
      if (!pattern.test(heading.textContent?.trim() ?? '')) continue;
      const page = pageOf(heading);
      const control = [...(page?.querySelectorAll(selector) ?? [])].find(
        (element) => text === undefined || element.textContent?.includes(text),
      );
      if (control) return control;
    }
    return null;
  };
  window.addEventListener(
    'click',
    (event) => {
      if (!probe.armed || !(event.target instanceof Element)) return;
      if (probe.tapAt === 0) {
        probe.tapAt = event.timeStamp;
        return;
      }
      const control = window.__findControl(probe.target);
      if (control?.contains(event.target) && shown(pageOf(control))) {
        probe.acceptedAt = performance.now();
        probe.armed = false;
        return;
      }
      event.stopPropagation();
      event.preventDefault();
    },
    { capture: true },
  );
  // The first frame of the scanner's video that shows the code: something dark in the middle.
  const watch = (video) => {
    const onFrame = async (_now, metadata) => {
      if (!video.isConnected) return;
      try {
        if (probe.codeAt === 0 && video.videoWidth > 0) {
          const rect = { x: video.videoWidth / 2 - 64, y: video.videoHeight / 2 - 8, width: 128, height: 16 };
          const frame = new NativeVideoFrame(video);
          try {
            const luma = new Uint8Array(frame.allocationSize({ rect }));
            await frame.copyTo(luma, { rect });
            if (luma.subarray(0, rect.width * rect.height).some((value) => value < 100)) {
              probe.codeAt = metadata.captureTime ?? metadata.presentationTime;
            }
          } finally {
            frame.close();
          }
        }
      } catch (error) {
        probe.watchError = String(error);
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Taps the control of `target` until a tap lands while its screen is shown; resolves then. The
 * control is looked for again before every tap (it may not be in the document yet, and the screen's
 * layout may still move it), and tapped as soon as it is there, shown or not.
 */
async function tapUntilAccepted(page, target) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { accepted, centre } = await page.evaluate((spec) => {
      const box = window.__findControl(spec)?.getBoundingClientRect();
      return {
        accepted: window.__taps.acceptedAt > 0,
        centre:
          box && box.width > 0 && box.height > 0
            ? { x: box.x + box.width / 2, y: box.y + box.height / 2 }
            : null,
      };
    }, target);
    if (accepted) return;
    if (Date.now() > deadline) throw new Error(`no tap was taken by ${target.selector} ${target.text ?? ''}`);
    if (centre) await page.mouse.click(centre.x, centre.y);
  }
}

/** The box of `control`, scrolled into view; a list that renders again meanwhile is waited out. */
async function onScreen(control) {
  for (let attempt = 1; ; attempt++) {
    try {
      await control.scrollIntoViewIfNeeded();
      return await control.boundingBox();
    } catch (error) {
      if (attempt >= 10 || !String(error).includes('not attached')) throw error;
    }
  }
}

/** Runs `steps`, with a Chromium trace of `page` kept in the file `trace` when one is given. */
async function whileTracing(page, trace, steps) {
  if (!trace) return steps();
  const browser = page.context().browser();
  await browser.startTracing(page, { path: trace, screenshots: false });
  try {
    // The profiler starts at the page's next script: here, not in the handlers of what is traced.
    await page.evaluate(() => 0);
    return await steps();
  } finally {
    await browser.stopTracing();
  }
}

/**
 * Taps `control` (a Playwright locator), which moves to the screen of `move`, and taps that screen's
 * control until it takes a tap: milliseconds from the first tap to the one that was taken.
 */
async function measureMove(page, control, move, trace) {
  await page.evaluate((target) => {
    Object.assign(window.__taps, { armed: true, target, tapAt: 0, acceptedAt: 0 });
  }, move);
  const box = await onScreen(control);
  if (!box) throw new Error(`nothing to tap before ${move.name}`);
  await whileTracing(page, trace, async () => {
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await tapUntilAccepted(page, move);
  });
  return page.evaluate(() => window.__taps.acceptedAt - window.__taps.tapAt);
}

/** Waits until the page titled `title` is alone on the screen. */
async function screenTitled(page, title) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const banners = await page.getByRole('banner').allInnerTexts();
    if (banners.length === 1 && banners[0]?.includes(title)) return;
    if (Date.now() > deadline) throw new Error(`"${title}" did not come up alone (banners: ${banners})`);
    await page.waitForTimeout(20);
  }
}

/** One job: each move measured, and the code in view → photos screen. */
async function job(page, photos, traced = false) {
  const times = {};
  const trace = (name) => (traced && TRACE_DIR ? join(TRACE_DIR, `${name}.json`) : undefined);
  await screenTitled(page, 'My Work Orders');
  // The last job's "completed" bar lies over the cards for a few seconds; the next job starts after.
  await page.locator('.message-bar').waitFor({ state: 'detached', timeout: 60_000 });
  times.detail = await measureMove(
    page,
    page.locator('.work-order-card').first(),
    MOVES.detail,
    trace('detail'),
  );
  await page.getByRole('button', { name: 'Check In at Site' }).click();
  await page.getByRole('button', { name: 'Scan Inverter & Complete' }).waitFor();

  await page.evaluate(() => {
    window.__taps.codeAt = 0;
  });
  times.scanner = await measureMove(
    page,
    page.getByRole('button', { name: 'Scan Inverter & Complete' }),
    MOVES.scanner,
    trace('scanner'),
  );
  // The code comes into view; the lookup replaces the scanner by the photos screen.
  await page.evaluate((target) => {
    Object.assign(window.__taps, { armed: true, target, tapAt: -1, acceptedAt: 0 });
  }, PHOTOS_CONTROL);
  await whileTracing(page, trace('photos'), () => tapUntilAccepted(page, PHOTOS_CONTROL));
  const { acceptedAt, codeAt, watchError } = await page.evaluate(() => window.__taps);
  if (codeAt === 0) throw new Error(`no camera frame showed the code: ${watchError || 'none was seen'}`);
  times.photos = acceptedAt - codeAt;
  // That tap opened the in-page camera.
  await cameraAppPhoto(page, photos[0]);
  await page.getByRole('button', { name: `Retake: ${REQUIRED_SLOTS[0]}` }).waitFor();
  for (const [i, label] of REQUIRED_SLOTS.entries()) {
    if (i === 0) continue;
    await takePhoto(page, page.getByRole('button', { name: `Take Photo: ${label}`, exact: true }), photos[i]);
    await page.getByRole('button', { name: `Retake: ${label}` }).waitFor();
  }

  times.condition = await measureMove(
    page,
    page.getByRole('button', { name: 'Upload & Continue' }),
    MOVES.condition,
    trace('condition'),
  );
  times.signature = await measureMove(
    page,
    page.getByRole('button', { name: 'Continue to Signature' }),
    MOVES.signature,
    trace('signature'),
  );
  // The tap on the pad signed it: the job can be completed.
  await page.getByRole('button', { name: 'Complete Job' }).click();
  await screenTitled(page, 'My Work Orders');
  return times;
}

/** Assigned orders at one site, each with a serial the lookup knows. */
function tapOrders(model, count) {
  return siteOrders(model, count, 'TAPS', KNOWN_SERIALS[0]);
}

/** The rows of the taps: each move, and the code in view → photos screen, on `chromium` with a camera. */
export async function tapRows(ctx, out, chromium) {
  const dir = join(out, 'taps');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const { module: media } = await runnerImport(join(ctx.root, 'e2e', 'support', 'media.ts'));
  const photos = REQUIRED_SLOTS.map((_, i) => join(dir, `photo-${i + 1}.jpg`));
  await media.writePhotos(photos);
  // Half a second of blank frames, then the code for 0.6 s, looped: the code comes into view anew.
  const video = await writeBarcodeVideo(join(dir, 'camera.y4m'), KNOWN_SERIALS[0], {
    fps: 10,
    blankFrames: 5,
    frames: 6,
  });
  const backoffice = await backofficeWithOrders(HOST, (model) => tapOrders(model, RUNS));
  let served;
  let browser;
  try {
    served = await buildAndServe(ctx.root, backoffice.url, join(dir, 'dist'));
    backoffice.allowOrigin(served.url);
    browser = await chromium.launch({
      executablePath: ctx.chromium,
      args: [...(ctx.chromiumArgs ?? []), ...fakeCameraArgs(video)],
    });
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'en-US',
      permissions: ['camera', 'geolocation'],
      geolocation: SITE,
    });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The toolkit's own push first, in the same page's browser and at the same CPU.
    const blankPushes = [];
    const blankDir = join(dir, 'blank-Ionic-push');
    await buildBlankPage(ctx.root, blankDir, BLANK_PUSH_PAGE, backoffice.url);
    const blank = await servePreview({
      configFile: false,
      root: blankDir,
      build: { outDir: join(blankDir, 'dist') },
    });
    try {
      const blankPage = await context.newPage();
      const blankCdp = await context.newCDPSession(blankPage);
      await blankCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await blankPage.goto(blank.url);
      for (let i = 0; i < RUNS; i++) {
        await screenTitled(blankPage, 'Blank');
        blankPushes.push(
          await measureMove(blankPage, blankPage.getByRole('button', { name: 'Push' }), BLANK_PUSH),
        );
        await blankPage.goBack();
      }
      await blankPage.close();
    } finally {
      await blank.server.close();
    }
    const blankMs = median(blankPushes);
    const blankStarved = starvedReference("the blank Ionic page's push", blankPushes);

    await page.goto(`${served.url}/login`);
    await page.getByLabel('Email').fill(DEMO_EMAIL);
    await page.getByLabel('Password').fill(demoPassword());
    await page.getByRole('button', { name: 'Sign In' }).click();
    const jobs = [];
    for (let i = 0; i < RUNS; i++) {
      jobs.push(
        await job(page, photos, i === RUNS - 1).catch(async (error) => {
          await page.screenshot({ path: join(dir, 'failure.png') });
          throw error;
        }),
      );
    }

    const row = (metric, detail, samples, budgetMs, overBlank) => {
      const ms = median(samples);
      const limit = overBlank ? Math.min(budgetMs, blankMs * OVER_BLANK_PUSH) : budgetMs;
      return {
        metric,
        detail: `${detail}, median of ${samples.length} (${round(Math.min(...samples), 0)}-${round(Math.max(...samples), 0)} ms)`,
        value: round(ms, 0),
        unit: 'ms',
        budget: overBlank
          ? `≤ ${budgetMs} ms and ≤ ${round(blankMs * OVER_BLANK_PUSH, 0)} ms (${OVER_BLANK_PUSH} × blank Ionic push, ${round(ms / blankMs, 2)} ×)`
          : budgetMs,
        pass: ms <= limit,
        starved: overBlank ? blankStarved : undefined,
      };
    };
    return [
      {
        metric: `blank Ionic page: tap → pushed page accepting input, ${CPU_SLOWDOWN}× CPU`,
        detail: `median of ${blankPushes.length} (${round(Math.min(...blankPushes), 0)}-${round(Math.max(...blankPushes), 0)} ms)`,
        value: round(blankMs, 0),
        unit: 'ms',
      },
      ...Object.entries(MOVES).map(([key, move]) =>
        row(
          `tap → next screen accepting input, ${CPU_SLOWDOWN}× CPU`,
          move.name,
          jobs.map((j) => j[key]),
          BUDGET_MS,
          true,
        ),
      ),
      row(
        `scanner: code in view → photos screen accepting input, ${CPU_SLOWDOWN}× CPU`,
        'first camera frame showing the code → a tap on Take Photo taken (the camera opens)',
        jobs.map((j) => j.photos),
        CODE_TO_PHOTOS_MS,
        false,
      ),
    ];
  } finally {
    await browser?.close();
    await served?.server.close();
    await backoffice.close();
  }
}
