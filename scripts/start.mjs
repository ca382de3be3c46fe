// npm start: the development back office and the app built against it, on this machine.
//   PORT (default 4173) for the app, BACKOFFICE_PORT (default 8787) for the back office.
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { DEMO_EMAIL, demoPassword, SEED } from '../dev-backoffice/seed.js';
import { startBackoffice } from '../dev-backoffice/server.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';
const appPort = Number(process.env.PORT ?? 4173);
const backofficePort = Number(process.env.BACKOFFICE_PORT ?? 8787);

async function main() {
  const backoffice = await startBackoffice({ port: backofficePort, host });
  process.env.API_BASE_URL = backoffice.url;
  console.log(`Building the app against ${backoffice.url} ...`);
  await build({ root, logLevel: 'warn', mode: 'production' });
  const server = await preview({
    root,
    preview: { host, port: appPort, strictPort: true },
    logLevel: 'warn',
  });
  const appUrl = server.resolvedUrls?.local[0] ?? `http://${host}:${appPort}/`;

  console.log('');
  console.log(`QUORVA Field is running at   ${appUrl}`);
  console.log(`Development back office at   ${backoffice.url}`);
  console.log(`Demo sign-in                 ${DEMO_EMAIL} / ${demoPassword()}`);
  console.log(`An order on site to scan     ${SEED.onSitePickupId} (serial QF-INV-2024-000123)`);
  console.log('Press Ctrl+C to stop.');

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
