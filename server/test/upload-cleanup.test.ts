/*
 * Follows uploaded files from arrival to removal: videos deleted with their items, requests that
 * stall or trickle, and the limits on uploads from one address and on stored pictures. Where the
 * timing of bytes matters, the server listens on a local port and raw sockets send unfinished
 * requests; elsewhere requests are injected. Many results are read from the folders under dataDir
 * as well as from the answers, because a refused upload must leave nothing behind. Short timeouts,
 * small limits and a replaceable clock are passed to startServer to keep the tests quick.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BODY_TOO_SLOW } from '../src/body-deadline.ts';
import { UNUSED_UPLOAD_MS } from '../src/cleanup.ts';
import { insertInfo } from '../src/infos.ts';
import { ADDRESS_LIMIT_REACHED, STORAGE_FULL } from '../src/picture-quota.ts';
import { UPLOADS_PER_ADDRESS } from '../src/uploads.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { api, AUTH, MP4, multipart, post, sessionToken, startServer } from './harness.ts';

/**
 * The path as an item stores it. The 32 letters have the form of the names given to uploads, and
 * the file written by the fixture must carry the same name.
 */
const VIDEO = `/uploads/videos/${'a'.repeat(32)}.mp4`;

describe('the video of a deleted item', () => {
  // Puts a video on disk by hand and returns helpers bound to one server and one user. item
  // inserts a row directly, while del goes through the endpoint with the owner's token, so that
  // the cleanup tied to deletion runs.
  async function fixture() {
    const { app, dataDir } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    const userId = app.db.prepare<[string], number>('SELECT id FROM users WHERE username = ?').pluck().get(SEED_ACCOUNTS.advertiser.username) ?? 0;
    const file = join(dataDir, 'uploads', 'videos', `${'a'.repeat(32)}.mp4`);
    mkdirSync(join(dataDir, 'uploads', 'videos'), { recursive: true });
    writeFileSync(file, 'video');
    // Type 0 items may always be deleted.
    const item = (video: string): number =>
      insertInfo(app.db, {
        user_id: userId, deviceid: '', type: 0, section: 3, text: '视频信息', ctrl: '', video, cat_id: 0, publictoapp: 0,
        total_fee: '0.00', buytotaltime: 0, pay_type: 2, booking: 0, paid_at: Date.now(),
      });
    const del = async (id: number) => (await post(app, api('api/index/del'), { id, token, shebei: 'app' })).json();
    return { file, item, del };
  }

  it('is removed with its item', async () => {
    const { file, item, del } = await fixture();
    expect(await del(item(VIDEO))).toMatchObject({ code: 0 });
    expect(existsSync(file)).toBe(false);
  });

  it('stays while another item still shows it', async () => {
    const { file, item, del } = await fixture();
    // Two rows name one file. Deleting the first leaves one row that needs it, so the file may
    // only go with the second.
    const first = item(VIDEO);
    const second = item(VIDEO);
    await del(first);
    expect(existsSync(file)).toBe(true);
    await del(second);
    expect(existsSync(file)).toBe(false);
  });

  it('leaves files that are not uploaded videos alone', async () => {
    const { file, item, del } = await fixture();
    await del(item('/media/board/demo.mp4'));
    // This path leads to the very file of the fixture, but not in the plain form of an upload
    // path. The file must stay, so a stored path is not simply resolved and deleted.
    await del(item(`/uploads/videos/../videos/${'a'.repeat(32)}.mp4`));
    expect(existsSync(file)).toBe(true);
  });
});

describe('a stalled request', () => {
  it('is closed once it sends nothing for the stall time', async () => {
    const { app } = await startServer({ stallTimeoutMs: 300 });
    const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const socket = connect(Number(address.port), address.hostname);
    const started = Date.now();
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
    // A connection cut by the server can raise an error on the socket, and Node throws when nobody
    // listens for it. The close event still follows and settles the promise.
    socket.on('error', () => undefined);
    // Announces 100000 bytes but sends only the first boundary, so the server is left waiting for
    // the rest.
    socket.write(`POST ${api('api/Publish/upimg')} HTTP/1.1\r\nHost: x\r\nauth: ${AUTH}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`);
    onTestFinished(() => {
      socket.destroy();
    });
    const after = await closed;
    // The lower bound leaves 50 ms of slack for timers, and the upper one is wide enough for a
    // slow machine while still showing that the stall time ended the request.
    expect(after).toBeGreaterThanOrEqual(250);
    expect(after).toBeLessThan(5000);
  });
});

describe('a body sent a byte at a time', () => {
  // Three different values, so that the time a connection lasts tells whether too short a deadline
  // was applied.
  const DEADLINES = { otherMs: 400, pictureMs: 800, videoMs: 1200 };
  // Opens a part and adds its first bytes but no closing boundary, so whatever is dripped
  // afterwards counts as more of the same file.
  const filePart = (field: string, type: string, head: Buffer): Buffer =>
    Buffer.concat([Buffer.from(`--b\r\nContent-Disposition: form-data; name="${field}"; filename="f"\r\nContent-Type: ${type}\r\n\r\n`), head]);
  const FORM = 'multipart/form-data; boundary=b';

  // The last column is the folder that must be empty afterwards. The JSON body stores no file, so
  // it has none and skips the checks on files and upload slots. Its text opens a string that is
  // never closed.
  it.each([
    ['a picture', 'api/Publish/upimg', FORM, filePart('image', 'image/png', Buffer.from('89504e470d0a1a0a', 'hex')), DEADLINES.pictureMs, 'images'],
    ['a video', 'api/Publish/batchtougao', FORM, filePart('video', 'video/mp4', MP4), DEADLINES.videoMs, 'videos'],
    ['a JSON body', 'api/index/getdevice', 'application/json', Buffer.from('{"page":"'), DEADLINES.otherMs, undefined],
  ])('%s is refused with 408 at its deadline, its connection closed, leaving no file and no upload slot taken', async (_name, path, type, start, deadline, folder) => {
    const { app, dataDir } = await startServer({ sweepEveryMs: 0, bodyDeadlines: DEADLINES });
    const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const started = Date.now();
    // Opens as many connections as one address may have uploads, so the upload sent at the end can
    // only succeed if their slots were given back.
    const trickles = Array.from({ length: UPLOADS_PER_ADDRESS }, () => {
      const socket = connect(Number(address.port), address.hostname);
      socket.on('error', () => undefined);
      // The announced length is out of reach: at one byte every 50 ms, only about 24 bytes have
      // been added when the longest deadline of 1200 ms passes.
      socket.write(`POST ${api(path)} HTTP/1.1\r\nHost: x\r\nauth: ${AUTH}\r\nContent-Type: ${type}\r\nContent-Length: 100000\r\n\r\n`);
      socket.write(start);
      // Often enough that the connection is never idle.
      const drip = setInterval(() => socket.write('0'), 50);
      // Also runs when an expectation fails, so no timer or socket outlives the test.
      onTestFinished(() => {
        clearInterval(drip);
        socket.destroy();
      });
      return new Promise<{ answer: string; after: number }>((resolve) => {
        let answer = '';
        socket.on('data', (chunk: Buffer) => {
          answer += chunk.toString();
        });
        // Settles on close and not on the first data, so an answer whose connection stays open
        // would make the test time out.
        socket.on('close', () => {
          clearInterval(drip);
          resolve({ answer, after: Date.now() - started });
        });
      });
    });

    for (const { answer, after } of await Promise.all(trickles)) {
      // The lower bound catches a deadline meant for another kind of body: a video must last at
      // least 1150 ms, which neither 400 nor 800 would give.
      expect(after).toBeGreaterThanOrEqual(deadline - 50);
      expect(after).toBeLessThan(deadline + 1500);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(answer).toContain(JSON.stringify({ code: 1, msg: BODY_TOO_SLOW, data: null }));
    }
    if (folder !== undefined) {
      // Polled because the partial file may be removed slightly after the connection closes.
      await expect.poll(() => readdirSync(join(dataDir, 'uploads', folder)), { timeout: 2000 }).toEqual([]);
      const form = multipart({}, { field: 'image', filename: 'a.png', type: 'image/png', bytes: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') });
      const next = await fetch(`${address.origin}${api('api/Publish/upimg')}`, { method: 'POST', headers: form.headers, body: new Uint8Array(form.payload) });
      expect(await next.json()).toMatchObject({ code: 0, msg: '上传成功' });
    }
  });
});

describe('api/Publish/upimg on disk', () => {
  // Both rows are sent with the same file name and content type, so only the bytes can decide
  // whether the file is kept.
  it.each([
    ['a picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 1],
    ['a file that is no picture', Buffer.from('not a picture at all'), 0],
  ])('keeps %s under a name of its own and leaves no partial file', async (_name, bytes, kept) => {
    const { app, dataDir } = await startServer();
    const form = multipart({}, { field: 'image', filename: 'a.png', type: 'image/png', bytes });
    await app.inject({ method: 'POST', url: api('api/Publish/upimg'), payload: form.payload, headers: form.headers });
    const files = readdirSync(join(dataDir, 'uploads', 'images'));
    expect(files).toHaveLength(kept);
    // The sent name a.png does not fit this pattern, and neither does a name with an added ending.
    // When nothing is kept the loop is empty and the length check above does the work.
    for (const name of files) expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
  });
});

describe('uploads of one address', () => {
  it(`are refused with 429 past ${UPLOADS_PER_ADDRESS} at the same time, and taken again once those end`, async () => {
    const { app } = await startServer();
    const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const stalled = Array.from({ length: UPLOADS_PER_ADDRESS }, () => connect(Number(address.port), address.hostname));
    onTestFinished(() => {
      for (const socket of stalled) socket.destroy();
    });
    const part = `--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    // These requests stop right after the headers of the file part. Each one stays open and holds
    // an upload slot until its socket is destroyed.
    for (const socket of stalled) {
      socket.on('error', () => undefined);
      socket.write(`POST ${api('api/Publish/upimg')} HTTP/1.1\r\nHost: x\r\nauth: ${AUTH}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n${part}`);
    }
    const form = multipart({}, { field: 'image', filename: 'a.png', type: 'image/png', bytes: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') });
    const send = () => fetch(`${address.origin}${api('api/Publish/upimg')}`, { method: 'POST', headers: form.headers, body: new Uint8Array(form.payload) });
    // Polled because the server may not have taken up all the stalled requests yet; until it has,
    // this upload can still find a free slot.
    await expect.poll(async () => (await send()).status).toBe(429);
    expect(await (await send()).json()).toEqual({ code: 1, msg: '上传过于频繁，请稍后再试', data: null });

    // Closing the sockets ends their uploads, but the server notices a little later, so the
    // successful upload is polled for as well.
    for (const socket of stalled) socket.destroy();
    await expect.poll(async () => (await send()).status).toBe(200);
  });
});

describe('pictures sent without a session', () => {
  // 100016 bytes in all. The limits below are multiples of this length ending in a half, so it is
  // clear how many whole pictures fit.
  const PICTURE = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(100_000, 7)]);
  const DAY = 24 * 60 * 60 * 1000;

  // The form carries no token, so the picture counts against the address it is sent from. Tests
  // pass another address to get a separate share.
  async function upload(app: FastifyInstance, remoteAddress = '203.0.113.1'): Promise<{ status: number; msg: string }> {
    const form = multipart({}, { field: 'image', filename: 'a.png', type: 'image/png', bytes: PICTURE });
    const answer = await app.inject({ method: 'POST', url: api('api/Publish/upimg'), payload: form.payload, headers: form.headers, remoteAddress });
    return { status: answer.statusCode, msg: answer.json<{ msg: string }>().msg };
  }

  // Adds up whatever lies in the folder, so partial files would count too.
  const storedBytes = (dataDir: string): number => {
    const folder = join(dataDir, 'uploads', 'images');
    return readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
  };

  it('are refused with 429 once their address stored its day\'s share, until the next day; other addresses go on', async () => {
    // The server reads this variable through the clock function, so changing it moves the server's
    // time. Starting at nine in the morning, one added day lands safely on the next date.
    let now = new Date(2026, 4, 1, 9).getTime();
    // Two pictures take 200032 bytes of the 250040 allowed; a third would bring the total to
    // 300048.
    const { app, dataDir } = await startServer({ sweepEveryMs: 0, clock: () => now, pictureLimits: { perAddressPerDay: 2.5 * PICTURE.length } });
    expect([await upload(app), await upload(app)].map((answer) => answer.msg)).toEqual(['上传成功', '上传成功']);
    expect(await upload(app)).toEqual({ status: 429, msg: ADDRESS_LIMIT_REACHED });
    expect(await upload(app)).toEqual({ status: 429, msg: ADDRESS_LIMIT_REACHED });
    // Two refusals came after the two stored pictures, and neither may leave a file.
    expect(readdirSync(join(dataDir, 'uploads', 'images'))).toHaveLength(2);
    expect((await upload(app, '203.0.113.2')).msg).toBe('上传成功');

    now += DAY;
    expect((await upload(app)).msg).toBe('上传成功');
  });

  it('sent at the same time from one address store no more than its share together', async () => {
    // Room for one picture but not for two: 150024 bytes against 200032.
    const limit = 1.5 * PICTURE.length;
    const { app, dataDir } = await startServer({ sweepEveryMs: 0, pictureLimits: { perAddressPerDay: limit } });
    const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const form = multipart({}, { field: 'image', filename: 'a.png', type: 'image/png', bytes: PICTURE });
    // Asking for the connection to be closed makes the end of the answer visible as the close
    // event, on which the answers below are collected.
    const head = `POST ${api('api/Publish/upimg')} HTTP/1.1\r\nHost: x\r\nauth: ${AUTH}\r\nConnection: close\r\n` +
      `Content-Type: ${form.headers['content-type']}\r\nContent-Length: ${form.payload.length}\r\n\r\n`;
    // An odd length gives a fraction here. subarray cuts it down to the same whole index in both
    // calls, so the two halves join without a gap or an overlap.
    const firstPart = form.payload.length / 2;
    const sockets = Array.from({ length: UPLOADS_PER_ADDRESS }, () => {
      const socket = connect(Number(address.port), address.hostname);
      socket.on('error', () => undefined);
      socket.write(head);
      // Only half is sent for now, so all uploads are under way together. A check that looked only
      // at finished files when an upload starts would find room for every one of them.
      socket.write(form.payload.subarray(0, firstPart));
      return socket;
    });
    onTestFinished(() => {
      for (const socket of sockets) socket.destroy();
    });
    const answers = sockets.map((socket) => new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      socket.on('close', () => resolve(text));
    }));
    // Each picture has begun to arrive before any of them ends.
    await expect.poll(() => readdirSync(join(dataDir, 'uploads', 'images')).length, { timeout: 5000 }).toBe(UPLOADS_PER_ADDRESS);
    // The listeners are already attached, so no part of an answer is missed once the second halves
    // let the uploads finish.
    for (const socket of sockets) socket.write(form.payload.subarray(firstPart));

    // The status is the second word of the raw answer, as in "HTTP/1.1 429".
    const statuses = (await Promise.all(answers)).map((answer) => answer.split(' ')[1]);
    expect(statuses).toContain('429');
    // Which uploads win is left open. It is enough that one is refused and that the stored bytes
    // stay within the limit, which here means one picture at most.
    expect(storedBytes(dataDir)).toBeLessThanOrEqual(limit);
  });

  it('are refused with 429 once the folder holds its limit, counting what it held at start, and taken again once the sweep or a reset made room', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sovanta-pictures-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    mkdirSync(join(dataDir, 'uploads', 'images'), { recursive: true });
    // Must be there before the server starts, since it stands for what the folder already held. It
    // takes two pictures' worth of the 3.5 allowed, so one more fits and the next would make four.
    writeFileSync(join(dataDir, 'uploads', 'images', `${'c'.repeat(32)}.png`), Buffer.alloc(2 * PICTURE.length));
    const { app } = await startServer({ dataDir, sweepEveryMs: 0, pictureLimits: { inAll: 3.5 * PICTURE.length } });

    expect((await upload(app, '203.0.113.1')).msg).toBe('上传成功');
    // Each upload comes from an address of its own, so the refusal is due to the folder as a whole
    // and not to one address's share.
    expect(await upload(app, '203.0.113.2')).toEqual({ status: 429, msg: STORAGE_FULL });
    expect(await upload(app, '203.0.113.3')).toEqual({ status: 429, msg: STORAGE_FULL });
    // The file found at start and the one upload that was taken; the refused ones left nothing.
    expect(readdirSync(join(dataDir, 'uploads', 'images'))).toHaveLength(2);

    // The picture found at start and the one uploaded are named by no item.
    expect((await app.sweep(Date.now() + UNUSED_UPLOAD_MS + 60_000)).files).toBe(2);
    const answers = [];
    // After the sweep the folder is empty, so three pictures fit and the fourth would pass 3.5.
    // They are sent one after another, which fixes who is refused.
    for (const n of [2, 3, 4, 5]) answers.push((await upload(app, `203.0.113.${n}`)).msg);
    expect(answers).toEqual(['上传成功', '上传成功', '上传成功', STORAGE_FULL]);

    expect((await post(app, '/sandbox/reset')).statusCode).toBe(200);
    // Three pictures filled the folder just before, so this upload can only pass if the reset also
    // gave back the space counted.
    expect((await upload(app, '203.0.113.6')).msg).toBe('上传成功');
  });
});
