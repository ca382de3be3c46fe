// @ts-check
// What `npm start` says: its settings read from the environment, the banner once everything runs,
// and the message when a port it needs is taken (most often by an `npm start` already running).

import { createServer } from 'node:net';
import { SEED, seedWorkOrders } from '../dev-backoffice/seed.js';

/**
 * @typedef {object} PortSetting
 * @property {string} variable the environment variable that sets it
 * @property {string} serves what listens there
 * @property {number} port
 */

export const DEFAULT_APP_PORT = 4173;
export const DEFAULT_BACKOFFICE_PORT = 8787;

/**
 * The two ports from PORT and BACKOFFICE_PORT, or their defaults.
 * @param {Record<string, string | undefined>} env
 * @returns {{ app: PortSetting, backoffice: PortSetting }}
 */
export function portSettings(env) {
  /** @param {string} variable @param {number} fallback */
  const read = (variable, fallback) => {
    const text = env[variable];
    if (text === undefined || text === '') return fallback;
    const port = Number(text);
    if (!/^\d+$/.test(text) || port > 65535) {
      throw new Error(
        `${variable} must be a port number from 0 to 65535 (0 picks a free one), not "${text}"`,
      );
    }
    return port;
  };
  return {
    app: { variable: 'PORT', serves: 'the app', port: read('PORT', DEFAULT_APP_PORT) },
    backoffice: {
      variable: 'BACKOFFICE_PORT',
      serves: 'the development back office',
      port: read('BACKOFFICE_PORT', DEFAULT_BACKOFFICE_PORT),
    },
  };
}

/**
 * Whether something already listens on the port. Port 0 is never busy: it means "any free one".
 * @param {string} host
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function isPortBusy(host, port) {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) => {
      if (error.code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

/**
 * Which ports are taken and how to start on others instead.
 * @param {string} host
 * @param {PortSetting[]} busy at least one
 * @param {PortSetting[]} all every port setting, for the example command
 */
export function portInUseMessage(host, busy, all) {
  const lines = busy.map(
    ({ port, serves }) => `Port ${port} on ${host}, where ${serves} would listen, is already in use.`,
  );
  const example = all
    .map(({ variable, port }) => `${variable}=${busy.some((b) => b.variable === variable) ? port + 1 : port}`)
    .join(' ');
  lines.push(
    'Perhaps another npm start is still running: stop it with Ctrl+C, or start this one on other ports:',
    `  ${example} npm start`,
    ...all.map(({ variable, serves }) => `  ${variable}: the port of ${serves} (0 picks a free one)`),
  );
  return lines.join('\n');
}

/**
 * What `npm start` prints once the app and the back office run.
 * @param {{ appUrl: string, backofficeUrl: string, email: string, password: string }} where
 */
export function startBanner({ appUrl, backofficeUrl, email, password }) {
  const order = seedWorkOrders().find((o) => o.id === SEED.onSitePickupId);
  if (!order) throw new Error(`The seed has no order ${SEED.onSitePickupId}`);
  return [
    '',
    `QUORVA Field is running at   ${appUrl}`,
    `Development back office at   ${backofficeUrl}`,
    `Demo sign-in                 ${email} / ${password}`,
    `An order on site to scan     ${order.woNumber} (serial ${order.inverterSerial})`,
    `Barcodes to scan             ${backofficeUrl}/barcodes  (hold one up to the webcam, or print the page)`,
    'The demo data lives in memory: each start begins again from the same work orders.',
    'Press Ctrl+C to stop.',
  ].join('\n');
}
