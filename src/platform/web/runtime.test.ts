// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebRuntime, routeFromHash } from './runtime';
import { routeFromLink } from '../native/runtime';
import { MemoryStorage } from '../../testing/fake-env';

describe('linked routes', () => {
  it.each([
    ['#/pages/market/devicesearch?keyword=x', '/pages/market/devicesearch?keyword=x'],
    ['#/pages/index/index', '/pages/index/index'],
    ['#/pages/market/devicesearch?keyword=%E4%B8%AD', '/pages/market/devicesearch?keyword=%E4%B8%AD'],
    ['', undefined],
    ['#', undefined],
    ['#top', undefined],
    ['#pages/index/index', undefined],
  ])('the hash %j opens %j', (hash, route) => {
    // A route counts only when a slash follows the hash sign, which keeps plain anchors such as
    // #top out. Percent escapes stay as written: %E4%B8%AD is not decoded here.
    expect(routeFromHash(hash)).toBe(route);
  });

  // The native build applies the same rule to a whole link: the part after the hash sign decides,
  // whether the link uses the app's own scheme or https.
  it.each([
    ['sovanta://open#/pages/detail/detail?id=7', '/pages/detail/detail?id=7'],
    ['https://app.example/share#/pages/market/market', '/pages/market/market'],
    ['sovanta://open', undefined],
    ['https://app.example/#top', undefined],
  ])('the opened link %j opens %j', (url, route) => {
    expect(routeFromLink(url)).toBe(route);
  });
});

describe('the parts of a phone that a browser lacks', () => {
  it('cannot install a package, and says that it cannot rather than that it failed', async () => {
    const runtime = createWebRuntime(new MemoryStorage());
    expect(await runtime.installPackage({ path: 'blob:apk', name: 'update.apk', size: 10, type: '' })).toEqual({ ok: false, unavailable: true });
  });
});

describe('the screen on top, in the address and the tab', () => {
  it('names the tab after the screen, and after the page when the screen has no title', () => {
    // Sets a known page title first, as the last expectation looks for it again.
    document.title = 'Sovanta';
    const runtime = createWebRuntime(new MemoryStorage());
    runtime.reflectScreen('/pages/set/set', '设置');
    // The address shows the route as given, behind a hash sign, which is the form routeFromHash
    // reads back.
    expect([location.hash, document.title]).toEqual(['#/pages/set/set', '设置']);
    // The empty title has to replace the one left by the call above, so the order of the two calls
    // matters.
    runtime.reflectScreen('/pages/shenhe/doshenhe?id=1', '');
    expect(document.title).toBe('Sovanta');
  });
});
