// The review of items and comments as a reviewer meets it, from the personal center: two paid orders
// decided in a row from the list through the action screen (the rejection confirmed first), a comment
// approved from its list, each leaving one list read again in place and a message for its poster; and
// a user who is no reviewer refused on every road; and what each entry shows of its item (fee and
// screens, the words and picture of the item commented on), at normal and at 200% text size.
import type { Locator, Page } from '@playwright/test';
import { MESSAGES_TAB } from '../src/app/routes.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { textOf } from '../src/common/api.ts';
import type { Envelope } from '../src/wire/envelope.ts';
import type { DeviceRecord, InfoRecord } from '../src/wire/records.ts';
import { agreeToTerms, expect, logInAs, menuRow, openApp, type Sandbox, test, toast, topScreen } from './fixtures.ts';
import { reflowFaults } from './reflow.ts';
import { defaultPrices, pick, screensOf } from './screen-records.ts';

/**
 * Prepares orders and comments through the server's API as the advertiser, decides them in the
 * browser as the reviewer, and reads the outcome back from the server. sessionOf gives the token
 * that placePaidOrder and postComment need; the ids they return are then used to find the order,
 * the comment and the message about each. Request listeners, set before the steps they watch, show
 * that a double tap decides once and that item details are not fetched twice. The refusal test
 * makes the same preparations but acts as the advertiser, and checks that nothing changed.
 */
const CENTER = '/pages/center/center';
const REVIEW = '/pages/shenhe/shenhe';
const ACTION = '/pages/shenhe/doshenhe';
const COMMENTS = '/pages/shenhe/shenhepinglun';
const DETAIL = '/pages/detail/detail';
const { advertiser, reviewer } = SEED_ACCOUNTS;

/**
 * Searches the whole page and not just the top screen, so that a count also finds copies lying
 * under it.
 */
const screensOfRoute = (page: Page, route: string): Locator => page.locator(`section.screen[data-route="${route}"]`);

async function sessionOf(app: Sandbox, username: string): Promise<string> {
  // Gets a token without going through the browser, so the preparations do not touch who is logged
  // in on the page.
  const answer = (await app.call('sandbox/session', { username })) as unknown as Envelope<{ token: string }>;
  return answer.data.token;
}

async function orderOf(app: Sandbox, id: number): Promise<InfoRecord | undefined> {
  const response = await fetch(`${app.url}/sandbox/orders?mobile=${advertiser.username}`, { headers: app.control });
  // Looks through the advertiser's orders only and gives undefined for an id that is not among
  // them. Number makes an id sent as text match as well.
  return ((await response.json()) as Envelope<InfoRecord[]>).data.find((row) => Number(row.id) === id);
}

/**
 * Two hours of text on `count` LED screens with room, ordered through Alipay and paid in the sandbox,
 * as the publishing road leaves it.
 */
async function placePaidOrder(app: Sandbox, token: string, text: string, count = 1): Promise<number> {
  const prices = await defaultPrices(app);
  // Turns zero, negative and unreadable prices into undefined, because ?? would otherwise keep a 0
  // and never reach the default price.
  const positive = (value: unknown): number | undefined => (Number(value) > 0 ? Number(value) : undefined);
  // The limit is exclusive: a screen with 4 of 5 places taken has room, one with 5 of 5 does not.
  const hasRoom = (record: DeviceRecord): boolean =>
    Number(record.type) === 1 && Number(record.cansale) === 1 && Number(record.led_info_num) < Number(record.led_max_num);
  const first = pick(await screensOf(app), 'LED screen on sale', hasRoom);
  // The first screen is left out of the rest by its device id, so none is ordered twice. With
  // count 1 the slice is empty and the first stands alone.
  const screens = [first, ...(await screensOf(app)).filter((record) => hasRoom(record) && record.deviceid !== first.deviceid).slice(0, count - 1)];
  // Stops here when too few screens have room, before an order with a wrong batch and fee is sent.
  expect(screens).toHaveLength(count);
  // Each screen counts with its own price if positive, else with the default of its scene:
  // led_price 0 and scene_id 2 lead to scene_2. The sum is for one hour.
  const price = screens.reduce((sum, screen) => sum + (positive(screen.led_price) ?? positive(prices[`scene_${textOf(screen.scene_id)}`]) ?? 0), 0);
  // The fee and the time have to agree: 7200 seconds are two hours, hence 2 * price. Likewise
  // batch must be the number of ids in deviceid.
  const answer = await app.api('batchtougao', {
    deviceid: screens.map((screen) => textOf(screen.deviceid)).join(','), text, ctrl: '02', batch: count, type: 1, section: 0, pay_type: 2,
    category_index: 3, publictoapp: 1, total_fee: (2 * price).toFixed(2), total_time: 7200, image: '', token, shebei: 'app',
  });
  expect(answer).toMatchObject({ code: 0 });
  // The order is payable through the payurl of the answer; without this step it would stay unpaid
  // and not be shown to the reviewer as paid.
  expect(await app.call('sandbox/pay', { orderString: answer.payurl, outcome: 'pay' })).toMatchObject({ code: 0 });
  return Number(answer.data.id);
}

/** A comment written on the first item of the board, as the detail screen sends it; the item's id. */
async function postComment(app: Sandbox, token: string, text: string): Promise<number> {
  // Takes whatever item the first page lists first and returns its id, so callers do not depend on
  // a fixed seed id.
  const board = await app.api('getlist', { page: 1, pagesize: 20, status: 1, order: 'id', token: '', shebei: 'app' });
  const id = Number(board.data.data[0]?.id);
  expect(await app.api('setpinglun', { text, id, token, shebei: 'app' })).toMatchObject({ code: 0 });
  return id;
}

/** The phone at normal text size, and at 200%: half as many CSS pixels across the same screen. */
const PHONES = [
  { name: '412', width: 412, height: 915 },
  { name: '206', width: 206, height: 458 },
] as const;

/** Screenshots of the screen on top at both text sizes, which must re-flow at 200%; back at normal size after. */
async function atBothSizes(page: Page, name: string): Promise<void> {
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    // An empty list is expected at both sizes. Comparing the lists, not their length, puts the
    // faults into the failure message.
    expect(await reflowFaults(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${name}-${phone.name}.png`) });
  }
  // Later steps of the calling test go on at the normal size.
  await page.setViewportSize(PHONES[0]);
}

test.describe('the review of items and comments', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('the reviewer decides two paid orders in a row and a comment, each leaving one fresh list, and their poster is told', async ({ page, app }) => {
    const posterToken = await sessionOf(app, advertiser.username);
    const orderText = '新店开业，全场八折，欢迎光临';
    const id = await placePaidOrder(app, posterToken, orderText);
    const rejectedText = '周末特价，买一送一';
    // The second order is there so that the list still has an entry after the first decision, and
    // the two can be decided in a row.
    const rejectedId = await placePaidOrder(app, posterToken, rejectedText);
    const commentText = '请问周末营业吗？';
    const tid = await postComment(app, posterToken, commentText);

    await logInAs(page, app, reviewer.username);
    await openApp(page, app, CENTER);
    await menuRow(page, '管理员审核信息').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', REVIEW);
    await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('审核信息');
    const card = topScreen(page).locator('.review-card', { hasText: orderText });
    await expect(card.locator('.review-target')).toHaveText('发布到线下广告屏（已支付）');
    // Given an array, the check covers the number and the order of the buttons as well as their
    // labels.
    await expect(card.getByRole('button')).toHaveText(['审核通过', '审核不通过']);
    await page.screenshot({ path: test.info().outputPath('review-list.png') });

    // The decision is held back a little, so that its indicator can be seen on the empty action screen.
    await page.route('**/api/index/shenhe', async (route) => {
      // Without the 600 ms the indicator could be gone before the checks below look for it. The
      // request still goes on to the server afterwards.
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    // A double tap opens one action screen and sends one decision.
    const decisions: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/index/shenhe')) decisions.push(request.postData() ?? '');
    });
    await card.getByRole('button', { name: '审核通过' }).dblclick();
    await expect(topScreen(page)).toHaveAttribute('data-route', ACTION);
    await expect(screensOfRoute(page, ACTION)).toHaveCount(1);
    await expect(page.locator('.van-toast', { hasText: '审核中...' })).toBeVisible();
    await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('');
    await expect(topScreen(page).locator('.screen-body')).toHaveText('');
    // The route must not appear as text, for example in place of the missing title.
    await expect(page.getByText(ACTION)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('review-action.png') });
    await expect(toast(page, '审核完成')).toBeVisible();
    // Read after the success notice, when the server has answered. Status 1 is an approved order;
    // the rejected one below ends with 2.
    expect(await orderOf(app, id)).toMatchObject({ status: 1 });

    // Back on the one list, read again without the decided item.
    await expect(topScreen(page)).toHaveAttribute('data-route', REVIEW);
    // The action screen has to be removed, not just covered, or going back would lead to it and
    // its decision again.
    await expect(screensOfRoute(page, ACTION)).toHaveCount(0);
    await expect(screensOfRoute(page, REVIEW)).toHaveCount(1);
    await expect(topScreen(page).locator('.review-card', { hasText: orderText })).toHaveCount(0);
    const rejected = topScreen(page).locator('.review-card', { hasText: rejectedText });
    await expect(rejected).toBeVisible();
    // Counted after the return to the list, so that a second request from the double tap would
    // have had time to show.
    expect(decisions).toHaveLength(1);

    // A rejection asks first; cancelled, nothing is sent.
    await rejected.getByRole('button', { name: '审核不通过' }).click();
    // A locator is looked up anew at each use, so this one serves both the cancelled and the
    // confirmed question.
    const dialog = page.getByRole('dialog');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确定不通过该信息吗？');
    await page.screenshot({ path: test.info().outputPath('review-reject-question.png') });
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', REVIEW);
    await rejected.getByRole('button', { name: '审核不通过' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', ACTION);
    await expect(toast(page, '审核完成')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', REVIEW);
    expect(await orderOf(app, rejectedId)).toMatchObject({ status: 2 });
    // One approval and one rejection. A request sent by the cancelled question would make it
    // three.
    expect(decisions).toHaveLength(2);

    // Two decisions in a row leave one list, read again, and back leads out of the review.
    await expect(screensOfRoute(page, REVIEW)).toHaveCount(1);
    await expect(screensOfRoute(page, ACTION)).toHaveCount(0);
    await expect(topScreen(page).locator('.review-card', { hasText: rejectedText })).toHaveCount(0);
    // This notice would tell that a decision had been sent again for an item already decided.
    await expect(toast(page, '该信息已审核，请勿重复审核')).toHaveCount(0);
    // One step back has to reach the personal center; a leftover list or action screen in the
    // history would turn up here instead.
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);

    // The comment, from the other red row of the personal center.
    await menuRow(page, '管理员审核评论').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', COMMENTS);
    await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('审核评论');
    const comment = topScreen(page).locator('.comment-card', { hasText: commentText });
    await expect(comment.locator('.comment-item')).toHaveText(`信息主题ID：${tid}`);

    // Its item opens without a copy stored, and coming back loads the list again.
    const listed = page.waitForRequest('**/api/index/pinglun');
    await comment.locator('.comment-item').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', DETAIL);
    // The function runs in the browser and cannot see tid, so the key is passed in as an argument.
    expect(await page.evaluate((key) => window.localStorage.getItem(key), `sovanta:detail-${tid}`)).toBeNull();
    await page.goBack();
    await listed;
    await expect(topScreen(page)).toHaveAttribute('data-route', COMMENTS);
    await page.screenshot({ path: test.info().outputPath('review-comments.png') });

    await comment.getByRole('button', { name: '审核通过' }).click();
    await expect(toast(page, '审核完成')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', COMMENTS);
    // A comment is decided with its list still the one copy on the page, as with the items.
    await expect(screensOfRoute(page, COMMENTS)).toHaveCount(1);
    await expect(topScreen(page).locator('.comment-card', { hasText: commentText })).toHaveCount(0);
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);

    // The poster finds both decisions on the Messages tab.
    const poster = await page.context().newPage();
    // The beforeEach has prepared only the test's own page, so this second one needs its own terms
    // and login before the app is opened.
    await agreeToTerms(poster);
    await logInAs(poster, app, advertiser.username);
    await openApp(poster, app);
    // The index comes from the app's routes, so the test follows if the tabs are reordered.
    await poster.locator('.van-tabbar-item').nth(MESSAGES_TAB).click();
    const messages = topScreen(poster).locator('.messages-row');
    // The first message names the order's id, the second the id of the item commented on, not that
    // of the comment.
    for (const told of [`您发布的信息（ID：${id}）已审核通过。`, `您对信息（ID：${tid}）的评论已审核通过，已显示在信息下。`]) {
      const row = messages.filter({ hasText: told });
      await expect(row).toHaveCount(1);
      await expect(row.locator('.messages-mark')).toHaveText('NEW');
    }
    await poster.screenshot({ path: test.info().outputPath('poster-messages.png') });
  });

  test('a user who is no reviewer cannot review, on the screens or by calling the endpoints', async ({ page, app }) => {
    const token = await sessionOf(app, advertiser.username);
    const id = await placePaidOrder(app, token, '周末特惠，进店有礼');
    const tid = await postComment(app, token, '想了解一下价格');
    // Asks as the reviewer, since the advertiser's own request is refused. Gives the id of the
    // comment while it waits, and undefined once it is no longer listed, which makes it usable
    // before and after the attempts.
    const waitingComment = async (): Promise<number | undefined> => {
      const answer = await app.api('pinglun', { token: await sessionOf(app, reviewer.username), shebei: 'app' });
      return answer.pinglun.find((row) => row.text === '想了解一下价格' && Number(row.tid) === tid)?.id as number | undefined;
    };
    const commentId = await waitingComment();
    // Without this check, a comment that was never listed would let the last comparison pass as
    // undefined against undefined.
    expect(commentId).toBeDefined();

    await logInAs(page, app, advertiser.username);
    await openApp(page, app, CENTER);
    await expect(menuRow(page, '管理员审核')).toHaveCount(0);

    // Pairs each screen with the endpoint it calls when opened. The action screen gets a full
    // query, so opening its address is a real attempt to approve the order.
    for (const [route, endpoint] of [
      [REVIEW, 'shenhelist'],
      [`${ACTION}?id=${id}&status=1`, 'shenhe'],
      [COMMENTS, 'pinglun'],
    ] as const) {
      // Waiting begins before the screen opens, or the answer could be missed. endsWith keeps the
      // endpoints apart: an address ending in /shenhelist does not end in /shenhe.
      const answered = page.waitForResponse((response) => response.url().endsWith(`/api/index/${endpoint}`));
      await openApp(page, app, route);
      expect(await (await answered).json()).toMatchObject({ code: 1, msg: '您没有审核权限' });
      await expect(toast(page, '您没有审核权限')).toBeVisible();
      await expect(topScreen(page).locator('.review-card, .comment-card')).toHaveCount(0);
      // Waits the notice out, so that the next round cannot take this one for its own.
      await expect(toast(page, '您没有审核权限')).toBeHidden();
    }

    // Compared with toEqual, so an answer that refuses but still carries data fails.
    const refusal = { code: 1, msg: '您没有审核权限', data: null };
    expect(await app.api('shenhelist', { page: 1, pagesize: 20, status: 1, order: 'id', token, shebei: 'app' })).toEqual(refusal);
    expect(await app.api('shenhe', { status: '1', id: String(id), token, shebei: 'app' })).toEqual(refusal);
    expect(await app.api('pinglun', { token, shebei: 'app' })).toEqual(refusal);
    expect(await app.api('shenhepinglun', { status: 1, id: commentId, token, shebei: 'app' })).toEqual(refusal);
    // Status 0 is undecided: neither the action screen nor the direct call has changed the order.
    expect(await orderOf(app, id)).toMatchObject({ status: 0 });
    expect(await waitingComment()).toBe(commentId);
  });

  test('each entry shows its item: the fee and screens of an order, a free post as such, the words and picture of the item commented on', async ({ page, app }) => {
    const posterToken = await sessionOf(app, advertiser.username);
    const orderText = '旺铺招租，临街一楼';
    const orderId = await placePaidOrder(app, posterToken, orderText, 2);
    // Read back from the server because the fee and the chosen screens are settled inside
    // placePaidOrder, which returns only the id.
    const order = await orderOf(app, orderId);
    const screens = new Map((await screensOf(app)).map((record) => [textOf(record.deviceid), record]));
    // Keeps the order of the ids in the stored deviceid, which the card has to follow. Empty parts
    // are dropped, so a screen without an address is named by its community alone, with no
    // trailing space.
    const names = textOf(order?.deviceid).split(',').map((deviceid) => {
      const screen = screens.get(deviceid);
      return [textOf(screen?.community), textOf(screen?.address)].filter((part) => part !== '').join(' ');
    });
    expect(names).toHaveLength(2);
    const freeText = '寻找走失的橘猫，有酬谢';
    expect(await app.api('tougaofree', { text: freeText, cat_id: 10, image: '', token: posterToken, shebei: 'app' })).toMatchObject({ code: 0 });
    // The text carries markup and a second paragraph on purpose: the comment card is expected to
    // show plain words from the first paragraph.
    const item = (await app.call('sandbox/board/item', {
      username: advertiser.username,
      text: '<p>旧书<b>转让</b>，九成新</p><p>联系电话见详情</p>',
      img: '/media/board/books.svg',
      cat_id: 10,
    })) as unknown as Envelope<{ id: number }>;
    const tid = item.data.id;
    // Two comments on one item, so that the count of detail requests below can show whether the
    // item is fetched once or per comment.
    for (const text of ['还在吗？', '可以便宜点吗？']) {
      expect(await app.api('setpinglun', { text, id: tid, token: posterToken, shebei: 'app' })).toMatchObject({ code: 0 });
    }
    const maps: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/index/getdevicemap')) maps.push(request.postData() ?? '');
    });

    await logInAs(page, app, reviewer.username);
    await openApp(page, app, REVIEW);
    const card = topScreen(page).locator('.review-card', { hasText: orderText });
    await expect(card.locator('.item-context-fee')).toHaveText(`费用：${Number(order?.total_fee).toFixed(2)}元`);
    await expect(card.locator('.item-context-heading')).toHaveText('投放屏幕（2块）：');
    // The array checks that both names appear, in the order of the order's ids, with no third.
    await expect(card.locator('.item-context-name')).toHaveText(names);
    await expect(card.locator('.item-context-detail').first()).toContainText('LED文字屏 · 投放码');
    // The context is read out with the card.
    expect(await card.ariaSnapshot()).toContain(names[0]);
    const free = topScreen(page).locator('.review-card', { hasText: freeText });
    await expect(free.locator('.item-context')).toHaveText('免费信息：只发布到信息板，不上屏幕');
    await expect(free.locator('.review-target')).toHaveCount(0);
    await atBothSizes(page, 'review-context');
    // One device map request serves the whole list, however many screens its entries name.
    expect(maps).toHaveLength(1);

    // Both kinds of item are decided the same way. Each round waits for its entry to vanish, so
    // the next tap lands on the list as read again.
    for (const decided of [card, free]) {
      await decided.getByRole('button', { name: '审核通过' }).click();
      await expect(toast(page, '审核完成')).toBeVisible();
      await expect(topScreen(page)).toHaveAttribute('data-route', REVIEW);
      await expect(decided).toHaveCount(0);
    }
    expect(await orderOf(app, orderId)).toMatchObject({ status: 1 });
    // The list has been read again after each decision, but the device map has not been requested
    // again.
    expect(maps).toHaveLength(1);

    const details: string[] = [];
    page.on('request', (request) => {
      // The ids are kept as text, so that a number and a string in the request body count alike.
      if (request.url().endsWith('/api/index/getdetail')) details.push(String((request.postDataJSON() as { id?: unknown }).id));
    });
    await openApp(page, app, COMMENTS);
    const comments = topScreen(page).locator('.comment-card', { has: page.getByText(`信息主题ID：${tid}`) });
    // The count has to come first: all() does not wait, and on a list still loading it could give
    // no cards, leaving the loop without a single check.
    await expect(comments).toHaveCount(2);
    for (const comment of await comments.all()) {
      // The tags are gone without leaving a gap at the bold word, and the second paragraph is not
      // shown.
      await expect(comment.locator('.comment-subject-text')).toHaveText('信息内容：旧书转让，九成新');
      const picture = comment.getByRole('img', { name: '所评论信息的图片' });
      await expect(picture).toHaveAttribute('src', /\/media\/board\/books\.svg$/);
      // The src alone does not prove that a picture came. naturalWidth is 0 until the image has
      // loaded, and stays 0 if it fails, hence the polling.
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    }
    expect(await comments.first().ariaSnapshot()).toContain('旧书转让，九成新');
    // Filtered by the id, since other comments on the list may need the details of other items.
    expect(details.filter((id) => id === String(tid))).toHaveLength(1);
    await atBothSizes(page, 'review-comments-context');

    await comments.filter({ hasText: '还在吗？' }).getByRole('button', { name: '审核通过' }).click();
    await expect(toast(page, '审核完成')).toBeVisible();
    await expect(comments).toHaveCount(1);
    await expect(comments.locator('.comment-subject-text')).toHaveText('信息内容：旧书转让，九成新');
    // The list has changed, yet the remaining comment still shows its item from the one request
    // made before.
    expect(details.filter((id) => id === String(tid))).toHaveLength(1);
  });
});
