// Roads through the app while the sandbox plays faults: no page error, a failure the user can see and
// retry, and the same road finishing once the faults stop.
import type { Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { textOf } from '../src/common/api.ts';
import type { InfoRecord } from '../src/wire/records.ts';
import { defaultPrices, screensOf } from './screen-records.ts';
import { balanceOf, ordersOf } from './orders.ts';
import { agreeToTerms, expect, logInAs, openApp, test, topScreen } from './fixtures';
import { countFigure } from './figures.ts';

/**
 * Sends the browser through the market, a recharge, a login, an LED order and a free post while
 * the sandbox spoils its answers. The tests built from `FAULTS` share one course: prepare, switch
 * the faults on through `sandbox/faults`, await the failure, switch them off, repeat the same
 * action and see it succeed. The faults stay in the sandbox until replaced, so balances and orders
 * are read only before they start or after they are cleared. `pageErrors` listens from the start
 * of each test, and `countFigure` comes last so that only a test that passed every check is
 * counted.
 */
const FIGURE = 'fault roads finished';

// The server's own text of a 500, the lost-answer notice, or the general failure text.
const FAILURE_NOTICE = /^(服务器内部错误|网络异常，请稍后重试|请求数据失败请重试)$/;
/** A post, an order or a recharge whose answer was lost may have gone through: the user is told to look before trying again. */
const POST_FAILURE_NOTICE = /^(服务器内部错误|网络异常，请确认结果后再操作)$/;

/**
 * The returned array keeps filling while the test runs, so it must be created before the page
 * opens and compared at the end. It holds uncaught exceptions only, not failed requests or console
 * messages.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * A share of 1 means every answer is hit, where the mixed test below gives each kind 0.2.
 */
const FAULTS = [
  { name: 'every answer a server error', faults: { error: 1 } },
  { name: 'every answer broken JSON', faults: { malformed: 1 } },
  { name: 'every answer dropped', faults: { drop: 1 } },
] as const;

test.describe('the market under faults', () => {
  for (const { name, faults } of FAULTS) {
    test(`tells the failure with ${name}, then loads once the faults stop`, async ({ page, app }) => {
      const errors = pageErrors(page);
      await agreeToTerms(page);
      // Set before the app opens, so the market's very first load is the one that fails.
      await app.call('sandbox/faults', faults);
      await openApp(page, app, '/pages/market/market');
      const retry = topScreen(page).getByRole('button', { name: '请求失败，点击重新加载' });
      await expect(retry).toBeVisible({ timeout: 15_000 });
      // Asked after the retry button has appeared; earlier, an empty list could just mean that
      // loading had not finished.
      await expect(topScreen(page).locator('.device-card')).toHaveCount(0);

      // An empty object clears the faults, and has to do so before the tap or the retry would fail
      // too.
      await app.call('sandbox/faults', {});
      await retry.click();
      await expect(topScreen(page).locator('.device-card').first()).toBeVisible();
      await expect(retry).toBeHidden();
      expect(errors).toEqual([]);
      // The name becomes a file name, so it must differ for each test or one count would overwrite
      // another: "market every answer dropped" is kept as `market-every-answer-dropped.txt`.
      countFigure(FIGURE, `market ${name}`, 1);
    });
  }

  test('keeps working through mixed faults', async ({ page, app }) => {
    const errors = pageErrors(page);
    await agreeToTerms(page);
    await app.call('sandbox/faults', { slow: 0.2, drop: 0.2, error: 0.2, malformed: 0.2, slowMs: 300 });
    for (const route of ['/pages/index/index', '/pages/market/market', '/pages/booking/booking', '/pages/putin/putin']) {
      // Only the hash differs between these addresses, so after the first one the app is not
      // reloaded and carries its state from screen to screen.
      await openApp(page, app, route);
      // Lets the answers of one screen arrive before moving on. What each screen shows is not
      // checked here; an uncaught error would be caught at the end.
      await page.waitForLoadState('networkidle');
    }
    await app.call('sandbox/faults', {});
    await openApp(page, app, '/pages/market/market');
    const retry = topScreen(page).getByRole('button', { name: '请求失败，点击重新加载' });
    // Whether the market is left in its failed state depends on which answers were hit, so the
    // button is tapped only if it is there. `isVisible` answers at once and does not wait.
    if (await retry.isVisible()) await retry.click();
    await expect(topScreen(page).locator('.device-card').first()).toBeVisible();
    expect(errors).toEqual([]);
    countFigure(FIGURE, 'market mixed faults', 1);
  });
});

test.describe('a recharge under faults', () => {
  for (const { name, faults } of FAULTS) {
    test(`creates nothing with ${name}, then is paid once when the faults stop`, async ({ page, app }) => {
      const errors = pageErrors(page);
      await agreeToTerms(page);
      const session = await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
      const before = await balanceOf(app, session.token);
      await openApp(page, app, '/pages/wallet/ad_money');
      const offer = topScreen(page).getByText('充值200元');
      await expect(offer).toBeVisible();

      // Switched on only after the offer is on the screen, so the recharge itself fails and not
      // the loading of the page.
      await app.call('sandbox/faults', faults);
      await offer.click();
      await expect(page.locator('.van-toast').first()).toHaveText(POST_FAILURE_NOTICE, { timeout: 15_000 });
      // Without a created recharge there is nothing to pay, so the pay sheet must not open.
      await expect(page.getByTestId('pay-sheet-pay')).toBeHidden();
      await app.call('sandbox/faults', {});
      expect(await balanceOf(app, session.token)).toBe(before);

      await offer.click();
      await page.getByTestId('pay-sheet-pay').click();
      await expect(page.locator('.van-toast', { hasText: '充值成功' })).toBeVisible();
      // Lets requests still under way finish, so a second credit would show in the balance read
      // next.
      await page.waitForLoadState('networkidle');
      // The 200 offer credits 210: a balance of 50 would become 260. Being credited twice would
      // add 420 and fail.
      expect(await balanceOf(app, session.token)).toBe(before + 210);
      expect(errors).toEqual([]);
      countFigure(FIGURE, `recharge ${name}`, 1);
    });
  }
});

test.describe('logging in under faults', () => {
  for (const { name, faults } of FAULTS) {
    test(`tells the failure with ${name} and keeps the form, then logs in once the faults stop`, async ({ page, app }) => {
      const errors = pageErrors(page);
      await agreeToTerms(page);
      // This test types the account into the form instead of using `logInAs`, because the login
      // request is what has to fail.
      const { username, password } = SEED_ACCOUNTS.advertiser;
      await openApp(page, app, '/platforms/app-plus/login/login');
      const screen = topScreen(page);
      await screen.getByPlaceholder('请输入你的手机号').fill(username);
      await screen.getByPlaceholder('请输入你的密码').fill(password);

      await app.call('sandbox/faults', faults);
      await screen.getByRole('button', { name: '立即登录' }).click();
      await expect(page.locator('.van-toast').first()).toHaveText(FAILURE_NOTICE, { timeout: 15_000 });
      // The second attempt below only taps the button again, so it depends on both fields still
      // holding what was typed.
      await expect(screen.getByPlaceholder('请输入你的手机号')).toHaveValue(username);
      await expect(screen.getByPlaceholder('请输入你的密码')).toHaveValue(password);

      await app.call('sandbox/faults', {});
      await screen.getByRole('button', { name: '立即登录' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/center/center');
      // The stored form is `str-` followed by the token, the same as `logInAs` writes; the pattern
      // refuses a bare prefix with no token after it.
      expect(await page.evaluate(() => window.localStorage.getItem('sovanta:token'))).toMatch(/^str-.+/);
      expect(errors).toEqual([]);
      countFigure(FIGURE, `login ${name}`, 1);
    });
  }
});

test.describe('an LED order under faults', () => {
  for (const { name, faults } of FAULTS) {
    test(`tells the failure with ${name}, then places and pays one order once the faults stop`, async ({ page, app }) => {
      const errors = pageErrors(page);
      await agreeToTerms(page);
      const { username } = SEED_ACCOUNTS.advertiser;
      await logInAs(page, app, username);
      const led = (await screensOf(app)).find((screen) => screen.type === 1 && screen.cansale === 1);
      expect(led).toBeDefined();
      // A screen's own LED price, or its scene's default, as the market card shows it.
      const own = Number(led?.led_price);
      // A price that is zero, empty or not a number fails `own > 0` and falls back to the scene's
      // default: with `scene_id` 3 the key read is `scene_3`.
      const price = own > 0 ? textOf(led?.led_price) : ((await defaultPrices(app))[`scene_${textOf(led?.scene_id)}`] ?? '');
      // The order screen is opened directly with the screen and its price in the query, so the
      // market need not be walked through first.
      const query = new URLSearchParams({ device: textOf(led?.deviceid), adcode: textOf(led?.adcode), num: '1', type: '1', price });
      await openApp(page, app, `/pages/tougao/batchtougao?${query.toString()}`);
      const screen = topScreen(page);
      await screen.getByPlaceholder('输入文字内容...').fill('故障中下单');
      const hours = screen.locator('input[name="hour"]');
      await hours.fill('1');
      await hours.blur();
      // The first digit of the cost must not be 0, so this shows that the price and the hour were
      // both taken up: "费用5" passes, "费用0" does not.
      await expect(screen.getByText(/投放时长为1小时,费用[1-9]/)).toBeVisible();

      await app.call('sandbox/faults', faults);
      await screen.getByRole('button', { name: '立即支付并发布' }).click();
      await expect(page.locator('.van-toast', { hasText: POST_FAILURE_NOTICE })).toBeVisible({ timeout: 15_000 });
      await expect(screen.getByPlaceholder('输入文字内容...')).toHaveValue('故障中下单');
      await app.call('sandbox/faults', {});
      // Read between the two attempts, to show further down that the failed one left no paid
      // order.
      const before = await ordersOf(app, username);
      // The old notice has to go before the second tap, so that it is not on the screen while the
      // new attempt runs.
      await expect(page.locator('.van-toast', { hasText: POST_FAILURE_NOTICE })).toBeHidden();

      await screen.getByRole('button', { name: '立即支付并发布' }).click();
      await page.getByTestId('pay-sheet-pay').click();
      await page.waitForLoadState('networkidle');
      const placed = (await ordersOf(app, username)).filter((order) => order.text === '故障中下单');
      // Paid and unpaid orders are both counted, so an unpaid one left by the failed attempt would
      // make two and fail.
      expect(placed).toHaveLength(1);
      expect(placed[0]).toMatchObject({ ifpay: 1 });
      expect(before.filter((order) => order.text === '故障中下单' && order.ifpay === 1)).toHaveLength(0);
      expect(errors).toEqual([]);
      countFigure(FIGURE, `LED order ${name}`, 1);
    });
  }
});

test.describe('a free post on the board under faults', () => {
  for (const { name, faults } of FAULTS) {
    test(`tells the failure with ${name} and keeps the text, then posts once when the faults stop`, async ({ page, app }) => {
      const errors = pageErrors(page);
      await agreeToTerms(page);
      const { username } = SEED_ACCOUNTS.advertiser;
      await logInAs(page, app, username);
      await openApp(page, app, '/pages/tougao/tougaofree');
      const screen = topScreen(page);
      const text = screen.locator('textarea[name="text"]');
      // The line break is part of the test: the stored text is compared whole, so a post that lost
      // it would not be found.
      await text.fill('故障中发布\n第二行');
      // Fetches the orders again on each call and keeps only those with this exact text, so seeded
      // posts do not disturb the counts.
      const posted = async (): Promise<InfoRecord[]> => (await ordersOf(app, username)).filter((row) => row.text === '故障中发布\n第二行');

      await app.call('sandbox/faults', faults);
      await screen.getByRole('button', { name: '立即发布' }).click();
      await expect(page.locator('.van-toast', { hasText: POST_FAILURE_NOTICE })).toBeVisible({ timeout: 15_000 });
      await expect(text).toHaveValue('故障中发布\n第二行');
      await page.screenshot({ path: test.info().outputPath('free-post-failure.png') });
      await app.call('sandbox/faults', {});
      // Asked once the faults are off; it shows that the failed attempt stored nothing, so the
      // single post counted at the end comes from the later taps.
      expect(await posted()).toEqual([]);
      await expect(page.locator('.van-toast', { hasText: POST_FAILURE_NOTICE })).toBeHidden();

      // A second tap while the post is on its way sends nothing.
      await screen.getByRole('button', { name: '立即发布' }).click();
      await screen.getByRole('button', { name: '立即发布' }).click();
      await expect(page.locator('.van-toast', { hasText: '发布成功，等待审核' })).toBeVisible();
      await expect(text).toHaveValue('');
      // A second post still on its way must be given time to arrive, or the count of one could be
      // read too early.
      await page.waitForLoadState('networkidle');
      expect(await posted()).toHaveLength(1);
      expect(errors).toEqual([]);
      countFigure(FIGURE, `free post ${name}`, 1);
    });
  }
});
