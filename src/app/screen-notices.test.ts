/*
 * Runs the screen notices against the real `Navigator`, with a fake phone that records what it is
 * asked to show and a clock that the rows move by hand. Each row of the table is a script of moves
 * and notices, and its last entry is the exact sequence the phone must have received. Calls made
 * on `navigator` itself stand for the user's moves, while those made through
 * `navigator.forScreen(screen)` are that screen's own. A row that does not tick the clock counts
 * as one running task, so a notice given in it stays fresh to the end.
 */
import { describe, expect, it } from 'vitest';
import type { Ui } from '../platform/types';
import { FakeClock, FakeUi } from '../testing/fake-env';
import { Navigator, type ScreenInstance } from './navigator';
import { createScreenNotices } from './screen-notices';

interface Stage {
  navigator: Navigator;
  /** The notices of a screen, as its services give them. */
  of(screen: ScreenInstance): Ui;
  say(screen: ScreenInstance, title: string): void;
  /** The app's own notices. */
  app: Ui;
  clock: FakeClock;
}

/** What the phone was asked to show: each notice's text, "×" for a notice taken down, "…" for the indicator. */
function shown(ui: FakeUi): string[] {
  // Kinds without a sign of their own keep their name, so an unexpected event such as
  // `hideLoading` still appears in the list and fails the row.
  return ui.events.map((event) => (event.kind === 'toast' ? event.title : event.kind === 'closeToast' ? '×' : event.kind === 'loading' ? '…' : event.kind));
}

function stage(): { ui: FakeUi; stage: Stage } {
  const ui = new FakeUi();
  const navigator = new Navigator();
  const clock = new FakeClock();
  const notices = createScreenNotices(ui, navigator, clock);
  return {
    ui,
    stage: { navigator, of: notices.forScreen, say: (screen, title) => notices.forScreen(screen).showToast({ title }), app: notices.ui, clock },
  };
}

/** Opens the market tab with a pushed screen above it; answers both. */
function marketAndList({ navigator }: Stage): { market: ScreenInstance; pushed: ScreenInstance } {
  navigator.switchTab('/pages/market/market');
  // Read before the next `open`, after which `top` is the pushed screen.
  const market = navigator.top;
  navigator.open('/pages/booking/booking');
  return { market, pushed: navigator.top };
}

describe('notices go with their screen', () => {
  it.each<[string, (stage: Stage) => void, string[]]>([
    [
      'the user goes back: the list\'s notice is taken down',
      (s) => {
        // The notice is still fresh when the user goes back; it is taken down because the move is
        // not the pushed screen's own.
        const { pushed } = marketAndList(s);
        s.say(pushed, '信息已更新');
        s.navigator.back();
      },
      ['信息已更新', '×'],
    ],
    [
      'the user switches tab, then opens settings there: taken down at the first move',
      (s) => {
        // Two moves give a single "×": the first clears the owner, so the second finds no notice
        // to take down.
        s.navigator.switchTab('/pages/market/market');
        s.say(s.navigator.top, '请求数据失败请重试');
        s.navigator.switchTab('/pages/center/center');
        s.navigator.forScreen(s.navigator.top).open('/pages/set/set');
      },
      ['请求数据失败请重试', '×'],
    ],
    [
      'a late answer of a screen the user left: not shown',
      (s) => {
        // Market lies under the pushed screen and did not make the last move, so its notice is
        // dropped before it reaches the phone.
        const { market } = marketAndList(s);
        s.say(market, '请求数据失败请重试');
      },
      [],
    ],
    [
      'a screen that moves on by itself: its notice goes along, over two moves, until the user moves on',
      (s) => {
        const { pushed } = marketAndList(s);
        // Both moves are the owner's own and come while its notice is fresh, so both leave it up.
        // The plain `back` after them is the user's, and that one closes it.
        const nav = s.navigator.forScreen(pushed);
        s.say(pushed, '请先登录');
        nav.switchTab('/pages/center/center');
        nav.open('/pages/my/my');
        s.navigator.back();
      },
      ['请先登录', '×'],
    ],
    [
      'a screen that moves on by itself a while after its notice: the notice was its own, and goes',
      (s) => {
        const { pushed } = marketAndList(s);
        s.say(pushed, '保存成功');
        // Runs the zero-delay timer that ends the notice's freshness; without this tick the
        // screen's own move would carry the notice along.
        s.clock.tick(1000);
        s.navigator.forScreen(pushed).open('/pages/my/my');
      },
      ['保存成功', '×'],
    ],
    [
      'a screen that tells of its move just after making it: shown, and taken down when the screen it went to is left',
      (s) => {
        const { pushed } = marketAndList(s);
        // The pushed screen is no longer on top afterwards, but as the last mover it may still
        // speak. It then owns the notice, so the wallet's own move closes it even though it is
        // fresh.
        s.navigator.forScreen(pushed).replace('/pages/wallet/wallet');
        s.say(pushed, '提现成功');
        const wallet = s.navigator.top;
        s.navigator.forScreen(wallet).open('/pages/wallet/ad_money');
      },
      ['提现成功', '×'],
    ],
    [
      'the screen the user goes to tells its own notice: it stays',
      (s) => {
        const { market, pushed } = marketAndList(s);
        s.say(pushed, '信息已更新');
        s.navigator.back();
        // Market is on top by now and becomes the owner, so resuming must not take its notice
        // down.
        s.say(market, '没有网络');
        s.navigator.resume();
      },
      ['信息已更新', '×', '没有网络'],
    ],
    [
      'the app\'s own notice, or a screen\'s notice taken over by the app\'s, stays through moves',
      (s) => {
        const { pushed } = marketAndList(s);
        s.say(pushed, '信息已更新');
        // Clears the owner without closing anything: the new text simply follows the old one, and
        // `back` has no screen's notice to remove.
        s.app.showToast({ title: '登录已失效' });
        s.navigator.back();
      },
      ['信息已更新', '登录已失效'],
    ],
    [
      'a loading indicator is its screen\'s to hide: a move leaves it',
      (s) => {
        const { pushed } = marketAndList(s);
        s.say(pushed, '信息已更新');
        // The indicator also clears the owner, which is why no "×" follows the "…" when the user
        // goes back.
        s.of(pushed).showLoading('加载中');
        s.navigator.back();
      },
      ['信息已更新', '…'],
    ],
  ])('%s', (_case, steps, expected) => {
    const { ui, stage: s } = stage();
    steps(s);
    expect(shown(ui)).toEqual(expected);
  });
});
