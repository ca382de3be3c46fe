// @ts-check
// A Debian package a test needs, installed where this user may: as root, with apt-get.
import { execFileSync, spawnSync } from 'node:child_process';

/**
 * Installs Debian's `name` when this runs as root on a machine with apt-get, then gives `find()`;
 * elsewhere (or when that still finds nothing) throws `howToInstall`.
 * @template T
 * @param {string} name
 * @param {() => T | undefined} find
 * @param {string} howToInstall
 * @returns {T}
 */
export function ensureDebianPackage(name, find, howToInstall) {
  const found = find();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log(`${name} is missing: installing Debian package "${name}"...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', name], { stdio: 'inherit', env });
    const installed = find();
    if (installed) return installed;
  }
  throw new Error(howToInstall);
}
