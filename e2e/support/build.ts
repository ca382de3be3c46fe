// Builds of the app for the end-to-end tests: one per slot, made by the global set-up, and a later
// release that a test deploys into a slot's served folder while the app is open.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './slots';

const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
export const OUT_ROOT = join(ROOT, 'dist-e2e');
const NEXT_RELEASE_CONFIG = join(import.meta.dirname, 'next_release.vite.config.ts');

/** The folder that the slot's vite preview serves. */
export function slotOutDir(index: number): string {
  return join(OUT_ROOT, String(index));
}

/**
 * Runs vite without its one-process-per-project lock, so that a developer's own preview or build in
 * the same tree neither stops these nor is stopped by them.
 */
export function vite(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, [VITE, ...args, '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function collectOutput(child: ChildProcess): () => string {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return () => output;
}

/** Builds the app aimed at `apiBaseUrl` into `outDir`; `nextRelease` gives every script a new name. */
export async function buildApp(apiBaseUrl: string, outDir: string, nextRelease = false): Promise<void> {
  const config = nextRelease ? ['--config', NEXT_RELEASE_CONFIG] : [];
  const child = vite(['build', ...config, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    API_BASE_URL: apiBaseUrl,
  });
  const output = collectOutput(child);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`vite build for ${apiBaseUrl} failed (exit ${code}):\n${output()}`);
}
