// Fakes of the device services for tests that steer them, and a small real JPEG as the camera
// hands one out.

import type {
  BarcodeCapture,
  BarcodeScannerController,
  BarcodeScannerFactory,
} from '../platform/barcode_scanner';
import type { LocationPermission, LocationService, Position } from '../platform/location';
import type { PhotoCapture, PhotoCaptureOptions } from '../platform/photo_capture';

/** A location service that answers as the test says. */
export function fakeLocation(
  permission: LocationPermission,
  position: Position | Error = { latitude: -31.9523, longitude: 115.8613 },
): LocationService & { positionRequests: number } {
  const service = {
    positionRequests: 0,
    async requestPermission() {
      return permission;
    },
    async getCurrentPosition() {
      service.positionRequests++;
      if (position instanceof Error) throw position;
      return position;
    },
  };
  return service;
}

/**
 * A camera that hands out the photos the test queues, or nothing (a cancelled capture); a queued
 * error is thrown as the capture's failure.
 */
export function fakePhotoCapture(): PhotoCapture & {
  queue: (File | null | Error)[];
  calls: PhotoCaptureOptions[];
} {
  const capture = {
    queue: [] as (File | null | Error)[],
    calls: [] as PhotoCaptureOptions[],
    async takePhoto(options: PhotoCaptureOptions) {
      capture.calls.push(options);
      const next = capture.queue.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return capture;
}

/** A small real JPEG with a name, as the camera service hands out. */
export async function jpegFile(name: string, colour = '#3a7'): Promise<File> {
  const canvas = new OffscreenCanvas(64, 48);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = colour;
  context.fillRect(0, 0, 64, 48);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new File([blob], name, { type: 'image/jpeg' });
}

/** A scanner whose detections the test sends, recording what the screen asks of the camera. */
export function fakeBarcodeScanner(): BarcodeScannerFactory & {
  detect: (capture: BarcodeCapture) => void;
  log: string[];
} {
  const log: string[] = [];
  let listener: ((capture: BarcodeCapture) => void) | undefined;
  const controller: BarcodeScannerController = {
    async start() {
      log.push('start');
    },
    async stop() {
      log.push('stop');
    },
    dispose() {
      log.push('dispose');
    },
  };
  return {
    log,
    detect: (capture) => listener?.(capture),
    preload() {
      log.push('preload');
    },
    async load() {
      return {
        createController() {
          log.push('create');
          return controller;
        },
        BarcodeScannerView({ onDetect }) {
          listener = onDetect;
          return <div data-testid="fake-preview" />;
        },
      };
    },
  };
}
