import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { registerApi, type ApiAnswer, type FieldOf, type InputOf } from './api.ts';
import { BadRequest } from './bad-request.ts';
import type { BodyFields } from './body.ts';
import { deviceIdList, listedDevices, takesItems } from './capacity.ts';
import type { ServerContext } from './context.ts';
import { deviceRecord } from './devices.ts';
import type { DeviceRow } from './devices.ts';
import { fail, ok } from './envelope.ts';
import type { Refusal } from './envelope.ts';
import { infoPaymentOrder, settleInfoPayments } from './info-orders.ts';
import { insertInfo } from './infos.ts';
import type { NewInfo } from './infos.ts';
import { screenTextProblem, storedScreenText } from './item-text.ts';
import { centsOf, yuanText } from './money.ts';
import { defaultPrices, feeFits, orderPrice } from './pricing.ts';
import { requestOrigin, wholeNumber } from './shared.ts';
import type { PictureQuota } from './picture-quota.ts';
import { IMAGE_TOO_LARGE } from '../../src/wire/media-kinds.ts';
import { requestRefusal } from './request-check.ts';
import { imageExtension, readImageForm, videoExtension } from './uploads.ts';

/** One order runs at most 365 days. */
const MAX_TOTAL_TIME = 31_536_000;
const MAX_ORDER_DEVICES = 100;

export const BALANCE_SHORT = '充值卡余额不足，请选择支付宝支付';
export const FEE_MISMATCH = '费用与设备价格不符，请重新填写时长';
/** No time bought makes up for a screen without a price: the user chooses other screens. */
export const NO_PRICE = '所选设备暂无价格，请重新选择';


interface Order {
  ids: string[];
  type: 1 | 2 | 3;
  section: number;
  /** Section 3 carries a video; the others a text. */
  video: boolean;
  text: string;
  ctrl: string;
  cat_id: number;
  publictoapp: 0 | 1;
  cents: number;
  seconds: number;
  payType: 2 | 3;
  booking: boolean;
}

/** The order's own fields, checked; a text is the refusal to show. */
function readOrder(body: BodyFields<FieldOf<'batchtougao'>>, hasVideo: boolean): Order | string {
  const ids = deviceIdList(body.text('deviceid'));
  if (ids.length === 0) return '设备不能为空';
  if (new Set(ids).size !== ids.length) return '设备重复';
  if (ids.length > MAX_ORDER_DEVICES) return `一次最多选择${MAX_ORDER_DEVICES}个设备`;

  const type = wholeNumber(body, 'type');
  if (type !== 1 && type !== 2 && type !== 3) return '设备类型错误';
  const section = body.has('section') ? wholeNumber(body, 'section') : 0;
  if (type === 2 && (section === undefined || section < 1 || section > 3)) return '请选择发布版块';
  if ((type === 1 && section !== 0) || (type === 3 && section !== 3)) return '发布版块错误';
  const video = section === 3;

  const typed = body.text('text');
  if (video && !hasVideo) return '请上传视频';
  const textProblem = screenTextProblem(type, video, typed);
  if (textProblem !== undefined) return textProblem;

  const payType = wholeNumber(body, 'pay_type');
  if (payType !== 2 && payType !== 3) return '请选择付款方式';
  const category = body.has('category_index') ? wholeNumber(body, 'category_index') : (wholeNumber(body, 'cat_id') ?? 0);
  if (category === undefined || category < 0 || category > 15) return '广告类别错误';

  const seconds = wholeNumber(body, 'total_time');
  if (seconds === undefined || seconds < 1) return '请填写广告时长';
  if (seconds > MAX_TOTAL_TIME) return '投放时长不能超过1年';
  const cents = centsOf(body.text('total_fee').trim());
  if (cents === undefined) return '费用格式错误';
  if (cents === 0) return '投放费用不能为0';

  const ctrl = body.text('ctrl');
  return {
    ids,
    type,
    section: section ?? 0,
    video,
    text: storedScreenText(video, typed),
    ctrl: ctrl === '01' || ctrl === '02' ? ctrl : typed.length <= 8 ? '01' : '02',
    cat_id: category,
    publictoapp: body.flag('publictoapp') ? 1 : 0,
    cents,
    seconds,
    payType,
    booking: body.text('from') === 'booking',
  };
}

/**
 * The order's screens, or the refusal with code 2 that sends the user back to the market: a screen
 * that is gone, of another type, or full. A booking may queue on a full screen that takes bookings.
 */
function orderDevices(db: Database, order: Order): DeviceRow[] | Refusal {
  const devices = listedDevices(db, order.ids);
  if (devices === undefined) return fail('设备不存在，请重新选择', 2);
  if (devices.some((device) => device.type !== order.type)) return fail('所选设备类型不符，请重新选择', 2);
  for (const device of devices) {
    if (takesItems(device, order.section)) continue;
    if (!order.booking) return fail('所选设备已投满，请预约投放', 2);
    if (device.canbook !== 1) return fail('所选设备暂停预约，请重新选择', 2);
  }
  return devices;
}

/** Charges the balance and stores the paid item in one transaction; undefined when the balance is short. */
function payFromBalance(db: Database, info: NewInfo, cents: number, now: number): { id: number; balance: number } | undefined {
  return db.transaction(() => {
    const charge = db
      .prepare('UPDATE users SET ad_money = ROUND(ad_money - ?, 2) WHERE id = ? AND CAST(ROUND(ad_money * 100) AS INTEGER) >= ?')
      .run(cents / 100, info.user_id, cents);
    if (charge.changes !== 1) return undefined;
    const id = insertInfo(db, { ...info, paid_at: now }, now);
    const balance = db.prepare<[number], number>('SELECT ad_money FROM users WHERE id = ?').pluck().get(info.user_id) ?? 0;
    return { id, balance };
  }).immediate();
}

/** Checks and places an order; a video is kept only when the order is accepted. */
function placeOrder(db: Database, { body, user, upload, now }: InputOf<'batchtougao', typeof ORDERING>): ApiAnswer<'batchtougao'> {
  const order = readOrder(body, upload !== undefined);
  if (typeof order === 'string') return fail(order);
  const extension = order.video && upload !== undefined ? videoExtension(upload.head()) : undefined;
  if (order.video && extension === undefined) return fail('仅支持 MP4、MOV、3GP、WebM、AVI 视频');

  const devices = orderDevices(db, order);
  if (!Array.isArray(devices)) return devices;
  const hourly = orderPrice(devices, order.section, defaultPrices(db));
  if (hourly === undefined) return fail(NO_PRICE, 2);
  if (!feeFits(hourly, order.seconds, order.cents)) return fail(FEE_MISMATCH);

  // A text section shows no video: one still attached from an earlier choice is dropped.
  const kept = extension !== undefined ? upload : undefined;
  const video = kept !== undefined && extension !== undefined ? kept.keep(extension) : '';
  const info: NewInfo = {
    user_id: user.id,
    deviceid: order.ids.join(','),
    type: order.type,
    section: order.section,
    text: order.text,
    ctrl: order.ctrl,
    video,
    cat_id: order.cat_id,
    publictoapp: order.publictoapp,
    total_fee: yuanText(order.cents),
    buytotaltime: order.seconds,
    pay_type: order.payType,
    booking: order.booking ? 1 : 0,
    paid_at: null,
  };

  if (order.payType === 3) {
    const paid = payFromBalance(db, info, order.cents, now);
    if (paid === undefined) return fail(BALANCE_SHORT);
    kept?.confirm();
    // `ad_money` is what was charged, so that a charge that empties the balance still reads as one.
    return ok({ id: paid.id, balance: paid.balance }, '支付成功等待审核', { ad_money: info.total_fee });
  }

  const placed = db.transaction(() => {
    const id = insertInfo(db, info, now);
    return { id, payurl: infoPaymentOrder(db, id, info.total_fee) };
  })();
  kept?.confirm();
  return ok({ id: placed.id }, '提交成功', { payurl: placed.payurl });
}

/** An order comes as JSON, or as a multipart form with its video. */
const ORDERING = { session: 'required', upload: 'video' } as const;

/** The ad-code lookup, the availability of a section and paid orders. */
export function registerPublishRoutes(app: FastifyInstance, ctx: ServerContext): void {
  settleInfoPayments(ctx.payments);

  // Code 2: no such screen; code 1: the screen is offline. A full screen is answered as it is
  // (`cansale`, `led_max_num`, `led_info_num`), and the phone tells the user.
  registerApi(app, ctx, 'getDeviceid', ({ body, request }) => {
    const adcode = body.text('adcode').trim();
    const row = adcode === '' ? undefined : ctx.db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE adcode = ? AND status = 1').get(adcode);
    if (row === undefined) return fail('无此设备', 2);
    const record = deviceRecord(row, requestOrigin(request));
    if (row.ifonline !== 1) return { code: 1, msg: '该设备不在线', data: record };
    return ok(record, '查询成功');
  });

  // Code 0: every screen named takes an item in the section; code 1 (full, or nothing to ask about) otherwise.
  registerApi(app, ctx, 'sectionCanpub', ({ body }) => {
    const ids = [...new Set(deviceIdList(body.text('deviceid')))];
    if (ids.length === 0) return fail('设备不能为空');
    if (ids.length > MAX_ORDER_DEVICES) return fail(`一次最多选择${MAX_ORDER_DEVICES}个设备`);
    const section = body.has('section') ? wholeNumber(body, 'section') : 0;
    if (section === undefined || section < 0 || section > 3) return fail('发布版块错误');
    const devices = listedDevices(ctx.db, ids);
    if (devices === undefined) return fail('设备不存在');
    const full = devices.filter((device) => !takesItems(device, section));
    if (full.length === 0) return ok(null, '可以投放');
    return fail(section > 0 && full.some((device) => device.type === 2) ? '该版块已投满，请预约投放' : '该设备已投满，请预约投放');
  });

  registerApi(app, ctx, 'batchtougao', ORDERING, (input) => placeOrder(ctx.db, input));
}

/**
 * The board's picture upload. The phone sends the picture alone, without a token: it is stored under
 * a name of our own, within what `quota` leaves the sender's address and the pictures' folder.
 */
export function registerPictureUpload(app: FastifyInstance, ctx: ServerContext, quota: PictureQuota): void {
  registerApi(app, ctx, 'upimg', async ({ request }) => {
    if (!request.isMultipart()) return fail('请选择图片');
    const share = quota.open(request.ip);
    try {
      const { fields, file: image, tooLarge } = await readImageForm(request, ctx.uploadsDir, (bytes) => share.add(bytes));
      try {
        if (tooLarge) return fail(IMAGE_TOO_LARGE);
        const refusal = requestRefusal('upimg', fields);
        if (refusal !== undefined) throw new BadRequest(refusal);
        if (image === undefined) return fail('请选择图片');
        const extension = imageExtension(image.head());
        if (extension === undefined) return fail('仅支持 JPG、PNG、GIF、WebP 图片');
        const address = image.keep(extension);
        image.confirm();
        share.keep();
        return ok(null, '上传成功', { imageurl: `${requestOrigin(request)}${address}` });
      } finally {
        image?.release();
      }
    } finally {
      share.close();
    }
  });

}
