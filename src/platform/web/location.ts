/*
 * Asks the browser for the device's coordinates and has reverseGeocode turn them into the position
 * result.
 */
import type { Http, Location, PositionResult } from '../types';
import { reverseGeocode, type GeocodeService } from './geocode';

const FIX_TIMEOUT_MS = 15000;

function currentCoords(): Promise<GeolocationCoordinates> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('this browser has no geolocation'));
      return;
    }
    // A fix up to 60 seconds old is accepted. The error is rewrapped as an Error because the
    // browser's own is not one, and getPosition would print it as an object.
    navigator.geolocation.getCurrentPosition(
      (position) => resolve(position.coords),
      (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
      { timeout: FIX_TIMEOUT_MS, maximumAge: 60000 },
    );
  });
}

export function createWebLocation(http: Http, geocoder: GeocodeService): Location {
  return {
    async getPosition(): Promise<PositionResult> {
      let coords: GeolocationCoordinates;
      try {
        coords = await currentCoords();
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
      // This stands outside the try, so the catch covers the device's fix alone and the geocoder's
      // result is passed on as it is.
      return reverseGeocode(http, geocoder, coords.latitude, coords.longitude);
    },
  };
}
