// Adding a screen: its device id, the code the server texts to the number it keeps for the screen,
// the owner kind and the region. The server grants the screen only against the code it texted (a
// build with client-drawn codes also compares the entry here first). Whether a screen was added when
// no answer says so is read back from my devices.
import { reactive, shallowReactive } from 'vue';
import { codeEntryProblem, COUNTDOWN_SECONDS, createCodeSender } from '../../app/code-countdown';
import { OWNER_TAGS, TEMPLATE_ADD_DEVICE } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import { settleLostAnswer } from '../../app/lost-answer';
import { failureNoticeOf, textOf } from '../../common/api';
import { placeText } from '../../common/place';
import { createOneAtATime } from '../../common/one-at-a-time';
import { checklogin, shebei, type SessionState } from '../../common/util';

export const NOTICE_MS = 1500;
/** An acceptance is told this long, and the fresh list opens as it ends. */
export const ADDED_MS = 2000;
export const REFUSED_MS = 3000;
export const NO_REGION_TEXT = '选择地区';
/** Said when my devices, read back, hold the screen although no answer said it was added. */
export const ADDED_TEXT = '设备已添加';
/** The server's refusal of a screen that has an owner, whoever it is: the user too. */
export const ALREADY_OWNED = '该设备已被添加';

/** The owner kinds of the picker, in the order of their codes 1 to 6; the add request sends the position. */
export const OWNER_KINDS: readonly string[] = OWNER_TAGS.filter((tag) => tag.code > 0).map((tag) => tag.name);

/** Device ids of vehicle screens have 9 characters, of other screens 10. */
const ID_LENGTHS: readonly number[] = [9, 10];

export function createAddModel(env: ScreenEnv) {
  // Every field is replaced whole, never changed inside, so top-level tracking is enough.
  const state = shallowReactive({
    deviceid: '',
    yzm: '',
    /** The code this screen drew and had texted last, with client-drawn codes only. */
    code: '',
    showText: true,
    second: COUNTDOWN_SECONDS,
    /** Position of the chosen owner kind in OWNER_KINDS. */
    index: 0,
    txt: NO_REGION_TEXT,
    province: '',
    city: '',
    area: '',
    token: '' as SessionState['token'],
  });
  const codeRequest = createCodeSender(env, state, {
    template: TEMPLATE_ADD_DEVICE,
    problem: () => (state.deviceid === '' ? '请填写设备ID' : undefined),
    send: (code) => env.api.call('getdevicecode', { deviceid: state.deviceid, code, template: TEMPLATE_ADD_DEVICE }),
    sentText: '验证码已发往您设备预留手机',
  });
  // From the tap until the fresh list opens after an acceptance, another tap sends nothing.
  const adding = createOneAtATime();

  const notice = (title: string, duration = NOTICE_MS): void => env.ui.showToast({ title, icon: 'none', duration });

  /** The first check the form fails, in the order the user is told them. */
  function problem(): string | undefined {
    const code = codeEntryProblem(env.settings, state);
    if (code !== undefined) return code;
    if (state.deviceid === '') return '设备ID不能为空';
    if (!ID_LENGTHS.includes(state.deviceid.length)) return '设备ID位数不对';
    if (state.province === '') return '请选择设备地区';
    return undefined;
  }

  function readSession(): void {
    state.token = checklogin(env.storage).token;
  }

  /** Reads my devices: resolves true when they hold the screen. */
  async function isMine(deviceid: string): Promise<boolean> {
    const outcome = await env.api.call('mydevice', { shebei, token: state.token ?? '' });
    return outcome.kind === 'passed' && outcome.data.some((record) => textOf(record.deviceid) === deviceid);
  }

  /**
   * As after an acceptance: once the notice has been read, a fresh list takes the form's place (and
   * that of the list it was opened from), so back does not lead to the form already sent.
   */
  function openList(): void {
    env.clock.setTimeout(() => {
      adding.release();
      env.nav.replace('/pages/device/device');
    }, ADDED_MS);
  }

  return reactive({
    state,

    onLoad(): void {
      readSession();
    },

    onShow(): void {
      readSession();
    },

    onUnload(): void {
      codeRequest.stop();
    },

    /** The button "获取验证码". */
    getMobileVerify: codeRequest.getCode,

    bindPickerChange(index: number): void {
      state.index = index;
    },

    /** The region picker's choice. */
    bindRegion(province: string, city: string, area: string): void {
      state.province = province;
      state.city = city;
      state.area = area;
      state.txt = placeText(province, city, area);
    },

    /** "提交". */
    async formSubmit(): Promise<void> {
      if (adding.busy) return;
      const failed = problem();
      if (failed !== undefined) {
        notice(failed);
        return;
      }
      adding.take();
      const deviceid = state.deviceid;
      const outcome = await env.api.call('adddevice', {
        shebei,
        token: state.token ?? '',
        deviceid,
        tag: state.index,
        province: state.province,
        city: state.city,
        area: state.area,
        address: '',
        code: state.yzm,
      });
      if (outcome.kind === 'passed') {
        // An acceptance may carry no message of its own; the fresh list tells it then.
        if (outcome.msg.trim() !== '') notice(outcome.msg, ADDED_MS);
        openList();
        return;
      }
      if (outcome.kind === 'lost') {
        // The server may have added it: a second try would be refused as if someone else owned it.
        if (await settleLostAnswer(env, { check: () => isMine(deviceid), doneText: ADDED_TEXT })) openList();
        else adding.release();
        return;
      }
      // A try whose answer was lost may have added it: the refusal then names the user's own screen.
      if (outcome.msg === ALREADY_OWNED && (await isMine(deviceid))) {
        notice(ADDED_TEXT, ADDED_MS);
        openList();
        return;
      }
      adding.release();
      notice(failureNoticeOf(outcome), REFUSED_MS);
    },
  });
}

export type AddModel = ReturnType<typeof createAddModel>;
