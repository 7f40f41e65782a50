// The browser build's platform: Chromium against the sandbox server.
import { settings } from '../../settings';
import type { Platform, Ui } from '../types';
import { createWebHttp, REQUEST_TIMEOUT_MS } from './http';
import { createWebLocation } from './location';
import { createWebMedia } from './media';
import { createSandboxPayment } from './payment';
import { createWebRuntime } from './runtime';
import { createMirrorStorage, localStore } from './storage';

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
    payment: createSandboxPayment(http, { url: settings.sandboxPayUrl, auth: settings.httpauth, timeoutMs: REQUEST_TIMEOUT_MS }),
    runtime: createWebRuntime(storage),
  };
}
