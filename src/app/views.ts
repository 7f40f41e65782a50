// The view of each route. Routes whose screens are not built yet show an honest placeholder.
import type { Component } from 'vue';
import type { RoutePath } from './routes';

/**
 * An import of a .vue file resolves to a module with the component under default, but a loader may
 * also resolve to the component itself, so whoever calls one has to accept both forms.
 */
export type ViewLoader = () => Promise<Component | { default: Component }>;

/**
 * Partial lets a route go without an entry, so a lookup can give undefined and must be checked
 * before the loader is called. Keys are checked against RoutePath, so a misspelt route does not
 * compile. Each import sits inside a function and loads its view only when called; its path is
 * written out as a literal so that a bundler can find the file, which a path joined from the key
 * at run time would make harder.
 */
export const VIEWS: Partial<Record<RoutePath, ViewLoader>> = {
  '/pages/index/index': () => import('../pages/index/index.vue'),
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
  '/pages/market/market': () => import('../pages/market/market.vue'),
  '/pages/booking/booking': () => import('../pages/booking/booking.vue'),
  '/pages/publishmedia/publishmedia': () => import('../pages/publishmedia/publishmedia.vue'),
  '/pages/wallet/ad_money': () => import('../pages/wallet/ad_money.vue'),
  '/pages/market/devicesearch': () => import('../pages/market/devicesearch.vue'),
  '/pages/market/devicemap': () => import('../pages/market/devicemap.vue'),
  '/pages/booking/bookingsearch': () => import('../pages/booking/bookingsearch.vue'),
  '/pages/tougao/batchtougao': () => import('../pages/tougao/batchtougao.vue'),
  '/pages/tougao/tougaolcd': () => import('../pages/tougao/tougaolcd.vue'),
  '/pages/tougao/tougaofree': () => import('../pages/tougao/tougaofree.vue'),
  '/pages/tougao/batchtougao_edit': () => import('../pages/tougao/batchtougao_edit.vue'),
  '/pages/tougao/tougaolcd_edit': () => import('../pages/tougao/tougaolcd_edit.vue'),
  '/platforms/app-plus/login/login': () => import('../platforms/app-plus/login/login.vue'),
  '/platforms/app-plus/login/findpassword': () => import('../platforms/app-plus/login/findpassword.vue'),
};
