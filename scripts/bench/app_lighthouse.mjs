// Lighthouse, for the app benchmark: the mobile performance score, the total blocking time and the
// largest contentful paint of /login as served by vite preview, each the median of several runs, with
// the blank React and blank Ionic pages (built by app_sizes.mjs) run in turn with it. Lighthouse's
// mobile settings simulate a CPU 4x slower than this one.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serveBlankPage } from './app_sizes.mjs';
import { median, round, starvedReference } from './common.mjs';

/**
 * Each round measures three pages, so 5 rounds start 15 Lighthouse processes.
 */
const LIGHTHOUSE_RUNS = 5;
/**
 * Mixed units: `score` is in points out of 100, `tbtOverIonicMs` is added to the blank Ionic
 * page's time, and the two LCP figures multiply the blank React page's time.
 */
const BUDGETS = { score: 98, tbtOverIonicMs: 50, lcpOverReact: 1.3, lcpOverReactNow: 1.15 };

/**
 * Runs the Lighthouse CLI in a child Node process, which writes its JSON report to `outFile`, then
 * reads three figures back from that file. Rejects when the process fails, the report can't be
 * read or parsed, or it carries a runtime error.
 */
function runLighthouse(ctx, url, outFile) {
  const cli = join(ctx.root, 'node_modules', 'lighthouse', 'cli', 'index.js');
  // The Set passes a flag once even if `ctx.chromiumArgs` repeats it.
  const flags = [...new Set(['--headless=new', '--no-sandbox', ...(ctx.chromiumArgs ?? [])])];
  const args = [
    cli,
    url,
    '--only-categories=performance',
    '--output=json',
    `--output-path=${outFile}`,
    '--quiet',
    `--chrome-flags=${flags.join(' ')}`,
  ];
  return new Promise((done, reject) => {
    execFile(
      process.execPath,
      args,
      { env: { ...process.env, CHROME_PATH: ctx.chromium }, maxBuffer: 64 * 1024 * 1024 },
      async (error, _stdout, stderr) => {
        if (error) {
          reject(new Error(`lighthouse failed: ${stderr || error.message}`));
          return;
        }
        // `execFile` ignores the promise of this async callback, so an error thrown here has to be
        // handed to `reject`, or the caller would wait forever.
        try {
          const report = JSON.parse(await readFile(outFile, 'utf8'));
          if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
          // Lighthouse scores run from 0 to 1; times 100, a 0.98 becomes 98 and compares directly
          // with `BUDGETS.score`.
          done({
            score: report.categories.performance.score * 100,
            lcpMs: report.audits['largest-contentful-paint'].numericValue,
            tbtMs: report.audits['total-blocking-time'].numericValue,
          });
        } catch (failure) {
          reject(failure);
        }
      },
    );
  });
}

/**
 * The Lighthouse rows for the login route of the app served at `appUrl`, beside the blank pages that
 * app_sizes.mjs built into `out`; the reports go into `out`.
 */
export async function lighthouseRows(ctx, appUrl, out) {
  // `sizeRows` must have built both blank pages into the same `out` before this.
  const react = await serveBlankPage(out, 'blank React page');
  const ionic = await serveBlankPage(out, 'blank Ionic page');
  const runs = { app: [], react: [], ionic: [] };
  try {
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      // One run at a time, so that they don't compete for the CPU; taking the pages in turn
      // spreads a slow spell of the machine over all three.
      runs.app.push(await runLighthouse(ctx, `${appUrl}/login`, join(out, `lighthouse-${i + 1}.json`)));
      runs.react.push(await runLighthouse(ctx, `${react.url}/`, join(out, `lighthouse-react-${i + 1}.json`)));
      runs.ionic.push(await runLighthouse(ctx, `${ionic.url}/`, join(out, `lighthouse-ionic-${i + 1}.json`)));
    }
  } finally {
    await react.server.close();
    await ionic.server.close();
  }
  // The median is taken for each field separately, so the score and the times may come from
  // different runs.
  const of = (key, field) => median(runs[key].map((run) => run[field]));
  const score = of('app', 'score');
  const lcpMs = of('app', 'lcpMs');
  const tbtMs = of('app', 'tbtMs');
  const ionicTbt = of('ionic', 'tbtMs');
  const reactLcp = of('react', 'lcpMs');
  const lcpBudget = reactLcp * BUDGETS.lcpOverReact;
  // A sum, not a ratio: a blank page can block for 0 ms, which still leaves 50 ms here.
  const tbtBudget = ionicTbt + BUDGETS.tbtOverIonicMs;
  const median5 = `median of ${LIGHTHOUSE_RUNS}`;
  // `pass` compares unrounded figures, so a score of 97.6 shows as 98 and fails. The same LCP is
  // judged twice: with the blank React page at 1000 ms, 1200 ms passes the 1.3 limit and fails the
  // 1.15 one.
  return [
    {
      metric: `Lighthouse 12 mobile performance, /login, ${median5}`,
      value: round(score, 0),
      unit: '',
      budget: `≥ ${BUDGETS.score}`,
      pass: score >= BUDGETS.score,
    },
    {
      metric: `Lighthouse largest contentful paint, /login (simulated mobile), ${median5}`,
      detail: `blank React page ${round(reactLcp, 0)} ms, blank Ionic page ${round(of('ionic', 'lcpMs'), 0)} ms`,
      value: round(lcpMs, 0),
      unit: 'ms',
      budget: `≤ ${round(lcpBudget, 0)} ms (${BUDGETS.lcpOverReact} × blank React page)`,
      pass: lcpMs <= lcpBudget,
      starved: starvedReference(
        'the blank React page',
        runs.react.map((run) => run.lcpMs),
      ),
    },
    {
      metric: `LCP of /login, 4× CPU (Lighthouse simulated mobile), ${median5}`,
      detail: `blank React page ${round(reactLcp, 0)} ms, same run`,
      value: round(lcpMs, 0),
      unit: 'ms',
      budget: `≤ ${round(reactLcp * BUDGETS.lcpOverReactNow, 0)} ms (${BUDGETS.lcpOverReactNow} × blank React page, ${round(lcpMs / reactLcp, 2)} ×)`,
      pass: lcpMs <= reactLcp * BUDGETS.lcpOverReactNow,
      starved: starvedReference(
        'the blank React page',
        runs.react.map((run) => run.lcpMs),
      ),
    },
    {
      metric: 'sign-in page TBT, 4× CPU',
      detail: `Lighthouse mobile, ${median5}; blank Ionic page ${round(ionicTbt, 0)} ms, blank React page ${round(of('react', 'tbtMs'), 0)} ms`,
      value: round(tbtMs, 0),
      unit: 'ms',
      budget: `≤ ${round(tbtBudget, 0)} ms (blank Ionic page + ${BUDGETS.tbtOverIonicMs} ms)`,
      pass: tbtMs <= tbtBudget,
    },
  ];
}
