// @ts-check
// The bare DevTools connection drives a real page as the benchmarks need: the page's size, typing,
// a real click that waits for its button to be enabled, errors thrown in the page, and a browser
// that is gone once closed.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumFlags, findChromium } from '../chromium.mjs';
import { launchBareChromium } from './bare_chromium.mjs';

/**
 * The button is enabled 300 ms after the script runs, so a click sent at once would leave `clicks`
 * empty. Each entry also keeps the field's value at that moment, tying the typing to the click.
 */
const PAGE = `<!doctype html>
<input id="name">
<button id="go" disabled>Go</button>
<script>
  window.clicks = [];
  const go = document.getElementById('go');
  go.addEventListener('click', (event) => window.clicks.push({ trusted: event.isTrusted, typed: document.getElementById('name').value }));
  setTimeout(() => { go.disabled = false; }, 300);
</script>`;

/** @type {import('node:http').Server} */
let server;
let url = '';

beforeAll(async () => {
  server = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(PAGE);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

afterAll(() => new Promise((resolve) => server.close(() => resolve(undefined))));

describe('launchBareChromium', () => {
  it('types, clicks once the button is enabled, reports page errors, and is gone once closed', async () => {
    const executable = findChromium();
    if (!executable) throw new Error('Chromium was not found: put it on PATH or set CHROME_PATH.');
    const browser = await launchBareChromium(executable, chromiumFlags());
    try {
      const page = await browser.newPage({ width: 360, height: 640 });
      await page.goto(url);
      expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([360, 640]);
      await page.fill('#name', 'Ånna 42');
      // Passed as source text, because `click` splices it into an expression that the page polls
      // every 20 ms.
      await page.click(`() => document.getElementById('go')`);
      // `isTrusted` is false for a scripted `element.click()`, and the single entry shows that the
      // press and release made one click.
      expect(await page.evaluate('window.clicks')).toEqual([{ trusted: true, typed: 'Ånna 42' }]);
      // The protocol call itself succeeds here; `evaluate` turns the reply's `exceptionDetails`
      // into the rejection. Its description may carry a stack, so the message is matched as a
      // substring.
      await expect(page.evaluate(`(() => { throw new Error('broken on purpose'); })()`)).rejects.toThrow(
        'broken on purpose',
      );
      await page.close();
    } finally {
      await browser.close();
    }
    // Checked after `close()`, which removes the profile as its last step.
    expect(existsSync(browser.profile)).toBe(false);
  });
});
