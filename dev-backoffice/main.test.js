// @ts-check
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { childOutput } from '../scripts/child_output.mjs';
import { DEMO_EMAIL, SEED } from './seed.js';

const MAIN = fileURLToPath(new URL('./main.js', import.meta.url));

/**
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 */
function run(args, env = {}) {
  const child = spawn(process.execPath, [MAIN, ...args], { env: { ...process.env, ...env } });
  const output = childOutput(child);
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  /** @returns {Promise<string>} all it printed once it has listed the work orders */
  const ready = () => output.printed(/Press Ctrl\+C/).then(() => output.stdout);
  return { child, ready, exited, output: () => output };
}

describe('command line', () => {
  it.each(['SIGINT', 'SIGTERM'])(
    'serves the demo data, prints how to sign in and stops on %s',
    async (signal) => {
      const cli = run(['--port', '0'], { DEMO_PASSWORD: 'cli-demo-pass' });
      const stdout = await cli.ready();
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)?.[1];
      expect(stdout).toContain(`${DEMO_EMAIL} / cli-demo-pass`);
      for (const id of Object.values(SEED).filter((id) => id !== SEED.otherTechnicianId))
        expect(stdout).toContain(id);
      expect(stdout).not.toContain(SEED.otherTechnicianId);

      const login = await fetch(`${url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Device-ID': 'cli' },
        body: JSON.stringify({ email: DEMO_EMAIL, password: 'cli-demo-pass', deviceId: 'cli' }),
      });
      expect(login.status).toBe(200);

      cli.child.kill(/** @type {NodeJS.Signals} */ (signal));
      expect(await cli.exited).toBe(0);
    },
  );

  it('names the barcodes page, and on a port already taken says so and how to choose another', async () => {
    const first = run(['--port', '0']);
    try {
      const stdout = await first.ready();
      const url = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(stdout);
      expect(stdout).toContain(`${url?.[1]}/barcodes`);
      expect(stdout).toContain('The demo data lives in memory');

      const second = run(['--port', url?.[2] ?? '']);
      expect(await second.exited).toBe(1);
      expect(second.output().stderr).toContain(
        `Port ${url?.[2]} on 127.0.0.1 is already in use; choose another with --port`,
      );
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
    }
  });

  it.each([
    [['--port', 'eighty'], 2, /--port/],
    [['--bogus'], 2, /bogus/],
    [['--allow-origin', 'not an origin'], 2, /--allow-origin/],
    [['--port', '0', '--host', '0.0.0.0'], 1, /loopback/],
  ])('refuses %j', async (args, code, message) => {
    const cli = run(args);
    expect(await cli.exited).toBe(code);
    expect(cli.output().stderr).toMatch(message);
  });
});
