// The Messages tab: the user's messages and the system announcements as the server holds them, the
// unread ones marked, and clearing them all. Showing the tab takes its unread badge away.
import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { clearUnread } from '../../app/unread';
import { isJsonObject, NETWORK_FAILURE_TEXT, numberOf, textOf } from '../../common/api';
import { createLatest } from '../../common/latest';
import { checklogin, flagOf, shebei } from '../../common/util';
import type { MessageRecord } from '../../wire/records';

export const CLEAR_TITLE = '确认清空消息吗';
/** How long a refused list is told. */
export const REFUSAL_MS = 2000;

/** The red mark of an unread message: a personal one is new, an announcement says what it is. */
export type MessageMark = 'NEW' | '系统公告' | '';

export interface MessageRow {
  readonly content: string;
  readonly addtime: string;
  readonly mark: MessageMark;
}

function markOf(record: Readonly<MessageRecord>): MessageMark {
  if (flagOf(record.status)) return '';
  return numberOf(record.uid) === 0 ? '系统公告' : 'NEW';
}

export function createMessageModel(env: ScreenEnv) {
  const state = shallowReactive({
    message: [] as readonly Readonly<MessageRecord>[],
    token: '' as string | undefined,
    /** A list has come from the server at least once. */
    listed: false,
    /** The last list asked for did not come: the screen says so and offers to ask again. */
    failed: false,
  });

  const rows = computed((): readonly MessageRow[] =>
    state.message.map((record) => ({ content: textOf(record.content), addtime: textOf(record.addtime), mark: markOf(record) })),
  );

  // A showing that follows a clearing asks again; an older answer must not bring back what was cleared.
  const listAnswer = createLatest();

  async function load(): Promise<void> {
    const ticket = listAnswer.next();
    const outcome = await env.api.call('message', { shebei, token: state.token ?? '' });
    if (!ticket.current) return;
    state.failed = outcome.kind !== 'passed';
    if (outcome.kind === 'passed') {
      // The list comes beside the envelope's data, at the top level of the answer.
      const list = outcome.body.message;
      state.message = Array.isArray(list) ? list.filter(isJsonObject) : [];
      state.listed = true;
    } else if (outcome.kind === 'refused') {
      env.ui.showToast({ title: outcome.msg, icon: 'none', duration: REFUSAL_MS });
    }
  }

  return reactive({
    state,
    rows,
    /** The server holds nothing for the user; before the first list the screen stays blank instead. */
    empty: computed(() => state.listed && !state.failed && state.message.length === 0),

    /** The offer after a failed list: the list asked for again. */
    retry: load,

    onShow(): void {
      clearUnread(env);
      state.token = checklogin(env.storage).token;
      void load();
    },

    /** The delete icon: everything goes once the user confirms; the tab is then shown anew. */
    async clear(): Promise<void> {
      const { confirm } = await env.ui.showModal({ title: CLEAR_TITLE, content: '' });
      if (!confirm) return;
      const outcome = await env.api.call('delete_message', { shebei, token: state.token ?? '' });
      if (outcome.kind === 'lost') {
        env.ui.showToast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: REFUSAL_MS });
        return;
      }
      // Offline, nothing was asked: the messages stay, and the user is told why.
      if (outcome.kind === 'refused' && outcome.unsent === true) {
        env.ui.showToast({ title: outcome.msg, icon: 'none', duration: REFUSAL_MS });
        return;
      }
      env.nav.switchTab('/pages/index/index');
      env.nav.switchTab('/pages/message/message');
    },
  });
}

export type MessageModel = ReturnType<typeof createMessageModel>;
