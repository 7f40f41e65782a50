// Free publishing and the editors as a user meets them: a post with a picture from the publish
// chooser to review and approval, and an unapproved LED order corrected and saved.
import type { Locator, Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { textOf } from '../src/common/api.ts';
import type { Envelope } from '../src/wire/envelope.ts';
import type { InfoRecord } from '../src/wire/records.ts';
import { agreeToTerms, choose, chooseRegion, expect, logInAs, openApp, type Sandbox, test, toast, topScreen } from './fixtures.ts';
import { reflowFaults } from './reflow.ts';
import { defaultPrices, pick, screensOf } from './screen-records.ts';
import { ordersOf } from './orders.ts';

/**
 * Each test drives the app in a browser and then checks the outcome a second time in the records
 * that `ordersOf` reads for the advertiser. The free-post tests fill in the form themselves, while
 * the two editor tests first place an order straight through the API with `placeLedOrder` or
 * `placeVideoOrder` and then open it by its id. Waits for a file chooser, a response or a request
 * are started before the tap that causes them, and network routes are set before the traffic they
 * catch. The paths below are opened as addresses or compared with the `data-route` of the screen
 * on top.
 */
const CHOOSER = '/pages/publishmedia/publishmedia';
const FREE = '/pages/tougao/tougaofree';
const LED_EDITOR = '/pages/tougao/batchtougao_edit';
const MY = '/pages/my/my';
const BOARD = '/pages/putin/putin';
const ADVERTISER = SEED_ACCOUNTS.advertiser.username;
const REVIEWER = SEED_ACCOUNTS.reviewer.username;

/** Words a user types that hold what markup would: angle brackets, a bracket that never closes, and line breaks. */
const TYPED = '价格<100元，A<B 且 C>D\n第二行：a<b c';
/** The phone at normal text size, and at 200%: half as many CSS pixels across the same screen. */
const PHONES = [
  { width: 412, height: 915 },
  { width: 206, height: 458 },
] as const;

/** A 1 × 1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** An LED order of two hours on a screen with room, as the publishing screen sends it, not yet paid. */
async function placeLedOrder(app: Sandbox, token: string, text: string): Promise<{ id: number; fee: string }> {
  const prices = await defaultPrices(app);
  // Turns a missing, zero, negative or non-numeric price into undefined, so that the `??` chain
  // below moves on to the next source. A plain `??` on the raw value would stop at a 0 or an empty
  // string.
  const positive = (value: unknown): number | undefined => (Number(value) > 0 ? Number(value) : undefined);
  // The screen must be an LED one, on sale, and carry fewer items than its maximum. A record
  // without either count is passed over, because a comparison with NaN is false.
  const screen = pick(await screensOf(app), 'LED screen on sale', (record) =>
    Number(record.type) === 1 && Number(record.cansale) === 1 && Number(record.led_info_num) < Number(record.led_max_num),
  );
  // The screen's own price wins, then the default for its scene, then 0. With `led_price` 0 and a
  // scene default of 30, the price is 30 and the fee below "60.00".
  const price = positive(screen.led_price) ?? positive(prices[`scene_${textOf(screen.scene_id)}`]) ?? 0;
  const fee = (2 * price).toFixed(2);
  // `total_time` is in seconds: 7200 is the two hours the fee was reckoned for, and the editor
  // test expects it back as 120 minutes. Category 3 is the one that test reads as 招商加盟.
  const answer = await app.api('batchtougao', {
    deviceid: textOf(screen.deviceid), text, ctrl: '02', batch: 1, type: 1, section: 0, pay_type: 2,
    category_index: 3, publictoapp: 1, total_fee: fee, total_time: 7200, image: '', token, shebei: 'app',
  });
  expect(answer).toMatchObject({ code: 0 });
  // The fee stays a string with two decimals because the editor test compares it with the text on
  // the screen, and turns it into a number only for the stored record.
  return { id: Number(answer.data.id), fee };
}

/** The first bytes of an MP4 file, enough for the server to take it as one. */
const MP4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64, 7)]);

/** Two hours of video on a video screen with a price, placed in the multipart form as the large-screen screen sends it. */
async function placeVideoOrder(app: Sandbox, token: string): Promise<{ id: number; video: string }> {
  const prices = await defaultPrices(app);
  const positive = (value: unknown): number | undefined => (Number(value) > 0 ? Number(value) : undefined);
  // Unlike the LED order, this one does not ask whether the screen still has room.
  const screen = pick(await screensOf(app), 'video screen on sale', (record) => Number(record.type) === 3 && Number(record.cansale) === 1);
  const price = positive(screen.video_price) ?? positive(prices[`scene_${textOf(screen.scene_id)}`]) ?? 0;
  const form = new FormData();
  const fields = {
    deviceid: textOf(screen.deviceid), text: '视频信息', batch: '1', type: '3', section: '3', pay_type: '2', category_index: '5', cat_id: '5',
    publictoapp: '1', total_fee: (2 * price).toFixed(2), total_time: '7200', token, shebei: 'app',
  };
  // Form fields travel as text, which is why the numbers above are written as strings. The file is
  // appended apart, with its own type and name.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('video', new Blob([MP4], { type: 'video/mp4' }), 'clip.mp4');
  // No content type is set here: `fetch` derives it from the form, including the boundary that
  // separates the parts. A header written by hand would lack that boundary and the body could not
  // be split.
  const response = await fetch(`${app.url}/public/index.php/api/Publish/batchtougao`, { method: 'POST', headers: { auth: app.auth }, body: form });
  const answer = (await response.json()) as Envelope<{ id: number }>;
  expect(answer).toMatchObject({ code: 0 });
  // The video's stored address is taken from the advertiser's orders, matched by the new id. The
  // editor test needs it to show that the address is the same before and after the edit.
  const placed = (await ordersOf(app, ADVERTISER)).find((row) => row.id === answer.data.id);
  return { id: answer.data.id, video: textOf(placed?.video) };
}

test.describe('Free publishing and editing', () => {
  // Covers only the test's own `page`. A page opened in another browser context, like the
  // reviewer's below, has to call `agreeToTerms` itself.
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('a free post with a picture, from the chooser to review, is approved through the sandbox', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, CHOOSER);
    await topScreen(page).getByText('发布到SovantaAPP').click();
    const screen = topScreen(page);
    // This assertion retries until the publishing screen has come to the top, so the steps after
    // it do not act on the chooser.
    await expect(screen).toHaveAttribute('data-route', FREE);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('免费发布');

    const text = '二手书桌转让\n九成新，自提';
    await screen.locator('textarea[name="text"]').fill(text);
    // Both this wait and the next are started before the tap and left unawaited. Awaiting them
    // here would hang, since nothing has caused the events yet; starting them after the tap could
    // miss them.
    const uploaded = page.waitForResponse((response) => response.url().endsWith('api/Publish/upimg'));
    const chooser = page.waitForEvent('filechooser');
    await screen.getByText('可添加一张图片').click();
    await (await chooser).setFiles({ name: 'desk.png', mimeType: 'image/png', buffer: PNG });
    // The preview alone does not prove the upload is done, as it already shows while an upload is
    // held back in the next test. The server's answer is therefore checked as well.
    expect(((await (await uploaded).json()) as { code: number }).code).toBe(0);
    await expect(screen.locator('.media-card-image img')).toBeVisible();

    await choose(page, screen.locator('.free-category .van-field'), '生活用品');
    await chooseRegion(page, ['浙江省', '杭州市', '西湖区']);
    await expect(screen.getByText('浙江省 杭州市 西湖区')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('free-filled.png') });

    await screen.getByRole('button', { name: '立即发布' }).click();
    await expect(toast(page, '发布成功，等待审核')).toBeVisible();
    // The form is emptied for the next post; the category and the region stay.
    await expect(screen.locator('textarea[name="text"]')).toHaveValue('');
    await expect(screen.locator('.media-card-image')).toHaveCount(0);

    // The filter compares the whole text, line break included, so finding a row also shows that
    // the break was stored. The empty `deviceid` and type -1 mark a post tied to no screen, and
    // `cat_id` 5 is the category chosen above.
    const [posted] = (await ordersOf(app, ADVERTISER)).filter((row) => row.text === text);
    expect(posted).toMatchObject({ deviceid: '', type: -1, cat_id: 5, status: 0, publictoapp: 1 });
    // The stored name is 32 hex digits plus the extension, not the name of the chosen file.
    expect(textOf(posted?.img)).toMatch(/\/uploads\/images\/[0-9a-f]{32}\.png$/);
    // Fetches the stored picture by its address and compares it byte for byte with what was
    // uploaded.
    const picture = await fetch(textOf(posted?.img));
    expect(Buffer.from(await picture.arrayBuffer()).equals(PNG)).toBe(true);

    // Under review it is not on the board; approved, it is, under its category, with its picture.
    const board = `${BOARD}?id=5`;
    const mine = (): Locator => topScreen(page).locator('.putin-card', { hasText: '二手书桌转让' });
    await openApp(page, app, board);
    // Waiting for some card first shows that the board has loaded. Without it, the count of 0 on
    // the next line would pass at once on a board that is still empty.
    await expect(topScreen(page).locator('.putin-card').first()).toBeVisible();
    await expect(mine()).toHaveCount(0);

    // Approval is given by a direct call, so this test does not depend on the reviewer's screen.
    // Status goes from 0 to 1.
    expect(await app.call('sandbox/review/info', { id: posted?.id, status: 1 })).toMatchObject({ code: 0 });
    expect((await ordersOf(app, ADVERTISER)).find((row) => row.id === posted?.id)).toMatchObject({ status: 1 });
    await page.reload();
    await expect(mine()).toBeVisible();
    await expect(mine().locator('img')).toHaveAttribute('src', textOf(posted?.img));
  });

  test('a post tapped while its picture uploads waits for it and goes with the picture', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, FREE);
    const screen = topScreen(page);
    // The empty function only gives the variable a value for the type checker. A promise runs its
    // executor at once, so `release` is the real resolver before the route below is set.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the upload on its way out until `release` is called. It has to be in place before the
    // file is chosen, or the upload could slip through.
    await page.route('**/api/Publish/upimg', async (route) => {
      await held;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await screen.getByText('可添加一张图片').click();
    await (await chooser).setFiles({ name: 'lamp.png', mimeType: 'image/png', buffer: PNG });
    await expect(screen.locator('.media-card-image img')).toBeVisible();
    await screen.locator('textarea[name="text"]').fill('台灯转让');
    const posts = async (): Promise<InfoRecord[]> => (await ordersOf(app, ADVERTISER)).filter((row) => row.text === '台灯转让');

    // Found by class and not by name, because its label changes while it waits; a locator by the
    // name 立即发布 would stop matching.
    const button = screen.locator('.publish-submit .van-button');
    await button.click();
    await expect(button).toContainText('图片上传中...');
    await page.screenshot({ path: test.info().outputPath('free-waiting-for-picture.png') });
    // Read after the waiting label has appeared, so the tap is known to have been handled, and
    // before `release`, so the upload is still held. An earlier read could find no post merely
    // because the tap had not taken effect.
    expect(await posts()).toHaveLength(0);
    release();
    await expect(toast(page, '发布成功，等待审核')).toBeVisible();
    const posted = await posts();
    // Exactly one row: the tap made while waiting led to a single post.
    expect(posted).toHaveLength(1);
    expect(textOf(posted[0]?.img)).toMatch(/\/uploads\/images\/[0-9a-f]{32}\.png$/);
  });

  test('a post whose answer is lost after the server took it is found among my posts, told as published, and the form emptied', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, FREE);
    const screen = topScreen(page);
    const text = '旧沙发送人\n周末可取';
    await screen.locator('textarea[name="text"]').fill(text);
    const chooser = page.waitForEvent('filechooser');
    await screen.getByText('可添加一张图片').click();
    await (await chooser).setFiles({ name: 'sofa.png', mimeType: 'image/png', buffer: PNG });
    await expect(screen.locator('.media-card-image img')).toBeVisible();
    // `route.fetch` passes the request to the server and waits for its answer, then `abort` drops
    // that answer. The post is stored, yet the page sees a broken connection, so its success
    // message cannot come from the reply.
    await page.route('**/api/Publish/tougaofree', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await screen.getByRole('button', { name: '立即发布' }).click();
    await expect(toast(page, '发布成功，等待审核')).toBeVisible();
    await expect(screen.locator('textarea[name="text"]')).toHaveValue('');
    await expect(screen.locator('.media-card-image')).toHaveCount(0);
    const posted = (await ordersOf(app, ADVERTISER)).filter((row) => row.text === text);
    // A second row here would mean that the post had been sent again after the lost answer.
    expect(posted).toHaveLength(1);
    expect(textOf(posted[0]?.img)).toMatch(/\/uploads\/images\/[0-9a-f]{32}\.png$/);
  });

  test('a picture whose upload is lost is taken off the form, with a word, and a post is not sent without it', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, FREE);
    const screen = topScreen(page);
    // The account may already have orders, so the test compares the count before and after instead
    // of expecting none.
    const before = (await ordersOf(app, ADVERTISER)).length;
    // Aborts without fetching, so the picture never reaches the server.
    await page.route('**/api/Publish/upimg', (route) => route.abort('connectionreset'));
    const chooser = page.waitForEvent('filechooser');
    await screen.getByText('可添加一张图片').click();
    await (await chooser).setFiles({ name: 'lamp.png', mimeType: 'image/png', buffer: PNG });
    await expect(toast(page, '图片上传失败，请重新选择')).toBeVisible();
    await expect(screen.locator('.media-card-image')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('free-picture-lost.png') });
    // No text was typed, so with the picture gone the form is empty and the app must refuse it.
    // That shows the picture has left the form's data and not just the screen.
    await screen.getByRole('button', { name: '立即发布' }).click();
    await expect(toast(page, '文字、图片、视频三者至少填写一个')).toBeVisible();
    expect(await ordersOf(app, ADVERTISER)).toHaveLength(before);
  });

  for (const phone of PHONES) {
    test(`a free post typed with "<" and a line break reads as typed on every screen at ${phone.width} px`, async ({ page, app, browser }) => {
      await page.setViewportSize(phone);
      await logInAs(page, app, ADVERTISER);
      // Faults are collected with the screen's name and asserted once at the end, so a fault on
      // one screen does not hide those on later ones.
      const faults: string[] = [];
      /** Checks the screen on top re-flows and keeps a picture of it. */
      const look = async (name: string, on: Page = page): Promise<void> => {
        faults.push(...(await reflowFaults(on)).map((fault) => `${name}: ${fault}`));
        await on.screenshot({ path: test.info().outputPath(`typed-${name}-${phone.width}.png`) });
      };
      const readAsTyped = async (text: Locator): Promise<void> => {
        // `innerText` is compared as it is, line break included, whereas a text assertion would
        // fold the break into a space.
        await expect(text).toHaveJSProperty('innerText', TYPED);
        // Read as markup, `<B 且 C>` in the typed text would open a bold element and vanish from
        // the view, so no such element may exist.
        await expect(text.locator('b, strong')).toHaveCount(0);
      };

      // The counter counts as the server does, an emoji as two.
      await openApp(page, app, FREE);
      const form = topScreen(page);
      const field = form.locator('textarea[name="text"]');
      // This emoji takes two UTF-16 units, so 1001 of them count as 2002, just over the limit of
      // 2000.
      await field.fill('😀'.repeat(1001));
      await expect(form.locator('.free-count')).toHaveText('2002/2000');
      await form.locator('.free-count').scrollIntoViewIfNeeded();
      await look('form-over');
      // Tapped straight from the long text, as the keyboard is still up: the tap is not lost.
      await form.getByRole('button', { name: '立即发布' }).click();
      await expect(toast(page, '内容字数不能超过2000')).toBeVisible();
      await field.fill(TYPED);
      await expect(form.locator('.free-count')).toHaveText(`${TYPED.length}/2000`);
      await form.getByRole('button', { name: '立即发布' }).click();
      await expect(toast(page, '发布成功，等待审核')).toBeVisible();
      const [posted] = (await ordersOf(app, ADVERTISER)).filter((row) => row.text === TYPED);
      const id = textOf(posted?.id);

      // The reviewer, on a phone of their own, reads it as typed before deciding.
      const reviewer = await (await browser.newContext({ viewport: phone })).newPage();
      await agreeToTerms(reviewer);
      await logInAs(reviewer, app, REVIEWER);
      // The keyword holds a `<` and Chinese characters, so it is encoded for the address. The card
      // is then found by the post's id.
      await openApp(reviewer, app, `/pages/shenhe/shenhe?keyword=${encodeURIComponent('价格<100元')}`);
      await readAsTyped(topScreen(reviewer).locator(`.review-card[data-id="${id}"] .review-text`));
      await look('review', reviewer);
      await reviewer.context().close();
      expect(await app.call('sandbox/review/info', { id: posted?.id, status: 1 })).toMatchObject({ code: 0 });

      // Approved, it is the board's newest card; the author likes it and opens it.
      await openApp(page, app, BOARD);
      const card = topScreen(page).locator('.putin-card').first();
      await readAsTyped(card.locator('.putin-card-text'));
      await card.getByRole('button', { name: '点赞' }).click();
      // Waits until the like has registered before the item is opened; the likes screen further
      // down relies on it.
      await expect(card.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');
      await look('board');
      await card.locator('.putin-card-body').click();
      await readAsTyped(topScreen(page).locator('.rich-text'));

      // A comment shows marked as waiting for review, and is still there, marked, when the item is opened again.
      await topScreen(page).getByPlaceholder('期待你的神评论').fill('还能便宜吗？');
      await topScreen(page).getByRole('button', { name: '发表评论' }).click();
      await expect(toast(page, '审核后显示')).toBeVisible();
      const comment = (): Locator => topScreen(page).locator('.detail-comment', { hasText: '还能便宜吗？' });
      await expect(comment()).toContainText('审核中，仅自己可见');
      await look('detail');
      // Goes back and opens the same card again, so the comment checked next comes from a freshly
      // opened item and not from the view in which it was typed.
      await topScreen(page).locator('.van-nav-bar__left').click();
      await card.locator('.putin-card-body').click();
      await expect(comment()).toContainText('评论于');
      await expect(comment().locator('.detail-pending')).toHaveText('审核中，仅自己可见');

      await openApp(page, app, '/pages/like/like');
      await readAsTyped(topScreen(page).locator('.like-card .rich-text').first());
      await look('likes');

      await openApp(page, app, MY);
      await readAsTyped(topScreen(page).locator(`.post-card[data-id="${id}"] .post-text`));
      await look('my-posts');
      expect(faults).toEqual([]);
    });
  }

  test('an unapproved LED order is corrected in its editor and my posts opens with the change', async ({ page, app }) => {
    // The session's token places the order under the same account the browser is logged in with,
    // so the editor can open it as the advertiser's own.
    const session = await logInAs(page, app, ADVERTISER);
    const order = await placeLedOrder(app, session.token, '新店开业，欢迎光临');
    await openApp(page, app, `${LED_EDITOR}?type=1&id=${order.id}`);
    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', LED_EDITOR);
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('修改信息');

    const field = screen.locator('textarea[name="text"]');
    await expect(field).toHaveValue('新店开业，欢迎光临');
    await expect(screen.getByText('设备类型：LED文字屏')).toBeVisible();
    // The stored 7200 seconds divided by 60 give the 120 minutes shown.
    await expect(screen.locator('.van-field', { hasText: '分钟:' }).locator('input')).toHaveValue('120');
    await expect(screen.getByTestId('fee')).toHaveText(`￥${order.fee}`);
    const category = screen.locator('.van-field', { hasText: '广告类别' });
    await expect(category.locator('.picker-field-value')).toHaveText('招商加盟');
    await page.screenshot({ path: test.info().outputPath('led-editor.png') });

    // The line break is typed on purpose: the stored text checked below has both lines joined
    // without it, unlike a free post, which keeps its break.
    await field.fill('新店开业\n全场八折');
    await choose(page, category, '房产');
    await screen.getByRole('button', { name: '提交修改' }).click();
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', MY);

    // Besides the new text and category, this checks what the edit must leave alone: the time
    // bought, the fee, and the order still unpaid and unapproved.
    expect((await ordersOf(app, ADVERTISER)).find((row) => row.id === order.id)).toMatchObject({
      text: '新店开业全场八折', cat_id: 7, status: 0, buytotaltime: 7200, total_fee: Number(order.fee), ifpay: 0,
    });
    await expect(topScreen(page).locator(`.post-card[data-id="${order.id}"]`)).toContainText('新店开业全场八折');
  });

  test('a video item whose video is kept goes back as JSON, the stored video untouched', async ({ page, app }) => {
    const session = await logInAs(page, app, ADVERTISER);
    const order = await placeVideoOrder(app, session.token);
    expect(order.video).toMatch(/\/uploads\/videos\/[0-9a-f]{32}\.mp4$/);
    await openApp(page, app, `/pages/tougao/tougaolcd_edit?type=3&section=3&id=${order.id}`);
    const screen = topScreen(page);
    await expect(screen.getByText('设备类型：视频屏')).toBeVisible();
    await expect(screen.locator('.van-cell', { hasText: '发布到屏版块:' })).toContainText('视频信息');
    // This editor counts in hours: 7200 seconds are 2.
    await expect(screen.locator('.van-field', { hasText: '小时:' }).locator('input')).toHaveValue('2');
    await expect(screen.locator('.media-card-video video')).toHaveAttribute('src', order.video);
    await expect(screen.getByText('替换视频')).toBeVisible();
    await expect(screen.locator('textarea[name="text"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('video-editor.png') });

    await choose(page, screen.locator('.van-field', { hasText: '广告类别' }), '车辆');
    // The request is caught as it leaves, because its format is what this test is about, and the
    // stored record would not show it.
    const sent = page.waitForRequest((request) => request.url().endsWith('api/Publish/batchtougao_edit'));
    await screen.getByRole('button', { name: '提交修改' }).click();
    const request = await sent;
    // A JSON body carries no file part, so the video was not uploaded again.
    expect(request.headers()['content-type']).toContain('application/json');
    // The match is strict about types: `id`, `type` and `category_index` go as strings, `section`
    // as a number.
    expect(request.postDataJSON()).toMatchObject({ id: String(order.id), type: '3', section: 3, category_index: '8' });
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', MY);
    // The same address as before the edit, with the new category 8, shows that the video was kept
    // while the rest was saved.
    expect((await ordersOf(app, ADVERTISER)).find((row) => row.id === order.id)).toMatchObject({ video: order.video, cat_id: 8, status: 0 });
  });
});
