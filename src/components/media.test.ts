/*
 * Checks how the video and image attachments behave between a pick and the state a form reads,
 * against a fake environment that supplies the picked files, their first bytes and the server's
 * answers. A video is only checked and kept with its file, while an image is checked and then
 * uploaded at once, so most image cases turn on when the answer comes. Picks and answers are
 * queued before the call that uses them. Where the order of answers matters, a request is left
 * pending, settle() lets the card get as far as sending it, and the test then answers it by hand.
 */
import { describe, expect, it } from 'vitest';
import type { LocalFile } from '../platform/types';
import { createFakeEnv, ok, refused, settle, type Reply } from '../testing/fake-env';
import { createImageAttachment, createVideoAttachment } from './media';

/**
 * The name is what follows the last slash; 'blob:v1' has none and is its own name. The type
 * defaults to a video, so image cases pass theirs.
 */
function file(path: string, size: number, type = 'video/mp4'): LocalFile {
  return { path, name: path.split('/').pop() ?? path, size, type };
}

/**
 * Queues files for later choices, one for each, in order. A choice made when the queue is empty
 * counts as cancelled, which several tests below use on purpose.
 */
function picks(env: ReturnType<typeof createFakeEnv>, ...files: LocalFile[]): void {
  env.device.picks.push(...files.map((picked) => ({ picked: true as const, file: picked })));
}

describe('video attachment', () => {
  // The limit is inclusive and decimal: 100000000 bytes pass and one more is refused, although 100
  // binary megabytes would be 104857600.
  it.each([
    [100000000, true],
    [100000001, false],
  ])('a video of %i bytes is attached: %s', async (size, attached) => {
    const env = createFakeEnv();
    const card = createVideoAttachment(env);
    picks(env, file('blob:v1', size));
    await card.chooseVideo();
    expect(card.state.video).toBe(attached ? 'blob:v1' : '');
    expect(card.state.file?.size).toBe(attached ? size : undefined);
    expect(env.ui.toasts).toEqual(attached ? [] : [{ kind: 'toast', title: '视频大小不能超过100M', icon: 'none', duration: 2000 }]);
  });

  it('a new video replaces the earlier one; a refused or cancelled pick keeps it', async () => {
    const env = createFakeEnv();
    const card = createVideoAttachment(env);
    // Three files for four choices: the first is attached, the second replaces it, the third is
    // over the limit and the fourth finds the queue empty. The last two must both leave blob:v2 in
    // place.
    picks(env, file('blob:v1', 10), file('blob:v2', 20), file('blob:big', 100000001));
    await card.chooseVideo();
    await card.chooseVideo();
    await card.chooseVideo();
    await card.chooseVideo();
    expect(card.state).toEqual({ video: 'blob:v2', file: file('blob:v2', 20) });
    // Choosing a video sends nothing; the file waits in the state for whoever submits it.
    expect(env.http.requests).toEqual([]);
  });

  it('the close icon empties the video; a stored address carries no file to send', async () => {
    const env = createFakeEnv();
    const card = createVideoAttachment(env);
    card.showStored('http://media/old.mp4');
    // An undefined file tells a video that is already stored from one that still has to be sent.
    expect(card.state).toEqual({ video: 'http://media/old.mp4', file: undefined });
    picks(env, file('blob:v1', 10));
    await card.chooseVideo();
    expect(card.state.file?.path).toBe('blob:v1');
    card.removeVideo();
    expect(card.state).toEqual({ video: '', file: undefined });
  });
});

describe('what a picked file is', () => {
  // First bytes of files, as the fake device hands them out. Where they can be read they decide
  // what the file is, and the declared type counts only where they cannot.
  const MP4 = [0, 0, 0, 0x18, ...Array.from('ftypmp42', (c) => c.charCodeAt(0))];
  const WEBM = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81];
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const TEXT = Array.from('hello, world', (c) => c.charCodeAt(0));

  // An undefined start stands for bytes that could not be read, an empty one for a file read and
  // found empty. The first falls back on the type, where a missing type is let through and a text
  // type is not; the second is refused even under a video type.
  it.each<{ what: string; picked: LocalFile; start: number[] | undefined; attached: boolean }>([
    { what: 'MP4 bytes', picked: file('blob:v', 10), start: MP4, attached: true },
    { what: 'WebM bytes whatever the type says', picked: file('blob:v', 10, 'text/plain'), start: WEBM, attached: true },
    { what: 'text bytes under a video type', picked: file('blob:v', 10), start: TEXT, attached: false },
    { what: 'picture bytes', picked: file('blob:v', 10), start: PNG, attached: false },
    { what: 'an empty file', picked: file('blob:v', 0), start: [], attached: false },
    { what: 'unreadable bytes and a video type', picked: file('blob:v', 10), start: undefined, attached: true },
    { what: 'unreadable bytes and no type', picked: file('blob:v', 10, ''), start: undefined, attached: true },
    { what: 'unreadable bytes and a text type', picked: file('blob:v', 10, 'text/plain'), start: undefined, attached: false },
  ])('a video pick with $what is attached: $attached', async ({ picked, start, attached }) => {
    const env = createFakeEnv();
    const card = createVideoAttachment(env);
    // Something is attached beforehand, so that a refused pick can be seen to leave it alone.
    card.showStored('http://media/old.mp4');
    // An empty array is truthy, so the empty file does get its entry of zero bytes; only undefined
    // leaves the path without one.
    if (start) env.device.starts.set(picked.path, new Uint8Array(start));
    picks(env, picked);
    await card.chooseVideo();
    expect(card.state.video).toBe(attached ? 'blob:v' : 'http://media/old.mp4');
    expect(env.ui.toasts).toEqual(attached ? [] : [{ kind: 'toast', title: '请选择视频文件', icon: 'none', duration: 2000 }]);
  });

  // The same rule for pictures, with the difference that a pick that passes is uploaded straight
  // away, so a refused one must leave no request behind.
  it.each<{ what: string; picked: LocalFile; start: number[] | undefined; uploaded: boolean }>([
    { what: 'PNG bytes', picked: file('blob:i', 10, 'image/png'), start: PNG, uploaded: true },
    { what: 'text bytes under a picture type', picked: file('blob:i', 10, 'image/png'), start: TEXT, uploaded: false },
    { what: 'video bytes', picked: file('blob:i', 10, 'image/png'), start: MP4, uploaded: false },
    { what: 'unreadable bytes and a picture type', picked: file('blob:i', 10, 'image/jpeg'), start: undefined, uploaded: true },
    { what: 'unreadable bytes and a text type', picked: file('blob:i', 10, 'text/plain'), start: undefined, uploaded: false },
  ])('an image pick with $what is uploaded: $uploaded', async ({ picked, start, uploaded }) => {
    const env = createFakeEnv();
    const card = createImageAttachment(env);
    if (uploaded) env.http.on('upimg', ok(null, { imageurl: 'http://media/i.png' }));
    if (start) env.device.starts.set(picked.path, new Uint8Array(start));
    picks(env, picked);
    await card.chooseImage();
    expect(env.http.sent('upimg')).toHaveLength(uploaded ? 1 : 0);
    expect(card.state.image).toBe(uploaded ? 'blob:i' : '');
    expect(env.ui.toasts).toEqual(uploaded ? [] : [{ kind: 'toast', title: '请选择图片文件', icon: 'none', duration: 2000 }]);
  });
});

describe('image attachment', () => {
  // Each test gets its own environment, so queued picks, answers and toasts do not carry over from
  // one to the next.
  function setup() {
    const env = createFakeEnv();
    return { env, card: createImageAttachment(env) };
  }

  it('uploads a picked image at once, the file part alone, and keeps the returned address', async () => {
    const { env, card } = setup();
    env.http.on('upimg', ok(null, { imageurl: 'http://media/a.png' }));
    // Exactly at the limit for images, which is inclusive too; the next test goes one byte above
    // it.
    picks(env, file('blob:a', 10000000, 'image/png'));
    const choosing = card.chooseImage();
    // Read between the call and its await, so it sees what the call did before first giving up
    // control: no loading notice was put up.
    expect(env.ui.loading).toBeUndefined();
    await choosing;
    const request = env.http.last('upimg');
    expect(request).toMatchObject({ form: 'upload', fileField: 'image', file: { path: 'blob:a' }, body: {} });
    // An exact match: auth is the only header the request carries, and any further one would fail
    // here.
    expect(request?.headers).toEqual({ auth: 'test-auth-value' });
    // The two fields differ in purpose: image is the local path to show, imageurl the server's
    // address for the picture.
    expect(card.state).toEqual({ image: 'blob:a', imageurl: 'http://media/a.png' });
    expect(env.ui.toasts).toEqual([]);
  });

  it('refuses an image above 10000000 bytes without uploading it', async () => {
    const { env, card } = setup();
    picks(env, file('blob:big', 10000001, 'image/png'));
    await card.chooseImage();
    // The size is checked before anything is sent, so an oversized file costs no request.
    expect(env.http.requests).toEqual([]);
    expect(card.state).toEqual({ image: '', imageurl: '' });
    expect(env.ui.toasts).toEqual([{ kind: 'toast', title: '图片大小不能超过10M', icon: 'none', duration: 2000 }]);
  });

  // The replies are those to the second upload, made while a first image is attached. A failure
  // empties both fields and does not bring the first image back. The status counts as well as the
  // code: a 500 with code 0 is a failure, while code -1 with an address is accepted. An acceptance
  // without an address fails too, since there would be nothing to refer to the picture by.
  it.each<[string, Reply, { image: string; imageurl: string }, string[]]>([
    ['a refusal removes the image and shows msg', refused('格式不支持'), { image: '', imageurl: '' }, ['格式不支持']],
    ['an error status removes the image', { status: 500, body: { code: 0, msg: '服务器错误' } }, { image: '', imageurl: '' }, ['服务器错误']],
    ['code -1 is accepted', { body: { code: -1, msg: '', imageurl: 'http://media/b.png' } }, { image: 'blob:b', imageurl: 'http://media/b.png' }, []],
    ['no answer removes the image and says so', 'transport failure', { image: '', imageurl: '' }, ['图片上传失败，请重新选择']],
    ['an acceptance without an address removes the image and says so', ok(null), { image: '', imageurl: '' }, ['图片上传失败，请重新选择']],
  ])('replacing an uploaded image: %s', async (_case, reply, after, toasts) => {
    const { env, card } = setup();
    // The replies are used up in order: the address answers blob:a, the case's reply answers
    // blob:b.
    env.http.once('upimg', ok(null, { imageurl: 'http://media/a.png' }), reply);
    picks(env, file('blob:a', 1, 'image/png'), file('blob:b', 1, 'image/png'));
    await card.chooseImage();
    await card.chooseImage();
    expect(card.state).toEqual(after);
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['只可上传一张图片,将自动替换为新选择的', ...toasts]);
    // These notices last 1500 ms, unlike the 2000 ms of the ones that refuse a file before its
    // upload.
    expect(env.ui.toasts.every((toast) => toast.duration === 1500 && toast.icon === 'none')).toBe(true);
  });

  it('a second choice shows the replacement notice first; cancelling then keeps the first image', async () => {
    const { env, card } = setup();
    env.http.on('upimg', ok(null, { imageurl: 'http://media/a.png' }));
    picks(env, file('blob:a', 1, 'image/png'));
    await card.chooseImage();
    // No pick is left, so this choice is cancelled, yet the replacement notice has already been
    // shown by then.
    await card.chooseImage();
    expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['只可上传一张图片,将自动替换为新选择的']);
    expect(card.state).toEqual({ image: 'blob:a', imageurl: 'http://media/a.png' });
    expect(env.http.sent('upimg')).toHaveLength(1);
  });

  it('removing the image empties both fields', async () => {
    const { env, card } = setup();
    env.http.on('upimg', ok(null, { imageurl: 'http://media/a.png' }));
    picks(env, file('blob:a', 1, 'image/png'));
    await card.chooseImage();
    card.removeImage();
    expect(card.state).toEqual({ image: '', imageurl: '' });
  });

  describe('an answer for an image that is no longer attached is ignored', () => {
    it.each<[string, Reply]>([
      ['an acceptance', ok(null, { imageurl: 'http://media/late.png' })],
      ['a refusal', refused('太慢了')],
    ])('%s after the image was removed', async (_case, reply) => {
      const { env, card } = setup();
      // Keeps the request open until the test answers it, which leaves time to remove the image in
      // between.
      env.http.on('upimg', () => 'pending');
      picks(env, file('blob:a', 1, 'image/png'));
      const choosing = card.chooseImage();
      // Lets the pick and its checks finish so that the request is out. Without it there would be
      // no pending request to answer, and the optional call below would silently do nothing.
      await settle();
      card.removeImage();
      env.http.pending('upimg')[0]?.respond(reply);
      await choosing;
      expect(card.state).toEqual({ image: '', imageurl: '' });
      // Even the refusal's own message is held back, as it concerns a picture that is gone.
      expect(env.ui.toasts).toEqual([]);
    });

    it('the first upload answering after a second image was picked', async () => {
      const { env, card } = setup();
      env.http.on('upimg', () => 'pending');
      picks(env, file('blob:a', 1, 'image/png'), file('blob:b', 1, 'image/png'));
      const first = card.chooseImage();
      await settle();
      const second = card.chooseImage();
      await settle();
      // Pending requests come in the order they were sent, so the first belongs to blob:a and the
      // second to blob:b.
      const [forA, forB] = env.http.pending('upimg');
      // The answers arrive in reverse: blob:b is accepted first, and the late refusal of blob:a
      // must neither empty the card nor show its message.
      forB?.respond(ok(null, { imageurl: 'http://media/b.png' }));
      forA?.respond(refused('A 失败'));
      await Promise.all([first, second]);
      expect(card.state).toEqual({ image: 'blob:b', imageurl: 'http://media/b.png' });
      expect(env.ui.toasts.map((toast) => toast.title)).toEqual(['只可上传一张图片,将自动替换为新选择的']);
    });
  });

  describe('an upload under way', () => {
    it.each<[string, Reply, boolean, { image: string; imageurl: string }]>([
      ['answered with its address', ok(null, { imageurl: 'http://media/a.png' }), true, { image: 'blob:a', imageurl: 'http://media/a.png' }],
      ['refused', refused('格式不支持'), false, { image: '', imageurl: '' }],
      ['lost', 'transport failure', false, { image: '', imageurl: '' }],
    ])('is waited for until it is %s', async (_case, reply, uploaded, after) => {
      const { env, card } = setup();
      env.http.on('upimg', () => 'pending');
      picks(env, file('blob:a', 1, 'image/png'));
      const choosing = card.chooseImage();
      await settle();
      expect(card.uploading).toBe(true);
      // Asked for while the upload is still open and awaited only after the answer, so the promise
      // has to follow the upload to its end.
      const waited = card.uploaded();
      env.http.pending('upimg')[0]?.respond(reply);
      await choosing;
      expect(await waited).toBe(uploaded);
      expect(card.uploading).toBe(false);
      expect(card.state).toEqual(after);
    });

    it.each<[string, (card: ReturnType<typeof createImageAttachment>) => Promise<void> | void]>([
      ['the image is removed', (card) => card.removeImage()],
      ['another image is picked', (card) => card.chooseImage()],
    ])('comes to nothing for a waiter when %s', async (_case, change) => {
      const { env, card } = setup();
      env.http.on('upimg', () => 'pending');
      picks(env, file('blob:a', 1, 'image/png'), file('blob:b', 1, 'image/png'));
      const choosing = card.chooseImage();
      await settle();
      const waited = card.uploaded();
      // Not awaited here: the second pick starts an upload that nobody has answered, so waiting
      // for it would hang the test.
      const changing = change(card);
      await settle();
      // The waiter gets false while both uploads may still be open: it is the change of image that
      // releases it, not an answer.
      expect(await waited).toBe(false);
      // Ends the requests still open so that both calls can finish. Removing an image returns no
      // promise, which Promise.all accepts as it is.
      env.http.dropPending();
      await Promise.all([choosing, changing]);
    });

    it('is none without an image: there is nothing to wait for', async () => {
      const { card } = setup();
      expect(card.uploading).toBe(false);
      // True means that no upload stands in the way, not that there is an image; a form without a
      // picture need not wait.
      expect(await card.uploaded()).toBe(true);
    });

    it("drops the address of the image it replaces: the replaced picture's address never goes with the new one", async () => {
      const { env, card } = setup();
      // The first upload is answered at once and later ones stay open, which holds the card in the
      // middle of a replacement.
      env.http.once('upimg', ok(null, { imageurl: 'http://media/a.png' })).on('upimg', () => 'pending');
      picks(env, file('blob:a', 1, 'image/png'), file('blob:b', 1, 'image/png'));
      await card.chooseImage();
      const second = card.chooseImage();
      await settle();
      // The new picture already shows but has no address yet. Were the old address kept until the
      // answer, a form sent now would pair blob:b with the address of a.png.
      expect(card.state).toEqual({ image: 'blob:b', imageurl: '' });
      env.http.pending('upimg')[0]?.respond(ok(null, { imageurl: 'http://media/b.png' }));
      await second;
    });
  });

  it('previews the attached image full screen, and nothing without one', async () => {
    const { env, card } = setup();
    // Nothing is attached yet, so this call must leave no event; the exact list below would show a
    // second one.
    card.previewImage();
    env.http.on('upimg', () => 'pending');
    picks(env, file('blob:a', 1, 'image/png'));
    const choosing = card.chooseImage();
    await settle();
    // The preview works before the upload is answered, because it uses the local path.
    card.previewImage();
    expect(env.ui.events).toEqual([{ kind: 'preview', urls: ['blob:a'], start: 0 }]);
    // Answered only so that the choice can finish before the test ends.
    env.http.pending('upimg')[0]?.respond(ok(null, { imageurl: 'http://media/a.png' }));
    await choosing;
  });
});
