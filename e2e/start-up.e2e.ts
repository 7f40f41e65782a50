// What the lighter start-up must keep: the pull-down refresh, now fetched with the first screen that
// pulls, still refreshes that screen, and the market's cards keep their pictures' room before the
// pictures arrive, so nothing below them moves when they do.
import type { Locator, Route } from '@playwright/test';
import { ENDPOINTS } from '../src/wire/endpoints.ts';
import { agreeToTerms, expect, openApp, test, topScreen } from './fixtures.ts';

/** A finger pulling the screen well past the refresh distance and letting go. */
async function pullDown(screen: Locator): Promise<void> {
  await screen.locator('.van-pull-refresh__track').evaluate((track) => {
    const at = (y: number): Touch[] => [new Touch({ identifier: 1, target: track, clientX: 200, clientY: y })];
    const send = (type: string, touches: Touch[]): void => {
      track.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : touches, changedTouches: touches, bubbles: true, cancelable: true }));
    };
    send('touchstart', at(100));
    for (const y of [130, 180, 260, 360]) send('touchmove', at(y));
    send('touchend', at(360));
  });
}

test.describe('Start-up', () => {
  test.beforeEach(async ({ page }) => {
    await agreeToTerms(page);
  });

  test('Home starts without the pull-down refresh; the information list and the market still refresh on a pull', async ({ page, app }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openApp(page, app);
    await expect(topScreen(page).locator('.home-tile').first()).toBeVisible();
    await expect(topScreen(page).locator('.van-pull-refresh')).toHaveCount(0);
    expect(scripts.filter((path) => /ScreenRefresh/.test(path))).toEqual([]);

    await page.locator('.van-tabbar-item', { hasText: '广告市场' }).click();
    const market = topScreen(page);
    await expect(market.locator('.device-card').first()).toBeVisible();
    // The refresh's own rules came with its chunk: sticky headers inside it work, and the view's root counts its padding in.
    await expect(market.locator('.van-pull-refresh')).toHaveCSS('overflow-y', 'clip');
    await expect(market.locator('.van-pull-refresh__track > .market')).toHaveCSS('box-sizing', 'border-box');
    const marketReload = page.waitForRequest((request) => request.url().includes(ENDPOINTS.getdevice.path));
    await pullDown(market);
    await marketReload;
    await expect(market.locator('.device-card')).toHaveCount(5);

    await page.locator('.van-tabbar-item', { hasText: '首页' }).click();
    await topScreen(page).locator('.home-title').click();
    const board = topScreen(page);
    await expect(board.locator('.putin-card').first()).toBeVisible();
    const boardReload = page.waitForRequest((request) => request.url().includes(ENDPOINTS.getlist.path));
    await pullDown(board);
    await boardReload;
    await expect(board.locator('.putin-card').first()).toBeVisible();
  });

  test("the market's cards keep their pictures' room before the pictures arrive", async ({ page, app }) => {
    const held: Route[] = [];
    let holding = true;
    await page.route('**/media/devices/**', (route) => (holding ? void held.push(route) : route.continue()));
    await openApp(page, app, '/pages/market/market');
    const picture = topScreen(page).locator('.device-card-image').first();
    await expect(picture).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const card = picture.locator('xpath=ancestor::article[1]');
    const before = { picture: await picture.boundingBox(), card: await card.boundingBox() };
    expect(before.picture?.height).toBeGreaterThan(40);

    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    expect({ picture: await picture.boundingBox(), card: await card.boundingBox() }).toEqual(before);
  });
});
