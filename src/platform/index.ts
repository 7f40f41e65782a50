// Picks the platform for where the app runs and makes it ready: the storage mirror and the
// runtime info are loaded before the first screen reads them.
import { createLazyUi } from './lazy-ui';
import { inNativeShell } from './native-shell';
import { dismissTopOverlay } from './overlays';
import type { Platform, Runtime } from './types';
import { finishTyping, finishTypingOnLeave } from './typing';
import { createWebPlatform } from './web/index';


/**
 * The system back first hands over what is being typed, so that a form left by it keeps the text
 * (and its draft has it), then closes an open confirmation, picture viewer or payment sheet.
 */
export function systemBack(runtime: Runtime): Runtime {
  return {
    ...runtime,
    onBack: (handler) =>
      runtime.onBack(() => {
        finishTyping();
        if (!dismissTopOverlay()) handler();
      }),
  };
}

export async function createPlatform(): Promise<Platform> {
  const ui = createLazyUi(() => import('./vant-ui').then(({ createVantUi }) => createVantUi()));
  const platform = inNativeShell()
    ? await import('./native/index').then(({ createNativePlatform }) => createNativePlatform(ui))
    : await createWebPlatform(ui);
  finishTypingOnLeave();
  return { ...platform, runtime: systemBack(platform.runtime) };
}
