/*
 * Pins the shared helpers for storage, session, flags, phone numbers, passwords and lists by
 * comparing their exact results on literal inputs. The session cases create a fake environment
 * inside each test, so nothing one case stores can reach another. The other cases are plain calls
 * on their own inputs.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from './api';
import { createFakeEnv, loggedInStorage } from '../testing/fake-env';
import { checklogin, checkMobile, clearSession, concat, flagOf, parGetData, parSetData, passwordProblem, storeSession } from './util';

describe('storage encoding', () => {
  // Scalars lose their type: 5 is stored as "str-5" and slicing off the four prefix characters
  // gives back the text "5". Null takes the obj- branch, so it returns as null and not as the text
  // "null".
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

  // The bare "obj" lacks the hyphen and "STR-x" has the wrong case, so neither prefix matches. The
  // last text does match, but JSON.parse throws and the catch turns that into undefined.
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
    // An undecodable "raw" gives undefined, whereas a missing key gives the empty text, as the
    // case above expects.
    expect(checklogin(storage)).toEqual({ openid: undefined, userinfo: { nickName: 'N' }, token: 't-1', appusername: 'u' });
    storage.set('token', 'tok-without-prefix');
    expect(checklogin(storage).token).toBeUndefined();
  });

  it('sees a stored session and its removal', () => {
    const { storage } = createFakeEnv({ storage: { wxopenid: 'str-o', appusername: 'str-a' } });
    storeSession(storage, 'abc', { nickName: '李四' });
    expect(checklogin(storage)).toMatchObject({ token: 'abc', userinfo: { nickName: '李四' } });
    clearSession(storage);
    // storeSession writes only token and userinfo, so the openid and appusername seeded here prove
    // that logout removes those keys as well.
    expect([...storage.values.keys()]).toEqual([]);
  });
});

describe('checkMobile', () => {
  // "138 1234567" is 11 characters long, so only the digit class rejects it. The full-width digits
  // fail because [0-9] matches ASCII digits alone.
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

describe('flagOf', () => {
  // Texts are compared only with "" and "0", without trimming or parsing, which is why "false" and
  // a single space read as true.
  it.each([
    [false, false],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [true, true],
    [1, true],
    [-1, true],
    ['1', true],
    ['true', true],
    ['false', true],
    [' ', true],
    [{}, true],
    [[], true],
  ])('reads %j as %s', (value: Json | undefined, expected: boolean) => {
    expect(flagOf(value)).toBe(expected);
  });
});

describe('passwordProblem', () => {
  // The kind matters only below the minimum. Ten emoji take two units each, 20 in all, and so
  // exceed 18.
  it.each([
    ['', 'new', '密码最短为 6 个字符'],
    ['12345', 'new', '密码最短为 6 个字符'],
    ['12345', 'login', '密码长度必须为6-18个字符'],
    ['123456', 'new', undefined],
    ['123456', 'login', undefined],
    ['x'.repeat(18), 'new', undefined],
    ['x'.repeat(18), 'login', undefined],
    ['x'.repeat(19), 'new', '密码长度必须为6-18个字符'],
    ['x'.repeat(19), 'login', '密码长度必须为6-18个字符'],
    // Lengths count 16-bit text units, as everywhere else.
    ['密码密码密码', 'new', undefined],
    ['😀😀😀😀😀😀😀😀😀😀', 'new', '密码长度必须为6-18个字符'],
  ] as const)('%j as a %s password: %j', (password, kind, problem) => {
    expect(passwordProblem(password, kind)).toBe(problem);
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
