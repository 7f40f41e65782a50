/*
 * Runs the publishing endpoints end to end: looking up a screen, asking whether it has room,
 * placing an order and uploading media. Each test starts its own server, swaps in a fixed set of
 * screens and logs in as the advertiser. Orders travel as JSON or, with a video, as a multipart
 * form, and are paid through Alipay's order string or from the advertising balance. Besides the
 * answer, the tests check what was left behind: listed items, balance and stored files. Fees in
 * the cases follow from the screen prices and scene defaults below, so changing one of those
 * prices means recalculating them.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { BALANCE_SHORT, FEE_MISMATCH } from '../src/routes-publish.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { insertDevices, sectionBit } from '../src/seed-devices.ts';
import type { DeviceSeed } from '../src/seed-devices.ts';
import { api, CONTROL_HEADERS, MP4, multipart, post, sessionToken, startServer } from './harness.ts';
import type { FilePart } from './harness.ts';
import { refusalOf } from './refusal.ts';
import { SESSION_LOST_CODE } from '../src/shared.ts';

/**
 * The session, the balance and the listed orders all belong to this one account.
 */
const ADVERTISER = SEED_ACCOUNTS.advertiser.username;

/**
 * Counts up with each screen built, even when the fields bring their own code. The codes written
 * out below equal the position in the list: "led-full" is seventh and has 700007. Add new screens
 * at the end; one inserted before "led-full" would push a generated code onto 700007 as well.
 */
let adcode = 700000;
/** A listed screen with a room for texts, unless the fields say otherwise; its device id is its name. */
function screen(deviceid: string, fields: Partial<DeviceSeed>): DeviceSeed {
  adcode += 1;
  // The fields are spread last, so a given adcode or type replaces the default. Without
  // led_info_num or prices the screen counts as having room and falls back on its scene's price.
  return { deviceid, adcode: String(adcode), type: 1, scene_id: 2, led_max_num: 10, addtime: '2026-01-01 08:00:00', ...fields };
}

// Defaults in force: scene_2 2, scene_4_shangye 0.05, scene_6 0.5.
const SCREENS = [
  screen('led', { adcode: '700001', led_price: 2, led_info_num: 3 }),
  screen('led-text-price', { led_price: '1.50' }),
  screen('led-cheap', { led_price: '0.15' }),
  screen('led-tenth', { led_price: 0.1 }),
  screen('led-zero', { led_price: '0.00' }),
  screen('led-negative', { led_price: -1 }),
  screen('led-full', { adcode: '700007', led_price: 2, led_info_num: 10 }),
  screen('led-offline', { adcode: '700008', led_price: 2, ifonline: 0 }),
  screen('gate', {
    adcode: '700009', type: 2, scene_id: 4, text_bianmin_price: '0.10', text_shangye_price: 0, video_price: 2,
    full_sections: sectionBit(1),
  }),
  screen('gate-full', { adcode: '700010', type: 2, scene_id: 4, cansale: 0, canbook: 1 }),
  screen('gate-closed', { type: 2, scene_id: 4, cansale: 0, canbook: 0 }),
  screen('lift', { type: 3, scene_id: 6 }),
  screen('unlisted', { adcode: '700013', status: 0 }),
];

/**
 * A refusal carries null in data. The last two fields depend on how the order is paid, hence
 * optional.
 */
interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
  /**
   * The signed order string, returned for an Alipay order and absent when the balance was charged.
   */
  payurl?: string;
  /**
   * The amount charged, as a string with two decimals, not the balance that remains.
   */
  ad_money?: string;
}

/**
 * An order as /sandbox/orders lists it, with numbers where the request sent strings: a total_fee
 * of "3.00" comes back as 3.
 */
interface Item {
  id: number;
  deviceid: string;
  type: number;
  section: number;
  text: string;
  video: string;
  total_fee: number;
  /**
   * In seconds, as sent in total_time: 5400 for an hour and a half.
   */
  buytotaltime: number;
  pay_type: number;
  ifpay: number;
  status: number;
  /**
   * Filled from category_index when the order sends no cat_id, as the LED order shows: "3" becomes
   * 3.
   */
  cat_id: number;
  publictoapp: number;
  /**
   * 1 for an order that queues on a full screen, otherwise 0.
   */
  booking: number;
}

interface Fixture {
  app: FastifyInstance;
  dataDir: string;
  token: string;
}

/**
 * Gives each test a fresh server, so balances, items and files do not carry over. The advertiser
 * starts with a balance of 500, which the payment tests count on.
 */
async function fixture(): Promise<Fixture> {
  const { app, dataDir } = await startServer();
  // Deleting and inserting belong together: afterwards the screens of this list are the only
  // devices.
  app.db.transaction(() => {
    app.db.prepare('DELETE FROM devices').run();
    insertDevices(app.db, SCREENS);
  })();
  return { app, dataDir, token: await sessionToken(app, ADVERTISER) };
}

/**
 * Refusals also arrive with HTTP 200 and differ only in the code, so any other status means that
 * the request broke down rather than that it was refused.
 */
const call = async (app: FastifyInstance, path: string, body: object): Promise<Answer> => {
  const response = await post(app, api(path), body);
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
};

/** An LED order as the LED screen sends it: 1 hour 30 minutes on "led" at 2 per hour. */
const ledOrder = (token: string, fields: object = {}): object => ({
  deviceid: 'led', text: '周末特惠', ctrl: '01', batch: 1, type: 1, section: 0, pay_type: 2, category_index: '3',
  publictoapp: 1, total_fee: '3.00', total_time: 5400, image: '', token, shebei: 'app', ...fields,
});

/**
 * The name has directory parts on purpose: the stored file must get a name that owes nothing to
 * it.
 */
const video = (bytes: Buffer = MP4): FilePart => ({ field: 'video', filename: '../../escape.mp4', type: 'video/mp4', bytes });

/** A large-screen order in the multipart form: 3 hours of video on the lift screen (0.5 per hour). */
const videoFields = (token: string, fields: Record<string, string | number> = {}): Record<string, string | number> => ({
  deviceid: 'lift', text: '视频信息', batch: 1, type: 3, from: 'bydevicesearch', section: 3, pay_type: 2, category_index: '5',
  cat_id: '5', publictoapp: '0', total_fee: '1.50', total_time: 10800, token, shebei: 'app', ...fields,
});

/**
 * Sends the order as a multipart form; without a file it holds only the fields. As with JSON, a
 * refusal must still be HTTP 200.
 */
async function upload(app: FastifyInstance, fields: Record<string, string | number>, file?: FilePart): Promise<Answer> {
  const { payload, headers } = multipart(fields, file);
  const response = await app.inject({ method: 'POST', url: api('api/Publish/batchtougao'), payload, headers });
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

/**
 * Reads through the sandbox route instead of the table, so the tests see items in their published
 * form.
 */
async function itemsOf(app: FastifyInstance): Promise<Item[]> {
  const response = await app.inject({ url: `/sandbox/orders?mobile=${ADVERTISER}`, headers: { ...CONTROL_HEADERS } });
  return response.json<{ data: Item[] }>().data;
}

/**
 * Asks the server as the app would, rather than reading the users table, so it also covers how the
 * balance is reported. A refused request gives undefined.
 */
const balanceOf = async (app: FastifyInstance, token: string): Promise<unknown> =>
  (await call(app, 'api/Index/getuserinfo', { shebei: 'app', token })).data?.ad_money;

/**
 * Writes the column directly, to put the balance right at the edge of a fee.
 */
const setBalance = (app: FastifyInstance, amount: number): void => {
  app.db.prepare('UPDATE users SET ad_money = ? WHERE username = ?').run(amount, ADVERTISER);
};

/**
 * The folder may not exist before a video has been stored; that counts as no videos.
 */
const storedVideos = (dataDir: string): string[] => {
  const folder = join(dataDir, 'uploads', 'videos');
  return existsSync(folder) ? readdirSync(folder) : [];
};

/**
 * Accepts undefined because payurl is optional in an answer; the status is left unchecked and the
 * callers look at the code.
 */
const pay = async (app: FastifyInstance, orderString: string | undefined): Promise<Answer> =>
  (await post(app, '/sandbox/pay', { orderString, outcome: 'pay' })).json<Answer>();

describe('api/Publish/getDeviceid', () => {
  // The number is the expected code. Being full does not matter to this lookup: "led-full" with 10
  // of 10 texts and "gate-full" still answer 0. Only the offline screen answers 1, and even then
  // its record comes along.
  it.each([
    ['a screen on sale', '700001', 0, { deviceid: 'led', type: 1, scene_id: 2, cansale: 1, led_max_num: 10, led_info_num: 3, led_price: 2 }],
    ['an LED screen holding all its texts', '700007', 0, { deviceid: 'led-full', led_max_num: 10, led_info_num: 10 }],
    ['a full large screen, with its own prices', '700010', 0, { deviceid: 'gate-full', type: 2, scene_id: 4, cansale: 0 }],
    ['an offline screen, with its record', '700008', 1, { deviceid: 'led-offline', cansale: 1 }],
  ])('answers %s', async (_case, code, expected, record) => {
    const { app, token } = await fixture();
    const answer = await call(app, 'api/Publish/getDeviceid', { adcode: code, token, shebei: 'app' });
    expect(answer.code).toBe(expected);
    expect(answer.data).toMatchObject(record);
    // toMatchObject passes over extra fields, so the absence of mobile needs a check of its own.
    expect(answer.data).not.toHaveProperty('mobile');
  });

  // "unlisted" does exist, under 700013, but with status 0 it must answer exactly like a code that
  // is unknown.
  it.each([['an unknown code', '799999'], ['a screen not yet approved', '700013'], ['an empty code', '']])(
    'answers code 2 "无此设备" for %s',
    async (_case, code) => {
      const { app, token } = await fixture();
      expect(await call(app, 'api/Publish/getDeviceid', { adcode: code, token, shebei: 'app' })).toEqual({ code: 2, msg: '无此设备', data: null });
    },
  );
});

describe('api/Publish/sectionCanpub', () => {
  // The numbers are type, section and expected code. "gate" has only section 1 marked full, so 2
  // and 3 are free, and section 0 asks whether any section is free. "gate-full" has cansale 0,
  // which closes every section. In a list, one full screen is enough to refuse. The wording
  // differs by type: a large screen's message speaks of the section, an LED screen's of the
  // device.
  it.each([
    ['a free section of a large screen', 'gate', 2, 2, 0, '可以投放'],
    ['the video section of a large screen', 'gate', 2, 3, 0, '可以投放'],
    ['a large screen before a section is chosen, while one is free', 'gate', 2, 0, 0, '可以投放'],
    ['a full section of a large screen', 'gate', 2, 1, 1, '该版块已投满，请预约投放'],
    ['any section of a screen that is full', 'gate-full', 2, 2, 1, '该版块已投满，请预约投放'],
    ['a video screen', 'lift', 3, 3, 0, '可以投放'],
    ['an LED screen with room', 'led', 1, 0, 0, '可以投放'],
    ['an LED screen holding all its texts', 'led-full', 1, 0, 1, '该设备已投满，请预约投放'],
    ['several screens, one of them full', 'gate,gate-full', 2, 3, 1, '该版块已投满，请预约投放'],
    ['an unknown screen', 'nothing', 2, 2, 1, '设备不存在'],
    ['a section that does not exist', 'gate', 2, 4, 1, '发布版块错误'],
  ])('answers %s', async (_case, deviceid, type, section, code, msg) => {
    const { app, token } = await fixture();
    expect(await call(app, 'api/Publish/sectionCanpub', { deviceid, type, section, token, shebei: 'app' })).toMatchObject({ code, msg });
  });
});

describe('api/Publish/batchtougao with Alipay', () => {
  it('creates an unpaid item with its order string, which settles the item once', async () => {
    const { app, token } = await fixture();
    // 2 per hour for 5400 seconds is 3.00, the amount that must reappear in the order string.
    const answer = await call(app, 'api/Publish/batchtougao', ledOrder(token));

    expect(answer).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    expect(answer.payurl).toMatch(/^app_id=sandbox&out_trade_no=\w+&total_amount=3\.00&subject=.+&sign=[0-9a-f]{64}$/);
    const [placed] = await itemsOf(app);
    expect(placed).toMatchObject({
      id: answer.data?.id, deviceid: 'led', type: 1, section: 0, text: '周末特惠', total_fee: 3, buytotaltime: 5400,
      pay_type: 2, ifpay: 0, status: 0, cat_id: 3, publictoapp: 1, booking: 0,
    });

    expect(await pay(app, answer.payurl)).toMatchObject({ code: 0, msg: '支付成功' });
    // The server holds a single item, so the query needs no condition. The value is kept to show
    // that the second payment leaves the time of the first in place.
    const paidAt = app.db.prepare('SELECT paid_at FROM infos').pluck().get();
    expect(await pay(app, answer.payurl)).toMatchObject({ code: 0, msg: '已支付' });
    expect((await itemsOf(app))[0]).toMatchObject({ ifpay: 1 });
    expect(app.db.prepare('SELECT paid_at FROM infos').pluck().get()).toBe(paidAt);
    // Alipay orders do not touch the advertising balance.
    expect(await balanceOf(app, token)).toBe(500);
  });

  it('keeps the item unpaid when the payment is cancelled', async () => {
    const { app, token } = await fixture();
    const { payurl } = await call(app, 'api/Publish/batchtougao', ledOrder(token));
    await post(app, '/sandbox/pay', { orderString: payurl, outcome: 'cancel' });
    // The item stays listed after a cancel; only its payment is missing.
    expect((await itemsOf(app))[0]).toMatchObject({ ifpay: 0 });
  });

  it('marks an order that queues on a full screen as a booking', async () => {
    const { app, token } = await fixture();
    // Two hours at the scene_4_shangye default of 0.05 make 0.10. "gate-full" has cansale 0 but
    // canbook 1, and "from" set to booking is what lets an order onto a full screen; without it
    // the answer would be code 2.
    const order = { deviceid: 'gate-full', type: 2, section: 2, text: '招商', from: 'booking', total_fee: '0.10', total_time: 7200 };
    expect(await call(app, 'api/Publish/batchtougao', ledOrder(token, order))).toMatchObject({ code: 0 });
    expect((await itemsOf(app))[0]).toMatchObject({ deviceid: 'gate-full', section: 2, booking: 1 });
  });
});

describe('api/Publish/batchtougao refuses', () => {
  const over = 'x'.repeat(43);
  // Each row overrides just the fields needed for its refusal and, where the price would change,
  // the fee as well, so that the expected message is not hidden by a fee mismatch. One year and
  // ten minutes is 8760.1667 hours, at 2 per hour 17520.33. Code 1 asks for a correction of the
  // order; code 2 is used where the chosen screens themselves cannot take it: unknown, unapproved,
  // of another type, full or closed to bookings.
  it.each([
    ['a request without a session', { token: '' }, SESSION_LOST_CODE, '请先登录'],
    ['no screen', { deviceid: '' }, 1, '设备不能为空'],
    ['a screen named twice', { deviceid: 'led,led' }, 1, '设备重复'],
    ['an empty text', { text: '' }, 1, '内容文字至少填写一个'],
    ['a text of spaces only', { text: '   ' }, 1, '内容文字至少填写一个'],
    ['43 characters in a text section', { deviceid: 'gate', type: 2, section: 2, text: over, total_fee: '0.08' }, 1, '内容字数超出限制'],
    ['a large screen without a section', { deviceid: 'gate', type: 2, section: 0 }, 1, '请选择发布版块'],
    ['a video section without a video', { deviceid: 'lift', type: 3, section: 3, total_fee: '0.75' }, 1, '请上传视频'],
    ['an unknown payment kind', { pay_type: 4 }, 1, '请选择付款方式'],
    ['an unknown category', { category_index: '16' }, 1, '广告类别错误'],
    ['no duration', { total_time: 0, total_fee: '0.00' }, 1, '请填写广告时长'],
    ['a duration in part seconds', { total_time: 5400.5 }, 1, '请填写广告时长'],
    ['a year and ten minutes', { total_time: 31536600, total_fee: '17520.33' }, 1, '投放时长不能超过1年'],
    ['a fee without two decimals', { total_fee: '3' }, 1, '费用格式错误'],
    ['a fee sent as a number', { total_fee: 3 }, 1, '费用格式错误'],
    ['a negative fee', { total_fee: '-3.00' }, 1, '费用格式错误'],
    ['a fee of nothing', { deviceid: 'led-zero', total_fee: '0.00' }, 1, '投放费用不能为0'],
    ['a fee a fen off the price', { total_fee: '3.01' }, 1, FEE_MISMATCH],
    ['an unknown screen, sending the user back to the market', { deviceid: 'led,nothing' }, 2, '设备不存在，请重新选择'],
    ['a screen not yet approved', { deviceid: 'unlisted' }, 2, '设备不存在，请重新选择'],
    ['screens of another type', { deviceid: 'lift' }, 2, '所选设备类型不符，请重新选择'],
    ['a full screen', { deviceid: 'led-full' }, 2, '所选设备已投满，请预约投放'],
    ['a full section', { deviceid: 'gate', type: 2, section: 1, total_fee: '0.15' }, 2, '所选设备已投满，请预约投放'],
    ['a booking on a screen that takes none', { deviceid: 'gate-closed', type: 2, section: 2, from: 'booking', total_fee: '0.08' }, 2, '所选设备暂停预约，请重新选择'],
  ])('%s', async (_case, fields, code, msg) => {
    const { app, token } = await fixture();
    // Compares the whole answer, so a refusal that also handed out a payurl would fail.
    expect(await call(app, 'api/Publish/batchtougao', ledOrder(token, fields))).toEqual({ code, msg, data: null });
    // A refused order must leave no item behind, not even an unpaid one.
    expect(await itemsOf(app)).toEqual([]);
  });
});

describe('the fee of an order', () => {
  // Two screens at 2 and 1.50 for 1 hour 10 minutes: 3.5 × 4200 / 3600 = 4.083, so 4.08. At 0.15
  // for an hour and a half the exact product is 0.225, but the double falls just below and gives
  // 0.22. A full year is 8760 hours, at 2 per hour 17520.00. The convenience text has to be a
  // booking because section 1 of "gate" is full.
  it.each([
    ['the summed price of two screens, 1 hour 10 minutes', { deviceid: 'led,led-text-price', total_time: 4200, total_fee: '4.08' }],
    ['an exact half fen computed just below it', { deviceid: 'led-cheap', total_time: 5400, total_fee: '0.22' }],
    ['exactly one year', { total_time: 31536000, total_fee: '17520.00' }],
    ['an own price of 0.00, at the scene default', { deviceid: 'led-zero', total_time: 3600, total_fee: '2.00' }],
    ['a negative own price, at the scene default', { deviceid: 'led-negative', total_time: 3600, total_fee: '2.00' }],
    ['a commercial text at the default for an own price of 0', { deviceid: 'gate', type: 2, section: 2, total_time: 36000, total_fee: '0.50' }],
    ['a convenience text at its own price', { deviceid: 'gate', type: 2, section: 1, total_time: 3600, total_fee: '0.10', from: 'booking' }],
  ])('is accepted for %s', async (_case, fields) => {
    const { app, token } = await fixture();
    expect(await call(app, 'api/Publish/batchtougao', ledOrder(token, fields))).toMatchObject({ code: 0 });
  });

  // With -1 taken literally the sum would be 2 - 1 = 1.00; the scene default makes it 4.00. The
  // second row offers 2.00 where both screens together cost 3.50.
  it.each([
    ['a negative own price taken as it is', { deviceid: 'led,led-negative', total_time: 3600, total_fee: '1.00' }],
    ['the price of one screen for two', { deviceid: 'led,led-text-price', total_time: 3600, total_fee: '2.00' }],
  ])('is refused for %s', async (_case, fields) => {
    const { app, token } = await fixture();
    expect(await call(app, 'api/Publish/batchtougao', ledOrder(token, fields))).toMatchObject({ code: 1, msg: FEE_MISMATCH });
  });
});

describe('api/Publish/batchtougao with a video', () => {
  it('streams the video under a name of its own and stores the order', async () => {
    const { app, dataDir, token } = await fixture();
    const answer = await upload(app, videoFields(token), video());

    // Three hours on the lift screen at the scene_6 default of 0.5 make 1.50.
    expect(answer).toMatchObject({ code: 0, msg: '提交成功', payurl: expect.stringContaining('total_amount=1.50') });
    const [item] = await itemsOf(app);
    expect(item).toMatchObject({ deviceid: 'lift', type: 3, section: 3, text: '视频信息', cat_id: 5, publictoapp: 0, ifpay: 0 });
    // The stored name is 32 hex digits and an extension, with no trace of the uploaded name.
    expect(item?.video).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/videos\/[0-9a-f]{32}\.mp4$/);
    // Exactly one file is on disk, and it is the one that the item's address points to.
    expect(storedVideos(dataDir)).toEqual([item?.video.split('/').pop()]);
    // Only the path is requested, as the injected request stays inside the process; the bytes must
    // come back unchanged.
    const served = await app.inject({ url: new URL(item?.video ?? '').pathname });
    expect(served.rawPayload.equals(MP4)).toBe(true);
  });

  // The text file still claims to be video/mp4 under an .mp4 name, so the refusal must rest on its
  // content. An empty file is answered like a missing one. 1.49 is a fen below the price of 1.50.
  it.each([
    ['an order without a session', { token: '' }, video(), '请先登录'],
    ['a fee that does not fit', { total_fee: '1.49' }, video(), FEE_MISMATCH],
    ['a file that is no video', {}, video(Buffer.from('just some text, not a film')), '仅支持 MP4、MOV、3GP、WebM、AVI 视频'],
    ['an empty file', {}, video(Buffer.alloc(0)), '请上传视频'],
  ])('keeps no file for %s', async (_case, fields, file, msg) => {
    const { app, dataDir, token } = await fixture();
    expect(await upload(app, videoFields(token, fields), file)).toEqual(refusalOf(msg));
    expect(storedVideos(dataDir)).toEqual([]);
    expect(await itemsOf(app)).toEqual([]);
  });

  it('refuses a video over 100000000 bytes and keeps nothing of it', async () => {
    const { app, dataDir, token } = await fixture();
    // One byte above the limit, the smallest size that must fail.
    const big = Buffer.alloc(100_000_001);
    // Starts the buffer like the sample video, so that it is refused for its size and not for its
    // type.
    MP4.copy(big);
    expect(await upload(app, videoFields(token), video(big))).toMatchObject({ code: 1, msg: '视频大小不能超过100M' });
    expect(storedVideos(dataDir)).toEqual([]);
  });

  it('drops a video left attached to an order for a text section', async () => {
    const { app, dataDir, token } = await fixture();
    // Section 2 of "gate" costs the default 0.05 per hour, for three hours 0.15. The order is
    // accepted as a text, so the attached video must leave neither an address in the item nor a
    // file.
    const fields = videoFields(token, { deviceid: 'gate', type: 2, section: 2, text: '商铺招租', total_fee: '0.15' });
    expect(await upload(app, fields, video())).toMatchObject({ code: 0 });
    expect((await itemsOf(app))[0]).toMatchObject({ section: 2, text: '商铺招租', video: '' });
    expect(storedVideos(dataDir)).toEqual([]);
  });
});

describe('api/Publish/batchtougao from the advertising balance', () => {
  it('charges the fee once, marks the item paid and says what was charged', async () => {
    const { app, token } = await fixture();
    const answer = await call(app, 'api/Publish/batchtougao', ledOrder(token, { pay_type: 3 }));

    // data.balance is what remains, 500 - 3 = 497, while ad_money is what was taken.
    expect(answer).toMatchObject({ code: 0, msg: '支付成功等待审核', ad_money: '3.00', data: { balance: 497 } });
    expect(answer).not.toHaveProperty('payurl');
    expect(await balanceOf(app, token)).toBe(497);
    expect(await itemsOf(app)).toMatchObject([{ pay_type: 3, ifpay: 1, total_fee: 3 }]);
  });

  it('takes the whole balance when it equals the fee, still reporting the charge', async () => {
    const { app, token } = await fixture();
    // Exactly the fee of 3.00: the comparison has to allow equality, and a remaining balance of 0
    // must not suppress ad_money.
    setBalance(app, 3);
    expect(await call(app, 'api/Publish/batchtougao', ledOrder(token, { pay_type: 3 }))).toMatchObject({ code: 0, ad_money: '3.00' });
    expect(await balanceOf(app, token)).toBe(0);
  });

  it('refuses with code 1 when the balance is short, changing nothing', async () => {
    const { app, token } = await fixture();
    // A fen less than the fee; neither the balance nor the list of items may change.
    setBalance(app, 2.99);
    expect(await call(app, 'api/Publish/batchtougao', ledOrder(token, { pay_type: 3 }))).toEqual({ code: 1, msg: BALANCE_SHORT, data: null });
    expect(await balanceOf(app, token)).toBe(2.99);
    expect(await itemsOf(app)).toEqual([]);
  });

  it('spends a balance to the fen without drift', async () => {
    const { app, token } = await fixture();
    // In plain doubles 0.3 - 0.1 - 0.1 leaves 0.09999999999999998, too little for a third order of
    // 0.10. The expected codes 0, 0, 0, 1 therefore fail if the balance is reduced by naive
    // subtraction.
    setBalance(app, 0.3);
    const tenth = ledOrder(token, { deviceid: 'led-tenth', pay_type: 3, total_time: 3600, total_fee: '0.10' });
    const codes: number[] = [];
    // Awaited one at a time, because the position of each code in the list matters.
    for (let n = 0; n < 4; n++) codes.push((await call(app, 'api/Publish/batchtougao', tenth)).code);
    expect(codes).toEqual([0, 0, 0, 1]);
    expect(await balanceOf(app, token)).toBe(0);
  });

  it('charges concurrent orders one by one, never below zero', async () => {
    const { app, dataDir, token } = await fixture();
    // Enough for one video order at 1.50, which leaves 0.50. The LED order at 3.00 cannot be paid
    // in any order of arrival.
    setBalance(app, 2);
    const fields = videoFields(token, { pay_type: 3 });
    const answers = await Promise.all([upload(app, fields, video()), upload(app, fields, video()), call(app, 'api/Publish/batchtougao', ledOrder(token, { pay_type: 3 }))]);

    // Which of the two video orders wins is left open, so the codes are sorted before comparing.
    expect(answers.map((answer) => answer.code).sort()).toEqual([0, 1, 1]);
    expect(await balanceOf(app, token)).toBe(0.5);
    expect(await itemsOf(app)).toMatchObject([{ ifpay: 1, total_fee: 1.5 }]);
    // The video of the losing order must be gone too, although its upload ran alongside the
    // winner's.
    expect(storedVideos(dataDir)).toHaveLength(1);
  });
});

describe('api/Publish/upimg', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
  // Sends nothing but the file, and without one an empty form, which is the case of no picture
  // chosen.
  const send = async (app: FastifyInstance, file?: FilePart) => {
    const { payload, headers } = multipart({}, file);
    return (await app.inject({ method: 'POST', url: api('api/Publish/upimg'), payload, headers })).json<Answer & { imageurl?: string }>();
  };
  // The name has no extension, so the .png in the answered address cannot have come from it.
  const image = (bytes: Buffer): FilePart => ({ field: 'image', filename: '/etc/passwd', type: 'image/png', bytes });

  it('stores the picture under a name of its own and answers its address', async () => {
    const { app } = await fixture();
    const answer = await send(app, image(PNG));
    expect(answer).toMatchObject({ code: 0, imageurl: expect.stringMatching(/\/uploads\/images\/[0-9a-f]{32}\.png$/) });
    // Fetches the picture by the path of the answered address, to show that the address really
    // serves the same bytes.
    const served = await app.inject({ url: new URL(answer.imageurl ?? '').pathname });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // The plain text is declared as image/png, so the declared type alone must not let it in. The
  // large file begins with the accepted picture and is padded beyond the limit, leaving its size
  // as the reason for refusal.
  it.each([
    ['no file', undefined, '请选择图片'],
    ['a file that is no picture', image(Buffer.from('plain text')), '仅支持 JPG、PNG、GIF、WebP 图片'],
    ['a picture over 10000000 bytes', image(Buffer.concat([PNG, Buffer.alloc(10_000_000)])), '图片大小不能超过10M'],
  ])('refuses %s', async (_case, file, msg) => {
    const { app } = await fixture();
    expect(await send(app, file)).toMatchObject({ code: 1, msg });
  });
});

describe('/sandbox/orders', () => {
  it('refuses an unknown user', async () => {
    const { app } = await fixture();
    // Carries the same control headers as the listing of orders above, so the refusal concerns the
    // unknown user and not the access to the route.
    const response = await app.inject({ url: '/sandbox/orders?mobile=13899999999', headers: { ...CONTROL_HEADERS } });
    expect(response.json()).toMatchObject({ code: 1, msg: '用户不存在' });
  });
});
