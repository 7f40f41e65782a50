import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { afterFirstScreen } from '../after-first-screen';
import type { LocalFile, OsName, PartResult, PermissionAnswer, Runtime, RuntimeInfo } from '../types';
import { ApkInstaller, AppRestart, isMissingPlugin } from './bridges';

const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const ignore = (): void => {};

/** The route in the fragment of an opened link, e.g. "sovanta://open#/pages/index/index" gives "/pages/index/index". */
export function routeFromLink(url: string): string | undefined {
  const at = url.indexOf('#/');
  return at < 0 ? undefined : url.slice(at + 1);
}

async function loadInfo(): Promise<RuntimeInfo> {
  // Each call catches its own failure, so one plugin that rejects costs only its own fields, which
  // take the fallbacks below, and cannot stop the boot.
  const [app, id, device] = await Promise.all([
    App.getInfo().catch(() => undefined),
    Device.getId().catch(() => undefined),
    Device.getInfo().catch(() => undefined),
  ]);
  const system = device?.operatingSystem ?? Capacitor.getPlatform();
  // Whatever is not 'ios' counts as 'android'; 'web' is never reported here.
  const os: OsName = system === 'ios' ? 'ios' : 'android';
  return {
    appid: app?.id ?? 'com.sovanta.app',
    version: app?.version ?? __APP_VERSION__,
    imei: id?.identifier ?? '',
    os,
  };
}

export async function createNativeRuntime(): Promise<Runtime> {
  const info = await loadInfo();
  return {
    info,
    linkedRoute: undefined,

    async lockPortrait(): Promise<void> {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(ignore);
    },

    hideSplash(): void {
      // The page's own splash stands over the app in the phone build too, under the native one.
      document.getElementById('splash')?.remove();
      SplashScreen.hide().catch(ignore);
    },

    afterFirstScreen,

    openUrl(url: string): void {
      Browser.open({ url }).catch(ignore);
    },

    async installPackage(file: LocalFile): Promise<PartResult> {
      try {
        await ApkInstaller.install({ path: file.path });
        return { ok: true };
      } catch (error) {
        return isMissingPlugin(error) ? { ok: false, unavailable: true } : { ok: false };
      }
    },

    async restart(): Promise<PartResult> {
      try {
        await AppRestart.restart();
        return { ok: true };
      } catch (error) {
        if (isMissingPlugin(error)) return { ok: false, unavailable: true };
        // The bridge is there but failed: reloading the web view is the nearest thing to a restart.
        location.reload();
        return { ok: true };
      }
    },

    quit(): void {
      // iOS has no way to quit; the call is refused there and the app stays.
      App.exitApp().catch(ignore);
    },

    async requestPermission(name: string): Promise<PermissionAnswer> {
      if (name !== READ_EXTERNAL_STORAGE) return 0;
      try {
        const { publicStorage } = await Filesystem.requestPermissions();
        return publicStorage === 'granted' ? 1 : 0;
      } catch {
        return 0;
      }
    },

    onBack(handler: () => void): void {
      void App.addListener('backButton', () => handler());
    },

    onResume(handler: () => void): void {
      void App.addListener('resume', () => handler());
    },

    onLinkedRoute(handler: (url: string) => void): void {
      void App.addListener('appUrlOpen', ({ url }) => {
        const route = routeFromLink(url);
        if (route !== undefined) handler(route);
      });
    },

    reflectScreen(): void {
      // The native shell shows no address or title of the screen on top.
    },
  };
}
