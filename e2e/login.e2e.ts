/*
 * Drives the login, registration and SMS login forms against the sandbox, reading the texted codes
 * from its outbox instead of a phone. A success is judged the same way throughout the first group:
 * the personal center is on top and the session in local storage belongs to the expected user. The
 * second group holds back or aborts the login request to see what the form does while it waits and
 * when no answer comes. Terms are agreed to before each test.
 */
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { agreeToTerms, expect, openApp, type Sandbox, test, toast, topScreen } from './fixtures.ts';
import type { Page } from '@playwright/test';

const LOGIN = '/platforms/app-plus/login/login';
const CENTER = '/pages/center/center';
const { advertiser } = SEED_ACCOUNTS;

/** The newest code texted to a number with a template, once it is in the outbox. */
async function textedCode(app: Sandbox, mobile: string, template: number): Promise<string> {
  // The code is kept outside the poll because `poll` hands back no value. While no row matches, it
  // stays '' and the poll goes on. `find` takes the first row with the template, so "newest" rests
  // on the outbox listing the latest row first.
  let code = '';
  await expect
    .poll(async () => {
      code = (await app.outbox(mobile)).find((row) => row.template === template)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

async function storedSession(page: Page): Promise<{ token: string | null; userinfo: string | null }> {
  // Gives the raw stored strings with their type prefix still on, and null for a key that is not
  // there, which is how a refused login is recognised.
  return page.evaluate(() => ({
    token: window.localStorage.getItem('sovanta:token'),
    userinfo: window.localStorage.getItem('sovanta:userinfo'),
  }));
}

async function expectCenterWithSession(page: Page, username: string): Promise<void> {
  // The two waiting checks come first because the session below is read once, without retry; read
  // earlier, it could be looked at before the login has been answered.
  await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);
  await expect(page.locator('.van-tabbar-item').nth(3)).toHaveClass(/van-tabbar-item--active/);
  const session = await storedSession(page);
  // The prefix alone, `str-` with nothing after it, does not pass: at least one character of token
  // must follow.
  expect(session.token).toMatch(/^str-.+/);
  // The `obj-` prefix has to go before parsing. With no stored user the text 'null' is parsed
  // instead, so the check fails as a plain mismatch with null rather than as a parse error.
  expect(JSON.parse(session.userinfo?.replace(/^obj-/, '') ?? 'null')).toMatchObject({ username });
}

test.describe('login and registration', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('registers with the texted code, lands on the personal center, and logs in again with the new password', async ({ page, app }) => {
    const mobile = '13912345678';
    await openApp(page, app, LOGIN);
    const screen = topScreen(page);
    await screen.getByText('注册账号').click();
    await screen.getByPlaceholder('请输入你的手机号').fill(mobile);
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '验证码已发往您手机')).toBeVisible();
    // The button's name changes once the code is sent, so it is found here by the countdown, any
    // number of digits, rather than by its old name.
    await expect(screen.getByRole('button', { name: /^\d+秒后可重发$/ })).toBeDisabled();
    // Template 1 is the text sent for a registration; the SMS login further down looks for
    // template 2.
    const code = await textedCode(app, mobile, 1);
    expect(code).toMatch(/^\d{4}$/);

    await screen.getByPlaceholder('请输入手机验证码').fill(code);
    await screen.getByPlaceholder('长度6-18个字符').fill('secret99');
    await screen.getByPlaceholder('请再次输入密码').fill('secret99');
    // The first press comes with the agreement unticked and must be refused. The second press
    // fills nothing in again, so it also shows that the refusal left the form's values alone.
    await screen.getByRole('button', { name: '注册帐号' }).click();
    await expect(toast(page, '必须同意注册协议')).toBeVisible();
    await screen.getByText('我同意').click();
    await screen.getByRole('button', { name: '注册帐号' }).click();
    await expectCenterWithSession(page, mobile);

    // Log out by clearing the session, then log in with the password chosen above.
    await page.evaluate(() => window.localStorage.clear());
    await openApp(page, app, LOGIN);
    await topScreen(page).getByPlaceholder('请输入你的手机号').fill(mobile);
    await topScreen(page).getByPlaceholder('请输入你的密码').fill('secret99');
    await topScreen(page).getByRole('button', { name: '立即登录' }).click();
    await expectCenterWithSession(page, mobile);
  });

  test('logs in with the password; input errors and refusals are told and the form keeps its values', async ({ page, app }) => {
    await openApp(page, app, LOGIN);
    const screen = topScreen(page);
    const login = screen.getByRole('button', { name: '立即登录' });
    await screen.getByPlaceholder('请输入你的手机号').fill(advertiser.username);
    // Five characters, one short of the minimum of six, so the length rule answers and not the
    // account check.
    await screen.getByPlaceholder('请输入你的密码').fill('12345');
    await login.click();
    await expect(toast(page, '密码长度必须为6-18个字符')).toBeVisible();

    // Fourteen characters, inside the 6 to 18 allowed, so this one passes the length rule and is
    // refused as a wrong password.
    await screen.getByPlaceholder('请输入你的密码').fill('wrong-password');
    await login.click();
    await expect(toast(page, '手机号或密码错误')).toBeVisible();
    await expect(screen.getByPlaceholder('请输入你的手机号')).toHaveValue(advertiser.username);
    // Read after the refusal's toast, when the answer is in; a token found here would mean that a
    // refused login had stored a session.
    expect((await storedSession(page)).token).toBeNull();

    await screen.getByPlaceholder('请输入你的密码').fill(advertiser.password);
    await login.click();
    await expectCenterWithSession(page, advertiser.username);
  });

  test('"忘记密码" leads to the SMS login, which logs in with the texted code and closes both screens', async ({ page, app }) => {
    await openApp(page, app, LOGIN);
    await topScreen(page).getByText('忘记密码').click();
    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', '/platforms/app-plus/login/findpassword');
    await expect(screen.locator('.van-nav-bar__title')).toHaveText('短信登录');

    await screen.getByPlaceholder('请输入你的手机号').fill(advertiser.username);
    // Pressed with the code field still untouched: an empty code gets the same message as a wrong
    // one.
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expect(toast(page, '验证码错误')).toBeVisible();
    await screen.getByRole('button', { name: '获取验证码' }).click();
    await expect(screen.getByRole('button', { name: /秒后可重发$/ })).toBeVisible();
    const code = await textedCode(app, advertiser.username, 2);
    // Six digits from 1 to 9, with no zero among them, whereas the registration code is four
    // digits of any kind.
    expect(code).toMatch(/^[1-9]{6}$/);

    await screen.getByPlaceholder('请输入手机验证码').fill(code);
    await screen.getByRole('button', { name: '立即登录' }).click();
    await expectCenterWithSession(page, advertiser.username);
    // Looks through the whole page and not just the top screen, so a login screen left lying
    // underneath would be found.
    await expect(page.locator(`section.screen[data-route="${LOGIN}"]`)).toHaveCount(0);
  });

  test('the agreement link opens the agreement above the form, which keeps what was typed', async ({ page, app }) => {
    await openApp(page, app, LOGIN);
    await topScreen(page).getByText('注册账号').click();
    await topScreen(page).getByPlaceholder('请输入你的手机号').fill('13912345678');
    await topScreen(page).getByText('<<注册协议>>').click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/my/agreement');
    await topScreen(page).locator('.van-nav-bar__left').click();
    // Waiting for the route first makes sure that the field read next is the login form's and not
    // looked for on the agreement.
    await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN);
    await expect(topScreen(page).getByPlaceholder('请输入你的手机号')).toHaveValue('13912345678');
    // This button belongs to the registration form, so the screen came back in that mode and not
    // as the plain login.
    await expect(topScreen(page).getByRole('button', { name: '注册帐号' })).toBeVisible();
  });
});

test.describe('the login button while a login is on its way', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('a double tap sends one login under the indicator 登录中', async ({ page, app }) => {
    let logins = 0;
    await page.route('**/api/index/loginbyname', async (route) => {
      // Counted on arrival, before the delay, so a second request would be in the count while the
      // first is still held back.
      logins += 1;
      // Slow enough for the second tap to land while the first is on its way.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await openApp(page, app, LOGIN);
    const login = topScreen(page);
    await login.getByPlaceholder('请输入你的手机号').fill(advertiser.username);
    await login.getByPlaceholder('请输入你的密码').fill(advertiser.password);
    await login.getByRole('button', { name: '立即登录' }).dblclick();
    await expect(toast(page, '登录中')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);
    // A plain check without waiting is enough here: the center shows after the held login was
    // answered, at least 800 ms after the taps.
    expect(logins).toBe(1);
  });

  test('a login that gets no answer is told', async ({ page, app }) => {
    await page.route('**/api/index/loginbyname', (route) => route.abort('connectionreset'));
    await openApp(page, app, LOGIN);
    const login = topScreen(page);
    await login.getByPlaceholder('请输入你的手机号').fill(advertiser.username);
    await login.getByPlaceholder('请输入你的密码').fill(advertiser.password);
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(toast(page, '请求数据失败请重试')).toBeVisible();
    // The failed request must leave the user on the form, where the login can be tried again.
    await expect(topScreen(page)).toHaveAttribute('data-route', LOGIN);
  });
});
