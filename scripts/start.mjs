// @ts-check
// npm start: the development back office and the app built against it, on this machine.
//   PORT (default 4173) for the app, BACKOFFICE_PORT (default 8787) for the back office.
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { DEMO_EMAIL, demoPassword } from '../dev-backoffice/seed.js';
import { PortInUseError, startBackoffice } from '../dev-backoffice/server.js';
import { isPortBusy, portInUseMessage, portSettings, startBanner } from './start_messages.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';

/** Thrown when a port is taken; its message says which and what to do. */
class BusyPortError extends Error {}

/** What has been started so far, stopped in reverse order by `stopAll`. */
/** @type {(() => Promise<unknown>)[]} */
const running = [];

/** How long the servers get to close before the process goes anyway. */
const STOP_LIMIT_MS = 5000;

/**
 * Ended by its process id (SIGTERM or SIGINT, the signal an IDE's stop button sends) or by Ctrl+C, at
 * any moment, the build included: both servers are stopped, so that no port stays taken, and the
 * process exits. Ctrl+C under npm arrives twice, from the terminal and forwarded by npm, so a signal
 * during the stop changes nothing; servers that take too long to close end it at once.
 * @param {NodeJS.Signals} signal
 */
function stopAll(signal) {
  if (stopping) return;
  stopping = true;
  // Only this handler stays, and stays for good: a signal with no listener left would end the
  // process at once, and a signal's listeners going down to none for a moment lets the next one in.
  for (const name of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    for (const listener of process.listeners(name)) if (listener !== stopAll) process.off(name, listener);
  }
  console.log(`\n${signal}: stopping the app and the development back office ...`);
  setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref();
  Promise.allSettled(running.reverse().map((stop) => stop())).then(() => process.exit(0));
}
let stopping = false;
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

// npm starts this script in place of its shell (`exec` in package.json), so that the signals npm
// passes on reach it. Started another way, or left behind when whatever started it is killed, it
// stops as if signalled once its parent has gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll('SIGTERM');
}, 250).unref();

async function main() {
  const ports = portSettings(process.env);
  const all = [ports.app, ports.backoffice];
  // Checked before the build, so that a second npm start says so at once rather than after it.
  const busy = [];
  for (const setting of all) if (await isPortBusy(host, setting.port)) busy.push(setting);
  if (busy.length > 0) throw new BusyPortError(portInUseMessage(host, busy, all));

  /** @param {import('./start_messages.mjs').PortSetting} setting @param {unknown} error */
  const busyNow = (setting, error) =>
    error instanceof PortInUseError || (error instanceof Error && /already in use/.test(error.message))
      ? new BusyPortError(portInUseMessage(host, [setting], all))
      : error;

  const backoffice = await startBackoffice({ port: ports.backoffice.port, host }).catch((error) => {
    throw busyNow(ports.backoffice, error);
  });
  running.push(() => backoffice.close());
  process.env.API_BASE_URL = backoffice.url;
  console.log(`Building the app against ${backoffice.url} ...`);
  const buildStarted = Date.now();
  await build({ root, logLevel: 'warn', mode: 'production' });
  console.log(`Built the app into dist/ in ${((Date.now() - buildStarted) / 1000).toFixed(1)} s.`);
  const server = await preview({
    root,
    preview: { host, port: ports.app.port, strictPort: true },
    logLevel: 'warn',
  }).catch(async (error) => {
    await backoffice.close();
    throw busyNow(ports.app, error);
  });
  running.push(() => server.close());
  // Vite's preview ends the process on SIGTERM by itself, without waiting for the back office.
  for (const listener of process.listeners('SIGTERM')) {
    if (listener !== stopAll) process.off('SIGTERM', listener);
  }
  const appUrl = server.resolvedUrls?.local[0] ?? `http://${host}:${ports.app.port}/`;
  // The app's origins, as the browser on this machine and a phone forwarded to it name them.
  const appPort = new URL(appUrl).port;
  for (const name of [host, 'localhost']) backoffice.allowOrigin(`http://${name}:${appPort}`);

  console.log(
    startBanner({ appUrl, backofficeUrl: backoffice.url, email: DEMO_EMAIL, password: demoPassword() }),
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
