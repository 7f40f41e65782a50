/*
 * Covers what uploads leave on disk and how the server deals with upload requests that never
 * finish. The first group plants a video file in the server's data directory, inserts items that
 * point at it and deletes them through the API, then looks whether the file is still there. The
 * stall and limit tests need a listening server and raw sockets, because they send a body that
 * stops halfway. Sockets are destroyed through onTestFinished, so they go away even when an
 * assertion fails.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { insertInfo } from '../src/infos.ts';
import { UPLOADS_PER_ADDRESS } from '../src/uploads.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { api, AUTH, multipart, post, sessionToken, startServer } from './harness.ts';

/**
 * The path as an item stores it. The fixture writes the file with the same name below the data
 * directory, and the two must stay in step.
 */
const VIDEO = `/uploads/videos/${'a'.repeat(32)}.mp4`;

describe('the video of a deleted item', () => {
  // Returns the planted file with two helpers bound to one server and one user. item writes
  // straight to the database, so no real upload is needed, while del goes through the API with the
  // token of the user who owns those items.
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
    // Two rows share one file. After the first delete one reference is left, so the file must
    // survive; the second delete takes the last one.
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
    // This path leads through .. to the very file that was planted, yet it is not written in the
    // form of an upload path, so deleting the item must not touch the file.
    await del(item(`/uploads/videos/../videos/${'a'.repeat(32)}.mp4`));
    expect(existsSync(file)).toBe(true);
  });
});

describe('a stalled request', () => {
  it('is closed once it sends nothing for the stall time', async () => {
    const { app } = await startServer({ stallTimeoutMs: 300 });
    // Port 0 lets the system choose a free port, and listen returns the address that was chosen.
    const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
    const socket = connect(Number(address.port), address.hostname);
    const started = Date.now();
    // The close handler is attached before anything is written, so an early close is not missed.
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
    // A connection reset raises an error event, which Node throws when nobody listens for it;
    // close still follows and settles the promise.
    socket.on('error', () => undefined);
    // Announces 100000 bytes but sends only the first boundary line, which leaves the server
    // waiting for the rest.
    socket.write(`POST ${api('api/Publish/upimg')} HTTP/1.1\r\nHost: x\r\nauth: ${AUTH}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`);
    onTestFinished(() => {
      socket.destroy();
    });
    const after = await closed;
    // The lower bound sits a little under the 300 ms set above to allow for timer inaccuracy.
    expect(after).toBeGreaterThanOrEqual(250);
    expect(after).toBeLessThan(5000);
  });
});

describe('api/Publish/upimg on disk', () => {
  // Both cases claim the name a.png and the type image/png, so only their bytes tell them apart.
  // The last value is the number of files expected afterwards.
  it.each([
    ['a picture', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 1],
    ['a file that is no picture', Buffer.from('not a picture at all'), 0],
  ])('keeps %s under a name of its own and leaves no partial file', async (_name, bytes, kept) => {
    const { app, dataDir } = await startServer();
    const form = multipart({}, { field: 'image', filename: 'a.png', type: 'image/png', bytes });
    await app.inject({ method: 'POST', url: api('api/Publish/upimg'), payload: form.payload, headers: form.headers });
    const files = readdirSync(join(dataDir, 'uploads', 'images'));
    expect(files).toHaveLength(kept);
    // The name has to be 32 hex digits, so the client's a.png is not reused. For the refused file
    // the list is empty and this loop does nothing.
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
    // The headers of the part are complete but no file bytes follow, so each upload has begun and
    // cannot end by itself.
    const part = `--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    for (const socket of stalled) {
      socket.on('error', () => undefined);
      socket.write(`POST ${api('api/Publish/upimg')} HTTP/1.1\r\nHost: x\r\nauth: ${AUTH}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n${part}`);
    }
    const form = multipart({}, { field: 'image', filename: 'a.png', type: 'image/png', bytes: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') });
    const send = () => fetch(`${address.origin}${api('api/Publish/upimg')}`, { method: 'POST', headers: form.headers, body: new Uint8Array(form.payload) });
    // Polls because the server may not have read all the stalled requests yet; until it has, a
    // slot is free and this upload can still succeed.
    await expect.poll(async () => (await send()).status).toBe(429);
    expect(await (await send()).json()).toEqual({ code: 1, msg: '上传过于频繁，请稍后再试', data: null });

    for (const socket of stalled) socket.destroy();
    // The server learns of the closed sockets a moment later, so the return to 200 is polled for
    // as well.
    await expect.poll(async () => (await send()).status).toBe(200);
  });
});
