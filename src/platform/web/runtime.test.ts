import { describe, expect, it } from 'vitest';
import { routeFromHash } from './runtime';
import { routeFromLink } from '../native/runtime';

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
    expect(routeFromHash(hash)).toBe(route);
  });

  it.each([
    ['sovanta://open#/pages/detail/detail?id=7', '/pages/detail/detail?id=7'],
    ['https://app.example/share#/pages/market/market', '/pages/market/market'],
    ['sovanta://open', undefined],
    ['https://app.example/#top', undefined],
  ])('the opened link %j opens %j', (url, route) => {
    expect(routeFromLink(url)).toBe(route);
  });
});
