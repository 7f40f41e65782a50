/*
 * These tests drive the personal center and the settings screens below it in a real browser: menu
 * rows by role, avatar upload, password change, withdrawal account and the logged-out state. A
 * test typically logs in as a seeded account, opens a screen by its route and then acts on
 * whatever screen is on top. Every move to another screen is confirmed through the data-route
 * attribute before the test goes on. Some results are also checked behind the screen, in
 * localStorage or by a direct API call.
 */
import type { Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { agreeToTerms, expect, logInAs, menuRow, openApp, test, topScreen } from './fixtures.ts';

const CENTER = '/pages/center/center';
/**
 * The order counts: the first label is the row that the reviewer opens below, and it must lead to
 * the shenhe screen.
 */
const REVIEW_ROWS = ['管理员审核信息', '管理员审核评论'];
// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The label must match exactly, so a longer text that contains it isn't clicked. Waiting for the
 * route means that the caller's next look at the top screen finds the new one, not the screen it
 * came from.
 */
async function openScreenBelow(page: Page, label: string, route: string): Promise<void> {
  await topScreen(page).getByText(label, { exact: true }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', route);
}

test.describe('Personal center', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('the advertiser sees the balance and no review rows; the reviewer sees the two red review rows', async ({ page, app }) => {
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    await openApp(page, app, CENTER);
    await expect(topScreen(page).getByTestId('balance')).toHaveText('充值卡余额：500 元');
    await expect(topScreen(page).getByText(`Hi，${SEED_ACCOUNTS.advertiser.nickName}`)).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: '充值' })).toBeVisible();
    // Given an array, toHaveText compares the number and order of the rows as well as their words.
    // A review row among them would make six and fail, so no separate check for its absence is
    // needed.
    await expect(topScreen(page).locator('.center-menu .van-cell__title')).toHaveText([
      '我的钱包',
      '我的设备',
      '我喜欢的',
      '我的发布',
      /^客服邮箱：.+@.+/,
    ]);

    // Pages of one context share localStorage, where the app keeps its token and user record. The
    // advertiser's checks are therefore finished before the reviewer logs in.
    const reviewer = await page.context().newPage();
    await logInAs(reviewer, app, SEED_ACCOUNTS.reviewer.username);
    await openApp(reviewer, app, CENTER);
    await expect(topScreen(reviewer).getByTestId('balance')).toHaveText('充值卡余额：0 元');
    for (const label of REVIEW_ROWS) {
      await expect(menuRow(reviewer, label).locator('.van-cell__title')).toHaveCSS('color', 'rgb(217, 8, 31)');
    }
    // The fallback only keeps the argument a string where the compiler types an indexed element as
    // possibly undefined.
    await menuRow(reviewer, REVIEW_ROWS[0] ?? '').click();
    await expect(topScreen(reviewer)).toHaveAttribute('data-route', '/pages/shenhe/shenhe');
  });

  test('logged out: the login button and the placeholder, and the menu asks to log in', async ({ page, app }) => {
    await openApp(page, app, CENTER);
    const screen = topScreen(page);
    await expect(screen.getByTestId('balance')).toHaveCount(0);
    await expect(screen.getByText('退出登录')).toHaveCount(0);
    const placeholder = screen.locator('.center-avatar img');
    await expect(placeholder).toHaveAttribute('src', 'static/logo.png');
    // The src is set even when the file can't be loaded; a natural width above zero means that the
    // picture was really decoded. It is polled because loading may still be under way.
    await expect.poll(() => placeholder.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await menuRow(page, '我的钱包').click();
    await expect(page.locator('.van-toast')).toHaveText('请先登录');
    await expect(screen).toHaveAttribute('data-route', CENTER);

    await screen.getByRole('button', { name: '帐号登录或注册！' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/platforms/app-plus/login/login');
  });

  test('a new avatar is uploaded, shown at once and kept in the stored user record', async ({ page, app }) => {
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    await openApp(page, app, CENTER);
    // The wait is set up before the click that opens the chooser, and awaited only after it, so
    // the event can't be missed.
    const chooser = page.waitForEvent('filechooser');
    await topScreen(page).locator('.center-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    const avatar = topScreen(page).locator('.center-avatar img');
    await expect(avatar).toHaveAttribute('src', /\/uploads\/avatars\/[0-9a-f]{32}\.png$/);
    // The uploaded PNG is one pixel wide, so a natural width of 1 shows that the new address
    // delivers a picture of that size.
    await expect(avatar).toHaveJSProperty('naturalWidth', 1);
    const stored = await page.evaluate(() => window.localStorage.getItem('sovanta:userinfo'));
    // The stored record must contain the very address the page shows, not just some avatar.
    expect(stored).toContain(await avatar.getAttribute('src'));
  });

  test('a password change keeps the session; after logout the new password logs in', async ({ page, app }) => {
    const { username, password: oldPassword, nickName } = SEED_ACCOUNTS.advertiser;
    await logInAs(page, app, username);
    await openApp(page, app, CENTER);
    await topScreen(page).getByRole('button', { name: '设置' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/set/set');
    await openScreenBelow(page, '修改密码', '/pages/set/modify');

    const form = topScreen(page);
    // Five characters, one below the minimum of six. The repeat field is still empty, yet the
    // message is about the length, so the length is checked before the two entries are compared.
    await form.getByPlaceholder('长度6-18个字符').fill('12345');
    await form.getByRole('button', { name: '立即修改' }).click();
    await expect(page.locator('.van-toast')).toHaveText('密码最短为 6 个字符');
    await form.getByPlaceholder('长度6-18个字符').fill('new-secret-1');
    await form.getByPlaceholder('请再次输入密码').fill('new-secret-1');
    await form.getByRole('button', { name: '立即修改' }).click();
    await expect(page.locator('.van-toast')).toHaveText('修改成功');
    await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);
    // The greeting needs a logged-in user, so seeing it here shows that the change didn't end the
    // session.
    await expect(topScreen(page).getByText(`Hi，${nickName}`)).toBeVisible();

    await topScreen(page).getByText('退出登录').click();
    await expect(topScreen(page).getByRole('button', { name: '帐号登录或注册！' })).toBeVisible();
    await expect(topScreen(page).getByTestId('balance')).toHaveCount(0);
    // For a missing key getItem returns null, so logging out must remove both entries and not
    // merely empty them.
    expect(await page.evaluate(() => [window.localStorage.getItem('sovanta:token'), window.localStorage.getItem('sovanta:userinfo')])).toEqual([null, null]);

    // The old password is tried directly against the API, which leaves the page logged out for the
    // login with the new one.
    const refused = await app.api('loginbyname', { username, password: oldPassword, shebei: 'app' });
    expect(refused.code).toBe(1);

    await topScreen(page).getByRole('button', { name: '帐号登录或注册！' }).click();
    const login = topScreen(page);
    await expect(login).toHaveAttribute('data-route', '/platforms/app-plus/login/login');
    await login.getByPlaceholder('请输入你的手机号').fill(username);
    await login.getByPlaceholder('请输入你的密码').fill('new-secret-1');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);
    await expect(topScreen(page).getByTestId('balance')).toHaveText('充值卡余额：500 元');
  });

  test('the withdrawal account is saved, then shown again from the account record', async ({ page, app }) => {
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    await openApp(page, app, '/pages/set/set');
    await openScreenBelow(page, '修改提现帐号', '/pages/set/transferaccount');
    const form = topScreen(page);
    // The name is left empty, so the form must stop and ask for it. The later fill replaces this
    // account text rather than adding to it.
    await form.getByPlaceholder('请输入你的支付宝帐号').fill('zhangsan');
    await form.getByRole('button', { name: '立即修改' }).click();
    await expect(page.locator('.van-toast')).toHaveText('请输入你的姓名');

    await form.getByPlaceholder('请输入你的姓名').fill('张三');
    await form.getByPlaceholder('请输入你的支付宝帐号').fill('13900000000');
    await form.getByRole('button', { name: '立即修改' }).click();
    await expect(page.locator('.van-toast')).toHaveText('修改成功');
    await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);

    // The form is reached again through the settings, so the values are read on a newly opened
    // screen, not left over from typing.
    await topScreen(page).getByRole('button', { name: '设置' }).click();
    await openScreenBelow(page, '修改提现帐号', '/pages/set/transferaccount');
    await expect(topScreen(page).getByPlaceholder('请输入你的姓名')).toHaveValue('张三');
    await expect(topScreen(page).getByPlaceholder('请输入你的支付宝帐号')).toHaveValue('13900000000');
  });

  test('logged out, the settings show only the login button', async ({ page, app }) => {
    await openApp(page, app, '/pages/set/set');
    // Waiting for the button first makes sure that the screen is drawn; the count of zero below
    // would otherwise pass too early.
    await expect(topScreen(page).getByRole('button', { name: '请先登录' })).toBeVisible();
    await expect(topScreen(page).getByText('修改密码')).toHaveCount(0);
  });
});
