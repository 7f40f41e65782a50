/*
 * Opens single screens of the app at phone sizes and measures what the browser has laid out:
 * scroll heights, the boxes of text pieces and pictures, and computed styles. A test prepares the
 * account and the window size, loads a route, waits for the network to fall quiet and then
 * measures inside the page. The helpers for prices and pictures return their findings as text, so
 * that a test can gather them over several screens and compare the list with an empty one at the
 * end. Records come from the running sandbox, and a helper throws when it has none that fit. The
 * visit counter is shared by the tests that run in the same process.
 */
import type { Page } from '@playwright/test';
import { SEED_ACCOUNTS } from '../server/src/seed.ts';
import { SEED_REGIONS } from '../server/src/seed-devices.ts';
import { textOf } from '../src/common/api.ts';
import type { DeviceRecord, InfoRecord } from '../src/wire/records.ts';
import { agreeToTerms, expect, logInAs, openApp, recordClip, test, topScreen, type Sandbox } from './fixtures.ts';
import { reflowFaults } from './reflow.ts';
import { screensOf } from './screen-records.ts';

// Screens whose content fits the phone must not scroll: a spare swipe would slide the first line
// (the balance, the form's head) under the navigation bar.
const FITTING = [
  '/pages/center/center',
  '/pages/index/index',
  '/pages/publishmedia/publishmedia',
  '/pages/tougao/tougaolcd?device=D2&num=1&type=3&section=3&price=2',
  '/pages/wallet/ad_money',
  '/pages/market/devicesearch?keyword=不存在的小区',
];

// Screens longer than the phone scroll only as far as their last line: no empty stretch after it.
const LONG = ['/pages/tougao/batchtougao?device=D1&num=1&type=1&price=1.5'];
/**
 * The most room, in CSS pixels, between the lowest control and the bottom of the scrolling box at
 * the end of the scroll. With the box ending at 915, a button ending at 890 leaves 25 and passes;
 * one ending at 880 leaves 35 and fails.
 */
const END_GAP_PX = 32;

/** The phone at normal text size, and at 200%: half as many CSS pixels across the same screen. */
const PHONES = [
  { width: 412, height: 915 },
  { width: 206, height: 458 },
] as const;
/**
 * The first site of this region gives the search keyword, and its city, area and coordinates place
 * the map, so the price test depends on this entry of the seed.
 */
const REGION = SEED_REGIONS[0];
const ADVERTISER = SEED_ACCOUNTS.advertiser.username;
/** A one-pixel picture. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/**
 * Grows with each visit and is not reset. Going to an address that differs only after the # would
 * keep the loaded document and the state of the app in it.
 */
let visits = 0;
/** Opens a route afresh (a new query string, so that the page loads again) and waits for its answers. */
async function openFresh(page: Page, app: Sandbox, route: string): Promise<void> {
  visits += 1;
  await page.goto(`${app.url}/?visit=${visits}#${route}`);
  // The attribute is compared with the path alone, so the query of the route is cut off first.
  await expect(topScreen(page)).toHaveAttribute('data-route', route.split('?')[0] ?? route);
  await page.waitForLoadState('networkidle');
}

/** LED screens on sale, as the market would hand them on to the publishing form. */
async function ledsOnSale(app: Sandbox, count: number): Promise<DeviceRecord[]> {
  // Number() lets the flags arrive as text or as numbers. The cut to count comes after the filter,
  // so a short result means too few matches and is reported at once.
  const found = (await screensOf(app)).filter((record) => Number(record.type) === 1 && Number(record.cansale) === 1).slice(0, count);
  if (found.length < count) throw new Error(`the sandbox has fewer than ${count} LED screens on sale`);
  return found;
}

/** The LED form for these screens, each at its own price. */
function ledForm(screens: readonly DeviceRecord[]): string {
  // The price rises by one with each place: two screens get 1.50 and 2.50, and their sum is 4.00.
  // The quote test works out its rows with the same formula, so the two must change together.
  const prices = screens.map((_, index) => (1.5 + index).toFixed(2));
  // The device, adcode and prices lists run in parallel: the entry at one place in each belongs to
  // the same screen. They must keep the same order and length.
  const query = new URLSearchParams({
    device: screens.map((record) => textOf(record.deviceid)).join(','),
    adcode: screens.map((record) => textOf(record.adcode)).join(','),
    num: String(screens.length),
    type: '1',
    price: prices.reduce((sum, price) => sum + Number(price), 0).toFixed(2),
    prices: prices.join(','),
  });
  return `/pages/tougao/batchtougao?${query.toString()}`;
}

/**
 * The prices drawn on the screen on top ("10.00元", "10.00元/小时", wherever their parts stand in the
 * page), and those of them that a line break cuts: drawn on more than one line.
 */
async function pricesOnScreen(page: Page): Promise<{ found: number; broken: string[] }> {
  // The callback runs in the browser, so it can use nothing from this module, and only plain data
  // comes back from it.
  return topScreen(page).evaluate((screen) => {
    const nodes: Text[] = [];
    // For each text node, the place of its first character in the joined text. The walk follows
    // document order, so the values never fall, which nodeAt relies on.
    const starts: number[] = [];
    let text = '';
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      starts.push(text.length);
      nodes.push(node);
      text += node.data;
    }
    // Finds the last node that starts at or before the offset. With the nodes "10.00" and "元" the
    // starts are 0 and 5, so offset 4 gives node 0 and offset 5 gives node 1. Searching from the
    // end also passes over an empty node that shares its start with the next one.
    const nodeAt = (offset: number): number => {
      let index = starts.length - 1;
      while (index > 0 && (starts[index] ?? 0) > offset) index -= 1;
      return index;
    };
    // Turns an offset in the joined text into the node and the offset within it that a Range asks
    // for.
    const at = (offset: number): [Text, number] => {
      const index = nodeAt(offset);
      const node = nodes[index];
      if (!node) throw new Error('no text');
      return [node, offset - (starts[index] ?? 0)];
    };
    let found = 0;
    const broken: string[] = [];
    // The search runs over the joined text, so an amount, its 元 and its unit are found as one
    // price even when each stands in an element of its own.
    for (const match of text.matchAll(/\d+(?:\.\d+)?元(?:\/(?:小时|分钟|天|周|月|年|次))?/g)) {
      // An amount is one run of text: digits just before it in another element are not part of it.
      const amountEnd = match.index + match[0].indexOf('元') - 1;
      // With the nodes "2", "10.00" and "元" the match is "210.00元" from offset 0. Its amount ends
      // at offset 5, in the node that starts at 1, so the price is taken from 1 and reads
      // "10.00元".
      const start = Math.max(match.index, starts[nodeAt(amountEnd)] ?? 0);
      const range = document.createRange();
      range.setStart(...at(start));
      // The end is set on the last character and then moved one further. Looking up the place
      // after the match could give the start of the next text node, which may stand on another
      // line.
      range.setEnd(...at(match.index + match[0].length - 1));
      range.setEnd(range.endContainer, range.endOffset + 1);
      // Text that is not laid out yields no boxes with a size, so such a price is neither counted
      // nor judged.
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) continue;
      found += 1;
      // Pieces on one line share a stretch of height, whatever their sizes; a wrapped piece lies wholly below.
      const lowestTop = Math.max(...rects.map((rect) => rect.top));
      const highestBottom = Math.min(...rects.map((rect) => rect.bottom));
      // Pieces at 100 to 120 and 106 to 118 give 106 against 118 and share a line. A piece at 124
      // to 144 beside the first gives 124 against 120 and counts as cut. An overlap of one pixel
      // or less is also taken for a break.
      if (lowestTop >= highestBottom - 1) broken.push(text.slice(start, match.index + match[0].length));
    }
    return { found, broken };
  });
}

/** A board item as the list gives it, the first one that fits. */
async function boardItem(app: Sandbox, what: string, fits: (record: InfoRecord) => boolean): Promise<InfoRecord> {
  // Only the first 100 items are searched, so a fitting item has to be among them.
  const board = await app.api('getlist', { page: 1, pagesize: 100, status: 1, order: 'id', token: '', shebei: 'app' });
  const found = board.data.data.find(fits);
  if (!found) throw new Error(`the board has no ${what}`);
  return found;
}

/**
 * The pictures in the screen's texts that lose their shape: drawn at another ratio than their own,
 * or cut by a box that clips them.
 */
async function misshapenPictures(page: Page, selector: string): Promise<string[]> {
  const pictures = topScreen(page).locator(selector);
  await expect(pictures.first()).toBeVisible();
  // Until a picture has loaded its own size is 0 by 0. The ratio would then be NaN, the comparison
  // below would be false, and a bad shape would go unseen.
  for (const picture of await pictures.all()) await expect(picture).toHaveJSProperty('complete', true);
  return pictures.evaluateAll((images) =>
    (images as HTMLImageElement[]).flatMap((image) => {
      const drawn = image.getBoundingClientRect();
      const faults: string[] = [];
      const own = image.naturalWidth / image.naturalHeight;
      // The ratio may be off by 2%. A picture of 400x300 has 1.333, so drawn at 200x150 it passes,
      // while at 200x160 it has 1.25, which is off by more than the 0.027 allowed.
      if (Math.abs(drawn.width / drawn.height - own) > own * 0.02) faults.push(`${image.src}: drawn ${Math.round(drawn.width)}x${Math.round(drawn.height)}, ${image.naturalWidth}x${image.naturalHeight} of its own`);
      // Climbs through the parents and stops below the screen's scrolling body, because what lies
      // outside that box can be scrolled into view. Boxes with visible overflow cut nothing and
      // are passed over.
      for (let box = image.parentElement; box && !box.matches('.screen-body'); box = box.parentElement) {
        if (getComputedStyle(box).overflow === 'visible') continue;
        const room = box.getBoundingClientRect();
        if (drawn.top < room.top - 1 || drawn.bottom > room.bottom + 1 || drawn.left < room.left - 1 || drawn.right > room.right + 1) {
          faults.push(`${image.src}: cut by <${box.tagName.toLowerCase()} class="${box.className}"> to ${Math.round(Math.min(drawn.bottom, room.bottom) - Math.max(drawn.top, room.top))} px of ${Math.round(drawn.height)}`);
        }
      }
      return faults;
    }),
  );
}

test.describe('Layout', () => {
  for (const route of FITTING) {
    test(`${route.split('?')[0]} does not scroll when its content fits`, async ({ page, app }) => {
      await agreeToTerms(page);
      await logInAs(page, app, '13800000001');
      await openApp(page, app, route);
      const body = topScreen(page).locator('.screen-body');
      await expect(body).toBeVisible();
      // Give late answers (banners, the account record) time to change the content.
      await page.waitForLoadState('networkidle');
      // scrollHeight is never less than clientHeight, so the result is 0 when the content fits and
      // otherwise the distance a swipe could move it.
      const spare = await body.evaluate((element) => element.scrollHeight - element.clientHeight);
      expect(spare).toBeLessThanOrEqual(0);
    });
  }

  for (const route of LONG) {
    test(`${route.split('?')[0]} scrolls no further than its content`, async ({ page, app }) => {
      await agreeToTerms(page);
      await logInAs(page, app, '13800000001');
      await openApp(page, app, route);
      const body = topScreen(page).locator('.screen-body');
      await expect(body).toBeVisible();
      await page.waitForLoadState('networkidle');
      const gap = await body.evaluate((element) => {
        // The browser limits this value to the furthest scroll position, so the boxes read next
        // are those at the very end.
        element.scrollTop = element.scrollHeight;
        const bottom = element.getBoundingClientRect().bottom;
        const lowest = Math.max(...Array.from(element.querySelectorAll('button, input, textarea, .van-cell')).map((node) => node.getBoundingClientRect().bottom));
        return { scrolls: element.scrollHeight > element.clientHeight, gap: bottom - lowest };
      });
      // The gap only means something on a screen that does scroll, so content that has become
      // short enough to fit fails here.
      expect(gap.scrolls).toBe(true);
      expect(gap.gap).toBeLessThanOrEqual(END_GAP_PX);
    });
  }

  test('at every text size down to 206 px the consent popup fits: its terms scroll inside it and both buttons stay in view', async ({ page, app }) => {
    const found: string[] = [];
    // The height keeps the proportion of 412 by 915, so 206 gives 457.5, rounded to 458, the same
    // size as the second phone above. The terms are not agreed to beforehand, since the popup is
    // what gets measured.
    for (const width of [412, 360, 320, 260, 206]) {
      // The same phone at larger text sizes: fewer CSS pixels each way.
      await page.setViewportSize({ width, height: Math.round((width * 915) / 412) });
      await openFresh(page, app, '/pages/index/index');
      const popup = page.getByTestId('consent-popup');
      const dialog = popup.getByRole('dialog');
      await expect(dialog).toBeVisible();
      for (const line of await reflowFaults(page, popup)) found.push(`${width} px: ${line}`);
      for (const part of [dialog, dialog.getByRole('button', { name: '同意' }), dialog.getByRole('button', { name: '暂不使用' })]) {
        const box = await part.boundingBox();
        const height = page.viewportSize()?.height ?? 0;
        // A missing box counts as a fault too, as the part is then not shown. One pixel is allowed
        // at the bottom for fractions in the layout.
        if (!box || box.y < 0 || box.y + box.height > height + 1) found.push(`${width} px: ${await part.evaluate((element) => element.className)} reaches past the screen (${JSON.stringify(box)})`);
      }
      // What does not fit in the box is reached by scrolling the terms.
      const terms = await dialog.locator('.consent-text').evaluate((element) => ({ hidden: element.scrollHeight > element.clientHeight, scrolls: getComputedStyle(element).overflowY }));
      // Hidden text is accepted only where the box can scroll. When all the terms fit, the
      // overflow setting does not matter.
      if (terms.hidden && terms.scrolls !== 'auto' && terms.scrolls !== 'scroll') found.push(`${width} px: the terms are cut and do not scroll`);
    }
    await page.screenshot({ path: test.info().outputPath('consent-206.png') });
    expect(found).toEqual([]);
  });

  for (const phone of PHONES) {
    test(`at ${phone.width} px no price breaks between its amount and its unit, nor inside the unit`, async ({ page, app }) => {
      await page.setViewportSize(phone);
      await agreeToTerms(page);
      await logInAs(page, app, ADVERTISER);
      // The name is encoded because it becomes part of the query inside the route.
      const keyword = encodeURIComponent(REGION?.sites[0]?.community ?? '');
      // Every card of the first page: a sum of several prices, as wide as a sum gets.
      const tickAll = async (): Promise<void> => {
        const ticks = topScreen(page).locator('.device-card-tick');
        await expect(ticks.first()).toBeVisible();
        const count = await ticks.count();
        // The number of boxes is read once before the clicks. The selection bar must then show the
        // same number, so the sum is complete before it is measured.
        for (let index = 0; index < count; index++) await ticks.nth(index).click();
        await expect(topScreen(page).locator('.device-selection')).toContainText(`已选${count}块屏`);
      };
      // Opens the card from the list of devices with the keyboard, so no point on the map has to
      // be hit. Waiting for the unit makes sure that a price is there to measure.
      const openMapCard = async (): Promise<void> => {
        const entry = topScreen(page).getByRole('list', { name: '地图上的设备' }).getByRole('button').first();
        await entry.focus();
        await page.keyboard.press('Enter');
        await expect(topScreen(page).getByRole('region', { name: '设备信息' })).toContainText('元/小时');
      };
      // Leaves the field after filling it and waits for the total, so that the quote holds its sum
      // when the prices are read.
      const giveHours = async (): Promise<void> => {
        const hours = topScreen(page).locator('input[name="hour"]');
        await hours.fill('2');
        await hours.blur();
        await expect(topScreen(page).getByTestId('quote-total')).toContainText('元');
        await topScreen(page).getByTestId('quote').scrollIntoViewIfNeeded();
      };
      const broken: string[] = [];
      // Pairs each route with the step that brings its prices onto the screen. The search screens
      // have undefined there, as their prices are measured straight after loading.
      for (const [route, prepare] of [
        ['/pages/market/market', tickAll],
        ['/pages/booking/booking', tickAll],
        [`/pages/market/devicesearch?keyword=${keyword}`, undefined],
        [`/pages/booking/bookingsearch?keyword=${keyword}`, undefined],
        [`/pages/market/devicemap?city=${encodeURIComponent(REGION?.city ?? '')}&area=${encodeURIComponent(REGION?.area ?? '')}&latitude=${REGION?.latitude}&longitude=${REGION?.longitude}`, openMapCard],
        [ledForm(await ledsOnSale(app, 2)), giveHours],
      ] as const) {
        await openFresh(page, app, route);
        await prepare?.();
        const name = route.split('?')[0]?.split('/').pop() ?? route;
        const prices = await pricesOnScreen(page);
        // A screen without prices would have no broken ones either, so finding none is a failure
        // of its own.
        expect(prices.found, `prices on ${name}`).toBeGreaterThan(0);
        broken.push(...prices.broken.map((price) => `${name}: ${price}`));
        await page.screenshot({ path: test.info().outputPath(`prices-${phone.width}-${name}.png`) });
      }
      expect(broken).toEqual([]);
    });
  }

  test('the quote lists every chosen screen where the form scrolls: five in full, more behind "共N块屏，展开"', async ({ page, app }) => {
    await agreeToTerms(page);
    await logInAs(page, app, ADVERTISER);
    const leds = await ledsOnSale(app, 6);
    for (const count of [5, 6]) {
      await openFresh(page, app, ledForm(leds.slice(0, count)));
      const quote = topScreen(page).getByTestId('quote');
      const rows = quote.getByTestId('quote-screen');
      // Above five, the folded quote shows four rows and the button that unfolds it. Six screens
      // thus start with 4 rows, and the click must bring all 6 and remove the button.
      if (count > 5) {
        await expect(rows).toHaveCount(4);
        const unfold = quote.getByTestId('quote-unfold');
        await unfold.scrollIntoViewIfNeeded();
        await expect(unfold).toHaveText(`共${count}块屏，展开`);
        await page.screenshot({ path: test.info().outputPath(`quote-${count}-folded.png`) });
        await unfold.click();
        await expect(unfold).toHaveCount(0);
      }
      await expect(rows).toHaveCount(count);
      // No box of its own scrolls inside the quote: each screen is reached by scrolling the form.
      const scrollers = await quote.evaluate((card) =>
        [card, ...card.querySelectorAll('*')].filter((element) => ['auto', 'scroll'].includes(getComputedStyle(element).overflowY)).map((element) => element.className),
      );
      // The card itself is searched along with everything inside it, so a scrolling style on
      // either would be listed.
      expect(scrollers).toEqual([]);
      // The rows must follow the order of the device list in the route. The third row, at index 2,
      // has to show the third adcode and 3.50元/小时.
      for (const [index, record] of leds.slice(0, count).entries()) {
        await expect(rows.nth(index)).toContainText(`屏 ${textOf(record.adcode)}`);
        await expect(rows.nth(index)).toContainText(`${(1.5 + index).toFixed(2)}元/小时`);
      }
      await rows.last().scrollIntoViewIfNeeded();
      // A ratio of 1 asks for the whole row in view, not just an edge of it.
      await expect(rows.last()).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`quote-${count}.png`) });
    }
  });

  for (const phone of PHONES) {
    test(`at ${phone.width} px the picture viewer covers the screen: nothing of the page shows through it`, async ({ page, app }) => {
      await page.setViewportSize(phone);
      await agreeToTerms(page);
      const item = await boardItem(app, 'item with a picture', (record) => textOf(record.img) !== '');
      await openFresh(page, app, `/pages/detail/detail?id=${textOf(item.id)}`);
      // Measured before the viewer opens. The middle of the title is later used as the point where
      // the page would show if the viewer did not lie on top.
      const title = await topScreen(page).locator('.van-nav-bar__title').boundingBox();
      await topScreen(page).getByRole('button', { name: '查看大图' }).click();
      const viewer = page.locator('.van-image-preview');
      await expect(viewer.locator('img')).toBeVisible();
      // Waits until no animation is running, so that the cover is read at rest and not halfway
      // through its opening.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
      // Takes the topmost element at the middle of the title and asks whether it belongs to the
      // viewer. A title at x 156 that is 100 wide gives 206. The point is passed as an argument
      // because the callback cannot reach variables of the test.
      const cover = await page.evaluate((point) => {
        const overlay = document.querySelector('.van-image-preview__overlay');
        const shade = overlay ? getComputedStyle(overlay).backgroundColor : '';
        const rect = overlay?.getBoundingClientRect();
        const atTitle = document.elementFromPoint(point.x, point.y);
        return {
          shade,
          covers: rect !== undefined && rect.left <= 0 && rect.top <= 0 && rect.right >= innerWidth && rect.bottom >= innerHeight,
          onTop: atTitle !== null && atTitle.closest('.van-image-preview, .van-image-preview__overlay') !== null,
        };
      }, { x: (title?.x ?? 0) + (title?.width ?? 0) / 2, y: (title?.y ?? 0) + (title?.height ?? 0) / 2 });
      // Opaque: "rgb(…)", or "rgba(…, 1)".
      expect(cover.shade).toMatch(/^rgb\(|, 1\)$/);
      expect(cover).toMatchObject({ covers: true, onTop: true });
      // One picture needs no "1 / 1", which stood over the title.
      await expect(viewer.locator('.van-image-preview__index')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`viewer-${phone.width}.png`) });
      // A tap on the picture closes it.
      await viewer.locator('img').tap();
      await expect(viewer).toBeHidden();
    });

    test(`at ${phone.width} px a picture in a post's text keeps its shape in the likes list and on the detail`, async ({ page, app }) => {
      await page.setViewportSize(phone);
      await agreeToTerms(page);
      const session = await logInAs(page, app, ADVERTISER);
      const item = await boardItem(app, 'item with a picture in its text', (record) => textOf(record.text).includes('<img'));
      // The like is set through the api with the token of the account just logged in, before the
      // likes list is loaded, so that the post is there to be measured.
      await app.api('setlike', { token: session.token, id: item.id, type: 'like', shebei: 'app' });
      const faults: string[] = [];
      await openFresh(page, app, '/pages/like/like');
      faults.push(...(await misshapenPictures(page, '.like-card .rich-text img')).map((line) => `likes: ${line}`));
      // Takes the first card that holds a picture in its text, since cards without one would not
      // put the layout to the test.
      const card = topScreen(page).locator('.like-card', { has: page.locator('.rich-text img') }).first();
      await card.scrollIntoViewIfNeeded();
      for (const line of await reflowFaults(page, card)) faults.push(`likes card: ${line}`);
      await page.screenshot({ path: test.info().outputPath(`likes-${phone.width}.png`) });
      await openFresh(page, app, `/pages/detail/detail?id=${textOf(item.id)}`);
      faults.push(...(await misshapenPictures(page, '.rich-text img')).map((line) => `detail: ${line}`));
      await page.screenshot({ path: test.info().outputPath(`detail-${phone.width}.png`) });
      expect(faults).toEqual([]);
    });
  }

  for (const phone of PHONES) {
    test(`at ${phone.width} px the free form's add boxes say what they take and go once their one file is chosen`, async ({ page, app }) => {
      await page.setViewportSize(phone);
      await agreeToTerms(page);
      await logInAs(page, app, ADVERTISER);
      await openFresh(page, app, '/pages/tougao/tougaofree');
      const screen = topScreen(page);
      const rule = screen.getByText('支持MP4、MOV、3GP、WebM、AVI格式，大小不超过100M');
      await rule.scrollIntoViewIfNeeded();
      await expect(rule).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`free-${phone.width}-empty.png`) });

      const clip = await recordClip(page);
      for (const [label, file, chosen] of [
        ['可添加一张图片', { name: 'desk.png', mimeType: 'image/png', buffer: PNG }, '.media-card-image img'],
        ['可添加一部视频', { name: 'clip.webm', mimeType: 'video/webm', buffer: clip }, '.media-card-video video'],
      ] as const) {
        // The wait starts before the click and is awaited after it. Begun later, it could miss the
        // event and hang until the timeout.
        const chooser = page.waitForEvent('filechooser');
        await screen.getByText(label).click();
        await (await chooser).setFiles(file);
        await expect(screen.locator(chosen)).toBeVisible();
        // The label has to go as soon as its own file is shown, so each box is checked before the
        // next file is chosen.
        await expect(screen.getByText(label)).toHaveCount(0);
      }
      // With a picture and a video chosen no add box may be left, and the rule about video formats
      // must have gone as well.
      await expect(screen.locator('.media-card-add')).toHaveCount(0);
      await expect(rule).toHaveCount(0);
      await screen.locator('.media-card-video').scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`free-${phone.width}-chosen.png`) });
    });
  }
});
