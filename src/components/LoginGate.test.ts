// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LoginGate from './LoginGate.vue';

/**
 * The stubs render their slots, so a label placed inside a stubbed link or button still shows up
 * in the wrapper's text.
 */
function gate(token: string | undefined) {
  return mount(LoginGate, {
    props: { token },
    slots: { default: '<form class="the-form">form</form>' },
    global: { stubs: { NavLink: { template: '<a><slot /></a>' }, 'van-button': { template: '<button><slot /></button>' } } },
  });
}

describe('the login gate', () => {
  // One boolean drives both assertions: the button and the form must exclude each other, and an
  // empty token counts as no session.
  it.each([
    ['no session', undefined, true],
    ['an empty token', '', true],
    ['a session', 'tok', false],
  ])('with %s shows the login button %s and the form otherwise', (_name, token, button) => {
    const wrapper = gate(token);
    expect(wrapper.text().includes('请先登录')).toBe(button);
    expect(wrapper.find('.the-form').exists()).toBe(!button);
  });
});
