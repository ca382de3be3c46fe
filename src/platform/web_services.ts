// The web implementations of the device services, as start-up registers them. Each checks at once
// that the browser has what it needs (so a missing facility is reported at start-up) and loads its
// implementation on first use, so that none of them weighs on the first page.

import { once } from '../lib/once';
import type { BarcodeScannerFactory } from './barcode_scanner';
import type { LocationService } from './location';
import type { PhotoCapture } from './photo_capture';
import type { DeviceServices } from './registry';
import type { SecureStore } from './secure_store';

function secureStore(): SecureStore {
  if (!globalThis.crypto?.subtle) throw new Error('WebCrypto is missing (it needs HTTPS or localhost)');
  if (!globalThis.indexedDB) throw new Error('IndexedDB is missing');
  const store = once(() => import('./secure_store_web').then((module) => module.createWebSecureStore()));
  return {
    read: (key) => store().then((loaded) => loaded.read(key)),
    write: (key, value) => store().then((loaded) => loaded.write(key, value)),
    deleteAll: () => store().then((loaded) => loaded.deleteAll()),
    prepare: () => store().then((loaded) => loaded.prepare?.()),
  };
}

function location(): LocationService {
  if (!globalThis.navigator?.geolocation)
    throw new Error('navigator.geolocation is missing (it needs HTTPS or localhost)');
  const service = once(() => import('./location_web').then((module) => module.createWebLocationService()));
  return {
    requestPermission: () => service().then((loaded) => loaded.requestPermission()),
    getCurrentPosition: () => service().then((loaded) => loaded.getCurrentPosition()),
  };
}

function photoCapture(): PhotoCapture {
  if (typeof document === 'undefined') throw new Error('Photo capture needs a browser page');
  if (typeof createImageBitmap !== 'function') throw new Error('This browser cannot decode photos');
  let loaded: PhotoCapture | undefined;
  const load = once(() => import('./photo_capture_web').then((module) => module.createWebPhotoCapture()));
  return {
    takePhoto(options) {
      // Once loaded, the camera opens within the technician's tap; the first time, the short load
      // stays well inside the time a browser keeps a tap's permission to open a picker.
      if (loaded) return loaded.takePhoto(options);
      return load().then((capture) => {
        loaded = capture;
        return capture.takePhoto(options);
      });
    },
  };
}

/**
 * The scanner on standard browser APIs. Nothing heavy is loaded until preload() or load(); a failed
 * load is retried by the next call.
 */
export function createWebBarcodeScannerFactory(): BarcodeScannerFactory {
  const loadWebModule = once(() => import('./barcode_scanner_web'));
  return {
    preload() {
      loadWebModule().then(
        (web) => web.warmUpDecoder(),
        // Nothing to show yet: load() retries and reports the failure when the scanner opens.
        () => undefined,
      );
    },
    load: () => loadWebModule().then((web) => web.barcodeScannerModule),
  };
}

export const webDeviceServices: { [K in keyof DeviceServices]: () => DeviceServices[K] } = {
  secureStore,
  location,
  photoCapture,
  barcodeScanner: createWebBarcodeScannerFactory,
};
