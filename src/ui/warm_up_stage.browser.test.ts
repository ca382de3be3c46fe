import { expect, it } from 'vitest';
import { onHiddenStage } from './warm_up_stage';

it('draws on a stage that is never seen, focused or read out, and takes it away afterwards', async () => {
  const before = document.body.childElementCount;
  let stage: HTMLElement | undefined;
  await onHiddenStage((given) => {
    stage = given;
    const button = document.createElement('button');
    button.textContent = 'Hidden';
    given.append(button);
    expect(given.isConnected).toBe(true);
    expect(given.inert).toBe(true);
    expect(given.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(given).visibility).toBe('hidden');
    button.focus();
    expect(document.activeElement).not.toBe(button);
    return undefined;
  });
  expect(stage?.isConnected).toBe(false);
  expect(document.body.childElementCount).toBe(before);
});

it('takes the stage away when the drawing fails', async () => {
  const before = document.body.childElementCount;
  await expect(onHiddenStage(() => Promise.reject(new Error('no drawing')))).rejects.toThrow('no drawing');
  expect(document.body.childElementCount).toBe(before);
});
