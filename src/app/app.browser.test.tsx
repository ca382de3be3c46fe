import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { backofficeForEachTest, expectScreen, renderApp } from '../test/app_harness';
import { dashboardTexts, loginTexts } from '../texts';

const backoffice = backofficeForEachTest();

type Add = typeof document.addEventListener;
type Remove = typeof document.removeEventListener;
const { addEventListener: add, removeEventListener: remove } = document;

afterEach(() => {
  document.addEventListener = add;
  document.removeEventListener = remove;
});

function capture(options: boolean | EventListenerOptions | undefined): boolean {
  return typeof options === 'boolean' ? options : options?.capture === true;
}

/** Counts the listeners on `document` by type, as they are added and removed from now on. */
function watchDocumentListeners() {
  const live = new Map<string, { type: string; listener: unknown; capture: boolean }>();
  const key = (type: string, listener: unknown, options: boolean | EventListenerOptions | undefined) => {
    const at = [...live.entries()].find(
      ([, each]) => each.type === type && each.listener === listener && each.capture === capture(options),
    );
    return at?.[0];
  };
  let next = 0;
  document.addEventListener = function (this: Document, ...args: Parameters<Add>) {
    const [type, listener, options] = args;
    if (listener && key(type, listener, options) === undefined) {
      const once = typeof options === 'object' && options.once;
      // A listener added once goes by itself; it is counted while it waits.
      if (!once) live.set(String(next++), { type, listener, capture: capture(options) });
    }
    return add.apply(this, args);
  } as Add;
  document.removeEventListener = function (this: Document, ...args: Parameters<Remove>) {
    const [type, listener, options] = args;
    const found = key(type, listener, options);
    if (found !== undefined) live.delete(found);
    return remove.apply(this, args);
  } as Remove;
  return {
    count: () => live.size,
    types: () => [...live.values()].map((each) => each.type),
  };
}

/** Resolves once the page has been idle: the toolkit's root starts its handlers in such a moment. */
function idle(): Promise<void> {
  return new Promise((resolve) => requestIdleCallback(() => setTimeout(resolve)));
}

it("leaves document's listeners as they were across a sign-out and a sign-in, with one toolkit root", async () => {
  const listeners = watchDocumentListeners();
  await renderApp(backoffice, '/dashboard');
  await expectScreen(dashboardTexts.title);
  // The root's last handlers (focus) are in: every one it starts is counted from here.
  await expect.poll(() => listeners.types()).toContain('mousedown');
  await idle();
  const root = document.querySelector('ion-app');
  const signedIn = listeners.count();

  await page.getByRole('button', { name: dashboardTexts.signOut }).click();
  await expect.element(page.getByRole('button', { name: loginTexts.signIn })).toBeVisible();
  await page.getByLabelText(loginTexts.email).fill('tech@quorva.dev');
  await page.getByLabelText(loginTexts.password).fill('field-demo-2026');
  await page.getByRole('button', { name: loginTexts.signIn }).click();
  await expectScreen(dashboardTexts.title);
  await idle();

  expect(listeners.count()).toBe(signedIn);
  expect(document.querySelectorAll('ion-app')).toHaveLength(1);
  expect(document.querySelector('ion-app')).toBe(root);
  // Hidden while signed out, shown again now.
  expect(getComputedStyle(root as Element).display).not.toBe('none');
});
