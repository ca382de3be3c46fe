// The app's Vite settings as vite.config.ts makes them, for benchmark pages that must be built the
// way the app is (same plugins, tree-shaking, defines). The config demands API_BASE_URL for a build.
import { join } from 'node:path';
import { loadConfigFromFile } from 'vite';

/** Runs `task` with API_BASE_URL set to `url`, and puts the variable back afterwards. */
export async function withApiBaseUrl(url, task) {
  const previous = process.env.API_BASE_URL;
  process.env.API_BASE_URL = url;
  try {
    return await task();
  } finally {
    if (previous === undefined) delete process.env.API_BASE_URL;
    else process.env.API_BASE_URL = previous;
  }
}

/** A fresh load of vite.config.ts (new plugin instances each time) with the app aimed at `apiBaseUrl`. */
export function appViteSettings(root, apiBaseUrl) {
  return withApiBaseUrl(apiBaseUrl, async () => {
    const loaded = await loadConfigFromFile(
      { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false },
      join(root, 'vite.config.ts'),
      root,
      'error',
    );
    if (!loaded) throw new Error('vite.config.ts could not be loaded');
    const { plugins, build, resolve, define, worker } = loaded.config;
    return { plugins, build, resolve, define, worker };
  });
}
