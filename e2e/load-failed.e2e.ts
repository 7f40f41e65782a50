/*
 * Cuts one API path off at the network, opens the screen that needs it, and expects a retry button
 * where the content would be. The route is then lifted and that same button pressed, so the
 * content that appears comes from the retry and not from a reload. Three screens go through this:
 * the messages tab, my devices and a play history. The cut has to be in place before the step that
 * sends the first request, and where that step falls differs from screen to screen.
 */
import type { Page } from '@playwright/test';
import { MESSAGES_TAB } from '../src/app/routes.ts';
import { OWNER_ACCOUNT } from '../server/src/seed-owners.ts';
import { MY_POSTS_ACCOUNT } from '../server/src/seed-my.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { agreeToTerms, expect, logInAs, openApp, test, topScreen } from './fixtures.ts';

const RETRY = '请求失败，点击重新加载';

/** Requests of `path` get no answer until the test lets them through. */
async function cutOff(page: Page, path: string): Promise<() => Promise<void>> {
  // The same pattern string goes to `route` and `unroute`; with a different one the handler would
  // stay and the retry would fail too.
  const pattern = `**/${path}`;
  // An aborted request gives the app no status and no body, unlike a server's error answer.
  await page.route(pattern, (route) => route.abort('connectionreset'));
  return () => page.unroute(pattern);
}

test.describe('A first load that fails', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('messages say so instead of a blank tab, and the offer loads them', async ({ page, app }) => {
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    await openApp(page, app);
    const letThrough = await cutOff(page, 'api/index/message');
    await page.locator('.van-tabbar-item').nth(MESSAGES_TAB).click();
    // A locator looks the button up anew at each use, so this one constant serves before and after
    // the retry.
    const retry = topScreen(page).getByRole('button', { name: RETRY });
    await expect(retry).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('messages-failed.png') });
    await page.setViewportSize({ width: 206, height: 458 });
    await page.screenshot({ path: test.info().outputPath('messages-failed-206.png') });
    await page.setViewportSize({ width: 412, height: 915 });
    await letThrough();
    await retry.click();
    await expect(topScreen(page).locator('.messages-row').first()).toBeVisible();
    await expect(retry).toHaveCount(0);
  });

  test('my devices say so instead of an empty list, and the offer loads them', async ({ page, app }) => {
    await logInAs(page, app, OWNER_ACCOUNT.username);
    // This list loads as the screen opens, so the cut comes before `openApp`; the messages test
    // can open the app first and cut before the tab is tapped.
    const letThrough = await cutOff(page, 'api/index/mydevice');
    await openApp(page, app, '/pages/device/device');
    const retry = topScreen(page).getByRole('button', { name: RETRY });
    await expect(retry).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('my-devices-failed.png') });
    await letThrough();
    await retry.click();
    await expect(topScreen(page).locator('.device-card').first()).toBeVisible();
  });

  test('a play history says so instead of a blank screen, and the offer loads it', async ({ page, app }) => {
    await logInAs(page, app, MY_POSTS_ACCOUNT.username);
    await openApp(page, app, '/pages/my/my');
    const playing = topScreen(page).locator('.post-card', { hasText: '周末特惠，全场八折' });
    // The card is found through its text first, and the cut names only the history request, so the
    // list of posts loads undisturbed.
    const letThrough = await cutOff(page, 'api/index/device_history?id=*');
    await playing.getByRole('link', { name: '播放详情' }).click();
    const retry = topScreen(page).getByRole('button', { name: RETRY });
    await expect(retry).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('play-history-failed.png') });
    await letThrough();
    await retry.click();
    await expect(topScreen(page).locator('.play-card').first()).toBeVisible();
  });
});
