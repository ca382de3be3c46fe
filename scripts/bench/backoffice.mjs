// The development back office under hostile requests: each of dev-backoffice/hostile_bodies.js sent
// in turn, answered in its own process as `npm start` runs it, timed against a plain 404 of the same
// server. The row is the slowest of them: one request must not hold the server up for longer than a
// small multiple of an ordinary answer, nor make its memory grow.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { hostileRequests } from '../../dev-backoffice/hostile_bodies.js';
import { DEMO_EMAIL, demoPassword, TENANT_ID } from '../../dev-backoffice/seed.js';
import { childOutput } from '../child_output.mjs';
import { median, round, starvedReference } from './common.mjs';

const RUNS = 9;
// What a hostile request may take beyond a plain 404: the reading of its body and a refusal.
const BUDGET_MS = 50;

/** @param {string} url @param {{ method: string, path: string, headers: Record<string, string>, body?: Buffer | string }} sent */
function timed(url, { method, path, headers, body }) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(`${url}${path}`, { method, headers }, (res) => {
      res.resume();
      res.once('end', () => resolve({ ms: performance.now() - started, status: res.statusCode }));
    });
    req.once('error', reject);
    req.end(body);
  });
}

/** @param {number} pid */
async function peakMemoryMb(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kilobytes = /^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1];
  return kilobytes === undefined ? undefined : Number(kilobytes) / 1024;
}

export default async function run(ctx) {
  const child = spawn(process.execPath, [join(ctx.root, 'dev-backoffice', 'main.js'), '--port', '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const output = childOutput(child);
    const [, url] = await output.printed(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Device-ID': 'bench' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: demoPassword(), deviceId: 'bench' }),
    });
    const { accessToken } = await login.json();
    const hostile = hostileRequests(accessToken);
    const plain = {
      method: 'GET',
      path: '/api/v1/workorders/no-such-order',
      headers: { Authorization: `Bearer ${accessToken}`, 'X-Tenant-ID': TENANT_ID, 'X-Device-ID': 'bench' },
    };
    // Once each first: the checks of an operation are compiled on its first request.
    for (const sent of [plain, ...hostile]) await timed(url, { ...sent, body: sent.body ?? '' });
    const memoryBefore = await peakMemoryMb(child.pid);

    const plainMs = [];
    const hostileMs = hostile.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      plainMs.push((await timed(url, plain)).ms);
      for (const [n, sent] of hostile.entries()) hostileMs[n].push((await timed(url, sent)).ms);
    }
    const medians = hostileMs.map((samples) => median(samples));
    const worst = medians.indexOf(Math.max(...medians));
    const plainMedian = median(plainMs);
    const memoryAfter = await peakMemoryMb(child.pid);
    const grown =
      memoryBefore === undefined
        ? ''
        : `; peak memory ${round(memoryBefore, 0)} → ${round(memoryAfter, 0)} MB`;
    return [
      {
        metric: 'backoffice: slowest hostile request, answer time beyond a plain 404',
        value: round(medians[worst] - plainMedian, 1),
        unit: 'ms',
        budget: BUDGET_MS,
        pass: medians[worst] - plainMedian <= BUDGET_MS,
        detail: `${hostile[worst].name}: ${round(medians[worst], 1)} ms against ${round(plainMedian, 1)} ms, median of ${RUNS}${grown}`,
        starved: starvedReference('the plain 404', plainMs),
      },
    ];
  } finally {
    child.kill('SIGTERM');
  }
}
