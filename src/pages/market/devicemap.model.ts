// The map of one city and area's screens: centred on the region chosen on the Market tab, or on the
// phone's position when there is none. A tapped marker's screen is shown in a card under the map.
import { computed, reactive, shallowReactive } from 'vue';
import { deviceTypeName } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import { copyDefaultPrices, type DefaultPrices } from '../../app/globals';
import type { LoadedQuery } from '../../app/routes';
import { listFailureText, numberOf, textOf, type Json } from '../../common/api';
import { createLatest } from '../../common/latest';
import { shebei } from '../../common/util';
import { hourlyPrice } from '../../components/devices/device';
import { MARKER_FULL, MARKER_ON_SALE, type MapMarker } from '../../components/map-marker';
import { lineSectionsOf, priceText, publishButtonOf, tougao, type PublishButton } from '../../components/devices/search-card';
import type { DeviceRecord } from '../../wire/records';

export const MAP_ZOOM = 15;
export const MAP_PAGE_SIZE = 1000;
export const FULL_TEXT = '此屏已投满，暂停投放';

/** A coordinate that can be placed; absent, empty or unreadable ones cannot. */
function coordinateOf(value: Json | undefined): number | undefined {
  const number = numberOf(value);
  return Number.isFinite(number) ? number : undefined;
}

/** One marker per record with both coordinates, in the order received. */
export function markersOf(records: readonly DeviceRecord[]): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const record of records) {
    const latitude = coordinateOf(record.latitude ?? undefined);
    const longitude = coordinateOf(record.longitude ?? undefined);
    if (latitude === undefined || longitude === undefined) continue;
    markers.push({
      id: typeof record.id === 'number' ? record.id : textOf(record.id ?? undefined),
      latitude,
      longitude,
      iconPath: numberOf(record.cansale ?? undefined) === 0 ? MARKER_FULL : MARKER_ON_SALE,
      title: textOf(record.community ?? undefined),
    });
  }
  return markers;
}

export interface MapCard {
  readonly adcode: string;
  /** The publish buttons, or the full-screen text in their place. */
  readonly buttons: readonly PublishButton[];
  readonly full: boolean;
  /** The text behind "价格：". */
  readonly prices: string;
  readonly typeName: string;
  /** Only for large and video screens. */
  readonly community: string | undefined;
  readonly address: string;
  readonly image: string;
  readonly des: string;
}

export function mapCardOf(record: DeviceRecord, defaults: DefaultPrices): MapCard {
  const type = numberOf(record.type ?? undefined);
  const sections = lineSectionsOf(record.type);
  const onSale = numberOf(record.cansale ?? undefined) === 1 && sections.length > 0;
  // The prices shown are those the buttons hand on.
  const shown = (section: 0 | 1 | 2 | 3): string => priceText(hourlyPrice(record, section, defaults));
  let prices = '';
  if (type === 1) prices += shown(0);
  if (type === 2) prices += `便民信息:${shown(1)}，商业信息:${shown(2)}，`;
  if (type === 2 || type === 3) prices += `视频信息:${shown(3)}`;
  const buttons = onSale ? sections.flatMap((section) => publishButtonOf(record, section, defaults) ?? []) : [];
  return {
    adcode: textOf(record.adcode ?? undefined),
    buttons,
    full: !onSale,
    prices,
    typeName: deviceTypeName(record.type),
    community: type === 2 || type === 3 ? textOf(record.community ?? undefined) : undefined,
    address: textOf(record.address ?? undefined),
    image: textOf(record.image ?? undefined),
    des: textOf(record.des ?? undefined),
  };
}

/** What the card holds before the first tapped screen arrives. */
const NO_DEVICE: Readonly<DeviceRecord> = {};

/** Where the card's screen is: on its way, failed to come, or shown. */
export type CardLookup = 'loading' | 'failed' | 'shown';

export function createDevicemapModel(env: ScreenEnv) {
  // Records and markers are replaced whole, never changed in place: only the top level is tracked.
  const state = shallowReactive({
    city: '',
    area: '',
    latitude: '' as string | number,
    longitude: '' as string | number,
    zoom: MAP_ZOOM,
    markers: [] as readonly MapMarker[],
    device: NO_DEVICE,
    cardShown: false,
    lookup: 'loading' as CardLookup,
    /** Waiting for the phone's position. */
    locating: false,
    prices: copyDefaultPrices(env.globals) as Readonly<DefaultPrices>,
  });
  // Each tap supersedes the one before: the card shows the marker tapped last.
  const taps = createLatest();

  async function getMarkers(): Promise<void> {
    const outcome = await env.api.call('getdevicemap', {
      pagesize: MAP_PAGE_SIZE,
      area: state.area,
      city: state.city,
      status: 1,
      order: 'like',
      shebei,
    });
    if (outcome.kind !== 'passed') {
      env.ui.showToast({ title: listFailureText(outcome), duration: 2000 });
      return;
    }
    state.markers = markersOf(outcome.data);
  }

  async function locate(): Promise<void> {
    state.locating = true;
    const answer = await env.location.getPosition();
    state.locating = false;
    // A failed fix is not reported: the map stays without centre and markers.
    if (!answer.ok) return;
    state.latitude = answer.fix.latitude;
    state.longitude = answer.fix.longitude;
    state.city = answer.fix.city;
    state.area = answer.fix.district;
    await getMarkers();
  }

  const centre = computed(() => {
    const latitude = coordinateOf(state.latitude);
    const longitude = coordinateOf(state.longitude);
    return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
  });

  const card = computed(() => mapCardOf(state.device, state.prices));

  return reactive({
    state,
    centre,
    card,
    tiles: env.settings.mapTiles,

    onLoad(query: LoadedQuery<'/pages/market/devicemap'>): void {
      state.city = query.city ?? '';
      state.area = query.area ?? '';
      state.latitude = query.latitude ?? '';
      state.longitude = query.longitude ?? '';
      // Coordinates that cannot be placed count as none: the phone's position stands in.
      if (state.city === '' || coordinateOf(state.latitude) === undefined || coordinateOf(state.longitude) === undefined) void locate();
      else void getMarkers();
    },

    onShow(): void {
      state.prices = copyDefaultPrices(env.globals);
    },

    /**
     * The card shows at once, saying that the tapped screen is on its way; only the answer for the
     * last tap fills it. A failed look-up is told in the card, not by the previous screen's record.
     */
    async markertap(id: string | number): Promise<void> {
      const ticket = taps.next();
      state.cardShown = true;
      state.lookup = 'loading';
      const outcome = await env.api.call('getdeviceByid', { id, shebei });
      if (!ticket.current) return;
      if (outcome.kind === 'passed' && outcome.data !== undefined) {
        state.device = outcome.data;
        state.lookup = 'shown';
      } else {
        state.lookup = 'failed';
      }
    },

    publish(button: PublishButton): void {
      if (state.lookup !== 'shown') return;
      tougao(env.nav, state.device, button, 'bydevicesearch');
    },
  });
}

export type DevicemapModel = ReturnType<typeof createDevicemapModel>;
