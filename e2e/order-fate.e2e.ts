/*
 * Drives publishing orders through the browser and checks what becomes of them: the selection bars
 * and the keyword search before an order, then payment, cancellation, refusal, lost answers and
 * the balance. The order tests log in, open the market, let ledOrder tick screens and fill in the
 * form, then act on the payment sheet or the dialog. What the screen says is compared with what
 * ordersOf and balanceOf report for the account. Failures are staged with page.route, and each
 * handler has to be in place before the tap that sends its request. The counts of orders are
 * compared with one taken at the test's start, so orders the account already has do not matter.
 */
import type { Locator, Page } from '@playwright/test';
import { ORDER_REMOVED } from '../server/src/payments.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { agreeToTerms, deviceCards, expect, logInAs, openApp, type Sandbox, test, toast, topScreen } from './fixtures.ts';
import { opened } from './screen-records.ts';
import { balanceOf, ordersOf, paySheet } from './orders.ts';

/**
 * These paths serve twice: as the address given to openApp and as the data-route value that tells
 * which screen is on top.
 */
const MARKET = '/pages/market/market';
const LED = '/pages/tougao/batchtougao';
const RESULT = '/pages/order/result';
const MY = '/pages/my/my';
const ADVERTISER = SEED_ACCOUNTS.advertiser.username;

/**
 * The locator is looked up again at each use, so the same call serves before and after a tick.
 */
function selection(page: Page): Locator {
  return topScreen(page).locator('.market-actions .device-selection');
}

/**
 * outputPath lies in the running test's own output folder, so a name has to be unique only within
 * one test.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The hourly price a market card shows. */
async function cardPrice(card: Locator): Promise<number> {
  // Only the unit is stripped: "1.50元/小时" gives 1.5. An empty text gives 0, and any other wording
  // gives NaN, which then shows up in the expected sums.
  return Number(((await card.locator('.device-card-price').textContent()) ?? '').replace('元/小时', ''));
}

/** Ticks the first `count` LED cards of the market, opens LED publishing and buys `hours` hours; gives the fee and the screens' ad codes. */
async function ledOrder(page: Page, count: number, text: string, hours: number): Promise<{ fee: string; codes: string[] }> {
  // The market must be on top with nothing ticked, and `count` must not exceed the five cards
  // awaited here; a higher index would wait for a card that never comes.
  await expect(deviceCards(page)).toHaveCount(5);
  let price = 0;
  const codes: string[] = [];
  for (let index = 0; index < count; index++) {
    const card = deviceCards(page).nth(index);
    price += await cardPrice(card);
    // The codes are kept in the order of ticking, which is the order the result screen is later
    // expected to list them in.
    codes.push(((await card.locator('.device-card-code').textContent()) ?? '').trim());
    await card.locator('.device-card-tick').click();
  }
  await topScreen(page).getByRole('button', { name: '发布' }).click();
  // Until this route shows, topScreen may still mean the market, so the form is filled in only
  // after it.
  await expect(topScreen(page)).toHaveAttribute('data-route', LED);
  await topScreen(page).getByPlaceholder('输入文字内容...').fill(text);
  const field = topScreen(page).locator('input[name="hour"]');
  await field.fill(String(hours));
  // Filling raises an input event only; taking the focus away lets whatever reacts to change or
  // blur run before the fee is read.
  await field.blur();
  // The hourly sum is rounded before it is multiplied, so that floating-point residue does not
  // reach the fee: 0.1 + 0.2 becomes 0.30, and two hours give 0.60.
  const fee = (hours * Number(price.toFixed(2))).toFixed(2);
  await expect(topScreen(page).getByTestId('fee')).toContainText(`费用${fee}元`);
  // The fee stays a string with two decimals, so callers can set it straight into the texts they
  // expect; those that calculate convert it first.
  return { fee, codes };
}

/**
 * Dialogs that are closed but still in the document do not match, so a count of 0 means that none
 * is open.
 */
const dialog = (page: Page): Locator => page.locator('.van-dialog:visible');
/** The time an unpaid order has left, as a notice says it a moment after the order. */
const TIME_LEFT = /剩余4分钟(\d{1,2}秒)?/;

/** A dialog once its opening animation is over, so that a screenshot shows it as the user reads it. */
async function settledDialog(page: Page): Promise<Locator> {
  // The assertion retries, so it also waits for a dialog that has not appeared yet; two visible
  // dialogs at once would make it fail.
  await expect(dialog(page)).toHaveCSS('opacity', '1');
  return dialog(page);
}

test.describe('The order\'s fate', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('the market counts the ticked screens and sums their hourly prices beside 发布, while the list scrolls', async ({ page, app }) => {
    // Logged in, so that the form handed to shows its quote.
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    await expect(deviceCards(page)).toHaveCount(5);
    // The element must exist and be empty: with nothing ticked there is no "0 screens" text, and a
    // missing element would fail here too.
    await expect(selection(page)).toHaveText('');

    const prices: number[] = [];
    for (const index of [0, 1, 2]) {
      prices.push(await cardPrice(deviceCards(page).nth(index)));
      await deviceCards(page).nth(index).locator('.device-card-tick').click();
    }
    // Two decimals are fixed only at the end, over the whole sum, and the same function later
    // gives the expected price of the hand-over.
    const sum = (list: number[]): string => list.reduce((total, price) => total + price, 0).toFixed(2);
    await expect(selection(page)).toHaveText(`已选3块屏合计${sum(prices)}元/小时`);

    // Scrolled to the list's end, the bar and its 发布 stay in sight.
    await topScreen(page).locator('.screen-body').evaluate((element) => {
      // The browser clamps this to the furthest scroll position, so the full height can be given
      // without subtracting the visible part.
      element.scrollTop = element.scrollHeight;
    });
    // The last card in sight proves that the list is at its end before the bar is looked for.
    await expect(deviceCards(page).nth(4)).toBeInViewport();
    await expect(selection(page)).toBeInViewport();
    await expect(topScreen(page).getByRole('button', { name: '发布' })).toBeInViewport();
    await shot(page, 'market-selection-bar');

    // The middle card is unticked, so the rest is not simply the first two: prices of 1, 2 and 3
    // would leave 1 + 3, shown as 4.00.
    await deviceCards(page).nth(1).locator('.device-card-tick').click();
    await expect(selection(page)).toHaveText(`已选2块屏合计${sum([prices[0] ?? 0, prices[2] ?? 0])}元/小时`);
    await topScreen(page).getByRole('button', { name: '发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', LED);
    const handed = [prices[0] ?? 0, prices[2] ?? 0];
    const { query } = opened(page);
    // The hand-over is text: for remaining prices of 1.2 and 3 it holds num "2" and price "4.20",
    // while `prices` is a comma-separated list compared as numbers, here [1.2, 3].
    expect(query).toMatchObject({ num: '2', price: sum(handed) });
    // Each screen's own price in the order of the ids, though the second tick was taken away.
    expect(query.prices?.split(',').map(Number)).toEqual(handed);
    // An array fixes the number and the order of the rows as well. Each pattern is tied to the end
    // only, so a row may start with other text.
    await expect(topScreen(page).getByTestId('quote-screen')).toHaveText(handed.map((price) => new RegExp(`${price.toFixed(2)}元/小时$`)));
    await topScreen(page).getByTestId('quote').scrollIntoViewIfNeeded();
    await shot(page, 'quote-per-screen-prices');
  });

  test('the booking list counts and sums the ticked screens beside 预约发布 as the market does', async ({ page, app }) => {
    await openApp(page, app, '/pages/booking/booking');
    const bar = topScreen(page).locator('.booking-actions .device-selection');
    await expect(deviceCards(page).first()).toBeVisible();
    await expect(bar).toHaveText('');

    const first = await cardPrice(deviceCards(page).nth(0));
    const second = await cardPrice(deviceCards(page).nth(1));
    await deviceCards(page).nth(0).locator('.device-card-tick').click();
    await deviceCards(page).nth(1).locator('.device-card-tick').click();
    await expect(bar).toHaveText(`已选2块屏合计${(first + second).toFixed(2)}元/小时`);
    await topScreen(page).locator('.screen-body').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(bar).toBeInViewport();
    await expect(topScreen(page).getByRole('button', { name: '预约发布' })).toBeInViewport();
    await shot(page, 'booking-selection-bar');

    await topScreen(page).getByText('全选').click();
    // The expected number is read from the page rather than assumed, and it counts the tick boxes,
    // not the cards.
    const tickable = await topScreen(page).locator('.device-card-tick').count();
    // The total is checked for its form only, while the count must be exact; the anchors rule out
    // any text before or after.
    await expect(bar).toHaveText(new RegExp(`^已选${tickable}块屏合计\\d+\\.\\d{2}元/小时$`));
    // A second tap on 全选 clears everything, including the two cards that were ticked one by one
    // before.
    await topScreen(page).getByText('全选').click();
    await expect(bar).toHaveText('');
  });

  test('search results say their keyword, and the market\'s field is empty on return', async ({ page, app }) => {
    await openApp(page, app, MARKET);
    const field = topScreen(page).getByPlaceholder('社区或道路关键词');
    await field.fill('文鼎苑');
    await topScreen(page).getByRole('button', { name: '搜索' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/market/devicesearch');
    await expect(topScreen(page).locator('.search-list-heading')).toHaveText('“文鼎苑”的搜索结果');
    await expect(topScreen(page).locator('.search-card').first()).toBeVisible();
    await shot(page, 'search-keyword-line');

    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', MARKET);
    await expect(topScreen(page).getByPlaceholder('社区或道路关键词')).toHaveValue('');
  });

  test('a paid order ends on its result screen, which leads to 我的发布', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    const { fee, codes } = await ledOrder(page, 2, '周末特惠', 2);
    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
    await paySheet(page).pay.click();

    // The locator is resolved at each use, so it can be taken before the result opens; the route
    // assertion below does the waiting.
    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', RESULT);
    await expect(screen.locator('.result-heading')).toHaveText('支付成功');
    await expect(screen.getByText('等待审核')).toBeVisible();
    // The first entry is taken as the order just placed, so this relies on ordersOf giving the
    // newest first, as the other tests here do.
    const [placed] = await ordersOf(app, ADVERTISER);
    // The list has to match whole and in order: an extra, missing or moved line fails. Label and
    // value stand together without a space because they are read as one text.
    await expect(screen.locator('.result-line')).toHaveText([
      `订单号${String(placed?.id)}`,
      '投放媒体LED文字屏 · 文字信息',
      '广告屏2块',
      '投放时长2小时',
      `费用${fee}元`,
      '支付方式支付宝',
      '内容周末特惠',
    ]);
    // The screens by their ad codes, as every screen names them.
    await expect(screen.locator('.result-devices-label')).toHaveText('设备投放码');
    await expect(screen.locator('.result-device')).toHaveText(codes);
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await shot(page, 'result-paid');

    await screen.getByRole('button', { name: '我的发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', MY);
    // The card is found by the order's id. Had no order been placed, the id would read
    // "undefined", no card would match and the step would fail.
    await expect(topScreen(page).locator(`.post-card[data-id="${String(placed?.id)}"]`)).toContainText('已支付');
    // Back from my posts leads to the personal center, not to a receipt or a form.
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/center/center');
  });

  test('a cancelled payment says where the unpaid order waits, with a button that goes there', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    await ledOrder(page, 1, '新店开业', 1);
    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
    await paySheet(page).cancel.click();

    await expect(await settledDialog(page)).toContainText('订单未支付，可在我的发布中继续支付');
    // It says when the order goes, and how long that leaves.
    await expect(dialog(page)).toContainText('5分钟内未支付将自动删除');
    // The five minutes are already running, so the text has to say four: 12 seconds after the
    // order it would read 剩余4分钟48秒. The seconds are optional, for the moment when exactly four
    // minutes are left.
    await expect(dialog(page)).toContainText(TIME_LEFT);
    // The form's indicator is down while the notice is up.
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    await shot(page, 'unpaid-notice');
    await dialog(page).getByRole('button', { name: '去我的发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', MY);
    const [unpaid] = await ordersOf(app, ADVERTISER);
    // The order exists on the server as unpaid: cancelling the payment does not withdraw it.
    expect(unpaid).toMatchObject({ ifpay: 0 });
    const shown = topScreen(page).locator(`.post-card[data-id="${String(unpaid?.id)}"]`);
    await expect(shown).toContainText('未支付');
    // The same pattern again, so this step too must be reached within the first minute after the
    // order; later the text would say three minutes.
    await expect(shown.locator('.post-time-left')).toHaveText(TIME_LEFT);
  });

  test('"立即支付并发布" again after a cancelled payment pays the order it made, even past an answer lost on the way', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    // Taken before the first tap, so that the end can show three taps on the button adding exactly
    // one order.
    const before = (await ordersOf(app, ADVERTISER)).length;
    await openApp(page, app, MARKET);
    const { fee } = await ledOrder(page, 1, '周末特惠', 1);
    const submit = topScreen(page).getByRole('button', { name: '立即支付并发布' });
    await submit.click();
    await paySheet(page).cancel.click();
    await (await settledDialog(page)).getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the button under it is tapped again.
    await expect(dialog(page)).toHaveCount(0);

    // The new payment of the order is made by the server, but its answer is lost: nothing is paid, and nothing is ordered again.
    await page.route(
      '**/api/Publish/repay',
      async (route) => {
        // The fetch carries the request to the server and waits for its response; aborting without
        // it would stage a request that never arrived. With `times: 1` the next tap gets through
        // undisturbed.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await submit.click();
    await expect(toast(page, '网络异常，请稍后重试')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', LED);

    await submit.click();
    // The sheet asks for the fee of the first order, as expected when that order is paid on rather
    // than a new one made.
    await expect(page.getByTestId('pay-sheet-amount')).toHaveText(`¥ ${fee}`);
    await paySheet(page).pay.click();
    await expect(topScreen(page)).toHaveAttribute('data-route', RESULT);
    const orders = await ordersOf(app, ADVERTISER);
    expect(orders).toHaveLength(before + 1);
    expect(orders[0]).toMatchObject({ ifpay: 1, text: '周末特惠' });
    await expect(topScreen(page).locator('.result-line').first()).toHaveText(`订单号${String(orders[0]?.id)}`);
  });

  // The sweep deletes an unpaid order only minutes on, so the sheet is given the sandbox's answer
  // to paying a deleted one; paying the order on another payment order leaves this one paid already.
  for (const [name, meanwhile, told] of [
    [
      'deleted',
      async (page: Page): Promise<void> => {
        // Only the answer to the sheet is made up; the order itself stays in the sandbox. The text
        // comes from the server's own constant, so both sides keep the same wording.
        await page.route('**/sandbox/pay', (route) => route.fulfill({ json: { code: 1, msg: ORDER_REMOVED, data: null } }));
      },
      ORDER_REMOVED,
    ],
    [
      'paid on another payment order',
      async (_page: Page, app: Sandbox, token: string, id: number): Promise<void> => {
        // A second payment order is made for the same order id and paid directly, while the sheet
        // in the browser still holds the first one.
        const again = await app.api('repay', { id, token, shebei: 'app' });
        // The payment must succeed here, or the refusal checked later would not come from an order
        // already paid.
        expect(await app.call('sandbox/pay', { orderString: again.payurl, outcome: 'pay' })).toMatchObject({ code: 0 });
      },
      '该订单已支付，请勿重复支付',
    ],
  ] as const) {
    test(`paying an order ${name} meanwhile is refused on the payment sheet with its reason, and the form says it`, async ({ page, app }) => {
      const session = await logInAs(page, app, ADVERTISER);
      await openApp(page, app, MARKET);
      await ledOrder(page, 1, '限时折扣', 1);
      await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
      // Once the sheet is up the order has been made, so its id can be read; `meanwhile` has to
      // run between this point and the tap on pay.
      await expect(paySheet(page).pay).toBeVisible();
      const [placed] = await ordersOf(app, ADVERTISER);
      expect(placed).toMatchObject({ ifpay: 0 });
      await meanwhile(page, app, session.token, Number(placed?.id));

      await paySheet(page).pay.click();
      await expect(page.getByTestId('pay-sheet-refusal')).toHaveText(told);
      // A refused sheet offers no second try: the pay button is gone and the sheet can only be
      // closed.
      await expect(paySheet(page).pay).toHaveCount(0);
      // The first word of the case name keeps the two screenshots apart: "deleted" and "paid".
      await shot(page, `pay-sheet-refusal-${name.split(' ')[0] ?? ''}`);
      await page.getByTestId('pay-sheet-close').click();
      await expect(page.getByTestId('pay-sheet-refusal')).toHaveCount(0);
      // Not "可在我的发布中继续支付": this order cannot be paid on.
      await expect(await settledDialog(page)).toContainText(told);
      await expect(dialog(page)).not.toContainText('继续支付');
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-route', LED);
    });
  }

  test('a balance payment asks first with the fee and the balance after; cancelling sends nothing', async ({ page, app }) => {
    const session = await logInAs(page, app, ADVERTISER);
    const before = await balanceOf(app, session.token);
    const placedBefore = (await ordersOf(app, ADVERTISER)).length;
    await openApp(page, app, MARKET);
    const { fee } = await ledOrder(page, 1, '便民服务', 1);
    // A precondition: with a balance below the fee the option could not be chosen, and the steps
    // below would fail for the wrong reason.
    expect(Number(fee)).toBeLessThanOrEqual(before);
    await topScreen(page).getByTestId('pay-3').click();

    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
    // The subtraction is done in whole cents to avoid floating-point residue: 100.10 less 0.30 is
    // 10010 - 30 = 9980, which gives 99.8 and is shown as 99.80.
    const after = (Math.round(before * 100) - Math.round(Number(fee) * 100)) / 100;
    await expect(await settledDialog(page)).toContainText(`本次支付${fee}元，支付后余额${after.toFixed(2)}元`);
    // The very figures of the form's quote.
    const quoted = async (id: string): Promise<string> => (await topScreen(page).getByTestId(id).locator('.van-cell__value').textContent()) ?? '';
    expect([await quoted('quote-total'), await quoted('quote-after')]).toEqual([`${fee}元`, `${after.toFixed(2)}元`]);
    await shot(page, 'balance-confirmation');
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(topScreen(page)).toHaveAttribute('data-route', LED);
    // The server's list is as long as before, so the order is sent only after the confirmation,
    // not on the first tap.
    expect(await ordersOf(app, ADVERTISER)).toHaveLength(placedBefore);

    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
    await dialog(page).getByRole('button', { name: '确认支付' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', RESULT);
    await expect(topScreen(page).locator('.result-line', { hasText: '支付方式' })).toHaveText('支付方式充值卡余额支付');
    // Two digits allow a difference of less than 0.005, under one cent.
    expect(await balanceOf(app, session.token)).toBeCloseTo(after, 2);
    await topScreen(page).getByRole('button', { name: '返回广告市场' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', MARKET);
  });

  test('a balance order whose answer is lost after the server charged it is read back from the balance; the tap after charges nothing more', async ({ page, app }) => {
    const session = await logInAs(page, app, ADVERTISER);
    const before = await balanceOf(app, session.token);
    const placedBefore = (await ordersOf(app, ADVERTISER)).length;
    await openApp(page, app, MARKET);
    const { fee } = await ledOrder(page, 1, '便民服务', 1);
    await topScreen(page).getByTestId('pay-3').click();
    const charged = (Math.round(before * 100) - Math.round(Number(fee) * 100)) / 100;

    // The order's answer is dropped once the server has charged the balance, and so is the first read of the balance after it.
    await page.route(
      '**/api/Publish/batchtougao',
      async (route) => {
        // The order of these three steps matters: the server charges first, then the failing
        // balance read is armed, and only then does the page learn that its order failed. Armed
        // after the abort, the handler could miss the read that follows.
        await route.fetch();
        await page.route('**/api/Index/getuserinfo', (read) => read.abort('connectionreset'), { times: 1 });
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    const submit = topScreen(page).getByRole('button', { name: '立即支付并发布' });
    await submit.click();
    await (await settledDialog(page)).getByRole('button', { name: '确认支付' }).click();
    // This notice asks the user to check the result first, unlike the plain "try again later" of a
    // lost repay, because the money may already be gone.
    await expect(toast(page, '网络异常，请确认结果后再操作')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', LED);
    expect(await balanceOf(app, session.token)).toBeCloseTo(charged, 2);
    await shot(page, 'balance-order-unsure');

    // The same order again: the balance read back shows it was charged, and nothing is sent.
    await submit.click();
    // No confirmation is tapped this time: the single staged failure of the balance read is used
    // up, so the form can see the charge and go straight to the result.
    await expect(toast(page, '支付成功等待审核')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', RESULT);
    await expect(topScreen(page).locator('.result-line', { hasText: '支付方式' })).toHaveText('支付方式充值卡余额支付');
    expect(await balanceOf(app, session.token)).toBeCloseTo(charged, 2);
    const orders = await ordersOf(app, ADVERTISER);
    // One order more after two taps, and the balance above is still down by one fee only.
    expect(orders).toHaveLength(placedBefore + 1);
    expect(orders[0]).toMatchObject({ pay_type: 3, ifpay: 1, text: '便民服务' });
  });

  test('a paid order\'s result is not followed by the failure of the market\'s list below it; back there, the list says so and loads again', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    // The order form is filled in before the list is made to fail, because ledOrder needs the five
    // cards loaded.
    await ledOrder(page, 1, '周末特惠', 1);
    // The market's list fails: read again as the result opens over it, and as the market shows again.
    await page.route('**/api/index/getdevice', (route) => route.fulfill({ status: 500, json: { code: 1, msg: '', data: null } }), { times: 2 });
    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
    await paySheet(page).pay.click();

    await expect(topScreen(page)).toHaveAttribute('data-route', RESULT);
    await expect(topScreen(page).locator('.result-heading')).toHaveText('支付成功');
    // Long enough for the list's answer to have come and any notice of it to show.
    await page.waitForTimeout(1500);
    // A check for absence passes at once when nothing is there yet, so it means something only
    // after the wait above.
    await expect(page.locator('.van-toast', { hasText: '请求数据失败请重试' })).toHaveCount(0);
    await shot(page, 'result-over-failed-list');

    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', MARKET);
    const retry = topScreen(page).getByRole('button', { name: '请求失败，点击重新加载' });
    await expect(retry).toBeVisible();
    // The two staged failures are used up by the result opening and by the return, so this request
    // reaches the server and the cards come back.
    await retry.click();
    await expect(deviceCards(page)).toHaveCount(5);
  });

  test('a balance that could not be read says so on the form and reads again on a tap; one short of the fee stays, greyed with why, and leads to the recharge', async ({ page, app }) => {
    // The reviewer's balance is 0: any fee is short of it.
    await logInAs(page, app, SEED_ACCOUNTS.reviewer.username);
    await openApp(page, app, MARKET);
    // The balance reads that the duration brings fail: the entry says so, with no notice.
    await page.route('**/api/Index/getuserinfo', (route) => route.abort('connectionreset'));
    // The handler has no limit on its uses, so each balance read fails until it is removed. The
    // fee must still appear, since ledOrder waits for it.
    await ledOrder(page, 1, '便民服务', 1);
    const balance = topScreen(page).getByTestId('pay-3');
    await expect(balance).toContainText('余额读取失败，点击重试');
    await expect(page.locator('.van-toast', { hasText: '请求数据失败请重试' })).toHaveCount(0);
    await balance.scrollIntoViewIfNeeded();
    await shot(page, 'balance-unread');

    // The handler has to go before the tap, or the retry would fail like the reads before it.
    await page.unroute('**/api/Index/getuserinfo');
    await balance.getByRole('button', { name: '余额读取失败，点击重试' }).click();
    await expect(balance).toContainText('余额不足，去充值');
    await expect(balance).toContainText('充值卡余额支付');
    // The option stays on the page, merely disabled, and the choice remains with 支付宝, so the form
    // still has a way to pay.
    await expect(balance.getByRole('radio')).toHaveAttribute('aria-disabled', 'true');
    await expect(topScreen(page).getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'balance-short');
    await page.setViewportSize({ width: 206, height: 458 });
    await balance.scrollIntoViewIfNeeded();
    await shot(page, 'balance-short-206');
    // The usual size is restored before the test goes on; the narrow one served only the
    // screenshot.
    await page.setViewportSize({ width: 412, height: 915 });

    await balance.getByRole('button', { name: '余额不足，去充值' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/wallet/ad_money');
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', LED);
    // Nothing was recharged, so the entry must still say the balance is short. The locator taken
    // earlier finds the form again once it is back on top.
    await expect(balance).toContainText('余额不足，去充值');
  });

  test('the result screen opened without an order says so and still offers both ways on', async ({ page, app }) => {
    await openApp(page, app, RESULT);
    const screen = topScreen(page);
    await expect(screen.locator('.result-heading')).toHaveText('没有可显示的订单');
    // Checked after the heading has appeared, so the missing lines are those of a finished screen
    // and not of one still loading.
    await expect(screen.locator('.result-line')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '我的发布' })).toBeVisible();
    await expect(screen.getByRole('button', { name: '返回广告市场' })).toBeVisible();
    await shot(page, 'result-empty');
  });
});
