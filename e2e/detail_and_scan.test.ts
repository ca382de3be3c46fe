import { detailTexts, photosTexts, scannerTexts } from '../src/texts';
import { backArrow, expectMessageBar, expectScreen, openWorkOrder, signIn } from './support/app';
import { expect, screen, test } from './support/fixtures';
import { holdRequests } from './support/held_requests';
import { CAMERA_SERIALS } from './support/slots';

// A few metres from the seeded site of wo-1001, well inside its geofence.
const NEAR_SITE = { latitude: -31.99571, longitude: 115.75204 };

test.describe('on a phone that has not been asked for its location yet', () => {
  // No permission granted up front (a granted camera alone would refuse every other one).
  test.use({ permissions: [] });

  test('accept, then check in: a refused location sends nothing and says how to allow it, a granted one sends the position', async ({
    page,
    context,
    backoffice,
    allowBrowserErrors,
  }) => {
    const checkInPath = '/api/v1/workorders/wo-1001/checkin';
    await signIn(page);
    await openWorkOrder(page, 'WO-2026-1001');

    await page.getByRole('button', { name: detailTexts.accept }).click();
    const checkIn = page.getByRole('button', { name: detailTexts.checkIn });
    await expect(checkIn).toBeVisible();
    await expect(page.getByText('EN ROUTE', { exact: true })).toBeVisible();
    const accepts = await backoffice.requests('PATCH', '/api/v1/workorders/wo-1001/status');
    expect(accepts.map((r) => r.rawBody)).toEqual(['{"toStatus":"EN_ROUTE"}']);
    await screen(page, 'detail-en-route');

    // The browser asks, the headless browser refuses: the check-in ends, and says what to do.
    await checkIn.click();
    await page.waitForFunction(
      async () => (await navigator.permissions.query({ name: 'geolocation' })).state === 'denied',
    );
    await expectMessageBar(page, detailTexts.locationBlocked, 'failure');
    await expect(checkIn).toBeEnabled();
    await expect(checkIn).toBeFocused();
    expect(await backoffice.requests('PATCH', checkInPath)).toEqual([]);
    await screen(page, 'detail-location-blocked');

    // With the refusal remembered, the position request itself fails; the screen says so and passes
    // the failure on to the report of unhandled failures, and still nothing is sent.
    allowBrowserErrors(/LocationError: Location permission denied/);
    const positionFailed = page.waitForEvent('pageerror');
    await checkIn.click();
    await positionFailed;
    await expectMessageBar(page, detailTexts.locationBlocked, 'failure');
    await expect(checkIn).toBeEnabled();
    expect(await backoffice.requests('PATCH', checkInPath)).toEqual([]);

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NEAR_SITE);
    await checkIn.click();
    await expect(page.getByRole('button', { name: detailTexts.scan })).toBeVisible();
    await expect(page.getByText('ON SITE', { exact: true })).toBeVisible();
    const checkIns = await backoffice.requests('PATCH', checkInPath);
    expect(checkIns.map((r) => r.rawBody)).toEqual([
      JSON.stringify({ lat: NEAR_SITE.latitude, lng: NEAR_SITE.longitude }),
    ]);
    const order = (await backoffice.state()).workOrders['wo-1001'];
    expect(order).toMatchObject({ status: 'ON_SITE', geofenceValidated: true });
    await screen(page, 'detail-on-site');
  });
});

test('scanning the inverter opens the photos once; back from there returns to the detail', async ({
  page,
  backoffice,
}) => {
  const lookupPath = `/api/v1/inverters/serial/${CAMERA_SERIALS.known}`;
  await signIn(page);
  await openWorkOrder(page, 'WO-2026-1004');

  // The lookup is held until the scanner has been seen, so that the test sees each screen in turn.
  const { release } = await holdRequests(page, `**${lookupPath}`);
  const lookup = page.waitForRequest(`**${lookupPath}`);
  await page.getByRole('button', { name: detailTexts.scan }).click();
  await expectScreen(page, scannerTexts.title);
  await expect(page.getByText(scannerTexts.hint)).toBeVisible();
  await lookup;
  await screen(page, 'scanner-looking-up');
  release();

  await expect(page).toHaveURL(/\/workorders\/wo-1004\/photos$/);
  await expectScreen(page, photosTexts.title);
  await expect(page.getByText('4 required photo(s) remaining')).toBeVisible();
  await screen(page, 'photos-empty');

  await backArrow(page).click();
  await expect(page).toHaveURL(/\/workorders\/wo-1004$/);
  await expect(page.getByRole('button', { name: detailTexts.scan })).toBeVisible();
  // The code stayed in front of the camera all along: one lookup, then the scanner was gone.
  expect(await backoffice.requests('GET', lookupPath)).toHaveLength(1);
});

test('with the network cut once the order is open, the scanner still reads the code, says it could not check it, and tries again', async ({
  page,
  context,
  allowBrowserErrors,
}) => {
  // The decoder's WebAssembly comes from the app's own origin, fetched while the order is shown.
  const decoder = page.waitForResponse(
    (response) => new URL(response.url()).pathname.endsWith('.wasm') && response.ok(),
  );
  await signIn(page);
  await openWorkOrder(page, 'WO-2026-1004');
  await (await decoder).finished();

  await context.setOffline(true);
  allowBrowserErrors(/ERR_INTERNET_DISCONNECTED|Failed to load resource/);
  await page.getByRole('button', { name: detailTexts.scan }).click();
  await expectScreen(page, scannerTexts.title);
  // Not "not found": the technician holds the right unit, the back office could not be asked.
  await expect(page.getByRole('alert')).toHaveText(scannerTexts.noConnection(CAMERA_SERIALS.known));
  await screen(page, 'scanner-no-connection');

  // Back on the network, the scanner, which started again after the failure, gets through.
  await context.setOffline(false);
  await expect(page).toHaveURL(/\/workorders\/wo-1004\/photos$/);
});
