// The market's keyword search: screens of every type, one publish button per kind of item.
import type { ScreenEnv } from '../../app/env';
import { createSearchListModel, DEVICE_SEARCH } from '../../components/devices/search-list';

export function createDevicesearchModel(env: ScreenEnv) {
  return createSearchListModel(env, DEVICE_SEARCH);
}
