// @ts-check
// npm start ended by its process id (SIGTERM, or SIGINT as an IDE's stop button sends) or by Ctrl+C:
// both servers stop, their ports are free again and the process exits, also while it is still building
// and with a browser's connection held open. What it prints until it runs is its own, no build's.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { childOutput } from './child_output.mjs';

const START = fileURLToPath(new URL('./start.mjs', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The process groups started, ended after each test whatever it left running. */
/** @type {number[]} */
const groups = [];
afterEach(() => {
  for (const group of groups.splice(0)) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // Ended already, as it should be.
    }
  }
});

/**
 * `node scripts/start.mjs`, or with `viaNpm` `npm start` as a developer types it, in a process group of
 * its own as a terminal gives it.
 */
function start({ viaNpm = false } = {}) {
  // Port 0: free ports of the system's choice, printed by the script.
  const [command, args] = viaNpm ? ['npm', ['start', '--silent']] : [process.execPath, [START]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', BACKOFFICE_PORT: '0' },
    detached: true,
  });
  if (child.pid) groups.push(child.pid);
  const output = childOutput(child);
  /** @type {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} */
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  /** Resolves once every process that shares its output (npm's shell, the script) has ended. */
  const allEnded = new Promise((resolve) => child.stdout.once('close', resolve));
  return { child, exited, allEnded, printed: output.printed, output };
}

/**
 * Whether something still listens on `url`'s port.
 * @param {string} url
 */
function listening(url) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A request whose connection is kept open afterwards, as a browser keeps it.
 * @param {string} url
 */
function keepAliveRequest(url) {
  return new Promise((resolve, reject) => {
    request(url, { headers: { Connection: 'keep-alive' } }, (reply) => {
      reply.resume();
      reply.once('end', () => resolve(reply.statusCode));
    })
      .once('error', reject)
      .end();
  });
}

const BACKOFFICE = /Building the app against (http:\/\/\S+) \.\.\./;
const APP = /QUORVA Field is running at\s+(http:\/\/\S+)/;

describe('npm start', () => {
  it('on SIGTERM while both servers run and a browser holds a connection to each, stops both and exits', async () => {
    const started = start();
    const [, backofficeUrl = ''] = await started.printed(BACKOFFICE);
    const [, appUrl = ''] = await started.printed(APP);
    expect(await keepAliveRequest(appUrl)).toBe(200);
    expect(await keepAliveRequest(`${backofficeUrl}/barcodes`)).toBe(200);
    // Its own lines only: no warning of the build, and no build's list of files.
    expect(started.output.stderr).toBe('');
    expect(started.output.stdout.slice(0, started.output.stdout.indexOf('QUORVA Field is running'))).toMatch(
      /^Building the app against http:\/\/\S+ \.\.\.\nBuilt the app into dist\/ in \d+\.\d s\.\n\n$/,
    );

    started.child.kill('SIGTERM');
    expect(await started.exited).toEqual({ code: 0, signal: null });
    expect([await listening(appUrl), await listening(backofficeUrl)]).toEqual([false, false]);
  }, 180_000);

  it.each([
    ['SIGTERM to npm alone, as a process manager sends it', 'SIGTERM', 'npm'],
    ["SIGINT to npm alone, as an IDE's stop button sends it", 'SIGINT', 'npm'],
    ['Ctrl+C, SIGINT to the whole process group', 'SIGINT', 'group'],
  ])(
    'ended through npm by %s, stops both servers and exits',
    async (_name, signal, to) => {
      const started = start({ viaNpm: true });
      const [, backofficeUrl = ''] = await started.printed(BACKOFFICE);
      const [, appUrl = ''] = await started.printed(APP);

      const pid = started.child.pid ?? 0;
      process.kill(to === 'group' ? -pid : pid, signal);
      expect(await started.exited).toEqual({ code: 0, signal: null });
      await started.allEnded;
      expect([await listening(appUrl), await listening(backofficeUrl)]).toEqual([false, false]);
    },
    180_000,
  );

  it('on SIGINT while it builds, stops the back office and exits', async () => {
    const started = start();
    const [, backofficeUrl = ''] = await started.printed(BACKOFFICE);
    expect(await listening(backofficeUrl)).toBe(true);

    started.child.kill('SIGINT');
    expect(await started.exited).toEqual({ code: 0, signal: null });
    expect(await listening(backofficeUrl)).toBe(false);
  }, 60_000);
});
