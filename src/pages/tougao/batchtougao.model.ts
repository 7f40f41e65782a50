// Publishing a text on LED text screens: the text, hours plus tens of minutes, the fee for all the
// chosen screens, the payment kind, the board category, and the order.
import { computed, reactive, shallowReactive } from 'vue';
import { CATEGORY_PICKER_NAMES } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery } from '../../app/routes';
import { durationText } from '../../common/duration';
import { isLoggedIn, type SessionState } from '../../common/util';
import { createDraftStore, draftKey, keepDraft, type DraftFields } from './drafts';
import { ledPreviewOf } from './led-preview';
import { createOrderEnding, feeText, initialPaymentState, MAX_TOTAL_TIME, totalTimeOf } from './order';
import { categoryValueAt, CHECK_NOTICE_MS, createHourInput, NO_PRICE_TEXT, readSession, selectionHeader } from './publish-form';
import { durationFee, quoteOf, quotedBalanceAfter } from './quote';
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
    /** Each chosen screen's hourly price, joined by ",", where the opener passed them. */
    prices: undefined as string | undefined,
    from: undefined as string | undefined,
    text: '',
    /** The hour field's text. */
    hour: '',
    /** The entry the minute picker shows, and the chosen one: 10 × minute minutes are bought. */
    index: 0,
    minute: 0,
    showtime_fee: '',
    /** The hours that the fee line was computed for: typing on leaves the line behind. */
    fee_hour: '',
    category_index: 0,
    publictoapp: true,
    openid: '' as SessionState['openid'],
    userinfo: '' as SessionState['userinfo'],
    showlogin: false,
  });
  const ending = createOrderEnding(env, state);
  const drafts = createDraftStore(env);
  let draft: string | undefined;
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
    const text = feeText(durationFee(hour, minutes, price));
    state.fee_hour = state.hour;
    if (text === undefined) {
      state.total_fee = '';
      state.showtime_fee = NO_PRICE_TEXT;
    } else {
      state.total_fee = text;
      const duration = durationText(totalTimeOf(state.hour, state.minute));
      state.showtime_fee = state.minute > 0 ? `投放时长为${duration},费用${text}元` : `投放时长为${duration},费用${text}元。`;
    }
    return ending.refreshPayTypes();
  }

  const draftFields = (): DraftFields => ({
    text: state.text,
    hour: state.hour,
    minute: state.minute,
    section: undefined,
    category_index: state.category_index,
    publictoapp: state.publictoapp,
  });

  /** The same screens chosen again find the form as it was left, with its fee worked out anew. */
  function restoreDraft(key: string): void {
    const { fields } = drafts.read(key);
    if (fields !== undefined) {
      const minute = MINUTE_CHOICES[fields.minute] === undefined ? 0 : fields.minute;
      Object.assign(state, { text: fields.text, hour: fields.hour, index: minute, minute, category_index: fields.category_index, publictoapp: fields.publictoapp });
      if (fields.hour !== '' || minute > 0) void changehour();
    }
    keepDraft(drafts, key, () => ({ fields: draftFields() }));
  }

  /** The figures of the fee rule for what is typed now, before the hours are committed. */
  const quote = computed(() =>
    quoteOf({
      deviceid: state.deviceid,
      adcode: state.adcode,
      prices: state.prices,
      price: state.price,
      hour: state.hour === '' && state.minute === 0 ? undefined : state.hour,
      minutes: 10 * state.minute,
      pay_type: state.pay_type,
      user: state.user,
    }),
  );

  return reactive({
    state,
    quote,
    /** The fee line is for other hours than the ones being typed, until they are committed. */
    feeStale: computed(() => state.showtime_fee !== '' && state.fee_hour !== state.hour),
    /** The text as the LED screens will show it. */
    led: computed(() => ledPreviewOf(state.text)),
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
      state.prices = query.prices;
      state.from = query.from;
      if (state.deviceid !== '') {
        draft = draftKey('led', state, state.deviceid);
        restoreDraft(draft);
      }
    },

    onShow(): void {
      readSession(env.storage, state);
      void ending.onShow();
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
          adcode: state.adcode,
          text: state.text,
          type: state.type,
          from: state.from,
          section: 0,
          category_index: categoryValueAt(state.category_index),
          publictoapp: state.publictoapp,
        },
        balanceAfter: quotedBalanceAfter(quote.value, state.total_fee),
        onAccepted: () => {
          if (draft !== undefined) drafts.clear(draft);
        },
      });
    },
  });
}

export type BatchtougaoModel = ReturnType<typeof createBatchtougaoModel>;
