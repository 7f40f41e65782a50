// The first launch as a new user meets it, at normal text size and at 200% (half as many CSS pixels
// across the same phone): the consent popup fits the screen, its text scrolls under a finger inside
// the box, and "同意" is always there to tap; once agreed, Home is used and stays agreed. Before
// consent nothing else of the app opens or takes a key, a deep link included.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test, topScreen } from './fixtures.ts';

const PHONES = [
  { name: '412', width: 412, height: 915 },
  { name: '206', width: 206, height: 458 },
] as const;

test.describe('First launch', () => {
  for (const phone of PHONES) {
    test(`at ${phone.width} px the consent popup is read to its end and agreed to, and Home opens`, async ({ page, app }) => {
      await page.setViewportSize({ width: phone.width, height: phone.height });
      await openApp(page, app);
      const popup = page.getByTestId('consent-popup');
      const dialog = popup.getByRole('dialog');
      const text = dialog.locator('.consent-text');
      const agree = dialog.getByRole('button', { name: '同意' });
      await expect(dialog).toBeInViewport({ ratio: 1 });
      for (const button of [agree, dialog.getByRole('button', { name: '暂不使用' })]) await expect(button).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`first-launch-${phone.name}-popup.png`) });

      // Over the title a swipe moves nothing; over the text, swipes up bring its last line into view, the buttons staying put.
      await swipeUp(page, dialog.locator('.consent-title'));
      for (let swipe = 0; swipe < 6 && !(await scrolledToEnd(text)); swipe++) await swipeUp(page, text);
      expect(await scrolledToEnd(text)).toBe(true);
      await expect(agree).toBeInViewport({ ratio: 1 });
      // Home beneath has not moved.
      expect(await topScreen(page).locator('.screen-body').evaluate((body) => body.scrollTop)).toBe(0);
      await page.screenshot({ path: test.info().outputPath(`first-launch-${phone.name}-read.png`) });

      await agree.click();
      await expect(popup).toHaveCount(0);
      await topScreen(page).locator('.home-tile', { hasText: '房产' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/putin/putin');
      await topScreen(page).locator('.van-nav-bar__left').click();
      await page.reload();
      await expect(topScreen(page).locator('.home-publish')).toBeVisible();
      await expect(page.getByTestId('consent-popup')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`first-launch-${phone.name}-home.png`) });
    });
  }
});

test.describe('consent before anything else', () => {
  test('a deep link on first launch waits under the popup and opens after "同意"', async ({ page, app }) => {
    await openApp(page, app, '/pages/set/set');
    const popup = page.getByTestId('consent-popup');
    await expect(popup).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
    expect(await page.evaluate(() => window.localStorage.getItem('sovanta:xieyi'))).toBeNull();

    // An address edited while the popup is up waits as well; the latest one counts.
    await page.evaluate(() => {
      window.location.hash = '#/pages/market/devicesearch?keyword=中山';
    });
    await expect(popup).toBeVisible();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');

    await popup.getByRole('button', { name: '同意' }).click();
    await expect(popup).toHaveCount(0);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/market/devicesearch');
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
    await page.locator('.home-publish').focus();
    expect(await page.evaluate(() => document.activeElement?.classList.contains('home-publish') ?? false)).toBe(false);
    await page.getByPlaceholder('关键词').focus();
    await page.keyboard.type('搬家');
    await expect(page.getByPlaceholder('关键词')).toHaveValue('');
    // The keys stay with the popup, which holds the focus.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="consent-popup"]') !== null)).toBe(true);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/index/index');
  });
});

/** The box shows the last of what it holds. */
function scrolledToEnd(box: Locator): Promise<boolean> {
  return box.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
}

/** A finger drawn up over the middle of the box, by the touch events a phone sends. */
async function swipeUp(page: Page, box: Locator): Promise<void> {
  const bounds = await box.boundingBox();
  if (!bounds) throw new Error('the box is not drawn');
  const x = Math.round(bounds.x + bounds.width / 2);
  const from = Math.round(bounds.y + bounds.height * 0.8);
  const step = Math.round((bounds.height * 0.6) / 10);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let move = 1; move <= 10; move++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - move * step }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
