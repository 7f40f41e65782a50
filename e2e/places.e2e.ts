/*
 * Checks that a municipality, whose province and city levels share one name, is drawn with that
 * name once. It looks at the cards of a device search and at the region chosen on the free post's
 * form, both in one logged-in page.
 */
import { buildUrl } from '../src/app/url.ts';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { agreeToTerms, chooseRegion, expect, logInAs, openApp, test, topScreen } from './fixtures.ts';

test.describe('Places', () => {
  test.beforeEach(async ({ page }) => agreeToTerms(page));

  test('a municipality is written once wherever a place is drawn: the search card and the free post\'s region', async ({ page, app }) => {
    // The free post's form is for a logged-in user.
    await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    await openApp(page, app, buildUrl('/pages/market/devicesearch', { keyword: '望京西园' }));
    const places = topScreen(page).locator('.search-card-row', { hasText: '设备地区:' });
    await expect(places.first()).toBeVisible();
    // Given an array, toHaveText compares row by row and requires equal lengths. The wait for the
    // first row keeps the count from being taken while the list is still empty.
    await expect(places).toHaveText(Array.from({ length: await places.count() }, () => '设备地区:北京市 朝阳区'));
    await page.screenshot({ path: test.info().outputPath('search-card-place.png') });

    await openApp(page, app, '/pages/tougao/tougaofree');
    await chooseRegion(page, ['北京市', '北京市', '朝阳区']);
    await expect(topScreen(page).locator('.picker-address')).toContainText('北京市 朝阳区');
    await expect(topScreen(page).locator('.picker-address')).not.toContainText('北京市北京市');
    await page.setViewportSize({ width: 206, height: 458 });
    await topScreen(page).locator('.picker-address').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('free-post-region-206.png') });
  });
});
