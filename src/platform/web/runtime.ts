// The phone runtime as a browser tab can offer it: the back button through a history guard, the
// screen on top mirrored in the URL hash and the title, and a closing screen in place of quitting.
import { afterFirstScreen } from '../after-first-screen';
import type { LocalFile, PartResult, Runtime, RuntimeInfo, Storage } from '../types';

const APP_ID = 'com.sovanta.app';
const DEVICE_ID_KEY = 'sovanta-device-id';

/** The route in a URL hash such as "#/pages/market/devicesearch?keyword=x"; undefined for any other hash. */
export function routeFromHash(hash: string): string | undefined {
  const route = hash.startsWith('#') ? hash.slice(1) : hash;
  return route.startsWith('/') ? route : undefined;
}

function deviceId(storage: Storage): string {
  const known = storage.get(DEVICE_ID_KEY);
  if (known) return known;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const made = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  storage.set(DEVICE_ID_KEY, made);
  return made;
}

type GuardMark = 'base' | 'guard';
const MARK = 'sovantaHistory';

function markOf(state: unknown): GuardMark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[MARK];
  return mark === 'base' || mark === 'guard' ? mark : undefined;
}

function closingScreen(): HTMLElement {
  const body = document.createElement('body');
  body.style.margin = '0';
  // Fixed and topmost, so that a notice from a late answer, mounted into this body, stays beneath it.
  const screenBox = document.createElement('div');
  screenBox.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;background:#f7f8fa;text-align:center;padding:0 32px;box-sizing:border-box;' +
    "font-family:-apple-system,BlinkMacSystemFont,'Helvetica Neue',Helvetica,'PingFang SC','Hiragino Sans GB','Microsoft Yahei',Arial,sans-serif;";
  const title = document.createElement('div');
  title.textContent = '应用已关闭';
  title.style.cssText = 'font-size:18px;font-weight:600;color:#323233;margin-bottom:12px;';
  const note = document.createElement('div');
  note.textContent = '您已选择暂不使用，可关闭此页面。重新打开本页即可再次查看。';
  note.style.cssText = 'font-size:14px;line-height:22px;color:#969799;max-width:320px;';
  screenBox.append(title, note);
  body.append(screenBox);
  return body;
}

interface OrientationLock {
  lock?: (orientation: string) => Promise<void>;
}

export function createWebRuntime(storage: Storage): Runtime {
  const info: RuntimeInfo = { appid: APP_ID, version: __APP_VERSION__, imei: deviceId(storage), os: 'web' };
  const backHandlers: Array<() => void> = [];
  const resumeHandlers: Array<() => void> = [];
  const routeHandlers: Array<(url: string) => void> = [];
  let closed = false;
  const linkedRoute = routeFromHash(location.hash);
  let reflectedHash = location.hash;
  // A screen without a title of its own leaves the page's name in the tab, not its address.
  const pageTitle = document.title;

  // History guard: a base entry with a guard entry above it. Back from the guard lands on the base,
  // where the guard is pushed again and the app handles the back. A reload finds the guard in place.
  const guardState = { [MARK]: 'guard' };
  const here = (): string => location.pathname + location.search;
  if (markOf(history.state) !== 'guard') {
    history.replaceState({ [MARK]: 'base' }, '', here());
    history.pushState(guardState, '', here() + location.hash);
  }

  window.addEventListener('popstate', (event) => {
    const mark = markOf(event.state);
    // A hash typed into the address bar makes an entry of its own (no mark); hashchange handles it.
    if (closed || mark === undefined) return;
    if (mark === 'base') history.pushState(guardState, '', here() + reflectedHash);
    // Arriving at the guard from a later entry is a back press too.
    for (const handler of backHandlers) handler();
  });

  window.addEventListener('hashchange', (event) => {
    // Traversals to the guard entries are backs, not requests to open a route.
    if (closed || markOf(history.state) !== undefined) return;
    const hash = new URL(event.newURL).hash;
    if (!hash.startsWith('#/') || hash === reflectedHash) return;
    const route = routeFromHash(hash);
    if (route !== undefined) for (const handler of routeHandlers) handler(route);
  });

  document.addEventListener('visibilitychange', () => {
    if (closed || document.visibilityState !== 'visible') return;
    for (const handler of resumeHandlers) handler();
  });

  return {
    info,
    linkedRoute,

    async lockPortrait(): Promise<void> {
      const orientation = (screen as { orientation?: OrientationLock }).orientation;
      try {
        await orientation?.lock?.('portrait-primary');
      } catch {
        // Desktop browsers and pages that are not full-screen refuse the lock; the layout is portrait anyway.
      }
    },

    hideSplash(): void {
      document.getElementById('splash')?.remove();
    },

    afterFirstScreen,

    openUrl(url: string): void {
      window.open(url, '_blank');
    },

    async installPackage(_file: LocalFile): Promise<PartResult> {
      // A browser cannot install an Android package.
      return { ok: false, unavailable: true };
    },

    async restart(): Promise<PartResult> {
      location.reload();
      return { ok: true };
    },

    quit(): void {
      closed = true;
      // The app's own body goes, with everything mounted in it.
      document.body.replaceWith(closingScreen());
    },

    async requestPermission(_name: string): Promise<number> {
      return 1;
    },

    onBack(handler: () => void): void {
      backHandlers.push(handler);
    },

    onResume(handler: () => void): void {
      resumeHandlers.push(handler);
    },

    onLinkedRoute(handler: (url: string) => void): void {
      routeHandlers.push(handler);
    },

    reflectScreen(url: string, title: string): void {
      if (closed) return;
      history.replaceState(history.state, '', here() + '#' + url);
      reflectedHash = location.hash;
      document.title = title || pageTitle;
    },
  };
}
