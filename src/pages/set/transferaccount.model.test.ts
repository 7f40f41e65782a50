/*
 * Checks the withdrawal account form in both directions: filling it from the account record and
 * saving what was typed. Each showing fetches the record and overwrites the fields, so the tests
 * wait for that before they edit. Saving sends the fields without checks and moves on only after a
 * success.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, settle, type Reply } from '../../testing/fake-env';
import { createTransferaccountModel } from './transferaccount.model';

const toast = (title: string) => ({ kind: 'toast', title, icon: 'none', duration: 1500 });

/**
 * Leaves `onShow` to the tests, because it fetches the record at once and the answer must be
 * scripted first.
 */
function account() {
  const env = createFakeEnv({ storage: loggedInStorage('tk') });
  const m = createTransferaccountModel(env);
  return { env, m };
}

describe('Withdrawal account', () => {
  it('fills both fields from the account record on every showing, dropping unsaved edits', async () => {
    const { env, m } = account();
    // The account comes as a number here and must reach the field as text.
    env.http.on('getuserinfo', ok({ name: '张三', alipay_account: 13900000000 }));
    m.onShow();
    await settle();
    expect(env.http.last('getuserinfo')?.body).toEqual({ shebei: 'app', token: 'tk' });
    expect(m.state).toMatchObject({ name: '张三', alipay_account: '13900000000' });
    m.state.name = '李四';
    m.onShow();
    await settle();
    expect(m.state.name).toBe('张三');
  });

  // The error status carries code 0 and a name, yet 'x' must not be taken: the status outweighs
  // the body.
  it.each([
    ['a refusal', refused('请先登录')],
    ['an error status', { status: 500, body: { code: 0, data: { name: 'x' } } }],
    ['no answer', 'transport failure'],
  ] as const)('on %s refills from the record last fetched, silently', async (_case, reply: Reply) => {
    const { env, m } = account();
    // The first showing gets the good record and the second gets the failure.
    env.http.once('getuserinfo', ok({ name: '张三' }), reply);
    m.onShow();
    await settle();
    m.state.alipay_account = 'typed';
    m.onShow();
    await settle();
    // The record on hand has no account, so the field goes back to empty and 'typed' is lost. The
    // failure raises no notice.
    expect(m.state).toMatchObject({ name: '张三', alipay_account: '' });
    expect(env.ui.events).toEqual([]);
  });

  it('sends the fields unchecked, empty ones too, and shows the personal center 1000 ms after "修改成功"', async () => {
    const { env, m } = account();
    env.http.on('getuserinfo', ok({})).on('modifyAccount', ok());
    m.onShow();
    await settle();
    // The spaces around the account must arrive unchanged, since nothing is trimmed before
    // sending.
    Object.assign(m.state, { name: '', alipay_account: ' a@b.cn ' });
    await m.save();
    expect(env.http.last('modifyAccount')?.body).toEqual({ token: 'tk', name: '', alipay_account: ' a@b.cn ', shebei: 'app' });
    expect(env.ui.events).toEqual([toast('修改成功')]);
    env.clock.tick(1000);
    expect(env.nav.events).toEqual([{ op: 'switchTab', path: '/pages/center/center' }]);
  });

  it.each([
    ['a refusal', refused('请输入你的姓名'), [toast('请输入你的姓名')]],
    ['no answer', 'transport failure', [toast('网络异常，请稍后重试')]],
  ] as const)('on %s stays on the screen with what was typed', async (_case, reply: Reply, notices) => {
    const { env, m } = account();
    env.http.on('getuserinfo', ok({})).on('modifyAccount', reply);
    m.onShow();
    await settle();
    m.state.alipay_account = '13900000000';
    await m.save();
    expect(env.ui.events).toEqual(notices);
    env.clock.tick(5000);
    expect(env.nav.events).toEqual([]);
    // The record is not fetched again after a failed save, so the user can correct the entry and
    // retry.
    expect(m.state.alipay_account).toBe('13900000000');
  });
});
