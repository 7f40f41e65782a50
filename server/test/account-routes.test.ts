/*
 * Drives the account endpoints over injected requests: reading the record, changing the avatar,
 * the password, and the payout name and account. Each test starts its own server, logs a seeded
 * account in where it needs a session, sends a request, then checks both the JSON answer and what
 * remains in the database or the avatar folder. Several tests rely on the seeded values being
 * untouched at the start, such as an empty head_img. Refusals are recognised by the code and msg
 * of the body.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/passwords.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { userByName } from '../src/users.ts';
import { api, multipart, post, sessionToken, startServer, type FilePart } from './harness.ts';
import { SESSION_LOST_CODE } from '../src/shared.ts';

/**
 * Just the 33 bytes of signature and header, without pixels: enough where a picture's kind is told
 * from its first bytes.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * Leaving `file` out sends a form with no file part at all, while {} sends the default PNG; given
 * properties replace single defaults, so a case changes only what it is about.
 */
async function uploadAvatar(app: FastifyInstance, token: string, file?: Partial<FilePart>) {
  const part: FilePart = { field: 'image', filename: 'avatar.png', type: 'image/png', bytes: PNG, ...file };
  const { payload, headers } = multipart({ token, shebei: 'app' }, file === undefined ? undefined : part);
  const response = await app.inject({ method: 'POST', url: api('api/index/setavatar'), payload, headers });
  return response.json<{ code: number; msg: string; imageurl?: string }>();
}

async function accountOf(app: FastifyInstance, token: string) {
  return (await post(app, api('api/Index/getuserinfo'), { shebei: 'app', token })).json<{ code: number; data: Record<string, unknown> }>();
}

/**
 * The folder may not exist before the first upload, which counts as empty. Names starting with a
 * dot are listed too, so a temporary file left behind by a refused upload fails the checks for an
 * empty list.
 */
const avatarFiles = (dataDir: string): string[] => {
  const folder = join(dataDir, 'uploads', 'avatars');
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe('account endpoints refuse requests without a valid session', () => {
  // The two tokens fail differently: the empty one is turned down before any lookup, the other is
  // hashed and matches no session. Apart from the token, the requests carry acceptable values, so
  // the session is what they are refused for.
  it.each(['', 'no-such-token'])('token %j: every endpoint answers code 1 "请先登录" and changes nothing', async (token) => {
    const { app, dataDir } = await startServer();
    const before = userByName(app.db, SEED_ACCOUNTS.advertiser.username);
    const answers = [
      (await post(app, api('api/Index/getuserinfo'), { shebei: 'app', token })).json(),
      (await post(app, api('api/index/modify'), { token, password: 'another-pass', shebei: 'app' })).json(),
      (await post(app, api('api/index/modifyAccount'), { token, name: '张三', alipay_account: '13900000000', shebei: 'app' })).json(),
      await uploadAvatar(app, token, {}),
    ];
    for (const answer of answers) expect(answer).toMatchObject({ code: SESSION_LOST_CODE, msg: '请先登录' });
    expect(userByName(app.db, SEED_ACCOUNTS.advertiser.username)).toEqual(before);
    expect(avatarFiles(dataDir)).toEqual([]);
  });
});

describe('api/Index/getuserinfo', () => {
  it("answers the token's own account record with its balances", async () => {
    const { app } = await startServer();
    const answer = await accountOf(app, await sessionToken(app, SEED_ACCOUNTS.advertiser.username));
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ nickName: '演示广告主', isauditor: 0, money: 88.5, ad_money: 500, alipay_account: '', name: '' });
    // toMatchObject ignores extra properties, so a leaked password needs a check of its own.
    expect(answer.data).not.toHaveProperty('password');

    // A second account with other values shows that the token picks the record.
    const reviewer = await accountOf(app, await sessionToken(app, SEED_ACCOUNTS.reviewer.username));
    expect(reviewer.data).toMatchObject({ nickName: '演示审核员', isauditor: 1, ad_money: 0 });
  });
});

describe('api/index/setavatar', () => {
  it('stores the picture under a name of its own, serves it and replaces the previous one', async () => {
    const { app, dataDir } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);

    // The client's file name tries to climb out of the folder; the address must still be 32 hex
    // digits, the 16 random bytes of a server-chosen name, directly under avatars.
    const first = await uploadAvatar(app, token, { filename: '../../../etc/passwd.png' });
    expect(first).toMatchObject({ code: 0 });
    // URL throws on an empty or relative address, so this also requires imageurl to be absolute.
    const firstUrl = new URL(first.imageurl ?? '');
    expect(firstUrl.pathname).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/);
    const served = await app.inject({ method: 'GET', url: firstUrl.pathname });
    expect(served.statusCode).toBe(200);
    // Compared as raw bytes, because decoding the picture as text would alter it.
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect((await accountOf(app, token)).data.head_img).toBe(first.imageurl);

    // Neither the type nor the name says JPEG, so the .jpg extension expected below can only come
    // from the content.
    const second = await uploadAvatar(app, token, { filename: 'photo.png', type: 'application/octet-stream', bytes: JPEG });
    expect(second.imageurl).toMatch(/\.jpg$/);
    // Exactly one file may remain, which proves that the first picture was deleted and not just
    // unlinked from the user.
    expect(avatarFiles(dataDir)).toEqual([new URL(second.imageurl ?? '').pathname.split('/').pop()]);
    expect(userByName(app.db, SEED_ACCOUNTS.advertiser.username)?.head_img).toBe(second.imageurl);
  });

  // Each case spoils one thing. The script keeps the default picture name and type, so only its
  // content gives it away. The oversized file starts as a valid PNG and has 10,000,033 bytes, 33
  // over the limit, so only its size can refuse it. An empty file is treated like a missing one
  // and gets the same message.
  it.each([
    ['no file part', undefined, '请选择图片'],
    ['the file under another field name', { field: 'video' }, '请选择图片'],
    ['an empty file', { bytes: Buffer.alloc(0) }, '请选择图片'],
    ['a page dressed as a picture', { bytes: Buffer.from('<script>alert(1)</script>') }, '仅支持 JPG、PNG、GIF、WebP 图片'],
    ['a picture over 10000000 bytes', { bytes: Buffer.concat([PNG, Buffer.alloc(10_000_000)]) }, '图片大小不能超过10M'],
  ] as const)('refuses %s and stores nothing', async (_case, file, msg) => {
    const { app, dataDir } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    expect(await uploadAvatar(app, token, file)).toMatchObject({ code: 1, msg });
    expect(avatarFiles(dataDir)).toEqual([]);
    expect(userByName(app.db, SEED_ACCOUNTS.advertiser.username)?.head_img).toBe('');
  });

  // A body that is not multipart must end in the usual code and msg with status 200, not in a bare
  // HTTP error.
  it('refuses a JSON post with an envelope', async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    const response = await post(app, api('api/index/setavatar'), { token, shebei: 'app' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ code: 1, msg: '请选择图片' });
  });
});

describe('api/index/modify', () => {
  it('sets the new password and keeps the session it was sent with', async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    // Exactly 18 characters (3 + 1 + 14), the upper limit, but 24 bytes in UTF-8: a rule that
    // counted bytes would refuse it.
    const password = '新密码-abcdefghijklmn';
    expect((await post(app, api('api/index/modify'), { token, password, shebei: 'app' })).json()).toMatchObject({ code: 0, msg: '修改成功' });
    const stored = userByName(app.db, SEED_ACCOUNTS.advertiser.username)?.password ?? '';
    expect(await verifyPassword(password, stored)).toBe(true);
    expect(await verifyPassword(SEED_ACCOUNTS.advertiser.password, stored)).toBe(false);
    // The same token must still work, or the user would be logged out by changing the password.
    expect((await accountOf(app, token)).code).toBe(0);
    // The longest password the rule allows is one that login takes.
    const login = await post(app, api('api/index/loginbyname'), { username: SEED_ACCOUNTS.advertiser.username, password, shebei: 'app' });
    expect(login.json()).toMatchObject({ code: 0 });
  });

  // 5 and 19 characters lie just outside the range of 6 to 18, and too short has a message of its
  // own.
  it.each([
    ['12345', '密码最短为 6 个字符'],
    ['x'.repeat(19), '密码长度必须为6-18个字符'],
    ['x'.repeat(129), '密码长度必须为6-18个字符'],
  ])('refuses %j and keeps the old password', async (password, msg) => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    expect((await post(app, api('api/index/modify'), { token, password, shebei: 'app' })).json()).toMatchObject({ code: 1, msg });
    const stored = userByName(app.db, SEED_ACCOUNTS.advertiser.username)?.password ?? '';
    expect(await verifyPassword(SEED_ACCOUNTS.advertiser.password, stored)).toBe(true);
  });
});

describe('api/index/modifyAccount', () => {
  // Covers both accepted forms, a phone number and a mail address. Trimming matters beyond looks:
  // a withdrawal compares its trimmed account with the stored one, so stored spaces would make
  // every withdrawal fail as a changed account.
  it.each(['13900000000', 'zhang.san@example.com'])('saves the name and the account %s, trimmed, for the account record', async (account) => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    const answer = await post(app, api('api/index/modifyAccount'), { token, name: ' 张三 ', alipay_account: ` ${account} `, shebei: 'app' });
    expect(answer.json()).toMatchObject({ code: 0, msg: '修改成功' });
    expect((await accountOf(app, token)).data).toMatchObject({ name: '张三', alipay_account: account });
  });

  // One field is wrong in each case, so the message shows which check refused it. A name of spaces
  // counts as empty, 31 characters is one over the limit, and 1390000000 has ten digits where the
  // accepted number has eleven.
  it.each([
    ['', '13900000000', '请输入你的姓名'],
    ['   ', '13900000000', '请输入你的姓名'],
    ['张'.repeat(31), '13900000000', '姓名最长为 30 个字符'],
    ['张三', '', '请输入你的支付宝帐号'],
    ['张三', '1390000000', '支付宝帐号应为手机号或邮箱'],
    ['张三', 'zhangsan', '支付宝帐号应为手机号或邮箱'],
  ])('refuses name %j with account %j: %s', async (name, account, msg) => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    const answer = await post(app, api('api/index/modifyAccount'), { token, name, alipay_account: account, shebei: 'app' });
    expect(answer.json()).toMatchObject({ code: 1, msg });
    // Both fields must still be empty: a valid name is not saved when the account beside it is
    // refused, nor the other way round.
    expect((await accountOf(app, token)).data).toMatchObject({ name: '', alipay_account: '' });
  });
});
