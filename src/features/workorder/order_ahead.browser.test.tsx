// The detail screen's record asked for at the push that opens it: the request goes out before the
// page stack moves, and the screen's first load takes that reply instead of asking again.

import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { SEED } from '../../../dev-backoffice/seed.js';
import { routePaths } from '../../paths';
import { backofficeForEachTest, expectScreen, renderApp } from '../../test/app_harness';
import { dashboardTexts, detailTexts } from '../../texts';
import { announcePush } from '../../ui/ahead_of_push';
// The detail screen's module registers the request ahead, as the app's prefetch of it does.
import './screens/workorder_detail_screen';

const backoffice = backofficeForEachTest();
const ORDER = `/api/v1/workorders/${SEED.assignedPickupId}`;

const orderGets = async () => (await backoffice.apiRequests({ method: 'GET', pathPrefix: ORDER })).length;

describe('the order asked for at the push of its detail screen', () => {
  it('goes out before the detail screen is drawn, and that screen takes its reply', async () => {
    const app = await renderApp(backoffice, routePaths.dashboard.href);
    const card = page.getByRole('button', { name: /^WO-2026-1001,/ });
    await expect.element(card).toBeVisible();

    // Paths that open no detail screen ask nothing.
    announcePush(app.store, routePaths.scan.href(SEED.assignedPickupId));
    announcePush(app.store, routePaths.dashboard.href);
    announcePush(app.store, routePaths.workOrder.href(SEED.assignedPickupId));
    await expect.poll(orderGets).toBe(1);
    expect(page.getByText(detailTexts.loading).query()).toBeNull();
    await expectScreen(dashboardTexts.title);

    // The tap on the card asks again at its push, and the screen asks nothing more.
    await card.click();
    await expect.element(page.getByRole('button', { name: detailTexts.accept, exact: true })).toBeVisible();
    expect(await orderGets()).toBe(2);
    // The reply is taken once: the screen's reload after an accept asks again.
    await page.getByRole('button', { name: detailTexts.accept, exact: true }).click();
    await expect.element(page.getByRole('button', { name: detailTexts.checkIn, exact: true })).toBeVisible();
    expect(await orderGets()).toBe(3);
  });

  it('is not taken by the screen of another order', async () => {
    const app = await renderApp(backoffice, routePaths.dashboard.href);
    await expect.element(page.getByRole('button', { name: /^WO-2026-1002,/ })).toBeVisible();
    announcePush(app.store, routePaths.workOrder.href(SEED.assignedPickupId));
    await expect.poll(orderGets).toBe(1);
    await page.getByRole('button', { name: /^WO-2026-1002,/ }).click();
    await expect.element(page.getByRole('heading', { name: 'WO-2026-1002', level: 1 })).toBeVisible();
    const gets = await backoffice.apiRequests({ method: 'GET', pathPrefix: '/api/v1/workorders/' });
    expect(gets.map((request) => request.path)).toEqual([ORDER, '/api/v1/workorders/wo-1002']);
  });
});
