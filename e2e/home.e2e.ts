/*
 * Drives Home in a browser, from the first launch to the screens it leads to. The first three
 * tests start without agreement, so the consent popup is what they meet; two of them check the
 * answer kept in localStorage and reload the page to act as the next launch. The last test agrees
 * beforehand through agreeToTerms, because the popup would lie over the search and the tiles. It
 * then checks which screen opens and what that screen asks the server for.
 */
import { agreeToTerms, expect, openApp, test, topScreen } from './fixtures.ts';

test.describe('Home', () => {
  test('first launch: the consent popup covers Home until the user agrees, and stays agreed', async ({ page, app }) => {
    await openApp(page, app);
    const popup = page.getByTestId('consent-popup');
    await expect(popup).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);

    // Taps on the tab bar behind the dimming layer do nothing.
    await page.locator('.van-tabbar-item').nth(1).click({ force: true });
    // The forced click skips Playwright's check that nothing covers the item, so a tap is really
    // sent at the dimmed tab bar; the route shows that it changed nothing.
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');

    await popup.getByRole('button', { name: '同意' }).click();
    await expect(popup).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('sovanta:xieyi'))).toBe('1');

    await page.reload();
    await expect(page.locator('.home-publish')).toBeVisible();
    await expect(page.getByTestId('consent-popup')).toHaveCount(0);
  });

  test('the popup links open the terms on top, with the popup still below', async ({ page, app }) => {
    await openApp(page, app);
    await page.getByTestId('consent-popup').getByText('《服务协议》').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/my/agreement');
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect(page.getByTestId('consent-popup')).toBeVisible();
    await page.getByTestId('consent-popup').getByText('《隐私政策》').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/my/privacy');
  });

  test('"暂不使用" stores the refusal and closes the app; the next launch asks again', async ({ page, app }) => {
    await openApp(page, app);
    await page.getByRole('button', { name: '暂不使用' }).click();
    await expect(page.getByText('应用已关闭')).toBeVisible();
    // The refusal is kept as '0', and the reload below shows that this value still brings the
    // popup up, unlike '1'.
    expect(await page.evaluate(() => window.localStorage.getItem('sovanta:xieyi'))).toBe('0');
    await page.reload();
    await expect(page.getByTestId('consent-popup')).toBeVisible();
  });

  test('shows the banners, and the search and tiles open the information list', async ({ page, app }) => {
    await agreeToTerms(page);
    await openApp(page, app);
    const slides = page.locator('.home-banner .van-swipe-item');
    await expect(slides.first()).toBeAttached();
    // count() reads once without waiting, so the line above first waits for a slide.
    expect(await slides.count()).toBeGreaterThan(0);
    await expect(page.locator('.home-banner-image').first()).toHaveJSProperty('complete', true);

    // The list screen asks the board for what it was opened with.
    const listed = () => page.waitForRequest((request) => request.url().endsWith('api/index/getlist'));
    await page.getByPlaceholder('关键词').fill('搬家');
    // The wait is armed before the tap, and listed() is called afresh for the tile, so that each
    // tap has a wait of its own.
    const searched = listed();
    await page.getByRole('button', { name: '搜索' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/putin/putin');
    expect((await searched).postDataJSON()).toMatchObject({ keyword: '搬家' });
    await topScreen(page).locator('.van-nav-bar__left').click();

    const tiled = listed();
    await page.locator('.home-tile', { hasText: '房产' }).click();
    expect((await tiled).postDataJSON()).toMatchObject({ cat_id: '7' });
    await topScreen(page).locator('.van-nav-bar__left').click();

    await page.getByRole('button', { name: '我要发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/publishmedia/publishmedia');
  });
});
