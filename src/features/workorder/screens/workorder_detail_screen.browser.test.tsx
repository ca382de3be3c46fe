// The detail screen in the real shell: what it shows, a failed first fetch, accepting and checking
// in. One file past 300 lines, since every group leans on the same seeded records, scripted replies
// and unhandled-failure catcher defined at its top.

import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { SEED, seedWorkOrders } from '../../../../dev-backoffice/seed.js';
import { LocationError } from '../../../platform/location';
import { unregisterDeviceService } from '../../../platform/registry';
import { apiBaseUrlProvider, apiTimeLimitsProvider, RequestFailure } from '../../../services/api_client';
import { backofficeForEachTest, expectScreen, renderApp } from '../../../test/app_harness';
import { fakeBarcodeScanner, fakeLocation } from '../../../test/fake_devices';
import { nextUnhandledRejection } from '../../../test/unhandled';
import { appTexts, connectionTexts, detailTexts, scannerTexts } from '../../../texts';

const backoffice = backofficeForEachTest();

const LOAD_FAILED = detailTexts.loadFailed;

/** A seeded work order as the server sends it, with the changes given. */
function seededRecord(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  const order = seedWorkOrders().find((each) => each.id === id);
  if (!order) throw new Error(`no seeded work order ${id}`);
  const { assignedTo: _assignedTo, checkin: _checkin, ...record } = order;
  return { ...record, ...changes };
}

/** Keeps the unhandled rejections from failing the test until `stop`, which gives their reasons. */
function watchUnhandledRejections(): { stop: () => unknown[] } {
  const reasons: unknown[] = [];
  const listener = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reasons.push(event.reason);
  };
  window.addEventListener('unhandledrejection', listener);
  return {
    stop() {
      window.removeEventListener('unhandledrejection', listener);
      return reasons;
    },
  };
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

  it("shows the control characters of the back office's texts as pictures, the notes' lines kept", async () => {
    await answerGet(
      `/api/v1/workorders/${SEED.assignedPickupId}`,
      seededRecord(SEED.assignedPickupId, {
        woNumber: 'WO\u00071',
        woType: 'PICK\u0000UP',
        clientName: 'Harbourside\u001b[2J',
        notes: 'Gate code 4821.\nBell\u0007 at the side door.',
        inverterSerial: 'QF\u001dINV-1',
        address: '12 Marine\tParade',
      }),
    );
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    await expectScreen('WO␇1');
    for (const text of ['PICK␀UP', 'Harbourside␛[2J', 'QF␝INV-1', '12 Marine␉Parade']) {
      await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    }
    const notes = page.getByText(/^Gate code/).element();
    expect(notes.textContent).toBe('Gate code 4821.\nBell␇ at the side door.');
    // Drawn on two lines.
    expect(notes.getClientRects()[0]?.height).toBeGreaterThan(30);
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
  it('shows "Work order not found" under an untitled app bar, without a message bar, after a 404', async () => {
    await backoffice.scriptReply({
      method: 'GET',
      path: `/api/v1/workorders/${SEED.assignedPickupId}`,
      status: 404,
      body: { error: 'Work order not found' },
    });
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    await expect.element(page.getByText(detailTexts.notFound)).toBeVisible();
    await expect.element(page.getByRole('banner')).toHaveTextContent('');
    expect(page.getByRole('banner').getByRole('heading').query()).toBeNull();
    expect(ACTIONS.filter((name) => button(name).query() !== null)).toEqual([]);
    expect(page.getByRole('alert').query()).toBeNull();
    expect(page.getByText(detailTexts.firstLoadFailed).query()).toBeNull();
  });

  it.each([
    ['a 500 reply', { status: 500, body: 'boom', contentType: 'text/plain' }],
    // The browser tries a GET again once on a dropped connection, so it drops every time.
    ['no reply', { status: 200, drop: true, times: 10 }],
    ['a reply that is not a work order', { status: 200, body: { id: SEED.assignedPickupId } }],
    ['a reply that is a list', { status: 200, body: [] }],
  ])('says it could not load the order, never "not found", after %s', async (_name, fault) => {
    await backoffice.scriptReply({
      method: 'GET',
      path: `/api/v1/workorders/${SEED.assignedPickupId}`,
      ...fault,
    });
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    await expect.element(page.getByText(detailTexts.firstLoadFailed, { exact: true })).toBeVisible();
    await expect.element(page.getByText(detailTexts.openAgain, { exact: true })).toBeVisible();
    await expect.element(page.getByRole('alert')).toHaveTextContent(LOAD_FAILED);
    expect(page.getByText(detailTexts.notFound).query()).toBeNull();
    expect(page.getByRole('banner').getByRole('heading').query()).toBeNull();
    expect(ACTIONS.filter((name) => button(name).query() !== null)).toEqual([]);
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
  it('sends nothing, says location is blocked and keeps the button when permission is refused', async () => {
    const location = fakeLocation('denied');
    await renderApp(backoffice, `/workorders/${SEED.enRouteId}`, { location });
    const unhandled = watchUnhandledRejections();
    await button(detailTexts.checkIn).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(detailTexts.locationBlocked);
    await expect.element(button(detailTexts.checkIn)).toBeVisible();
    expect(location.positionRequests).toBe(0);
    expect(await backoffice.apiRequests({ method: 'PATCH' })).toEqual([]);
    // A refusal is an answer, not a failure: nothing goes on to the report of unhandled failures.
    expect(unhandled.stop()).toEqual([]);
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

  const SITE = { latitude: -31.82571, longitude: 116.02168 };
  it.each([
    [
      'the check-in request fails',
      fakeLocation('whileInUse', SITE),
      1,
      /status code 500/,
      `${detailTexts.checkInFailed} boom`,
    ],
    [
      'location is blocked for good (a refusal the browser remembers)',
      fakeLocation('deniedForever', new LocationError('Location permission denied', 'permission')),
      0,
      /Location permission denied/,
      detailTexts.locationBlocked,
    ],
    [
      'location is blocked for good, and the service says so in its own way',
      fakeLocation('deniedForever', new Error('User denied Geolocation')),
      0,
      /User denied Geolocation/,
      detailTexts.locationBlocked,
    ],
    [
      'a refusal that comes with the position request',
      fakeLocation('whileInUse', new LocationError('Location permission denied', 'permission')),
      0,
      /Location permission denied/,
      detailTexts.locationBlocked,
    ],
    [
      'no position can be had',
      fakeLocation('whileInUse', new LocationError('Position unavailable', 'unavailable')),
      0,
      /Position unavailable/,
      detailTexts.positionNotFound,
    ],
    [
      'the position request times out',
      fakeLocation('always', new LocationError('Location request timed out', 'timeout')),
      0,
      /timed out/,
      detailTexts.positionNotFound,
    ],
  ])(
    'keeps "Check In at Site" and says why when %s; the failure still goes unhandled',
    async (_name, location, sent, reason, message) => {
      await renderApp(backoffice, `/workorders/${SEED.enRouteId}`, { location });
      const checkIn = { path: `/api/v1/workorders/${SEED.enRouteId}/checkin`, status: 500, error: 'boom' };
      await pressWhileFailing(detailTexts.checkIn, checkIn, reason);
      await expect.element(page.getByRole('alert')).toHaveTextContent(message);
      expect(page.getByRole('alert').element().textContent).toBe(message);
      expect(location.positionRequests).toBe(1);
      expect(await backoffice.apiRequests({ method: 'PATCH' })).toHaveLength(sent);
    },
  );

  it('says the position could not be found on a device without a location service', async () => {
    await renderApp(backoffice, `/workorders/${SEED.enRouteId}`);
    unregisterDeviceService('location');
    const unhandled = nextUnhandledRejection();
    await button(detailTexts.checkIn).click();
    expect(String(await unhandled)).toMatch(/not available on this device/);
    await expect.element(page.getByRole('alert')).toHaveTextContent(detailTexts.positionNotFound);
    await expect.element(button(detailTexts.checkIn)).toBeVisible();
    expect(await backoffice.apiRequests({ method: 'PATCH' })).toEqual([]);
  });

  it('leaves "Accept & En Route" when the accept request fails and says why; the failure still goes unhandled', async () => {
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    const accept = {
      path: `/api/v1/workorders/${SEED.assignedPickupId}/status`,
      status: 409,
      error: 'Work order is not ASSIGNED',
    };
    await pressWhileFailing(detailTexts.accept, accept, /status code 409/);
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(`${detailTexts.acceptFailed} Work order is not ASSIGNED`);
    // No refetch follows a failed action.
    expect(await backoffice.apiRequests({ method: 'GET' })).toHaveLength(1);
  });

  it('isolates what the back office said in the bar, its control characters drawn as pictures', async () => {
    await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    const said = '\u202eNot yours\u001b';
    const accept = { path: `/api/v1/workorders/${SEED.assignedPickupId}/status`, status: 403, error: said };
    await pressWhileFailing(detailTexts.accept, accept, /status code 403/);
    const bar = page.getByRole('alert');
    await expect.element(bar).toHaveTextContent(`${detailTexts.acceptFailed} \u202eNot yours␛`);
    const isolated = bar.element().querySelector('bdi');
    expect(isolated?.textContent).toBe('\u202eNot yours␛');
    expect(isolated?.previousSibling?.textContent).toBe(`${detailTexts.acceptFailed} `);
  });

  it.each([
    ['an accept', SEED.assignedPickupId, detailTexts.accept, detailTexts.acceptFailed],
    ['a check-in', SEED.enRouteId, detailTexts.checkIn, detailTexts.checkInFailed],
  ])(
    'says %s that got no reply, or none in time, in the words of the client',
    async (_name, id, action, failed) => {
      const app = await renderApp(backoffice, `/workorders/${id}`, {
        location: fakeLocation('whileInUse', { latitude: -31.82571, longitude: 116.02168 }),
      });
      await expect.element(button(action)).toBeVisible();
      // Nothing listens on the discard port of the loopback address.
      app.store.set(apiBaseUrlProvider, 'http://127.0.0.1:9');
      let unhandled = nextUnhandledRejection();
      await button(action).click();
      expect(await unhandled).toBeInstanceOf(RequestFailure);
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent(`${failed} ${connectionTexts.noConnection}`);
      await expect.element(button(action)).toBeVisible();

      app.store.set(apiBaseUrlProvider, backoffice.url);
      app.store.set(apiTimeLimitsProvider, { connectMs: 500, stallMs: 500 });
      await backoffice.scriptReply({ method: 'PATCH', pathRegex: '.', status: 200, body: {}, delayMs: 5000 });
      unhandled = nextUnhandledRejection();
      await button(action).click();
      expect(await unhandled).toBeInstanceOf(RequestFailure);
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent(`${failed} ${connectionTexts.noAnswer(0.5)}`);
      await expect.element(button(action)).toBeVisible();
    },
  );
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
