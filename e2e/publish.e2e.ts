import type { Locator, Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { textOf } from '../src/common/api.ts';
import type { Envelope } from '../src/wire/envelope.ts';
import type { InfoRecord } from '../src/wire/records.ts';
import { agreeToTerms, choose, expect, logInAs, openApp, recordClip, type Sandbox, test, topScreen } from './fixtures.ts';
import { screensOf } from './screen-records.ts';

const MARKET = '/pages/market/market';
const LED = '/pages/tougao/batchtougao';
const LARGE = '/pages/tougao/tougaolcd';
const RESULT = '/pages/order/result';
const ADVERTISER = SEED_ACCOUNTS.advertiser.username;

/** The user's published items as the sandbox holds them, newest first. */
async function ordersOf(app: Sandbox, mobile: string): Promise<InfoRecord[]> {
  const response = await fetch(`${app.url}/sandbox/orders?mobile=${encodeURIComponent(mobile)}`, { headers: app.control });
  const answer = (await response.json()) as Envelope<InfoRecord[]>;
  return answer.data;
}

async function balanceOf(app: Sandbox, token: string): Promise<number> {
  const answer = await app.api('getuserinfo', { token, shebei: 'app' });
  return Number(answer.data.ad_money);
}

function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast', { hasText: text });
}

function paySheet(page: Page): { pay: Locator; cancel: Locator } {
  return { pay: page.getByTestId('pay-sheet-pay'), cancel: page.getByTestId('pay-sheet-cancel') };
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
  await expect(cards).toHaveCount(5);
  const facts = [];
  for (const index of [0, 1]) {
    const card = cards.nth(index);
    facts.push({
      deviceid: (await card.getAttribute('data-deviceid')) ?? '',
      price: Number(((await card.locator('.device-card-price').textContent()) ?? '').replace('元/小时', '')),
    });
    await card.locator('.device-card-tick').click();
  }
  await topScreen(page).getByRole('button', { name: '发布' }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', LED);
  return { deviceid: facts.map((fact) => fact.deviceid).join(','), price: facts.reduce((sum, fact) => sum + fact.price, 0).toFixed(2) };
}

/** Writes the text and buys 2 hours 30 minutes; gives the fee the line shows. */
async function fillLedForm(page: Page, text: string, price: string): Promise<string> {
  await topScreen(page).getByPlaceholder('输入文字内容...').fill(text);
  await enterHours(page, '2');
  await choose(page, '分钟:', '30分钟');
  const fee = (2 * Number(price) + (30 * Number(price)) / 60).toFixed(2);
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
    const fee = await fillLedForm(page, '周末特惠\n全场八折', chosen.price);

    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
    const sheet = paySheet(page);
    await expect(sheet.pay).toBeVisible();
    await expect(page.getByTestId('pay-sheet-amount')).toHaveText(`¥ ${fee}`);
    const [placed] = await ordersOf(app, ADVERTISER);
    expect(placed).toMatchObject({ deviceid: chosen.deviceid, type: 1, section: 0, text: '周末特惠全场八折', total_fee: Number(fee), buytotaltime: 9000, pay_type: 2, ifpay: 0 });

    await sheet.pay.click();
    // The order's result screen, over the Market tab.
    await expect(topScreen(page)).toHaveAttribute('data-route', RESULT);
    await expect(topScreen(page).getByText('等待审核')).toBeVisible();
    const [paid] = await ordersOf(app, ADVERTISER);
    expect(paid).toMatchObject({ id: placed?.id, ifpay: 1 });
    await topScreen(page).getByRole('button', { name: '返回广告市场' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', MARKET);
  });

  test('cancelling in the payment sheet leaves the LED form as it was, and the order unpaid', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    const chosen = await tickTwoLedScreens(page);
    const fee = await fillLedForm(page, '新店开业', chosen.price);
    await choose(page, '广告类别', '其它');

    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).click();
    await paySheet(page).cancel.click();
    await expect(paySheet(page).cancel).toHaveCount(0);
    // The notice that the order waits unpaid in 我的发布, closed to stay on the form.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click();
    // Past the 3000 ms after which a paid order would have left for the market.
    await page.waitForTimeout(3500);

    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', LED);
    await expect(screen.getByPlaceholder('输入文字内容...')).toHaveValue('新店开业');
    await expect(screen.locator('input[name="hour"]')).toHaveValue('2');
    await expect(screen.locator('.van-field', { hasText: '分钟:' }).locator('input')).toHaveValue('30分钟');
    await expect(screen.locator('.van-field', { hasText: '广告类别' }).locator('input')).toHaveValue('其它');
    await expect(screen.getByTestId('fee')).toContainText(`费用${fee}元`);
    await expect(toast(page, '支付成功等待审核')).toHaveCount(0);
    const orders = await ordersOf(app, ADVERTISER);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ ifpay: 0 });

    // The unchanged form sent again pays the order it made: a new payment, no second order.
    await screen.getByRole('button', { name: '立即支付并发布' }).click();
    await expect(paySheet(page).pay).toBeVisible();
    expect(await ordersOf(app, ADVERTISER)).toEqual([expect.objectContaining({ id: orders[0]?.id, ifpay: 0 })]);
  });

  test('a double tap on "立即支付并发布" sends one order', async ({ page, app }) => {
    await logInAs(page, app, ADVERTISER);
    await openApp(page, app, MARKET);
    const chosen = await tickTwoLedScreens(page);
    await fillLedForm(page, '一次就好', chosen.price);
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('api/Publish/batchtougao')) sent += 1;
    });
    await topScreen(page).getByRole('button', { name: '立即支付并发布' }).dblclick();
    await expect(paySheet(page).pay).toHaveCount(1);
    await page.waitForTimeout(500);
    expect(sent).toBe(1);
    expect(await ordersOf(app, ADVERTISER)).toHaveLength(1);
  });

  test('a recharge, then a video on a large screen by ad code, paid from the balance', async ({ page, app }) => {
    const session = await logInAs(page, app, ADVERTISER);
    const before = await balanceOf(app, session.token);

    await openApp(page, app, '/pages/wallet/ad_money');
    await topScreen(page).getByText('充值200元').click();
    await paySheet(page).pay.click();
    await expect(toast(page, '充值成功')).toBeVisible();
    expect(await balanceOf(app, session.token)).toBe(before + 210);

    // A community gate screen that is online and has room for a video, and what an hour of video costs on it.
    const appInfo = await app.api('getappinfo', { shebei: 'app' });
    let target: { adcode: string; deviceid: string; price: number } | undefined;
    for (const screen of await screensOf(app)) {
      if (screen.type !== 2 || screen.cansale !== 1) continue;
      const lookup = await app.api('getDeviceid', { adcode: screen.adcode, token: session.token, shebei: 'app' });
      const room = await app.api('sectionCanpub', { deviceid: screen.deviceid, type: 2, section: 3, token: session.token, shebei: 'app' });
      if (lookup.code !== 0 || room.code !== 0) continue;
      const own = Number(screen.video_price);
      target = { adcode: textOf(screen.adcode), deviceid: textOf(screen.deviceid), price: own > 0 ? own : Number(appInfo.data.scene_4) };
      break;
    }
    if (target === undefined) throw new Error('the seed has no community screen with room for a video');
    // More hours than the balance before the recharge could pay for.
    const hours = Math.floor(before / target.price) + 1;
    const fee = (hours * target.price).toFixed(2);
    expect(Number(fee)).toBeLessThanOrEqual(before + 210);

    await openApp(page, app, '/pages/publishmedia/publishmedia');
    await topScreen(page).getByPlaceholder(' 输入投放码').fill(target.adcode);
    await topScreen(page).getByRole('button', { name: '确定' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', LARGE);
    const screen = topScreen(page);
    await expect(screen.getByText('已选设备 (视频文字大屏1个)')).toBeVisible();
    await expect(screen.locator('.van-field', { hasText: '发布到屏版块:' }).locator('input')).toHaveValue('请选择');

    await choose(page, '发布到屏版块:', '视频信息');
    await expect(screen.getByPlaceholder('输入文字内容...')).toHaveCount(0);
    const clip = await recordClip(page);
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
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认支付' }).click();

    await expect(topScreen(page)).toHaveAttribute('data-route', RESULT);
    const [paid] = await ordersOf(app, ADVERTISER);
    expect(paid).toMatchObject({ deviceid: target.deviceid, type: 2, section: 3, text: '视频信息', total_fee: Number(fee), buytotaltime: hours * 3600, pay_type: 3, ifpay: 1 });
    expect(paid?.video).toMatch(/\/uploads\/videos\/[0-9a-f]{32}\.webm$/);
    expect(await balanceOf(app, session.token)).toBeCloseTo(before + 210 - Number(fee), 2);
  });
});
