/*
 * Drives the real connectivity state and the real navigator over a fake network and a hand-driven
 * clock. Reports go in through the network, ticks let the settle time pass, and the number of
 * times the top screen is shown tells how many returns were passed on.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeNetwork } from '../testing/fake-env';
import { createConnectivity, RETURN_SETTLE_MS } from './connectivity';
import { Navigator } from './navigator';

/** The app's wiring: a network back shows the top screen again, as a return to the foreground does. */
function app(startOnline = true) {
  const network = new FakeNetwork();
  // Must be set before createConnectivity, which reads the starting state once when it is built.
  network.online = startOnline;
  const clock = new FakeClock();
  const connectivity = createConnectivity(network, clock);
  const navigator = new Navigator();
  let shows = 0;
  navigator.open('/pages/putin/putin');
  // Attaching shows the top screen at once, so the count is already 1 here; the tests compare with
  // a count taken beforehand.
  navigator.attach(navigator.top, { onShow: () => shows++ });
  connectivity.onReturn(() => navigator.resume());
  return { network, clock, connectivity, shows: () => shows };
}

describe('the network coming back', () => {
  it.each<[string, boolean, boolean[], number]>([
    ['gone and back', true, [false, true], 1],
    ['back from a start without a network', false, [true], 1],
    ['back, with the system telling it again and again', true, [false, true, true, true], 1],
    ['gone and back several times within a moment', true, [false, true, false, true, false, true], 1],
    ['told online while it was never gone', true, [true, true], 0],
    ['gone, and not back', true, [false, false], 0],
  ])('%s: the top screen loads again %i time(s)', (_case, startOnline, reports, reloads) => {
    const { network, clock, shows } = app(startOnline);
    const before = shows();
    for (const online of reports) network.report(online);
    clock.tick(RETURN_SETTLE_MS);
    expect(shows() - before).toBe(reloads);
  });

  it('waits for the network to hold before loading, and is then told once per return', () => {
    const { network, clock, shows } = app();
    const before = shows();
    network.report(false);
    network.report(true);
    // At 499 ms the return is still pending; the 1 ms tick below completes the 500 and fires it,
    // so the second round starts a timer of its own.
    clock.tick(RETURN_SETTLE_MS - 1);
    expect(shows() - before).toBe(0);
    clock.tick(1);
    network.report(false);
    network.report(true);
    clock.tick(RETURN_SETTLE_MS);
    expect(shows() - before).toBe(2);
  });

  it('follows the reports in its state at once, for the line that shows it', () => {
    const { network, connectivity } = app();
    network.report(false);
    expect(connectivity.online).toBe(false);
    network.report(true);
    expect(connectivity.online).toBe(true);
  });
});
