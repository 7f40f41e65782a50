/*
 * Runs the notice and LED text models against a fake environment whose storage, HTTP answers and
 * clock the tests control. A shared block runs for both through one helper that loads and shows
 * the screen; two closing blocks cover what differs, the notice's length limit and the LED text's
 * ctrl code. A send goes from state.text through the checks to a recorded request, and the answer
 * decides the toast and whether the text is emptied. The loading indicator outlives the answer, so
 * a second send needs the clock advanced first.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, type FakeEnv, type Reply } from '../../testing/fake-env';
import { uiTimeline } from '../../testing/ui-timeline';
import { createTougaoModel, createTougaoWuyeModel, NO_DEVICE_ID, NO_TEXT, TEXT_OVER_LIMIT, type OwnTextModel } from './own-text.model';

const ACCEPTED = ok({ id: 31 }, {}, '发布成功，等待审核');

/**
 * The order matters: the blocks at the end pick the notice as SCREENS[0] and the LED text as
 * SCREENS[1].
 */
const SCREENS = [
  { name: 'the property notice', create: createTougaoWuyeModel, endpoint: 'tougao_wuye' },
  { name: 'the own LED text', create: createTougaoModel, endpoint: 'tougao' },
] as const;

type Screen = (typeof SCREENS)[number];

/**
 * Passing undefined for the query still gives the default device id, so a test can swap the
 * storage alone.
 */
function open(kind: Screen, query: { deviceid?: string } = { deviceid: '5200000003' }, env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') })) {
  const m: OwnTextModel = kind.create(env);
  m.onLoad(query);
  m.onShow();
  return { env, m };
}

describe.each(SCREENS)('$name', (kind) => {
  it('takes the device id from the query and shows it', () => {
    expect(open(kind).m.state.deviceid).toBe('5200000003');
  });

  // Device id and text are both filled in, so the missing session is what stops the send. The
  // second row's bare 'tk' reads as no token; a readable one looks like 'str-fresh'.
  it.each([
    ['no stored token', {}],
    ['an unreadable token', { token: 'tk' }],
  ])('with %s the login button shows and a send sends nothing', async (_case, storage) => {
    const { env, m } = open(kind, undefined, createFakeEnv({ storage }));
    expect(m.state.showlogin).toBe(true);
    m.state.text = '停水通知';
    await m.send();
    expect(env.http.requests).toEqual([]);
    expect(env.ui.events).toEqual([]);
  });

  it('reads the session again at every showing', () => {
    const { env, m } = open(kind, undefined, createFakeEnv());
    env.storage.set('token', 'str-fresh');
    m.onShow();
    expect(m.state.token).toBe('fresh');
  });

  describe('checks, in their order', () => {
    // The first row lacks both device id and text, so its notice proves which check comes first.
    // The last row's text has length 4 yet shows nothing, so a plain test for an empty string
    // would let it through.
    it.each<[string, { deviceid?: string }, string, string]>([
      ['no device id before an empty text', {}, '', NO_DEVICE_ID],
      ['an empty device id', { deviceid: '' }, '停水通知', NO_DEVICE_ID],
      ['an empty text', { deviceid: '5200000003' }, '', NO_TEXT],
      ['a text of NUL, zero-width and direction characters only', { deviceid: '5200000003' }, '\u0000\u200B\u202E\uFEFF', NO_TEXT],
    ])('refuse %s without a request', async (_case, query, text, notice) => {
      const { env, m } = open(kind, query);
      m.state.text = text;
      await m.send();
      expect(env.http.requests).toEqual([]);
      expect(env.ui.events).toEqual([{ kind: 'toast', title: notice, icon: 'none', duration: 1500 }]);
    });
  });

  it('sends the device id, the text without line breaks and the session; the text stays until the answer', async () => {
    const { env, m } = open(kind);
    env.http.on(kind.endpoint, () => 'pending');
    m.state.text = '本周六\r\n停水';
    // Not awaited: the answer is held back, so awaiting here would hang. The request can be read
    // on the next line because send reaches the call without yielding first.
    const sending = m.send();
    const request = env.http.last(kind.endpoint);
    expect(request).toMatchObject({ form: 'post', body: { deviceid: '5200000003', text: '本周六停水', token: 'tk', shebei: 'app' } });
    expect(m.state.text).toBe('本周六\r\n停水');
    request?.respond(ACCEPTED);
    await sending;
  });

  it('a text made only of line breaks passes the checks and goes as an empty text', async () => {
    const { env, m } = open(kind);
    env.http.on(kind.endpoint, refused('内容文字至少填写一个'));
    // The emptiness check reads the typed text, where line breaks count as content; they are
    // removed afterwards, so '' is sent and the refusal comes from the server.
    m.state.text = '\r\n\n';
    await m.send();
    expect(env.http.last(kind.endpoint)?.body.text).toBe('');
  });

  describe('the answer', () => {
    // Columns are the reply, the expected timeline in milliseconds, the text left afterwards and,
    // for a lost reply, what 'mytougao' lists. That list then decides: a matching item counts as
    // published and empties the text, an empty list keeps it.
    it.each<[string, Reply, string[], string, Reply?]>([
      ['accepted', ACCEPTED, ['0 loading 发布中请稍等...', '0 toast 发布成功，等待审核 success 1500', '1000 hideLoading'], ''],
      ['accepted without a message', { body: { code: 0, data: null } }, ['0 loading 发布中请稍等...', '1000 hideLoading'], ''],
      ['refused', refused('只能发布到自己的设备'), ['0 loading 发布中请稍等...', '0 toast 只能发布到自己的设备 none 1500', '1000 hideLoading'], '通知'],
      ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }, ['0 loading 发布中请稍等...', '0 toast 请求数据失败请重试 none 1500', '1000 hideLoading'], '通知'],
      [
        'lost after the server published it, found as my newest item',
        'transport failure',
        ['0 loading 发布中请稍等...', '0 toast 发布成功，等待审核 none 3000', '1000 hideLoading'],
        '',
        ok([{ id: 31, deviceid: '5200000003', text: '通知', img: '', video: '', status: 0 }]),
      ],
      ['lost and not among my items', 'transport failure', ['0 loading 发布中请稍等...', '0 toast 网络异常，请确认结果后再操作 none 3000'], '通知', ok([])],
    ])('%s: notices, the indicator and the text', async (_case, reply, expected, textAfter, items) => {
      const { env, m } = open(kind);
      env.http.on(kind.endpoint, reply);
      if (items !== undefined) env.http.on('mytougao', items);
      m.state.text = '通知';
      const seen = uiTimeline(env);
      await m.send();
      env.clock.tick(999);
      env.clock.tick(1);
      expect(seen()).toEqual(expected);
      expect(m.state.text).toBe(textAfter);
      // The user stays on the screen.
      expect(env.nav.events).toEqual([]);
    });
  });

  it('sends one text per tap: a tap while one is on its way, or before its indicator is down, sends nothing', async () => {
    const { env, m } = open(kind);
    env.http.on(kind.endpoint, () => 'pending');
    m.state.text = '通知';
    const first = m.send();
    // Returns at once because start refuses it; a second request would stay pending and hang the
    // test.
    await m.send();
    expect(env.http.sent(kind.endpoint)).toHaveLength(1);
    env.http.pending()[0]?.respond(refused('请稍后再试'));
    await first;
    // The refusal has arrived, but the indicator stays up until 1000 ms, so this tap sends nothing
    // either.
    await m.send();
    expect(env.http.sent(kind.endpoint)).toHaveLength(1);
    env.clock.tick(1000);
    const second = m.send();
    expect(env.http.sent(kind.endpoint)).toHaveLength(2);
    // Dropping the second request leaves its outcome unknown, which leads to a look-up in
    // 'mytougao'; the empty list lets that send finish.
    env.http.on('mytougao', ok([]));
    env.http.dropPending();
    await second;
  });
});

describe('the property notice', () => {
  // The limit applies to the typed length, before line breaks are removed: 41 + 2 = 43 is refused
  // although 41 characters would be sent.
  it.each([
    ['42 characters go', '告'.repeat(42), true],
    ['43 characters are refused', '告'.repeat(43), false],
    ['line breaks count toward the 42', `${'告'.repeat(41)}\n`, true],
    ['41 characters and a CR LF are 43', `${'告'.repeat(41)}\r\n`, false],
  ])('%s', async (_case, text, sent) => {
    const { env, m } = open(SCREENS[0]);
    if (sent) env.http.on('tougao_wuye', ACCEPTED);
    m.state.text = text;
    await m.send();
    expect(env.http.sent('tougao_wuye')).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(env.ui.toasts).toEqual([{ kind: 'toast', title: TEXT_OVER_LIMIT, icon: 'none', duration: 1500 }]);
  });

  it('sends nothing but the device id, the text and the session', async () => {
    const { env, m } = open(SCREENS[0]);
    env.http.on('tougao_wuye', ACCEPTED);
    m.state.text = '物业通知';
    await m.send();
    expect(Object.keys(env.http.last('tougao_wuye')?.body ?? {})).toEqual(['deviceid', 'text', 'token', 'shebei']);
  });
});

describe('the own LED text', () => {
  // ctrl also comes from the typed text: 7 characters plus CR LF have length 9 and give 02, though
  // just 7 are sent.
  it.each([
    ['8 characters go with ctrl 01', '八个字的文字内容', '01'],
    ['9 characters go with ctrl 02', '九个字的文字内容啊', '02'],
    ['line breaks count toward the 8', '七个字的文字内\n', '01'],
    ['a CR LF makes 7 characters 9', '七个字的文字内\r\n', '02'],
  ])('%s', async (_case, text, ctrl) => {
    const { env, m } = open(SCREENS[1]);
    env.http.on('tougao', ACCEPTED);
    m.state.text = text;
    await m.send();
    expect(env.http.last('tougao')?.body.ctrl).toBe(ctrl);
  });

  it('sends a text of several hundred characters without a length notice, with an empty picture, fields in order', async () => {
    const { env, m } = open(SCREENS[1]);
    env.http.on('tougao', ACCEPTED);
    m.state.text = '字'.repeat(600);
    await m.send();
    const request = env.http.last('tougao');
    expect(request?.body).toEqual({ deviceid: '5200000003', text: '字'.repeat(600), ctrl: '02', image: '', token: 'tk', shebei: 'app' });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(request?.body ?? {})).toEqual(['deviceid', 'text', 'ctrl', 'image', 'token', 'shebei']);
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['发布成功，等待审核']);
  });
});
