// An owner's own video on one of their video screens, for a number of hours and free of charge. The
// screen is loaded first; the server is asked whether its video section has room when the hours are
// committed, and the video goes up with the duration, its progress shown, then to review.
import { computed, reactive, shallowReactive } from 'vue';
import { deviceTypeName } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery, RoutePath } from '../../app/routes';
import { textOf } from '../../common/api';
import { durationText } from '../../common/duration';
import { isLoggedIn, shebei, type SessionState } from '../../common/util';
import { createVideoAttachment } from '../../components/media';
import type { LocalFile } from '../../platform/types';
import type { DeviceRecord } from '../../wire/records';
import { createFreeSubmission } from './free-submission';
import { MAX_TOTAL_TIME, OVER_A_YEAR_TEXT, SUBMITTING_TEXT, totalTimeOf } from './order';
import { CHECK_NOTICE_MS, createHourInput, readSession, VIDEO_SECTION } from './publish-form';
import { createSectionAvailability, type AvailabilityState } from './section-availability';

export const DEVICE_LIST_ROUTE = '/pages/device/device' satisfies RoutePath;

/** The text an own video goes with. */
export const OWN_VIDEO_TEXT = '视频';

export const NO_DEVICE = '设备不能为空';
export const SECTION_FULL = '广告位已投满。';
export const NO_VIDEO = '请上传视频';
export const NO_HOURS = '请填写时长';

export function createTougaoMylcdModel(env: ScreenEnv) {
  // Every field is replaced whole, never changed inside, so top-level tracking is enough.
  const state = shallowReactive({
    deviceid: undefined as string | undefined,
    /** The screen as the server gave it; undefined until it is loaded. */
    device: undefined as Readonly<DeviceRecord> | undefined,
    hour: '',
    /** The duration line below the hours. */
    showtime_fee: '',
    /** Seconds. */
    total_time: 0,
    section_full: 0 as AvailabilityState['section_full'],
    section_type: undefined as number | undefined,
    openid: '' as SessionState['openid'],
    userinfo: '' as SessionState['userinfo'],
    token: '' as string | undefined,
    showlogin: false,
  });
  const video = createVideoAttachment(env);
  const availability = createSectionAvailability(env, state, () => ({ deviceid: textOf(state.device?.deviceid), type: state.device?.type ?? undefined }));
  const submission = createFreeSubmission(env, SUBMITTING_TEXT);
  const loaded = (): boolean => textOf(state.device?.deviceid) !== '';

  async function loadDevice(): Promise<void> {
    const outcome = await env.api.call('getdeviceBydeviceid', { shebei, token: state.token ?? '', deviceid: state.deviceid ?? '' });
    if (outcome.kind === 'passed' && outcome.data) state.device = outcome.data;
  }

  /** The first failed check of `send`, or the video to send. */
  function checked(): string | Readonly<LocalFile> {
    if (!loaded()) return NO_DEVICE;
    if (state.section_full === 1) return SECTION_FULL;
    const file = video.state.file;
    if (file === undefined) return NO_VIDEO;
    if (state.hour === '') return NO_HOURS;
    if (state.total_time > MAX_TOTAL_TIME) return OVER_A_YEAR_TEXT;
    return file;
  }

  return reactive({
    state,
    video,
    /** 发布到设备 (ad code and type name). */
    header: computed(() => `发布到设备 (${textOf(state.device?.adcode)}${deviceTypeName(state.device?.type)})`),
    /** Only a video screen takes the video. */
    videoCard: computed(() => Number(state.device?.type) === 3),

    onLoad(query: LoadedQuery<'/pages/tougao/tougao_mylcd'>): Promise<void> {
      readSession(env.storage, state);
      state.deviceid = query.deviceid;
      return loadDevice();
    },

    onShow(): void {
      readSession(env.storage, state);
    },

    /** Typing in the hour field. */
    inputHour: createHourInput(env, state),

    /** The hour field was committed, or the keyboard opened or closed. */
    changehour(): Promise<void> {
      // Before the screen is loaded there is nothing to ask about; submitting says so.
      const asked = loaded() ? availability.ask(VIDEO_SECTION) : Promise.resolve();
      // No hours, no duration line: an earlier one must not stay beside an emptied field.
      state.showtime_fee = Number(state.hour) > 0 ? `投放时长为${durationText(totalTimeOf(state.hour, 0))}` : '';
      return asked;
    },

    /** "立即发布"; a tap while the video is on its way sends nothing. */
    async send(): Promise<void> {
      if (submission.underway || availability.confirming) return;
      state.total_time = totalTimeOf(state.hour, 0);
      if (!isLoggedIn(state)) {
        state.showlogin = true;
        return;
      }
      // Only an availability that could not be read is asked again; a known one is taken as it is.
      if (loaded() && state.section_full === 'unknown' && !(await availability.confirm())) return;
      const file = checked();
      if (typeof file === 'string') {
        env.ui.showToast({ title: file, icon: 'none', duration: CHECK_NOTICE_MS });
        return;
      }
      submission.begin();
      const fields = {
        deviceid: state.deviceid ?? '',
        text: OWN_VIDEO_TEXT,
        type: state.device?.type ?? '',
        total_time: state.total_time,
        token: state.token ?? '',
        shebei,
      };
      const item = { deviceid: state.deviceid ?? '', text: OWN_VIDEO_TEXT, image: '', video: true };
      await submission.submit(item, fields.token, async () => {
        const progress = submission.progress();
        const outcome = await env.api.call('tougao_mylcd', fields, { file, onProgress: progress.onProgress });
        progress.done();
        return outcome;
      }, () => env.nav.open(DEVICE_LIST_ROUTE));
    },
  });
}

export type TougaoMylcdModel = ReturnType<typeof createTougaoMylcdModel>;
