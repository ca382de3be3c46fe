// Steps through the app as a technician does, by roles and labels.
import type { FileChooser, Locator, Page } from '@playwright/test';
import { DEMO_EMAIL, demoPassword } from '../../dev-backoffice/seed.js';
import {
  appTexts,
  conditionTexts,
  dashboardTexts,
  detailTexts,
  loginTexts,
  photosTexts,
  signatureTexts,
  viewfinderTexts,
} from '../../src/texts';
import { expectAccessible } from './accessibility';
import { expect } from './fixtures';
import { PHOTO_FILES } from './slots';

export const LIST_PATH = '/api/v1/workorders';

/** The open work orders of the demo technician, in the order the back office lists them. */
export const OPEN_ORDERS = ['WO-2026-1001', 'WO-2026-1002', 'WO-2026-1003', 'WO-2026-1004', 'WO-2026-1005'];

export async function signIn(page: Page, email = DEMO_EMAIL, password = demoPassword()): Promise<void> {
  await page.goto('/login');
  await fillSignIn(page, email, password);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectScreen(page, dashboardTexts.title);
  await expect(workOrderCards(page).first()).toBeVisible();
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel(loginTexts.email).fill(email);
  await page.getByLabel(loginTexts.password).fill(password);
  await page.getByRole('button', { name: loginTexts.signIn }).click();
}

/** The dashboard's cards; each is a button named after its number, client, address and status. */
export function workOrderCards(page: Page) {
  return page.getByRole('button', { name: /^WO-\d{4}-\d{4},/ });
}

export function workOrderCard(page: Page, woNumber: string) {
  return page.getByRole('button', { name: new RegExp(`^${woNumber},`) });
}

export function backArrow(page: Page) {
  return page.getByRole('button', { name: appTexts.back });
}

/**
 * Waits until the page titled `title` is the only one on the screen: the pages beneath are hidden
 * once the page transition is over. The title is the screen's one level-1 heading.
 */
export async function expectScreen(page: Page, title: string): Promise<void> {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await expect(page.getByRole('banner')).toHaveText([new RegExp(escaped)]);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText([title]);
  await expectAccessible(page, `screen ${title}`);
}

/** Opens a work order from the dashboard and waits until its screen has replaced the list. */
export async function openWorkOrder(page: Page, woNumber: string): Promise<void> {
  await workOrderCard(page, woNumber).click();
  await expectScreen(page, woNumber);
}

type Look = 'success' | 'failure' | 'reminder';

/**
 * Expects the app's transient message bar with `text`: a failure is an alert on red, a success a
 * status on green, a reminder a status in the ordinary look (neither red nor green).
 */
export async function expectMessageBar(page: Page, text: string | RegExp, look: Look) {
  const bar = page.getByRole(look === 'failure' ? 'alert' : 'status').filter({ hasText: text });
  await expect(bar).toBeVisible();
  const colour = await bar.evaluate((element) => getComputedStyle(element).backgroundColor);
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  const tint = r > g + 60 && r > b + 60 ? 'red' : g > r + 40 && g > b + 40 ? 'green' : 'neither';
  expect(tint, `background ${colour} of "${await bar.textContent()}"`).toBe(
    { success: 'green', failure: 'red', reminder: 'neither' }[look],
  );
  await expectAccessible(page, `${look} bar ${text}`);
  return bar;
}

/** Opens the scanner of an on-site order; the fake camera's code takes it on to the photos screen. */
export async function scanToPhotos(page: Page, woNumber: string): Promise<void> {
  await openWorkOrder(page, woNumber);
  await page.getByRole('button', { name: detailTexts.scan }).click();
  await expect(page).toHaveURL(/\/photos$/);
  await expectScreen(page, photosTexts.title);
}

export const REQUIRED_SLOTS = photosTexts.requiredSlots;

/** The in-page camera that a photo button opens. */
export function viewfinder(page: Page): Locator {
  return page.getByRole('dialog', { name: viewfinderTexts.dialog });
}

/** What the phone's camera app hands back: a file on disk, or a file made in the test. */
export type CameraAppPhoto = Parameters<FileChooser['setFiles']>[0];

/**
 * Presses `button`, which opens the in-page camera, and chooses "Use Camera App" there: the phone's
 * camera app (the file chooser here) hands the app `file` as the photo taken.
 */
export async function takePhoto(page: Page, button: Locator, file: CameraAppPhoto): Promise<void> {
  await button.click();
  const chooser = page.waitForEvent('filechooser');
  await viewfinder(page).getByRole('button', { name: viewfinderTexts.cameraApp, exact: true }).click();
  await expect(viewfinder(page)).toHaveCount(0);
  await (await chooser).setFiles(file);
}

/** Presses `button`, which opens the in-page camera, and takes the fake camera's picture with "Capture". */
export async function capturePhoto(page: Page, button: Locator): Promise<void> {
  await button.click();
  await expect(viewfinder(page)).toHaveAttribute('data-state', 'live');
  await expectAccessible(page, 'viewfinder');
  await viewfinder(page).getByRole('button', { name: viewfinderTexts.capture, exact: true }).click();
  await expect(viewfinder(page)).toHaveCount(0);
}

/**
 * Fills the four required slots in slot order: with "Capture" in the page, or through the camera
 * app with the first four photo files.
 */
export async function takeRequiredPhotos(
  page: Page,
  by: 'capture' | 'camera app' = 'camera app',
): Promise<void> {
  for (const [i, label] of REQUIRED_SLOTS.entries()) {
    const button = page.getByRole('button', { name: `Take Photo: ${label}`, exact: true });
    if (by === 'capture') await capturePhoto(page, button);
    else await takePhoto(page, button, PHOTO_FILES[i] ?? '');
    await expect(page.getByRole('button', { name: `Retake: ${label}` })).toBeVisible();
  }
}

/** Adds `count` extra photos through the camera app, from the fifth photo file on. */
export async function addExtraPhotos(page: Page, count: number): Promise<void> {
  for (let n = 1; n <= count; n++) {
    await takePhoto(page, page.getByRole('button', { name: photosTexts.addMore }), PHOTO_FILES[3 + n] ?? '');
    await expect(page.getByRole('button', { name: `Retake: Extra photo ${n}` })).toBeVisible();
  }
}

/** Picks the option shown as `label` in the chooser that shows `hint`. */
export async function choose(page: Page, hint: string, label: string): Promise<void> {
  const chooser = page.locator('select', { has: page.locator('option', { hasText: hint }) });
  await chooser.selectOption({ label });
  await expect(chooser.locator('option:checked')).toHaveText(label);
}

/** Uploads the photos taken and waits for the condition screen. */
export async function uploadPhotos(page: Page): Promise<void> {
  await page.getByRole('button', { name: photosTexts.upload }).click();
  await expect(page).toHaveURL(/\/condition$/);
  await expectScreen(page, conditionTexts.title);
}

export function signaturePad(page: Page) {
  return page.getByLabel(signatureTexts.pad);
}

/**
 * Signs with the mouse: one stroke through the points given relative to the pad's top-left corner.
 * Returns the stroke's bounding box, in pad units.
 */
export async function sign(page: Page, points: ReadonlyArray<readonly [number, number]>) {
  const box = await signaturePad(page).boundingBox();
  if (!box) throw new Error('the signature pad is not on the screen');
  const [first, ...rest] = points;
  if (!first) throw new Error('a stroke needs a point');
  await page.mouse.move(box.x + first[0], box.y + first[1]);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(box.x + x, box.y + y, { steps: 8 });
  await page.mouse.up();
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return { width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
}

/** Width and height of a PNG, from its header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  const signature = '89504e470d0a1a0a';
  if (png.subarray(0, 8).toString('hex') !== signature) throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}
