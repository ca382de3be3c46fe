// Renders the whole app (the real root view, router and screens) in the test's browser, against a
// development back office of its own, with the fakes of fake_devices.tsx for the device services a
// test wants to steer.

import { createStore, Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { commands, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { KNOWN_SERIALS } from '../../dev-backoffice/seed.js';
import { QuorvaFieldApp } from '../app/app';
import type { Store } from '../lib/store';
import type { BarcodeScannerFactory } from '../platform/barcode_scanner';
import type { LocationService } from '../platform/location';
import type { PhotoCapture } from '../platform/photo_capture';
import { registerDeviceService } from '../platform/registry';
import { apiBaseUrlProvider } from '../services/api_client';
import { authService, STORE_KEYS } from '../services/auth_service';
import { detailTexts, photosTexts } from '../texts';
import { fakeBarcodeScanner, fakeLocation, fakePhotoCapture } from './fake_devices';
import { memorySecureStore } from './memory_secure_store';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  /** The query as received, still percent-encoded. */
  rawQuery: string;
  accept?: string;
  headers: { authorization?: string; tenantId?: string; deviceId?: string };
  contentType?: string;
  rawBody?: string;
  json?: unknown;
  parts?: { name: string; filename: string; contentType: string; size: number }[];
  status?: number;
}

export interface ScriptedReply {
  method?: string;
  path?: string;
  pathRegex?: string;
  status: number;
  body?: unknown;
  contentType?: string;
  times?: number;
  delayMs?: number;
  /** The headers and this many bytes of the body, then silence (a back office that stops halfway). */
  stallAfterBytes?: number;
  /** The connection closed without a reply. */
  drop?: boolean;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    backofficeStart(): Promise<{ id: string; url: string }>;
    backofficeStop(id: string): Promise<null>;
    backofficeReset(id: string): Promise<null>;
    backofficeEndSessions(id: string, userId?: string): Promise<null>;
    backofficeRequests(id: string): Promise<RecordedRequest[]>;
    backofficeRequestDepartures(id: string): Promise<string[]>;
    backofficeScriptReply(id: string, rule: ScriptedReply): Promise<null>;
    backofficeState(id: string): Promise<{
      workOrders: Record<string, Record<string, unknown>>;
      completions: Record<string, { body: Record<string, unknown>; rawBody: string }>;
      photos: { workOrderId: string; filename: string; name: string; contentType: string; size: number }[];
    }>;
    backofficeLogin(
      id: string,
    ): Promise<{ accessToken: string; userId: string; tenantId: string; roles: string[] }>;
  }
}

export interface Backoffice {
  id: string;
  url: string;
  requests(): Promise<RecordedRequest[]>;
  /** The requests to the API, without the sign-in, in the order received. */
  apiRequests(filter?: { method?: string; pathPrefix?: string }): Promise<RecordedRequest[]>;
  scriptReply(rule: ScriptedReply): Promise<void>;
  /** Ends the sessions (of `userId`, else everyone's): their tokens are refused with 401 from now on. */
  endSessions(userId?: string): Promise<void>;
  state: () => ReturnType<typeof commands.backofficeState>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export async function startBackoffice(): Promise<Backoffice> {
  const { id, url } = await commands.backofficeStart();
  return {
    id,
    url,
    requests: () => commands.backofficeRequests(id),
    async apiRequests(filter = {}) {
      const all = await commands.backofficeRequests(id);
      return all.filter(
        (request) =>
          (filter.method === undefined || request.method === filter.method) &&
          (filter.pathPrefix === undefined || request.path.startsWith(filter.pathPrefix)),
      );
    },
    scriptReply: async (rule) => {
      await commands.backofficeScriptReply(id, rule);
    },
    endSessions: async (userId) => {
      await commands.backofficeEndSessions(id, userId);
    },
    state: () => commands.backofficeState(id),
    reset: async () => {
      await commands.backofficeReset(id);
    },
    stop: async () => {
      await commands.backofficeStop(id);
    },
  };
}

/**
 * One back office for the tests of a file: started before the first, stopped after the last, and
 * before each test reset to its seed, with the app the previous test rendered unmounted. After each
 * test, the requests it received are checked against api/openapi.yaml.
 */
export function backofficeForEachTest(): Backoffice {
  // Registered first, so that the app is gone before the back office is reset under it.
  beforeEach(() => {
    lastRendered?.unmount();
    lastRendered = undefined;
  });
  const backoffice = seededBackofficeForEachTest();
  // Every request the app sent in the test follows api/openapi.yaml, whatever the reply was.
  afterEach(async () => {
    const departures = await commands.backofficeRequestDepartures(backoffice.id);
    expect(departures, "the app's requests that depart from api/openapi.yaml").toEqual([]);
  });
  return backoffice;
}

/**
 * One back office for the tests of a file that send their requests without the app: started before
 * the first, stopped after the last, and before each test reset to its seed. What they send is not
 * checked against api/openapi.yaml, so a test may send what the app never would.
 */
export function seededBackofficeForEachTest(): Backoffice {
  let started: Backoffice | undefined;
  const current = (): Backoffice => {
    if (!started) throw new Error('The back office starts before the first test');
    return started;
  };
  beforeAll(async () => {
    started = await startBackoffice();
  });
  afterAll(async () => {
    await started?.stop();
  });
  beforeEach(async () => {
    await current().reset();
  });
  return {
    get id() {
      return current().id;
    },
    get url() {
      return current().url;
    },
    requests: () => current().requests(),
    apiRequests: (filter) => current().apiRequests(filter),
    scriptReply: (rule) => current().scriptReply(rule),
    endSessions: (userId) => current().endSessions(userId),
    state: () => current().state(),
    reset: () => current().reset(),
    stop: () => current().stop(),
  };
}

/** Waits until the app bar shows `title`, which is the screen's level-1 heading. */
export async function expectScreen(title: string): Promise<void> {
  await expect.element(page.getByRole('banner')).toHaveTextContent(title);
  await expect.element(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
}

/** The app the running test rendered last; the next test starts by unmounting it. */
let lastRendered: RenderedApp | undefined;

export interface RenderedApp {
  store: Store;
  storage: ReturnType<typeof memorySecureStore>;
  unmount(): void;
}

/**
 * Renders the app at `path`, signed in as the demo technician unless `signedIn` is false. Device
 * services the test does not give are fakes that do nothing.
 */
export async function renderApp(
  backoffice: Backoffice,
  path: string,
  options: {
    signedIn?: boolean;
    location?: LocationService;
    photoCapture?: PhotoCapture;
    barcodeScanner?: BarcodeScannerFactory;
    storage?: ReturnType<typeof memorySecureStore>;
  } = {},
): Promise<RenderedApp> {
  const storage = options.storage ?? memorySecureStore();
  registerDeviceService('secureStore', storage);
  registerDeviceService('location', options.location ?? fakeLocation('denied'));
  registerDeviceService('photoCapture', options.photoCapture ?? fakePhotoCapture());
  registerDeviceService('barcodeScanner', options.barcodeScanner ?? fakeBarcodeScanner());
  const store = createStore();
  store.set(apiBaseUrlProvider, backoffice.url);
  if (options.signedIn !== false) {
    // A signed-in device holds its identifier: the app made it before its first sign-in.
    if ((await storage.read(STORE_KEYS.deviceId)) === undefined) {
      await storage.write(STORE_KEYS.deviceId, 'browser-test-device');
    }
    const session = await commands.backofficeLogin(backoffice.id);
    await authService(store).setSession(session.accessToken, session.userId, session.tenantId, session.roles);
  }
  window.history.replaceState(null, '', path);
  const screen = await render(
    <Provider store={store}>
      <QuorvaFieldApp />
    </Provider>,
  );
  lastRendered = { store, storage, unmount: () => screen.unmount() };
  return lastRendered;
}

/**
 * The app at the detail screen of the job `id`, with a camera and a scanner the test steers.
 * `scanToPhotos` starts the scan there and reads a known inverter's code, which opens the photos.
 */
export async function openJob(backoffice: Backoffice, id: string) {
  const camera = fakePhotoCapture();
  const scanner = fakeBarcodeScanner();
  const app = await renderApp(backoffice, `/workorders/${id}`, {
    photoCapture: camera,
    barcodeScanner: scanner,
  });
  return {
    app,
    camera,
    async scanToPhotos() {
      await page.getByRole('button', { name: detailTexts.scan, exact: true }).click();
      await expect.element(page.getByTestId('fake-preview')).toBeInTheDocument();
      scanner.detect({ barcodes: [{ rawValue: KNOWN_SERIALS[0] }] });
      await expectScreen(photosTexts.title);
    },
  };
}
