/*
 * Drives the home screen's model against a fake environment that records requests, navigation,
 * toasts and runtime calls, and compares those records with what the screen should have caused.
 * Consent and the session token enter through the storage given to the environment, which must be
 * filled before the model is loaded. The helper registers the banner answer, creates the model,
 * loads it and shows it, so a test starts with one banner request already sent. Anything that
 * depends on an answer is read only after settling.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type Reply } from '../../testing/fake-env';
import { createLinkGate, type LinkGate } from '../../app/consent';
import { createIndexModel } from './index.model';

/** Home loaded and shown; every banner request is answered with `banners` (none by default). */
function home(env: FakeEnv = createFakeEnv(), banners: Reply = ok(null, { banner: [] }), links?: Pick<LinkGate, 'release'>) {
  // The answer has to be registered before onShow, because showing the screen sends the request
  // straight away.
  env.http.on('getBanner', banners);
  const m = createIndexModel(env, links);
  m.onLoad();
  m.onShow();
  return { env, m };
}

describe('Home', () => {
  describe('consent', () => {
    // Only the stored text '1' counts as agreement. A missing entry, a '0' and a longer text that
    // merely contains a 1 leave the state at 0, which keeps the popup up.
    it.each([
      ['1', 1],
      ['0', 0],
      [undefined, 0],
      ['str-1', 0],
    ] as const)('reads the stored consent %j as %i', (stored, xieyi) => {
      // For the undefined case the key is left out of storage altogether, as on a first launch.
      const { m } = home(createFakeEnv({ storage: stored === undefined ? {} : { xieyi: stored } }));
      expect(m.state.xieyi).toBe(xieyi);
    });

    it('agreeing stores 1, switches to the Home tab and then opens the route that waited for it', () => {
      const env = createFakeEnv();
      const links = createLinkGate(env.storage, (url) => env.nav.open(url));
      links.open('/pages/set/set');
      const { m } = home(env, undefined, links);
      // Loading and showing the screen must not release the waiting route; only the choice in the
      // popup may.
      expect(env.nav.events).toEqual([]);
      m.popupState(1);
      expect(m.state.xieyi).toBe(1);
      expect(env.storage.get('xieyi')).toBe('1');
      // The comparison covers order too: popupState switches the tab before it calls release, so
      // the waiting page opens on top of Home.
      expect(env.nav.events).toEqual([
        { op: 'switchTab', path: '/pages/index/index' },
        { op: 'open', path: '/pages/set/set', query: {} },
      ]);
      expect(env.runtime.calls).toEqual([]);
    });

    it('refusing stores 0 and ends the application; the waiting route never opens', () => {
      const env = createFakeEnv();
      const links = createLinkGate(env.storage, (url) => env.nav.open(url));
      links.open('/pages/set/set');
      const { m } = home(env, undefined, links);
      m.popupState(0);
      // Refusing returns before the model reaches release, so the test calls it by hand to show
      // that the gate itself holds the route back while storage says '0'.
      links.release();
      expect(env.storage.get('xieyi')).toBe('0');
      expect(env.runtime.calls).toEqual([{ call: 'quit' }]);
      expect(env.nav.events).toEqual([]);
    });
  });

  describe('banners', () => {
    it('asks on every showing with the session token and takes the top-level list', async () => {
      const env = createFakeEnv({ storage: loggedInStorage('tk') });
      // The list lies beside a null `data`, where loadBanners looks for it. The number 12 becomes
      // the text '12', and the entry without a photo gets an empty one.
      const { m } = home(env, ok(null, { banner: [{ photo: 'http://x/1.png', action: 12 }, { action: '13' }] }));
      await settle();
      expect(env.http.last('getBanner')?.body).toEqual({ token: 'tk', shebei: 'app' });
      expect(m.state.banner).toEqual([
        { photo: 'http://x/1.png', action: '12' },
        { photo: '', action: '13' },
      ]);
      // The second request is counted without settling, so onShow must send it before returning.
      m.onShow();
      expect(env.http.sent('getBanner')).toHaveLength(2);
    });

    // The error status carries code 0 and an empty list on purpose: a model that looked only at
    // the body would empty the carousel.
    it.each([
      ['a refusal', refused('no')],
      ['an error status', { status: 500, body: { code: 0, banner: [] } }],
      ['no answer', 'transport failure'],
    ] as const)('keeps the carousel on %s, silently', async (_case, reply) => {
      const env = createFakeEnv();
      // This single answer is used up by the first showing; the second showing then gets the
      // failing reply that the helper registered as the standing one.
      env.http.once('getBanner', ok(null, { banner: [{ photo: 'p', action: 1 }] }));
      const { m } = home(env, reply);
      await settle();
      m.onShow();
      await settle();
      expect(m.state.banner).toEqual([{ photo: 'p', action: '1' }]);
      expect(env.ui.events).toEqual([]);
    });

    it('opens the detail of a banner with type "banner"', () => {
      const { env, m } = home();
      m.openBanner({ photo: '', action: '12' });
      expect(env.nav.lastOpened()).toEqual({ op: 'open', path: '/pages/detail/detail', query: { type: 'banner', id: '12' } });
    });
  });

  describe('publish', () => {
    it('opens the chooser on iOS without asking for a permission', async () => {
      const env = createFakeEnv();
      env.runtime.info = { ...env.runtime.info, os: 'ios' };
      const { m } = home(env);
      await m.publish();
      expect(env.runtime.calls).toEqual([]);
      expect(env.nav.lastOpened()).toEqual({ op: 'open', path: '/pages/publishmedia/publishmedia', query: {} });
    });

    it.each([
      [1, true],
      [0, false],
      [-1, false],
    ])('on Android asks for storage access; answer %i opens the chooser: %s', async (answer, opens) => {
      // Only the answer 1 lets publish go on; 0 and -1 both end in the toast.
      const env = createFakeEnv();
      env.runtime.permissionAnswer = answer;
      const { m } = home(env);
      await m.publish();
      expect(env.runtime.calls).toEqual([{ call: 'requestPermission', name: 'android.permission.READ_EXTERNAL_STORAGE' }]);
      expect(env.nav.lastOpened() !== undefined).toBe(opens);
      // The model passes no icon here, so the 'none' in the record is filled in by the
      // environment.
      expect(env.ui.toasts).toEqual(opens ? [] : [{ kind: 'toast', title: '未取得手机权限', icon: 'none', duration: 2000 }]);
    });
  });

  it('searches the board with the typed keyword, empty included, and opens lists by category', () => {
    const { env, m } = home();
    m.search();
    m.state.keyword = '搬家 & 拉货';
    m.search();
    m.openList(11);
    m.openList();
    // A search sends the keyword even when it is empty, while openList without a category sends no
    // id at all. The category number 11 is recorded as text.
    expect(env.nav.events).toEqual([
      { op: 'open', path: '/pages/putin/putin', query: { keyword: '' } },
      { op: 'open', path: '/pages/putin/putin', query: { keyword: '搬家 & 拉货' } },
      { op: 'open', path: '/pages/putin/putin', query: { id: '11' } },
      { op: 'open', path: '/pages/putin/putin', query: {} },
    ]);
  });

  it('closes the splash screen when first rendered', () => {
    const { env, m } = home();
    m.onRendered();
    expect(env.runtime.calls).toEqual([{ call: 'hideSplash' }]);
  });
});
