// The built app at 200 % page zoom on a 412 px phone (a 206 x 457 layout at device scale 2) and at
// 412 x 915, through a whole job whose order carries the longest texts: every text shown whole.
import type { Page } from '@playwright/test';
import { DEMO_EMAIL, demoPassword } from '../dev-backoffice/seed.js';
import { LONG_TEXTS, longWorkOrder } from '../src/test/long_work_order';
import { textsNotShownWhole } from '../src/test/text_in_view';
import {
  conditionTexts,
  dashboardTexts,
  detailTexts,
  loginTexts,
  photosTexts,
  signatureTexts,
} from '../src/texts';
import {
  expectScreen,
  fillSignIn,
  LIST_PATH,
  takeRequiredPhotos,
  uploadPhotos,
  workOrderCard,
} from './support/app';
import { expect, screen, test } from './support/fixtures';

const ID = 'wo-1004';
const LONG_ORDER = longWorkOrder(ID);

async function expectAllTextWhole(page: Page, state: string) {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  expect(await page.evaluate(textsNotShownWhole), state).toEqual([]);
}

for (const size of [
  { name: '200 % zoom', viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
  { name: '412 x 915', viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 },
]) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('a job with the longest texts shows every text whole on every screen', async ({
      page,
      backoffice,
    }) => {
      const tag = `zoom-${size.viewport.width}`;
      await page.goto('/login');
      await expect(page.getByText(loginTexts.subtitle)).toBeVisible();
      await expectAllTextWhole(page, 'sign-in');
      await screen(page, `${tag}-login`);

      await backoffice.scriptReply({
        method: 'GET',
        path: LIST_PATH,
        status: 200,
        body: { content: [LONG_ORDER] },
      });
      await backoffice.scriptReply({
        method: 'GET',
        path: `/api/v1/workorders/${ID}`,
        status: 200,
        body: LONG_ORDER,
      });
      await fillSignIn(page, DEMO_EMAIL, demoPassword());
      await expectScreen(page, dashboardTexts.title);
      await expect(workOrderCard(page, LONG_TEXTS.woNumber)).toBeVisible();
      await expectAllTextWhole(page, 'dashboard');
      await screen(page, `${tag}-dashboard`);

      await workOrderCard(page, LONG_TEXTS.woNumber).click();
      await expectScreen(page, LONG_TEXTS.woNumber);
      await expectAllTextWhole(page, 'detail');
      await screen(page, `${tag}-detail`);

      await page.getByRole('button', { name: detailTexts.scan }).click();
      await expect(page).toHaveURL(/\/photos$/);
      await expectScreen(page, photosTexts.title);
      await expectAllTextWhole(page, 'photos');
      await takeRequiredPhotos(page);
      await expectAllTextWhole(page, 'photos taken');
      await screen(page, `${tag}-photos`);
      await uploadPhotos(page);

      await expectAllTextWhole(page, 'condition');
      await screen(page, `${tag}-condition`);
      await page.getByRole('button', { name: conditionTexts.proceed }).click();
      await expectScreen(page, signatureTexts.title);
      await expectAllTextWhole(page, 'signature');
      await screen(page, `${tag}-signature`);
    });
  });
}
