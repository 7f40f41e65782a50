// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { NavBar, PullRefresh } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createConnectivity } from '../app/connectivity';
import { APP_CONTEXT, type AppContext } from '../app/context';
import { Navigator, type ScreenHooks, type ScreenInstance, type ScreenNav } from '../app/navigator';
import { FakeClock, FakeNetwork, FakeRuntime } from '../testing/fake-env';
import ScreenHost from './ScreenHost.vue';

// The host is tested on its own: every route's view is a stand-in.
vi.mock('./views', () => ({
  viewFor: () => defineComponent({ template: '<p>view</p>' }),
}));

// Vant reads the page's scroll position as window.scrollTop when the window has one; happy-dom's is
// not a number, which would make the pull-down think the page is not at its top.
Object.defineProperty(globalThis, 'scrollTop', { value: 0, configurable: true });

/**
 * Connectivity is the real one, built over the fake network, so a test switches the phone's state
 * through `network.report`. The context holds just the navigator, connectivity and runtime;
 * anything else the host read from it would be undefined. Pass in a runtime to look at its calls
 * afterwards.
 */
function mountHost(navigator: Navigator, screen: ScreenInstance, visible = true, network = new FakeNetwork(), runtime = new FakeRuntime()): VueWrapper {
  const connectivity = createConnectivity(network, new FakeClock());
  return mount(ScreenHost, {
    props: { screen, visible },
    global: {
      provide: { [APP_CONTEXT as symbol]: { navigator, connectivity, runtime } as Partial<AppContext> },
      components: { 'van-nav-bar': NavBar, 'van-pull-refresh': PullRefresh },
    },
  });
}

/** The host of a screen, once the pull-down refresh (a chunk of its own) is drawn. */
async function host(navigator: Navigator, screen: ScreenInstance, network = new FakeNetwork()): Promise<VueWrapper> {
  const wrapper = mountHost(navigator, screen, true, network);
  // `get` throws while the element is absent, and `waitFor` retries until it no longer does.
  // Without this wait, `pull` would have no track to touch.
  await vi.waitFor(() => wrapper.get('.van-pull-refresh__track'));
  return wrapper;
}

/** A finger pulling the screen down well past the refresh distance and letting go. */
async function pull(wrapper: VueWrapper): Promise<void> {
  const track = wrapper.get('.van-pull-refresh__track');
  await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
  // X stays at 0 while Y goes from 0 to 200, so the move counts as vertical; Vant does not pull on
  // a sideways one.
  await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: 200 }] });
  await track.trigger('touchend');
  await flushPromises();
}

const spinning = (wrapper: VueWrapper): boolean => wrapper.find('.van-pull-refresh__loading').exists();

/** Pushes a route that enables pull-down refresh, with a model built from the screen's navigation. */
function pushedScreen(hooks: (nav: ScreenNav) => ScreenHooks): { navigator: Navigator; screen: ScreenInstance } {
  const navigator = new Navigator();
  // The route has to be opened first, since `top` is then the screen that the hooks are attached
  // to and the host is mounted with.
  navigator.open('/pages/putin/putin');
  const screen = navigator.top;
  navigator.attach(screen, hooks(navigator.forScreen(screen)));
  return { navigator, screen };
}

describe('pull-down refresh of a screen', () => {
  // The number is the count of handler runs after two pulls: 0 without a handler, 2 with one. The
  // second handler counts the pull and then stops the refresh within the same call, so the refresh
  // ends before the handler has returned.
  it.each<[string, (nav: ScreenNav, pulled: () => void) => ScreenHooks, number]>([
    ['no refresh handler', () => ({}), 0],
    ['a handler that finishes at once', (nav, pulled) => ({ onPullDownRefresh: () => (pulled(), nav.stopPullDownRefresh()) }), 2],
  ])('lets the indicator go with %s, and can be pulled again', async (_case, hooks, expectedPulls) => {
    let pulls = 0;
    const { navigator, screen } = pushedScreen((nav) => hooks(nav, () => pulls++));
    const wrapper = await host(navigator, screen);

    await pull(wrapper);
    expect(spinning(wrapper)).toBe(false);
    // Vant ignores touches while it is loading, so a refresh that never ended would leave the
    // count at 1 here.
    await pull(wrapper);
    expect(spinning(wrapper)).toBe(false);
    expect(pulls).toBe(expectedPulls);
  });

  it('keeps the indicator up until the screen stops the refresh', async () => {
    let pulls = 0;
    const { navigator, screen } = pushedScreen(() => ({ onPullDownRefresh: () => pulls++ }));
    const wrapper = await host(navigator, screen);

    await pull(wrapper);
    expect([pulls, spinning(wrapper)]).toEqual([1, true]);
    // The handler only counts, so the stop has to come from outside, through the navigation of the
    // same screen.
    navigator.forScreen(screen).stopPullDownRefresh();
    await flushPromises();
    expect(spinning(wrapper)).toBe(false);
  });
});

describe('the line of a phone without a network', () => {
  it('is told in the status under the bar while the network is gone, and goes when it is back', async () => {
    const network = new FakeNetwork();
    const { navigator, screen } = pushedScreen(() => ({}));
    const wrapper = await host(navigator, screen, network);
    // The element is there, empty, before anything happens to the network; it is kept to compare
    // with the one found later.
    const status = wrapper.get('[role="status"]');
    expect(status.text()).toBe('');

    // `report` calls its handlers at once, but Vue redraws later, hence the flush. Nobody ticks
    // the clock made in `mountHost`, so the line must come and go without a timer.
    network.report(false);
    await flushPromises();
    // The same status element, so that a screen reader hears the line come once.
    expect(wrapper.get('[role="status"]').element).toBe(status.element);
    expect(status.text()).toBe('网络不可用，请检查网络设置');
    expect(status.element.previousElementSibling?.classList.contains('screen-bar')).toBe(true);

    network.report(true);
    await flushPromises();
    expect(status.text()).toBe('');
  });
});

describe('a screen at launch', () => {
  // Counts the calls rather than checking for one, so a splash taken down twice fails too.
  const splashDowns = (runtime: FakeRuntime): number => runtime.calls.filter(({ call }) => call === 'hideSplash').length;

  // Each pair holds running totals: calls after mounting, then after the screen is shown. [0, 1]
  // means none while hidden and one on showing; [1, 1] means that showing it again adds none.
  it.each([
    ['a screen shown at once', '/pages/set/set', true, [1, 1]],
    ['Home, which takes the splash down itself', '/pages/index/index', true, [0, 0]],
    ['a screen made hidden beneath another', '/pages/set/set', false, [0, 1]],
  ] as const)('%s: draws its view once shown, and only then takes the splash down', async (_case, path, visible, [atMount, onceShown]) => {
    const navigator = new Navigator();
    // A new navigator already has Home on top, so only the other routes are opened.
    if (path !== '/pages/index/index') navigator.open(path);
    const runtime = new FakeRuntime();
    const wrapper = mountHost(navigator, navigator.top, visible, new FakeNetwork(), runtime);
    await flushPromises();
    expect(wrapper.find('p').exists()).toBe(visible);
    expect(splashDowns(runtime)).toBe(atMount);

    await wrapper.setProps({ visible: true });
    expect(wrapper.find('p').text()).toBe('view');
    expect(splashDowns(runtime)).toBe(onceShown);
  });
});
