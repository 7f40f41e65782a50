// Home: the search of the information board, the banner carousel, the publish button, the
// category tiles, and the consent popup until the user has agreed.
import { reactive } from 'vue';
import { hasAgreed, type LinkGate } from '../../app/consent';
import type { ScreenEnv } from '../../app/env';
import { bannerRequest, bannersOf, type Banner } from '../../app/start-requests';
import { checklogin, STORAGE_KEYS } from '../../common/util';
import { STORAGE_PERMISSION } from '../../platform/types';

export type { Banner };

export interface CategoryTile {
  id: number;
  name: string;
  image: string;
}

export const CATEGORY_ROWS: readonly (readonly CategoryTile[])[] = [
  [
    { id: 1, name: '维修维护', image: 'static/1@2x.png' },
    { id: 2, name: '教育培训', image: 'static/7@2x.png' },
    { id: 3, name: '招商加盟', image: 'static/jiameng.png' },
    { id: 4, name: '交换', image: 'static/jiaohuan.png' },
    { id: 5, name: '生活用品', image: 'static/4@2x.png' },
    { id: 11, name: '搬家拉货', image: 'static/3@2x.png' },
    { id: 12, name: '寻人寻物', image: 'static/2@2x.png' },
    { id: 13, name: '声明公告', image: 'static/gonggao.png' },
    { id: 14, name: '祝福表白', image: 'static/biaobai.png' },
  ],
  [
    { id: 6, name: '求职招聘', image: 'static/5@2x.png' },
    { id: 7, name: '房产', image: 'static/8@2x.png' },
    { id: 8, name: '车辆', image: 'static/9@2x.png' },
    { id: 9, name: '交友婚介', image: 'static/10@2x.png' },
    { id: 10, name: '商业服务', image: 'static/6@2x.png' },
    { id: 15, name: '其它', image: 'static/qita.png' },
  ],
];

export const PROTOCOL_PATH = '../my/agreement';
export const POLICY_PATH = '../my/privacy';

/** The consent popup's choice: 1 agreed, 0 refused. */
export type ConsentChoice = 0 | 1;

/**
 * `links` holds the routes asked for from outside before the user agreed; they open once the user
 * agrees.
 */
export function createIndexModel(env: ScreenEnv, links?: Pick<LinkGate, 'release'>) {
  const state = reactive({
    /** 1 once the user agreed; the popup shows unless it is 1. */
    xieyi: 0 as ConsentChoice,
    banner: [] as readonly Banner[],
    keyword: '',
    token: '' as string | undefined,
  });

  async function loadBanners(): Promise<void> {
    const outcome = await env.api.call('getBanner', bannerRequest(state.token ?? ''));
    if (outcome.kind !== 'passed') return;
    state.banner = bannersOf(outcome.body) ?? state.banner;
  }

  return reactive({
    state,

    onLoad(): void {
      state.xieyi = hasAgreed(env.storage) ? 1 : 0;
    },

    onShow(): void {
      state.token = checklogin(env.storage).token;
      void loadBanners();
    },

    /** The first render closes the launch splash screen. */
    onRendered(): void {
      env.runtime.hideSplash();
    },

    popupState(choice: ConsentChoice): void {
      state.xieyi = choice;
      env.storage.set(STORAGE_KEYS.consent, String(choice));
      if (choice === 0) {
        env.runtime.quit();
        return;
      }
      env.nav.switchTab('/pages/index/index');
      links?.release();
    },

    async publish(): Promise<void> {
      if (env.runtime.info.os !== 'ios') {
        const answer = await env.runtime.requestPermission(STORAGE_PERMISSION);
        if (answer !== 1) {
          env.ui.showToast({ title: '未取得手机权限', duration: 2000 });
          return;
        }
      }
      env.nav.open('/pages/publishmedia/publishmedia');
    },

    search(): void {
      env.nav.open('/pages/putin/putin', { keyword: state.keyword });
    },

    openBanner(banner: Banner): void {
      env.nav.open('/pages/detail/detail', { type: 'banner', id: banner.action });
    },

    /** The information list, of one category or of all. */
    openList(category?: number): void {
      env.nav.open('/pages/putin/putin', category === undefined ? {} : { id: category });
    },
  });
}

export type IndexModel = ReturnType<typeof createIndexModel>;
