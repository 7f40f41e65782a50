/*
 * Checks the free publishing form against a fake environment: what may be posted, what the request
 * carries, and what the user sees afterwards. `screen` opens the form, `attachImage` and
 * `attachVideo` fill it, and the tests set the text directly on the state. A picture is uploaded
 * as soon as it is chosen and the post carries only its address, while a video travels inside the
 * post; several tests turn on that difference. The last group deals with a post whose answer is
 * lost: the form reads back the user's newest item to learn whether it was published. Taps are
 * locked until the fake clock passes the 1000 ms of the indicator.
 */
import { describe, expect, it } from 'vitest';
import type { LocalFile } from '../../platform/types';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type FakeEnv, type JsonInput, type RecordedRequest, type Reply } from '../../testing/fake-env';
import { uiTimeline } from '../../testing/ui-timeline';
import { createTougaofreeModel, NOTHING_TO_POST, TEXT_TOO_LONG } from './tougaofree.model';

const IMAGE: LocalFile = { path: 'blob:photo', name: 'photo.png', size: 2048, type: 'image/png' };
const CLIP: LocalFile = { path: 'blob:clip', name: 'clip.mp4', size: 4096, type: 'video/mp4' };
/**
 * The address that the upload answers with. The post must carry this one; `IMAGE.path` serves only
 * as the local picture in the form.
 */
const IMAGE_URL = 'http://sandbox.test/uploads/images/photo.png';
const ACCEPTED = ok({ id: 7 }, {}, '发布成功，等待审核');

type Model = ReturnType<typeof createTougaofreeModel>;

/**
 * Opening sends no request, so nothing has to be queued or awaited here. The default session holds
 * the token `tk`.
 */
function screen(env: FakeEnv = createFakeEnv({ storage: loggedInStorage('tk') })): { env: FakeEnv; m: Model } {
  const m = createTougaofreeModel(env);
  m.onLoad();
  m.onShow();
  return { env, m };
}

/** Attaches a picture whose upload answers with its address. */
async function attachImage(env: FakeEnv, m: Model): Promise<void> {
  // Queued before the choice, since choosing starts the upload and `chooseImage` resolves only
  // once that is answered.
  env.http.once('upimg', ok(null, { imageurl: IMAGE_URL }));
  env.device.picks.push({ picked: true, file: IMAGE });
  await m.image.chooseImage();
}

/**
 * No reply is queued, because choosing a video sends nothing: the file goes out with the post.
 */
async function attachVideo(env: FakeEnv, m: Model): Promise<void> {
  env.device.picks.push({ picked: true, file: CLIP });
  await m.video.chooseVideo();
}

describe('free publishing', () => {
  // The second token is stored without the `str-` prefix that a readable one has, and so counts as
  // no login at all.
  it.each([
    ['no stored token', {}],
    ['an unreadable token', { token: 'tk' }],
  ])('with %s the login button shows and a post sends nothing', async (_case, storage) => {
    const { env, m } = screen(createFakeEnv({ storage }));
    expect(m.state.showlogin).toBe(true);
    // A text that would pass the checks, so the login is the only thing that can hold the post
    // back.
    m.state.text = '寻猫启事';
    await m.send();
    expect(env.http.requests).toEqual([]);
    // No notice either: the login button is the whole answer to the tap.
    expect(env.ui.events).toEqual([]);
  });

  it('reads the session again at every showing', () => {
    const { env, m } = screen(createFakeEnv());
    env.storage.set('token', 'str-fresh');
    m.onShow();
    expect(m.state.token).toBe('fresh');
  });

  describe('checks', () => {
    // The invisible characters make a text of length 5 that still counts as nothing to post. The
    // picture in the last case shows that an attachment does not lift the limit on the text.
    it.each([
      ['nothing at all', '', false, false, NOTHING_TO_POST],
      ['a text of NUL, zero-width and direction characters only', '\u0000\u200B\u200E\u202E\uFEFF', false, false, NOTHING_TO_POST],
      ['a text of 2001 characters', '字'.repeat(2001), false, false, TEXT_TOO_LONG],
      ['a text of 2001 characters with a picture', '字'.repeat(2001), true, false, TEXT_TOO_LONG],
    ])('refuse %s without a request', async (_case, text, image, video, notice) => {
      const { env, m } = screen();
      if (image) await attachImage(env, m);
      if (video) await attachVideo(env, m);
      m.state.text = text;
      await m.send();
      // Asks about the post alone, because the case with a picture has already sent its upload.
      expect(env.http.sent('tougaofree')).toEqual([]);
      expect(env.ui.lastToast()).toEqual({ kind: 'toast', title: notice, icon: 'none', duration: 1500 });
    });

    // Any one of text, picture and video is enough, and 2000 characters is still inside the limit.
    it.each([
      ['a text of 2000 characters alone', '字'.repeat(2000), false, false],
      ['a picture alone', '', true, false],
      ['a video alone', '', false, true],
    ])('let %s go', async (_case, text, image, video) => {
      const { env, m } = screen();
      env.http.on('tougaofree', ACCEPTED);
      if (image) await attachImage(env, m);
      if (video) await attachVideo(env, m);
      m.state.text = text;
      await m.send();
      expect(env.http.sent('tougaofree')).toHaveLength(1);
    });
  });

  describe('the text counter', () => {
    // The server counts UTF-16 code units: an emoji or a character outside the basic plane is two.
    it.each([
      { what: '2000 Chinese characters', text: '字'.repeat(2000), count: 2000 },
      { what: '1000 emoji', text: '😀'.repeat(1000), count: 2000 },
      { what: '1001 emoji', text: '😀'.repeat(1001), count: 2002 },
      { what: '999 rare characters and two line breaks', text: `${'𠀀'.repeat(999)}\n\n`, count: 2000 },
      { what: '1999 characters and a rare one', text: `${'字'.repeat(1999)}𠀀`, count: 2001 },
    ])('counts $what as $count, and the rule lets it go exactly when the count is within 2000', async ({ text, count }) => {
      const { env, m } = screen();
      // An answer is queued only where a post is expected, so none is left over when the rule
      // refuses the text.
      if (count <= 2000) env.http.once('tougaofree', ACCEPTED);
      m.state.text = text;
      // The count follows the text without a send. 999 rare characters at two units each plus two
      // line breaks make exactly 2000 and may go; 1999 plus one rare character make 2001 and may
      // not, though a reader would count 2000.
      expect(m.textCount).toBe(count);
      await m.send();
      expect(env.http.sent('tougaofree')).toHaveLength(count <= 2000 ? 1 : 0);
      if (count > 2000) expect(env.ui.lastToast()?.title).toBe(TEXT_TOO_LONG);
    });
  });

  describe('a picture still uploading', () => {
    /** Picks the picture and leaves its upload waiting for the test's answer. */
    async function pickUploading(env: FakeEnv, m: Model): Promise<{ upload: RecordedRequest; picking: Promise<void> }> {
      env.http.on('upimg', () => 'pending');
      env.device.picks.push({ picked: true, file: IMAGE });
      // Not awaited: the choice resolves only when the upload is answered, and the test holds that
      // answer.
      const picking = m.image.chooseImage();
      // Gives the pick time to turn into a request; before that there is nothing pending to hand
      // out.
      await settle();
      const [upload] = env.http.pending('upimg');
      if (upload === undefined) throw new Error('no upload under way');
      return { upload, picking };
    }

    it('holds the post, the button saying so, until the upload answers; then it goes once, with the picture', async () => {
      const { env, m } = screen();
      env.http.on('tougaofree', ACCEPTED);
      const { upload, picking } = await pickUploading(env, m);
      m.state.text = '寻猫启事';
      // Kept as a promise, since this tap waits for the picture. Awaiting it here would block the
      // test before it can answer the upload.
      const sending = m.send();
      await settle();
      // The second tap returns at once while the first still waits. If it queued up as well, two
      // posts would follow the upload.
      await m.send();
      expect(m.state.waitingImage).toBe(true);
      expect(env.http.sent('tougaofree')).toEqual([]);
      upload.respond(ok(null, { imageurl: IMAGE_URL }));
      await Promise.all([picking, sending]);
      expect(m.state.waitingImage).toBe(false);
      expect(env.http.sent('tougaofree')).toHaveLength(1);
      expect(env.http.last('tougaofree')?.body).toMatchObject({ text: '寻猫启事', image: IMAGE_URL });
    });

    // In the third case the upload itself succeeds, but its picture is gone from the form by then.
    // The late address must neither come back into the form nor release the post, and a removal by
    // the user needs no notice.
    it.each<[string, (upload: RecordedRequest, m: Model) => void, string[]]>([
      ['its upload is lost', (upload) => upload.respond('transport failure'), ['图片上传失败，请重新选择']],
      ['its upload is refused', (upload) => upload.respond(refused('图片格式不支持')), ['图片格式不支持']],
      ['the picture is removed meanwhile', (upload, m) => {
        m.image.removeImage();
        upload.respond(ok(null, { imageurl: IMAGE_URL }));
      }, []],
    ])('sends nothing when %s, and keeps the text for another tap', async (_case, end, toasts) => {
      const { env, m } = screen();
      const { upload, picking } = await pickUploading(env, m);
      m.state.text = '寻猫启事';
      const sending = m.send();
      await settle();
      end(upload, m);
      // Both promises have to end, whatever became of the upload: a tap left waiting would keep
      // the button in its waiting state.
      await Promise.all([picking, sending]);
      expect(env.http.sent('tougaofree')).toEqual([]);
      expect(env.ui.toasts.map((toast) => toast.title)).toEqual(toasts);
      expect(m.state).toMatchObject({ text: '寻猫启事', waitingImage: false });
      // A failed picture is taken out of the form entirely, so another tap would post the text
      // without it instead of waiting again.
      expect(m.image.state).toEqual({ image: '', imageurl: '' });
    });

    it("tells the form's problem at the tap rather than after the upload", async () => {
      const { env, m } = screen();
      const { upload, picking } = await pickUploading(env, m);
      m.state.text = '字'.repeat(2001);
      // Awaited while the upload is still open. This line returns only because the checks run
      // before the wait for the picture.
      await m.send();
      expect(m.state.waitingImage).toBe(false);
      expect(env.ui.lastToast()?.title).toBe(TEXT_TOO_LONG);
      upload.respond(ok(null, { imageurl: IMAGE_URL }));
      await picking;
      // The refused tap is forgotten: the upload's later success does not set off a post.
      expect(env.http.sent('tougaofree')).toEqual([]);
    });
  });

  describe('the request', () => {
    it('without a video is a JSON post of the text with its line breaks, category "0" and no region when none was chosen', async () => {
      const { env, m } = screen();
      env.http.on('tougaofree', ACCEPTED);
      m.state.text = '二手自行车\r\n九成新';
      await m.send();
      const request = env.http.last('tougaofree');
      expect(request?.form).toBe('post');
      // The text goes out with its `\r\n` as typed, and fields the user left alone are sent as
      // empty texts instead of being left out.
      expect(request?.body).toEqual({ text: '二手自行车\r\n九成新', cat_id: '0', image: '', province: '', city: '', area: '', token: 'tk', shebei: 'app' });
      // Compared apart from the body, because `toEqual` says nothing about the order of the
      // fields.
      expect(Object.keys(request?.body ?? {})).toEqual(['text', 'cat_id', 'image', 'province', 'city', 'area', 'token', 'shebei']);
    });

    it('carries the uploaded picture\'s address, the chosen category and the region', async () => {
      const { env, m } = screen();
      env.http.on('tougaofree', ACCEPTED);
      await attachImage(env, m);
      // Bound as the number 7, sent as the text "7".
      m.bindcategoryChange(7);
      m.bindRegion('浙江省', '杭州市', '西湖区');
      m.state.text = '整租一室';
      await m.send();
      expect(env.http.last('tougaofree')?.body).toMatchObject({ text: '整租一室', cat_id: '7', image: IMAGE_URL, province: '浙江省', city: '杭州市', area: '西湖区' });
    });

    it('with a video is a multipart upload whose file part "video" is the picked file', async () => {
      const { env, m } = screen();
      env.http.on('tougaofree', ACCEPTED);
      await attachVideo(env, m);
      m.bindcategoryChange(15);
      await m.send();
      const request = env.http.last('tougaofree');
      expect(request).toMatchObject({ form: 'upload', fileField: 'video', file: CLIP });
      // The video is not among the fields: it is the file part. The empty text is accepted here
      // because the video alone makes a post.
      expect(request?.body).toEqual({ text: '', cat_id: '15', image: '', province: '', city: '', area: '', token: 'tk', shebei: 'app' });
    });
  });

  // For a municipality the province and the city have the same name. Only the shown line drops the
  // repetition; both fields keep their value. Three empty names bring back the prompt 选择地区.
  it.each([
    ['a chosen region', ['浙江省', '杭州市', '西湖区'], '浙江省 杭州市 西湖区'],
    ['a municipality, its name once', ['北京市', '北京市', '朝阳区'], '北京市 朝阳区'],
    ['全部地区, which takes the region back off', ['', '', ''], '选择地区'],
  ] as const)('the region row shows %s', (_case, [province, city, area], txt) => {
    const { m } = screen();
    // Another region is bound first, so the cases also prove that a new choice replaces the old
    // one completely.
    m.bindRegion('四川省', '成都市', '武侯区');
    m.bindRegion(province, city, area);
    expect(m.state).toMatchObject({ province, city, area, txt });
  });

  describe('the answer', () => {
    // The toast depends on the server's message, so an acceptance without one shows none. The
    // indicator comes down after 1000 ms in each of these cases, accepted or not.
    it.each<[string, Reply, string[]]>([
      ['accepted', ACCEPTED, ['0 loading 发布中请稍等...', '0 toast 发布成功，等待审核 success 1500', '1000 hideLoading']],
      ['accepted without a message', { body: { code: 0, data: null } }, ['0 loading 发布中请稍等...', '1000 hideLoading']],
      ['refused', refused('图片无效，请重新上传'), ['0 loading 发布中请稍等...', '0 toast 图片无效，请重新上传 none 1500', '1000 hideLoading']],
      ['an error page', { status: 502, body: '<html>Bad Gateway</html>' }, ['0 loading 发布中请稍等...', '0 toast 请求数据失败请重试 none 1500', '1000 hideLoading']],
    ])('%s: notices and the indicator', async (_case, reply, expected) => {
      const { env, m } = screen();
      env.http.on('tougaofree', reply);
      m.state.text = '招聘';
      const seen = uiTimeline(env);
      await m.send();
      env.clock.tick(999);
      env.clock.tick(1);
      expect(seen()).toEqual(expected);
    });

    it('accepted: empties the text and the attachments, keeps the category and the region, and the next post carries no picture', async () => {
      const { env, m } = screen();
      env.http.on('tougaofree', ACCEPTED);
      await attachImage(env, m);
      await attachVideo(env, m);
      m.state.text = '招聘';
      m.bindcategoryChange(6);
      m.bindRegion('浙江省', '杭州市', '西湖区');
      await m.send();
      expect(m.state).toMatchObject({ text: '', category_index: 6, txt: '浙江省 杭州市 西湖区' });
      expect(m.image.state).toEqual({ image: '', imageurl: '' });
      expect(m.video.state).toEqual({ video: '', file: undefined });
      // Without this second the next tap would be dropped as belonging to the post just made.
      env.clock.tick(1000);
      m.state.text = '再招一人';
      await m.send();
      // The form `post` shows that the video is gone as well: with one still attached this would
      // be an `upload`.
      expect(env.http.last('tougaofree')).toMatchObject({ form: 'post', body: { text: '再招一人', image: '' } });
    });

    it('refused: the form keeps its content', async () => {
      const { env, m } = screen();
      env.http.on('tougaofree', refused('内容字数不能超过2000'));
      await attachImage(env, m);
      m.state.text = '招聘';
      await m.send();
      expect(m.state.text).toBe('招聘');
      // The address stays with the picture, so a repeated post can use it without uploading again.
      expect(m.image.state).toEqual({ image: IMAGE.path, imageurl: IMAGE_URL });
    });
  });

  it('sends one post per tap: a tap while one is on its way, or before its indicator is down, sends nothing', async () => {
    const { env, m } = screen();
    env.http.on('tougaofree', () => 'pending');
    m.state.text = '招聘';
    const first = m.send();
    await m.send();
    expect(env.http.sent('tougaofree')).toHaveLength(1);
    env.http.pending()[0]?.respond(refused('请稍后再试'));
    await first;
    // The refusal has arrived, but the clock stands still and the indicator is up, so this tap
    // counts for nothing.
    await m.send();
    expect(env.http.sent('tougaofree')).toHaveLength(1);
    env.clock.tick(1000);
    const second = m.send();
    // Holds without waiting: with no picture uploading, the post leaves within the tap itself.
    expect(env.http.sent('tougaofree')).toHaveLength(2);
    // The dropped post counts as lost and is followed by a read of the user's items. Its answer
    // has to be there for `second` to resolve.
    env.http.on('mytougao', ok([]));
    env.http.dropPending();
    await second;
  });

  describe('an answer lost on the way back', () => {
    /** The user's newest item as my posts gives it. */
    const newest = (fields: Readonly<Record<string, JsonInput>> = {}): Reply =>
      ok([{ id: 40, deviceid: '', type: -1, text: '招聘\r\n店员', img: IMAGE_URL, video: '', status: 0, ...fields }]);

    /** A filled form with a picture whose post gets no answer; the user's items read back with `items`. */
    async function lostPost(items: Reply): Promise<{ env: FakeEnv; m: Model; seen: () => string[] }> {
      const { env, m } = screen();
      await attachImage(env, m);
      // Typed with `\n`, while `newest` gives the same text back with `\r\n`. The comparison has
      // to treat the two as equal, or a published post would be taken for missing.
      m.state.text = '招聘\n店员';
      env.http.once('tougaofree', 'transport failure');
      env.http.once('mytougao', items);
      const seen = uiTimeline(env);
      await m.send();
      // Runs out the indicator's time, so that a test can tap again without being locked out.
      env.clock.tick(1000);
      return { env, m, seen };
    }

    it('reads back my newest item, and a post found there is told as published and empties the form', async () => {
      const { env, m, seen } = await lostPost(newest());
      // One item, ordered by id, is all that is asked for: the post is looked for in the newest
      // item alone.
      expect(env.http.last('mytougao')?.body).toEqual({ page: 1, pagesize: 1, order: 'id', token: 'tk', shebei: 'app' });
      expect(seen()).toEqual(['0 loading 发布中请稍等...', '0 toast 发布成功，等待审核 none 3000', '1000 hideLoading']);
      expect(m.state.text).toBe('');
      expect(m.image.state).toEqual({ image: '', imageurl: '' });
    });

    // The items differ from the lost post in one respect each, so every compared property is
    // tested by itself: text, picture, video, screen and status. A read that fails or is refused
    // proves nothing and must not pass for "published".
    it.each<[string, Reply]>([
      ['no item at all', ok([])],
      ['another text', newest({ text: '招聘' })],
      ['no picture', newest({ img: '' })],
      ['another picture', newest({ img: 'http://sandbox.test/uploads/images/other.png' })],
      ['a video beside it', newest({ video: 'http://sandbox.test/uploads/videos/a.mp4' })],
      ['a screen order', newest({ deviceid: '5200000003' })],
      ['an item already decided', newest({ status: 1 })],
      ['a read that failed too', 'transport failure'],
      ['a read that was refused', refused('请先登录', 1)],
    ])('with %s as my newest item says the outcome is unknown and keeps the form', async (_case, items) => {
      const { m, seen } = await lostPost(items);
      expect(seen()).toEqual(['0 loading 发布中请稍等...', '0 toast 网络异常，请确认结果后再操作 none 3000']);
      expect(m.state.text).toBe('招聘\n店员');
      // The content stays, so that the user can check and then repeat the same post.
      expect(m.image.state).toEqual({ image: IMAGE.path, imageurl: IMAGE_URL });
    });

    it('finds the post whatever host its picture is given under', async () => {
      // Host and port differ from those of the upload, while the path `/uploads/images/photo.png`
      // is the same, and that is enough for a match.
      const { m } = await lostPost(newest({ img: 'http://10.0.2.2:8080/uploads/images/photo.png' }));
      expect(m.state.text).toBe('');
    });

    // The third column counts posts sent again. Only a list that was read and lacks the post
    // permits a resend; when the read fails, sending could publish the same thing twice, so the
    // form holds back.
    it.each<[string, Reply, number, string]>([
      ['found there now: told as published, nothing sent again', newest(), 0, '发布成功，等待审核'],
      ['still not readable: nothing sent, the outcome still unknown', 'transport failure', 0, '网络异常，请确认结果后再操作'],
      ['known not to be there: sent again', ok([]), 1, '发布成功，等待审核'],
    ])('a retry of the same post reads back first; %s', async (_case, items, resent, told) => {
      // Here the first read fails too, which leaves the outcome open and makes the next tap on the
      // unchanged form begin with a read.
      const { env, m } = await lostPost('transport failure');
      env.http.once('mytougao', items);
      if (resent > 0) env.http.on('tougaofree', ACCEPTED);
      await m.send();
      // The lost post is the 1; a resend adds one to it.
      expect(env.http.sent('tougaofree')).toHaveLength(1 + resent);
      expect(env.ui.lastToast()?.title).toBe(told);
      env.clock.tick(1000);
    });

    it('a changed post after an unknown outcome is sent without reading back', async () => {
      const { env, m } = await lostPost(ok([]));
      // One character differs from the lost post, which makes this a new post that the earlier
      // outcome says nothing about.
      m.state.text = '招聘\n店长';
      env.http.on('tougaofree', ACCEPTED);
      await m.send();
      // The single read is the one made right after the loss; the second tap added none.
      expect(env.http.sent('mytougao')).toHaveLength(1);
      expect(env.http.sent('tougaofree')).toHaveLength(2);
    });
  });
});
