// The page that scripts/bench/photos_signature.mjs drives: the app's own photo pipeline, in-page
// camera and signature pad, with the fixtures made here at run time.

import { createWebPhotoCapture, fitAndEncode } from '../../../src/platform/photo_capture_web';
import { SignaturePadController } from '../../../src/ui/signature_pad';

/** A camera-like photo: smooth shapes under sensor noise, so that its JPEG is a few MB like a real one. */
async function makePhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#7aa7d8');
  sky.addColorStop(0.5, '#d9d4c7');
  sky.addColorStop(1, '#3d4a3a');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i++) {
    context.fillStyle = `hsl(${(i * 47) % 360} 40% ${30 + ((i * 13) % 50)}%)`;
    context.fillRect((i * 733) % width, (i * 457) % height, 200 + ((i * 97) % 900), 150 + ((i * 61) % 700));
  }
  const image = context.getImageData(0, 0, width, height);
  const pixels = image.data;
  let seed = 12345;
  for (let i = 0; i < pixels.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const noise = ((seed >>> 16) & 31) - 16;
    pixels[i] = (pixels[i] ?? 0) + noise;
    pixels[i + 1] = (pixels[i + 1] ?? 0) + noise;
    pixels[i + 2] = (pixels[i + 2] ?? 0) + (noise >> 1);
  }
  context.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** Measures the longest stretch in which the main thread could not run a task. */
function watchMainThread(): () => number {
  let last = performance.now();
  let longest = 0;
  let timer = 0;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    timer = window.setTimeout(tick, 0);
  };
  timer = window.setTimeout(tick, 0);
  return () => {
    clearTimeout(timer);
    return Math.max(longest, performance.now() - last);
  };
}

async function photo(runs: number) {
  const source = await makePhoto(4000, 3000);
  const limits = { maxWidth: 2000, maxHeight: 2000, quality: 85 };
  const times: number[] = [];
  const blocks: number[] = [];
  let output = { width: 0, height: 0, bytes: 0 };
  for (let run = 0; run <= runs; run++) {
    const stop = watchMainThread();
    const started = performance.now();
    const file = await fitAndEncode(source, limits);
    const elapsed = performance.now() - started;
    const block = stop();
    // The first run starts the worker; the ones after it are what a technician sees photo after photo.
    if (run > 0) {
      times.push(elapsed);
      blocks.push(block);
    }
    const decoded = await createImageBitmap(file);
    output = { width: decoded.width, height: decoded.height, bytes: file.size };
    decoded.close();
  }
  return { sourceBytes: source.size, output, times, blocks };
}

const SLOT_LIMITS = { maxWidth: 2000, maxHeight: 2000, quality: 85 };

/** A photo slot: the photo shown as the photos screen shows it, in a 160 px high box. */
const slot = document.createElement('img');
slot.alt = 'slot';
slot.style.cssText = 'display:block;width:100%;height:160px;object-fit:cover';
document.body.append(slot);

/** Resolves once `file` is in the slot and a frame with it has been painted. */
async function showInSlot(file: File): Promise<void> {
  const previous = slot.src;
  slot.src = URL.createObjectURL(file);
  await slot.decode();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  if (previous) URL.revokeObjectURL(previous);
}

const capture = createWebPhotoCapture();
const take = document.createElement('button');
take.textContent = 'Take Photo';
take.style.cssText = 'min-height:48px';
document.body.append(take);

interface CaptureFigures {
  ms: number;
  block: number;
  width: number;
  height: number;
  /** The camera's picture size, as the viewfinder showed it. */
  camera: string;
}

interface CaptureRun {
  tappedAt: number;
  stop: () => number;
  done: Promise<CaptureFigures>;
}
let captureRun: CaptureRun | undefined;

/**
 * Readies one photo with the in-page camera: the next tap on "Take Photo" opens it; the run ends
 * when the photo is in the slot. Timed from the tap on "Capture"; the UI thread watched from the
 * tap on "Take Photo" to the painted slot. `fromFrame` takes it as a browser without ImageCapture
 * does, from the video's frame.
 */
function armCapture(fromFrame = false): void {
  const imageCapture = globalThis.ImageCapture;
  if (fromFrame) Object.assign(globalThis, { ImageCapture: undefined });
  let resolveDone!: (figures: CaptureFigures) => void;
  const run: CaptureRun = {
    tappedAt: Number.NaN,
    stop: () => 0,
    done: new Promise((resolve) => {
      resolveDone = resolve;
    }),
  };
  captureRun = run;
  let camera = '';
  const onShutter = (event: PointerEvent) => {
    if (!(event.target instanceof Element) || event.target.getAttribute('aria-label') !== 'Capture') return;
    const video = document.querySelector('video');
    camera = `${video?.videoWidth}x${video?.videoHeight}`;
    run.tappedAt = event.timeStamp;
    document.removeEventListener('pointerdown', onShutter, true);
  };
  document.addEventListener('pointerdown', onShutter, true);
  take.onclick = () => {
    run.stop = watchMainThread();
    capture.takePhoto({ ...SLOT_LIMITS, preferredCamera: 'rear' }).then(async (file) => {
      if (!file) throw new Error('the capture returned no photo');
      await showInSlot(file);
      const ms = performance.now() - run.tappedAt;
      const block = run.stop();
      Object.assign(globalThis, { ImageCapture: imageCapture });
      const shown = await createImageBitmap(file);
      resolveDone({ ms, block, width: shown.width, height: shown.height, camera });
      shown.close();
    });
  };
}

const captureResult = () => captureRun?.done;

/** The same fitting from a camera-like JPEG file of `width` x `height`, into the slot. */
async function fileToSlot(width: number, height: number, runs: number) {
  const source = await makePhoto(width, height);
  const file = new File([source], 'IMG_0001.JPG', { type: 'image/jpeg' });
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await showInSlot(await fitAndEncode(file, SLOT_LIMITS));
    times.push(performance.now() - started);
  }
  return { sourceBytes: source.size, times };
}

/** A signature of three strokes written with pointer events on a phone-sized pad. */
async function signature(runs: number) {
  const canvas = document.createElement('canvas');
  canvas.style.cssText = 'position:fixed;left:0;top:0;width:380px;height:220px';
  document.body.append(canvas);
  const controller = new SignaturePadController({
    penStrokeWidth: 3,
    penColor: 'rgba(0,0,0,0.8667)',
    strokeCap: 'butt',
    strokeJoin: 'miter',
  });
  controller.attach(canvas);
  const send = (type: string, x: number, y: number) =>
    canvas.dispatchEvent(
      new PointerEvent(type, { pointerId: 7, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }),
    );
  const strokes = [
    (t: number) => [30 + t * 120, 150 - Math.sin(t * 9) * 60 - t * 30],
    (t: number) => [150 + t * 90 + Math.cos(t * 14) * 18, 120 + Math.sin(t * 14) * 45],
    (t: number) => [40 + t * 300, 185 + Math.sin(t * 5) * 6],
  ];
  for (const path of strokes) {
    const steps = 140;
    for (let i = 0; i <= steps; i++) {
      const [x = 0, y = 0] = path(i / steps);
      send(i === 0 ? 'pointerdown' : 'pointermove', x, y);
    }
    const [x = 0, y = 0] = path(1);
    send('pointerup', x, y);
  }
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run <= runs; run++) {
    const started = performance.now();
    const png = await controller.toPngBytes();
    const elapsed = performance.now() - started;
    if (run > 0) times.push(elapsed);
    bytes = png?.length ?? 0;
  }
  const points = controller.points.length;
  controller.dispose();
  canvas.remove();
  return { points, strokes: controller.strokes.length, bytes, times };
}

Object.assign(window, { bench: { photo, signature, armCapture, captureResult, fileToSlot } });
