// Correcting an ordered item that is not approved yet, in one of two editors: LED items (the text)
// and large-screen items (the text, or the video of a video item). Both load the item, show what was
// bought without letting it change, take the board choice and its category, and send the change;
// there is no payment. A saved change opens a fresh list of the user's posts.
import { computed, reactive, shallowReactive } from 'vue';
import { categoryPosition, ctrlOf, deviceTypeName, PUBLISH_SECTION_NAMES, withoutLineBreaks, type SectionCode } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery, RoutePath } from '../../app/routes';
import { NETWORK_FAILURE_TEXT, numberOf, textOf, type CallOutcome, type Request } from '../../common/api';
import { createOneAtATime } from '../../common/one-at-a-time';
import { flagOf, isLoggedIn, shebei, type SessionState } from '../../common/util';
import { createVideoAttachment } from '../../components/media';
import { OUTCOME_MS } from '../../components/payment-step';
import type { InfoRecord } from '../../wire/records';
import { ACCEPTED_HIDE_MS, SUBMITTING_TEXT, VIDEO_TEXT } from './order';
import { categoryValueAt, CHECK_NOTICE_MS, readSession, sectionOf, VIDEO_SECTION } from './publish-form';
import { uploadProgress } from './upload-progress';
import { showsNothing } from '../../wire/visible-text';

export const MY_POSTS_ROUTE = '/pages/my/my' satisfies RoutePath;
export const SAVED_TEXT = '修改成功';

/** What sets the two editors apart. */
interface EditorKind {
  /** Seconds in one unit of the bought duration that the editor shows. */
  readonly unitSeconds: number;
  readonly hourLabel: string;
  /** The large-screen editor shows the section of a video screen and can replace a video. */
  readonly largeScreen: boolean;
}

const LED_EDITOR: EditorKind = { unitSeconds: 60, hourLabel: '分钟:', largeScreen: false };
const LARGE_EDITOR: EditorKind = { unitSeconds: 3600, hourLabel: '小时:', largeScreen: true };

/** The query either editor reads; the LED editor is opened without a section. */
type EditQuery = LoadedQuery<'/pages/tougao/batchtougao_edit'> | LoadedQuery<'/pages/tougao/tougaolcd_edit'>;

/** The bought duration in the editor's unit, as the division gives it (5400 s is 1.5 hours). */
function durationText(seconds: InfoRecord['buytotaltime'], unitSeconds: number): string {
  const value = numberOf(seconds);
  return Number.isFinite(value) ? String(value / unitSeconds) : '';
}

/** The stored fee with its two decimals; a fee that is no number is shown as it came. */
function feeOf(fee: InfoRecord['total_fee']): string {
  const value = numberOf(fee);
  return Number.isFinite(value) ? value.toFixed(2) : textOf(fee);
}

function createItemEditModel(env: ScreenEnv, kind: EditorKind) {
  // Every field is replaced whole, never changed inside, so top-level tracking is enough.
  const state = shallowReactive({
    id: '',
    /** The entry parameter: the item's device type. */
    type: '',
    /** The entry parameter `section`, the section code; the LED editor has none. */
    section_index: undefined as SectionCode | undefined,
    text: '',
    /** The bought duration in the editor's unit, read-only. */
    hour: '',
    total_fee: '',
    publictoapp: false,
    category_index: 0,
    openid: '' as SessionState['openid'],
    userinfo: '' as SessionState['userinfo'],
    token: '' as string | undefined,
    showlogin: false,
  });
  const video = createVideoAttachment(env);
  // Held from the tap until the user may act again: after the notice, or once my posts opens.
  const saving = createOneAtATime();

  const isType = (code: number): boolean => Number(state.type) === code;
  /** A video item: the middle section of a community screen, or a video screen, which shows nothing else. */
  const videoSection = computed(() => kind.largeScreen && (state.section_index === VIDEO_SECTION || isType(3)));

  function fill(item: Readonly<InfoRecord>): void {
    state.text = textOf(item.text);
    state.hour = durationText(item.buytotaltime, kind.unitSeconds);
    state.total_fee = feeOf(item.total_fee);
    state.publictoapp = flagOf(item.publictoapp);
    // A category outside the list shows "请选择分类".
    state.category_index = categoryPosition(item.cat_id);
    const stored = textOf(item.video);
    if (kind.largeScreen && stored !== '') video.showStored(stored);
  }

  // The answer is read whatever its status or code: without an item the form stays empty.
  async function load(): Promise<void> {
    const outcome = await env.api.call('getinfoByid', { id: state.id, token: state.token ?? '', shebei });
    if (outcome.kind === 'passed' && outcome.data) fill(outcome.data);
  }

  function problem(): string | undefined {
    // A video item shows no text field: it needs its video, and its text is not asked for.
    if (videoSection.value) return video.state.video === '' ? '请上传视频' : undefined;
    return showsNothing(state.text) ? '内容文字至少填写一个' : undefined;
  }

  /**
   * The change request in its form: JSON (the LED editor always), or multipart with a newly chosen
   * video. The board flag goes as 1 or 0, except in the large-screen JSON form (true or false).
   */
  function changeFields(multipart: boolean): Request<'batchtougao_edit'> {
    const led = !kind.largeScreen;
    const category = categoryValueAt(state.category_index);
    return {
      id: state.id,
      type: state.type,
      ctrl: led ? ctrlOf(state.text) : undefined,
      section: state.section_index,
      text: multipart ? state.text || VIDEO_TEXT : withoutLineBreaks(state.text),
      cat_id: multipart ? category : undefined,
      category_index: category,
      publictoapp: led || multipart ? (state.publictoapp ? 1 : 0) : state.publictoapp,
      token: state.token ?? '',
      shebei,
    };
  }

  function saved(): void {
    env.ui.showToast({ title: SAVED_TEXT, icon: 'success', duration: OUTCOME_MS });
    env.clock.setTimeout(() => {
      env.ui.hideLoading();
      env.nav.open(MY_POSTS_ROUTE);
      saving.release();
    }, ACCEPTED_HIDE_MS);
  }

  function onAnswer(outcome: CallOutcome<'batchtougao_edit'>, multipart: boolean): void {
    if (outcome.kind === 'lost') {
      env.ui.hideLoading();
      // The editor keeps what was typed, so the change can be saved again.
      env.ui.showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: OUTCOME_MS });
      saving.release();
      return;
    }
    if (outcome.kind === 'passed') {
      saved();
      return;
    }
    if (!multipart) {
      env.ui.showToast({ title: outcome.msg, icon: 'none', duration: OUTCOME_MS });
      saving.release();
      return;
    }
    env.ui.showToast({ title: outcome.msg, icon: 'none' });
    env.clock.setTimeout(() => {
      env.ui.hideLoading();
      saving.release();
    }, ACCEPTED_HIDE_MS);
  }

  return reactive({
    state,
    video,
    videoSection,
    hourLabel: kind.hourLabel,
    typeName: computed(() => deviceTypeName(state.type)),
    /** A video screen shows the section it plays in, read-only. */
    sectionCard: computed(() => kind.largeScreen && isType(3)),
    sectionName: computed(() => (state.section_index === undefined ? '' : (PUBLISH_SECTION_NAMES[state.section_index] ?? ''))),

    onLoad(query: EditQuery): Promise<void> {
      readSession(env.storage, state);
      state.type = query.type ?? '';
      state.id = query.id ?? '';
      state.section_index = kind.largeScreen && 'section' in query ? sectionOf(query.section) : undefined;
      return load();
    },

    onShow(): void {
      readSession(env.storage, state);
    },

    /** A set value becomes false, anything else true. */
    publicToappCheck(): void {
      state.publictoapp = !state.publictoapp;
    },

    bindcategoryChange(index: number): void {
      state.category_index = index;
    },

    /** "提交修改"; a tap while a change is on its way sends nothing. */
    async send(): Promise<void> {
      if (saving.busy) return;
      if (!isLoggedIn(state)) {
        state.showlogin = true;
        return;
      }
      const failed = problem();
      if (failed !== undefined) {
        env.ui.showToast({ title: failed, icon: 'none', duration: CHECK_NOTICE_MS });
        return;
      }
      saving.take();
      env.ui.showLoading(SUBMITTING_TEXT);
      // Only a newly chosen file goes as an upload: the stored video stays on the server as it is.
      const file = videoSection.value ? video.state.file : undefined;
      if (file === undefined) {
        onAnswer(await env.api.call('batchtougao_edit', changeFields(false)), false);
        return;
      }
      const progress = uploadProgress(env, SUBMITTING_TEXT);
      const outcome = await env.api.call('batchtougao_edit', changeFields(true), { file, onProgress: progress.onProgress });
      progress.done();
      onAnswer(outcome, true);
    },
  });
}

export type ItemEditModel = ReturnType<typeof createItemEditModel>;

/** The LED item editor, pages/tougao/batchtougao_edit. */
export function createBatchtougaoEditModel(env: ScreenEnv): ItemEditModel {
  return createItemEditModel(env, LED_EDITOR);
}

/** The large-screen item editor, pages/tougao/tougaolcd_edit. */
export function createTougaolcdEditModel(env: ScreenEnv): ItemEditModel {
  return createItemEditModel(env, LARGE_EDITOR);
}
