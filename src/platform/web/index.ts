// The browser build's platform: Chromium against the sandbox server.
import { settings } from '../../settings';
import type { Location, Payment, Platform, Ui } from '../types';
import type { GeocodeService } from './geocode';
import type * as PaymentModule from './payment';
import { withEarlyAnswers, takeEarlyRequests } from './early-answers';
import { createWebHttp, REQUEST_TIMEOUT_MS } from './http';
import { createWebMedia } from './media';
import { createWebRuntime } from './runtime';
import { createWebNetwork } from './network';
import { createMirrorStorage, localStore } from './storage';

/** A part whose code is fetched on first use, once; a fetch that fails is tried again on the next use. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let part: Promise<T> | undefined;
  return () => {
    part ??= load().catch((error: unknown) => {
      part = undefined;
      throw error;
    });
    return part;
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The payment sheet's code (and its Vant parts) is fetched when an order is paid, not at start. A
 * fetch that fails is a failed payment, as the interface reports every failure: the order stays unpaid.
 */
export function lazyPayment(
  http: Platform['http'],
  load: () => Promise<Pick<typeof PaymentModule, 'createSandboxPayment'>> = () => import('./payment'),
): Payment {
  const service = { url: settings.sandboxPayUrl, auth: settings.httpauth, timeoutMs: REQUEST_TIMEOUT_MS };
  const sheet = onFirstUse(() => load().then(({ createSandboxPayment }) => createSandboxPayment(http, service)));
  return {
    async pay(orderString) {
      let payment: Payment;
      try {
        payment = await sheet();
      } catch {
        return { ok: false };
      }
      return payment.pay(orderString);
    },
  };
}

/**
 * Only the device map asks for a position: its code is fetched then. A fetch that fails is a failed
 * fix, as the interface reports every failure, and the next ask fetches again.
 */
export function lazyLocation(http: Platform['http'], geocoder: GeocodeService, load = () => import('./location')): Location {
  const part = onFirstUse(() => load().then(({ createWebLocation }) => createWebLocation(http, geocoder)));
  return {
    async getPosition() {
      let location: Location;
      try {
        location = await part();
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
      return location.getPosition();
    },
  };
}

export async function createWebPlatform(ui: Ui): Promise<Platform> {
  const storage = createMirrorStorage(localStore());
  await storage.load();
  // The page may have sent the first request of this start already.
  const http = withEarlyAnswers(createWebHttp(), takeEarlyRequests());
  return {
    ui,
    http,
    storage,
    media: createWebMedia(),
    location: lazyLocation(http, { url: settings.geocodeUrl, auth: settings.httpauth, timeoutMs: REQUEST_TIMEOUT_MS }),
    payment: lazyPayment(http),
    runtime: createWebRuntime(storage),
    network: createWebNetwork(),
  };
}
