import { DEMO_EMAIL, DEMO_USER_ID, demoPassword } from '../dev-backoffice/seed.js';
import { appTexts, dashboardTexts, detailTexts, loginTexts, photosTexts } from '../src/texts';
import {
  backArrow,
  expectScreen,
  fillSignIn,
  LIST_PATH,
  OPEN_ORDERS,
  openWorkOrder,
  signIn,
  workOrderCards,
} from './support/app';
import { expect, screen, test } from './support/fixtures';
import { holdRequests } from './support/held_requests';

test.describe('signing in', () => {
  test('a wrong password is refused; the e-mail is sent trimmed and the open orders are listed', async ({
    page,
    backoffice,
    allowBrowserErrors,
  }) => {
    allowBrowserErrors(/status of 401/);
    await page.goto('/login');
    await expect(page.getByText(loginTexts.subtitle)).toBeVisible();
    await screen(page, 'login');

    await fillSignIn(page, DEMO_EMAIL, 'not-the-password');
    await expect(page.getByRole('alert').filter({ hasText: loginTexts.invalidCredentials })).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    await fillSignIn(page, `  ${DEMO_EMAIL} `, demoPassword());
    await expect(page).toHaveURL(/\/dashboard$/);
    await expectScreen(page, dashboardTexts.title);
    // The completed order and the other technician's order are not listed.
    await expect(workOrderCards(page)).toHaveCount(OPEN_ORDERS.length);
    const names = await workOrderCards(page).evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('aria-label')?.split(',')[0]),
    );
    expect(names).toEqual(OPEN_ORDERS);
    await screen(page, 'dashboard');

    const logins = await backoffice.requests('POST', '/api/v1/auth/login');
    expect(logins.map((r) => (r.json as { email: string }).email)).toEqual([DEMO_EMAIL, DEMO_EMAIL]);
    const [list, ...more] = await backoffice.requests('GET', LIST_PATH);
    expect(more).toEqual([]);
    expect(list?.query).toEqual({ assignedTo: DEMO_USER_ID, status: 'ASSIGNED,EN_ROUTE,ON_SITE' });

    // The sign-in replaced the login page: back leaves the app instead of showing the login screen.
    await expect(backArrow(page)).toHaveCount(0);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('on a slow network the first tap signs in, waiting for the device services that are still on their way', async ({
    page,
    backoffice,
  }) => {
    const services = await holdRequests(page, /\/web_services-[^/]*\.js$/);
    await page.goto('/login');
    await expect.poll(() => services.held() > 0).toBe(true);

    await fillSignIn(page, DEMO_EMAIL, demoPassword());
    await expect(page.getByRole('button', { name: loginTexts.signingIn })).toBeDisabled();
    services.release();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expectScreen(page, dashboardTexts.title);
    expect(await backoffice.requests('POST', '/api/v1/auth/login')).toHaveLength(1);
  });

  test("the sign-in page shows before the app's code has arrived; what is typed meanwhile is kept, and Sign In waits for the code", async ({
    page,
    backoffice,
  }) => {
    const entry = await holdRequests(page, /\/assets\/index-[^/]*\.js$/);
    await page.goto('/login', { waitUntil: 'commit' });
    await expect.poll(() => entry.held() > 0).toBe(true);
    await expect(page.getByRole('heading', { name: appTexts.title })).toBeVisible();
    const signInButton = page.getByRole('button', { name: loginTexts.signIn });
    await expect(signInButton).toBeDisabled();
    await page.getByLabel(loginTexts.email).fill(DEMO_EMAIL);
    await page.getByLabel(loginTexts.password).fill(demoPassword());

    const client = page.waitForRequest(/\/assets\/api_client-[^/]*\.js$/);
    entry.release();
    await expect(signInButton).toBeEnabled();
    await expect(page.getByLabel(loginTexts.email)).toHaveValue(DEMO_EMAIL);
    // The field went into before the page was live counts as the first touch: the client's code
    // is fetched before the tap.
    await client;
    await signInButton.click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expectScreen(page, dashboardTexts.title);
    const logins = await backoffice.requests('POST', '/api/v1/auth/login');
    expect(logins.map((r) => r.json)).toEqual([
      expect.objectContaining({ email: DEMO_EMAIL, password: demoPassword() }),
    ]);
  });

  test('a deep link while signed out shows the login screen', async ({ page }) => {
    await page.goto('/workorders/wo-1001/photos');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: loginTexts.signIn })).toBeVisible();
    await expect(page.getByText(photosTexts.title)).toHaveCount(0);
  });

  test('signing out returns to the login screen, and back does not reach the dashboard', async ({ page }) => {
    await signIn(page);
    await openWorkOrder(page, 'WO-2026-1002');
    await backArrow(page).click();
    await page.getByRole('button', { name: dashboardTexts.signOut }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: loginTexts.signIn })).toBeVisible();

    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test.describe('the sign-in page on a slow connection', () => {
  // Held files must reach the page itself, not a service worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('the sign-in page is up before the signed-in app has arrived, which is fetched from the first touch and awaited by the sign-in', async ({
    page,
    backoffice,
  }) => {
    const SIGNED_IN_APP = /\/assets\/signed_in_app-[^/]+\.js$/;
    const signedInApp = await holdRequests(page, SIGNED_IN_APP);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (SIGNED_IN_APP.test(request.url())) asked.push(request.url());
    });
    await page.goto('/login', { waitUntil: 'networkidle' });
    await expect(page.getByText(loginTexts.subtitle)).toBeVisible();
    // Nobody has touched the page: it fetches nothing it does not show.
    expect(asked).toEqual([]);
    const fetched = page.waitForRequest(SIGNED_IN_APP);
    await fillSignIn(page, DEMO_EMAIL, demoPassword());
    await fetched;
    // Signed in, the app waits for its code with a spinner on the screen.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect.poll(() => backoffice.requests('POST', '/api/v1/auth/login')).toHaveLength(1);
    // The dashboard's list is asked for as soon as the session is in, while the app's code is awaited.
    await expect.poll(async () => (await backoffice.requests('GET', LIST_PATH)).length).toBe(1);
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('banner')).toHaveCount(0);

    signedInApp.release();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expectScreen(page, dashboardTexts.title);
    await expect(workOrderCards(page)).toHaveCount(OPEN_ORDERS.length);
    // The dashboard shows that reply: it asks for no second one.
    expect(await backoffice.requests('GET', LIST_PATH)).toHaveLength(1);
  });
});

test.describe('signed in, a move to the login route from inside the page', () => {
  for (const path of ['/login', '/LOGIN', '/login/']) {
    test(`${path} leads to the dashboard, on the screen`, async ({ page }) => {
      await signIn(page);
      // What an in-app link or the browser's forward button does: a new entry, then popstate.
      await page.evaluate((to) => {
        window.history.pushState(null, '', to);
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, path);
      await expect(page).toHaveURL(/\/dashboard$/);
      // A page stack that goes wrong hides its pages only once its transitions have given up.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await page.waitForTimeout(1000);
      await expectScreen(page, dashboardTexts.title);
      await expect(workOrderCards(page)).toHaveCount(OPEN_ORDERS.length);
      await expect(workOrderCards(page).first()).toBeInViewport();
      await expect(page.getByRole('button', { name: dashboardTexts.signOut })).toBeInViewport();
      await expect(page.getByRole('button', { name: loginTexts.signIn })).toHaveCount(0);
    });
  }
});

test.describe('dashboard', () => {
  test('pulling the list down loads it again', async ({ page, backoffice }) => {
    await signIn(page);
    expect(await backoffice.requests('GET', LIST_PATH)).toHaveLength(1);

    const list = page.locator('ion-content', { has: workOrderCards(page) });
    const box = await list.boundingBox();
    if (!box) throw new Error('the list is not on the screen');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 400, { steps: 25 });
    await page.mouse.up();

    await expect.poll(async () => (await backoffice.requests('GET', LIST_PATH)).length).toBe(2);
    await expect(workOrderCards(page)).toHaveCount(OPEN_ORDERS.length);
  });

  test('the dashboard has no back arrow; a work order has one that returns to the list as it was', async ({
    page,
    backoffice,
  }) => {
    await signIn(page);
    await expect(backArrow(page)).toHaveCount(0);

    await openWorkOrder(page, 'WO-2026-1001');
    await expect(page).toHaveURL(/\/workorders\/wo-1001$/);
    await expect(page.getByRole('button', { name: detailTexts.accept })).toBeVisible();
    await expect(page.getByText('QF-INV-2023-004567')).toBeVisible();
    await screen(page, 'detail-assigned');

    await backArrow(page).click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(workOrderCards(page)).toHaveCount(OPEN_ORDERS.length);
    await expect(backArrow(page)).toHaveCount(0);
    // The dashboard beneath was kept, not built again.
    expect(await backoffice.requests('GET', LIST_PATH)).toHaveLength(1);
  });
});
