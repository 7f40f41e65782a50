import type { Database } from 'better-sqlite3';
import { placedDevices } from './devices.ts';
import type { PlacedDevice } from './devices.ts';

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The region of the listed screen nearest to a position: the sandbox knows no map data, and this way
 * a located phone always lands in a region that has screens to show.
 */
export function nearestRegion(db: Database, latitude: number, longitude: number): PlacedDevice | undefined {
  let best: PlacedDevice | undefined;
  let bestDistance = Infinity;
  for (const device of placedDevices(db)) {
    const distance = distanceKm(latitude, longitude, device.latitude, device.longitude);
    if (distance < bestDistance) {
      best = device;
      bestDistance = distance;
    }
  }
  return best;
}
