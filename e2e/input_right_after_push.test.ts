// A technician taps at once, and a customer handed the phone signs at once: the first tap or stroke
// made as soon as a screen shows must reach that screen, on every move of the job.
import type { Page } from '@playwright/test';
import {
  conditionTexts,
  dashboardTexts,
  detailTexts,
  photosTexts,
  signatureTexts,
  viewfinderTexts,
} from '../src/texts';
import {
  expectScreen,
  openWorkOrder,
  REQUIRED_SLOTS,
  signaturePad,
  signIn,
  takePhoto,
  viewfinder,
  workOrderCard,
} from './support/app';
import { expect, test } from './support/fixtures';
import { PHOTO_FILES } from './support/slots';

interface Target {
  /** The level-1 heading of the screen that is arriving. */
  title: string;
  /** Its control: an element matching `selector` whose text contains `text` (any text when absent). */
  selector: string;
  text?: string;
}

/**
 * The centre of `target`'s control on the screen, taken in the first frame in which the arriving
 * screen is shown (its page neither invisible nor hidden), so that the input sent next comes as
 * soon as a technician could have seen the screen.
 */
async function centreOnceShown(page: Page, target: Target): Promise<{ x: number; y: number }> {
  const handle = await page.waitForFunction(
    ({ title, selector, text }) => {
      const heading = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].find(
        (h) => h.textContent?.trim() === title,
      );
      const screen = heading?.closest('.ion-page');
      if (!screen || screen.matches('.ion-page-invisible, .ion-page-hidden')) return null;
      const control = [...screen.querySelectorAll(selector)].find(
        (element) => text === undefined || element.textContent?.includes(text),
      );
      const box = control?.getBoundingClientRect();
      if (!box || box.width === 0 || box.height === 0) return null;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    target,
    { polling: 'raf' },
  );
  return (await handle.jsonValue()) as { x: number; y: number };
}

async function tapOnceShown(page: Page, target: Target): Promise<void> {
  const { x, y } = await centreOnceShown(page, target);
  await page.mouse.click(x, y);
}

test('a tap on each newly shown screen is taken at once, and so is a signature drawn at once', async ({
  page,
  backoffice,
}) => {
  await signIn(page);

  // Pushed from the dashboard: the detail screen's first action.
  await workOrderCard(page, 'WO-2026-1001').click();
  await tapOnceShown(page, { title: 'WO-2026-1001', selector: 'button', text: detailTexts.accept });
  await expect(page.getByRole('button', { name: detailTexts.checkIn })).toBeVisible();
  expect(await backoffice.requests('PATCH', '/api/v1/workorders/wo-1001/status')).toHaveLength(1);
  await page.goBack();
  await expectScreen(page, dashboardTexts.title);

  // The scanner replaced by the photos screen: the first slot's camera button.
  await openWorkOrder(page, 'WO-2026-1004');
  await page.getByRole('button', { name: detailTexts.scan }).click();
  await tapOnceShown(page, { title: photosTexts.title, selector: 'button', text: photosTexts.takePhoto });
  await expect(viewfinder(page)).toHaveAttribute('data-state', 'live');
  await viewfinder(page).getByRole('button', { name: viewfinderTexts.capture, exact: true }).click();
  await expect(page.getByRole('button', { name: `Retake: ${REQUIRED_SLOTS[0]}` })).toBeVisible();
  for (const [i, label] of REQUIRED_SLOTS.entries()) {
    if (i === 0) continue;
    await takePhoto(
      page,
      page.getByRole('button', { name: `Take Photo: ${label}`, exact: true }),
      PHOTO_FILES[i] ?? '',
    );
    await expect(page.getByRole('button', { name: `Retake: ${label}` })).toBeVisible();
  }

  // The photos screen replaced by the condition screen: an accessory ticked at once.
  await page.getByRole('button', { name: photosTexts.upload }).click();
  await tapOnceShown(page, { title: conditionTexts.title, selector: 'label.check-row', text: 'User Manual' });
  await expect(page.getByRole('checkbox', { name: 'User Manual' })).toBeChecked();

  // Pushed from the condition screen: a stroke drawn the moment the signature pad shows.
  await page.getByRole('button', { name: conditionTexts.proceed }).click();
  const start = await centreOnceShown(page, { title: signatureTexts.title, selector: 'canvas' });
  await page.mouse.move(start.x - 60, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 60, start.y + 20, { steps: 4 });
  await page.mouse.up();
  await page.getByRole('button', { name: signatureTexts.complete }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  expect(await backoffice.requests('PATCH', '/api/v1/workorders/wo-1004/complete')).toHaveLength(1);
  await expect(signaturePad(page)).toHaveCount(0);
});
