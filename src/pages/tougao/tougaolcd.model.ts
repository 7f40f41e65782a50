// Publishing on large screens: a text of at most 42 characters for the left or right section of a
// community screen, or a video for the middle section and for video screens. How the screen was
// opened decides whether the section is fixed, whether the server is asked if it has room, and
// whether the price is worked out here.
import { computed, reactive, shallowReactive } from 'vue';
import { CATEGORY_PICKER_NAMES, PUBLISH_SECTION_NAMES, type SectionCode } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import { copyDefaultPrices, type DefaultPrices } from '../../app/globals';
import type { LoadedQuery } from '../../app/routes';
import { durationText } from '../../common/duration';
import { isLoggedIn, type SessionState } from '../../common/util';
import { hourlyPrice } from '../../components/devices/device';
import { createVideoAttachment } from '../../components/media';
import { createDraftStore, draftKey, keepDraft, type DraftFields } from './drafts';
import { createOrderEnding, feeText, initialPaymentState, MAX_TOTAL_TIME, totalTimeOf } from './order';
import { categoryValueAt, CHECK_NOTICE_MS, createHourInput, NO_PRICE_TEXT, readSession, sectionOf, selectionHeader, VIDEO_SECTION } from './publish-form';
import { durationFee, quoteOf, quotedBalanceAfter } from './quote';
import { createSectionAvailability, type AvailabilityState } from './section-availability';
import { isBlank } from '../../wire/visible-text';

export const TEXT_MAX = 42;

/** Openings whose section was chosen by the caller and is shown as text. */
const FIXED_SECTION_FROM = ['bymarket', 'bydevicesearch', 'booking'];
/** Openings that ask the server at every fee computation whether the section has room. */
const ASKING_FROM = ['byadcode', 'bydevicesearch'];

export function createTougaolcdModel(env: ScreenEnv) {
  // Every field is replaced whole, never changed inside, so top-level tracking is enough.
  const state = shallowReactive({
    ...initialPaymentState(),
    deviceid: undefined as string | undefined,
    adcode: undefined as string | undefined,
    num: undefined as string | undefined,
    type: undefined as string | undefined,
    scene_id: undefined as string | undefined,
    price: undefined as string | undefined,
    /** Each chosen screen's hourly price, joined by ",", where the opener passed them. */
    prices: undefined as string | undefined,
    from: undefined as string | undefined,
    text_bianmin_price: undefined as string | undefined,
    text_shangye_price: undefined as string | undefined,
    video_price: undefined as string | undefined,
    /** The section code: the picker lists the sections in code order. */
    section_index: undefined as SectionCode | undefined,
    section_full: 0 as AvailabilityState['section_full'],
    section_type: undefined as number | undefined,
    text: '',
    hour: '',
    /** No minute choice here: the duration is whole hours. */
    minute: 0,
    showtime_fee: '',
    /** The hours that the fee line was computed for: typing on leaves the line behind. */
    fee_hour: '',
    category_index: 0,
    publictoapp: true,
    /** The default prices, taken from the app-wide values at each showing. */
    defaults: copyDefaultPrices(env.globals) as Readonly<DefaultPrices>,
    openid: '' as SessionState['openid'],
    userinfo: '' as SessionState['userinfo'],
    showlogin: false,
  });
  const ending = createOrderEnding(env, state);
  const video = createVideoAttachment(env);
  const drafts = createDraftStore(env);
  let draft: string | undefined;
  const notice = (title: string, duration = CHECK_NOTICE_MS): void => env.ui.showToast({ title, icon: 'none', duration });
  const isType = (code: number): boolean => Number(state.type) === code;
  /** The order carries a video: the middle section, or a video screen, which shows nothing else. */
  const videoSection = computed(() => state.section_index === VIDEO_SECTION || isType(3));

  const availability = createSectionAvailability(env, state, () => ({ deviceid: state.deviceid, type: state.type }));

  /**
   * By ad code the screen has its own prices: they win when above 0, else the scene's default when
   * above 0. With neither there is no price, and no fee: the section chosen before does not lend its own.
   */
  function priceFor(scene: number): string | undefined {
    if (scene < 4 || scene > 8 || !Number.isInteger(scene)) return state.price;
    const record = {
      scene_id: scene,
      text_bianmin_price: state.text_bianmin_price,
      text_shangye_price: state.text_shangye_price,
      video_price: state.video_price,
    };
    const section = scene === 4 ? state.section_index : VIDEO_SECTION;
    const price = section === undefined ? undefined : hourlyPrice(record, section, state.defaults);
    return price === undefined ? undefined : String(price);
  }

  const asking = (): boolean => state.from !== undefined && ASKING_FROM.includes(state.from);
  /** A community screen reached by ad code has no price until its section is chosen. */
  const awaitingSection = (): boolean => asking() && Number(state.scene_id) === 4 && !state.section_index;

  function changehour(): Promise<void> {
    const asked: Promise<void>[] = [];
    if (asking()) {
      const scene = Number(state.scene_id);
      asked.push(availability.ask(scene > 4 ? VIDEO_SECTION : state.section_index));
      if (awaitingSection()) {
        notice('请选择投放版块');
        return Promise.all(asked).then(() => undefined);
      }
      state.price = priceFor(scene);
    }
    const hour = Number(state.hour);
    state.fee_hour = state.hour;
    if (hour > 0) {
      const fee = feeText(durationFee(hour, 0, Number(state.price)));
      state.total_fee = fee ?? '';
      state.showtime_fee = fee === undefined ? NO_PRICE_TEXT : `投放时长为${durationText(totalTimeOf(state.hour, 0))},费用${fee}元。`;
    } else {
      // No hours, no fee: an earlier fee must not go with an order of 0 seconds.
      state.total_fee = '';
      state.showtime_fee = '';
    }
    asked.push(ending.refreshPayTypes());
    return Promise.all(asked).then(() => undefined);
  }

  /** The first failed check of `send`, with its notice's duration. */
  function problem(): { title: string; duration?: number } | undefined {
    if (!state.deviceid) return { title: '设备不能为空' };
    if (state.section_full === 1) return { title: '广告位已投满请预约投放。' };
    if (isType(2) && !state.section_index) return { title: '请选择发布版块' };
    if (videoSection.value && video.state.video === '') return { title: '请上传视频' };
    if (isType(2) && state.section_index !== undefined && state.section_index < VIDEO_SECTION) {
      if (isBlank(state.text)) return { title: '内容文字至少填写一个' };
      if (state.text.length > TEXT_MAX) return { title: '内容字数超出限制', duration: 1500 };
    }
    if (state.hour === '') return { title: '请填写时长' };
    if (state.total_time > MAX_TOTAL_TIME) return { title: '投放时长不能超过1年' };
    if (state.total_fee === '') return { title: '价格计算错误，请重新填写时长' };
    return undefined;
  }

  const sectionPickable = computed(() => state.from === undefined || !FIXED_SECTION_FROM.includes(state.from));

  const draftFields = (): DraftFields => ({
    text: state.text,
    hour: state.hour,
    minute: 0,
    section: sectionPickable.value ? state.section_index : undefined,
    category_index: state.category_index,
    publictoapp: state.publictoapp,
  });

  /** The same screens chosen again find the form as it was left, with its fee worked out anew. */
  function restoreDraft(key: string): void {
    const { fields, file } = drafts.read(key);
    if (fields !== undefined) {
      Object.assign(state, { text: fields.text, hour: fields.hour, category_index: fields.category_index, publictoapp: fields.publictoapp });
      if (sectionPickable.value && fields.section !== undefined) state.section_index = sectionOf(fields.section);
      if (Number(fields.hour) > 0 && !awaitingSection()) void changehour();
    }
    // A video belongs to the middle section only, as a change of section has it.
    if (file !== undefined && videoSection.value) {
      video.state.video = file.path;
      video.state.file = file;
    }
    keepDraft(drafts, key, () => ({ fields: draftFields(), file: video.state.file }));
  }

  const clearDraft = (): void => {
    if (draft !== undefined) drafts.clear(draft);
  };

  /** The figures of the fee rule for what is typed now, before the hours are committed. */
  const quote = computed(() =>
    quoteOf({
      deviceid: state.deviceid,
      adcode: state.adcode,
      prices: state.prices,
      price: asking() ? priceFor(Number(state.scene_id)) : state.price,
      hour: Number(state.hour) > 0 ? state.hour : undefined,
      minutes: 0,
      pay_type: state.pay_type,
      user: state.user,
    }),
  );

  return reactive({
    state,
    video,
    videoSection,
    quote,
    /** The fee line is for other hours than the ones being typed, until they are committed. */
    feeStale: computed(() => state.showtime_fee !== '' && state.fee_hour !== state.hour),
    /** The live count of the text against its limit, e.g. 12/42. */
    textCount: computed(() => `${state.text.length}/${TEXT_MAX}`),
    textOver: computed(() => state.text.length > TEXT_MAX),
    header: computed(() => selectionHeader(state.type, state.num, state.deviceid)),
    /** Only a community screen has sections to show. */
    sectionCard: computed(() => isType(2)),
    /** Only a screen reached by ad code lets the user choose the section. */
    sectionPickable,
    sectionName: computed(() => (state.section_index === undefined ? '' : (PUBLISH_SECTION_NAMES[state.section_index] ?? ''))),
    categoryName: computed(() => CATEGORY_PICKER_NAMES[state.category_index] ?? ''),

    onLoad(query: LoadedQuery<'/pages/tougao/tougaolcd'>): void {
      readSession(env.storage, state);
      state.deviceid = query.device;
      state.adcode = query.adcode;
      state.num = query.num;
      state.type = query.type;
      state.scene_id = query.scene_id;
      state.price = query.price;
      state.from = query.from;
      state.text_bianmin_price = query.text_bianmin_price;
      state.text_shangye_price = query.text_shangye_price;
      state.video_price = query.video_price;
      state.section_index = sectionOf(query.section);
      state.prices = query.prices;
      if (state.deviceid) {
        draft = draftKey('lcd', state, state.deviceid, sectionPickable.value ? '' : String(state.section_index ?? ''));
        restoreDraft(draft);
      }
    },

    onShow(): void {
      state.defaults = copyDefaultPrices(env.globals);
      readSession(env.storage, state);
      void ending.onShow();
    },

    /** The hour field was committed, or the keyboard opened or closed. */
    changehour,

    /** Typing in the hour field. */
    inputHour: createHourInput(env, state),

    bindSectionChange(index: number): Promise<void> {
      state.section_index = sectionOf(index);
      // A video belongs to the middle section: a text section does not carry it off unseen.
      if (index !== VIDEO_SECTION) video.removeVideo();
      const asked = state.from === 'byadcode' && index !== 0 ? availability.ask(index) : Promise.resolve();
      return Promise.all([asked, changehour()]).then(() => undefined);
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
      if (ending.underway || availability.confirming) return;
      state.total_time = totalTimeOf(state.hour, state.minute);
      if (!isLoggedIn(state)) {
        state.showlogin = true;
        return;
      }
      if (state.deviceid && !(await availability.confirm())) return;
      const failed = problem();
      if (failed !== undefined) {
        notice(failed.title, failed.duration);
        return;
      }
      const order = {
        deviceid: state.deviceid ?? '',
        adcode: state.adcode,
        text: state.text,
        type: state.type,
        from: state.from,
        section: state.section_index ?? 0,
        category_index: categoryValueAt(state.category_index),
        publictoapp: state.publictoapp,
      };
      const file = video.state.file;
      const balanceAfter = quotedBalanceAfter(quote.value, state.total_fee);
      if (file) {
        await ending.placeOrder({ form: 'lcd-multipart', order, video: file, onAccepted: clearDraft, balanceAfter });
        return;
      }
      await ending.placeOrder({
        form: 'lcd-json',
        order,
        balanceAfter,
        onAccepted: () => {
          state.text = '';
          video.removeVideo();
          clearDraft();
        },
      });
    },
  });
}

export type TougaolcdModel = ReturnType<typeof createTougaolcdModel>;
