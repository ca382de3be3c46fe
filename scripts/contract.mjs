// Checks a back office's replies against api/openapi.yaml, as the app would meet them:
//   QUORVA_EMAIL=... QUORVA_PASSWORD=... npm run contract -- https://backoffice.example.com
// It signs in with the technician's credentials from the environment and sends only requests that
// change nothing: the open-orders list, one order, the inverter lookup of that order's serial, an
// order that does not exist, and the list without a token. The credentials and the token are never
// printed. Exits with 1 when a reply departs from the document.
import { randomUUID } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runnerImport } from 'vite';
import { sharedContract } from '../api/contract.js';

const BASE_URL_CHECK = fileURLToPath(new URL('../src/settings/base_url.ts', import.meta.url));

/**
 * The build's own check of the back office's address (https, plain http only to a loopback host),
 * loaded from the app's source through Vite, which reads its TypeScript.
 * @returns {Promise<(raw: string) => string>}
 */
async function baseUrlCheck() {
  const { module } = await runnerImport(BASE_URL_CHECK, { configFile: false, logLevel: 'silent' });
  return /** @type {{ validateApiBaseUrl: (raw: string) => string }} */ (module).validateApiBaseUrl;
}

/** An address refused before anything is sent to it; its message is the build's. */
export class RefusedAddressError extends Error {}

export const USAGE = `Usage: QUORVA_EMAIL=<e-mail> QUORVA_PASSWORD=<password> npm run contract -- <back office base address>
  Signs in as that technician and checks each reply of the back office against api/openapi.yaml.
  Only the sign-in and requests that change nothing are sent, and only to an address the app may be
  built with: https://, plain http only for a loopback host.`;

const OPEN_STATUSES = 'ASSIGNED,EN_ROUTE,ON_SITE';

/**
 * @typedef {object} Check
 * @property {string} request method and path, without the query's values
 * @property {number | undefined} status
 * @property {string[]} problems empty when the reply follows the document
 */

/**
 * @param {string} baseUrl scheme and host of the back office
 * @param {{ email: string, password: string }} credentials
 * @param {typeof fetch} [fetchImpl]
 * @returns {Promise<Check[]>}
 */
export async function checkBackoffice(baseUrl, credentials, fetchImpl = fetch) {
  // The technician's password goes to this address: it is held to the rule the app is built with.
  const validateApiBaseUrl = await baseUrlCheck();
  let base = '';
  try {
    base = validateApiBaseUrl(baseUrl);
  } catch (error) {
    throw new RefusedAddressError(error instanceof Error ? error.message : String(error));
  }
  const contract = sharedContract();
  const deviceId = randomUUID();
  /** @type {Check[]} */
  const checks = [];

  /**
   * @param {string} method
   * @param {string} path
   * @param {{ query?: Record<string, string>, headers?: Record<string, string>, json?: unknown, label?: string }} [options]
   */
  async function send(method, path, options = {}) {
    const { query = {}, headers = {}, json, label } = options;
    const search = new URLSearchParams(query).toString().replaceAll('+', '%20');
    const request = `${method} ${label ?? path}`;
    let reply;
    try {
      reply = await fetchImpl(`${base}${path}${search ? `?${search}` : ''}`, {
        method,
        headers: { ...headers, ...(json === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: json === undefined ? undefined : JSON.stringify(json),
        redirect: 'manual',
      });
    } catch (error) {
      checks.push({ request, status: undefined, problems: [`no reply: ${String(error)}`] });
      return undefined;
    }
    const body = await reply.text();
    const contentType = reply.headers.get('content-type');
    const problems = contract.checkReply({
      method,
      path,
      status: reply.status,
      contentType,
      body,
      headers: Object.fromEntries(reply.headers),
    });
    checks.push({ request, status: reply.status, problems });
    if (!reply.ok || problems.length > 0) return undefined;
    try {
      return JSON.parse(body);
    } catch {
      return undefined;
    }
  }

  const { email, password } = credentials;
  const session = await send('POST', '/api/v1/auth/login', {
    headers: { 'X-Device-ID': deviceId },
    json: { email, password, deviceId },
  });
  if (!session) {
    const signIn = checks[0];
    if (signIn && signIn.problems.length === 0)
      signIn.problems.push('the sign-in was refused: check the credentials');
    return checks;
  }
  const headers = {
    Authorization: `Bearer ${session.accessToken}`,
    'X-Tenant-ID': session.tenantId,
    'X-Device-ID': deviceId,
  };
  const list = await send('GET', '/api/v1/workorders', {
    headers,
    query: { assignedTo: session.userId, status: OPEN_STATUSES },
  });
  const first = Array.isArray(list?.content) ? list.content[0] : undefined;
  if (first && typeof first.id === 'string' && first.id !== '') {
    const order = await send('GET', `/api/v1/workorders/${encodeURIComponent(first.id)}`, {
      headers,
      label: '/api/v1/workorders/<first open order>',
    });
    const serial = order?.inverterSerial;
    if (typeof serial === 'string' && serial !== '') {
      await send('GET', `/api/v1/inverters/serial/${encodeURIComponent(serial)}`, {
        headers,
        label: "/api/v1/inverters/serial/<that order's inverter>",
      });
    }
  } else {
    checks.push({ request: 'GET /api/v1/workorders/<id>', status: undefined, problems: [] });
  }
  await send('GET', `/api/v1/workorders/no-such-order-${randomUUID()}`, {
    headers,
    label: '/api/v1/workorders/<an id that does not exist>',
  });
  await send('GET', '/api/v1/workorders', {
    headers: { 'X-Tenant-ID': session.tenantId, 'X-Device-ID': deviceId },
    query: { assignedTo: session.userId, status: OPEN_STATUSES },
    label: '/api/v1/workorders without a token',
  });
  return checks;
}

/** @param {Check[]} checks */
export function report(checks) {
  return checks
    .map(({ request, status, problems }) => {
      if (status === undefined && problems.length === 0) return `skip ${request}: no open order to read`;
      const head = `${problems.length === 0 ? 'ok  ' : 'FAIL'} ${request} → ${status ?? 'no reply'}`;
      return [head, ...problems.map((problem) => `       ${problem}`)].join('\n');
    })
    .join('\n');
}

async function main() {
  const [baseUrl] = process.argv.slice(2);
  const email = process.env.QUORVA_EMAIL;
  const password = process.env.QUORVA_PASSWORD;
  if (!baseUrl || baseUrl === '--help' || email === undefined || password === undefined) {
    console.error(USAGE);
    process.exit(2);
  }
  let checks;
  try {
    checks = await checkBackoffice(baseUrl, { email, password });
  } catch (error) {
    if (!(error instanceof RefusedAddressError)) throw error;
    console.error(`Nothing was sent: ${error.message}`);
    process.exit(2);
  }
  console.log(report(checks));
  const failed = checks.filter((check) => check.problems.length > 0).length;
  console.log(
    failed === 0
      ? '\nEvery reply follows api/openapi.yaml.'
      : `\n${failed} replies depart from api/openapi.yaml.`,
  );
  process.exit(failed === 0 ? 0 : 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
