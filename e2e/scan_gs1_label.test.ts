// Runs in its own browser, whose fake camera shows a GS1 Data Matrix serial label.

import { detailTexts, photosTexts } from '../src/texts';
import { expectScreen, openWorkOrder, signIn } from './support/app';
import { expect, screen, test } from './support/fixtures';
import { GS1_LABEL } from './support/slots';

test('a GS1 serial label is looked up by the text it holds, group separator and all', async ({
  page,
  backoffice,
}) => {
  const lookupPath = `/api/v1/inverters/serial/${encodeURIComponent(GS1_LABEL.raw)}`;
  // The back office knows this inverter by the label's own text.
  await backoffice.scriptReply({
    method: 'GET',
    path: lookupPath,
    status: 200,
    body: { serial: GS1_LABEL.raw },
  });
  await signIn(page);
  await openWorkOrder(page, 'WO-2026-1004');
  await page.getByRole('button', { name: detailTexts.scan }).click();

  await expect(page).toHaveURL(/\/workorders\/wo-1004\/photos$/);
  await expectScreen(page, photosTexts.title);
  await screen(page, 'photos-after-gs1-label');
  const lookups = await backoffice.requests('GET', /^\/api\/v1\/inverters\/serial\//);
  expect(lookups.map((r) => r.path)).toEqual([lookupPath]);
  const segment = lookups[0]?.path.split('/').at(-1) ?? '';
  expect(decodeURIComponent(segment)).toBe(GS1_LABEL.raw);
});
