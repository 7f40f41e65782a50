// The screen market: the filter bar and the region, paging and its failures, one price rule, a
// selection that outlasts the filters, card texts, notices that go with the screen, and the booking
// lists of full screens.
import type { Locator, Page, Route } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { buildUrl } from '../src/app/url.ts';
import { textOf } from '../src/common/api.ts';
import { agreeToTerms, chooseRegion, deviceCards, expect, openApp, test, topScreen } from './fixtures.ts';
import { opened, pick, screensOf, tappable } from './screen-records.ts';

const MARKET = '/pages/market/market';
const MAP = '/pages/market/devicemap';

/** The pages of the market list asked for, in order, from now on. */
function listRequests(page: Page, from: number[] = []): number[] {
  // The handler stays on for the life of the page and pushes into the array handed back, so a test
  // holds a live record. It must be called before openApp for the first page to be recorded, and a
  // test that cares about a later stretch notes the length and slices from there.
  page.on('request', (request) => {
    if (request.url().endsWith('api/index/getdevice')) from.push(Number((request.postDataJSON() as { page: number }).page));
  });
  return from;
}

/** Opens a picker of the filter bar (0 type, 1 scene or section) and chooses an entry. */
async function chooseFilter(page: Page, picker: number, entry: string): Promise<void> {
  // The options are looked up on the whole page, not under the picker, and `:visible` leaves out
  // the entries of a closed picker. The text matches as a substring and the click needs exactly
  // one match, so an entry must be worded to fit a single visible option.
  await topScreen(page).locator('.van-dropdown-menu__item').nth(picker).click();
  const option = page.locator('.van-dropdown-item__option:visible', { hasText: entry });
  await option.click();
  // Waits until the panel has closed, so that it can't cover whatever the test clicks next. It
  // does not wait for the new list: callers assert on a card's text before they read or tick
  // anything.
  await expect(option).toBeHidden();
}

function pickerTitles(page: Page): Locator {
  return topScreen(page).locator('.van-dropdown-menu__title');
}

/** Scrolls the list to its end as a finger would: from a little above it, so the end is reached anew. */
async function scrollToEnd(page: Page): Promise<void> {
  const body = topScreen(page).locator('.screen-body');
  await body.evaluate((element) => {
    // Stops 300 px short of the end. With 2000 px of content in a 700 px box the largest offset is
    // 1300, so this sets 1000; a list that is barely longer than the box gives a negative number,
    // which is held at 0.
    element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - 300);
  });
  // Lets the browser handle the first position by itself. Two changes of scrollTop within one
  // frame are reported as a single scroll event, and the list would then not be seen leaving its
  // end and coming back to it.
  await page.waitForTimeout(100);
  await body.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** A finger swipes up over the list, as one does for more at its end. */
async function swipeUp(page: Page): Promise<void> {
  // Real touch events are sent because a list that can't scroll any further gives no scroll event,
  // however its scrollTop is set. The finger starts at 70% of the height and goes up in six moves
  // of 40 px, 240 px in all: for a box at y 100 that is 700 high, from 590 to 350.
  const box = await topScreen(page).locator('.screen-body').boundingBox();
  if (!box) throw new Error('no list to swipe');
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.7;
  // A DevTools protocol session exists in Chromium browsers alone, so tests that swipe can't run
  // in another engine.
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 6; step++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - step * 40 }] });
  }
  // The protocol wants an empty list of points on touchEnd, as no finger is left on the screen.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The ad code, device id and price a card shows. */
async function cardFacts(card: Locator): Promise<{ deviceid: string; adcode: string; price: string }> {
  // All three stay strings, because the publishing address repeats them as text: a price shown as
  // 0.50 must be compared as "0.50", not as 0.5. The sums convert them with Number where needed.
  // Read the facts while the card is still on the screen, before a filter or a page change
  // replaces it.
  return {
    deviceid: (await card.getAttribute('data-deviceid')) ?? '',
    adcode: (await card.locator('.device-card-code').textContent()) ?? '',
    price: ((await card.locator('.device-card-price').textContent()) ?? '').replace('元/小时', ''),
  };
}

/** The prices that the cards show, as numbers; "暂无价格" reads as NaN. */
async function shownPrices(page: Page): Promise<number[]> {
  // allTextContents does not wait and gives an empty array when no card is drawn, so a caller must
  // have seen a card first.
  const texts = await deviceCards(page).locator('.device-card-price').allTextContents();
  return texts.map((text) => Number(text.replace('元/小时', '')));
}

/** The market draws only the cards near the screen; each drawn one tells how many the list holds. */
const listedCards = (page: Page) => topScreen(page).locator('.device-cards').getByRole('listitem').first();

test.beforeEach(async ({ page }) => {
  await agreeToTerms(page);
});

test.describe('Market', () => {
  test('switch types and sections, choose a region, page down, tick two LED screens and hand them to publishing', async ({ page, app }) => {
    await openApp(page, app, '/pages/market/market');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/market/market');
    await expect(deviceCards(page)).toHaveCount(5);
    // The first titles are the defaults, before anything has been chosen. Choosing another type
    // also puts the second picker on an entry of that type, which the later title checks rely on.
    await expect(pickerTitles(page)).toHaveText(['LED文字屏', '快递三轮车后屏']);
    await expect(topScreen(page).locator('.list-bar-region-text')).toHaveText('选择地区');

    await chooseFilter(page, 0, '视频文字大屏');
    await expect(pickerTitles(page)).toHaveText(['视频文字大屏', '屏左侧便民信息']);
    await expect(deviceCards(page).first()).toContainText('文字（便民信息）');
    await chooseFilter(page, 1, '屏中间视频信息');
    await expect(deviceCards(page).first()).toContainText('信息类型:视频');
    await expect(deviceCards(page).first()).toContainText('媒体:视频文字大屏');

    await chooseFilter(page, 0, '视频屏');
    await expect(pickerTitles(page)).toHaveText(['视频屏', '电梯大厅横屏']);
    await expect(deviceCards(page).first()).toContainText('设备位置:');

    await chooseFilter(page, 0, 'LED文字屏');
    await expect(deviceCards(page).first()).toContainText('媒体:LED文字屏');
    await expect(deviceCards(page)).toHaveCount(5);
    await scrollToEnd(page);
    // The second page brings the list from 5 to 10. This is read from aria-setsize and not by
    // counting cards, since cards far from the screen are not drawn.
    await expect(listedCards(page)).toHaveAttribute('aria-setsize', '10');
    await scrollToEnd(page);
    await expect(topScreen(page).locator('.list-ended')).toHaveText('没有更多了');
    // The end of the list is told by the line at its foot alone; a toast saying the same would
    // fail here. The size is then checked again, to show that the scroll past the end added
    // nothing.
    await expect(page.locator('.van-toast', { hasText: '没有' })).toHaveCount(0);
    await expect(listedCards(page)).toHaveAttribute('aria-setsize', '10');

    await chooseRegion(page, ['浙江省', '杭州市', '西湖区']);
    await expect(topScreen(page).locator('.list-bar-region-text')).toHaveText('杭州市 西湖区');
    await expect(deviceCards(page).first()).toContainText('浙江省 杭州市 西湖区');
    // count() does not wait, so the check of the first card above has to come before it. At least
    // two cards are needed because two are ticked further down.
    const count = await deviceCards(page).count();
    expect(count).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < count; i++) await expect(deviceCards(page).nth(i)).toContainText('设备地区:浙江省 杭州市 西湖区');

    // Nothing is ticked yet, so the button must answer with a notice and stay on the market, where
    // the test goes on.
    await topScreen(page).getByRole('button', { name: '发布' }).click();
    await expect(page.locator('.van-toast', { hasText: '请选择设备' })).toBeVisible();

    // The second card is ticked before the first on purpose. The lists in the address must follow
    // the order of ticking, and with the cards ticked from the top that order could not be told
    // from the order of the list.
    const second = await cardFacts(deviceCards(page).nth(1));
    const first = await cardFacts(deviceCards(page).nth(0));
    await deviceCards(page).nth(1).locator('.device-card-tick').click();
    await deviceCards(page).nth(0).locator('.device-card-tick').click();
    await expect(deviceCards(page).nth(0).locator('.van-checkbox__icon--checked')).toBeVisible();
    await topScreen(page).getByRole('button', { name: '发布' }).click();

    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tougao/batchtougao');
    const { path, query } = opened(page);
    expect(path).toBe('/pages/tougao/batchtougao');
    // toEqual admits no further keys, so LED screens must arrive without `section` or `from`. The
    // sum goes through toFixed(2) because adding decimals leaves a tail: 0.1 + 0.2 is
    // 0.30000000000000004 and has to read "0.30".
    expect(query).toEqual({
      device: `${second.deviceid},${first.deviceid}`,
      type: '1',
      num: '2',
      adcode: `${second.adcode},${first.adcode}`,
      price: (Number(second.price) + Number(first.price)).toFixed(2),
      prices: `${second.price},${first.price}`,
    });
  });

  test('large screens go to the large-screen publishing screen with their section and from bymarket', async ({ page, app }) => {
    await openApp(page, app, '/pages/market/market');
    await chooseFilter(page, 0, '视频文字大屏');
    await chooseFilter(page, 1, '屏右侧商业信息');
    await expect(deviceCards(page).first()).toContainText('文字（商业信息）');
    await topScreen(page).getByText('全选').click();
    const count = await deviceCards(page).count();
    await topScreen(page).getByRole('button', { name: '发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tougao/tougaolcd');
    const { query } = opened(page);
    // toMatchObject leaves the remaining keys, such as the prices, unchecked. Section 2 belongs to
    // the commercial entry chosen above; the convenience entry gives section 1 in the price test
    // below.
    expect(query).toMatchObject({ type: '2', num: String(count), section: '2', from: 'bymarket' });
    // `num` could be right while the ids are not, so the ids are counted as well. A missing
    // `device` gives undefined, which fails the length check.
    expect(query.device?.split(',')).toHaveLength(count);
  });

  test('a notice of the market goes when the user leaves it', async ({ page, app }) => {
    await openApp(page, app, MARKET);
    await expect(deviceCards(page)).toHaveCount(5);
    await topScreen(page).getByRole('button', { name: '发布' }).click();
    const notice = page.locator('.van-toast', { hasText: '请选择设备' });
    // The notice has to be seen first. toBeHidden also passes for an element that never existed,
    // so without this step the last check would prove nothing.
    await expect(notice).toBeVisible();
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/center/center');
    // Well before its 2000 ms are over.
    await expect(notice).toBeHidden({ timeout: 800 });
  });
});

test.describe('One price rule', () => {
  test('select-all over screens with negative and zero prices hands on the sum shown, and the sandbox takes that fee', async ({ page, app }) => {
    // The test looks for its screen in the sandbox's own records instead of naming one, so it
    // still works when the seeded screens change, as long as one large screen on sale has a
    // negative price.
    const onSale = (await screensOf(app)).filter((record) => record.cansale === 1 && record.type === 2);
    const negative = pick(onSale, 'large screen with a negative convenience price', (r) => Number(r.text_bianmin_price) < 0);
    await openApp(page, app, MARKET);
    await chooseFilter(page, 0, '视频文字大屏');
    await expect(deviceCards(page).first()).toContainText('文字（便民信息）');
    // Load pages until the screen with the negative price is among the cards.
    const target = deviceCards(page).filter({ has: page.locator(`.device-card-code`, { hasText: textOf(negative.adcode) }) });
    // Each round scrolls to the end and waits until more cards are drawn than before; a round that
    // adds none fails in the poll. The loop stops as soon as the screen is there, or after ten
    // rounds, and then the check of its price below fails if it was not found.
    for (let attempt = 0; attempt < 10 && (await target.count()) === 0; attempt++) {
      const before = await deviceCards(page).count();
      await scrollToEnd(page);
      await expect.poll(() => deviceCards(page).count()).toBeGreaterThan(before);
    }
    // The stored price is below zero, yet the card must show 0.05. That shown figure is what the
    // rest of the test adds up.
    await expect(target).toContainText('0.05元/小时');

    const prices = await shownPrices(page);
    // A card without a price reads as NaN, and NaN > 0 is false, so this line catches missing
    // prices as well as zero and negative ones before they spoil the sum.
    expect(prices.every((price) => price > 0)).toBe(true);
    await topScreen(page).getByText('全选').click();
    // Waits for the select-all box to be ticked before publishing, so that the button acts on the
    // whole selection.
    await expect(topScreen(page).locator('.market-all .van-checkbox__icon--checked')).toBeVisible();
    await topScreen(page).getByRole('button', { name: '发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tougao/tougaolcd');
    const { query } = opened(page);
    // The sum is built from the texts read off the cards, not from the records. Comparing it with
    // the address, together with the number of screens, shows that the user is charged by what was
    // on the screen.
    const sum = prices.reduce((total, price) => total + price, 0).toFixed(2);
    expect(query).toMatchObject({ num: String(prices.length), section: '1', price: sum });

    // The call to place the order needs a token, so a session is opened for the seeded advertiser
    // directly through the sandbox, without the login screen.
    const session = (await app.call('sandbox/session', { username: SEED_ACCOUNTS.advertiser.username })) as { data: { token: string } };
    // The order takes its ids from the address and its fee from the shown hourly sum, times two
    // for the 7200 seconds booked: a sum of 0.35 makes "0.70". Section 1 matches the one the
    // market handed on.
    const placed = await app.api('batchtougao', {
      deviceid: query.device, type: 2, section: 1, text: '便民', pay_type: 2, category_index: '3', publictoapp: 1,
      total_fee: (Number(sum) * 2).toFixed(2), total_time: 7200, token: session.data.token, shebei: 'app',
    });
    expect(placed).toMatchObject({ code: 0 });
  });
});

test.describe('The market list', () => {
  test('a failed page 2 offers to ask again, and a swipe at the end asks again', async ({ page, app }) => {
    // Makes just the first request for page 2 fail. The flag is cleared before the answer goes
    // out, so the request that the swipe causes reaches the server. The route must be set before
    // the app opens.
    let failNext = true;
    await page.route('**/api/index/getdevice', async (route: Route) => {
      const body = route.request().postDataJSON() as { page: number };
      if (body.page === 2 && failNext) {
        failNext = false;
        await route.fulfill({ status: 500, contentType: 'text/html', body: '<html>busy</html>' });
        return;
      }
      await route.continue();
    });
    const asked = listRequests(page);
    await openApp(page, app, MARKET);
    await expect(deviceCards(page)).toHaveCount(5);
    await scrollToEnd(page);
    const retry = topScreen(page).getByRole('button', { name: '请求失败，点击重新加载' });
    await expect(retry).toBeVisible();
    // The failure must not be taken for an empty list: the five cards of page 1 are there, and the
    // text for no screens must not appear beside the retry button.
    await expect(topScreen(page).getByText('暂无广告屏')).toHaveCount(0);
    // Still at the end: a swipe there scrolls nothing, yet asks again.
    await swipeUp(page);
    await expect(listedCards(page)).toHaveAttribute('aria-setsize', '10');
    // On a slow machine the swipe can still be scrolling once page 2 is in, and reach for page 3.
    expect(asked.filter((number) => number <= 2)).toEqual([1, 2, 2]);
    await expect(retry).toHaveCount(0);
  });

  test('a list shorter than the screen asks for more at a swipe, again after an empty page, whose end is a line at its foot', async ({ page, app }) => {
    const asked = listRequests(page);
    await openApp(page, app, MARKET);
    await expect(deviceCards(page)).toHaveCount(5);
    await chooseRegion(page, ['浙江省', '杭州市', '滨江区']);
    await expect(deviceCards(page).first()).toContainText('浙江省 杭州市 滨江区');
    const body = topScreen(page).locator('.screen-body');
    // Makes sure of the case under test: the content is no taller than its box, so there is
    // nothing to scroll and a swipe is the one gesture left to ask for more.
    expect(await body.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
    // Opening the market and choosing the region have already asked for pages. Slicing from this
    // length leaves just the requests that the swipes cause.
    const before = asked.length;
    const end = topScreen(page).locator('.list-ended');
    // A short list alone does not count as ended. The line may appear only after the next page has
    // been asked for and come back empty.
    await expect(end).toHaveCount(0);
    await swipeUp(page);
    await expect(end).toHaveText('没有更多了');
    await swipeUp(page);
    // Both swipes ask for page 2. The empty answer neither moves the list on to page 3 nor stops
    // it from asking again, so screens added meanwhile can still turn up.
    await expect.poll(() => asked.slice(before)).toEqual([2, 2]);
    await expect(end).toHaveText('没有更多了');
    await expect(page.locator('.van-toast')).toBeHidden();
    // Below the last card, inside the screen.
    const [lastCard, line] = await Promise.all([deviceCards(page).last().boundingBox(), end.boundingBox()]);
    expect((line?.y ?? 0) >= (lastCard?.y ?? 0) + (lastCard?.height ?? 0)).toBe(true);
  });

  test('a list that failed to load shows the failure and a way to retry, not 暂无广告屏', async ({ page, app }) => {
    let fail = true;
    await page.route('**/api/index/getdevice', async (route: Route) => {
      if (fail) {
        fail = false;
        // Here the request breaks off without any answer, unlike the status 500 in the page 2
        // test, and it is the very first one, so there are no cards to fall back on.
        await route.abort();
        return;
      }
      await route.continue();
    });
    await openApp(page, app, MARKET);
    const retry = topScreen(page).getByRole('button', { name: '请求失败，点击重新加载' });
    await expect(retry).toBeVisible();
    await expect(topScreen(page).getByText('暂无广告屏')).toHaveCount(0);
    // This test retries with a tap on the button, the other one with a swipe, so both ways back
    // are covered.
    await retry.click();
    await expect(deviceCards(page)).toHaveCount(5);
  });

  test('the region picker offers 全部地区, and a long region name is shown whole', async ({ page, app }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('api/index/getdevice')) asked.push(String((request.postDataJSON() as { area: string }).area));
    });
    await openApp(page, app, MARKET);
    await expect(deviceCards(page)).toHaveCount(5);
    await chooseRegion(page, ['新疆维吾尔自治区', '伊犁哈萨克自治州', '霍尔果斯市']);
    const label = topScreen(page).locator('.list-bar-region-text');
    await expect(label).toHaveText('伊犁哈萨克自治州 霍尔果斯市');
    // A text cut off by its box has a scrollWidth larger than its clientWidth. The second part
    // checks that the label itself does not stick out of the bar to the right or below, which a
    // wrapped or stretched label could do. If the bar is not found the result is false.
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
    await expect(deviceCards(page)).toHaveCount(5);
    expect(asked.at(-1)).toBe('');
  });
});

test.describe('Card texts', () => {
  /** Every run of digits in the cards' texts that a line break splits. */
  async function splitNumbers(page: Page, selector: string): Promise<string[]> {
    // The function runs inside the browser and can't see the test's variables, so the selector is
    // passed as an argument. It gives an empty list when no card matches, so callers first wait
    // for a card to be visible; otherwise the check would pass with nothing measured.
    return topScreen(page).evaluate((screen, cardSelector) => {
      const split: string[] = [];
      for (const card of screen.querySelectorAll(cardSelector)) {
        // Walks the text nodes because a Range needs a node and offsets within it. Each node is
        // searched by itself, so digits spread over two elements count as two numbers.
        const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // The pattern takes a decimal as one number, so 0.05 may not break at its point either.
          for (const match of (node.textContent ?? '').matchAll(/\d+(?:\.\d+)?/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // A range that runs over a line break has a rectangle on each line. If "12" of 1280
            // sits at top 100 and "80" at top 120, the set holds two values and the number is
            // reported. Rounding keeps fractions of a pixel from looking like another line.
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
    await chooseFilter(page, 0, '视频文字大屏');
    await expect(deviceCards(page).first()).toContainText('日均人流约');
    // The screen is opened once and then resized, so the same cards are laid out anew at each
    // width. The width goes into the message, as the failing number alone would not tell it.
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 915 });
      expect(await splitNumbers(page, '.device-card'), `market at ${width}px`).toEqual([]);
    }

    // The screen needs a description because the search and map parts below wait for the
    // description line, one of the texts that can wrap. Its community then serves as the search
    // word and its position as the centre of the map.
    const large = (await screensOf(app)).find((record) => record.type === 2 && record.cansale === 1 && textOf(record.des) !== '');
    if (!large) throw new Error('the sandbox has no large screen with a description');
    await openApp(page, app, buildUrl('/pages/market/devicesearch', { keyword: textOf(large.community) }));
    await expect(topScreen(page).locator('.search-card-des').first()).toBeVisible();
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 915 });
      expect(await splitNumbers(page, '.search-card'), `search at ${width}px`).toEqual([]);
    }

    // The map's box and the point to tap are worked out for this size, so it is set before the map
    // opens.
    await page.setViewportSize({ width: 412, height: 915 });
    const records = await screensOf(app, textOf(large.city), textOf(large.area));
    const centre = { latitude: Number(large.latitude), longitude: Number(large.longitude) };
    await openApp(page, app, buildUrl(MAP, { city: textOf(large.city), area: textOf(large.area), ...centre }));
    const box = await topScreen(page).locator('.marker-map').boundingBox();
    if (!box) throw new Error('the map is not shown');
    // The centre and the box must be the ones the map was really opened with, or the point would
    // miss the marker. The condition picks a large screen with a description, so the card that
    // opens has the text to be measured. The click takes the point relative to the map's corner.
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

  for (const phone of PHONES) {
    test(`at ${phone.name} px the ticked screens stay through a scene and a region change, and "发布" takes all of them`, async ({ page, app }) => {
      await page.setViewportSize(phone);
      const records = await screensOf(app);
      await openApp(page, app, MARKET);
      // Uses the size of the list rather than a count of cards, since the small phone may draw
      // fewer than five.
      await expect(listedCards(page)).toHaveAttribute('aria-setsize', '5');
      // Holds the expected selection in the order of ticking. It grows with the third screen and
      // is the source for the bar, the sheet and the address below.
      const chosen = [await cardFacts(deviceCards(page).nth(0)), await cardFacts(deviceCards(page).nth(1))];
      await deviceCards(page).nth(0).locator('.device-card-tick').click();
      await deviceCards(page).nth(1).locator('.device-card-tick').click();
      // A function, not a value, so that it takes in the third screen once that is added.
      const sum = (): string => chosen.reduce((total, screen) => total + Number(screen.price), 0).toFixed(2);
      await expect(bar(page)).toHaveText(`已选2块屏合计${sum()}元/小时`);

      // First change: another scene, whose screens are others; one of them is ticked as well.
      await chooseFilter(page, 1, '外卖跑腿电动车后屏');
      // Waits until the list of the new scene has replaced the old one. Without it the third
      // screen could be read from the old cards and be one that is already ticked.
      await expect(deviceCards(page).first()).not.toHaveAttribute('data-deviceid', chosen[0]?.deviceid ?? '');
      await expect(bar(page)).toHaveText(`已选2块屏合计${sum()}元/小时`);
      const third = await cardFacts(deviceCards(page).nth(0));
      // Added before the tick, so that the next check of the bar expects three screens and their
      // sum.
      chosen.push(third);
      await deviceCards(page).nth(0).locator('.device-card-tick').click();
      await expect(bar(page)).toHaveText(`已选3块屏合计${sum()}元/小时`);

      // Second change: the region of that screen; its card comes back ticked.
      const place = records.find((record) => textOf(record.deviceid) === third.deviceid);
      if (!place) throw new Error(`the sandbox does not list ${third.deviceid}`);
      // The region comes from the record of the third screen, so its card is sure to belong to the
      // new list.
      await chooseRegion(page, [textOf(place.province), textOf(place.city), textOf(place.area)]);
      // Found by its id, as its place in the list of the region may differ from its place in the
      // scene's list.
      const again = topScreen(page).locator(`.device-card[data-deviceid="${third.deviceid}"]`);
      await expect(again.locator('.device-card-tick')).toHaveAttribute('aria-checked', 'true');
      await expect(bar(page)).toHaveText(`已选3块屏合计${sum()}元/小时`);
      await expect(bar(page)).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`selection-kept-${phone.name}.png`) });

      // The bar lists them all, in the order chosen.
      await bar(page).getByRole('button').click();
      const sheet = page.locator('.chosen-popup');
      // Given an array, toHaveText checks the number of entries and their order along with the
      // texts, so a missing, doubled or moved screen fails.
      await expect(sheet.locator('.chosen-code')).toHaveText(chosen.map((screen) => `投放码 ${screen.adcode}`));
      await expect(sheet.getByRole('button', { name: '清空已选' })).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`selection-sheet-${phone.name}.png`) });
      await sheet.getByRole('button', { name: '关闭' }).click();
      await expect(sheet).toBeHidden();

      // A screen of another kind asks first; declined, the three stay.
      await chooseFilter(page, 0, '视频屏');
      await expect(deviceCards(page).first()).toContainText('媒体:视频屏');
      await deviceCards(page).nth(0).locator('.device-card-tick').click();
      const dialog = page.locator('.van-dialog');
      await expect(dialog).toContainText('更换屏幕类型将清空已选的3块屏，是否继续？');
      // Waits for the fade-in to finish, so that the screenshot shows the dialog fully drawn.
      await expect(dialog).toHaveCSS('opacity', '1');
      await page.screenshot({ path: test.info().outputPath(`selection-kind-${phone.name}.png`) });
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toBeHidden();
      // Declining must leave both sides as they were: the new card unticked and the three earlier
      // screens still in the bar.
      await expect(deviceCards(page).nth(0).locator('.device-card-tick')).toHaveAttribute('aria-checked', 'false');
      await expect(bar(page)).toHaveText(`已选3块屏合计${sum()}元/小时`);

      // "发布" takes all three to the LED publishing screen, whatever list is shown.
      await topScreen(page).getByRole('button', { name: '发布' }).click();
      await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tougao/batchtougao');
      // The type is that of the chosen LED screens, although the list on show at this moment is
      // the one for video screens.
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
});

test.describe('Booking', () => {
  test('from the chooser: search, select-all, remaining time, and "预约发布" hands on with from booking', async ({ page, app }) => {
    await openApp(page, app, '/pages/booking/booking');
    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', '/pages/booking/booking');
    await expect(screen.getByPlaceholder('社区 道路或投放码')).toBeVisible();
    await expect(screen.getByText('已投满的广告屏，可以在此勾选提前预定。夜间停止计时。')).toBeVisible();
    await expect(screen.getByText('以下设备已投满，暂停预约！')).toHaveCount(0);
    await expect(deviceCards(page).first()).toBeVisible();
    await expect(screen.locator('.device-card-remaining, .device-card-undetermined').first()).toBeVisible();
    // Accepts hours, minutes or both, such as "3小时后有空位", "45分钟后有空位" and "3小时20分钟后有空位". The anchors
    // rule out any other text around the time.
    await expect(screen.locator('.device-card-remaining').first()).toHaveText(/^\d+(小时|分钟)(\d+分钟)?后有空位\s*$/);

    await chooseFilter(page, 0, '视频文字大屏');
    // Booking words this entry differently from the market, where the same type shows just
    // "屏左侧便民信息".
    await expect(pickerTitles(page).nth(1)).toHaveText('屏左侧便民信息社区大屏版块');
    await chooseFilter(page, 0, 'LED文字屏');
    // After a change of type and back, the LED list starts with another scene than the market's
    // default. The check after the return from publishing expects the default again, so the two
    // must not be made alike.
    await expect(pickerTitles(page)).toHaveText(['LED文字屏', '外卖跑腿电动车后屏']);
    await expect(deviceCards(page).first()).toContainText('媒体:LED文字屏');

    const first = await cardFacts(deviceCards(page).nth(0));
    const second = await cardFacts(deviceCards(page).nth(1));
    await deviceCards(page).nth(0).locator('.device-card-tick').click();
    await deviceCards(page).nth(1).locator('.device-card-tick').click();
    await screen.getByRole('button', { name: '预约发布' }).click();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/pages/tougao/batchtougao');
    // The same keys as from the market plus `from`. Here the cards are ticked from the top, so the
    // order of the list and the order of ticking agree.
    expect(opened(page).query).toEqual({
      device: `${first.deviceid},${second.deviceid}`,
      type: '1',
      num: '2',
      adcode: `${first.adcode},${second.adcode}`,
      price: (Number(first.price) + Number(second.price)).toFixed(2),
      prices: `${first.price},${second.price}`,
      from: 'booking',
    });

    // Back on booking the LED scene list is in the showing's order again, and the type stays.
    await topScreen(page).locator('.van-nav-bar__left').click();
    await expect(pickerTitles(page)).toHaveText(['LED文字屏', '快递三轮车后屏']);
  });

  test('full-list mode, from the market link: the notice, no search, select-all or button, no undetermined time', async ({ page, app }) => {
    await openApp(page, app, '/pages/market/market');
    await topScreen(page).getByText('查看已投满的广告屏').click();
    const screen = topScreen(page);
    await expect(screen).toHaveAttribute('data-route', '/pages/booking/booking');
    // This query is what sets the mode apart: the chooser test opens the same route without it and
    // finds the search field and the button that must be absent here.
    expect(opened(page).query).toEqual({ from: 'full' });
    await expect(screen.getByText('以下设备已投满，暂停预约！')).toBeVisible();
    await expect(screen.getByPlaceholder('社区 道路或投放码')).toHaveCount(0);
    await expect(screen.getByText('全选')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '预约发布' })).toHaveCount(0);
    // A card must be on the screen before the next line, since an empty list would have no
    // undetermined time either.
    await expect(deviceCards(page).first()).toBeVisible();
    await expect(screen.locator('.device-card-undetermined')).toHaveCount(0);
  });
});
