// An owner's own text on one of their screens, free and without a duration: a property or
// community notice on a large screen at a community gate (pages/tougao/tougao_wuye), or a text on an
// LED screen (pages/tougao/tougao). The text goes to review; the owner stays on an emptied form.
import { reactive, shallowReactive } from 'vue';
import { ctrlOf, withoutLineBreaks } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery } from '../../app/routes';
import type { Request } from '../../common/api';
import { shebei, type SessionState } from '../../common/util';
import { createFreeSubmission, PUBLISHING_TEXT } from './free-submission';
import { readSession } from './publish-form';
import { showsNothing } from '../../wire/visible-text';

export const NOTICE_TEXT_MAX = 42;

export const NO_DEVICE_ID = '设备ID不能为空';
export const NO_TEXT = '内容文字至少填写一个';
export const TEXT_OVER_LIMIT = '内容字数超出限制';

interface OwnTextKind {
  readonly endpoint: 'tougao_wuye' | 'tougao';
  /** The most characters the text may have, line breaks counted; undefined where only its length's code depends on it. */
  readonly max: number | undefined;
  /** What the kind sends between the text and the session. */
  fields(typed: string): Pick<Request<'tougao'>, 'ctrl' | 'image'>;
}

const NOTICE: OwnTextKind = { endpoint: 'tougao_wuye', max: NOTICE_TEXT_MAX, fields: () => ({}) };

// An LED screen holds a short text still and scrolls a longer one; no picture goes with it here.
const LED_TEXT: OwnTextKind = { endpoint: 'tougao', max: undefined, fields: (typed) => ({ ctrl: ctrlOf(typed), image: '' }) };

type OwnTextQuery = LoadedQuery<'/pages/tougao/tougao_wuye' | '/pages/tougao/tougao'>;

function createOwnTextModel(env: ScreenEnv, kind: OwnTextKind) {
  // Every field is replaced whole, never changed inside, so top-level tracking is enough.
  const state = shallowReactive({
    deviceid: undefined as string | undefined,
    /** As typed; the request carries it without line breaks. */
    text: '',
    openid: '' as SessionState['openid'],
    userinfo: '' as SessionState['userinfo'],
    token: '' as string | undefined,
    showlogin: false,
  });
  const submission = createFreeSubmission(env, PUBLISHING_TEXT);

  function problem(): string | undefined {
    if (!state.deviceid) return NO_DEVICE_ID;
    if (showsNothing(state.text)) return NO_TEXT;
    if (kind.max !== undefined && state.text.length > kind.max) return TEXT_OVER_LIMIT;
    return undefined;
  }

  return reactive({
    state,

    onLoad(query: OwnTextQuery): void {
      readSession(env.storage, state);
      state.deviceid = query.deviceid;
    },

    onShow(): void {
      readSession(env.storage, state);
    },

    /** "立即投放"; a tap while the text is on its way sends nothing. */
    async send(): Promise<void> {
      if (!submission.start(state, problem)) return;
      const typed = state.text;
      const fields = { deviceid: state.deviceid ?? '', text: withoutLineBreaks(typed), ...kind.fields(typed), token: state.token ?? '', shebei };
      const item = { deviceid: fields.deviceid, text: fields.text, image: '', video: false };
      await submission.submit(item, fields.token, () => env.api.call(kind.endpoint, fields), () => {
        state.text = '';
      });
    },
  });
}

export type OwnTextModel = ReturnType<typeof createOwnTextModel>;

/** The property or community notice, pages/tougao/tougao_wuye. */
export function createTougaoWuyeModel(env: ScreenEnv): OwnTextModel {
  return createOwnTextModel(env, NOTICE);
}

/** The own LED text, pages/tougao/tougao. */
export function createTougaoModel(env: ScreenEnv): OwnTextModel {
  return createOwnTextModel(env, LED_TEXT);
}
