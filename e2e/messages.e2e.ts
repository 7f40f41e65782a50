/*
 * Browser tests of the Messages tab and of the unread count on the tab bar, run with Playwright
 * against the app and sandbox that the `app` fixture supplies. Each test agrees to the terms
 * first, and those that need an account log in before opening the app. Showing the list changes
 * the read state on the server, so the order of starts and showings matters within a test. New
 * messages are planted through sandbox calls, and the badge is then expected to follow a fresh
 * start, a showing of the tab, a logout or a login.
 */
import type { Page } from '@playwright/test';
import { MESSAGES_TAB } from '../src/app/routes.ts';
import type { Answers } from '../src/wire/endpoints.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { agreeToTerms, expect, logInAs, messagesBadge, openApp, test, topScreen } from './fixtures.ts';

const { advertiser } = SEED_ACCOUNTS;
const CENTER = '/pages/center/center';

/**
 * A locator, not a snapshot: rows are looked up again at each use, so the same call serves before
 * and after the list is cleared or reopened.
 */
const rows = (page: Page) => topScreen(page).locator('.messages-row');

/**
 * Returns once the Messages route is on top, without waiting for the list itself. A caller that
 * needs the list's answer has to start listening before calling this.
 */
async function openMessages(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item').nth(MESSAGES_TAB).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/message/message');
}

test.describe('the Messages tab', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('marks unread personal messages "NEW" and unread announcements "系统公告", read ones not at all', async ({ page, app }) => {
    await logInAs(page, app, advertiser.username);
    await openApp(page, app);
    // Listing marks the messages read, so the list to compare with is the one the screen was given.
    const answered = page.waitForResponse((response) => response.url().endsWith('api/index/message'));
    // The wait above is registered before the tap; started afterwards, it could miss an answer
    // that had already arrived.
    await openMessages(page);
    const held = ((await (await answered).json()) as Answers['message']).message;

    // With the count settled first, nth(index) in the loop pairs each row with the message at the
    // same place in the answer, which also pins the order of the list.
    await expect(rows(page)).toHaveCount(held.length);
    for (const [index, message] of held.entries()) {
      const row = rows(page).nth(index);
      await expect(row.locator('.messages-content')).toHaveText(String(message.content));
      await expect(row.locator('.messages-time')).toHaveText(String(message.addtime));
      // An array makes toHaveText check the number of elements too: [] demands that the row has no
      // mark at all. Status 0 with uid 0 gives 系统公告, status 0 with another uid gives NEW, and any
      // other status gives [].
      const mark = message.status !== 0 ? [] : [message.uid === 0 ? '系统公告' : 'NEW'];
      await expect(row.locator('.messages-mark')).toHaveText(mark);
    }
    // The seed has all three kinds.
    await expect(topScreen(page).locator('.messages-mark', { hasText: 'NEW' })).toHaveCount(3);
    // The loop takes its expectations from the answer, so it would also pass on a list with
    // nothing unread. These fixed counts rule that out.
    await expect(topScreen(page).locator('.messages-mark', { hasText: '系统公告' })).toHaveCount(2);
  });

  test('shows a message as plain text: markup in it does not run', async ({ page, app }) => {
    const events: string[] = [];
    // A dialog listener switches off Playwright's automatic dismissal, so the handler must dismiss
    // the dialog itself or the page would hang on it.
    page.on('dialog', (dialog) => {
      events.push(`dialog ${dialog.message()}`);
      void dialog.dismiss();
    });
    page.on('pageerror', (error) => events.push(`error ${error.message}`));
    // Two ways for markup to act: an image that fails to load and fires onerror, and an inline
    // script. Either one, if it ran, would open an alert and leave an entry in events.
    const content = '<img src=x onerror="alert(1)"><script>alert(2)</script>审核结果';
    await app.call('sandbox/message', { username: advertiser.username, content });
    await logInAs(page, app, advertiser.username);
    await openApp(page, app);
    await openMessages(page);

    // Parsed markup would lose its tags from the text, so this passes only when they are shown
    // literally. The planted message is expected at the top of the list.
    await expect(rows(page).first().locator('.messages-content')).toHaveText(content);
    await expect(topScreen(page).locator('.messages-list img, .messages-list script')).toHaveCount(0);
    // Read last, after the row is known to be rendered; an empty array before that would prove
    // nothing.
    expect(events).toEqual([]);
  });

  test('showing the tab takes the badge away; clearing empties the list, and the badge comes back only for new messages', async ({ page, app }) => {
    await logInAs(page, app, advertiser.username);
    await openApp(page, app);
    // Three, not five: the two unread announcements of the seed are not counted on the badge.
    await expect(messagesBadge(page)).toHaveText('3');

    await openMessages(page);
    await expect(messagesBadge(page)).toHaveCount(0);
    await expect(rows(page)).not.toHaveCount(0);
    // The badge is gone already, yet the rows keep the state they had when they were listed, so
    // the three marks stay for this showing.
    await expect(topScreen(page).locator('.messages-mark', { hasText: 'NEW' })).toHaveCount(3);

    // Listed, they are read: a fresh start has no badge, and the tab marks none of them new.
    const recounted = page.waitForResponse((response) => response.url().endsWith('api/index/newMessageCount'));
    await openApp(page, app);
    // A missing badge could also mean that the count has not come in yet, so the answer itself is
    // checked before the badge.
    expect(await (await recounted).json()).toMatchObject({ code: 0, data: 0 });
    await expect(messagesBadge(page)).toHaveCount(0);
    await openMessages(page);
    await expect(rows(page)).not.toHaveCount(0);
    await expect(topScreen(page).locator('.messages-mark', { hasText: 'NEW' })).toHaveCount(0);

    // Cancelling leaves everything as it was.
    const shown = await rows(page).count();
    await topScreen(page).getByRole('button', { name: '清空消息' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog.locator('.van-dialog__header')).toHaveText('确认清空消息吗');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(rows(page)).toHaveCount(shown);

    // Confirming clears; the tab is left for Home and shown again, which lists afresh.
    const cleared = page.waitForResponse((response) => response.url().endsWith('api/index/delete_message'));
    await topScreen(page).getByRole('button', { name: '清空消息' }).click();
    // This wait and the next start only now, before 确定 is tapped, so that the requests they catch
    // come from the confirmation and not from earlier showings.
    const home = page.waitForRequest((request) => request.url().endsWith('api/Index/getBanner'));
    const relisted = page.waitForResponse((response) => response.url().endsWith('api/index/message'));
    await dialog.getByRole('button', { name: '确定' }).click();
    // All three promises are already listening, so awaiting them one after another misses nothing.
    // It proves that each exchange took place, not in which order.
    await cleared;
    await home;
    await relisted;
    // Zero rows could also be a list still loading; the awaited answer before and the visible
    // empty notice after exclude that.
    await expect(rows(page)).toHaveCount(0);
    await expect(topScreen(page).locator('.messages-empty')).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/message/message');
    await expect(page.locator('.van-tabbar-item').nth(MESSAGES_TAB)).toHaveClass(/van-tabbar-item--active/);

    // A fresh start on Home with nothing new: no badge.
    const counted = page.waitForResponse((response) => response.url().endsWith('api/index/newMessageCount'));
    await openApp(page, app);
    expect(await (await counted).json()).toMatchObject({ code: 0, data: 0 });
    await expect(messagesBadge(page)).toHaveCount(0);

    // A new message: the next start shows it on the badge, and the tab marks it new.
    await app.call('sandbox/message', { username: advertiser.username, content: '您发布的信息已审核通过' });
    await openApp(page, app);
    await expect(messagesBadge(page)).toHaveText('1');
    await openMessages(page);
    await expect(messagesBadge(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('您发布的信息已审核通过');
    await expect(rows(page).first().locator('.messages-mark')).toHaveText('NEW');
  });

  test('logged out: the refusal is told at every showing', async ({ page, app }) => {
    await openApp(page, app);
    const refusal = page.locator('.van-toast', { hasText: '请先登录' });
    await openMessages(page);
    await expect(refusal).toBeVisible();
    // The first toast has to be gone before the tab is shown again, or the last visibility check
    // could be met by that old toast.
    await expect(refusal).toBeHidden();
    await page.locator('.van-tabbar-item').nth(0).click();
    await openMessages(page);
    await expect(refusal).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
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

    // The login goes through the form instead of logInAs, so the running app itself has to notice
    // the change of account.
    await topScreen(page).getByRole('button', { name: '帐号登录或注册！' }).click();
    const login = topScreen(page);
    await login.getByPlaceholder('请输入你的手机号').fill(advertiser.username);
    await login.getByPlaceholder('请输入你的密码').fill(advertiser.password);
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', CENTER);
    // No openApp lies between logout and this check, so the count cannot have come from a fresh
    // start.
    await expect(messagesBadge(page)).toHaveText('3');
  });
});
