/*
 * Takes coordinates from the phone and hands them to reverseGeocode, whose result is returned
 * unchanged. A failed fix ends as ok false before any request is sent.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { Http, Location, PositionResult } from '../types';
import { reverseGeocode, type GeocodeService } from '../web/geocode';

const FIX_TIMEOUT_MS = 15000;

export function createNativeLocation(http: Http, geocoder: GeocodeService): Location {
  return {
    async getPosition(): Promise<PositionResult> {
      let coords: { latitude: number; longitude: number };
      try {
        // A position up to 60 seconds old is accepted in place of a new fix.
        ({ coords } = await Geolocation.getCurrentPosition({ timeout: FIX_TIMEOUT_MS, maximumAge: 60000 }));
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
      return reverseGeocode(http, geocoder, coords.latitude, coords.longitude);
    },
  };
}
