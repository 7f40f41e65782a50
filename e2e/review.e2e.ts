// The review of items and comments as a reviewer meets it, from the personal center: two paid orders
// decided in a row from the list through the action screen (the rejection confirmed first), a comment
// approved from its list, each leaving one list read again in place and a message for its poster; and
// a user who is no reviewer refused on every road.
import type { Locator, Page } from '@playwright/test';
import { MESSAGES_TAB } from '../src/app/routes.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { textOf } from '../src/common/api.ts';
import type { Envelope } from '../src/wire/envelope.ts';
import type { InfoRecord } from '../src/wire/records.ts';
import { agreeToTerms, expect, logInAs, menuRow, openApp, type Sandbox, test, toast, topScreen } from './fixtures.ts';
import { defaultPrices, pick, screensOf } from './screen-records.ts';

const CENTER = '/pages/center/center';
const REVIEW = '/pages/shenhe/shenhe';
const ACTION = '/pages/shenhe/doshenhe';
const COMMENTS = '/pages/shenhe/shenhepinglun';
const DETAIL = '/pages/detail/detail';
const { advertiser, reviewer } = SEED_ACCOUNTS;

const screensOfRoute = (page: Page, route: string): Locator => page.locator(`section.screen[data-route="${route}"]`);

async function sessionOf(app: Sandbox, username: string): Promise<string> {
  const answer = (await app.call('sandbox/session', { username })) as unknown as Envelope<{ token: string }>;
  return answer.data.token;
}

async function orderOf(app: Sandbox, id: number): Promise<InfoRecord | undefined> {
  const response = await fetch(`${app.url}/sandbox/orders?mobile=${advertiser.username}`, { headers: app.control });
  return ((await response.json()) as Envelope<InfoRecord[]>).data.find((row) => Number(row.id) === id);
}

/** Two hours of text on an LED screen with room, ordered through Alipay and paid in the sandbox, as the publishing road leaves it. */
async function placePaidOrder(app: Sandbox, token: string, text: string): Promise<number> {
  const prices = await defaultPrices(app);
  const positive = (value: unknown): number | undefined => (Number(value) > 0 ? Number(value) : undefined);
  const screen = pick(await screensOf(app), 'LED screen on sale', (record) =>
    Number(record.type) === 1 && Number(record.cansale) === 1 && Number(record.led_info_num) < Number(record.led_max_num),
  );
  const price = positive(screen.led_price) ?? positive(prices[`scene_${textOf(screen.scene_id)}`]) ?? 0;
  const answer = await app.api('batchtougao', {
    deviceid: textOf(screen.deviceid), text, ctrl: '02', batch: 1, type: 1, section: 0, pay_type: 2,
    category_index: 3, publictoapp: 1, total_fee: (2 * price).toFixed(2), total_time: 7200, image: '', token, shebei: 'app',
  });
  expect(answer).toMatchObject({ code: 0 });
  expect(await app.call('sandbox/pay', { orderString: answer.payurl, outcome: 'pay' })).toMatchObject({ code: 0 });
  return Number(answer.data.id);
}

/** A comment written on the first item of the board, as the detail screen sends it; the item's id. */
async function postComment(app: Sandbox, token: string, text: string): Promise<number> {
  const board = await app.api('getlist', { page: 1, pagesize: 20, status: 1, order: 'id', token: '', shebei: 'app' });
  const id = Number(board.data.data[0]?.id);
  expect(await app.api('setpinglun', { text, id, token, shebei: 'app' })).toMatchObject({ code: 0 });
  return id;
}

test.describe('the review of items and comments', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('the reviewer decides two paid orders in a row and a comment, each leaving one fresh list, and their poster is told', async ({ page, app }) => {
    const posterToken = await sessionOf(app, advertiser.username);
    const orderText = '新店开业，全场八折，欢迎光临';
    const id = await placePaidOrder(app, posterToken, orderText);
    const rejectedText = '周末特价，买一送一';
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
    await expect(card.getByRole('button')).toHaveText(['审核通过', '审核不通过']);
    await page.screenshot({ path: test.info().outputPath('review-list.png') });

    // The decision is held back a little, so that its indicator can be seen on the empty action screen.
    await page.route('**/api/index/shenhe', async (route) => {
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
    await expect(page.getByText(ACTION)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('review-action.png') });
    await expect(toast(page, '审核完成')).toBeVisible();
    expect(await orderOf(app, id)).toMatchObject({ status: 1 });

    // Back on the one list, read again without the decided item.
    await expect(topScreen(page)).toHaveAttribute('data-route', REVIEW);
    await expect(screensOfRoute(page, ACTION)).toHaveCount(0);
    await expect(screensOfRoute(page, REVIEW)).toHaveCount(1);
    await expect(topScreen(page).locator('.review-card', { hasText: orderText })).toHaveCount(0);
    const rejected = topScreen(page).locator('.review-card', { hasText: rejectedText });
    await expect(rejected).toBeVisible();
    expect(decisions).toHaveLength(1);

    // A rejection asks first; cancelled, nothing is sent.
    await rejected.getByRole('button', { name: '审核不通过' }).click();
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
    expect(decisions).toHaveLength(2);

    // Two decisions in a row leave one list, read again, and back leads out of the review.
    await expect(screensOfRoute(page, REVIEW)).toHaveCount(1);
    await expect(screensOfRoute(page, ACTION)).toHaveCount(0);
    await expect(topScreen(page).locator('.review-card', { hasText: rejectedText })).toHaveCount(0);
    await expect(toast(page, '该信息已审核，请勿重复审核')).toHaveCount(0);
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
    expect(await page.evaluate((key) => window.localStorage.getItem(key), `sovanta:detail-${tid}`)).toBeNull();
    await page.goBack();
    await listed;
    await expect(topScreen(page)).toHaveAttribute('data-route', COMMENTS);
    await page.screenshot({ path: test.info().outputPath('review-comments.png') });

    await comment.getByRole('button', { name: '审核通过' }).click();
    await expect(toast(page, '审核完成')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', COMMENTS);
    await expect(screensOfRoute(page, COMMENTS)).toHaveCount(1);
    await expect(topScreen(page).locator('.comment-card', { hasText: commentText })).toHaveCount(0);
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);

    // The poster finds both decisions on the Messages tab.
    const poster = await page.context().newPage();
    await agreeToTerms(poster);
    await logInAs(poster, app, advertiser.username);
    await openApp(poster, app);
    await poster.locator('.van-tabbar-item').nth(MESSAGES_TAB).click();
    const messages = topScreen(poster).locator('.messages-row');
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
    const waitingComment = async (): Promise<number | undefined> => {
      const answer = await app.api('pinglun', { token: await sessionOf(app, reviewer.username), shebei: 'app' });
      return answer.pinglun.find((row) => row.text === '想了解一下价格' && Number(row.tid) === tid)?.id as number | undefined;
    };
    const commentId = await waitingComment();
    expect(commentId).toBeDefined();

    await logInAs(page, app, advertiser.username);
    await openApp(page, app, CENTER);
    await expect(menuRow(page, '管理员审核')).toHaveCount(0);

    for (const [route, endpoint] of [
      [REVIEW, 'shenhelist'],
      [`${ACTION}?id=${id}&status=1`, 'shenhe'],
      [COMMENTS, 'pinglun'],
    ] as const) {
      const answered = page.waitForResponse((response) => response.url().endsWith(`/api/index/${endpoint}`));
      await openApp(page, app, route);
      expect(await (await answered).json()).toMatchObject({ code: 1, msg: '您没有审核权限' });
      await expect(toast(page, '您没有审核权限')).toBeVisible();
      await expect(topScreen(page).locator('.review-card, .comment-card')).toHaveCount(0);
      await expect(toast(page, '您没有审核权限')).toBeHidden();
    }

    const refusal = { code: 1, msg: '您没有审核权限', data: null };
    expect(await app.api('shenhelist', { page: 1, pagesize: 20, status: 1, order: 'id', token, shebei: 'app' })).toEqual(refusal);
    expect(await app.api('shenhe', { status: '1', id: String(id), token, shebei: 'app' })).toEqual(refusal);
    expect(await app.api('pinglun', { token, shebei: 'app' })).toEqual(refusal);
    expect(await app.api('shenhepinglun', { status: 1, id: commentId, token, shebei: 'app' })).toEqual(refusal);
    expect(await orderOf(app, id)).toMatchObject({ status: 0 });
    expect(await waitingComment()).toBe(commentId);
  });
});
