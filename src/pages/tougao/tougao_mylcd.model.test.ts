/*
 * Drives the own-video form through a fake environment and checks what it sends, shows and keeps.
 * `open` loads the screen with a chosen answer, `hours` types and commits a duration with a chosen
 * availability answer, `attach` picks the clip, and `ready` runs all three. A reply is queued
 * before the step that asks for it, because the step sends its request at once. Results are read
 * from the recorded requests, the toasts and the model's state. Time is the fake clock's: the
 * loading indicator and the lock on further taps last until a test ticks it.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../common/api';
import type { Http, LocalFile, UploadRequest } from '../../platform/types';
import type { JsonInput } from '../../testing/fake-env';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type Reply } from '../../testing/fake-env';
import { uiTimeline } from '../../testing/ui-timeline';
import { DEVICE_LIST_ROUTE, NO_DEVICE, NO_HOURS, NO_VIDEO, SECTION_FULL, createTougaoMylcdModel } from './tougao_mylcd.model';

/**
 * Type 3 makes this a video screen: it turns `videoCard` on, adds 视频屏 to the header and goes out
 * as '3' with the upload.
 */
const DEVICE = { deviceid: '5200000007', adcode: '860008', type: 3, scene_id: 5, max_mylcdvideo_num: 3 } as const;
/**
 * Compared by identity after a send, so the form has to hold this very object and not a copy of
 * it.
 */
const CLIP: LocalFile = { path: 'blob:clip', name: 'clip.mp4', size: 4096, type: 'video/mp4' };
const ACCEPTED = ok({ id: 12 }, {}, '发布成功，等待审核');

type Model = ReturnType<typeof createTougaoMylcdModel>;

/** The screen opened for a device, loaded with this answer. */
async function open(
  load: Reply = ok(DEVICE as unknown as JsonInput),
  env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') }),
  query: { deviceid?: string } = { deviceid: DEVICE.deviceid },
): Promise<{ env: FakeEnv; m: Model }> {
  const m = createTougaoMylcdModel(env);
  // Queued ahead of `onLoad`, which asks for the device as soon as it has read the session.
  env.http.once('getdeviceBydeviceid', load);
  await m.onLoad(query);
  m.onShow();
  return { env, m };
}

/**
 * Works on a loaded screen only: without a device `changehour` asks nothing, and the queued answer
 * would wait for a later question. The answer serves one question, so a test that expects a second
 * one queues its own.
 */
async function hours(env: FakeEnv, m: Model, typed: string, availability: Reply = ok()): Promise<void> {
  env.http.once('sectionCanpub', availability);
  m.inputHour(typed);
  await m.changehour();
}

/**
 * The pick has to be waiting before the choice is made. Choosing sends nothing by itself; the clip
 * travels with the upload that `send` makes.
 */
async function attach(env: FakeEnv, m: Model): Promise<void> {
  env.device.picks.push({ picked: true, file: CLIP });
  await m.video.chooseVideo();
}

/** A form ready to go: hours typed, a video attached. */
async function ready(typed = '2'): Promise<{ env: FakeEnv; m: Model }> {
  // The availability answer defaults to "has room", so `section_full` is 0 and a following `send`
  // goes straight to its checks without asking again.
  const { env, m } = await open();
  await hours(env, m, typed);
  await attach(env, m);
  return { env, m };
}

describe('own video on an own screen', () => {
  describe('loading', () => {
    it('asks for the device of the query with the session, and shows its ad code and type in the header', async () => {
      const { env, m } = await open();
      expect(env.http.last('getdeviceBydeviceid')?.body).toEqual({ shebei: 'app', token: 'tk', deviceid: DEVICE.deviceid });
      // `toEqual` ignores the order of keys, so the order of the fields is compared separately.
      expect(Object.keys(env.http.last('getdeviceBydeviceid')?.body ?? {})).toEqual(['shebei', 'token', 'deviceid']);
      expect(m.header).toBe('发布到设备 (860008视频屏)');
      expect(m.videoCard).toBe(true);
    });

    // Three ways for the load to give no device: a refusal, no answer, and a page that is no API
    // answer. `loadDevice` stores only a passed outcome and shows no notice, so the user first
    // hears of it on submitting.
    it.each<[string, Reply]>([
      ['refused', refused('只能发布到自己的设备')],
      ['not answered', 'transport failure'],
      ['an error page', { status: 500, body: '<html>error</html>' }],
    ])('a load that is %s leaves the device empty, and every submission says 设备不能为空', async (_case, reply) => {
      const { env, m } = await open(reply);
      expect(m.state.device).toBeUndefined();
      expect(m.header).toBe('发布到设备 ()');
      expect(m.videoCard).toBe(false);
      expect(env.ui.toasts).toEqual([]);
      m.inputHour('2');
      // Nothing to ask about before the screen is known.
      await m.changehour();
      // Sent twice because a failed check returns before `submission.begin()`: it leaves no lock
      // behind, and the second tap gets the same notice.
      await m.send();
      await m.send();
      expect(env.ui.toasts).toEqual([
        { kind: 'toast', title: NO_DEVICE, icon: 'none', duration: 2000 },
        { kind: 'toast', title: NO_DEVICE, icon: 'none', duration: 2000 },
      ]);
      // Neither the committed hour nor the two sends reached the server: `loaded()` is false,
      // which skips the availability question, and the device check comes first.
      expect(env.http.names()).toEqual(['getdeviceBydeviceid']);
    });

    // The login test stands before the form's checks, so even with no device loaded the send shows
    // the login button and no 设备不能为空.
    it('without a token shows the login button, and a send sends nothing', async () => {
      const { env, m } = await open(refused('请先登录'), createFakeEnv());
      expect(m.state.showlogin).toBe(true);
      await m.send();
      expect(env.http.names()).toEqual(['getdeviceBydeviceid']);
      expect(env.ui.toasts).toEqual([]);
    });

    it('reads the session again at every showing', async () => {
      const { env, m } = await open();
      // The stored value carries the prefix `str-`, which reading takes off. The new token is
      // picked up by `onShow` alone, without another load.
      env.storage.set('token', 'str-fresh');
      m.onShow();
      expect(m.state.token).toBe('fresh');
    });
  });

  describe('the hours', () => {
    it('a committed hour asks whether the video section of the loaded device has room, and shows the duration', async () => {
      const { env, m } = await open();
      await hours(env, m, '3');
      // The two threes are independent: `type` comes from the loaded device, `section` is the
      // constant for the video section.
      expect(env.http.last('sectionCanpub')?.body).toEqual({ deviceid: DEVICE.deviceid, type: 3, section: 3, token: 'tk', shebei: 'app' });
      expect(m.state.showtime_fee).toBe('投放时长为3小时');
      expect(m.state.section_full).toBe(0);
    });

    // Both count as no duration, since `Number('')` is 0 as well. Five hours are committed first,
    // so that a line left standing would fail the test.
    it.each([
      ['0', ''],
      ['', ''],
    ])('hours of "%s" show no duration line, and take an earlier one away', async (typed, line) => {
      const { env, m } = await open();
      await hours(env, m, '5');
      await hours(env, m, typed);
      expect(m.state.showtime_fee).toBe(line);
    });

    it('the field takes whole hours only', async () => {
      const { env, m } = await open();
      // The handler returns what the field should show: 3.5 comes back as 3 with a notice, while 3
      // and 30 pass without one.
      expect([m.inputHour('3'), m.inputHour('3.5'), m.inputHour('30')]).toEqual(['3', '3', '30']);
      expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['请填写整数小时']);
    });

    // An error page has no readable code, so it becomes 'unknown' instead of "full", and nothing
    // is said at this point; `send` settles the question later.
    it.each<[string, Reply, 0 | 1 | 'unknown', string[]]>([
      ['full', refused('该设备已投满，请预约投放'), 1, ['该设备已投满，请预约投放']],
      ['room', ok(), 0, []],
      ['an error page, which tells nothing', { status: 404, body: 'Not Found' }, 'unknown', []],
    ])('an availability answer that says %s', async (_case, reply, full, toasts) => {
      const { env, m } = await open();
      await hours(env, m, '1', reply);
      expect(m.state.section_full).toBe(full);
      expect(env.ui.toasts.map((toast) => toast.title)).toEqual(toasts);
      if (toasts.length > 0) expect(env.ui.toasts[0]?.duration).toBe(2000);
    });

    // Each availability answer replaces the one before, so a refusal for one hour does not block
    // the form once another commit is told there is room.
    it('a section that was full and then has room lets the video go', async () => {
      const { env, m } = await open();
      await hours(env, m, '1', refused('已满'));
      await hours(env, m, '2', ok());
      await attach(env, m);
      env.http.on('tougao_mylcd', ACCEPTED);
      await m.send();
      expect(env.http.sent('tougao_mylcd')).toHaveLength(1);
    });
  });

  describe('checks, in their order', () => {
    // Each form is filled just far enough to show which check wins. The full section also lacks a
    // video, and the missing video also lacks hours, so swapping two checks would change the
    // notice. 8761 hours make 31,539,600 seconds, one hour above the limit of 31,536,000.
    it.each<[string, (env: FakeEnv, m: Model) => Promise<void>, string]>([
      ['a full section before a missing video', async (env, m) => hours(env, m, '2', refused('已满')), SECTION_FULL],
      ['a missing video before missing hours', async () => undefined, NO_VIDEO],
      ['missing hours', async (env, m) => attach(env, m), NO_HOURS],
      [
        'one hour over a year',
        async (env, m) => {
          await hours(env, m, '8761');
          await attach(env, m);
        },
        '投放时长不能超过1年',
      ],
    ])('refuse %s without an upload', async (_case, fill, notice) => {
      const { env, m } = await open();
      await fill(env, m);
      // Committing hours on a full section already shows the server's own message. Only the toasts
      // after this count belong to `send`.
      const before = env.ui.toasts.length;
      await m.send();
      expect(env.http.sent('tougao_mylcd')).toEqual([]);
      expect(env.ui.toasts.slice(before)).toEqual([{ kind: 'toast', title: notice, icon: 'none', duration: 2000 }]);
    });

    // 8760 × 3600 is exactly 31,536,000, and the limit refuses only what is greater. A typed "0"
    // is not the empty text, so it passes the check for missing hours and goes out as 0 seconds.
    it.each([
      ['365 × 24 hours', '8760', 31536000],
      ['0 hours, which the server decides', '0', 0],
    ])('let %s go, with the duration in seconds', async (_case, typed, seconds) => {
      const { env, m } = await ready(typed);
      env.http.on('tougao_mylcd', ACCEPTED);
      await m.send();
      // The seconds are a number in the model but text in the multipart form.
      expect(env.http.last('tougao_mylcd')?.body.total_time).toBe(String(seconds));
    });

    // Typing without committing leaves `section_full` at its initial 0, which the local check
    // reads as room. The seconds are still right, because `send` works them out from the hours
    // itself.
    it('before any hour is typed no availability is asked, so a full section is caught by the server', async () => {
      const { env, m } = await open();
      await attach(env, m);
      m.inputHour('4');
      env.http.on('tougao_mylcd', refused('广告位已投满。'));
      await m.send();
      expect(env.http.sent('sectionCanpub')).toEqual([]);
      expect(env.ui.lastToast()?.title).toBe('广告位已投满。');
    });
  });

  describe('an availability that could not be read', () => {
    const ERROR_PAGE: Reply = { status: 500, body: '<html>Internal Server Error</html>' };

    // The last column is the number of uploads. With a full section the repeated question keeps
    // the server's message to itself, so the user sees one notice, that of the form's check, and
    // not two.
    it.each<[string, Reply, string[], number]>([
      ['room: the video goes', ok(), [], 1],
      ['full: the video does not go', refused('已满'), [SECTION_FULL], 0],
      ['still unreadable: it says it cannot tell', ERROR_PAGE, ['请求数据失败请重试'], 0],
    ])('is asked again on submit, and %s', async (_case, reply, toasts, uploads) => {
      const { env, m } = await open();
      // Leaves `section_full` at 'unknown', the one value that makes `send` ask again.
      await hours(env, m, '2', ERROR_PAGE);
      await attach(env, m);
      env.http.once('sectionCanpub', reply);
      if (uploads > 0) env.http.on('tougao_mylcd', ACCEPTED);
      await m.send();
      // The second question repeats the section remembered from the first, 3, and does not take a
      // new one from the form.
      expect(env.http.sent('sectionCanpub').map((request) => request.body.section)).toEqual([3, 3]);
      expect(env.ui.toasts.map((toast) => toast.title).filter((title) => title !== '发布成功，等待审核')).toEqual(toasts);
      expect(env.http.sent('tougao_mylcd')).toHaveLength(uploads);
    });
  });

  it('a second tap while the availability is asked again sends nothing more', async () => {
    const { env, m } = await open();
    await hours(env, m, '2', { status: 500, body: 'error' });
    await attach(env, m);
    // Leaves the repeated question open, so that the second tap falls between the first tap and
    // its upload. `submission.underway` does not cover that stretch, as `begin()` comes later;
    // `confirming` does.
    env.http.on('sectionCanpub', () => 'pending');
    const first = m.send();
    await m.send();
    // One question from the commit and one from the first tap; the second tap added none.
    expect(env.http.sent('sectionCanpub')).toHaveLength(2);
    // Has to be in place before the availability is answered, because the first tap goes on to
    // upload as soon as it hears of room.
    env.http.on('tougao_mylcd', ACCEPTED);
    env.http.pending('sectionCanpub')[0]?.respond(ok());
    await first;
    expect(env.http.sent('tougao_mylcd')).toHaveLength(1);
  });

  describe('the upload', () => {
    it('is a multipart upload of the video with the entry id, 视频, the device type and the seconds, fields in order', async () => {
      const { env, m } = await ready('3');
      env.http.on('tougao_mylcd', ACCEPTED);
      await m.send();
      const request = env.http.last('tougao_mylcd');
      expect(request).toMatchObject({ form: 'upload', fileField: 'video', file: CLIP });
      // Three hours are 10,800 seconds. `toEqual` also fails on an extra field, so nothing else
      // may travel with the video.
      expect(request?.body).toEqual({ deviceid: DEVICE.deviceid, text: '视频', type: '3', total_time: '10800', token: 'tk', shebei: 'app' });
      expect(Object.keys(request?.body ?? {})).toEqual(['deviceid', 'text', 'type', 'total_time', 'token', 'shebei']);
    });

    it('shows how much of the video has gone beside the loading text, and nothing more once answered', async () => {
      const { env, m } = await ready();
      env.http.on('tougao_mylcd', refused('太大'));
      let report: ((fraction: number) => void) | undefined;
      // Passes everything on to the fake transport, but reports four fractions before the upload
      // is answered and keeps the callback for a late report.
      const progressing: Http = {
        post: (request) => env.http.post(request),
        download: (url) => env.http.download(url),
        upload: (request: UploadRequest) => {
          for (const fraction of [0.1, 0.104, 0.5, 1]) request.onProgress?.(fraction);
          report = request.onProgress;
          return env.http.upload(request);
        },
      };
      // Swapped in after the form was filled. It takes effect because the model reads `env.api` at
      // the moment of the call and holds no client of its own.
      env.api = new ApiClient(progressing, env.settings, env.connectivity);
      const seen = uiTimeline(env);
      await m.send();
      // A report that arrives after the answer. `progress.done()` has run by then, so it must not
      // put the loading text back over the refusal.
      report?.(0.7);
      // 0.1 and 0.104 both round to 10%, and the repeated text adds no line.
      expect(seen()).toEqual([
        '0 loading 提交中请稍等...',
        '0 loading 提交中请稍等... 10%',
        '0 loading 提交中请稍等... 50%',
        '0 loading 提交中请稍等... 100%',
        '0 toast 太大 none 1500',
      ]);
      env.clock.tick(1000);
    });

    // Each line starts with the clock's milliseconds. An acceptance opens the device list before
    // its toast; a post found by reading back shows the toast first, for 3000 ms. Only the unknown
    // outcome has no `hideLoading` within the first second, and it stays on the form.
    it.each<[string, Reply, string[], Reply?]>([
      [
        'accepted: the success mark, the device list at once, the indicator 1000 ms later',
        ACCEPTED,
        ['0 loading 提交中请稍等...', `0 open ${DEVICE_LIST_ROUTE}`, '0 toast 发布成功，等待审核 success 1500', '1000 hideLoading'],
      ],
      ['refused: the message, the indicator 1000 ms later', refused('自有视频已达上限'), ['0 loading 提交中请稍等...', '0 toast 自有视频已达上限 none 1500', '1000 hideLoading']],
      ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }, ['0 loading 提交中请稍等...', '0 toast 请求数据失败请重试 none 1500', '1000 hideLoading']],
      [
        'lost after the server published it: found as my newest item, told, and the device list as after an acceptance',
        'transport failure',
        ['0 loading 提交中请稍等...', '0 toast 发布成功，等待审核 none 3000', `0 open ${DEVICE_LIST_ROUTE}`, '1000 hideLoading'],
        ok([{ id: 12, deviceid: DEVICE.deviceid, text: '视频', img: '', video: 'http://sandbox.test/uploads/videos/a.mp4', status: 0 }]),
      ],
      ['lost and not among my items: the outcome is unknown', 'transport failure', ['0 loading 提交中请稍等...', '0 toast 网络异常，请确认结果后再操作 none 3000'], ok([])],
    ])('%s', async (_case, reply, expected, items) => {
      const { env, m } = await ready();
      env.http.on('tougao_mylcd', reply);
      // Set only for the lost answers, the cases in which the user's own items are read back.
      if (items !== undefined) env.http.on('mytougao', items);
      const seen = uiTimeline(env);
      await m.send();
      // Stops just short of the second, then crosses it: an indicator taken down early would carry
      // a smaller time in the list.
      env.clock.tick(999);
      env.clock.tick(1);
      expect(seen()).toEqual(expected);
      // The form keeps its content whatever the answer.
      expect(m.state.hour).toBe('2');
      expect(m.video.state.file).toBe(CLIP);
    });

    it('one upload per tap: a tap while it is on its way, or before its indicator is down, sends nothing', async () => {
      const { env, m } = await ready();
      env.http.on('tougao_mylcd', () => 'pending');
      const first = m.send();
      await m.send();
      expect(env.http.sent('tougao_mylcd')).toHaveLength(1);
      env.http.pending('tougao_mylcd')[0]?.respond(refused('请稍后再试'));
      await first;
      // The answer is in, but the clock has not moved, so the indicator is still up and the tap is
      // dropped.
      await m.send();
      expect(env.http.sent('tougao_mylcd')).toHaveLength(1);
      env.clock.tick(1000);
      const second = m.send();
      await settle();
      expect(env.http.sent('tougao_mylcd')).toHaveLength(2);
      // Dropping the second upload makes its answer lost, which leads to a read of the user's
      // items. The empty list is set first so that this read can finish and `second` can resolve.
      env.http.on('mytougao', ok([]));
      env.http.dropPending();
      await second;
    });
  });
});
