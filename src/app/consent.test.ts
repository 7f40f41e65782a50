/*
 * Checks which stored answers count as consent and how the link gate holds or opens routes
 * depending on that answer. The gate reads storage on every call, so a case can store the consent
 * midway and see the same gate change its behaviour.
 */
import { describe, expect, it } from 'vitest';
import { createFakeEnv } from '../testing/fake-env';
import { createLinkGate, hasAgreed } from './consent';

/**
 * Collects opened routes in an array instead of navigating, so order and repeats show.
 */
function gate(stored: Record<string, string> = {}) {
  const { storage } = createFakeEnv({ storage: stored });
  const opened: string[] = [];
  return { storage, opened, links: createLinkGate(storage, (url) => opened.push(url)) };
}

describe('consent', () => {
  it.each([
    ['1', true],
    ['0', false],
    [undefined, false],
    ['str-1', false],
  ] as const)('the stored answer %j counts as agreed: %s', (stored, agreed) => {
    const { storage } = createFakeEnv({ storage: stored === undefined ? {} : { xieyi: stored } });
    expect(hasAgreed(storage)).toBe(agreed);
  });

  it('opens a route asked for from outside at once after consent', () => {
    const { opened, links } = gate({ xieyi: '1' });
    links.open('/pages/set/set');
    links.release();
    expect(opened).toEqual(['/pages/set/set']);
  });

  it.each([undefined, '0'])('keeps routes before consent (stored %j) and opens the latest once the user agreed', (stored) => {
    const { storage, opened, links } = gate(stored === undefined ? {} : { xieyi: stored });
    links.open('/pages/set/set');
    links.open('/pages/market/devicesearch?keyword=x');
    expect(opened).toEqual([]);
    // Releasing without consent opens nothing and keeps nothing.
    links.release();
    expect(opened).toEqual([]);
    // The release above dropped the kept route, so one must be asked for again before consent is
    // stored.
    links.open('/pages/set/set');
    storage.set('xieyi', '1');
    links.release();
    // The first release already emptied the gate, so this one must not open the route twice.
    links.release();
    expect(opened).toEqual(['/pages/set/set']);
  });
});
