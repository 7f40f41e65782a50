// The browser build's platform: Chromium against the sandbox server.
import { settings } from '../../settings';
import type { Payment, Platform, Ui } from '../types';
import { createWebHttp, REQUEST_TIMEOUT_MS } from './http';
import { createWebLocation } from './location';
import { createWebMedia } from './media';
import { createWebRuntime } from './runtime';
import { createMirrorStorage, localStore } from './storage';

/** The payment sheet's code (and its Vant parts) is fetched when an order is paid, not at start. */
function lazyPayment(http: Platform['http']): Payment {
  const service = { url: settings.sandboxPayUrl, auth: settings.httpauth, timeoutMs: REQUEST_TIMEOUT_MS };
  let payment: Promise<Payment> | undefined;
  return {
    async pay(orderString) {
      payment ??= import('./payment').then(({ createSandboxPayment }) => createSandboxPayment(http, service));
      return (await payment).pay(orderString);
    },
  };
}

export async function createWebPlatform(ui: Ui): Promise<Platform> {
  const storage = createMirrorStorage(localStore());
  await storage.load();
  const http = createWebHttp();
  return {
    ui,
    http,
    storage,
    media: createWebMedia(),
    location: createWebLocation(http, { url: settings.geocodeUrl, auth: settings.httpauth, timeoutMs: REQUEST_TIMEOUT_MS }),
    payment: lazyPayment(http),
    runtime: createWebRuntime(storage),
  };
}
