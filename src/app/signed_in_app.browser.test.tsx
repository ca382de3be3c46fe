/*
 * Runs the toolkit's warm-up in a real page and follows the one element it adds to the body. A
 * mutation observer catches that stage, which is gone again by the time `warmUp` resolves. While
 * it is there it must be inert and hidden; afterwards the body has its former child count, and
 * nothing was logged as an error or a warning.
 */
import { afterEach, expect, it, vi } from 'vitest';
// The dashboard's code defines these elements before the warm-up starts them.
import '../ui/ionic_elements';
import { warmUp } from './signed_in_app';

afterEach(() => {
  vi.restoreAllMocks();
});

it('warms the toolkit elements up out of sight, unreachable, silent, and takes them away once ready', async () => {
  const errors = vi.spyOn(console, 'error');
  const warnings = vi.spyOn(console, 'warn');
  const added: HTMLElement[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node instanceof HTMLElement) added.push(node);
    }
  });
  // Has to be watching before `warmUp` is called, or the stage could be added unseen.
  observer.observe(document.body, { childList: true });
  const before = document.body.childElementCount;

  const warming = warmUp();
  await expect.poll(() => added.length).toBe(1);
  const [stage] = added;
  if (!stage) throw new Error('nothing was added');
  expect(stage.inert).toBe(true);
  expect(stage.getAttribute('aria-hidden')).toBe('true');
  expect(getComputedStyle(stage).visibility).toBe('hidden');
  await warming;
  observer.disconnect();

  expect(stage.isConnected).toBe(false);
  expect(document.body.childElementCount).toBe(before);
  // The stage is out of the page by now, but the reference kept in `added` still reaches its
  // elements.
  const started = [...stage.querySelectorAll('*')].filter((each) => each.localName.startsWith('ion-'));
  expect(started.map((each) => each.localName)).toEqual(
    expect.arrayContaining([
      'ion-router-outlet',
      'ion-header',
      'ion-toolbar',
      'ion-button',
      'ion-content',
      'ion-refresher',
    ]),
  );
  // Each one ran its first start: the toolkit marks it so once it has drawn.
  for (const each of started) expect(each.classList.contains('hydrated'), each.localName).toBe(true);
  expect(errors).not.toHaveBeenCalled();
  expect(warnings).not.toHaveBeenCalled();
});
