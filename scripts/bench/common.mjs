// Pieces every benchmark module uses: figures, free ports, a preview server, and running one module
// on its own.
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { preview } from 'vite';
import { chromiumFlags, findChromium } from '../chromium.mjs';

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const round = (value, digits = 1) => Math.round(value * 10 ** digits) / 10 ** digits;

/** Bytes as kilobytes, to one decimal. */
export const kb = (bytes) => round(bytes / 1024);

/** A port nothing listens on right now, on `host`. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** `vite preview` with `options` on a free port of `host`; `server.close()` stops it. */
export async function servePreview(options, host = '127.0.0.1') {
  const port = await freePort(host);
  const server = await preview({
    logLevel: 'error',
    ...options,
    preview: { host, port, strictPort: true },
  });
  return { server, url: `http://${host}:${port}` };
}

/**
 * When the module at `moduleUrl` is the script node was started with, runs its benchmark with the
 * Chromium that npm run bench would use and prints its rows; `exitOnMiss` makes a missed budget the
 * exit code. Does nothing when the module is imported.
 */
export async function runWhenAlone(moduleUrl, run, { exitOnMiss = false } = {}) {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(resolve(process.argv[1])).href) return;
  const executable = process.env.CHROME_PATH ?? findChromium();
  if (!executable) {
    console.error('Chromium was not found: put it on PATH or set CHROME_PATH.');
    process.exit(1);
  }
  const root = resolve(dirname(fileURLToPath(moduleUrl)), '../..');
  const rows = await run({ chromium: executable, root, chromiumArgs: chromiumFlags() });
  console.table(rows);
  if (exitOnMiss) process.exit(rows.every((row) => row.pass !== false) ? 0 : 1);
}
