// The photo screen in the real shell: collecting, unreadable photos, the upload and its place in
// the job. One file past 300 lines, since every group takes its photos with the same fake camera and
// helpers defined at its top.

import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED } from '../../../../dev-backoffice/seed.js';
import { PhotoUnreadableError } from '../../../platform/photo_capture';
import { apiBaseUrlProvider, apiTimeLimitsProvider } from '../../../services/api_client';
import {
  backofficeForEachTest,
  expectScreen,
  openJob,
  type RenderedApp,
  renderApp,
} from '../../../test/app_harness';
import { completeJob } from '../../../test/complete_job';
import { fakePhotoCapture, jpegFile } from '../../../test/fake_devices';
import { twoColourJpeg } from '../../../test/photo_files';
import { appTexts, conditionTexts, connectionTexts, photosTexts } from '../../../texts';
import { messageBarProvider, showMessageBar } from '../../../ui/message_bar';
import { completionProvider } from '../providers/completion_provider';

const backoffice = backofficeForEachTest();
let app: RenderedApp | undefined;

const ID = SEED.onSitePickupId;
const UPLOAD_PATH = `/api/v1/workorders/${ID}/photos`;
const SLOTS = photosTexts.requiredSlots;
const REQUIRED_FILES = ['front.jpg', 'plate.jpg', 'display.jpg', 'position.jpg'];

type Camera = ReturnType<typeof fakePhotoCapture>;

async function openPhotos() {
  const camera = fakePhotoCapture();
  app = await renderApp(backoffice, `/workorders/${ID}/photos`, { photoCapture: camera });
  await expectScreen(photosTexts.title);
  return camera;
}

const uploadButton = () => page.getByRole('button', { name: /Upload & Continue/ });
const remaining = () => page.getByText(/required photo\(s\) remaining$/);
/** The label of a slot, required or extra, as the whole text. */
const SLOT_LABEL = new RegExp(`^(?:${SLOTS.join('|')}|Extra photo \\d+)$`);
/** The slots' labels as they read down the screen. */
const slotLabels = () =>
  page
    .getByText(SLOT_LABEL)
    .all()
    .map((label) => label.element().textContent);
const extraLabels = () => slotLabels().slice(4);
const imageOf = (label: string) =>
  page.getByRole('img', { name: label, exact: true }).query()?.getAttribute('data-photo') ?? undefined;
/** The photos shown: a filled slot shows its photo, named after the slot. */
const filledSlots = () => page.getByRole('img', { name: SLOT_LABEL }).all().length;

/** The camera hands out `file` (or is cancelled) when the button is pressed; waits for the slot to change. */
async function take(camera: Camera, file: File | null | Error, press: () => Promise<void>) {
  const calls = camera.calls.length;
  camera.queue.push(file);
  await press();
  await expect.poll(() => camera.calls.length).toBe(calls + 1);
}

async function takeRequired(camera: Camera, slot: number, name: string) {
  const label = SLOTS[slot] ?? '';
  await take(camera, await jpegFile(name), () =>
    page.getByRole('button', { name: `Take Photo: ${label}`, exact: true }).click(),
  );
  await expect.element(page.getByRole('button', { name: `Retake: ${label}`, exact: true })).toBeVisible();
}

async function takeAllRequired(camera: Camera, names = REQUIRED_FILES) {
  for (const [slot, name] of names.entries()) await takeRequired(camera, slot, name);
}

async function addExtra(camera: Camera, name: string) {
  const before = extraLabels().length;
  await take(camera, await jpegFile(name, '#a37'), () =>
    page.getByRole('button', { name: photosTexts.addMore, exact: true }).click(),
  );
  await expect.poll(() => extraLabels().length).toBe(before + 1);
}

/** The back office takes the next upload and answers it 5 s later. */
async function answerUploadLate() {
  await backoffice.scriptReply({
    method: 'POST',
    path: UPLOAD_PATH,
    status: 200,
    body: ['late'],
    delayMs: 5000,
  });
}

async function uploads() {
  return backoffice.apiRequests({ method: 'POST', pathPrefix: UPLOAD_PATH });
}

describe('PhotosScreen: collecting the photos', () => {
  it('opens with four empty required slots, the counter at 4 and the upload disabled, and starts a fresh record', async () => {
    await openPhotos();
    await expect.element(page.getByText(photosTexts.instruction)).toBeVisible();
    expect(slotLabels()).toEqual(SLOTS);
    expect(page.getByText(photosTexts.required, { exact: true }).all()).toHaveLength(4);
    expect(page.getByText(photosTexts.tapToTake).all()).toHaveLength(4);
    await expect.element(remaining()).toHaveTextContent('4 required photo(s) remaining');
    await expect.element(uploadButton()).toBeDisabled();
    expect(page.getByText(photosTexts.extrasHeading).query()).toBeNull();
    // The record is started right after the first frame.
    await expect
      .poll(() => app?.store.get(completionProvider))
      .toMatchObject({
        workOrderId: ID,
        photoUrls: [],
        accessories: [],
      });
  });

  it('fills the slots from the rear camera at 2000 x 2000 and quality 85, counting down to an enabled upload', async () => {
    const camera = await openPhotos();
    await takeRequired(camera, 0, 'front.jpg');
    await expect.element(remaining()).toHaveTextContent('3 required photo(s) remaining');
    // The picture area of an empty slot takes a photo too.
    await take(camera, await jpegFile('plate.jpg'), () =>
      page.getByRole('button', { name: `Tap to take photo: ${SLOTS[1]}`, exact: true }).click(),
    );
    await expect.element(remaining()).toHaveTextContent('2 required photo(s) remaining');
    await takeRequired(camera, 2, 'display.jpg');
    await expect.element(remaining()).toHaveTextContent('1 required photo(s) remaining');
    await expect.element(uploadButton()).toBeDisabled();
    await takeRequired(camera, 3, 'position.jpg');

    await expect.element(uploadButton()).toBeEnabled();
    expect(remaining().query()).toBeNull();
    expect(filledSlots()).toBe(4);
    // A filled slot keeps its "Required" mark.
    expect(page.getByText(photosTexts.required, { exact: true }).all()).toHaveLength(4);
    expect(camera.calls).toEqual(
      Array(4).fill({ maxWidth: 2000, maxHeight: 2000, quality: 85, preferredCamera: 'rear' }),
    );
  });

  it('keeps the upload disabled with three required photos and ten extras', async () => {
    const camera = await openPhotos();
    await takeAllRequired(camera, REQUIRED_FILES.slice(0, 3));
    for (let n = 1; n <= 10; n++) await addExtra(camera, `extra-${n}.jpg`);
    await expect.element(page.getByText(photosTexts.extrasHeading)).toBeVisible();
    expect(extraLabels()).toEqual(Array.from({ length: 10 }, (_, i) => `Extra photo ${i + 1}`));
    await expect.element(remaining()).toHaveTextContent('1 required photo(s) remaining');
    await expect.element(uploadButton()).toBeDisabled();
  });

  it('leaves an empty slot empty when the camera is cancelled', async () => {
    const camera = await openPhotos();
    await take(camera, null, () =>
      page.getByRole('button', { name: `Take Photo: ${SLOTS[0]}`, exact: true }).click(),
    );
    await take(camera, null, () =>
      page.getByRole('button', { name: photosTexts.addMore, exact: true }).click(),
    );
    await expect.element(remaining()).toHaveTextContent('4 required photo(s) remaining');
    expect(filledSlots()).toBe(0);
    expect(extraLabels()).toEqual([]);
  });

  it('renumbers the extras after one is removed, and retakes an extra in its place', async () => {
    const camera = await openPhotos();
    await takeAllRequired(camera);
    for (const name of ['e1.jpg', 'e2.jpg', 'e3.jpg']) await addExtra(camera, name);
    expect(extraLabels()).toEqual(['Extra photo 1', 'Extra photo 2', 'Extra photo 3']);
    // Only extras can be removed.
    expect(page.getByRole('button', { name: /^Remove: / }).all()).toHaveLength(3);

    await page.getByRole('button', { name: 'Remove: Extra photo 1', exact: true }).click();
    await expect.poll(extraLabels).toEqual(['Extra photo 1', 'Extra photo 2']);
    const before = imageOf('Extra photo 1');
    await take(camera, await jpegFile('e4.jpg'), () =>
      page.getByRole('button', { name: 'Retake: Extra photo 1', exact: true }).click(),
    );
    await expect.poll(() => imageOf('Extra photo 1')).not.toBe(before);
    // A cancelled retake keeps the extra it was asked for.
    const kept = imageOf('Extra photo 2');
    await take(camera, null, () =>
      page.getByRole('button', { name: 'Retake: Extra photo 2', exact: true }).click(),
    );
    expect(extraLabels()).toEqual(['Extra photo 1', 'Extra photo 2']);
    expect(imageOf('Extra photo 2')).toBe(kept);

    await uploadButton().click();
    await expectScreen(conditionTexts.title);
    const [upload] = await uploads();
    expect(upload?.parts?.map((part) => part.filename)).toEqual([...REQUIRED_FILES, 'e4.jpg', 'e3.jpg']);
  });

  it('replaces a required photo on Retake and keeps it when the retake is cancelled', async () => {
    const camera = await openPhotos();
    await takeAllRequired(camera);
    const kept = imageOf(SLOTS[1] ?? '');
    await take(camera, null, () =>
      page.getByRole('button', { name: `Retake: ${SLOTS[1]}`, exact: true }).click(),
    );
    const replaced = imageOf(SLOTS[2] ?? '');
    await take(camera, await jpegFile('display-2.jpg'), () =>
      page.getByRole('button', { name: `Retake: ${SLOTS[2]}`, exact: true }).click(),
    );
    await expect.poll(() => imageOf(SLOTS[2] ?? '')).not.toBe(replaced);
    expect(imageOf(SLOTS[1] ?? '')).toBe(kept);
    expect(filledSlots()).toBe(4);
    await expect.element(uploadButton()).toBeEnabled();

    await uploadButton().click();
    await expectScreen(conditionTexts.title);
    const [upload] = await uploads();
    expect(upload?.parts?.map((part) => part.filename)).toEqual([
      'front.jpg',
      'plate.jpg',
      'display-2.jpg',
      'position.jpg',
    ]);
  });
});

describe('PhotosScreen: a photo that cannot be read', () => {
  const UNREADABLE = photosTexts.unreadable;
  const reminder = () => page.getByRole('status').filter({ hasText: UNREADABLE });

  it('says so and keeps every slot as it was: empty slot, Retake, Add More and an extra’s Retake', async () => {
    const camera = await openPhotos();
    const presses = [
      () => page.getByRole('button', { name: `Take Photo: ${SLOTS[0]}`, exact: true }).click(),
      () => page.getByRole('button', { name: `Retake: ${SLOTS[1]}`, exact: true }).click(),
      () => page.getByRole('button', { name: photosTexts.addMore, exact: true }).click(),
      () => page.getByRole('button', { name: 'Retake: Extra photo 1', exact: true }).click(),
    ];
    await takeRequired(camera, 1, 'plate.jpg');
    await addExtra(camera, 'extra.jpg');
    const before = [SLOTS[1] ?? '', 'Extra photo 1'].map(imageOf);

    for (const press of presses) {
      // Each press gets a reminder of its own.
      app?.store.set(messageBarProvider, null);
      await expect.element(reminder()).not.toBeInTheDocument();
      await take(camera, new PhotoUnreadableError(), press);
      await expect.element(reminder()).toBeVisible();
    }

    expect(filledSlots()).toBe(2);
    expect([SLOTS[1] ?? '', 'Extra photo 1'].map(imageOf)).toEqual(before);
    expect(extraLabels()).toEqual(['Extra photo 1']);
    await expect.element(remaining()).toHaveTextContent('3 required photo(s) remaining');
  });

  it.each([
    [
      'fills an empty slot',
      `Take Photo: ${SLOTS[1]}`,
      () => expect.element(page.getByRole('button', { name: `Retake: ${SLOTS[1]}` })).toBeVisible(),
    ],
    [
      'replaces a required photo',
      `Retake: ${SLOTS[0]}`,
      (before: string | undefined) => expect.poll(() => imageOf(SLOTS[0] ?? '')).not.toBe(before),
    ],
    [
      'adds an extra',
      photosTexts.addMore,
      () => expect.element(page.getByRole('button', { name: 'Retake: Extra photo 1' })).toBeVisible(),
    ],
  ])(
    'takes the reminder down as soon as a photo %s, and leaves other messages alone',
    async (_name, button, filled) => {
      const camera = await openPhotos();
      await takeRequired(camera, 0, 'front.jpg');
      const before = imageOf(SLOTS[0] ?? '');
      await take(camera, new PhotoUnreadableError(), () =>
        page.getByRole('button', { name: `Take Photo: ${SLOTS[1]}`, exact: true }).click(),
      );
      await expect.element(reminder()).toBeVisible();
      await take(camera, await jpegFile('good.jpg', '#37a'), () =>
        page.getByRole('button', { name: button, exact: true }).click(),
      );
      await filled(before);
      // Gone with the photo's arrival, not at the end of its own time.
      expect(reminder().query()).toBeNull();

      // A message shown since is not the reminder's to take down.
      await take(camera, new PhotoUnreadableError(), () =>
        page.getByRole('button', { name: `Retake: ${SLOTS[0]}`, exact: true }).click(),
      );
      await expect.element(reminder()).toBeVisible();
      if (app) showMessageBar(app.store, 'Something else', 'failure');
      const beforeOther = imageOf(SLOTS[0] ?? '');
      await take(camera, await jpegFile('good-2.jpg', '#a73'), () =>
        page.getByRole('button', { name: `Retake: ${SLOTS[0]}`, exact: true }).click(),
      );
      await expect.poll(() => imageOf(SLOTS[0] ?? '')).not.toBe(beforeOther);
      expect(page.getByRole('alert').query()?.textContent).toBe('Something else');
    },
  );

  it.each([
    ['a cancelled camera', null],
    ['a refused or missing camera', new DOMException('Permission denied', 'NotAllowedError')],
  ])('stays silent on %s', async (_name, answer) => {
    const camera = await openPhotos();
    await takeRequired(camera, 0, 'front.jpg');
    await take(camera, answer, () =>
      page.getByRole('button', { name: `Retake: ${SLOTS[0]}`, exact: true }).click(),
    );
    await take(camera, answer, () =>
      page.getByRole('button', { name: `Take Photo: ${SLOTS[1]}`, exact: true }).click(),
    );
    // Give a message the time to appear before looking for none.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.getByRole('alert').or(page.getByRole('status')).query()).toBeNull();
    expect(filledSlots()).toBe(1);
  });
});

describe('PhotosScreen: uploading', () => {
  it('sends one multipart POST, required photos in slot order then extras, and moves on to the condition', async () => {
    const camera = await openPhotos();
    // Taken out of slot order: the upload still follows the slots.
    for (const slot of [3, 1, 0, 2]) await takeRequired(camera, slot, REQUIRED_FILES[slot] ?? '');
    await addExtra(camera, 'extra-a.jpg');
    await addExtra(camera, 'extra-b.jpg');
    await uploadButton().click();
    await expectScreen(conditionTexts.title);
    expect(window.location.pathname).toBe(`/workorders/${ID}/condition`);

    const all = await uploads();
    expect(all).toHaveLength(1);
    const [upload] = all;
    expect(upload?.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(
      upload?.parts?.map(({ name, filename, contentType }) => ({ name, filename, contentType })),
    ).toEqual(
      [...REQUIRED_FILES, 'extra-a.jpg', 'extra-b.jpg'].map((filename) => ({
        name: 'photos',
        filename,
        contentType: 'image/jpeg',
      })),
    );
    expect(upload?.parts?.every((part) => part.size > 100)).toBe(true);

    const stored = (await backoffice.state()).photos as { url?: string }[];
    expect(stored).toHaveLength(6);
    expect((await completeJob(backoffice, ID, { fromCondition: true })).photos).toEqual(
      stored.map((photo) => photo.url),
    );
  });

  it.each([
    ['an empty list', []],
    ['no body at all', undefined],
  ])('moves on with no addresses when the reply is %s', async (_name, body) => {
    const camera = await openPhotos();
    await takeAllRequired(camera);
    await backoffice.scriptReply({ method: 'POST', path: UPLOAD_PATH, status: 200, body });
    await uploadButton().click();
    await expectScreen(conditionTexts.title);
    // No addresses: the completion carries no photos member at all.
    expect(await completeJob(backoffice, ID, { fromCondition: true })).not.toHaveProperty('photos');
  });

  it('shows the spinner in a disabled button and the amount sent while the upload runs', async () => {
    const camera = await openPhotos();
    // Large enough for the amount to read in megabytes; the slow reply is the test's, so the bytes
    // need not be a real picture.
    const big = (name: string) => new File([new Uint8Array(1_500_000).fill(7)], name, { type: 'image/jpeg' });
    for (const [slot, name] of REQUIRED_FILES.entries()) {
      await take(camera, big(name), () =>
        page.getByRole('button', { name: `Take Photo: ${SLOTS[slot]}`, exact: true }).click(),
      );
    }
    await backoffice.scriptReply({
      method: 'POST',
      path: UPLOAD_PATH,
      status: 200,
      body: ['u1'],
      delayMs: 1200,
    });
    await uploadButton().click();

    await expect.element(page.getByRole('progressbar', { name: photosTexts.uploading })).toBeVisible();
    await expect.element(uploadButton()).toBeDisabled();
    const progress = page.getByText(/^Uploading \d+\.\d of 6\.0 MB$/);
    await expect.element(progress).toBeVisible();
    // Wholly on the screen, below the app bar, wherever the list is scrolled to.
    const inView = () => {
      const line = progress.element().getBoundingClientRect();
      const bar = document.querySelector('ion-header')?.getBoundingClientRect().bottom ?? 0;
      return line.top >= bar && line.bottom <= window.innerHeight;
    };
    expect(inView()).toBe(true);
    await document.querySelector('ion-content')?.scrollToTop();
    expect(inView()).toBe(true);
    await expect.element(page.getByRole('button', { name: photosTexts.addMore, exact: true })).toBeEnabled();
    await expectScreen(conditionTexts.title);
    expect((await completeJob(backoffice, ID, { fromCondition: true })).photos).toEqual(['u1']);
  });

  it.each([
    [
      'a 500 with a text body',
      { status: 500, body: 'Photo storage is full', contentType: 'text/plain' },
      'Photo storage is full',
    ],
    ['a 413 with a JSON object body', { status: 413, body: { error: 'too large' } }, 'too large'],
    [
      'a 403 with a JSON message',
      { status: 403, body: { message: 'Not your work order' } },
      'Not your work order',
    ],
    ['a 422 with a JSON array body', { status: 422, body: [1, 2] }, '[1,2]'],
    [
      'a 507 whose text holds control characters',
      { status: 507, body: '\u001b[31mDisk\u0007 full', contentType: 'text/plain' },
      /^␛\[31mDisk␇ full$/,
    ],
    ['a 502 without a body', { status: 502 }, 'Request failed with status code 502'],
    [
      "a 502 with a gateway's HTML page",
      {
        status: 502,
        body: `<!DOCTYPE html><html><head><title>502 Bad Gateway</title><style>${'h1 { color: red } '.repeat(1000)}</style></head><body><h1>Bad Gateway</h1></body></html>`,
        contentType: 'text/html',
      },
      /^502 Bad Gateway$/,
    ],
  ])(
    'after %s shows the failure in the red bar and keeps every photo for another try',
    async (_name, fault, text) => {
      const camera = await openPhotos();
      await takeAllRequired(camera);
      await addExtra(camera, 'extra.jpg');
      await backoffice.scriptReply({ method: 'POST', path: UPLOAD_PATH, ...fault });
      await uploadButton().click();

      const bar = page.getByRole('alert');
      await expect.element(bar).toHaveTextContent(text);
      expect(bar.element().getAttribute('data-look')).toBe('failure');
      await expect.element(uploadButton()).toBeEnabled();
      expect(filledSlots()).toBe(5);
      expect(window.location.pathname).toBe(`/workorders/${ID}/photos`);
      expect(app?.store.get(completionProvider)?.photoUrls).toEqual([]);

      await uploadButton().click();
      await expectScreen(conditionTexts.title);
      expect(await uploads()).toHaveLength(2);
    },
  );

  it('leaves the failure of a reply that is not a list unhandled, without a message, and stays', async () => {
    const camera = await openPhotos();
    await takeAllRequired(camera);
    await backoffice.scriptReply({ method: 'POST', path: UPLOAD_PATH, status: 200, body: { urls: [] } });
    const unhandled = new Promise<unknown>((resolve) => {
      const listener = (event: PromiseRejectionEvent) => {
        event.preventDefault();
        window.removeEventListener('unhandledrejection', listener);
        resolve(event.reason);
      };
      window.addEventListener('unhandledrejection', listener);
    });
    await uploadButton().click();
    expect(String(await unhandled)).toMatch(/not a JSON list/);
    await expect.element(uploadButton()).toBeEnabled();
    expect(page.getByRole('alert').query()).toBeNull();
    expect(window.location.pathname).toBe(`/workorders/${ID}/photos`);
    expect(app?.store.get(completionProvider)?.photoUrls).toEqual([]);
  });

  it('shows the client message when no reply comes', async () => {
    const camera = await openPhotos();
    await takeAllRequired(camera);
    // Nothing listens on the discard port of the loopback address.
    app?.store.set(apiBaseUrlProvider, 'http://127.0.0.1:9');
    await uploadButton().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(connectionTexts.noConnection);
    await expect.element(uploadButton()).toBeEnabled();
  });

  it('gives up on a back office that takes the photos and never answers, and keeps them for another try', async () => {
    const camera = await openPhotos();
    await takeAllRequired(camera);
    app?.store.set(apiTimeLimitsProvider, { connectMs: 15_000, stallMs: 500 });
    await answerUploadLate();
    await uploadButton().click();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent(/^No answer from the back office within 0\.5 s$/);
    await expect.element(uploadButton()).toBeEnabled();
    expect(filledSlots()).toBe(4);
    expect(app?.store.get(completionProvider)?.photoUrls).toEqual([]);

    await uploadButton().click();
    await expectScreen(conditionTexts.title);
    expect((await uploads()).map((upload) => upload.parts?.length)).toEqual([4, 4]);
  });
});

describe('PhotosScreen: in the job flow', () => {
  it('drops an upload that ends after the technician left, and starts afresh when opened again', async () => {
    const job = await openJob(backoffice, ID);
    app = job.app;
    await job.scanToPhotos();
    await takeAllRequired(job.camera);
    // Late enough for the way back to end first on a busy machine.
    await answerUploadLate();
    await uploadButton().click();
    await page.getByRole('button', { name: appTexts.back, exact: true }).click();
    await expectScreen('WO-2026-1004');
    await expect.poll(async () => (await uploads())[0]?.status, { timeout: 20_000 }).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(window.location.pathname).toBe(`/workorders/${ID}`);
    expect(app?.store.get(completionProvider)?.photoUrls).toEqual([]);

    app?.store.set(completionProvider, null);
    await job.scanToPhotos();
    await expect.element(remaining()).toHaveTextContent('4 required photo(s) remaining');
    expect(filledSlots()).toBe(0);
    await expect
      .poll(() => app?.store.get(completionProvider))
      .toMatchObject({ workOrderId: ID, photoUrls: [] });
  });
});

/** The pixels a slot's picture holds (not the size it is shown at). */
function heldSize(picture: Element): [number, number] {
  if (picture instanceof HTMLImageElement) return [picture.naturalWidth, picture.naturalHeight];
  if (picture instanceof HTMLCanvasElement) return [picture.width, picture.height];
  throw new Error(`a slot's picture is a ${picture.localName}`);
}

function colourAt(picture: HTMLCanvasElement, fx: number, fy: number): number[] {
  const copy = new OffscreenCanvas(picture.width, picture.height);
  const context = copy.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.drawImage(picture, 0, 0);
  const x = Math.floor(picture.width * fx);
  const y = Math.floor(picture.height * fy);
  return Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
}

describe('PhotosScreen: the pictures in the slots', () => {
  it('shows a photo as a picture made at the size of its slot, and lets the pictures and their thread go with the screen', async () => {
    const camera = await openPhotos();
    const [label = ''] = SLOTS;
    // A camera photo as the capture hands it over: 2000 x 1500, 12 MB once decoded.
    const photo = new File([await twoColourJpeg(2000, 1500)], 'front.jpg', { type: 'image/jpeg' });
    await take(camera, photo, () =>
      page.getByRole('button', { name: `Take Photo: ${label}`, exact: true }).click(),
    );
    const picture = page.getByRole('img', { name: label, exact: true });
    await expect.poll(() => heldSize(picture.element())[0]).toBeGreaterThan(0);

    const area = picture.element().parentElement as HTMLElement;
    const density = Math.min(2, Math.max(1, window.devicePixelRatio));
    expect(heldSize(picture.element())).toEqual([
      Math.round(area.clientWidth * density),
      Math.round(160 * density),
    ]);
    // The middle band of the photo, across its whole width, as the slot covers it.
    const drawn = picture.element() as HTMLCanvasElement;
    const [red = 0, , blue = 0] = colourAt(drawn, 0.2, 0.5);
    expect([red > 200, blue < 60]).toEqual([true, true]);
    const [red2 = 0, , blue2 = 0] = colourAt(drawn, 0.8, 0.5);
    expect([red2 < 60, blue2 > 200]).toEqual([true, true]);

    for (const [slot, name] of REQUIRED_FILES.entries()) if (slot > 0) await takeRequired(camera, slot, name);
    await expect
      .poll(() =>
        page
          .getByRole('img', { name: SLOT_LABEL })
          .all()
          .map((each) => heldSize(each.element())[0] > 0),
      )
      .toEqual([true, true, true, true]);
    const pictures = page
      .getByRole('img', { name: SLOT_LABEL })
      .all()
      .map((each) => each.element() as HTMLCanvasElement);
    const ended = vi.spyOn(Worker.prototype, 'terminate');
    await uploadButton().click();
    await expectScreen(conditionTexts.title);
    await expect
      .poll(() => pictures.map((each) => [each.isConnected, each.width, each.height]))
      .toEqual(pictures.map(() => [false, 0, 0]));
    // The thread that made the pictures goes too, and what it held of the photos.
    await expect.poll(() => ended.mock.calls.length).toBe(1);
    ended.mockRestore();
  });
});
