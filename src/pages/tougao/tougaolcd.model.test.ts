/*
 * Drives the large-screen publishing model through a fake environment, so each case scripts its
 * server replies, acts as the user would, then reads the model's state, the requests sent and the
 * toasts shown. A case opens a screen from one of the sample queries, commits a number of hours to
 * get a fee, and mostly ends in `send`. The order matters: replies, picks and modal answers are
 * queued before the step that uses them, and a fee exists only after `changehour` or a section
 * choice. The cases go from opening and pricing, through section availability, to refused and
 * accepted orders.
 */
import { describe, expect, it } from 'vitest';
import type { LocalFile } from '../../platform/types';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type Reply } from '../../testing/fake-env';
import { createTougaolcdModel } from './tougaolcd.model';

/**
 * Query values are strings, as a page URL delivers them. This one carries a ready `price`, so 2
 * hours cost 2 × 0.10 = 0.20 whatever the section.
 */
const MARKET = { device: 'B1,B2', adcode: '2001,2002', num: '2', type: '2', section: '1', price: '0.10', from: 'bymarket' };
const SEARCH = { device: 'B1', adcode: '2001', num: '1', type: '2', section: '2', price: '0.05', from: 'bydevicesearch' };
/**
 * No `price` here: the price depends on the section chosen. Section 0 means none chosen yet, and
 * the '0' for `text_shangye_price` makes section 2 fall back to the scene's default.
 */
const BY_ADCODE = { device: 'B1', adcode: '2001', num: '1', type: '2', section: '0', scene_id: '4', from: 'byadcode', text_bianmin_price: '0.2', text_shangye_price: '0', video_price: '1.2' };
/**
 * The own video price is '0', so the price comes from the default for scene 6 unless a case
 * overrides `video_price` or `scene_id`.
 */
const VIDEO_SCREEN = { device: 'C1', adcode: '3001', num: '1', type: '3', section: '3', scene_id: '6', from: 'byadcode', video_price: '0' };

const VIDEO: LocalFile = { path: 'blob:clip', name: 'clip.mp4', size: 1000, type: 'video/mp4' };

type Model = ReturnType<typeof createTougaolcdModel>;

/** The answers when all goes well, scripted for the requests that a test's steps make. */
const ANSWERS = { getuserinfo: ok({ ad_money: 100 }), sectionCanpub: ok() } satisfies Record<string, Reply>;
/**
 * `satisfies` on ANSWERS keeps its keys literal, so a misspelt request name in a case's `asks`
 * fails the type check instead of scripting nothing useful.
 */
type Asked = keyof typeof ANSWERS;

/**
 * Scripts a standing reply for each name in `asks`, then opens the model with `onLoad` before
 * `onShow`. Pass an `env` of your own when globals must be set before opening, or when there
 * should be no login; the default one is logged in with the token 'tk'.
 */
function screen(query: Record<string, string>, asks: readonly Asked[] = [], env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') })) {
  for (const name of asks) env.http.on(name, ANSWERS[name]);
  const m = createTougaolcdModel(env);
  m.onLoad(query);
  m.onShow();
  return { env, m };
}

/**
 * Sets the field and then commits it. Setting `hour` alone computes no fee, which one of the
 * refused orders below relies on.
 */
async function hours(m: Model, hour: string): Promise<void> {
  m.state.hour = hour;
  await m.changehour();
}

/**
 * The pick is queued first because `chooseVideo` takes its file from the fake device's queue.
 */
async function attach(env: FakeEnv, m: Model): Promise<void> {
  env.device.picks.push({ picked: true, file: VIDEO });
  await m.video.chooseVideo();
}

describe('large-screen publishing', () => {
  it('takes its query, leaving unpassed parameters unset', () => {
    const { m } = screen(MARKET);
    expect(m.state).toMatchObject({ deviceid: 'B1,B2', adcode: '2001,2002', num: '2', type: '2', price: '0.10', from: 'bymarket', section_index: 1, section_full: 0 });
    expect([m.state.scene_id, m.state.video_price, m.state.text_bianmin_price]).toEqual([undefined, undefined, undefined]);
    expect(m.header).toBe('已选设备 (视频文字大屏2个)');
    expect(m.sectionName).toBe('便民信息');
  });

  it('takes the default prices from the app-wide values at each showing', () => {
    const { env, m } = screen(BY_ADCODE);
    // Changed after the screen has already been shown once, so only the second `onShow` can bring
    // the new value in.
    env.globals.scene_4_shangye = '0.09';
    m.onShow();
    expect(m.state.defaults.scene_4_shangye).toBe('0.09');
  });

  describe('how the opening shapes the screen', () => {
    // Columns: the opening, its query, whether the section can be picked, the availability
    // requests expected, and the price. With the first two openings nothing is asked about the
    // section; the other two ask once with the section as a number.
    it.each([
      ['bymarket', MARKET, false, [], '0.10'],
      ['booking', { ...MARKET, from: 'booking' }, false, [], '0.10'],
      ['bydevicesearch', SEARCH, false, [{ deviceid: 'B1', type: '2', section: 2, token: 'tk', shebei: 'app' }], '0.05'],
      ['byadcode', { ...BY_ADCODE, section: '1' }, true, [{ deviceid: 'B1', type: '2', section: 1, token: 'tk', shebei: 'app' }], '0.2'],
    ])('%s: section picker %s, availability asked %j, price %s', async (_from, query, pickable, asked, price) => {
      const { env, m } = screen(query, asked.length > 0 ? ['getuserinfo', 'sectionCanpub'] : ['getuserinfo']);
      // One hour makes the fee equal to the price, so '0.2' must come out as '0.20'.
      await hours(m, '1');
      expect(m.sectionPickable).toBe(pickable);
      expect(env.http.sent('sectionCanpub').map((request) => request.body)).toEqual(asked);
      expect(m.state.price).toBe(price);
      expect(m.state.total_fee).toBe(Number(price).toFixed(2));
    });

    it('by ad code on a community screen the picker starts at 请选择: hours ask about section 0 and then stop', async () => {
      const { env, m } = screen(BY_ADCODE, ['sectionCanpub']);
      expect(m.sectionName).toBe('请选择');
      await hours(m, '3');
      // The question about section 0 still goes out, but the computation ends at the toast:
      // `getuserinfo` is never requested and the fee stays empty.
      expect(env.http.sent('sectionCanpub').map((request) => request.body.section)).toEqual([0]);
      expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '请选择投放版块', icon: 'none', duration: 2000 }]);
      expect(m.state).toMatchObject({ total_fee: '', showtime_fee: '' });
      expect(env.http.sent('getuserinfo')).toEqual([]);
    });

    // Three hours each: 0.2 × 3 = 0.60 and 1.2 × 3 = 3.60 from the query's own prices. Section 2
    // has '0' of its own, so the default 0.05 gives 0.15.
    it.each([
      [1, '0.2', '0.60'],
      [2, '0.05', '0.15'],
      [3, '1.2', '3.60'],
    ])('by ad code, section %i costs %s an hour (the own price above 0, else the default)', async (section, price, fee) => {
      const { env, m } = screen(BY_ADCODE, ['sectionCanpub', 'getuserinfo']);
      // Set before the choice, because `bindSectionChange` recomputes the fee from the hours
      // already in the field.
      m.state.hour = '3';
      await m.bindSectionChange(section);
      expect(m.state).toMatchObject({ section_index: section, price, total_fee: fee, showtime_fee: `投放时长为3小时,费用${fee}元。` });
      // Once for the choice, once more for the fee computation.
      expect(env.http.sent('sectionCanpub').map((request) => request.body.section)).toEqual([section, section]);
    });

    it.each([
      ['its own video price', '2.5', '2.5'],
      ['the scene default when its own is 0', '0', '0.5'],
    ])('by ad code a video screen of scene 6 asks about section 3 and uses %s', async (_case, videoPrice, price) => {
      const { env, m } = screen({ ...VIDEO_SCREEN, video_price: videoPrice }, ['sectionCanpub', 'getuserinfo']);
      await hours(m, '2');
      expect(m.videoSection).toBe(true);
      expect(env.http.last('sectionCanpub')?.body.section).toBe(3);
      expect(m.state.price).toBe(price);
    });

    it('by ad code a section without a positive price has no fee, and does not take the price of the section before', async () => {
      const env = createFakeEnv({ storage: loggedInStorage('tk') });
      // Must be set before the screen opens. With the query's own price for section 2 also '0', no
      // positive price is left for it.
      env.globals.scene_4_shangye = '0';
      const { m } = screen(BY_ADCODE, ['sectionCanpub', 'getuserinfo'], env);
      m.state.hour = '3';
      // Section 1 is chosen first to leave '0.2' in the state; without it, a price carried over to
      // section 2 would go unnoticed.
      await m.bindSectionChange(1);
      expect(m.state).toMatchObject({ price: '0.2', total_fee: '0.60' });
      await m.bindSectionChange(2);
      expect(m.state).toMatchObject({ price: undefined, total_fee: '', showtime_fee: '暂无价格，无法计算费用' });
    });

    it('by ad code a screen of an unknown scene gets no price, and says so', async () => {
      const { env, m } = screen({ ...VIDEO_SCREEN, scene_id: '9' }, ['sectionCanpub', 'getuserinfo']);
      // With a video attached, `send` gets past the missing-video refusal and reaches the check of
      // the fee.
      await attach(env, m);
      await hours(m, '2');
      expect(m.state).toMatchObject({ total_fee: '', showtime_fee: '暂无价格，无法计算费用' });
      await m.send();
      expect(env.ui.lastToast()?.title).toBe('价格计算错误，请重新填写时长');
    });
  });

  describe('availability', () => {
    // Each row gives the second reply, the resulting `section_full` and the toasts it adds. A lost
    // connection keeps the earlier 1, while a reply without a readable code replaces it with
    // 'unknown'. A readable code counts even under status 500, and a negative code counts as room.
    it.each<[string, Reply, 0 | 1 | 'unknown', string[]]>([
      ['full', refused('该版块已投满', 1), 1, ['该版块已投满']],
      ['room', ok(), 0, []],
      ['a negative code', refused('ok', -1), 0, []],
      ['no answer', 'transport failure', 1, []],
      ['an error page, which tells nothing', { status: 404, body: 'Not Found' }, 'unknown', []],
      ['an error page in JSON without a code', { status: 502, body: { msg: 'Bad Gateway' } }, 'unknown', []],
      ['an error status with a readable code', { status: 500, body: { code: 1, msg: '已满' } }, 1, ['已满']],
    ])('a section that was full, then %s', async (_case, reply, full, toasts) => {
      const { env, m } = screen(SEARCH, ['getuserinfo']);
      // The two replies are used in order, one for each commit of the hours below.
      env.http.once('sectionCanpub', refused('该版块已投满', 1), reply);
      await hours(m, '1');
      expect(m.state.section_full).toBe(1);
      await hours(m, '2');
      expect(m.state.section_full).toBe(full);
      // The first toast belongs to the first reply and is checked on its own below.
      expect(env.ui.toasts.slice(1).map((toast) => toast.title)).toEqual(toasts);
      expect(env.ui.toasts[0]).toEqual({ kind: 'toast', title: '该版块已投满', icon: 'none', duration: 2000 });
    });
  });

  describe('an availability that could not be read', () => {
    // HTML carries no code, so the answer says neither full nor room.
    const ERROR_PAGE: Reply = { status: 500, body: '<html>Internal Server Error</html>' };

    /** A text order from search whose fee computation met an error page instead of an answer. */
    async function unknownSection(): Promise<{ env: FakeEnv; m: Model }> {
      // `sectionCanpub` is left out of the standing replies: its one error page is queued next,
      // and each case scripts what the later question gets.
      const { env, m } = screen(SEARCH, ['getuserinfo']);
      env.http.once('sectionCanpub', ERROR_PAGE);
      m.state.text = '商业信息一条';
      await hours(m, '2');
      expect(m.state.section_full).toBe('unknown');
      return { env, m };
    }

    // The last column is the number of orders sent. Only a clear answer of room lets the order go;
    // a second unreadable or lost answer stops it with a request to try again.
    it.each<[string, Reply, string[], number]>([
      ['room: the order goes (its answer lost, and 我的发布 shows no such order)', ok(), ['网络异常，请确认结果后再操作'], 1],
      ['full: the order does not go', refused('该版块已投满'), ['广告位已投满请预约投放。'], 0],
      ['an error page again: it still cannot tell', ERROR_PAGE, ['请求数据失败请重试'], 0],
      ['no answer: it still cannot tell', 'transport failure', ['请求数据失败请重试'], 0],
    ])('is asked again on submit, and %s', async (_case, reply, toasts, orders) => {
      const { env, m } = await unknownSection();
      env.http.once('sectionCanpub', reply);
      // The order's own reply is lost here, so the model looks it up through `mytougao`; the empty
      // list means it cannot be confirmed, hence the network toast.
      if (orders > 0) env.http.on('batchtougao', 'transport failure').on('mytougao', ok([]));
      await m.send();
      // One question from committing the hours and exactly one from `send`.
      expect(env.http.sent('sectionCanpub').map((request) => request.body.section)).toEqual([2, 2]);
      expect(env.ui.toasts.map((toast) => toast.title)).toEqual(toasts);
      expect(env.http.sent('batchtougao')).toHaveLength(orders);
    });

    it('a second tap while it is asked again sends nothing more', async () => {
      const { env, m } = await unknownSection();
      // Holds the reply open, so the first `send` is still waiting when the second tap comes. That
      // is why `first` is not awaited until the reply has been given.
      env.http.on('sectionCanpub', () => 'pending');
      const first = m.send();
      await m.send();
      // Two in total: the one from committing the hours and the one from the first tap.
      expect(env.http.sent('sectionCanpub')).toHaveLength(2);
      env.http.pending('sectionCanpub')[0]?.respond(ok());
      env.http.on('batchtougao', 'transport failure').on('mytougao', ok([]));
      await first;
      expect(env.http.sent('batchtougao')).toHaveLength(1);
    });
  });

  // Without `num` the count comes from the device list, so 'B1,B2,B3' gives 3; without `type` the
  // heading leaves out the kind of screen.
  it.each([
    ['without parameters', '已选设备 (0个)', {}],
    ['with devices but no number', '已选设备 (视频文字大屏3个)', { device: 'B1,B2,B3', type: '2' }],
  ])('the heading %s reads %s', (_case, header, query: Record<string, string>) => {
    expect(screen(query).m.header).toBe(header);
  });

  it('the hours field takes whole hours only, as on the LED screen', () => {
    const { env, m } = screen(MARKET);
    // `inputHour` returns what the field should hold: '3.5' is cut to '3' with one toast, and the
    // whole numbers pass silently.
    expect([m.inputHour('3'), m.inputHour('3.5'), m.inputHour('30')]).toEqual(['3', '3', '30']);
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['请填写整数小时']);
  });

  it('hours changed to 0 clear the fee and its line', async () => {
    const { env, m } = screen(MARKET, ['getuserinfo']);
    m.state.text = '便民';
    await hours(m, '2');
    expect(m.state.total_fee).toBe('0.20');
    // '0' is not an empty field, so the later `send` complains about the fee and not about missing
    // hours.
    await hours(m, '0');
    expect(m.state).toMatchObject({ total_fee: '', showtime_fee: '' });
    await m.send();
    expect(env.ui.lastToast()?.title).toBe('价格计算错误，请重新填写时长');
  });

  it('a video attached for the middle section goes when a text section is chosen', async () => {
    const { env, m } = screen(BY_ADCODE, ['sectionCanpub', 'getuserinfo']);
    await m.bindSectionChange(3);
    await attach(env, m);
    // Choosing the same section again must keep the file; only the move to a text section drops
    // it.
    await m.bindSectionChange(3);
    expect(m.video.state.video).toBe('blob:clip');
    await m.bindSectionChange(2);
    expect(m.video.state.video).toBe('');
  });

  describe('send', () => {
    type Arrange = (m: Model, env: FakeEnv) => Promise<void>;
    // Fills in a text and commits 2 hours, so that in most rows using it the row's own defect is
    // what `send` stops at.
    const withText =
      (text: string): Arrange =>
      async (m) => {
        m.state.text = text;
        await hours(m, '2');
      };
    const textOrder = withText('便民信息一条');

    // The limit is 42 characters, and '\r\n' counts as two: 41 + 2 = 43 is refused. Hours end at
    // 365 × 24 = 8760, so 8761 is refused. The full-section row enters no text, yet the toast is
    // about the section, which shows that this check comes first. With no section chosen
    // `getuserinfo` is not scripted, because the fee computation stops before it.
    it.each<[string, Record<string, string>, Arrange, readonly Asked[], string, number]>([
      ['no device', { ...MARKET, device: '' }, textOrder, ['getuserinfo'], '设备不能为空', 2000],
      [
        'a full section, before anything else',
        { ...SEARCH, section: '0' },
        async (m, env) => {
          env.http.on('sectionCanpub', refused('满了'));
          await hours(m, '2');
        },
        ['getuserinfo'],
        '广告位已投满请预约投放。',
        2000,
      ],
      ['no section chosen', BY_ADCODE, textOrder, ['sectionCanpub'], '请选择发布版块', 2000],
      ['the video section without a video', { ...MARKET, section: '3' }, textOrder, ['getuserinfo'], '请上传视频', 2000],
      ['a video screen without a video', { ...VIDEO_SCREEN, section: '' }, textOrder, ['sectionCanpub', 'getuserinfo'], '请上传视频', 2000],
      ['a text of spaces only', MARKET, withText(' \u3000 '), ['getuserinfo'], '内容文字至少填写一个', 2000],
      ['a text of NUL, zero-width and direction characters only', MARKET, withText('\u0000\u200B\u200F\u202E'), ['getuserinfo'], '内容文字至少填写一个', 2000],
      ['a text of 43 characters', MARKET, withText('字'.repeat(43)), ['getuserinfo'], '内容字数超出限制', 1500],
      ['41 characters and a line break, counted', MARKET, withText(`${'字'.repeat(41)}\r\n`), ['getuserinfo'], '内容字数超出限制', 1500],
      ['an empty hour field', MARKET, async (m) => void (m.state.text = '便民'), [], '请填写时长', 2000],
      ['a year and an hour', MARKET, async (m) => { m.state.text = '便民'; await hours(m, '8761'); }, ['getuserinfo'], '投放时长不能超过1年', 2000],
      ['hours typed but not committed', MARKET, async (m) => void Object.assign(m.state, { text: '便民', hour: '2' }), [], '价格计算错误，请重新填写时长', 2000],
    ])('refuses %s', async (_case, query, arrange, asks, toast, duration) => {
      const { env, m } = screen(query, asks);
      await arrange(m, env);
      // Arranging can raise toasts of its own, such as the one for a full section; clearing them
      // leaves just what `send` shows.
      env.ui.events.length = 0;
      await m.send();
      expect(env.ui.toasts).toEqual([{ kind: 'toast', title: toast, icon: 'none', duration }]);
      expect(env.http.sent('batchtougao')).toEqual([]);
    });

    it('sends a text order of 42 characters as JSON, and empties the form once it is accepted', async () => {
      const { env, m } = screen(MARKET, ['getuserinfo']);
      env.http.on('batchtougao', ok(null, { payurl: 'order-7' }));
      // The notice that the order waits unpaid is closed.
      env.ui.answerModals(false);
      // 40 characters, a line break and '!' make exactly 42, the longest text allowed. The break
      // counts towards the limit but is removed from the text sent.
      const text = `${'字'.repeat(40)}\n!`;
      m.state.text = text;
      // The longest period allowed: 8760 × 0.10 = 876.00, and 8760 × 3600 = 31536000 seconds.
      await hours(m, '8760');
      m.bindcategoryChange(3);
      await m.send();
      expect(env.http.last('batchtougao')).toMatchObject({
        form: 'post',
        body: {
          deviceid: 'B1,B2',
          text: `${'字'.repeat(40)}!`,
          ctrl: '02',
          batch: 1,
          type: '2',
          from: 'bymarket',
          section: 1,
          pay_type: 2,
          category_index: '3',
          publictoapp: true,
          total_fee: '876.00',
          total_time: 31536000,
          token: 'tk',
          shebei: 'app',
        },
      });
      // `toMatchObject` ignores extra fields, so the count makes sure that nothing beyond the 14
      // listed is sent.
      expect(Object.keys(env.http.last('batchtougao')?.body ?? {})).toHaveLength(14);
      expect(m.state.text).toBe('');
      expect(env.device.paid).toEqual(['order-7']);
    });

    it('sends a video order as multipart with the file, keeping the form once it is accepted', async () => {
      // 1.50 × 2 hours = 3.00, and 2 × 3600 = 7200 seconds.
      const { env, m } = screen({ ...MARKET, section: '3', price: '1.50' }, ['getuserinfo']);
      env.http.on('batchtougao', ok(null, { payurl: 'order-8' }));
      env.ui.answerModals(false);
      await attach(env, m);
      await hours(m, '2');
      // Turns the publish-to-app choice off from its initial on, so the body has '0' where the
      // JSON order had `true`.
      m.publicToappCheck();
      await m.send();
      const sent = env.http.last('batchtougao');
      expect(sent).toMatchObject({ form: 'upload', fileField: 'video', file: VIDEO });
      // Compared whole: multipart fields are all strings, `cat_id` is present and `ctrl` is not.
      // No text was typed, so the model supplies '视频信息'.
      expect(sent?.body).toEqual({
        deviceid: 'B1,B2',
        text: '视频信息',
        batch: '1',
        type: '2',
        from: 'bymarket',
        section: '3',
        pay_type: '2',
        category_index: '0',
        cat_id: '0',
        publictoapp: '0',
        total_fee: '3.00',
        total_time: '7200',
        token: 'tk',
        shebei: 'app',
      });
      // Lets outstanding work finish first, so that a late emptying of the form would be caught.
      await settle();
      expect(m.video.state.video).toBe('blob:clip');
      expect(env.ui.toasts[0]).toEqual({ kind: 'toast', title: 'ok', icon: 'success', duration: 1500 });
    });

    it('a cancelled Alipay payment leaves the emptied JSON form on the screen', async () => {
      const { env, m } = screen(MARKET, ['getuserinfo']);
      env.http.on('batchtougao', ok(null, { payurl: 'p' }));
      env.ui.answerModals(false);
      m.state.text = '便民';
      await hours(m, '1');
      await m.send();
      // Moves the fake clock on so that timers due within five seconds run before checking that
      // nothing navigated away and no second notice appeared.
      env.clock.tick(5000);
      expect(m.state.text).toBe('');
      expect(env.ui.modals.map((modal) => modal.options.content)).toEqual(['订单未支付，可在我的发布中继续支付\n5分钟内未支付将自动删除，剩余5分钟']);
      expect(env.nav.events).toEqual([]);
    });

    it('a second tap while the order is under way sends nothing', async () => {
      const { env, m } = screen(MARKET, ['getuserinfo']);
      env.http.on('batchtougao', () => 'pending');
      m.state.text = '便民';
      await hours(m, '1');
      // Not awaited: its order is still pending, and awaiting it here would block before the
      // second tap.
      const first = m.send();
      await m.send();
      expect(env.http.sent('batchtougao')).toHaveLength(1);
      expect(env.ui.toasts).toEqual([]);
      // Scripted before the failure is delivered, because a lost order reply makes the model look
      // the order up. Awaiting `first` keeps that lookup inside this test.
      env.http.on('mytougao', ok([]));
      env.http.pending('batchtougao')[0]?.respond('transport failure');
      await first;
    });

    it('without a token shows the login button and sends nothing', async () => {
      // A fake environment without stored login data has no token; text and hours are filled in so
      // that the login is what is lacking.
      const { env, m } = screen(MARKET, ['getuserinfo'], createFakeEnv());
      m.state.text = '便民';
      await hours(m, '1');
      await m.send();
      expect(m.state.showlogin).toBe(true);
      expect(env.http.sent('batchtougao')).toEqual([]);
    });
  });
});
