// Deployment settings, fixed at build time from VITE_-prefixed environment values.
// Nothing secret lives in source: the auth value must come from the build environment.

export interface Settings {
  /** Absolute base of every API endpoint; its path ends in "public/index.php/". */
  apiurl: string;
  /** Value of the `auth` request header, shared with the server. */
  httpauth: string;
  /** Absolute address of the SMS code service. */
  smsUrl: string;
  /** Customer-service e-mail shown in the personal center. */
  serviceEmail: string;
  /** Map tile address template ({s}, {z}, {x}, {y}). */
  mapTiles: string;
  /** Reverse-geocoding provider: POST {latitude, longitude} answers {code, data: {city, district}}. */
  geocodeUrl: string;
  /** Sandbox payment settlement address (web build only). */
  sandboxPayUrl: string;
  /**
   * True for a server that needs the app to draw verification codes and send them to be texted. Off
   * by default: such a server must trust the code a client names, so anyone could log in as anyone.
   */
  clientDrawnCodes: boolean;
}

export interface SettingsEnv {
  VITE_API_BASE?: string;
  VITE_API_AUTH?: string;
  VITE_SMS_URL?: string;
  VITE_SERVICE_EMAIL?: string;
  VITE_MAP_TILES?: string;
  VITE_GEOCODE_URL?: string;
  /** "1" for a server that needs client-drawn verification codes. */
  VITE_CLIENT_DRAWN_CODES?: string;
}

const API_SUFFIX = 'public/index.php/';

export const DEFAULT_SERVICE_EMAIL = 'service@sovanta.example';
export const DEFAULT_MAP_TILES = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * Reads the settings. An empty API base means "the server that served this page", which is how the
 * web build runs against the sandbox; the other addresses default to the same host.
 */
export function readSettings(env: SettingsEnv, pageAddress: string): Settings {
  const apiurl = new URL(env.VITE_API_BASE || API_SUFFIX, pageAddress).href;
  if (!apiurl.endsWith(API_SUFFIX)) {
    throw new Error(`VITE_API_BASE must end in "${API_SUFFIX}", got "${apiurl}"`);
  }
  const host = apiurl.slice(0, -API_SUFFIX.length);
  return {
    apiurl,
    httpauth: env.VITE_API_AUTH ?? '',
    smsUrl: env.VITE_SMS_URL || `${host}public/alisms/sms.php`,
    serviceEmail: env.VITE_SERVICE_EMAIL || DEFAULT_SERVICE_EMAIL,
    mapTiles: env.VITE_MAP_TILES || DEFAULT_MAP_TILES,
    geocodeUrl: env.VITE_GEOCODE_URL || `${host}sandbox/geocode`,
    sandboxPayUrl: `${host}sandbox/pay`,
    clientDrawnCodes: env.VITE_CLIENT_DRAWN_CODES === '1',
  };
}

const pageAddress = typeof document === 'undefined' ? 'http://localhost:8080/' : document.baseURI;

export const settings: Settings = readSettings(import.meta.env as SettingsEnv, pageAddress);
