// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { NavBar, PullRefresh } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { APP_CONTEXT, type AppContext } from '../app/context';
import { Navigator, type ScreenHooks, type ScreenInstance, type ScreenNav } from '../app/navigator';
import ScreenHost from './ScreenHost.vue';

// The host is tested on its own: every route's view is a stand-in.
vi.mock('./views', () => ({
  viewFor: () => defineComponent({ template: '<p>view</p>' }),
}));

// Vant reads the page's scroll position as window.scrollTop when the window has one; happy-dom's is
// not a number, which would make the pull-down think the page is not at its top.
Object.defineProperty(globalThis, 'scrollTop', { value: 0, configurable: true });

/** The host of a screen, once the pull-down refresh (a chunk of its own) is drawn. */
async function host(navigator: Navigator, screen: ScreenInstance): Promise<VueWrapper> {
  const wrapper = mount(ScreenHost, {
    props: { screen, visible: true },
    global: {
      provide: { [APP_CONTEXT as symbol]: { navigator } as Partial<AppContext> },
      components: { 'van-nav-bar': NavBar, 'van-pull-refresh': PullRefresh },
    },
  });
  await vi.waitFor(() => wrapper.get('.van-pull-refresh__track'));
  return wrapper;
}

/** A finger pulling the screen down well past the refresh distance and letting go. */
async function pull(wrapper: VueWrapper): Promise<void> {
  const track = wrapper.get('.van-pull-refresh__track');
  await track.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] });
  await track.trigger('touchmove', { touches: [{ clientX: 0, clientY: 200 }] });
  await track.trigger('touchend');
  await flushPromises();
}

const spinning = (wrapper: VueWrapper): boolean => wrapper.find('.van-pull-refresh__loading').exists();

/** Pushes a route that enables pull-down refresh, with a model built from the screen's navigation. */
function pushedScreen(hooks: (nav: ScreenNav) => ScreenHooks): { navigator: Navigator; screen: ScreenInstance } {
  const navigator = new Navigator();
  navigator.open('/pages/putin/putin');
  const screen = navigator.top;
  navigator.attach(screen, hooks(navigator.forScreen(screen)));
  return { navigator, screen };
}

describe('pull-down refresh of a screen', () => {
  it.each<[string, (nav: ScreenNav, pulled: () => void) => ScreenHooks, number]>([
    ['no refresh handler', () => ({}), 0],
    ['a handler that finishes at once', (nav, pulled) => ({ onPullDownRefresh: () => (pulled(), nav.stopPullDownRefresh()) }), 2],
  ])('lets the indicator go with %s, and can be pulled again', async (_case, hooks, expectedPulls) => {
    let pulls = 0;
    const { navigator, screen } = pushedScreen((nav) => hooks(nav, () => pulls++));
    const wrapper = await host(navigator, screen);

    await pull(wrapper);
    expect(spinning(wrapper)).toBe(false);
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
    navigator.forScreen(screen).stopPullDownRefresh();
    await flushPromises();
    expect(spinning(wrapper)).toBe(false);
  });
});
