// The built index.html carries the sign-in page already drawn: a phone on a slow network shows it as
// soon as the HTML and its style sheet are in, without waiting for the app's code, which then takes
// the markup over (see src/main.tsx).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type PluginOption } from 'vite';

const ROOT = '<div id="root"></div>';
const RENDERER = '/build-tools/sign_in_markup.tsx';
const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_PAGE = resolve(APP_ROOT, 'index.html');

/**
 * Renders the sign-in page into index.html's root element. `plugins` and `define` are the ones the
 * app's own modules need to load (virtual modules, build-time constants).
 */
export function prerenderSignInPage(options: {
  plugins: PluginOption[];
  define: Record<string, string>;
}): Plugin {
  return {
    name: 'quorva-prerender-sign-in',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, { filename }) {
        // Other pages built with these settings (the benchmarks' own) are left as they are.
        if (resolve(filename) !== APP_PAGE) return html;
        if (!html.includes(ROOT))
          throw new Error(`index.html has no empty ${ROOT} to draw the sign-in page in`);
        const server = await createServer({
          configFile: false,
          root: APP_ROOT,
          mode: 'production',
          logLevel: 'error',
          plugins: options.plugins,
          define: options.define,
          server: { middlewareMode: true, hmr: false, watch: null },
          appType: 'custom',
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const { signInMarkup } = (await server.ssrLoadModule(RENDERER)) as { signInMarkup: () => string };
          return html.replace(ROOT, `<div id="root">${signInMarkup()}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
