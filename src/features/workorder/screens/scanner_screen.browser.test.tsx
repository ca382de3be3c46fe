import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { KNOWN_SERIALS, SEED, UNKNOWN_SERIAL } from '../../../../dev-backoffice/seed.js';
import { apiBaseUrlProvider, apiTimeLimitsProvider } from '../../../services/api_client';
import { backofficeForEachTest, expectScreen, type RenderedApp, renderApp } from '../../../test/app_harness';
import { fakeBarcodeScanner } from '../../../test/fake_devices';
import { textsNotShownWhole } from '../../../test/text_in_view';
import { appTexts, detailTexts, photosTexts, scannerTexts } from '../../../texts';

const backoffice = backofficeForEachTest();

const KNOWN = KNOWN_SERIALS[0] ?? '';
const LOOKUP = '/api/v1/inverters/serial/';
const HINT = scannerTexts.hint;

/** The scanner of wo-1004 opened at its own path, with its preview up. */
async function openScanner(id: string = SEED.onSitePickupId) {
  return (await openScannerApp(id)).scanner;
}

async function openScannerApp(id: string = SEED.onSitePickupId) {
  const scanner = fakeBarcodeScanner();
  const app = await renderApp(backoffice, `/workorders/${id}/scan`, { barcodeScanner: scanner });
  await expect.element(page.getByTestId('fake-preview')).toBeInTheDocument();
  return { scanner, app };
}

/** The scanner opened from the detail screen of wo-1004, which lies beneath it. */
async function openScannerFromDetail() {
  const scanner = fakeBarcodeScanner();
  await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}`, { barcodeScanner: scanner });
  await page.getByRole('button', { name: detailTexts.scan }).click();
  await expectScreen(scannerTexts.title);
  await expect.element(page.getByTestId('fake-preview')).toBeInTheDocument();
  return scanner;
}

function detect(scanner: ReturnType<typeof fakeBarcodeScanner>, ...rawValues: (string | undefined)[]) {
  scanner.detect({ barcodes: rawValues.map((rawValue) => (rawValue === undefined ? {} : { rawValue })) });
}

/** What the screen asked of the camera (the detail screen beneath preloads the scanner). */
function cameraLog(scanner: ReturnType<typeof fakeBarcodeScanner>) {
  return scanner.log.filter((entry) => entry !== 'preload');
}

async function lookups() {
  return (await backoffice.apiRequests({ method: 'GET', pathPrefix: LOOKUP })).map((r) => r.path);
}

describe('ScannerScreen', () => {
  it('shows the camera preview under the viewfinder, the title and the hint', async () => {
    const scanner = await openScanner();
    await expectScreen(scannerTexts.title);
    await expect.element(page.getByText(HINT)).toBeVisible();
    expect(page.getByRole('alert').query()).toBeNull();
    expect(cameraLog(scanner)).toEqual(['create']);
    const viewfinder = document.querySelector('.scanner-viewfinder')?.getBoundingClientRect();
    expect([viewfinder?.width, viewfinder?.height]).toEqual([250, 250]);
  });

  it('shows a scanner that cannot be loaded in the red box, in place of the hint', async () => {
    await renderApp(backoffice, `/workorders/${SEED.onSitePickupId}/scan`, {
      barcodeScanner: { preload: () => undefined, load: () => Promise.reject(new Error('offline')) },
    });
    await expect.element(page.getByRole('alert')).toHaveTextContent(scannerTexts.loadFailed);
    expect(page.getByRole('alert').all()).toHaveLength(1);
    expect(page.getByText(HINT).query()).toBeNull();
    expect(page.getByRole('progressbar').query()).toBeNull();
  });

  describe('a serial the server knows', () => {
    it.each([
      ['history back', () => window.history.back()],
      ['the app bar back arrow', () => page.getByRole('button', { name: appTexts.back }).click()],
    ])('replaces the scanner by the photos; %s from there lands on the detail', async (_name, goBack) => {
      const scanner = await openScannerFromDetail();
      detect(scanner, KNOWN);
      await expectScreen(photosTexts.title);
      expect(window.location.pathname).toBe('/workorders/wo-1004/photos');
      expect(await lookups()).toEqual([`${LOOKUP}${KNOWN}`]);
      await expect.poll(() => cameraLog(scanner)).toEqual(['create', 'stop', 'dispose']);

      await goBack();
      await expectScreen('WO-2026-1004');
      expect(window.location.pathname).toBe('/workorders/wo-1004');
    });

    it.each([201, 204])('also opens the photos on a %i reply', async (status) => {
      const scanner = await openScanner();
      await backoffice.scriptReply({ method: 'GET', path: `${LOOKUP}${UNKNOWN_SERIAL}`, status });
      detect(scanner, UNKNOWN_SERIAL);
      await expectScreen(photosTexts.title);
    });
  });

  describe('a failed lookup', () => {
    it.each([
      ['a serial the server does not know (404)', UNKNOWN_SERIAL, undefined],
      ['a server failure (500)', KNOWN, { status: 500, body: 'down', contentType: 'text/plain' }],
      ['a refusal (403)', KNOWN, { status: 403, body: { error: 'forbidden' } }],
    ])(
      'after %s shows the value in the red box in place of the hint and restarts the camera',
      async (_name, serial, fault) => {
        const scanner = await openScanner();
        if (fault) await backoffice.scriptReply({ method: 'GET', path: `${LOOKUP}${serial}`, ...fault });
        detect(scanner, serial);
        const box = page.getByRole('alert');
        await expect.element(box).toHaveTextContent(`Inverter not found: ${serial}`);
        expect(page.getByText(HINT).query()).toBeNull();
        expect(getComputedStyle(box.element()).backgroundColor).toBe('rgb(211, 47, 47)');
        expect(cameraLog(scanner)).toEqual(['create', 'stop', 'start']);
        expect(window.location.pathname).toBe('/workorders/wo-1004/scan');
      },
    );

    it.each([
      [
        'no reply (no connection)',
        (app: RenderedApp) => {
          // Nothing listens on the discard port of the loopback address.
          app.store.set(apiBaseUrlProvider, 'http://127.0.0.1:9');
        },
        scannerTexts.noConnection(KNOWN),
      ],
      [
        'no reply within the time limit',
        async (app: RenderedApp) => {
          app.store.set(apiTimeLimitsProvider, { connectMs: 500, stallMs: 500 });
          await backoffice.scriptReply({
            method: 'GET',
            path: `${LOOKUP}${KNOWN}`,
            status: 200,
            delayMs: 5000,
          });
        },
        scannerTexts.noAnswer(KNOWN),
      ],
    ])(
      'says the code was not checked after %s, and scans on as after "not found"',
      async (_name, fault, text) => {
        const { scanner, app } = await openScannerApp();
        await fault(app);
        detect(scanner, KNOWN);
        const box = page.getByRole('alert');
        await expect.element(box).toHaveTextContent(text);
        expect(box.element().textContent).toBe(text);
        expect(getComputedStyle(box.element()).backgroundColor).toBe('rgb(211, 47, 47)');
        expect(page.getByText(HINT).query()).toBeNull();
        expect(cameraLog(scanner)).toEqual(['create', 'stop', 'start']);

        // Back on the line, the next detection is looked up and the code is known.
        app.store.set(apiBaseUrlProvider, backoffice.url);
        detect(scanner, KNOWN);
        await expectScreen(photosTexts.title);
      },
    );

    it('isolates the code in its line, so that a direction mark in it cannot move the words', async () => {
      const scanner = await openScanner();
      const code = '\u202eQF-INV\u001b9';
      detect(scanner, code);
      const box = page.getByRole('alert');
      await expect.element(box).toHaveTextContent(scannerTexts.notFound('\u202eQF-INV␛9'));
      const isolated = box.element().querySelector('bdi');
      expect(isolated?.textContent).toBe('\u202eQF-INV␛9');
      expect(isolated?.previousSibling?.textContent).toBe(scannerTexts.notFound(''));
    });

    it('marks the control characters of an unknown code in the red box, and looks it up as read', async () => {
      const scanner = await openScanner();
      const code = '[)>\u001e06\u001dSQF-INV-9\u001e\u0004';
      detect(scanner, code);
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent(scannerTexts.notFound('[)>␞06␝SQF-INV-9␞␄'));
      expect(await lookups()).toEqual([`${LOOKUP}${encodeURIComponent(code)}`]);
    });

    it('keeps the red box of a 2 KB code clear of the viewfinder, the rest of its text scrolling', async () => {
      const scanner = await openScanner();
      const serial = `QF-${'0123456789ABCDEF'.repeat(128)}`;
      detect(scanner, serial);
      const box = page.getByRole('alert');
      await expect.element(box).toHaveTextContent(`Inverter not found: ${serial}`);
      const red = box.element().getBoundingClientRect();
      const viewfinder = document.querySelector('.scanner-viewfinder')?.getBoundingClientRect();
      expect(red.top).toBeGreaterThanOrEqual(viewfinder?.bottom ?? Number.POSITIVE_INFINITY);
      expect(box.element().scrollHeight).toBeGreaterThan(box.element().clientHeight);
      expect(textsNotShownWhole()).toEqual([]);
    });

    it('sends one lookup while a value stays in view, and a new one once that lookup has failed', async () => {
      const scanner = await openScanner();
      await backoffice.scriptReply({ method: 'GET', path: `${LOOKUP}${KNOWN}`, status: 404, delayMs: 600 });
      detect(scanner, KNOWN);
      detect(scanner, KNOWN);
      detect(scanner, UNKNOWN_SERIAL);
      detect(scanner, KNOWN);
      await expect.element(page.getByRole('alert')).toHaveTextContent(`Inverter not found: ${KNOWN}`);
      expect(await lookups()).toEqual([`${LOOKUP}${KNOWN}`]);
      expect(cameraLog(scanner)).toEqual(['create', 'stop', 'start']);

      // The red box stays during the next lookup and takes the next failure's text.
      await backoffice.scriptReply({
        method: 'GET',
        path: `${LOOKUP}${UNKNOWN_SERIAL}`,
        status: 404,
        delayMs: 400,
      });
      detect(scanner, UNKNOWN_SERIAL);
      await expect.poll(() => cameraLog(scanner)).toEqual(['create', 'stop', 'start', 'stop']);
      await expect.element(page.getByRole('alert')).toHaveTextContent(`Inverter not found: ${KNOWN}`);
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent(`Inverter not found: ${UNKNOWN_SERIAL}`);
      expect(await lookups()).toEqual([`${LOOKUP}${KNOWN}`, `${LOOKUP}${UNKNOWN_SERIAL}`]);
    });
  });

  describe('what a detection carries', () => {
    it('ignores a detection without barcodes and one whose first barcode has no text', async () => {
      const scanner = await openScanner();
      detect(scanner);
      detect(scanner, undefined, KNOWN);
      detect(scanner, '', KNOWN);
      detect(scanner, UNKNOWN_SERIAL, KNOWN);
      await expect
        .element(page.getByRole('alert'))
        .toHaveTextContent(`Inverter not found: ${UNKNOWN_SERIAL}`);
      expect(await lookups()).toEqual([`${LOOKUP}${UNKNOWN_SERIAL}`]);
    });

    it.each([
      ['a slash', 'QF/INV/1', 'QF%2FINV%2F1'],
      ['a question mark and a hash', 'QF?x=1#2', 'QF%3Fx%3D1%232'],
      ['a blank and a percent sign', 'QF 100%', 'QF%20100%25'],
      ['two dots', '..', '..'],
    ])('sends a serial with %s as one encoded path segment', async (_name, serial, segment) => {
      const scanner = await openScanner();
      detect(scanner, serial);
      await expect.element(page.getByRole('alert')).toHaveTextContent(`Inverter not found: ${serial}`);
      expect(await lookups()).toEqual(serial === '..' ? [] : [`${LOOKUP}${segment}`]);
    });
  });

  describe('leaving the screen', () => {
    it('releases the camera when the technician goes back to the detail', async () => {
      const scanner = await openScannerFromDetail();
      await page.getByRole('button', { name: appTexts.back }).click();
      await expectScreen('WO-2026-1004');
      await expect.poll(() => cameraLog(scanner)).toEqual(['create', 'dispose']);
    });

    it.each([
      ['found', KNOWN, 200],
      ['not found', UNKNOWN_SERIAL, 404],
    ])(
      'drops a lookup reply (%s) that comes after the technician has left',
      async (_name, serial, status) => {
        const scanner = await openScannerFromDetail();
        await backoffice.scriptReply({
          method: 'GET',
          path: `${LOOKUP}${serial}`,
          status,
          body: {},
          // Long enough for the way back to end first on a busy machine.
          delayMs: 5000,
        });
        detect(scanner, serial);
        await page.getByRole('button', { name: appTexts.back }).click();
        await expectScreen('WO-2026-1004');
        await expect
          .poll(async () => (await backoffice.apiRequests({ pathPrefix: LOOKUP }))[0]?.status, {
            timeout: 20_000,
          })
          .toBe(status);
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(window.location.pathname).toBe('/workorders/wo-1004');
        expect(cameraLog(scanner)).toEqual(['create', 'stop', 'dispose']);
      },
    );
  });
});
