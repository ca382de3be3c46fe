// The page that scripts/bench/scanner.mjs drives: the app's own scanner (factory, controller and view,
// rendered with React) on Chromium's fake camera, beside a bare ZXing decode of the same camera's frames.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeScannerController, BarcodeScannerOptions } from '../../../src/platform/barcode_scanner';
import { createWebBarcodeScannerFactory } from '../../../src/platform/web_services';

const OPTIONS: BarcodeScannerOptions = {
  facing: 'back',
  detectionTimeoutMs: 250,
  formats: [],
  torchEnabled: false,
  autoStart: true,
};
const CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

// The scanner grabs a frame by making a VideoFrame of its <video>: note when, to time each frame
// from grab to detection. The probe below uses the original constructor.
const NativeVideoFrame = VideoFrame;
let lastGrabAt = 0;
globalThis.VideoFrame = new Proxy(NativeVideoFrame, {
  construct(target, args, newTarget) {
    lastGrabAt = performance.now();
    return Reflect.construct(target, args, newTarget);
  },
});

const box = document.getElementById('box');
if (!box) throw new Error('no #box');
const root = createRoot(box);
const scanner = await createWebBarcodeScannerFactory().load();

function mountScanner(onDetect: (text: string | undefined) => void): BarcodeScannerController {
  const controller = scanner.createController(OPTIONS);
  root.render(
    createElement(scanner.BarcodeScannerView, {
      controller,
      onDetect: (capture) => onDetect(capture.barcodes[0]?.rawValue),
    }),
  );
  return controller;
}

function unmountScanner(controller: BarcodeScannerController): void {
  controller.dispose();
  root.render(null);
}

const PACE_MS = OPTIONS.detectionTimeoutMs;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The scanner's <video>, once it shows the camera. */
async function scannerVideo(): Promise<HTMLVideoElement> {
  for (;;) {
    const video = box?.querySelector('video');
    if (video && video.videoWidth > 0) return video;
    await pause(20);
  }
}

/** Grab-to-detection time of `samples` decoded frames, after `warmUp` frames (the first compiles the wasm). */
function pipeline(samples: number, warmUp = 2): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    const controller = mountScanner(() => {
      times.push(performance.now() - lastGrabAt);
      if (times.length < samples + warmUp) return;
      unmountScanner(controller);
      resolve(times.slice(warmUp));
    });
  });
}

async function cameraVideo(): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = await navigator.mediaDevices.getUserMedia(CONSTRAINTS);
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';
  box?.append(video);
  await video.play();
  return video;
}

function releaseCameraVideo(video: HTMLVideoElement): void {
  if (video.srcObject instanceof MediaStream) for (const track of video.srcObject.getTracks()) track.stop();
  video.remove();
}

const nextFrame = (video: HTMLVideoElement) =>
  new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));

/** readBarcodes alone, on this thread, on pixels already taken from the same camera. */
async function bare(
  samples: number,
): Promise<{ times: number[]; decoded: number; width: number; height: number }> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const video = await cameraVideo();
  const { videoWidth: width, videoHeight: height } = video;
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2D context');
  const times: number[] = [];
  let decoded = 0;
  for (let i = -1; i < samples; i++) {
    // Paced like the scanner with a code in view, a frame every 250 ms: a decoder that idles between
    // frames runs on colder caches and a lower clock than one decoding back to back, and that is not
    // the pipeline's cost.
    if (i >= 0) await pause(PACE_MS);
    await nextFrame(video);
    context.drawImage(video, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height);
    const started = performance.now();
    const results = await readBarcodes(pixels, { formats: [], tryHarder: true });
    if (i < 0) continue;
    times.push(performance.now() - started);
    if (results.length > 0) decoded++;
  }
  releaseCameraVideo(video);
  return { times, decoded, width, height };
}

/** The longest stretch, in `ms`, during which this thread could not run a task. */
function longestBlock(ms: number): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const end = performance.now() + ms;
    let last = performance.now();
    let longest = 0;
    channel.port1.onmessage = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (now < end) channel.port2.postMessage(null);
      else resolve(longest);
    };
    channel.port2.postMessage(null);
  });
}

async function mainThread(
  ms: number,
): Promise<{ previewOnly: number; scanning: number; detections: number }> {
  const video = await cameraVideo();
  await nextFrame(video);
  const previewOnly = await longestBlock(ms);
  releaseCameraVideo(video);

  let detections = 0;
  let firstDetection: () => void = () => undefined;
  const warmedUp = new Promise<void>((resolve) => {
    firstDetection = resolve;
  });
  const controller = mountScanner(() => {
    detections++;
    firstDetection();
  });
  await warmedUp;
  detections = 0;
  const scanning = await longestBlock(ms);
  const seen = detections;
  unmountScanner(controller);
  return { previewOnly, scanning, detections: seen };
}

/** Calls onAppear with the capture time of each frame where the code comes into view after blank ones. */
function watchCodeAppearing(video: HTMLVideoElement, onAppear: (at: number) => void): () => void {
  const rect = { x: video.videoWidth / 2 - 64, y: video.videoHeight / 2 - 8, width: 128, height: 16 };
  let showing = false;
  let watching = true;
  const onFrame: VideoFrameRequestCallback = async (_now, metadata) => {
    if (!watching) return;
    const frame = new NativeVideoFrame(video);
    if (frame.format !== 'I420' && frame.format !== 'NV12')
      throw new Error(`unexpected ${frame.format} frame`);
    const luma = new Uint8Array(frame.allocationSize({ rect }));
    await frame.copyTo(luma, { rect });
    frame.close();
    const dark = luma.subarray(0, rect.width * rect.height).some((value) => value < 100);
    if (dark && !showing) onAppear(metadata.captureTime ?? metadata.presentationTime);
    showing = dark;
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  return () => {
    watching = false;
  };
}

/**
 * For each time the code comes into view after blank frames: the time from the capture of its first
 * frame to the first detection, or null when no detection came before the code went and came back.
 */
async function firstSight(appearances: number): Promise<(number | null)[]> {
  const appeared: number[] = [];
  const detected: number[] = [];
  let done: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  const controller = mountScanner(() => detected.push(performance.now()));
  const video = await scannerVideo();
  const stopWatching = watchCodeAppearing(video, (at) => {
    appeared.push(at);
    if (appeared.length >= appearances + 2) done();
  });
  await finished;
  stopWatching();
  unmountScanner(controller);
  // The first appearance may come while the wasm still compiles; the last one closes the window of the one before.
  return appeared.slice(1, -1).map((at, i) => {
    const until = appeared[i + 2] ?? Number.POSITIVE_INFINITY;
    const first = detected.find((time) => time >= at && time < until);
    return first === undefined ? null : first - at;
  });
}

Object.assign(globalThis, { scannerBench: { pipeline, bare, mainThread, firstSight } });
