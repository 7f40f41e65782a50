/*
 * Drives the app in a real browser through three account matters: consent on first launch, the
 * unread badge, and the login request. The consent group opens the app without calling
 * agreeToTerms and so meets the popup, while the other two groups call it before each test.
 * Screens are recognised by the data-route of the top screen, which is how a held-back or finished
 * navigation shows. Account data comes from the server's own seed, so the expected badge count
 * depends on that seed.
 */
import type { Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { agreeToTerms, expect, logInAs, openApp, test, topScreen } from './fixtures.ts';

const { advertiser } = SEED_ACCOUNTS;
const CENTER = '/pages/center/center';

/**
 * nth counts from 0, so this is the third tab. The locator is looked up afresh at each use, so one
 * helper serves before and after a logout.
 */
function messagesBadge(page: Page) {
  return page.locator('.van-tabbar-item').nth(2).locator('.van-badge');
}

test.describe('consent before anything else', () => {
  test('a deep link on first launch waits under the popup and opens after "同意"', async ({ page, app }) => {
    await openApp(page, app, '/pages/set/set');
    const popup = page.getByTestId('consent-popup');
    await expect(popup).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
    // Nothing is stored before the user answers, so merely seeing the popup does not count as
    // consent.
    expect(await page.evaluate(() => window.localStorage.getItem('sovanta:xieyi'))).toBeNull();

    // An address edited while the popup is up waits as well; the latest one counts.
    await page.evaluate(() => {
      // Changing only the hash does not reload the page, so the same running app has to take in
      // the new address while its popup stays up.
      window.location.hash = '#/pages/market/devicesearch?keyword=中山';
    });
    await expect(popup).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');

    await popup.getByRole('button', { name: '同意' }).click();
    await expect(popup).toHaveCount(0);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/market/devicesearch');
    // Going back lands on Home at once, so the first address, /pages/set/set, was replaced by the
    // later one and not stacked beneath it.
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
  });

  test('"暂不使用" on a deep-linked first launch opens nothing of the app', async ({ page, app }) => {
    await openApp(page, app, '/pages/set/set');
    await page.getByRole('button', { name: '暂不使用' }).click();
    await expect(page.getByText('应用已关闭')).toBeVisible();
    await expect(page.locator('section.screen[data-route="/pages/set/set"]')).toHaveCount(0);
  });

  test('nothing behind the popup takes the focus or a key', async ({ page, app }) => {
    await openApp(page, app);
    await expect(page.getByTestId('consent-popup')).toBeVisible();
    // focus() skips the checks that click() makes for covering elements, so it is the page itself
    // that has to refuse the focus here.
    await page.locator('.home-publish').focus();
    expect(await page.evaluate(() => document.activeElement?.classList.contains('home-publish') ?? false)).toBe(false);
    await page.getByPlaceholder('关键词').focus();
    // Keys go to whichever element holds the focus. An empty field afterwards shows that the focus
    // was refused, and the unchanged route shows that Enter started no search.
    await page.keyboard.type('搬家');
    await page.keyboard.press('Enter');
    await expect(page.getByPlaceholder('关键词')).toHaveValue('');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
  });
});

test.describe('the unread badge follows the account', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('logout takes the badge away and a login asks for it again', async ({ page, app }) => {
    // The seeded advertiser has three unread personal messages.
    await logInAs(page, app, advertiser.username);
    await openApp(page, app, CENTER);
    await expect(messagesBadge(page)).toHaveText('3');

    await topScreen(page).getByText('退出登录').click();
    await expect(messagesBadge(page)).toHaveCount(0);

    // This login goes through the form without reloading the page, so the badge can only return if
    // the login itself makes the running app fetch the count.
    await topScreen(page).getByRole('button', { name: '帐号登录或注册！' }).click();
    const login = topScreen(page);
    await login.getByPlaceholder('请输入你的手机号').fill(advertiser.username);
    await login.getByPlaceholder('请输入你的密码').fill(advertiser.password);
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);
    await expect(messagesBadge(page)).toHaveText('3');
  });
});

test.describe('the login buttons', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('a double tap sends one login under the indicator 登录中', async ({ page, app }) => {
    let logins = 0;
    // The handler is in place before the app opens, so no login request can slip past the counter.
    await page.route('**/api/index/loginbyname', async (route) => {
      logins += 1;
      // Slow enough for the second tap to land while the first is on its way.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await openApp(page, app, '/platforms/app-plus/login/login');
    const login = topScreen(page);
    await login.getByPlaceholder('请输入你的手机号').fill(advertiser.username);
    await login.getByPlaceholder('请输入你的密码').fill(advertiser.password);
    // Both clicks come well inside the 800 ms for which the first request is held, so a second
    // request would raise logins to 2.
    await login.getByRole('button', { name: '立即登录' }).dblclick();
    await expect(page.locator('.van-toast').filter({ hasText: '登录中' })).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);
    // Read only after the personal center is on top, when both taps have long been handled.
    expect(logins).toBe(1);
  });

  test('a login that gets no answer is told', async ({ page, app }) => {
    // Aborting gives a failure at network level with no response at all, unlike a refused
    // password, which comes back as an answer with a code.
    await page.route('**/api/index/loginbyname', (route) => route.abort('connectionreset'));
    await openApp(page, app, '/platforms/app-plus/login/login');
    const login = topScreen(page);
    await login.getByPlaceholder('请输入你的手机号').fill(advertiser.username);
    await login.getByPlaceholder('请输入你的密码').fill(advertiser.password);
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '请求数据失败请重试' })).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/platforms/app-plus/login/login');
  });
});
