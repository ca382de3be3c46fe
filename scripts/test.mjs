// npm test: lint, types, unit tests, component tests in Chromium, end-to-end tests of the built app.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureNginx } from './nginx.mjs';

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
// Each step is one or more commands, run in turn; the first that fails ends the run.
const steps = [
  [
    'lint',
    ['npx', ['biome', 'check', '--error-on-warnings', '.']],
    // The import rules, in .dependency-cruiser.cjs.
    ['npm', ['run', '--silent', 'lint:imports']],
  ],
  ['types', ['npm', ['run', '--silent', 'typecheck']]],
  ['unit tests', ['npx', ['vitest', 'run', '--project', 'unit']]],
  ['component tests', ['npx', ['vitest', 'run', '--project', 'browser']]],
  ['end-to-end tests', ['npx', ['playwright', 'test']]],
];

try {
  env.CHROME_PATH = ensureChromium();
  // The served build's end-to-end tests run a real nginx.
  env.NGINX_PATH = ensureNginx();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

for (const [name, ...commands] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  for (const [command, args] of commands) {
    const result = spawnSync(command, args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`\n${name} failed (exit ${result.status ?? result.signal})`);
      process.exit(1);
    }
  }
  console.log(`--- ${name} passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
console.log('\nAll checks passed.');
