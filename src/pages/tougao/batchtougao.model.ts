// Publishing a text on LED text screens: the text, hours plus tens of minutes, the fee for all the
// chosen screens, the payment kind, the board category, and the order.
import { computed, reactive, shallowReactive } from 'vue';
import { CATEGORY_PICKER_NAMES } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery } from '../../app/routes';
import { isLoggedIn, type SessionState } from '../../common/util';
import { createOrderEnding, feeText, initialPaymentState, MAX_TOTAL_TIME, totalTimeOf } from './order';
import { categoryValueAt, CHECK_NOTICE_MS, createHourInput, NO_PRICE_TEXT, readSession, selectionHeader } from './publish-form';
import { showsNothing } from '../../wire/visible-text';

export const MINUTE_CHOICES: readonly string[] = ['选择分钟', '10分钟', '20分钟', '30分钟', '40分钟', '50分钟'];

export function createBatchtougaoModel(env: ScreenEnv) {
  // Every field is replaced whole, never changed inside, so top-level tracking is enough.
  const state = shallowReactive({
    ...initialPaymentState(),
    deviceid: '',
    adcode: '',
    num: 0 as number | string,
    type: '',
    price: '',
    from: undefined as string | undefined,
    text: '',
    /** The hour field's text. */
    hour: '',
    /** The entry the minute picker shows, and the chosen one: 10 × minute minutes are bought. */
    index: 0,
    minute: 0,
    showtime_fee: '',
    category_index: 0,
    publictoapp: true,
    openid: '' as SessionState['openid'],
    userinfo: '' as SessionState['userinfo'],
    showlogin: false,
  });
  const ending = createOrderEnding(env, state);
  const notice = (title: string): void => env.ui.showToast({ title, icon: 'none', duration: CHECK_NOTICE_MS });

  /** The first failed check of `send`, in the order the user is told about them. */
  function problem(): string | undefined {
    if (state.deviceid === '') return '设备不能为空';
    if (showsNothing(state.text)) return '内容文字至少填写一个';
    if (state.total_time > MAX_TOTAL_TIME) return '投放时长不能超过1年';
    // No fee computed yet, or 0 hours and 0 minutes: the server refuses an order of no time alike.
    if (state.total_fee === '' || state.total_time === 0) return '请填写广告时长';
    return undefined;
  }

  function changehour(): Promise<void> {
    if (state.hour === '') state.hour = '0';
    const hour = Number(state.hour);
    const price = Number(state.price);
    const minutes = 10 * state.minute;
    const fee = state.minute > 0 ? hour * price + minutes * price / 60 : hour * price;
    const text = feeText(fee);
    if (text === undefined) {
      state.total_fee = '';
      state.showtime_fee = NO_PRICE_TEXT;
    } else {
      state.total_fee = text;
      state.showtime_fee =
        state.minute > 0 ? `投放时长为${state.hour}小时${minutes}分钟,费用${text}元` : `投放时长为${state.hour}小时,费用${text}元。`;
    }
    return ending.refreshPayTypes();
  }

  return reactive({
    state,
    header: computed(() => selectionHeader(state.type, state.num, state.deviceid)),
    categoryName: computed(() => CATEGORY_PICKER_NAMES[state.category_index] ?? ''),
    minuteName: computed(() => MINUTE_CHOICES[state.index] ?? ''),

    onLoad(query: LoadedQuery<'/pages/tougao/batchtougao'>): void {
      readSession(env.storage, state);
      state.deviceid = query.device ?? '';
      state.adcode = query.adcode ?? '';
      state.num = query.num ?? 0;
      state.type = query.type ?? '';
      state.price = query.price ?? '';
      state.from = query.from;
    },

    onShow(): void {
      readSession(env.storage, state);
    },

    /** The hour field was committed, or the keyboard opened or closed. */
    changehour,

    /** Typing in the hour field. */
    inputHour: createHourInput(env, state),

    bindPickerChange(index: number): Promise<void> {
      state.index = index;
      state.minute = index;
      return changehour();
    },

    radioChange: ending.radioChange,

    publicToappCheck(): void {
      state.publictoapp = !state.publictoapp;
    },

    bindcategoryChange(index: number): void {
      state.category_index = index;
    },

    /** "立即支付并发布". */
    async send(): Promise<void> {
      if (ending.underway) return;
      state.total_time = totalTimeOf(state.hour, state.minute);
      if (!isLoggedIn(state)) {
        state.showlogin = true;
        return;
      }
      const failed = problem();
      if (failed !== undefined) {
        notice(failed);
        return;
      }
      await ending.placeOrder({
        form: 'led',
        order: {
          deviceid: state.deviceid,
          text: state.text,
          type: state.type,
          from: state.from,
          section: 0,
          category_index: categoryValueAt(state.category_index),
          publictoapp: state.publictoapp,
        },
      });
    },
  });
}

export type BatchtougaoModel = ReturnType<typeof createBatchtougaoModel>;
