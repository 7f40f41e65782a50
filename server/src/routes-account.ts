import { rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { registerApi } from './api.ts';
import type { ServerContext } from './context.ts';
import { fail, ok } from './envelope.ts';
import { hashPassword, newPasswordRefusal } from './passwords.ts';
import { requestOrigin } from './shared.ts';
import { endOtherSessions } from './tokens.ts';
import { AVATAR_FOLDER, imageExtension } from './uploads.ts';
import { accountRecord } from './users.ts';
import { walletPage } from './wallet.ts';
import { withoutControls } from '../../src/wire/visible-text.ts';

const MAX_NAME = 30;
const AVATAR_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

/** Removes an avatar this server stored earlier; any other address is left alone. */
function removeOldAvatar(ctx: ServerContext, address: string): void {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return;
  }
  const name = basename(path);
  if (path === `/uploads/${AVATAR_FOLDER}/${name}` && AVATAR_NAME.test(name)) {
    rmSync(join(ctx.uploadsDir, AVATAR_FOLDER, name), { force: true });
  }
}

/** The account record, the avatar, the password and the withdrawal account: each acts for the token's user. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  registerApi(app, ctx, 'getuserinfo', { session: 'required' }, ({ body, user, now }) => {
    // The wallet asks with its paging fields; every other screen reads the record alone.
    if (!body.has('page')) return ok(accountRecord(user));
    const wallet = walletPage(ctx.db, user.id, body, now);
    if ('refusal' in wallet) return fail(wallet.refusal);
    return ok(accountRecord(wallet.user), undefined, { money_history: wallet.records });
  });

  // The picture is streamed to disk as it arrives; a form that breaks off leaves no file behind.
  // A token sent after an oversized file is never read; the answer is then the login refusal.
  registerApi(app, ctx, 'setavatar', { session: 'required', upload: 'avatar' }, ({ request, user, upload: image }) => {
    if (image === undefined) return fail('请选择图片');
    const extension = imageExtension(image.head());
    if (extension === undefined) return fail('仅支持 JPG、PNG、GIF、WebP 图片');

    const imageurl = `${requestOrigin(request)}${image.keep(extension)}`;
    ctx.db.prepare('UPDATE users SET head_img = ? WHERE id = ?').run(imageurl, user.id);
    image.confirm();
    removeOldAvatar(ctx, user.head_img);
    return ok(null, '头像已更新', { imageurl });
  });

  // A new password ends every other session of the user: whoever knew the old one is logged out.
  registerApi(app, ctx, 'modify', { session: 'required' }, async ({ body, user }) => {
    const token = body.text('token');
    const password = body.text('password');
    const refusal = newPasswordRefusal(password);
    if (refusal !== undefined) return fail(refusal);
    const hash = await hashPassword(password);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(hash, user.id);
      endOtherSessions(ctx.db, user.id, token);
    })();
    return ok(null, '修改成功');
  });

  registerApi(app, ctx, 'modifyAccount', { session: 'required' }, ({ body, user }) => {
    const name = withoutControls(body.text('name')).trim();
    const account = withoutControls(body.text('alipay_account')).trim();
    if (name === '') return fail('请输入你的姓名');
    if (name.length > MAX_NAME) return fail(`姓名最长为 ${MAX_NAME} 个字符`);
    if (account === '') return fail('请输入你的支付宝帐号');
    if (!MOBILE.test(account) && !(account.length <= 100 && EMAIL.test(account))) return fail('支付宝帐号应为手机号或邮箱');
    ctx.db.prepare('UPDATE users SET name = ?, alipay_account = ? WHERE id = ?').run(name, account, user.id);
    return ok(null, '修改成功');
  });
}
