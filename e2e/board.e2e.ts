// The information board as a user finds it: an item found by its category and by a keyword, liked,
// commented (the comment waits for review), and rich text whose scripts never run.
import type { Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import type { Envelope } from '../src/wire/envelope.ts';
import { agreeToTerms, back, expect, logInAs, openApp, type Sandbox, test, toast, topScreen } from './fixtures.ts';

/**
 * Items made through postItem belong to this username, whichever account the page itself is logged
 * in as.
 */
const POSTER = '13800000101';
const { advertiser } = SEED_ACCOUNTS;

/** An approved item of the board, posted now; its id. */
async function postItem(app: Sandbox, fields: { text: string; cat_id: number; img?: string }): Promise<number> {
  // The cast goes through unknown, so the compiler doesn't check the answer's shape. An answer
  // without data makes the next line throw, and the test stops here instead of at a later
  // assertion.
  const answer = (await app.call('sandbox/board/item', { username: POSTER, ...fields })) as unknown as Envelope<{ id: number }>;
  return answer.data.id;
}

/** What the page's error and dialog hooks saw; a script of an item would show here. */
function watchScripts(page: Page): string[] {
  // The caller gets the live array: both listeners keep pushing into it after this function has
  // returned. One call before the page opens the board is enough, and a test can check the same
  // array at several points.
  const seen: string[] = [];
  page.on('pageerror', (error) => seen.push(`error: ${error.message}`));
  page.on('dialog', (dialog) => {
    seen.push(`dialog: ${dialog.message()}`);
    // With a dialog listener registered, Playwright leaves closing the dialog to that listener,
    // and an open dialog blocks the page. The listener isn't awaited, hence the void.
    void dialog.dismiss();
  });
  return seen;
}

const cards = (page: Page) => topScreen(page).locator('.putin-card');
/** The board draws only the items near the screen; each drawn one tells how many the list holds. */
const listed = (page: Page) => topScreen(page).getByRole('listitem').first();

test.beforeEach(async ({ page }) => {
  await agreeToTerms(page);
});

// The steps build on each other. The liked and commented item stays the same throughout, so the
// likes list at the end depends on the like given near the start, and the approved comment on the
// one written in between.
test('an item found by category and keyword is liked and commented; the comment waits for review, shown to its writer alone', async ({ page, app }) => {
  const session = await logInAs(page, app, advertiser.username);
  // The strong element cuts the sentence in two. The card must show the words joined, while the
  // detail and the likes list must keep the element itself.
  const id = await postItem(app, { text: '<p>整租<strong>两室一厅</strong>，青柠公寓，拎包入住</p>', cat_id: 7, img: '/media/board/home.svg' });
  await openApp(page, app);

  // A tile opens the category: the newest item of 房产 comes first, under the category's name.
  await page.locator('.home-tile', { hasText: '房产' }).click();
  await expect(cards(page).first()).toContainText('整租两室一厅，青柠公寓，拎包入住');
  await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('房产');
  await expect(cards(page).first().locator('.putin-card-image')).toHaveJSProperty('complete', true);
  await back(page);

  // The keyword finds it alone.
  await page.getByPlaceholder('关键词').fill('青柠公寓');
  // Inside this test the name hides the helper listed above. The wait starts before the click,
  // since a request sent earlier than the wait would be missed.
  const listed = page.waitForRequest((request) => request.url().endsWith('api/index/getlist'));
  await page.getByRole('button', { name: '搜索' }).click();
  expect((await listed).postDataJSON()).toMatchObject({ keyword: '青柠公寓', page: 1, pagesize: 20 });
  // This holds only while no other item on the board contains the keyword.
  await expect(cards(page)).toHaveCount(1);
  const card = cards(page).first();

  // A like shows at once and is the server's.
  const like = card.getByRole('button', { name: '点赞' });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(like).toHaveText('0');
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveText('1');
  // The button changes at once, so the server may not have stored the like yet. The poll repeats
  // the API call until the answer carries both the count and the user's own mark.
  await expect.poll(async () => (await app.api('getdetail', { id, token: session.token, shebei: 'app' })).data).toMatchObject({ like: 1, like_hate: 'like' });

  // The detail shows the rich text; a comment shows at once, marked as waiting for review.
  await card.locator('.putin-card-body').click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/detail/detail');
  await expect(topScreen(page).locator('.rich-text strong')).toHaveText('两室一厅');
  // The picture opens alone in the full-screen viewer.
  await topScreen(page).locator('.detail-image').click();
  const viewer = page.locator('.van-image-preview');
  // The pattern is anchored only at the end, so whatever host or base comes before the path is
  // accepted.
  await expect(viewer.locator('img')).toHaveAttribute('src', /\/media\/board\/home\.svg$/);
  // In Playwright, tap works only in a browser context with touch enabled.
  await viewer.locator('img').tap();
  await expect(viewer).toBeHidden();
  await topScreen(page).getByPlaceholder('期待你的神评论').fill('请问可以养猫吗？');
  await topScreen(page).getByRole('button', { name: '发表评论' }).click();
  await expect(toast(page, '审核后显示')).toBeVisible();
  await expect(topScreen(page).getByPlaceholder('期待你的神评论')).toHaveValue('');
  const first = topScreen(page).locator('.detail-comment').first();
  await expect(first).toContainText('请问可以养猫吗？');
  await expect(first).toContainText('评论于刚刚');
  await expect(first.locator('.detail-pending')).toHaveText('审核中，仅自己可见');

  // Opened again, it is still there for its writer, marked; nobody else sees it until a reviewer approves it.
  await back(page);
  await cards(page).first().locator('.putin-card-body').click();
  // The count below passes the first moment it sees one comment. Waiting for the loading sign to
  // go makes it judge the finished list, where a doubled comment would show.
  await expect(topScreen(page).locator('.list-end .van-loading')).toHaveCount(0);
  const waiting = topScreen(page).locator('.detail-comment');
  await expect(waiting).toHaveCount(1);
  await expect(waiting).toContainText('请问可以养猫吗？');
  await expect(waiting.locator('.detail-pending')).toHaveText('审核中，仅自己可见');
  // The empty token asks as a visitor who isn't logged in, so the list must come back empty
  // although the writer sees the comment on the page.
  expect((await app.api('getpinglun', { page: 1, pagesize: 20, id, token: '', shebei: 'app' })).replylist).toEqual([]);
  // The id is the item's, not the comment's. Status 1 approves: afterwards the same comment shows
  // without its waiting mark.
  await app.call('sandbox/board/review-comments', { id, status: 1 });
  await back(page);
  // The detail is opened afresh to pick up the approval, this time through the comment button
  // instead of the card's text.
  await cards(page).first().getByRole('button', { name: '评论' }).click();
  const approved = topScreen(page).locator('.detail-comment');
  // Exactly one means the writer's waiting copy and the approved comment don't stand side by side.
  await expect(approved).toHaveCount(1);
  await expect(approved).toContainText('请问可以养猫吗？');
  await expect(approved).toContainText(advertiser.nickName);
  await expect(approved.locator('.detail-pending')).toHaveCount(0);

  // The likes list has it, drawn as rich text.
  await openApp(page, app, '/pages/like/like');
  await expect(topScreen(page).locator('.like-card').first().locator('.rich-text strong')).toHaveText('两室一厅');
});

test('a script in an item and in a comment never runs, while their words show', async ({ page, app }) => {
  // The hooks go in before login and before the first screen opens, so a script that runs while
  // the list is drawn is recorded too.
  const seen = watchScripts(page);
  await logInAs(page, app, advertiser.username);
  // Each fragment tries another way in: a script element, an event handler, a javascript: link, a
  // frame, a box laid over the page, a script inside svg and a style that hides the body. The
  // handlers leave either a dialog or a value on window, and the checks below look for both.
  const id = await postItem(app, {
    cat_id: 13,
    text:
      '<p>安全提示：<b>请勿轻信</b></p><script>window.__boardHacked = 1; alert("script")</script>' +
      '<img src="/no-such-picture.png" onerror="window.__boardHacked = 2; alert(\'onerror\')">' +
      '<a href="javascript:alert(\'link\')">点这里领奖</a><iframe src="javascript:alert(\'frame\')"></iframe>' +
      '<div class="van-overlay" style="position:fixed;inset:0;z-index:9999;background:red">盖住整页</div>' +
      '<svg><script>alert("svg")</script></svg><style>body { display: none }</style>',
  });
  await openApp(page, app, `/pages/putin/putin?keyword=${encodeURIComponent('安全提示')}`);
  await expect(cards(page).first()).toContainText('安全提示：请勿轻信');
  await expect(cards(page).first()).not.toContainText('__boardHacked');

  await cards(page).first().locator('.putin-card-body').click();
  const text = topScreen(page).locator('.rich-text');
  await expect(text.locator('b')).toHaveText('请勿轻信');
  // The picture stays and fails to load, with no handler of the text's own to run then.
  await expect(text.locator('img')).toHaveJSProperty('complete', true);
  expect(seen).toEqual([]);
  await expect(text).toContainText('盖住整页');
  // If the link had kept its javascript: address, this click would open a dialog. The hook would
  // record it, and the last check of the test would fail.
  await text.getByText('点这里领奖').click();
  // Nothing of the text sits over the page: the comment button is still the top element at its place.
  const send = topScreen(page).getByRole('button', { name: '发表评论' });
  await expect(send).toBeVisible();
  // A trial click does Playwright's checks, including that the button receives the pointer at its
  // place, but doesn't press it. The comment field is still empty at this point.
  await send.click({ trial: true });
  // The hasText filter also matches every div around the words; the last match in document order
  // is the innermost one. Its computed position is static only if the inline fixed position is
  // gone.
  expect(await text.locator('div', { hasText: '盖住整页' }).last().evaluate((element) => getComputedStyle(element).position)).toBe('static');
  expect(await text.locator('script, iframe, style, svg, [onerror], .van-overlay').count()).toBe(0);

  // A comment with markup shows as the words it is.
  const written = '<script>alert("comment")</script><img src=x onerror=alert("comment-img")>留言';
  await topScreen(page).getByPlaceholder('期待你的神评论').fill(written);
  await send.click();
  await expect(toast(page, '审核后显示')).toBeVisible();
  await app.call('sandbox/board/review-comments', { id, status: 1 });
  await back(page);
  await cards(page).first().getByRole('button', { name: '评论' }).click();
  await expect(topScreen(page).locator('.detail-comment-text')).toHaveText(written);

  // That nothing happens can't be awaited, so a short pause gives late handlers time to run before
  // the final checks.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __boardHacked?: number }).__boardHacked)).toBeUndefined();
  expect(seen).toEqual([]);
});

test('the board pages on at its end, filters by region and takes the region back with its "x"', async ({ page, app }) => {
  await openApp(page, app, '/pages/putin/putin');
  // The count goes from 20 to 40, one more page of 20, so the board must hold at least 40 items
  // before the test starts.
  await expect(listed(page)).toHaveAttribute('aria-setsize', '20');
  const body = topScreen(page).locator('.screen-body');
  // The browser limits scrollTop to the largest possible offset, so assigning the full height
  // lands exactly at the end.
  await body.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(listed(page)).toHaveAttribute('aria-setsize', '40');

  // Paging calls the same address, so the predicate also looks at the area in the body and ignores
  // list requests without this district.
  const region = page.waitForRequest((request) => request.url().endsWith('api/index/getlist') && (request.postDataJSON() as { area?: string }).area === '西湖区');
  await topScreen(page).locator('.picker-address').click();
  const columns = page.locator('.van-area .van-picker-column');
  await expect(columns).toHaveCount(3);
  // The order matters: province, then city, then district, as each choice decides what the next
  // column offers. Checking the selected class before going on keeps the loop from picking out of
  // an old column.
  for (const [index, name] of ['浙江省', '杭州市', '西湖区'].entries()) {
    const entry = columns.nth(index).locator('.van-picker-column__item', { hasText: name }).first();
    // A dispatched event needs no visible or reachable element, so an entry outside the shown part
    // of the wheel can be chosen.
    await entry.dispatchEvent('click');
    await expect(entry).toHaveClass(/van-picker-column__item--selected/);
  }
  await page.locator('.van-area .van-picker__confirm').click();
  // Two pages were loaded before, yet the filtered list must start again at page 1.
  expect((await region).postDataJSON()).toMatchObject({ page: 1, province: '浙江省', city: '杭州市' });
  await expect(topScreen(page).locator('.putin-region')).toContainText('浙江省 杭州市 西湖区');
  await expect(cards(page).first()).toBeVisible();

  // Clearing sends the area as an empty string. A body without the field would give undefined and
  // not match.
  const cleared = page.waitForRequest((request) => request.url().endsWith('api/index/getlist') && (request.postDataJSON() as { area?: string }).area === '');
  await topScreen(page).getByRole('button', { name: '清除地区' }).click();
  expect((await cleared).postDataJSON()).toMatchObject({ page: 1, province: '', city: '' });
  await expect(topScreen(page).locator('.putin-region')).toHaveText(/^选择地区/);
  await expect(topScreen(page).getByRole('button', { name: '清除地区' })).toHaveCount(0);
  // Back to 20 rather than 60: the first page replaces the loaded items instead of being added to
  // them.
  await expect(listed(page)).toHaveAttribute('aria-setsize', '20');
});

test('an item without words has no text block to tap; its comment control opens it', async ({ page, app }) => {
  const id = await postItem(app, { text: '', cat_id: 12, img: '/media/board/goods.svg' });
  // The id in this address is the category, the cat_id of the item above, not the id that postItem
  // returned.
  await openApp(page, app, '/pages/putin/putin?id=12');
  const card = cards(page).first();
  // The time proves the card is drawn. Without it, the count of zero below would also pass on an
  // empty screen.
  await expect(card.locator('.putin-card-time')).toBeVisible();
  await expect(card.locator('.putin-card-body')).toHaveCount(0);
  await card.getByRole('button', { name: '评论' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/detail/detail');
  await expect(topScreen(page).locator('.detail-image')).toHaveAttribute('src', /\/media\/board\/goods\.svg$/);
  // The function runs in the browser and can't see this test's variables, so the key is passed as
  // an argument. Opening the detail must have left the item under its own id, as JSON behind an
  // obj- prefix.
  expect(await page.evaluate((key) => window.localStorage.getItem(key), `sovanta:detail-${id}`)).toMatch(/^obj-\{.*"id":/);
});

test('a detail whose item does not load says so, and 重新加载 brings it', async ({ page, app }) => {
  const id = await postItem(app, { text: '<p>车位出租，<b>月付</b></p>', cat_id: 7 });
  // The route is set before the screen opens, so its first request already fails. It must be
  // removed before the button is pressed, or the retry would be cut off as well.
  await page.route('**/api/index/getdetail', (route) => route.abort('connectionreset'));
  await openApp(page, app, `/pages/detail/detail?id=${id}`);
  const failed = topScreen(page).locator('.detail-failed');
  await expect(failed).toContainText('请求数据失败请重试');
  await page.screenshot({ path: test.info().outputPath('detail-failed.png') });
  await page.unroute('**/api/index/getdetail');
  await failed.getByRole('button', { name: '重新加载' }).click();
  await expect(topScreen(page).locator('.rich-text b')).toHaveText('月付');
  await expect(failed).toHaveCount(0);
});
