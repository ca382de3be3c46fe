// The live barcode scanner's camera session: the back camera through getUserMedia, a frame grabbed
// and handed to the decoder worker, a failure turned into the message the view shows in place of
// the picture.
//
// Pace: one frame at a time. Until a code is found, the next frame a tenth of a second after the
// last one was handed over, so that a code coming into view is read within about that; after a
// frame with a code, the next one no sooner than the detection time-out, so that a code held in view
// is reported at that pace.
//
// The user-interface thread only wraps the current picture in a VideoFrame (no copy) and transfers
// it; turning it into pixels and decoding both happen in the worker. (createImageBitmap(video) or a
// canvas' getImageData would cost 9-16 ms of the UI thread per 1280x720 frame.)

import { scannerCameraTexts } from '../texts';
import { DecoderUnavailableError, takeDecoder } from './barcode_decoder';
import type {
  Barcode,
  BarcodeCapture,
  BarcodeScannerController,
  BarcodeScannerOptions,
} from './barcode_scanner';

export type ScannerStatus =
  { state: 'idle' | 'starting' | 'live' | 'stopped' | 'disposed' } | { state: 'failed'; message: string };

function cameraFailureMessage(error: unknown): string {
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return scannerCameraTexts.refused;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return scannerCameraTexts.missing;
    case 'NotReadableError':
    case 'AbortError':
      return scannerCameraTexts.inUse;
    default:
      return scannerCameraTexts.other;
  }
}

/** Wraps the picture the video shows now, without copying it on this thread. */
function grabFrame(video: HTMLVideoElement): VideoFrame | Promise<ImageBitmap> {
  return typeof VideoFrame === 'function' ? new VideoFrame(video) : createImageBitmap(video);
}

const NOT_READY_RETRY_MS = 50;
/** Between two frames while no code has been found: the decoder on a phone takes well under this. */
const SEARCH_INTERVAL_MS = 100;
/** From stop() until the camera is turned off. */
const CAMERA_OFF_DELAY_MS = 150;

export class WebBarcodeScannerController implements BarcodeScannerController {
  private status: ScannerStatus = { state: 'idle' };
  private readonly statusListeners = new Set<() => void>();
  private onDetect: ((capture: BarcodeCapture) => void) | undefined;
  private video: HTMLVideoElement | null = null;
  private still: HTMLCanvasElement | null = null;
  private stream: MediaStream | undefined;
  /** Bumped by every start and stop: a camera or a decoded frame from an older session is dropped. */
  private session = 0;
  private opening: Promise<void> | undefined;
  private decoding = false;
  private nextGrabAt = Number.NEGATIVE_INFINITY;
  /** A stopped camera, until its last picture is kept and it is turned off. */
  private cameraOff:
    | { stream: MediaStream; timer: ReturnType<typeof setTimeout>; done: () => void; finished: Promise<void> }
    | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private autoStartPending: boolean;
  /**
   * The camera was let go because the page went into the background (or was asked for meanwhile),
   * and is taken again when the page shows: a phone keeps a live track running behind a hidden page.
   */
  private resumeWhenShown = false;
  private readonly listening = new AbortController();
  private readonly decoder = takeDecoder();

  constructor(private readonly options: BarcodeScannerOptions) {
    this.autoStartPending = options.autoStart;
    document.addEventListener('visibilitychange', () => this.onVisibility(), {
      signal: this.listening.signal,
    });
  }

  /**
   * Resolves once the camera runs or its failure is shown; it never rejects. While the page is
   * hidden, the camera is only asked for once the page shows.
   */
  start(): Promise<void> {
    if (this.status.state === 'disposed') return Promise.resolve();
    this.autoStartPending = false;
    if (document.visibilityState === 'hidden') {
      this.resumeWhenShown = true;
      return Promise.resolve();
    }
    if (this.opening) return this.opening;
    if (this.stream) return Promise.resolve();
    if (this.resumeStoppedCamera()) return Promise.resolve();
    const session = ++this.session;
    this.setStatus({ state: 'starting' });
    this.opening = this.openCamera(session).finally(() => {
      if (this.session === session) this.opening = undefined;
    });
    return this.opening;
  }

  /**
   * Stops reading frames at once. The camera stays on a moment longer before its last picture is
   * kept and it is turned off: drawing that picture holds the page up for a while on a slow phone,
   * and whatever the caller starts right away (the lookup of a code just read) goes first; a screen
   * that has moved on by then is disposed and draws nothing. Resolves once the camera is off, or
   * once a start() in that moment has taken it back.
   */
  stop(): Promise<void> {
    if (this.status.state === 'disposed') return Promise.resolve();
    this.autoStartPending = false;
    this.resumeWhenShown = false;
    const stream = this.stream;
    // The picture an earlier stop kept is not shown over the live one meanwhile.
    if (stream && this.still) this.still.width = 0;
    this.releaseCamera(false);
    if (this.status.state !== 'failed') this.setStatus({ state: 'stopped' });
    if (stream) {
      let done: () => void = () => undefined;
      const finished = new Promise<void>((resolve) => {
        done = resolve;
      });
      const timer = setTimeout(() => this.turnCameraOff(true), CAMERA_OFF_DELAY_MS);
      this.cameraOff = { stream, timer, done, finished };
    }
    return this.cameraOff?.finished ?? Promise.resolve();
  }

  /**
   * Carries on with the camera a stop() left on, if it still runs: a lookup that fails at once
   * restarts the scanner within that moment, and a phone's camera asked for again right after it
   * was let go may refuse as busy, or take a second to open.
   */
  private resumeStoppedCamera(): boolean {
    const stream = this.takeStoppedCamera();
    if (!stream) return false;
    const tracks = stream.getVideoTracks();
    if (tracks.length === 0 || tracks.some((track) => track.readyState !== 'live')) {
      stopTracks(stream);
      return false;
    }
    this.session++;
    this.showLive(stream);
    return true;
  }

  /** Turns off the camera that stop() left on, keeping its last picture on screen or not. */
  private turnCameraOff(keepPicture: boolean): void {
    const stream = this.takeStoppedCamera();
    if (!stream) return;
    if (keepPicture) this.keepLastPicture();
    stopTracks(stream);
  }

  /** The camera stop() left on, no longer to be turned off by its timer; that stop() resolves. */
  private takeStoppedCamera(): MediaStream | undefined {
    const off = this.cameraOff;
    if (!off) return undefined;
    this.cameraOff = undefined;
    clearTimeout(off.timer);
    off.done();
    return off.stream;
  }

  /** Hidden: the camera goes off at once, its last picture kept. Shown again: it is taken back. */
  private onVisibility(): void {
    if (this.status.state === 'disposed') return;
    if (document.visibilityState === 'hidden') {
      this.turnCameraOff(true);
      if (!this.stream && !this.opening) return;
      this.keepLastPicture();
      this.releaseCamera();
      this.resumeWhenShown = true;
      this.setStatus({ state: 'stopped' });
    } else if (this.resumeWhenShown) {
      this.resumeWhenShown = false;
      void this.start();
    }
  }

  dispose(): void {
    if (this.status.state === 'disposed') return;
    this.listening.abort();
    this.turnCameraOff(false);
    this.releaseCamera();
    this.decoder.terminate();
    if (this.video) this.video.srcObject = null;
    this.setStatus({ state: 'disposed' });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  };

  readonly getStatus = (): ScannerStatus => this.status;

  setDetectListener(listener: ((capture: BarcodeCapture) => void) | undefined): void {
    this.onDetect = listener;
  }

  /** Where the last picture stays on screen while the camera is stopped. */
  attachStill(canvas: HTMLCanvasElement | null): void {
    this.still = canvas;
  }

  // A stopped camera leaves the preview black; the picture it showed last stays instead, so the
  // technician still sees the code while it is being looked up. Drawing a video frame into a canvas
  // stays on the graphics side: nothing is read back to this thread.
  private keepLastPicture(): void {
    const video = this.video;
    const still = this.still;
    if (!video || !still || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0)
      return;
    still.width = video.videoWidth;
    still.height = video.videoHeight;
    still.getContext('2d')?.drawImage(video, 0, 0);
  }

  attachVideo(video: HTMLVideoElement | null): void {
    this.video = video;
    if (!video) return;
    // React sets `muted` as a property only; autoplay on phones also wants the attribute.
    video.muted = true;
    video.setAttribute('muted', '');
    // Assigning srcObject reloads the element, even with the same stream.
    if (this.stream && video.srcObject !== this.stream) video.srcObject = this.stream;
    if (this.autoStartPending) void this.start();
  }

  private async openCamera(session: number): Promise<void> {
    const mediaDevices = globalThis.navigator?.mediaDevices;
    if (!mediaDevices?.getUserMedia) {
      this.fail(
        globalThis.isSecureContext === false ? scannerCameraTexts.insecure : scannerCameraTexts.missing,
      );
      return;
    }
    let stream: MediaStream;
    try {
      stream = await mediaDevices.getUserMedia({
        audio: false,
        video: {
          // An exact facing fails on cameras that report none; a lower resolution loses 1D codes.
          facingMode: { ideal: this.options.facing === 'back' ? 'environment' : 'user' },
          width: { ideal: 1280 },
          height: { ideal: 720 },
        },
      });
    } catch (error) {
      if (this.session === session) this.fail(cameraFailureMessage(error));
      return;
    }
    if (this.session !== session) {
      stopTracks(stream);
      return;
    }
    for (const track of stream.getVideoTracks()) {
      // Fires when the camera goes away on its own (unplugged, taken over, permission revoked), not on stop().
      track.addEventListener('ended', () => {
        if (this.stream === stream) this.fail(scannerCameraTexts.interrupted);
      });
    }
    if (this.options.torchEnabled) void this.switchTorchOn(stream);
    this.showLive(stream);
  }

  private showLive(stream: MediaStream): void {
    this.stream = stream;
    if (this.video && this.video.srcObject !== stream) this.video.srcObject = stream;
    this.setStatus({ state: 'live' });
    this.scheduleScan();
  }

  private async switchTorchOn(stream: MediaStream): Promise<void> {
    const [track] = stream.getVideoTracks();
    try {
      await track?.applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] });
    } catch {
      // A camera without a torch scans without it.
    }
  }

  /** Ends the session; the camera's tracks are stopped here unless the caller stops them itself. */
  private releaseCamera(stopStream = true): void {
    this.session++;
    this.opening = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.stream && stopStream) stopTracks(this.stream);
    this.stream = undefined;
  }

  private fail(message: string): void {
    this.releaseCamera();
    this.setStatus({ state: 'failed', message });
  }

  private setStatus(status: ScannerStatus): void {
    this.status = status;
    for (const listener of this.statusListeners) listener();
  }

  /** At most one frame in flight; the next grab not before the time the last one set. */
  private scheduleScan(delay = this.nextGrabAt - performance.now()): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.stream || this.decoding) return;
    this.timer = setTimeout(() => void this.scanOnce(), Math.max(0, delay));
  }

  private async scanOnce(): Promise<void> {
    this.timer = undefined;
    const video = this.video;
    if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
      this.scheduleScan(NOT_READY_RETRY_MS);
      return;
    }
    const session = this.session;
    let handedOverAt = performance.now();
    this.decoding = true;
    let barcodes: Barcode[] = [];
    try {
      const frame = await grabFrame(video);
      // Paced from the hand-off to the decoder, so a slow grab never brings the next one closer.
      handedOverAt = performance.now();
      barcodes = await this.decoder.decode(frame, this.options.formats);
    } catch (error) {
      // Any other failure loses this one frame only (no picture yet, a frame the decoder rejected).
      if (error instanceof DecoderUnavailableError && this.session === session) {
        this.fail(scannerCameraTexts.decoder);
      }
    } finally {
      this.decoding = false;
    }
    this.nextGrabAt =
      handedOverAt + (barcodes.length > 0 ? this.options.detectionTimeoutMs : SEARCH_INTERVAL_MS);
    if (this.session !== session) {
      // Stopped while decoding: that result is dropped; a restart meanwhile waited for this frame.
      this.scheduleScan();
      return;
    }
    this.scheduleScan();
    if (barcodes.length > 0) this.onDetect?.({ barcodes });
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
