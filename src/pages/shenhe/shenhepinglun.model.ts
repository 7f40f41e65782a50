// The review of comments: every comment the server holds for review, loaded anew on each showing,
// each with its two decisions, sent from here. A decision taken opens a fresh copy of the screen.
import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { DETAIL_ROUTE } from '../../app/routes';
import { isJsonObject, textOf } from '../../common/api';
import { createLatest } from '../../common/latest';
import { checklogin, shebei } from '../../common/util';
import type { CommentRecord } from '../../wire/records';
import { COMMENTS_ROUTE, decisionResult, DONE_TEXT, failureText, FAILURE_MS, type DecisionCode } from './decision';

/** After "审核完成" is told, the fresh copy opens this much later. */
export const REOPEN_MS = 2000;

export interface CommentRow {
  readonly record: Readonly<CommentRecord>;
  /** The item commented on. */
  readonly tid: string;
  readonly text: string;
  readonly addtime: string;
}

export function createShenhepinglunModel(env: ScreenEnv) {
  const state = shallowReactive({
    list: [] as readonly Readonly<CommentRecord>[],
    token: '' as string | undefined,
    /** A list has come from the server at least once. */
    listed: false,
  });

  // Each showing and each reach of the bottom asks again: only the latest answer is shown.
  const listAnswer = createLatest();
  // From a tap until its decision is told, and after a decision taken until the fresh copy opens,
  // further taps send nothing: one decision at a time, and no second fresh copy.
  let deciding = false;

  async function getData(): Promise<void> {
    const ticket = listAnswer.next();
    const outcome = await env.api.call('pinglun', { token: state.token ?? '', shebei });
    if (!ticket.current) return;
    if (outcome.kind !== 'passed') {
      env.ui.showToast({ title: failureText(outcome), duration: FAILURE_MS });
      return;
    }
    // The list comes beside the envelope's data, at the top level of the answer.
    const list = outcome.body.pinglun;
    state.list = Array.isArray(list) ? list.filter(isJsonObject) : [];
    state.listed = true;
  }

  async function shenhepinglun(record: Readonly<CommentRecord>, status: DecisionCode): Promise<void> {
    if (deciding) return;
    deciding = true;
    const outcome = await env.api.call('shenhepinglun', { status, id: record.id, token: state.token ?? '', shebei });
    const result = decisionResult(outcome);
    if (!result.taken) {
      deciding = false;
      env.ui.showToast({ title: result.notice, duration: FAILURE_MS });
      return;
    }
    env.ui.showToast({ title: DONE_TEXT, duration: REOPEN_MS });
    env.clock.setTimeout(() => {
      deciding = false;
      env.nav.open(COMMENTS_ROUTE);
    }, REOPEN_MS);
  }

  return reactive({
    state,
    rows: computed((): readonly CommentRow[] =>
      state.list.map((record) => ({ record, tid: textOf(record.tid), text: textOf(record.text), addtime: textOf(record.addtime) })),
    ),
    /** The server holds nothing for review; before the first list the screen stays blank instead. */
    empty: computed(() => state.listed && state.list.length === 0),

    onLoad(): void {
      state.token = checklogin(env.storage).token;
    },

    /** Every showing, the first one and the return from the detail included, loads the list anew. */
    onShow(): void {
      void getData();
    },

    /** There are no pages: the same list is asked for again. */
    onReachBottom(): void {
      void getData();
    },

    /** "信息主题ID：": the item commented on; nothing is stored for it first. */
    openItem(row: CommentRow): void {
      env.nav.open(DETAIL_ROUTE, { id: row.tid });
    },

    shenhepinglun,
  });
}

export type ShenhepinglunModel = ReturnType<typeof createShenhepinglunModel>;
