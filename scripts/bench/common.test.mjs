import { describe, expect, it } from 'vitest';
import { quantile, STOLEN_CPU_LIMIT, starvedReference, stolenCpuSeconds, watchHost } from './common.mjs';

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
  /** A host that takes `cpu` CPUs for as long as the measurement runs (it sleeps 50 ms). */
  function hostTaking(cpu) {
    let calls = 0;
    let started = 0;
    return async () => {
      calls++;
      if (calls === 1) {
        started = performance.now();
        return 100;
      }
      return 100 + (cpu * (performance.now() - started)) / 1000;
    };
  }
  const measure = async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
    return rows();
  };

  it('marks the timings starved, and nothing else, when the host took more than the limit', async () => {
    const watched = await watchHost(measure, hostTaking(STOLEN_CPU_LIMIT * 5));
    expect(watched.map((row) => Boolean(row.starved))).toEqual([true, true, true, false, false, true]);
    expect(watched[0].starved).toMatch(/the host took 0\.5 CPU .*steal time/);
    expect(watched[5].starved).toBe('its reference scattered');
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
    expect(outer.map((row) => row.starved)).toEqual(inner.map((row) => row.starved));
    expect(await watchHost(measure, async () => undefined)).toEqual(rows());
  });
});
