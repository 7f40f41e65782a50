import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastCode } from '../src/sms.ts';
import { AUTH, post, startServer } from './harness.ts';

const SMS = '/public/alisms/sms.php';

describe('SMS code service', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('records the code in the outbox, logs it and answers 发送成功', async () => {
    const { app } = await startServer();
    const answer = await post(app, SMS, { mobile: '13912345678', code: '4821', template: 1 });

    expect(answer.json()).toMatchObject({ code: 0, msg: '发送成功' });
    expect(console.log).toHaveBeenCalledWith('[sms] 13912345678 template 1 code 4821');
    expect(lastCode(app.db, '13912345678', 1, 60_000)).toBe('4821');
  });

  it('takes the code and template as numbers or numeric text', async () => {
    const { app } = await startServer();
    expect((await post(app, SMS, { mobile: '13912345678', code: 123456, template: '2' })).json()).toMatchObject({ code: 0 });
    expect(lastCode(app.db, '13912345678', 2, 60_000)).toBe('123456');
  });

  it.each([
    ['a second digit of 2', { mobile: '12912345678', code: '1234', template: 1 }, '手机号码格式错误'],
    ['a mobile of 10 digits', { mobile: '1391234567', code: '1234', template: 1 }, '手机号码格式错误'],
    ['a mobile with a space', { mobile: '139 12345678', code: '1234', template: 1 }, '手机号码格式错误'],
    ['a missing mobile', { code: '1234', template: 1 }, '手机号码格式错误'],
    ['template 3', { mobile: '13912345678', code: '1234', template: 3 }, undefined],
    ['a missing template', { mobile: '13912345678', code: '1234' }, undefined],
    ['a code of 3 digits', { mobile: '13912345678', code: '123', template: 1 }, undefined],
    ['a code of 7 digits', { mobile: '13912345678', code: '1234567', template: 1 }, undefined],
    ['a code with letters', { mobile: '13912345678', code: '12a4', template: 1 }, undefined],
  ])('refuses %s and records nothing', async (_name, body, msg) => {
    const { app } = await startServer();
    const answer = (await post(app, SMS, body)).json();
    expect(answer.code).toBe(1);
    if (msg !== undefined) expect(answer.msg).toBe(msg);
    expect((await app.inject({ url: '/sandbox/outbox', headers: { auth: AUTH } })).json().data).toEqual([]);
  });

  it('lists the outbox newest first, optionally for one mobile', async () => {
    const { app } = await startServer();
    for (const [mobile, code] of [['13900000001', '1111'], ['13900000002', '2222'], ['13900000001', '3333']]) {
      await post(app, SMS, { mobile, code, template: 1 });
    }
    const codes = async (query: string): Promise<string[]> =>
      (await app.inject({ url: `/sandbox/outbox${query}`, headers: { auth: AUTH } }))
        .json<{ data: { code: string }[] }>()
        .data.map((row) => row.code);

    expect(await codes('')).toEqual(['3333', '2222', '1111']);
    expect(await codes('?mobile=13900000001')).toEqual(['3333', '1111']);
  });

  it('lastCode gives the newest code of the template within the age limit', async () => {
    const { app } = await startServer();
    const insert = app.db.prepare('INSERT INTO sms_outbox (mobile, code, template, sent_at) VALUES (?, ?, ?, ?)');
    const now = 1_000_000;
    insert.run('13900000001', '1111', 1, now - 10_000);
    insert.run('13900000001', '2222', 1, now - 5_000);
    insert.run('13900000001', '9999', 2, now - 1_000);

    expect(lastCode(app.db, '13900000001', 1, 60_000, now)).toBe('2222');
    expect(lastCode(app.db, '13900000001', 1, 4_000, now)).toBeUndefined();
    expect(lastCode(app.db, '13900000002', 1, 60_000, now)).toBeUndefined();
  });
});
