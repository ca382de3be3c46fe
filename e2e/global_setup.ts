// Starts what the end-to-end tests run against, once per run, in the test runner's process:
//  - one development back office per parallel worker (each test resets its own before it starts),
//  - one build of the app per back office, aimed at it with API_BASE_URL, in dist-e2e/<n>,
//  - one vite preview per build, on a free loopback port,
//  - a small control channel through which workers reset a back office, read its request log and
//    state, and script its next replies,
//  - the barcode videos the fake cameras play, and the photos the file chooser hands over.
// It returns the teardown that stops all of it.
import type { ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FullConfig } from '@playwright/test';
import { type Backoffice, startBackoffice } from '../dev-backoffice/server.js';
import { freePort } from '../scripts/free_port.mjs';
import { writeBarcodeVideo } from '../scripts/make_barcode_video.mjs';
import { buildApp, collectOutput, OUT_ROOT, slotOutDir, vite } from './support/build';
import { writePhotos } from './support/media';
import {
  CAMERA_SERIALS,
  cameraVideo,
  GS1_LABEL,
  HARNESS_ENV,
  type Harness,
  PHOTO_FILES,
} from './support/slots';

const HOST = '127.0.0.1';

async function waitForHttp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite preview exited (${child.exitCode}):\n${output()}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`vite preview did not answer at ${url} within 30 s:\n${output()}`);
}

/** Serves `outDir` with vite preview; the server is added to `running` as soon as it is started. */
async function preview(outDir: string, running: ChildProcess[]): Promise<string> {
  const port = await freePort();
  const args = ['preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', HOST];
  const child = vite(args);
  running.push(child);
  const output = collectOutput(child);
  // Should the runner die without its teardown, the server goes with it.
  process.once('exit', () => child.kill());
  const url = `http://${HOST}:${port}`;
  await waitForHttp(`${url}/login`, child, output);
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`vite preview at ${url} exited (${signal ?? code}):\n${output()}`);
  });
  return url;
}

let stopping = false;

function stop(child: ChildProcess): Promise<void> {
  stopping = true;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(text === '' ? undefined : JSON.parse(text));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

interface ScriptedReplyInput {
  method?: string;
  path: string;
  status: number;
  body?: unknown;
  contentType?: string;
  times?: number;
}

/**
 * The control channel, on loopback only: POST /<slot>/reset, GET /<slot>/requests,
 * GET /<slot>/state, POST /<slot>/script-reply with a scripted reply as JSON, POST /<slot>/end-sessions
 * (every session ends, as when the back office revokes the tokens).
 */
function startControl(backoffices: Backoffice[]): Promise<{ url: string; server: Server }> {
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const match = /^\/(\d+)\/(reset|requests|state|script-reply|end-sessions)$/.exec(req.url ?? '');
    const backoffice = match ? backoffices[Number(match[1])] : undefined;
    const send = (status: number, body?: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(body === undefined ? '' : JSON.stringify(body));
    };
    if (!match || !backoffice) return send(404, { error: `no such control path ${req.url}` });
    const action = `${req.method} ${match[2]}`;
    if (action === 'POST reset') {
      backoffice.reset();
      return send(204);
    }
    if (action === 'GET requests') return send(200, backoffice.requests);
    if (action === 'GET state') return send(200, backoffice.snapshot());
    if (action === 'POST end-sessions') {
      backoffice.endSessions();
      return send(204);
    }
    if (action === 'POST script-reply') {
      backoffice.scriptReply((await readJson(req)) as ScriptedReplyInput);
      return send(204);
    }
    return send(405, { error: `${req.method} is not allowed on ${req.url}` });
  };
  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: String(error) }));
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ url: `http://${HOST}:${port}`, server });
    });
  });
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const slotCount = Math.max(1, config.workers);
  const media = Promise.all([
    ...Object.values(CAMERA_SERIALS).map((serial) => writeBarcodeVideo(cameraVideo(serial), serial)),
    writeBarcodeVideo(cameraVideo(GS1_LABEL.video), GS1_LABEL.text, { bcid: GS1_LABEL.bcid }),
    writePhotos(PHOTO_FILES),
  ]);
  media.catch(() => undefined); // awaited below; a failure before that point must not go unhandled

  const backoffices: Backoffice[] = [];
  const previews: ChildProcess[] = [];
  let control: Server | undefined;
  const teardown = async () => {
    await Promise.all(previews.map(stop));
    control?.closeAllConnections();
    await new Promise<void>((resolve) => (control ? control.close(() => resolve()) : resolve()));
    await Promise.all(backoffices.map((backoffice) => backoffice.close()));
  };

  try {
    for (let i = 0; i < slotCount; i++) backoffices.push(await startBackoffice({ port: 0, host: HOST }));
    await rm(OUT_ROOT, { recursive: true, force: true });
    const outDirs = backoffices.map((_, i) => slotOutDir(i));
    await Promise.all(backoffices.map((backoffice, i) => buildApp(backoffice.url, outDirs[i] ?? '')));
    const appUrls = await Promise.all(outDirs.map((dir) => preview(dir, previews)));
    for (const [i, appUrl] of appUrls.entries()) backoffices[i]?.allowOrigin(appUrl);
    const started = await startControl(backoffices);
    control = started.server;
    await media;

    const handOver: Harness = {
      slots: appUrls.map((appUrl, i) => ({ appUrl, apiUrl: backoffices[i]?.url ?? '' })),
      controlUrl: started.url,
    };
    process.env[HARNESS_ENV] = JSON.stringify(handOver);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
