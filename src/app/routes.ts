// The screen map: every route in registration order, with its navigation-bar title, whether
// pull-down refresh is enabled, and the query keys the screen reads when it is loaded. The keys type
// both ends of a route: what an opener may put in (`RouteQuery`) and what the screen reads
// (`LoadedQuery`), so a key that one side spells differently does not compile.
import type { QueryValue } from './url';

export const APP_NAME = 'Sovanta';
export const APP_DESCRIPTION = '广告市场、广告投放、广告屏管理。';

export interface RouteDef {
  readonly path: string;
  readonly title: string;
  readonly pullDown: boolean;
  readonly params: readonly string[];
}

function route<P extends string, const K extends readonly string[] = readonly []>(path: P, title: string, pullDown: boolean, params?: K) {
  return { path, title, pullDown, params: params ?? ([] as readonly string[] as K) } as const;
}

// `prices`: each chosen screen's hourly price, joined by "," in the order of `device`, for the itemised quote.
const PUBLISH_PARAMS = ['device', 'type', 'num', 'adcode', 'price', 'prices', 'from', 'scene_id'] as const;

export const ROUTES = [
  route('/pages/index/index', APP_NAME, false),
  route('/pages/putin/putin', APP_NAME, true, ['id', 'keyword']),
  route('/pages/market/market', '广告市场', true),
  route('/pages/tougao/tougao', '投放广告', false, ['deviceid']),
  route('/pages/wallet/wallet', '我的钱包', true),
  route('/pages/device/device', '我的设备', false),
  route('/pages/device/add', '添加设备', false),
  route('/pages/like/like', '我喜欢的', true),
  route('/pages/message/message', '消息', false),
  route('/pages/center/center', '我的个人中心', false),
  route('/pages/set/set', '设置', false),
  route('/pages/set/modify', '修改密码', false),
  route('/pages/my/my', '我的发布', false),
  route('/platforms/app-plus/login/login', '登录&注册', false),
  route('/platforms/app-plus/login/findpassword', '短信登录', false),
  route('/pages/detail/detail', '信息详情', false, ['id', 'type']),
  route('/pages/publishmedia/publishmedia', '选择发布媒体', false),
  route('/pages/tougao/batchtougao', '发布到LED文字屏', false, PUBLISH_PARAMS),
  route('/pages/transfer/transfer', '提现', false),
  route('/pages/tougao/tougaofree', '免费发布', false),
  route('/pages/set/transferaccount', '修改提现帐号', false),
  route('/pages/shenhe/shenhe', '审核信息', false, ['keyword', 'id']),
  route('/pages/shenhe/shenhepinglun', '审核评论', false),
  route('/pages/tougao/tougaolcd', '发布到大屏', false, [
    ...PUBLISH_PARAMS,
    'section',
    'text_bianmin_price',
    'text_shangye_price',
    'video_price',
  ]),
  route('/pages/tougao/tougao_wuye', '发布物业/社区信息', false, ['deviceid']),
  route('/pages/my/agreement', `${APP_NAME}APP注册协议`, false),
  route('/pages/tougao/batchtougao_edit', '修改信息', false, ['type', 'id']),
  route('/pages/tougao/tougaolcd_edit', '修改信息', false, ['type', 'section', 'id']),
  route('/pages/wallet/ad_money', '充值卡充值', false),
  route('/pages/my/privacy', `${APP_NAME}APP隐私政策`, false),
  route('/pages/market/devicesearch', '搜索设备', false, ['keyword']),
  route('/pages/market/devicemap', '地图找屏', false, ['city', 'area', 'latitude', 'longitude']),
  route('/pages/booking/booking', '预约广告位', false, ['from']),
  route('/pages/booking/bookingsearch', '', false, ['keyword']),
  route('/pages/tougao/tougao_mylcd', '', false, ['deviceid']),
  route('/pages/my/device_history', '播放详情', false, ['id']),
  route('/pages/shenhe/doshenhe', '', false, ['id', 'status']),
  route('/pages/order/result', '支付结果', false, ['id', 'type', 'section', 'device', 'adcode', 'text', 'total_time', 'total_fee', 'pay_type', 'paidat']),
] as const satisfies readonly RouteDef[];

export type RoutePath = (typeof ROUTES)[number]['path'];

/** The query keys of a route. */
export type ParamOf<P extends RoutePath> = Extract<(typeof ROUTES)[number], { path: P }>['params'][number];
/** What an opener may put into the query of a route. */
export type RouteQuery<P extends RoutePath> = { readonly [K in ParamOf<P>]?: QueryValue };
/** What the screen of a route reads back from its query: texts by key. */
export type LoadedQuery<P extends RoutePath> = { readonly [K in ParamOf<P>]?: string };

export interface TabDef {
  readonly route: RoutePath;
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/** The tab bar, left to right; the unread badge goes on index 2. */
export const TABS = [
  { route: '/pages/index/index', label: '首页', icon: 'static/index-0.png', selectedIcon: 'static/index-1.png' },
  { route: '/pages/market/market', label: '广告市场', icon: 'static/hot-0.png', selectedIcon: 'static/hot-1.png' },
  { route: '/pages/message/message', label: '消息', icon: 'static/tag-0.png', selectedIcon: 'static/tag-1.png' },
  { route: '/pages/center/center', label: '我的', icon: 'static/my-0.png', selectedIcon: 'static/my-1.png' },
] as const satisfies readonly TabDef[];

export type TabRoute = (typeof TABS)[number]['route'];

export const MESSAGES_TAB = 2;
export const ENTRY_ROUTE: TabRoute = '/pages/index/index';
export const LOGIN_ROUTE = '/platforms/app-plus/login/login' satisfies RoutePath;
export const DETAIL_ROUTE = '/pages/detail/detail' satisfies RoutePath;

const BY_PATH = new Map<string, RouteDef>(ROUTES.map((def) => [def.path, def]));

export function findRoute(path: string): RouteDef | undefined {
  return BY_PATH.get(path);
}

export function tabIndexOf(path: string): number {
  return TABS.findIndex((tab) => tab.route === path);
}
