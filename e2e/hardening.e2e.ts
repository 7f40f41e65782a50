// The built app under the sandbox's security headers: its own scripts, Vant's styles, the map's
// tiles and the rich text of an item all work, and nothing the policy blocks is asked for.
import { buildUrl } from '../src/app/url.ts';
import { agreeToTerms, expect, openApp, test, topScreen } from './fixtures.ts';

const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('the built app runs under a policy that allows only its own scripts', async ({ page, app }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE }));
  await agreeToTerms(page);

  const response = await page.goto(`${app.url}/`);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  await expect(page.locator('.van-tabbar')).toBeAttached();
  // Vant's own style sheet applies: the tab bar lays its items out in a row.
  await expect(page.locator('.van-tabbar')).toHaveCSS('display', 'flex');

  await openApp(page, app, buildUrl('/pages/market/devicemap', { city: '杭州市', area: '西湖区', latitude: 30.2595, longitude: 120.13 }));
  await expect(topScreen(page).locator('.leaflet-tile-loaded').first()).toBeAttached();

  await openApp(page, app, '/pages/detail/detail?id=1');
  await expect(topScreen(page).locator('.rich-text').first()).not.toBeEmpty();

  // A script that is not the app's own is refused.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  const violations = await page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  expect(violations).toEqual(['script-src-elem inline']);
  expect(errors).toEqual([]);
});
