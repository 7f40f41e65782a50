// The Market tab: screens of one type and scene (or section) five to a page, narrowed by region,
// ticked and handed to publishing; also the way to the keyword search, the map and the full screens.
import { reactive, shallowReactive, toRefs } from 'vue';
import type { ScreenEnv } from '../../app/env';
import type { DeviceType } from '../../app/codes';
import type { Json } from '../../common/api';
import { createLatest } from '../../common/latest';
import { shebei, STORAGE_KEYS } from '../../common/util';
import { MARKET_SCENE_ORDERS, createDeviceList } from '../../components/devices/device-list';

export const SEARCH_ROUTE = '/pages/market/devicesearch';
export const MAP_ROUTE = '/pages/market/devicemap';
export const FULL_LIST_ROUTE = '/pages/booking/booking';

/** A coordinate as `getpiont` gave it; empty until one came. */
export type Coordinate = number | string;

/** The stored type preset as a type-picker position; anything but "0", "1" or "2" is no preset. */
export function presetPosition(stored: string | undefined): number | undefined {
  return stored === '0' || stored === '1' || stored === '2' ? Number(stored) : undefined;
}

function isCoordinate(value: Json | undefined): value is Coordinate {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

export function createMarketModel(env: ScreenEnv) {
  const devices = createDeviceList(env, {
    endpoint: 'getdevice',
    showingScenes: MARKET_SCENE_ORDERS,
    pickerScenes: MARKET_SCENE_ORDERS,
    extraFields: () => ({}),
    // The LED publishing screen gets no `from` from the market.
    handoffFrom: (type: DeviceType) => (type === 1 ? undefined : 'bymarket'),
  });
  const point = shallowReactive({ latitude: '' as Coordinate, longitude: '' as Coordinate });
  // Only the answer for the region chosen last may set the coordinates.
  const pointRequests = createLatest();

  async function getpiont(city: string, area: string): Promise<void> {
    const ticket = pointRequests.next();
    const outcome = await env.api.call('getpiont', { city, area, token: devices.state.token, shebei });
    if (!ticket.current || outcome.kind !== 'passed') return;
    const coordinates = outcome.data;
    if (coordinates === undefined || !isCoordinate(coordinates.lat) || !isCoordinate(coordinates.lng)) return;
    point.latitude = coordinates.lat;
    point.longitude = coordinates.lng;
  }

  return reactive({
    // The shared list's members stay live: its derived values are read through, not copied.
    ...toRefs(devices),
    point,

    onLoad(): void {
      devices.readSession();
    },

    /** Every showing brings back the stored preset type, whatever was picked before. */
    onShow(): void {
      devices.show(presetPosition(env.storage.get(STORAGE_KEYS.typeKey)));
    },

    onPullDownRefresh(): void {
      devices.refresh();
    },

    onReachBottom(): void {
      devices.nextPage();
    },

    /**
     * The coordinates are asked for at the same moment and serve only the map entry. Those of the
     * region before are dropped at once: a region without any opens the map on the phone's position.
     */
    changeRegion(names: readonly [string, string, string]): void {
      point.latitude = '';
      point.longitude = '';
      const [, city, area] = names;
      if (city === '' && area === '') pointRequests.renew();
      else void getpiont(city, area);
      devices.changeRegion(names);
    },

    search(): void {
      devices.search(SEARCH_ROUTE);
    },

    openMap(): void {
      const { city, area } = devices.state;
      env.nav.open(MAP_ROUTE, { city, area, latitude: point.latitude, longitude: point.longitude });
    },

    openFull(): void {
      env.nav.open(FULL_LIST_ROUTE, { from: 'full' });
    },
  });
}

export type MarketModel = ReturnType<typeof createMarketModel>;
