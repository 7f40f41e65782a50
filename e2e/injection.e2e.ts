// Server text is untrusted: every text the sandbox answers is given script payloads on the way to the
// app, and the screens that show them run none of them; plain-text places show the characters as sent.
// Behind that, the sandbox's security policy lets only the app's own scripts run.
import type { Page, Route } from '@playwright/test';
import { buildUrl } from '../src/app/url.ts';
import { agreeToTerms, expect, logInAs, openApp, test, TILE_PNG, topScreen } from './fixtures';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { countFigure } from './figures.ts';

// Each payload reports through the page's own hook, so that anything that runs is counted.
const PAYLOADS = [
  '<img src=x onerror="window.__ran=(window.__ran||0)+1;alert(1)">',
  '<script>window.__ran=(window.__ran||0)+1;alert(2)</script>',
  '<a href="javascript:window.__ran=(window.__ran||0)+1;alert(3)">看这里</a>',
  '<svg onload="window.__ran=(window.__ran||0)+1"><script>window.__ran=(window.__ran||0)+1;alert(4)</script></svg>',
] as const;
/**
 * One text carries all four payloads, so a place that shows a poisoned text meets every one of
 * them.
 */
const ALL = PAYLOADS.join('');

/** Texts that address or identify something stay as they are, so that the screens still load. */
function isPlainText(text: string): boolean {
  // Left alone are blank texts, numbers such as 12.50, web addresses, paths such as uploads/a.png
  // and texts that begin with a date such as 2024-01-05. A sentence like 新店开业 passes and gets the
  // payloads.
  return text.trim() !== '' && !/^-?\d+(\.\d+)?$/.test(text) && !/^(https?:|\/|[\w-]+\/[\w./-]+$)/.test(text) && !/^\d{4}-\d\d-\d\d/.test(text);
}

/**
 * Walks a value of any shape and builds a new one, leaving the input as it was, which
 * poisonAnswers needs to compare the two. The payloads go after the original text. Strings under
 * token or code are kept, so that the session still works; array items are walked without a key.
 */
function poison(value: unknown, key = ''): unknown {
  if (typeof value === 'string') return key !== 'token' && key !== 'code' && isPlainText(value) ? `${value}${ALL}` : value;
  if (Array.isArray(value)) return value.map((item) => poison(item));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([name, item]) => [name, poison(item, name)]));
  }
  return value;
}

/** Rewrites the app's answers; gives the count of texts that carried the payloads so far. */
async function poisonAnswers(page: Page): Promise<() => number> {
  let count = 0;
  await page.route('**/public/index.php/**', async (route: Route) => {
    const response = await route.fetch();
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('json')) return route.fulfill({ response });
    const body = (await response.json()) as unknown;
    const poisoned = poison(body);
    count += JSON.stringify(poisoned).split('__ran').length - JSON.stringify(body).split('__ran').length;
    return route.fulfill({ response, json: poisoned });
  });
  // A function, since answers keep arriving after this returns and the caller needs the total at
  // the time of asking.
  return () => count;
}

interface Watch {
  errors: string[];
  dialogs: string[];
}

/**
 * Call it before the page opens, since errors and dialogs from before the listeners were attached
 * are not kept.
 */
function watch(page: Page): Watch {
  const seen: Watch = { errors: [], dialogs: [] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message());
    // With a dialog listener attached Playwright no longer closes dialogs itself, and an open one
    // would block the page.
    void dialog.dismiss();
  });
  return seen;
}

/**
 * __ran exists only once a payload has run, so its absence counts as 0. The dialogs catch the
 * alerts, and the errors show whether the odd texts broke a script of the page.
 */
async function expectNothingRan(page: Page, seen: Watch): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0)).toBe(0);
  expect(seen.dialogs).toEqual([]);
  expect(seen.errors).toEqual([]);
}

const SCREENS = [
  { route: '/pages/index/index', what: 'home and its board' },
  { route: '/pages/market/market', what: 'the market' },
  { route: '/pages/putin/putin', what: 'the screens of one place' },
  { route: '/pages/detail/detail?id=1', what: 'an item with its comments' },
  { route: '/pages/message/message', what: 'messages' },
  { route: '/pages/center/center', what: 'the personal center' },
  { route: '/pages/device/device', what: 'my devices' },
  { route: '/pages/my/agreement', what: 'the agreement' },
  { route: '/pages/my/my', what: 'my posts' },
] as const;

const FIGURE = 'injection payloads tried';

test.describe('script in server text', () => {
  // The app's own rendering must hold even where no content security policy stops inline script.
  test.use({ bypassCSP: true });

  // The counterpart to the other tests: their zeros mean something only if a payload that does run
  // is noticed.
  test('the hooks see a payload that is put into the page as markup', async ({ page, app }) => {
    const seen = watch(page);
    await agreeToTerms(page);
    await openApp(page, app, '/pages/index/index');
    // The image payload is used because script elements put in through insertAdjacentHTML are not
    // run by the browser.
    await page.evaluate((markup) => document.body.insertAdjacentHTML('beforeend', markup), PAYLOADS[0]);
    // Polled, as the image's error event comes some time after the markup is inserted.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0)).toBe(1);
    expect(seen.dialogs).toEqual(['1']);
  });

  for (const screen of SCREENS) {
    test(`runs none of it on ${screen.what}`, async ({ page, app }) => {
      const seen = watch(page);
      await agreeToTerms(page);
      await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
      const poisoned = await poisonAnswers(page);
      await openApp(page, app, screen.route);
      await page.waitForLoadState('networkidle');
      // Without a poisoned answer the check after it would pass for nothing.
      expect(poisoned()).toBeGreaterThan(0);
      await expectNothingRan(page, seen);
      countFigure(FIGURE, screen.route, poisoned() * PAYLOADS.length);
    });
  }

  test('shows a nickname and a refusal as the characters they are', async ({ page, app }) => {
    const seen = watch(page);
    await agreeToTerms(page);
    const session = await logInAs(page, app, SEED_ACCOUNTS.advertiser.username);
    // The nickname shown comes from the stored record of the login answer.
    await page.addInitScript((userinfo) => window.localStorage.setItem('sovanta:userinfo', `obj-${userinfo}`), JSON.stringify(poison(session.userinfo)));
    const poisoned = await poisonAnswers(page);
    await openApp(page, app, '/pages/center/center');
    // The payload can be found as visible text only if its markup was escaped; parsed, it would be
    // an image without text.
    await expect(topScreen(page).getByText(PAYLOADS[0], { exact: false }).first()).toBeVisible();

    await page.unroute('**/public/index.php/**');
    // The refusal is stubbed, so its message is known exactly and the password typed below is not
    // judged by the sandbox.
    await page.route('**/api/index/loginbyname', (route) => route.fulfill({ json: { code: 1, msg: `拒绝${PAYLOADS[0]}`, data: null } }));
    await page.evaluate(() => window.localStorage.removeItem('sovanta:token'));
    await openApp(page, app, '/platforms/app-plus/login/login');
    const login = topScreen(page);
    await login.getByPlaceholder('请输入你的手机号').fill(SEED_ACCOUNTS.advertiser.username);
    await login.getByPlaceholder('请输入你的密码').fill('secret99');
    await login.getByRole('button', { name: '立即登录' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: `拒绝${PAYLOADS[0]}` })).toBeVisible();
    await expectNothingRan(page, seen);
    countFigure(FIGURE, 'plain text', poisoned() * PAYLOADS.length + 1);
  });
});

test.describe('the security policy', () => {
  // The built app under the sandbox's security headers: its own scripts, Vant's styles, the map's
  // tiles and the rich text of an item all work, and nothing the policy blocks is asked for.
  test('the built app runs under a policy that allows only its own scripts', async ({ page, app }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }));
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
});
