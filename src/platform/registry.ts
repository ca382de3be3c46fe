// The device services the app uses, each behind a small interface. Start-up registers the web
// implementations; tests register fakes. Nothing outside platform/ touches a device API.

import type { BarcodeScannerFactory } from './barcode_scanner';
import type { LocationService } from './location';
import type { PhotoCapture } from './photo_capture';
import type { SecureStore } from './secure_store';

export interface DeviceServices {
  secureStore: SecureStore;
  location: LocationService;
  photoCapture: PhotoCapture;
  barcodeScanner: BarcodeScannerFactory;
}

export type DeviceServiceName = keyof DeviceServices;

const registered: Partial<DeviceServices> = {};

export function registerDeviceService<K extends DeviceServiceName>(
  name: K,
  service: DeviceServices[K],
): void {
  registered[name] = service;
}

export function unregisterDeviceService(name: DeviceServiceName): void {
  delete registered[name];
}

export class DeviceServiceMissingError extends Error {
  constructor(name: DeviceServiceName) {
    super(`The device service "${name}" is not available on this device`);
    this.name = 'DeviceServiceMissingError';
  }
}

export function deviceService<K extends DeviceServiceName>(name: K): DeviceServices[K] {
  const service = registered[name];
  if (service === undefined) throw new DeviceServiceMissingError(name);
  return service;
}

/**
 * Registers each service on its own: one that cannot be set up (a browser without the API it needs)
 * prints one console line and the others are still registered.
 */
export function registerEach(factories: { [K in DeviceServiceName]: () => DeviceServices[K] }): void {
  for (const name of Object.keys(factories) as DeviceServiceName[]) {
    try {
      registerDeviceService(name, factories[name]() as never);
    } catch (error) {
      console.warn(
        `Device service "${name}" is unavailable: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
