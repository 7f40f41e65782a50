// The review of comments: every comment the server holds for review, loaded anew on each showing,
// each with its two decisions (a rejection once confirmed), sent from here one at a time. A decision
// taken takes the comment off the list, which is read again in place; one whose answer was lost is
// read back from the list. Beside each comment stands the item it is on, read once per distinct item
// with each showing's list, so that the reviewer decides without opening it.
import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { settleLostAnswer } from '../../app/lost-answer';
import { DETAIL_ROUTE } from '../../app/routes';
import { isJsonObject, textOf, type CallOutcome } from '../../common/api';
import { createLatest } from '../../common/latest';
import { checklogin, shebei } from '../../common/util';
import type { CommentRecord } from '../../wire/records';
import { commentedItemOf, ITEM_FAILED_TEXT, ITEM_LOADING, type CommentedItem } from './commented-item';
import { confirmDecision, decisionResult, DONE_TEXT, failureText, FAILURE_MS, type DecisionCode } from './decision';

/** How long "审核完成" is told. */
export const DONE_MS = 2000;

export interface CommentRow {
  readonly record: Readonly<CommentRecord>;
  /** The item commented on. */
  readonly tid: string;
  readonly text: string;
  readonly addtime: string;
  /** The item commented on, as far as it has been read. */
  readonly item: CommentedItem;
}

/** A comment that names no item: nothing to read. */
const NO_ITEM: CommentedItem = { kind: 'failed', line: ITEM_FAILED_TEXT };

export function createShenhepinglunModel(env: ScreenEnv) {
  const state = shallowReactive({
    list: [] as readonly Readonly<CommentRecord>[],
    token: '' as string | undefined,
    /** A list has come from the server at least once. */
    listed: false,
    /** The last list asked for did not come: the screen says so and offers to ask again. */
    failed: false,
  });

  // Each showing and each reach of the bottom asks again: only the latest answer is shown.
  const listAnswer = createLatest();
  // From a tap until its decision is told, further taps send nothing: one decision at a time.
  let deciding = false;

  // The items commented on, by id. What was read stays shown until a later read replaces it; each
  // showing's list reads its items anew, and only the answers of the latest such round count.
  const items = shallowReactive(new Map<string, CommentedItem>());
  const itemRounds = createLatest();
  let askedThisRound = new Set<string>();

  /** Asks once per distinct item of the list for what it is not yet asked this round. */
  function readItems(fresh: boolean): void {
    if (fresh) {
      itemRounds.renew();
      askedThisRound = new Set();
    }
    const ticket = itemRounds.ticket();
    for (const record of state.list) {
      const tid = textOf(record.tid);
      if (tid === '' || askedThisRound.has(tid)) continue;
      askedThisRound.add(tid);
      if (!items.has(tid)) items.set(tid, ITEM_LOADING);
      void env.api.call('getdetail', { id: tid, token: state.token ?? '', shebei }).then((outcome) => {
        if (ticket.current) items.set(tid, commentedItemOf(outcome));
      });
    }
  }

  const isListed = (record: Readonly<CommentRecord>): boolean => state.list.some((row) => textOf(row.id) === textOf(record.id));

  /**
   * Reads the list and shows it, with its items read anew when `fresh`, else only those not read yet;
   * answers the outcome, or undefined when a later read superseded it.
   */
  async function readList(fresh = false): Promise<CallOutcome<'pinglun'> | undefined> {
    const ticket = listAnswer.next();
    const outcome = await env.api.call('pinglun', { token: state.token ?? '', shebei });
    if (!ticket.current) return undefined;
    state.failed = outcome.kind !== 'passed';
    if (outcome.kind === 'passed') {
      // The list comes beside the envelope's data, at the top level of the answer.
      const list = outcome.body.pinglun;
      state.list = Array.isArray(list) ? list.filter(isJsonObject) : [];
      state.listed = true;
      readItems(fresh);
    }
    return outcome;
  }

  async function getData(): Promise<void> {
    const outcome = await readList(true);
    if (outcome !== undefined && outcome.kind !== 'passed') env.ui.showToast({ title: failureText(outcome), duration: FAILURE_MS });
  }

  async function decide(record: Readonly<CommentRecord>, status: DecisionCode): Promise<void> {
    if (!(await confirmDecision(env, status, 'comment'))) return;
    const outcome = await env.api.call('shenhepinglun', { status, id: record.id ?? '', token: state.token ?? '', shebei });
    if (outcome.kind === 'lost') {
      await settleLostAnswer(env, { check: async () => (await readList())?.kind === 'passed' && !isListed(record), doneText: DONE_TEXT });
      return;
    }
    const result = decisionResult(outcome);
    if (!result.taken) {
      env.ui.showToast({ title: result.notice, duration: FAILURE_MS });
      return;
    }
    env.ui.showToast({ title: DONE_TEXT, duration: DONE_MS });
    state.list = state.list.filter((row) => textOf(row.id) !== textOf(record.id));
    // Read without a word: a failure would take the place of "审核完成", and the next showing reads again.
    void readList();
  }

  /** "审核通过" or "审核不通过" of a comment still listed. */
  async function shenhepinglun(record: Readonly<CommentRecord>, status: DecisionCode): Promise<void> {
    if (deciding || !isListed(record)) return;
    deciding = true;
    try {
      await decide(record, status);
    } finally {
      deciding = false;
    }
  }

  return reactive({
    state,
    rows: computed((): readonly CommentRow[] =>
      state.list.map((record) => {
        const tid = textOf(record.tid);
        return { record, tid, text: textOf(record.text), addtime: textOf(record.addtime), item: items.get(tid) ?? NO_ITEM };
      }),
    ),
    /** The server holds nothing for review; before the first list the screen stays blank instead. */
    empty: computed(() => state.listed && !state.failed && state.list.length === 0),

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

    /** The offer after a failed list: the list asked for again. */
    retry: getData,

    /** "信息主题ID：": the item commented on; nothing is stored for it first. */
    openItem(row: CommentRow): void {
      env.nav.open(DETAIL_ROUTE, { id: row.tid });
    },

    shenhepinglun,
  });
}

export type ShenhepinglunModel = ReturnType<typeof createShenhepinglunModel>;
