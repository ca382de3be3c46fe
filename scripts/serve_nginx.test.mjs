// @ts-check
// npm run serve:nginx from the command line, on a small build of its own: it says where it serves,
// answers over HTTPS with the deployment's headers, and stops on Ctrl+C or SIGTERM leaving no
// process and no file behind; without nginx it says what to install.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childOutput } from './child_output.mjs';
import { freePort } from './free_port.mjs';
import { fillIn } from './nginx.mjs';

const SCRIPT = fileURLToPath(new URL('./serve_nginx.mjs', import.meta.url));
const POLICY = "default-src 'self'; connect-src 'self' https://backoffice.example.com";

let dist = '';
beforeAll(async () => {
  // The build sits one level down in its temporary folder, which is why the clean-up removes the
  // parent of dist.
  dist = join(await mkdtemp(join(tmpdir(), 'quorva-serve-test-')), 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  // serveWithNginx reads the policy from this meta tag and fails without one, so even the smallest
  // build needs it.
  await writeFile(
    join(dist, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>QUORVA Field</title></head><body></body></html>`,
  );
  await writeFile(
    join(dist, 'assets', 'decoder-abc123.wasm'),
    Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
  );
});
afterAll(() => rm(join(dist, '..'), { recursive: true, force: true }));

/**
 * @param {Record<string, string>} env
 * @param {string[]} [args]
 */
function serve(env, args = ['--dist', dist]) {
  // The test's values are spread last, so they win over a PORT or NGINX_PATH inherited from the
  // environment.
  const child = spawn(process.execPath, [SCRIPT, ...args], { env: { ...process.env, ...env } });
  const output = childOutput(child);
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output, exited };
}

/**
 * @param {string} url
 * @returns {Promise<{ status: number, headers: import('node:http').IncomingHttpHeaders }>}
 */
function fetchInsecure(url) {
  return new Promise((resolve, reject) => {
    // The certificate is self-signed and made for the run, so ordinary verification would reject
    // the connection.
    get(url, { rejectUnauthorized: false }, (res) => {
      // The body is read and dropped: 'end' does not fire on a response nobody consumes, and the
      // promise would stay pending.
      res.resume();
      res.once('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    }).once('error', reject);
  });
}

/** @param {number} pid */
function alive(pid) {
  try {
    // Signal 0 delivers nothing; the call throws when no process has this id, which is the answer
    // wanted here.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm run serve:nginx', () => {
  it.each(['SIGINT', 'SIGTERM'])(
    'serves the build over HTTPS with its headers, says where, and on %s stops leaving nothing behind',
    async (signal) => {
      const port = await freePort();
      const run = serve({ PORT: String(port) });
      const [, url] = await run.output.printed(/served by nginx at (https:\/\/127\.0\.0\.1:\d+)\//);
      const [, prefix = ''] = await run.output.printed(/Configuration: (\S+)\/nginx\.conf/);
      expect(url).toBe(`https://127.0.0.1:${port}`);

      // No such file exists in the small build, so a 200 with the policy shows that the app's own
      // routes are answered with the page.
      const page = await fetchInsecure(`${url}/workorders/wo-1004`);
      const wasm = await fetchInsecure(`${url}/assets/decoder-abc123.wasm`);
      // The header carries the meta tag's policy plus frame-ancestors, a directive browsers ignore
      // in a meta tag.
      expect([page.status, page.headers['content-security-policy'], wasm.headers['content-type']]).toEqual([
        200,
        `${POLICY}; frame-ancestors 'none'`,
        'application/wasm',
      ]);
      // The process id is read before the signal, because stopping removes the folder it stands
      // in. Number ignores the line break around it.
      const master = Number(await readFile(join(prefix, 'nginx.pid'), 'utf8'));
      expect(alive(master)).toBe(true);

      // Only the script is signalled, not nginx, so the master's end proves that the script
      // stopped it.
      run.child.kill(/** @type {NodeJS.Signals} */ (signal));
      expect(await run.exited).toBe(0);
      // No waiting is needed: the script exits with 0 only after nginx has exited and its folder
      // has been removed.
      expect([alive(master), existsSync(prefix)]).toEqual([false, false]);
      await expect(fetchInsecure(`${url}/login`)).rejects.toThrow(/ECONNREFUSED/);
    },
  );

  it('says what to install when there is no nginx', async () => {
    // A NGINX_PATH that does not exist makes findNginx give up without searching PATH, so the test
    // holds on a machine that has nginx.
    const run = serve({ NGINX_PATH: '/nonexistent/nginx', PORT: '0' });
    expect(await run.exited).toBe(1);
    expect(run.output.stderr).toContain(
      'nginx was not found: install it (Debian or Ubuntu: apt-get install nginx',
    );
  });

  it('says so when its port is taken', async () => {
    const taken = createServer();
    // The port is held on the same address the script checks, and stays held until the script has
    // exited.
    await new Promise((resolve) => taken.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const run = serve({ PORT: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.output.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    } finally {
      taken.close();
    }
  });

  it('writes no setting that nginx would misread', () => {
    // The escaped dollar keeps the placeholder literal: setting('QUORVA_ROOT') gives
    // ${QUORVA_ROOT}, as a template writes it.
    const setting = (/** @type {string} */ name) => `\${${name}}`;
    // Written as it is, the quote after /srv/a would close the string and the include would become
    // a directive of its own.
    expect(() =>
      fillIn(`root "${setting('QUORVA_ROOT')}";`, { QUORVA_ROOT: '/srv/a"; include /etc/passwd; "' }),
    ).toThrow(/QUORVA_ROOT holds a character nginx would misread/);
    // A setting left out throws too, instead of putting the word "undefined" into the
    // configuration.
    expect(() => fillIn(`add_header X "${setting('QUORVA_CONTENT_SECURITY_POLICY')}";`, {})).toThrow(
      /No value/,
    );
  });
});
