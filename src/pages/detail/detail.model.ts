// One item in full with its comments, twenty to a page, and the comment form. The list holds the
// approved comments and the user's own still under review, which only they see and which are marked
// so; a comment sent shows at once among them, and is published by the server after review.
import { computed, reactive, shallowReactive } from 'vue';
import { logincomm } from '../../app/actions';
import type { ScreenEnv } from '../../app/env';
import { settleLostAnswer } from '../../app/lost-answer';
import type { LoadedQuery } from '../../app/routes';
import { isJsonObject, listFailureText, numberOf, textOf, type JsonObject } from '../../common/api';
import { createOneAtATime } from '../../common/one-at-a-time';
import { checklogin, isLoggedIn, shebei, type SessionState } from '../../common/util';
import { createPager, replacedIn, type PagePhase } from '../../components/pager';
import type { CommentRecord, InfoRecord } from '../../wire/records';
import { MAX_COMMENT_LENGTH } from '../../wire/text-limits';
import { isBlank } from '../../wire/visible-text';

export const COMMENT_PAGE_SIZE = 20;
/** What the server takes in one comment, for the form's counter. */
export { MAX_COMMENT_LENGTH };
export const PROVISIONAL_TIME = '刚刚';
/** The mark of a comment of the user's own that waits for review. */
export const PENDING_MARK = '审核中，仅自己可见';
/** An answer that passed without the item. */
export const NO_ITEM_TEXT = '信息不存在';
/** A comment whose answer was lost, found among the listed comments, waiting for review or approved meanwhile. */
export const COMMENT_SEEN = '评论成功';
/** Asked before the same words go again after an unknown outcome. */
export const RESEND_TITLE = '再次发送评论';
export const RESEND_CONTENT = '上次发送的结果未知，这条评论可能已在等待审核。确定再次发送吗？';

/** A comment of the user's own that waits for review: listed to them alone, with status 0. */
export function isPending(comment: Readonly<CommentRecord>): boolean {
  return numberOf(comment.status) === 0;
}

/** The comments of an answer, which come beside the envelope's data. */
function commentsOf(body: JsonObject): CommentRecord[] {
  const list = body.replylist;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

export function createDetailModel(env: ScreenEnv) {
  const state = shallowReactive({
    id: '',
    data: undefined as Readonly<InfoRecord> | undefined,
    /** Why the item is not shown after its load failed, with the offer to ask again; empty otherwise. */
    itemFailure: '',
    replylist: [] as readonly Readonly<CommentRecord>[],
    fetchPageNum: 1,
    /** The first comment page is asked for as the screen shows: it is on its way from the start. */
    phase: 'loading' as PagePhase,
    /** The comment being written. */
    text: '',
    token: '' as string | undefined,
    userinfo: '' as Readonly<SessionState['userinfo']>,
  });
  // A comment on its way, from the tap (and any question before it) to its answer: another tap sends nothing.
  const sending = createOneAtATime();

  /** The words of a comment whose answer was lost: it may be waiting for review. */
  let unsure: string | undefined;

  function readSession(): void {
    const session = checklogin(env.storage);
    state.token = session.token;
    state.userinfo = session.userinfo;
  }

  function toast(title: string): void {
    env.ui.showToast({ title });
  }

  /** The item's load under way, so that a second tap on "重新加载" asks nothing more. */
  const itemLoad = createOneAtATime();

  async function requestItem(): Promise<void> {
    state.itemFailure = '';
    const outcome = await env.api.call('getdetail', { id: state.id, token: state.token ?? '', shebei });
    if (outcome.kind === 'passed' && outcome.data !== undefined) {
      state.data = outcome.data;
      return;
    }
    // The server's own words for a refusal; the app's failure text for a load that failed on the way.
    if (outcome.kind === 'passed') state.itemFailure = NO_ITEM_TEXT;
    else state.itemFailure = outcome.kind === 'refused' && outcome.status === 200 ? outcome.msg : listFailureText(outcome);
  }

  function loadItem(): void {
    void itemLoad.run(requestItem);
  }

  function requestPage(page: number) {
    return env.api.call('getpinglun', {
      page,
      pagesize: COMMENT_PAGE_SIZE,
      order: 'addtime',
      id: state.id,
      token: state.token ?? '',
      shebei,
    });
  }

  // Each showing starts the comments afresh; answers to an earlier showing's pages are dropped.
  const pager = createPager(env, state, {
    list: replacedIn(state, 'replylist'),
    request: requestPage,
    records: (answer) => commentsOf(answer.body),
    idOf: (comment) => textOf(comment.id),
    failureNotice: listFailureText,
    countsEmptyFirstPage: true,
  });

  function nickName(): string {
    return isJsonObject(state.userinfo) ? textOf(state.userinfo.nickName) : '';
  }

  /**
   * After a lost answer: the comments are read again from the first page and shown; true when the
   * comment is among them. Whether approved meanwhile or still waiting for review, the writer's own
   * comment comes with the list; one that was there before it was sent is an earlier one.
   */
  async function commentListed(text: string, shownBefore: ReadonlySet<string>): Promise<boolean> {
    if (!(await pager.reread())) return false;
    return state.replylist.some(
      (comment) =>
        textOf(comment.text) === text.trim() && (isPending(comment) || textOf(comment.nickName) === nickName()) && !shownBefore.has(textOf(comment.id)),
    );
  }

  async function sendComment(text: string): Promise<void> {
    const shownBefore = new Set(state.replylist.map((comment) => textOf(comment.id)).filter((id) => id !== ''));
    // It waits for review from the moment it is taken, as the list will show it.
    const provisional: CommentRecord = { text, nickName: nickName(), pubtime: PROVISIONAL_TIME, head_img: '', status: 0 };
    state.replylist = [provisional, ...state.replylist];
    const outcome = await env.api.call('setpinglun', { text, id: state.id, token: state.token ?? '', shebei });
    if (outcome.kind !== 'passed') state.replylist = state.replylist.filter((comment) => comment !== provisional);
    if (outcome.kind === 'lost') {
      // Not known to be taken: the list shows what the server holds, the words stay in the box.
      const seen = await settleLostAnswer(env, { check: () => commentListed(text, shownBefore), doneText: COMMENT_SEEN });
      unsure = seen ? undefined : text;
      if (seen) state.text = '';
      return;
    }
    unsure = undefined;
    if (outcome.kind === 'passed') {
      state.text = '';
      env.ui.showToast({ title: '审核后显示', icon: 'success' });
      return;
    }
    // Not taken: the words stay in the box, so nothing is lost, and the list shows no comment that is not there.
    toast(outcome.msg);
  }

  return reactive({
    state,
    text: computed(() => textOf(state.data?.text)),
    video: computed(() => textOf(state.data?.video)),
    img: computed(() => textOf(state.data?.img)),

    /** Only `id` is read: the Home banner's `type` changes nothing. */
    onLoad(query: LoadedQuery<'/pages/detail/detail'>): void {
      state.id = query.id ?? '';
      readSession();
      loadItem();
    },

    /** Every showing reads the session again and loads the comments from the first page. */
    onShow(): void {
      readSession();
      pager.reset();
      void pager.nextPage();
    },

    /** The list's end, and the offer to ask again for a page that failed. */
    onReachBottom(): void {
      void pager.nextPage();
    },

    /** Asks again for the item whose load failed. */
    retryItem(): void {
      loadItem();
    },

    preview(): void {
      const img = textOf(state.data?.img);
      if (img !== '') env.ui.previewImages([img], 0);
    },

    /** The comment box taking the focus asks a logged-out user to log in; true when it did. */
    focusText(): boolean {
      if (isLoggedIn({ token: state.token })) return false;
      void logincomm(env);
      return true;
    },

    async send(): Promise<void> {
      if (!isLoggedIn({ token: state.token })) {
        void logincomm(env);
        return;
      }
      await sending.run(async () => {
        const text = state.text;
        if (isBlank(text)) {
          toast('请输入评论内容');
          return;
        }
        // The same words again after an unknown outcome go only when the user says so.
        if (unsure === text && !(await env.ui.showModal({ title: RESEND_TITLE, content: RESEND_CONTENT })).confirm) return;
        await sendComment(text);
      });
    },
  });
}

export type DetailModel = ReturnType<typeof createDetailModel>;
