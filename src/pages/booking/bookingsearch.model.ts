// The booking search: full screens found by community, road or ad code, with when a slot frees.
import type { ScreenEnv } from '../../app/env';
import { createSearchListModel, type SearchListConfig } from '../../components/devices/search-list';

export const BOOKING_SEARCH: SearchListConfig = {
  endpoint: 'bookingsearch',
  route: '/pages/booking/bookingsearch',
  placeholder: '社区 道路或投放码',
  from: 'booking',
  remainingTime: true,
};

export function createBookingsearchModel(env: ScreenEnv) {
  return createSearchListModel(env, BOOKING_SEARCH);
}
