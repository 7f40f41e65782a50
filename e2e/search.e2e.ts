/*
 * Types keywords into the two search screens and compares the cards shown with the sandbox's own
 * answers to the same keywords. Expected lists come from `searchPage`; screens with a particular
 * type or price are chosen from live records by `pick`, which fails the test when none fits. A
 * hand-off is followed from `openSearch` to the card found by `cardOf`, and where a price matters
 * through `line` to its button. The query that then stands in the address is compared with values
 * built from the record.
 */
import type { Locator, Page } from '@playwright/test';
import { buildUrl } from '../src/app/url.ts';
import { agreeToTerms, back, expect, openApp, type Sandbox, test, topScreen } from './fixtures.ts';
import { textOf } from '../src/common/api.ts';
import { durationText } from '../src/common/duration.ts';
import type { DeviceRecord } from '../src/wire/records.ts';
import { defaultPrices, expectHandOff, opened, pick, screensOf, searchPage } from './screen-records.ts';

const SEARCH = '/pages/market/devicesearch';
const BOOKING_SEARCH = '/pages/booking/bookingsearch';

function cards(page: Page): Locator {
  return topScreen(page).locator('.search-card');
}

/** The card of one screen, loading further pages until it shows. */
async function cardOf(page: Page, adcode: string): Promise<Locator> {
  // `hasText` matches part of a text, so a code that begins a longer code would match both cards;
  // the count of one at the end turns that into a failure.
  const card = cards(page).filter({ hasText: `设备投放码:${adcode}` });
  const body = topScreen(page).locator('.screen-body');
  // `count()` does not wait, so without this the loop would read zero from a list still loading.
  await expect(cards(page).first()).toBeVisible();
  // With pages of five cards, ten rounds reach 55 cards.
  for (let attempt = 0; attempt < 10 && (await card.count()) === 0; attempt++) {
    const before = await cards(page).count();
    // Setting `scrollTop` to the value it already has fires no scroll event. Going to the top
    // first makes the move to the bottom a real one even when the list stood at its end.
    await body.evaluate((element) => {
      element.scrollTop = 0;
    });
    await body.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // A list that ends before the code turns up fails here, as no further cards arrive.
    await expect.poll(() => cards(page).count()).toBeGreaterThan(before);
  }
  await expect(card).toHaveCount(1);
  return card;
}

/**
 * Waiting for the route keeps later lookups in the top screen from running against whatever was
 * shown before the search.
 */
async function openSearch(page: Page, app: Sandbox, route: string, keyword: string): Promise<void> {
  await agreeToTerms(page);
  await openApp(page, app, buildUrl(route, { keyword }));
  await expect(topScreen(page)).toHaveAttribute('data-route', route);
}

/** The price a card's line shows, and taps its button. */
async function line(card: Locator, label: string): Promise<{ shown: string; button: Locator }> {
  // The button is returned untapped, so a caller can compare the amount before the click leaves
  // the screen.
  const row = card.locator('.search-card-price', { hasText: label });
  return { shown: (await row.locator('.search-card-amount').textContent()) ?? '', button: row.getByRole('button') };
}

/**
 * Reads the codes at once without waiting, so callers first wait for the number of cards or poll
 * this.
 */
const codesOf = (page: Page) => cards(page).locator('.is-code').allTextContents();

test.describe('Keyword search', () => {
  test('finds the screens of a community, and searches again on top', async ({ page, app }) => {
    const expected = await searchPage(app, 'getdevicesearch', '文鼎苑');
    // Without this, an empty answer would match an empty list and the test would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    await openSearch(page, app, SEARCH, '文鼎苑');
    await expect(cards(page)).toHaveCount(expected.length);
    expect(await codesOf(page)).toEqual(expected.map((record) => `设备投放码:${record.adcode}`));

    // The box holds the keyword searched, to be changed and searched again.
    const field = topScreen(page).getByPlaceholder('社区或道路关键词');
    await expect(field).toHaveValue('文鼎苑');
    await field.fill('嘉绿苑');
    await topScreen(page).getByRole('button', { name: '搜索' }).click();
    const further = await searchPage(app, 'getdevicesearch', '嘉绿苑');
    // Both searches have the same route, so this alone does not tell them apart; the codes
    // compared below do.
    await expect(topScreen(page)).toHaveAttribute('data-route', SEARCH);
    await expect(cards(page)).toHaveCount(further.length);
    expect(await codesOf(page)).toEqual(further.map((record) => `设备投放码:${record.adcode}`));
    // Back on the first search: shown again, it loads afresh for the text now in its field.
    await back(page);
    await expect(topScreen(page).getByPlaceholder('社区或道路关键词')).toHaveValue('嘉绿苑');
    // Polled because the cards of the earlier keyword can stay listed until the new answer
    // arrives.
    await expect.poll(() => codesOf(page)).toEqual(further.map((record) => `设备投放码:${record.adcode}`));

    await topScreen(page).getByPlaceholder('社区或道路关键词').fill('');
    await topScreen(page).getByRole('button', { name: '搜索' }).click();
    await expect(page.locator('.van-toast', { hasText: '请填写关键词' })).toBeVisible();
  });

  test('the search result box holds the keyword searched, to be changed and searched again', async ({ page, app }) => {
    await openSearch(page, app, SEARCH, '文三路');
    await expect(topScreen(page).locator('.search-list-heading')).toHaveText('“文三路”的搜索结果');
    const box = topScreen(page).getByRole('searchbox');
    await expect(box).toHaveValue('文三路');
    await box.fill('文鼎苑');
    await box.press('Enter');
    await expect(topScreen(page).locator('.search-list-heading')).toHaveText('“文鼎苑”的搜索结果');
    await expect(topScreen(page).getByRole('searchbox')).toHaveValue('文鼎苑');
  });

  test('each kind of publish button hands its screen, section and price on', async ({ page, app }) => {
    const onSale = (await screensOf(app)).filter((record) => record.cansale === 1);
    const prices = await defaultPrices(app);
    // Chosen so that all three of its lines fall back to the scene's default. `!(Number(x) > 0)`
    // admits null, a negative and the text "0.00", which a plain falsy test would refuse.
    const large = pick(onSale, 'large screen with a negative video price and no text prices', (r) => r.type === 2 && Number(r.video_price) < 0 && !(Number(r.text_bianmin_price) > 0) && !r.text_shangye_price);
    const video = pick(onSale, 'video screen without own price', (r) => r.type === 3 && r.video_price == null);
    const led = pick(onSale, 'LED screen whose price reads zero', (r) => r.type === 1 && r.led_price === '0.00');
    // Builds the query in the order the address must have, since `expectHandOff` compares entries
    // in sequence. Without a section the key is left out altogether, not sent empty.
    const handed = (record: DeviceRecord, price: string, section?: number) => ({
      device: textOf(record.deviceid),
      type: String(record.type),
      num: '1',
      adcode: textOf(record.adcode),
      ...(section === undefined ? {} : { section: String(section) }),
      price,
      prices: price,
      from: 'bydevicesearch',
    });

    await openSearch(page, app, SEARCH, textOf(large.address));
    let card = await cardOf(page, textOf(large.adcode));
    // Each row holds the label, the amount shown, the price handed on and the section number: 1, 2
    // and 3 from top to bottom.
    const cases = [
      ['便民信息:', prices.scene_4_bianmin ?? '', prices.scene_4_bianmin ?? '', 1],
      ['商业信息:', prices.scene_4_shangye ?? '', prices.scene_4_shangye ?? '', 2],
      // A negative own price is no price: the scene's default is shown and handed on.
      ['视频信息:', prices.scene_4 ?? '', prices.scene_4 ?? '', 3],
    ] as const;
    for (const [label, shown, price, section] of cases) {
      const { shown: text, button } = await line(card, label);
      expect(text).toBe(shown);
      await button.click();
      await expectHandOff(page, '/pages/tougao/tougaolcd', handed(large, price, section));
      await back(page);
      // A screen returned to may load afresh and hold just its first page, so the card is searched
      // for again, with scrolling if needed.
      card = await cardOf(page, textOf(large.adcode));
    }

    await back(page);
    await openApp(page, app, buildUrl(SEARCH, { keyword: textOf(video.address) }));
    const videoLine = await line(await cardOf(page, textOf(video.adcode)), '视频信息:');
    // A missing scene default would be undefined here and fail, so the empty fallback in the next
    // check cannot hide it.
    expect(videoLine.shown).toBe(prices[`scene_${video.scene_id}`]);
    await videoLine.button.click();
    await expectHandOff(page, '/pages/tougao/tougaolcd', handed(video, prices[`scene_${video.scene_id}`] ?? '', 3));

    await openApp(page, app, buildUrl(SEARCH, { keyword: textOf(led.community) }));
    const ledLine = await line(await cardOf(page, textOf(led.adcode)), '文字信息:');
    // An own price that reads zero is no price: the default is shown, and the button hands that on.
    expect(ledLine.shown).toBe(prices[`scene_${led.scene_id}`]);
    await ledLine.button.click();
    await expectHandOff(page, '/pages/tougao/batchtougao', handed(led, prices[`scene_${led.scene_id}`] ?? ''));
  });
});

test.describe('Booking search', () => {
  // Keywords are derived from a record once the sandbox answers. For the road, everything from the
  // first digit or from "沿线" is cut: "文三路259号" becomes "文三路".
  for (const [by, keywordOf] of [
    ['community', (record: DeviceRecord) => textOf(record.community)],
    ['road', (record: DeviceRecord) => textOf(record.address).replace(/\d.*$|沿线.*$/, '')],
    ['ad code', (record: DeviceRecord) => textOf(record.adcode)],
  ] as const) {
    test(`finds bookable full screens by ${by}`, async ({ page, app }) => {
      const [first] = await searchPage(app, 'bookingsearch', '路');
      if (!first) throw new Error('the sandbox has no bookable screen');
      const keyword = keywordOf(first);
      // Asked again with the derived keyword, which can match other screens besides the one it was
      // taken from.
      const expected = await searchPage(app, 'bookingsearch', keyword);
      await openSearch(page, app, BOOKING_SEARCH, keyword);
      await expect(topScreen(page).getByPlaceholder('社区 道路或投放码')).toBeVisible();
      await expect(cards(page)).toHaveCount(expected.length);
      expect(await codesOf(page)).toEqual(expected.map((record) => `设备投放码:${record.adcode}`));
    });
  }

  test('tells when a slot frees, and hands on with from "booking"', async ({ page, app }) => {
    const bookable = await searchPage(app, 'bookingsearch', '路');
    // A null or missing time becomes 0 or NaN and does not qualify.
    const timed = pick(bookable, 'bookable screen with a remaining time', (r) => Number(r.remaintime) > 3600);
    await openSearch(page, app, BOOKING_SEARCH, textOf(timed.adcode));
    const card = await cardOf(page, textOf(timed.adcode));
    // As every duration reads, to the minute rounded up.
    await expect(card.locator('.search-card-remain')).toHaveText(`${durationText(timed.remaintime, 'minute')}后有空位`);
    await card.getByRole('button').first().click();
    await expect(topScreen(page)).toHaveAttribute('data-route', timed.type === 1 ? '/pages/tougao/batchtougao' : '/pages/tougao/tougaolcd');
    const { query } = opened(page);
    // Matches only the named keys, so the price may be anything; the section is checked separately
    // below.
    expect(query).toMatchObject({ device: timed.deviceid, num: '1', adcode: timed.adcode, from: 'booking' });
    // The first button of a type 2 card is its first text line, hence section 1. Type 1 carries no
    // section, and the remaining types carry 3.
    expect(query.section).toBe(timed.type === 1 ? undefined : timed.type === 2 ? '1' : '3');
  });
});
