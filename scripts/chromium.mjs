// Finds the Chromium that tests and benchmarks drive. No test tool downloads a browser: it comes
// from CHROME_PATH, from PATH, or from the distribution's package.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureDebianPackage } from './debian_package.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

const HOW_TO_INSTALL =
  'Chromium was not found. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROME_PATH to a Chromium or Chrome executable.';

/** Returns the Chromium path, installing Debian's package first when it is missing and this user may. */
export function ensureChromium() {
  return ensureDebianPackage('chromium', findChromium, HOW_TO_INSTALL);
}

/** Flags for a Chromium started outside Playwright, which adds its own. */
export function chromiumFlags() {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on; users' machines keep it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** Chromium flags for a fake camera that plays `video` (a .y4m file), with no permission prompt. */
export function fakeCameraArgs(video) {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}
