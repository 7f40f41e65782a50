// Home as the app's first render draws it, rendered at build time into index.html (see
// scripts/prerender.ts). The app runs here on facilities that do nothing: no request is answered
// and no timer fires, so the markup is the state before any answer. It is drawn as a user who has
// agreed to the terms sees it; any other start keeps the splash over it until the app has mounted.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import type { Clock } from '../app/clock';
import { APP_CONTEXT } from '../app/context';
import { createServices } from '../app/env';
import { Navigator } from '../app/navigator';
import { createScreenNotices } from '../app/screen-notices';
import { STORAGE_KEYS } from '../common/util';
import type { Platform } from '../platform/types';
import { settings } from '../settings';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
const nothing = (): void => undefined;

function inertPlatform(): Platform {
  const stored = new Map<string, string>([[STORAGE_KEYS.consent, '1']]);
  return {
    ui: { showToast: nothing, closeToast: nothing, showLoading: nothing, hideLoading: nothing, showModal: never, previewImages: nothing },
    http: { post: never, upload: never, download: never },
    storage: { get: (key) => stored.get(key), set: nothing, remove: nothing },
    media: { pickImage: never, pickVideo: never, readStart: never },
    location: { getPosition: never },
    payment: { pay: never },
    runtime: {
      info: { appid: '', version: '', imei: '', os: 'web' },
      linkedRoute: undefined,
      lockPortrait: never,
      hideSplash: nothing,
      afterFirstScreen: nothing,
      openUrl: nothing,
      installPackage: never,
      restart: never,
      quit: nothing,
      requestPermission: never,
      onBack: nothing,
      onResume: nothing,
      onLinkedRoute: nothing,
      reflectScreen: nothing,
    },
    network: { online: true, onChange: nothing },
  };
}

const stoppedClock: Clock = {
  now: () => 0,
  setTimeout: () => 0,
  clearTimeout: nothing,
  setInterval: () => 0,
  clearInterval: nothing,
};

export function render(): Promise<string> {
  const platform = inertPlatform();
  const navigator = new Navigator();
  const notices = createScreenNotices(platform.ui, navigator, stoppedClock);
  const services = createServices({ ...platform, ui: notices.ui }, stoppedClock, settings, navigator);
  return renderToString(createSSRApp(App).provide(APP_CONTEXT, { ...services, navigator, notices }));
}
