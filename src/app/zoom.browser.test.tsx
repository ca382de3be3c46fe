// The whole job at 200 % page zoom on a 412 px phone (a 206 x 457 layout) and at 412 x 915, with
// the longest texts a back office may send: every text shown whole, nothing scrolling sideways.
import { afterAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED } from '../../dev-backoffice/seed.js';
import { backofficeForEachTest, expectScreen, renderApp } from '../test/app_harness';
import { fakeBarcodeScanner, fakeLocation, fakePhotoCapture, jpegFile } from '../test/fake_devices';
import { LONG_TEXTS, longWorkOrder } from '../test/long_work_order';
import { textsNotShownWhole } from '../test/text_in_view';
import {
  conditionTexts,
  dashboardTexts,
  detailTexts,
  loginTexts,
  photosTexts,
  scannerTexts,
  signatureTexts,
} from '../texts';

const backoffice = backofficeForEachTest();

const SIZES = [
  { name: '200 % zoom', width: 206, height: 457 },
  { name: '412 x 915', width: 412, height: 915 },
];

/** Checked once the screen has settled: its transitions done and two frames drawn. */
async function expectAllTextWhole(state: string) {
  await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  expect(textsNotShownWhole(), state).toEqual([]);
}

async function shot(name: string) {
  if (import.meta.env.VITE_ZOOM_SHOTS) await page.screenshot({ path: `../test-results/zoom/${name}.png` });
}

afterAll(async () => {
  await page.viewport(412, 915);
});

describe.each(SIZES)('at $name', ({ width, height }) => {
  const tag = `${width}x${height}`;

  it('the sign-in screen and the dashboard show every text whole', async () => {
    await page.viewport(width, height);
    await renderApp(backoffice, '/login', { signedIn: false });
    await expect.element(page.getByText(loginTexts.subtitle)).toBeVisible();
    await expectAllTextWhole('sign-in');
    await shot(`${tag}-login`);

    await backoffice.scriptReply({
      method: 'GET',
      path: '/api/v1/workorders',
      status: 200,
      body: {
        content: [
          longWorkOrder(SEED.assignedPickupId, 'ASSIGNED'),
          longWorkOrder(SEED.enRouteId, 'AWAITING_PARTS_FROM_HEADQUARTERS'),
          { ...longWorkOrder(SEED.onSitePickupId, 'ON_SITE'), clientName: undefined },
        ],
      },
    });
    await page.getByLabelText(loginTexts.email).fill(DEMO_EMAIL);
    await page.getByLabelText(loginTexts.password).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: loginTexts.signIn }).click();
    await expect.element(page.getByText(LONG_TEXTS.clientName).first()).toBeVisible();
    await expectAllTextWhole('dashboard');
    await shot(`${tag}-dashboard`);
  });

  it('the dashboard says a failed first load whole', async () => {
    await page.viewport(width, height);
    await backoffice.scriptReply({ method: 'GET', path: '/api/v1/workorders', status: 503, body: {} });
    await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText(dashboardTexts.pullToRetry, { exact: true })).toBeVisible();
    await expect.element(page.getByRole('alert')).toBeVisible();
    await expectAllTextWhole('dashboard failure');
    await shot(`${tag}-dashboard-failed`);
  });

  it.each([
    ['ASSIGNED', detailTexts.accept],
    ['EN_ROUTE', detailTexts.checkIn],
  ])('the detail screen of a long %s order', async (status, button) => {
    await page.viewport(width, height);
    await backoffice.scriptReply({
      method: 'GET',
      path: `/api/v1/workorders/${SEED.assignedPickupId}`,
      status: 200,
      body: longWorkOrder(SEED.assignedPickupId, status),
    });
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`, { location: fakeLocation('denied') });
    await expect.element(page.getByRole('button', { name: button })).toBeVisible();
    await expectAllTextWhole(`detail ${status}`);
    await shot(`${tag}-detail-${status}`);
  });

  it('the rest of the job: detail, scanner, photos, condition and signature', async () => {
    await page.viewport(width, height);
    await backoffice.scriptReply({
      method: 'GET',
      path: `/api/v1/workorders/${SEED.onSitePickupId}`,
      status: 200,
      body: longWorkOrder(SEED.onSitePickupId, 'ON_SITE'),
    });
    const camera = fakePhotoCapture();
    for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']) camera.queue.push(await jpegFile(name));
    const scanner = fakeBarcodeScanner();
    await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}`, {
      photoCapture: camera,
      barcodeScanner: scanner,
    });
    await expect.element(page.getByRole('button', { name: detailTexts.scan })).toBeVisible();
    await expectAllTextWhole('detail ON_SITE');
    await shot(`${tag}-detail-ON_SITE`);

    await page.getByRole('button', { name: detailTexts.scan }).click();
    await expectScreen(scannerTexts.title);
    await expectAllTextWhole('scanner');
    await shot(`${tag}-scanner`);
    scanner.detect({
      barcodes: [{ rawValue: `]d2\u001d01095011010209171719050810ABCD1234\u001d21${'9'.repeat(60)}` }],
    });
    await expect.element(page.getByText(scannerTexts.notFound(''))).toBeVisible();
    await expectAllTextWhole('scanner failure');
    await shot(`${tag}-scanner-failed`);

    scanner.detect({ barcodes: [{ rawValue: 'QF-INV-2024-000123' }] });
    await expectScreen(photosTexts.title);
    await expectAllTextWhole('photos');
    await shot(`${tag}-photos`);
    await page.getByRole('button', { name: 'Take Photo: Full inverter front view', exact: true }).click();
    await expect
      .element(page.getByRole('button', { name: 'Retake: Full inverter front view' }))
      .toBeVisible();
    await page.getByRole('button', { name: photosTexts.addMore }).click();
    await expect.element(page.getByRole('button', { name: 'Retake: Extra photo 1' })).toBeVisible();
    await expectAllTextWhole('photos with an extra');
    await shot(`${tag}-photos-extra`);
    for (const label of ['Serial number plate', 'Fault indicator / display', 'Installation position']) {
      await page.getByRole('button', { name: `Take Photo: ${label}`, exact: true }).click();
      await expect.element(page.getByRole('button', { name: `Retake: ${label}` })).toBeVisible();
    }
    await backoffice.scriptReply({
      method: 'POST',
      path: `/api/v1/workorders/${SEED.onSitePickupId}/photos`,
      status: 507,
      body: {
        message: 'The photo store of the regional back office is full; the administrators have been told',
      },
    });
    await page.getByRole('button', { name: photosTexts.upload }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(/photo store .* full/);
    await expectAllTextWhole('photos upload failed');
    await shot(`${tag}-photos-upload-failed`);
    await page.getByRole('button', { name: photosTexts.upload }).click();

    await expectScreen(conditionTexts.title);
    await expectAllTextWhole('condition');
    await shot(`${tag}-condition`);
    await page.getByRole('button', { name: conditionTexts.proceed }).click();
    await expectScreen(signatureTexts.title);
    await expectAllTextWhole('signature');
    await shot(`${tag}-signature`);
  });
});
