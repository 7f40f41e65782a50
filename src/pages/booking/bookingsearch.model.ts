// The booking search: full screens found by community, road or ad code, with when a slot frees.
import type { ScreenEnv } from '../../app/env';
import { BOOKING_SEARCH, createSearchListModel } from '../../components/devices/search-list';

export function createBookingsearchModel(env: ScreenEnv) {
  return createSearchListModel(env, BOOKING_SEARCH);
}
