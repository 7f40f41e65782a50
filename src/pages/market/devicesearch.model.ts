// The market's keyword search: screens of every type, one publish button per kind of item.
import type { ScreenEnv } from '../../app/env';
import { createSearchListModel, type SearchListConfig } from '../../components/devices/search-list';

export const DEVICE_SEARCH: SearchListConfig = {
  endpoint: 'getdevicesearch',
  route: '/pages/market/devicesearch',
  placeholder: '社区或道路关键词',
  from: 'bydevicesearch',
  remainingTime: false,
};

export function createDevicesearchModel(env: ScreenEnv) {
  return createSearchListModel(env, DEVICE_SEARCH);
}
