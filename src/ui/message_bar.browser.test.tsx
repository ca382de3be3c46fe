// Where the app's message bar lands over the screens where one is shown while the technician still
// has to act: it must never lie over a control that can be used, at any size or scroll position.
import { afterAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { SEED } from '../../dev-backoffice/seed.js';
import { completionNotifier } from '../features/workorder/providers/completion_provider';
import { shortText } from '../services/request_failure';
import { backofficeForEachTest, expectScreen, type RenderedApp, renderApp } from '../test/app_harness';
import { fakePhotoCapture, jpegFile } from '../test/fake_devices';
import { textsNotShownWhole } from '../test/text_in_view';
import { conditionTexts, photosTexts, signatureTexts } from '../texts';
import { type MessageLook, showMessageBar } from './message_bar';

const backoffice = backofficeForEachTest();
const ID = SEED.onSitePickupId;

const SIZES = [
  { name: 'phone at 200 % zoom', width: 206, height: 457 },
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 800, height: 1280 },
  { name: 'tablet in landscape', width: 1280, height: 800 },
  { name: 'phone in landscape', width: 915, height: 412 },
];

// The longest a bar says: a failed completion whose server sent a long text (a 20 KB page of a
// gateway, say), which the client cuts short.
const LONG_TEXT = signatureTexts.failed(
  `Request failed with status code 502: ${shortText('The upstream server did not answer in time. '.repeat(200))}`,
);
const MESSAGES: { text: string; look: MessageLook }[] = [
  { text: signatureTexts.signatureMissing, look: 'reminder' },
  { text: LONG_TEXT, look: 'failure' },
];

afterAll(async () => {
  await page.viewport(412, 915);
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function intersect(a: Box, b: Box): Box {
  return {
    left: Math.max(a.left, b.left),
    top: Math.max(a.top, b.top),
    right: Math.min(a.right, b.right),
    bottom: Math.min(a.bottom, b.bottom),
  };
}

const area = (box: Box) => Math.max(0, box.right - box.left) * Math.max(0, box.bottom - box.top);

/** The element's parent in the flat tree: through slots into shadow roots, and out to their hosts. */
function flatParent(element: Element): Element | null {
  if (element.assignedSlot) return element.assignedSlot;
  if (element.parentElement) return element.parentElement;
  const root = element.getRootNode();
  return root instanceof ShadowRoot ? root.host : null;
}

/** The part of the element that can be seen: its box cut by every scrolling area around it. */
function visibleBox(element: Element): Box {
  let box: Box = element.getBoundingClientRect();
  for (let parent = flatParent(element); parent; parent = flatParent(parent)) {
    if (getComputedStyle(parent).overflowY !== 'visible')
      box = intersect(box, parent.getBoundingClientRect());
  }
  return intersect(box, { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
}

const CONTROLS =
  'button, ion-button, select, input, ion-checkbox, ion-toggle, [role="button"], a[href], ion-back-button';

function isEnabled(element: Element): boolean {
  if ((element as HTMLButtonElement).disabled === true) return false;
  return element.getAttribute('aria-disabled') !== 'true';
}

/** The usable controls of the page on the screen that the bar covers, by name. */
function coveredControls(bar: Element): string[] {
  const barBox = bar.getBoundingClientRect();
  return [...document.querySelectorAll(CONTROLS)]
    .filter((control) => !bar.contains(control) && control.checkVisibility() && isEnabled(control))
    .filter((control) => area(intersect(barBox, visibleBox(control))) >= 1)
    .map((control) => control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName);
}

/** The page's scrolling area. */
function scroller(): HTMLElement {
  const contents = [...document.querySelectorAll('ion-content')].filter((content) =>
    content.checkVisibility(),
  );
  const scroll = contents.at(-1)?.shadowRoot?.querySelector('[part~="scroll"]');
  if (!(scroll instanceof HTMLElement)) throw new Error('no scrolling area on the screen');
  return scroll;
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

async function expectBarCoversNothing(app: RenderedApp, where: string) {
  const scroll = scroller();
  const positions = { top: 0, middle: 0.5, bottom: 1 };
  for (const { text, look } of MESSAGES) {
    for (const [position, fraction] of Object.entries(positions)) {
      scroll.scrollTop = (scroll.scrollHeight - scroll.clientHeight) * fraction;
      await frame();
      showMessageBar(app.store, text, look);
      const bar = page.getByRole(look === 'failure' ? 'alert' : 'status');
      await expect.element(bar).toBeVisible();
      await frame();
      const element = bar.element();
      const label = `${where}, scrolled to the ${position}, ${text.length} characters`;
      expect(coveredControls(element), label).toEqual([]);
      // The whole text, none of it cut.
      expect(element.textContent).toBe(text);
      expect(textsNotShownWhole(), label).toEqual([]);
      // Nothing of the page moved under the technician's finger when the bar came.
      const bottom = scroll.scrollHeight - scroll.clientHeight;
      if (fraction === 1 && bottom > 0)
        expect(scroll.scrollHeight - scroll.clientHeight - scroll.scrollTop, label).toBeLessThan(2);
    }
  }
}

describe.each(SIZES)('the message bar on a $name ($width x $height)', ({ width, height, name }) => {
  it('covers no control of the photo screen, with slots filled and empty and extras', async () => {
    await page.viewport(width, height);
    const camera = fakePhotoCapture();
    const app = await renderApp(backoffice, `/workorders/${ID}/photos`, { photoCapture: camera });
    await expectScreen(photosTexts.title);
    for (const label of photosTexts.requiredSlots.slice(0, 2)) {
      camera.queue.push(await jpegFile(`${label}.jpg`));
      await page.getByRole('button', { name: `Take Photo: ${label}`, exact: true }).click();
      await expect.element(page.getByRole('button', { name: `Retake: ${label}` })).toBeVisible();
    }
    camera.queue.push(await jpegFile('extra.jpg'));
    await page.getByRole('button', { name: photosTexts.addMore, exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'Retake: Extra photo 1' })).toBeVisible();
    await expectBarCoversNothing(app, `photos on a ${name}`);
  });

  it('covers no control of the condition screen', async () => {
    await page.viewport(width, height);
    const app = await renderApp(backoffice, `/workorders/${ID}/condition`);
    await expectScreen(conditionTexts.title);
    await expectBarCoversNothing(app, `condition on a ${name}`);
  });

  it('covers no control of the signature screen', async () => {
    await page.viewport(width, height);
    const app = await renderApp(backoffice, `/workorders/${ID}/signature`);
    await expectScreen(signatureTexts.title);
    completionNotifier(app.store).start(ID);
    await expectBarCoversNothing(app, `signature on a ${name}`);
  });
});
