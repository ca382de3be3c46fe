import { beforeEach, describe, expect, it } from 'vitest';
import {
  HOST_ATTEMPTS,
  quantile,
  STOLEN_CPU_LIMIT,
  starvedReference,
  stolenCpuSeconds,
  watchHost,
} from './common.mjs';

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

describe('stolenCpuSeconds', () => {
  it.each([
    [
      'the steal column of the summed CPU line',
      'cpu  5356605 233033 1459061 36429435 22583 0 45489 776150 0 0\ncpu0 1 2 3 4 5 6 7 8 0 0\n',
      7761.5,
    ],
    ['a system whose first line is no CPU line', 'intr 1 2 3\n', undefined],
    ['a line too short to have a steal column', 'cpu  1 2 3 4\n', undefined],
  ])('%s', async (_case, stat, expected) => {
    expect(await stolenCpuSeconds(async () => stat)).toBe(expected);
  });

  it('is undefined where there is no such file', async () => {
    expect(
      await stolenCpuSeconds(async () => {
        throw Object.assign(new Error('no such file'), { code: 'ENOENT' });
      }),
    ).toBeUndefined();
  });
});

describe('watchHost', () => {
  const rows = () => [
    { metric: 'a time', value: 40, unit: 'ms', pass: true },
    { metric: 'a ratio', value: 1.2, unit: '×', pass: false },
    { metric: 'two times', value: '70 ms at 1×, 280 ms at 4×', pass: true },
    { metric: 'a size', value: 78.7, unit: 'KB', pass: true },
    { metric: 'a time only to read', value: 3400, unit: 'ms' },
    {
      metric: 'a time with a starved reference',
      value: 9,
      unit: 'ms',
      pass: false,
      starved: 'its reference scattered',
    },
  ];
  /**
   * A host that takes `cpus[i]` CPUs for as long as the i-th measurement runs (each sleeps 50 ms),
   * and the last of them during any after.
   */
  function hostTaking(...cpus) {
    let calls = 0;
    let started = 0;
    let total = 100;
    return async () => {
      calls++;
      if (calls % 2 === 1) {
        started = performance.now();
        return total;
      }
      const cpu = cpus[Math.min(calls / 2, cpus.length) - 1];
      total += (cpu * (performance.now() - started)) / 1000;
      return total;
    };
  }
  let measured = 0;
  /** A measurement of 50 ms that gives `pick` of the rows above. */
  const measuring =
    (pick = (all) => all) =>
    async () => {
      measured++;
      await new Promise((resolve) => setTimeout(resolve, 50));
      return pick(rows());
    };
  const measure = measuring();
  beforeEach(() => {
    measured = 0;
  });

  it('measures again while the host takes more than the limit, and marks only timings starved at last', async () => {
    const earlier = Array.from({ length: HOST_ATTEMPTS - 1 }, (_, i) => (8 - i) / 10);
    const watched = await watchHost(measure, hostTaking(...earlier, STOLEN_CPU_LIMIT * 5));
    expect(measured).toBe(HOST_ATTEMPTS);
    expect(watched.map((row) => Boolean(row.starved))).toEqual([true, true, true, false, false, true]);
    // The fake host's take is a rate over wall time, so a busy machine moves its last digits.
    const taken = Number(/the host took ([\d.]+) CPU .*steal time/.exec(watched[0].starved)?.[1]);
    expect(taken).toBeGreaterThan(STOLEN_CPU_LIMIT * 4);
    expect(taken).toBeLessThan(STOLEN_CPU_LIMIT * 6);
    expect(watched[0].stolenBefore).toEqual(earlier);
    expect(watched[5].starved).toBe('its reference scattered');
  });

  it('keeps the first measurement the host left alone', async () => {
    const watched = await watchHost(measure, hostTaking(1.5, STOLEN_CPU_LIMIT / 10, 2));
    expect(measured).toBe(2);
    expect(watched.map((row) => row.starved)).toEqual([
      ...Array(5).fill(undefined),
      'its reference scattered',
    ]);
    expect(watched[0].stolenBefore).toEqual([1.5]);
  });

  it('does not measure again for rows without a judged timing', async () => {
    const sizes = measuring((all) => all.slice(3, 5));
    const watched = await watchHost(sizes, hostTaking(1));
    expect(measured).toBe(1);
    expect(watched.map((row) => [row.starved, row.stolenBefore])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  it('judges every row when the host stayed near idle, and notes its share on each', async () => {
    const watched = await watchHost(measure, hostTaking(STOLEN_CPU_LIMIT / 10));
    expect(watched.map((row) => row.starved)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'its reference scattered',
    ]);
    expect(watched[0].hostStolen).toBeCloseTo(STOLEN_CPU_LIMIT / 10, 2);
  });

  it('leaves rows an inner watch has noted, and every row where the host says nothing', async () => {
    const inner = await watchHost(measure, hostTaking(0));
    const outer = await watchHost(async () => inner, hostTaking(1));
    expect(outer).toEqual(inner);
    expect(measured).toBe(1);
    expect(await watchHost(measure, async () => undefined)).toEqual(rows());
  });
});
