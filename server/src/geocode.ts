export interface DistrictCentre {
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

/** District government seats (WGS-84), the places the demo data is spread over. */
export const DISTRICT_CENTRES: readonly DistrictCentre[] = [
  { city: '杭州市', district: '西湖区', latitude: 30.2595, longitude: 120.1300 },
  { city: '杭州市', district: '上城区', latitude: 30.2424, longitude: 120.1693 },
  { city: '杭州市', district: '滨江区', latitude: 30.2084, longitude: 120.2119 },
  { city: '上海市', district: '浦东新区', latitude: 31.2215, longitude: 121.5444 },
  { city: '上海市', district: '徐汇区', latitude: 31.1885, longitude: 121.4365 },
  { city: '北京市', district: '朝阳区', latitude: 39.9215, longitude: 116.4434 },
  { city: '北京市', district: '海淀区', latitude: 39.9593, longitude: 116.2981 },
];

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function nearestDistrict(latitude: number, longitude: number): DistrictCentre {
  let best: DistrictCentre | undefined;
  let bestDistance = Infinity;
  for (const centre of DISTRICT_CENTRES) {
    const distance = distanceKm(latitude, longitude, centre.latitude, centre.longitude);
    if (distance < bestDistance) {
      best = centre;
      bestDistance = distance;
    }
  }
  if (best === undefined) throw new Error('no district centres');
  return best;
}
