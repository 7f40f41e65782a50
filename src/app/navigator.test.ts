/*
 * Exercises the screen map and the navigator without a view. A screen is created by navigation but
 * gets its lifecycle calls only once hooks are attached, so the tests attach logging hooks by hand
 * and compare the order of the lines. Ids count up from 1 in each new navigator, Home being the
 * first, which is why the expected logs can name them.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, NOT_FOUND_TITLE, type ScreenHooks, type ScreenInstance } from './navigator';
import { ROUTES } from './routes';
import type { Query } from './url';

/** Attaches a model that logs its lifecycle, as a mounted view would. */
function track(nav: Navigator, screen: ScreenInstance, log: string[], extra: ScreenHooks = {}): void {
  const name = `${screen.route.path}#${screen.id}`;
  // Attaching loads the screen at once and also shows it if it is on top, so lines are logged
  // during this very call. Hooks in `extra` come last and replace a logging hook of the same name.
  nav.attach(screen, {
    onLoad: (query: Query) => log.push(`load ${name} ${JSON.stringify(query)}`),
    onShow: () => log.push(`show ${name}`),
    onHide: () => log.push(`hide ${name}`),
    onUnload: () => log.push(`unload ${name}`),
    ...extra,
  });
}

describe('the screen map', () => {
  it('registers 38 routes, three of them with an empty title', () => {
    expect(ROUTES).toHaveLength(38);
    expect(ROUTES.filter((route) => route.title === '').map((route) => route.path)).toEqual([
      '/pages/booking/bookingsearch',
      '/pages/tougao/tougao_mylcd',
      '/pages/shenhe/doshenhe',
    ]);
    expect(ROUTES.filter((route) => route.pullDown).map((route) => route.path)).toEqual([
      '/pages/putin/putin',
      '/pages/market/market',
      '/pages/wallet/wallet',
      '/pages/like/like',
    ]);
  });
});

describe('Navigator', () => {
  it('starts on Home and pushes, shows and closes screens in order', () => {
    const nav = new Navigator();
    const log: string[] = [];
    const home = nav.top;
    expect(home.route.path).toBe('/pages/index/index');
    track(nav, home, log);

    nav.open('/pages/detail/detail?id=3');
    const detail = nav.top;
    track(nav, detail, log);
    nav.back();

    // Home is hidden as soon as the detail is opened, before the detail has a model; the detail's
    // load and show follow only when it is attached. On the way back the closing screen is hidden
    // and unloaded before Home is shown, and Home is not loaded a second time.
    expect(log).toEqual([
      'load /pages/index/index#1 {}',
      'show /pages/index/index#1',
      'hide /pages/index/index#1',
      'load /pages/detail/detail#2 {"id":"3"}',
      'show /pages/detail/detail#2',
      'hide /pages/detail/detail#2',
      'unload /pages/detail/detail#2',
      'show /pages/index/index#1',
    ]);
    expect(nav.top).toBe(home);
    // A tab root is never closed, so back reports false with nothing pushed.
    expect(nav.back()).toBe(false);
  });

  it('opens a fresh copy of the same route and keeps the older one below unchanged', () => {
    const nav = new Navigator();
    nav.open('/pages/my/my', { page: 1 });
    const first = nav.top;
    nav.open('/pages/my/my');
    const second = nav.top;
    expect(second).not.toBe(first);
    // The number 1 was turned into text when the query was merged, and opening the same route
    // without a query left this copy's own query alone.
    expect(first.query).toEqual({ page: '1' });
    nav.back();
    expect(nav.top).toBe(first);
  });

  it('replaces a pushed screen by a fresh copy of a route, closing a copy of it right below', () => {
    const nav = new Navigator();
    const log: string[] = [];
    nav.open('/pages/my/agreement');
    const about = nav.top;
    nav.open('/pages/wallet/wallet');
    const wallet = nav.top;
    track(nav, wallet, log);
    nav.open('/pages/transfer/transfer');
    // The stack is agreement, wallet, transfer. The wallet right below matches the target, so two
    // screens are closed and a new wallet is pushed above the agreement.
    nav.forScreen(nav.top).replace('/pages/wallet/wallet');
    const fresh = nav.top;
    expect([fresh.route.path, fresh === wallet]).toEqual(['/pages/wallet/wallet', false]);
    // The old wallet was hidden when the transfer covered it, so closing it adds only the unload,
    // not a second hide.
    expect(log).toEqual(['load /pages/wallet/wallet#3 {}', 'show /pages/wallet/wallet#3', 'hide /pages/wallet/wallet#3', 'unload /pages/wallet/wallet#3']);
    nav.back();
    expect(nav.top).toBe(about);

    nav.open('/pages/transfer/transfer');
    const transfer = nav.top;
    // Here the agreement lies below, which is not the target, so only the transfer is closed.
    nav.forScreen(transfer).replace('/pages/my/my');
    expect(nav.top.route.path).toBe('/pages/my/my');
    nav.back();
    expect(nav.top).toBe(about);
    // A screen that is no longer on top replaces nothing.
    nav.forScreen(transfer).replace('/pages/my/my');
    expect(nav.top).toBe(about);
  });

  it('switches tabs, closing every pushed screen and keeping tab roots alive', () => {
    const nav = new Navigator();
    const log: string[] = [];
    nav.switchTab('/pages/center/center');
    const center = nav.top;
    track(nav, center, log);
    nav.open('/pages/set/set');
    track(nav, nav.top, log);
    nav.open('/pages/set/modify');
    track(nav, nav.top, log);
    log.length = 0;

    nav.switchTab('/pages/market/market');
    expect(nav.depth).toBe(0);
    expect(nav.activeTab).toBe(1);
    // Screens close from the top down. Only the visible one is hidden first; the one beneath was
    // already hidden when it was covered. The center root logs nothing, as it is neither visible
    // nor closed.
    expect(log).toEqual(['hide /pages/set/modify#4', 'unload /pages/set/modify#4', 'unload /pages/set/set#3']);

    log.length = 0;
    nav.switchTab('/pages/center/center');
    expect(nav.top).toBe(center);
    // The tab root is reused, so it is shown again without a new load.
    expect(log).toEqual([`show /pages/center/center#${center.id}`]);
  });

  it('switches instead of pushing when a tab route is opened', () => {
    const nav = new Navigator();
    nav.open('/pages/set/set');
    nav.open('/pages/market/market');
    expect(nav.depth).toBe(0);
    expect(nav.top.route.path).toBe('/pages/market/market');
  });

  it('resolves relative addresses from the screen on top and keeps encoded values', () => {
    const nav = new Navigator();
    nav.open('../my/agreement');
    expect(nav.top.route.path).toBe('/pages/my/agreement');
    // The query in the address and the one passed as an object are merged. Values are decoded for
    // the screen and encoded again in its `url`, where the comma becomes %2C.
    nav.open('/pages/market/devicesearch?keyword=%E4%B8%AD%26%23', { extra: 'a,b' });
    expect(nav.top.query).toEqual({ keyword: '中&#', extra: 'a,b' });
    expect(nav.top.url).toBe('/pages/market/devicesearch?keyword=%E4%B8%AD%26%23&extra=a%2Cb');
  });

  it('opens an unknown address as a not-found screen', () => {
    const nav = new Navigator();
    nav.open('/pages/nowhere/nowhere?x=1');
    // An unknown address is still pushed like a normal screen, with a substitute route, so back
    // can close it.
    expect(nav.top).toMatchObject({ known: false, title: NOT_FOUND_TITLE });
    expect(nav.back()).toBe(true);
  });

  it('refreshes by pulling only where the route enables it', () => {
    const nav = new Navigator();
    const pulls: string[] = [];
    track(nav, nav.top, [], { onPullDownRefresh: () => pulls.push('home') });
    // Home has a handler, but its route does not enable pulling, so the handler is not called.
    expect(nav.pullDown(nav.top)).toBe(false);

    nav.switchTab('/pages/market/market');
    const market = nav.top;
    track(nav, market, [], { onPullDownRefresh: () => pulls.push('market') });
    expect(nav.pullDown(market)).toBe(true);
    expect(market.refreshing).toBe(true);
    // The indicator stays up until the screen's own model takes it down; the navigator does not do
    // so when the handler returns.
    nav.forScreen(market).stopPullDownRefresh();
    expect(market.refreshing).toBe(false);
    expect(pulls).toEqual(['market']);
  });

  it('shows the top screen again when the app returns to the foreground', () => {
    const nav = new Navigator();
    const log: string[] = [];
    track(nav, nav.top, log);
    nav.resume();
    // One show comes from attaching and one from the resume, which calls the hook directly without
    // hiding the screen first.
    expect(log.filter((line) => line.startsWith('show'))).toHaveLength(2);
  });

  it('loads a screen whose view attaches after it was covered, and shows it when it is uncovered', () => {
    const nav = new Navigator();
    nav.open('/pages/set/set');
    const set = nav.top;
    nav.open('/pages/set/modify');
    const log: string[] = [];
    track(nav, set, log);
    // Loading does not depend on being on top, but showing does: the covered screen waits until
    // the one above it is closed.
    expect(log).toEqual([`load /pages/set/set#${set.id} {}`]);
    nav.back();
    expect(log.at(-1)).toBe(`show /pages/set/set#${set.id}`);
  });

  it('sets titles and badges at run time', () => {
    const nav = new Navigator();
    nav.open('/pages/putin/putin', { id: 2 });
    nav.forScreen(nav.top).setTitle('教育培训');
    expect(nav.top.title).toBe('教育培训');
    nav.setTabBadge(2, '3');
    expect(nav.badge(2)).toBe('3');
    nav.removeTabBadge(2);
    expect(nav.badge(2)).toBe('');
  });

  it('tells each change of the screen on top, and whose own navigation made it', () => {
    const nav = new Navigator();
    const moves: string[] = [];
    // The listener is added after the constructor has already moved to Home, so that first move is
    // not in the list.
    nav.onMove((top, by) => moves.push(`${top.route.path} by ${by?.route.path ?? 'the user'}`));
    nav.open('/pages/putin/putin');
    const putin = nav.top;
    nav.forScreen(putin).open('/pages/detail/detail');
    // Closing the detail and opening its replacement count as one move, since the top is compared
    // only after both steps.
    nav.forScreen(nav.top).replace('/pages/like/like');
    nav.forScreen(nav.top).switchTab('/pages/center/center');
    // The last three calls tell nothing: with a tab root on top both backs close nothing, and a
    // resume leaves the same screen on top.
    nav.forScreen(putin).back();
    nav.back();
    nav.resume();
    expect(moves).toEqual([
      '/pages/putin/putin by the user',
      '/pages/detail/detail by /pages/putin/putin',
      '/pages/like/like by /pages/detail/detail',
      '/pages/center/center by /pages/like/like',
    ]);
  });
});
