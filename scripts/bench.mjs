// npm run bench: runs every benchmark module under scripts/bench/ in turn and prints one table. Each
// module builds what it measures into bench-out/ and returns rows {metric, value, unit, budget, pass},
// and `starved` (why) on a row whose own reference ran on a starved machine, or whose timing was taken
// while the host of this virtual machine took its CPUs for other guests (watchHost, which first takes
// such a measurement again, a few times at most): such a row says "machine too busy, not judged" and
// is neither a pass nor a miss. A module that fails shows its error as a row and the others still
// run. A missed budget is marked in the table; the exit code stays 0 unless `--strict` is given,
// which makes it 1 when any judged row missed.
import { access, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { NOT_JUDGED, round, watchHost } from './bench/common.mjs';
import { chromiumFlags, findChromium } from './chromium.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ALL_MODULES = ['app', 'scanner', 'photos_signature', 'upload', 'shift', 'backoffice'];
// `npm run bench -- scanner upload` runs only the modules named; `--strict` anywhere fails the run
// on a missed budget.
const STRICT = process.argv.includes('--strict');
const asked = process.argv.slice(2).filter((arg) => arg !== '--strict');
const unknown = asked.filter((name) => !ALL_MODULES.includes(name));
if (unknown.length > 0) {
  console.error(`No such benchmark: ${unknown.join(', ')} (there are ${ALL_MODULES.join(', ')})`);
  process.exit(1);
}
const MODULES = asked.length > 0 ? asked : ALL_MODULES;

async function exists(path) {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** A number budget is a maximum; a text budget says itself what it asks; none is a figure to read. */
function budgetText(row) {
  if (row.budget === undefined || row.budget === null) return '';
  if (typeof row.budget === 'string') return row.budget;
  return `≤ ${row.budget}${row.unit ? ` ${row.unit}` : ''}`;
}

function valueText(row) {
  if (typeof row.value === 'number') return `${row.value}${row.unit ? ` ${row.unit}` : ''}`;
  return String(row.value ?? '');
}

function passText(row) {
  if (row.starved) return NOT_JUDGED;
  if (row.pass === true) return 'pass';
  if (row.pass === false) return 'MISS';
  return '';
}

function table(rows) {
  const lines = rows.map((row) => [
    row.metric,
    valueText(row),
    budgetText(row),
    passText(row),
    row.detail ?? '',
  ]);
  const header = ['metric', 'value', 'budget', 'pass', 'detail'];
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  return [format(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...lines.map(format)].join('\n');
}

const chromium = process.env.CHROME_PATH ?? findChromium();
if (!chromium) {
  console.error('Chromium was not found: put it on PATH or set CHROME_PATH (npm run bench does).');
  process.exit(1);
}
const ctx = { chromium, root: ROOT, chromiumArgs: chromiumFlags() };
await mkdir(join(ROOT, 'bench-out'), { recursive: true });

const rows = [];
for (const name of MODULES) {
  const file = join(ROOT, 'scripts', 'bench', `${name}.mjs`);
  if (!(await exists(file))) continue;
  const started = Date.now();
  process.stderr.write(`bench: ${name}...`);
  try {
    const { default: run } = await import(pathToFileURL(file).href);
    const result = await watchHost(() => run(ctx));
    // A row may name another module's subject ("scanner: ..." measured in the whole app).
    const named = (metric) =>
      ALL_MODULES.some((module) => String(metric).startsWith(`${module}:`)) ? metric : `${name}: ${metric}`;
    rows.push(...result.map((row) => ({ ...row, metric: named(row.metric) })));
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    rows.push({ metric: `${name}: failed`, value: message.split('\n')[0], pass: false });
    console.error(`\n${message}`);
  }
  process.stderr.write(` ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}

console.log(table(rows));
const stolen = rows.filter((row) => row.hostStolen !== undefined).map((row) => row.hostStolen);
if (stolen.length > 0) {
  console.log(
    `\nCPU the host took from this machine (steal time), per second: ${round(Math.min(...stolen), 2)} to ${round(Math.max(...stolen), 2)} while the rows were measured.`,
  );
}
// The rows of one measurement taken again share its list of the host's earlier takes.
for (const stolenBefore of new Set(rows.map((row) => row.stolenBefore).filter(Boolean))) {
  const metrics = rows.filter((row) => row.stolenBefore === stolenBefore).map((row) => row.metric);
  console.log(
    `\nmeasured ${stolenBefore.length + 1} times, the host having taken ${stolenBefore.join(', then ')} CPU during the earlier ${stolenBefore.length > 1 ? 'attempts' : 'attempt'}: ${metrics.join('; ')}`,
  );
}
const unjudged = rows.filter((row) => row.starved);
for (const row of unjudged) console.log(`\nnot judged: ${row.metric}: ${row.starved}`);
const missed = rows.filter((row) => row.pass === false && !row.starved).length;
console.log(
  missed === 0
    ? `\nEvery judged budget is met${unjudged.length > 0 ? ` (${unjudged.length} row(s) not judged)` : ''}.`
    : `\n${missed} row(s) missed their budget or failed.`,
);
await writeFile(join(ROOT, 'bench-out', 'results.json'), `${JSON.stringify(rows, null, 2)}\n`);
// A module that left a server or a timer behind must not keep the run from ending.
process.exit(STRICT && missed > 0 ? 1 : 0);
