// Decodes camera frames off the user-interface thread: a frame arrives as a transferred VideoFrame
// (or ImageBitmap), is turned into pixels here and read by ZXing, whole, with every format asked for
// unless the scanner names some. The WebAssembly comes from our own bundle; the library would otherwise
// fetch it from a CDN.

import { prepareZXingModule, type ReadInputBarcodeFormat, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Barcode } from './barcode_scanner';

export interface DecodeRequest {
  id: number;
  frame: VideoFrame | ImageBitmap;
  /** Empty: every format. */
  formats: string[];
}

export type WorkerReply =
  | { kind: 'result'; id: number; barcodes: Barcode[] }
  | { kind: 'error'; id: number; message: string }
  /** The decoder cannot start here (its WebAssembly did not load): no frame will ever be read. */
  | { kind: 'unavailable'; message: string };

const reply = (message: WorkerReply): void => self.postMessage(message);

const decoderReady = prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
  fireImmediately: true,
}).then(
  () => true,
  (error: unknown) => {
    reply({ kind: 'unavailable', message: describe(error) });
    return false;
  },
);

let canvas: OffscreenCanvas | undefined;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function drawToPixels(frame: VideoFrame | ImageBitmap, width: number, height: number): ImageData {
  if (canvas?.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas in this worker');
  context.drawImage(frame, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** Planar YUV formats: their first plane is the luma, one byte per pixel. */
const LUMA_FIRST: ReadonlySet<string> = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

let planes = new Uint8Array(0);
let grey: ImageData | undefined;

/**
 * The camera's luma as grey RGBA. ZXing reads grey from RGBA as (306 R + 601 G + 117 B) >> 10, which is
 * Y again when R = G = B = Y; this skips the colour conversion that an RGBA copy would do for nothing.
 * The buffers are reused: frames are decoded one after the other.
 */
async function lumaToPixels(frame: VideoFrame, rect: DOMRectReadOnly): Promise<ImageData> {
  const size = frame.allocationSize({ rect });
  if (planes.length < size) planes = new Uint8Array(size);
  await frame.copyTo(planes, { rect });
  const { width, height } = rect;
  if (grey?.width !== width || grey.height !== height) grey = new ImageData(width, height);
  const pixels = new Uint32Array(grey.data.buffer);
  for (let i = 0; i < pixels.length; i++) pixels[i] = 0xff000000 | ((planes[i] ?? 0) * 0x010101);
  return grey;
}

async function toPixels(frame: VideoFrame | ImageBitmap): Promise<ImageData> {
  if (frame instanceof ImageBitmap) return drawToPixels(frame, frame.width, frame.height);
  const rect = frame.visibleRect;
  if (rect && frame.format && LUMA_FIRST.has(frame.format)) return lumaToPixels(frame, rect);
  try {
    const data = new Uint8ClampedArray(frame.allocationSize({ format: 'RGBA' }));
    await frame.copyTo(data, { format: 'RGBA' });
    return new ImageData(data, frame.displayWidth, frame.displayHeight);
  } catch {
    // Browsers that cannot convert a frame to RGBA themselves can still draw it.
    return drawToPixels(frame, frame.displayWidth, frame.displayHeight);
  }
}

async function decode({ id, frame, formats }: DecodeRequest): Promise<void> {
  try {
    if (!(await decoderReady)) return;
    const results = await readBarcodes(await toPixels(frame), {
      formats: formats as ReadInputBarcodeFormat[],
      tryHarder: true,
      // The decoded text itself; ZXing's default is a readable rendering ("(01)…", "<GS>", "␝").
      textMode: 'Plain',
    });
    const barcodes = results.map((result) => ({ rawValue: result.text || undefined, format: result.format }));
    reply({ kind: 'result', id, barcodes });
  } catch (error) {
    reply({ kind: 'error', id, message: describe(error) });
  } finally {
    frame.close();
  }
}

let queue = Promise.resolve();
self.addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  queue = queue.then(() => decode(event.data));
});
