// Two presses in one task (a fast double event from assistive technology, a stuck touch screen)
// reach the action before the screen has redrawn its button: the busy flag alone must stop the second.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED } from '../../dev-backoffice/seed.js';
import { backofficeForEachTest, expectScreen, renderApp } from '../test/app_harness';
import { fakeLocation, fakePhotoCapture, jpegFile } from '../test/fake_devices';
import { drawStroke } from '../test/pointer';
import {
  conditionTexts,
  dashboardTexts,
  detailTexts,
  loginTexts,
  photosTexts,
  signatureTexts,
} from '../texts';

const backoffice = backofficeForEachTest();

const SLOTS = photosTexts.requiredSlots;

function signOnPad() {
  const canvas = page.getByLabelText(signatureTexts.pad).element() as HTMLCanvasElement;
  drawStroke(canvas, [
    [20, 40],
    [90, 40],
  ]);
}

const ACTIONS = [
  {
    button: loginTexts.signIn,
    request: ['POST', '/api/v1/auth/login'],
    async open() {
      await renderApp(backoffice, '/login', { signedIn: false });
      await page.getByLabelText(loginTexts.email).fill(DEMO_EMAIL);
      await page.getByLabelText(loginTexts.password).fill(DEMO_PASSWORD);
    },
    done: () => expectScreen(dashboardTexts.title),
  },
  {
    button: detailTexts.accept,
    request: ['PATCH', `/api/v1/workorders/${SEED.assignedPickupId}/status`],
    async open() {
      await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    },
    done: () => expect.element(page.getByRole('button', { name: detailTexts.checkIn })).toBeVisible(),
  },
  {
    button: detailTexts.checkIn,
    request: ['PATCH', `/api/v1/workorders/${SEED.enRouteId}/checkin`],
    async open() {
      await renderApp(backoffice, `/workorders/${SEED.enRouteId}`, { location: fakeLocation('whileInUse') });
    },
    done: () => expect.element(page.getByRole('button', { name: detailTexts.scan })).toBeVisible(),
  },
  {
    button: photosTexts.upload,
    request: ['POST', `/api/v1/workorders/${SEED.onSitePickupId}/photos`],
    async open() {
      const camera = fakePhotoCapture();
      for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg']) camera.queue.push(await jpegFile(name));
      await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/photos`, { photoCapture: camera });
      for (const label of SLOTS) {
        await page.getByRole('button', { name: `Take Photo: ${label}`, exact: true }).click();
        await expect
          .element(page.getByRole('button', { name: `Retake: ${label}`, exact: true }))
          .toBeVisible();
      }
    },
    done: () => expectScreen(conditionTexts.title),
  },
  {
    button: signatureTexts.complete,
    request: ['PATCH', `/api/v1/workorders/${SEED.onSitePickupId}/complete`],
    async open() {
      await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/signature`);
      await expectScreen(signatureTexts.title);
      const pad = () => page.getByLabelText(signatureTexts.pad).element() as HTMLCanvasElement;
      await expect.poll(() => pad().height).toBeGreaterThan(0);
      signOnPad();
    },
    done: () => expectScreen(dashboardTexts.title),
  },
];

describe('two presses in one task', () => {
  it.each(ACTIONS)('on $button send one request', async ({ button, request, open, done }) => {
    const [method, path] = request;
    await open();
    const target = page.getByRole('button', { name: new RegExp(button) });
    await expect.element(target).toBeEnabled();

    const element = target.element() as HTMLElement;
    element.click();
    element.click();
    await done();

    const sent = await backoffice.apiRequests({ method, pathPrefix: path });
    expect(sent.map((r) => r.path)).toEqual([path]);
    expect(page.getByRole('alert').query()).toBeNull();
  });
});
