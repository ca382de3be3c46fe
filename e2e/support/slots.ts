// What the global set-up hands to the workers: one slot per parallel worker, each a development back
// office with its own build of the app aimed at it, so that tests in different workers never share
// server state. The environment carries it, because workers are separate processes.
import { join } from 'node:path';
import { KNOWN_SERIALS, UNKNOWN_SERIAL } from '../../dev-backoffice/seed.js';

export interface Slot {
  /** The app, served by vite preview. */
  appUrl: string;
  /** The development back office the app's build is aimed at. */
  apiUrl: string;
}

export interface Harness {
  slots: Slot[];
  /** The control channel of the back offices: reset, request log, state, faults. */
  controlUrl: string;
}

export const HARNESS_ENV = 'QUORVA_E2E_HARNESS';

export const ROOT = join(import.meta.dirname, '..', '..');
export const MEDIA_DIR = join(ROOT, '.e2e-media');
export const SCREENS_DIR = join(ROOT, 'test-results', 'screens');

/** The video that the fake camera of a browser project plays: a Code 128 of `serial`, or a named label. */
export function cameraVideo(serial: string): string {
  return join(MEDIA_DIR, `e2e-camera-${serial}.y4m`);
}

export function harness(): Harness {
  const raw = process.env[HARNESS_ENV];
  if (!raw) throw new Error(`${HARNESS_ENV} is not set: run the tests with npx playwright test`);
  return JSON.parse(raw) as Harness;
}

/** The serials the fake cameras show: the inverter of the on-site pickup, and one the lookup does not know. */
export const CAMERA_SERIALS = {
  known: KNOWN_SERIALS[0] ?? '',
  unknown: UNKNOWN_SERIAL,
} as const;

/**
 * A GS1 Data Matrix serial label, for the browser project whose camera shows it: `text` is what
 * bwip-js draws, `raw` what the symbol holds (the group separator 0x1D ends the variable-length serial).
 */
export const GS1_LABEL = {
  video: 'gs1-label',
  bcid: 'gs1datamatrix',
  text: '(01)08903819987659(21)S1ND6MPPFCGG6B869XES(17)310630(10)BNav4Cam2',
  raw: '010890381998765921S1ND6MPPFCGG6B869XES\u001d1731063010BNav4Cam2',
} as const;

/** Photos the file chooser hands to the app: camera-sized JPEGs, written by the global set-up. */
export const PHOTO_FILES = [1, 2, 3, 4, 5, 6].map((n) => join(MEDIA_DIR, `e2e-photo-${n}.jpg`));
