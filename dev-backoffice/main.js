// @ts-check
// Runs the development back office from the command line:
//   node dev-backoffice/main.js [--port 8787] [--host 127.0.0.1] [--allow-origin <origin> ...] [--public-url <url>]

import { parseArgs } from 'node:util';
import { DEMO_EMAIL, DEMO_USER_ID, demoPassword, OTHER_EMAIL } from './seed.js';
import { PortInUseError, startBackoffice } from './server.js';

/** Where `npm run dev` serves the app, unless told otherwise. */
const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

const USAGE = `Usage: node dev-backoffice/main.js [--port 8787] [--host 127.0.0.1] [--allow-origin <origin> ...] [--public-url <url>]
  --port          TCP port to listen on; 0 picks a free one (default 8787)
  --host          loopback address to listen on (default 127.0.0.1)
  --allow-origin  a browser origin of the app, the only ones allowed in CORS answers; may be repeated
                  (default: npm run dev's, http://localhost:5173 and http://127.0.0.1:5173)
  --public-url    base of the photo addresses it hands out, when clients reach it under another address`;

/**
 * @param {string[]} argv
 * @returns {import('./server.js').StartOptions & { help: boolean }}
 */
function parseCommandLine(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      'allow-origin': { type: 'string', multiple: true, default: DEV_SERVER_ORIGINS },
      'public-url': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) throw new Error(`--port must be a number from 0 to 65535`);
  for (const origin of values['allow-origin']) {
    if (!URL.canParse(origin)) {
      throw new Error(`--allow-origin "${origin}" is not an origin such as http://host:port`);
    }
  }
  return {
    port,
    host: values.host,
    allowedOrigins: values['allow-origin'],
    ...(values['public-url'] === undefined ? {} : { publicUrl: values['public-url'] }),
    help: values.help,
  };
}

async function main() {
  let options;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const { help: _help, ...startOptions } = options;
  let backoffice;
  try {
    backoffice = await startBackoffice(startOptions);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const hint =
      error instanceof PortInUseError ? '; choose another with --port <number> (0 picks a free one)' : '';
    console.error(`Cannot start the development back office: ${reason}${hint}`);
    process.exit(1);
  }

  const password = demoPassword();
  const lines = [
    `QUORVA Field development back office listening on ${backoffice.url}`,
    `Demo sign-in: ${DEMO_EMAIL} / ${password}   (second technician: ${OTHER_EMAIL}, same password)`,
    `Work orders of ${DEMO_USER_ID}:`,
  ];
  for (const order of backoffice.state.workOrders.values()) {
    if (order.assignedTo !== DEMO_USER_ID) continue;
    const where = order.clientName ?? order.address ?? '';
    lines.push(
      `  ${order.id}  ${order.woNumber}  ${order.woType.padEnd(11)} ${order.status.padEnd(9)} ${where}`,
    );
  }
  lines.push(
    `Barcodes of the demo inverters, to hold up to a webcam or print: ${backoffice.url}/barcodes`,
    'The demo data lives in memory: each start begins again from the same work orders.',
    'Press Ctrl+C to stop.',
  );
  console.log(lines.join('\n'));

  let stopping = false;
  /** @param {NodeJS.Signals} signal */
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the development back office.`);
    backoffice.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
