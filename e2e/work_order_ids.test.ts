import { dashboardTexts, detailTexts } from '../src/texts';
import { backArrow, expectScreen, signIn, workOrderCard } from './support/app';
import { expect, screen, test } from './support/fixtures';

const LIST_PATH = '/api/v1/workorders';

function order(id: string, woNumber: string) {
  return { id, woNumber, woType: 'PICKUP', status: 'ASSIGNED', ticketId: 'T-1', clientName: 'Ada Lane' };
}

test('an order whose id is ".." opens as not found, and back leads to the dashboard as it was', async ({
  page,
  backoffice,
}) => {
  const orders = [order('..', 'WO-2026-7002'), order('wo 1001', 'WO-2026-7005')];
  await backoffice.scriptReply({ method: 'GET', path: LIST_PATH, status: 200, body: { content: orders } });
  await signIn(page);

  await workOrderCard(page, 'WO-2026-7002').click();
  await expect(page.getByText(detailTexts.notFound)).toBeVisible();
  await expect(backArrow(page)).toBeVisible();
  await screen(page, 'detail-dot-id-not-found');
  await backArrow(page).click();
  await expectScreen(page, dashboardTexts.title);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(workOrderCard(page, 'WO-2026-7005')).toBeVisible();
  // Nothing but the list was asked of the server: the id cannot be put into a request path.
  expect((await backoffice.requests()).map((r) => `${r.method} ${r.path}`)).toEqual([
    'POST /api/v1/auth/login',
    `GET ${LIST_PATH}`,
  ]);
});
