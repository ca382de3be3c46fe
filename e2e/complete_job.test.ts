import { conditionTexts, photosTexts, signatureTexts } from '../src/texts';
import {
  addExtraPhotos,
  backArrow,
  choose,
  expectMessageBar,
  expectScreen,
  pngSize,
  REQUIRED_SLOTS,
  scanToPhotos,
  sign,
  signIn,
  takeRequiredPhotos,
  uploadPhotos,
  viewfinder,
  workOrderCards,
} from './support/app';
import { expect, screen, test } from './support/fixtures';

const ALL_FLAGS_OFF = {
  physicalDamage: false,
  moistureIngress: false,
  burntMarks: false,
  displayFault: false,
  looseConnections: false,
  overheatingMarks: false,
};

test('a whole job: scan, photos taken in the page, condition and signature complete the work order', async ({
  page,
  backoffice,
}) => {
  await signIn(page);
  await scanToPhotos(page, 'WO-2026-1004');

  // The back gesture closes the in-page camera and leaves the photos screen as it was.
  const firstSlot = page.getByRole('button', { name: `Take Photo: ${REQUIRED_SLOTS[0]}`, exact: true });
  await firstSlot.click();
  await expect(viewfinder(page)).toHaveAttribute('data-state', 'live');
  await page.goBack();
  await expect(viewfinder(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/workorders\/wo-1004\/photos$/);
  await expectScreen(page, photosTexts.title);
  await expect(firstSlot).toBeVisible();

  // The four required views with the in-page camera's "Capture", the extras through the camera app.
  await takeRequiredPhotos(page, 'capture');
  await addExtraPhotos(page, 2);
  await expect(page.getByText('required photo(s) remaining')).toHaveCount(0);
  await screen(page, 'photos');
  await uploadPhotos(page);

  const [upload, ...moreUploads] = await backoffice.requests('POST', '/api/v1/workorders/wo-1004/photos');
  expect(moreUploads).toEqual([]);
  expect(upload?.parts?.map((part) => part.name)).toEqual(Array(6).fill('photos'));
  expect(upload?.parts?.every((part) => part.contentType === 'image/jpeg' && part.size > 10_000)).toBe(true);
  const stored = (await backoffice.state()).photos.filter((photo) => photo.workOrderId === 'wo-1004');
  expect(stored).toHaveLength(6);

  // Condition: one fault category, one packing type, two accessories in the order ticked, one switch.
  await choose(page, conditionTexts.faultCategoryHint, 'PHYSICAL DAMAGE');
  await choose(page, conditionTexts.packingTypeHint, 'ORIGINAL BOX');
  await page.getByRole('checkbox', { name: 'User Manual' }).click();
  await page.getByRole('checkbox', { name: 'DC Cables' }).click();
  await page.getByRole('switch', { name: 'Burnt marks or smell' }).click();
  await screen(page, 'condition');
  await page.getByRole('button', { name: conditionTexts.proceed }).click();
  await expect(page).toHaveURL(/\/workorders\/wo-1004\/signature$/);
  await expectScreen(page, signatureTexts.title);

  // Back from the signature screen: the answers are still there.
  await backArrow(page).click();
  await expect(page).toHaveURL(/\/workorders\/wo-1004\/condition$/);
  await expectScreen(page, conditionTexts.title);
  await expect(
    page.getByRole('combobox', { name: conditionTexts.faultCategory }).locator('option:checked'),
  ).toHaveText('PHYSICAL DAMAGE');
  await expect(
    page.getByRole('combobox', { name: conditionTexts.packingType }).locator('option:checked'),
  ).toHaveText('ORIGINAL BOX');
  await expect(page.getByRole('checkbox', { name: 'User Manual' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'DC Cables' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'AC Cables' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Burnt marks or smell' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Loose connections' })).not.toBeChecked();
  await page.getByRole('button', { name: conditionTexts.proceed }).click();

  await expect(page).toHaveURL(/\/workorders\/wo-1004\/signature$/);
  await expectScreen(page, signatureTexts.title);
  const stroke = await sign(page, [
    [40, 90],
    [120, 40],
    [180, 140],
    [240, 70],
  ]);
  await screen(page, 'signature');
  await page.getByRole('button', { name: signatureTexts.complete }).click();

  await expect(page).toHaveURL(/\/dashboard$/);
  await expectMessageBar(page, signatureTexts.completed, 'success');
  await expect(workOrderCards(page).first()).toBeVisible();
  await screen(page, 'dashboard-completed');

  const [completion, ...moreCompletions] = await backoffice.requests(
    'PATCH',
    '/api/v1/workorders/wo-1004/complete',
  );
  expect(moreCompletions).toEqual([]);
  const body = JSON.parse(completion?.rawBody ?? '{}') as Record<string, unknown>;
  expect(Object.keys(body)).toEqual([
    'clientSignatureUrl',
    'notes',
    'photos',
    'faultCategory',
    'packingType',
    'accessories',
    'conditionFlags',
  ]);
  expect(body).toMatchObject({
    notes: 'Completed on site',
    photos: stored.map((photo) => photo.url),
    faultCategory: 'PHYSICAL_DAMAGE',
    packingType: 'ORIGINAL_BOX',
    accessories: ['User Manual', 'DC Cables'],
  });
  expect(Object.entries(body.conditionFlags as object)).toEqual(
    Object.entries({ ...ALL_FLAGS_OFF, burntMarks: true }),
  );
  // The signature is the PNG of the strokes alone, cropped to them with a margin of the pen's width.
  const png = pngSize(Buffer.from(String(body.clientSignatureUrl), 'base64'));
  expect(Math.abs(png.width - (stroke.width + 6))).toBeLessThanOrEqual(1);
  expect(Math.abs(png.height - (stroke.height + 6))).toBeLessThanOrEqual(1);
  expect((await backoffice.state()).workOrders['wo-1004']?.status).toBe('COMPLETED');

  // The completion replaced the whole stack: back leaves the app rather than reopen the signature.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});
