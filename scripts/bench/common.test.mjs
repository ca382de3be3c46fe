import { describe, expect, it } from 'vitest';
import { quantile, starvedReference } from './common.mjs';

describe('starvedReference', () => {
  it.each([
    ['steady runs', [600, 610, 640, 650, 700, 720, 760], undefined, undefined],
    [
      'a wide scatter',
      [300, 320, 350, 700, 720, 900, 950],
      undefined,
      /scattered 2\.\d+× between its quartiles/,
    ],
    ['one slow run among steady ones', [100, 101, 102, 103, 104, 105, 400], undefined, undefined],
    ['a median past the limit', [224], 16, /took 224 ms, more than the 16 ms/],
    ['a median within the limit', [3.1], 16, undefined],
  ])('%s', (_case, samples, limitMs, expected) => {
    const reason = starvedReference('the reference', samples, limitMs);
    if (expected === undefined) expect(reason).toBeUndefined();
    else expect(reason).toMatch(expected);
  });
});

describe('quantile', () => {
  it('interpolates between the nearest ranks of unsorted values', () => {
    expect(quantile([40, 10, 30, 20], 0.5)).toBe(25);
    expect(quantile([40, 10, 30, 20, 50], 0.75)).toBe(40);
  });
});
