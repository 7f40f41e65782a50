/*
 * Checks that characters which draw nothing do not count as content, first in the helpers and then
 * through the endpoints for posts, comments and payout accounts. One table of invisible texts
 * feeds both the helper tests and the post and comment tests, so a new row is tried at both
 * levels. Posts and comments of such text are refused as empty, while account fields are stripped
 * first and then judged by what is left.
 */
import { describe, expect, it } from 'vitest';
import { isBlank, withoutControls } from '../../src/wire/visible-text.ts';
import { screenTextProblem } from '../src/item-text.ts';
import { SEED_ACCOUNTS } from '../src/seed.ts';
import { api, post, sessionToken, startServer } from './harness.ts';

/** Texts that show nothing on a screen. */
const INVISIBLE: [string, string][] = [
  ['NUL characters', '\u0000\u0000'],
  ['zero-width spaces and joiners', '\u200B\u200C\u200D\u2060'],
  ['direction marks and overrides', '\u200E\u200F\u202A\u202E\u2066\u2069'],
  ['a byte-order mark, a soft hyphen and white space', '\uFEFF\u00AD \t\n\u3000'],
  ['controls mixed with zero-width spaces', '\u0001\u200B\u007F\u200B'],
];

describe('invisible text is no content', () => {
  it.each(INVISIBLE)('%s are blank', (_name, text) => {
    expect(isBlank(text)).toBe(true);
    expect(screenTextProblem(1, false, text)).toBe('内容文字至少填写一个');
    expect(screenTextProblem(2, false, text)).toBe('内容文字至少填写一个');
  });

  it.each([['a letter', 'a'], ['a word between zero-width spaces', '\u200B好\u200B'], ['an emoji', '👍']])('%s is content', (_name, text) => {
    expect(isBlank(text)).toBe(false);
    // `undefined` stands for no problem. One visible character is enough, even between zero-width
    // spaces.
    expect(screenTextProblem(1, false, text)).toBeUndefined();
  });

  it.each(INVISIBLE)('a free post of only %s is refused as empty', async (_name, text) => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    const answer = await post(app, api('api/Publish/tougaofree'), { token, text, image: '', cat_id: 1, province: '', city: '', area: '' });
    expect(answer.json()).toMatchObject({ code: 1, msg: '文字、图片、视频三者至少填写一个' });
  });

  it.each(INVISIBLE)('a comment of only %s is refused as empty', async (_name, text) => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    const answer = await post(app, api('api/index/setpinglun'), { token, text, id: 1 });
    expect(answer.json()).toMatchObject({ code: 1, msg: '请输入评论内容' });
  });
});

describe('control characters in names and payout accounts', () => {
  it('are removed before the account is checked and stored', async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    const answer = await post(app, api('api/index/modifyAccount'), { token, name: '\u202E张\u0000三\u200B', alipay_account: '139\u200E0000\u00000000', shebei: 'app' });
    expect(answer.json()).toMatchObject({ code: 0 });
    expect(app.db.prepare('SELECT name, alipay_account FROM users WHERE username = ?').get(SEED_ACCOUNTS.advertiser.username)).toEqual({ name: '张三', alipay_account: '13900000000' });
  });

  it('leave a name of nothing but controls empty, which is refused', async () => {
    const { app } = await startServer();
    const token = await sessionToken(app, SEED_ACCOUNTS.advertiser.username);
    // The account is well formed, so the refusal comes from the name alone.
    const answer = await post(app, api('api/index/modifyAccount'), { token, name: '\u0000\u202E', alipay_account: '13900000000', shebei: 'app' });
    expect(answer.json()).toMatchObject({ code: 1, msg: '请输入你的姓名' });
  });

  it('keep the joiner of an emoji', () => {
    // U+200D binds the two pictures into one, so `withoutControls` has to leave it, although
    // `isBlank` counts a text of nothing but zero-width characters as empty.
    expect(withoutControls('👨\u200D👩')).toBe('👨\u200D👩');
  });
});
