// Failures a technician meets on site: the server refusing the photos or the completion, a photo
// that comes back unreadable, and a customer who has not signed yet. The back office answers 500 on
// purpose, once.

import { conditionTexts, photosTexts, signatureTexts } from '../src/texts';
import {
  addExtraPhotos,
  expectMessageBar,
  expectScreen,
  REQUIRED_SLOTS,
  scanToPhotos,
  sign,
  signIn,
  takePhoto,
  takeRequiredPhotos,
  uploadPhotos,
} from './support/app';
import { expect, screen, test } from './support/fixtures';

const PHOTOS_PATH = '/api/v1/workorders/wo-1004/photos';
const COMPLETE_PATH = '/api/v1/workorders/wo-1004/complete';

test('a refused upload shows the server’s text and keeps every photo for the retry', async ({
  page,
  backoffice,
  allowBrowserErrors,
}) => {
  allowBrowserErrors(/status of 500/);
  await signIn(page);
  await scanToPhotos(page, 'WO-2026-1004');
  await takeRequiredPhotos(page);
  await addExtraPhotos(page, 1);

  const reason = 'Photo storage is full, try again in a minute';
  await backoffice.scriptReply({ method: 'POST', path: PHOTOS_PATH, status: 500, body: reason });
  const upload = page.getByRole('button', { name: photosTexts.upload });
  await upload.click();
  await expectMessageBar(page, reason, 'failure');
  await screen(page, 'photos-upload-failed');

  await expect(page).toHaveURL(/\/photos$/);
  for (const label of [...REQUIRED_SLOTS, photosTexts.extraSlot(1)]) {
    await expect(page.getByRole('button', { name: `Retake: ${label}` })).toBeVisible();
  }
  await expect(upload).toBeEnabled();
  await uploadPhotos(page);

  const uploads = await backoffice.requests('POST', PHOTOS_PATH);
  expect(uploads.map((r) => r.status)).toEqual([500, 200]);
  expect(uploads.map((r) => r.parts?.length)).toEqual([5, 5]);
});

test('a photo that cannot be read is said to be so, and the slot keeps what it had', async ({ page }) => {
  await signIn(page);
  await scanToPhotos(page, 'WO-2026-1004');
  await takeRequiredPhotos(page);
  const [label] = REQUIRED_SLOTS;
  const photo = page.getByRole('img', { name: label, exact: true });
  const before = await photo.getAttribute('src');

  await takePhoto(page, page.getByRole('button', { name: `Retake: ${label}` }), {
    name: 'IMG_0042.JPG',
    mimeType: 'image/jpeg',
    buffer: Buffer.alloc(0),
  });
  await expectMessageBar(page, photosTexts.unreadable, 'reminder');
  await screen(page, 'photos-unreadable');
  await expect(photo).toHaveAttribute('src', before ?? '');
  // The four photos stay, each in its slot, and no slot was added for the unreadable one.
  for (const slot of REQUIRED_SLOTS)
    await expect(page.getByRole('img', { name: slot, exact: true })).toHaveCount(1);
  await expect(page.getByRole('img', { name: photosTexts.extraSlot(1) })).toHaveCount(0);
});

test('signing: an empty pad sends nothing; a refused completion can be sent again unchanged', async ({
  page,
  backoffice,
  allowBrowserErrors,
}) => {
  allowBrowserErrors(/status of 500/);
  await signIn(page);
  await scanToPhotos(page, 'WO-2026-1004');
  await takeRequiredPhotos(page);
  await uploadPhotos(page);
  await page.getByRole('button', { name: conditionTexts.proceed }).click();
  await expectScreen(page, signatureTexts.title);

  const complete = page.getByRole('button', { name: signatureTexts.complete });
  await complete.click();
  await expectMessageBar(page, signatureTexts.signatureMissing, 'reminder');
  await expect(complete).toBeEnabled();
  expect(await backoffice.requests('PATCH', COMPLETE_PATH)).toEqual([]);

  await sign(page, [
    [30, 60],
    [150, 120],
  ]);
  await backoffice.scriptReply({
    method: 'PATCH',
    path: COMPLETE_PATH,
    status: 500,
    body: 'Database offline',
  });
  await complete.click();
  await expectMessageBar(page, /^Error: \S.*500: Database offline$/, 'failure');
  await screen(page, 'signature-failed');
  await expect(page).toHaveURL(/\/signature$/);
  await expect(complete).toBeEnabled();

  await complete.click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectMessageBar(page, signatureTexts.completed, 'success');

  const [refused, accepted, ...more] = await backoffice.requests('PATCH', COMPLETE_PATH);
  expect(more).toEqual([]);
  expect([refused?.status, accepted?.status]).toEqual([500, 200]);
  expect(accepted?.rawBody).toBe(refused?.rawBody);
  // Nothing was chosen on the condition screen: no category, packing or accessories; six flags off.
  const body = JSON.parse(accepted?.rawBody ?? '{}') as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['clientSignatureUrl', 'notes', 'photos', 'conditionFlags']);
  expect(Object.values(body.conditionFlags as object)).toEqual(Array(6).fill(false));
});
