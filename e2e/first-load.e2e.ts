// What Home's lighter first load must keep: the consent popup, fetched only on a launch that shows
// it, is in the page before the splash goes, so Home is never seen without it; a launch after consent
// fetches neither the popup's code nor the position fix's.
import type { Route } from '@playwright/test';
import { agreeToTerms, expect, openApp, test, topScreen } from './fixtures.ts';

const POPUP_CODE = /\/assets\/ConsentPopup-[^/]*\.js$/;
const LATER_CODE = /\/assets\/(ConsentPopup|location|geocode)-[^/]*\.js$/;

test.describe("Home's first load", () => {
  test('first launch: the splash stays up until the popup is in the page, and the popup shows at once', async ({ page, app }) => {
    // What was in the page the moment the splash went.
    await page.addInitScript(() => {
      const watch = new MutationObserver(() => {
        if (document.getElementById('splash')) return;
        (window as { popupAtSplashEnd?: boolean }).popupAtSplashEnd = document.querySelector('[data-testid="consent-popup"]') !== null;
        watch.disconnect();
      });
      document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
    });
    const held: Route[] = [];
    let holding = true;
    await page.route(POPUP_CODE, (route) => (holding ? void held.push(route) : route.continue()));
    await openApp(page, app);
    await expect.poll(() => held.length).toBe(1);
    await expect(topScreen(page).locator('.home-tile').first()).toBeAttached();
    await expect(page.locator('#splash')).toBeVisible();
    await expect(page.getByTestId('consent-popup')).toHaveCount(0);

    holding = false;
    for (const route of held) await route.continue();
    await expect(page.getByTestId('consent-popup')).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { popupAtSplashEnd?: boolean }).popupAtSplashEnd)).toBe(true);
  });

  test("a launch after consent fetches neither the popup's code nor the position fix's", async ({ page, app }) => {
    await agreeToTerms(page);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openApp(page, app);
    await expect(topScreen(page).locator('.home-tile').first()).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((path) => LATER_CODE.test(path))).toEqual([]);
  });
});
