// Home is in the page before the app's entry has run: drawn at once for a user who agreed to the
// terms and starts on Home, and taken over by the app without a change; under the splash for any
// other start, where neither Home without the popup nor Home before the linked route is ever drawn.
import type { Page, Route } from '@playwright/test';
import { ENDPOINTS } from '../src/wire/endpoints.ts';
import { agreeToTerms, expect, test, topScreen } from './fixtures.ts';

const ENTRY = /\/assets\/index-[^/]+\.js$/;
const TILE_PICTURE = /^\/static\/(\d+@2x|jiameng|jiaohuan|gonggao|biaobai|qita)\.png$/;

/** Holds the entry's script until the returned function lets it go. */
async function holdEntry(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let holding = true;
  await page.route(ENTRY, (route) => (holding ? void held.push(route) : route.continue()));
  return async () => {
    await expect.poll(() => held.length).toBe(1);
    holding = false;
    for (const route of held) await route.continue();
  };
}

/** The boxes of what Home shows at start, in page pixels. */
function boxesOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.home-search, .home-banner, .home-publish, .home-title, .home-tile, .van-tabbar-item, .van-nav-bar')].map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return `${element.className.split(' ')[0] ?? ''} ${x},${y} ${width}x${height}`;
    }),
  );
}

test.describe("Home's pre-rendered markup", () => {
  test('is drawn before the entry has run, and the app takes it over without a change', async ({ page, app }) => {
    await agreeToTerms(page);
    // No banner answer, so that the banner keeps its empty frame on both sides of the take-over.
    await page.route(`**/${ENDPOINTS.getBanner.path}`, () => undefined);
    const release = await holdEntry(page);
    await page.goto(`${app.url}/`, { waitUntil: 'commit' });
    await expect(topScreen(page).locator('.home-tile').first()).toBeVisible();
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.locator('#app[data-v-app]')).toHaveCount(0);
    const before = { boxes: await boxesOf(page), picture: await page.screenshot() };

    await release();
    await expect(page.locator('#app[data-v-app]')).toHaveCount(1);
    await expect(page.locator('.home-tile')).toHaveCount(15);
    await expect(page.locator('.van-tabbar-item')).toHaveCount(4);
    expect(await boxesOf(page)).toEqual(before.boxes);
    expect((await page.screenshot()).equals(before.picture)).toBe(true);
    // Live now: a tile opens the information list.
    await topScreen(page).locator('.home-tile').first().click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/putin/putin');
  });

  const STARTS = [
    { start: 'a first launch', agreed: false, hash: '', shows: '[data-testid="consent-popup"]', chunk: undefined },
    { start: 'the market by its address', agreed: true, hash: '#/pages/market/market', shows: 'section[data-route="/pages/market/market"]', chunk: /\/assets\/market-[^/]+\.js$/ },
    { start: 'the information list by its address', agreed: true, hash: '#/pages/putin/putin?id=3', shows: 'section[data-route="/pages/putin/putin"]', chunk: /\/assets\/putin-[^/]+\.js$/ },
  ] as const;
  for (const { start, agreed, hash, shows, chunk } of STARTS) {
    test(`stays under the splash on ${start} until the app has drawn what the start shows`, async ({ page, app }) => {
      if (agreed) await agreeToTerms(page);
      // What was drawn in the first frame without the splash.
      await page.addInitScript((selector) => {
        requestAnimationFrame(function watch() {
          if (document.getElementById('splash') || !document.body) return requestAnimationFrame(watch);
          const home = document.querySelector('section[data-route="/pages/index/index"]');
          const shown = document.querySelector(selector);
          (window as { firstFrame?: object }).firstFrame = {
            home: home !== null && getComputedStyle(home).display !== 'none',
            shown: shown !== null && getComputedStyle(shown).display !== 'none',
          };
        });
      }, shows);
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      const release = await holdEntry(page);
      await page.goto(`${app.url}/${hash}`, { waitUntil: 'domcontentloaded' });
      // Home's markup stays out of the page, and its tiles' pictures are not fetched.
      await expect(page.locator('#splash')).toBeVisible();
      await expect(page.locator('.home-tile')).toHaveCount(0);
      // The route's view is asked for beside the entry, not after it.
      if (chunk) await expect.poll(() => asked.some((path) => chunk.test(path))).toBe(true);

      await release();
      await expect(page.locator(shows)).toBeVisible();
      await expect(page.locator('#splash')).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => (window as { firstFrame?: object }).firstFrame)).toEqual({ home: !agreed, shown: true });
      // A start elsewhere draws Home, and fetches what it shows, only once Home is shown.
      if (agreed) expect(asked.filter((path) => TILE_PICTURE.test(path))).toEqual([]);
    });
  }

  const EARLY = [
    { start: 'Home', agreed: true, hash: '', endpoint: 'getBanner', shows: '.home-banner-image' },
    { start: 'the information list by its address', agreed: true, hash: '#/pages/putin/putin?id=3', endpoint: 'getlist', shows: '.putin-card-text' },
    { start: 'a first launch', agreed: false, hash: '', endpoint: undefined, shows: '[data-testid="consent-popup"]' },
  ] as const;
  for (const { start, agreed, hash, endpoint, shows } of EARLY) {
    test(`on ${start}, the first request of the screen goes out before the entry has run, and only once`, async ({ page, app }) => {
      if (agreed) await agreeToTerms(page);
      const api: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.includes('/api/')) api.push(path.split('/').pop() ?? '');
      });
      const release = await holdEntry(page);
      await page.goto(`${app.url}/${hash}`, { waitUntil: 'domcontentloaded' });
      if (endpoint) await expect.poll(() => api).toEqual([endpoint]);
      else await page.waitForTimeout(300);
      const before = [...api];

      await release();
      await expect(page.locator(shows).first()).toBeVisible();
      if (endpoint) expect(api.filter((name) => name === endpoint)).toHaveLength(1);
      // Before the user's consent nothing goes out until the app runs.
      else expect(before).toEqual([]);
    });
  }
});
