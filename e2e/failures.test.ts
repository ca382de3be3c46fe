// Failures a technician meets on site: a connection that comes and goes on the detail screen, a
// position that cannot be found, the server refusing the photos or the completion, a photo that
// comes back unreadable, a customer who has not signed yet, and a reload in the middle of the job.
// The back office answers 500 on purpose, once.

import { conditionTexts, connectionTexts, detailTexts, photosTexts, signatureTexts } from '../src/texts';
import {
  addExtraPhotos,
  backArrow,
  expectMessageBar,
  expectScreen,
  openWorkOrder,
  REQUIRED_SLOTS,
  scanToPhotos,
  sign,
  signIn,
  takePhoto,
  takeRequiredPhotos,
  uploadPhotos,
  workOrderCard,
} from './support/app';
import { expect, screen, test } from './support/fixtures';

const PHOTOS_PATH = '/api/v1/workorders/wo-1004/photos';
// A few metres from the seeded site of wo-1001, well inside its geofence.
const NEAR_SITE = { latitude: -31.99571, longitude: 115.75204 };

test('on a line that comes and goes, the detail screen names what failed and the next tap gets through', async ({
  page,
  context,
  backoffice,
  allowBrowserErrors,
}) => {
  allowBrowserErrors(
    /status of 500/,
    /ERR_INTERNET_DISCONNECTED|Failed to load resource/,
    /RequestFailure: No connection to the back office/,
  );
  await signIn(page);

  // The order cannot be fetched: it is not said to be missing, and the way on is named.
  await backoffice.scriptReply({
    method: 'GET',
    path: '/api/v1/workorders/wo-1001',
    status: 500,
    body: 'down',
  });
  await workOrderCard(page, 'WO-2026-1001').click();
  await expect(page.getByText(detailTexts.firstLoadFailed, { exact: true })).toBeVisible();
  await expect(page.getByText(detailTexts.openAgain, { exact: true })).toBeVisible();
  await expect(page.getByText(detailTexts.notFound)).toHaveCount(0);
  await expectMessageBar(page, detailTexts.loadFailed, 'failure');
  await screen(page, 'detail-load-failed');
  await backArrow(page).click();
  await openWorkOrder(page, 'WO-2026-1001');

  const accept = page.getByRole('button', { name: detailTexts.accept });
  await context.setOffline(true);
  await accept.click();
  await expectMessageBar(page, `${detailTexts.acceptFailed} ${connectionTexts.noConnection}`, 'failure');
  await expect(accept).toBeEnabled();
  await screen(page, 'detail-accept-offline');
  await context.setOffline(false);
  await accept.click();

  const checkIn = page.getByRole('button', { name: detailTexts.checkIn });
  await expect(checkIn).toBeVisible();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(NEAR_SITE);
  await context.setOffline(true);
  await checkIn.click();
  await expectMessageBar(page, `${detailTexts.checkInFailed} ${connectionTexts.noConnection}`, 'failure');
  await expect(checkIn).toBeEnabled();
  await screen(page, 'detail-check-in-offline');
  await context.setOffline(false);
  await checkIn.click();
  await expect(page.getByRole('button', { name: detailTexts.scan })).toBeVisible();

  const sent = await backoffice.requests('PATCH', /^\/api\/v1\/workorders\/wo-1001\//);
  expect(sent.map((r) => `${r.path} ${r.status}`)).toEqual([
    '/api/v1/workorders/wo-1001/status 200',
    '/api/v1/workorders/wo-1001/checkin 200',
  ]);
});

test('a position that cannot be found is said, with what to check, and nothing is sent', async ({
  page,
  context,
  backoffice,
  allowBrowserErrors,
}) => {
  allowBrowserErrors(/LocationError: Position unavailable/);
  await signIn(page);
  await openWorkOrder(page, 'WO-2026-1003');
  await context.grantPermissions(['geolocation']);
  // Location allowed, but the device finds no position (no fix, location service off).
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setGeolocationOverride', {});
  await page.getByRole('button', { name: detailTexts.checkIn }).click();
  await expectMessageBar(page, detailTexts.positionNotFound, 'failure');
  await expect(page.getByRole('button', { name: detailTexts.checkIn })).toBeEnabled();
  await screen(page, 'detail-position-not-found');
  expect(await backoffice.requests('PATCH')).toEqual([]);
});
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
  const before = await photo.getAttribute('data-photo');

  await takePhoto(page, page.getByRole('button', { name: `Retake: ${label}` }), {
    name: 'IMG_0042.JPG',
    mimeType: 'image/jpeg',
    buffer: Buffer.alloc(0),
  });
  await expectMessageBar(page, photosTexts.unreadable, 'reminder');
  await screen(page, 'photos-unreadable');
  await expect(photo).toHaveAttribute('data-photo', before ?? '');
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

test('a reload in the middle of the job asks first, and keeps the photos when the technician stays', async ({
  page,
}) => {
  await signIn(page);
  await scanToPhotos(page, 'WO-2026-1004');
  // Nothing held yet: the page goes without a question.
  let asked = 0;
  page.on('dialog', (dialog) => {
    asked++;
    expect(dialog.type()).toBe('beforeunload');
    void dialog.dismiss();
  });
  // A reload starts signed out, as every start does.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  expect(asked).toBe(0);

  await signIn(page);
  await scanToPhotos(page, 'WO-2026-1004');
  await takeRequiredPhotos(page);
  // The browser asks; the technician chooses to stay, and the four photos are still there.
  await page.evaluate(() => window.location.reload());
  await expect.poll(() => asked).toBe(1);
  for (const label of REQUIRED_SLOTS) {
    await expect(page.getByRole('button', { name: `Retake: ${label}` })).toBeVisible();
  }
});
