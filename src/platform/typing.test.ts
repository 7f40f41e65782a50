// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../testing/fake-env';
import { systemBack } from './index';
import { finishTypingOnLeave } from './typing';

/** A focused element whose blur stands for the input method handing its composed text over. */
function focused(tag: 'textarea' | 'input' | 'button', handedOver: string[]): HTMLElement {
  const element = document.createElement(tag);
  element.addEventListener('blur', () => handedOver.push(tag));
  // An element takes focus only while it is in the document, so it is appended first.
  document.body.append(element);
  element.focus();
  return element;
}

function setVisibility(state: DocumentVisibilityState): void {
  // The property is read-only, so an own getter on the document shadows it; configurable lets the
  // next call define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  document.body.replaceChildren();
  // The override outlives a test, so it is set back for the next one.
  setVisibility('visible');
});

describe('typing in progress', () => {
  it.each(['textarea', 'input'] as const)('is handed over from a focused %s before the system back leaves the screen', (tag) => {
    const handedOver: string[] = [];
    focused(tag, handedOver);
    const runtime = new FakeRuntime();
    systemBack(runtime).onBack(() => handedOver.push('back'));
    runtime.pressBack();
    // Both the blur and the back handler write to one array, so this checks their order: the text
    // is handed over first.
    expect(handedOver).toEqual([tag, 'back']);
  });

  it('leaves the focus on a button: nothing is being typed there', () => {
    const handedOver: string[] = [];
    const button = focused('button', handedOver);
    const runtime = new FakeRuntime();
    systemBack(runtime).onBack(() => handedOver.push('back'));
    runtime.pressBack();
    expect(handedOver).toEqual(['back']);
    // A blur would also have put 'button' into the array; this confirms that the focus itself
    // stayed.
    expect(document.activeElement).toBe(button);
  });

  it.each<[string, () => void, string[]]>([
    ['the page is hidden (the app goes to the background)', () => setVisibility('hidden'), ['textarea']],
    ['the page is left (closed or reloaded)', () => window.dispatchEvent(new Event('pagehide')), ['textarea']],
    ['the page becomes visible again', () => setVisibility('visible'), []],
  ])('is handed over when %s', (_case, leave, expected) => {
    // Listeners of earlier rows stay on the window and document. The expected list still holds one
    // 'textarea', because after the first blur no field is focused and the other listeners find
    // nothing to end.
    finishTypingOnLeave(window);
    const handedOver: string[] = [];
    focused('textarea', handedOver);
    leave();
    expect(handedOver).toEqual(expected);
  });
});
