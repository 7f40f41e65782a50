// Publishing: paid orders from the market and by ad code, the recharge that pays for them, and the
// forms' own rules: the hours field, a picked file that is not a video, the heading of an empty
// form, one layout for both forms, and screens that do not scroll when their content fits.
import type { Locator, Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { textOf } from '../src/common/api.ts';
import { agreeToTerms, choose, expect, logInAs, openApp, recordClip, type Sandbox, test, toast, topScreen } from './fixtures.ts';
import { screensOf } from './screen-records.ts';
import { balanceOf, ordersOf, paySheet } from './orders.ts';

/**
 * Drives the publishing screens in a browser against a sandbox server, and checks results on the
 * screen as well as in the orders and balance the server reports. The paid tests go through the
 * market, the chooser or the recharge screen as a user would; the form tests open ready-made
 * routes with openAsAdvertiser. On the market road the order of calls matters: tickTwoLedScreens
 * gives the summed hourly price, fillLedForm turns it into the expected fee, and that fee is then
 * compared with the payment sheet and the stored order. Request listeners are attached before the
 * tap they count.
 */
const MARKET = '/pages/market/market';
const LED = '/pages/tougao/batchtougao';
const LARGE = '/pages/tougao/tougaolcd';
const RESULT = '/pages/order/result';
const CHOOSER = '/pages/publishmedia/publishmedia';
const RECHARGE = '/pages/wallet/ad_money';
/**
 * The price in each query is what the form charges per hour, and the tests below rely on it: 3
 * hours at 1.5 must show 4.50, and 3 hours at 0.05 must show 0.15. Changing a price here means
 * changing those texts too.
 */
const LED_FORM = `${LED}?device=A1&adcode=1001&num=1&type=1&price=1.5`;
const TEXT_FORM = `${LARGE}?device=B1&adcode=2001&num=1&type=2&section=1&price=0.05&from=bymarket`;
/**
 * Same screen as TEXT_FORM; section 3 makes it ask for a video instead of a text, and 2 hours cost
 * 3.00.
 */
const VIDEO_FORM = `${LARGE}?device=B1&adcode=2001&num=1&type=2&section=3&price=1.5&from=bymarket`;
const ADVERTISER = SEED_ACCOUNTS.advertiser.username;

/** Opens a route logged in as the seeded advertiser, at the size the layout was measured at. */
async function openAsAdvertiser(page: Page, app: Sandbox, route: string): Promise<Locator> {
  // Set before the app loads, so that the first layout already has this size; the no-scroll tests
  // compare heights that depend on it.
  await page.setViewportSize({ width: 412, height: 915 });
  await logInAs(page, app, ADVERTISER);
  await openApp(page, app, route);
  const screen = topScreen(page);
  // The attribute holds the path without the query, so LED_FORM is awaited as
  // /pages/tougao/batchtougao. Waiting here keeps the caller from acting on a screen that is still
  // changing.
  await expect(screen).toHaveAttribute('data-route', route.split('?')[0] ?? route);
  return screen;
}

/** Types the hours and commits them, as leaving the field does. */
async function enterHours(page: Page, hours: string): Promise<void> {
  const field = topScreen(page).locator('input[name="hour"]');
  await field.fill(hours);
  await field.blur();
}

/** Ticks the first two LED cards of the market and opens LED publishing with them; gives their summed price. */
async function tickTwoLedScreens(page: Page): Promise<{ deviceid: string; price: string }> {
  const cards = topScreen(page).locator('.device-card');
  // Waits for the whole list, so that nth() below does not pick from a half-loaded one. It also
  // ties the helper to a market that shows five cards.
  await expect(cards).toHaveCount(5);
  const facts = [];
  // One card after the other, not in parallel: the tick order is the order in which the stored
  // order must list the device ids.
  for (const index of [0, 1]) {
    const card = cards.nth(index);
    // Number needs the bare figure, so the unit is cut off first: "1.5元/小时" becomes 1.5. Other
    // text left in the price would give NaN and carry it into the fee.
    facts.push({
      deviceid: (await card.getAttribute('data-deviceid')) ?? '',
      price: Number(((await card.locator('.device-card-price').textContent()) ?? '').replace('元/小时', '')),
    });
    await card.locator('.device-card-tick').click();
  }
  await topScreen(page).getByRole('button', { name: '发布' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', LED);
  // Ids are joined with a comma as the order's deviceid holds them. Two decimals hide binary
  // rounding: 0.1 + 0.2 is given as "0.30".
  return { deviceid: facts.map((fact) => fact.deviceid).join(','), price: facts.reduce((sum, fact) => sum + fact.price, 0).toFixed(2) };
}

/** Writes the text and buys 2 hours 30 minutes; gives the fee the line shows. */
async function fillLedForm(page: Page, text: string, price: string): Promise<string> {
  await topScreen(page).getByPlaceholder('输入文字内容...').fill(text);
  await enterHours(page, '2');
  await choose(page, '分钟:', '30分钟');
  // The expected fee is worked out here, apart from the app: at 3.50 an hour, 2 hours are 7.00 and
  // 30 minutes are 30 * 3.50 / 60 = 1.75, together "8.75".
  const fee = (2 * Number(price) + (30 * Number(price)) / 60).toFixed(2);
  // Besides checking the sum, this waits until the form has taken in both the hours and the
  // minutes, so that the caller submits a settled fee.
  await expect(topScreen(page).getByTestId('fee')).toHaveText(`投放时长为2小时30分钟,费用${fee}元`);
  return fee;
}

test.describe('Paid orders', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('two LED screens from the market: text, 2 hours 30 minutes, the fee, paid in the sheet, back on the market', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    const chosen = await tickTwoLedScreens(page);
    await expect(topScreen(page).getByText('已选设备 (LED文字屏2个)')).toBeVisible();
    // The line break is deliberate: the stored text is expected without it.
    const fee = await fillLedForm(page, '周末特惠\n全场八折', chosen.price);

    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
    const sheet = paySheet(page);
    await expect(sheet.pay).toBeVisible();
    await expect(page.getByTestId('pay-sheet-amount')).toHaveText(`¥ ${fee}`);
    const [placed] = await ordersOf(app, ADVERTISER);
    // The order exists before any payment, with ifpay 0. The bought time is in seconds: 2 * 3600 +
    // 30 * 60 = 9000.
    expect(placed).toMatchObject({ deviceid: chosen.deviceid, type: 1, section: 0, text: '周末特惠全场八折', total_fee: Number(fee), buytotaltime: 9000, pay_type: 2, ifpay: 0 });

    await sheet.pay.click();
    // The order's result screen, over the Market tab.
    await expect(topScreen(page)).toHaveAttribute('data-route', RESULT);
    await expect(topScreen(page).getByText('等待审核')).toBeVisible();
    const [paid] = await ordersOf(app, ADVERTISER);
    // The same id shows that paying marks the placed order and does not create another.
    expect(paid).toMatchObject({ id: placed?.id, ifpay: 1 });
    await topScreen(page).getByRole('button', { name: '返回广告市场' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', MARKET);
  });

  test('cancelling in the payment sheet leaves the LED form as it was, and the order unpaid', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    const chosen = await tickTwoLedScreens(page);
    const fee = await fillLedForm(page, '新店开业', chosen.price);
    // A choice other than the untouched state, so that the check after cancelling can tell a kept
    // form from a reset one.
    await choose(page, '广告类别', '其它');

    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
    await paySheet(page).cancel.click();
    // The sheet has to be gone before the dialog below is handled.
    await expect(paySheet(page).cancel).toHaveCount(0);
    // The notice that the order waits unpaid in 我的发布, closed to stay on the form.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click();
    // Past the 3000 ms after which a paid order would have left for the market.
    await page.waitForTimeout(3500);

    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', LED);
    await expect(screen.getByPlaceholder('输入文字内容...')).toHaveValue('新店开业');
    await expect(screen.locator('input[name="hour"]')).toHaveValue('2');
    await expect(screen.locator('.van-field', { hasText: '分钟:' }).locator('.picker-field-value')).toHaveText('30分钟');
    await expect(screen.locator('.van-field', { hasText: '广告类别' }).locator('.picker-field-value')).toHaveText('其它');
    await expect(screen.getByTestId('fee')).toContainText(`费用${fee}元`);
    await expect(toast(page, '支付成功等待审核')).toHaveCount(0);
    const orders = await ordersOf(app, ADVERTISER);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ ifpay: 0 });

    // The unchanged form sent again pays the order it made: a new payment, no second order.
    await screen.getByRole('button', { name: '立即支付并发布' }).click();
    // The sheet shows that the second submission has been answered; the orders read earlier could
    // still miss a duplicate.
    await expect(paySheet(page).pay).toBeVisible();
    // Comparing with a one-element array checks the count and the id together.
    expect(await ordersOf(app, ADVERTISER)).toEqual([expect.objectContaining({ id: orders[0]?.id, ifpay: 0 })]);
  });

  test('a double tap on "立即支付并发布" sends one order', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    const chosen = await tickTwoLedScreens(page);
    await fillLedForm(page, '一次就好', chosen.price);
    let sent = 0;
    // Counts requests and not just orders, because a server that merges duplicates would hide a
    // second send. The listener must be in place before the tap.
    page.on('request', (request) => {
      if (request.url().endsWith('api/Publish/batchtougao')) sent += 1;
    });
    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).dblclick();
    await expect(paySheet(page).pay).toHaveCount(1);
    // Leaves time for a late second request; without the pause the count could be read too early.
    await page.waitForTimeout(500);
    expect(sent).toBe(1);
    expect(await ordersOf(app, ADVERTISER)).toHaveLength(1);
  });

  test('a double tap on a recharge row places one order and opens one payment sheet', async ({ page, app }) => {
    const screen = await openAsAdvertiser(page, app, RECHARGE);
    let orders = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('api/Index/add_ad_money')) orders += 1;
    });
    await screen.getByText('充值200元').dblclick();
    await expect(page.getByTestId('pay-sheet-pay')).toHaveCount(1);
    await page.waitForTimeout(500);
    expect(orders).toBe(1);
    // Checked again after the pause, since a second sheet could open later than the first.
    await expect(page.getByTestId('pay-sheet-pay')).toHaveCount(1);
    // Cancelling and tapping another row shows that the guard against double taps lets go once the
    // sheet is closed: the count goes from 1 to 2.
    await page.getByTestId('pay-sheet-cancel').click();
    await screen.getByText('充值500元').click();
    await expect(page.getByTestId('pay-sheet-pay')).toHaveCount(1);
    expect(orders).toBe(2);
  });

  test('a recharge, then a video on a large screen by ad code, paid from the balance', async ({ page, app }) => {
    const session = await logInAs(page, app, ADVERTISER);
    // The later amounts are measured from this balance, so the test does not depend on what the
    // seed gives the advertiser.
    const before = await balanceOf(app, session.token);

    await openApp(page, app, '/pages/wallet/ad_money');
    await topScreen(page).getByText('充值200元').click();
    await paySheet(page).pay.click();
    await expect(toast(page, '充值成功')).toBeVisible();
    // Paying 200 credits 210, so the bonus of 10 has to be in the balance as well.
    expect(await balanceOf(app, session.token)).toBe(before + 210);

    // A community gate screen that is online and has room for a video, and what an hour of video costs on it.
    const appInfo = await app.api('getappinfo', { shebei: 'app' });
    let target: { adcode: string; deviceid: string; price: number } | undefined;
    for (const screen of await screensOf(app)) {
      // These two fields are checked first because they need no request; the two calls below run
      // for the remaining candidates until one fits.
      if (screen.type !== 2 || screen.cansale !== 1) continue;
      // The test enters the code by hand later, so a screen whose code is not resolved is of no
      // use even if it has room.
      const lookup = await app.api('getDeviceid', { adcode: screen.adcode, token: session.token, shebei: 'app' });
      const room = await app.api('sectionCanpub', { deviceid: screen.deviceid, type: 2, section: 3, token: session.token, shebei: 'app' });
      if (lookup.code !== 0 || room.code !== 0) continue;
      const own = Number(screen.video_price);
      // The screen's own price wins when it is above zero. Zero, or a missing value that becomes
      // NaN, fails the comparison and falls back to the general price in scene_4.
      target = { adcode: textOf(screen.adcode), deviceid: textOf(screen.deviceid), price: own > 0 ? own : Number(appInfo.data.scene_4) };
      break;
    }
    if (target === undefined) throw new Error('the seed has no community screen with room for a video');
    // More hours than the balance before the recharge could pay for.
    const hours = Math.floor(before / target.price) + 1;
    const fee = (hours * target.price).toFixed(2);
    // Holds while an hour costs no more than the 210 credited, as the fee exceeds the old balance
    // by at most one hour's price. A dearer screen stops the test here with a clear cause.
    expect(Number(fee)).toBeLessThanOrEqual(before + 210);

    await openApp(page, app, '/pages/publishmedia/publishmedia');
    await topScreen(page).getByPlaceholder(' 输入投放码').fill(target.adcode);
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', LARGE);
    const screen = topScreen(page);
    await expect(screen.getByText('已选设备 (视频文字大屏1个)')).toBeVisible();
    // Coming by ad code presets no section, unlike the VIDEO_FORM route, so the next step has to
    // choose one.
    await expect(screen.locator('.van-field', { hasText: '发布到屏版块:' }).locator('.picker-field-value')).toHaveText('请选择');

    await choose(page, '发布到屏版块:', '视频信息');
    await expect(screen.getByPlaceholder('输入文字内容...')).toHaveCount(0);
    const clip = await recordClip(page);
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser event.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByText('可添加一部视频').click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
    await expect(screen.locator('.media-card-video video')).toBeVisible();

    await enterHours(page, String(hours));
    await expect(screen.getByTestId('fee')).toHaveText(`投放时长为${hours}小时,费用${fee}元。`);
    // The fee is above the balance before the recharge: the balance is offered only with the credit.
    await expect(screen.getByTestId('pay-3')).toBeVisible();
    await screen.getByTestId('pay-3').click();
    await screen.getByRole('button', { name: '立即支付并发布' }).click();
    // Paying from the balance is confirmed in a dialog, not in the payment sheet used above.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认支付' }).click();

    await expect(topScreen(page)).toHaveAttribute('data-route', RESULT);
    const [paid] = await ordersOf(app, ADVERTISER);
    // No text was typed: the order carries the section's label instead. It is stored as paid, and
    // the time is again in seconds, so 13 hours would be 46800.
    expect(paid).toMatchObject({ deviceid: target.deviceid, type: 2, section: 3, text: '视频信息', total_fee: Number(fee), buytotaltime: hours * 3600, pay_type: 3, ifpay: 1 });
    // The file is stored under 32 hexadecimal digits; of the picked name "clip.webm" just the
    // extension remains.
    expect(paid?.video).toMatch(/\/uploads\/videos\/[0-9a-f]{32}\.webm$/);
    // The fee brings fractions into the sum, so the comparison allows for floating-point error,
    // where the whole 210 above could be compared exactly.
    expect(await balanceOf(app, session.token)).toBeCloseTo(before + 210 - Number(fee), 2);
  });
});

test.describe('The publishing forms', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  for (const route of [LED_FORM, TEXT_FORM]) {
    // The path alone makes the title, which works because the two routes have different paths.
    // Adding VIDEO_FORM would repeat the title of TEXT_FORM, and Playwright rejects duplicate
    // titles.
    test(`the hours field of ${route.split('?')[0]} changes no number silently`, async ({ page, app }) => {
      const screen = await openAsAdvertiser(page, app, route);
      const hours = screen.locator('input[name="hour"]');
      // The LED form puts 0 into an empty field when the keyboard opens.
      const untouched = route === LED_FORM ? '0' : '';
      // A refused entry must leave the field as it was, not be trimmed to something the user did
      // not mean: "1.5" must become neither 1 nor 15. The third entry uses full-width digits, and
      // 87600 is ten times the limit of 365 * 24 = 8760 hours.
      for (const [typed, hint] of [
        ['1.5', '请填写整数小时'],
        ['-2', '请填写整数小时'],
        ['１２', '请填写整数小时'],
        ['87600', '投放时长不能超过1年'],
      ] as const) {
        await hours.fill(typed);
        await expect(hours).toHaveValue(untouched);
        await expect(toast(page, hint)).toBeVisible();
      }
      await hours.fill('8760');
      // The limit itself is accepted and a longer number is refused. The field returns to the last
      // accepted value, 8760, not to its untouched state.
      await hours.fill('87601');
      await expect(hours).toHaveValue('8760');
      await hours.fill('3');
      await hours.blur();
      // 3 * 1.5 = 4.50 and 3 * 0.05 = 0.15; the second product is not exact in binary, so the form
      // has to round it.
      await expect(screen.getByTestId('fee')).toHaveText(route === LED_FORM ? '投放时长为3小时,费用4.50元。' : '投放时长为3小时,费用0.15元。');
    });
  }

  test('a picked file that is not a video is refused before anything is attached or sent', async ({ page, app }) => {
    const screen = await openAsAdvertiser(page, app, VIDEO_FORM);
    const uploads: string[] = [];
    // Matches any POST below api/Publish/, so that an upload and a submitted order would both be
    // caught.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('api/Publish/')) uploads.push(request.url());
    });
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just some notes, not a film') },
      { name: 'renamed.mp4', mimeType: 'video/mp4', buffer: Buffer.from('still only text, under a video name') },
    ]) {
      const chooser = page.waitForEvent('filechooser');
      await screen.getByText('可添加一部视频').click();
      await (await chooser).setFiles(file);
      await expect(toast(page, '请选择视频文件')).toBeVisible();
      await expect(screen.locator('.media-card-video')).toHaveCount(0);
    }
    // With the hours filled in, the missing video is what is left to complain about, so the hint
    // below cannot come from an empty duration.
    await screen.locator('input[name="hour"]').fill('2');
    await screen.locator('input[name="hour"]').blur();
    await expect(screen.getByTestId('fee')).toHaveText('投放时长为2小时,费用3.00元。');
    await screen.getByRole('button', { name: '立即支付并发布' }).click();
    await expect(toast(page, '请上传视频')).toBeVisible();
    expect(uploads).toEqual([]);
  });

  test('the large-screen form opened without parameters counts no screens', async ({ page, app }) => {
    const screen = await openAsAdvertiser(page, app, LARGE);
    // The whole text is compared, so a leftover screen type inside the brackets would fail too.
    await expect(screen.locator('.publish-head')).toHaveText('已选设备 (0个)');
  });

  test('both forms share one layout: content, then the hours in their own card with the fee, then payment and the board', async ({ page, app }) => {
    const layouts: string[][] = [];
    for (const [index, route] of [LED_FORM, TEXT_FORM, VIDEO_FORM].entries()) {
      const screen = await openAsAdvertiser(page, app, route);
      await screen.locator('input[name="hour"]').fill('2');
      await screen.locator('input[name="hour"]').blur();
      const duration = screen.locator('.publish-duration');
      await expect(duration.getByTestId('fee')).toContainText('投放时长为2小时');
      // The text field belongs to the content above, so it must not sit in the duration card.
      await expect(duration.locator('textarea')).toHaveCount(0);
      layouts.push(
        await screen.locator('.publish > *').evaluateAll((rows) => {
          // Runs in the browser and gives each row the name of the first test it passes, so the
          // order of the tests matters; "content" is what remains.
          const named = rows.map((row) => {
            if (row.querySelector('input[name="hour"]')) return 'hours';
            if (row.classList.contains('van-cell-group__title')) return `title ${row.textContent?.trim() ?? ''}`;
            if (row.querySelector('[data-testid^="pay-"]')) return 'payment';
            if (row.querySelector('[data-testid="quote-total"]')) return 'quote';
            if (row.textContent?.includes('同时发布到SovantaAPP上')) return 'board';
            return row.classList.contains('publish-submit') ? 'submit' : 'content';
          });
          // The content above the hours may differ between the forms, so the comparison starts at
          // the hours. If no row held them, indexOf would give -1 and slice would keep just the
          // last name, which fails below.
          return named.slice(named.indexOf('hours'));
        }),
      );
      await page.screenshot({ path: test.info().outputPath(`form-${index}.png`) });
    }
    // One literal list for all three forms checks that they agree and that the shared order is the
    // intended one.
    expect(layouts).toEqual(Array(3).fill(['hours', 'title 费用明细', 'quote', 'title 付款方式', 'payment', 'board', 'submit']));
  });

  for (const [name, route] of [
    ['the publish chooser', CHOOSER],
    ['the LED form', LED_FORM],
    ['the large-screen form for a text', TEXT_FORM],
    ['the large-screen form for a video', VIDEO_FORM],
    ['recharge', RECHARGE],
  ] as const) {
    test(`${name} does not scroll when its content fits`, async ({ page, app }) => {
      const screen = await openAsAdvertiser(page, app, route);
      // An empty body would not overflow either, so the content has to be there before it is
      // measured.
      await expect(screen.locator('.screen-body > *').first()).toBeVisible();
      const body = screen.locator('.screen-body');
      // scrollHeight is never below clientHeight, so 0 means the content fits and a positive
      // number is the overflow in pixels.
      const overflow = await body.evaluate((element) => element.scrollHeight - element.clientHeight);
      expect(overflow).toBe(0);
    });
  }
});
