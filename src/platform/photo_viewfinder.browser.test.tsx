// The in-page camera of the photo capture, in Chromium with its fake camera (a 1280x720 video, no
// torch): the still, every way of closing it, the camera released, and the camera app as the
// fallback. Taps go through the browser's real input, as a technician's do, since the camera app
// may only open within one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { APP_OPTIONS, choose, closeAnyViewfinder, nextCameraInput } from '../test/camera_app';
import { twoColourJpeg } from '../test/photo_files';
import { viewfinderTexts } from '../texts';
import type { PhotoCaptureOptions } from './photo_capture';
import { createWebPhotoCapture } from './photo_capture_web';
import { stillSettings } from './photo_still_size';

/**
 * A 1280x720 frame already passes these limits, so stillSettings returns undefined for it however
 * large the stills are that the camera offers.
 */
const SMALL: PhotoCaptureOptions = { ...APP_OPTIONS, maxWidth: 640, maxHeight: 640 };

/**
 * A locator looks the dialog up anew at each use, so the same call serves before the viewfinder
 * opens, while it is up and after it has gone.
 */
const viewfinder = () => page.getByRole('dialog', { name: 'Camera' });
/**
 * The shutter has no text of its own: it is found as "Capture" through its aria-label. The exact
 * match keeps a name from matching inside a longer one.
 */
const control = (name: string) => viewfinder().getByRole('button', { name, exact: true });

/**
 * Every stream the page was given during the current test. The spy in beforeEach fills it,
 * liveTracks() reads it and afterEach stops what is left in it.
 */
let streams: MediaStream[] = [];
/**
 * A stopped track stays in its stream but reads "ended", so an empty result means that no recorded
 * stream still holds the camera.
 */
const liveTracks = () =>
  streams.flatMap((stream) => stream.getTracks()).filter((t) => t.readyState === 'live');

beforeEach(async () => {
  // Only one viewfinder can be open per page: with one left over from a failed test,
  // openViewfinder() would answer the next tap with "cancelled" at once.
  await closeAnyViewfinder();
  streams = [];
  // Taken before the spy replaces it, and bound, since the browser's method throws when it is
  // called without its MediaDevices object.
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  // The real camera still opens; the spy only keeps hold of the stream, which the viewfinder holds
  // in a private field.
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  });
});

afterEach(() => {
  // Restoring the spies does not bring back a stubbed global, so the stubbed ImageCapture needs
  // its own undoing.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Frees the camera also when a test failed before its viewfinder closed. Stopping a track that
  // has already ended does nothing.
  for (const stream of streams) for (const track of stream.getTracks()) track.stop();
  for (const leftover of document.querySelectorAll('[data-test-tap]')) leftover.remove();
});

// A phone's camera: stills of 4000x3000 in the camera's own steps.
const PHONE_STILLS = {
  imageWidth: { min: 640, max: 4000, step: 16 },
  imageHeight: { min: 480, max: 3000, step: 12 },
};

/** The camera says it takes stills of the `offered` sizes, beside all else it says of itself. */
function offerStills(offered: Partial<PhotoCapabilities>): void {
  const getPhotoCapabilities = ImageCapture.prototype.getPhotoCapabilities;
  // A plain function, not an arrow: the real method has to be called on the ImageCapture instance
  // that the viewfinder made.
  vi.spyOn(ImageCapture.prototype, 'getPhotoCapabilities').mockImplementation(async function (
    this: ImageCapture,
  ) {
    // The offered sizes come last and so win. A size left out keeps the fake camera's own value,
    // as the height does where only imageWidth is offered.
    return { ...(await getPhotoCapabilities.call(this)), ...offered };
  });
}

/** Takes a photo from a tap on a button of the page, as the photos screen does. */
async function tapToTake(options = APP_OPTIONS): Promise<{ taking: Promise<File | null> }> {
  const capture = createWebPhotoCapture();
  // Some tests take two photos. A second "Take" button would make the lookup below ambiguous, and
  // the click would fail.
  for (const earlier of document.querySelectorAll('[data-test-tap]')) earlier.remove();
  const trigger = document.createElement('button');
  trigger.textContent = 'Take';
  trigger.dataset.testTap = '';
  document.body.append(trigger);
  let taking: Promise<File | null> | undefined;
  trigger.addEventListener('click', () => {
    // Called straight from the click handler, so the tap still counts as the user's when the
    // capture has to open a file picker.
    taking = capture.takePhoto(options);
  });
  await page.getByRole('button', { name: 'Take', exact: true }).click();
  if (!taking) throw new Error('the tap did not reach the page');
  // In an object: an async function's result would wait for the photo.
  return { taking };
}

async function live(): Promise<MediaStreamTrack> {
  await expect.element(viewfinder()).toBeVisible();
  // The state turns "live" only once the video holds a frame and the still camera is set up.
  // Before that capture() returns without taking anything, so a tap on the shutter would be lost.
  await expect.poll(() => document.querySelector('.viewfinder')?.getAttribute('data-state')).toBe('live');
  // Ended tracks are filtered out, so after the camera has been stopped and started again this is
  // the new track, not the first one.
  const [track] = liveTracks();
  if (!track) throw new Error('no live camera track');
  return track;
}

/** The camera app's photo of the two-colour JPEG, under the name a camera app gives it. */
async function cameraPhoto(width: number, height: number): Promise<File> {
  return new File([await twoColourJpeg(width, height)], 'IMG_0001.JPG', { type: 'image/jpeg' });
}

async function sizeOf(file: File | null): Promise<[number, number]> {
  if (!file) throw new Error('no photo');
  const bitmap = await createImageBitmap(file);
  // Read before close(), after which a bitmap reports a width and height of 0.
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

/**
 * To be called once the taking has settled or the camera app has taken over: the tracks and the
 * inert marks are read once, without waiting, because close() clears both before it settles the
 * outcome.
 */
async function expectClosed(): Promise<void> {
  await expect.element(viewfinder()).not.toBeInTheDocument();
  expect(liveTracks()).toEqual([]);
  // Nothing of the page stays inert, and the viewfinder's history entry is gone.
  expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  // The key is the one show() gives to layBackEntry. Moves through the history finish
  // asynchronously, so the state is polled.
  await expect.poll(() => JSON.stringify(window.history.state ?? null)).not.toContain('quorvaViewfinder');
}

describe('the viewfinder', () => {
  it('shows the back camera at the largest size it offers, with controls of touch size and no torch on this camera', async () => {
    const { taking } = await tapToTake();
    const track = await live();
    const { width, height } = track.getCapabilities();
    // Compared with what the track itself says it can do, so the check does not depend on the size
    // of the fake camera's video.
    expect([track.getSettings().width, track.getSettings().height]).toEqual([width?.max, height?.max]);
    // The fake camera reports no torch: no Torch control.
    await expect.element(control('Cancel')).toBeVisible();
    await expect.element(control('Use Camera App')).toBeVisible();
    // The torch button is in the document but hidden, and a lookup by role passes over hidden
    // elements. For the same reason the loop below does not measure it.
    expect(viewfinder().getByRole('button', { name: 'Torch' }).query()).toBeNull();
    for (const button of viewfinder().getByRole('button').all()) {
      const box = button.element().getBoundingClientRect();
      expect(Math.min(box.width, box.height), button.element().textContent ?? '').toBeGreaterThanOrEqual(48);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(window.innerHeight);
    }
    const shutter = control('Capture').element().getBoundingClientRect();
    expect(Math.min(shutter.width, shutter.height)).toBeGreaterThanOrEqual(72);
    // Cancel sits top left.
    const cancel = control('Cancel').element().getBoundingClientRect();
    expect(cancel.left).toBeLessThan(window.innerWidth / 2);
    expect(cancel.top).toBeLessThan(shutter.top);

    await control('Cancel').click();
    expect(await taking).toBeNull();
    await expectClosed();
  });

  it('"Capture" stills the picture at once, takes one photo however often it is tapped, and returns the camera’s still as a JPEG fitted to the limits where it offers one larger than the frame', async () => {
    // A phone's camera: stills of 4000x3000 over a video of 1280x720.
    offerStills(PHONE_STILLS);
    // Wider in shape than the 4000x3000 offered, and unlike the frame in size. Fitted to a width
    // of 2000 it is halved, to 2000x1125, which the frame could not give without being enlarged.
    const still = await twoColourJpeg(4000, 2250);
    const taken: { paused: boolean; flashing: boolean; imageWidth: number | undefined }[] = [];
    // Records the page at the moment the camera is asked: capture() must have paused the video and
    // started the flash before it waits for the still.
    vi.spyOn(ImageCapture.prototype, 'takePhoto').mockImplementation(async (settings?: PhotoSettings) => {
      const video = document.querySelector('video');
      taken.push({
        paused: video?.paused ?? false,
        flashing: document.getAnimations().length > 0,
        imageWidth: settings?.imageWidth,
      });
      return still;
    });
    const { taking } = await tapToTake();
    await live();

    // Clicked from script, both clicks run with nothing in between. The first sets the state to
    // "taking" before its first await, so the second finds it no longer "live" and returns.
    const shutter = control('Capture').element() as HTMLButtonElement;
    shutter.click();
    shutter.click();
    const photo = await taking;

    expect(taken).toHaveLength(1);
    expect(taken[0]).toMatchObject({ paused: true, flashing: true });
    // Asked for near the limit, on the camera's steps: 640 + 85 × 16.
    expect(taken[0]?.imageWidth).toBe(2000);
    expect(photo?.type).toBe('image/jpeg');
    expect(photo?.name).toMatch(/^photo-\d+-[0-9a-f]{8}\.jpg$/);
    // The still, not the 1280x720 frame.
    expect(await sizeOf(photo)).toEqual([2000, 1125]);
    await expectClosed();
  });

  it.each([
    {
      camera: 'the fake camera, whose stills are no larger than its video',
      options: APP_OPTIONS,
      larger: false,
    },
    {
      camera: 'a camera with larger stills, whose frame already fills the limits',
      options: SMALL,
      larger: true,
    },
  ])(
    '"Capture" on $camera takes the video frame at once and returns it as a JPEG fitted to the limits',
    async ({ options, larger }) => {
      if (larger) {
        // The stills pass the test against the frame (4000 over 1280), so it is the limits alone
        // that rule them out here: 1280 is not under 640.
        offerStills({ imageWidth: PHONE_STILLS.imageWidth });
      }
      // Only watches: the real method would still run if it were called.
      const takePhoto = vi.spyOn(ImageCapture.prototype, 'takePhoto');
      const { taking } = await tapToTake(options);
      const track = await live();
      const { width = 0, height = 0 } = track.getSettings();
      const shutter = control('Capture').element() as HTMLButtonElement;
      shutter.click();
      shutter.click();
      const photo = await taking;
      expect(takePhoto).not.toHaveBeenCalled();
      expect(photo?.type).toBe('image/jpeg');
      // The 1 keeps a small frame from being enlarged. For 1280x720 within 640x640 the scale is
      // min(1, 0.5, 0.89) = 0.5, which gives 640x360.
      const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
      expect(await sizeOf(photo)).toEqual([Math.round(width * scale), Math.round(height * scale)]);
      await expectClosed();
    },
  );

  it('without ImageCapture, "Capture" takes the video frame at the camera’s full size', async () => {
    vi.stubGlobal('ImageCapture', undefined);
    const { taking } = await tapToTake();
    const track = await live();
    const { width, height } = track.getSettings();
    await control('Capture').click();
    const photo = await taking;
    expect(photo?.type).toBe('image/jpeg');
    expect(await sizeOf(photo)).toEqual([width, height]);
    await expectClosed();
  });

  it.each([
    { way: '"Cancel"', close: () => control('Cancel').click() },
    { way: 'the back gesture', close: async () => window.history.back() },
    {
      way: 'the Escape key',
      // Sent to the shutter, which show() focuses, and caught by the listener on the root as it
      // bubbles up.
      close: () =>
        control('Capture')
          .element()
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    },
  ])('$way returns nothing and releases the camera', async ({ close }) => {
    // Together with the address below, shows that opening and closing left the page where it was
    // in its history.
    const before = window.history.length;
    const url = window.location.href;
    const { taking } = await tapToTake();
    await live();
    await close();
    expect(await taking).toBeNull();
    await expectClosed();
    expect(window.location.href).toBe(url);
    // The next one opens and closes just as well.
    const { taking: again } = await tapToTake();
    await live();
    await control('Cancel').click();
    expect(await again).toBeNull();
    await expectClosed();
    // Going back does not shorten the history, since the entry ahead still counts, so the length
    // may have grown but must not have dropped.
    expect(window.history.length).toBeGreaterThanOrEqual(before);
  });

  it('"Use Camera App" releases the camera and opens the camera input, whose photo comes back fitted', async () => {
    const { taking } = await tapToTake();
    await live();
    // Begun before the tap and awaited after it, so that an input opened at once is not missed.
    const picker = nextCameraInput();
    await control('Use Camera App').click();
    const input = await picker;
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    // Checked before a photo is chosen: the camera must be free while the camera app is in use,
    // not only afterwards.
    await expectClosed();
    // The width decides the fit: 2000 / 3000 turns 3000x1500 into 2000x1000.
    choose(input, await cameraPhoto(3000, 1500));
    expect(await sizeOf(await taking)).toEqual([2000, 1000]);
  });

  it('offers "Torch" as a toggle on a camera that reports a torch, and lights it as pressed', async () => {
    const getCapabilities = MediaStreamTrack.prototype.getCapabilities;
    vi.spyOn(MediaStreamTrack.prototype, 'getCapabilities').mockImplementation(function (
      this: MediaStreamTrack,
    ) {
      return { ...getCapabilities.call(this), torch: true } as MediaTrackCapabilities;
    });
    // The fake camera has no torch to light. toggleTorch() changes aria-pressed only when applying
    // the torch succeeded, so the call is made to resolve.
    const applied = vi.spyOn(MediaStreamTrack.prototype, 'applyConstraints').mockResolvedValue(undefined);
    const { taking } = await tapToTake();
    await live();
    const torch = control('Torch');
    await expect.element(torch).toHaveAttribute('aria-pressed', 'false');
    await torch.click();
    await expect.element(torch).toHaveAttribute('aria-pressed', 'true');
    await torch.click();
    await expect.element(torch).toHaveAttribute('aria-pressed', 'false');
    // The whole list is compared, so any other constraint applied to the track between opening and
    // closing would fail here too.
    expect(applied.mock.calls.map(([constraints]) => constraints)).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    await control('Cancel').click();
    expect(await taking).toBeNull();
    await expectClosed();
  });

  it('stops the camera while the page is hidden and starts it again when the page shows', async () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    // The value changes before the event goes out, because onVisibility() reads
    // document.visibilityState and not the event.
    const setVisibility = (state: DocumentVisibilityState) => {
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    const { taking } = await tapToTake();
    const first = await live();

    setVisibility('hidden');
    // Events sent from script run their listeners before dispatchEvent returns, so the track must
    // have ended by now, with no wait.
    expect(first.readyState).toBe('ended');
    expect(liveTracks()).toEqual([]);
    await expect.element(viewfinder()).toBeVisible();

    setVisibility('visible');
    const second = await live();
    // An ended track cannot be started again; coming back into view has to open a new stream.
    expect(second).not.toBe(first);
    await control('Capture').click();
    expect((await taking)?.type).toBe('image/jpeg');
    await expectClosed();
  });
});

describe('the camera app as the fallback', () => {
  // Takes the place of the recording done in beforeEach, so no stream is opened or noted in these
  // tests.
  const refused = () =>
    vi
      .spyOn(navigator.mediaDevices, 'getUserMedia')
      .mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError'));

  // Each refusal is a function because the table is built before beforeEach runs; a spy set here
  // directly would not belong to its own test.
  it.each([
    { name: 'the camera permission is refused at the prompt', refuse: refused },
    {
      name: 'the camera permission was refused before',
      refuse: () =>
        vi.spyOn(navigator.permissions, 'query').mockResolvedValue({ state: 'denied' } as PermissionStatus),
    },
    {
      name: 'the device has no camera',
      refuse: () => vi.spyOn(navigator.mediaDevices, 'enumerateDevices').mockResolvedValue([]),
    },
    {
      name: 'the browser has no getUserMedia',
      refuse: () => vi.spyOn(navigator, 'mediaDevices', 'get').mockReturnValue(undefined as never),
    },
  ])('opens the camera input directly when $name', async ({ refuse }) => {
    refuse();
    const picker = nextCameraInput();
    const { taking } = await tapToTake();
    const input = await picker;
    // After a refused prompt the viewfinder may have shown for a moment: cameraFailed() closes it
    // while the tap still counts. None may be left once the input is there.
    expect(viewfinder().query()).toBeNull();
    choose(input, await cameraPhoto(300, 200));
    expect(await sizeOf(await taking)).toEqual([300, 200]);
    await expectClosed();
  });

  it('says so when the camera fails after the tap has expired, and opens the camera input from "Use Camera App"', async () => {
    refused();
    // As when the technician took longer to answer the prompt than the browser keeps a tap (5 s in
    // Chromium): a picker opened now would be blocked.
    vi.spyOn(navigator, 'userActivation', 'get').mockReturnValue({
      isActive: false,
      hasBeenActive: true,
    } as UserActivation);
    // Called without a tap. With isActive false, cameraFailed() does not close the viewfinder but
    // moves it to "failed", with the message and the way to the camera app.
    const taking = createWebPhotoCapture().takePhoto(APP_OPTIONS);
    await expect.element(viewfinder().getByRole('status')).toHaveTextContent(viewfinderTexts.failed);
    // The shutter is hidden in the "failed" state, as there is no picture to take.
    expect(viewfinder().getByRole('button', { name: 'Capture' }).query()).toBeNull();
    const picker = nextCameraInput();
    await control('Use Camera App').click();
    choose(await picker, await cameraPhoto(300, 200));
    expect(await sizeOf(await taking)).toEqual([300, 200]);
    await expectClosed();
  });
});

describe('the choice between the camera’s still and the video frame', () => {
  // Fixed here and not taken from the app's options, so the sizes expected in the table hold
  // whatever the app keeps.
  const limits = { maxWidth: 2000, maxHeight: 2000 };
  it.each([
    {
      camera: 'a phone: 1920x1080 video, 4000x3000 stills',
      frame: [1920, 1080],
      offered: PHONE_STILLS,
      settings: { imageWidth: 2000 },
    },
    {
      camera: 'the same phone held upright',
      frame: [1080, 1920],
      offered: PHONE_STILLS,
      settings: { imageWidth: 2000 },
    },
    {
      camera: 'stills larger than the frame yet under the limit',
      frame: [1280, 720],
      offered: { imageWidth: { min: 320, max: 1600, step: 0 } },
      settings: { imageWidth: 1600 },
    },
    {
      camera: 'Chromium’s built-in fake: 3840x2160 video, stills said to be at most 1920 wide',
      frame: [3840, 2160],
      offered: { imageWidth: { min: 160, max: 1920, step: 1 } },
      settings: undefined,
    },
    {
      camera: 'stills the size of the video',
      frame: [1280, 720],
      offered: {
        imageWidth: { min: 1280, max: 1280, step: 0 },
        imageHeight: { min: 720, max: 720, step: 0 },
      },
      settings: undefined,
    },
    {
      camera: 'a frame that already fills the limits, larger stills',
      frame: [2560, 1440],
      offered: { imageWidth: { min: 640, max: 4000, step: 16 } },
      settings: undefined,
    },
    { camera: 'a camera that states no still sizes', frame: [1280, 720], offered: {}, settings: undefined },
  ])('$camera', ({ frame: [width = 0, height = 0], offered, settings }) => {
    // No camera is needed for this. In the third row a step of 0 counts as 1: 320 + 1680 = 2000,
    // then cut to the camera's largest, 1600. The upright phone passes because long sides are
    // compared, 4000 with 1920. Stills of 1280 against a frame of 1280 give undefined, since equal
    // is not larger.
    expect(stillSettings(offered, { width, height }, limits)).toEqual(settings);
  });
});
