// Through one job: a reload, a closed tab or another address asks first while the job holds photos,
// answers or a signature that no completion has sent, and only then.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SEED } from '../../dev-backoffice/seed.js';
import { FAULT_CATEGORIES } from '../models/condition';
import { backofficeForEachTest, expectScreen, openJob, renderApp } from '../test/app_harness';
import { jpegFile } from '../test/fake_devices';
import { drawStroke } from '../test/pointer';
import { conditionTexts, dashboardTexts, photosTexts, signatureTexts } from '../texts';

const backoffice = backofficeForEachTest();

/** Whether the page, about to be left, asks the browser to ask first. */
function asksBeforeLeaving(): boolean {
  const leaving = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(leaving);
  return leaving.defaultPrevented;
}

describe('leaving the app during a job', () => {
  it('asks first from the first photo to the completion, and not before or after', async () => {
    const job = await openJob(backoffice, SEED.onSitePickupId);
    expect(asksBeforeLeaving()).toBe(false);
    await job.scanToPhotos();
    expect(asksBeforeLeaving()).toBe(false);

    const slots = photosTexts.requiredSlots;
    for (const [index, label] of slots.entries()) {
      job.camera.queue.push(await jpegFile(`photo-${index}.jpg`));
      await page.getByRole('button', { name: `${photosTexts.takePhoto}: ${label}`, exact: true }).click();
      await expect.element(page.getByRole('img', { name: label, exact: true })).toBeInTheDocument();
      expect(asksBeforeLeaving()).toBe(true);
    }

    await page.getByRole('button', { name: photosTexts.upload }).click();
    await expectScreen(conditionTexts.title);
    expect(asksBeforeLeaving()).toBe(true);
    await userEvent.selectOptions(
      page.getByLabelText(conditionTexts.faultCategory),
      FAULT_CATEGORIES[0] ?? '',
    );
    await page.getByRole('button', { name: conditionTexts.proceed }).click();
    await expectScreen(signatureTexts.title);
    expect(asksBeforeLeaving()).toBe(true);

    drawStroke(page.getByLabelText(signatureTexts.pad).element() as HTMLCanvasElement, [
      [20, 20],
      [80, 60],
    ]);
    await page.getByRole('button', { name: signatureTexts.complete }).click();
    await expectScreen(dashboardTexts.title);
    await expect.element(page.getByRole('status')).toHaveTextContent(signatureTexts.completed);
    expect(asksBeforeLeaving()).toBe(false);
  });

  it('asks on the signature screen while the pad holds a signature, with nothing else gathered', async () => {
    await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/signature`);
    await expectScreen(signatureTexts.title);
    expect(asksBeforeLeaving()).toBe(false);
    const pad = page.getByLabelText(signatureTexts.pad);
    await expect.poll(() => (pad.element() as HTMLCanvasElement).height).toBeGreaterThan(150);
    drawStroke(pad.element() as HTMLCanvasElement, [
      [20, 20],
      [80, 60],
    ]);
    await expect.poll(asksBeforeLeaving).toBe(true);
    await page.getByRole('button', { name: signatureTexts.clear }).click();
    await expect.poll(asksBeforeLeaving).toBe(false);
  });
});
