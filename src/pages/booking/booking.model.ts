// Slot booking: the market list over full screens with the time until a slot frees. Without `from`
// the screens can be ticked and booked; with `from` "full" the list is to look at only.
import { reactive, shallowReactive, toRefs } from 'vue';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery } from '../../app/routes';
import { MARKET_SCENE_ORDERS, createDeviceList, type SceneOrders } from '../../components/devices/device-list';

export const BOOKING_SEARCH_ROUTE = '/pages/booking/bookingsearch';

/** The type picker lists LED scenes in code order here; a showing puts back the market's order. */
export const BOOKING_PICKER_SCENE_ORDERS: SceneOrders = { ...MARKET_SCENE_ORDERS, 1: [1, 2, 3] };

export function createBookingModel(env: ScreenEnv) {
  const mode = shallowReactive({ from: undefined as 'full' | undefined });
  const devices = createDeviceList(env, {
    endpoint: 'booking',
    showingScenes: MARKET_SCENE_ORDERS,
    pickerScenes: BOOKING_PICKER_SCENE_ORDERS,
    extraFields: () => ({ from: mode.from }),
    handoffFrom: () => 'booking',
  });

  return reactive({
    // The shared list's members stay live: its derived values are read through, not copied.
    ...toRefs(devices),
    mode,

    /** The mode is fixed for the life of the screen. */
    onLoad(query: LoadedQuery<'/pages/booking/booking'>): void {
      mode.from = query.from === 'full' ? 'full' : undefined;
      devices.readSession();
    },

    /** No stored preset here: the type chosen on this screen stays, its scene goes back to the first. */
    onShow(): void {
      devices.show();
    },

    onReachBottom(): void {
      devices.nextPage();
    },

    search(): void {
      devices.search(BOOKING_SEARCH_ROUTE);
    },
  });
}

export type BookingModel = ReturnType<typeof createBookingModel>;
