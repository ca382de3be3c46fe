// Work orders whose ids hold characters that mean something in a URL, walked through every screen
// of a job: each request names the order by one path segment that decodes to the server's id.
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { KNOWN_SERIALS } from '../dev-backoffice/seed.js';
import { backofficeForEachTest, expectScreen, renderApp } from './test/app_harness';
import { fakeBarcodeScanner, fakeLocation, fakePhotoCapture, jpegFile } from './test/fake_devices';
import { drawStroke } from './test/pointer';
import {
  appTexts,
  conditionTexts,
  dashboardTexts,
  detailTexts,
  photosTexts,
  scannerTexts,
  signatureTexts,
} from './texts';

const backoffice = backofficeForEachTest();

const WO_NUMBER = 'WO-2026-7001';
const WORK_ORDERS = '/api/v1/workorders';
const SLOTS = photosTexts.requiredSlots;

function record(id: string, status: string) {
  return { id, woNumber: WO_NUMBER, woType: 'PICKUP', status, ticketId: 'T-7001', clientName: 'Ada Lane' };
}

/** The back office knows one order, `id`, and takes every step of its job. */
async function serveOrder(id: string) {
  // The path a correct app requests; a request anywhere else gets the seed's 404.
  const path = `${WORK_ORDERS}/${encodeURIComponent(id)}`;
  const rules = [
    { method: 'GET', path: WORK_ORDERS, status: 200, body: { content: [record(id, 'ASSIGNED')] } },
    { method: 'GET', path, status: 200, body: record(id, 'ASSIGNED') },
    { method: 'GET', path, status: 200, body: record(id, 'EN_ROUTE') },
    { method: 'GET', path, status: 200, body: record(id, 'ON_SITE') },
    { method: 'PATCH', path: `${path}/status`, status: 200, body: {} },
    { method: 'PATCH', path: `${path}/checkin`, status: 200, body: {} },
    { method: 'POST', path: `${path}/photos`, status: 200, body: ['https://photos.example/1.jpg'] },
    { method: 'PATCH', path: `${path}/complete`, status: 200, body: {} },
  ];
  for (const rule of rules) await backoffice.scriptReply(rule);
}

/** The one segment after /workorders/ of the page's address, and what follows it. */
function routeOfPage(): { segment: string; step: string } {
  const match = /^\/workorders\/([^/]+)(\/[a-z]+)?$/.exec(window.location.pathname);
  if (!match?.[1]) throw new Error(`${window.location.pathname} is not one work order's route`);
  return { segment: match[1], step: match[2] ?? '' };
}

function signOnPad() {
  const canvas = page.getByLabelText(signatureTexts.pad).element() as HTMLCanvasElement;
  drawStroke(canvas, [
    [20, 40],
    [80, 40],
  ]);
}

describe('a work order id that holds URL characters', () => {
  it.each(['wo 1001', 'a?b#c&d=e+f', '100%:7', 'Zürich-Ø', 'a%2Fb'])(
    '%j is requested as itself on every step of the job',
    async (id) => {
      await serveOrder(id);
      const camera = fakePhotoCapture();
      for (const name of ['1.jpg', '2.jpg', '3.jpg', '4.jpg']) camera.queue.push(await jpegFile(name));
      const scanner = fakeBarcodeScanner();
      await renderApp(backoffice, '/dashboard', {
        location: fakeLocation('whileInUse'),
        photoCapture: camera,
        barcodeScanner: scanner,
      });

      await page.getByRole('button', { name: new RegExp(`^${WO_NUMBER},`) }).click();
      await expectScreen(WO_NUMBER);
      const steps = [routeOfPage()];
      await page.getByRole('button', { name: detailTexts.accept }).click();
      await page.getByRole('button', { name: detailTexts.checkIn }).click();
      await page.getByRole('button', { name: detailTexts.scan }).click();
      await expectScreen(scannerTexts.title);
      steps.push(routeOfPage());
      await expect.element(page.getByTestId('fake-preview')).toBeInTheDocument();
      scanner.detect({ barcodes: [{ rawValue: KNOWN_SERIALS[0] ?? '' }] });
      await expectScreen(photosTexts.title);
      steps.push(routeOfPage());
      for (const label of SLOTS) {
        await page.getByRole('button', { name: `Take Photo: ${label}`, exact: true }).click();
        await expect
          .element(page.getByRole('button', { name: `Retake: ${label}`, exact: true }))
          .toBeVisible();
      }
      await page.getByRole('button', { name: /Upload & Continue/ }).click();
      await expectScreen(conditionTexts.title);
      steps.push(routeOfPage());
      await page.getByRole('button', { name: conditionTexts.proceed }).click();
      await expectScreen(signatureTexts.title);
      steps.push(routeOfPage());
      await expect
        .poll(() => (page.getByLabelText(signatureTexts.pad).element() as HTMLCanvasElement).height)
        .toBeGreaterThan(0);
      signOnPad();
      await page.getByRole('button', { name: /Complete Job/ }).click();
      await expectScreen(dashboardTexts.title);

      // The address of every screen holds the id in one segment, which decodes to the id.
      expect(steps.map(({ step }) => step)).toEqual(['', '/scan', '/photos', '/condition', '/signature']);
      for (const { segment } of steps) expect(decodeURIComponent(segment)).toBe(id);
      // So does every request about the order.
      const orderRequests = (await backoffice.apiRequests({ pathPrefix: `${WORK_ORDERS}/` })).map((r) => {
        const [segment = '', action = '', ...rest] = r.path.slice(WORK_ORDERS.length + 1).split('/');
        return { method: r.method, id: decodeURIComponent(segment), action, rest, status: r.status };
      });
      expect(orderRequests).toEqual(
        [
          ['GET', ''],
          ['PATCH', 'status'],
          ['GET', ''],
          ['PATCH', 'checkin'],
          ['GET', ''],
          ['POST', 'photos'],
          ['PATCH', 'complete'],
        ].map(([method, action]) => ({ method, id, action, rest: [], status: 200 })),
      );
    },
  );
});

describe('a work order whose id cannot ride in a URL path as it is', () => {
  it('opens the detail screen as not found, with the dashboard behind it, and asks nothing of the server', async () => {
    const orders = [
      { ...record('..', 'ASSIGNED'), woNumber: 'WO-2026-7002' },
      { ...record('.', 'ASSIGNED'), woNumber: 'WO-2026-7003' },
      { ...record('', 'ASSIGNED'), woNumber: 'WO-2026-7004' },
    ];
    await backoffice.scriptReply({
      method: 'GET',
      path: WORK_ORDERS,
      status: 200,
      body: { content: orders },
    });
    await renderApp(backoffice, '/dashboard');

    for (const { woNumber } of orders) {
      await page.getByRole('button', { name: new RegExp(`^${woNumber},`) }).click();
      await expect.element(page.getByText(detailTexts.notFound)).toBeVisible();
      await expect.element(page.getByRole('banner')).toHaveTextContent('');
      expect(page.getByRole('alert').query()).toBeNull();
      await page.getByRole('button', { name: appTexts.back }).click();
      await expectScreen(dashboardTexts.title);
      for (const order of orders) {
        await expect
          .element(page.getByRole('button', { name: new RegExp(`^${order.woNumber},`) }))
          .toBeVisible();
      }
      expect(window.location.pathname).toBe('/dashboard');
    }
    // The path-safety refusal: only the list was requested.
    expect((await backoffice.apiRequests()).map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${WORK_ORDERS}`,
    ]);
  });
});
