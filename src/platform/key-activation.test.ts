// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installKeyActivation } from './key-activation';

describe('keys on controls that are not native', () => {
  // The listener sits on the document, which outlives the markup each test swaps in, so it has to
  // be taken off after each one.
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    document.body.innerHTML = '';
  });

  function control(html: string): { element: HTMLElement; clicks: ReturnType<typeof vi.fn> } {
    document.body.innerHTML = html;
    const element = document.body.firstElementChild as HTMLElement;
    const clicks = vi.fn();
    element.addEventListener('click', clicks);
    stop = installKeyActivation();
    return { element, clicks };
  }

  const press = (element: HTMLElement, key: string, init: KeyboardEventInit = {}): KeyboardEvent => {
    // It must bubble to reach the listener on the document, and be cancelable or preventDefault
    // would leave no mark for that listener to see.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    element.dispatchEvent(event);
    return event;
  };

  // Each row gives the name, the markup, the key and the clicks expected. A dispatched keydown
  // sets off no press by the browser, so the 0 for the native button shows that the handler added
  // none.
  it.each([
    ['Enter presses a role="button" box', '<div role="button" tabindex="0">提交</div>', 'Enter', 1],
    ['Space presses a role="button" box', '<div role="button" tabindex="0">提交</div>', ' ', 1],
    ['Enter follows a role="link" box', '<span role="link" tabindex="0">详情</span>', 'Enter', 1],
    ['Space does not follow a link', '<span role="link" tabindex="0">详情</span>', ' ', 0],
    ['a disabled box is not pressed', '<div role="button" aria-disabled="true" tabindex="0">提交</div>', 'Enter', 0],
    ['a native button is left to the browser', '<button type="button">提交</button>', 'Enter', 0],
    ['a box of no role is not pressed', '<div tabindex="0">文字</div>', 'Enter', 0],
    ['another key presses nothing', '<div role="button" tabindex="0">提交</div>', 'a', 0],
  ])('%s', (_name, html, key, presses) => {
    const { element, clicks } = control(html);
    press(element, key);
    expect(clicks).toHaveBeenCalledTimes(presses);
  });

  it('leaves a key that the control handled itself, and a held key', () => {
    const { element, clicks } = control('<div role="button" tabindex="0">提交</div>');
    // The control's own listener runs before the document's, so the first press arrives already
    // handled. Being removed after that, it leaves the second press to be turned away for its
    // repeat flag alone.
    element.addEventListener('keydown', (event) => event.preventDefault(), { once: true });
    press(element, 'Enter');
    press(element, 'Enter', { repeat: true });
    expect(clicks).not.toHaveBeenCalled();
  });
});
