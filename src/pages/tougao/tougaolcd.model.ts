// Publishing on large screens: a text of at most 42 characters for the left or right section of a
// community screen, or a video for the middle section and for video screens. How the screen was
// opened decides whether the section is fixed, whether the server is asked if it has room, and
// whether the price is worked out here.
import { computed, reactive, shallowReactive } from 'vue';
import { CATEGORY_PICKER_NAMES, PUBLISH_SECTION_NAMES, type SectionCode } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import { copyDefaultPrices, type DefaultPrices } from '../../app/globals';
import type { LoadedQuery } from '../../app/routes';
import { isLoggedIn, type SessionState } from '../../common/util';
import { hourlyPrice } from '../../components/devices/device';
import { createVideoAttachment } from '../../components/media';
import { createOrderEnding, feeText, initialPaymentState, MAX_TOTAL_TIME, totalTimeOf } from './order';
import { categoryValueAt, CHECK_NOTICE_MS, createHourInput, NO_PRICE_TEXT, readSession, sectionOf, selectionHeader, VIDEO_SECTION } from './publish-form';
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
  const notice = (title: string, duration = CHECK_NOTICE_MS): void => env.ui.showToast({ title, icon: 'none', duration });
  const isType = (code: number): boolean => Number(state.type) === code;
  /** The order carries a video: the middle section, or a video screen, which shows nothing else. */
  const videoSection = computed(() => state.section_index === VIDEO_SECTION || isType(3));

  const availability = createSectionAvailability(env, state, () => ({ deviceid: state.deviceid, type: state.type }));

  /**
   * By ad code the screen has its own prices: they win when above 0, else the scene's default when
   * above 0. With neither there is no price, and no fee: the section chosen before does not lend its own.
   */
  function resolvePrice(scene: number): void {
    if (scene < 4 || scene > 8 || !Number.isInteger(scene)) return;
    const record = {
      scene_id: scene,
      text_bianmin_price: state.text_bianmin_price,
      text_shangye_price: state.text_shangye_price,
      video_price: state.video_price,
    };
    const section = scene === 4 ? state.section_index : VIDEO_SECTION;
    const price = section === undefined ? undefined : hourlyPrice(record, section, state.defaults);
    state.price = price === undefined ? undefined : String(price);
  }

  function changehour(): Promise<void> {
    const asked: Promise<void>[] = [];
    if (state.from !== undefined && ASKING_FROM.includes(state.from)) {
      const scene = Number(state.scene_id);
      asked.push(availability.ask(scene > 4 ? VIDEO_SECTION : state.section_index));
      if (scene === 4 && !state.section_index) {
        notice('请选择投放版块');
        return Promise.all(asked).then(() => undefined);
      }
      resolvePrice(scene);
    }
    const hour = Number(state.hour);
    if (hour > 0) {
      const fee = feeText(hour * Number(state.price));
      state.total_fee = fee ?? '';
      state.showtime_fee = fee === undefined ? NO_PRICE_TEXT : `投放时长为${state.hour}小时,费用${fee}元。`;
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

  return reactive({
    state,
    video,
    videoSection,
    header: computed(() => selectionHeader(state.type, state.num, state.deviceid)),
    /** Only a community screen has sections to show. */
    sectionCard: computed(() => isType(2)),
    /** Only a screen reached by ad code lets the user choose the section. */
    sectionPickable: computed(() => state.from === undefined || !FIXED_SECTION_FROM.includes(state.from)),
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
    },

    onShow(): void {
      state.defaults = copyDefaultPrices(env.globals);
      readSession(env.storage, state);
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
        text: state.text,
        type: state.type,
        from: state.from,
        section: state.section_index ?? 0,
        category_index: categoryValueAt(state.category_index),
        publictoapp: state.publictoapp,
      };
      const file = video.state.file;
      if (file) {
        await ending.placeOrder({ form: 'lcd-multipart', order, video: file });
        return;
      }
      await ending.placeOrder({
        form: 'lcd-json',
        order,
        onAccepted: () => {
          state.text = '';
          video.removeVideo();
        },
      });
    },
  });
}

export type TougaolcdModel = ReturnType<typeof createTougaolcdModel>;
