// The test object every end-to-end test uses. Each test gets the app of its worker's slot as
// baseURL, a back office reset to its seed before the test starts, and a watch on the browser's
// console: a console error, an uncaught exception or a refusal by the app's Content-Security-Policy
// fails the test unless the test has said it provokes that failure on purpose. After the test, every
// request the back office received from the app is checked against api/openapi.yaml.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { sharedContract } from '../../api/contract.js';
import type { RecordedRequest, ScriptedReply, Snapshot } from '../../dev-backoffice/server.js';
import { expectAccessible } from './accessibility';
import { harness, SCREENS_DIR, type Slot } from './slots';

/** The worker's development back office, through the global set-up's control channel. */
export class BackofficeControl {
  constructor(private readonly controlUrl: string) {}

  private async call(method: string, action: string, body?: unknown): Promise<unknown> {
    const reply = await fetch(`${this.controlUrl}/${action}`, {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`control ${method} ${action}: ${reply.status} ${text}`);
    return text === '' ? undefined : JSON.parse(text);
  }

  reset(): Promise<unknown> {
    return this.call('POST', 'reset');
  }

  /** Every request the back office received since the test began, CORS preflights left out. */
  async requests(method?: string, path?: string | RegExp): Promise<RecordedRequest[]> {
    const all = (await this.call('GET', 'requests')) as RecordedRequest[];
    return all.filter(
      (r) =>
        (method === undefined || r.method === method) &&
        (path === undefined || (typeof path === 'string' ? r.path === path : path.test(r.path))),
    );
  }

  state(): Promise<Snapshot> {
    return this.call('GET', 'state') as Promise<Snapshot>;
  }

  /** Every session ends, as when the back office revokes the tokens: they are refused with 401 from now on. */
  endSessions(): Promise<unknown> {
    return this.call('POST', 'end-sessions');
  }

  /** The next matching request(s) are answered with the rule's status and body instead. */
  scriptReply(rule: Omit<ScriptedReply, 'path'> & { path: string }): Promise<unknown> {
    return this.call('POST', 'script-reply', rule);
  }
}

interface Fixtures {
  backoffice: BackofficeControl;
  /** Declares console errors or uncaught exceptions that this test provokes on purpose. */
  allowBrowserErrors: (...patterns: RegExp[]) => void;
}

interface WorkerFixtures {
  slot: { index: number } & Slot;
}

export const test = base.extend<Fixtures & { browserErrorWatch: RegExp[] }, WorkerFixtures>({
  slot: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for.
    async ({}, use, workerInfo) => {
      const { slots } = harness();
      const slot = slots[workerInfo.parallelIndex];
      if (!slot) throw new Error(`No slot for worker ${workerInfo.parallelIndex}: workers > slots`);
      await use({ index: workerInfo.parallelIndex, ...slot });
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ slot }, use) => {
    await use(slot.appUrl);
  },

  // Every test starts from the seed, whether or not it looks at the server.
  backoffice: [
    async ({ slot }, use, testInfo) => {
      const control = new BackofficeControl(`${harness().controlUrl}/${slot.index}`);
      await control.reset();
      await use(control);
      // Every request the app sent in this test follows api/openapi.yaml, whatever the reply was.
      const contract = sharedContract();
      const departures = (await control.requests()).flatMap((request) =>
        contract.checkRequest(request).map((problem) => `${request.method} ${request.path}: ${problem}`),
      );
      expect(departures, "the app's requests that depart from api/openapi.yaml").toEqual([]);
      if (testInfo.status !== testInfo.expectedStatus) {
        // What the server saw is often the quickest way to the cause.
        const log = (await control.requests()).map(
          (r) => `${r.method} ${r.path} → ${r.status ?? 'no reply'}`,
        );
        await testInfo.attach('back office requests', { body: log.join('\n'), contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],

  browserErrorWatch: [
    async ({ context }, use) => {
      const allowed: RegExp[] = [];
      const seen: string[] = [];
      context.on('console', (message) => {
        if (message.type() === 'error') seen.push(`console error: ${message.text()}`);
      });
      context.on('weberror', (error) => seen.push(`uncaught: ${error.error().stack ?? error.error()}`));
      // Whatever the built app's Content-Security-Policy refuses is reported as a console error.
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(`CSP violation: ${event.effectiveDirective} refused ${event.blockedURI || 'inline'}`),
        ),
      );
      await use(allowed);
      const unexpected = seen.filter((line) => !allowed.some((pattern) => pattern.test(line)));
      expect(unexpected, 'console errors and uncaught exceptions in the browser').toEqual([]);
    },
    { auto: true },
  ],

  allowBrowserErrors: async ({ browserErrorWatch }, use) => {
    await use((...patterns) => browserErrorWatch.push(...patterns));
  },
});

export { expect };

/** Saves a screenshot of the whole screen as test-results/screens/<name>.png; the state must be accessible. */
export async function screen(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await mkdir(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`), animations: 'disabled' });
}
