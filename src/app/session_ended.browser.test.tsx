// A session the back office ends mid-job, in the real shell: every signed-in request refused with
// 401 says so with "Sign In Again", and the sheet signs the technician in again where they stand.

import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DEMO_EMAIL, demoPassword, KNOWN_SERIALS, OTHER_EMAIL, SEED } from '../../dev-backoffice/seed.js';
import { authServiceProvider } from '../services/auth_service';
import { backofficeForEachTest, expectScreen, openJob, renderApp } from '../test/app_harness';
import { fakeBarcodeScanner, fakeLocation, fakePhotoCapture, jpegFile } from '../test/fake_devices';
import { drawStroke } from '../test/pointer';
import { nextUnhandledRejection } from '../test/unhandled';
import {
  dashboardTexts,
  detailTexts,
  loginTexts,
  photosTexts,
  scannerTexts,
  sessionTexts,
  signatureTexts,
} from '../texts';
import { routerProvider } from './router_provider';

/**
 * Tests steer it in two ways: `scriptReply` refuses one chosen request, while `endSessions` ends
 * the session itself, so that whatever signed-in request comes next is refused.
 */
const backoffice = backofficeForEachTest();

/**
 * Spread into `scriptReply` beside a method and a path, so a test names only the request to
 * refuse. The refusal is used up by that request: the same one sent after signing in again gets
 * its real answer.
 */
const REFUSED = { status: 401, body: { error: 'Unknown or expired token' } };

/**
 * A string has to match the button's whole name; a regular expression is for a name of which a
 * test knows only a part, such as the upload button's.
 */
function button(name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
}

/** The notice in the message bar's place: an alert with the text and its button. */
async function expectNoticeInBar() {
  // Narrowed by its text, since a screen may show an alert of its own. The button is then looked
  // for inside this alert, so one elsewhere on the page cannot satisfy the check.
  const bar = page.getByRole('alert').filter({ hasText: sessionTexts.ended });
  await expect.element(bar).toBeVisible();
  await expect.element(bar.getByRole('button', { name: sessionTexts.signInAgain })).toBeVisible();
}

/**
 * Queues one file for each required slot, in the order in which `takeFourPhotos` goes through
 * them. The camera has to be filled before it is handed to `renderApp`.
 */
async function fourPhotos() {
  const camera = fakePhotoCapture();
  for (const label of photosTexts.requiredSlots) camera.queue.push(await jpegFile(`${label}.jpg`));
  return camera;
}

async function takeFourPhotos() {
  for (const label of photosTexts.requiredSlots) {
    await button(`${photosTexts.takePhoto}: ${label}`).click();
    // The slot's button changes from take to retake once its photo is in. Waiting for that keeps
    // each capture from overlapping the next and leaves all the photos in place when the function
    // returns.
    await expect.element(button(`${photosTexts.retake}: ${label}`)).toBeVisible();
  }
}

/** One stroke on the signature screen's pad, once the pad records strokes (it sizes its canvas then). */
async function sign() {
  await expectScreen(signatureTexts.title);
  const pad = page.getByLabelText(signatureTexts.pad).element() as HTMLCanvasElement;
  // The canvas is ready when its pixel height is its height on the page times the device's pixel
  // ratio: a pad 240 high at ratio 2 has to reach 480. Setting a canvas's size clears it, so a
  // stroke drawn earlier would be lost.
  await expect
    .poll(() => pad.height === Math.round(pad.getBoundingClientRect().height * window.devicePixelRatio))
    .toBe(true);
  drawStroke(pad, [
    [20, 20],
    [120, 60],
  ]);
}

interface Row {
  request: string;
  method: string;
  /**
   * Used twice: to script the refusal, and to find the request in the back office's log by exact
   * comparison.
   */
  path: string;
  /** Renders the app and takes the step whose request is refused. */
  take: () => Promise<void>;
}

const ROWS: Row[] = [
  {
    request: 'the list',
    method: 'GET',
    path: '/api/v1/workorders',
    // Rendering is the whole step here, as for the detail: the screen asks for its data as it
    // opens. The refusal therefore has to be scripted before `take` runs.
    take: async () => {
      await renderApp(backoffice, '/dashboard');
    },
  },
  {
    request: 'the detail',
    method: 'GET',
    path: `/api/v1/workorders/${SEED.assignedPickupId}`,
    take: async () => {
      await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    },
  },
  {
    request: 'the accept',
    method: 'PATCH',
    path: `/api/v1/workorders/${SEED.assignedPickupId}/status`,
    take: async () => {
      await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
      // Set up before the click, so that a rejection that follows at once is not missed. The
      // failed accept is expected to show in the bar and also to reject unhandled, with the 401 in
      // its text.
      const unhandled = nextUnhandledRejection();
      await button(detailTexts.accept).click();
      expect(String(await unhandled)).toMatch(/401/);
    },
  },
  {
    request: 'the check-in',
    method: 'PATCH',
    path: `/api/v1/workorders/${SEED.enRouteId}/checkin`,
    take: async () => {
      // A check-in sends the technician's position, so this row hands the app a fake location
      // instead of depending on the browser's.
      await renderApp(backoffice, `/workorders/${SEED.enRouteId}`, { location: fakeLocation('whileInUse') });
      const unhandled = nextUnhandledRejection();
      await button(detailTexts.checkIn).click();
      expect(String(await unhandled)).toMatch(/401/);
    },
  },
  {
    request: 'the upload',
    method: 'POST',
    path: `/api/v1/workorders/${SEED.onSitePickupId}/photos`,
    take: async () => {
      await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/photos`, {
        photoCapture: await fourPhotos(),
      });
      await takeFourPhotos();
      await button(/Upload & Continue/).click();
    },
  },
  {
    request: 'the completion',
    method: 'PATCH',
    path: `/api/v1/workorders/${SEED.onSitePickupId}/complete`,
    take: async () => {
      await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/signature`);
      await sign();
      await button(/Complete Job/).click();
    },
  },
];

describe('a signed-in request refused with 401', () => {
  it.each(ROWS)(
    '$request: the bar says the session ended, with "Sign In Again", in place of its own failure',
    async (row) => {
      await backoffice.scriptReply({ method: row.method, path: row.path, ...REFUSED });
      await row.take();
      await expectNoticeInBar();
      // In place of the screen's own failure message, not under it.
      expect(page.getByText(dashboardTexts.loadFailed).query()).toBeNull();
      expect(page.getByText(detailTexts.loadFailed).query()).toBeNull();
      // Catches raw error texts too, such as the HTTP client's "Request failed with status code
      // 401".
      expect(page.getByText(/Upload failed|Error:|status code/).query()).toBeNull();
      // One request means that the 401 was not retried. The path is compared whole because the
      // list's path is also the beginning of the detail's, and a prefix would count both.
      expect(
        (await backoffice.apiRequests({ method: row.method })).filter((r) => r.path === row.path),
      ).toHaveLength(1);
    },
  );

  it('stays past the four seconds of a transient bar, and a reminder of the moment gives way back to it', async () => {
    await backoffice.scriptReply({
      method: 'PATCH',
      path: `/api/v1/workorders/${SEED.onSitePickupId}/complete`,
      ...REFUSED,
    });
    await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/signature`);
    await sign();
    await button(/Complete Job/).click();
    await expectNoticeInBar();
    // With the pad empty, the next tap on Complete Job ends in the reminder about the missing
    // signature, a passing message that takes the notice's place for a while.
    await button(signatureTexts.clear).click();
    await button(/Complete Job/).click();
    await expect.element(page.getByRole('status')).toHaveTextContent(signatureTexts.signatureMissing);
    expect(page.getByText(sessionTexts.ended).query()).toBeNull();
    // The reminder stays for about four seconds, so the poll gets six. The notice has to be back
    // after that, which shows that the reminder covered it and did not replace it for good.
    await expect.poll(() => page.getByRole('status').query(), { timeout: 6000 }).toBeNull();
    await expectNoticeInBar();
  });

  it('the lookup: the red box says so with "Sign In Again", and scanning pauses until signed in again', async () => {
    const job = fakeBarcodeScanner();
    await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}`, { barcodeScanner: job });
    await expect.element(button(detailTexts.scan)).toBeVisible();
    // Ended only after the order is on the screen: any earlier, the order's own request would be
    // refused, and the lookup would not be the first to meet the ended session.
    await backoffice.endSessions();
    await button(detailTexts.scan).click();
    await expect.element(page.getByTestId('fake-preview')).toBeInTheDocument();
    job.detect({ barcodes: [{ rawValue: KNOWN_SERIALS[0] }] });
    const box = page.getByRole('alert').filter({ hasText: sessionTexts.ended });
    await expect.element(box.getByRole('button', { name: sessionTexts.signInAgain })).toBeVisible();
    expect(page.getByText(scannerTexts.hint).query()).toBeNull();
    // The code stays in view: no more lookups while the session is over.
    for (let i = 0; i < 4; i++) job.detect({ barcodes: [{ rawValue: KNOWN_SERIALS[0] }] });
    // A request that must not happen cannot be polled for, so the test waits a fixed time. Five
    // detections have been made by then, and the log may hold only the first one's lookup.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lookups = () => backoffice.apiRequests({ pathPrefix: '/api/v1/inverters/' });
    expect(await lookups()).toHaveLength(1);

    await box.getByRole('button', { name: sessionTexts.signInAgain }).click();
    await signInInSheet(DEMO_EMAIL, demoPassword());
    // The hint's return is the sign that scanning is on again. The detection waits for it, since
    // one made during the pause would start no lookup.
    await expect.element(page.getByText(scannerTexts.hint)).toBeVisible();
    job.detect({ barcodes: [{ rawValue: KNOWN_SERIALS[0] }] });
    await expectScreen(photosTexts.title);
    // The refused lookup and the one after signing in: the five detections during the pause and
    // the sign-in itself added none.
    expect(await lookups()).toHaveLength(2);
  });
});

const sheet = () => page.getByRole('dialog', { name: sessionTexts.sheetTitle });

/**
 * For credentials that are accepted: it returns once the sheet has closed. A failed sign-in leaves
 * the sheet open, so the test of the failures fills the form in itself.
 */
async function signInInSheet(email: string, password: string) {
  await expect.element(sheet()).toBeVisible();
  await sheet().getByLabelText(loginTexts.email).fill(email);
  await sheet().getByLabelText(loginTexts.password).fill(password);
  await sheet().getByRole('button', { name: loginTexts.signIn, exact: true }).click();
  await expect.element(sheet()).not.toBeInTheDocument();
}

describe('the sheet that signs in again', () => {
  it("opens over the screen with the focus in Email, says the sign-in page's failures, and Cancel leaves all as it was", async () => {
    const app = await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/photos`, {
      photoCapture: await fourPhotos(),
    });
    await takeFourPhotos();
    await backoffice.endSessions();
    await button(/Upload & Continue/).click();
    await expectNoticeInBar();
    const opener = page.getByRole('alert').getByRole('button', { name: sessionTexts.signInAgain });
    // The element itself is kept, not just its locator, because after Cancel the focus has to be
    // back on this very button, not on a new one that looks the same.
    const openerButton = opener.element();
    // Once the bar has grown into place.
    await expect.poll(() => openerButton.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    await opener.click();

    await expect.element(sheet()).toBeVisible();
    await expect.element(sheet().getByRole('heading', { name: sessionTexts.sheetTitle })).toBeVisible();
    const email = sheet().getByLabelText(loginTexts.email);
    await expect.poll(() => document.activeElement).toBe(email.element());
    expect(email.element().getAttribute('autocomplete')).toBe('username');
    expect(sheet().getByLabelText(loginTexts.password).element().getAttribute('autocomplete')).toBe(
      'current-password',
    );
    for (const name of [loginTexts.signIn, sessionTexts.cancel]) {
      // The shorter side counts: a button 120 wide and 40 high gives 40 and fails.
      const rect = sheet().getByRole('button', { name, exact: true }).element().getBoundingClientRect();
      expect(Math.min(rect.width, rect.height), name).toBeGreaterThanOrEqual(48);
    }

    await email.fill(DEMO_EMAIL);
    await sheet().getByLabelText(loginTexts.password).fill('not the password');
    await sheet().getByRole('button', { name: loginTexts.signIn, exact: true }).click();
    await expect.element(sheet().getByText(loginTexts.invalidCredentials)).toBeVisible();
    // The wrong password is still in the form, but the scripted 503 answers this attempt, so the
    // sheet has to show the general failure in place of the one about the credentials.
    await backoffice.scriptReply({ method: 'POST', path: '/api/v1/auth/login', status: 503 });
    await sheet().getByRole('button', { name: loginTexts.signIn, exact: true }).click();
    await expect.element(sheet().getByText(loginTexts.loginFailed)).toBeVisible();

    // Taken after both failed attempts and compared by identity below, so it shows that Cancel
    // publishes no new session.
    const session = app.store.get(authServiceProvider);
    await sheet().getByRole('button', { name: sessionTexts.cancel, exact: true }).click();
    await expect.element(sheet()).not.toBeInTheDocument();
    await expectNoticeInBar();
    await expect.poll(() => document.activeElement).toBe(openerButton);
    expect(app.store.get(authServiceProvider)).toBe(session);
    expect(
      page.getByRole('img', { name: new RegExp(photosTexts.requiredSlots.join('|')) }).all(),
    ).toHaveLength(4);
  });

  it('signed in again as the same technician: the same screen, stack and photos, and the step taken again goes on', async () => {
    // Goes through the order and the scanner instead of opening the photos address directly,
    // because the last step needs the order's page beneath this one in the stack.
    const job = await openJob(backoffice, SEED.onSitePickupId);
    for (const label of photosTexts.requiredSlots) job.camera.queue.push(await jpegFile(`${label}.jpg`));
    await job.scanToPhotos();
    await takeFourPhotos();
    // `routerProvider` returns a new object at each rebuild, so finding the same one after the
    // sign-in proves that the page stack was not started afresh.
    const router = job.app.store.get(routerProvider);
    await backoffice.endSessions();
    await button(/Upload & Continue/).click();
    await page.getByRole('alert').getByRole('button', { name: sessionTexts.signInAgain }).click();
    // The spaces around the email must not make the same technician pass for another, which would
    // rebuild the router and lose the photos.
    await signInInSheet(`  ${DEMO_EMAIL} `, demoPassword());

    expect(page.getByRole('alert').query()).toBeNull();
    expect(job.app.store.get(routerProvider)).toBe(router);
    await expectScreen(photosTexts.title);
    // The button that opened the sheet has gone with the bar, so the focus cannot return to it and
    // has to land on the screen's title.
    await expect.poll(() => document.activeElement?.textContent).toBe(photosTexts.title);
    // Nothing is sent again by itself: the technician taps Upload again.
    const uploads = () => backoffice.apiRequests({ method: 'POST', pathPrefix: '/api/v1/workorders/' });
    expect(await uploads()).toHaveLength(1);
    await button(/Upload & Continue/).click();
    await expect.poll(async () => (await uploads()).map((r) => r.status)).toEqual([401, 200]);
    const [refused, sent] = await uploads();
    // Names and sizes match part for part, so the second upload carries the photos taken before
    // the session ended.
    expect(sent?.parts?.map((part) => [part.filename, part.size])).toEqual(
      refused?.parts?.map((part) => [part.filename, part.size]),
    );
    // Back from the next screen still reaches the order the job started from.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectScreen('WO-2026-1004');
  });

  it('the back gesture closes the sheet as Cancel and moves no page; the next one moves one', async () => {
    const job = await openJob(backoffice, SEED.onSitePickupId);
    for (const label of photosTexts.requiredSlots) job.camera.queue.push(await jpegFile(`${label}.jpg`));
    await job.scanToPhotos();
    await takeFourPhotos();
    await backoffice.endSessions();
    await button(/Upload & Continue/).click();
    await page.getByRole('alert').getByRole('button', { name: sessionTexts.signInAgain }).click();
    await expect.element(sheet()).toBeVisible();
    const photosPath = window.location.pathname;

    // The sheet takes up this first step back: it closes, while the address and the screen stay at
    // the photos. Only the second step, below, reaches the order's page.
    window.history.back();
    await expect.element(sheet()).not.toBeInTheDocument();
    await expectNoticeInBar();
    await expectScreen(photosTexts.title);
    expect(window.location.pathname).toBe(photosPath);

    window.history.back();
    await expectScreen('WO-2026-1004');
  });

  it('on the dashboard, signed in again: the list it refused loads again', async () => {
    await backoffice.scriptReply({ method: 'GET', path: '/api/v1/workorders', ...REFUSED });
    await renderApp(backoffice, '/dashboard');
    await page.getByRole('alert').getByRole('button', { name: sessionTexts.signInAgain }).click();
    await signInInSheet(DEMO_EMAIL, demoPassword());
    // The list comes back with no further tap. A refused read is repeated after signing in, unlike
    // the upload above, which waits for the technician.
    await expect.element(button(/^WO-2026-1001,/)).toBeVisible();
    expect(page.getByText(dashboardTexts.firstLoadFailed).query()).toBeNull();
  });

  it('another technician signed in there goes to their own dashboard, the job left behind', async () => {
    await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/signature`);
    await backoffice.scriptReply({
      method: 'PATCH',
      path: `/api/v1/workorders/${SEED.onSitePickupId}/complete`,
      ...REFUSED,
    });
    await sign();
    await button(/Complete Job/).click();
    await page.getByRole('alert').getByRole('button', { name: sessionTexts.signInAgain }).click();
    // A different technician changes `routerSessionProvider`, so the router is rebuilt and the
    // signature page goes with the old stack. Keeping it would leave one technician's job open
    // under another's session.
    await signInInSheet(OTHER_EMAIL, demoPassword());
    await expectScreen(dashboardTexts.title);
    expect(window.location.pathname).toBe('/dashboard');
    expect(page.getByRole('alert').query()).toBeNull();
  });
});
