// The check of a back office's replies, run against the development back office as it is, and as
// one whose replies depart from the document.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../dev-backoffice/seed.js';
import { startBackoffice } from '../dev-backoffice/server.js';
import { checkBackoffice, report } from './contract.mjs';

const SCRIPT = fileURLToPath(new URL('./contract.mjs', import.meta.url));
const credentials = { email: DEMO_EMAIL, password: DEMO_PASSWORD };

/** @type {import('../dev-backoffice/server.js').Backoffice} */
let bo;
beforeAll(async () => {
  bo = await startBackoffice();
});
afterAll(() => bo.close());
beforeEach(() => bo.reset());

describe('npm run contract', () => {
  it('finds every reply of the development back office as the document says, and sends nothing that changes it', async () => {
    const before = bo.snapshot();
    const checks = await checkBackoffice(bo.url, credentials);
    expect(checks.map((c) => [c.request, c.status, c.problems])).toEqual([
      ['POST /api/v1/auth/login', 200, []],
      ['GET /api/v1/workorders', 200, []],
      ['GET /api/v1/workorders/<first open order>', 200, []],
      ["GET /api/v1/inverters/serial/<that order's inverter>", 200, []],
      ['GET /api/v1/workorders/<an id that does not exist>', 404, []],
      ['GET /api/v1/workorders without a token', 401, []],
    ]);
    expect(bo.snapshot()).toEqual(before);
  });

  it.each([
    [
      'a record without its ticket',
      {
        method: 'GET',
        path: /^\/api\/v1\/workorders$/,
        status: 200,
        body: { content: [{ id: 'a', woNumber: 'A', woType: 'PICKUP', status: 'ASSIGNED' }] },
      },
      /FAIL GET \/api\/v1\/workorders → 200\n.*content\/0 must have required property 'ticketId'/,
    ],
    [
      'a session without its tenant',
      { method: 'POST', path: '/api/v1/auth/login', status: 200, body: { accessToken: 't', userId: 'u' } },
      /FAIL POST \/api\/v1\/auth\/login → 200\n.*tenantId/,
    ],
    [
      'a failure as an HTML page',
      {
        method: 'GET',
        path: /^\/api\/v1\/workorders\/no-such/,
        status: 404,
        body: '<h1>Gone</h1>',
        contentType: 'text/html',
      },
      /FAIL GET \/api\/v1\/workorders\/<an id that does not exist> → 404\n.*text\/html/,
    ],
  ])('names %s', async (_case, rule, line) => {
    bo.scriptReply(rule);
    expect(report(await checkBackoffice(bo.url, credentials))).toMatch(line);
  });

  it('names replies that a browser or a cache on the way may keep', async () => {
    /** @type {typeof fetch} */
    const withoutNoStore = async (input, init) => {
      const reply = await fetch(input, init);
      const headers = new Headers(reply.headers);
      headers.set('Cache-Control', 'private, max-age=60');
      return new Response(await reply.text(), { status: reply.status, headers });
    };
    const lines = report(await checkBackoffice(bo.url, credentials, withoutNoStore));
    expect(lines).toMatch(
      /FAIL POST \/api\/v1\/auth\/login → 200\n.*header Cache-Control must match pattern/,
    );
  });

  it.each([
    ['plain http to another host', 'http://backoffice.example.com', /must use https:\/\//],
    ['ftp', 'ftp://backoffice.example.com', /must use https:\/\//],
    ['an address with a path', 'https://backoffice.example.com/api', /scheme and host only/],
    ['a user in the address', 'https://tech:secret@backoffice.example.com', /user name or password/],
    ['no address at all', 'backoffice.example.com', /not an absolute address/],
  ])('refuses %s, as the build does, before it sends anything', async (_case, address, words) => {
    /** @type {string[]} */
    const sent = [];
    const spy = /** @type {typeof fetch} */ (
      async (input) => {
        sent.push(String(input));
        return new Response('{}');
      }
    );
    await expect(checkBackoffice(address, credentials, spy)).rejects.toThrow(words);
    expect(sent).toEqual([]);
  });

  it('runs from the command line with the credentials from the environment, printing neither them nor the token', async () => {
    // Run beside this process, whose back office must go on answering while the script waits.
    const run = (/** @type {Record<string, string>} */ env, args = [bo.url]) =>
      /** @type {Promise<{ status: number | null, stdout: string, stderr: string }>} */ (
        new Promise((resolve) => {
          execFile(
            process.execPath,
            [SCRIPT, ...args],
            { env: { ...process.env, ...env } },
            (error, stdout, stderr) =>
              resolve({
                status: error ? (typeof error.code === 'number' ? error.code : null) : 0,
                stdout,
                stderr,
              }),
          );
        })
      );
    const passed = await run({ QUORVA_EMAIL: DEMO_EMAIL, QUORVA_PASSWORD: DEMO_PASSWORD });
    expect([passed.status, passed.stdout]).toEqual([
      0,
      expect.stringContaining('Every reply follows api/openapi.yaml.'),
    ]);
    const tokens = [...bo.state.sessions.keys()];
    for (const secret of [DEMO_PASSWORD, ...tokens])
      expect(passed.stdout + passed.stderr).not.toContain(secret);

    const plain = await run({ QUORVA_EMAIL: DEMO_EMAIL, QUORVA_PASSWORD: DEMO_PASSWORD }, [
      'http://backoffice.example.com',
    ]);
    expect([plain.status, plain.stderr]).toEqual([
      2,
      expect.stringContaining(
        'Nothing was sent: API_BASE_URL "http://backoffice.example.com" must use https://',
      ),
    ]);

    const refused = await run({ QUORVA_EMAIL: DEMO_EMAIL, QUORVA_PASSWORD: 'wrong' });
    expect([refused.status, refused.stdout]).toEqual([1, expect.stringContaining('check the credentials')]);
    expect(refused.stdout).not.toContain('wrong');
  });
});
