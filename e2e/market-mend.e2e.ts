// The screen market as a new user finds it: one price everywhere, select-all, the map's card and
// tiles, lists that fail or end early, the region picker, numbers kept whole in card texts, a
// selection that outlasts the filters, the search box, and notices that go with their screen.
import type { Locator, Page, Route } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { buildUrl } from '../src/app/url.ts';
import { textOf } from '../src/common/api.ts';
import type { DeviceRecord } from '../src/wire/records.ts';
import { agreeToTerms, chooseRegion, expect, openApp, type Sandbox, test, topScreen } from './fixtures.ts';
import { markerPoint, opened, pick, screensOf, tappable, type Centre } from './screen-records.ts';

const MARKET = '/pages/market/market';
const MAP = '/pages/market/devicemap';

const cards = (page: Page): Locator => topScreen(page).locator('.device-card');
/**
 * Collects page numbers in the order in which the requests go out. The array is returned at once
 * and goes on filling, so it has to be set up before the app opens to hold page 1. `endsWith`
 * keeps out the similar paths `getdevicemap` and `getdeviceByid`.
 */
const listRequests = (page: Page, from: number[] = []): number[] => {
  page.on('request', (request) => {
    if (request.url().endsWith('api/index/getdevice')) from.push(Number((request.postDataJSON() as { page: number }).page));
  });
  return from;
};

/** Opens a picker of the filter bar (0 type, 1 scene or section) and chooses an entry. */
async function choose(page: Page, picker: number, entry: string): Promise<void> {
  await topScreen(page).locator('.van-dropdown-menu__item').nth(picker).click();
  // Just the visible entries count, since the bar's other picker has entries in the page too.
  const option = page.locator('.van-dropdown-item__option:visible', { hasText: entry });
  await option.click();
  // Waits for the picker to close, or the next tap could land on it instead of on the list.
  await expect(option).toBeHidden();
}

/** Scrolls the list to its end as a finger would: from a little above it, so the end is reached anew. */
async function scrollToEnd(page: Page): Promise<void> {
  const body = topScreen(page).locator('.screen-body');
  // With 2000 px of cards in an 800 px body this stops at 900, and the second step goes to 1200,
  // the browser's limit. A short list would give a negative number, so it is held at 0.
  await body.evaluate((element) => {
    element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - 300);
  });
  // Gives the page time to notice the first position. Set right after one another, the two could
  // be seen as a single move, with no arrival at the end.
  await page.waitForTimeout(100);
  await body.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** A finger swipes up over the list, as one does for more at its end. */
async function swipeUp(page: Page): Promise<void> {
  // Sends real touch events through the browser's debugging protocol, which Playwright offers for
  // Chromium alone. Setting `scrollTop` would not do: at the end of a list it changes nothing and
  // no event follows.
  const box = await topScreen(page).locator('.screen-body').boundingBox();
  if (!box) throw new Error('no list to swipe');
  const x = box.x + box.width / 2;
  // Starts at 70% of the body's height, to leave room for six moves of 40 px, 240 px upwards in
  // all.
  const from = box.y + box.height * 0.7;
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 6; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - step * 40 }] });
  }
  // The end of a touch carries no points, as no finger is left on the glass.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}


/** The prices that the cards show, as numbers; "暂无价格" reads as NaN. */
async function shownPrices(page: Page): Promise<number[]> {
  const texts = await cards(page).locator('.device-card-price').allTextContents();
  // "0.05元/小时" becomes 0.05. A card without a price keeps its words and gives NaN, which then
  // fails the caller's `price > 0`.
  return texts.map((text) => Number(text.replace('元/小时', '')));
}

test.beforeEach(async ({ page }) => {
  await agreeToTerms(page);
});

test.describe('One price rule', () => {
  test('select-all over screens with negative and zero prices hands on the sum shown, and the sandbox takes that fee', async ({ page, app }) => {
    // Type 2 alone, because the test narrows the market to large screens, and on sale, because it
    // means to order them.
    const onSale = (await screensOf(app)).filter((record) => record.cansale === 1 && record.type === 2);
    const negative = pick(onSale, 'large screen with a negative convenience price', (r) => Number(r.text_bianmin_price) < 0);
    await openApp(page, app, MARKET);
    await choose(page, 0, '视频文字大屏');
    await expect(cards(page).first()).toContainText('文字（便民信息）');
    // Load pages until the screen with the negative price is among the cards.
    const target = cards(page).filter({ has: page.locator(`.device-card-code`, { hasText: textOf(negative.adcode) }) });
    // Ends as soon as the wanted card is there, and after ten rounds at the latest, so a missing
    // card fails the check below instead of scrolling without end.
    for (let attempt = 0; attempt < 10 && (await target.count()) === 0; attempt++) {
      const before = await cards(page).count();
      await scrollToEnd(page);
      // The next page comes some time after the scroll. Without this wait the loop would use up
      // its rounds on the same cards.
      await expect.poll(() => cards(page).count()).toBeGreaterThan(before);
    }
    // The record holds a price below zero, yet the card shows 0.05. The sum further down is built
    // from such shown prices and not from the records.
    await expect(target).toContainText('0.05元/小时');

    // Read before the select-all, with the cards loaded so far; both the number of screens and the
    // sum handed on are compared with this list.
    const prices = await shownPrices(page);
    expect(prices.every((price) => price > 0)).toBe(true);
    await topScreen(page).getByText('全选').click();
    await expect(topScreen(page).locator('.market-all .van-checkbox__icon--checked')).toBeVisible();
    await topScreen(page).getByRole('button', { name: '发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tougao/tougaolcd');
    const { query } = opened(page);
    // Two decimals drop the noise of adding fractions: 0.05 three times gives 0.15000000000000002,
    // which becomes "0.15".
    const sum = prices.reduce((total, price) => total + price, 0).toFixed(2);
    expect(query).toMatchObject({ num: String(prices.length), section: '1', price: sum });

    // The order is placed by a direct call and not through the form, so it needs a token of its
    // own.
    const session = (await app.call('sandbox/session', { username: SEED_ACCOUNTS.advertiser.username })) as { data: { token: string } };
    // The handed-on sum is a price per hour and 7200 seconds are two hours, so the fee is twice
    // the sum: "12.35" becomes "24.70". A sandbox that reckoned the negative price differently
    // would arrive at another fee.
    const placed = await app.api('batchtougao', {
      deviceid: query.device, type: 2, section: 1, text: '便民', pay_type: 2, category_index: '3', publictoapp: 1,
      total_fee: (Number(sum) * 2).toFixed(2), total_time: 7200, token: session.data.token, shebei: 'app',
    });
    expect(placed).toMatchObject({ code: 0 });
  });
});

test.describe('Map', () => {
  const region = { city: '杭州市', area: '西湖区' };

  function map(page: Page): Locator {
    return topScreen(page).locator('.marker-map');
  }

  /**
   * Opens the map on two screens on sale whose markers can both be tapped: in the part of the map
   * that the card leaves in sight (so that showing the card moves neither), and apart (so that the
   * label over the first does not cover the second).
   */
  async function twoOnSale(app: Sandbox, page: Page): Promise<{ first: DeviceRecord; second: DeviceRecord; points: { x: number; y: number }[] }> {
    // This helper and `delayLookups` below also stand in e2e/map.e2e.ts; a change to the card's
    // height or to the markers concerns both.
    const records = await screensOf(app, region.city, region.area);
    const placed = records.filter((record) => record.latitude != null && record.longitude != null && record.cansale === 1);
    // The map's size, as a first opening shows it.
    await openApp(page, app, buildUrl(MAP, { ...region, latitude: Number(placed[0]?.latitude), longitude: Number(placed[0]?.longitude) }));
    const box = await map(page).boundingBox();
    if (!box) throw new Error('the map is not shown');
    const size = { width: box.width, height: box.height };
    // Points are measured from the top of the map. At a height of 600 px the limit is 600 * 0.55 -
    // 100 = 230, which leaves the card its place below.
    const inSight = (point: { y: number }): boolean => point.y < size.height * 0.55 - 100;
    for (const a of placed) {
      // The map's centre a little south of the first screen puts it in the upper part.
      const centre: Centre = { latitude: Number(a.latitude) - 0.004, longitude: Number(a.longitude) };
      for (const b of placed) {
        if (a === b) continue;
        // Both points are worked out for a map centred as above. Nothing is opened yet, so a pair
        // that does not fit costs no page load.
        const [pa, pb] = [markerPoint(a, centre, size), markerPoint(b, centre, size)];
        if (!inSight(pa) || !inSight(pb) || Math.hypot(pa.x - pb.x, pa.y - pb.y) < 80) continue;
        try {
          // `tappable` also looks at the other records, as a third screen's marker may cover one
          // of the two; it throws when that leaves nothing to tap.
          const first = tappable(records, centre, size, (r) => r === a);
          const second = tappable(records, centre, size, (r) => r === b);
          await openApp(page, app, buildUrl(MAP, { ...region, ...centre }));
          await expect(map(page)).toHaveAttribute('data-markers', String(records.filter((r) => r.latitude != null && r.longitude != null).length));
          // The points come in the order of `first` and `second`, and hold for the centre just
          // opened as long as the map is not moved or zoomed.
          return { first: a, second: b, points: [first.point, second.point] };
        } catch (error) {
          // A marker that cannot be tapped leads on to the next pair; other errors must come out,
          // or they would end up as the misleading message below.
          if (!(error instanceof Error) || !error.message.startsWith('no tappable')) throw error;
        }
      }
    }
    throw new Error('the sandbox has no two screens on sale to tap');
  }

  /** Answers the look-up of each screen after a delay of its own. */
  async function delayLookups(page: Page): Promise<Map<string, number>> {
    const delays = new Map<string, number>();
    await page.route('**/api/index/getdeviceByid', async (route: Route) => {
      const id = String((route.request().postDataJSON() as { id: unknown }).id);
      // The wait comes before the request goes on to the sandbox, so answers can overtake each
      // other. An id that is not in the map goes on after 0 ms.
      await new Promise((resolve) => setTimeout(resolve, delays.get(id) ?? 0));
      await route.continue();
    });
    return delays;
  }

  test('the card shows the marker tapped last, and its button orders that screen', async ({ page, app }) => {
    // Set before the map opens, while the delay itself follows later, as the ids are known just
    // after a pair has been found.
    const delays = await delayLookups(page);
    const { first, second, points } = await twoOnSale(app, page);
    // The first screen's answer comes late, after the second's.
    delays.set(String(first.id), 1500);
    const card = topScreen(page).locator('.devicemap-card');
    await map(page).click({ position: points[0] });
    await map(page).click({ position: points[1] });
    await expect(card.locator('.devicemap-code')).toHaveText(`投放码：${textOf(second.adcode)}`);
    // The first answer was held for 1500 ms; after these 2000 ms it has come in and had its chance
    // to overwrite the card.
    await page.waitForTimeout(2000);
    await expect(card.locator('.devicemap-code')).toHaveText(`投放码：${textOf(second.adcode)}`);
    await card.getByRole('button').first().click();
    await expect(topScreen(page)).toHaveAttribute('data-route', second.type === 1 ? '/pages/tougao/batchtougao' : '/pages/tougao/tougaolcd');
    expect(opened(page).query.device).toBe(textOf(second.deviceid));
  });

  test('while the tapped screen is on its way the card says 加载中..., with no publish button', async ({ page, app }) => {
    const delays = await delayLookups(page);
    const { first, points } = await twoOnSale(app, page);
    delays.set(String(first.id), 1500);
    const card = topScreen(page).locator('.devicemap-card');
    await map(page).click({ position: points[0] });
    await expect(card).toContainText('加载中...');
    // No button while the price is unknown. The code is there already, so the user can tell which
    // screen is loading.
    await expect(card.getByRole('button')).toHaveCount(0);
    await expect(card).not.toContainText('此屏已投满，暂停投放');
    await expect(card.locator('.devicemap-code')).toHaveText(`投放码：${textOf(first.adcode)}`);
    await expect(card).not.toContainText('加载中...');
  });

  test('tiles that fail to load say so, without attribution, and the markers stay usable; tiles that come clear it', async ({ page, app }) => {
    let tilesCome = false;
    // A one-pixel picture for every tile, once the network is back.
    const tile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    // Set before the map opens, so that its first tiles are refused. The flag is read for each
    // tile, and turning it on later needs no second route.
    await page.route(/tile\.openstreetmap\.org/, (route) => (tilesCome ? route.fulfill({ status: 200, contentType: 'image/png', body: tile }) : route.abort()));
    const { first, points } = await twoOnSale(app, page);
    const failed = topScreen(page).locator('.marker-map-failed');
    const attribution = topScreen(page).locator('.leaflet-control-attribution');
    await expect(failed).toHaveText('地图加载失败，请检查网络');
    await expect(attribution).not.toContainText('OpenStreetMap');
    // The markers do not depend on the tiles: with all of them refused, a tap must still bring up
    // the card.
    await map(page).click({ position: points[0] });
    await expect(topScreen(page).locator('.devicemap-code')).toHaveText(`投放码：${textOf(first.adcode)}`);

    tilesCome = true;
    // New tiles are asked for at the new zoom level; the refused ones are not relied on to be
    // asked for again.
    await topScreen(page).locator('.leaflet-control-zoom-in').click();
    await expect(failed).toHaveCount(0);
    await expect(attribution).toContainText('OpenStreetMap');
  });
});

test.describe('Lists', () => {
  test('a failed page 2 offers to ask again, and a swipe at the end asks again', async ({ page, app }) => {
    let failNext = true;
    await page.route('**/api/index/getdevice', async (route: Route) => {
      const body = route.request().postDataJSON() as { page: number };
      // Fails the first request for page 2 and lets the next one through, so the retry can
      // succeed. Page 1 is untouched and the cards stay in place.
      if (body.page === 2 && failNext) {
        failNext = false;
        // An answer that does arrive, but with an error status and HTML instead of JSON; the abort
        // further down covers the case of no answer.
        await route.fulfill({ status: 500, contentType: 'text/html', body: '<html>busy</html>' });
        return;
      }
      await route.continue();
    });
    const asked = listRequests(page);
    await openApp(page, app, MARKET);
    await expect(cards(page)).toHaveCount(5);
    await scrollToEnd(page);
    const retry = topScreen(page).getByRole('button', { name: '请求失败，点击重新加载' });
    await expect(retry).toBeVisible();
    await expect(topScreen(page).getByText('暂无广告屏')).toHaveCount(0);
    // Still at the end: a swipe there scrolls nothing, yet asks again.
    await swipeUp(page);
    // Five cards from page 1 and five from page 2: the retry added to the list and neither
    // replaced nor doubled it.
    await expect(cards(page)).toHaveCount(10);
    // On a slow machine the swipe can still be scrolling once page 2 is in, and reach for page 3.
    expect(asked.filter((number) => number <= 2)).toEqual([1, 2, 2]);
    // Once page 2 is in, the offer to load again must go, or it would stand among good cards.
    await expect(retry).toHaveCount(0);
  });

  test('a list shorter than the screen asks for more at a swipe, again after an empty page, whose end is a line at its foot', async ({ page, app }) => {
    const asked = listRequests(page);
    await openApp(page, app, MARKET);
    await expect(cards(page)).toHaveCount(5);
    await chooseRegion(page, ['浙江省', '杭州市', '滨江区']);
    await expect(cards(page).first()).toContainText('浙江省 杭州市 滨江区');
    const body = topScreen(page).locator('.screen-body');
    // The precondition of this test: the cards fit into the body, so it cannot scroll, and asking
    // for more has to come from the swipe itself.
    expect(await body.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
    // Taken once the new region's cards are shown, so what `asked` gains from here on comes from
    // the swipes.
    const before = asked.length;
    const end = topScreen(page).locator('.list-ended');
    await expect(end).toHaveCount(0);
    await swipeUp(page);
    // Waiting for the line keeps the swipes apart; a second swipe during the first request might
    // send nothing of its own.
    await expect(end).toHaveText('没有更多了');
    await swipeUp(page);
    // Both swipes ask for page 2: an empty page does not move the count on, so screens added later
    // would still be found there.
    await expect.poll(() => asked.slice(before)).toEqual([2, 2]);
    await expect(end).toHaveText('没有更多了');
    await expect(page.locator('.van-toast')).toBeHidden();
    // Below the last card, inside the screen.
    const [lastCard, line] = await Promise.all([cards(page).last().boundingBox(), end.boundingBox()]);
    // The line must start at or below the last card's bottom edge: for a card at 500 that is 120
    // high, at 620 or more.
    expect((line?.y ?? 0) >= (lastCard?.y ?? 0) + (lastCard?.height ?? 0)).toBe(true);
  });

  test('a list that failed to load shows the failure and a way to retry, not 暂无广告屏', async ({ page, app }) => {
    let fail = true;
    await page.route('**/api/index/getdevice', async (route: Route) => {
      if (fail) {
        // Cleared before the abort, so the first request is the one that fails and the retry gets
        // through.
        fail = false;
        await route.abort();
        return;
      }
      await route.continue();
    });
    await openApp(page, app, MARKET);
    const retry = topScreen(page).getByRole('button', { name: '请求失败，点击重新加载' });
    await expect(retry).toBeVisible();
    await expect(topScreen(page).getByText('暂无广告屏')).toHaveCount(0);
    await retry.click();
    await expect(cards(page)).toHaveCount(5);
  });

  test('the region picker offers 全部地区, and a long region name is shown whole', async ({ page, app }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      // Keeps the area of each list request, to tell at the end what the last one asked for.
      if (request.url().endsWith('api/index/getdevice')) asked.push(String((request.postDataJSON() as { area: string }).area));
    });
    await openApp(page, app, MARKET);
    await expect(cards(page)).toHaveCount(5);
    await chooseRegion(page, ['新疆维吾尔自治区', '伊犁哈萨克自治州', '霍尔果斯市']);
    const label = topScreen(page).locator('.list-bar-region-text');
    await expect(label).toHaveText('伊犁哈萨克自治州 霍尔果斯市');
    // Two conditions: the text is no wider than its own box, so nothing is cut off, and the box
    // ends inside the bar. Should the bar not be found, the result is false and not a pass.
    const fits = await label.evaluate((element) => {
      const bar = element.closest('.list-bar')?.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return element.scrollWidth <= element.clientWidth && bar !== undefined && box.right <= bar.right && box.bottom <= bar.bottom;
    });
    expect(fits).toBe(true);
    await page.screenshot({ path: test.info().outputPath('long-region.png') });

    await topScreen(page).locator('.picker-address').click();
    await page.getByRole('button', { name: '全部地区' }).click();
    await expect(label).toHaveText('选择地区');
    await expect(cards(page)).toHaveCount(5);
    // Going back to all regions must send an empty area; a label that changed while the old
    // district was still sent would fail here.
    expect(asked.at(-1)).toBe('');
  });
});

test.describe('Card texts', () => {
  /** Every run of digits in the cards' texts that a line break splits. */
  async function splitNumbers(page: Page, selector: string): Promise<string[]> {
    // The function runs in the browser and cannot see the variables of the test, so the selector
    // is passed in as an argument.
    return topScreen(page).evaluate((screen, cardSelector) => {
      const split: string[] = [];
      for (const card of screen.querySelectorAll(cardSelector)) {
        // Goes through the text nodes one by one, because the offsets of a match count within a
        // single node. Digits spread over two elements are therefore looked at separately.
        const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // The decimal part belongs to the match, so "12.5" is one number and a break at its
          // point counts as a split.
          for (const match of (node.textContent ?? '').matchAll(/\d+(?:\.\d+)?/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // A range that runs over two lines has a rectangle on each. Rounding takes 100.2 and
            // 100.4 as one line, while 100 and 120 make two and mean that the number was broken.
            const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
            if (tops.size > 1) split.push(match[0]);
          }
        }
      }
      return split;
    }, selector);
  }

  const WIDTHS = [320, 340, 360, 375, 393, 412];

  test('numbers in the market, search and map cards never break across lines', async ({ page, app }) => {
    await openApp(page, app, MARKET);
    await choose(page, 0, '视频文字大屏');
    // With no cards on the screen the look-up would find nothing and pass, so the text with
    // numbers in it is waited for first.
    await expect(cards(page).first()).toContainText('日均人流约');
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 915 });
      // The expected value is an empty list, so a failure names the broken numbers, and the
      // message tells at which width.
      expect(await splitNumbers(page, '.device-card'), `market at ${width}px`).toEqual([]);
    }

    // A description is needed, since the search and map cards are checked with that text in them.
    const large = (await screensOf(app)).find((record) => record.type === 2 && record.cansale === 1 && textOf(record.des) !== '');
    if (!large) throw new Error('the sandbox has no large screen with a description');
    await openApp(page, app, buildUrl('/pages/market/devicesearch', { keyword: textOf(large.community) }));
    await expect(topScreen(page).locator('.search-card-des').first()).toBeVisible();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 915 });
      expect(await splitNumbers(page, '.search-card'), `search at ${width}px`).toEqual([]);
    }

    // The tap is worked out from the map's size at this width, so the width is settled before the
    // map is opened and measured.
    await page.setViewportSize({ width: 412, height: 915 });
    const records = await screensOf(app, textOf(large.city), textOf(large.area));
    const centre = { latitude: Number(large.latitude), longitude: Number(large.longitude) };
    await openApp(page, app, buildUrl(MAP, { city: textOf(large.city), area: textOf(large.area), ...centre }));
    const box = await topScreen(page).locator('.marker-map').boundingBox();
    if (!box) throw new Error('the map is not shown');
    // Any large screen with a description will do, not just the one in the centre, whose marker
    // may be covered.
    const { point } = tappable(records, centre, box, (record) => record.type === 2 && textOf(record.des) !== '');
    await topScreen(page).locator('.marker-map').click({ position: point });
    await expect(topScreen(page).locator('.devicemap-des')).toBeVisible();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 915 });
      expect(await splitNumbers(page, '.devicemap-card'), `map at ${width}px`).toEqual([]);
    }
  });
});

test.describe('A selection of screens', () => {
  const PHONES = [
    { name: '412', width: 412, height: 915 },
    { name: '206', width: 206, height: 458 },
  ] as const;

  const bar = (page: Page): Locator => topScreen(page).locator('.market-actions .device-selection');

  /** The device id, ad code and price of a card, as it shows them. */
  async function facts(card: Locator): Promise<{ deviceid: string; adcode: string; price: string }> {
    // Taken from the card and not from the sandbox's records, so the later checks compare the
    // selection with what the user saw. The price stays text, in the form in which it is handed
    // on.
    return {
      deviceid: (await card.getAttribute('data-deviceid')) ?? '',
      adcode: (await card.locator('.device-card-code').textContent()) ?? '',
      price: ((await card.locator('.device-card-price').textContent()) ?? '').replace('元/小时', ''),
    };
  }

  for (const phone of PHONES) {
    test(`at ${phone.name} px the ticked screens stay through a scene and a region change, and "发布" takes all of them`, async ({ page, app }) => {
      await page.setViewportSize(phone);
      const records = await screensOf(app);
      await openApp(page, app, MARKET);
      await expect(cards(page)).toHaveCount(5);
      // In the order of the ticks below; the sheet and the hand-off are later compared in this
      // order.
      const chosen = [await facts(cards(page).nth(0)), await facts(cards(page).nth(1))];
      await cards(page).nth(0).locator('.device-card-tick').click();
      await cards(page).nth(1).locator('.device-card-tick').click();
      // A function and not a number, because `chosen` grows: after the third screen is added, the
      // same call gives the sum of three.
      const sum = (): string => chosen.reduce((total, screen) => total + Number(screen.price), 0).toFixed(2);
      await expect(bar(page)).toHaveText(`已选2块屏合计${sum()}元/小时`);

      // First change: another scene, whose screens are others; one of them is ticked as well.
      await choose(page, 1, '外卖跑腿电动车后屏');
      // Waits until the old list is gone. Read too early, the card below would be the first screen
      // again and not a third.
      await expect(cards(page).first()).not.toHaveAttribute('data-deviceid', chosen[0]?.deviceid ?? '');
      // The two ticked cards are no longer in the list, yet they still count.
      await expect(bar(page)).toHaveText(`已选2块屏合计${sum()}元/小时`);
      const third = await facts(cards(page).nth(0));
      chosen.push(third);
      await cards(page).nth(0).locator('.device-card-tick').click();
      await expect(bar(page)).toHaveText(`已选3块屏合计${sum()}元/小时`);

      // Second change: the region of that screen; its card comes back ticked.
      const place = records.find((record) => textOf(record.deviceid) === third.deviceid);
      // The card shows an id but the picker needs province, city and area, so these come from the
      // sandbox's record of the same id.
      if (!place) throw new Error(`the sandbox does not list ${third.deviceid}`);
      await chooseRegion(page, [textOf(place.province), textOf(place.city), textOf(place.area)]);
      // Found by its id, as nothing says at which place in the new list it comes back.
      const again = topScreen(page).locator(`.device-card[data-deviceid="${third.deviceid}"]`);
      await expect(again.locator('.device-card-tick')).toHaveAttribute('aria-checked', 'true');
      await expect(bar(page)).toHaveText(`已选3块屏合计${sum()}元/小时`);
      await expect(bar(page)).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`selection-kept-${phone.name}.png`) });

      // The bar lists them all, in the order chosen.
      await bar(page).getByRole('button').click();
      const sheet = page.locator('.chosen-popup');
      // An array of texts is compared one by one and in order, so a screen that is missing, extra
      // or out of turn fails.
      await expect(sheet.locator('.chosen-code')).toHaveText(chosen.map((screen) => `投放码 ${screen.adcode}`));
      await expect(sheet.getByRole('button', { name: '清空已选' })).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`selection-sheet-${phone.name}.png`) });
      await sheet.getByRole('button', { name: '关闭' }).click();
      await expect(sheet).toBeHidden();

      // A screen of another kind asks first; declined, the three stay.
      await choose(page, 0, '视频屏');
      await expect(cards(page).first()).toContainText('媒体:视频屏');
      await cards(page).nth(0).locator('.device-card-tick').click();
      const dialog = page.locator('.van-dialog');
      await expect(dialog).toContainText('更换屏幕类型将清空已选的3块屏，是否继续？');
      // Waits for the dialog to finish fading in, so that the picture does not show it half
      // transparent.
      await expect(dialog).toHaveCSS('opacity', '1');
      await page.screenshot({ path: test.info().outputPath(`selection-kind-${phone.name}.png`) });
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toBeHidden();
      // After the refusal neither side may change: the new card stays unticked and the bar keeps
      // its three.
      await expect(cards(page).nth(0).locator('.device-card-tick')).toHaveAttribute('aria-checked', 'false');
      await expect(bar(page)).toHaveText(`已选3块屏合计${sum()}元/小时`);

      // "发布" takes all three to the LED publishing screen, whatever list is shown.
      await topScreen(page).getByRole('button', { name: '发布' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tougao/batchtougao');
      // Compared as a whole, so an extra entry in the address fails too. `device`, `adcode` and
      // `prices` are lists joined by commas in the same order, so the second price belongs to the
      // second id. The type is that of the chosen screens, although the list now shows another
      // kind.
      expect(opened(page).query).toEqual({
        device: chosen.map((screen) => screen.deviceid).join(','),
        type: '1',
        num: '3',
        adcode: chosen.map((screen) => screen.adcode).join(','),
        price: sum(),
        prices: chosen.map((screen) => screen.price).join(','),
      });
    });
  }

  test('the search result box holds the keyword searched, to be changed and searched again', async ({ page, app }) => {
    await openApp(page, app, buildUrl('/pages/market/devicesearch', { keyword: '文三路' }));
    await expect(topScreen(page).locator('.search-list-heading')).toHaveText('“文三路”的搜索结果');
    const box = topScreen(page).getByRole('searchbox');
    // The box has to start with the keyword from the address, so that it can be changed instead of
    // typed again.
    await expect(box).toHaveValue('文三路');
    await box.fill('文鼎苑');
    await box.press('Enter');
    await expect(topScreen(page).locator('.search-list-heading')).toHaveText('“文鼎苑”的搜索结果');
    // The box is looked up again on the top screen, whichever screen the new search shows its
    // results on.
    await expect(topScreen(page).getByRole('searchbox')).toHaveValue('文鼎苑');
  });

  test('a notice of the market goes when the user leaves it', async ({ page, app }) => {
    await openApp(page, app, MARKET);
    await expect(cards(page)).toHaveCount(5);
    // Pressed with no card ticked, which brings up the notice instead of the publishing screen.
    await topScreen(page).getByRole('button', { name: '发布' }).click();
    const notice = page.locator('.van-toast', { hasText: '请选择设备' });
    await expect(notice).toBeVisible();
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/center/center');
    // Well before its 2000 ms are over.
    await expect(notice).toBeHidden({ timeout: 800 });
  });
});
