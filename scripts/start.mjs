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
  process.env.API_BASE_URL = backoffice.url;
  console.log(`Building the app against ${backoffice.url} ...`);
  await build({ root, logLevel: 'warn', mode: 'production' });
  const server = await preview({
    root,
    preview: { host, port: ports.app.port, strictPort: true },
    logLevel: 'warn',
  }).catch(async (error) => {
    await backoffice.close();
    throw busyNow(ports.app, error);
  });
  const appUrl = server.resolvedUrls?.local[0] ?? `http://${host}:${ports.app.port}/`;

  console.log(
    startBanner({ appUrl, backofficeUrl: backoffice.url, email: DEMO_EMAIL, password: demoPassword() }),
  );

  const stop = async () => {
    await server.close();
    await backoffice.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
