// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './after-first-screen';

/**
 * An own property on the document shadows the built-in read-only state. It is configurable because
 * later calls define it again, and a second definition with another value would otherwise throw.
 */
function pageState(state: DocumentReadyState): void {
  Object.defineProperty(document, 'readyState', { value: state, configurable: true });
}

describe('work that waits for the start to settle', () => {
  // Frames are faked along with timeouts, so advancing the clock drives both.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => {
    vi.useRealTimers();
    // The last test sets no state itself and relies on this one.
    pageState('complete');
  });

  it('runs once the page has loaded and two frames have passed, and only once', () => {
    pageState('loading');
    const work = vi.fn();
    afterFirstScreen(work);
    vi.advanceTimersByTime(1000);
    expect(work).not.toHaveBeenCalled();

    window.dispatchEvent(new Event('load'));
    // The clock now stands at 1100 ms, well short of the 3000 ms limit, so only the load event and
    // its frames can have run the work.
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
    // This passes the limit, whose timer still fires.
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after three seconds at the latest, when the page never finishes loading', () => {
    pageState('loading');
    const work = vi.fn();
    afterFirstScreen(work);
    vi.advanceTimersByTime(2999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('waits only for the frames on a page already loaded', () => {
    const work = vi.fn();
    afterFirstScreen(work);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
