// The detail screen in the real shell: what it shows, a failed first fetch, accepting and checking
// in. One file past 300 lines, since every group leans on the same seeded records, scripted replies
// and unhandled-failure catcher defined at its top.

import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { SEED, seedWorkOrders } from '../../../../dev-backoffice/seed.js';
import { backofficeForEachTest, expectScreen, renderApp } from '../../../test/app_harness';
import { fakeBarcodeScanner, fakeLocation } from '../../../test/fake_devices';
import { appTexts, detailTexts, scannerTexts } from '../../../texts';

const backoffice = backofficeForEachTest();

const LOAD_FAILED = detailTexts.loadFailed;

/** A seeded work order as the server sends it, with the changes given. */
function seededRecord(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const order = seedWorkOrders().find((each) => each.id === id);
  if (!order) throw new Error(`no seeded work order ${id}`);
  const { assignedTo: _assignedTo, checkin: _checkin, ...record } = order;
  return { ...record, ...changes };
}

/** Resolves with the reason of the next unhandled rejection, which it keeps from failing the test. */
function nextUnhandledRejection(): Promise<unknown> {
  return new Promise((resolve) => {
    const listener = (event: PromiseRejectionEvent) => {
      event.preventDefault();
      window.removeEventListener('unhandledrejection', listener);
      resolve(event.reason);
    };
    window.addEventListener('unhandledrejection', listener);
  });
}

const ACTIONS = [detailTexts.accept, detailTexts.checkIn, detailTexts.scan];

function button(name: string) {
  return page.getByRole('button', { name, exact: true });
}

/**
 * Presses `action` while the back office fails its PATCH with `status` and `{error}`: the failure
 * goes unhandled with a reason that matches `reason`, and the button stays for another try.
 */
async function pressWhileFailing(
  action: string,
  { path, status, error }: { path: string; status: number; error: string },
  reason: RegExp,
) {
  await backoffice.scriptReply({ method: 'PATCH', path, status, body: { error } });
  const unhandled = nextUnhandledRejection();
  await button(action).click();
  expect(String(await unhandled)).toMatch(reason);
  await expect.element(button(action)).toBeVisible();
}

/** The back office answers a GET of `path` with `record`, instead of what it holds. */
async function answerGet(
  path: string,
  record: Record<string, unknown>,
  more: { delayMs?: number; times?: number } = {},
) {
  await backoffice.scriptReply({ method: 'GET', path, status: 200, body: record, ...more });
}

describe('WorkOrderDetailScreen: showing a work order', () => {
  it('shows only a spinner, without an app bar, until the first fetch has ended', async () => {
    await answerGet(`/api/v1/workorders/${SEED.assignedPickupId}`, seededRecord(SEED.assignedPickupId), {
      delayMs: 700,
    });
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    await expect.element(page.getByRole('progressbar', { name: detailTexts.loading })).toBeVisible();
    expect(page.getByRole('banner').query()).toBeNull();
    await expect.element(button(detailTexts.accept)).toBeVisible();
    expect(page.getByRole('progressbar').query()).toBeNull();
  });

  it.each([
    [SEED.assignedPickupId, 'WO-2026-1001', 'ASSIGNED', detailTexts.accept],
    [SEED.enRouteId, 'WO-2026-1003', 'EN ROUTE', detailTexts.checkIn],
    [SEED.onSitePickupId, 'WO-2026-1004', 'ON SITE', detailTexts.scan],
    [SEED.completedId, 'WO-2026-1006', 'COMPLETED', undefined],
  ])(
    'shows %s (%s, status %s) with the one action its status allows',
    async (id, woNumber, label, action) => {
      const scanner = fakeBarcodeScanner();
      await renderApp(backoffice, `/workorders/${id}`, { barcodeScanner: scanner });
      await expectScreen(woNumber);
      await expect.element(page.getByText(label, { exact: true })).toBeVisible();
      await expect.element(page.getByText(detailTexts.inverterSerial)).toBeVisible();
      await expect.element(page.getByText(detailTexts.location, { exact: true })).toBeVisible();

      const shown = ACTIONS.filter((name) => button(name).query() !== null);
      expect(shown).toEqual(action === undefined ? [] : [action]);
      // The scanner's code is fetched ahead only for an order that is about to be scanned.
      if (label === 'ON SITE') await expect.poll(() => scanner.log.includes('preload')).toBe(true);
      else expect(scanner.log.includes('preload')).toBe(false);
    },
  );

  it('shows the type, client, notes, serial and address of the record', async () => {
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    await expect.element(page.getByText('PICKUP', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Harbourside Apartments')).toBeVisible();
    await expect.element(page.getByText(/^Inverter on the east wall/)).toBeVisible();
    await expect.element(page.getByText('QF-INV-2023-004567')).toBeVisible();
    await expect.element(page.getByText('12 Marine Parade, Cottesloe WA 6011')).toBeVisible();
  });

  it('leaves out the inverter and location cards of a record without serial and address', async () => {
    await renderApp(backoffice, `/workorders/${SEED.assignedRepairId}`);
    await expect.element(button(detailTexts.accept)).toBeVisible();
    await expect.element(page.getByText('REPAIR', { exact: true })).toBeVisible();
    await expect.element(page.getByText(/^Intermittent grid fault/)).toBeVisible();
    expect(page.getByText(detailTexts.inverterSerial).query()).toBeNull();
    expect(page.getByText(detailTexts.location, { exact: true }).query()).toBeNull();
    // Below the info card's last line: its own padding of 16, then two gaps of 16 and one of 24,
    // with no card between them.
    const notes = page
      .getByText(/^Intermittent grid fault/)
      .element()
      .getBoundingClientRect();
    const accept = button(detailTexts.accept).element().getBoundingClientRect();
    expect(Math.round(accept.top - notes.bottom)).toBe(16 + 16 + 16 + 24);
  });

  it('shows a status the app does not know as it is, with no action', async () => {
    await answerGet(
      `/api/v1/workorders/${SEED.assignedPickupId}`,
      seededRecord(SEED.assignedPickupId, { status: 'ON_HOLD' }),
    );
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    await expect.element(page.getByText('ON HOLD', { exact: true })).toBeVisible();
    expect(ACTIONS.filter((name) => button(name).query() !== null)).toEqual([]);
  });
});

describe('WorkOrderDetailScreen: a failed first fetch', () => {
  it.each([
    ['a 404 reply', { status: 404, body: { error: 'Work order not found' } }, false],
    ['a 500 reply', { status: 500, body: 'boom', contentType: 'text/plain' }, true],
    ['a reply that is not a work order', { status: 200, body: { id: SEED.assignedPickupId } }, true],
    ['a reply that is a list', { status: 200, body: [] }, true],
  ])('shows "Work order not found" under an untitled app bar after %s', async (_name, fault, bar) => {
    await backoffice.scriptReply({
      method: 'GET',
      path: `/api/v1/workorders/${SEED.assignedPickupId}`,
      ...fault,
    });
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    await expect.element(page.getByText(detailTexts.notFound)).toBeVisible();
    await expect.element(page.getByRole('banner')).toHaveTextContent('');
    expect(page.getByRole('banner').getByRole('heading').query()).toBeNull();
    expect(ACTIONS.filter((name) => button(name).query() !== null)).toEqual([]);
    if (bar) {
      await expect.element(page.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    } else {
      expect(page.getByRole('alert').query()).toBeNull();
    }
  });

  it('shows "Work order not found" without a message bar for an id the server does not know', async () => {
    await renderApp(backoffice, '/workorders/wo-9999');
    await expect.element(page.getByText(detailTexts.notFound)).toBeVisible();
    expect(page.getByRole('alert').query()).toBeNull();
    const [fetch] = await backoffice.apiRequests({ method: 'GET' });
    expect(fetch).toMatchObject({ path: '/api/v1/workorders/wo-9999', status: 404 });
  });
});

describe('WorkOrderDetailScreen: accepting', () => {
  it('sends the status change with exactly {"toStatus":"EN_ROUTE"}, refetches and offers the check-in', async () => {
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    await button(detailTexts.accept).click();
    await expect.element(button(detailTexts.checkIn)).toBeVisible();
    await expect.element(page.getByText('EN ROUTE', { exact: true })).toBeVisible();

    const requests = await backoffice.apiRequests({
      pathPrefix: `/api/v1/workorders/${SEED.assignedPickupId}`,
    });
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/workorders/wo-1001',
      'PATCH /api/v1/workorders/wo-1001/status',
      'GET /api/v1/workorders/wo-1001',
    ]);
    expect(requests[1]?.rawBody).toBe('{"toStatus":"EN_ROUTE"}');
    expect(requests[1]?.contentType).toMatch(/^application\/json/);
    expect(requests[1]?.headers.authorization).toMatch(/^Bearer /);
  });

  it('replaces the button by a spinner while the action runs and follows the status the server reports', async () => {
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    await expect.element(button(detailTexts.accept)).toBeVisible();
    // The server takes its time and, as it turns out, leaves the order where it was.
    await backoffice.scriptReply({
      method: 'PATCH',
      path: `/api/v1/workorders/${SEED.assignedPickupId}/status`,
      status: 200,
      body: {},
      delayMs: 700,
    });
    await button(detailTexts.accept).click();
    await expect.element(page.getByRole('progressbar', { name: detailTexts.working })).toBeVisible();
    expect(button(detailTexts.accept).query()).toBeNull();
    await expect.element(button(detailTexts.accept)).toBeVisible();
    expect(await backoffice.apiRequests({ method: 'GET' })).toHaveLength(2);
  });

  it('keeps the record and its button when the refetch after the action fails, without a message', async () => {
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    await expect.element(button(detailTexts.accept)).toBeVisible();
    await backoffice.scriptReply({
      method: 'GET',
      path: `/api/v1/workorders/${SEED.assignedPickupId}`,
      status: 500,
      body: 'down',
      contentType: 'text/plain',
    });
    await button(detailTexts.accept).click();
    await expect.poll(async () => (await backoffice.apiRequests({ method: 'GET' })).length).toBe(2);
    await expect.element(button(detailTexts.accept)).toBeVisible();
    expect(page.getByText('ASSIGNED', { exact: true }).query()).not.toBeNull();
    expect(page.getByRole('alert').query()).toBeNull();
    expect((await backoffice.state()).workOrders[SEED.assignedPickupId]?.status).toBe('EN_ROUTE');
  });
});

describe('WorkOrderDetailScreen: checking in', () => {
  it('sends nothing and keeps the button when location permission is refused', async () => {
    const location = fakeLocation('denied');
    await renderApp(backoffice, `/workorders/${SEED.enRouteId}`, { location });
    await button(detailTexts.checkIn).click();
    await expect.element(button(detailTexts.checkIn)).toBeVisible();
    expect(location.positionRequests).toBe(0);
    expect(await backoffice.apiRequests({ method: 'PATCH' })).toEqual([]);
    expect(page.getByRole('alert').query()).toBeNull();
  });

  it.each([
    ['whileInUse', 'whileInUse'],
    ['always', 'always'],
  ] as const)(
    'with permission %s sends {"lat":…,"lng":…} as numbers and then offers the scan',
    async (_name, permission) => {
      const position = { latitude: -31.82571, longitude: 116.02168 };
      const location = fakeLocation(permission, position);
      await renderApp(backoffice, `/workorders/${SEED.enRouteId}`, { location });
      await button(detailTexts.checkIn).click();
      await expect.element(button(detailTexts.scan)).toBeVisible();
      await expect.element(page.getByText('ON SITE', { exact: true })).toBeVisible();

      const [checkIn] = await backoffice.apiRequests({ method: 'PATCH' });
      expect(checkIn?.path).toBe('/api/v1/workorders/wo-1003/checkin');
      expect(checkIn?.rawBody).toBe('{"lat":-31.82571,"lng":116.02168}');
      expect((await backoffice.state()).workOrders[SEED.enRouteId]).toMatchObject({
        status: 'ON_SITE',
        geofenceValidated: true,
      });
    },
  );

  it.each([
    [
      'the check-in request fails',
      fakeLocation('whileInUse', { latitude: -31.82571, longitude: 116.02168 }),
      1,
      /status code 500/,
    ],
    [
      'the position cannot be had (permission denied for good)',
      fakeLocation('deniedForever', new Error('Location permission denied')),
      0,
      /Location permission denied/,
    ],
  ])(
    'leaves "Check In at Site" without a message when %s; the failure is not caught',
    async (_name, location, sent, reason) => {
      await renderApp(backoffice, `/workorders/${SEED.enRouteId}`, { location });
      const checkIn = { path: `/api/v1/workorders/${SEED.enRouteId}/checkin`, status: 500, error: 'boom' };
      await pressWhileFailing(detailTexts.checkIn, checkIn, reason);
      expect(location.positionRequests).toBe(1);
      expect(await backoffice.apiRequests({ method: 'PATCH' })).toHaveLength(sent);
      expect(page.getByRole('alert').query()).toBeNull();
    },
  );

  it('leaves "Accept & En Route" when the accept request fails; the failure is not caught', async () => {
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    const accept = {
      path: `/api/v1/workorders/${SEED.assignedPickupId}/status`,
      status: 409,
      error: 'conflict',
    };
    await pressWhileFailing(detailTexts.accept, accept, /status code 409/);
    // No refetch follows a failed action.
    expect(await backoffice.apiRequests({ method: 'GET' })).toHaveLength(1);
  });
});

describe('WorkOrderDetailScreen: starting the scan and odd identifiers', () => {
  it('opens the scanner on top of the detail screen', async () => {
    await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}`);
    await button(detailTexts.scan).click();
    await expectScreen(scannerTexts.title);
    expect(window.location.pathname).toBe('/workorders/wo-1004/scan');
    await page.getByRole('button', { name: appTexts.back }).click();
    await expect.element(button(detailTexts.scan)).toBeVisible();
    expect(window.location.pathname).toBe('/workorders/wo-1004');
    // Shown again, the detail screen does not fetch again.
    expect(await backoffice.apiRequests({ method: 'GET', pathPrefix: '/api/v1/workorders' })).toHaveLength(1);
  });

  it('sends an id with a slash as one encoded segment, and names the order by the path, not the record', async () => {
    await answerGet(
      '/api/v1/workorders/a%2Fb',
      seededRecord(SEED.assignedPickupId, { id: 'something-else' }),
      { times: 2 },
    );
    await backoffice.scriptReply({
      method: 'PATCH',
      path: '/api/v1/workorders/a%2Fb/status',
      status: 200,
      body: {},
    });
    await renderApp(backoffice, '/workorders/a%2Fb');
    await button(detailTexts.accept).click();
    await expect.poll(async () => (await backoffice.apiRequests()).length).toBe(3);
    expect((await backoffice.apiRequests()).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/workorders/a%2Fb',
      'PATCH /api/v1/workorders/a%2Fb/status',
      'GET /api/v1/workorders/a%2Fb',
    ]);
  });

  it('opens the scanner of an id with a slash under the same encoded path', async () => {
    await answerGet('/api/v1/workorders/a%2Fb', seededRecord(SEED.onSitePickupId, { id: 'a/b' }));
    await renderApp(backoffice, '/workorders/a%2Fb');
    await button(detailTexts.scan).click();
    await expectScreen(scannerTexts.title);
    expect(window.location.pathname).toBe('/workorders/a%2Fb/scan');
  });
});
