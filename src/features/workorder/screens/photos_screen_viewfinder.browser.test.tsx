// The photos screen with the real in-page camera (Chromium's fake camera): the viewfinder lies over
// the screen, the back gesture closes it without the router hearing of it, and "Capture" fills the slot.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { KNOWN_SERIALS, SEED } from '../../../../dev-backoffice/seed.js';
import { createWebPhotoCapture } from '../../../platform/photo_capture_web';
import { backofficeForEachTest, expectScreen, renderApp } from '../../../test/app_harness';
import { closeAnyViewfinder } from '../../../test/camera_app';
import { fakeBarcodeScanner } from '../../../test/fake_devices';
import { detailTexts, photosTexts, viewfinderTexts } from '../../../texts';

const backoffice = backofficeForEachTest();
const viewfinder = () => page.getByRole('dialog', { name: viewfinderTexts.dialog });

// The history moves the router hears: it listens for them on the window, from when the app renders,
// and so does this count.
let heardByRouter = 0;
const hear = () => {
  heardByRouter++;
};
beforeEach(async () => {
  await closeAnyViewfinder();
  heardByRouter = 0;
});
afterEach(() => {
  window.removeEventListener('popstate', hear);
});

async function live(): Promise<void> {
  await expect.element(viewfinder()).toBeVisible();
  await expect.poll(() => document.querySelector('.viewfinder')?.getAttribute('data-state')).toBe('live');
}

async function closed(): Promise<void> {
  await expect.element(viewfinder()).not.toBeInTheDocument();
  await expect.poll(() => JSON.stringify(window.history.state ?? null)).not.toContain('quorvaViewfinder');
}

it('the back gesture closes the camera and leaves the slot and the page; "Capture" fills the slot', async () => {
  const scanner = fakeBarcodeScanner();
  await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}`, {
    photoCapture: createWebPhotoCapture(),
    barcodeScanner: scanner,
  });
  window.addEventListener('popstate', hear);
  await expectScreen('WO-2026-1004');
  await page.getByRole('button', { name: detailTexts.scan, exact: true }).click();
  await expect.element(page.getByTestId('fake-preview')).toBeInTheDocument();
  scanner.detect({ barcodes: [{ rawValue: KNOWN_SERIALS[0] ?? '' }] });
  await expectScreen(photosTexts.title);
  const slot = photosTexts.requiredSlots[1];
  const take = page.getByRole('button', { name: `${photosTexts.takePhoto}: ${slot}`, exact: true });

  await take.click();
  await live();
  window.history.back();
  await closed();
  expect(heardByRouter).toBe(0);
  await expectScreen(photosTexts.title);
  await expect.element(take).toBeVisible();
  expect(window.location.pathname).toMatch(/\/photos$/);
  expect(document.activeElement?.closest('button')?.textContent).toContain(photosTexts.takePhoto);

  await take.click();
  await live();
  await viewfinder().getByRole('button', { name: viewfinderTexts.capture, exact: true }).click();
  await expect
    .element(page.getByRole('button', { name: `${photosTexts.retake}: ${slot}`, exact: true }))
    .toBeVisible();
  await closed();
  expect(heardByRouter).toBe(0);

  // The page stack is as it was: back leaves the photos for the work order, the one move heard.
  window.history.back();
  await expectScreen('WO-2026-1004');
  expect(heardByRouter).toBe(1);
});
