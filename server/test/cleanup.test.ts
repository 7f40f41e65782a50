/*
 * Checks what the server clears away and what it has to keep: uploads cut off midway, stored
 * pictures that no item names, and orders left unpaid. Except for the one on old migrations, which
 * uses a bare in-memory database, the tests start a server of their own. Most pass `sweepEveryMs:
 * 0` and call `app.sweep` with a time of their choice, then compare the uploads folder, the tables
 * and the counts it returns. Uploads that stall or break go through real sockets from `listening`.
 * The order tests share `fixture` and set the server's date with `at`, since an order's age is the
 * sweep's time less the time it was placed.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { UNUSED_UPLOAD_MS } from '../src/cleanup.ts';
import { PAID_ALREADY, PAYMENT_WINDOW_MS } from '../src/info-orders.ts';
import { migrations } from '../src/migrations.ts';
import { ORDER_REMOVED } from '../src/payments.ts';
import { indexWrittenItems, namedByIndex } from '../src/picture-index.ts';
import { UPLOADS_PER_ADDRESS } from '../src/uploads.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { insertDevices } from '../src/seed-devices.ts';
import { MY_POSTS_ACCOUNT, SEED_ORDERS } from '../src/seed-my.ts';
import { api, AUTH, CONTROL_HEADERS, MP4, multipart, post, sessionToken, startServer, userIdOf } from './harness.ts';
import type { FilePart } from './harness.ts';

const ADVERTISER = SEED_ACCOUNTS.advertiser.username;
const MINUTE = 60 * 1000;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const picture = (bytes: Buffer = PNG): FilePart => ({ field: 'image', filename: 'p.png', type: 'image/png', bytes });

interface Answer {
  code: number;
  msg: string;
  data: { id?: number } | null;
  payurl?: string;
  imageurl?: string;
}

/**
 * A folder not made yet counts as empty. Names that begin with a dot are listed too, so uploads
 * still being written are part of what the tests count.
 */
const files = (dataDir: string, folder: string): string[] => {
  const path = join(dataDir, 'uploads', folder);
  return existsSync(path) ? readdirSync(path) : [];
};

/**
 * Expects status 200 even for refusals, which are told by `code` in the body. Requests that should
 * end in 400, 404 or 429 therefore do not go through here.
 */
async function send(app: FastifyInstance, path: string, fields: Record<string, string | number>, file?: FilePart): Promise<Answer> {
  const response = await app.inject({ method: 'POST', url: api(path), ...multipart(fields, file) });
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

const balanceOf = (app: FastifyInstance): number =>
  app.db.prepare<[string], number>('SELECT ad_money FROM users WHERE username = ?').pluck().get(ADVERTISER) ?? 0;

/**
 * The boundary `b` has to match the Content-Type that `open` sends. No closing boundary follows,
 * so the server sees a file that is still going on.
 */
const filePartHead = (field: string): string =>
  `--b\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

interface Listening {
  origin: string;
  /** Opens an upload on a connection of its own, sending its start (`form`, then `bytes`) and never the rest; closed when the test ends. */
  open: (path: string, form: string, bytes: Buffer) => Socket;
}

/** The server listening on a free port. */
async function listening(app: FastifyInstance): Promise<Listening> {
  // Port 0 lets the system pick a free one; the real port is read from the URL that `listen`
  // returns.
  const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
  const open = (path: string, form: string, bytes: Buffer): Socket => {
    const socket = connect(Number(address.port), address.hostname);
    // A socket error without a listener would be thrown and end the run, for instance when the
    // server resets a connection.
    socket.on('error', () => undefined);
    onTestFinished(() => {
      socket.destroy();
    });
    // Announces 8,000,000 bytes, far more than any test here sends, so the server goes on waiting
    // for the rest instead of taking the form as finished.
    socket.write(`POST ${api(path)} HTTP/1.1\r\nHost: x\r\nauth: ${AUTH}\r\n` +
      `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 8000000\r\n\r\n${form}`);
    socket.write(bytes);
    return socket;
  };
  return { origin: address.origin, open };
}

describe('api/index/setavatar streams the picture', () => {
  it('to disk while it arrives, and a connection dropped midway leaves no file', async () => {
    const { app, dataDir } = await startServer({ sweepEveryMs: 0 });
    const token = await sessionToken(app, ADVERTISER);
    const { open } = await listening(app);
    const tokenPart = `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`;
    // The token goes ahead of the file, as a complete part. The picture is the short PNG with
    // 2,000,000 bytes of filler after it.
    const socket = open('api/index/setavatar', tokenPart + filePartHead('image'), Buffer.concat([PNG, Buffer.alloc(2_000_000, 1)]));

    // Half of the picture is already a file: it is not gathered in memory first.
    const written = (): number => files(dataDir, 'avatars').reduce((sum, name) => sum + statSync(join(dataDir, 'uploads', 'avatars', name)).size, 0);
    await expect.poll(written, { timeout: 5000 }).toBeGreaterThan(1_000_000);

    socket.destroy();
    // The server learns of the closed connection some time after `destroy`, so the folder is
    // polled and not read once.
    await expect.poll(() => files(dataDir, 'avatars'), { timeout: 5000 }).toEqual([]);
    expect(app.db.prepare<[string], string>('SELECT head_img FROM users WHERE username = ?').pluck().get(ADVERTISER)).toBe('');
  });

  it(`through the upload slots of its address: past ${UPLOADS_PER_ADDRESS} at the same time it answers 429`, async () => {
    const { app } = await startServer({ sweepEveryMs: 0 });
    const token = await sessionToken(app, ADVERTISER);
    const { open, origin } = await listening(app);
    // These forms hold the head of a file part and no token, so a slot is taken before the form
    // has said who is sending it.
    const stalled = Array.from({ length: UPLOADS_PER_ADDRESS }, () => open('api/index/setavatar', filePartHead('image'), PNG));
    const form = multipart({ token, shebei: 'app' }, picture());
    // Hides the module's `send`, which insists on status 200. It uses `fetch` so that the request
    // comes over the same loopback address as the stalled sockets and shares their slots.
    const send = () => fetch(`${origin}${api('api/index/setavatar')}`, { method: 'POST', headers: form.headers, body: new Uint8Array(form.payload) });
    // Nothing tells when the stalled uploads have reached the server. A request sent too soon may
    // still succeed, so it is repeated until the slots are full.
    await expect.poll(async () => (await send()).status).toBe(429);
    for (const socket of stalled) socket.destroy();
    // The slots come free as the server notices each closed socket, so the upload is tried again
    // until one is let in.
    await expect.poll(async () => (await send()).json()).toMatchObject({ code: 0, msg: '头像已更新' });
  });

  it('and a form that ends before its last boundary is refused with 400, leaving no file', async () => {
    const { app, dataDir } = await startServer({ sweepEveryMs: 0 });
    const token = await sessionToken(app, ADVERTISER);
    const whole = multipart({ token, shebei: 'app' }, picture(Buffer.concat([PNG, Buffer.alloc(500_000, 1)])));
    // Cuts a body of a little over 500,000 bytes to 300,000, inside the picture. Unlike the
    // dropped socket above, the request itself ends normally and can be answered.
    const answer = await app.inject({ method: 'POST', url: api('api/index/setavatar'), headers: whole.headers, payload: whole.payload.subarray(0, 300_000) });
    expect([answer.statusCode, answer.json<Answer>().msg]).toEqual([400, '上传内容格式错误或不完整']);
    expect(files(dataDir, 'avatars')).toEqual([]);
  });
});

describe('the sweep of uploads', () => {
  it('removes a picture no item names a day after its upload, and keeps the one a post shows and avatars', async () => {
    const { app, dataDir } = await startServer({ sweepEveryMs: 0 });
    const token = await sessionToken(app, ADVERTISER);
    const unused = await send(app, 'api/Publish/upimg', {}, picture());
    // The same bytes as the unused picture, yet stored under another name, so removing one cannot
    // take the other with it.
    const shown = await send(app, 'api/Publish/upimg', {}, picture());
    const post = await send(app, 'api/Publish/tougaofree', { text: '', image: shown.imageurl ?? '', cat_id: 0, token, shebei: 'app' });
    expect(post.code).toBe(0);
    expect((await send(app, 'api/index/setavatar', { token, shebei: 'app' }, picture())).code).toBe(0);
    // Takes the file name from the end of the URL's path, to compare it with the names in the
    // folder.
    const nameOf = (answer: Answer): string => new URL(answer.imageurl ?? '').pathname.split('/').pop() ?? '';
    const uploaded = Date.now();

    // The time was taken after the uploads, so a minute before the limit the files are still too
    // young, and a minute after it they are surely old enough. The margin absorbs the time that
    // the requests took.
    expect((await app.sweep(uploaded + UNUSED_UPLOAD_MS - MINUTE)).files).toBe(0);
    expect(files(dataDir, 'images').sort()).toEqual([nameOf(unused), nameOf(shown)].sort());

    expect((await app.sweep(uploaded + UNUSED_UPLOAD_MS + MINUTE)).files).toBe(1);
    expect(files(dataDir, 'images')).toEqual([nameOf(shown)]);
    // The avatar is as old as the removed picture and no item names it either, but it lies in a
    // folder of its own and stays.
    expect(files(dataDir, 'avatars')).toHaveLength(1);
    expect((await app.inject({ url: new URL(unused.imageurl ?? '').pathname })).statusCode).toBe(404);
    expect((await app.inject({ url: new URL(shown.imageurl ?? '').pathname })).statusCode).toBe(200);
  });

  it('removes what an upload cut off by a stopped server left, once it is a day old', async () => {
    const { app, dataDir } = await startServer({ sweepEveryMs: 0 });
    await send(app, 'api/Publish/upimg', {}, picture());
    // Written by hand under the name of an unfinished upload, with no request behind it, as if the
    // server had stopped midway. The next test has the same kind of file with its request still
    // open.
    const leftover = join(dataDir, 'uploads', 'images', '.upload-0123456789abcdef');
    writeFileSync(leftover, 'half a picture');
    await app.sweep(Date.now() + MINUTE);
    expect(existsSync(leftover)).toBe(true);
    await app.sweep(Date.now() + UNUSED_UPLOAD_MS + MINUTE);
    expect(existsSync(leftover)).toBe(false);
  });

  it('leaves an upload on its way alone, however long it has sent nothing', async () => {
    const { app, dataDir } = await startServer({ sweepEveryMs: 0 });
    const { open } = await listening(app);
    open('api/Publish/upimg', filePartHead('image'), PNG);
    // Waits until the upload has its file; a sweep before that would find nothing to remove and
    // prove nothing.
    await expect.poll(() => files(dataDir, 'images'), { timeout: 5000 }).toHaveLength(1);
    // The file looks two days old to this sweep, twice the limit, so age alone would have removed
    // it.
    expect((await app.sweep(Date.now() + 2 * UNUSED_UPLOAD_MS)).files).toBe(0);
    expect(files(dataDir, 'images')).toHaveLength(1);
  });

  it('runs by itself on the server, at the time of its clock', async () => {
    // The clock runs a day and a minute ahead, which makes a picture old enough as soon as it is
    // stored; the sweep that comes round every 20 ms then removes it.
    const { app, dataDir } = await startServer({ sweepEveryMs: 20, clock: () => Date.now() + UNUSED_UPLOAD_MS + MINUTE });
    expect((await send(app, 'api/Publish/upimg', {}, picture())).code).toBe(0);
    await expect.poll(() => files(dataDir, 'images'), { timeout: 5000 }).toEqual([]);
  });

  it('among thousands of items keeps each picture an item names, however the item was written, and never holds the server up long', async () => {
    const { app, dataDir } = await startServer({ sweepEveryMs: 0 });
    const images = join(dataDir, 'uploads', 'images');
    mkdirSync(images, { recursive: true });
    const stored = (): string => {
      // Sixteen random bytes give 32 hex digits. The files are written straight to the folder, so
      // hundreds of them need no upload requests.
      const name = `${randomBytes(16).toString('hex')}.png`;
      writeFileSync(join(images, name), PNG);
      return name;
    };
    // The first two stay named, one as a post's picture and one inside a text. The other two are
    // named at first and lose their item further down, by an edit and by a deletion.
    const [posted, inText, edited, deleted] = [stored(), stored(), stored(), stored()];
    // Items name these by turns, in their picture or inside their text.
    const inBulk = Array.from({ length: 30 }, stored);
    const unnamed = Array.from({ length: 300 }, stored);

    const token = await sessionToken(app, ADVERTISER);
    // The host in this URL is not the server's own address; the picture has to be kept by its file
    // name all the same.
    const free = await send(app, 'api/Publish/tougaofree', { text: '', image: `http://phone.example/uploads/images/${posted}`, cat_id: 0, token, shebei: 'app' });
    expect(free.code).toBe(0);
    const boardItem = async (text: string): Promise<number> =>
      (await post(app, '/sandbox/board/item', { username: ADVERTISER, text, cat_id: 1 })).json<Answer>().data?.id ?? 0;
    await boardItem(`<p>见图</p><p><img src="http://phone.example/uploads/images/${inText}"></p>`);
    const editedId = await boardItem(`<img src="/uploads/images/${edited}">`);
    const deletedId = await boardItem(`<img src="/uploads/images/${deleted}">`);
    // These rows go in by SQL and pass no route of the server, so keeping their pictures cannot
    // depend on code in the routes.
    const insert = app.db.prepare<[number, string, string]>("INSERT INTO infos (user_id, text, img, addtime) VALUES (?, ?, ?, '2026-01-01 08:00:00')");
    app.db.transaction(() => {
      for (let n = 0; n < 3000; n += 1) {
        // The 30 pictures are used in turn, 100 items each. As 30 is even, a picture stays with
        // one kind of item: number 4 comes up at n = 4, 34, 64 and so on, inside the text each
        // time, while number 5 is found in `img` alone.
        const path = `/uploads/images/${inBulk[n % inBulk.length] ?? ''}`;
        const text = `<p>第${n}条：小区便民信息，欢迎邻居们周末到广场参加活动。</p>`.repeat(4);
        insert.run(userIdOf(app, ADVERTISER), n % 2 === 0 ? `${text}<img src="${path}">` : text, n % 2 === 0 ? '' : path);
      }
    })();
    // After the edit and the deletion no item names these two pictures, so an index that merely
    // gained names would wrongly keep them.
    app.db.prepare('UPDATE infos SET text = ? WHERE id = ?').run('<p>图片已换下</p>', editedId);
    app.db.prepare('DELETE FROM infos WHERE id = ?').run(deletedId);

    // A block shows as the delay of the monitor's next turn, so it runs a little before and after.
    const turns = (): Promise<unknown> => new Promise((resolve) => setTimeout(resolve, 20));
    // Samples the event loop at a resolution of 1 ms; work that holds the thread makes a sample
    // late by about as long as it lasts.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    await turns();
    const result = await app.sweep(Date.now() + UNUSED_UPLOAD_MS + MINUTE);
    await turns();
    delay.disable();

    expect(files(dataDir, 'images').sort()).toEqual([posted, inText, ...inBulk].sort());
    // The 300 that were never named and the two that lost their item: 302 files.
    expect(result.files).toBe(unnamed.length + 2);
    // Reading every item for each unnamed picture blocked for over half a second here.
    expect(delay.max / 1e6).toBeLessThan(100);
  });

  it('names in its index the pictures of items stored before the index was made', () => {
    const db = new BetterSqlite3(':memory:');
    onTestFinished(() => {
      db.close();
    });
    // Finds the step by its SQL, so steps added elsewhere do not upset the test. The check after
    // it rules out -1 for not found, and 0, which would leave no earlier steps to create the
    // tables filled below.
    const step = migrations.findIndex((sql) => sql.includes('CREATE TABLE info_pictures'));
    expect(step).toBeGreaterThan(0);
    // Stops short of the step that makes the index, so the two items are stored while there is
    // none.
    for (const sql of migrations.slice(0, step)) db.exec(sql);
    const name = `${'ab'.repeat(16)}.jpg`;
    // One item names a picture and the other has none; the second must add no row to the index.
    db.exec(`INSERT INTO users (id, username, password, created) VALUES (1, 'u', '', '2026-01-01');
      INSERT INTO infos (user_id, img, text, addtime) VALUES (1, '/uploads/images/${name}', '', '2026-01-01'), (1, '', '<p>无图</p>', '2026-01-01')`);
    db.exec(migrations[step] ?? '');
    // Called again until it reports that it is done, so the test does not count on one call
    // covering the older items.
    while (!indexWrittenItems(db, 1));
    expect(db.prepare('SELECT name, info_id FROM info_pictures').all()).toEqual([{ name, info_id: 1 }]);
    expect(namedByIndex(db)(name)).toBe(true);
  });
});

describe('the sweep of unpaid orders', () => {
  // `at` stops the clock, and the tests leave it so; the real one is put back after each of them,
  // failed or not.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A lift screen (video, 0.5 per hour by its scene) and an LED screen at 2 per hour. */
  async function fixture() {
    const { app, dataDir } = await startServer({ sweepEveryMs: 0 });
    insertDevices(app.db, [
      { deviceid: 'sweep-lift', adcode: '790001', type: 3, scene_id: 6, addtime: '2026-01-01 08:00:00' },
      { deviceid: 'sweep-led', adcode: '790002', type: 1, scene_id: 2, led_price: 2, led_max_num: 10, addtime: '2026-01-01 08:00:00' },
    ]);
    const token = await sessionToken(app, ADVERTISER);
    // The defaults fit each other: 3600 seconds at 2 per hour cost 2.00. A test that changes
    // `total_time` changes `total_fee` too, as in 7200 seconds for 4.00. `fields` comes last and
    // overrides.
    const order = (fields: Record<string, string | number>, file?: FilePart): Promise<Answer> =>
      send(app, 'api/Publish/batchtougao', {
        deviceid: 'sweep-led', type: 1, text: '周末特惠', pay_type: 2, total_fee: '2.00', total_time: 3600, token, shebei: 'app', ...fields,
      }, file);
    // Three hours on the lift screen, 10800 seconds at 0.5 per hour, make 1.50.
    const videoOrder = (): Promise<Answer> =>
      order({ deviceid: 'sweep-lift', type: 3, section: 3, text: '视频信息', total_fee: '1.50', total_time: 10800 },
        { field: 'video', filename: 'v.mp4', type: 'video/mp4', bytes: MP4 });
    const pay = async (orderString: string | undefined): Promise<Answer> =>
      (await post(app, '/sandbox/pay', { orderString, outcome: 'pay' })).json<Answer>();
    // Opens another payment for an order already placed; the answer carries a new `payurl` beside
    // the first one.
    const repay = async (id: number | undefined): Promise<Answer> =>
      (await post(app, api('api/Publish/repay'), { id, token, shebei: 'app' })).json<Answer>();
    // An answer without an id looks for id 0 and so counts as not there.
    const exists = (answer: Answer): boolean =>
      app.db.prepare<[number], number>('SELECT COUNT(*) FROM infos WHERE id = ?').pluck().get(answer.data?.id ?? 0) === 1;
    return { app, dataDir, order, videoOrder, pay, repay, exists };
  }

  /** Dates only: the server's timers keep running. */
  const at = (time: number): void => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(time);
  };

  it('deletes an unpaid order five minutes after it was made, with its video; paid and fresh orders stay', async () => {
    const f = await fixture();
    const start = Date.now();
    at(start);
    const stale = await f.videoOrder();
    const paid = await f.order({});
    expect(await f.pay(paid.payurl)).toMatchObject({ code: 0, msg: '支付成功' });
    // This order is not put through `pay`, yet it must outlive the sweep like the one that was.
    const byBalance = await f.order({ pay_type: 3 });
    expect(byBalance.code).toBe(0);
    const [video] = files(f.dataDir, 'videos');
    expect(video).toMatch(/^[0-9a-f]{32}\.mp4$/);
    at(start + 4 * MINUTE);
    const fresh = await f.order({});

    // One second either side of the payment window. The fresh order is four minutes younger and
    // outlives both sweeps.
    expect((await f.app.sweep(start + PAYMENT_WINDOW_MS - 1000)).orders).toBe(0);
    expect((await f.app.sweep(start + PAYMENT_WINDOW_MS + 1000)).orders).toBe(1);

    expect([stale, paid, byBalance, fresh].map(f.exists)).toEqual([false, true, true, true]);
    // The video goes together with its order; it does not wait for the day that unused uploads are
    // given.
    expect(files(f.dataDir, 'videos')).toEqual([]);
    // The fresh order's window counts from its own start, four minutes later, and its turn comes
    // just after that window ends.
    expect((await f.app.sweep(start + 4 * MINUTE + PAYMENT_WINDOW_MS + 1000)).orders).toBe(1);
    expect([paid, byBalance, fresh].map(f.exists)).toEqual([true, true, false]);
  });

  it('refuses to settle a deleted order clearly and takes nothing; one paid in time is kept', async () => {
    const f = await fixture();
    const start = Date.now();
    at(start);
    const inTime = await f.order({});
    const late = await f.order({});
    // The last second of the window: an order paid now must not be swept two seconds later.
    at(start + PAYMENT_WINDOW_MS - 1000);
    expect(await f.pay(inTime.payurl)).toMatchObject({ code: 0, msg: '支付成功' });
    const payments = (): unknown => f.app.db.prepare('SELECT COUNT(*) FROM sandbox_payments WHERE paid_at IS NOT NULL').pluck().get();
    // Taken after the payment made in time, so any change from here on would come from the attempt
    // to pay the deleted order.
    const before = { balance: balanceOf(f.app), payments: payments() };

    await f.app.sweep(start + PAYMENT_WINDOW_MS + 1000);

    expect([late, inTime].map(f.exists)).toEqual([false, true]);
    expect(await f.pay(late.payurl)).toEqual({ code: 1, msg: ORDER_REMOVED, data: null });
    expect({ balance: balanceOf(f.app), payments: payments() }).toEqual(before);
    // The next order takes an id of its own, never the deleted order's; that one's string still pays nothing.
    const next = await f.order({ total_fee: '4.00', total_time: 7200 });
    // The deleted order held the highest id. Were ids used again, this one would get it, and the
    // old payment string would then point at somebody's new order.
    expect(next.data?.id).toBe((late.data?.id ?? 0) + 1);
    expect(await f.pay(late.payurl)).toMatchObject({ code: 1, msg: ORDER_REMOVED });
    // Paying with the old string must not have marked the new order as paid.
    expect(f.app.db.prepare<[number], number>('SELECT ifpay FROM infos WHERE id = ?').pluck().get(next.data?.id ?? 0)).toBe(0);
  });

  it('keeps an order while a payment of it opened from my posts is under way', async () => {
    const f = await fixture();
    const start = Date.now();
    at(start);
    const placed = await f.order({});
    at(start + 4 * MINUTE);
    // Opened four minutes after the order was placed, so it is about a minute old when the order's
    // own window runs out. That open payment is what keeps the order in the sweep below.
    const again = await f.repay(placed.data?.id);
    expect(again.code).toBe(0);

    await f.app.sweep(start + PAYMENT_WINDOW_MS + 1000);
    expect(f.exists(placed)).toBe(true);
    expect(await f.pay(again.payurl)).toMatchObject({ code: 0, msg: '支付成功' });
    // An hour on, the second payment's window is long over as well; the order stays now because it
    // is paid.
    await f.app.sweep(start + 60 * MINUTE);
    expect(f.exists(placed)).toBe(true);
  });

  it('pays an order once when two of its payment orders are paid', async () => {
    const f = await fixture();
    const placed = await f.order({});
    // Both payments are opened before either is paid, so the refusal has to be decided when the
    // second one is settled, not when it is opened.
    const again = await f.repay(placed.data?.id);
    expect(await f.pay(placed.payurl)).toMatchObject({ code: 0, msg: '支付成功' });
    expect(await f.pay(again.payurl)).toEqual({ code: 1, msg: PAID_ALREADY, data: null });
    // Counts over the whole table: the refused payment stays behind as unpaid, and it is the
    // single one.
    const unpaid = f.app.db.prepare('SELECT COUNT(*) FROM sandbox_payments WHERE paid_at IS NULL').pluck().get();
    expect(unpaid).toBe(1);
  });

  it('leaves free posts, board items and every seeded order alone', async () => {
    const f = await fixture();
    const token = await sessionToken(f.app, ADVERTISER);
    const post = await send(f.app, 'api/Publish/tougaofree', { text: '寻物启事', cat_id: 0, token, shebei: 'app' });
    const board = (await f.app.inject({
      method: 'POST', url: '/sandbox/board/item', headers: { ...CONTROL_HEADERS }, payload: { username: ADVERTISER, text: '转让', cat_id: 1 },
    })).json<Answer>();
    // Keeps the ids of the whole table, so the loss of any row shows, the seeded ones included.
    const before = f.app.db.prepare('SELECT id FROM infos ORDER BY id').pluck().all();

    // Thirty days ahead is far past the payment window, so what stays here is kept for what it is
    // and not for its age.
    expect((await f.app.sweep(Date.now() + 30 * 24 * 60 * MINUTE)).orders).toBe(0);

    expect(f.app.db.prepare('SELECT id FROM infos ORDER BY id').pluck().all()).toEqual(before);
    expect([post, board].map(f.exists)).toEqual([true, true]);
    // Makes sure that the seeded orders were there to begin with; comparing the ids before and
    // after would also hold if there were none.
    const seeded = f.app.db.prepare<[number], number>('SELECT COUNT(*) FROM infos WHERE user_id = ?').pluck().get(userIdOf(f.app, MY_POSTS_ACCOUNT.username));
    expect(seeded).toBe(SEED_ORDERS.length);
  });
});
