// Photo capture on the web: the in-page viewfinder (photo_viewfinder.ts), or the phone's own camera
// app through a file input where the page cannot have the camera or the technician asks for it; then
// the photo scaled down and re-encoded in a worker. All of it loads only when a photo is taken.

import { installBackEntryGuard } from '../lib/back_entry';
import type { PhotoCapture } from './photo_capture';
import { PhotoUnreadableError } from './photo_unreadable';
import { openViewfinder } from './photo_viewfinder';
import type { FitLimits, PhotoReply, PhotoRequest, PhotoSource, PreviewBox } from './photo_worker';

export interface WebPhotoCaptureSettings {
  /**
   * How long to wait, after the page gets the focus back from the camera, for the photo to arrive
   * before taking it as a cancellation. Only browsers without the input's cancel event need it.
   */
  cancelGraceMs?: number;
}

const DEFAULT_CANCEL_GRACE_MS = 1500;

export function createWebPhotoCapture(settings: WebPhotoCaptureSettings = {}): PhotoCapture {
  if (typeof document === 'undefined') throw new Error('Photo capture needs a browser page');
  if (typeof createImageBitmap !== 'function') throw new Error('This browser cannot decode photos');
  const graceMs = settings.cancelGraceMs ?? DEFAULT_CANCEL_GRACE_MS;
  installBackEntryGuard();
  return {
    takePhoto(options) {
      // The worker starts while the camera is up, so that it is ready when the photo comes.
      encoderWorker();
      const facing = options.preferredCamera === 'front' ? 'user' : 'environment';
      return openViewfinder({ facing, maxWidth: options.maxWidth, maxHeight: options.maxHeight }).then(
        (outcome) => {
          switch (outcome.kind) {
            case 'still':
              return fitAndEncode(outcome.still, options);
            case 'cancelled':
              return null;
            case 'camera-app':
              // Still within the technician's tap, which a browser asks for before it opens a picker.
              return pickPhoto(facing, graceMs).then((photo) =>
                photo ? fitAndEncode(photo, options) : null,
              );
          }
        },
      );
    },
  };
}

function pickPhoto(capture: 'user' | 'environment', graceMs: number): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('capture', capture);
  input.style.display = 'none';
  document.body.append(input);

  return new Promise((resolve) => {
    let awayFromPage = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    // Every listener below goes when the capture settles.
    const listening = new AbortController();

    const settle = () => {
      const photo = input.files?.[0] ?? null;
      clearTimeout(graceTimer);
      listening.abort();
      input.remove();
      resolve(photo);
    };
    const leave = () => {
      awayFromPage = true;
      clearTimeout(graceTimer);
    };
    // Older browsers send no cancel event: the page getting the focus back with no photo is the only
    // sign. The photo's change event can come a moment after the focus, so give it time to arrive.
    const back = () => {
      if (!awayFromPage) return;
      awayFromPage = false;
      clearTimeout(graceTimer);
      graceTimer = setTimeout(settle, graceMs);
    };
    const visibility = () => (document.visibilityState === 'hidden' ? leave() : back());

    const until = { signal: listening.signal };
    input.addEventListener('change', settle, until);
    input.addEventListener('cancel', settle, until);
    window.addEventListener('blur', leave, until);
    window.addEventListener('focus', back, until);
    document.addEventListener('visibilitychange', visibility, until);
    input.click();
  });
}

/**
 * Scales the photo down to fit the limits (never up), with its EXIF orientation applied, as a named
 * JPEG. A video frame or bitmap handed in is closed once encoded.
 */
export async function fitAndEncode(photo: PhotoSource, limits: FitLimits): Promise<File> {
  try {
    const jpeg = await inWorker({ kind: 'fit', photo, ...limitsOf(limits) }, () => encodeHere(photo, limits));
    return new File([jpeg as Blob], uniquePhotoName(), { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    if (!(photo instanceof Blob)) photo.close();
  }
}

/**
 * The picture of `photo` that a box of `box` device pixels shows when the photo covers it, made at
 * that size off the main thread: the photo itself is never decoded here. The caller closes it.
 */
export async function makePreview(photo: Blob, box: PreviewBox): Promise<ImageBitmap> {
  const size = { width: Math.round(box.width), height: Math.round(box.height) };
  const preview = await inWorker({ kind: 'preview', photo, ...size }, () => previewHere(photo, size));
  return preview as ImageBitmap;
}

function limitsOf({ maxWidth, maxHeight, quality }: FitLimits): FitLimits {
  return { maxWidth, maxHeight, quality };
}

function uniquePhotoName(): string {
  const random = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
  return `photo-${Date.now()}-${random.toString(16).padStart(8, '0')}.jpg`;
}

async function encodeHere(photo: PhotoSource, limits: FitLimits): Promise<Blob> {
  const { encodeFitted } = await import('./photo_worker');
  return encodeFitted(photo, limits);
}

async function previewHere(photo: Blob, box: PreviewBox): Promise<ImageBitmap> {
  const { previewFitted } = await import('./photo_worker');
  return previewFitted(photo, box);
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
/** A request to the worker, without its id. */
type Request = WithoutId<PhotoRequest>;
type Result = Blob | ImageBitmap;
/** Asks the worker; `here` does the same work on the main thread should the worker fail. */
type Ask = (request: Request, here: () => Promise<Result>) => Promise<Result>;

function inWorker(request: Request, here: () => Promise<Result>): Promise<Result> {
  const ask = encoderWorker();
  return ask ? ask(request, here) : here();
}

// null once the worker has failed to start: the main thread does the work from then on.
let worker: Ask | null | undefined;
// Ends the running worker once it has no work left.
let stopWorker: (() => void) | undefined;

/**
 * Ends the worker once the photos it has in hand are done; the next photo starts another. Its
 * thread's garbage (each photo's bytes read, its decoded copies) goes with it, rather than at its
 * own collection, which may come many photos later.
 */
export function stopWorkerWhenIdle(): void {
  stopWorker?.();
}

/** The worker, or null where the browser cannot run it (the main thread does the work then). */
function encoderWorker(): Ask | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  if (worker === undefined) {
    try {
      worker = spawnWorker();
    } catch {
      worker = null;
    }
  }
  return worker;
}

function spawnWorker(): Ask {
  const pending = new Map<
    number,
    { here: () => Promise<Result>; resolve: (result: Result) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let stopping = false;
  const thread = new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' });
  const ask: Ask = (request, here) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { here, resolve, reject });
      // Copied, not transferred: a frame is only a handle on the picture, and the main thread keeps
      // its own to encode here should the worker fail.
      thread.postMessage({ ...request, id } as PhotoRequest);
    });
  const stopIfIdle = () => {
    if (!stopping || pending.size > 0) return;
    thread.terminate();
    if (worker === ask) worker = undefined;
    if (stopWorker === stop) stopWorker = undefined;
  };
  const stop = () => {
    stopping = true;
    // From now on the next photo starts another worker; this one finishes what it has.
    if (worker === ask) worker = undefined;
    stopIfIdle();
  };
  stopWorker = stop;
  thread.addEventListener('message', ({ data }: MessageEvent<PhotoReply>) => {
    const job = pending.get(data.id);
    if (!job) {
      if (data.ok && 'preview' in data) data.preview.close();
      return;
    }
    pending.delete(data.id);
    if (!data.ok) job.reject(data.unreadable ? new PhotoUnreadableError() : new Error(data.message));
    else job.resolve('preview' in data ? data.preview : data.jpeg);
    stopIfIdle();
  });
  // A worker that cannot start (no module workers, a blocked script): this photo and the next ones
  // are done on the main thread.
  thread.addEventListener('error', (event) => {
    event.preventDefault();
    thread.terminate();
    worker = null;
    for (const job of pending.values()) job.here().then(job.resolve, job.reject);
    pending.clear();
    if (stopWorker === stop) stopWorker = undefined;
  });
  return ask;
}
