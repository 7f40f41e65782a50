// Accessibility over the whole screen map: axe-core's WCAG 2 A and AA rules find no serious or
// critical violation on any route, each opened as a user meets it (logged in as the account the
// screen is for, with a real record where it shows one), nor on the consent popup and an open
// confirmation. Routes missing from the table below are opened logged in as the advertiser, so a
// new screen is checked too.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { ROUTES, TABS, type RoutePath } from '../src/app/routes.ts';
import { textOf } from '../src/common/api.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { SEED_REGIONS } from '../server/src/seed-devices.ts';
import { MY_POSTS_ACCOUNT, SEED_ORDERS } from '../server/src/seed-my.ts';
import { OWNER_ACCOUNT } from '../server/src/seed-owners.ts';
import { WALLET_ACCOUNT } from '../server/src/seed-wallet.ts';
import type { Envelope } from '../src/wire/envelope.ts';
import type { DeviceRecord, InfoRecord } from '../src/wire/records.ts';
import { agreeToTerms, expect, logInAs, test, topScreen, type Sandbox } from './fixtures.ts';
import { pick, screensOf } from './screen-records.ts';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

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
  token: string;
}

interface Visit {
  account: Account;
  /** The query that opens a real record, without the "?". */
  query?: (records: Records) => Promise<string>;
  /** A text the screen shows once its content is there. */
  shows?: string;
}

async function ordersOf(app: Sandbox, mobile: string): Promise<InfoRecord[]> {
  const response = await fetch(`${app.url}/sandbox/orders?mobile=${mobile}`, { headers: app.control });
  return ((await response.json()) as Envelope<InfoRecord[]>).data;
}

/** The poster's order placed from a seeded order, found by its text. */
async function posterOrder(app: Sandbox, text: string): Promise<InfoRecord> {
  const found = (await ordersOf(app, MY_POSTS_ACCOUNT.username)).find((row) => row.text === text);
  if (!found) throw new Error(`the sandbox has no order "${text}"`);
  return found;
}

async function ownDevice(records: Records, fits: (record: DeviceRecord) => boolean): Promise<string> {
  const answer = await records.app.api('mydevice', { token: records.token, shebei: 'app' });
  const rows = (answer.data ?? []) as unknown as DeviceRecord[];
  return textOf(pick(rows, 'own screen', fits).deviceid);
}

const LED_ORDER = SEED_ORDERS.find((order) => order.type === 1 && order.status === 0)?.text ?? '';
const VIDEO_ORDER = SEED_ORDERS.find((order) => order.type === 3)?.text ?? '';
const PLAYING_ORDER = SEED_ORDERS.find((order) => order.status === 1)?.text ?? '';
const REGION = SEED_REGIONS[0];

const VISITS: Partial<Record<RoutePath, Visit>> = {
  '/pages/index/index': { account: 'guest' },
  '/pages/putin/putin': { account: 'guest', shows: '已发布到线下广告屏' },
  '/pages/market/market': { account: 'guest', shows: '设备投放码' },
  '/pages/detail/detail': {
    account: 'guest',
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
      const led = pick(await screensOf(app), 'LED screen on sale', (record) => Number(record.type) === 1 && Number(record.cansale) === 1);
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
    query: async (records) => `deviceid=${await ownDevice(records, (row) => Number(row.type) === 3 && Number(row.max_mylcdvideo_num) > 0)}`,
  },

  '/pages/wallet/wallet': { account: 'earner', shows: '收入' },
  '/pages/transfer/transfer': { account: 'earner', shows: '提现帐号' },

  '/pages/shenhe/shenhe': { account: 'reviewer', shows: '审核通过' },
  '/pages/shenhe/shenhepinglun': { account: 'reviewer', shows: '审核通过' },
  '/pages/shenhe/doshenhe': {
    account: 'reviewer',
    query: async ({ app }) => `id=${textOf((await posterOrder(app, VIDEO_ORDER)).id)}&status=1`,
  },
};

const visitOf = (path: RoutePath): Visit => VISITS[path] ?? { account: 'advertiser' };

/** The serious and critical violations on the page as it is now, one line per rule: "rule (nodes): first targets". */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => `${violation.id} (${violation.nodes.length}): ${violation.nodes.slice(0, 3).map((node) => node.target.join(' ')).join(', ')}`);
}

/** Waits until the answers have come and Vant's transitions have ended. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

let visits = 0;
async function openRoute(page: Page, app: Sandbox, route: string): Promise<void> {
  // A new query string each time, so that the page loads afresh rather than only changing its hash.
  visits += 1;
  await page.goto(`${app.url}/?visit=${visits}#${route}`);
  await expect(topScreen(page)).toHaveAttribute('data-route', route.split('?')[0] ?? route);
  await settle(page);
}

test.describe('accessibility', () => {
  for (const account of Object.keys(ACCOUNTS) as Account[]) {
    const routes = ROUTES.filter((route) => visitOf(route.path).account === account);
    if (routes.length === 0) continue;
    test(`no serious violation on the screens of the ${account}: ${routes.map((route) => route.path.split('/').pop()).join(', ')}`, async ({ page, app }) => {
      await agreeToTerms(page);
      const username = ACCOUNTS[account];
      const token = username === undefined ? '' : (await logInAs(page, app, username)).token;
      const found: string[] = [];
      for (const route of routes) {
        const visit = visitOf(route.path);
        const query = visit.query ? await visit.query({ app, token }) : '';
        await openRoute(page, app, query ? `${route.path}?${query}` : route.path);
        if (visit.shows) await expect(topScreen(page)).toContainText(visit.shows);
        for (const line of await violations(page)) found.push(`${route.path}: ${line}`);
      }
      expect(found).toEqual([]);
    });
  }

  test('no serious violation on the consent popup and on an open confirmation', async ({ page, app }) => {
    await page.goto(`${app.url}/`);
    await expect(page.getByTestId('consent-popup')).toBeVisible();
    await settle(page);
    const found = (await violations(page)).map((line) => `consent: ${line}`);

    await agreeToTerms(page);
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    await openRoute(page, app, '/pages/message/message');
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
    await expect(tabs).toHaveText(TABS.map((tab) => tab.label));
    await tabs.nth(1).focus();
    await page.keyboard.press('Enter');
    await expect(topScreen(page)).toHaveAttribute('data-route', TABS[1].route);

    const map = VISITS['/pages/market/devicemap'];
    await openRoute(page, app, `/pages/market/devicemap?${(await map?.query?.({ app, token: '' })) ?? ''}`);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);

    const top = topScreen(page);
    const drawn = Number(await top.locator('.marker-map').getAttribute('data-markers'));
    expect(drawn).toBeGreaterThan(0);
    const entries = top.getByRole('list', { name: '地图上的设备' }).getByRole('button');
    await expect(entries).toHaveCount(drawn);
    await entries.first().focus();
    await expect(entries.first()).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(top.getByRole('region', { name: '设备信息' })).toContainText('投放码');

    await top.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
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
      const controls = topScreen(page).locator('.van-field__control, .center-hi, .chooser-button-label');
      for (const control of await controls.all()) {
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
});
