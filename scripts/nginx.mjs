// @ts-check
// The built app served by a real nginx with the configuration in deploy/nginx/: finding nginx, a
// throw-away certificate, the page's policy read from the build, the configuration filled in, and
// nginx run in the foreground with every file of its own in one temporary folder, stopped on demand.
// Used by `npm run serve:nginx` and by the tests.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDebianPackage } from './debian_package.mjs';

const DEPLOY = fileURLToPath(new URL('../deploy/nginx/', import.meta.url));
const SITE_TEMPLATE = join(DEPLOY, 'quorva-field.conf.template');
const MAIN_TEMPLATE = join(DEPLOY, 'nginx.conf.template');
const SEARCHED = [
  '/usr/sbin/nginx',
  '/usr/local/sbin/nginx',
  '/usr/local/nginx/sbin/nginx',
  '/usr/bin/nginx',
];

export const NGINX_MISSING =
  'nginx was not found: install it (Debian or Ubuntu: apt-get install nginx; Fedora: dnf install nginx; macOS: brew install nginx) or set NGINX_PATH to its program.';
export const OPENSSL_MISSING =
  'openssl was not found, which makes the throw-away certificate: install it (Debian or Ubuntu: apt-get install openssl), or give a certificate with TLS_CERTIFICATE and TLS_CERTIFICATE_KEY.';

/** @param {string} command */
function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, command))) return join(dir, command);
  }
  return undefined;
}

/** The nginx program: NGINX_PATH, then PATH, then where packages put it; undefined when there is none. */
export function findNginx() {
  const given = process.env.NGINX_PATH;
  if (given) return existsSync(given) ? given : undefined;
  return onPath('nginx') ?? SEARCHED.find((path) => existsSync(path));
}

/** The nginx program, installed from Debian's package first where this user may (root, apt-get). */
export function ensureNginx() {
  return ensureDebianPackage('nginx', findNginx, NGINX_MISSING);
}

/**
 * The Content-Security-Policy of a build, from the <meta> tag of its index.html.
 * @param {string} indexHtml
 */
export function contentSecurityPolicyOf(indexHtml) {
  const tag = /<meta\s[^>]*http-equiv="Content-Security-Policy"[^>]*>/i.exec(indexHtml)?.[0];
  const content = tag ? /\scontent="([^"]*)"/i.exec(tag)?.[1] : undefined;
  if (!content) throw new Error('The build has no Content-Security-Policy <meta> tag in its index.html');
  return content
    .replaceAll('&#39;', "'")
    .replaceAll('&quot;', '"')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
}

/**
 * Fills in the ${QUORVA_...} settings of a template. A value that would end its quoted string or
 * name an nginx variable is refused rather than written.
 * @param {string} template
 * @param {Record<string, string>} settings
 */
export function fillIn(template, settings) {
  return template.replace(/\$\{(QUORVA_[A-Z_]+)\}/g, (_, name) => {
    const value = settings[name];
    if (value === undefined) throw new Error(`No value for the setting ${name}`);
    if (/["\\$\r\n]/.test(value))
      throw new Error(`The setting ${name} holds a character nginx would misread`);
    return value;
  });
}

/**
 * The user the workers run as when nginx starts as root: the owner of the served folder, so that
 * they read what it reads and nothing more.
 * @param {string} root
 */
async function workerUser(root) {
  if (process.getuid?.() !== 0) return '';
  const { uid, gid } = statSync(root);
  const nameOf = async (/** @type {string} */ file, /** @type {number} */ id) =>
    (await readFile(file, 'utf8'))
      .split('\n')
      .map((line) => line.split(':'))
      .find((fields) => Number(fields[2]) === id)?.[0];
  const user = (await nameOf('/etc/passwd', uid)) ?? 'root';
  const group = (await nameOf('/etc/group', gid)) ?? 'root';
  return `user ${user} ${group};`;
}

/**
 * @typedef {object} ServeOptions
 * @property {string} root the build's folder
 * @property {string} [host] a loopback address, 127.0.0.1 by default
 * @property {number} port
 * @property {{ certificate: string, key: string }} [tls] the certificate to use; a throw-away one
 *   for `host` is made when none is given
 */

/**
 * @typedef {object} ServedByNginx
 * @property {string} url
 * @property {string} prefix nginx's own folder: configuration, pid file, temporary files
 * @property {import('node:child_process').ChildProcess} process the nginx master
 * @property {{ certificate: string, key: string }} tls
 * @property {() => string} output what nginx printed
 * @property {() => Promise<void>} stop ends nginx and removes its folder
 */

/**
 * Serves the build in `root` with deploy/nginx's configuration, in the foreground; resolves once
 * nginx answers.
 * @param {ServeOptions} options
 * @returns {Promise<ServedByNginx>}
 */
export async function serveWithNginx({ root, host = '127.0.0.1', port, tls }) {
  const nginx = findNginx();
  if (!nginx) throw new Error(NGINX_MISSING);
  const dist = resolve(root);
  const policy = contentSecurityPolicyOf(await readFile(join(dist, 'index.html'), 'utf8'));
  const prefix = await mkdtemp(join(tmpdir(), 'quorva-nginx-'));
  // The workers, not root when nginx starts as root, go through it to the temporary folders.
  await chmod(prefix, 0o755);
  try {
    let certificate = tls;
    if (!certificate) {
      const made = join(prefix, 'tls');
      await mkdir(made, { mode: 0o700 });
      certificate = await throwAwayCertificate(made, host);
    }
    const settings = {
      QUORVA_PREFIX: prefix,
      QUORVA_USER: await workerUser(dist),
      QUORVA_LISTEN: `${host.includes(':') ? `[${host}]` : host}:${port}`,
      QUORVA_SERVER_NAME: host,
      QUORVA_ROOT: dist,
      QUORVA_TLS_CERTIFICATE: resolve(certificate.certificate),
      QUORVA_TLS_CERTIFICATE_KEY: resolve(certificate.key),
      QUORVA_CONTENT_SECURITY_POLICY: policy,
    };
    await writeFile(
      join(prefix, 'quorva-field.conf'),
      fillIn(await readFile(SITE_TEMPLATE, 'utf8'), settings),
    );
    await writeFile(join(prefix, 'nginx.conf'), fillIn(await readFile(MAIN_TEMPLATE, 'utf8'), settings));

    const child = spawn(nginx, ['-p', `${prefix}/`, '-c', join(prefix, 'nginx.conf'), '-e', 'stderr'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    /** @type {Promise<void>} */
    const exited = new Promise((done) => child.once('exit', () => done()));
    // Should this process die without stopping it, nginx goes with it.
    const killOnExit = () => child.kill('SIGTERM');
    process.once('exit', killOnExit);
    const url = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      process.off('exit', killOnExit);
      // SIGTERM: nginx's fast shutdown; the master ends its workers before it exits.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(prefix, { recursive: true, force: true });
    };
    try {
      await untilListening(host, port, child, join(prefix, 'nginx.pid'), () => output);
    } catch (error) {
      await stop();
      throw error;
    }
    return { url, prefix, process: child, tls: certificate, output: () => output, stop };
  } catch (error) {
    await rm(prefix, { recursive: true, force: true });
    throw error;
  }
}

/**
 * A self-signed certificate for `host`, valid for a day, written as cert.pem and key.pem into `dir`.
 * @param {string} dir
 * @param {string} host
 */
export async function throwAwayCertificate(dir, host) {
  const openssl = onPath('openssl');
  if (!openssl) throw new Error(OPENSSL_MISSING);
  const certificate = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const san = /^[\d.]+$/.test(host) || host.includes(':') ? `IP:${host}` : `DNS:${host}`;
  await new Promise((done, fail) => {
    const child = spawn(
      openssl,
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${host}`,
        '-addext',
        `subjectAltName=${san}`,
        '-keyout',
        key,
        '-out',
        certificate,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr?.on('data', (chunk) => {
      errors += chunk;
    });
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done(undefined) : fail(new Error(`openssl could not make a certificate:\n${errors}`)),
    );
  });
  return { certificate, key };
}

/**
 * Waits until nginx takes connections on the port, or fails with what it printed when it exits first.
 * nginx writes its pid file once it holds the port, so a port that another program holds is not
 * taken for nginx's.
 * @param {string} host
 * @param {number} port
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} pidFile
 * @param {() => string} output
 */
async function untilListening(host, port, child, pidFile, output) {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`nginx stopped (${child.exitCode ?? child.signalCode}):\n${output()}`);
    }
    const open =
      existsSync(pidFile) &&
      (await new Promise((answer) => {
        const socket = connect(port, host);
        socket.once('connect', () => {
          socket.destroy();
          answer(true);
        });
        socket.once('error', () => answer(false));
      }));
    if (open) return;
    await new Promise((later) => setTimeout(later, 50));
  }
  throw new Error(`nginx did not listen on ${host}:${port} within 15 s:\n${output()}`);
}
