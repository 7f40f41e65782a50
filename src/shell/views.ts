// The view of each route, loaded when the route is first opened. Every route of the screen map has one.
// Home is the exception: it is the first screen of every start, so it comes with the entry and is
// drawn in the app's first render rather than one network round and one render later.
import { defineAsyncComponent, type Component } from 'vue';
import HomeView from '../pages/index/index.vue';
import { ENTRY_ROUTE, type RoutePath } from '../app/routes';

export type ViewLoader = () => Promise<Component | { default: Component }>;

/** The view of an address outside the screen map: rare, so not in the first load either. */
const NOT_FOUND_VIEW: ViewLoader = () => import('./NotFound.vue');

export const VIEWS: Readonly<Record<RoutePath, ViewLoader>> = {
  '/pages/index/index': () => Promise.resolve(HomeView),
  '/pages/putin/putin': () => import('../pages/putin/putin.vue'),
  '/pages/detail/detail': () => import('../pages/detail/detail.vue'),
  '/pages/like/like': () => import('../pages/like/like.vue'),
  '/pages/message/message': () => import('../pages/message/message.vue'),
  '/pages/center/center': () => import('../pages/center/center.vue'),
  '/pages/set/set': () => import('../pages/set/set.vue'),
  '/pages/set/modify': () => import('../pages/set/modify.vue'),
  '/pages/set/transferaccount': () => import('../pages/set/transferaccount.vue'),
  '/pages/my/agreement': () => import('../pages/my/agreement.vue'),
  '/pages/my/privacy': () => import('../pages/my/privacy.vue'),
  '/pages/my/my': () => import('../pages/my/my.vue'),
  '/pages/my/device_history': () => import('../pages/my/device_history.vue'),
  '/pages/device/device': () => import('../pages/device/device.vue'),
  '/pages/device/add': () => import('../pages/device/add.vue'),
  '/pages/market/market': () => import('../pages/market/market.vue'),
  '/pages/booking/booking': () => import('../pages/booking/booking.vue'),
  '/pages/publishmedia/publishmedia': () => import('../pages/publishmedia/publishmedia.vue'),
  '/pages/wallet/ad_money': () => import('../pages/wallet/ad_money.vue'),
  '/pages/wallet/wallet': () => import('../pages/wallet/wallet.vue'),
  '/pages/transfer/transfer': () => import('../pages/transfer/transfer.vue'),
  '/pages/market/devicesearch': () => import('../pages/market/devicesearch.vue'),
  '/pages/market/devicemap': () => import('../pages/market/devicemap.vue'),
  '/pages/booking/bookingsearch': () => import('../pages/booking/bookingsearch.vue'),
  '/pages/tougao/batchtougao': () => import('../pages/tougao/batchtougao.vue'),
  '/pages/tougao/tougaolcd': () => import('../pages/tougao/tougaolcd.vue'),
  '/pages/tougao/tougaofree': () => import('../pages/tougao/tougaofree.vue'),
  '/pages/tougao/batchtougao_edit': () => import('../pages/tougao/batchtougao_edit.vue'),
  '/pages/tougao/tougaolcd_edit': () => import('../pages/tougao/tougaolcd_edit.vue'),
  '/pages/tougao/tougao_wuye': () => import('../pages/tougao/tougao_wuye.vue'),
  '/pages/tougao/tougao': () => import('../pages/tougao/tougao.vue'),
  '/pages/tougao/tougao_mylcd': () => import('../pages/tougao/tougao_mylcd.vue'),
  '/pages/shenhe/shenhe': () => import('../pages/shenhe/shenhe.vue'),
  '/pages/shenhe/doshenhe': () => import('../pages/shenhe/doshenhe.vue'),
  '/pages/order/result': () => import('../pages/order/result.vue'),
  '/pages/shenhe/shenhepinglun': () => import('../pages/shenhe/shenhepinglun.vue'),
  '/platforms/app-plus/login/login': () => import('../platforms/app-plus/login/login.vue'),
  '/platforms/app-plus/login/findpassword': () => import('../platforms/app-plus/login/findpassword.vue'),
};

/**
 * What a screen shows: Home's view at once, any other once its chunk is there; none for an unknown
 * route. The chunk is asked for when the screen is made, not when its view is first drawn: a view
 * inside the pull-down refresh waits for that chunk too, and the two are fetched side by side.
 */
export function viewFor(path: RoutePath | undefined): Component {
  if (path === ENTRY_ROUTE) return HomeView;
  const loading = (path === undefined ? NOT_FOUND_VIEW : VIEWS[path])();
  // A failed fetch is reported by the async component once it is drawn, not as an unhandled rejection before.
  loading.catch(() => undefined);
  return defineAsyncComponent(() => loading);
}
