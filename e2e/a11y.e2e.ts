// Accessibility over the whole screen map: axe-core's WCAG 2 A and AA rules find no serious or
// critical violation on any route, each opened as a user meets it (logged in as the account the
// screen is for, with a real record where it shows one), nor on the consent popup and an open
// confirmation. Routes missing from the table below are opened logged in as the advertiser, so a
// new screen is checked too. Beside it, what axe cannot see: screens that re-flow at 200% zoom,
// tick boxes, radio marks and buttons worked by keys, and confirmations that hold and give back
// the focus.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { ROUTES, TABS, type RoutePath } from '../src/app/routes.ts';
import { textOf } from '../src/common/api.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { SEED_REGIONS } from '../server/src/seed-devices.ts';
import { MY_POSTS_ACCOUNT, SEED_ORDERS } from '../server/src/seed-my.ts';
import { OWNER_ACCOUNT } from '../server/src/seed-owners.ts';
import { WALLET_ACCOUNT } from '../server/src/seed-wallet.ts';
import type { DeviceRecord, InfoRecord } from '../src/wire/records.ts';
import { agreeToTerms, expect, logInAs, test, topScreen, type Sandbox } from './fixtures.ts';
import { reflowFaults } from './reflow.ts';
import { pick, screensOf } from './screen-records.ts';
import { ordersOf } from './orders.ts';

/**
 * Handed to withTags, which limits axe to rules bearing at least one of these tags; its
 * best-practice rules carry none of them and so are not run.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * axe grades a violation minor, moderate, serious or critical. The two lower grades are dropped in
 * `violations` and fail no test.
 */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * The user names to log in with, keyed by the role that a visit names. The guest's is undefined,
 * which the route tests read as "do not log in" and turn into an empty token.
 */
const ACCOUNTS = {
  guest: undefined,
  advertiser: SEED_ACCOUNTS.advertiser.username,
  reviewer: SEED_ACCOUNTS.reviewer.username,
  poster: MY_POSTS_ACCOUNT.username,
  owner: OWNER_ACCOUNT.username,
  earner: WALLET_ACCOUNT.username,
} as const;
type Account = keyof typeof ACCOUNTS;

/** What a query looks its record up with: the sandbox and the session of the group's account. */
interface Records {
  app: Sandbox;
  /**
   * Empty for a guest. Queries that ask for an account's own records need a real one.
   */
  token: string;
}

/**
 * How one route is opened for its scan. The query is a function because it runs inside the test,
 * after the login, so it can look records up in that test's own sandbox.
 */
interface Visit {
  account: Account;
  /** The query that opens a real record, without the "?". */
  query?: (records: Records) => Promise<string>;
  /** A text the screen shows once its content is there. */
  shows?: string;
}

/** The poster's order placed from a seeded order, found by its text. */
async function posterOrder(app: Sandbox, text: string): Promise<InfoRecord> {
  // The match is on the whole text and the first row wins. Throwing here names the missing order;
  // otherwise the test would go on to open a screen without a record.
  const found = (await ordersOf(app, MY_POSTS_ACCOUNT.username)).find((row) => row.text === text);
  if (!found) throw new Error(`the sandbox has no order "${text}"`);
  return found;
}

/**
 * Asks for the device list with the session's token, so the visit must be logged in as the account
 * whose screens are wanted. The cast checks nothing at run time; the predicates wrap fields in
 * Number() so that 1 and "1" compare alike.
 */
async function ownDevice(records: Records, fits: (record: DeviceRecord) => boolean): Promise<string> {
  const answer = await records.app.api('mydevice', { token: records.token, shebei: 'app' });
  const rows = (answer.data ?? []) as unknown as DeviceRecord[];
  return textOf(pick(rows, 'own screen', fits).deviceid);
}

/** An LED screen on sale, for the forms that publish to one. */
async function ledOnSale(app: Sandbox): Promise<DeviceRecord> {
  return pick(await screensOf(app), 'LED screen on sale', (record) => Number(record.type) === 1 && Number(record.cansale) === 1);
}

/** The result screen's query just after a payment, as the publishing form hands it over: two screens, a long text. */
async function receiptQuery(app: Sandbox): Promise<string> {
  const device = textOf((await ledOnSale(app)).deviceid);
  // The same screen is named twice, joined by a comma, which gives the two-screen case without
  // needing a second record. URLSearchParams escapes the comma and the Chinese text.
  const receipt = { id: '12', type: '1', section: '3', device: `${device},${device}`, text: '周末特惠全场八折欢迎光临', total_time: '7200', total_fee: '3.00', pay_type: '2' };
  // The time is taken at the call, so a query built well before its screen is opened carries an
  // older `paidat`.
  return `${new URLSearchParams(receipt).toString()}&paidat=${Date.now()}`;
}

/**
 * These three texts are the keys by which `posterOrder` finds the placed orders. The edit forms'
 * queries state a type of their own, so this order must be of type 1 and the next of type 3 to
 * agree with them.
 */
const LED_ORDER = SEED_ORDERS.find((order) => order.type === 1 && order.status === 0)?.text ?? '';
const VIDEO_ORDER = SEED_ORDERS.find((order) => order.type === 3)?.text ?? '';
const PLAYING_ORDER = SEED_ORDERS.find((order) => order.status === 1)?.text ?? '';
/**
 * The keyword searches and the map query are built from this one region, so the screens they open
 * have seeded devices to show.
 */
const REGION = SEED_REGIONS[0];

/**
 * Keyed by RoutePath, so a misspelt route fails the type check. A route without a row still gets
 * its test through `visitOf`; add a row when a screen needs another account, a record in its query
 * or a text to wait for.
 */
const VISITS: Partial<Record<RoutePath, Visit>> = {
  '/pages/index/index': { account: 'guest' },
  '/pages/putin/putin': { account: 'guest', shows: '已发布到线下广告屏' },
  '/pages/market/market': { account: 'guest', shows: '设备投放码' },
  '/pages/detail/detail': {
    account: 'guest',
    // Takes the id from the board's own answer, one record of status 1 asked for without a token,
    // so the detail screen opens on an item that a guest can be given.
    query: async ({ app }) => {
      const board = await app.api('getlist', { page: 1, pagesize: 1, status: 1, order: 'id', token: '', shebei: 'app' });
      return `id=${textOf(board.data.data[0]?.id)}`;
    },
  },
  '/platforms/app-plus/login/login': { account: 'guest' },
  '/platforms/app-plus/login/findpassword': { account: 'guest' },
  '/pages/my/agreement': { account: 'guest' },
  '/pages/my/privacy': { account: 'guest' },
  '/pages/market/devicesearch': { account: 'guest', shows: '设备投放码', query: async () => `keyword=${encodeURIComponent(REGION?.sites[0]?.community ?? '')}` },
  '/pages/market/devicemap': {
    account: 'guest',
    // The names are escaped because they are Chinese; the coordinates go in as they are. The
    // keyboard test below opens the map with this same query, so a change here affects both.
    query: async () => `city=${encodeURIComponent(REGION?.city ?? '')}&area=${encodeURIComponent(REGION?.area ?? '')}&latitude=${REGION?.latitude}&longitude=${REGION?.longitude}`,
  },
  '/pages/booking/booking': { account: 'guest', shows: '设备投放码' },
  '/pages/booking/bookingsearch': { account: 'guest', shows: '设备投放码', query: async () => `keyword=${encodeURIComponent(REGION?.sites[0]?.community ?? '')}` },

  '/pages/like/like': { account: 'advertiser', shows: '二手电动车出售' },
  '/pages/message/message': { account: 'advertiser', shows: '系统公告' },
  '/pages/center/center': { account: 'advertiser', shows: '充值卡余额' },
  '/pages/tougao/batchtougao': {
    account: 'advertiser',
    query: async ({ app }) => {
      const led = await ledOnSale(app);
      // The type repeats the one `ledOnSale` picked by. The price is fixed here and not read from
      // the record.
      return `device=${textOf(led.deviceid)}&num=1&type=1&price=1.5`;
    },
  },
  '/pages/tougao/tougaolcd': {
    account: 'advertiser',
    query: async ({ app }) => {
      const video = pick(await screensOf(app), 'video screen on sale', (record) => Number(record.type) === 3 && Number(record.cansale) === 1);
      return `device=${textOf(video.deviceid)}&num=1&type=3&section=3&price=2`;
    },
  },

  '/pages/order/result': { account: 'advertiser', shows: '等待审核', query: async ({ app }) => receiptQuery(app) },

  '/pages/my/my': { account: 'poster', shows: PLAYING_ORDER },
  '/pages/my/device_history': { account: 'poster', shows: '播放状态', query: async ({ app }) => `id=${textOf((await posterOrder(app, PLAYING_ORDER)).id)}` },
  '/pages/tougao/batchtougao_edit': {
    account: 'poster',
    shows: '设备类型：LED文字屏',
    query: async ({ app }) => `type=1&id=${textOf((await posterOrder(app, LED_ORDER)).id)}`,
  },
  '/pages/tougao/tougaolcd_edit': {
    account: 'poster',
    shows: '设备类型：视频屏',
    query: async ({ app }) => `type=3&section=3&id=${textOf((await posterOrder(app, VIDEO_ORDER)).id)}`,
  },

  '/pages/device/device': { account: 'owner', shows: '设备投放码' },
  '/pages/device/add': { account: 'owner' },
  '/pages/tougao/tougao': { account: 'owner', query: async (records) => `deviceid=${await ownDevice(records, (row) => Number(row.type) === 1)}` },
  '/pages/tougao/tougao_wuye': { account: 'owner', query: async (records) => `deviceid=${await ownDevice(records, (row) => Number(row.type) === 2)}` },
  '/pages/tougao/tougao_mylcd': {
    account: 'owner',
    shows: '视频屏',
    // Type alone is not enough here: the screen picked must also have a `max_mylcdvideo_num` above
    // zero.
    query: async (records) => `deviceid=${await ownDevice(records, (row) => Number(row.type) === 3 && Number(row.max_mylcdvideo_num) > 0)}`,
  },

  '/pages/wallet/wallet': { account: 'earner', shows: '收入' },
  '/pages/transfer/transfer': { account: 'earner', shows: '提现帐号' },

  '/pages/shenhe/shenhe': { account: 'reviewer', shows: '审核通过' },
  '/pages/shenhe/shenhepinglun': { account: 'reviewer', shows: '审核通过' },
  // A decision the server refuses: the screen stays with the refusal. A taken one opens the review
  // list 1.5 s later, which on a busy machine can come before the check.
  '/pages/shenhe/doshenhe': { account: 'reviewer', query: async () => 'id=999999&status=1' },
};

/**
 * The fallback has neither query nor text, so such a route is scanned once its path is on top and
 * the page has settled.
 */
const visitOf = (path: RoutePath): Visit => VISITS[path] ?? { account: 'advertiser' };

/** The serious and critical violations on the page as it is now, one line per rule: "rule (nodes): first targets". */
async function violations(page: Page): Promise<string[]> {
  // Scans the whole page and not just the top screen, so popups and dialogs are covered as well.
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // axe may give a violation no impact; the empty string is not in BLOCKING, so that one is left
  // out. The number counts the failing nodes, while at most three are named: seven nodes under one
  // rule give "rule (7): a, b, c". Returning lines and not a count makes a failed comparison with
  // [] print what is wrong.
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => `${violation.id} (${violation.nodes.length}): ${violation.nodes.slice(0, 3).map((node) => node.target.join(' ')).join(', ')}`);
}

/** Waits until the answers have come and Vant's transitions have ended. */
async function settle(page: Page): Promise<void> {
  // The network comes first because an answer can start new transitions when it is drawn. Scanning
  // in the middle of a fade would let axe judge colours that are only passing.
  await page.waitForLoadState('networkidle');
  // An animation that never ends would hold this wait until it times out. Finished transitions
  // leave the list by themselves, and paused ones do not count as running.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * Shared by the tests that run in one worker process. Only its growth matters, so a test must not
 * rely on its value.
 */
let visits = 0;
async function openRoute(page: Page, app: Sandbox, route: string): Promise<void> {
  // A new query string each time, so that the page loads afresh rather than only changing its hash.
  visits += 1;
  // The counter stands before the "#" and the route with its own query after it, as in
  // "/?visit=3#/pages/market/market". Without the counter, a second call on the same page would
  // change only the hash and keep the running app's state.
  await page.goto(`${app.url}/?visit=${visits}#${route}`);
  // `data-route` is compared with the path alone, so the query is cut off first. A visit that
  // ended on another screen would fail here, before anything is scanned.
  await expect(topScreen(page)).toHaveAttribute('data-route', route.split('?')[0] ?? route);
  await settle(page);
}

/** Ticks the first two cards of a list, so that the selection shows beside its button. */
async function tickTwo(page: Page): Promise<void> {
  // Needs a list with at least two cards and nothing ticked yet, or the count of two below is not
  // reached.
  const ticks = topScreen(page).locator('.device-card-tick');
  for (const index of [0, 1]) await ticks.nth(index).click();
  await expect(topScreen(page).locator('.device-selection')).toContainText('已选2块屏');
}

/** A text longer than the LED window, so that its preview runs. */
async function typeLongText(page: Page): Promise<void> {
  await topScreen(page).getByPlaceholder('输入文字内容...').fill('周末特惠全场八折欢迎光临');
  // Waiting for this word proves that the preview has taken the text in before anything is
  // measured.
  await expect(topScreen(page).getByTestId('led-line')).toContainText('滚动');
}

test.describe('accessibility', () => {
  // One test for each screen: each has its own time, and they run side by side.
  for (const route of ROUTES) {
    // Looked up while the tests are being collected, so that the title can name the account. The
    // query itself is not run until the test is.
    const visit = visitOf(route.path);
    test(`no serious violation on ${route.path} as the ${visit.account}`, async ({ page, app }) => {
      await agreeToTerms(page);
      const username = ACCOUNTS[visit.account];
      // The login comes before the query, since the owner's queries look up their screens with
      // this token.
      const token = username === undefined ? '' : (await logInAs(page, app, username)).token;
      const query = visit.query ? await visit.query({ app, token }) : '';
      await openRoute(page, app, query ? `${route.path}?${query}` : route.path);
      // Checked before the scan, so that a screen still empty, with little in it to find fault
      // with, does not pass.
      if (visit.shows) await expect(topScreen(page)).toContainText(visit.shows);
      expect(await violations(page)).toEqual([]);
    });
  }

  test('no serious violation on the consent popup and on an open confirmation', async ({ page, app }) => {
    await page.goto(`${app.url}/`);
    await expect(page.getByTestId('consent-popup')).toBeVisible();
    await settle(page);
    // Consent is withheld up to here because the popup itself is being scanned. The lines are kept
    // and not asserted at once, so one run reports both the popup and the confirmation.
    const found = (await violations(page)).map((line) => `consent: ${line}`);

    await agreeToTerms(page);
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    await openRoute(page, app, '/pages/message/message');
    // Only opens the confirmation. It is never answered, so it is still up, over its screen, when
    // the scan runs.
    await topScreen(page).getByRole('button', { name: '清空消息' }).click();
    await expect(page.locator('.van-dialog')).toBeVisible();
    await settle(page);
    found.push(...(await violations(page)).map((line) => `confirmation: ${line}`));
    expect(found).toEqual([]);
  });

  test('zoom is allowed; the tabs, the back arrow and the map\'s markers are reached by keys and screen readers', async ({ page, app }) => {
    await agreeToTerms(page);
    await openRoute(page, app, '/pages/index/index');
    const tabs = page.getByRole('tablist', { name: '导航' }).getByRole('tab');
    // Given an array, toHaveText checks the number of tabs and their order as well as their
    // labels. The next step relies on this when it takes the second tab for TABS[1].
    await expect(tabs).toHaveText(TABS.map((tab) => tab.label));
    await tabs.nth(1).focus();
    await page.keyboard.press('Enter');
    await expect(topScreen(page)).toHaveAttribute('data-route', TABS[1].route);

    const map = VISITS['/pages/market/devicemap'];
    await openRoute(page, app, `/pages/market/devicemap?${(await map?.query?.({ app, token: '' })) ?? ''}`);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses "user-scalable=no" and "user-scalable=0", and any maximum-scale whatever its value:
    // even "maximum-scale=5" fails.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

    const top = topScreen(page);
    const drawn = Number(await top.locator('.marker-map').getAttribute('data-markers'));
    // Without this, a map with no markers and an empty list would agree at zero and the next check
    // would prove nothing. A missing attribute also reads as 0 and fails here.
    expect(drawn).toBeGreaterThan(0);
    const entries = top.getByRole('list', { name: '地图上的设备' }).getByRole('button');
    // One button for each marker the map says it drew, since marks on a canvas cannot take focus
    // or be read out.
    await expect(entries).toHaveCount(drawn);
    await entries.first().focus();
    await expect(entries.first()).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(top.getByRole('region', { name: '设备信息' })).toContainText('投放码');

    await top.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    // The map was loaded by its own address, and the arrow is still expected to lead to this
    // route.
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
  });

  test('at 200% zoom the fields keep room for their values and names are not cut to a letter', async ({ page, app }) => {
    // Twice the size on the same phone: half as many CSS pixels across.
    await page.setViewportSize({ width: 206, height: 458 });
    await agreeToTerms(page);
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    const squeezed: string[] = [];
    for (const route of ['/platforms/app-plus/login/login', '/pages/set/transferaccount', '/pages/tougao/batchtougao', '/pages/center/center', '/pages/publishmedia/publishmedia', '/platforms/app-plus/login/findpassword', '/pages/device/add']) {
      await openRoute(page, app, route);
      // The fields, the greeting and the chooser's label are measured alike for width; only the
      // last two kinds and other plain elements can count as cut.
      const controls = topScreen(page).locator('.van-field__control, .center-hi, .chooser-button-label');
      // `all()` takes the elements present now and does not wait for more, so it relies on
      // `openRoute` having let the screen settle.
      for (const control of await controls.all()) {
        // One pixel of overflow is allowed for rounding: in a box 100 px wide, content of 101
        // passes and 102 is cut. Inputs and text areas are exempt because a long value scrolls
        // inside them, so only their width is judged.
        const { width, clipped } = await control.evaluate((element) => ({
          width: element.clientWidth,
          clipped: element.scrollWidth > element.clientWidth + 1 && element.tagName !== 'INPUT' && element.tagName !== 'TEXTAREA',
        }));
        // Room for about five characters.
        if (width < 70 || clipped) squeezed.push(`${route}: ${await control.evaluate((element) => element.outerHTML.slice(0, 80))} (${width} px)`);
      }
    }
    expect(squeezed).toEqual([]);
  });

  test('at 200% zoom the lists, the order result and the quote re-flow: no text cut or squeezed, nothing wider than the screen', async ({ page, app }) => {
    await page.setViewportSize({ width: 206, height: 458 });
    await agreeToTerms(page);
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    const led = await ledOnSale(app);
    const keyword = encodeURIComponent(REGION?.sites[0]?.community ?? '');
    const found: string[] = [];
    // The whole table is built before the first round, so the receipt's query is made before any
    // of these routes is opened. The third entry brings a screen into its widest state and is
    // undefined where opening it is enough.
    for (const [route, shows, prepare] of [
      ['/pages/market/market', '设备投放码', tickTwo],
      ['/pages/booking/booking', '设备投放码', tickTwo],
      [`/pages/market/devicesearch?keyword=${keyword}`, '设备投放码', undefined],
      [`/pages/booking/bookingsearch?keyword=${keyword}`, '设备投放码', undefined],
      [`/pages/order/result?${await receiptQuery(app)}`, '等待审核', undefined],
      [`/pages/tougao/batchtougao?device=${textOf(led.deviceid)}&num=1&type=1&price=1.5`, '费用明细', typeLongText],
    ] as const) {
      await openRoute(page, app, route);
      await expect(topScreen(page)).toContainText(shows);
      // Runs after the content has come, because it ticks cards or fills fields that must already
      // be there, and before the measuring.
      await prepare?.(page);
      for (const line of await reflowFaults(page)) found.push(`${route.split('?')[0] ?? route}: ${line}`);
      // Named after the last part of the path, such as 200-market.png. Two routes ending alike
      // would overwrite each other's picture.
      await page.screenshot({ path: test.info().outputPath(`200-${route.split('?')[0]?.split('/').pop() ?? ''}.png`) });
    }
    expect(found).toEqual([]);
  });

  test('every tick box and radio mark is focused and chosen by Space and Enter, and says whether it is ticked', async ({ page, app }) => {
    await agreeToTerms(page);
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    const led = await ledOnSale(app);
    // A locator is looked up anew at each use, so this one constant follows whichever screen is on
    // top after each `openRoute`.
    const top = topScreen(page);
    // Both halves are needed: the first fails on a list without cards, the second on any card left
    // in the other state.
    const everyCard = async (ticked: boolean): Promise<void> => {
      await expect(top.locator(`.device-card-tick[aria-checked="${String(ticked)}"]`)).not.toHaveCount(0);
      await expect(top.locator(`.device-card-tick[aria-checked="${String(!ticked)}"]`)).toHaveCount(0);
    };
    // Each row names a box, the step that brings it on screen if one is needed, and what ticking
    // must change beyond the box itself. The effect receives the new state, so it checks both the
    // ticking and the unticking.
    for (const { route, name, before, effect } of [
      { route: '/pages/market/market', name: '全选', before: undefined, effect: everyCard },
      { route: '/pages/booking/booking', name: '全选', before: undefined, effect: everyCard },
      {
        route: '/pages/market/market',
        name: /^选择 /,
        before: undefined,
        effect: (ticked: boolean) => expect(top.locator('.device-selection')).toHaveText(ticked ? /^已选1块屏/ : ''),
      },
      {
        route: `/pages/tougao/batchtougao?device=${textOf(led.deviceid)}&num=1&type=1&price=1.5`,
        name: '同时发布到SovantaAPP上',
        before: undefined,
        effect: (ticked: boolean) => expect(top.getByText('广告类别')).toHaveCount(ticked ? 1 : 0),
      },
      { route: '/platforms/app-plus/login/login', name: '我同意', before: () => top.getByRole('button', { name: '注册账号' }).click(), effect: undefined },
    ]) {
      await openRoute(page, app, route);
      await before?.();
      // The pattern for a card's own box fits one on each card, and acting on several matches is
      // an error in Playwright, so the first is taken.
      const box = top.getByRole('checkbox', { name }).first();
      // The starting state is read and not assumed. An unticked box must be ticked after Space and
      // unticked after Enter; a ticked one goes the other way. Either way both keys are proved and
      // the box ends as it began.
      const was = (await box.getAttribute('aria-checked')) === 'true';
      await box.focus();
      await expect(box).toBeFocused();
      for (const [key, ticked] of [['Space', !was], ['Enter', was]] as const) {
        await page.keyboard.press(key);
        await expect(box, `${route} ${String(name)} after ${key}`).toHaveAttribute('aria-checked', String(ticked));
        await effect?.(ticked);
      }
    }

    // The payment kinds' radio marks likewise: the balance payment adds its lines to the quote.
    await openRoute(page, app, `/pages/tougao/batchtougao?device=${textOf(led.deviceid)}&num=1&type=1&price=1.5`);
    const hours = top.locator('input[name="hour"]');
    await hours.fill('1');
    await hours.blur();
    // Unlike a tick box, a radio mark ends up chosen whichever key is used, so "true" is expected
    // both times. The order matters: the balance line must first appear and then go when the other
    // kind is chosen.
    for (const [key, kind, balance] of [
      ['Space', '充值卡余额支付', 1],
      ['Enter', '支付宝', 0],
    ] as const) {
      const radio = top.getByRole('radio', { name: kind });
      await radio.focus();
      await page.keyboard.press(key);
      await expect(radio, `${kind} after ${key}`).toHaveAttribute('aria-checked', 'true');
      await expect(top.getByTestId('quote-balance')).toHaveCount(balance);
    }
  });

  test('the payment confirmations are named and described, keep Tab inside, close on Escape and give focus back', async ({ page, app }) => {
    await agreeToTerms(page);
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    await openRoute(page, app, '/pages/market/market');
    const top = topScreen(page);
    await top.locator('.device-card-tick').first().click();
    await top.getByRole('button', { name: '发布' }).click();
    await expect(top).toHaveAttribute('data-route', '/pages/tougao/batchtougao');
    await top.getByPlaceholder('输入文字内容...').fill('便民服务');
    const hours = top.locator('input[name="hour"]');
    await hours.fill('1');
    await hours.blur();
    const pay = top.getByRole('button', { name: '立即支付并发布' });
    // Counts the account's orders in the sandbox, not on the screen, so an order placed unseen
    // would show.
    const placed = async (): Promise<number> => (await ordersOf(app, SEED_ACCOUNTS.advertiser.username)).length;
    const before = await placed();

    // The balance round comes first because the other one deals with an order that already exists
    // unpaid. That one passes through the payment sheet, which `answer` cancels to bring up the
    // dialog. Its text must show four minutes and some seconds left of the five: "剩余4分钟58秒" fits,
    // "剩余5分钟" does not.
    for (const { kind, name, says, answer } of [
      { kind: 'pay-3', name: '确认余额支付', says: /^本次支付\d+\.\d{2}元，支付后余额\d+\.\d{2}元$/, answer: undefined },
      { kind: 'pay-2', name: '支付未完成', says: /^订单未支付，可在我的发布中继续支付\s*5分钟内未支付将自动删除，剩余4分钟(\d{1,2}秒)?$/, answer: () => page.getByTestId('pay-sheet-cancel').click() },
    ]) {
      await top.getByTestId(kind).click();
      // The button is focused and worked by key, so there is a definite element for the focus to
      // return to.
      await pay.focus();
      await page.keyboard.press('Enter');
      await answer?.();
      const dialog = page.getByRole('dialog', { name });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAccessibleDescription(says);
      await expect(dialog).toBeFocused();
      // Round and round its two buttons, never onto the screen beneath.
      const reached: string[] = [];
      // Four presses go twice round two buttons, so leaving at the last one would be caught as
      // well.
      for (let press = 0; press < 4; press++) {
        await page.keyboard.press('Tab');
        // Notes the focused element's text if it lies in a dialog, or "outside:" and its tag if
        // not. The stops are gathered first and judged after the loop, so a failure lists each one
        // that got out.
        reached.push(await page.evaluate(() => (document.activeElement?.closest('[role="dialog"]') ? (document.activeElement.textContent ?? '') : `outside: ${document.activeElement?.tagName ?? ''}`)));
      }
      expect(reached.filter((text) => text.startsWith('outside')), name).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();
      if (kind === 'pay-3') {
        await expect(pay).toBeFocused();
        // Escape must count as a refusal: the balance payment may not have gone through. This and
        // the return of focus are checked for the balance round only.
        expect(await placed()).toBe(before);
      }
    }
  });

  test('the magnifier buttons of the market and of the search search by Space as by Enter', async ({ page, app }) => {
    await agreeToTerms(page);
    const keyword = REGION?.sites[0]?.community ?? '';
    const top = topScreen(page);
    for (const [route, key, field] of [
      ['/pages/market/market', 'Space', '社区或道路关键词'],
      ['/pages/market/market', 'Enter', '社区或道路关键词'],
      ['/pages/market/devicesearch', 'Space', undefined],
    ] as const) {
      await openRoute(page, app, route);
      // The search screen's row names no placeholder, so its field is found by its role instead.
      if (field) await top.getByPlaceholder(field).fill(keyword);
      else await top.getByRole('searchbox').fill(keyword);
      await top.getByRole('button', { name: '搜索' }).focus();
      await page.keyboard.press(key);
      // For the market this proves that the key opened the search. The last row starts on this
      // very route, so there only the heading below shows that the search ran.
      await expect(top, `${route} ${key}`).toHaveAttribute('data-route', '/pages/market/devicesearch');
      await expect(top.locator('.search-list-heading'), `${route} ${key}`).toHaveText(`“${keyword}”的搜索结果`);
    }
  });
});
