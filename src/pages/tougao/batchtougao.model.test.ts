/*
 * Drives the LED text order form through its model, with a fake environment in place of network,
 * storage, dialogs, navigation and clock. `screen` scripts the answers, loads the query and shows
 * the form; `fill` then enters hours, minutes and text, and each commit works out the fee and asks
 * for the balance. Only after that can `send` pass its own checks and place an order, so a test
 * that skips the commit ends in a notice. Results are read from the model's state and from what
 * the environment recorded: requests, toasts, modals, payments and navigation.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type Reply } from '../../testing/fake-env';
import { createBatchtougaoModel } from './batchtougao.model';

const QUERY = { device: 'A1,A2,A3', adcode: '1001,1002,1003', num: '3', type: '1', price: '0.45' };

/** The answers when all goes well, scripted for the requests that a test's steps make; the order's refusal ends it there. */
const ANSWERS = { getuserinfo: ok({ ad_money: 100 }), batchtougao: refused('设备已下线') } satisfies Record<string, Reply>;
type Asked = keyof typeof ANSWERS;

/**
 * The default environment is built anew for each call, so a draft that one test's form wrote to
 * storage can't fill the next one. Requests not named in `asks` stay unscripted.
 */
function screen(query: Record<string, string> = QUERY, asks: readonly Asked[] = [], env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') })) {
  for (const name of asks) env.http.on(name, ANSWERS[name]);
  const m = createBatchtougaoModel(env);
  // `onLoad` comes first: it reads the session and the selection, and the draft key is made from
  // both. `onShow` then reads the session again.
  m.onLoad(query);
  m.onShow();
  return { env, m };
}

/** Types the hours, chooses the minute entry and writes the text, as a user would. */
async function fill(m: ReturnType<typeof screen>['m'], hour: string, minuteIndex: number, text = '今日特价') {
  m.state.text = text;
  // Written straight into the state, past `inputHour` and its hints, so any toast seen later comes
  // from another step.
  m.state.hour = hour;
  await m.changehour();
  // Entry 0 is what the picker starts on, so it is left alone. Any other entry computes the fee a
  // second time, now with hours and minutes together.
  if (minuteIndex > 0) await m.bindPickerChange(minuteIndex);
}

describe('LED publishing', () => {
  it('takes the selection from its query and heads the form with it', () => {
    const { m } = screen({ ...QUERY, from: 'bydevicesearch', scene_id: '2' });
    expect(m.state).toMatchObject({ deviceid: 'A1,A2,A3', adcode: '1001,1002,1003', num: '3', type: '1', price: '0.45', from: 'bydevicesearch', showlogin: false, token: 'tk' });
    expect(m.header).toBe('已选设备 (LED文字屏3个)');
  });

  it.each([
    ['with its number of screens', '已选设备 (LED文字屏3个)', QUERY],
    ['without parameters', '已选设备 (0个)', {}],
  ])('the heading %s reads %s', (_case, header, query: Record<string, string>) => {
    // With no query, `num` falls back to 0 and `type` to an empty text, which gives the heading
    // without a screen kind.
    expect(screen(query).m.header).toBe(header);
  });

  // `Number` would read '1e3' as 1000 and ' 2' as 2, so converting the text is not enough to tell
  // whole hours: these rows require a check of the typed characters.
  it.each([
    ['1.5', '请填写整数小时'],
    ['-1', '请填写整数小时'],
    ['１２', '请填写整数小时'],
    ['1e3', '请填写整数小时'],
    [' 2', '请填写整数小时'],
    ['87600', '投放时长不能超过1年'],
  ])('the hours field does not take %j: %s, and the hours stay as they were', (typed, hint) => {
    const { env, m } = screen();
    // A value is accepted first, so that the '12' returned next shows the refused text being
    // replaced by the earlier one.
    expect(m.inputHour('12')).toBe('12');
    expect(m.inputHour(typed)).toBe('12');
    expect(m.state.hour).toBe('12');
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: hint, icon: 'none', duration: 2000 }]);
  });

  // 9999 is above the 8760 hours of a year and still passes here; the limit on the whole duration
  // is left to `send`.
  it.each(['', '0', '8760', '9999'])('the hours field takes %j without a word', (typed) => {
    const { env, m } = screen();
    expect(m.inputHour(typed)).toBe(typed);
    expect(m.state.hour).toBe(typed);
    expect(env.ui.toasts).toEqual([]);
  });

  it.each([
    ['no stored token', {}],
    ['an unreadable token', { token: 'tk' }],
  ])('with %s the login button shows and send sends nothing', async (_case, storage) => {
    const { env, m } = screen(QUERY, ['getuserinfo'], createFakeEnv({ storage }));
    expect(m.state.showlogin).toBe(true);
    await fill(m, '2', 0);
    // Drops whatever opening and filling the form requested, so that the list holds only what
    // `send` adds.
    env.http.requests.length = 0;
    await m.send();
    expect(env.http.requests).toEqual([]);
    expect(env.ui.toasts).toEqual([]);
  });

  describe('fee', () => {
    // The line ends in '。' only when no minutes are chosen. Two rows pin the rounding of half a
    // cent: 2.5 × 0.45 = 1.125 gives 1.13, but 1.5 × 0.15 = 0.225 gives 0.22, so plain decimal
    // rounding upwards would fail. An empty price counts as 0, while one that is not a number
    // leaves the fee empty.
    it.each([
      ['2', 3, '0.45', '1.13', '投放时长为2小时30分钟,费用1.13元'],
      ['1', 3, '0.15', '0.22', '投放时长为1小时30分钟,费用0.22元'],
      ['0', 1, '0.15', '0.03', '投放时长为10分钟,费用0.03元'],
      ['', 2, '0.3', '0.10', '投放时长为20分钟,费用0.10元'],
      ['3', 0, '3.00', '9.00', '投放时长为3小时,费用9.00元。'],
      ['', 0, '3.00', '0.00', '投放时长为0分钟,费用0.00元。'],
      ['02', 0, '1.5', '3.00', '投放时长为2小时,费用3.00元。'],
      ['2', 1, '', '0.00', '投放时长为2小时10分钟,费用0.00元'],
      ['2', 0, '免费', '', '暂无价格，无法计算费用'],
    ])('%j hours, minute entry %i at %j: fee %j, line %j', async (hour, minuteIndex, price, fee, line) => {
      const { m } = screen({ ...QUERY, price }, ['getuserinfo']);
      await fill(m, hour, minuteIndex);
      expect(m.state.total_fee).toBe(fee);
      expect(m.state.showtime_fee).toBe(line);
    });

    it('an empty hour field becomes 0 when the keyboard opens', async () => {
      const { m } = screen(QUERY, ['getuserinfo']);
      await m.changehour();
      expect(m.state.hour).toBe('0');
    });

    it('choosing minutes shows the entry and buys ten times its index', async () => {
      const { m } = screen(QUERY, ['getuserinfo']);
      await m.bindPickerChange(5);
      expect(m.state).toMatchObject({ index: 5, minute: 5, hour: '0' });
      expect(m.minuteName).toBe('50分钟');
    });

    it('every computation, of hours or of minutes, asks for the balance and offers the kinds it allows', async () => {
      const { env, m } = screen();
      // The balance of 1 lies between the two fees: 2 hours cost 0.90 and leave entry '3' usable,
      // 2 hours 30 minutes cost 1.13 and mark it 'short'.
      env.http.once('getuserinfo', ok({ ad_money: 1 }), ok({ ad_money: 1 }));
      m.state.hour = '2';
      await m.changehour();
      expect(m.state.paytype.map((entry) => entry.value)).toEqual(['2', '3']);
      await m.bindPickerChange(3);
      expect(m.state.paytype.map((entry) => [entry.value, entry.standing])).toEqual([['2', undefined], ['3', 'short']]);
      expect(env.http.sent('getuserinfo').map((request) => request.body)).toEqual([
        { shebei: 'app', token: 'tk' },
        { shebei: 'app', token: 'tk' },
      ]);
    });
  });

  describe('send', () => {
    type Arrange = (m: ReturnType<typeof screen>['m']) => Promise<void>;

    // Rows with no scripted answers never compute a fee, so the empty `total_fee` stops them.
    // Committed zero hours do have a fee, '0.00', and are caught by `total_time` being 0. A year
    // and ten minutes is 31536600 seconds against the 31536000 that still pass.
    it.each<[string, Record<string, string>, Arrange, readonly Asked[], string]>([
      ['no device', { device: '' }, (m) => fill(m, '2', 0), ['getuserinfo'], '设备不能为空'],
      ['an empty text, before an overlong duration', {}, (m) => fill(m, '8761', 0, ''), ['getuserinfo'], '内容文字至少填写一个'],
      ['a text of NUL, zero-width and direction characters only', {}, (m) => fill(m, '2', 0, '\u0000\u200B\u200D\u202E\u2066'), ['getuserinfo'], '内容文字至少填写一个'],
      ['a year and ten minutes', {}, (m) => fill(m, '8760', 1), ['getuserinfo'], '投放时长不能超过1年'],
      ['a duration never touched', {}, async (m) => void (m.state.text = '今日特价'), [], '请填写广告时长'],
      ['hours typed but not committed', {}, async (m) => void Object.assign(m.state, { text: '今日特价', hour: '2' }), [], '请填写广告时长'],
      ['0 hours and no minutes once committed, as the server would', {}, (m) => fill(m, '', 0), ['getuserinfo'], '请填写广告时长'],
      ['hours typed as 0 and no minutes', {}, (m) => fill(m, '0', 0), ['getuserinfo'], '请填写广告时长'],
    ])('refuses %s', async (_case, query, arrange, asks, toast) => {
      const { env, m } = screen({ ...QUERY, ...query }, asks);
      await arrange(m);
      await m.send();
      expect(env.ui.toasts).toEqual([{ kind: 'toast', title: toast, icon: 'none', duration: 2000 }]);
      expect(env.http.sent('batchtougao')).toEqual([]);
    });

    // `ctrl` turns from '01' to '02' at the ninth character. Line breaks count towards it although
    // they are taken out of the sent text, so eight characters and a break go out as eight with
    // '02'.
    it.each<[string, Arrange, Record<string, unknown>]>([
      ['exactly a year', (m) => fill(m, '8760', 0), { total_time: 31536000, total_fee: '3942.00' }],
      ['0 hours and 10 minutes', (m) => fill(m, '', 1), { total_time: 600, total_fee: '0.07' }],
      ['a text of line breaks only, as an empty text', (m) => fill(m, '1', 0, '\r\n\n'), { text: '', ctrl: '01' }],
      ['8 characters', (m) => fill(m, '1', 0, '一二三四五六七八'), { text: '一二三四五六七八', ctrl: '01' }],
      ['9 characters', (m) => fill(m, '1', 0, '一二三四五六七八九'), { ctrl: '02' }],
      ['8 characters and a line break, counted before it goes', (m) => fill(m, '1', 0, '一二三四\n五六七八'), { text: '一二三四五六七八', ctrl: '02' }],
    ])('sends %s', async (_case, arrange, fields) => {
      const { env, m } = screen(QUERY, ['getuserinfo', 'batchtougao']);
      await arrange(m);
      await m.send();
      // No check stops it: the only notice is the server's refusal of the order.
      expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['设备已下线']);
      expect(env.http.last('batchtougao')?.body).toMatchObject(fields);
    });

    it('sends the whole LED order, with no from when the market opened the screen', async () => {
      const { env, m } = screen(QUERY, ['getuserinfo']);
      await fill(m, '2', 3);
      m.radioChange('3');
      m.bindcategoryChange(7);
      m.publicToappCheck();
      // The answer is held back so that the indicator and the request can be looked at while the
      // order is under way.
      env.http.on('batchtougao', () => 'pending');
      // A balance payment goes once it is confirmed.
      env.ui.answerModals(true);
      const sending = m.send();
      await settle();
      expect(env.ui.loading).toBe('提交中请稍等...');
      // 2 hours 30 minutes make 9000 seconds, and the toggled `publictoapp` goes out as 0.
      // `toEqual` treats an undefined field as absent, so it accepts a `from` without a value but
      // no additional field that has one.
      expect(env.http.last('batchtougao')?.body).toEqual({
        deviceid: 'A1,A2,A3',
        text: '今日特价',
        ctrl: '01',
        batch: 1,
        type: '1',
        section: 0,
        pay_type: 3,
        category_index: '7',
        publictoapp: 0,
        total_fee: '1.13',
        total_time: 9000,
        image: '',
        token: 'tk',
        shebei: 'app',
      });
      // Ends the held request, as `sending` could not finish without an answer.
      env.http.pending('batchtougao')[0]?.respond('transport failure');
      await sending;
    });

    it('sends the from it was opened with', async () => {
      const { env, m } = screen({ ...QUERY, from: 'booking' }, ['getuserinfo', 'batchtougao']);
      await fill(m, '1', 0);
      await m.send();
      expect(env.http.last('batchtougao')?.body.from).toBe('booking');
    });

    it('keeps the form when the payment is cancelled, and sends nothing on a second tap meanwhile', async () => {
      const { env, m } = screen(QUERY, ['getuserinfo']);
      env.http.on('batchtougao', ok(null, { payurl: 'order-1' }));
      // The notice that the order waits unpaid is closed.
      env.ui.answerModals(false);
      await fill(m, '2', 3, '第一\n行');
      const first = m.send();
      // Called before the first send is awaited, so it must find `underway` already true and
      // return; otherwise a second order would show up below.
      await m.send();
      await first;
      await settle();
      // Lets timers due within three seconds run, so that a delayed navigation would be caught
      // too.
      env.clock.tick(3000);
      expect(env.http.sent('batchtougao')).toHaveLength(1);
      expect(env.device.paid).toEqual(['order-1']);
      // The line break is still there: it is removed for the order only, not from the form.
      expect(m.state).toMatchObject({ text: '第一\n行', hour: '2', minute: 3, total_fee: '1.13' });
      expect(env.nav.events).toEqual([]);
    });

    it('asks before paying from the balance with the fee and what is left, then opens the order\'s result over the Market tab', async () => {
      const { env, m } = screen(QUERY, ['getuserinfo']);
      env.http.on('batchtougao', ok(null, { ad_money: 98.87 }));
      await fill(m, '2', 3);
      m.radioChange(3);
      env.ui.answerModals(true);
      await m.send();
      // 100 is the balance that filling the form fetched, and 100 − 1.13 = 98.87. The question
      // comes before the order, so this figure can't be taken from the order's answer.
      expect(env.ui.modals.map((modal) => modal.options.content)).toEqual(['本次支付1.13元，支付后余额98.87元']);
      // The order of the two matters: the tab is switched first and the result opened on top of
      // it.
      expect(env.nav.events).toEqual([
        { op: 'switchTab', path: '/pages/market/market' },
        expect.objectContaining({ op: 'open', path: '/pages/order/result' }),
      ]);
      expect(env.ui.toasts).toEqual([]);
    });
  });
});
