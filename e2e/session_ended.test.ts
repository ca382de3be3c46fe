// The back office ends the technician's session in the middle of a job (a token that expired or was
// revoked): each time, they sign in again in the sheet over the screen, tap the step again, and the
// job goes on with what it held.
import { DEMO_EMAIL, demoPassword } from '../dev-backoffice/seed.js';
import { conditionTexts, loginTexts, photosTexts, sessionTexts, signatureTexts } from '../src/texts';
import {
  choose,
  expectMessageBar,
  expectScreen,
  REQUIRED_SLOTS,
  scanToPhotos,
  sign,
  signIn,
  takeRequiredPhotos,
  uploadPhotos,
  workOrderCards,
} from './support/app';
import { expect, screen, test } from './support/fixtures';

const PHOTOS_PATH = '/api/v1/workorders/wo-1004/photos';
const COMPLETE_PATH = '/api/v1/workorders/wo-1004/complete';

test('a session ended before the upload and again before the completion: signed in again in the sheet, the same photos and answers complete the job', async ({
  page,
  backoffice,
  allowBrowserErrors,
}) => {
  // The browser reports each refused request on its console.
  allowBrowserErrors(/status of 401/);
  await signIn(page);
  await scanToPhotos(page, 'WO-2026-1004');
  await takeRequiredPhotos(page);

  await backoffice.endSessions();
  await page.getByRole('button', { name: photosTexts.upload }).click();
  const bar = await expectMessageBar(page, sessionTexts.ended, 'failure');
  await bar.getByRole('button', { name: sessionTexts.signInAgain, exact: true }).click();

  const sheet = page.getByRole('dialog', { name: sessionTexts.sheetTitle });
  await expect(sheet).toBeVisible();
  await expect(page.getByLabel(loginTexts.email)).toBeFocused();
  await page.getByLabel(loginTexts.email).fill(DEMO_EMAIL);
  await page.getByLabel(loginTexts.password).fill(demoPassword());
  await screen(page, 'sign-in-again');
  await page.getByRole('button', { name: loginTexts.signIn, exact: true }).click();
  await expect(sheet).toHaveCount(0);

  // The photos screen as it was, its four photos taken; the technician taps Upload again.
  await expect(page).toHaveURL(/\/workorders\/wo-1004\/photos$/);
  for (const label of REQUIRED_SLOTS) {
    await expect(page.getByRole('button', { name: `Retake: ${label}` })).toBeVisible();
  }
  await uploadPhotos(page);
  const uploads = await backoffice.requests('POST', PHOTOS_PATH);
  expect(uploads.map((upload) => upload.status)).toEqual([401, 200]);
  const partsOf = (index: number) => uploads[index]?.parts?.map((part) => [part.filename, part.size]);
  expect(partsOf(1)).toHaveLength(4);
  expect(partsOf(1)).toEqual(partsOf(0));

  await choose(page, conditionTexts.faultCategoryHint, 'PHYSICAL DAMAGE');
  await choose(page, conditionTexts.packingTypeHint, 'ORIGINAL BOX');
  await page.getByRole('checkbox', { name: 'DC Cables' }).click();
  await page.getByRole('switch', { name: 'Burnt marks or smell' }).click();
  await page.getByRole('button', { name: conditionTexts.proceed }).click();
  await expectScreen(page, signatureTexts.title);
  await sign(page, [
    [40, 90],
    [120, 40],
    [200, 120],
  ]);

  await backoffice.endSessions();
  await page.getByRole('button', { name: signatureTexts.complete }).click();
  await (await expectMessageBar(page, sessionTexts.ended, 'failure'))
    .getByRole('button', { name: sessionTexts.signInAgain, exact: true })
    .click();
  await page.getByLabel(loginTexts.email).fill(DEMO_EMAIL);
  await page.getByLabel(loginTexts.password).fill(demoPassword());
  await page.getByRole('button', { name: loginTexts.signIn, exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expectScreen(page, signatureTexts.title);
  await page.getByRole('button', { name: signatureTexts.complete }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectMessageBar(page, signatureTexts.completed, 'success');
  await expect(workOrderCards(page).first()).toBeVisible();

  // Both completions carried the same signature, photos and answers: the ones of this job.
  const completions = await backoffice.requests('PATCH', COMPLETE_PATH);
  expect(completions.map((completion) => completion.status)).toEqual([401, 200]);
  expect(completions[1]?.rawBody).toBe(completions[0]?.rawBody);
  const stored = (await backoffice.state()).photos.filter((photo) => photo.workOrderId === 'wo-1004');
  expect(JSON.parse(completions[1]?.rawBody ?? '{}')).toMatchObject({
    photos: stored.map((photo) => photo.url),
    faultCategory: 'PHYSICAL_DAMAGE',
    packingType: 'ORIGINAL_BOX',
    accessories: ['DC Cables'],
    conditionFlags: expect.objectContaining({ burntMarks: true, physicalDamage: false }),
  });
  expect((await backoffice.state()).workOrders['wo-1004']?.status).toBe('COMPLETED');
});
