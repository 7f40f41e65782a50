// The native shell's platform: the same web view, with Capacitor plugins for the phone's facilities.
import { settings } from '../../settings';
import type { Platform, Ui } from '../types';
import { REQUEST_TIMEOUT_MS } from '../web/http';
import { createNativeHttp } from './http';
import { createNativeLocation } from './location';
import { createNativeMedia } from './media';
import { createNativeNetwork } from './network';
import { createNativePayment } from './payment';
import { createNativeRuntime } from './runtime';
import { createNativeStorage } from './storage';

export async function createNativePlatform(ui: Ui): Promise<Platform> {
  const storage = createNativeStorage();
  // The three run side by side. The result of storage.load() is not kept, but waiting for it means
  // the stored values are loaded before anyone gets the platform. A rejection from any of them
  // rejects the whole creation.
  const [runtime, network] = await Promise.all([createNativeRuntime(), createNativeNetwork(), storage.load()]);
  const http = createNativeHttp();
  // Location gets the same http object that the platform hands out, so its geocoding requests take
  // the native route too.
  return {
    ui,
    http,
    storage,
    media: createNativeMedia(),
    location: createNativeLocation(http, { url: settings.geocodeUrl, auth: settings.httpauth, timeoutMs: REQUEST_TIMEOUT_MS }),
    payment: createNativePayment(),
    runtime,
    network,
  };
}
