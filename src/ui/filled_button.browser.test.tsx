// The theme's filled button wherever a screen shows one: 52 tall, and ringed on keyboard focus in a
// colour that stands out from the page and from the amber.
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SEED } from '../../dev-backoffice/seed.js';
import { backofficeForEachTest, openJob, renderApp } from '../test/app_harness';
import { fakeLocation } from '../test/fake_devices';
import { conditionTexts, detailTexts, photosTexts, signatureTexts } from '../texts';

const backoffice = backofficeForEachTest();

/** Relative luminance of a CSS rgb() or rgba() colour, as WCAG defines it. */
function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** The element that has the focus, inside the shadow roots it lies in. */
function focused(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Presses Tab until `target` has the focus. */
async function tabTo(target: Element): Promise<void> {
  for (let presses = 0; presses < 40 && focused() !== target; presses++) {
    await userEvent.keyboard('{Tab}');
  }
  expect(focused()).toBe(target);
}

const SCREENS = [
  {
    screen: 'the detail screen',
    open: () => renderApp(backoffice, `/workorders/${SEED.assignedPickupId}`),
    label: detailTexts.accept,
  },
  {
    screen: 'a photo slot',
    open: async () => (await openJob(backoffice, SEED.onSitePickupId)).scanToPhotos(),
    label: `${photosTexts.takePhoto}: ${photosTexts.requiredSlots[1]}`,
  },
  {
    screen: 'the condition screen',
    open: () => renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/condition`),
    label: conditionTexts.proceed,
  },
  {
    screen: 'the signature screen',
    open: () => renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/signature`),
    label: signatureTexts.complete,
  },
];

describe('a filled button', () => {
  it.each(SCREENS)('on $screen is 52 tall and ringed on keyboard focus', async ({ open, label }) => {
    await open();
    const button = page.getByRole('button', { name: label, exact: true });
    await expect.element(button).toBeVisible();
    const native = button.element();
    expect(native.getBoundingClientRect().height).toBe(52);

    await tabTo(native);
    const ring = getComputedStyle(native);
    expect(ring.outlineStyle).toBe('solid');
    expect(Number.parseFloat(ring.outlineWidth)).toBeGreaterThanOrEqual(2);
    // Against the amber of the button and against what lies around it (3:1, WCAG 1.4.11).
    expect(contrast(ring.outlineColor, ring.backgroundColor)).toBeGreaterThanOrEqual(3);
    const page_ = getComputedStyle(document.body).backgroundColor;
    expect(contrast(ring.outlineColor, page_)).toBeGreaterThanOrEqual(3);
  });
});

describe('the focus after an action', () => {
  const SITE = { latitude: -31.82571, longitude: 116.02168 };
  it.each([
    ['"Accept & En Route"', SEED.assignedPickupId, detailTexts.accept, detailTexts.checkIn],
    ['"Check In at Site"', SEED.enRouteId, detailTexts.checkIn, detailTexts.scan],
  ])('goes from %s to the button that takes its place', async (_name, id, pressed, next) => {
    await renderApp(backoffice, `/workorders/${id}`, { location: fakeLocation('whileInUse', SITE) });
    const button = page.getByRole('button', { name: pressed, exact: true });
    await expect.element(button).toBeVisible();
    await tabTo(button.element());
    await userEvent.keyboard('{Enter}');
    const replacing = page.getByRole('button', { name: next, exact: true });
    await expect.element(replacing).toBeVisible();
    await expect.poll(focused).toBe(replacing.element());
  });

  it('comes back to the button when its action failed', async () => {
    await renderApp(backoffice, `/workorders/${SEED.enRouteId}`, { location: fakeLocation('denied') });
    const checkIn = page.getByRole('button', { name: detailTexts.checkIn, exact: true });
    await expect.element(checkIn).toBeVisible();
    await tabTo(checkIn.element());
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('alert')).toHaveTextContent(detailTexts.locationBlocked);
    await expect.poll(focused).toBe(checkIn.element());
  });
});
