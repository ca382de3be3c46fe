// The signature screen in the real shell: the pad, the completion request's body and its outcome.
// One file past 300 lines, since every group signs on the same pad and checks the same request.

import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { SEED } from '../../../../dev-backoffice/seed.js';
import { CONDITION_KEYS } from '../../../models/condition';
import { apiTimeLimitsProvider } from '../../../services/api_client';
import {
  backofficeForEachTest,
  expectScreen,
  openJob,
  type RenderedApp,
  renderApp,
} from '../../../test/app_harness';
import { jpegFile } from '../../../test/fake_devices';
import { drawStroke as drawFingerStroke, type Point } from '../../../test/pointer';
import { appTexts, conditionTexts, dashboardTexts, photosTexts, signatureTexts } from '../../../texts';
import { messageBarProvider, showMessageBar } from '../../../ui/message_bar';
import { completionNotifier, completionProvider } from '../providers/completion_provider';

const backoffice = backofficeForEachTest();
let app: RenderedApp | undefined;

const ID = SEED.onSitePickupId;
const COMPLETE_PATH = `/api/v1/workorders/${ID}/complete`;

const pad = () => page.getByLabelText(signatureTexts.pad);

/** Waits until the signature screen is up and its pad records strokes (it sizes its canvas then). */
async function expectSignatureScreen() {
  await expectScreen(signatureTexts.title);
  await expect
    .poll(() => {
      const canvas = pad().element() as HTMLCanvasElement;
      return canvas.height === Math.round(canvas.getBoundingClientRect().height * window.devicePixelRatio);
    })
    .toBe(true);
}

async function openSignature() {
  app = await renderApp(backoffice, `/workorders/${ID}/signature`);
  await expectSignatureScreen();
  return app;
}
const completeButton = () => page.getByRole('button', { name: /Complete Job/ });

/** One finger stroke through the points, in pad coordinates. */
function drawStroke(points: Point[]) {
  drawFingerStroke(pad().element() as HTMLCanvasElement, points);
}

function padIsBlank(): boolean {
  const canvas = pad().element() as HTMLCanvasElement;
  const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
  return pixels.every((value) => value === 0);
}

/** The back office accepts the next completion, but only after `delayMs`. */
async function completeAfter(delayMs: number) {
  await backoffice.scriptReply({ method: 'PATCH', path: COMPLETE_PATH, status: 200, body: {}, delayMs });
}

async function completions() {
  return backoffice.apiRequests({ method: 'PATCH', pathPrefix: COMPLETE_PATH });
}

/** The width and height that a PNG's header gives. */
function pngSize(base64: string): [number, number] {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(bytes.buffer);
  return [view.getUint32(16), view.getUint32(20)];
}

function signatureOf(rawBody: string | undefined): string {
  const body = JSON.parse(rawBody ?? '{}') as { clientSignatureUrl?: unknown };
  if (typeof body.clientSignatureUrl !== 'string') throw new Error('no signature in the body');
  return body.clientSignatureUrl;
}

describe('SignatureScreen: the pad', () => {
  it('shows the prompt, the pad filling the space above the two buttons', async () => {
    await openSignature();
    await expect.element(page.getByText(signatureTexts.instruction)).toBeVisible();
    await expect.element(pad()).toBeVisible();
    await expect.element(page.getByRole('button', { name: signatureTexts.clear })).toBeEnabled();
    await expect.element(completeButton()).toBeEnabled();
    const padBox = pad().element().getBoundingClientRect();
    const buttons = completeButton().element().getBoundingClientRect();
    expect(padBox.height).toBeGreaterThan(400);
    expect(padBox.bottom).toBeLessThan(buttons.top);
  });

  it.each([
    ['an untouched pad', async () => undefined],
    [
      'a pad that was cleared',
      async () => {
        await pad().click();
        await page.getByRole('button', { name: signatureTexts.clear }).click();
      },
    ],
  ])('asks for the signature and sends nothing on %s', async (_name, prepare) => {
    await openSignature();
    await prepare();
    await completeButton().click();
    const reminder = page.getByRole('status');
    await expect.element(reminder).toHaveTextContent(signatureTexts.signatureMissing);
    expect(reminder.element().getAttribute('data-look')).toBe('reminder');
    await expect.element(completeButton()).toBeEnabled();
    expect(await completions()).toEqual([]);
    expect(window.location.pathname).toBe(`/workorders/${ID}/signature`);
  });

  it('takes the reminder down with the first stroke on the pad, and leaves other messages alone', async () => {
    const shown = await openSignature();
    await completeButton().click();
    await expect.element(page.getByRole('status')).toHaveTextContent(signatureTexts.signatureMissing);
    drawStroke([[40, 40]]);
    await expect.poll(() => shown.store.get(messageBarProvider)).toBeNull();

    await page.getByRole('button', { name: signatureTexts.clear }).click();
    showMessageBar(shown.store, 'Another message', 'reminder');
    drawStroke([
      [40, 40],
      [90, 70],
    ]);
    await expect.element(page.getByRole('status')).toHaveTextContent('Another message');
  });
});

describe('SignatureScreen: the completion request', () => {
  it('sends only the signature and the note without a completion record; a tap is a signature', async () => {
    await openSignature();
    await pad().click();
    await completeButton().click();
    await expectScreen(dashboardTexts.title);

    const [request] = await completions();
    const signature = signatureOf(request?.rawBody);
    expect(request?.rawBody).toBe(`{"clientSignatureUrl":"${signature}","notes":"Completed on site"}`);
    expect(signature).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // A tap is one point: the image is one pen width of margin on each side of it.
    expect(pngSize(signature)).toEqual([6, 6]);
  });

  it('sends the strokes cropped to their extent', async () => {
    await openSignature();
    drawStroke([
      [20, 30],
      [70, 55],
      [120, 80],
    ]);
    await completeButton().click();
    await expectScreen(dashboardTexts.title);
    const [request] = await completions();
    expect(pngSize(signatureOf(request?.rawBody))).toEqual([106, 56]);
  });

  it.each([
    ['a fresh record', () => undefined, []],
    [
      'a record with the condition stored and nothing chosen',
      (notifier: ReturnType<typeof completionNotifier>) =>
        notifier.setCondition({
          accessories: [],
          conditionFlags: new Map(CONDITION_KEYS.map((key) => [key, false])),
        }),
      ['conditionFlags'],
    ],
    [
      'a record with photos and a packing type only',
      (notifier: ReturnType<typeof completionNotifier>) => {
        notifier.setPhotoUrls(['https://files.example/1.jpg']);
        notifier.setCondition({ packingType: 'CARDBOARD', accessories: [], conditionFlags: new Map() });
      },
      ['photos', 'packingType'],
    ],
    [
      'a full record',
      (notifier: ReturnType<typeof completionNotifier>) => {
        notifier.setPhotoUrls(['https://files.example/1.jpg', 'https://files.example/2.jpg']);
        notifier.setCondition({
          faultCategory: 'NO_OUTPUT',
          packingType: 'BUBBLE_WRAP',
          accessories: ['AC Cables'],
          conditionFlags: new Map(CONDITION_KEYS.map((key) => [key, key === 'burntMarks'])),
        });
      },
      ['photos', 'faultCategory', 'packingType', 'accessories', 'conditionFlags'],
    ],
  ])('with %s sends the record keys that hold something, in their order', async (_name, fill, keys) => {
    const shown = await openSignature();
    const notifier = completionNotifier(shown.store);
    notifier.start(ID);
    fill(notifier);
    await pad().click();
    await completeButton().click();
    await expectScreen(dashboardTexts.title);
    const [request] = await completions();
    expect(Object.keys(JSON.parse(request?.rawBody ?? '{}'))).toEqual([
      'clientSignatureUrl',
      'notes',
      ...keys,
    ]);
  });

  it('sends what the photo and condition steps gathered, in key order, and completes the order', async () => {
    const job = await openJob(backoffice, ID);
    app = job.app;
    await job.scanToPhotos();
    for (const name of ['front.jpg', 'plate.jpg', 'display.jpg', 'position.jpg', 'extra.jpg']) {
      job.camera.queue.push(await jpegFile(name));
    }
    for (const button of page.getByRole('button', { name: /^Take Photo: / }).all()) await button.click();
    await page.getByRole('button', { name: photosTexts.addMore }).click();
    await expect.element(page.getByText('Extra photo 1')).toBeVisible();
    await page.getByRole('button', { name: /Upload & Continue/ }).click();

    await expectScreen(conditionTexts.title);
    await page.getByRole('combobox', { name: conditionTexts.faultCategory }).selectOptions('PHYSICAL DAMAGE');
    await page.getByRole('combobox', { name: conditionTexts.packingType }).selectOptions('ORIGINAL BOX');
    await page.getByRole('checkbox', { name: 'User Manual' }).click();
    await page.getByRole('checkbox', { name: 'DC Cables' }).click();
    await page.getByRole('switch', { name: 'Moisture / water ingress' }).click();
    await expect.element(page.getByRole('switch', { name: 'Moisture / water ingress' })).toBeChecked();
    await page.getByRole('button', { name: conditionTexts.proceed }).click();

    await expectSignatureScreen();
    await pad().click();
    await completeButton().click();
    await expectScreen(dashboardTexts.title);

    const state = await backoffice.state();
    const photoUrls = (state.photos as { url?: string }[]).map((photo) => photo.url);
    expect(photoUrls).toHaveLength(5);
    const [request] = await completions();
    const signature = signatureOf(request?.rawBody);
    expect(request?.rawBody).toBe(
      JSON.stringify({
        clientSignatureUrl: signature,
        notes: 'Completed on site',
        photos: photoUrls,
        faultCategory: 'PHYSICAL_DAMAGE',
        packingType: 'ORIGINAL_BOX',
        accessories: ['User Manual', 'DC Cables'],
        conditionFlags: {
          physicalDamage: false,
          moistureIngress: true,
          burntMarks: false,
          displayFault: false,
          looseConnections: false,
          overheatingMarks: false,
        },
      }),
    );
    expect(state.workOrders[ID]).toMatchObject({ status: 'COMPLETED', faultCategory: 'PHYSICAL_DAMAGE' });
  });
});

describe('SignatureScreen: the outcome', () => {
  it('on success drops the record, shows the green message and lands on the dashboard with no way back', async () => {
    const shown = await openSignature();
    completionNotifier(shown.store).start(ID);
    await pad().click();
    await completeButton().click();

    const message = page.getByRole('status');
    await expect.element(message).toHaveTextContent(signatureTexts.completed);
    expect(message.element().getAttribute('data-look')).toBe('success');
    expect(getComputedStyle(message.element()).backgroundColor).toBe('rgb(46, 125, 50)');
    await expectScreen(dashboardTexts.title);
    expect(window.location.pathname).toBe('/dashboard');
    expect(page.getByRole('button', { name: appTexts.back }).query()).toBeNull();
    expect(shown.store.get(completionProvider)).toBeNull();
    // The message stays across the move to the dashboard.
    await expect.element(page.getByRole('status')).toHaveTextContent(signatureTexts.completed);
  });

  it('on a failure shows "Error: " and the failure in red, keeps the record, and a second press sends the same body', async () => {
    const shown = await openSignature();
    completionNotifier(shown.store).start(ID);
    completionNotifier(shown.store).setPhotoUrls(['https://files.example/1.jpg']);
    const record = shown.store.get(completionProvider);
    await backoffice.scriptReply({
      method: 'PATCH',
      path: COMPLETE_PATH,
      status: 500,
      body: { error: 'boom' },
    });
    await pad().click();
    await completeButton().click();

    const alert = page.getByRole('alert');
    await expect.element(alert).toHaveTextContent('Error: Request failed with status code 500: boom');
    // The failure's text stands apart from the app's "Error: " as the back office's own.
    expect(alert.element().querySelector('bdi')?.textContent).toBe(
      'Request failed with status code 500: boom',
    );
    expect(getComputedStyle(alert.element()).backgroundColor).toBe('rgb(198, 40, 40)');
    await expect.element(completeButton()).toBeEnabled();
    expect(shown.store.get(completionProvider)).toBe(record);
    expect(window.location.pathname).toBe(`/workorders/${ID}/signature`);

    await completeButton().click();
    await expectScreen(dashboardTexts.title);
    const [first, second] = await completions();
    expect(second?.rawBody).toBe(first?.rawBody);
    expect([first?.status, second?.status]).toEqual([500, 200]);
  });

  it('gives up on a back office that never answers, keeps the record and sends the same body again', async () => {
    const shown = await openSignature();
    completionNotifier(shown.store).start(ID);
    const record = shown.store.get(completionProvider);
    shown.store.set(apiTimeLimitsProvider, { connectMs: 15_000, stallMs: 500 });
    await completeAfter(5_000);
    await pad().click();
    await completeButton().click();

    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(/^Error: No answer from the back office within 0\.5 s$/);
    await expect.element(completeButton()).toBeEnabled();
    expect(shown.store.get(completionProvider)).toBe(record);
    expect(padIsBlank()).toBe(false);

    await completeButton().click();
    await expectScreen(dashboardTexts.title);
    const [first, second] = await completions();
    expect(second?.rawBody).toBe(first?.rawBody);
  });

  it('disables the button with a spinner while the request runs; Clear still empties the pad', async () => {
    await openSignature();
    drawStroke([
      [10, 10],
      [60, 40],
    ]);
    await completeAfter(800);
    await completeButton().click();
    await expect.element(completeButton()).toBeDisabled();
    await expect.element(page.getByRole('progressbar', { name: signatureTexts.completing })).toBeVisible();
    expect(padIsBlank()).toBe(false);
    await page.getByRole('button', { name: signatureTexts.clear }).click();
    expect(padIsBlank()).toBe(true);
    await expectScreen(dashboardTexts.title);
    const [request] = await completions();
    // The image is the one taken when the button was pressed.
    expect(pngSize(signatureOf(request?.rawBody))).toEqual([56, 36]);
  });

  it('does nothing further when the technician has left while the request ran', async () => {
    app = await renderApp(backoffice, `/workorders/${ID}/condition`);
    completionNotifier(app.store).start(ID);
    await page.getByRole('button', { name: conditionTexts.proceed }).click();
    await expectSignatureScreen();
    const record = app.store.get(completionProvider);
    // Long enough for the way back to end first on a busy machine.
    await completeAfter(5000);
    await pad().click();
    await completeButton().click();
    await page.getByRole('button', { name: appTexts.back }).click();
    await expectScreen(conditionTexts.title);
    await expect.poll(async () => (await completions())[0]?.status, { timeout: 20_000 }).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(window.location.pathname).toBe(`/workorders/${ID}/condition`);
    expect(app.store.get(completionProvider)).toBe(record);
    expect(page.getByRole('status').query()).toBeNull();
  });
});
