/*
 * Tests how the owner of a screen publishes items of their own to it for free: a notice, an LED
 * text or a video. A test starts a server with `fixture`, gives a seeded screen to a user with
 * `giveScreen`, sends the item through `call` as JSON or through `upload` as a form, and then
 * looks at the answer, the `infos` table and the video folder. Refusals are checked for leaving
 * neither a row nor a file behind. Rules common to the three kinds run once per entry of `KINDS`;
 * limits of a single kind follow in blocks of their own.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { takesItems } from '../src/capacity.ts';
import type { DeviceRow } from '../src/devices.ts';
import type { InfoRow } from '../src/infos.ts';
import {
  BAD_VIDEO,
  DEVICE_PENDING,
  LED_FULL,
  NO_DEVICE_ID,
  NO_DURATION,
  NO_OWN_VIDEO,
  NO_SUCH_DEVICE,
  NO_VIDEO,
  NOT_YOUR_DEVICE,
  NOTICE_SECTION,
  OVER_A_YEAR,
  ownVideosFull,
  PUBLISHED,
  SECTION_FULL,
  WRONG_TYPE,
} from '../src/routes-owner.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { sectionBit } from '../src/seed-devices.ts';
import { LOGIN_REQUIRED } from '../src/shared.ts';
import { api, type FilePart, MP4, multipart, post, sessionToken, startServer, userIdOf } from './harness.ts';
import { refusalOf } from './refusal.ts';

/**
 * Neither name owns a screen by itself in these tests: a screen becomes `OWNER`'s when
 * `giveScreen` assigns it.
 */
const OWNER = SEED_ACCOUNTS.advertiser.username;
const OTHER = SEED_ACCOUNTS.reviewer.username;

/**
 * Other bytes keep the name `clip.mp4` and the type `video/mp4`, so a refusal of such a file can
 * come from nothing but its content.
 */
const clip = (bytes: Buffer = MP4): FilePart => ({ field: 'video', filename: 'clip.mp4', type: 'video/mp4', bytes });

interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

interface Fixture {
  app: FastifyInstance;
  /**
   * The server's data folder, where `storedVideos` looks for uploaded files.
   */
  dataDir: string;
  /** The owner's session. */
  token: string;
  /** Another user's session. */
  other: string;
}

async function fixture(): Promise<Fixture> {
  const { app, dataDir } = await startServer();
  return { app, dataDir, token: await sessionToken(app, OWNER), other: await sessionToken(app, OTHER) };
}

/**
 * Gives a user a listed screen of a type that nobody owns and that has room, with these columns
 * changed; answers its device id.
 */
function giveScreen(app: FastifyInstance, type: 1 | 2 | 3, username: string | null, columns: Partial<Pick<DeviceRow, 'status' | 'cansale' | 'full_sections' | 'led_info_num' | 'max_mylcdvideo_num'>> = {}): string {
  // Screens that already have an owner are passed over, so giving one away does not take it from
  // another account of the seed.
  const rows = app.db.prepare<[number], DeviceRow>('SELECT * FROM devices WHERE type = ? AND status = 1 AND owner_id IS NULL ORDER BY id').all(type);
  // Room is asked for in section 0 on an LED screen and in section 3 on the others. A type 3
  // screen must also allow at least one own video, or the video tests would be refused before
  // reaching the rule they are about.
  const row = rows.find((candidate) => takesItems(candidate, type === 1 ? 0 : 3) && (type !== 3 || candidate.max_mylcdvideo_num > 0));
  // Stops with a clear message if the seed changes, instead of letting later expectations fail for
  // an unrelated reason.
  if (row === undefined) throw new Error(`the seed has no free screen of type ${type} with room`);
  const owner = username === null ? null : userIdOf(app, username);
  app.db.prepare('UPDATE devices SET owner_id = ? WHERE id = ?').run(owner, row.id);
  // Applied after the choice, because a screen made full or unlisted beforehand would not have
  // been picked. Column names cannot be bound as SQL parameters, so they are put into the text;
  // the parameter type limits them to five known columns.
  for (const [column, value] of Object.entries(columns)) app.db.prepare(`UPDATE devices SET ${column} = ? WHERE id = ?`).run(value, row.id);
  return row.deviceid;
}

async function call(app: FastifyInstance, path: string, body: object): Promise<Answer> {
  const response = await post(app, api(path), body);
  // Refusals also arrive with HTTP 200; whether the item was taken is told by `code` in the body.
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

async function upload(app: FastifyInstance, fields: Record<string, string | number>, file?: FilePart): Promise<Answer> {
  // `multipart` supplies the rest of the request from the fields and the file. Without a file the
  // form is still sent, which is how the missing video is tested.
  const response = await app.inject({ method: 'POST', url: api('api/Publish/tougao_mylcd'), ...multipart(fields, file) });
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

/**
 * Takes `unknown` because `data` is loosely typed. After a refusal the id is `undefined`, which
 * becomes `NaN` and matches no row.
 */
const itemOf = (app: FastifyInstance, id: unknown): InfoRow | undefined => app.db.prepare<[number], InfoRow>('SELECT * FROM infos WHERE id = ?').get(Number(id));
const itemCount = (app: FastifyInstance): number => app.db.prepare<[], number>('SELECT COUNT(*) FROM infos').pluck().get() ?? 0;
const storedVideos = (dataDir: string): string[] => {
  const path = join(dataDir, 'uploads', 'videos');
  // A missing folder counts as no videos, so the check also works on a server that has not stored
  // one.
  return existsSync(path) ? readdirSync(path) : [];
};

const notice = (token: string, deviceid: string, text = '本周六上午停水，请提前储水'): object => ({ deviceid, text, token, shebei: 'app' });
const ledText = (token: string, deviceid: string, text = '欢迎光临', ctrl = '01'): object => ({ deviceid, text, ctrl, image: '', token, shebei: 'app' });
/**
 * `fields` is spread last, so a test can replace the duration or the type the form claims.
 * `total_time` is in seconds, 7200 being two hours.
 */
const videoFields = (token: string, deviceid: string, fields: Record<string, string | number> = {}): Record<string, string | number> => ({
  deviceid, text: '视频', type: 3, total_time: 7200, token, shebei: 'app', ...fields,
});

/** The three own items, each sent for a screen of its type. */
const KINDS = [
  { name: 'a notice', type: 2, send: (f: Fixture, token: string, deviceid: string) => call(f.app, 'api/Publish/tougao_wuye', notice(token, deviceid)) },
  { name: 'an LED text', type: 1, send: (f: Fixture, token: string, deviceid: string) => call(f.app, 'api/Publish/tougao', ledText(token, deviceid)) },
  { name: 'a video', type: 3, send: (f: Fixture, token: string, deviceid: string) => upload(f.app, videoFields(token, deviceid), clip()) },
] as const;

describe('own items on own screens', () => {
  describe.each(KINDS)('$name', (kind) => {
    it('is taken from the owner, free, settled, kept off the board and under review', async () => {
      const f = await fixture();
      const deviceid = giveScreen(f.app, kind.type, OWNER);
      const answer = await kind.send(f, f.token, deviceid);
      expect(answer).toMatchObject({ code: 0, msg: PUBLISHED });
      // Free and settled from the start, with `ifpay` 1 and no payment step, yet `status` is 0:
      // owning the screen does not spare the item its review.
      expect(itemOf(f.app, answer.data?.id)).toMatchObject({
        user_id: userIdOf(f.app, OWNER), deviceid, type: kind.type, total_fee: '0.00', pay_type: 0, ifpay: 1, publictoapp: 0, status: 0,
      });
    });

    // Each target is a function because its screen must be taken from the server of the running
    // test. In the first case the screen is `OWNER`'s and the other user sends; in the type case
    // an LED text goes to a type 2 screen and the other two kinds to an LED screen. A device id of
    // one space counts as none.
    it.each<[string, (f: Fixture) => { token: string; deviceid: string }, string]>([
      ['another owner\'s screen', (f) => ({ token: f.other, deviceid: giveScreen(f.app, kind.type, OWNER) }), NOT_YOUR_DEVICE],
      ['a screen nobody owns', (f) => ({ token: f.token, deviceid: giveScreen(f.app, kind.type, null) }), NOT_YOUR_DEVICE],
      ['an unknown screen', (f) => ({ token: f.token, deviceid: '999999999' }), NO_SUCH_DEVICE],
      ['no screen', (f) => ({ token: f.token, deviceid: ' ' }), NO_DEVICE_ID],
      ['an own screen awaiting approval', (f) => ({ token: f.token, deviceid: giveScreen(f.app, kind.type, OWNER, { status: 0 }) }), DEVICE_PENDING],
      ['an own screen of another type', (f) => ({ token: f.token, deviceid: giveScreen(f.app, kind.type === 1 ? 2 : 1, OWNER) }), WRONG_TYPE],
      ['no session', (f) => ({ token: 'no-such-token', deviceid: giveScreen(f.app, kind.type, OWNER) }), LOGIN_REQUIRED],
    ])('is refused for %s, and nothing is stored', async (_case, target, refusal) => {
      const f = await fixture();
      const { token, deviceid } = target(f);
      // Counted after the screen is prepared and compared after the request, so items already in
      // the seed do not matter.
      const before = itemCount(f.app);
      expect(await kind.send(f, token, deviceid)).toMatchObject(refusalOf(refusal));
      expect(itemCount(f.app)).toBe(before);
      // Matters most for the video, whose request does carry a valid file: a refusal over the
      // screen or the session must not leave it in the folder.
      expect(storedVideos(f.dataDir)).toEqual([]);
    });
  });

  describe('the notice', () => {
    // The limit is 42 characters inclusive, each Chinese character counting as one. A text of
    // spaces and a line break is refused like an empty one.
    it.each([
      ['42 characters', '告'.repeat(42), 0, ''],
      ['43 characters', '告'.repeat(43), 1, '内容字数超出限制'],
      ['an empty text', '', 1, '内容文字至少填写一个'],
      ['white space only', ' \n ', 1, '内容文字至少填写一个'],
    ])('%s', async (_case, text, code, msg) => {
      const f = await fixture();
      const answer = await call(f.app, 'api/Publish/tougao_wuye', notice(f.token, giveScreen(f.app, 2, OWNER), text));
      expect(answer.code).toBe(code);
      // The message is compared for refusals alone; the table leaves it empty for the text that is
      // accepted.
      if (code === 1) expect(answer.msg).toBe(msg);
    });

    it('is kept by the server in a section of its own, with no duration, even on a screen whose sections are full', async () => {
      const f = await fixture();
      // The bits of sections 1, 2 and 3 are joined into one mask and `cansale` is set to 0, so the
      // screen has no room for orders. The notice must still be taken, since it goes into
      // `NOTICE_SECTION` and not into one of those three.
      const deviceid = giveScreen(f.app, 2, OWNER, { cansale: 0, full_sections: sectionBit(1) | sectionBit(2) | sectionBit(3) });
      const answer = await call(f.app, 'api/Publish/tougao_wuye', notice(f.token, deviceid));
      expect(itemOf(f.app, answer.data?.id)).toMatchObject({ section: NOTICE_SECTION, buytotaltime: 0, text: '本周六上午停水，请提前储水' });
    });
  });

  describe('the LED text', () => {
    it.each([
      ['ctrl as sent', '九个字的文字内容啊', '02', '02'],
      ['ctrl by the length when none is sent', '短文字', '', '01'],
    ])('keeps %s', async (_case, text, ctrl, stored) => {
      const f = await fixture();
      const answer = await call(f.app, 'api/Publish/tougao', ledText(f.token, giveScreen(f.app, 1, OWNER), text, ctrl));
      // A `ctrl` that is sent is stored unchanged. An empty one is filled in by the server from
      // the length of the text, here `01` for three characters.
      expect(itemOf(f.app, answer.data?.id)).toMatchObject({ section: 0, ctrl: stored, text, buytotaltime: 0 });
    });

    it.each([
      ['a text of several hundred characters', '字'.repeat(400), 0, ''],
      ['a text longer than any screen shows', '字'.repeat(501), 1, '内容字数超出限制'],
      ['an empty text', '', 1, '内容文字至少填写一个'],
    ])('%s', async (_case, text, code, msg) => {
      const f = await fixture();
      const answer = await call(f.app, 'api/Publish/tougao', ledText(f.token, giveScreen(f.app, 1, OWNER), text, '02'));
      // The message is blanked when the text is accepted, so one comparison serves both outcomes.
      // 400 characters pass and 501 do not, far more than the 42 of a notice.
      expect({ code: answer.code, msg: code === 1 ? answer.msg : '' }).toEqual({ code, msg });
    });

    it('is refused on a screen that holds all the texts it can', async () => {
      const f = await fixture();
      // Set on a screen that had room when it was chosen, so the count of 10 is what makes it
      // full.
      const deviceid = giveScreen(f.app, 1, OWNER, { led_info_num: 10 });
      expect(await call(f.app, 'api/Publish/tougao', ledText(f.token, deviceid))).toMatchObject({ code: 1, msg: LED_FULL });
    });
  });

  describe('the video', () => {
    it('keeps the video and the duration; the stored file is served', async () => {
      const f = await fixture();
      const deviceid = giveScreen(f.app, 3, OWNER);
      // 31,536,000 seconds are 365 days of 24 hours, which is still accepted; the refusals below
      // add 3600 to it and expect `OVER_A_YEAR`.
      const answer = await upload(f.app, videoFields(f.token, deviceid, { total_time: 31_536_000 }), clip());
      const item = itemOf(f.app, answer.data?.id);
      expect(item).toMatchObject({ section: 3, text: '视频', buytotaltime: 31_536_000 });
      // The stored name is 32 hex digits, not the `clip.mp4` the client sent. The column holds a
      // path that also works as the URL, as the request below shows.
      expect(item?.video).toMatch(/^\/uploads\/videos\/[0-9a-f]{32}\.mp4$/);
      expect(storedVideos(f.dataDir)).toHaveLength(1);
      const served = await f.app.inject({ method: 'GET', url: item?.video ?? '' });
      // Compares raw bytes, since reading a video as text could alter it.
      expect(served.rawPayload.equals(MP4)).toBe(true);
    });

    it.each<[string, Parameters<typeof giveScreen>[3], Record<string, string | number>, FilePart | undefined, string]>([
      ['a screen without an own-video allowance', { max_mylcdvideo_num: 0 }, {}, clip(), NO_OWN_VIDEO],
      ['a full screen', { cansale: 0 }, {}, clip(), SECTION_FULL],
      ['a form that names another type', {}, { type: 2 }, clip(), WRONG_TYPE],
      ['no video', {}, {}, undefined, NO_VIDEO],
      ['a file that is no video', {}, {}, clip(Buffer.from('<html>not a video</html>')), BAD_VIDEO],
      ['0 seconds', {}, { total_time: 0 }, clip(), NO_DURATION],
      ['a part of an hour that is no whole second', {}, { total_time: '3600.5' }, clip(), NO_DURATION],
      ['one hour over a year', {}, { total_time: 31_536_000 + 3600 }, clip(), OVER_A_YEAR],
    ])('is refused for %s, and no file is kept', async (_case, columns, fields, file, refusal) => {
      const f = await fixture();
      // `columns` changes the screen and `fields` changes the form, so each case breaks one
      // condition while the rest stay valid.
      const deviceid = giveScreen(f.app, 3, OWNER, columns);
      const before = itemCount(f.app);
      expect(await upload(f.app, videoFields(f.token, deviceid, fields), file)).toMatchObject(refusalOf(refusal));
      // Most of these cases upload a file. Whichever rule refuses the item, the folder must be
      // empty afterwards.
      expect(storedVideos(f.dataDir)).toEqual([]);
      expect(itemCount(f.app)).toBe(before);
    });

    it('is refused in the JSON form, which carries no video', async () => {
      const f = await fixture();
      // All fields are valid and the screen is the owner's, so the missing file is what gets
      // refused.
      expect(await call(f.app, 'api/Publish/tougao_mylcd', videoFields(f.token, giveScreen(f.app, 3, OWNER)))).toMatchObject({ code: 1, msg: NO_VIDEO });
    });

    it('takes as many own videos as the screen allows; a rejected or finished one no longer counts', async () => {
      const f = await fixture();
      // With an allowance of 2 the third upload is refused. Rejecting the first video leaves one
      // that counts, so another fits; finishing the second frees a place again.
      const deviceid = giveScreen(f.app, 3, OWNER, { max_mylcdvideo_num: 2 });
      const first = await upload(f.app, videoFields(f.token, deviceid), clip());
      const second = await upload(f.app, videoFields(f.token, deviceid), clip());
      expect([first.code, second.code]).toEqual([0, 0]);
      expect(await upload(f.app, videoFields(f.token, deviceid), clip())).toMatchObject({ code: 1, msg: ownVideosFull(2) });
      f.app.db.prepare('UPDATE infos SET status = 2 WHERE id = ?').run(first.data?.id);
      expect((await upload(f.app, videoFields(f.token, deviceid), clip())).code).toBe(0);
      f.app.db.prepare('UPDATE infos SET ifdone = 1 WHERE id = ?').run(second.data?.id);
      expect((await upload(f.app, videoFields(f.token, deviceid), clip())).code).toBe(0);
      // Two uploads at first and one after each freed place make four. The refused upload left no
      // file, and the rejected and the finished video keep theirs.
      expect(storedVideos(f.dataDir)).toHaveLength(4);
    });

    it('a paid order on the same screen does not use up the own-video allowance', async () => {
      const f = await fixture();
      const deviceid = giveScreen(f.app, 3, OWNER, { max_mylcdvideo_num: 1 });
      // Same type and section as an own video but with `pay_type` 2 and a fee, where own items
      // have 0 and `0.00`. If it counted, the allowance of 1 would be used up and the upload below
      // refused.
      f.app.db
        .prepare("INSERT INTO infos (user_id, deviceid, type, section, text, pay_type, total_fee, addtime) VALUES (?, ?, 3, 3, '视频信息', 2, '1.00', '2024-01-01 00:00:00')")
        .run(userIdOf(f.app, OTHER), deviceid);
      expect((await upload(f.app, videoFields(f.token, deviceid), clip())).code).toBe(0);
    });
  });

  describe('the screen an owner publishes a video to', () => {
    it('is answered to its owner, also while it awaits approval, without its owner or number', async () => {
      const f = await fixture();
      const deviceid = giveScreen(f.app, 3, OWNER, { status: 0 });
      const answer = await call(f.app, 'api/Index/getdeviceBydeviceid', { shebei: 'app', token: f.token, deviceid });
      expect(answer).toMatchObject({ code: 0, data: { deviceid, type: 3 } });
      // The answer must not carry these two columns of the device row, even to the owner.
      expect(answer.data).not.toHaveProperty('owner_id');
      expect(answer.data).not.toHaveProperty('mobile');
    });

    it.each<[string, (f: Fixture) => object, string]>([
      ['another owner', (f) => ({ shebei: 'app', token: f.other, deviceid: giveScreen(f.app, 3, OWNER) }), NOT_YOUR_DEVICE],
      ['an unknown screen', (f) => ({ shebei: 'app', token: f.token, deviceid: '1' }), NO_SUCH_DEVICE],
      ['no session', (f) => ({ shebei: 'app', token: '', deviceid: giveScreen(f.app, 3, OWNER) }), LOGIN_REQUIRED],
    ])('is refused to %s', async (_case, body, refusal) => {
      const f = await fixture();
      // The body is built here because two of the cases need a screen from this test's server.
      expect(await call(f.app, 'api/Index/getdeviceBydeviceid', body(f))).toMatchObject(refusalOf(refusal));
    });
  });

  describe('giving a screen to a user in the sandbox', () => {
    it('makes the user its owner, and no username makes it nobody\'s', async () => {
      const f = await fixture();
      const deviceid = giveScreen(f.app, 2, null);
      expect((await post(f.app, '/sandbox/device/owner', { deviceid, username: OTHER })).json()).toMatchObject({ code: 0 });
      // Ownership is shown by its effect: the same request from the same user is taken now and
      // refused once the empty username has cleared the owner.
      expect((await call(f.app, 'api/Publish/tougao_wuye', notice(f.other, deviceid))).code).toBe(0);
      expect((await post(f.app, '/sandbox/device/owner', { deviceid, username: '' })).json()).toMatchObject({ code: 0 });
      expect(await call(f.app, 'api/Publish/tougao_wuye', notice(f.other, deviceid))).toMatchObject({ code: 1, msg: NOT_YOUR_DEVICE });
    });

    it.each([
      ['an unknown screen', { deviceid: '1', username: OWNER }, NO_SUCH_DEVICE],
      ['an unknown user', { username: '13999999999' }, '用户不存在'],
    ])('refuses %s', async (_case, body, refusal) => {
      const f = await fixture();
      const deviceid = giveScreen(f.app, 1, null);
      // `body` is spread over the real device id: the first case replaces it with an unknown one,
      // the second keeps it, so just the username is wrong.
      expect((await post(f.app, '/sandbox/device/owner', { deviceid, ...body })).json()).toMatchObject({ code: 1, msg: refusal });
    });
  });
});
