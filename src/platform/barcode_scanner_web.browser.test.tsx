// The live scanner against Chromium's fake camera, which plays a Code 128 of a known serial
// (src/test/browser_global_setup.ts writes the video).
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { scannerCameraTexts } from '../texts';
import type { BarcodeCapture, BarcodeScannerController, BarcodeScannerOptions } from './barcode_scanner';
import { createWebBarcodeScannerFactory } from './web_services';

const SERIAL = inject('fakeCameraSerial');
const OPTIONS: BarcodeScannerOptions = {
  facing: 'back',
  detectionTimeoutMs: 250,
  formats: [],
  torchEnabled: false,
  autoStart: true,
};
const DETECTION_TIMEOUT = { timeout: 8000 };

const controllers: BarcodeScannerController[] = [];

afterEach(() => {
  for (const controller of controllers.splice(0)) controller.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function mountScanner() {
  const scanner = await createWebBarcodeScannerFactory().load();
  const controller = scanner.createController(OPTIONS);
  controllers.push(controller);
  const onDetect = vi.fn<(capture: BarcodeCapture) => void>();
  const screen = await render(
    <div data-testid="box" style={{ position: 'relative', width: 360, height: 640 }}>
      <scanner.BarcodeScannerView controller={controller} onDetect={onDetect} />
    </div>,
  );
  const video = screen.container.querySelector('video');
  if (!video) throw new Error('The scanner shows no <video>');
  return { controller, onDetect, screen, video };
}

function cameraTrack(video: HTMLVideoElement): MediaStreamTrack {
  const track = video.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : undefined;
  if (!track) throw new Error('The video shows no camera');
  return track;
}

/** Times of the frames handed to a decoder worker. */
function recordFramesSent(onSend?: (worker: Worker) => void): number[] {
  const times: number[] = [];
  const send = Worker.prototype.postMessage;
  vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (this: Worker, ...args) {
    // The moment of the hand-off, before the transfer itself, which a busy browser may stretch.
    times.push(performance.now());
    send.apply(this, args as Parameters<Worker['postMessage']>);
    onSend?.(this);
  });
  return times;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('BarcodeScannerView with the camera', () => {
  it('shows the 1280x720 picture covering its box and reports the code in view, at most every 250 ms', async () => {
    const framesSent = recordFramesSent();
    const { onDetect, screen, video } = await mountScanner();

    await vi.waitFor(() => expect(onDetect).toHaveBeenCalledTimes(3), DETECTION_TIMEOUT);
    expect(onDetect).toHaveBeenCalledWith({ barcodes: [{ rawValue: SERIAL, format: 'Code128' }] });
    const settings = cameraTrack(video).getSettings();
    expect([settings.width, settings.height]).toEqual([1280, 720]);
    expect([video.videoWidth, video.videoHeight]).toEqual([1280, 720]);
    expect(video.hasAttribute('playsinline') && video.muted).toBe(true);
    expect(getComputedStyle(video).objectFit).toBe('cover');
    const box = screen.getByTestId('box').element().getBoundingClientRect();
    const shown = video.getBoundingClientRect();
    expect([shown.left, shown.top, shown.width, shown.height]).toEqual([
      box.left,
      box.top,
      box.width,
      box.height,
    ]);
    const gaps = framesSent.slice(1).map((time, i) => time - (framesSent[i] ?? 0));
    // The scanner reads its clock just before the hand-off, and a busy machine may hold the thread
    // for a few milliseconds in between; a scanner that sent frames unpaced would be tens of
    // milliseconds apart.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(240);
  });

  it('stop() turns the camera off and reports nothing more; start() turns it on again', async () => {
    const { controller, onDetect, video } = await mountScanner();
    await vi.waitFor(() => expect(onDetect).toHaveBeenCalled(), DETECTION_TIMEOUT);

    await controller.stop();
    const stoppedTrack = cameraTrack(video);
    expect(stoppedTrack.readyState).toBe('ended');
    onDetect.mockClear();
    await pause(800);
    expect(onDetect).not.toHaveBeenCalled();

    await controller.start();
    expect(cameraTrack(video)).not.toBe(stoppedTrack);
    expect(cameraTrack(video).readyState).toBe('live');
    await vi.waitFor(() => expect(onDetect).toHaveBeenCalled(), DETECTION_TIMEOUT);
  });

  it('reads frames a tenth of a second apart, one at a time, while no code is in view', async () => {
    // A camera that sees a plain grey wall.
    const wall = document.createElement('canvas');
    wall.width = 1280;
    wall.height = 720;
    const context = wall.getContext('2d');
    if (!context) throw new Error('no 2D context');
    const paint = () => {
      context.fillStyle = '#8a8a8a';
      context.fillRect(0, 0, wall.width, wall.height);
    };
    paint();
    const painting = setInterval(paint, 40);
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(wall.captureStream(25));
    const framesSent = recordFramesSent();
    try {
      const { onDetect } = await mountScanner();
      await vi.waitFor(() => expect(framesSent.length).toBeGreaterThanOrEqual(8), DETECTION_TIMEOUT);
      const gaps = framesSent.slice(1).map((time, i) => time - (framesSent[i] ?? 0));
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(95);
      // Not at the pace of a code held in view.
      expect(Math.min(...gaps)).toBeLessThan(240);
      expect(onDetect).not.toHaveBeenCalled();
    } finally {
      clearInterval(painting);
    }
  });

  it('keeps the last picture when stopped; a start right after carries on with the same camera', async () => {
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    const { controller, onDetect, screen, video } = await mountScanner();
    await vi.waitFor(() => expect(onDetect).toHaveBeenCalled(), DETECTION_TIMEOUT);

    await controller.stop();
    const still = screen.container.querySelector('canvas');
    if (!still) throw new Error('The scanner has no still picture');
    expect(getComputedStyle(still).display).toBe('block');
    expect([still.width, still.height]).toEqual([1280, 720]);
    // Across the middle: the code's dark bars and light gaps.
    const row = still.getContext('2d')?.getImageData(0, 360, 1280, 1).data ?? new Uint8ClampedArray();
    const lumas = Array.from({ length: row.length / 4 }, (_, i) => row[i * 4] ?? 0);
    expect(Math.min(...lumas)).toBeLessThan(80);
    expect(Math.max(...lumas)).toBeGreaterThan(180);

    await controller.start();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    // A lookup that fails at once restarts the scanner before the stopped camera is off.
    const track = cameraTrack(video);
    const stopped = controller.stop();
    await controller.start();
    await stopped;
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    expect(cameraTrack(video)).toBe(track);
    expect(track.readyState).toBe('live');
    expect(getComputedStyle(still).display).toBe('none');
    await pause(300);
    expect(track.readyState).toBe('live');
    onDetect.mockClear();
    await vi.waitFor(() => expect(onDetect).toHaveBeenCalled(), DETECTION_TIMEOUT);

    // Disposed right after a stop (the screen moved on): the camera goes off at once.
    const liveTrack = cameraTrack(video);
    void controller.stop();
    controller.dispose();
    expect(liveTrack.readyState).toBe('ended');
  });

  it('drops the result of the frame being decoded when stopped', async () => {
    let worker: Worker | undefined;
    let answered = false;
    let controller: BarcodeScannerController | undefined;
    let stopped: Promise<void> | undefined;
    recordFramesSent((decoder) => {
      if (worker) return;
      worker = decoder;
      worker.addEventListener('message', () => {
        answered = true;
      });
      stopped = controller?.stop();
    });
    const mounted = await mountScanner();
    controller = mounted.controller;

    await vi.waitFor(() => expect(answered).toBe(true), DETECTION_TIMEOUT);
    await pause(0);
    expect(mounted.onDetect).not.toHaveBeenCalled();
    // The camera goes off a moment after the stop, whether the decoder answered before or after.
    await stopped;
    expect(cameraTrack(mounted.video).readyState).toBe('ended');
  });

  describe('while the page is hidden', () => {
    function hideablePage() {
      let visibility: DocumentVisibilityState = 'visible';
      vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
      return (state: DocumentVisibilityState) => {
        visibility = state;
        document.dispatchEvent(new Event('visibilitychange'));
      };
    }

    it('lets the camera go, reports nothing, and takes it again when the page shows', async () => {
      const setVisibility = hideablePage();
      const { onDetect, video } = await mountScanner();
      await vi.waitFor(() => expect(onDetect).toHaveBeenCalled(), DETECTION_TIMEOUT);
      const first = cameraTrack(video);

      setVisibility('hidden');
      expect(first.readyState).toBe('ended');
      onDetect.mockClear();
      await pause(600);
      expect(onDetect).not.toHaveBeenCalled();

      setVisibility('visible');
      await vi.waitFor(() => expect(onDetect).toHaveBeenCalled(), DETECTION_TIMEOUT);
      expect(cameraTrack(video)).not.toBe(first);
      expect(cameraTrack(video).readyState).toBe('live');
    });

    it('keeps off a camera the screen stopped, and opens one asked for meanwhile only once shown', async () => {
      const setVisibility = hideablePage();
      const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
      const { controller, onDetect, video } = await mountScanner();
      await vi.waitFor(() => expect(onDetect).toHaveBeenCalled(), DETECTION_TIMEOUT);
      const first = cameraTrack(video);

      // Stopped for a lookup, then hidden: the camera goes off at once and stays off when shown.
      void controller.stop();
      setVisibility('hidden');
      expect(first.readyState).toBe('ended');
      setVisibility('visible');
      await pause(300);
      expect(getUserMedia).toHaveBeenCalledTimes(1);

      // The lookup failed while the page was hidden: the camera is asked for when the page shows.
      setVisibility('hidden');
      await controller.start();
      expect(getUserMedia).toHaveBeenCalledTimes(1);
      setVisibility('visible');
      await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
      await vi.waitFor(() => expect(cameraTrack(video).readyState).toBe('live'));
    });
  });

  it('dispose() releases the camera and the worker for good', async () => {
    const terminate = vi.spyOn(Worker.prototype, 'terminate');
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia');
    const { controller, onDetect, video } = await mountScanner();
    await vi.waitFor(() => expect(onDetect).toHaveBeenCalled(), DETECTION_TIMEOUT);
    const track = cameraTrack(video);

    controller.dispose();
    expect(track.readyState).toBe('ended');
    expect(terminate).toHaveBeenCalledTimes(1);
    await controller.start();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });
});

describe('createWebBarcodeScannerFactory', () => {
  it('preload() starts the decoder worker that the first scanner then takes over', async () => {
    let workers = 0;
    vi.stubGlobal(
      'Worker',
      class extends Worker {
        constructor(...args: ConstructorParameters<typeof Worker>) {
          super(...args);
          workers++;
        }
      },
    );
    const factory = createWebBarcodeScannerFactory();
    factory.preload();
    const scanner = await factory.load();
    expect(workers).toBe(1);

    controllers.push(scanner.createController(OPTIONS));
    expect(workers).toBe(1);
    controllers.push(scanner.createController(OPTIONS));
    expect(workers).toBe(2);
  });
});

describe('BarcodeScannerView when the camera cannot start', () => {
  const failures = [
    {
      what: 'a refused permission',
      error: new DOMException('Denied', 'NotAllowedError'),
      message: scannerCameraTexts.refused,
    },
    {
      what: 'no camera',
      error: new DOMException('None', 'NotFoundError'),
      message: scannerCameraTexts.missing,
    },
    {
      what: 'a camera in use',
      error: new DOMException('Busy', 'NotReadableError'),
      message: scannerCameraTexts.inUse,
    },
    { what: 'any other failure', error: new TypeError('Something broke'), message: scannerCameraTexts.other },
  ];

  it.each(failures)('says what happened and what to do after $what', async ({ error, message }) => {
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockRejectedValue(error);
    const { screen, video } = await mountScanner();

    const alert = screen.getByRole('alert');
    await expect.element(alert).toHaveTextContent(message);
    await expect.element(alert).toBeVisible();
    expect(getComputedStyle(alert.element()).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(video).visibility).toBe('hidden');
  });

  it('explains that a page without a secure connection has no camera', async () => {
    vi.spyOn(navigator, 'mediaDevices', 'get').mockReturnValue(undefined as unknown as MediaDevices);
    vi.stubGlobal('isSecureContext', false);
    const { screen } = await mountScanner();

    await expect.element(screen.getByRole('alert')).toHaveTextContent(scannerCameraTexts.insecure);
  });
});
