// @ts-check
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { childOutput } from './child_output.mjs';
import { isPortBusy, portInUseMessage, portSettings, startBanner } from './start_messages.mjs';

const START = fileURLToPath(new URL('./start.mjs', import.meta.url));
const HOST = '127.0.0.1';

/** @type {import('node:net').Server[]} */
const taken = [];
afterEach(async () => {
  await Promise.all(taken.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** Listens on a free loopback port until the test ends, and returns that port. */
async function takePort() {
  const server = createServer();
  taken.push(server);
  await new Promise((resolve) => server.listen(0, HOST, () => resolve(undefined)));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  return address.port;
}

describe('start banner', () => {
  const banner = startBanner({
    appUrl: 'http://127.0.0.1:4173/',
    backofficeUrl: 'http://127.0.0.1:8787',
    email: 'tech@quorva.dev',
    password: 'field-demo-2026',
  });

  it.each([
    ['where the app runs', 'QUORVA Field is running at   http://127.0.0.1:4173/'],
    ['the demo sign-in', 'Demo sign-in                 tech@quorva.dev / field-demo-2026'],
    [
      'the order as the app shows it',
      'An order on site to scan     WO-2026-1004 (serial QF-INV-2024-000123)',
    ],
    ['the barcodes page', 'Barcodes to scan             http://127.0.0.1:8787/barcodes'],
    ['that the demo data resets', 'The demo data lives in memory: each start begins again'],
  ])('names %s', (_what, text) => {
    expect(banner).toContain(text);
  });

  it('does not name an order by its internal id', () => {
    expect(banner).not.toMatch(/wo-\d/);
  });
});

describe('port settings', () => {
  it.each([
    [{}, 4173, 8787],
    [{ PORT: '5000', BACKOFFICE_PORT: '0' }, 5000, 0],
    [{ PORT: '' }, 4173, 8787],
  ])('read %j', (env, app, backoffice) => {
    const ports = portSettings(env);
    expect([ports.app.port, ports.backoffice.port]).toEqual([app, backoffice]);
  });

  it.each([
    [{ PORT: 'eighty' }, /^PORT must be a port number/],
    [{ BACKOFFICE_PORT: '70000' }, /^BACKOFFICE_PORT must be a port number/],
    [{ PORT: '-1' }, /not "-1"/],
  ])('refuse %j', (env, message) => {
    expect(() => portSettings(env)).toThrow(message);
  });

  it('tell a taken port from a free one', async () => {
    const port = await takePort();
    expect(await isPortBusy(HOST, port)).toBe(true);
    expect(await isPortBusy(HOST, 0)).toBe(false);
  });

  it('say which port is busy and how to choose others', () => {
    const { app, backoffice } = portSettings({});
    expect(portInUseMessage(HOST, [backoffice], [app, backoffice]).split('\n')).toEqual([
      'Port 8787 on 127.0.0.1, where the development back office would listen, is already in use.',
      'Perhaps another npm start is still running: stop it with Ctrl+C, or start this one on other ports:',
      '  PORT=4173 BACKOFFICE_PORT=8788 npm start',
      '  PORT: the port of the app (0 picks a free one)',
      '  BACKOFFICE_PORT: the port of the development back office (0 picks a free one)',
    ]);
    expect(portInUseMessage(HOST, [app, backoffice], [app, backoffice])).toContain(
      '  PORT=4174 BACKOFFICE_PORT=8788 npm start',
    );
  });
});

describe('npm start on a busy port', () => {
  it.each(['PORT', 'BACKOFFICE_PORT'])(
    'stops before building when %s is taken, and says so',
    async (variable) => {
      const port = await takePort();
      const env = { ...process.env, PORT: '0', BACKOFFICE_PORT: '0', [variable]: String(port) };
      const child = spawn(process.execPath, [START], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      const output = childOutput(child);
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(output.stdout).not.toContain('Building');
      expect(output.stderr).toContain(`Port ${port} on 127.0.0.1`);
      expect(output.stderr).toContain(`${variable}=${port + 1}`);
    },
  );
});
