import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { DEMO_USER_ID, SEED } from '../../../../dev-backoffice/seed.js';
import { backofficeForEachTest, type RenderedApp, renderApp } from '../../../test/app_harness';
import { textsNotShownWhole } from '../../../test/text_in_view';
import { appTexts, dashboardTexts, loginTexts } from '../../../texts';
import { warmUpCards } from './dashboard_screen';

const backoffice = backofficeForEachTest();
let app: RenderedApp | undefined;

const LIST = '/api/v1/workorders';

function record(id: string, extra: Record<string, unknown> = {}) {
  return { id, woNumber: `N-${id}`, woType: 'REPAIR', status: 'ASSIGNED', ticketId: `T-${id}`, ...extra };
}

/** The cards in view, in list order: every button of the screen but the sign-out. */
function cards() {
  return page
    .getByRole('button')
    .all()
    .map((button) => button.element() as HTMLElement)
    .filter((button) => button.getAttribute('aria-label') !== dashboardTexts.signOut);
}

/** The texts shown on the screen that match, top to bottom. */
function textsShown(text: RegExp) {
  return page
    .getByText(text)
    .all()
    .map((shown) => shown.element().textContent);
}

/** The element of a card that shows `text`. */
function shownIn(card: HTMLElement | undefined, text: string) {
  return [...(card?.querySelectorAll('*') ?? [])].find((element) => element.textContent === text);
}

/** A card's type badge and the arrow pictured in it. */
const badge = (card: HTMLElement | undefined) => card?.querySelector('[data-type]');
function arrowPicture(card: HTMLElement | undefined) {
  const pictured = [...(badge(card)?.querySelectorAll('*') ?? [])].find(
    (element) => getComputedStyle(element).maskImage !== 'none',
  );
  return pictured && getComputedStyle(pictured).maskImage;
}

function pullToRefresh() {
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('no refresher on the screen');
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } }));
}

describe('DashboardScreen', () => {
  it('lists the open work orders of the technician in reply order, with badges and chips', async () => {
    app = await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText('WO-2026-1001')).toBeVisible();
    const [list] = await backoffice.apiRequests({ method: 'GET', pathPrefix: LIST });
    expect(list?.query).toEqual({ assignedTo: DEMO_USER_ID, status: 'ASSIGNED,EN_ROUTE,ON_SITE' });
    // In that order, and the commas encoded like any other reserved character.
    expect(list?.rawQuery).toBe(`assignedTo=${DEMO_USER_ID}&status=ASSIGNED%2CEN_ROUTE%2CON_SITE`);
    expect(list?.headers.authorization).toMatch(/^Bearer .+/);

    const shown = cards();
    expect(textsShown(/^WO-2026-\d+$/)).toEqual([
      'WO-2026-1001',
      'WO-2026-1002',
      'WO-2026-1003',
      'WO-2026-1004',
      'WO-2026-1005',
    ]);
    expect(textsShown(/^(ASSIGNED|EN ROUTE|ON SITE)$/)).toEqual([
      'ASSIGNED',
      'ASSIGNED',
      'EN ROUTE',
      'ON SITE',
      'ON SITE',
    ]);
    expect(shownIn(shown[3], 'ON SITE')?.getAttribute('data-status-colour')).toBe('rgb(156 39 176)');
    expect(badge(shown[0])?.getAttribute('data-type')).toBe('pickup');
    expect(badge(shown[1])?.getAttribute('data-type')).toBe('other');
    const up = arrowPicture(shown[0]);
    expect(up).toMatch(/^url\("data:image\/svg\+xml/);
    // Both pickups show the same arrow, the other orders another.
    expect(arrowPicture(shown[3])).toBe(up);
    expect(arrowPicture(shown[1])).not.toBe(up);
    // No client name and no address: the number stands alone beside badge and chip.
    expect(shown[1]?.textContent?.replace(/\s+/g, ' ').trim()).toBe('WO-2026-1002 ASSIGNED');
    expect(shown[1]?.getAttribute('aria-label')).toBe('WO-2026-1002, ASSIGNED, REPAIR');

    // Padding 16 around the list, 12 below every card: 16 + 12 after the last one.
    const area = document.querySelector('.dashboard-list')?.getBoundingClientRect();
    const boxes = shown.map((card) => card.getBoundingClientRect());
    expect((boxes[0]?.top ?? 0) - (area?.top ?? 0)).toBeCloseTo(16, 0);
    expect((boxes[1]?.top ?? 0) - (boxes[0]?.bottom ?? 0)).toBeCloseTo(12, 0);
    expect((area?.bottom ?? 0) - (boxes[4]?.bottom ?? 0)).toBeCloseTo(28, 0);
    expect((boxes[0]?.left ?? 0) - (area?.left ?? 0)).toBeCloseTo(16, 0);
    expect((area?.right ?? 0) - (boxes[0]?.right ?? 0)).toBeCloseTo(16, 0);
  });

  it.each([
    ['PICKUP', 'PICKUP'],
    ['DELIVERY', 'DELIVERY'],
    ['SITE_SURVEY', 'SITE SURVEY'],
  ])(
    'names the type badge of a %s order as it reads, %s, on the badge and in the card',
    async (woType, name) => {
      await backoffice.scriptReply({
        method: 'GET',
        path: LIST,
        status: 200,
        body: { content: [record('a', { woType, clientName: 'Harbourside' })] },
      });
      app = await renderApp(backoffice, '/dashboard');
      const card = page.getByRole('button', { name: 'N-a, Harbourside, ASSIGNED', exact: false });
      await expect.element(card).toBeVisible();
      await expect.element(card.getByRole('img', { name, exact: true })).toBeInTheDocument();
      expect(card.element().getAttribute('aria-label')).toBe(`N-a, Harbourside, ASSIGNED, ${name}`);
    },
  );

  it("shows the control characters of the back office's texts as pictures", async () => {
    await backoffice.scriptReply({
      method: 'GET',
      path: LIST,
      status: 200,
      body: {
        content: [
          record('a', { woNumber: 'N\u0007a', clientName: 'Acme\u001b[31m', address: '1 Bay\tRoad\nPerth' }),
        ],
      },
    });
    app = await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText('N␇a', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Acme␛[31m', { exact: true })).toBeVisible();
    await expect.element(page.getByText('1 Bay␉Road␊Perth', { exact: true })).toBeVisible();
    expect(cards()[0]?.getAttribute('aria-label')).toBe('N␇a, Acme␛[31m, 1 Bay␉Road␊Perth, ASSIGNED, REPAIR');
  });

  it('draws types and statuses it does not know in the neutral look', async () => {
    await backoffice.scriptReply({
      method: 'GET',
      path: LIST,
      status: 200,
      body: { content: [record('a', { woType: 'pickup', status: 'AWAITING_PARTS_FROM_HQ' })] },
    });
    app = await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText('AWAITING PARTS FROM HQ')).toBeVisible();
    const card = cards()[0];
    expect(badge(card)?.getAttribute('data-type')).toBe('other');
    expect(shownIn(card, 'AWAITING PARTS FROM HQ')?.getAttribute('data-status-colour')).toBe(
      'rgb(158 158 158)',
    );
  });

  it.each([
    ['an empty list', { content: [] }],
    ['content null', { content: null, totalElements: 0 }],
    ['no content', { page: 0 }],
  ])('shows the empty state for %s', async (_name, body) => {
    await backoffice.scriptReply({ method: 'GET', path: LIST, status: 200, body });
    app = await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText(dashboardTexts.empty)).toBeVisible();
    expect(page.getByRole('alert').query()).toBeNull();
  });

  it.each([
    ['a server failure', { status: 500, body: 'down', contentType: 'text/plain' }],
    ['a reply that is not an object', { status: 200, body: [record('a')] }],
    ['content that is not a list', { status: 200, body: { content: 'many' } }],
    [
      'one record without ticketId',
      { status: 200, body: { content: [record('a'), { ...record('b'), ticketId: null }] } },
    ],
    [
      'one bad date far below the cards in view',
      {
        status: 200,
        body: {
          content: [
            ...Array.from({ length: 300 }, (_, i) => record(`a${i}`)),
            record('z', { scheduledDatetime: '2024-02-30' }),
          ],
        },
      },
    ],
  ])('reads %s as a failed load: the previous list stays and a red bar says so', async (_name, fault) => {
    app = await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText('WO-2026-1005')).toBeVisible();
    await backoffice.scriptReply({ method: 'GET', path: LIST, ...fault });
    pullToRefresh();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Could not load your work orders');
    expect(cards()).toHaveLength(5);
    expect(page.getByText('N-a').query()).toBeNull();
  });

  it.each([
    ['a 503', { status: 503, body: {} }],
    // The browser tries a GET again once on a dropped connection, so it drops every time.
    ['a dropped connection', { status: 200, drop: true, times: 10 }],
    ['a body of the wrong shape', { status: 200, body: { content: 'many' } }],
  ])(
    'says a failed first load (%s) as a failure, never as "No pending work orders"; a pull that loads replaces it',
    async (_name, fault) => {
      await backoffice.scriptReply({ method: 'GET', path: LIST, ...fault });
      app = await renderApp(backoffice, '/dashboard');
      await expect.element(page.getByText(dashboardTexts.firstLoadFailed, { exact: true })).toBeVisible();
      await expect.element(page.getByText(dashboardTexts.pullToRetry, { exact: true })).toBeVisible();
      await expect.element(page.getByRole('alert')).toBeVisible();
      expect(page.getByText(dashboardTexts.empty).query()).toBeNull();

      // A second failure keeps saying so; a load that succeeds puts the list in its place.
      await backoffice.reset();
      await backoffice.scriptReply({
        method: 'GET',
        path: LIST,
        status: 500,
        body: 'down',
        contentType: 'text/plain',
      });
      pullToRefresh();
      await expect
        .poll(async () => (await backoffice.apiRequests({ method: 'GET', pathPrefix: LIST })).length)
        .toBe(1);
      await expect.element(page.getByText(dashboardTexts.firstLoadFailed, { exact: true })).toBeVisible();
      pullToRefresh();
      await expect.element(page.getByText('WO-2026-1001')).toBeVisible();
      expect(page.getByText(dashboardTexts.pullToRetry, { exact: true }).query()).toBeNull();
    },
  );

  it('keeps an empty list that loaded when a later load fails', async () => {
    await backoffice.scriptReply({ method: 'GET', path: LIST, status: 200, body: { content: [] } });
    app = await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText(dashboardTexts.empty)).toBeVisible();
    await backoffice.scriptReply({ method: 'GET', path: LIST, status: 503, body: {} });
    pullToRefresh();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Could not load your work orders');
    await expect.element(page.getByText(dashboardTexts.empty)).toBeVisible();
    expect(page.getByText(dashboardTexts.pullToRetry, { exact: true }).query()).toBeNull();
  });

  it('reloads on pull-to-refresh, from the empty state too', async () => {
    await backoffice.scriptReply({ method: 'GET', path: LIST, status: 200, body: { content: [] } });
    app = await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText(dashboardTexts.empty)).toBeVisible();
    pullToRefresh();
    await expect.element(page.getByText('WO-2026-1001')).toBeVisible();
    expect(await backoffice.apiRequests({ method: 'GET', pathPrefix: LIST })).toHaveLength(2);
  });

  it('lays out a reloaded list afresh when its orders have moved', async () => {
    const tall = record('tall', { clientName: 'Client', address: '1 Long Road' });
    const short = record('short');
    await backoffice.scriptReply({
      method: 'GET',
      path: LIST,
      status: 200,
      body: { content: [tall, short] },
    });
    app = await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText('N-short')).toBeVisible();
    await backoffice.scriptReply({
      method: 'GET',
      path: LIST,
      status: 200,
      body: { content: [short, tall] },
    });
    pullToRefresh();
    await vi.waitFor(() => expect(cards()[0]?.textContent).toContain('N-short'));
    const [first, second] = cards().map((card) => card.getBoundingClientRect());
    expect((second?.top ?? 0) - (first?.bottom ?? 0)).toBeCloseTo(12, 0);
    expect(first?.height).toBeLessThan(second?.height ?? 0);
  });

  it.each(['/login', '/login/', '/LOGIN'])(
    'sends a signed-in technician from %s to the dashboard',
    async (path) => {
      app = await renderApp(backoffice, path);
      await expect.element(page.getByText('WO-2026-1001')).toBeVisible();
      expect(window.location.pathname).toBe('/dashboard');
    },
  );

  it('opens a work order on a tap, on top of the list', async () => {
    app = await renderApp(backoffice, '/dashboard');
    await page.getByText('WO-2026-1004').click();
    await expect
      .element(page.getByRole('heading', { name: 'WO-2026-1004' }).or(page.getByText('PICKUP')).first())
      .toBeVisible();
    expect(window.location.pathname).toBe(`/workorders/${SEED.onSitePickupId}`);
    await page.getByRole('button', { name: appTexts.back }).click();
    await expect.poll(() => window.location.pathname).toBe('/dashboard');
    expect(await backoffice.apiRequests({ method: 'GET', pathPrefix: `${LIST}?` })).toHaveLength(0);
    expect((await backoffice.apiRequests({ method: 'GET' })).filter((r) => r.path === LIST)).toHaveLength(1);
  });

  it('wraps a long number, client and address whole, and lays the next card 12 below the taller card', async () => {
    const long = record('long', {
      woNumber: `WO-${'9'.repeat(80)}`,
      clientName: 'Sunshine Coast Regional Council Aquatic and Leisure Centre Incorporated',
      address: 'Unit 17B, 1234 Northern Beaches Peninsula Highway, Mooloolaba Waters, Queensland 4557',
    });
    await backoffice.scriptReply({
      method: 'GET',
      path: LIST,
      status: 200,
      body: { content: [long, record('b'), record('c')] },
    });
    app = await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText('N-c')).toBeVisible();
    await expect.poll(() => textsNotShownWhole()).toEqual([]);
    const [first, second, third] = cards().map((card) => card.getBoundingClientRect());
    expect(first?.height).toBeGreaterThan(120);
    expect(second?.height).toBeCloseTo(80, 0);
    expect((second?.top ?? 0) - (first?.bottom ?? 0)).toBeCloseTo(12, 0);
    expect((third?.top ?? 0) - (second?.bottom ?? 0)).toBeCloseTo(12, 0);
  });

  it('keeps only the visible cards mounted for a long list', async () => {
    const content = Array.from({ length: 10_000 }, (_, index) => record(`wo-${index}`));
    await backoffice.scriptReply({ method: 'GET', path: LIST, status: 200, body: { content } });
    app = await renderApp(backoffice, '/dashboard');
    await expect.element(page.getByText('N-wo-0', { exact: true })).toBeVisible();
    expect(cards().length).toBeGreaterThan(5);
    expect(cards().length).toBeLessThanOrEqual(40);
    // Every row counts: scrolled to its end, the list shows its last order.
    const scroller = await document.querySelector('ion-content')?.getScrollElement();
    await vi.waitFor(() => {
      scroller?.scrollTo({ top: scroller.scrollHeight });
      expect(page.getByText('N-wo-9999', { exact: true }).query()).not.toBeNull();
    });
    expect(cards().length).toBeLessThanOrEqual(40);
  });

  it('signs out: the stored session goes, the device identifier stays, and the sign-in page shows', async () => {
    app = await renderApp(backoffice, '/dashboard');
    app.storage.entries.set('device_id', 'device-1');
    await expect.element(page.getByText('WO-2026-1001')).toBeVisible();
    await page.getByRole('button', { name: dashboardTexts.signOut }).click();
    await expect.element(page.getByRole('button', { name: loginTexts.signIn })).toBeVisible();
    expect(window.location.pathname).toBe('/login');
    expect(Object.fromEntries(app.storage.entries)).toEqual({ device_id: 'device-1' });
  });
});

describe('the cards drawn out of sight while the technician types', () => {
  it('are two, one of each badge, named like no order, and leave nothing behind, silently', async () => {
    const errors = vi.spyOn(console, 'error');
    const before = document.body.childElementCount;
    const drawn: Element[] = [];
    const observer = new MutationObserver(() => {
      for (const card of document.querySelectorAll('.work-order-card'))
        if (!drawn.includes(card)) drawn.push(card);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await warmUpCards();
    observer.disconnect();

    expect(drawn.map((card) => card.querySelector('[data-type]')?.getAttribute('data-type'))).toEqual([
      'pickup',
      'other',
    ]);
    // What looks for an order's card (an end-to-end test, the sign-in bench) never finds one of these.
    for (const card of drawn) expect(card.getAttribute('aria-label')).not.toMatch(/^WO-/);
    expect(drawn.every((card) => !card.isConnected)).toBe(true);
    expect(document.body.childElementCount).toBe(before);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
