// Chromium driven over its debugging pipe with nothing switched on but what a measurement asks for.
// Playwright enables DevTools' network recording on every page, and that recording keeps a copy of
// each response body and, once a reply ends, decodes the whole of it as text on the page's main
// thread, in the same task as the page's own handling of the reply: for a reply of megabytes a
// measured stretch of main-thread work that no phone pays. Measurements of what follows a large
// reply are taken through this connection instead.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Starts Chromium at `executable` with `args` and a pipe for the DevTools protocol; gives
 * `newPage(viewport)` (a page in a browser context of its own, as a fresh install sees it) and
 * `close()`.
 */
export async function launchBareChromium(executable, args = []) {
  // A profile of its own: a second Chromium on a profile in use would hand its work to the first.
  const profile = await mkdtemp(join(tmpdir(), 'bench-chromium-'));
  const child = spawn(
    executable,
    [...args, `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  const pending = new Map();
  let lastId = 0;
  let buffered = '';
  let exited = null;
  const failAll = (error) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  child.once('exit', (code, signal) => {
    exited = new Error(
      `Chromium exited (${signal ?? code}) ${stderr.trim().split('\n').slice(-3).join(' / ')}`,
    );
    failAll(exited);
  });
  child.once('error', (error) => {
    exited = error;
    failAll(error);
  });
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk) => {
    buffered += chunk;
    let end = buffered.indexOf('\0');
    while (end >= 0) {
      const message = JSON.parse(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
      const waiting = message.id !== undefined ? pending.get(message.id) : undefined;
      if (waiting) {
        pending.delete(message.id);
        if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting.resolve(message.result);
      }
      end = buffered.indexOf('\0');
    }
  });

  const send = (method, params = {}, sessionId = undefined) => {
    if (exited) return Promise.reject(exited);
    const id = ++lastId;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, method });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  };
  await send('Browser.getVersion');

  async function newPage({ width, height }) {
    const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const call = (method, params) => send(method, params, sessionId);
    // Scripts for new documents are only run with the page domain on.
    await call('Page.enable');
    await call('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
    /** The value of `expression` in the page, promises awaited; a thrown error comes back as one. */
    const evaluate = async (expression) => {
      const { result, exceptionDetails } = await call('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
      return result.value;
    };
    return {
      call,
      evaluate,
      /** Runs `source` in every document of the page before its own scripts. */
      addInitScript: (source) => call('Page.addScriptToEvaluateOnNewDocument', { source }),
      /** Opens `url` and waits for its document, init scripts run. */
      async goto(url) {
        await call('Page.navigate', { url });
        const started = Date.now();
        while (!(await evaluate(`typeof __bare !== 'undefined'`))) {
          if (Date.now() - started > 30_000) throw new Error(`${url} did not open`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      },
      /** Types `text` into the element `selector` finds, once there is one, as a keyboard would. */
      async fill(selector, text) {
        await evaluate(
          `__bare.until(() => document.querySelector(${JSON.stringify(selector)}) !== null).then(() => true)`,
        );
        await evaluate(`document.querySelector(${JSON.stringify(selector)}).focus()`);
        await call('Input.insertText', { text });
      },
      /** A real mouse click in the middle of the element `find` (a function's source) gives, once it is enabled. */
      async click(find) {
        const [x, y] = await evaluate(`__bare.until(() => {
          const element = (${find})();
          if (!element || element.disabled) return undefined;
          const box = element.getBoundingClientRect();
          return [box.x + box.width / 2, box.y + box.height / 2];
        })`);
        for (const type of ['mousePressed', 'mouseReleased']) {
          await call('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
        }
      },
      close: () => send('Target.disposeBrowserContext', { browserContextId }),
    };
  }

  return {
    /** The profile directory of this browser, removed once it is closed. */
    profile,
    /** A page of the given size; its documents get `__bare.until(fn)`, a promise of fn's first truthy value. */
    async newPage(viewport) {
      const page = await newPage(viewport);
      await page.addInitScript(`window.__bare = {
        until: (found, limitMs = 30000) => new Promise((resolve, reject) => {
          const started = performance.now();
          const look = () => {
            const value = found();
            if (value) resolve(value);
            else if (performance.now() - started > limitMs) reject(new Error('not found in time: ' + found));
            else setTimeout(look, 20);
          };
          look();
        }),
      };`);
      return page;
    },
    async close() {
      if (!exited) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        await send('Browser.close').catch(() => undefined);
        await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (!exited) child.kill('SIGKILL');
      }
      await rm(profile, { recursive: true, force: true });
    },
  };
}
