// Picks the platform for where the app runs and makes it ready: the storage mirror and the
// runtime info are loaded before the first screen reads them.
import { createLazyUi } from './lazy-ui';
import { dismissTopOverlay } from './overlays';
import type { Platform, Runtime } from './types';
import { finishTyping, finishTypingOnLeave } from './typing';
import { createWebPlatform } from './web/index';

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The native shells put their bridge on the window before any page script runs; this is the test
 * @capacitor/core makes, without its code in the first load of the browser build.
 */
function inNativeShell(): boolean {
  const shell = window as ShellWindow;
  return shell.androidBridge !== undefined || shell.webkit?.messageHandlers?.bridge !== undefined;
}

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
