/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig, type Plugin } from 'vite';
import { compileHints } from './build-tools/compile_hints.ts';
import { prerenderSignInPage } from './build-tools/prerender.ts';
import { pwaPlugins } from './build-tools/pwa.ts';
import { backofficeCommands } from './scripts/backoffice_commands.mjs';
import { fakeCameraArgs, findChromium } from './scripts/chromium.mjs';
import { validateApiBaseUrl } from './src/settings/base_url.ts';
import { buildTheme, themeStyleSheet } from './src/theme/theme_build.ts';
import scheme from './src/theme/theme_scheme.json' with { type: 'json' };

const DEV_BACKOFFICE_URL = 'http://127.0.0.1:8787';

// Ionic's packages declare no side effects, so without this every component lands in the bundle.
// Their modules only define elements when a component is used, so they can be dropped when unused.
function moduleSideEffects(id: string): boolean | undefined {
  if (/[\\/]node_modules[\\/](@ionic[\\/](core|react|react-router)|ionicons|@stencil)[\\/].*\.js$/.test(id)) {
    return false;
  }
  return undefined;
}

const THEME = buildTheme(scheme);
const THEME_CSS = 'virtual:quorva-theme.css';

/** The theme's style sheet, made when the app is built. */
function themeCss(): Plugin {
  return {
    name: 'quorva-theme-css',
    resolveId: (id) => (id === THEME_CSS ? `\0${THEME_CSS}` : undefined),
    load: (id) => (id === `\0${THEME_CSS}` ? themeStyleSheet(THEME) : undefined),
  };
}

export default defineConfig(({ command, mode }) => {
  const raw = process.env.API_BASE_URL;
  if (command === 'build' && mode !== 'test' && !raw) {
    throw new Error(
      'API_BASE_URL is not set. Build with the back office address, e.g. API_BASE_URL=https://backoffice.example.com npm run build',
    );
  }
  const apiBaseUrl = validateApiBaseUrl(raw ?? DEV_BACKOFFICE_URL);
  const chromium = findChromium() ?? undefined;
  const define = {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    __QUORVA_THEME__: JSON.stringify(THEME),
  };

  return {
    plugins: [
      react(),
      themeCss(),
      // The signed-in app's shell and every screen but the sign-in page's: fetched ahead, run on first use.
      compileHints(/[\\/]src[\\/](app[\\/]signed_in_app\.tsx|features[\\/].*_screen\.tsx)$/),
      ...pwaPlugins(apiBaseUrl),
      prerenderSignInPage({ plugins: [themeCss()], define }),
    ],
    define,
    worker: { format: 'es' },
    resolve: { dedupe: ['react', 'react-dom'] },
    // Pre-bundled together up front, so that component tests never get a second copy of React.
    optimizeDeps: {
      include: [
        'react',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'react-dom',
        'react-dom/client',
        'jotai',
        'jotai/utils',
        'vitest-browser-react',
        '@ionic/react',
        '@ionic/react-router',
        'react-router-dom',
        'axios',
        'idb-keyval',
        'ionicons/icons',
        'ionicons/components/ion-icon.js',
        '@ionic/core/components/ion-button.js',
        '@ionic/core/components/ion-buttons.js',
        '@ionic/core/components/ion-card.js',
        '@ionic/core/components/ion-checkbox.js',
        '@ionic/core/components/ion-header.js',
        '@ionic/core/components/ion-item.js',
        '@ionic/core/components/ion-refresher.js',
        '@ionic/core/components/ion-refresher-content.js',
        '@ionic/core/components/ion-title.js',
        '@ionic/core/components/ion-toggle.js',
        '@ionic/core/components/ion-toolbar.js',
        '@tanstack/react-virtual',
        'zxing-wasm/reader',
        'bwip-js/browser',
      ],
    },
    build: {
      target: 'es2022',
      // React DOM alone is most of the entry chunk; everything else is split by page.
      chunkSizeWarningLimit: 800,
      // Plain dynamic imports, and style sheets split by chunk: the sign-in page loads its own and the
      // theme's, and the toolkit's come with the signed-in app, fetched once the sign-in page is up.
      modulePreload: false,
      cssCodeSplit: true,
      rolldownOptions: { treeshake: { moduleSideEffects } },
    },
    // No CORS headers on the app's own files: their Vary: Origin would keep the service worker's copy
    // from matching the page's (a module script's request carries Origin, a worker's fetch does not),
    // and the worker would ask the server again for every file the page has just fetched.
    preview: { port: 4173, strictPort: false, cors: false },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            // A ceiling for a machine busy with other work: several tests start node processes.
            testTimeout: 30_000,
            include: [
              'src/**/*.test.ts',
              'api/**/*.test.js',
              'dev-backoffice/**/*.test.js',
              'scripts/**/*.test.mjs',
              'build-tools/**/*.test.ts',
            ],
            exclude: ['**/*.browser.test.*', '**/node_modules/**'],
            // Its modules import each other without file extensions, which Node alone cannot load.
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            // Ceilings for a machine busy with other work, not budgets: each wait ends as soon as its
            // state is there, and a job walked through every screen takes many steps.
            testTimeout: 60_000,
            expect: { poll: { timeout: 10_000 } },
            setupFiles: ['src/test/browser_setup.ts'],
            // Writes the barcode video that the fake camera below plays.
            globalSetup: ['src/test/browser_global_setup.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({
                launchOptions: {
                  executablePath: chromium,
                  args: [
                    ...fakeCameraArgs(`${import.meta.dirname}/.e2e-media/scanner-camera.y4m`),
                    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
                  ],
                },
                contextOptions: { viewport: { width: 412, height: 915 } },
              }),
              instances: [{ browser: 'chromium' }],
              viewport: { width: 412, height: 915 },
              commands: backofficeCommands,
            },
          },
        },
      ],
    },
  };
});
