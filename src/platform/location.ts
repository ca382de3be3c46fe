// Where the device is, and whether the app may ask. The web implementation is location_web.ts; a
// native shell registers its own.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  /** Asks for location permission; when the user has not decided yet, the browser asks them. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position with the best accuracy, never a cached one, with no time limit. */
  getCurrentPosition(): Promise<Position>;
}

export class LocationError extends Error {
  constructor(
    message: string,
    readonly code: 'permission' | 'unavailable' | 'timeout' | 'unsupported',
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** Whether a failed position request means that location is blocked for the app, not that no fix came. */
export function isLocationRefusal(failure: unknown): boolean {
  return failure instanceof LocationError && failure.code === 'permission';
}
