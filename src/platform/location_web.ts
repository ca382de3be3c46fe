// Location on the web: navigator.geolocation for the position and the Permissions API for what the
// browser has already decided, mapped onto the app's four permission states.

import { LocationError, type LocationService } from './location';

function currentPosition(geolocation: Geolocation): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: Number.POSITIVE_INFINITY,
    });
  });
}

function toLocationError(error: unknown): LocationError {
  if (typeof GeolocationPositionError !== 'undefined' && error instanceof GeolocationPositionError) {
    if (error.code === error.PERMISSION_DENIED)
      return new LocationError('Location permission denied', 'permission');
    if (error.code === error.TIMEOUT) return new LocationError('Location request timed out', 'timeout');
    return new LocationError('Position unavailable', 'unavailable');
  }
  return new LocationError(error instanceof Error ? error.message : String(error), 'unavailable');
}

/**
 * Browsers have no separate "ask" call: the prompt comes with the first position request. So a
 * permission still to be decided is asked for with one position request, and a refusal there is
 * reported as "denied"; a refusal the browser had already stored is "deniedForever", since the
 * app cannot ask again (only the site settings can change it).
 */
export function createWebLocationService(): LocationService {
  const geolocation = globalThis.navigator?.geolocation;
  if (!geolocation) throw new Error('navigator.geolocation is missing (it needs HTTPS or localhost)');

  async function permissionState(): Promise<PermissionState | 'unknown'> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state;
    } catch {
      return 'unknown';
    }
  }

  return {
    async requestPermission() {
      const state = await permissionState();
      if (state === 'granted') return 'whileInUse';
      if (state === 'denied') return 'deniedForever';
      try {
        await currentPosition(geolocation);
        return 'whileInUse';
      } catch (error) {
        const failure = toLocationError(error);
        // Only a refusal is an answer; a position that could not be had still leaves the
        // decision to the position request that follows.
        return failure.code === 'permission' ? 'denied' : 'whileInUse';
      }
    },
    async getCurrentPosition() {
      try {
        const position = await currentPosition(geolocation);
        return { latitude: position.coords.latitude, longitude: position.coords.longitude };
      } catch (error) {
        throw toLocationError(error);
      }
    },
  };
}
