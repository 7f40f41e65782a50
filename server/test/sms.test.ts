/*
 * Posts to the SMS endpoint and reads back what was recorded, either with lastCode or through the
 * sandbox outbox, to check the codes drawn, the requests refused and the order of the list. Every
 * test starts its own server, so the outbox begins empty. Where age matters, messages are stored
 * with chosen times instead of being sent through the endpoint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastCode } from '../src/sms.ts';
import { textCode } from '../src/texted-codes.ts';
import { CONTROL_HEADERS, post, startServer } from './harness.ts';

const SMS = '/public/alisms/sms.php';

describe('SMS code service', () => {
  beforeEach(() => {
    // Keeps the output quiet and records the calls, which the first test reads. Restoring after
    // each test stops recorded calls from carrying over to the next.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['a registration code', 1, /^\d{4}$/],
    ['a login code', 2, /^[1-9]{6}$/],
  ])('draws %s itself, puts it in the outbox, logs that it was texted but not the code, and answers 发送成功', async (_case, template, shape) => {
    const { app } = await startServer();
    // The code sent along can match neither shape: six digits are too many for template 1, and
    // template 2 allows no zero. A match below therefore means that the server drew its own.
    const answer = await post(app, SMS, { mobile: '13912345678', code: '000000', template });

    expect(answer.json()).toMatchObject({ code: 0, msg: '发送成功' });
    const code = lastCode(app.db, '13912345678', template, 60_000) ?? '';
    expect(code).toMatch(shape);
    // Each recorded call is a list of arguments, so the calls are flattened first. Comparing the
    // whole list of [sms] lines rules out a further line that shows the code.
    const smsLines = vi.mocked(console.log).mock.calls.flat().filter((line) => String(line).startsWith('[sms]'));
    expect(smsLines).toEqual([`[sms] 13912345678 template ${template} texted`]);
  });

  it('takes the template as a number or numeric text', async () => {
    const { app } = await startServer();
    expect((await post(app, SMS, { mobile: '13912345678', template: '2' })).json()).toMatchObject({ code: 0 });
    // The lookup uses the number 2 although the request sent text, so both forms must end up as
    // the same template.
    expect(lastCode(app.db, '13912345678', 2, 60_000)).toMatch(/^[1-9]{6}$/);
  });

  // Each row breaks one field. Where the message is undefined, only the code of the answer and the
  // empty outbox are checked.
  it.each([
    ['a second digit of 2', { mobile: '12912345678', code: '1234', template: 1 }, '手机号码格式错误'],
    ['a mobile of 10 digits', { mobile: '1391234567', code: '1234', template: 1 }, '手机号码格式错误'],
    ['a mobile with a space', { mobile: '139 12345678', code: '1234', template: 1 }, '手机号码格式错误'],
    ['a missing mobile', { code: '1234', template: 1 }, '手机号码格式错误'],
    ['template 3', { mobile: '13912345678', code: '1234', template: 3 }, undefined],
    ['a missing template', { mobile: '13912345678', code: '1234' }, undefined],
  ])('refuses %s and records nothing', async (_name, body, msg) => {
    const { app } = await startServer();
    const answer = (await post(app, SMS, body)).json();
    expect(answer.code).toBe(1);
    if (msg !== undefined) expect(answer.msg).toBe(msg);
    expect((await app.inject({ url: '/sandbox/outbox', headers: { ...CONTROL_HEADERS } })).json().data).toEqual([]);
  });

  it('lists the outbox newest first, optionally for one mobile', async () => {
    const { app } = await startServer();
    const texted: string[] = [];
    // The first was asked for over a minute ago, so that the number may be texted again.
    textCode(app.db, { mobile: '13900000001', deviceid: '', template: 1, address: '' }, Date.now() - 61_000);
    // The age limit is two minutes here because this message is already 61 seconds old, and a
    // limit of 60 seconds would miss it.
    texted.push(lastCode(app.db, '13900000001', 1, 120_000) ?? '');
    for (const mobile of ['13900000002', '13900000001']) {
      await post(app, SMS, { mobile, template: 1 });
      texted.push(lastCode(app.db, mobile, 1, 60_000) ?? '');
    }
    const codes = async (query: string): Promise<string[]> =>
      (await app.inject({ url: `/sandbox/outbox${query}`, headers: { ...CONTROL_HEADERS } }))
        .json<{ data: { code: string }[] }>()
        .data.map((row) => row.code);

    const [first, second, third] = texted;
    // texted is in sending order, so the list must be its reverse. For the one mobile the middle
    // message drops out, as it went to the other number.
    expect(await codes('')).toEqual([third, second, first]);
    expect(await codes('?mobile=13900000001')).toEqual([third, first]);
  });

  it('lastCode gives the newest code of the template within the age limit', async () => {
    const { app } = await startServer();
    const insert = app.db.prepare('INSERT INTO sms_outbox (mobile, code, template, sent_at) VALUES (?, ?, ?, ?)');
    const now = 1_000_000;
    insert.run('13900000001', '1111', 1, now - 10_000);
    insert.run('13900000001', '2222', 1, now - 5_000);
    insert.run('13900000001', '9999', 2, now - 1_000);

    // The code 9999 is newer but belongs to template 2, so 2222, sent 5 seconds ago, is the
    // answer. With a limit of 4 seconds it is too old, and nothing is found.
    expect(lastCode(app.db, '13900000001', 1, 60_000, now)).toBe('2222');
    expect(lastCode(app.db, '13900000001', 1, 4_000, now)).toBeUndefined();
    expect(lastCode(app.db, '13900000002', 1, 60_000, now)).toBeUndefined();
  });
});
