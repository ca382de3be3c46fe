// Benchmark of the built app itself: what the login route loads, how Lighthouse rates it, how the
// dashboard copes with a very long list, and the sign-in. Alone: node scripts/bench/app.mjs
// This module builds and serves the app once and runs each job on it, in this order:
//  (a) app_sizes.mjs: JS and CSS the browser loads before the login screen is up, from
//      dist/index.html and Vite's manifest, beside a blank React page and a blank Ionic page built
//      with the app's own Vite settings in the same run;
//  (a') app_wire.mjs: the first visit of the sign-in page on 400 kbps / 400 ms: bytes on the wire
//      against loopback, and the time until the e-mail field takes typing at 4x CPU beside the
//      blank React page;
//  (b) app_lighthouse.mjs: Lighthouse mobile performance score and LCP of /login, served by vite
//      preview;
//  (c) app_dashboard.mjs: a dashboard fed 10,000 work orders: cards mounted, and the time from the
//      reply's arrival to the list on the screen, in a Chromium of its own driven without DevTools'
//      network recording (bare_chromium.mjs);
//  (d) sign_in.mjs: from the tap on Sign In to the painted dashboard, 50 orders from the development
//      back office, on a 4x slower CPU, side by side with the app as it was before the sign-in page
//      stopped loading the toolkit, and as it was before the work on speed at a phone's CPU;
//  (e) app_taps.mjs: from a tap that moves to another screen to that screen taking a tap, for four
//      moves of a job, and from the inverter's code in the camera's view to the photos screen taking
//      a tap, on a 4x slower CPU.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { dashboardRows, startListServer } from './app_dashboard.mjs';
import { lighthouseRows } from './app_lighthouse.mjs';
import { sizeRows } from './app_sizes.mjs';
import { tapRows } from './app_taps.mjs';
import { wireRows } from './app_wire.mjs';
import { buildAndServe, runWhenAlone, watchHost } from './common.mjs';
import { signInRows } from './sign_in.mjs';

export default async function run(ctx) {
  const out = join(ctx.root, 'bench-out', 'app');
  await mkdir(out, { recursive: true });
  // The app is built against the list server; the blank pages take its address too.
  const list = await startListServer();
  let appServer;
  let browser;
  try {
    const appDir = join(out, 'dist');
    appServer = await buildAndServe(ctx.root, list.url, appDir, { manifest: true });
    const appUrl = appServer.url;
    browser = await chromium.launch({ executablePath: ctx.chromium, args: ctx.chromiumArgs ?? [] });
    // Each job minutes long, each watched on its own: the host may take CPUs for a while and not after.
    return [
      ...(await watchHost(() => sizeRows({ ctx, out, appDir, appUrl, apiUrl: list.url, browser }))),
      ...(await watchHost(() => wireRows({ out, browser, appUrl }))),
      ...(await watchHost(() => lighthouseRows(ctx, appUrl, out))),
      ...(await watchHost(() => dashboardRows(ctx, appUrl, list))),
      ...(await watchHost(() => signInRows(ctx, out, browser))),
      ...(await watchHost(() => tapRows(ctx, out, chromium))),
    ];
  } finally {
    await browser?.close();
    await appServer?.server.close();
    await new Promise((done) => list.server.close(done));
  }
}

await runWhenAlone(import.meta.url, run);
