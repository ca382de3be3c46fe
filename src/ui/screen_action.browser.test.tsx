// Two presses in one task (a fast double event from assistive technology, a stuck touch screen)
// reach the action before the screen has redrawn its button: the busy flag alone must stop the second.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DEMO_EMAIL, DEMO_PASSWORD, SEED } from '../../dev-backoffice/seed.js';
import { backofficeForEachTest, expectScreen, renderApp } from '../test/app_harness';
import { fakeLocation, fakePhotoCapture, jpegFile } from '../test/fake_devices';
import { drawStroke } from '../test/pointer';
import {
  conditionTexts,
  dashboardTexts,
  detailTexts,
  loginTexts,
  photosTexts,
  signatureTexts,
} from '../texts';
import { useScreenAction } from './screen_action';

const backoffice = backofficeForEachTest();

const SLOTS = photosTexts.requiredSlots;

function signOnPad() {
  const canvas = page.getByLabelText(signatureTexts.pad).element() as HTMLCanvasElement;
  drawStroke(canvas, [
    [20, 40],
    [90, 40],
  ]);
}

const ACTIONS = [
  {
    button: loginTexts.signIn,
    request: ['POST', '/api/v1/auth/login'],
    async open() {
      await renderApp(backoffice, '/login', { signedIn: false });
      await page.getByLabelText(loginTexts.email).fill(DEMO_EMAIL);
      await page.getByLabelText(loginTexts.password).fill(DEMO_PASSWORD);
    },
    done: () => expectScreen(dashboardTexts.title),
  },
  {
    button: detailTexts.accept,
    request: ['PATCH', `/api/v1/workorders/${SEED.assignedPickupId}/status`],
    async open() {
      await renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`);
    },
    done: () => expect.element(page.getByRole('button', { name: detailTexts.checkIn })).toBeVisible(),
  },
  {
    button: detailTexts.checkIn,
    request: ['PATCH', `/api/v1/workorders/${SEED.enRouteId}/checkin`],
    async open() {
      await renderApp(backoffice, `/workorders/${SEED.enRouteId}`, { location: fakeLocation('whileInUse') });
    },
    done: () => expect.element(page.getByRole('button', { name: detailTexts.scan })).toBeVisible(),
  },
  {
    button: photosTexts.upload,
    request: ['POST', `/api/v1/workorders/${SEED.onSitePickupId}/photos`],
    async open() {
      const camera = fakePhotoCapture();
      for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg']) camera.queue.push(await jpegFile(name));
      await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/photos`, { photoCapture: camera });
      for (const label of SLOTS) {
        await page.getByRole('button', { name: `Take Photo: ${label}`, exact: true }).click();
        await expect
          .element(page.getByRole('button', { name: `Retake: ${label}`, exact: true }))
          .toBeVisible();
      }
    },
    done: () => expectScreen(conditionTexts.title),
    next: conditionTexts.title,
  },
  {
    button: signatureTexts.complete,
    request: ['PATCH', `/api/v1/workorders/${SEED.onSitePickupId}/complete`],
    async open() {
      await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/signature`);
      await expectScreen(signatureTexts.title);
      const pad = () => page.getByLabelText(signatureTexts.pad).element() as HTMLCanvasElement;
      await expect.poll(() => pad().height).toBeGreaterThan(0);
      signOnPad();
    },
    done: () => expectScreen(dashboardTexts.title),
  },
];

describe('two presses in one task', () => {
  it.each(ACTIONS)('on $button send one request', async ({ button, request, open, done }) => {
    const [method, path] = request;
    await open();
    const target = page.getByRole('button', { name: new RegExp(button) });
    await expect.element(target).toBeEnabled();

    const element = target.element() as HTMLElement;
    element.click();
    element.click();
    await done();

    const sent = await backoffice.apiRequests({ method, pathPrefix: path });
    expect(sent.map((r) => r.path)).toEqual([path]);
    expect(page.getByRole('alert').query()).toBeNull();
  });
});

describe('a screen that an action leaves', () => {
  // The stack's root moves (sign-in, completion) rebuild the stack: the old page goes at once.
  const leaving = ACTIONS.filter((action) => action.next !== undefined);

  it.each(leaving)('keeps $button disabled while the next screen comes', async ({ button, open, next }) => {
    await open();
    const element = page.getByRole('button', { name: new RegExp(button) }).element() as HTMLElement;
    // At every change of the page once the next screen's title is in it, while the old button still is.
    const disabledWhileBoth: boolean[] = [];
    const observer = new MutationObserver(() => {
      const arrived = [...document.querySelectorAll('h1')].some((h) => h.textContent?.trim() === next);
      if (arrived && element.isConnected) disabledWhileBoth.push(element.hasAttribute('disabled'));
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    element.click();
    await expectScreen(next ?? '');
    await expect.poll(() => element.isConnected).toBe(false);
    observer.disconnect();

    expect(disabledWhileBoth.length).toBeGreaterThan(0);
    expect(disabledWhileBoth).not.toContain(false);
  });
});

/** A button whose action runs `steps`, waits, and leaves its screen by `move` when `leaves`. */
function Probe({
  leaves,
  steps,
  move = () => undefined,
}: {
  leaves: boolean;
  steps: () => void;
  move?: () => void;
}) {
  const action = useScreenAction();
  const press = () =>
    action.run(async () => {
      steps();
      await Promise.resolve();
      if (leaves) action.leave(move);
    });
  return (
    <button type="button" disabled={action.busy} onClick={() => void press().catch(() => undefined)}>
      Go
    </button>
  );
}

describe('an action that leaves its screen', () => {
  it.each([
    { leaves: true, busyAfter: true, runs: 1 },
    { leaves: false, busyAfter: false, runs: 2 },
  ])(
    'leaves: $leaves → busy afterwards: $busyAfter, steps run $runs time(s) for two presses',
    async ({ leaves, busyAfter, runs }) => {
      let ran = 0;
      const screen = await render(<Probe leaves={leaves} steps={() => ran++} />);
      const button = screen.getByRole('button', { name: 'Go' });
      (button.element() as HTMLButtonElement).click();
      await expect.poll(() => ran).toBe(1);
      await (busyAfter ? expect.element(button).toBeDisabled() : expect.element(button).toBeEnabled());
      // Pressed again as the screen goes (a press the disabled button would not take is made anyway).
      (button.element() as HTMLButtonElement).disabled = false;
      (button.element() as HTMLButtonElement).click();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(ran).toBe(runs);
    },
  );

  it('keeps the screen usable when the move fails: the button comes back and takes the next press', async () => {
    let ran = 0;
    const move = () => {
      throw new Error('no way there');
    };
    const screen = await render(<Probe leaves steps={() => ran++} move={move} />);
    const button = screen.getByRole('button', { name: 'Go' });
    await button.click();
    await expect.poll(() => ran).toBe(1);
    await expect.element(button).toBeEnabled();
    await button.click();
    await expect.poll(() => ran).toBe(2);
  });
});
