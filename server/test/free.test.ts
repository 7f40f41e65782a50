/*
 * Exercises free posts to the board, edits of stored items and the sandbox review that approves or
 * rejects them. One helper sends the JSON form of an endpoint and another its multipart form, as
 * posting and editing accept both. Items to edit are inserted directly, without going through an
 * order. Assertions then read the infos row and, where a video is involved, list the upload
 * folder, since a refused request must leave neither a change nor a file. An edit puts an item
 * back to status 0, a review sets 1 or 2, and status 1 closes it to editing.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { insertInfo } from '../src/infos.ts';
import type { InfoRow, NewInfo } from '../src/infos.ts';
import {
  ALREADY_APPROVED,
  BAD_CATEGORY,
  BAD_IMAGE,
  BAD_REGION,
  BAD_VIDEO,
  NO_SUCH_INFO,
  NOT_EDITABLE,
  NOTHING_TO_POST,
  POST_TOO_LONG,
} from '../src/routes-free.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { LOGIN_REQUIRED } from '../src/shared.ts';
import { api, MP4, multipart, post, sessionToken, startServer, userIdOf } from './harness.ts';
import type { FilePart } from './harness.ts';
import { refusalOf } from './refusal.ts';

const ADVERTISER = SEED_ACCOUNTS.advertiser.username;
const OTHER = SEED_ACCOUNTS.reviewer.username;

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * The file name points out of its folder, so a server that used it would store the file elsewhere.
 * Passing other bytes sends something that is no video under a video's name and type.
 */
const video = (bytes: Buffer = MP4): FilePart => ({ field: 'video', filename: '../../escape.mp4', type: 'video/mp4', bytes });

interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

/**
 * The data folder is kept beside the app so that tests can look at the files an upload leaves on
 * disk.
 */
interface Fixture {
  app: FastifyInstance;
  dataDir: string;
  token: string;
  userId: number;
}

async function fixture(): Promise<Fixture> {
  const { app, dataDir } = await startServer();
  return { app, dataDir, token: await sessionToken(app, ADVERTISER), userId: userIdOf(app, ADVERTISER) };
}

async function call(app: FastifyInstance, path: string, body: object): Promise<Answer> {
  const response = await post(app, api(path), body);
  // Refusals arrive with HTTP 200 as well; only the code in the body tells them from a success.
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

/**
 * The file is optional, but the fields go out in the multipart form either way.
 */
async function upload(app: FastifyInstance, path: string, fields: Record<string, string | number>, file?: FilePart): Promise<Answer> {
  const response = await app.inject({ method: 'POST', url: api(path), ...multipart(fields, file) });
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

/** A picture uploaded the way the free publishing screen does; its address as the upload answered it. */
async function uploadedImage(app: FastifyInstance): Promise<string> {
  // This endpoint puts imageurl beside data in the envelope and not inside it, hence the wider
  // type.
  const answer = (await upload(app, 'api/Publish/upimg', {}, { field: 'image', filename: 'p.png', type: 'image/png', bytes: PNG })) as Answer & { imageurl: string };
  // Stops here if the upload is refused, before a missing address can make the calling test fail
  // for an unclear reason.
  expect(answer.code).toBe(0);
  return answer.imageurl;
}

/**
 * Accepts the id just as an answer carries it. A refused request has none, Number then gives NaN,
 * and the lookup finds no row.
 */
const row = (app: FastifyInstance, id: unknown): InfoRow | undefined =>
  app.db.prepare<[number], InfoRow>('SELECT * FROM infos WHERE id = ?').get(Number(id));

const stored = (dataDir: string, folder: string): string[] => {
  const path = join(dataDir, 'uploads', folder);
  // The folder may not exist before the first upload, so a missing folder counts as an empty one.
  return existsSync(path) ? readdirSync(path) : [];
};

/** A free post as the screen sends it in its JSON form. */
const freePost = (token: string, fields: object = {}): object => ({
  text: '', cat_id: '0', image: '', province: '', city: '', area: '', token, shebei: 'app', ...fields,
});

/** An item of a user as an order leaves it: unpaid, under review, unless the fields say otherwise. */
function item(app: FastifyInstance, userId: number, fields: Partial<NewInfo> & { status?: number } = {}): number {
  // The status is not among the fields of a new item, so it is split off here and written with an
  // update after the insert. The remaining fields are spread last below and override the defaults.
  const { status = 0, ...info } = fields;
  const id = insertInfo(app.db, {
    user_id: userId, deviceid: 'A1,A2', type: 1, section: 0, text: '周末特惠', ctrl: '01', video: '', cat_id: 3, publictoapp: 1,
    total_fee: '3.00', buytotaltime: 5400, pay_type: 2, booking: 0, paid_at: null, ...info,
  });
  app.db.prepare('UPDATE infos SET status = ? WHERE id = ?').run(status, id);
  return id;
}

/**
 * The video is only a path in the row and no such file is written. Tests can therefore expect an
 * empty video folder until an upload adds to it.
 */
const VIDEO_ITEM: Partial<NewInfo> = { deviceid: 'C1', type: 3, section: 3, text: '视频信息', video: '/uploads/videos/old.mp4', total_fee: '1.50', buytotaltime: 10800 };
const GATE_TEXT_ITEM: Partial<NewInfo> = { deviceid: 'B1', type: 2, section: 1, text: '便民通知', buytotaltime: 7200 };

/** An edit as the LED editor sends it. */
const ledEdit = (token: string, id: number, fields: object = {}): object => ({
  id, type: 1, ctrl: '02', text: '周末特惠全场八折', category_index: '7', publictoapp: 0, token, shebei: 'app', ...fields,
});

describe('api/Publish/tougaofree', () => {
  it('puts a post with text, picture, category and region under review, on the board only', async () => {
    const { app, token } = await fixture();
    const imageurl = await uploadedImage(app);
    const answer = await call(app, 'api/Publish/tougaofree', freePost(token, {
      text: '二手自行车转让\n九成新', cat_id: '5', image: imageurl, province: '浙江省', city: '杭州市', area: '西湖区',
    }));
    expect(answer).toMatchObject({ code: 0, msg: '发布成功，等待审核', data: { id: expect.any(Number) } });
    // A free post names no screen (empty deviceid, type -1) and costs nothing, so it is stored
    // with ifpay 1 and has only the review ahead of it. Of the picture's address only the path is
    // kept.
    expect(row(app, answer.data?.id)).toMatchObject({
      deviceid: '', type: -1, section: 0, text: '二手自行车转让\n九成新', cat_id: 5, img: new URL(imageurl).pathname, video: '',
      province: '浙江省', city: '杭州市', area: '西湖区', publictoapp: 1, status: 0, total_fee: '0.00', buytotaltime: 0, ifpay: 1,
    });
  });

  it.each([
    ['only a picture', 'image'],
    ['only a video', 'video'],
    ['only a text', 'text'],
  ])('accepts %s, with no category and no region', async (_case, part) => {
    const { app, dataDir, token } = await fixture();
    // Starts from a post with all content empty and fills in only the part under test. For the
    // video case the fields stay empty and the file alone has to make the post acceptable.
    const fields = { ...freePost(token), ...(part === 'image' ? { image: await uploadedImage(app) } : {}), ...(part === 'text' ? { text: '寻猫' } : {}) };
    const answer = part === 'video' ? await upload(app, 'api/Publish/tougaofree', fields as Record<string, string>, video()) : await call(app, 'api/Publish/tougaofree', fields);
    expect(answer.code).toBe(0);
    expect(row(app, answer.data?.id)).toMatchObject({ cat_id: 0, province: '', city: '', area: '' });
    expect(stored(dataDir, 'videos')).toHaveLength(part === 'video' ? 1 : 0);
  });

  it('keeps a posted video under a name of its own and serves it', async () => {
    const { app, token } = await fixture();
    const answer = await upload(app, 'api/Publish/tougaofree', { ...(freePost(token, { text: '招聘' }) as Record<string, string>) }, video());
    const path = row(app, answer.data?.id)?.video ?? '';
    // The name must be 32 hex digits and .mp4, with nothing left of the '../../escape.mp4' that
    // was sent.
    expect(path).toMatch(/^\/uploads\/videos\/[0-9a-f]{32}\.mp4$/);
    const served = await app.inject({ url: path });
    // Compares the raw bytes, because decoding the body to a string could alter binary data.
    expect(served.rawPayload.equals(MP4)).toBe(true);
  });

  it('takes a text of 2000 characters', async () => {
    const { app, token } = await fixture();
    // The character used takes three bytes in UTF-8, so this also shows that the limit counts
    // characters: 2000 of them pass here and 2001 are refused below.
    expect((await call(app, 'api/Publish/tougaofree', freePost(token, { text: '字'.repeat(2000) }))).code).toBe(0);
  });

  // Rows about a picture, category or region also carry a short text, so that the post is not
  // refused for being empty. The row without a session has no content either and still gets
  // LOGIN_REQUIRED, so the session is checked first.
  it.each([
    ['no session', { token: '' }, LOGIN_REQUIRED],
    ['no text, picture or video', {}, NOTHING_TO_POST],
    ['a text of spaces and line breaks only', { text: ' \n ' }, NOTHING_TO_POST],
    ['a text of 2001 characters', { text: '字'.repeat(2001) }, POST_TOO_LONG],
    ['a script address as the picture', { text: '招聘', image: 'javascript:alert(1)' }, BAD_IMAGE],
    ['a picture that was never uploaded', { text: '招聘', image: 'http://localhost/uploads/images/0123456789abcdef0123456789abcdef.png' }, BAD_IMAGE],
    ['a path out of the picture folder', { text: '招聘', image: 'http://localhost/uploads/images/../../sandbox.sqlite' }, BAD_IMAGE],
    ['a category above 15', { text: '招聘', cat_id: '16' }, BAD_CATEGORY],
    ['a category that is no number', { text: '招聘', cat_id: 'house' }, BAD_CATEGORY],
    ['a city without a province', { text: '招聘', city: '杭州市' }, BAD_REGION],
    ['an area without a city', { text: '招聘', province: '浙江省', area: '西湖区' }, BAD_REGION],
    ['a region name longer than any', { text: '招聘', province: '省'.repeat(31) }, BAD_REGION],
  ])('refuses %s, storing nothing', async (_case, fields, msg) => {
    const { app, token } = await fixture();
    // Counts the items of all users. Comparing before and after works whatever number the seed
    // brings along.
    const count = (): unknown => app.db.prepare('SELECT COUNT(*) FROM infos').pluck().get();
    const before = count();
    expect(await call(app, 'api/Publish/tougaofree', freePost(token, fields))).toEqual(refusalOf(msg));
    expect(count()).toBe(before);
  });

  // The stored path is served from our own origin, so the host of the address given does not matter.
  it('takes its own picture by its path, whatever host the phone reached it by', async () => {
    const { app, token } = await fixture();
    const address = new URL(await uploadedImage(app));
    address.host = '192.168.1.20:8080';
    const answer = await call(app, 'api/Publish/tougaofree', freePost(token, { image: address.href }));
    expect(row(app, answer.data?.id)?.img).toBe(address.pathname);
  });

  // In the last two rows the video itself is good and something else is refused. The upload must
  // then leave nothing on disk, just as when the file is the reason.
  it.each([
    ['a file that is no video', { text: '招聘' }, video(Buffer.from('just some notes')), BAD_VIDEO],
    ['a video and a refused text', { text: '字'.repeat(2001) }, video(), POST_TOO_LONG],
    ['a video without a session', { text: '招聘', token: '' }, video(), LOGIN_REQUIRED],
  ])('refuses %s in the multipart form and keeps no file', async (_case, fields, file, msg) => {
    const { app, dataDir, token } = await fixture();
    // The row's fields come last, so an empty token in them replaces the valid one from the
    // fixture.
    const answer = await upload(app, 'api/Publish/tougaofree', { ...(freePost(token) as Record<string, string>), ...fields }, file);
    expect(answer).toEqual(refusalOf(msg));
    expect(stored(dataDir, 'videos')).toEqual([]);
  });
});

describe('api/index/getinfoByid', () => {
  it('loads the user\'s own item with what the editors read', async () => {
    const { app, token, userId } = await fixture();
    // Category 7 and board flag 0 differ from the defaults of the inserted item (3 and 1), so the
    // answer has to come from this row.
    const id = item(app, userId, { ...VIDEO_ITEM, cat_id: 7, publictoapp: 0 });
    const answer = await call(app, 'api/index/getinfoByid', { id, token, shebei: 'app' });
    expect(answer.code).toBe(0);
    // Two values change on the way out: the fee is stored as the text '1.50' and answered as the
    // number 1.5, and the stored video path is answered as a full address.
    expect(answer.data).toMatchObject({
      id, type: 3, section: 3, text: '视频信息', buytotaltime: 10800, total_fee: 1.5, cat_id: 7, publictoapp: 0, status: 0,
      video: expect.stringMatching(/^http:\/\/.+\/uploads\/videos\/old\.mp4$/),
    });
  });

  // The fields are functions because the id of the other user's item exists only after the insert.
  // That item and a missing one get the same message, so the answer does not tell the two apart.
  it.each([
    ['another user\'s item', (other: number) => ({ id: other }), NO_SUCH_INFO],
    ['an item that does not exist', () => ({ id: 99999 }), NO_SUCH_INFO],
    ['no id', () => ({}), NO_SUCH_INFO],
    ['no session', (other: number) => ({ id: other, token: '' }), LOGIN_REQUIRED],
  ])('refuses %s, without the item', async (_case, fields, msg) => {
    const { app, token } = await fixture();
    const other = item(app, userIdOf(app, OTHER));
    expect(await call(app, 'api/index/getinfoByid', { token, shebei: 'app', ...fields(other) })).toEqual(refusalOf(msg));
  });
});

describe('api/Publish/batchtougao_edit', () => {
  it('changes the text, the board flag and the category of an LED item and puts it back under review', async () => {
    const { app, token, userId } = await fixture();
    // Starts from a rejected item (status 2), so the 0 expected afterwards proves that the edit
    // asked for a new review.
    const id = item(app, userId, { status: 2 });
    expect(await call(app, 'api/Publish/batchtougao_edit', ledEdit(token, id))).toEqual({ code: 0, msg: '修改成功', data: null });
    expect(row(app, id)).toMatchObject({
      text: '周末特惠全场八折', ctrl: '02', cat_id: 7, publictoapp: 0, status: 0,
      // What was bought stays as it was.
      deviceid: 'A1,A2', type: 1, section: 0, total_fee: '3.00', buytotaltime: 5400, ifpay: 0,
    });
  });

  it.each([
    ['true', true, 1],
    ['"1"', '1', 1],
    ['false', false, 0],
    ['0', 0, 0],
  ])('reads the board flag %s as the editors send it', async (_case, publictoapp, expected) => {
    const { app, token, userId } = await fixture();
    // The item starts with the opposite flag, so an edit that ignored the value would fail the
    // test. To expect 1 it starts at 0.
    const id = item(app, userId, { publictoapp: expected === 1 ? 0 : 1 });
    await call(app, 'api/Publish/batchtougao_edit', ledEdit(token, id, { publictoapp }));
    expect(row(app, id)?.publictoapp).toBe(expected);
  });

  it('changes only what the form sends: a form without the board flag or the category keeps them', async () => {
    const { app, token, userId } = await fixture();
    const id = item(app, userId, { cat_id: 9, publictoapp: 1 });
    // The body is written out because ledEdit would send the control code, category and board
    // flag. The new text has 10 characters, so the code has to move from the stored '01' to '02'.
    await call(app, 'api/Publish/batchtougao_edit', { id, type: 1, text: '新文字内容，今日营业', token, shebei: 'app' });
    // Without the control code the text's length decides it: more than 8 characters.
    expect(row(app, id)).toMatchObject({ text: '新文字内容，今日营业', ctrl: '02', cat_id: 9, publictoapp: 1 });
  });

  it('takes a large screen\'s text section of 42 characters, not 43', async () => {
    const { app, token, userId } = await fixture();
    const id = item(app, userId, GATE_TEXT_ITEM);
    const edit = (text: string): object => ({ id, type: 2, section: 1, text, category_index: '0', publictoapp: true, token, shebei: 'app' });
    // The limit counts characters: 43 are refused here, and the same item then takes 42. The order
    // also shows that a refused edit does not block the next one.
    expect(await call(app, 'api/Publish/batchtougao_edit', edit('字'.repeat(43)))).toEqual({ code: 1, msg: '内容字数超出限制', data: null });
    expect((await call(app, 'api/Publish/batchtougao_edit', edit('字'.repeat(42)))).code).toBe(0);
    expect(row(app, id)?.text).toBe('字'.repeat(42));
  });

  // Each row goes wrong in one place, either in the stored item (second entry) or in the request
  // (third entry); the rest comes from the defaults.
  it.each([
    ['another user\'s item', { owner: OTHER }, {}, NO_SUCH_INFO],
    ['an approved item', { status: 1 }, {}, ALREADY_APPROVED],
    ['a post on the board only', { type: -1, deviceid: '' }, {}, NOT_EDITABLE],
    ['an item of section 4', { section: 4 }, {}, NOT_EDITABLE],
    ['an empty text', {}, { text: '' }, '内容文字至少填写一个'],
    ['a category above 15', {}, { category_index: '16' }, BAD_CATEGORY],
    ['no session', {}, { token: '' }, LOGIN_REQUIRED],
  ])('refuses %s and changes nothing', async (_case, setup: Partial<NewInfo> & { status?: number; owner?: string }, fields, msg) => {
    const { app, token } = await fixture();
    // The owner is a name to look up and not a field of the item, so it is taken out first.
    // Everything else, the status included, goes into the insert.
    const { owner = ADVERTISER, ...info } = setup;
    const id = item(app, userIdOf(app, owner), info);
    const before = row(app, id);
    expect(await call(app, 'api/Publish/batchtougao_edit', ledEdit(token, id, fields))).toEqual(refusalOf(msg));
    // Compares the complete row, so a refused edit may not alter even the status.
    expect(row(app, id)).toEqual(before);
  });

  it('keeps a video item\'s stored video when the change comes in the JSON form', async () => {
    const { app, token, userId } = await fixture();
    const id = item(app, userId, { ...VIDEO_ITEM, status: 2 });
    // The JSON form cannot carry a file, so a request without a video has to mean that the stored
    // one stays. The rest of the edit applies, and the rejected item goes back under review.
    const answer = await call(app, 'api/Publish/batchtougao_edit', { id, type: 3, section: 3, text: '视频信息', category_index: '8', publictoapp: false, token, shebei: 'app' });
    expect(answer.code).toBe(0);
    expect(row(app, id)).toMatchObject({ video: '/uploads/videos/old.mp4', cat_id: 8, publictoapp: 0, status: 0 });
  });

  it('replaces a video item\'s video with one sent in the multipart form', async () => {
    const { app, dataDir, token, userId } = await fixture();
    const id = item(app, userId, VIDEO_ITEM);
    const fields = { id, type: 3, section: 3, text: '视频信息', cat_id: '4', category_index: '4', publictoapp: '1', token, shebei: 'app' };
    expect((await upload(app, 'api/Publish/batchtougao_edit', fields, video())).code).toBe(0);
    // The stored name is made up by the server, so it is read from the folder, which holds nothing
    // but the new upload.
    const [name] = stored(dataDir, 'videos');
    expect(row(app, id)).toMatchObject({ video: `/uploads/videos/${name}`, cat_id: 4, publictoapp: 1 });
  });

  // In the first row the file is at fault, in the second the item. Both arrive with a complete
  // form, so the file has to be dropped in either case.
  it.each([
    ['a file that is no video, for a video item', VIDEO_ITEM, video(Buffer.from('just some notes')), BAD_VIDEO],
    ['an approved video item', { ...VIDEO_ITEM, status: 1 }, video(), ALREADY_APPROVED],
  ])('refuses %s in the multipart form and keeps no file', async (_case, setup: Partial<NewInfo> & { status?: number }, file, msg) => {
    const { app, dataDir, token, userId } = await fixture();
    const id = item(app, userId, setup);
    const fields = { id, type: 3, section: 3, text: '视频信息', cat_id: '4', category_index: '4', publictoapp: '1', token, shebei: 'app' };
    expect(await upload(app, 'api/Publish/batchtougao_edit', fields, file)).toEqual({ code: 1, msg, data: null });
    // Both checks are needed: no new file may remain, and the row must still point to the video it
    // had before.
    expect(stored(dataDir, 'videos')).toEqual([]);
    expect(row(app, id)?.video).toBe('/uploads/videos/old.mp4');
  });

  it('keeps no video sent with a text item, and changes its text', async () => {
    const { app, dataDir, token, userId } = await fixture();
    const id = item(app, userId, GATE_TEXT_ITEM);
    const fields = { id, type: 2, section: 1, text: '停水通知', cat_id: '13', category_index: '13', publictoapp: '1', token, shebei: 'app' };
    // The edit succeeds although a file came along that a text item has no use for. The file is
    // dropped without an error, and the video column stays empty.
    expect((await upload(app, 'api/Publish/batchtougao_edit', fields, video())).code).toBe(0);
    expect(stored(dataDir, 'videos')).toEqual([]);
    expect(row(app, id)).toMatchObject({ text: '停水通知', video: '', cat_id: 13 });
  });
});

describe('POST /sandbox/review/info', () => {
  it.each([
    [1, '已审核通过'],
    [2, '未通过审核'],
  ])('decides an item with status %i and tells its author', async (status, told) => {
    const { app, token, userId } = await fixture();
    const id = item(app, userId);
    // The author may have messages already, so the test compares with this count instead of
    // expecting exactly one.
    const before = app.db.prepare<[number], number>('SELECT COUNT(*) FROM messages WHERE user_id = ?').pluck().get(userId);
    expect((await post(app, '/sandbox/review/info', { id, status })).json()).toMatchObject({ code: 0 });
    expect(row(app, id)?.status).toBe(status);
    // Without a LIMIT the query could yield many rows, but get returns only the first, which is
    // the newest by this order.
    const latest = app.db.prepare<[number], { content: string; is_read: number }>('SELECT content, is_read FROM messages WHERE user_id = ? ORDER BY id DESC').get(userId);
    expect(app.db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ?').pluck().get(userId)).toBe((before ?? 0) + 1);
    expect(latest?.is_read).toBe(0);
    expect(latest?.content).toContain(`ID：${id}`);
    expect(latest?.content).toContain(told);
    // Once approved, the editors may no longer change it.
    const edited = await call(app, 'api/Publish/batchtougao_edit', ledEdit(token, id));
    // The same edit is sent after both decisions: status 1 makes it fail with code 1, while status
    // 2 lets it through with code 0, so a rejected item can be corrected and sent in again.
    expect(edited.code).toBe(status === 1 ? 1 : 0);
  });

  it.each([
    ['an unknown item', { id: 99999, status: 1 }, NO_SUCH_INFO],
    ['a decision that is none', { id: 1, status: 3 }, 'status 须为 1 或 2'],
  ])('refuses %s', async (_case, body, msg) => {
    const { app } = await fixture();
    expect((await post(app, '/sandbox/review/info', body)).json()).toEqual({ code: 1, msg, data: null });
  });
});
