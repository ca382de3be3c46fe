// The web photo capture in Chromium: fitting and re-encoding (in the worker and on the main thread),
// and taking a photo through the camera input. The photos it feeds in are built by code in
// ../test/photo_files.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_OPTIONS, choose, nextCameraInput } from '../test/camera_app';
import { twoColourJpeg, UNREADABLE_FILES, withExifOrientation } from '../test/photo_files';
import { PhotoUnreadableError } from './photo_capture';
import { createWebPhotoCapture, fitAndEncode, makePreview } from './photo_capture_web';

const RED = [255, 0, 0];
const BLUE = [0, 0, 255];

/** Decodes as a viewer shows it (EXIF orientation applied) and reads the colour at fractions of the size. */
async function decode(blob: Blob | ImageBitmap) {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const colourAt = (fx: number, fy: number) =>
    Array.from(
      context
        .getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1)
        .data.slice(0, 3),
    );
  return { width: canvas.width, height: canvas.height, colourAt };
}

async function hasExif(blob: Blob): Promise<boolean> {
  const text = new TextDecoder('latin1').decode(await blob.arrayBuffer());
  return text.includes('Exif\0\0');
}

function expectColour(actual: number[], expected: number[]) {
  for (const [channel, value] of expected.entries())
    expect(Math.abs((actual[channel] ?? -1) - value)).toBeLessThan(40);
}

const fileInputs = () => document.querySelectorAll('input[type=file]').length;

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each(['worker', 'main thread'] as const)('fitting and re-encoding, on the %s', (where) => {
  it.each([
    {
      name: 'a wide photo fits the width',
      width: 3000,
      height: 1500,
      limit: [2000, 2000],
      size: [2000, 1000],
    },
    {
      name: 'a tall photo fits the height',
      width: 1200,
      height: 2400,
      limit: [2000, 2000],
      size: [1000, 2000],
    },
    { name: 'the tighter limit wins', width: 1600, height: 1200, limit: [800, 400], size: [533, 400] },
    {
      name: 'a small photo is not scaled up',
      width: 300,
      height: 200,
      limit: [2000, 2000],
      size: [300, 200],
    },
  ])('$name', async ({ width, height, limit: [maxWidth = 0, maxHeight = 0], size }) => {
    const postMessage = vi.spyOn(Worker.prototype, 'postMessage');
    if (where === 'main thread') vi.stubGlobal('Worker', undefined);

    const file = await fitAndEncode(await twoColourJpeg(width, height), { maxWidth, maxHeight, quality: 85 });

    expect(postMessage).toHaveBeenCalledTimes(where === 'worker' ? 1 : 0);
    expect(file.type).toBe('image/jpeg');
    expect(file.name).toMatch(/^photo-\d+-[0-9a-f]{8}\.jpg$/);
    const stored = await decode(file);
    expect([stored.width, stored.height]).toEqual(size);
    expectColour(stored.colourAt(0.25, 0.5), RED);
    expectColour(stored.colourAt(0.75, 0.5), BLUE);
  });

  it('turns the pixels as the EXIF orientation says (6: a quarter turn clockwise)', async () => {
    if (where === 'main thread') vi.stubGlobal('Worker', undefined);
    const photo = await withExifOrientation(await twoColourJpeg(60, 30), 6);
    expect([(await decode(photo)).width, await hasExif(photo)]).toEqual([30, true]);

    const file = await fitAndEncode(photo, { maxWidth: 2000, maxHeight: 2000, quality: 85 });

    // Turned in the pixels, not by a tag: a viewer that ignores EXIF shows it upright too.
    expect(await hasExif(file)).toBe(false);
    const stored = await decode(file);
    expect([stored.width, stored.height]).toEqual([30, 60]);
    expectColour(stored.colourAt(0.5, 0.25), RED);
    expectColour(stored.colourAt(0.5, 0.75), BLUE);
  });

  it('rejects what is not an image with a clear error', async () => {
    if (where === 'main thread') vi.stubGlobal('Worker', undefined);
    const notAPhoto = new File(['not a photo'], 'photo.jpg', { type: 'image/jpeg' });
    await expect(fitAndEncode(notAPhoto, APP_OPTIONS)).rejects.toThrow(
      'The photo could not be read as an image',
    );
  });

  it.each(UNREADABLE_FILES)('reports $name as an unreadable photo', async ({ file }) => {
    if (where === 'main thread') vi.stubGlobal('Worker', undefined);
    await expect(fitAndEncode(await file(), APP_OPTIONS)).rejects.toBeInstanceOf(PhotoUnreadableError);
  });
});

it('encodes at the requested quality', async () => {
  const canvas = new OffscreenCanvas(400, 300);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  const noise = context.createImageData(400, 300);
  for (let i = 0; i < noise.data.length; i++) noise.data[i] = i % 4 === 3 ? 255 : (i * 7919) % 251;
  context.putImageData(noise, 0, 0);
  const photo = await canvas.convertToBlob({ type: 'image/png' });

  const low = await fitAndEncode(photo, { maxWidth: 2000, maxHeight: 2000, quality: 20 });
  const high = await fitAndEncode(photo, { maxWidth: 2000, maxHeight: 2000, quality: 95 });

  expect(low.size).toBeLessThan(high.size * 0.6);
});

describe.each(['worker', 'main thread'] as const)(
  'the picture of a photo for its slot, on the %s',
  (where) => {
    it.each([
      { name: 'a wide photo shows its middle band', width: 2000, height: 1500, size: [760, 320] },
      { name: 'a tall photo shows its middle band', width: 1500, height: 2000, size: [760, 320] },
      { name: 'a photo smaller than the slot is not scaled up', width: 300, height: 200, size: [300, 126] },
    ])('$name, at the size of the slot', async ({ width, height, size }) => {
      if (where === 'main thread') vi.stubGlobal('Worker', undefined);
      const preview = await makePreview(await twoColourJpeg(width, height), { width: 760, height: 320 });
      const shown = await decode(preview);
      preview.close();
      expect([shown.width, shown.height]).toEqual(size);
      expectColour(shown.colourAt(0.2, 0.5), RED);
      expectColour(shown.colourAt(0.8, 0.5), BLUE);
    });

    it('reports what is not an image as an unreadable photo', async () => {
      if (where === 'main thread') vi.stubGlobal('Worker', undefined);
      const notAPhoto = new File(['not a photo'], 'photo.jpg', { type: 'image/jpeg' });
      await expect(makePreview(notAPhoto, { width: 760, height: 320 })).rejects.toBeInstanceOf(
        PhotoUnreadableError,
      );
    });
  },
);

it('empties the canvas it drew a photo on and closes every bitmap but the picture it hands over', async () => {
  // The same code runs in the worker, where a test cannot look.
  vi.stubGlobal('Worker', undefined);
  const photo = await twoColourJpeg(2000, 1500);
  const canvases: OffscreenCanvas[] = [];
  const Canvas = OffscreenCanvas;
  vi.stubGlobal(
    'OffscreenCanvas',
    class extends Canvas {
      constructor(width: number, height: number) {
        super(width, height);
        canvases.push(this);
      }
    },
  );
  const bitmaps: ImageBitmap[] = [];
  const make = globalThis.createImageBitmap;
  vi.stubGlobal('createImageBitmap', (...args: Parameters<typeof createImageBitmap>) =>
    make(...args).then((bitmap) => {
      bitmaps.push(bitmap);
      return bitmap;
    }),
  );

  const fitted = await fitAndEncode(photo, APP_OPTIONS);
  const preview = await makePreview(fitted, { width: 760, height: 320 });

  expect(canvases.map((canvas) => [canvas.width, canvas.height])).toEqual([[0, 0]]);
  // A closed bitmap is 0 x 0: the photo decoded to fit it, the fitted photo decoded for its picture.
  expect(
    bitmaps.filter((bitmap) => bitmap !== preview).map((bitmap) => [bitmap.width, bitmap.height]),
  ).toEqual([
    [0, 0],
    [0, 0],
  ]);
  expect([preview.width, preview.height]).toEqual([760, 320]);
  preview.close();
});

/** A camera's frame as a phone gives it (I420): its left half red, its right half blue. */
function twoColourFrame(width: number, height: number): VideoFrame {
  const planes = new Uint8Array(width * height * 1.5);
  const chroma = width * height;
  const quarter = chroma / 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) planes[y * width + x] = x < width / 2 ? 81 : 41;
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      const red = x < width / 4;
      planes[chroma + y * (width / 2) + x] = red ? 90 : 240;
      planes[chroma + quarter + y * (width / 2) + x] = red ? 240 : 110;
    }
  }
  return new VideoFrame(planes, { format: 'I420', codedWidth: width, codedHeight: height, timestamp: 0 });
}

describe.each(['worker', 'main thread'] as const)('a camera frame, on the %s', (where) => {
  it('is encoded from its pixels copied out (freed at once), never drawn as a frame, and closed', async () => {
    if (where === 'main thread') vi.stubGlobal('Worker', undefined);
    const made = vi.spyOn(globalThis, 'createImageBitmap');
    const frame = twoColourFrame(640, 360);

    const file = await fitAndEncode(frame, { maxWidth: 320, maxHeight: 320, quality: 85 });

    // A bitmap made from the frame itself would be decoded when drawn, and kept decoded in the
    // page's image cache once the frame, the bitmap and the canvas are gone.
    if (where === 'main thread') {
      expect(made.mock.calls.map(([source]) => source instanceof ImageData)).toEqual([true]);
      // Its copy of the pixels is freed at once, not at a collection many photos later.
      const [[pixels]] = made.mock.calls as unknown as [[ImageData]];
      expect(pixels.data.byteLength).toBe(0);
    }
    expect(frame.format).toBeNull();
    const stored = await decode(file);
    expect([stored.width, stored.height]).toEqual([320, 180]);
    expectColour(stored.colourAt(0.25, 0.5), RED);
    expectColour(stored.colourAt(0.75, 0.5), BLUE);
  });
});

// The camera app's path, as on a browser that cannot show the camera in the page; the viewfinder
// and its way to the camera app are tested in photo_viewfinder.browser.test.tsx.
describe('taking a photo with the camera app', () => {
  beforeEach(() => {
    vi.spyOn(navigator, 'mediaDevices', 'get').mockReturnValue(undefined as never);
  });

  it.each([
    { camera: 'rear', capture: 'environment' },
    { camera: 'front', capture: 'user' },
  ] as const)(
    'opens the $camera camera and hands on the photo as a new .jpg',
    async ({ camera, capture }) => {
      const picker = nextCameraInput();
      const taking = createWebPhotoCapture().takePhoto({ ...APP_OPTIONS, preferredCamera: camera });
      const input = await picker;
      expect(input.isConnected).toBe(true);
      expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', capture]);

      choose(input, new File([await twoColourJpeg(3000, 1500)], 'IMG_0001.JPG', { type: 'image/jpeg' }));
      const photo = await taking;

      expect(photo?.name).toMatch(/^photo-.*\.jpg$/);
      expect(photo?.type).toBe('image/jpeg');
      expect((await decode(photo as File)).width).toBe(2000);
      expect(fileInputs()).toBe(0);
    },
  );

  it('gives each photo its own name', async () => {
    const capture = createWebPhotoCapture();
    const jpeg = await twoColourJpeg(40, 20);
    const names = [];
    for (let i = 0; i < 2; i++) {
      const picker = nextCameraInput();
      const taking = capture.takePhoto(APP_OPTIONS);
      choose(await picker, new File([jpeg], 'IMG_0001.JPG', { type: 'image/jpeg' }));
      names.push((await taking)?.name);
    }
    expect(new Set(names).size).toBe(2);
  });

  it.each([
    {
      name: 'the picker is cancelled',
      answer: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')),
    },
    {
      name: 'no file is chosen',
      answer: (input: HTMLInputElement) => input.dispatchEvent(new Event('change')),
    },
  ])('yields nothing when $name', async ({ answer }) => {
    const picker = nextCameraInput();
    const taking = createWebPhotoCapture().takePhoto(APP_OPTIONS);
    answer(await picker);
    expect(await taking).toBeNull();
    expect(fileInputs()).toBe(0);
  });

  it('fails when the chosen file is not an image', async () => {
    const picker = nextCameraInput();
    const taking = createWebPhotoCapture().takePhoto(APP_OPTIONS);
    choose(await picker, new File(['%PDF-1.7'], 'scan.pdf', { type: 'application/pdf' }));
    await expect(taking).rejects.toThrow('could not be read as an image');
    expect(fileInputs()).toBe(0);
  });

  it.each(UNREADABLE_FILES)('fails as unreadable, not as cancelled, on $name', async ({ file }) => {
    const picker = nextCameraInput();
    const taking = createWebPhotoCapture().takePhoto(APP_OPTIONS);
    choose(await picker, await file());
    await expect(taking).rejects.toBeInstanceOf(PhotoUnreadableError);
    expect(fileInputs()).toBe(0);
  });

  describe('on a browser without the cancel event', () => {
    const backFromCamera = () => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    };

    it('takes the page getting the focus back without a photo as a cancellation', async () => {
      const picker = nextCameraInput();
      const taking = createWebPhotoCapture({ cancelGraceMs: 30 }).takePhoto(APP_OPTIONS);
      await picker;
      backFromCamera();
      expect(await taking).toBeNull();
      expect(fileInputs()).toBe(0);
    });

    it('still takes a photo that arrives shortly after the focus', async () => {
      const picker = nextCameraInput();
      const taking = createWebPhotoCapture({ cancelGraceMs: 300 }).takePhoto(APP_OPTIONS);
      const input = await picker;
      backFromCamera();
      await new Promise((resolve) => setTimeout(resolve, 50));
      choose(input, new File([await twoColourJpeg(40, 20)], 'IMG_0002.JPG', { type: 'image/jpeg' }));
      expect(await taking).toBeInstanceOf(File);
    });

    it('ignores a focus that did not follow leaving the page', async () => {
      const picker = nextCameraInput();
      const taking = createWebPhotoCapture({ cancelGraceMs: 10 }).takePhoto(APP_OPTIONS);
      const input = await picker;
      window.dispatchEvent(new Event('focus'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      choose(input, new File([await twoColourJpeg(40, 20)], 'IMG_0003.JPG', { type: 'image/jpeg' }));
      expect(await taking).toBeInstanceOf(File);
    });
  });
});
