// What the build adds around the app so that it installs, starts offline and runs under a strict
// Content-Security-Policy: the service worker, made from the build's own file list, and the policy
// as a meta tag of index.html (the app is served as static files, so it cannot come as a header).
import { fileURLToPath } from 'node:url';
import type { InlineConfig, LogLevel, Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The policy of the built app. Scripts only from its own origin, plus compiling WebAssembly for the
 * barcode decoder; requests only to its own origin and the back office. Ionic and React set inline
 * styles, and Ionic's components add their own style elements, hence 'unsafe-inline' for styles.
 */
export function contentSecurityPolicy(apiBaseUrl: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self' ${apiBaseUrl}`,
    "img-src 'self' blob: data:",
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

function contentSecurityPolicyMeta(apiBaseUrl: string): Plugin {
  return {
    name: 'quorva-content-security-policy',
    // The dev server injects inline scripts for hot reload; only the built app carries the policy.
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(apiBaseUrl) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// Modules that the sign-in page imports as it starts, besides the entry's own chunks: the device
// services' registration and the encrypted store that holds the session.
const START_MODULES = [
  /[\\/]src[\\/]platform[\\/]web_services\.ts$/,
  /[\\/]src[\\/]platform[\\/]secure_store_web\.ts$/,
];

/**
 * Finds, as the bundle is written, the files that an offline start on the sign-in page needs: the
 * entry's chunks, the start-up modules' chunks, the chunks they import and their CSS.
 */
function startFiles(found: Set<string>): Plugin {
  return {
    name: 'quorva-start-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      found.clear();
      const visit = (fileName: string) => {
        const chunk = bundle[fileName];
        if (chunk?.type !== 'chunk' || found.has(fileName)) return;
        found.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) found.add(css);
        chunk.imports.forEach(visit);
      };
      for (const [fileName, chunk] of Object.entries(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const id = chunk.facadeModuleId ?? '';
        if (chunk.isEntry || START_MODULES.some((pattern) => pattern.test(id))) visit(fileName);
      }
    },
  };
}

/** The log level of the app's build, which the service worker's own build takes on. */
function buildLogLevel(found: { level: LogLevel }): Plugin {
  return {
    name: 'quorva-build-log-level',
    apply: 'build',
    configResolved(config) {
      found.level = config.logLevel ?? 'info';
    },
  };
}

/**
 * The service worker's build, a build of its own: it says as much as the app's build does (a quiet
 * build of the app is not followed by the worker's file list alone, as if it were all that was
 * built), and it keeps its one file whole with `codeSplitting: false`, the current name of the
 * option that the plugin still sets under its old one.
 */
function serviceWorkerBuild(options: InlineConfig, logLevel: LogLevel): void {
  options.logLevel = logLevel;
  const output = options.build?.rollupOptions?.output;
  if (output && !Array.isArray(output) && output.inlineDynamicImports !== undefined) {
    const { inlineDynamicImports, ...rest } = output;
    options.build = {
      ...options.build,
      rollupOptions: {
        ...options.build?.rollupOptions,
        output: { ...rest, codeSplitting: !inlineDynamicImports },
      },
    };
  }
}

/**
 * The service worker (build-tools/sw.js), given the list of the build's files. Files
 * outside assets/ (index.html, the manifest, the icons) and the sign-in page's start files are
 * marked as needed to start.
 */
function serviceWorker(start: Set<string>, log: { level: LogLevel }): PluginOption {
  return VitePWA({
    integration: { configureCustomSWViteBuild: (options) => serviceWorkerBuild(options, log.level) },
    strategies: 'injectManifest',
    // Found from here, whatever the root of the page being built.
    srcDir: fileURLToPath(new URL('.', import.meta.url)),
    filename: 'sw.js',
    // Registered in main.tsx with a plain navigator.serviceWorker.register: no library in the entry.
    injectRegister: false,
    registerType: 'prompt',
    // public/manifest.webmanifest is the manifest; the plugin neither writes nor links another.
    manifest: false,
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,wasm,svg,png,webmanifest}'],
      // The decoder's .wasm is about 1 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [
        (entries) => ({
          manifest: entries.map((entry) => ({
            ...entry,
            start: !entry.url.startsWith('assets/') || start.has(entry.url),
          })),
          warnings: [],
        }),
      ],
    },
  });
}

export function pwaPlugins(apiBaseUrl: string): PluginOption[] {
  const start = new Set<string>();
  const log: { level: LogLevel } = { level: 'info' };
  return [
    buildLogLevel(log),
    startFiles(start),
    serviceWorker(start, log),
    contentSecurityPolicyMeta(apiBaseUrl),
  ];
}
