// Scales a photo down and re-encodes it as JPEG, and makes the small picture of it that a photo slot
// shows. Runs as a module worker so that decoding a 12 MP camera photo does not freeze the screen;
// photo_capture_web.ts also imports it on the main thread where a worker or OffscreenCanvas is
// missing. Whatever it decodes or draws on the way is closed or emptied before it answers.

import { PhotoUnreadableError } from './photo_unreadable';

export interface FitLimits {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** A photo file (JPEG, PNG, …), or a camera's picture not yet encoded. */
export type PhotoSource = Blob | VideoFrame | ImageBitmap;

/** The size, in device pixels, of the box a preview fills. */
export interface PreviewBox {
  width: number;
  height: number;
}

export type PhotoRequest =
  | ({ kind: 'fit'; id: number; photo: PhotoSource } & FitLimits)
  | ({ kind: 'preview'; id: number; photo: Blob } & PreviewBox);

export type PhotoReply =
  | { id: number; ok: true; jpeg: Blob }
  | { id: number; ok: true; preview: ImageBitmap }
  | { id: number; ok: false; unreadable: boolean; message: string };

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

/**
 * A canvas to draw one photo on, and its release: drawn once and encoded, it is emptied (0 x 0) so
 * that neither its pixels nor the picture drawn into it stay cached with it.
 */
function makeCanvas(
  width: number,
  height: number,
): { context: Canvas2D; toJpeg(quality: number): Promise<Blob>; release(): void } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('This browser cannot draw photos');
    return {
      context,
      toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
      release() {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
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
    release() {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/**
 * A camera frame's picture copied out as plain pixels, or undefined where the browser cannot. A
 * bitmap made from the frame itself is decoded lazily when drawn, and that decoded copy stays in
 * the page's image cache after the frame, the bitmap and the canvas are gone (3.7 MB a frame of
 * 1280 x 720); one made from pixels is not.
 */
async function framePixels(frame: VideoFrame): Promise<ImageData | undefined> {
  const rect = frame.visibleRect;
  if (!rect || typeof ImageData !== 'function') return undefined;
  try {
    const data = new Uint8ClampedArray(rect.width * rect.height * 4);
    await frame.copyTo(data, { format: 'RGBA', colorSpace: 'srgb' } as VideoFrameCopyToOptions);
    return new ImageData(data, rect.width, rect.height);
  } catch {
    return undefined;
  }
}

/** Frees the memory of `buffer` at once, where the browser can (its views read as empty after). */
function release(buffer: ArrayBufferLike): void {
  (buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer }).transfer?.(0);
}

async function decode(photo: PhotoSource): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== 'function') throw new Error('This browser cannot decode photos');
  if (typeof VideoFrame === 'function' && photo instanceof VideoFrame) {
    const pixels = await framePixels(photo);
    if (pixels) {
      try {
        return await createImageBitmap(pixels);
      } finally {
        // The bitmap has its own copy: the frame's 3.7 MB (at 1280 x 720) go now, not at this
        // thread's next collection, which may be many photos later.
        release(pixels.data.buffer);
      }
    }
  }
  try {
    // 'from-image' turns the pixels as the EXIF orientation says; the JPEG written below has no EXIF.
    // A camera's frame is upright already.
    return await createImageBitmap(photo, { imageOrientation: 'from-image' });
  } catch {
    throw new PhotoUnreadableError();
  }
}

export async function encodeFitted(photo: PhotoSource, limits: FitLimits): Promise<Blob> {
  const bitmap = await decode(photo);
  let canvas: ReturnType<typeof makeCanvas> | undefined;
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    canvas = makeCanvas(width, height);
    const { context } = canvas;
    // A photo with transparency would otherwise turn black where it is transparent.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    // Down to half size, bilinear sampling already weighs every source pixel and is the fastest
    // (about 20 ms against 60 to 100 ms here for 12 MP); beyond that it would alias, mipmaps do not.
    context.imageSmoothingQuality = width * 2 >= bitmap.width ? 'low' : 'medium';
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(0, limits.quality)) / 100;
    return await canvas.toJpeg(quality);
  } finally {
    canvas?.release();
    bitmap.close();
  }
}

/**
 * The part of a `width` x `height` photo that shows in `box` when the photo covers it (centred), and
 * the size to draw that part at: the box's, or the photo's own pixels where it has fewer.
 */
export function coverCrop(
  width: number,
  height: number,
  box: PreviewBox,
): { sx: number; sy: number; sw: number; sh: number; width: number; height: number } {
  const scale = Math.max(box.width / width, box.height / height);
  const sw = Math.max(1, Math.min(width, Math.round(box.width / scale)));
  const sh = Math.max(1, Math.min(height, Math.round(box.height / scale)));
  const shrink = Math.min(1, scale);
  return {
    sx: Math.floor((width - sw) / 2),
    sy: Math.floor((height - sh) / 2),
    sw,
    sh,
    width: Math.max(1, Math.round(sw * shrink)),
    height: Math.max(1, Math.round(sh * shrink)),
  };
}

/**
 * A picture of the photo made for a box of `box` device pixels: the part the box shows, at the box's
 * size. The photo itself, decoded on the way, is closed at once; only this small copy is kept.
 */
export async function previewFitted(photo: Blob, box: PreviewBox): Promise<ImageBitmap> {
  const full = await decode(photo);
  try {
    const crop = coverCrop(full.width, full.height, box);
    return await createImageBitmap(full, crop.sx, crop.sy, crop.sw, crop.sh, {
      resizeWidth: crop.width,
      resizeHeight: crop.height,
      resizeQuality: 'medium',
    });
  } finally {
    full.close();
  }
}

interface WorkerScope {
  postMessage(message: PhotoReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PhotoRequest>) => void): void;
}

/** The reply to `request`, with what it hands over (a preview's bitmap) to be transferred. */
async function answer(request: PhotoRequest): Promise<[PhotoReply, Transferable[]]> {
  if (request.kind === 'preview') {
    const preview = await previewFitted(request.photo, request);
    return [{ id: request.id, ok: true, preview }, [preview]];
  }
  try {
    return [{ id: request.id, ok: true, jpeg: await encodeFitted(request.photo, request) }, []];
  } finally {
    // This thread's copy of a frame or bitmap; the sender closes its own.
    if (!(request.photo instanceof Blob)) request.photo.close();
  }
}

// WorkerGlobalScope exists only inside a worker: imported on the main thread, this installs nothing.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', ({ data }) => {
    answer(data).then(
      ([reply, transfer]) => scope.postMessage(reply, transfer),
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
