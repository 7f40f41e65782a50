/*
 * Runs the item screen's model against a fake environment with scripted answers, and checks its
 * visible state, the requests it sent and the prompts it raised. Many cases start from `detail()`,
 * which has an item and a first comment page answered and settled; the case then sets up the next
 * answer, calls a model method and waits again. Answers are set up before the call that asks for
 * them. Where requests overlap, they are left pending and answered by hand, so the case decides
 * which one finishes first.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { createDetailModel, isPending } from './detail.model';

/**
 * Text and name carry the id, so comment(9) is written by 用户9 and does not match the logged-in
 * user 小明. There is no status here, which reads as approved; cases that need a waiting comment add
 * status 0.
 */
const comment = (id: number): Record<string, JsonInput> => ({ id, tid: 12, text: `评论${id}`, nickName: `用户${id}`, head_img: '', pubtime: '2024-06-01 10:00:00' });
/**
 * The second argument is a count, not an end: comments(21, 20) gives ids 21 to 40.
 */
const comments = (from: number, count: number) => Array.from({ length: count }, (_, i) => comment(from + i));
/**
 * The list sits beside the envelope's data, where the model looks for it, so data itself can be
 * null.
 */
const replies = (list: readonly JsonInput[]): Reply => ok(null, { replylist: list });
const ITEM = { id: 12, text: '<p>正文</p>', video: 'http://x/v.mp4', img: 'http://x/p.png' };

type Model = ReturnType<typeof createDetailModel>;

/** The detail of item 12 loaded and shown; the item and the first comment page answered as given. */
async function detail(env: FakeEnv = createFakeEnv(), first: Reply = replies([]), item: Reply = ok(ITEM)) {
  // Loading asks for the item and showing asks for page 1 straight away, so both answers have to
  // be waiting before the model is driven.
  env.http.once('getdetail', item);
  env.http.once('getpinglun', first);
  const m = createDetailModel(env);
  // onLoad goes first because it stores the id that the comment request of onShow carries; the
  // other way round, page 1 would be asked for with an empty id.
  m.onLoad({ id: '12' });
  m.onShow();
  await settle();
  return { env, m };
}

/**
 * A provisional comment has no id yet, so it appears here as undefined.
 */
const shownIds = (m: Model) => m.state.replylist.map((entry) => entry.id);
/**
 * Page numbers in sending order, failed and unanswered requests included; a repeated number means
 * that the page was asked for again.
 */
const pagesAsked = (env: FakeEnv) => env.http.sent('getpinglun').map((request) => request.body.page);

describe('the item', () => {
  it('is asked for by id alone, whatever else the banner passed, and shows its text, video and picture', async () => {
    const env = createFakeEnv();
    env.http.once('getdetail', ok(ITEM));
    env.http.once('getpinglun', replies([]));
    const m = createDetailModel(env);
    m.onLoad({ id: '12', type: 'banner' });
    m.onShow();
    await settle();
    // The exact comparison proves that the banner's `type` is not passed on. The token is an empty
    // string because this storage holds no session.
    expect(env.http.last('getdetail')?.body).toEqual({ id: '12', token: '', shebei: 'app' });
    expect([m.text, m.video, m.img]).toEqual([ITEM.text, ITEM.video, ITEM.img]);
    m.preview();
    expect(env.ui.events).toEqual([{ kind: 'preview', urls: ['http://x/p.png'], start: 0 }]);
  });

  // A refusal with status 200 shows the server's words, while status 500 gets the app's text with
  // the number added. In the code 1 and status 500 cases a record does come along, and it must
  // still not be shown.
  it.each<[string, string, Reply]>([
    ['a refusal', '信息不存在', refused('信息不存在')],
    ['code 1 with a record', 'x', { body: { code: 1, msg: 'x', data: ITEM } }],
    ['an answer without the item', '信息不存在', ok(null)],
    ['an error status', '请求数据失败请重试500', { status: 500, body: { code: 0, data: ITEM } }],
    ['no answer', '请求数据失败请重试', 'transport failure'],
  ])('after %s says %j in its place and asks again once at each tap of 重新加载', async (_case, failure, reply) => {
    const { env, m } = await detail(createFakeEnv(), replies([]), reply);
    expect([m.state.data, m.text, m.img, m.state.itemFailure]).toEqual([undefined, '', '', failure]);
    // The failure is told in the item's place through `itemFailure`, so no toast may appear as
    // well.
    expect(env.ui.events).toEqual([]);
    // Holding the retry open lets the second tap arrive while the first is still under way.
    env.http.on('getdetail', () => 'pending');
    m.retryItem();
    m.retryItem();
    // Two requests are the failed load plus one retry. The failure text is already empty because a
    // new load clears it before asking.
    expect([env.http.sent('getdetail').length, m.state.itemFailure]).toEqual([2, '']);
    env.http.pending('getdetail')[0]?.respond(ok(ITEM));
    await settle();
    expect([m.text, m.state.itemFailure]).toEqual([ITEM.text, '']);
  });

  it('is not asked for again on a later showing', async () => {
    const { env, m } = await detail();
    env.http.once('getpinglun', replies([]));
    m.onShow();
    await settle();
    // The second showing asks for comment page 1 again, but the item stays at its one request from
    // onLoad.
    expect([env.http.sent('getdetail').length, pagesAsked(env)]).toEqual([1, [1, 1]]);
  });
});

describe('comment pages', () => {
  it('asks for page 1 on showing with the fields in order, and shows "加载中..." meanwhile', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    env.http.once('getdetail', ok(ITEM));
    env.http.on('getpinglun', () => 'pending');
    const m = createDetailModel(env);
    // The phase is 'loading' before anything has been asked, so the screen does not flash an empty
    // list before onShow.
    expect(m.state.phase).toBe('loading');
    m.onLoad({ id: '12' });
    m.onShow();
    const request = env.http.last('getpinglun');
    // toEqual ignores the order of keys, so the order of the fields needs this comparison of its
    // own.
    expect(Object.keys(request?.body ?? {})).toEqual(['page', 'pagesize', 'order', 'id', 'token', 'shebei']);
    expect(request?.body).toEqual({ page: 1, pagesize: 20, order: 'addtime', id: '12', token: 'tk', shebei: 'app' });
    expect(m.state.phase).toBe('loading');
    request?.respond(replies(comments(1, 2)));
    await settle();
    expect([m.state.phase, shownIds(m)]).toEqual(['idle', [1, 2]]);
  });

  // `next` is the page asked for afterwards. After 20 comments it is 2, and a page with records
  // moves it to 3, while an empty or missing list leaves it at 2. In the repeat case ids 20 to 22
  // arrive with 20 already shown, so 20 + 3 - 1 = 22 remain. An empty first page still counts as
  // read, which is why page 2 follows it.
  it.each<[string, JsonInput[], Reply, { ids: number[]; next: number }]>([
    ['a full second page is appended', comments(1, 20), replies(comments(21, 20)), { ids: comments(1, 40).map((c) => Number(c.id)), next: 3 }],
    ['an empty second page leaves all as it was', comments(1, 20), replies([]), { ids: comments(1, 20).map((c) => Number(c.id)), next: 2 }],
    ['a second page without a list leaves all as it was', comments(1, 20), ok(null), { ids: comments(1, 20).map((c) => Number(c.id)), next: 2 }],
    ['a comment a later page repeats shows once', comments(1, 20), replies(comments(20, 3)), { ids: comments(1, 22).map((c) => Number(c.id)), next: 3 }],
    ['an empty first page shows nothing and asks for page 2 next', [], replies(comments(1, 1)), { ids: [1], next: 3 }],
  ])('%s', async (_case, first, second, expected) => {
    const { env, m } = await detail(createFakeEnv(), replies(first));
    // Checked before the second request, since the later expectations cannot tell that the empty
    // page itself moved the number to 2.
    if (first.length === 0) expect([shownIds(m), m.state.fetchPageNum, env.ui.events]).toEqual([[], 2, []]);
    env.http.once('getpinglun', second);
    m.onReachBottom();
    await settle();
    expect(shownIds(m)).toEqual(expected.ids);
    expect(m.state.fetchPageNum).toBe(expected.next);
    expect(pagesAsked(env)).toEqual([1, 2]);
    expect(env.ui.events).toEqual([]);
  });

  it('sends one page request at a time', async () => {
    const { env, m } = await detail(createFakeEnv(), replies(comments(1, 20)));
    env.http.on('getpinglun', () => 'pending');
    m.onReachBottom();
    // The end of the list can be reached repeatedly while page 2 is on its way; a second request
    // would fetch the same page twice.
    m.onReachBottom();
    expect(pagesAsked(env)).toEqual([1, 2]);
    env.http.pending('getpinglun')[0]?.respond(replies([]));
    await settle();
  });

  it.each<[string, Reply, string]>([
    ['an error status', { status: 500, body: {} }, '请求数据失败请重试500'],
    ['no answer', 'transport failure', '请求数据失败请重试'],
  ])('tells of %s, keeps the list and offers to ask again', async (_case, reply, title) => {
    const { env, m } = await detail(createFakeEnv(), replies(comments(1, 20)));
    env.http.once('getpinglun', reply);
    m.onReachBottom();
    await settle();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 2000 }]);
    // The page number stays at 2 after the failure, so the next reach of the end repeats the
    // failed page instead of skipping its comments.
    expect([shownIds(m).length, m.state.fetchPageNum, m.state.phase]).toEqual([20, 2, 'failed']);
    env.http.once('getpinglun', replies(comments(21, 1)));
    m.onReachBottom();
    await settle();
    expect([shownIds(m).length, m.state.phase, pagesAsked(env)]).toEqual([21, 'idle', [1, 2, 2]]);
  });

  it.each<[string, JsonInput, boolean]>([
    ['status 0', 0, true],
    ['status "0"', '0', true],
    ['status 1', 1, false],
    ['no status', null, false],
  ])("marks a listed comment with %s as the user's own under review: %s", async (_case, status, pending) => {
    // The status may come as a number or a string. A missing one must not count as 0, although
    // plain JavaScript conversion turns null into 0.
    const { m } = await detail(createFakeEnv(), replies([{ ...comment(1), status }]));
    expect(m.state.replylist.map(isPending)).toEqual([pending]);
  });

  it('takes the comments of a refused answer of the list family', async () => {
    // The envelope says code 1, yet the comments are read from the body and shown.
    const { m } = await detail(createFakeEnv(), { body: { code: 1, msg: 'x', data: null, replylist: [comment(1)] } });
    expect(shownIds(m)).toEqual([1]);
  });

  it('holds each comment once after coming back to the screen, though an older page answers late', async () => {
    const { env, m } = await detail(createFakeEnv(), replies(comments(1, 20)));
    env.http.on('getpinglun', () => 'pending');
    m.onReachBottom();
    // Back from the login screen: a new showing starts from page 1.
    m.onShow();
    // Page 2 was sent first and the new showing's page 1 second, so the pending requests come in
    // that order.
    const [late, fresh] = env.http.pending('getpinglun');
    fresh?.respond(replies(comments(1, 20)));
    // The late page answers last, when it could do most harm: without being dropped it would add
    // ids 21 to 40 and move the next page to 3.
    late?.respond(replies(comments(21, 20)));
    await settle();
    expect(shownIds(m)).toEqual(comments(1, 20).map((c) => c.id));
    expect([m.state.fetchPageNum, m.state.phase, pagesAsked(env)]).toEqual([2, 'idle', [1, 2, 1]]);
  });
});

describe('writing a comment', () => {
  // The nickname matters beyond display: after a lost answer, an approved comment is recognised as
  // the user's own by it.
  const loggedIn = () => createFakeEnv({ storage: loggedInStorage('tk', { nickName: '小明' }) });

  it('without a session asks to log in, adds nothing and sends nothing; the box taking the focus asks too', async () => {
    const { env, m } = await detail();
    // The prompt from send() is confirmed and the one from the focus is cancelled, hence two
    // modals but a single opening of the login screen.
    env.ui.answerModals(true, false);
    m.state.text = '你好';
    await m.send();
    expect(m.focusText()).toBe(true);
    // Neither send() nor focusText() waits for its login prompt, so the prompts have to finish
    // here before the events are read.
    await settle();
    expect(env.ui.events).toEqual([
      { kind: 'modal', title: '请登录', content: '请登录后继续操作' },
      { kind: 'modal', title: '请登录', content: '请登录后继续操作' },
    ]);
    expect(env.nav.events).toEqual([{ op: 'open', path: '/platforms/app-plus/login/login', query: {} }]);
    expect([m.state.replylist, env.http.sent('setpinglun')]).toEqual([[], []]);
  });

  it('with a session the box takes the focus without a prompt', async () => {
    const { env, m } = await detail(loggedIn());
    expect(m.focusText()).toBe(false);
    expect(env.ui.events).toEqual([]);
  });

  // The last text consists of a control character and invisible formatting characters. Trimming
  // would leave it in place, so the model has to test for visible content instead.
  it.each([[''], ['  \n '], ['\u0000\u200B\u202E\u2066']])('with the text %j asks for one and sends nothing', async (text) => {
    const { env, m } = await detail(loggedIn());
    m.state.text = text;
    await m.send();
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '请输入评论内容', icon: 'none', duration: 1500 }]);
    expect([m.state.replylist, env.http.sent('setpinglun')]).toEqual([[], []]);
  });

  it('shows the comment at the top at once, sends it, empties the box and says "审核后显示"', async () => {
    const { env, m } = await detail(loggedIn(), replies(comments(1, 2)));
    env.http.on('setpinglun', () => 'pending');
    m.state.text = '写得好\n第二行';
    // Not awaited, so that the list can be examined while the answer is still outstanding.
    const sending = m.send();
    // The provisional entry has status 0 and no id, so it is marked as waiting for review from the
    // first moment.
    expect(m.state.replylist[0]).toEqual({ text: '写得好\n第二行', nickName: '小明', pubtime: '刚刚', head_img: '', status: 0 });
    expect(m.state.replylist.map(isPending)).toEqual([true, false, false]);
    expect(shownIds(m)).toEqual([undefined, 1, 2]);
    expect(env.http.last('setpinglun')?.body).toEqual({ text: '写得好\n第二行', id: '12', token: 'tk', shebei: 'app' });
    env.http.pending('setpinglun')[0]?.respond(ok());
    await sending;
    expect(m.state.text).toBe('');
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '审核后显示', icon: 'success', duration: 1500 }]);
  });

  // An error page counts as not taken, just like a refusal: the provisional entry goes and no
  // read-back follows. Only a missing answer leaves the outcome open.
  it.each<[string, Reply, string]>([
    ['refused', refused('评论不能超过500个字'), '评论不能超过500个字'],
    ['refused on an item under review', refused('信息审核通过后才能评论'), '信息审核通过后才能评论'],
    ['answered by an error page', { status: 500, body: 'oops' }, '请求数据失败请重试'],
  ])('%s keeps the text in the box, takes the comment off the list, and tells why', async (_case, reply, title) => {
    const { env, m } = await detail(loggedIn(), replies(comments(1, 2)));
    env.http.once('setpinglun', reply);
    m.state.text = '保留我';
    await m.send();
    expect([m.state.text, shownIds(m)]).toEqual(['保留我', [1, 2]]);
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title, icon: 'none', duration: 1500 }]);
  });

  describe('an answer lost on the way back', () => {
    /** A comment whose answer is lost; the comments then read back with `listed`. */
    async function lostComment(listed: Reply) {
      const { env, m } = await detail(loggedIn(), replies(comments(1, 2)));
      // The transport failure makes the outcome unknown, and the next comment request is then the
      // model's own read-back, answered by `listed`.
      env.http.once('setpinglun', 'transport failure');
      env.http.once('getpinglun', listed);
      // The surrounding spaces are deliberate: the listed text is compared with the trimmed words,
      // while the box must keep them exactly as typed.
      m.state.text = ' 写得好 ';
      await m.send();
      return { env, m };
    }

    // A successful read replaces the list, giving 3 and 4. A failed one leaves ids 1 and 2, with
    // the provisional entry already removed.
    it.each<[string, Reply, (number | undefined)[]]>([
      ['the first page read again, the provisional comment gone', replies(comments(3, 2)), [3, 4]],
      ['the list as it was when the read fails too', 'transport failure', [1, 2]],
      ['the list as it was when the read is refused', { status: 500, body: 'oops' }, [1, 2]],
    ])('shows %s, keeps the words in the box and says the outcome is unknown', async (_case, listed, ids) => {
      const { env, m } = await lostComment(listed);
      expect(env.http.last('getpinglun')?.body).toMatchObject({ page: 1, id: '12' });
      expect(shownIds(m)).toEqual(ids);
      expect(m.state.text).toBe(' 写得好 ');
      expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '网络异常，请确认结果后再操作', icon: 'none', duration: 3000 }]);
    });

    it('a comment already approved and listed under my name is told as done and the box emptied', async () => {
      // Comment 9 was not on screen before sending, and its words and nickname match, so it counts
      // as the one just sent even without status 0.
      const { env, m } = await lostComment(replies([{ ...comment(9), text: '写得好', nickName: '小明' }, comment(1)]));
      expect(shownIds(m)).toEqual([9, 1]);
      expect(m.state.text).toBe('');
      expect(env.ui.lastToast()).toEqual({ kind: 'toast', title: '评论成功', icon: 'none', duration: 3000 });
    });

    // A waiting comment is the user's own whatever name it bears, so status 0 is enough in the
    // first case. With status 1 the name decides, and 用户9 is not 小明. In the last case id 2 was
    // listed before sending, which rules it out despite matching words and status.
    it.each<[string, Record<string, JsonInput>, string, string]>([
      ['waiting for review, under the name the server gives, is told as done', { ...comment(9), text: '写得好', nickName: '138****0001', status: 0 }, '评论成功', ''],
      ['approved under another name is not mine', { ...comment(9), text: '写得好', status: 1 }, '网络异常，请确认结果后再操作', ' 写得好 '],
      ['with the same words, shown before it was sent, is an earlier one', { ...comment(2), text: '写得好', status: 0 }, '网络异常，请确认结果后再操作', ' 写得好 '],
    ])('a comment read back %s', async (_case, listed, told, box) => {
      const { env, m } = await lostComment(replies([listed, comment(1)]));
      expect(shownIds(m)).toEqual([listed.id, 1]);
      expect([m.state.text, env.ui.lastToast()?.title]).toEqual([box, told]);
    });

    it.each<[string, boolean, number]>([
      ['cancelled: nothing sent, the words kept', false, 1],
      ['confirmed: sent again', true, 2],
    ])('sending the same words again asks first; %s', async (_case, confirm, sent) => {
      // An empty read-back finds no match, so the model remembers these words as unsure.
      const { env, m } = await lostComment(replies([]));
      env.ui.answerModals(confirm);
      if (confirm) env.http.once('setpinglun', ok());
      await m.send();
      expect(env.ui.events.filter((event) => event.kind === 'modal')).toEqual([
        { kind: 'modal', title: '再次发送评论', content: '上次发送的结果未知，这条评论可能已在等待审核。确定再次发送吗？' },
      ]);
      // The lost attempt is counted too: 1 means that nothing more was sent, 2 that the confirmed
      // repeat went out.
      expect(env.http.sent('setpinglun')).toHaveLength(sent);
      expect(m.state.text).toBe(confirm ? '' : ' 写得好 ');
    });

    it('other words go without asking', async () => {
      const { env, m } = await lostComment(replies([]));
      env.http.once('setpinglun', ok());
      // The question depends on an exact match with the remembered words, so an edited text goes
      // straight out.
      m.state.text = '改一下';
      await m.send();
      expect(env.ui.modals).toEqual([]);
      expect(env.http.sent('setpinglun')).toHaveLength(2);
    });
  });

  it('sends one comment per tap while one is on its way', async () => {
    const { env, m } = await detail(loggedIn());
    env.http.on('setpinglun', () => 'pending');
    m.state.text = '一次';
    // Both taps come before any answer. The second must neither send a request nor put a second
    // provisional entry on the list.
    const taps = [m.send(), m.send()];
    expect([env.http.sent('setpinglun').length, m.state.replylist.length]).toEqual([1, 1]);
    for (const request of env.http.pending('setpinglun')) request.respond(ok());
    await Promise.all(taps);
  });
});
