// Pieces every benchmark module uses: figures, free ports, a built and served app, and running one
// module on its own.
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, preview } from 'vite';
import { SEED } from '../../dev-backoffice/seed.js';
import { startBackoffice } from '../../dev-backoffice/server.js';
import { chromiumFlags, findChromium } from '../chromium.mjs';
import { freePort } from '../free_port.mjs';
import { withApiBaseUrl } from './vite_settings.mjs';

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The `fraction` quantile of `values`, by linear interpolation between the nearest ranks. */
export function quantile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * fraction;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/** What a row says, in place of a pass or a miss, when its own reference ran on a starved machine. */
export const NOT_JUDGED = 'machine too busy, not judged';

// On a machine with time to spare, repeated runs of one job stay close together: their slowest
// quarter is well within this of their fastest quarter. A reference that scatters wider was starved.
const STARVED_SPREAD = 1.5;

/**
 * Why the reference whose runs took `samples` ms ran starved, or undefined when it did not: its
 * upper quartile is more than 1.5 × its lower quartile, or (given `limitMs`, what the reference
 * never exceeds on a machine that gives it its share) its median is above that limit.
 */
export function starvedReference(name, samples, limitMs) {
  if (samples.length === 0) return undefined;
  const spread = quantile(samples, 0.75) / quantile(samples, 0.25);
  if (spread > STARVED_SPREAD) {
    return `${name} scattered ${round(spread, 2)}× between its quartiles (${round(Math.min(...samples), 0)}-${round(Math.max(...samples), 0)} ms), more than ${STARVED_SPREAD}×`;
  }
  const middle = median(samples);
  if (limitMs !== undefined && middle > limitMs) {
    return `${name} took ${round(middle, 1)} ms, more than the ${limitMs} ms it takes when it gets its share`;
  }
  return undefined;
}

export const round = (value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

// On a virtual machine the host may give the CPUs of this one to other guests for a while: that time
// is stolen from every process here, the benchmark's browser among them (the steal column of
// /proc/stat). A timing taken while the host took more than this share of a CPU, on average, was
// taken on a starved machine; on a quiet one steal stays near 0.
export const STOLEN_CPU_LIMIT = 0.1;
// /proc/stat counts in units of 1/100 s on Linux.
const CLOCK_TICKS = 100;

/** CPU time the host has taken from this machine so far, in seconds; undefined where it is not told. */
export async function stolenCpuSeconds(readStat = () => readFile('/proc/stat', 'utf8')) {
  try {
    // "cpu  user nice system idle iowait irq softirq steal guest guest_nice", summed over every CPU.
    const fields = (await readStat()).split('\n', 1)[0]?.trim().split(/\s+/) ?? [];
    const steal = fields[0] === 'cpu' ? Number(fields[8]) : Number.NaN;
    return Number.isFinite(steal) ? steal / CLOCK_TICKS : undefined;
  } catch {
    return undefined;
  }
}

/** A judged row (one with a pass or a miss) whose figure is a time or a ratio of times. */
const isJudgedTiming = (row) =>
  typeof row.pass === 'boolean' &&
  (row.unit === 'ms' || row.unit === '×' || /\d ms\b/.test(String(row.value)));

// The host takes CPUs for minutes and then gives them back: a measurement it starved is taken again,
// up to this many times in all, so that a run comes out judged where the host lets it. The attempt
// kept is the first the host left alone (or the last), whatever its figures.
export const HOST_ATTEMPTS = 4;

/**
 * Runs `measure`, which gives rows, and notes on each how much CPU the host took meanwhile, per
 * second (`hostStolen`); past STOLEN_CPU_LIMIT, the measurement is taken again, up to `attempts`
 * times in all, and the timings of the last one are marked starved. Rows measured again note the
 * host's share during each earlier attempt (`stolenBefore`). Rows a watch inside `measure` has
 * noted already keep their own figure and never make it measure again.
 */
export async function watchHost(measure, stolenSoFar = stolenCpuSeconds, attempts = HOST_ATTEMPTS) {
  const stolenBefore = [];
  for (;;) {
    const before = await stolenSoFar();
    const started = performance.now();
    const rows = await measure();
    const after = await stolenSoFar();
    const seconds = (performance.now() - started) / 1000;
    if (before === undefined || after === undefined || seconds <= 0) return rows;
    const stolen = (after - before) / seconds;
    const starved =
      stolen > STOLEN_CPU_LIMIT && rows.some((row) => row.hostStolen === undefined && isJudgedTiming(row));
    if (starved && stolenBefore.length + 1 < attempts) {
      stolenBefore.push(round(stolen, 2));
      continue;
    }
    const why = `the host took ${round(stolen, 3)} CPU from this machine while it ran (steal time), more than ${STOLEN_CPU_LIMIT}`;
    return rows.map((row) => {
      if (row.hostStolen !== undefined) return row;
      const reason = row.starved ?? (starved && isJudgedTiming(row) ? why : undefined);
      return {
        ...row,
        hostStolen: stolen,
        ...(reason ? { starved: reason } : {}),
        ...(stolenBefore.length > 0 ? { stolenBefore } : {}),
      };
    });
  }
}

export { freePort };

/** Bytes as kilobytes, to one decimal. */
export const kb = (bytes) => round(bytes / 1024);

/** `vite preview` with `options` on a free port of `host`; `server.close()` stops it. */
export async function servePreview(options, host = '127.0.0.1') {
  const port = await freePort(host);
  const server = await preview({
    logLevel: 'error',
    ...options,
    preview: { host, port, strictPort: true },
  });
  return { server, url: `http://${host}:${port}` };
}

/**
 * Vite's `build` for what is measured: always the production build. Vite takes NODE_ENV as it finds
 * it, and anything that ran Vite's dev tooling in this process before (a module runner, a dev server)
 * has set it to "development", which builds React's development code: several times slower, and a
 * figure that would depend on which benchmark ran first.
 */
export async function productionBuild(config) {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await build({ mode: 'production', ...config });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

/**
 * Builds the app whose sources are in `root`, aimed at the back office `apiUrl`, into `outDir`
 * (with `buildOptions` beside it, such as Vite's manifest), and serves it with `vite preview`.
 */
export async function buildAndServe(root, apiUrl, outDir, buildOptions = {}) {
  const configFile = join(root, 'vite.config.ts');
  await withApiBaseUrl(apiUrl, () =>
    productionBuild({
      root,
      configFile,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, ...buildOptions },
    }),
  );
  return servePreview({ root, configFile, build: { outDir } });
}

/**
 * When the module at `moduleUrl` is the script node was started with, runs its benchmark with the
 * Chromium that npm run bench would use and prints its rows; `exitOnMiss` makes a missed budget the
 * exit code. Does nothing when the module is imported.
 */
export async function runWhenAlone(moduleUrl, run, { exitOnMiss = false } = {}) {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  const executable = process.env.CHROME_PATH ?? findChromium();
  if (!executable) {
    console.error('Chromium was not found: put it on PATH or set CHROME_PATH.');
    process.exit(1);
  }
  const root = resolve(dirname(fileURLToPath(moduleUrl)), '../..');
  const rows = await watchHost(() => run({ chromium: executable, root, chromiumArgs: chromiumFlags() }));
  console.table(rows.map((row) => (row.starved ? { ...row, pass: NOT_JUDGED } : row)));
  if (exitOnMiss) process.exit(rows.every((row) => row.pass !== false || row.starved) ? 0 : 1);
}

/** Where the benches' technician stands: the site of every order they make. */
export const SITE = { latitude: -32.05224, longitude: 115.74511 };

/**
 * `count` copies of the seed order `model`, all assigned at `SITE` with `serial` (one the lookup
 * knows), named `WO-<TAG>-01` on; `fields(i, n)` adds what a bench varies from order to order.
 */
export function siteOrders(model, count, tag, serial, fields = () => ({})) {
  return Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(2, '0');
    return {
      ...structuredClone(model),
      id: `wo-${tag.toLowerCase()}-${n}`,
      woNumber: `WO-${tag}-${n}`,
      ...fields(i, n),
      inverterSerial: serial,
      siteLat: SITE.latitude,
      siteLng: SITE.longitude,
    };
  });
}

/**
 * A development back office on a free port of `host` whose work orders are only `orders(model)`,
 * made from the seed's assigned pickup.
 */
export async function backofficeWithOrders(host, orders) {
  const backoffice = await startBackoffice({ port: 0, host });
  const model = backoffice.state.workOrders.get(SEED.assignedPickupId);
  backoffice.state.workOrders.clear();
  for (const order of orders(model)) backoffice.state.workOrders.set(order.id, order);
  return backoffice;
}
