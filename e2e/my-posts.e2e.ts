/*
 * Browser tests of the screen that lists an account's own posts and of what is reached from it:
 * payment, deletion, play history and the order timeline. Except for the test on a seeded account,
 * each places its order through the API, brings it into the wanted state by payment or review
 * calls, and only then opens the list. The session token from logInAs ties both sides together, so
 * the page and the API calls act for one account. Where the page alone could not prove a change,
 * or that nothing changed, the stored orders are read back from the sandbox.
 */
import type { Locator, Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { MESSAGES_TAB } from '../src/app/routes.ts';
import { MY_POSTS_ACCOUNT } from '../server/src/seed-my.ts';
import { textOf } from '../src/common/api.ts';
import type { Envelope } from '../src/wire/envelope.ts';
import { endpointPath } from '../server/src/api.ts';
import type { PlayRecord } from '../src/wire/records.ts';
import { agreeToTerms, expect, logInAs, openApp, type Sandbox, test, toast, topScreen } from './fixtures.ts';
import { reflowFaults } from './reflow.ts';
import { defaultPrices, pick, screensOf } from './screen-records.ts';
import { ordersOf } from './orders.ts';

const MY = '/pages/my/my';
const HISTORY = '/pages/my/device_history';
const ADVERTISER = SEED_ACCOUNTS.advertiser.username;

/**
 * What later steps need of an order: id finds its card, payurl is the order string that settle
 * takes, fee is the two-decimal text the page prints, and adcode identifies the screen in the play
 * history and the timeline.
 */
interface Placed {
  id: number;
  payurl: string;
  fee: string;
  adcode: string;
}

/** An LED order of two hours on a screen with room, placed as the publishing screen sends it: through Alipay not yet paid, or paid from the balance. */
async function placeOrder(app: Sandbox, token: string, text: string, payType: 2 | 3 = 2): Promise<Placed> {
  const prices = await defaultPrices(app);
  // Zero, negative, missing and non-numeric values all become undefined, so that ?? goes on to the
  // next price. A bare ?? would stop at a price of 0.
  const positive = (value: unknown): number | undefined => (Number(value) > 0 ? Number(value) : undefined);
  // Number() lets numbers and numeric strings compare alike. A screen whose led_info_num has
  // reached led_max_num is full and is passed over, since the order needs a free place.
  const screen = pick(await screensOf(app), 'LED screen on sale with a price', (record) => {
    if (Number(record.type) !== 1 || Number(record.cansale) !== 1 || Number(record.ifonline) !== 1) return false;
    return Number(record.led_info_num) < Number(record.led_max_num);
  });
  // The screen's own price comes first, then the default of its scene: with led_price 0 and
  // scene_id 3, the price is that of scene_3.
  const price = positive(screen.led_price) ?? positive(prices[`scene_${textOf(screen.scene_id)}`]) ?? 0;
  // Two hours at the hourly price, as a price of 1.5 gives "3.00". The factor 2 and the total_time
  // of 7200 seconds below describe the same span and must change together.
  const fee = (2 * price).toFixed(2);
  const answer = await app.api('batchtougao', {
    deviceid: textOf(screen.deviceid), text, ctrl: '02', batch: 1, type: 1, from: '', section: 0, pay_type: payType,
    category_index: 3, publictoapp: 1, total_fee: fee, total_time: 7200, image: '', token, shebei: 'app',
  });
  expect(answer).toMatchObject({ code: 0 });
  // An answer without a payurl yields an empty string here, so payurl is of use only for an order
  // that is still to be settled.
  return { id: Number(answer.data.id), payurl: answer.payurl ?? '', fee, adcode: textOf(screen.adcode) };
}

/**
 * Ends a payment without the browser, by telling the sandbox how it turned out. The tests call it
 * before opening the list, so the card shows the outcome from its first rendering.
 */
async function settle(app: Sandbox, orderString: string, outcome: 'pay' | 'cancel'): Promise<void> {
  expect(await app.call('sandbox/pay', { orderString, outcome })).toMatchObject({ code: 0 });
}

/**
 * Looks in the top screen only, because an older copy of the list can still be in the page beneath
 * it and hold a card with the same id.
 */
function card(page: Page, id: number | string): Locator {
  return topScreen(page).locator(`.post-card[data-id="${String(id)}"]`);
}

/** The play records of an item as the sandbox answers them now. */
async function playsOf(app: Sandbox, token: string, id: number): Promise<PlayRecord[]> {
  const response = await fetch(`${app.url}${endpointPath('device_history')}?id=${String(id)}`, {
    method: 'POST',
    headers: { auth: app.auth, 'content-type': 'application/json' },
    body: JSON.stringify({ token, shebei: 'app' }),
  });
  return ((await response.json()) as Envelope<PlayRecord[]>).data;
}

/** My posts as the personal center opens it. */
async function openMyPosts(page: Page, app: Sandbox): Promise<void> {
  await openApp(page, app, '/pages/center/center');
  await topScreen(page).getByText('我的发布').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', MY);
}

test.describe('My posts', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('shows the paid order of the publishing road with its state, and "播放详情" opens its play history', async ({ page, app }) => {
    const session = await logInAs(page, app, ADVERTISER);
    const order = await placeOrder(app, session.token, '周末特惠，全场八折');
    await settle(app, order.payurl, 'pay');

    await openMyPosts(page, app);
    const shown = card(page, order.id);
    // The texts of neighbouring elements join without spaces, hence the unbroken line. The 2小时
    // comes from the 7200 seconds ordered.
    await expect(shown.locator('.post-line').first()).toHaveText(`ID：${order.id}已支付购买时长：2小时`);
    await expect(shown.locator('.post-text')).toHaveText('周末特惠，全场八折');
    await expect(shown.locator('.post-fee')).toHaveText(`费用：${order.fee}元`);
    // Paid, it waits for review.
    await expect(shown.locator('.post-review')).toHaveText('待审核');
    // Without exact, the name would match as a substring, and any button whose name merely
    // contains 支付 would be counted.
    await expect(shown.getByRole('button', { name: '支付', exact: true })).toHaveCount(0);
    await expect(shown.getByText('5分钟内未支付将自动删除')).toHaveCount(0);
    // Under review it can still be edited; a running order cannot be deleted.
    await expect(shown.getByRole('button', { name: '修改' })).toBeVisible();
    await expect(shown.getByRole('button', { name: '删除' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('my-posts.png') });

    await shown.getByRole('link', { name: '播放详情' }).click();
    const history = topScreen(page);
    await expect(history).toHaveAttribute('data-route', HISTORY);
    // Screens beneath can stay in the page with their own title bars, so only the visible title is
    // compared.
    await expect(page.locator('.van-nav-bar__title:visible')).toHaveText('播放详情');
    const play = history.locator('.play-card');
    // The play record exists as soon as the order is paid, before review. It has no start time
    // yet, so 0 minutes are played and the full 2 hours are left.
    await expect(play).toHaveCount(1);
    await expect(play).toContainText(`设备投放码:${order.adcode}`);
    await expect(play).toContainText('播放状态：未完成（未开始播放）');
    await expect(play).not.toContainText('开始时间');
    await expect(play).toContainText('购买时长 2小时');
    await expect(play).toContainText('已播放时长 0分钟');
    await expect(play).toContainText('剩余时长 2小时');
  });

  test('an order whose payment was cancelled is paid from my posts, and a fresh list shows it paid', async ({ page, app }) => {
    const session = await logInAs(page, app, ADVERTISER);
    const order = await placeOrder(app, session.token, '新店开业');
    await settle(app, order.payurl, 'cancel');

    await openMyPosts(page, app);
    const unpaid = card(page, order.id);
    await expect(unpaid).toContainText('未支付');
    // Unpaid, it waits for its payment, not for review.
    await expect(unpaid.locator('.post-review')).toHaveText('待支付');
    await expect(unpaid.locator('.post-minutes')).toHaveText('购买时长：2小时');
    await page.screenshot({ path: test.info().outputPath('my-posts-unpaid.png') });
    // Half of 412 by 915, which leaves the layout the room it would have at 200% text size. The
    // full size is restored right after the screenshot, for the checks that follow.
    await page.setViewportSize({ width: 206, height: 458 });
    await page.screenshot({ path: test.info().outputPath('my-posts-unpaid-206.png') });
    await page.setViewportSize({ width: 412, height: 915 });
    // Some seconds of the five minutes are gone by now, so the check after this one expects 4
    // minutes, with or without seconds. A run that needed more than a minute to get here would
    // fail it.
    await expect(unpaid.getByText('5分钟内未支付将自动删除')).toBeVisible();
    // With the time it has left, counted from its payment started a moment ago.
    await expect(unpaid.locator('.post-time-left')).toHaveText(/^剩余4分钟(\d{1,2}秒)?$/);

    // Cancelled again in the sheet: nothing changes.
    await unpaid.getByRole('button', { name: '支付', exact: true }).click();
    await expect(page.getByTestId('pay-sheet-amount')).toHaveText(`¥ ${order.fee}`);
    await page.getByTestId('pay-sheet-cancel').click();
    await expect(page.getByTestId('pay-sheet-cancel')).toHaveCount(0);
    // The next two checks are about nothing happening and would pass at once; the pause gives a
    // late reaction the time to show itself.
    await page.waitForTimeout(3500);
    // A single section for this route means that cancelling has not opened a second list over the
    // first.
    await expect(page.locator(`section.screen[data-route="${MY}"]`)).toHaveCount(1);
    // Index 0 has to be the order placed above. Matching the id as well makes another order in
    // that place fail the test instead of being checked by mistake.
    expect((await ordersOf(app, ADVERTISER))[0]).toMatchObject({ id: order.id, ifpay: 0 });

    await unpaid.getByRole('button', { name: '支付', exact: true }).click();
    await page.getByTestId('pay-sheet-pay').click();
    // The order's result screen, whose 我的发布 opens a fresh list.
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/order/result');
    await topScreen(page).getByRole('button', { name: '我的发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', MY);
    const paid = card(page, order.id);
    await expect(paid.locator('.post-pay-state')).toHaveText('已支付');
    await expect(paid.getByRole('button', { name: '支付', exact: true })).toHaveCount(0);
    expect((await ordersOf(app, ADVERTISER))[0]).toMatchObject({ id: order.id, ifpay: 1 });
  });

  test('a balance order that review rejects is refunded with the decision; my posts shows it beside 未通过, and the message says so', async ({ page, app }) => {
    const session = await logInAs(page, app, ADVERTISER);
    // Asks the server anew at every call, so the readings before the order, after it and after the
    // rejection can be compared.
    const balance = async (): Promise<number> => Number((await app.api('getuserinfo', { token: session.token, shebei: 'app' })).data.ad_money);
    const before = await balance();
    const order = await placeOrder(app, session.token, '限时特价，欢迎选购', 3);
    // Compared to two decimals, because subtracting decimal amounts in floating point need not
    // land exactly on the cent.
    expect(await balance()).toBeCloseTo(before - Number(order.fee), 2);
    // The reviewer's token comes from the sandbox and is used in API calls only, so the browser
    // stays logged in as the advertiser.
    const reviewer = (await app.call('sandbox/session', { username: SEED_ACCOUNTS.reviewer.username })) as unknown as Envelope<{ token: string }>;
    // Status 2 rejects, while the timeline test sends 1 to approve. No other call comes before the
    // next balance reading, so the refund has to be part of the decision itself.
    expect(await app.api('shenhe', { status: 2, id: order.id, token: reviewer.data.token, shebei: 'app' })).toMatchObject({ code: 0, msg: '审核完成' });
    expect(await balance()).toBeCloseTo(before, 2);

    await openMyPosts(page, app);
    const rejected = card(page, order.id);
    await expect(rejected.locator('.post-review')).toHaveText('未通过');
    await expect(rejected.locator('.post-refund')).toHaveText(`已退款${order.fee}元`);
    // Paid back, it is paid again only once it is edited and back under review.
    await expect(rejected.getByRole('button', { name: '支付', exact: true })).toHaveCount(0);
    await expect(rejected.getByRole('button', { name: '修改' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('my-posts-refunded.png') });

    await openApp(page, app);
    await page.locator('.van-tabbar-item').nth(MESSAGES_TAB).click();
    // The id and the fee are both in the text looked for, which ties the message to this order and
    // its exact refund.
    const told = topScreen(page).locator('.messages-row', { hasText: `您的信息（ID ${order.id}）未通过审核，已退款${order.fee}元` });
    await expect(told).toHaveCount(1);
  });

  test('deleting asks for confirmation first, and the list is fresh afterwards', async ({ page, app }) => {
    const session = await logInAs(page, app, ADVERTISER);
    const order = await placeOrder(app, session.token, '周末特惠');
    await settle(app, order.payurl, 'pay');
    const post = await app.api('tougaofree', { text: '二手自行车转让', cat_id: '5', image: '', province: '', city: '', area: '', token: session.token, shebei: 'app' });
    expect(post).toMatchObject({ code: 0 });
    // The free post is found again by its text, so that text must differ from the one of the paid
    // order placed above.
    const [freePost] = (await ordersOf(app, ADVERTISER)).filter((record) => record.text === '二手自行车转让');
    if (freePost === undefined) throw new Error('the free post was not stored');

    await openMyPosts(page, app);
    const shown = card(page, textOf(freePost.id));
    // A post on the board only: no fee, no paid state, no payment, no play history.
    await expect(shown.locator('.post-fee')).toHaveCount(0);
    await expect(shown.locator('.post-pay-state')).toHaveCount(0);
    await expect(shown.getByRole('link', { name: '播放详情' })).toHaveCount(0);

    // Requests are counted from before the first tap, because a list that looks unchanged after 取消
    // would not show whether a deletion had been sent. The count must be 0 after cancelling and 1
    // after confirming.
    let deletions = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('api/index/del')) deletions += 1;
    });
    const dialog = page.locator('.van-dialog');
    await shown.getByRole('button', { name: '删除' }).click();
    await expect(dialog.locator('.van-dialog__header')).toHaveText('确认删除');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('是否删除此信息？');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    expect(deletions).toBe(0);
    await expect(shown).toBeVisible();

    await shown.getByRole('button', { name: '删除' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    // The fresh list opens as a second My posts screen over the old one, hence two sections. The
    // card checks below look at the top one, so whatever is left beneath does not disturb them.
    await expect(page.locator(`section.screen[data-route="${MY}"]`)).toHaveCount(2, { timeout: 5000 });
    await expect(card(page, order.id)).toBeVisible();
    await expect(card(page, textOf(freePost.id))).toHaveCount(0);
    expect(deletions).toBe(1);
    // The whole list is compared, which shows that the paid order survived and also requires that
    // the advertiser has no other orders at the start.
    expect((await ordersOf(app, ADVERTISER)).map((record) => record.id)).toEqual([order.id]);
  });

  test('an approved paid order plays: its history shows when it started and what is left', async ({ page, app }) => {
    // This account comes with an approved, running order from the seed, so nothing is placed, paid
    // or reviewed here.
    await logInAs(page, app, MY_POSTS_ACCOUNT.username);
    await openMyPosts(page, app);
    const playing = topScreen(page).locator('.post-card', { hasText: '周末特惠，全场八折' });
    await expect(playing.locator('.post-review')).toHaveText('播放中');
    // Approved: no edit any more, the play history still.
    await expect(playing.getByRole('button', { name: '修改' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('seeded-posts.png'), fullPage: true });
    await playing.getByRole('link', { name: '播放详情' }).click();

    const plays = topScreen(page).locator('.play-card');
    await expect(plays).toHaveCount(2);
    // all() does not wait for elements. Without the count settled above it could return an empty
    // array, and the loop would pass without checking anything.
    for (const play of await plays.all()) {
      await expect(play).toContainText('播放状态：未完成（正在播放）');
      await expect(play.locator('.play-start')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      await expect(play).toContainText('购买时长 2小时');
      // How long the order has played depends on when the test runs, so only the form of the text
      // is checked, in whichever unit it comes.
      await expect(play).toContainText(/已播放时长 \d+(小时|分钟|秒)/);
    }
    await page.screenshot({ path: test.info().outputPath('play-history.png') });
  });

  test('an approved paid order is 播放中 with its progress, and its state opens the order\'s timeline', async ({ page, app }) => {
    const session = await logInAs(page, app, ADVERTISER);
    // Pay type 3 takes the fee from the balance at once, so no settle call is needed before the
    // review.
    const order = await placeOrder(app, session.token, '周末特惠，全场八折', 3);
    const reviewer = (await app.call('sandbox/session', { username: SEED_ACCOUNTS.reviewer.username })) as unknown as Envelope<{ token: string }>;
    expect(await app.api('shenhe', { status: 1, id: order.id, token: reviewer.data.token, shebei: 'app' })).toMatchObject({ code: 0 });
    // The stored times are read here so that the timeline can be compared with them to the second,
    // without relying on the test's own clock.
    const [stored] = await ordersOf(app, ADVERTISER);
    const [played] = await playsOf(app, session.token, order.id);
    // Paid from the balance, approved: it plays from its payment on, by the sandbox's clock.
    expect(played?.starttime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // A little over a second, so that at least one whole second has been played when the list is
    // opened and the progress has something to show.
    await page.waitForTimeout(1100);

    await openMyPosts(page, app);
    const shown = card(page, order.id);
    // The button's accessible name is longer than its visible text, so it is found by the one and
    // checked by the other.
    const state = shown.getByRole('button', { name: '播放中，查看订单进度' });
    await expect(state).toHaveText('播放中');
    // Matches, for example, 已播放3秒 / 共2小时, with minutes only when there are some. Being a pattern,
    // it serves for both the card and the timeline, although time moves on between the two checks.
    const progress = /^已播放(\d+分钟)?\d+秒 \/ 共2小时$/;
    await expect(shown.locator('.post-progress-text')).toHaveText(progress);
    await page.screenshot({ path: test.info().outputPath('order-life-card-412.png') });

    // Opened from the keyboard, the timeline takes the focus on its heading.
    await state.focus();
    await page.keyboard.press('Enter');
    const timeline = page.getByRole('dialog', { name: '订单进度' });
    await expect(timeline.getByRole('heading', { name: '订单进度' })).toBeFocused();
    // The array demands exactly five steps in this order. Each text joins a step's name, its state
    // and its time or result; the last step is still under way and so has neither.
    await expect(timeline.locator('.life-steps > li')).toHaveText([
      `下单，已完成${textOf(stored?.addtime)}`,
      '支付，已完成已支付',
      '审核，已完成已通过',
      `开始播放，已完成${textOf(played?.starttime)}`,
      '播放完毕，进行中',
    ]);
    // The records give no time of the payment, the review or the end.
    await expect(timeline.locator('.life-steps > li').locator('time')).toHaveCount(2);
    const screen = timeline.locator('.life-screen');
    await expect(screen).toHaveCount(1);
    await expect(screen.locator('.life-screen-line')).toHaveText(`投放码 ${order.adcode}播放中`);
    await expect(screen.locator('.life-share')).toHaveText(progress);
    await page.screenshot({ path: test.info().outputPath('order-life-412.png') });

    // At 200% text size: nothing cut, nothing past the sides, on the card or in the timeline.
    await page.setViewportSize({ width: 206, height: 458 });
    // Only the open popup is examined here; the page with the card gets its own call once the
    // timeline is closed.
    expect(await reflowFaults(page, page.locator('.life-popup'))).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('order-life-206.png') });

    // Tab stays in the timeline; Escape closes it and gives the focus back to the state.
    for (let press = 0; press < 3; press++) await page.keyboard.press('Tab');
    await expect(page.locator('.life-popup :focus')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(timeline).toHaveCount(0);
    await expect(state).toBeFocused();
    // The overlay has to go with the timeline, since one left behind would still cover the page
    // and catch taps.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
    // The viewport is still 206 wide, so this call and the last screenshot cover the card at the
    // narrow size.
    expect(await reflowFaults(page)).toEqual([]);
    await shown.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('order-life-card-206.png') });
  });
});
