import { describe, expect, it } from 'vitest';
import { createFakeEnv, loggedInStorage, ok, refused, settle } from '../testing/fake-env';
import { checklogin, checkMobile, clearSession, concat, parGetData, parSetData, setlike, storeSession } from './util';

describe('storage encoding', () => {
  it('round-trips structured values through obj- and scalars through str- as text', () => {
    const record = { nickName: '张三', isauditor: 1, tags: ['a', 'b'], nested: { n: null } };
    expect(parSetData(record)).toBe(`obj-${JSON.stringify(record)}`);
    expect(parGetData(parSetData(record))).toEqual(record);
    expect(parGetData(parSetData([1, 2]))).toEqual([1, 2]);
    expect(parSetData(null)).toBe('obj-null');
    expect(parGetData(parSetData(null))).toBeNull();
    expect(parSetData('abc')).toBe('str-abc');
    expect(parSetData(5)).toBe('str-5');
    expect(parGetData(parSetData(5))).toBe('5');
    expect(parGetData(parSetData(true))).toBe('true');
  });

  it.each(['abc', '', 'obj', 'STR-x', 'obj-{broken'])('gives no value for %j', (text) => {
    expect(parGetData(text)).toBeUndefined();
  });
});

describe('checklogin', () => {
  it('yields the empty text for all four fields on empty storage', () => {
    const { storage } = createFakeEnv();
    expect(checklogin(storage)).toEqual({ openid: '', userinfo: '', token: '', appusername: '' });
  });

  it('decodes stored values and treats an undecodable token as absent', () => {
    const { storage } = createFakeEnv({ storage: { ...loggedInStorage('t-1', { nickName: 'N' }), wxopenid: 'raw', appusername: 'str-u' } });
    expect(checklogin(storage)).toEqual({ openid: undefined, userinfo: { nickName: 'N' }, token: 't-1', appusername: 'u' });
    storage.set('token', 'tok-without-prefix');
    expect(checklogin(storage).token).toBeUndefined();
  });

  it('sees a stored session and its removal', () => {
    const { storage } = createFakeEnv({ storage: { wxopenid: 'str-o', appusername: 'str-a' } });
    storeSession(storage, 'abc', { nickName: '李四' });
    expect(checklogin(storage)).toMatchObject({ token: 'abc', userinfo: { nickName: '李四' } });
    clearSession(storage);
    expect([...storage.values.keys()]).toEqual([]);
  });
});

describe('setlike', () => {
  it('shows the login prompt without a token, sends nothing and leaves the item', async () => {
    const env = createFakeEnv();
    env.ui.answerModals(true);
    const item = { like: 3 };
    expect(await setlike(env, { token: '' }, item, 'like', 7)).toBe(false);
    await settle();
    expect(env.http.requests).toEqual([]);
    expect(item.like).toBe(3);
    expect(env.ui.modals[0]?.options).toMatchObject({ title: '请登录', content: '请登录后继续操作', confirmText: '去登录' });
    expect(env.nav.lastOpened()).toEqual({ op: 'open', path: '/platforms/app-plus/login/login', query: {} });
  });

  it('does not open the login screen when the prompt is cancelled', async () => {
    const env = createFakeEnv();
    env.ui.answerModals(false);
    await setlike(env, { token: undefined }, {}, 'like', 1);
    await settle();
    expect(env.nav.events).toEqual([]);
  });

  it.each([
    { kind: 'like', like: 3, reply: ok(), after: 4 },
    { kind: 'like', like: '3', reply: refused('已赞过'), after: 4 },
    { kind: 'hate', like: 3, reply: { status: 500, body: 'error page' }, after: 2 },
    { kind: 'hate', like: 0, reply: ok(), after: 0 },
    { kind: 'like', like: undefined, reply: ok(), after: 1 },
    { kind: 'like', like: 3, reply: 'transport failure', after: 3 },
  ] as const)('$kind on $like with $reply gives $after', async ({ kind, like, reply, after }) => {
    const env = createFakeEnv();
    env.http.on('api/index/setlike', reply);
    const item: { like?: number | string } = like === undefined ? {} : { like };
    expect(await setlike(env, { token: 'tok' }, item, kind, 9)).toBe(true);
    expect(env.http.last('api/index/setlike')?.body).toEqual({ type: kind, id: 9, token: 'tok', shebei: 'app' });
    expect(item.like).toBe(after);
  });
});

describe('checkMobile', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['+8613812345678', false],
    ['23812345678', false],
    ['１３８１２３４５６７８', false],
  ])('%s → %s', (text, expected) => {
    expect(checkMobile(text)).toBe(expected);
  });
});

describe('concat', () => {
  it('appends the record values in key order to the same list', () => {
    const list = ['a'];
    const result = concat(list, { x: 'b', y: 'c' });
    expect(result).toBe(list);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});
