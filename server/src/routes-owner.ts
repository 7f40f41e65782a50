// An owner's own items on their own screens, free of charge: a property or community notice on a
// large screen at a community gate, a text on an LED screen, a video on a video screen. Only the
// screen's owner may publish there, and each item goes to review like any other.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { registerApi, type ApiAnswer, type InputOf } from './api.ts';
import { BodyFields, type Reading } from './body.ts';
import { takesItems } from './capacity.ts';
import type { ServerContext } from './context.ts';
import { deviceRecord, type DeviceRow } from './devices.ts';
import { fail, ok } from './envelope.ts';
import { insertInfo, type NewInfo } from './infos.ts';
import { screenTextProblem, storedScreenText } from './item-text.ts';
import { requestOrigin } from './shared.ts';
import { videoExtension } from './uploads.ts';
import { userByName, type UserRow } from './users.ts';

/** One item runs at most 365 days. */
const MAX_TOTAL_TIME = 31_536_000;

/**
 * A notice is placed and kept by the server: it has no section of the screen's own, and can be
 * neither edited nor followed on the screen's play history.
 */
export const NOTICE_SECTION = 4;

export const NO_DEVICE_ID = '设备ID不能为空';
export const NO_SUCH_DEVICE = '设备不存在';
export const NOT_YOUR_DEVICE = '只能发布到自己的设备';
export const DEVICE_PENDING = '设备审核中，暂不能发布';
export const WRONG_TYPE = '设备类型不符';
export const LED_FULL = '此设备已投满';
export const NO_OWN_VIDEO = '此设备不能发布自有视频';
export const SECTION_FULL = '广告位已投满。';
export const NO_VIDEO = '请上传视频';
export const BAD_VIDEO = '仅支持 MP4、MOV、3GP、WebM、AVI 视频';
export const NO_DURATION = '请填写时长';
export const OVER_A_YEAR = '投放时长不能超过1年';
export const PUBLISHED = '发布成功，等待审核';

export const ownVideosFull = (allowance: number): string => `此设备最多同时发布${allowance}部自有视频`;

const deviceById = (db: Database, deviceid: string): DeviceRow | undefined =>
  db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE deviceid = ?').get(deviceid);

/** The user's own screen that the form names, whatever its state; else the refusal. */
function ownDevice(db: Database, user: UserRow, body: Reading<'deviceid'>): DeviceRow | string {
  const deviceid = body.text('deviceid').trim();
  if (deviceid === '') return NO_DEVICE_ID;
  const row = deviceById(db, deviceid);
  if (row === undefined) return NO_SUCH_DEVICE;
  if (row.owner_id !== user.id) return NOT_YOUR_DEVICE;
  return row;
}

/** The user's own screen of a type that is listed, so that it plays what it is given; else the refusal. */
function publishableDevice(db: Database, user: UserRow, body: Reading<'deviceid'>, type: 1 | 2 | 3): DeviceRow | string {
  const row = ownDevice(db, user, body);
  if (typeof row === 'string') return row;
  if (row.status !== 1) return DEVICE_PENDING;
  if (row.type !== type) return WRONG_TYPE;
  return row;
}

/** An own item: nothing to pay, settled as it is made, kept off the board, under review. */
function ownItem(user: UserRow, device: DeviceRow, item: Pick<NewInfo, 'section' | 'text' | 'ctrl' | 'video' | 'buytotaltime'>, now: number): NewInfo {
  return {
    user_id: user.id,
    deviceid: device.deviceid,
    type: device.type,
    cat_id: 0,
    publictoapp: 0,
    total_fee: '0.00',
    pay_type: 0,
    booking: 0,
    paid_at: now,
    ...item,
  };
}

/** The own videos a screen still shows: neither rejected nor played to their end. */
function ownVideosOn(db: Database, deviceid: string): number {
  return (
    db
      .prepare<[string], number>("SELECT COUNT(*) FROM infos WHERE deviceid = ? AND type = 3 AND pay_type = 0 AND status <> 2 AND ifdone = 0")
      .pluck()
      .get(deviceid) ?? 0
  );
}

function publishNotice(db: Database, user: UserRow, body: Reading<'deviceid' | 'text'>, now: number): ApiAnswer<'tougao_wuye'> {
  const device = publishableDevice(db, user, body, 2);
  if (typeof device === 'string') return fail(device);
  const text = body.text('text');
  const problem = screenTextProblem(2, false, text);
  if (problem !== undefined) return fail(problem);
  const id = insertInfo(db, ownItem(user, device, { section: NOTICE_SECTION, text, ctrl: '', video: '', buytotaltime: 0 }, now), now);
  return ok({ id }, PUBLISHED);
}

function publishLedText(db: Database, user: UserRow, body: Reading<'deviceid' | 'text' | 'ctrl'>, now: number): ApiAnswer<'tougao'> {
  const device = publishableDevice(db, user, body, 1);
  if (typeof device === 'string') return fail(device);
  const text = body.text('text');
  const problem = screenTextProblem(1, false, text);
  if (problem !== undefined) return fail(problem);
  // An own text takes one of the texts the screen holds, as an order does.
  if (!takesItems(device, 0)) return fail(LED_FULL);
  const sentCtrl = body.text('ctrl');
  const ctrl = sentCtrl === '01' || sentCtrl === '02' ? sentCtrl : text.length <= 8 ? '01' : '02';
  const id = insertInfo(db, ownItem(user, device, { section: 0, text, ctrl, video: '', buytotaltime: 0 }, now), now);
  return ok({ id }, PUBLISHED);
}

function publishOwnVideo(db: Database, { body, user, upload, now }: InputOf<'tougao_mylcd', typeof OWN_VIDEO>): ApiAnswer<'tougao_mylcd'> {
  const device = publishableDevice(db, user, body, 3);
  if (typeof device === 'string') return fail(device);
  if (body.number('type') !== device.type) return fail(WRONG_TYPE);
  if (device.max_mylcdvideo_num <= 0) return fail(NO_OWN_VIDEO);
  if (ownVideosOn(db, device.deviceid) >= device.max_mylcdvideo_num) return fail(ownVideosFull(device.max_mylcdvideo_num));
  if (!takesItems(device, 3)) return fail(SECTION_FULL);
  if (upload === undefined) return fail(NO_VIDEO);
  const extension = videoExtension(upload.head());
  if (extension === undefined) return fail(BAD_VIDEO);
  const text = body.text('text');
  const problem = screenTextProblem(3, true, text);
  if (problem !== undefined) return fail(problem);
  const seconds = body.number('total_time');
  if (seconds === undefined || !Number.isSafeInteger(seconds) || seconds < 1) return fail(NO_DURATION);
  if (seconds > MAX_TOTAL_TIME) return fail(OVER_A_YEAR);

  const video = upload.keep(extension);
  const id = insertInfo(db, ownItem(user, device, { section: 3, text: storedScreenText(true, text), ctrl: '', video, buytotaltime: seconds }, now), now);
  upload.confirm();
  return ok({ id }, PUBLISHED);
}

const OWN_VIDEO = { session: 'required', upload: 'video' } as const;

/** An owner's own notices, texts and videos on their own screens. */
export function registerOwnerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerApi(app, ctx, 'tougao_wuye', { session: 'required' }, ({ body, user, now }) => publishNotice(ctx.db, user, body, now));

  registerApi(app, ctx, 'tougao', { session: 'required' }, ({ body, user, now }) => publishLedText(ctx.db, user, body, now));

  // The screen an owner publishes a video to: their own only, also while it awaits approval.
  registerApi(app, ctx, 'getdeviceBydeviceid', { session: 'required' }, ({ body, request, user }) => {
    const device = ownDevice(ctx.db, user, body);
    if (typeof device === 'string') return fail(device);
    return ok(deviceRecord(device, requestOrigin(request)), '获取成功');
  });

  registerApi(app, ctx, 'tougao_mylcd', OWN_VIDEO, (input) => publishOwnVideo(ctx.db, input));

  // A developer or a browser test gives a screen to a user (or to nobody, with no username), as
  // adding a screen does; the screen may be of any state.
  app.post('/sandbox/device/owner', async (request) => {
    const body = BodyFields.from(request.body);
    const device = deviceById(ctx.db, body.text('deviceid').trim());
    if (device === undefined) return fail(NO_SUCH_DEVICE);
    const username = body.text('username');
    const owner = username === '' ? null : userByName(ctx.db, username);
    if (owner === undefined) return fail('用户不存在');
    ctx.db.prepare('UPDATE devices SET owner_id = ? WHERE id = ?').run(owner?.id ?? null, device.id);
    return ok(null, '已设置');
  });
}
