/*
 * Opens the device map in a browser and checks it against the records the sandbox gives for the
 * same region. A test first reads those records, then opens the map with a region and a centre in
 * the query and waits for the marker count to match. For a tap, the record's coordinates, the
 * centre and the map's box give the point where its marker must lie, so a map centred or scaled
 * wrongly fails the test too. The card that opens is then compared with the tapped record.
 */
import type { Page } from '@playwright/test';
import { buildUrl } from '../src/app/url.ts';
import { textOf } from '../src/common/api.ts';
import type { DeviceRecord } from '../src/wire/records.ts';
import { agreeToTerms, expect, openApp, test, topScreen, type Sandbox } from './fixtures.ts';
import { expectHandOff, pick, screensOf, tappable, type Centre } from './screen-records.ts';

const MAP = '/pages/market/devicemap';
const FULL = '此屏已投满，暂停投放';

function map(page: Page) {
  return topScreen(page).locator('.marker-map');
}

/**
 * The terms are agreed to before the app opens. Waiting for the route means that later look-ups
 * through topScreen find the map and not the screen it replaces.
 */
async function openMap(page: Page, app: Sandbox, query: Record<string, string | number>): Promise<void> {
  await agreeToTerms(page);
  await openApp(page, app, buildUrl(MAP, query));
  await expect(topScreen(page)).toHaveAttribute('data-route', MAP);
}

/** Taps the marker of a record of the kind asked for, on a map centred at `centre`; gives the record. */
async function tapMarker(page: Page, records: readonly DeviceRecord[], centre: Centre, fits: (record: DeviceRecord) => boolean): Promise<DeviceRecord> {
  // The point is reckoned for the map's present size and given relative to its top left corner, as
  // click expects, so the box is measured just before the tap.
  const box = await map(page).boundingBox();
  if (!box) throw new Error('the map is not shown');
  const { record, point } = tappable(records, centre, box, fits);
  await map(page).click({ position: point });
  return record;
}

/**
 * The loose comparison rules out both null and undefined, while a coordinate of 0 still counts as
 * a place.
 */
const withPlace = (record: DeviceRecord) => record.latitude != null && record.longitude != null;

test.describe('Screen map', () => {
  test.describe('opened with an empty region', () => {
    // The phone stands in Shanghai's Pudong; the sandbox names its city and district.
    const here = { latitude: 31.2215, longitude: 121.5444 };
    test.use({ geolocation: here, permissions: ['geolocation'] });

    test("centres on the phone's position and shows the screens of its district", async ({ page, app }) => {
      const records = await screensOf(app, '上海市', '浦东新区');
      // The wait starts before the map opens and is awaited only afterwards; begun later, it could
      // miss a request sent while the screen loads.
      const asked = page.waitForRequest((request) => request.url().endsWith('api/index/getdevicemap'));
      await openMap(page, app, { city: '', area: '', latitude: '', longitude: '' });
      expect((await asked).postDataJSON()).toMatchObject({ city: '上海市', area: '浦东新区', pagesize: 1000 });
      // This check retries until the markers are drawn, so the tap below does not land on a bare
      // map.
      await expect(map(page)).toHaveAttribute('data-markers', String(records.filter(withPlace).length));

      // A marker found where the phone's position puts it shows that screen: the map is centred there.
      const tapped = await tapMarker(page, records, here, (record) => record.cansale === 1);
      await expect(topScreen(page).locator('.devicemap-code')).toHaveText(`投放码：${tapped.adcode}`);
    });
  });

  test.describe('of a chosen region', () => {
    const region = { city: '杭州市', area: '西湖区' };

    /** Opens the map of the region centred on a screen of the kind asked for, and taps its marker. */
    async function openAndTap(page: Page, app: Sandbox, what: string, fits: (record: DeviceRecord) => boolean): Promise<DeviceRecord> {
      const records = await screensOf(app, region.city, region.area);
      // Only records with coordinates are candidates, because Number(null) is 0 and would centre
      // the map on a place no screen has.
      const target = pick(records.filter(withPlace), what, fits);
      const centre = { latitude: Number(target.latitude), longitude: Number(target.longitude) };
      await openMap(page, app, { ...region, ...centre });
      await expect(map(page)).toHaveAttribute('data-markers', String(records.filter(withPlace).length));
      // Comparing by identity works because target comes out of the same records array that is
      // passed on.
      return tapMarker(page, records, centre, (record) => record === target);
    }

    test('a record without coordinates gets no marker, and no card shows before a tap', async ({ page, app }) => {
      const records = await screensOf(app, region.city, region.area);
      // Makes sure the sandbox has a record without a place; otherwise the marker count would
      // prove nothing about leaving it out.
      expect(records.some((record) => !withPlace(record))).toBe(true);
      await openMap(page, app, { ...region, latitude: 30.2595, longitude: 120.13 });
      await expect(map(page)).toHaveAttribute('data-markers', String(records.filter(withPlace).length));
      // An absence check passes at once on a screen still loading, so it comes after the wait for
      // the markers.
      await expect(topScreen(page).locator('.devicemap-card')).toHaveCount(0);
    });

    test('tapping a large screen shows its card, whose buttons hand it on from the map', async ({ page, app }) => {
      const large = await openAndTap(page, app, 'large screen on sale with a video price', (r) => r.type === 2 && r.cansale === 1 && Number(r.video_price) > 0);
      const card = topScreen(page).locator('.devicemap-card');
      await expect(card.locator('.devicemap-code')).toHaveText(`投放码：${large.adcode}`);
      await expect(card).toContainText('设备类型：视频文字大屏');
      await expect(card).toContainText(`社区：${large.community}`);
      await expect(card).toContainText(`地址：${large.address}`);
      await expect(card).toContainText(new RegExp(`价格：便民信息:.+元/小时，商业信息:.+元/小时，视频信息:${String(large.video_price)}元/小时`));
      // Given a list, toHaveText checks the number of buttons and their order as well as their
      // labels.
      await expect(card.getByRole('button')).toHaveText(['发便民信息', '发商业信息', '发视频信息']);
      await expect(card).not.toContainText(FULL);

      await card.getByRole('button', { name: '发视频信息' }).click();
      // With one device, price and prices are the same figure, and the video button is the one
      // that gives section 3.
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
  });
});
