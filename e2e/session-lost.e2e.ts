// A session the server ends (here by a password change from another session) ends on the phone as
// soon as a request of it is refused: the logged-out personal center, one notice, no unread badge.
import type { Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import type { Envelope } from '../src/wire/envelope.ts';
import { agreeToTerms, expect, logInAs, messagesBadge, openApp, type Sandbox, type SessionInfo, test, topScreen } from './fixtures.ts';

const { advertiser } = SEED_ACCOUNTS;
const CENTER = '/pages/center/center';
const EXPIRED = '登录已过期，请重新登录';

function tab(page: Page, index: number) {
  return page.locator('.van-tabbar-item').nth(index);
}

/** Records the text of every notice as it comes into view; Vant shows one toast element at a time and reuses it. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    let visible = new Set<string>();
    const look = (): void => {
      const now = new Set<string>();
      for (const toast of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = toast.textContent?.trim() ?? '';
        if (text !== '' && toast.style.display !== 'none') now.add(text);
      }
      for (const text of now) if (!visible.has(text)) shown.push(text);
      visible = now;
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
    Object.assign(window, { shownNotices: shown });
  });
  return () => page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices.slice());
}

/** Another session of the same user changes the password, which ends every other session. */
async function endSessionElsewhere(app: Sandbox): Promise<void> {
  const other = (await app.call('sandbox/session', { username: advertiser.username })) as unknown as Envelope<SessionInfo>;
  const changed = await app.api('modify', { token: other.data.token, password: 'new-secret-1', shebei: 'app' });
  expect(changed).toMatchObject({ code: 0 });
}

async function expectLoggedOut(page: Page): Promise<void> {
  const screen = topScreen(page);
  await expect(screen).toHaveAttribute('data-route', CENTER);
  await expect(screen.getByRole('button', { name: '帐号登录或注册！' })).toBeVisible();
  await expect(screen.getByTestId('balance')).toHaveCount(0);
  await expect(screen.getByText('充值卡余额： 元')).toHaveCount(0);
  await expect(screen.getByText('退出登录')).toHaveCount(0);
  await expect(messagesBadge(page)).toHaveCount(0);
  expect(await page.evaluate(() => [window.localStorage.getItem('sovanta:token'), window.localStorage.getItem('sovanta:userinfo')])).toEqual([null, null]);
}

test.describe('a session the server no longer knows', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('opening the personal center shows the logged-out state, says so once and takes the badge away', async ({ page, app }) => {
    const notices = await recordNotices(page);
    // The seeded advertiser has three unread personal messages.
    await logInAs(page, app, advertiser.username);
    await openApp(page, app);
    await expect(messagesBadge(page)).toHaveText('3');

    await endSessionElsewhere(app);
    await tab(page, 3).click();
    await expectLoggedOut(page);
    await expect(page.locator('.van-toast', { hasText: EXPIRED })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('session-lost-center.png') });

    // Showing the center again asks without a session and tells nothing more.
    await tab(page, 0).click();
    await tab(page, 3).click();
    await expectLoggedOut(page);
    await page.waitForLoadState('networkidle');
    expect((await notices()).filter((text) => text === EXPIRED)).toEqual([EXPIRED]);
  });

  test('a refusal met on another screen is told as the end of the session, takes the badge away, and the personal center shows the logged-out state', async ({ page, app }) => {
    const notices = await recordNotices(page);
    await logInAs(page, app, advertiser.username);
    await openApp(page, app, CENTER);
    await expect(topScreen(page).getByTestId('balance')).toHaveText('充值卡余额：500 元');
    await expect(messagesBadge(page)).toHaveText('3');

    await endSessionElsewhere(app);
    await topScreen(page).locator('.center-menu .van-cell', { hasText: '我的发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/my/my');
    // The screen's own failure notice comes first; the end of the session is what stays in view.
    await expect(page.locator('.van-toast', { hasText: EXPIRED })).toBeVisible();
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('sovanta:token'))).toBeNull();
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expectLoggedOut(page);
    await page.waitForLoadState('networkidle');
    expect((await notices()).filter((text) => text === EXPIRED)).toEqual([EXPIRED]);
  });
});
