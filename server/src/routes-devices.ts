// An owner's own screens: the list, sharing a screen, and binding a screen that has no owner yet
// with the code texted to the number kept for it. An owner changes only their own screens; a screen
// is bound once.
import type { FastifyInstance } from 'fastify';
import { TEMPLATE_ADD_DEVICE } from '../../src/wire/codes.ts';
import { registerApi } from './api.ts';
import type { Reading } from './body.ts';
import type { ServerContext } from './context.ts';
import { deviceRecord, type DeviceRow } from './devices.ts';
import { fail, ok } from './envelope.ts';
import { requestOrigin, wholeNumber } from './shared.ts';
import { spendCode, textCode } from './texted-codes.ts';

export { TEMPLATE_ADD_DEVICE };
/** The add screen sends the owner kind as its position in its picker, 0 to 5; stored as the codes 1 to 6. */
const OWNER_KIND_COUNT = 6;
const REGION_NAME_MAX = 30;

export const NO_SUCH_DEVICE = '设备不存在';
export const ALREADY_OWNED = '该设备已被添加';
export const NO_DEVICE_MOBILE = '该设备未预留手机号，请联系客服';
export const NOT_OWN_DEVICE = '该设备不在您的设备中';
export const NOT_SHAREABLE = '该设备不支持共享';
export const SHARE_MISSING = '共享状态错误';
export const OWNER_KIND_WRONG = '请选择主人身份';
export const REGION_MISSING = '请选择设备地区';
export const REGION_WRONG = '设备地区错误';
export const TEMPLATE_WRONG = '短信模板错误';

/** The owner kind's code from the picker position sent, or undefined for anything else. */
function ownerTagOf(body: Reading<'tag'>): number | undefined {
  const position = wholeNumber(body, 'tag', 0);
  return position !== undefined && position < OWNER_KIND_COUNT ? position + 1 : undefined;
}

/** Province, city and area, all three chosen, or the refusal. */
function regionOf(body: Reading<'province' | 'city' | 'area'>): { province: string; city: string; area: string } | string {
  const [province, city, area] = (['province', 'city', 'area'] as const).map((name) => body.text(name).trim());
  if (!province || !city || !area) return REGION_MISSING;
  if ([province, city, area].some((name) => name.length > REGION_NAME_MAX)) return REGION_WRONG;
  return { province, city, area };
}

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const byDeviceId = (deviceid: string): DeviceRow | undefined =>
    deviceid === '' ? undefined : db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE deviceid = ?').get(deviceid);

  // Every screen of the owner, listed or not, the most lately bound first.
  registerApi(app, ctx, 'mydevice', { session: 'required' }, ({ request, user }) => {
    const origin = requestOrigin(request);
    const rows = db
      .prepare<[number], DeviceRow>('SELECT * FROM devices WHERE owner_id = ? ORDER BY bound_at IS NULL, bound_at DESC, id DESC')
      .all(user.id);
    return ok(rows.map((row) => deviceRecord(row, origin)), '获取成功');
  });

  registerApi(app, ctx, 'modifyShare', { session: 'required' }, ({ body, user }) => {
    const device = byDeviceId(body.text('deviceid'));
    // Another owner's screen is answered like a screen that is not there.
    if (device === undefined || device.owner_id !== user.id) return fail(NOT_OWN_DEVICE);
    if (!body.has('share')) return fail(SHARE_MISSING);
    if (device.ifcanshare !== 1) return fail(NOT_SHAREABLE);
    const share = body.flag('share');
    db.prepare('UPDATE devices SET isshare = ? WHERE id = ?').run(share ? 1 : 0, device.id);
    return ok(null, share ? '已开启共享' : '已关闭共享');
  });

  // No session: the code goes to the number kept for the screen, which only its holder can read.
  registerApi(app, ctx, 'getdevicecode', ({ body, request, now }) => {
    // A code in the request is ignored: the server draws it.
    if (body.number('template') !== TEMPLATE_ADD_DEVICE) return fail(TEMPLATE_WRONG);
    const device = byDeviceId(body.text('deviceid'));
    if (device === undefined) return fail(NO_SUCH_DEVICE);
    if (device.owner_id !== null) return fail(ALREADY_OWNED);
    if (device.mobile === '') return fail(NO_DEVICE_MOBILE);
    const refusal = textCode(db, { mobile: device.mobile, deviceid: device.deviceid, template: TEMPLATE_ADD_DEVICE, address: request.ip }, now);
    return refusal === undefined ? ok(null, '发送成功') : fail(refusal);
  });

  // The code is checked last, so that a request refused for another reason does not spend it.
  const bind = db.transaction((body: Reading<'deviceid' | 'tag' | 'province' | 'city' | 'area' | 'code'>, userId: number, now: number): string | undefined => {
    const device = byDeviceId(body.text('deviceid'));
    if (device === undefined) return NO_SUCH_DEVICE;
    if (device.owner_id !== null) return ALREADY_OWNED;
    const tag = ownerTagOf(body);
    if (tag === undefined) return OWNER_KIND_WRONG;
    const region = regionOf(body);
    if (typeof region === 'string') return region;
    const codeRefusal = spendCode(db, { deviceid: device.deviceid }, TEMPLATE_ADD_DEVICE, body.text('code'), now);
    if (codeRefusal !== undefined) return codeRefusal;
    // The app sends no address: the screen keeps the one it was installed with.
    db.prepare('UPDATE devices SET owner_id = ?, tag = ?, province = ?, city = ?, area = ?, bound_at = ? WHERE id = ? AND owner_id IS NULL')
      .run(userId, tag, region.province, region.city, region.area, now, device.id);
    return undefined;
  });

  registerApi(app, ctx, 'adddevice', { session: 'required' }, ({ body, user, now }) => {
    const refusal = bind(body, user.id, now);
    return refusal === undefined ? ok(null, '添加成功') : fail(refusal);
  });
}
