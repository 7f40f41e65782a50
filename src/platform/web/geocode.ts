// Reverse geocoding of a fix to its city and district, shared by both builds: the position comes
// from the phone, the names from the geocoding service.
import type { Http, PositionResult } from '../types';

export interface GeocodeService {
  url: string;
  /** Value of the `auth` header. */
  auth: string;
  timeoutMs: number;
}

function namesOf(text: string): { city: string; district: string } | undefined {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { code, data } = answer as { code?: unknown; data?: unknown };
  if (code !== 0 || typeof data !== 'object' || data === null) return undefined;
  const { city, district } = data as { city?: unknown; district?: unknown };
  return typeof city === 'string' && typeof district === 'string' ? { city, district } : undefined;
}

export async function reverseGeocode(
  http: Http,
  service: GeocodeService,
  latitude: number,
  longitude: number,
): Promise<PositionResult> {
  const answer = await http.post({
    url: service.url,
    headers: { auth: service.auth },
    body: JSON.stringify({ latitude, longitude }),
    timeoutMs: service.timeoutMs,
  });
  if (!answer.ok) return answer;
  if (answer.status !== 200) return { ok: false, error: `geocoding answered ${answer.status}` };
  const names = namesOf(answer.text);
  if (!names) return { ok: false, error: 'geocoding gave no city and district' };
  return { ok: true, fix: { latitude, longitude, ...names } };
}
