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

let loadServices: (() => Promise<void>) | undefined;

/**
 * Start-up hands over the load that registers the services (their module arrives after the first
 * page); `readyDeviceService` waits for it. The load is expected to be shared and to be tried
 * again after a failure (see `once`).
 */
export function setDeviceServicesLoad(load: (() => Promise<void>) | undefined): void {
  loadServices = load;
}

/**
 * The service once it is registered: at once when it is, else after the services' load. Fails
 * when the load fails (the next call tries again) or when the service is still missing after it.
 */
export async function readyDeviceService<K extends DeviceServiceName>(name: K): Promise<DeviceServices[K]> {
  const service = registered[name];
  if (service !== undefined) return service;
  if (loadServices) await loadServices();
  return deviceService(name);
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
