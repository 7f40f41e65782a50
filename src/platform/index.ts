// Picks the platform for where the app runs and makes it ready: the storage mirror and the
// runtime info are loaded before the first screen reads them.
import { Capacitor } from '@capacitor/core';
import type { Platform, Runtime } from './types';
import { createVantUi, dismissTopOverlay } from './vant-ui';
import { createWebPlatform } from './web/index';

/** The system back first closes an open confirmation, picture viewer or payment sheet. */
function backThroughOverlays(runtime: Runtime): Runtime {
  return {
    ...runtime,
    onBack: (handler) =>
      runtime.onBack(() => {
        if (!dismissTopOverlay()) handler();
      }),
  };
}

export async function createPlatform(): Promise<Platform> {
  const ui = createVantUi();
  const platform = Capacitor.isNativePlatform()
    ? await import('./native/index').then(({ createNativePlatform }) => createNativePlatform(ui))
    : await createWebPlatform(ui);
  return { ...platform, runtime: backThroughOverlays(platform.runtime) };
}
