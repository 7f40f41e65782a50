/*
 * Opens the screen map at a known centre, works out where a record's marker must be drawn, and
 * taps that point. Markers are drawn on a canvas and cannot be found as elements, so the records
 * from the sandbox and the map's centre, size and zoom together decide each tap. Some tests
 * rewrite the map's answer to bring three screens close together, or delay the look-up of a tapped
 * screen, or let the tiles fail. Such routes have to be set before the map is opened, and the
 * centre used for the arithmetic has to be the one in the map's address.
 */
import type { Page, Route } from '@playwright/test';
import { buildUrl } from '../src/app/url.ts';
import { textOf } from '../src/common/api.ts';
import type { DeviceRecord } from '../src/wire/records.ts';
import { agreeToTerms, expect, openApp, test, TILE_PNG, topScreen, type Sandbox } from './fixtures.ts';
import { expectHandOff, markerPoint, opened, pick, screensOf, tappable, type Centre } from './screen-records.ts';

const MAP = '/pages/market/devicemap';
const FULL = '此屏已投满，暂停投放';

function map(page: Page) {
  return topScreen(page).locator('.marker-map');
}

async function openMap(page: Page, app: Sandbox, query: Record<string, string | number>): Promise<void> {
  // The terms are dealt with before the app starts. The route check at the end keeps the callers
  // from measuring or tapping a screen that is not the map.
  await agreeToTerms(page);
  await openApp(page, app, buildUrl(MAP, query));
  await expect(topScreen(page)).toHaveAttribute('data-route', MAP);
}

/** Taps the marker of a record of the kind asked for, on a map centred at `centre`; gives the record. */
async function tapMarker(page: Page, records: readonly DeviceRecord[], centre: Centre, fits: (record: DeviceRecord) => boolean): Promise<DeviceRecord> {
  // `boundingBox` gives null for a map that is not visible. The click position counts from the
  // map's own top left corner, so only the width and height of the box matter to the arithmetic,
  // not where it stands on the page.
  const box = await map(page).boundingBox();
  if (!box) throw new Error('the map is not shown');
  // All records are passed, not just the wanted ones, because a neighbour's marker can lie over
  // the point. When no record fits, `tappable` throws instead of giving a point.
  const { record, point } = tappable(records, centre, box, fits);
  await map(page).click({ position: point });
  return record;
}

/**
 * The loose comparison rules out null and undefined alike, yet keeps a coordinate of 0, which a
 * truth test would drop.
 */
const withPlace = (record: DeviceRecord) => record.latitude != null && record.longitude != null;

/** The phone at normal text size, and at 200%: half as many CSS pixels across the same screen. */
const PHONES = [
  { width: 412, height: 915 },
  { width: 206, height: 458 },
] as const;

/**
 * Has the sandbox's map answer put two screens beside the first (`spread` degrees east and north of
 * it, or on its very spot for 0), and gives the three: two on sale, then a full one.
 */
async function gatherThree(page: Page, records: readonly DeviceRecord[], spread: number): Promise<[DeviceRecord, DeviceRecord, DeviceRecord]> {
  // Records without a place are dropped first, since the two neighbours are set out from the first
  // screen's coordinates.
  const placed = records.filter(withPlace);
  const [first, second] = placed.filter((record) => record.cansale === 1);
  const full = placed.find((record) => record.cansale === 0);
  if (!first || !second || !full) throw new Error('the sandbox has no two screens on sale and a full one with places');
  // The second screen moves east and the full one north, so with a spread the three form a right
  // angle with the first at its corner. With 0 all three share one spot.
  const moved = new Map([
    [second.id, { latitude: Number(first.latitude), longitude: Number(first.longitude) + spread }],
    [full.id, { latitude: Number(first.latitude) + spread, longitude: Number(first.longitude) }],
  ]);
  // Goes in before the map is opened. The sandbox still gives the real answer; just the places of
  // two records are rewritten on the way back.
  await page.route('**/api/index/getdevicemap', async (route: Route) => {
    const response = await route.fetch();
    const answer = (await response.json()) as { data: { data: DeviceRecord[] } };
    // For a record that was not moved `get` gives undefined, and spreading that adds nothing, so
    // it passes through as it came.
    answer.data.data = answer.data.data.map((record) => ({ ...record, ...moved.get(record.id) }));
    // Passing the fetched response along keeps its status and headers, while `json` replaces the
    // body.
    await route.fulfill({ response, json: answer });
  });
  // The returned copies carry the moved places, so that the callers' arithmetic agrees with what
  // the map draws. The first screen was not moved and is given as it is.
  return [first, { ...second, ...moved.get(second.id) }, { ...full, ...moved.get(full.id) }];
}

/** The three screens' middle: where their cluster stands. */
function middleOf(records: readonly DeviceRecord[]): Centre {
  // One of the three is moved along each axis, so the mean lies a third of the spread from the
  // first screen: for 0.0002 that is about 0.000067 degrees north and east of it.
  const mean = (field: 'latitude' | 'longitude') => records.reduce((sum, record) => sum + Number(record[field]), 0) / records.length;
  return { latitude: mean('latitude'), longitude: mean('longitude') };
}

test.describe('Screen map', () => {
  test.describe('opened with an empty region', () => {
    // The phone stands in Shanghai's Pudong; the sandbox names its city and district.
    const here = { latitude: 31.2215, longitude: 121.5444 };
    // The permission goes with the position: without it the page would be refused the location it
    // asks for.
    test.use({ geolocation: here, permissions: ['geolocation'] });

    test("centres on the phone's position and shows the screens of its district", async ({ page, app }) => {
      const records = await screensOf(app, '上海市', '浦东新区');
      // Started before the map is opened and awaited after it; begun later, the wait could miss a
      // request that has already gone out.
      const asked = page.waitForRequest((request) => request.url().endsWith('api/index/getdevicemap'));
      await openMap(page, app, { city: '', area: '', latitude: '', longitude: '' });
      // City and district were opened as empty strings, so the names in the request must have come
      // from the phone's position.
      expect((await asked).postDataJSON()).toMatchObject({ city: '上海市', area: '浦东新区', pagesize: 1000 });
      await expect(map(page)).toHaveAttribute('data-markers', String(records.filter(withPlace).length));

      // A marker found where the phone's position puts it shows that screen: the map is centred there.
      const tapped = await tapMarker(page, records, here, (record) => record.cansale === 1);
      await expect(topScreen(page).locator('.devicemap-code')).toHaveText(`投放码：${tapped.adcode}`);
    });
  });

  test.describe('of a chosen region', () => {
    const region = { city: '杭州市', area: '西湖区' };

    for (const phone of PHONES) {
      test.describe(`at ${phone.width} px`, () => {
        test.use({ viewport: phone });

        test('screens that overlap are one numbered cluster; tapping it zooms in until they part, and a screen is tapped there', async ({ page, app }) => {
          // About 20 m apart: one spot at the starting zoom, well apart at the deepest.
          const spread = 0.0002;
          // Rewrites the map's answer, so it stands before `openMap`; the centre passed there
          // comes from the moved places.
          const three = await gatherThree(page, await screensOf(app, region.city, region.area), spread);
          const centre = middleOf(three);
          await openMap(page, app, { ...region, ...centre });
          const clusters = topScreen(page).getByRole('list', { name: '地图上的广告屏聚合' }).getByRole('button');
          // A list with one text asks for exactly one button, so a second cluster or a different
          // count fails. The three are the two on sale and the full one, hence "2 to order" out of
          // 3.
          await expect(clusters).toHaveText(['3个广告屏，2个可投放']);
          await expect(topScreen(page).locator('canvas.screen-markers')).not.toHaveAttribute('data-clusters', '0');
          await page.screenshot({ path: test.info().outputPath(`cluster-${phone.width}.png`) });

          const box = await map(page).boundingBox();
          if (!box) throw new Error('the map is not shown');
          // The map was opened centred on the mean of the three, so their cluster stands in the
          // middle of the box.
          await map(page).click({ position: { x: box.width / 2, y: box.height / 2 } });
          await expect(map(page)).toHaveAttribute('data-zoom', '19');
          await expect(clusters).toHaveCount(0);

          // Zoomed in to the three screens' bounds: centred on the middle of those.
          const [first] = three;
          // The bounds' middle is not the mean used for opening: it lies half the spread from the
          // first screen, 0.0001 degrees, where the mean lies about 0.000067. At zoom 19 the
          // difference would shift the tap.
          const bounded = { latitude: Number(first.latitude) + spread / 2, longitude: Number(first.longitude) + spread / 2 };
          await map(page).click({ position: markerPoint(first, bounded, box, 19) });
          await expect(topScreen(page).locator('.devicemap-code')).toHaveText(`投放码：${textOf(first.adcode)}`);
        });

        test('a cluster opened from its list by the keyboard zooms in and leaves the focus on the lists, not lost', async ({ page, app }) => {
          const three = await gatherThree(page, await screensOf(app, region.city, region.area), 0.0002);
          await openMap(page, app, { ...region, ...middleOf(three) });
          const clusters = topScreen(page).getByRole('list', { name: '地图上的广告屏聚合' }).getByRole('button');
          await clusters.first().focus();
          await page.keyboard.press('Enter');
          await expect(map(page)).toHaveAttribute('data-zoom', '19');
          await expect(clusters).toHaveCount(0);
          // The cluster's button held the focus and is gone after the zoom. If the focus had gone
          // with it, nothing on the page would match `:focus`.
          await expect(page.locator(':focus')).toHaveCount(1);
          // `closest` gives null for an element outside the lists, so the focus must be on a list
          // or on something inside one.
          expect(await page.evaluate(() => document.activeElement?.closest('.marker-list') !== null)).toBe(true);
        });

        test('screens on one spot that no zoom parts are listed from their cluster, and a picked one shows its card', async ({ page, app }) => {
          const three = await gatherThree(page, await screensOf(app, region.city, region.area), 0);
          const [first, , full] = three;
          // With a spread of 0 the first screen's place is also the middle of all three, so the
          // cluster is in the centre of the map.
          await openMap(page, app, { ...region, latitude: Number(first.latitude), longitude: Number(first.longitude) });
          await expect(topScreen(page).getByRole('list', { name: '地图上的广告屏聚合' }).getByRole('button')).toHaveText(['3个广告屏，2个可投放']);

          const box = await map(page).boundingBox();
          if (!box) throw new Error('the map is not shown');
          await map(page).click({ position: { x: box.width / 2, y: box.height / 2 } });
          const picker = topScreen(page).getByRole('dialog', { name: '此处的3个广告屏' });
          const entries = picker.getByRole('listitem').getByRole('button');
          await expect(entries).toHaveCount(3);
          await expect(entries.filter({ hasText: '已满' })).toHaveCount(1);
          await expect(entries.filter({ hasText: '可投放' })).toHaveCount(2);
          // The zoom stands where it was: the tap opened the list instead of zooming in on screens
          // that would not part.
          await expect(map(page)).toHaveAttribute('data-zoom', '15');
          await page.screenshot({ path: test.info().outputPath(`cluster-list-${phone.width}.png`) });

          await entries.filter({ hasText: '已满' }).click();
          await expect(picker).toHaveCount(0);
          const card = topScreen(page).locator('.devicemap-card');
          // The full screen's code is compared because the three share one spot, so just the code
          // tells whether the picked one is shown.
          await expect(card.locator('.devicemap-code')).toHaveText(`投放码：${textOf(full.adcode)}`);
          await expect(card.locator('.devicemap-full')).toHaveText(FULL);
        });
      });
    }

    /** Opens the map of the region centred on a screen of the kind asked for, and taps its marker. */
    async function openAndTap(page: Page, app: Sandbox, what: string, fits: (record: DeviceRecord) => boolean): Promise<DeviceRecord> {
      const records = await screensOf(app, region.city, region.area);
      // Chosen among the records with a place, since the map is then centred on the chosen one.
      const target = pick(records.filter(withPlace), what, fits);
      const centre = { latitude: Number(target.latitude), longitude: Number(target.longitude) };
      await openMap(page, app, { ...region, ...centre });
      await expect(map(page)).toHaveAttribute('data-markers', String(records.filter(withPlace).length));
      // Compared by identity, which works because `pick` was given entries of this same `records`
      // array; a freshly fetched list would match nothing.
      return tapMarker(page, records, centre, (record) => record === target);
    }

    test('a record without coordinates gets no marker, and no card shows before a tap', async ({ page, app }) => {
      const records = await screensOf(app, region.city, region.area);
      // Makes sure the sandbox has such a record at all, as the marker count below would otherwise
      // prove nothing.
      expect(records.some((record) => !withPlace(record))).toBe(true);
      await openMap(page, app, { ...region, latitude: 30.2595, longitude: 120.13 });
      await expect(map(page)).toHaveAttribute('data-markers', String(records.filter(withPlace).length));
      await expect(topScreen(page).locator('.devicemap-card')).toHaveCount(0);
    });

    test('tapping a large screen shows its card, whose buttons hand it on from the map', async ({ page, app }) => {
      const large = await openAndTap(page, app, 'large screen on sale with a video price', (r) => r.type === 2 && r.cansale === 1 && Number(r.video_price) > 0);
      const card = topScreen(page).locator('.devicemap-card');
      await expect(card.locator('.devicemap-code')).toHaveText(`投放码：${large.adcode}`);
      await expect(card).toContainText('设备类型：视频文字大屏');
      await expect(card).toContainText(`社区：${large.community}`);
      await expect(card).toContainText(`地址：${large.address}`);
      // The first two prices may read anything, while the third has to show the record's own video
      // price.
      await expect(card).toContainText(new RegExp(`价格：便民信息:.+元/小时，商业信息:.+元/小时，视频信息:${String(large.video_price)}元/小时`));
      await expect(card.getByRole('button')).toHaveText(['发便民信息', '发商业信息', '发视频信息']);
      await expect(card).not.toContainText(FULL);

      await card.getByRole('button', { name: '发视频信息' }).click();
      // One screen is handed on, so `price`, the sum, and `prices`, the list, hold the same
      // number. The values are strings because they travel in the address.
      await expectHandOff(page, '/pages/tougao/tougaolcd', {
        device: textOf(large.deviceid),
        type: '2',
        num: '1',
        adcode: textOf(large.adcode),
        section: '3',
        price: String(large.video_price),
        prices: String(large.video_price),
        from: 'bydevicesearch',
      });
    });

    test(`a full screen's card shows "${FULL}" and no button`, async ({ page, app }) => {
      const full = await openAndTap(page, app, 'full screen', (r) => r.cansale === 0);
      const card = topScreen(page).locator('.devicemap-card');
      await expect(card.locator('.devicemap-code')).toHaveText(`投放码：${full.adcode}`);
      await expect(card.locator('.devicemap-full')).toHaveText(FULL);
      await expect(card.getByRole('button')).toHaveCount(0);
    });

    test.describe('with two screens on sale in sight', () => {
      test.beforeEach(async ({ page }) => agreeToTerms(page));

      /**
       * Opens the map on two screens on sale whose markers can both be tapped: in the part of the map
       * that the card leaves in sight (so that showing the card moves neither), and apart (so that the
       * label over the first does not cover the second).
       */
      async function twoOnSale(app: Sandbox, page: Page): Promise<{ first: DeviceRecord; second: DeviceRecord; points: { x: number; y: number }[] }> {
        const records = await screensOf(app, region.city, region.area);
        // Both screens have to be on sale, as the tests go on to look for their publish buttons.
        const placed = records.filter((record) => withPlace(record) && record.cansale === 1);
        // The map's size, as a first opening shows it.
        await openApp(page, app, buildUrl(MAP, { ...region, latitude: Number(placed[0]?.latitude), longitude: Number(placed[0]?.longitude) }));
        // This first opening serves to learn the map's size. Points are worked out from that size
        // alone, so pairs can be tried below without opening the map for each.
        const box = await map(page).boundingBox();
        if (!box) throw new Error('the map is not shown');
        const size = { width: box.width, height: box.height };
        // Keeps a point in the upper part with 100 px to spare: on a map 800 px high, 800 * 0.55 -
        // 100 gives 340, so a marker at 339 counts and one at 340 does not.
        const inSight = (point: { y: number }): boolean => point.y < size.height * 0.55 - 100;
        for (const a of placed) {
          // The map's centre a little south of the first screen puts it in the upper part.
          const centre: Centre = { latitude: Number(a.latitude) - 0.004, longitude: Number(a.longitude) };
          // The centre follows the first screen, so the pairs (a, b) and (b, a) are different
          // views and both are worth trying.
          for (const b of placed) {
            if (a === b) continue;
            const [pa, pb] = [markerPoint(a, centre, size), markerPoint(b, centre, size)];
            // The cheap checks come first. Markers 60 px apart both ways are about 85 px from each
            // other and pass; 60 and 50 give about 78 and are skipped.
            if (!inSight(pa) || !inSight(pb) || Math.hypot(pa.x - pb.x, pa.y - pb.y) < 80) continue;
            try {
              const first = tappable(records, centre, size, (r) => r === a);
              const second = tappable(records, centre, size, (r) => r === b);
              // Opened again with the centre that the points were worked out for; on the first
              // opening's centre the taps would land elsewhere. The marker count then tells that
              // the screens are drawn.
              await openApp(page, app, buildUrl(MAP, { ...region, ...centre }));
              await expect(map(page)).toHaveAttribute('data-markers', String(records.filter(withPlace).length));
              return { first: a, second: b, points: [first.point, second.point] };
            } catch (error) {
              // `tappable` reports a covered marker by an error with this beginning, and that
              // means trying the next pair. Whatever else went wrong, such as a map that failed to
              // open, is passed on.
              if (!(error instanceof Error) || !error.message.startsWith('no tappable')) throw error;
            }
          }
        }
        throw new Error('the sandbox has no two screens on sale to tap');
      }

      /** Answers the look-up of each screen after a delay of its own. */
      async function delayLookups(page: Page): Promise<Map<string, number>> {
        // The handler reads this map at each request, so a test can fill it in after the route is
        // set. A screen without an entry waits 0 ms.
        const delays = new Map<string, number>();
        await page.route('**/api/index/getdeviceByid', async (route: Route) => {
          // Made a string, so that an id sent as a number or as text finds the key set with
          // `String(first.id)`.
          const id = String((route.request().postDataJSON() as { id: unknown }).id);
          await new Promise((resolve) => setTimeout(resolve, delays.get(id) ?? 0));
          await route.continue();
        });
        return delays;
      }

      test('the card shows the marker tapped last, and its button orders that screen', async ({ page, app }) => {
        const delays = await delayLookups(page);
        const { first, second, points } = await twoOnSale(app, page);
        // The first screen's answer comes late, after the second's.
        delays.set(String(first.id), 1500);
        const card = topScreen(page).locator('.devicemap-card');
        await map(page).click({ position: points[0] });
        await map(page).click({ position: points[1] });
        await expect(card.locator('.devicemap-code')).toHaveText(`投放码：${textOf(second.adcode)}`);
        // Longer than the 1500 ms of the first answer, so by now it has arrived. The second look
        // at the card shows that the late answer did not replace the newer one.
        await page.waitForTimeout(2000);
        await expect(card.locator('.devicemap-code')).toHaveText(`投放码：${textOf(second.adcode)}`);
        await card.getByRole('button').first().click();
        // A screen of type 1 goes to one publishing screen and the others to another, so the
        // expected route follows the record that was picked.
        await expect(topScreen(page)).toHaveAttribute('data-route', second.type === 1 ? '/pages/tougao/batchtougao' : '/pages/tougao/tougaolcd');
        expect(opened(page).query.device).toBe(textOf(second.deviceid));
      });

      test('while the tapped screen is on its way the card says 加载中..., with no publish button', async ({ page, app }) => {
        const delays = await delayLookups(page);
        const { first, points } = await twoOnSale(app, page);
        delays.set(String(first.id), 1500);
        const card = topScreen(page).locator('.devicemap-card');
        await map(page).click({ position: points[0] });
        // These checks have to finish within the 1500 ms that the answer is held back. The missing
        // button must not read as a full screen either, hence the check for that text.
        await expect(card).toContainText('加载中...');
        await expect(card.getByRole('button')).toHaveCount(0);
        await expect(card).not.toContainText('此屏已投满，暂停投放');
        await expect(card.locator('.devicemap-code')).toHaveText(`投放码：${textOf(first.adcode)}`);
        // Waits for the held answer to arrive and the loading text to go, so the test does not
        // pass on a card that loads for ever.
        await expect(card).not.toContainText('加载中...');
      });

      test('tiles that fail to load say so, without attribution, and the markers stay usable; tiles that come clear it', async ({ page, app }) => {
        // The route's handler reads this flag at each tile, so switching it changes the answer
        // without setting a new route.
        let tilesCome = false;
        // A one-pixel picture for every tile, once the network is back.
        await page.route(/tile\.openstreetmap\.org/, (route) => (tilesCome ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG }) : route.abort()));
        const { first, points } = await twoOnSale(app, page);
        const failed = topScreen(page).locator('.marker-map-failed');
        const attribution = topScreen(page).locator('.leaflet-control-attribution');
        await expect(failed).toHaveText('地图加载失败，请检查网络');
        await expect(attribution).not.toContainText('OpenStreetMap');
        await map(page).click({ position: points[0] });
        await expect(topScreen(page).locator('.devicemap-code')).toHaveText(`投放码：${textOf(first.adcode)}`);

        tilesCome = true;
        // Zooming in makes the map ask for tiles of another level, and these get the picture.
        // Switching the flag alone would send no new request.
        await topScreen(page).locator('.leaflet-control-zoom-in').click();
        await expect(failed).toHaveCount(0);
        await expect(attribution).toContainText('OpenStreetMap');
      });
    });
  });
});
