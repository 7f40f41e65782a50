// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createMirrorStorage, localStore } from './storage';

describe('storage mirror over localStorage', () => {
  // localStorage outlives a case; a key left behind would turn up in the next mirror's load.
  beforeEach(() => localStorage.clear());

  it('writes through under the sovanta: prefix and survives a reload', async () => {
    const first = createMirrorStorage(localStore());
    await first.load();
    first.set('token', 'str-abc');
    first.set('xieyi', '1');
    first.remove('xieyi');

    expect(localStorage.getItem('sovanta:token')).toBe('str-abc');
    expect(localStorage.getItem('sovanta:xieyi')).toBeNull();

    // A second mirror over the same localStorage plays the reloaded page: it starts empty and
    // learns the token from the store alone.
    const reloaded = createMirrorStorage(localStore());
    await reloaded.load();
    expect(reloaded.get('token')).toBe('str-abc');
    expect(reloaded.get('xieyi')).toBeUndefined();
  });

  it('reads only its own keys, unprefixed', async () => {
    localStorage.setItem('sovanta:type_key', '2');
    localStorage.setItem('type_key', '0');
    localStorage.setItem('other:token', 'x');
    const storage = createMirrorStorage(localStore());
    await storage.load();
    // The bare type_key holds 0 and would show here if the prefix were not checked; other:token
    // must not surface as token.
    expect([storage.get('type_key'), storage.get('token')]).toEqual(['2', undefined]);
  });

  it('loads once: later loads and outside writes do not change the mirror', async () => {
    localStorage.setItem('sovanta:token', 'str-old');
    const storage = createMirrorStorage(localStore());
    await storage.load();
    // Written past the mirror. The second load returns the first one's promise and does not read
    // the store again.
    localStorage.setItem('sovanta:token', 'str-new');
    await storage.load();
    expect(storage.get('token')).toBe('str-old');
  });
});
