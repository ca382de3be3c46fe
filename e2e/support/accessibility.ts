// axe-core's WCAG 2.2 AA rules on what the technician sees: every screen a test reaches, every
// message bar it waits for and every state it takes a picture of. Each state is checked after its
// animations have ended (a bar fading in would read as low contrast), and once per worker: the
// dashboard after signing in, say, is the same in every test.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

const checked = new Set<string>();

/** Waits until every finite animation on the page has ended (spinners turn for ever). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Fails on any violation of the WCAG 2.2 AA rules in the state the page is in, named `state`. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const key = `${new URL(page.url()).pathname} ${state}`;
  if (checked.has(key)) return;
  checked.add(key);
  await settled(page);
  // The page has no frames: the legacy run checks it in place, without a blank page to finish on.
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).setLegacyMode(true).analyze();
  const found = violations.map(
    ({ id, help, nodes }) =>
      `${id}: ${help}\n${nodes.map((node) => `  ${node.target.join(' ')}: ${node.failureSummary}`).join('\n')}`,
  );
  expect(found, `WCAG 2.2 AA violations on ${key}`).toEqual([]);
}
