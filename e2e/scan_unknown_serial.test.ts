// Runs in its own browser, whose fake camera shows a serial that the back office does not know.

import { detailTexts, scannerTexts } from '../src/texts';
import { expectScreen, openWorkOrder, signIn } from './support/app';
import { expect, screen, test } from './support/fixtures';
import { CAMERA_SERIALS } from './support/slots';

test('an unknown serial is named in the red box and the scanner keeps looking', async ({
  page,
  backoffice,
  allowBrowserErrors,
}) => {
  allowBrowserErrors(/status of 404/);
  const lookupPath = `/api/v1/inverters/serial/${CAMERA_SERIALS.unknown}`;
  await signIn(page);
  await openWorkOrder(page, 'WO-2026-1005');
  await page.getByRole('button', { name: detailTexts.scan }).click();
  await expectScreen(page, scannerTexts.title);

  const notFound = page
    .getByRole('alert')
    .filter({ hasText: `Inverter not found: ${CAMERA_SERIALS.unknown}` });
  await expect(notFound).toBeVisible();
  await expect(page.getByText(scannerTexts.hint)).toHaveCount(0);
  await screen(page, 'scanner-not-found');

  // The camera runs again after the failure: the code still in view is looked up once more.
  await expect.poll(async () => (await backoffice.requests('GET', lookupPath)).length).toBeGreaterThan(1);
  const lookups = await backoffice.requests('GET', lookupPath);
  expect(lookups.every((r) => r.status === undefined || r.status === 404)).toBe(true);
  await expect(page).toHaveURL(/\/workorders\/wo-1005\/scan$/);
  await expect(notFound).toBeVisible();
});
