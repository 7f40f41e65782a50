// The publish chooser: the kinds of publishing as a column of buttons, and the lookup of one
// screen by its ad code that leads straight to the publishing screen for it.
import { reactive } from 'vue';
import { sectionsOfType, typeKeyOf, type DeviceType } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import type { RoutePath, TabRoute } from '../../app/routes';
import type { QueryInput } from '../../app/url';
import { numberOf, type Json } from '../../common/api';
import { checklogin, isLoggedIn, shebei, STORAGE_KEYS } from '../../common/util';
import { hourlyPrice, NO_PRICE } from '../../components/devices/device';
import type { DeviceRecord } from '../../wire/records';

export const MARKET_ROUTE: TabRoute = '/pages/market/market';
export const FREE_ROUTE = '/pages/tougao/tougaofree' satisfies RoutePath;
export const BOOKING_ROUTE = '/pages/booking/booking' satisfies RoutePath;
export const LED_ROUTE = '/pages/tougao/batchtougao' satisfies RoutePath;
export const LARGE_ROUTE = '/pages/tougao/tougaolcd' satisfies RoutePath;

export type ChooserAction = { kind: 'open'; route: RoutePath } | { kind: 'market'; type: DeviceType };

export interface ChooserButton {
  label: string;
  note: string;
  action: ChooserAction;
  /** The booking button is set apart from the others. */
  booking?: true;
}

export const CHOOSER_BUTTONS: readonly ChooserButton[] = [
  { label: '发布到SovantaAPP', note: '（免费）', action: { kind: 'open', route: FREE_ROUTE } },
  { label: '发布到LED文字屏', note: '（汽车三轮车两轮车）', action: { kind: 'market', type: 1 } },
  { label: '发布到视频文字大屏', note: '（社区大门口）', action: { kind: 'market', type: 2 } },
  { label: '发布到视频屏', note: '（电梯厅公共场所公交车）', action: { kind: 'market', type: 3 } },
  { label: '预约投放', note: '（已投满的广告位在此排队预约）', action: { kind: 'open', route: BOOKING_ROUTE }, booking: true },
];

const NOTICE_MS = 2000;

/** A query value as the answer gave it; a missing or null field is left out of the route. */
function asGiven(value: Json | undefined): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

export function createPublishmediaModel(env: ScreenEnv) {
  const state = reactive({
    adcode: '',
    /** The device id of the last successful lookup. */
    deviceid: '',
    showlogin: false,
    token: '' as string | undefined,
    scene_1: '',
    scene_2: '',
    scene_3: '',
  });

  const notice = (title: string): void => env.ui.showToast({ title, icon: 'none', duration: NOTICE_MS });

  /** An LED screen's price by the one price rule, with the defaults taken at the last showing. */
  function ledPrice(device: DeviceRecord): string | number | undefined {
    return hourlyPrice(device, 0, { scene_1: state.scene_1, scene_2: state.scene_2, scene_3: state.scene_3 });
  }

  /** The steps taken for an answer with code 0, by the device's type. */
  function openFor(device: DeviceRecord): void {
    const type = numberOf(device.type ?? undefined);
    if (type < 2 && numberOf(device.led_max_num ?? undefined) <= numberOf(device.led_info_num ?? undefined)) {
      notice('此设备已投满，请预约投放');
      return;
    }
    state.deviceid = String(asGiven(device.deviceid) ?? '');
    const common: QueryInput = {
      adcode: state.adcode,
      device: asGiven(device.deviceid),
      type: asGiven(device.type),
      scene_id: asGiven(device.scene_id),
      num: 1,
    };
    if (type === 2 || type === 3) {
      // The section is chosen on the form; a screen with a price for none of them takes no order.
      if (sectionsOfType(type).every((section) => hourlyPrice(device, section, env.globals) === undefined)) {
        notice(NO_PRICE);
        return;
      }
      env.nav.open(LARGE_ROUTE, {
        ...common,
        section: type === 3 ? 3 : 0,
        text_bianmin_price: asGiven(device.text_bianmin_price),
        text_shangye_price: asGiven(device.text_shangye_price),
        video_price: asGiven(device.video_price),
        from: 'byadcode',
      });
      return;
    }
    if (type === 1) {
      const price = ledPrice(device);
      const scene = numberOf(device.scene_id ?? undefined);
      // An LED screen belongs to scenes 1 to 3; there, without a positive price it takes no order.
      if (scene !== 1 && scene !== 2 && scene !== 3) notice('设备场景类型设置错误，请联系管理员');
      else if (price === undefined) notice(NO_PRICE);
      else env.nav.open(LED_ROUTE, { ...common, price });
      return;
    }
    notice('此设备异常，暂不能使用');
  }

  return reactive({
    state,

    onLoad(): void {
      state.token = checklogin(env.storage).token;
      if (!isLoggedIn(state)) state.showlogin = true;
    },

    onShow(): void {
      state.scene_1 = env.globals.scene_1;
      state.scene_2 = env.globals.scene_2;
      state.scene_3 = env.globals.scene_3;
    },

    tap(button: ChooserButton): void {
      const { action } = button;
      if (action.kind === 'open') {
        env.nav.open(action.route);
        return;
      }
      // The market reads the preset as plain text, not in the storage encoding.
      env.storage.set(STORAGE_KEYS.typeKey, typeKeyOf(action.type));
      env.nav.switchTab(MARKET_ROUTE);
    },

    /** "确定": look the typed ad code up and go to the publishing screen of that one screen. */
    async fabubyadcode(): Promise<void> {
      if (state.adcode === '') {
        notice('请输入广告投放码');
        return;
      }
      const outcome = await env.api.call('getDeviceid', { adcode: state.adcode, token: state.token ?? '', shebei });
      // Every answer that came back is handed on; only a lost one fails here.
      if (outcome.kind !== 'passed') {
        notice('请求数据失败请重试');
        return;
      }
      const { code, data: device } = outcome;
      if (code === 2) notice('无此设备');
      else if (device && numberOf(device.cansale ?? undefined) === 0) notice('该设备已投满，暂停投放');
      else if (code === 1) notice('该设备不在线');
      else if (code === 0) {
        // An acceptance that names no device cannot be published to.
        if (device) openFor(device);
        else notice('此设备异常，暂不能使用');
      }
    },
  });
}

export type PublishmediaModel = ReturnType<typeof createPublishmediaModel>;
