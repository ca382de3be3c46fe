// What the build adds around the app so that it installs, starts offline and runs under a strict
// Content-Security-Policy: the service worker, made from the build's own file list, and the policy
// as a meta tag of index.html (the app is served as static files, so it cannot come as a header).
import type { Plugin, PluginOption } from 'vite';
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

/**
 * The service worker precaches every file of the build when it installs, so one online visit is
 * enough for an offline start with a working scanner. Navigations are answered by the precached
 * index.html only; other files, the back office's API (on another origin) and anything not built
 * are left to the network and never stored.
 *
 * A new release installs beside the running one and waits: the open app keeps the files it was
 * built with (a screen it has not opened yet still loads) and the new version is taken at the
 * next start, when its activation drops the old release's files. On the very first install the
 * page that registered it is taken over at once, which is safe because nothing served it before.
 */
function serviceWorker(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    // Registered in main.tsx with a plain navigator.serviceWorker.register: no library in the entry.
    injectRegister: false,
    registerType: 'prompt',
    // public/manifest.webmanifest is the manifest; the plugin neither writes nor links another.
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,svg,png,webmanifest}'],
      // The decoder's .wasm is about 1 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      // Not the app's pages: the API, built files and any file at the root (the manifest, icons).
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/assets\//, /^\/[^/]*\.[^/]*$/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: true,
      runtimeCaching: [],
      sourcemap: false,
    },
  });
}

export function pwaPlugins(apiBaseUrl: string): PluginOption[] {
  return [serviceWorker(), contentSecurityPolicyMeta(apiBaseUrl)];
}
