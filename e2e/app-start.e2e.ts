/*
 * Checks start-up and navigation: the tabs, the badge, each known address, an unknown address, the
 * browser's back and the decoding of a query. ROUTES and TABS are the app's own tables, and one
 * test is generated from each route, so a route added there is tested without an edit here. A new
 * screen that sends some users away also needs an entry in STAYING_USER, or its test will find
 * another screen on top.
 */
import { ROUTES, TABS } from '../src/app/routes.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { WALLET_ACCOUNT } from '../server/src/seed-wallet.ts';
import { agreeToTerms, expect, logInAs, openApp, test, topScreen } from './fixtures.ts';

test.describe('start-up and navigation', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('starts on Home with the four tabs, and the tabs switch', async ({ page, app }) => {
    await openApp(page, app);
    const tabs = page.locator('.van-tabbar-item');
    // Given an array, toHaveText also checks the number of tabs and their order.
    await expect(tabs).toHaveText(TABS.map((tab) => tab.label));
    await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText('Sovanta');
    await expect(tabs.nth(0).locator('img')).toHaveAttribute('src', 'static/index-1.png');

    // Home comes last because the app starts there; clicked first, it would prove no switch. The
    // "as const" keeps each pair a tuple, so index is typed as a number and title as a string.
    for (const [index, title] of [
      [1, '广告市场'],
      [2, '消息'],
      [3, '我的个人中心'],
      [0, 'Sovanta'],
    ] as const) {
      await tabs.nth(index).click();
      await expect(topScreen(page).locator('.van-nav-bar__title')).toHaveText(title);
      await expect(tabs.nth(index)).toHaveClass(/van-tabbar-item--active/);
      await expect(page).toHaveTitle(title);
    }
    // The icons are real images that loaded.
    const loaded = await tabs.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).naturalWidth > 0));
    // naturalWidth stays 0 for a picture that failed to load, so one broken icon turns the result
    // false.
    expect(loaded).toBe(true);
  });

  test('shows no badge when logged out', async ({ page, app }) => {
    await openApp(page, app);
    await expect(page.locator('.van-tabbar-item').nth(2).locator('.van-badge')).toHaveCount(0);
  });

  test('puts the unread count on the Messages tab for a logged-in user', async ({ page, app }) => {
    // The seeded advertiser has three unread personal messages.
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    await openApp(page, app);
    await expect(page.locator('.van-tabbar-item').nth(2).locator('.van-badge')).toHaveText('3');
  });

  // These screens send a logged-out user to the personal center, and the withdrawal one a user with no
  // payout account to set one: they are opened by a user who stays on them.
  const STAYING_USER = new Map<string, string>([
    ['/pages/like/like', SEED_ACCOUNTS.advertiser.username],
    ['/pages/my/my', SEED_ACCOUNTS.advertiser.username],
    ['/pages/wallet/wallet', SEED_ACCOUNTS.advertiser.username],
    ['/pages/transfer/transfer', WALLET_ACCOUNT.username],
  ]);
  // The loop runs while the tests are being collected, not inside one. Playwright rejects equal
  // titles within a group, and the path in each title keeps them apart.
  for (const route of ROUTES) {
    const isTab = TABS.some((tab) => tab.route === route.path);
    test(`opens ${route.path} by hash with ${route.title ? `its title "${route.title}"` : 'no title'}, ${isTab ? 'as its tab' : 'on top of Home'}`, async ({ page, app }) => {
      const user = STAYING_USER.get(route.path);
      // The login has to come before the page opens, since the screen would otherwise send the
      // user away. Routes missing from the map are opened logged out.
      if (user !== undefined) await logInAs(page, app, user);
      await page.goto(`${app.url}/#${route.path}`);
      const top = topScreen(page);
      await expect(top).toHaveAttribute('data-route', route.path);
      await expect(top.locator('.van-nav-bar__title')).toHaveText(route.title);
      // With visible set to false the same assertion demands the opposite: the tab bar must be
      // hidden on a screen that is no tab.
      await expect(page.locator('.van-tabbar')).toBeVisible({ visible: isTab });
      if (!isTab) {
        // The address was opened directly, yet the back arrow must find Home beneath the screen.
        await top.locator('.van-nav-bar__left').click();
        await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
      }
    });
  }

  test('shows a clear not-found screen for an unknown route', async ({ page, app }) => {
    await openApp(page, app, '/pages/nowhere/nowhere?x=1');
    const top = topScreen(page);
    await expect(top.locator('.van-nav-bar__title')).toHaveText('页面不存在');
    await expect(top).toContainText('/pages/nowhere/nowhere');
    await top.getByRole('button', { name: '返回首页' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
  });

  test('the browser back closes the screen on top', async ({ page, app }) => {
    await openApp(page, app, '/pages/set/set');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/set/set');
    // This passes only if the browser history holds an entry for Home under the opened screen.
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  });

  test('keeps query values unchanged from the address to the screen', async ({ page, app }) => {
    // The characters are picked to break careless handling: a bare & would end the value, # could
    // cut the address short, and a second decoding would throw on the lone % at the end.
    const keyword = '中山路,A&B #1 100%';
    // The keyword search sends the keyword it was opened with.
    const search = page.waitForRequest((request) => request.url().endsWith('api/index/getdevicesearch'));
    await openApp(page, app, `/pages/market/devicesearch?keyword=${encodeURIComponent(keyword)}`);
    expect((await search).postDataJSON()).toMatchObject({ keyword });
  });
});
