/*
 * Serves a build over HTTPS through nginx on the loopback address until a signal, nginx's own end
 * or the loss of the parent process stops it. The settings, nginx and the port are checked before
 * a build is spent on them, and a build is made only when --dist names no folder. The stop handler
 * shares stopServer and stopping with main and is registered before main runs, so a stop can
 * arrive at any stage of the start.
 */
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'vite';
import { freePort } from './free_port.mjs';
import { findNginx, NGINX_MISSING, serveWithNginx } from './nginx.mjs';
import { isPortBusy } from './start_messages.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const HOST = '127.0.0.1';
const DEFAULT_PORT = 8443;
const DEV_BACKOFFICE_URL = 'http://127.0.0.1:8787';

/** @param {string} message */
function fail(message) {
  console.error(message);
  process.exit(1);
}

function settings() {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { dist: { type: 'string' } },
    strict: true,
  });
  // An empty PORT counts as unset: Number('') is 0, which would pick a free port instead of 8443.
  const portText = process.env.PORT ?? '';
  const port = portText === '' ? DEFAULT_PORT : Number(portText);
  // The digits test refuses what Number would accept, such as "1e3", which it reads as 1000.
  if (portText !== '' && (!/^\d+$/.test(portText) || port > 65535)) {
    throw new Error(`PORT must be a port number from 0 to 65535 (0 picks a free one), not "${portText}"`);
  }
  // An empty variable becomes undefined here, so the check for a complete pair treats it as not
  // given.
  const certificate = process.env.TLS_CERTIFICATE || undefined;
  const key = process.env.TLS_CERTIFICATE_KEY || undefined;
  if ((certificate === undefined) !== (key === undefined)) {
    throw new Error(
      'Give both TLS_CERTIFICATE and TLS_CERTIFICATE_KEY, or neither for a throw-away certificate',
    );
  }
  return {
    port,
    dist: values.dist,
    apiBaseUrl: process.env.API_BASE_URL || DEV_BACKOFFICE_URL,
    tls: certificate && key ? { certificate, key } : undefined,
  };
}

/** @type {(() => Promise<void>) | undefined} */
let stopServer;
let stopping = false;

/** @param {string} signal */
function stop(signal) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping nginx ...`);
  // Exits with 1 if stopping hangs for 5 seconds; unref keeps the timer itself from holding the
  // process open.
  setTimeout(() => process.exit(1), 5000).unref();
  (stopServer?.() ?? Promise.resolve()).then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.once('SIGINT', () => stop('SIGINT'));
process.once('SIGTERM', () => stop('SIGTERM'));
// Ended through npm by its process id, the shell that runs this script ends without passing the
// signal on: this process is left to the system, and stops as if signalled.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 250).unref();

async function main() {
  const { port: asked, dist, apiBaseUrl, tls } = settings();
  if (!findNginx()) fail(NGINX_MISSING);
  if (await isPortBusy(HOST, asked)) {
    fail(
      `Port ${asked} on ${HOST} is already in use; choose another with PORT=<number> (0 picks a free one).`,
    );
  }
  let root = dist;
  if (root === undefined) {
    console.log(`Building the app against ${apiBaseUrl} ...`);
    process.env.API_BASE_URL = apiBaseUrl;
    await build({ root: ROOT, logLevel: 'warn', mode: 'production' });
    // ROOT ends in a slash, because '..' resolves to a folder URL, so the name follows directly.
    root = `${ROOT}dist`;
  }
  if (stopping) return;
  // Port 0 is settled before nginx starts, since the configuration, the wait for a connection and
  // the printed URL all need the real number.
  const port = asked === 0 ? await freePort() : asked;
  const served = await serveWithNginx({ root, host: HOST, port, tls });
  stopServer = served.stop;
  served.process.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`nginx stopped by itself (${signal ?? code}):\n${served.output()}`);
    process.exit(1);
  });
  // A signal that came while nginx was starting found stopServer unset, so nginx is stopped here.
  if (stopping) {
    await served.stop();
    return;
  }
  const lines = [
    `QUORVA Field is served by nginx at ${served.url}/`,
    tls
      ? `Certificate: ${tls.certificate}`
      : 'with a throw-away certificate made for this run: the browser warns about it once, until you accept it.',
    `Configuration: ${served.prefix}/nginx.conf and quorva-field.conf (from deploy/nginx/), removed when it stops.`,
  ];
  if (dist === undefined) {
    lines.push(
      `The build talks to ${apiBaseUrl}; a back office there must allow the origin ${served.url} in its CORS answers.`,
    );
  }
  if (dist === undefined && apiBaseUrl === DEV_BACKOFFICE_URL) {
    lines.push(
      `Start the development back office for it in another terminal: node dev-backoffice/main.js --allow-origin ${served.url}`,
    );
  }
  lines.push('Press Ctrl+C to stop.');
  console.log(lines.join('\n'));
}

// Refused settings, a failed build and an nginx that does not start all end here, with the message
// alone and exit code 1.
main().catch((error) => fail(error instanceof Error ? error.message : String(error)));
