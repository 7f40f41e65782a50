/*
 * Runs the two item editors, LED and large-screen, against a fake environment. Each test loads an
 * item from a prepared reply, changes the form as a user would, sends it and compares the request
 * or the notices with exact expectations. The query supplies the id, type and section, while the
 * loaded record fills the fields. Whether a new video file was picked decides between a JSON
 * request and a multipart one, and the two differ in value types and in how their answers are
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_PICKER_NAMES } from '../../app/codes';
import type { LocalFile } from '../../platform/types';
import { createFakeEnv, loggedInStorage, ok, refused, type FakeEnv, type JsonInput, type Reply } from '../../testing/fake-env';
import { uiTimeline } from '../../testing/ui-timeline';
import { createBatchtougaoEditModel, createTougaolcdEditModel, MY_POSTS_ROUTE, type ItemEditModel } from './item-edit.model';

type Editor = 'led' | 'large';
/**
 * Both factories give the same model type, so a table row can name its editor by key and share one
 * test body.
 */
const FACTORIES = { led: createBatchtougaoEditModel, large: createTougaolcdEditModel } as const;

/**
 * An address that the server already holds. It may be shown, but must not turn up in a change
 * request.
 */
const STORED_VIDEO = 'http://sandbox.test/uploads/videos/old.mp4';
const CLIP: LocalFile = { path: 'blob:new-clip', name: 'new.mp4', size: 4096, type: 'video/mp4' };

/** Items as "api/index/getinfoByid" answers them. */
const LED_ITEM = { id: 11, type: 1, section: 0, text: '周末特惠', buytotaltime: 5400, total_fee: 3, publictoapp: 1, cat_id: 7, video: '' };
/**
 * The fee is a string here and a number in the other two items; both kinds must end up with two
 * decimals. The 5400 seconds read as 1.5 hours.
 */
const TEXT_ITEM = { id: 12, type: 2, section: 1, text: '便民通知', buytotaltime: 5400, total_fee: '0.15', publictoapp: 0, cat_id: 13, video: '' };
const VIDEO_ITEM = { id: 13, type: 3, section: 3, text: '视频信息', buytotaltime: 7200, total_fee: 1, publictoapp: 1, cat_id: 5, video: STORED_VIDEO };

/**
 * Query values are strings while the records hold numbers. The expected requests keep id and type
 * as strings, but a JSON request carries the section as a number.
 */
const LED_QUERY = { type: '1', id: '11' };
const TEXT_QUERY = { type: '2', section: '1', id: '12' };
const VIDEO_QUERY = { type: '3', section: '3', id: '13' };

/** An editor opened with its query whose item load answers with the reply given. */
async function editor(
  kind: Editor,
  query: Record<string, string>,
  load: Reply,
  env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') }),
): Promise<{ env: FakeEnv; m: ItemEditModel }> {
  // The reply must be registered before onLoad, which sends the request for the item and is
  // awaited until the fields are filled.
  env.http.once('getinfoByid', load);
  const m = FACTORIES[kind](env);
  await m.onLoad(query);
  m.onShow();
  return { env, m };
}

const item = (record: Record<string, JsonInput>): Reply => ok(record);

async function replaceVideo(env: FakeEnv, m: ItemEditModel): Promise<void> {
  // The pick has to be queued first, because chooseVideo takes its result from this queue.
  env.device.picks.push({ picked: true, file: CLIP });
  await m.video.chooseVideo();
}

describe('item editors', () => {
  describe('loading the item', () => {
    // The same 5400 seconds become 90 in the LED row and 1.5 in the large-screen row, a numeric
    // fee of 3 becomes 3.00, and the 1 or 0 of publictoapp becomes a boolean.
    it.each<[Editor, Record<string, string>, Record<string, JsonInput>, object]>([
      ['led', LED_QUERY, LED_ITEM, { text: '周末特惠', hour: '90', total_fee: '3.00', publictoapp: true, category_index: 7 }],
      ['large', TEXT_QUERY, TEXT_ITEM, { text: '便民通知', hour: '1.5', total_fee: '0.15', publictoapp: false, category_index: 13 }],
      ['large', VIDEO_QUERY, VIDEO_ITEM, { text: '视频信息', hour: '2', total_fee: '1.00', publictoapp: true, category_index: 5 }],
    ])('the %s editor asks for the item by id and shows it: %j', async (kind, query, record, shown) => {
      const { env, m } = await editor(kind, query, item(record));
      expect(env.http.last('getinfoByid')?.body).toEqual({ id: query.id, token: 'tk', shebei: 'app' });
      expect(m.state).toMatchObject(shown);
    });

    it('an LED item bought for 90 minutes shows 90 under 分钟:, a large-screen one 1.5 under 小时:', async () => {
      const led = await editor('led', LED_QUERY, item({ ...LED_ITEM, buytotaltime: 90 * 60 }));
      const large = await editor('large', TEXT_QUERY, item({ ...TEXT_ITEM, buytotaltime: 90 * 60 }));
      expect([led.m.hourLabel, led.m.state.hour]).toEqual(['分钟:', '90']);
      expect([large.m.hourLabel, large.m.state.hour]).toEqual(['小时:', '1.5']);
    });

    // Categories 1 to 15 are picker entries and index 0 is the prompt. A numeric string counts as
    // its number; 16, -1, a word or null fall back to 0, so the picker always has a name to show.
    it.each([
      [7, '房产'],
      ['7', '房产'],
      [0, '请选择分类'],
      [15, '其它'],
      [16, '请选择分类'],
      [-1, '请选择分类'],
      ['house', '请选择分类'],
      [null, '请选择分类'],
    ])('an item of category %j shows %s in the picker', async (catId, name) => {
      const { m } = await editor('led', LED_QUERY, item({ ...LED_ITEM, cat_id: catId }));
      expect(CATEGORY_PICKER_NAMES[m.state.category_index]).toBe(name);
    });

    it('shows a video item\'s stored video, as a video to show, not a file to send', async () => {
      const { m } = await editor('large', VIDEO_QUERY, item(VIDEO_ITEM));
      // With file undefined, a later send has nothing to upload, although the video is visible and
      // satisfies the video check.
      expect(m.video.state).toEqual({ video: STORED_VIDEO, file: undefined });
    });

    it.each<[string, Reply]>([
      ['a refusal without the item', refused('信息不存在')],
      ['an error page', { status: 500, body: '<html>500</html>' }],
      ['no answer', 'transport failure'],
    ])('%s leaves an empty form, which the text check refuses', async (_case, reply) => {
      const { env, m } = await editor('led', LED_QUERY, reply);
      expect(m.state).toMatchObject({ text: '', hour: '', total_fee: '', category_index: 0 });
      // A failed load raises no notice of its own. The user first hears of it on sending, when the
      // empty text is refused before any request could overwrite the item with blanks.
      expect(env.ui.events).toEqual([]);
      await m.send();
      expect(env.ui.lastToast()).toEqual({ kind: 'toast', title: '内容文字至少填写一个', icon: 'none', duration: 2000 });
      expect(env.http.sent('batchtougao_edit')).toEqual([]);
    });
  });

  describe('what the layout shows', () => {
    // The item is loaded as an empty record, so what is shown here follows from the query and the
    // editor alone. The section card appears for type 3, while the video card follows section 3,
    // even under type 2.
    it.each<[Editor, Record<string, string>, string, boolean, string, boolean]>([
      ['led', LED_QUERY, 'LED文字屏', false, '', false],
      ['large', TEXT_QUERY, '视频文字大屏', false, '便民信息', false],
      ['large', { ...TEXT_QUERY, section: '3' }, '视频文字大屏', false, '视频信息', true],
      ['large', VIDEO_QUERY, '视频屏', true, '视频信息', true],
    ])('the %s editor with %j: type %s, section card %s (%s), video card %s', async (kind, query, typeName, sectionCard, sectionName, videoSection) => {
      const { m } = await editor(kind, query, item({}));
      expect({ typeName: m.typeName, sectionCard: m.sectionCard, sectionName: m.sectionName, videoSection: m.videoSection }).toEqual({
        typeName,
        sectionCard,
        sectionName,
        videoSection,
      });
    });
  });

  describe('checks', () => {
    // The second row stores the bare token without the encoding that loggedInStorage applies, and
    // it has to count as no session.
    it.each([
      ['no stored token', {}],
      ['an unreadable token', { token: 'tk' }],
    ])('with %s the login button shows and nothing is sent', async (_case, storage) => {
      const { env, m } = await editor('led', LED_QUERY, item(LED_ITEM), createFakeEnv({ storage }));
      expect(m.state.showlogin).toBe(true);
      await m.send();
      expect(env.http.sent('batchtougao_edit')).toEqual([]);
    });

    // The invisible characters give a string of length 3, so the text check has to discard them
    // before testing for emptiness. The video row needs removeVideo, because a stored video alone
    // is enough to pass.
    it.each<[string, Editor, Record<string, string>, Record<string, JsonInput>, (m: ItemEditModel) => void, string]>([
      ['an emptied LED text', 'led', LED_QUERY, LED_ITEM, (m) => (m.state.text = ''), '内容文字至少填写一个'],
      ['an LED text of zero-width and direction characters only', 'led', LED_QUERY, LED_ITEM, (m) => (m.state.text = '\u200B\u202E\u0000'), '内容文字至少填写一个'],
      ['an emptied large-screen text', 'large', TEXT_QUERY, TEXT_ITEM, (m) => (m.state.text = ''), '内容文字至少填写一个'],
      ['a video item whose video was removed', 'large', VIDEO_QUERY, VIDEO_ITEM, (m) => m.video.removeVideo(), '请上传视频'],
    ])('refuse %s for 2000 ms', async (_case, kind, query, record, change, notice) => {
      const { env, m } = await editor(kind, query, item(record));
      change(m);
      await m.send();
      expect(env.ui.lastToast()).toEqual({ kind: 'toast', title: notice, icon: 'none', duration: 2000 });
      expect(env.http.sent('batchtougao_edit')).toEqual([]);
    });

    // 43 characters go out without a local limit, so a text that is too long is left for the
    // server to refuse. In the video section an empty text does not block sending.
    it.each<[string, Record<string, string>, Record<string, JsonInput>, (m: ItemEditModel) => void]>([
      ['a large-screen text longer than 42 characters', TEXT_QUERY, TEXT_ITEM, (m) => (m.state.text = '字'.repeat(43))],
      // The text of a video item has no field: it is not asked for.
      ['a video item with its video and no text', VIDEO_QUERY, { ...VIDEO_ITEM, text: '' }, () => undefined],
    ])('let %s go', async (_case, query, record, change) => {
      const { env, m } = await editor('large', query, item(record));
      env.http.on('batchtougao_edit', ok());
      change(m);
      await m.send();
      expect(env.http.sent('batchtougao_edit')).toHaveLength(1);
    });
  });

  describe('the change request', () => {
    it('of the LED editor is JSON with ctrl and without section, the text without line breaks', async () => {
      const { env, m } = await editor('led', LED_QUERY, item(LED_ITEM));
      env.http.on('batchtougao_edit', ok());
      // Typed, this is 10 characters including the line break, and 8 once it is removed. The
      // expected ctrl of 02 therefore comes from the text as typed, not from the text that is
      // sent.
      m.state.text = '周末\r\n特惠全场八折';
      await m.send();
      const request = env.http.last('batchtougao_edit');
      expect(request?.form).toBe('post');
      expect(request?.body).toEqual({ id: '11', type: '1', ctrl: '02', text: '周末特惠全场八折', category_index: '7', publictoapp: 1, token: 'tk', shebei: 'app' });
      // toEqual ignores both key order and keys whose value is undefined. Comparing the key list
      // pins the order and shows that no section key is present at all.
      expect(Object.keys(request?.body ?? {})).toEqual(['id', 'type', 'ctrl', 'text', 'category_index', 'publictoapp', 'token', 'shebei']);
    });

    // The boundary lies between 8 and 9 characters, with line breaks counted: seven digits and \n
    // make 8 and give 01, seven digits and \r\n make 9 and give 02.
    it.each([
      ['12345678', '01'],
      ['123456789', '02'],
      ['1234567\n', '01'],
      ['1234567\r\n', '02'],
    ])('of the LED editor carries ctrl for %j as typed: %s', async (text, ctrl) => {
      const { env, m } = await editor('led', LED_QUERY, item(LED_ITEM));
      env.http.on('batchtougao_edit', ok());
      m.state.text = text;
      await m.send();
      expect(env.http.last('batchtougao_edit')?.body.ctrl).toBe(ctrl);
    });

    it('of the large-screen editor for a text item is JSON with its section, without ctrl', async () => {
      const { env, m } = await editor('large', TEXT_QUERY, item(TEXT_ITEM));
      env.http.on('batchtougao_edit', ok());
      m.state.text = '停水\n通知';
      m.publicToappCheck();
      m.bindcategoryChange(12);
      await m.send();
      expect(env.http.last('batchtougao_edit')).toMatchObject({ form: 'post' });
      // The board flag was loaded as 0 and toggled once, so it is true. This editor sends it as a
      // boolean in JSON, where the LED editor sends 1 or 0.
      expect(env.http.last('batchtougao_edit')?.body).toEqual({ id: '12', type: '2', section: 1, text: '停水通知', category_index: '12', publictoapp: true, token: 'tk', shebei: 'app' });
    });

    it('of a video item whose video was not replaced is JSON: the stored address is never sent as a file', async () => {
      const { env, m } = await editor('large', VIDEO_QUERY, item(VIDEO_ITEM));
      env.http.on('batchtougao_edit', ok());
      await m.send();
      const request = env.http.last('batchtougao_edit');
      expect(request).toMatchObject({ form: 'post' });
      expect(request?.file).toBeUndefined();
      expect(request?.body).toEqual({ id: '13', type: '3', section: 3, text: '视频信息', category_index: '5', publictoapp: true, token: 'tk', shebei: 'app' });
    });

    it('of a video item with a newly chosen video is multipart, the file part "video" that file', async () => {
      // Combines type 2 with section 3 and an empty text, to show that the upload depends on the
      // picked file and not on the item being of type 3.
      const { env, m } = await editor('large', { ...TEXT_QUERY, section: '3' }, item({ ...TEXT_ITEM, section: 3, text: '' }));
      env.http.on('batchtougao_edit', ok());
      await replaceVideo(env, m);
      await m.send();
      const request = env.http.last('batchtougao_edit');
      expect(request).toMatchObject({ form: 'upload', fileField: 'video', file: CLIP });
      // Form parts are text, so section and publictoapp are strings here, unlike in the JSON
      // request. The category goes out under two names, and the empty text is replaced by 视频信息.
      expect(request?.body).toEqual({ id: '12', type: '2', section: '3', text: '视频信息', cat_id: '13', category_index: '13', publictoapp: '0', token: 'tk', shebei: 'app' });
    });

    it('unticking the board hides nothing of the category: its value is still sent', async () => {
      const { env, m } = await editor('led', LED_QUERY, item(LED_ITEM));
      env.http.on('batchtougao_edit', ok());
      m.publicToappCheck();
      await m.send();
      expect(env.http.last('batchtougao_edit')?.body).toMatchObject({ publictoapp: 0, category_index: '7' });
    });

    // The loaded value is first read as ticked or not and then inverted: 1 and the string 1 count
    // as ticked, 0 and null as unticked.
    it.each([
      [1, false],
      [0, true],
      ['1', false],
      [null, true],
    ])('the board box of an item loaded with %j is %s after a tap', async (loaded, after) => {
      const { m } = await editor('led', LED_QUERY, item({ ...LED_ITEM, publictoapp: loaded }));
      m.publicToappCheck();
      expect(m.state.publictoapp).toBe(after);
    });
  });

  describe('the answer', () => {
    // Each expected entry starts with the clock time in milliseconds. A saved change opens the
    // list of posts at 1000, together with hiding the indicator. A refused JSON request shows its
    // notice for 3000, a refused upload for 1500 with the indicator hidden at 1000. Without an
    // answer, the indicator goes down before the notice, both at 0.
    it.each<[string, Editor, Record<string, string>, Record<string, JsonInput>, boolean, Reply, string[]]>([
      ['LED, saved', 'led', LED_QUERY, LED_ITEM, false, ok(), ['0 loading 提交中请稍等...', '0 toast 修改成功 success 3000', '1000 hideLoading', `1000 open ${MY_POSTS_ROUTE}`]],
      ['LED, refused', 'led', LED_QUERY, LED_ITEM, false, refused('已审核通过的信息不能修改'), ['0 loading 提交中请稍等...', '0 toast 已审核通过的信息不能修改 none 3000']],
      ['LED, not answered', 'led', LED_QUERY, LED_ITEM, false, 'transport failure', ['0 loading 提交中请稍等...', '0 hideLoading', '0 toast 网络异常，请稍后重试 none 3000']],
      ['large JSON, refused', 'large', TEXT_QUERY, TEXT_ITEM, false, refused('内容字数超出限制'), ['0 loading 提交中请稍等...', '0 toast 内容字数超出限制 none 3000']],
      ['multipart, saved', 'large', VIDEO_QUERY, VIDEO_ITEM, true, ok(), ['0 loading 提交中请稍等...', '0 toast 修改成功 success 3000', '1000 hideLoading', `1000 open ${MY_POSTS_ROUTE}`]],
      ['multipart, refused', 'large', VIDEO_QUERY, VIDEO_ITEM, true, refused('仅支持 MP4、MOV、3GP、WebM、AVI 视频'), ['0 loading 提交中请稍等...', '0 toast 仅支持 MP4、MOV、3GP、WebM、AVI 视频 none 1500', '1000 hideLoading']],
      ['multipart, an error page', 'large', VIDEO_QUERY, VIDEO_ITEM, true, { status: 502, body: '<html>502</html>' }, ['0 loading 提交中请稍等...', '0 toast 请求数据失败请重试 none 1500', '1000 hideLoading']],
      ['multipart, not answered', 'large', VIDEO_QUERY, VIDEO_ITEM, true, 'transport failure', ['0 loading 提交中请稍等...', '0 hideLoading', '0 toast 网络异常，请稍后重试 none 3000']],
    ])('%s', async (_case, kind, query, record, newVideo, reply, expected) => {
      const { env, m } = await editor(kind, query, item(record));
      env.http.on('batchtougao_edit', reply);
      if (newVideo) await replaceVideo(env, m);
      // Recording begins after loading and picking, so the timeline holds just what the send
      // causes.
      const seen = uiTimeline(env);
      await m.send();
      env.clock.tick(999);
      // Together the two ticks reach 3999 ms, well past the step at 1000, so an unexpected later
      // event would also show up in the comparison.
      env.clock.tick(3000);
      expect(seen()).toEqual(expected);
    });

    it('a refusal keeps the form as it was', async () => {
      const { env, m } = await editor('large', VIDEO_QUERY, item(VIDEO_ITEM));
      env.http.on('batchtougao_edit', refused('已审核通过的信息不能修改'));
      await replaceVideo(env, m);
      await m.send();
      // Both the preview path and the file must survive; losing the file would turn the next
      // attempt into a JSON request without the new video.
      expect(m.video.state).toEqual({ video: CLIP.path, file: CLIP });
    });
  });

  it('sends one change per tap: a second tap while one is on its way sends nothing', async () => {
    const { env, m } = await editor('led', LED_QUERY, item(LED_ITEM));
    env.http.on('batchtougao_edit', () => 'pending');
    // Not awaited, because the reply is held back and the promise would not settle until respond
    // is called below.
    const first = m.send();
    await m.send();
    expect(env.http.sent('batchtougao_edit')).toHaveLength(1);
    env.http.pending()[0]?.respond(refused('请稍后再试'));
    await first;
    // The refusal has released the form, so this tap must send again. The request is counted
    // before awaiting, and dropping it then lets the second promise finish.
    const second = m.send();
    expect(env.http.sent('batchtougao_edit')).toHaveLength(2);
    env.http.dropPending();
    await second;
  });
});
