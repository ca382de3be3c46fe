// npm test: lint, types, unit tests, component tests in Chromium, end-to-end tests of the built app.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
const steps = [
  ['lint', 'npx', ['biome', 'check', '--error-on-warnings', '.']],
  ['types', 'npm', ['run', '--silent', 'typecheck']],
  ['unit tests', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['component tests', 'npx', ['vitest', 'run', '--project', 'browser']],
  ['end-to-end tests', 'npx', ['playwright', 'test']],
];

try {
  env.CHROME_PATH = ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal})`);
    process.exit(1);
  }
  console.log(`--- ${name} passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
console.log('\nAll checks passed.');
