import { defineConfig } from '@playwright/test';
import { CAMERA_SERIALS, cameraVideo, GS1_LABEL } from './e2e/support/slots';
import { fakeCameraArgs, findChromium } from './scripts/chromium.mjs';

// No test tool downloads a browser: without a Chromium on the machine there is nothing to run.
function chromiumPath(): string {
  const found = findChromium();
  if (found) return found;
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install chromium) or set CHROME_PATH. npm run test:e2e installs it where this user may.',
  );
}

const executablePath = chromiumPath();

/** Chromium with a fake camera that plays the barcode video `serial`; the global set-up writes it. */
function cameraLaunch(serial: string) {
  return {
    executablePath,
    args: fakeCameraArgs(cameraVideo(serial)),
  };
}

const UNKNOWN_SERIAL_TESTS = /scan_unknown_serial\.test\.ts$/;
const GS1_LABEL_TESTS = /scan_gs1_label\.test\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 3,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalSetup: './e2e/global_setup.ts',
  use: {
    // A phone-sized screen with touch; the tests click, type and draw with the mouse.
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: false,
    locale: 'en-US',
    permissions: ['camera'],
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'app',
      testIgnore: [UNKNOWN_SERIAL_TESTS, GS1_LABEL_TESTS],
      use: { browserName: 'chromium', launchOptions: cameraLaunch(CAMERA_SERIALS.known) },
    },
    {
      name: 'unknown serial',
      testMatch: UNKNOWN_SERIAL_TESTS,
      use: { browserName: 'chromium', launchOptions: cameraLaunch(CAMERA_SERIALS.unknown) },
    },
    {
      name: 'gs1 label',
      testMatch: GS1_LABEL_TESTS,
      use: { browserName: 'chromium', launchOptions: cameraLaunch(GS1_LABEL.video) },
    },
  ],
});
