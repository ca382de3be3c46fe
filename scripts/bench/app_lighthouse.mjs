// Lighthouse, for the app benchmark: the mobile performance score and the largest contentful paint
// of /login as served by vite preview, each the median of several runs.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { median, round } from './common.mjs';

const LIGHTHOUSE_RUNS = 5;
const BUDGETS = { score: 99 };

function runLighthouse(ctx, url, outFile) {
  const cli = join(ctx.root, 'node_modules', 'lighthouse', 'cli', 'index.js');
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
        try {
          const report = JSON.parse(await readFile(outFile, 'utf8'));
          if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
          done({
            score: report.categories.performance.score * 100,
            lcpMs: report.audits['largest-contentful-paint'].numericValue,
          });
        } catch (failure) {
          reject(failure);
        }
      },
    );
  });
}

/** The Lighthouse rows for the login route of the app served at `appUrl`; the reports go into `out`. */
export async function lighthouseRows(ctx, appUrl, out) {
  const lighthouse = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    lighthouse.push(await runLighthouse(ctx, `${appUrl}/login`, join(out, `lighthouse-${i + 1}.json`)));
  }
  const score = median(lighthouse.map((r) => r.score));
  const lcpMs = median(lighthouse.map((r) => r.lcpMs));
  return [
    {
      metric: `Lighthouse 12 mobile performance, /login, median of ${lighthouse.length}`,
      value: round(score, 0),
      unit: '',
      budget: `≥ ${BUDGETS.score}`,
      pass: score >= BUDGETS.score,
    },
    {
      metric: `Lighthouse largest contentful paint, /login (simulated mobile), median of ${lighthouse.length}`,
      value: round(lcpMs, 0),
      unit: 'ms',
    },
  ];
}
