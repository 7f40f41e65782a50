// Every endpoint the sandbox serves answers what the endpoint index promises the app: the envelope,
// the reading of the endpoint's family by the app's own reader, and the payload in the named shape.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { read, type Exchange } from '../../src/common/api.ts';
import { ENDPOINTS, type EndpointEntry, type EndpointName, type Family, type Shape } from '../../src/wire/endpoints.ts';
import { REQUESTS } from '../../src/wire/requests.ts';
import { isJsonObject, type Json, type JsonObject } from '../../src/wire/json.ts';
import { endpointPath } from '../src/api.ts';
import { missingField, NOT_AN_OBJECT, requestRefusal, unknownField, wrongKind } from '../src/request-check.ts';
import { takesItems } from '../src/capacity.ts';
import type { DeviceRow } from '../src/devices.ts';
import { looseNumber } from '../src/money.ts';
import { insertInfo } from '../src/infos.ts';
import { ALREADY_APPROVED, NO_SUCH_INFO, NOTHING_TO_POST } from '../src/routes-free.ts';
import { COMMENT_EMPTY, LIKE_KIND_WRONG, NO_SUCH_INFO as NOT_ON_BOARD } from '../src/routes-board.ts';
import { ALREADY_OWNED, NOT_OWN_DEVICE } from '../src/routes-devices.ts';
import { ALREADY_PAID, NO_SUCH_INFO as NOT_OWN } from '../src/routes-my.ts';
import { BAD_VIDEO, NOT_YOUR_DEVICE } from '../src/routes-owner.ts';
import { COMMENT_NOT_DECIDED, INFO_NOT_DECIDED } from '../src/reviews.ts';
import { NOT_REVIEWER } from '../src/routes-review.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { ADDABLE_SCREENS, OWNER_ACCOUNT } from '../src/seed-owners.ts';
import { lastCode, outbox } from '../src/sms.ts';
import { CODE_LIFETIME_MS, CODE_WRONG } from '../src/texted-codes.ts';
import { LOGIN_REQUIRED, SESSION_LOST_CODE } from '../src/shared.ts';
import { AMOUNT_WRONG } from '../src/wallet.ts';
import { type FilePart, MP4, multipart, post, sessionToken, startServer } from './harness.ts';

/** The endpoints of the index that the sandbox does not answer. */
type NotServed = never;

/**
 * With NotServed as never this is the full set of endpoint names. A name put into NotServed drops
 * out of the keys CASES must have, and the run-time comparison with app.endpoints then expects the
 * server not to register it.
 */
type Served = Exclude<EndpointName, NotServed>;

/** What a case may look up: the server, a seeded user's session, seeded screens. */
interface Seeded {
  app: FastifyInstance;
  token: string;
  /** The first listed screen that passes the test, in the order of its id. */
  screen(what: string, fits: (row: DeviceRow) => boolean): DeviceRow;
}

/** A JSON body, or the multipart form with at most one file part. */
/** With `query`, the value of the endpoint's query parameter. */
type Request = ({ json: JsonObject | Json[] } | { form: Record<string, string | number>; file?: FilePart }) & { query?: string | number };

/**
 * Both builders get a freshly seeded setup and may write to its database before they return the
 * request, so a case prepares the orders, comments or screen owners it needs. A broken request
 * must still satisfy the request schema, because a schema refusal comes back with status 400 while
 * a case's refusal is expected with 200.
 */
interface Case {
  valid(seeded: Seeded): Request | Promise<Request>;
  broken(seeded: Seeded): Request | Promise<Request>;
  /** The text the broken request is refused with; null where the endpoint takes any body and answers it. */
  refusal: string | null;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * File name and content type stay the same whatever bytes are passed. A case that hands in other
 * bytes therefore tests that the content itself is examined, not the declared type.
 */
const picture = (bytes: Buffer = PNG): FilePart => ({ field: 'image', filename: 'picture.png', type: 'image/png', bytes });
const NEW_MOBILE = '13912345678';
const { advertiser } = SEED_ACCOUNTS;

/** Has a code texted as the app asks for it; the server draws it, and the sandbox's outbox tells it. */
async function sendCode(app: FastifyInstance, mobile: string, template: 1 | 2): Promise<string> {
  // The code is requested through the endpoint, so it is recorded exactly as a user's would be.
  // The post must finish before the lookup below, which finds the code by mobile and template: one
  // texted with template 1 is not found under template 2.
  await post(app, endpointPath('sms'), { mobile, template });
  return lastCode(app.db, mobile, template, CODE_LIFETIME_MS) ?? '';
}

/** An hour of video on a video screen with room and a price of its own, at that price or at a wrong one. */
function videoOrder({ token, screen }: Seeded, overcharge: number): Request {
  // A price that looseNumber cannot read counts as 0 and rules the screen out. Without a positive
  // price there would be no fee to compare the overcharged order with.
  const target = screen('video screen with room and a price', (row) => row.type === 3 && takesItems(row, 3) && (looseNumber(row.video_price) ?? 0) > 0);
  // The order below runs for 3600 seconds, so the fee is one hour's price with two decimals. A
  // price of 2.5 gives '2.50' with no overcharge and '3.50' with an overcharge of 1.
  const fee = ((looseNumber(target.video_price) ?? 0) + overcharge).toFixed(2);
  return {
    form: { deviceid: target.deviceid, text: '视频信息', type: 3, section: 3, pay_type: 2, category_index: '5', total_fee: fee, total_time: 3600, token, shebei: 'app' },
    file: { field: 'video', filename: 'clip.mp4', type: 'video/mp4', bytes: MP4 },
  };
}

/** An LED order of a seeded user, unpaid, in the review state given. */
function ledItem(app: FastifyInstance, username: string, status: number): number {
  // pluck() makes the query answer the bare id instead of a row object, and undefined when no user
  // matches, which the next line turns into an error naming the user.
  const userId = app.db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck().get(username);
  if (userId === undefined) throw new Error(`the seed has no user ${username}`);
  // The row starts out unpaid, with paid_at null. Helpers that need a paid order set ifpay and
  // paid_at together afterwards.
  const id = insertInfo(app.db, {
    user_id: userId, deviceid: 'A1', type: 1, section: 0, text: '周末特惠', ctrl: '01', video: '', cat_id: 3, publictoapp: 1,
    total_fee: '3.00', buytotaltime: 5400, pay_type: 2, booking: 0, paid_at: null,
  });
  // The review state is written separately because the insert above is given none. The cases use 0
  // for an order waiting for review, 1 for an approved one and 2 for one that may still be edited.
  app.db.prepare('UPDATE infos SET status = ? WHERE id = ?').run(status, id);
  return id;
}

/** A paid order of a seeded user, approved, so that it plays. */
function paidItem(app: FastifyInstance, username: string): number {
  const id = ledItem(app, username, 1);
  app.db.prepare('UPDATE infos SET ifpay = 1, paid_at = ? WHERE id = ?').run(Date.now(), id);
  return id;
}

/** A screen of a seeded user: one that offers sharing, or any. */
function ownScreen(app: FastifyInstance, username: string, shareable: boolean): string {
  // The bound value is a lower limit. With 1 the screen must offer sharing; with 0 screens with
  // and without sharing both match, so passing false means "either kind", not "one that does not
  // share". Ordering by id keeps the choice the same on each run.
  const deviceid = app.db
    .prepare<[string, number], string>(
      'SELECT deviceid FROM devices WHERE owner_id = (SELECT id FROM users WHERE username = ?) AND ifcanshare >= ? ORDER BY id LIMIT 1',
    )
    .pluck()
    .get(username, shareable ? 1 : 0);
  if (deviceid === undefined) throw new Error(`the seed gives ${username} no screen`);
  return deviceid;
}

/**
 * An empty seed list gives an empty device id here instead of an error while the module loads.
 */
const ADDABLE = ADDABLE_SCREENS[0]?.deviceid ?? '';

/** Has a code texted for the screen nobody owns yet, as the add screen asks for it, and reads it from the outbox. */
async function textDeviceCode(app: FastifyInstance): Promise<string> {
  // The request has to be answered before the outbox is read, or the code would not be there yet.
  // The first outbox entry is then taken, and an empty text is returned if there is none.
  await post(app, endpointPath('getdevicecode'), { deviceid: ADDABLE, template: 3 });
  return outbox(app.db, '')[0]?.code ?? '';
}

/**
 * The valid and the broken case both build their request here and differ in the code alone, so the
 * refusal CODE_WRONG cannot come from another field.
 */
const addDevice = (token: string, code: string): Request => ({
  json: { shebei: 'app', token, deviceid: ADDABLE, tag: 5, province: '浙江省', city: '杭州市', area: '西湖区', address: '', code },
});

/** A paid order of the advertiser that waits for review. */
function waitingItem(app: FastifyInstance): number {
  // Status 0 is what sets this apart from paidItem: the order is paid in the same way but no
  // reviewer has decided on it, so a decision on it can still be accepted.
  const id = ledItem(app, advertiser.username, 0);
  app.db.prepare('UPDATE infos SET ifpay = 1, paid_at = ? WHERE id = ?').run(Date.now(), id);
  return id;
}

/** A comment of the advertiser on the first board item, in the review state given. */
function commentIn(app: FastifyInstance, status: number): number {
  const userId = app.db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck().get(advertiser.username);
  // The driver types lastInsertRowid as number or bigint. Number() makes it a plain number, which
  // can go into a JSON body; JSON.stringify throws on a bigint.
  return Number(app.db.prepare("INSERT INTO comments (info_id, user_id, text, status, addtime) VALUES (1, ?, '说得好', ?, '2024-05-01 10:00:00')").run(userId, status).lastInsertRowid);
}

/**
 * The token in Seeded belongs to the advertiser. Cases that need a reviewer open this second
 * session on the same server, and the advertiser's token then serves as the session without
 * reviewer rights.
 */
const reviewerToken = (app: FastifyInstance): Promise<string> => sessionToken(app, SEED_ACCOUNTS.reviewer.username);

/** Gives a seeded user a listed screen of a type that nobody owns and that has room; answers its device id. */
function givenScreen({ app, screen }: Seeded, username: string, type: 1 | 2 | 3): string {
  // Room is asked for in section 0 on type 1 and in section 3 on the other types. A type 3 screen
  // must also have a max_mylcdvideo_num above zero, since it is used for the own-video upload.
  const target = screen(`free screen of type ${type} with room`, (row) =>
    row.type === type && row.owner_id === null && takesItems(row, type === 1 ? 0 : 3) && (type !== 3 || row.max_mylcdvideo_num > 0));
  // Ownership changes in the database, while the rows that screen() searches were read earlier and
  // keep owner_id null. A second call for the same type in one setup would find the same screen
  // again and hand it to the new user, so call this once per type and setup.
  app.db.prepare('UPDATE devices SET owner_id = (SELECT id FROM users WHERE username = ?) WHERE id = ?').run(username, target.id);
  return target.deviceid;
}

/** An own video of two hours as the own-video screen uploads it. */
const ownVideo = (seeded: Seeded, bytes: Buffer): Request => ({
  form: { deviceid: givenScreen(seeded, advertiser.username, 3), text: '视频', type: 3, total_time: 7200, token: seeded.token, shebei: 'app' },
  file: { field: 'video', filename: 'clip.mp4', type: 'video/mp4', bytes },
});

/**
 * The Record type makes the compiler demand a case for each served endpoint and reject a key that
 * is none. Each case is used by two suites: the contract tests send both requests, and the schema
 * tests take the valid one apart.
 */
const CASES: Record<Served, Case> = {
  checkupdate: {
    valid: () => ({ json: { version: '1.0.0', shebei: 'app' } }),
    // Where refusal is null the broken request has odd values in known fields, and the test
    // expects code 0 and a passed reading all the same. The shape of the payload is not checked
    // for it.
    broken: () => ({ json: { version: 'no version', shebei: 'app' } }),
    refusal: null,
  },
  newMessageCount: {
    valid: ({ token }) => ({ json: { token, shebei: 'app' } }),
    broken: () => ({ json: { token: 'no-such-token', shebei: 'app' } }),
    refusal: LOGIN_REQUIRED,
  },
  getappinfo: {
    valid: () => ({ json: { shebei: 'app' } }),
    broken: () => ({ json: { token: 'no-such-token', shebei: 'app' } }),
    refusal: null,
  },
  getBanner: {
    valid: () => ({ json: { token: '', shebei: 'app' } }),
    broken: () => ({ json: { token: 'no-such-token' } }),
    refusal: null,
  },
  loginbyname: {
    valid: () => ({ json: { username: advertiser.username, password: advertiser.password, shebei: 'app' } }),
    // The user exists and one character is added to the right password, so the password is the
    // only thing wrong.
    broken: () => ({ json: { username: advertiser.username, password: `${advertiser.password}x`, shebei: 'app' } }),
    refusal: '手机号或密码错误',
  },
  reg: {
    // Registration takes a code texted with template 1, login by text one with template 2. The
    // code has to be drawn on this very server, since each test starts its own.
    valid: async ({ app }) => {
      const code = await sendCode(app, NEW_MOBILE, 1);
      return { json: { username: NEW_MOBILE, password: 'secret-1', code, shebei: 'app' } };
    },
    // The seven-digit number is refused for its format although the code is left out too, so the
    // number has to be judged before the code.
    broken: () => ({ json: { username: '1391234', password: 'secret-1', shebei: 'app' } }),
    refusal: '手机号码格式错误',
  },
  sms: {
    valid: () => ({ json: { mobile: NEW_MOBILE, template: 1 } }),
    broken: () => ({ json: { mobile: NEW_MOBILE, template: 9 } }),
    refusal: '短信模板错误',
  },
  loginbysms: {
    valid: async ({ app }) => {
      const code = await sendCode(app, advertiser.username, 2);
      return { json: { username: advertiser.username, code, shebei: 'app' } };
    },
    // No code is texted first in this setup, so these digits have no drawn code to match.
    broken: () => ({ json: { username: advertiser.username, code: '123456', shebei: 'app' } }),
    refusal: '验证码已失效，请重新获取',
  },
  getuserinfo: {
    valid: ({ token }) => ({ json: { token, shebei: 'app' } }),
    broken: () => ({ json: { token: 'no-such-token', shebei: 'app' } }),
    refusal: LOGIN_REQUIRED,
  },
  tixian: {
    valid: ({ app, token }) => {
      // The payout account and name are stored on the user first, with the same values that the
      // request then sends.
      app.db.prepare("UPDATE users SET alipay_account = 'payee@example.com', name = '张三' WHERE username = ?").run(advertiser.username);
      return { json: { money: '1.00', account: 'payee@example.com', name: '张三', shebei: 'app', token } };
    },
    // The amount has three decimals, and account and name are empty as well. The expected refusal
    // is the one about the amount, so the amount has to be judged first.
    broken: ({ token }) => ({ json: { money: '1.234', account: '', name: '', shebei: 'app', token } }),
    refusal: AMOUNT_WRONG,
  },
  setavatar: {
    valid: ({ token }) => ({ form: { token, shebei: 'app' }, file: picture() }),
    broken: ({ token }) => ({ form: { token, shebei: 'app' }, file: picture(Buffer.from('<script>alert(1)</script>')) }),
    refusal: '仅支持 JPG、PNG、GIF、WebP 图片',
  },
  modify: {
    valid: ({ token }) => ({ json: { token, password: 'new-secret-1', shebei: 'app' } }),
    // Five characters, one short of the minimum of six that the refusal names.
    broken: ({ token }) => ({ json: { token, password: 'short', shebei: 'app' } }),
    refusal: '密码最短为 6 个字符',
  },
  modifyAccount: {
    valid: ({ token }) => ({ json: { token, name: '张三', alipay_account: '13900000000', shebei: 'app' } }),
    broken: ({ token }) => ({ json: { token, name: '张三', alipay_account: 'not an account', shebei: 'app' } }),
    refusal: '支付宝帐号应为手机号或邮箱',
  },
  getdevice: {
    valid: () => ({ json: { page: 1, pagesize: 5, order: 'like', token: '', shebei: 'app' } }),
    // Text for a page number, a negative page size and an unknown sort order must not make the
    // list fail: the answer still has code 0.
    broken: () => ({ json: { page: 'first', pagesize: -5, order: 'DROP TABLE', type: 'led', token: '', shebei: 'app' } }),
    refusal: null,
  },
  getdevicesearch: {
    // The keyword is taken from a seeded screen that is on sale, so the search has something to
    // find without tying the test to one place name.
    valid: ({ screen }) => ({ json: { page: 1, pagesize: 5, keyword: screen('screen on sale', (row) => row.cansale === 1).community, token: '', shebei: 'app' } }),
    broken: () => ({ json: { page: 'first', pagesize: -5, keyword: '%_', token: '', shebei: 'app' } }),
    refusal: null,
  },
  getdevicemap: {
    valid: () => ({ json: { city: '杭州市', area: '西湖区', pagesize: 1000, shebei: 'app' } }),
    broken: () => ({ json: { city: '', area: '不存在区', pagesize: 'all', order: 'DROP TABLE', shebei: 'app' } }),
    refusal: null,
  },
  getdeviceByid: {
    valid: ({ screen }) => ({ json: { id: screen('listed screen', () => true).id, shebei: 'app' } }),
    broken: () => ({ json: { id: 'first', shebei: 'app' } }),
    refusal: '设备不存在',
  },
  getpiont: {
    valid: () => ({ json: { city: '杭州市', area: '西湖区', shebei: 'app' } }),
    broken: () => ({ json: { city: '', area: '', shebei: 'app' } }),
    refusal: '请选择地区',
  },
  booking: {
    valid: () => ({ json: { page: 1, pagesize: 5, order: 'like', token: '', shebei: 'app' } }),
    broken: () => ({ json: { page: -1, pagesize: 'five', from: 'nowhere', token: '', shebei: 'app' } }),
    refusal: null,
  },
  bookingsearch: {
    // The screen must be sold out and open for booking at once, cansale 0 with canbook 1, and its
    // adcode is the keyword.
    valid: ({ screen }) => ({
      json: { page: 1, pagesize: 5, keyword: screen('bookable full screen', (row) => row.cansale === 0 && row.canbook === 1).adcode, token: '', shebei: 'app' },
    }),
    broken: () => ({ json: { page: 1, pagesize: 5, keyword: null, token: '', shebei: 'app' } }),
    refusal: null,
  },
  getDeviceid: {
    valid: ({ token, screen }) => ({ json: { adcode: screen('online screen', (row) => row.ifonline === 1).adcode, token, shebei: 'app' } }),
    broken: ({ token }) => ({ json: { adcode: '000000', token, shebei: 'app' } }),
    refusal: '无此设备',
  },
  batchtougao: {
    valid: (seeded) => videoOrder(seeded, 0),
    // The order is the valid one with the fee raised by 1, so the fee check alone can refuse it.
    broken: (seeded) => videoOrder(seeded, 1),
    refusal: '费用与设备价格不符，请重新填写时长',
  },
  sectionCanpub: {
    valid: ({ token, screen }) => ({
      json: { deviceid: screen('LED screen with room', (row) => row.type === 1 && takesItems(row, 0)).deviceid, type: 1, section: 0, token, shebei: 'app' },
    }),
    // Blanks and a comma make a text that is not empty yet names no device. It has to be refused
    // like an empty one.
    broken: ({ token }) => ({ json: { deviceid: ' , ', type: 1, section: 0, token, shebei: 'app' } }),
    refusal: '设备不能为空',
  },
  tougaofree: {
    valid: ({ token }) => ({
      form: { text: '二手自行车转让\n九成新', cat_id: '5', image: '', province: '浙江省', city: '杭州市', area: '西湖区', token, shebei: 'app' },
      file: { field: 'video', filename: 'bike.mp4', type: 'video/mp4', bytes: MP4 },
    }),
    // Sent as JSON, while the valid case is a form with a video: the endpoint takes both kinds of
    // body. Text, image and file are all absent here, which is what the refusal is about.
    broken: ({ token }) => ({ json: { text: '', cat_id: '0', image: '', province: '', city: '', area: '', token, shebei: 'app' } }),
    refusal: NOTHING_TO_POST,
  },
  getinfoByid: {
    valid: ({ app, token }) => ({ json: { id: ledItem(app, advertiser.username, 0), token, shebei: 'app' } }),
    // The order exists but belongs to the reviewer account. The expected answer is the same as for
    // an unknown id, so the app does not learn that the order is there.
    broken: ({ app, token }) => ({ json: { id: ledItem(app, SEED_ACCOUNTS.reviewer.username, 0), token, shebei: 'app' } }),
    refusal: NO_SUCH_INFO,
  },
  batchtougao_edit: {
    valid: ({ app, token }) => ({
      json: { id: ledItem(app, advertiser.username, 2), type: 1, ctrl: '02', text: '周末特惠全场八折', category_index: '7', publictoapp: 1, token, shebei: 'app' },
    }),
    // The same edit as in the valid case on an order in state 1 instead of 2, so the refusal
    // depends on the review state alone.
    broken: ({ app, token }) => ({
      json: { id: ledItem(app, advertiser.username, 1), type: 1, ctrl: '02', text: '周末特惠全场八折', category_index: '7', publictoapp: 1, token, shebei: 'app' },
    }),
    refusal: ALREADY_APPROVED,
  },
  upimg: {
    valid: () => ({ form: { shebei: 'app' }, file: picture() }),
    broken: () => ({ form: { shebei: 'app' } }),
    refusal: '请选择图片',
  },
  message: {
    valid: ({ token }) => ({ json: { shebei: 'app', token } }),
    broken: () => ({ json: { shebei: 'app', token: 'no-such-token' } }),
    refusal: LOGIN_REQUIRED,
  },
  delete_message: {
    valid: ({ token }) => ({ json: { shebei: 'app', token } }),
    broken: () => ({ json: { shebei: 'app', token: '' } }),
    refusal: LOGIN_REQUIRED,
  },
  add_ad_money: {
    valid: ({ token }) => ({ json: { token, money: 200, shebei: 'app' } }),
    broken: ({ token }) => ({ json: { token, money: 300, shebei: 'app' } }),
    refusal: '请选择充值金额',
  },
  getlist: {
    valid: () => ({ json: { page: 1, pagesize: 20, status: 1, order: 'id', cat_id: 7, province: '', city: '', area: '', token: '', shebei: 'app' } }),
    broken: () => ({ json: { page: 'first', pagesize: -5, order: 'DROP TABLE', cat_id: '7 OR 1=1', keyword: '%', token: '', shebei: 'app' } }),
    refusal: null,
  },
  setlike: {
    valid: ({ token }) => ({ json: { type: 'like', id: 1, token, shebei: 'app' } }),
    broken: ({ token }) => ({ json: { type: 'love', id: 1, token, shebei: 'app' } }),
    refusal: LIKE_KIND_WRONG,
  },
  getdetail: {
    valid: () => ({ json: { id: 1, token: '', shebei: 'app' } }),
    broken: () => ({ json: { id: 'first', token: '', shebei: 'app' } }),
    refusal: NOT_ON_BOARD,
  },
  getpinglun: {
    valid: () => ({ json: { page: 1, pagesize: 20, order: 'addtime', id: 1, token: '', shebei: 'app' } }),
    broken: () => ({ json: { page: 1, pagesize: 20, order: 'addtime', id: 999_999, token: '', shebei: 'app' } }),
    refusal: NOT_ON_BOARD,
  },
  setpinglun: {
    valid: ({ token }) => ({ json: { text: '说得好', id: 1, token, shebei: 'app' } }),
    broken: ({ token }) => ({ json: { text: '   ', id: 1, token, shebei: 'app' } }),
    refusal: COMMENT_EMPTY,
  },
  mytougao: {
    valid: ({ app, token }) => {
      // The list needs an order of the user to show; the id is not used.
      ledItem(app, advertiser.username, 0);
      return { json: { page: 1, pagesize: 20, order: 'addtime', token, shebei: 'app' } };
    },
    broken: () => ({ json: { page: 1, pagesize: 20, order: 'addtime', token: 'no-such-token', shebei: 'app' } }),
    refusal: LOGIN_REQUIRED,
  },
  del: {
    valid: ({ app, token }) => {
      const id = ledItem(app, advertiser.username, 1);
      // The order to delete is approved, paid and marked as done.
      app.db.prepare('UPDATE infos SET ifpay = 1, ifdone = 1 WHERE id = ?').run(id);
      return { json: { id, token, shebei: 'app' } };
    },
    broken: ({ app, token }) => ({ json: { id: ledItem(app, SEED_ACCOUNTS.reviewer.username, 0), token, shebei: 'app' } }),
    refusal: NOT_OWN,
  },
  repay: {
    valid: ({ app, token }) => ({ json: { id: ledItem(app, advertiser.username, 0), token, shebei: 'app' } }),
    broken: ({ app, token }) => ({ json: { id: paidItem(app, advertiser.username), token, shebei: 'app' } }),
    refusal: ALREADY_PAID,
  },
  device_history: {
    // The order id travels in the URL, not in the body. exchange() adds it under the parameter
    // name that the endpoint index gives.
    valid: ({ app, token }) => ({ json: { token, shebei: 'app' }, query: paidItem(app, advertiser.username) }),
    broken: ({ app }) => ({ json: { token: 'no-such-token', shebei: 'app' }, query: paidItem(app, advertiser.username) }),
    refusal: LOGIN_REQUIRED,
  },
  mylike: {
    valid: ({ token }) => ({ json: { page: 1, pagesize: 20, token, shebei: 'app' } }),
    broken: () => ({ json: { page: 1, pagesize: 20, token: 'no-such-token', shebei: 'app' } }),
    refusal: LOGIN_REQUIRED,
  },
  tougao_wuye: {
    valid: (seeded) => ({ json: { deviceid: givenScreen(seeded, advertiser.username, 2), text: '本周六上午停水', token: seeded.token, shebei: 'app' } }),
    // The screen is of the right type and has room, but it was given to the reviewer account, so
    // ownership is the only ground for refusal. The cases for tougao and getdeviceBydeviceid
    // follow the same pattern.
    broken: (seeded) => ({ json: { deviceid: givenScreen(seeded, SEED_ACCOUNTS.reviewer.username, 2), text: '本周六上午停水', token: seeded.token, shebei: 'app' } }),
    refusal: NOT_YOUR_DEVICE,
  },
  tougao: {
    valid: (seeded) => ({ json: { deviceid: givenScreen(seeded, advertiser.username, 1), text: '欢迎光临', ctrl: '01', image: '', token: seeded.token, shebei: 'app' } }),
    broken: (seeded) => ({ json: { deviceid: givenScreen(seeded, SEED_ACCOUNTS.reviewer.username, 1), text: '欢迎光临', ctrl: '01', image: '', token: seeded.token, shebei: 'app' } }),
    refusal: NOT_YOUR_DEVICE,
  },
  getdeviceBydeviceid: {
    valid: (seeded) => ({ json: { shebei: 'app', token: seeded.token, deviceid: givenScreen(seeded, advertiser.username, 3) } }),
    broken: (seeded) => ({ json: { shebei: 'app', token: seeded.token, deviceid: givenScreen(seeded, SEED_ACCOUNTS.reviewer.username, 3) } }),
    refusal: NOT_YOUR_DEVICE,
  },
  tougao_mylcd: {
    valid: (seeded) => ownVideo(seeded, MP4),
    // Name and content type still say MP4; only the bytes are something else.
    broken: (seeded) => ownVideo(seeded, Buffer.from('<html>not a video</html>')),
    refusal: BAD_VIDEO,
  },
  mydevice: {
    valid: ({ token }) => ({ json: { shebei: 'app', token } }),
    broken: () => ({ json: { shebei: 'app', token: 'no-such-token' } }),
    refusal: LOGIN_REQUIRED,
  },
  modifyShare: {
    valid: ({ app, token }) => ({ json: { token, share: false, deviceid: ownScreen(app, advertiser.username, true), shebei: 'app' } }),
    // A screen of another owner that does offer sharing is chosen, so sharing cannot be the reason
    // for the refusal.
    broken: ({ app, token }) => ({ json: { token, share: true, deviceid: ownScreen(app, OWNER_ACCOUNT.username, true), shebei: 'app' } }),
    refusal: NOT_OWN_DEVICE,
  },
  getdevicecode: {
    valid: () => ({ json: { deviceid: ADDABLE, template: 3 } }),
    broken: ({ app }) => ({ json: { deviceid: ownScreen(app, OWNER_ACCOUNT.username, false), template: 3 } }),
    refusal: ALREADY_OWNED,
  },
  adddevice: {
    valid: async ({ app, token }) => {
      return addDevice(token, await textDeviceCode(app));
    },
    broken: async ({ app, token }) => {
      // A real code is texted first, so the refusal is about a wrong code and not about one that
      // was never requested.
      await textDeviceCode(app);
      // Drawn codes never hold a 0.
      return addDevice(token, '418390');
    },
    refusal: CODE_WRONG,
  },
  shenhelist: {
    valid: async ({ app }) => ({ json: { page: 1, pagesize: 20, status: 1, order: 'id', token: await reviewerToken(app), shebei: 'app' } }),
    broken: ({ token }) => ({ json: { page: 1, pagesize: 20, status: 1, order: 'id', token, shebei: 'app' } }),
    refusal: NOT_REVIEWER,
  },
  shenhe: {
    // Status and id are sent as texts here, while shenhepinglun sends them as numbers. Each
    // endpoint has to accept the form shown in its case.
    valid: async ({ app }) => ({ json: { status: '1', id: String(waitingItem(app)), token: await reviewerToken(app), shebei: 'app' } }),
    // paidItem is approved already, so this second decision comes too late.
    broken: async ({ app }) => ({ json: { status: '2', id: String(paidItem(app, advertiser.username)), token: await reviewerToken(app), shebei: 'app' } }),
    refusal: INFO_NOT_DECIDED['decided before'],
  },
  pinglun: {
    valid: async ({ app }) => {
      commentIn(app, 0);
      return { json: { token: await reviewerToken(app), shebei: 'app' } };
    },
    broken: ({ token }) => ({ json: { token, shebei: 'app' } }),
    refusal: NOT_REVIEWER,
  },
  shenhepinglun: {
    valid: async ({ app }) => ({ json: { status: 1, id: commentIn(app, 0), token: await reviewerToken(app), shebei: 'app' } }),
    broken: async ({ app }) => ({ json: { status: 2, id: commentIn(app, 1), token: await reviewerToken(app), shebei: 'app' } }),
    refusal: COMMENT_NOT_DECIDED['decided before'],
  },
};

/** Whether a family reads a refusal of the server (status 200, code 1 or more) as refused. */
const SEES_REFUSAL: Record<Family, (code: number) => boolean> = {
  standard: () => true,
  // This family recognises code 1 and the lost-session code. A refusal with another code would be
  // read as passed, which the broken-request test expects too.
  reviewer: (code) => code === 1 || code === SESSION_LOST_CODE,
  availability: () => true,
  // A family marked false does not look at the code of a refusal, so the test expects its reader
  // to pass the refused answer through.
  list: () => false,
  'start-up': () => false,
  lookup: () => false,
  unchecked: () => false,
};

/** The payload an accepted answer carries in each shape; null where the app reads nothing of it. */
const FITS_SHAPE: Record<Shape, ((body: JsonObject) => boolean) | null> = {
  // At least one row is required, so an empty page fails. Valid cases of this shape must therefore
  // ask for something the seed or the case itself put there.
  page: (body) => isJsonObject(body.data) && Array.isArray(body.data.data) && body.data.data.length > 0 && body.data.data.every(isJsonObject),
  // Unlike a page, an empty list is accepted here, because every() is true for an empty array.
  rows: (body) => Array.isArray(body.data) && body.data.every(isJsonObject),
  record: (body) => isJsonObject(body.data),
  inner: (body) => isJsonObject(body.data) && isJsonObject(body.data.data),
  count: (body) => typeof body.data === 'number',
  // The payload is the whole body, without the usual envelope. That is why expectEnvelope leaves
  // this shape out and the tests skip the check for code 0.
  whole: (body) => !('code' in body) && !('data' in body),
  none: null,
  json: null,
};

const SERVED = Object.keys(CASES) as Served[];

/**
 * Starts a server, signs the advertiser in and reads the listed screens once. Later changes to the
 * devices table do not show in those rows.
 */
async function seeded(): Promise<Seeded> {
  const { app } = await startServer();
  const token = await sessionToken(app, advertiser.username);
  const rows = app.db.prepare<[], DeviceRow>('SELECT * FROM devices WHERE status = 1 ORDER BY id').all();
  const screen: Seeded['screen'] = (what, fits) => {
    const found = rows.find(fits);
    // Failing here with a description tells a gap in the seed apart from a fault in the endpoint.
    if (found === undefined) throw new Error(`the seed has no ${what}`);
    return found;
  };
  return { app, token, screen };
}

/** Sends a request to an endpoint; the answer as the app's reader is handed it. */
async function exchange(app: FastifyInstance, name: Served, request: Request): Promise<Extract<Exchange, { ok: true }>> {
  const entry: EndpointEntry = ENDPOINTS[name];
  // An id of 12 becomes "?name=12", with the name taken from the index entry. Without a query
  // value the path is used as it is.
  const url = request.query === undefined ? endpointPath(name) : `${endpointPath(name)}?${entry.query ?? ''}=${encodeURIComponent(request.query)}`;
  const response =
    'json' in request
      ? await post(app, url, request.json)
      : await app.inject({ method: 'POST', url, ...multipart(request.form, request.file) });
  const body: unknown = JSON.parse(response.body);
  if (!isJsonObject(body)) throw new Error(`${name} answered no JSON object: ${response.body}`);
  // ok is true whatever the status, so a 400 also arrives as an answer. Callers check the status
  // themselves.
  return { ok: true, status: response.statusCode, body };
}

function expectEnvelope(name: Served, body: JsonObject): void {
  if (ENDPOINTS[name].data === 'whole') return;
  expect(typeof body.code).toBe('number');
  expect(typeof body.msg).toBe('string');
  expect(body).toHaveProperty('data');
}

describe('the sandbox and the endpoint index', () => {
  it('has a case for every endpoint the sandbox serves, and none for an endpoint it does not', async () => {
    const { app } = await startServer();
    // The type of CASES covers the names in the index; this compares them with the endpoints
    // registered at run time. Both lists are copied before sorting, so neither original is
    // reordered.
    expect([...app.endpoints].sort()).toEqual([...SERVED].sort());
  });

  describe.each(SERVED)('%s', (name) => {
    const { family, data: shape } = ENDPOINTS[name];
    const { valid, broken, refusal } = CASES[name];

    it(`passes the ${family} family with the payload as ${shape}`, async () => {
      // Each test has its own server and seed. Cases can change a password, delete an order or
      // reassign a screen without affecting the next test.
      const setup = await seeded();
      const answer = await exchange(setup.app, name, await valid(setup));
      const { body } = answer;
      expectEnvelope(name, body);
      if (shape !== 'whole') expect(body).toMatchObject({ code: 0 });
      // The app's own reader judges the answer, so a change on either side that breaks the
      // agreement fails here.
      expect(read(family, shape, answer).kind).toBe('passed');
      const fits = FITS_SHAPE[shape];
      if (fits !== null) expect(fits(body), JSON.stringify(body)).toBe(true);
    });

    it(refusal === null ? 'answers a broken request all the same' : `refuses a broken request with "${refusal}"`, async () => {
      const setup = await seeded();
      const answer = await exchange(setup.app, name, await broken(setup));
      const { status, body } = answer;
      expectEnvelope(name, body);
      const outcome = read(family, shape, answer);
      if (refusal === null) {
        expect(outcome.kind).toBe('passed');
        if (shape !== 'whole') expect(body).toMatchObject({ code: 0 });
        return;
      }
      expect(status).toBe(200);
      expect(body).toMatchObject({ msg: refusal, data: null });
      const code = Number(body.code);
      expect(code).toBeGreaterThanOrEqual(1);
      // A request without a session is told apart by its code, so the app can end the session.
      expect(code === SESSION_LOST_CODE).toBe(refusal === LOGIN_REQUIRED);
      // Some families pass a refusal through, so the expected outcome is worked out from the
      // family and the code instead of being "refused" throughout.
      expect(outcome.kind).toBe(SEES_REFUSAL[family](code) ? 'refused' : 'passed');
    });
  });
});

/** The fields of a request as they go on the wire: a form's values are text. */
const sentFields = (request: Request): unknown =>
  'json' in request ? request.json : Object.fromEntries(Object.entries(request.form).map(([field, value]) => [field, String(value)]));

/** The request with its fields changed; undefined leaves a field out. */
function withFields(request: Request, change: Record<string, unknown>): Request {
  const apply = <T extends object>(fields: T): T => {
    const changed: Record<string, unknown> = { ...fields, ...change };
    // Spreading a change to undefined leaves the key in place. It has to be deleted, or a form
    // would still list the field among its entries.
    for (const [field, value] of Object.entries(change)) if (value === undefined) delete changed[field];
    return changed as T;
  };
  return 'json' in request ? { ...request, json: apply(request.json as JsonObject) } : { ...request, form: apply(request.form) };
}

/** What a session's endpoint answers when its token is left out or is no text: the login refusal, before the body is looked at. */
const requiredOf = (name: Served): readonly string[] => REQUESTS[name].required ?? [];
/**
 * Tells whether a faulty token should bring the login refusal or, where the token is optional, the
 * ordinary refusal for a field of a wrong kind.
 */
const needsSession = (name: Served): boolean => requiredOf(name).includes('token');

describe('request bodies and the request schemas', () => {
  describe.each(SERVED)('%s', (name) => {
    const schema = REQUESTS[name];

    it('takes its valid case, and refuses a field of another name, each required field left out and each field of a wrong kind, naming the field', async () => {
      const setup = await seeded();
      const valid = await CASES[name].valid(setup);
      // The valid request is checked directly and not sent. It then serves as the base of each
      // probe, and all probes go to the same server because each is expected to be refused.
      expect(requestRefusal(name, sentFields(valid))).toBeUndefined();
      const probes: [string, Request, string][] = [['a misspelt field', withFields(valid, { tokne: 'x' }), unknownField('tokne')]];
      for (const field of requiredOf(name)) {
        probes.push([`${field} left out`, withFields(valid, { [field]: undefined }), field === 'token' && needsSession(name) ? LOGIN_REQUIRED : missingField(field)]);
      }
      // A form carries only text: only a JSON body can hold a field of a wrong kind.
      if ('json' in valid) {
        // The loop runs over the fields the schema knows, not over those in the valid case, so
        // optional fields the case leaves out are probed as well.
        for (const [field, property] of Object.entries(schema.properties)) {
          const refusal = field === 'token' && needsSession(name) ? LOGIN_REQUIRED : wrongKind(field, String(property.kind));
          probes.push([`${field} sent as a list`, withFields(valid, { [field]: ['1'] }), refusal]);
        }
      }
      for (const [probe, request, refusal] of probes) {
        const { status, body } = await exchange(setup.app, name, request);
        // The probe's name is part of the compared list, so a failure shows which field was at
        // fault. Schema refusals answer 400 with code 1; a token fault answers 200 with the
        // lost-session code.
        expect([probe, status, body], JSON.stringify(request)).toEqual([probe, refusal === LOGIN_REQUIRED ? 200 : 400, { code: refusal === LOGIN_REQUIRED ? SESSION_LOST_CODE : 1, msg: refusal, data: null }]);
      }
    });
  });

  it('refuses a JSON body that is no object', async () => {
    const { app } = await startServer();
    const { status, body } = await exchange(app, 'checkupdate', { json: ['no', 'fields'] });
    expect([status, body]).toEqual([400, { code: 1, msg: NOT_AN_OBJECT, data: null }]);
  });
});

describe('the account record with the wallet\'s paging fields', () => {
  it('passes the standard family with a page of money records beside the record', async () => {
    const { app, token } = await seeded();
    // One record of 150 cents is written for the advertiser, with the same action, -1, that the
    // request below filters by.
    app.db
      .prepare("INSERT INTO money_records (user_id, action, cents, orderid, addtime) SELECT id, -1, 150, 'TX1', '2024-05-01 10:00:00' FROM users WHERE username = ?")
      .run(advertiser.username);
    const answer = await exchange(app, 'getuserinfo', { json: { page: 1, pagesize: 20, action: -1, shebei: 'app', token } });
    const outcome = read('standard', 'record', answer);
    expect(outcome.kind).toBe('passed');
    // 150 cents are reported as 1.5. toMatchObject compares array lengths, so exactly one record
    // must come back, and money_history has to stand next to data, not inside it.
    expect(answer.body).toMatchObject({ code: 0, data: { username: advertiser.username }, money_history: [{ action: -1, orderid: 'TX1', money: 1.5 }] });
    const records = answer.body.money_history;
    expect(Array.isArray(records) && records.every(isJsonObject)).toBe(true);
  });
});
