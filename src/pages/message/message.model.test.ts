/*
 * Checks the Messages tab's model: loading the list at each showing, the mark beside a message,
 * what a failure leaves on the screen, and clearing. `shown` brings the model to a common starting
 * point, by default three loaded messages; a test then queues a reply, acts, and compares rows,
 * requests, notices and navigation. A reply has to be queued before the call that sends its
 * request. The last test puts the real `Navigator` in place of the recording one, because there
 * the switch away and back has to cause the second showing by itself.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../app/navigator';
import { MESSAGES_TAB } from '../../app/routes';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { CLEAR_TITLE, createMessageModel, REFUSAL_MS } from './message.model';

/**
 * The list travels in a `message` field beside the data, which is null here.
 */
const listOf = (message: JsonInput): Reply => ok(null, { message });
/**
 * Built whole, with icon and duration, so that a comparison also catches a notice shown for a
 * different time.
 */
const toast = (title: string) => ({ kind: 'toast', title, icon: 'none', duration: REFUSAL_MS });

/**
 * Three records, one for each mark: status 0 with uid 0 is an announcement, status 0 with uid 7 is
 * NEW, and status 1 has no mark.
 */
const ANNOUNCEMENT = { content: '系统维护通知', addtime: '2024-05-01 08:00:00', status: 0, uid: 0 };
const PERSONAL = { content: '您的信息已审核通过', addtime: '2024-05-02 09:30:00', status: 0, uid: 7 };
const READ = { content: '充值到账', addtime: '2024-04-30 18:00:00', status: 1, uid: 7 };

/** The tab shown once with the list it is answered with. */
async function shown(env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') }), reply: Reply = listOf([PERSONAL, ANNOUNCEMENT, READ])) {
  // The default environment is made anew at each call, so tests share neither session nor recorded
  // requests.
  const m = createMessageModel(env);
  // Queued first, because the showing sends the request. `once` serves a single request, so a
  // second showing needs a reply of its own.
  env.http.once('message', reply);
  m.onShow();
  await settle();
  return { env, m };
}

describe('Messages: showing the tab', () => {
  it('lists the messages in the order received, content and time as they came, each showing asking again', async () => {
    const { env, m } = await shown();
    expect(env.http.sent('message').map((request) => request.body)).toEqual([{ shebei: 'app', token: 'tk' }]);
    expect(m.rows).toEqual([
      { content: '您的信息已审核通过', addtime: '2024-05-02 09:30:00', mark: 'NEW' },
      { content: '系统维护通知', addtime: '2024-05-01 08:00:00', mark: '系统公告' },
      { content: '充值到账', addtime: '2024-04-30 18:00:00', mark: '' },
    ]);

    // Of the three entries one becomes a row; the bare text and the null are passed over. A time
    // that comes as a number is shown as its digits, not turned into a date.
    env.http.once('message', listOf([{ ...READ, content: 'a\n<b>b</b>', addtime: 1714550400 }, 'not a record', null]));
    m.onShow();
    await settle();
    expect(env.http.sent('message')).toHaveLength(2);
    // Only records count; a text stays plain text with its line break.
    expect(m.rows).toEqual([{ content: 'a\n<b>b</b>', addtime: '1714550400', mark: '' }]);
    expect(env.ui.events).toEqual([]);
  });

  it.each([
    { what: 'an unread personal message', status: 0, uid: 7, mark: 'NEW' },
    { what: 'an unread announcement', status: 0, uid: 0, mark: '系统公告' },
    { what: 'an announcement with texts for numbers', status: '0', uid: '0', mark: '系统公告' },
    { what: 'an empty status', status: '', uid: 7, mark: 'NEW' },
    { what: 'a null status', status: null, uid: 0, mark: '系统公告' },
    { what: 'no status at all', status: undefined, uid: 12, mark: 'NEW' },
    { what: 'a read personal message', status: 1, uid: 7, mark: '' },
    { what: 'a read announcement', status: '1', uid: 0, mark: '' },
    { what: 'another status', status: 2, uid: 0, mark: '' },
  ] as const)('marks $what with "$mark"', async ({ status, uid, mark }) => {
    const record: Record<string, JsonInput> = { content: 'x', uid };
    // For an undefined status the key is left out altogether, so the record really lacks the
    // field. That counts as unread, like an empty or null status: with uid 12 the mark is NEW.
    // Status 2, in contrast, gets no mark.
    if (status !== undefined) record.status = status;
    const { m } = await shown(undefined, listOf([record]));
    expect(m.rows.map((row) => row.mark)).toEqual([mark]);
  });

  it('reads an accepted answer without a list as no messages', async () => {
    const { m } = await shown(undefined, ok());
    expect(m.state.message).toEqual([]);
  });

  it.each([
    { what: 'an empty list', reply: listOf([]), empty: true },
    { what: 'an answer without a list', reply: ok(), empty: true },
    { what: 'messages', reply: listOf([READ]), empty: false },
    { what: 'a refusal before any list', reply: refused('请先登录'), empty: false },
    { what: 'no answer before any list', reply: 'transport failure', empty: false },
  ] as const)('says the list is empty after $what: $empty', async ({ reply, empty }) => {
    const env = createFakeEnv();
    const m = createMessageModel(env);
    // Nothing has been loaded yet, but `empty` must not be true, or the tab would claim that there
    // are no messages before the server has said so.
    expect(m.empty).toBe(false);
    env.http.once('message', reply);
    m.onShow();
    await settle();
    // A refusal or a lost answer says nothing about the list, so `empty` stays false after them;
    // an accepted answer without a list does count as empty.
    expect(m.empty).toBe(empty);
  });

  it.each([
    { what: 'a refusal', reply: refused('服务器忙'), notices: [toast('服务器忙')] },
    { what: 'an error status', reply: { status: 500, body: { code: 0, msg: '', data: null, message: [] } }, notices: [toast('请求数据失败请重试')] },
    { what: 'no answer', reply: 'transport failure', notices: [] },
  ] as const)('after $what keeps the list shown before, and the badge is gone all the same', async ({ reply, notices }) => {
    const { env, m } = await shown();
    // Set after the first showing, so that its absence below is the work of the second one, whose
    // request fails.
    env.nav.setTabBadge(MESSAGES_TAB, '3');
    // The error status comes with a body that looks accepted, with code 0 and an empty list. The
    // status decides: the three rows stay and a notice is shown. A request without any answer
    // leaves the rows too, but without a notice.
    env.http.once('message', reply);
    m.onShow();
    await settle();
    expect(env.nav.badges.has(MESSAGES_TAB)).toBe(false);
    expect(m.rows.map((row) => row.content)).toEqual(['您的信息已审核通过', '系统维护通知', '充值到账']);
    expect(env.ui.events).toEqual(notices);
  });

  it.each<[string, Reply]>([
    ['a refusal', refused('服务器忙')],
    ['no answer', 'transport failure'],
  ])('after %s the screen says the list failed and offers to ask again, which shows the list', async (_case, reply) => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    const m = createMessageModel(env);
    env.http.once('message', reply);
    m.onShow();
    await settle();
    // `failed` and `empty` are told apart, so that the screen can offer another try instead of
    // claiming that there are no messages.
    expect([m.state.failed, m.empty]).toEqual([true, false]);
    env.http.once('message', listOf([READ]));
    // Asking again needs no new showing. It sends the same body as before, and its success takes
    // `failed` back.
    await m.retry();
    expect(m.state.failed).toBe(false);
    expect(m.rows.map((row) => row.content)).toEqual(['充值到账']);
    expect(env.http.sent('message').map((request) => request.body)).toEqual([
      { shebei: 'app', token: 'tk' },
      { shebei: 'app', token: 'tk' },
    ]);
  });

  it('logged out: no login check, the request goes with an empty token and the refusal is told at every showing', async () => {
    const env = createFakeEnv();
    // `on` answers both requests, where `once` would answer just the first.
    env.http.on('message', refused('请先登录'));
    const m = createMessageModel(env);
    m.onShow();
    await settle();
    m.onShow();
    await settle();
    expect(env.http.sent('message').map((request) => request.body)).toEqual([
      { shebei: 'app', token: '' },
      { shebei: 'app', token: '' },
    ]);
    expect(env.ui.events).toEqual([toast('请先登录'), toast('请先登录')]);
    // These are all the navigation events: two badge removals, and nothing that leads to a login
    // screen.
    expect(env.nav.events).toEqual([
      { op: 'removeTabBadge', index: MESSAGES_TAB },
      { op: 'removeTabBadge', index: MESSAGES_TAB },
    ]);
  });

  it('reads the session at every showing', async () => {
    const { env, m } = await shown(createFakeEnv(), listOf([]));
    expect(env.http.last('message')?.body.token).toBe('');
    // The session changes between two showings, as after a login elsewhere. What is stored as
    // `str-later` is sent as `later`.
    env.storage.set('token', 'str-later');
    env.http.once('message', listOf([]));
    m.onShow();
    await settle();
    expect(env.http.last('message')?.body.token).toBe('later');
  });

  it('shows the answer of the latest showing when an earlier one comes late', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    const m = createMessageModel(env);
    // No reply is queued, so both requests stay open and can be answered in reverse order.
    m.onShow();
    m.onShow();
    const [earlier, latest] = env.http.pending('message');
    latest?.respond(listOf([]));
    // Comes in after the newer answer and has to be ignored; otherwise the personal message would
    // replace the empty list.
    earlier?.respond(listOf([PERSONAL]));
    await settle();
    expect(m.rows).toEqual([]);
  });
});

describe('Messages: clearing', () => {
  it('asks first; cancelling sends nothing and leaves the list', async () => {
    const { env, m } = await shown();
    // False answers the question with cancel; true, in the tests below, confirms it.
    env.ui.answerModals(false);
    await m.clear();
    expect(env.ui.modals.map((modal) => modal.options)).toEqual([{ title: CLEAR_TITLE, content: '' }]);
    expect(env.http.sent('delete_message')).toEqual([]);
    // Filtered by kind, because the showing itself has already recorded a badge removal.
    expect(env.nav.events.filter((event) => event.op === 'switchTab')).toEqual([]);
    expect(m.rows).toHaveLength(3);
  });

  it.each([
    { what: 'an acceptance', reply: ok() },
    { what: 'a refusal', reply: refused('请先登录') },
    { what: 'an error status', reply: { status: 500, body: 'Internal Server Error' } },
  ] as const)('after $what switches to Home and straight back, whatever the server said', async ({ reply }) => {
    const { env, m } = await shown();
    env.ui.answerModals(true);
    env.http.once('delete_message', reply);
    await m.clear();
    expect(env.http.sent('delete_message').map((request) => request.body)).toEqual([{ shebei: 'app', token: 'tk' }]);
    // The order matters: leaving for Home and coming back makes the tab be shown again, and a
    // showing is what loads the list. The switches are merely recorded here, so no second list
    // request follows.
    expect(env.nav.events.filter((event) => event.op === 'switchTab')).toEqual([
      { op: 'switchTab', path: '/pages/index/index' },
      { op: 'switchTab', path: '/pages/message/message' },
    ]);
    // Even a refusal to clear gives no notice, unlike a refused list request.
    expect(env.ui.events.filter((event) => event.kind === 'toast')).toEqual([]);
  });

  it('sends the token held at that moment, the one of the last showing', async () => {
    const { env, m } = await shown();
    // Removed after the showing. The request still carries `tk`, so clearing does not read the
    // session again; that is left to the next showing.
    env.storage.remove('token');
    env.ui.answerModals(true);
    env.http.once('delete_message', ok());
    await m.clear();
    expect(env.http.last('delete_message')?.body.token).toBe('tk');
  });

  it('changes nothing and says so, sending nothing, while the phone is offline', async () => {
    const { env, m } = await shown();
    env.ui.answerModals(true);
    // The list is already loaded when the network goes. Since the question would be answered with
    // yes, a cancel cannot be the reason that nothing is sent.
    env.network.report(false);
    await m.clear();
    expect(env.http.sent('delete_message')).toEqual([]);
    expect(env.nav.events.filter((event) => event.op === 'switchTab')).toEqual([]);
    expect(m.rows).toHaveLength(3);
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['网络不可用，请检查网络设置']);
  });

  it('changes nothing and says so when no answer comes', async () => {
    const { env, m } = await shown();
    env.ui.answerModals(true);
    // Differs from the error status above, which is still an answer and leads to the switch. With
    // no answer it is unknown whether anything was cleared, so the tab stays as it is and the user
    // is told.
    env.http.once('delete_message', 'transport failure');
    await m.clear();
    expect(env.nav.events.filter((event) => event.op === 'switchTab')).toEqual([]);
    expect(m.rows).toHaveLength(3);
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['网络异常，请稍后重试']);
  });

  it('on the real tab bar: the cleared tab is shown anew, loads its list again and has no badge', async () => {
    const env = createFakeEnv({ storage: loggedInStorage('tk') });
    const navigator = new Navigator();
    navigator.switchTab('/pages/message/message');
    const screen = navigator.top;
    // Everything but the navigation stays fake, so replies can still be queued and requests
    // counted.
    const m = createMessageModel({ ...env, nav: navigator.forScreen(screen) });
    // The replies are used in this order: two messages for the first showing, none for the one
    // after clearing. They have to be queued before `attach`, which shows the screen and so sends
    // the first request.
    env.http.once('message', listOf([PERSONAL, ANNOUNCEMENT]), listOf([]));
    navigator.attach(screen, m);
    await settle();
    expect(m.rows).toHaveLength(2);

    // Put on after the first showing, so that it takes the return to the tab to remove it.
    navigator.setTabBadge(MESSAGES_TAB, '2');
    env.ui.answerModals(true);
    env.http.once('delete_message', ok());
    await m.clear();
    // The return has started another list request, whose answer still has to come in.
    await settle();
    // The tab keeps its screen across the switch, so the same model is shown again and its rows
    // change from two to none.
    expect(navigator.top).toBe(screen);
    expect(env.http.sent('message')).toHaveLength(2);
    expect(m.rows).toEqual([]);
    expect(navigator.badge(MESSAGES_TAB)).toBe('');
  });
});
