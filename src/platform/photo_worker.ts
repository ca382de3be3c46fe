// Scales a photo down and re-encodes it as JPEG. Runs as a module worker so that decoding a 12 MP
// camera photo does not freeze the screen; photo_capture_web.ts also imports it on the main thread
// where a worker or OffscreenCanvas is missing.

import { PhotoUnreadableError } from './photo_unreadable';

export interface FitLimits {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** A photo file (JPEG, PNG, …), or a camera's picture not yet encoded. */
export type PhotoSource = Blob | VideoFrame | ImageBitmap;

export interface FitRequest extends FitLimits {
  id: number;
  photo: PhotoSource;
}

export type FitReply =
  { id: number; ok: true; jpeg: Blob } | { id: number; ok: false; unreadable: boolean; message: string };

/** The largest size that fits the limits with the aspect ratio kept; never larger than the original. */
function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.min(Math.floor(maxWidth), Math.round(width * scale))),
    height: Math.max(1, Math.min(Math.floor(maxHeight), Math.round(height * scale))),
  };
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(
  width: number,
  height: number,
): { context: Canvas2D; toJpeg(quality: number): Promise<Blob> } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('This browser cannot draw photos');
    return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error('This browser cannot draw photos');
  return {
    context,
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
          'image/jpeg',
          quality,
        ),
      ),
  };
}

export async function encodeFitted(photo: PhotoSource, limits: FitLimits): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') throw new Error('This browser cannot decode photos');
  let bitmap: ImageBitmap;
  try {
    // 'from-image' turns the pixels as the EXIF orientation says; the JPEG written below has no EXIF.
    // A camera's frame is upright already.
    bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    throw new PhotoUnreadableError();
  }
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    const { context, toJpeg } = makeCanvas(width, height);
    // A photo with transparency would otherwise turn black where it is transparent.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    // Down to half size, bilinear sampling already weighs every source pixel and is the fastest
    // (about 20 ms against 60 to 100 ms here for 12 MP); beyond that it would alias, mipmaps do not.
    context.imageSmoothingQuality = width * 2 >= bitmap.width ? 'low' : 'medium';
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(0, limits.quality)) / 100;
    return await toJpeg(quality);
  } finally {
    bitmap.close();
  }
}

interface WorkerScope {
  postMessage(message: FitReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FitRequest>) => void): void;
}

// WorkerGlobalScope exists only inside a worker: imported on the main thread, this installs nothing.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', ({ data }) => {
    encodeFitted(data.photo, data)
      .finally(() => {
        // This thread's copy of a frame or bitmap; the sender closes its own.
        if (!(data.photo instanceof Blob)) data.photo.close();
      })
      .then(
        (jpeg) => scope.postMessage({ id: data.id, ok: true, jpeg }),
        (error: unknown) =>
          scope.postMessage({
            id: data.id,
            ok: false,
            unreadable: error instanceof PhotoUnreadableError,
            message: error instanceof Error ? error.message : String(error),
          }),
      );
  });
}
