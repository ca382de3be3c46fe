// @ts-check
// One request must not knock the development back office over: each hostile body is refused with
// its own 4xx before anything in it is decoded, and the process's memory stays where it was. The
// back office runs as `npm start` runs it, in a process of its own whose peak memory is read from
// /proc.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childOutput } from '../scripts/child_output.mjs';
import { hostileRequests } from './hostile_bodies.js';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed.js';

const MAIN = fileURLToPath(new URL('./main.js', import.meta.url));
const MEMORY_BOUND = 50 * 1024 * 1024;

/** @type {import('node:child_process').ChildProcess} */
let child;
let url = '';
let token = '';

/** The peak resident memory of the back office's process so far, in bytes. */
async function peakMemory() {
  const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
  const kilobytes = /^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kilobytes === undefined) throw new Error('no VmHWM in /proc/<pid>/status');
  return Number(kilobytes) * 1024;
}

/**
 * Sends with node:http, so that the body goes out as it is given.
 * @param {{ method: string, path: string, headers: Record<string, string>, body: Buffer | string }} sent
 * @returns {Promise<{ status: number, text: string }>}
 */
function send({ method, path, headers, body }) {
  return new Promise((resolve, reject) => {
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (piece) => {
        text += piece;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  child = spawn(process.execPath, [MAIN, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
  const output = childOutput(child);
  url = (await output.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/))[1] ?? '';
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-ID': 'hostile' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, deviceId: 'hostile' }),
  });
  token = /** @type {{ accessToken: string }} */ (await login.json()).accessToken;
});

afterAll(() => {
  child?.kill('SIGTERM');
});

describe('hostile requests', () => {
  it('refuses each with its own 4xx and words, before anything in it is decoded', async () => {
    const requests = hostileRequests(token);
    // Each kind of request once as the app sends it, so that what the server sets up on the first
    // request of an operation is not counted.
    for (const { method, path, headers } of requests) await send({ method, path, headers, body: '{}' });
    const before = await peakMemory();

    // Three times over: what the server keeps of each request must not pile up either.
    for (let round = 0; round < 3; round++) {
      const answers = [];
      for (const hostile of requests) {
        const { status, text } = await send(hostile);
        answers.push([hostile.name, status, text]);
      }
      expect(answers).toEqual(
        requests.map(({ name, status, words }) => [name, status, expect.stringMatching(words)]),
      );
    }
    expect((await peakMemory()) - before).toBeLessThan(MEMORY_BOUND);
  });
});
