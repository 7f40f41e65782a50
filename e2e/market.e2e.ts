import type { Locator, Page } from '@playwright/test';
import { parseUrl } from '../src/app/url.ts';
import { agreeToTerms, chooseRegion, expect, openApp, test, topScreen } from './fixtures.ts';

/** The route and query of the screen on top, as the app reflects it in the address. */
function opened(page: Page): { path: string; query: Readonly<Record<string, string>> } {
  return parseUrl(new URL(page.url()).hash.slice(1));
}

function cards(page: Page): Locator {
  return topScreen(page).locator('.device-card');
}

/** Opens a picker of the filter bar (0 type, 1 scene or section) and chooses an entry. */
async function pick(page: Page, picker: number, entry: string): Promise<void> {
  await topScreen(page).locator('.van-dropdown-menu__item').nth(picker).click();
  const option = page.locator('.van-dropdown-item__option:visible', { hasText: entry });
  await option.click();
  await expect(option).toBeHidden();
}

function pickerTitles(page: Page): Locator {
  return topScreen(page).locator('.van-dropdown-menu__title');
}

/** Scrolls the list to its end as a finger would: from a little above it, so the end is reached anew. */
async function scrollToEnd(page: Page): Promise<void> {
  const body = topScreen(page).locator('.screen-body');
  await body.evaluate((element) => {
    element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - 300);
  });
  await page.waitForTimeout(100);
  await body.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}


/** The ad code, device id and price a card shows. */
async function cardFacts(card: Locator): Promise<{ deviceid: string; adcode: string; price: string }> {
  return {
    deviceid: (await card.getAttribute('data-deviceid')) ?? '',
    adcode: (await card.locator('.device-card-code').textContent()) ?? '',
    price: ((await card.locator('.device-card-price').textContent()) ?? '').replace('元/小时', ''),
  };
}

test.describe('Market', () => {
  test.beforeEach(async ({ page }) => {
    await agreeToTerms(page);
  });

  test('switch types and sections, choose a region, page down, tick two LED screens and hand them to publishing', async ({ page, app }) => {
    await openApp(page, app, '/pages/market/market');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/market/market');
    await expect(cards(page)).toHaveCount(5);
    await expect(pickerTitles(page)).toHaveText(['LED文字屏', '快递三轮车后屏']);
    await expect(topScreen(page).locator('.list-bar-region-text')).toHaveText('选择地区');

    await pick(page, 0, '视频文字大屏');
    await expect(pickerTitles(page)).toHaveText(['视频文字大屏', '屏左侧便民信息']);
    await expect(cards(page).first()).toContainText('文字（便民信息）');
    await pick(page, 1, '屏中间视频信息');
    await expect(cards(page).first()).toContainText('信息类型:视频');
    await expect(cards(page).first()).toContainText('媒体:视频文字大屏');

    await pick(page, 0, '视频屏');
    await expect(pickerTitles(page)).toHaveText(['视频屏', '电梯大厅横屏']);
    await expect(cards(page).first()).toContainText('设备位置:');

    await pick(page, 0, 'LED文字屏');
    await expect(cards(page).first()).toContainText('媒体:LED文字屏');
    await expect(cards(page)).toHaveCount(5);
    await scrollToEnd(page);
    await expect(cards(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(topScreen(page).locator('.list-ended')).toHaveText('没有更多了');
    await expect(page.locator('.van-toast', { hasText: '没有' })).toHaveCount(0);
    await expect(cards(page)).toHaveCount(10);

    await chooseRegion(page, ['浙江省', '杭州市', '西湖区']);
    await expect(topScreen(page).locator('.list-bar-region-text')).toHaveText('杭州市 西湖区');
    await expect(cards(page).first()).toContainText('浙江省 杭州市 西湖区');
    const count = await cards(page).count();
    expect(count).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < count; i++) await expect(cards(page).nth(i)).toContainText('设备地区:浙江省 杭州市 西湖区');

    await topScreen(page).getByRole('button', { name: '发布' }).click();
    await expect(page.locator('.van-toast', { hasText: '请选择设备' })).toBeVisible();

    const second = await cardFacts(cards(page).nth(1));
    const first = await cardFacts(cards(page).nth(0));
    await cards(page).nth(1).locator('.device-card-tick').click();
    await cards(page).nth(0).locator('.device-card-tick').click();
    await expect(cards(page).nth(0).locator('.van-checkbox__icon--checked')).toBeVisible();
    await topScreen(page).getByRole('button', { name: '发布' }).click();

    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tougao/batchtougao');
    const { path, query } = opened(page);
    expect(path).toBe('/pages/tougao/batchtougao');
    expect(query).toEqual({
      device: `${second.deviceid},${first.deviceid}`,
      type: '1',
      num: '2',
      adcode: `${second.adcode},${first.adcode}`,
      price: (Number(second.price) + Number(first.price)).toFixed(2),
      prices: `${second.price},${first.price}`,
    });
  });

  test('large screens go to the large-screen publishing screen with their section and from bymarket', async ({ page, app }) => {
    await openApp(page, app, '/pages/market/market');
    await pick(page, 0, '视频文字大屏');
    await pick(page, 1, '屏右侧商业信息');
    await expect(cards(page).first()).toContainText('文字（商业信息）');
    await topScreen(page).getByText('全选').click();
    const count = await cards(page).count();
    await topScreen(page).getByRole('button', { name: '发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tougao/tougaolcd');
    const { query } = opened(page);
    expect(query).toMatchObject({ type: '2', num: String(count), section: '2', from: 'bymarket' });
    expect(query.device?.split(',')).toHaveLength(count);
  });
});

test.describe('Booking', () => {
  test.beforeEach(async ({ page }) => {
    await agreeToTerms(page);
  });

  test('from the chooser: search, select-all, remaining time, and "预约发布" hands on with from booking', async ({ page, app }) => {
    await openApp(page, app, '/pages/booking/booking');
    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', '/pages/booking/booking');
    await expect(screen.getByPlaceholder('社区 道路或投放码')).toBeVisible();
    await expect(screen.getByText('已投满的广告屏，可以在此勾选提前预定。夜间停止计时。')).toBeVisible();
    await expect(screen.getByText('以下设备已投满，暂停预约！')).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await expect(screen.locator('.device-card-remaining, .device-card-undetermined').first()).toBeVisible();
    await expect(screen.locator('.device-card-remaining').first()).toHaveText(/^\d+(小时|分钟)(\d+分钟)?后有空位\s*$/);

    await pick(page, 0, '视频文字大屏');
    await expect(pickerTitles(page).nth(1)).toHaveText('屏左侧便民信息社区大屏版块');
    await pick(page, 0, 'LED文字屏');
    await expect(pickerTitles(page)).toHaveText(['LED文字屏', '外卖跑腿电动车后屏']);
    await expect(cards(page).first()).toContainText('媒体:LED文字屏');

    const first = await cardFacts(cards(page).nth(0));
    const second = await cardFacts(cards(page).nth(1));
    await cards(page).nth(0).locator('.device-card-tick').click();
    await cards(page).nth(1).locator('.device-card-tick').click();
    await screen.getByRole('button', { name: '预约发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tougao/batchtougao');
    expect(opened(page).query).toEqual({
      device: `${first.deviceid},${second.deviceid}`,
      type: '1',
      num: '2',
      adcode: `${first.adcode},${second.adcode}`,
      price: (Number(first.price) + Number(second.price)).toFixed(2),
      prices: `${first.price},${second.price}`,
      from: 'booking',
    });

    // Back on booking the LED scene list is in the showing's order again, and the type stays.
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect(pickerTitles(page)).toHaveText(['LED文字屏', '快递三轮车后屏']);
  });

  test('full-list mode, from the market link: the notice, no search, select-all or button, no undetermined time', async ({ page, app }) => {
    await openApp(page, app, '/pages/market/market');
    await topScreen(page).getByText('查看已投满的广告屏').click();
    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', '/pages/booking/booking');
    expect(opened(page).query).toEqual({ from: 'full' });
    await expect(screen.getByText('以下设备已投满，暂停预约！')).toBeVisible();
    await expect(screen.getByPlaceholder('社区 道路或投放码')).toHaveCount(0);
    await expect(screen.getByText('全选')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '预约发布' })).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await expect(screen.locator('.device-card-undetermined')).toHaveCount(0);
  });
});
