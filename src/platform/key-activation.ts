// A control that is not a native button or link (Vant's cells, our own role="button" boxes) gets
// what a native one has: Enter presses a button or follows a link, and Space presses a button. One
// listener for the whole app, so that no control needs a key handler of its own; a control that
// handles the key itself marks it handled (preventDefault) and is left alone.

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

function activates(event: KeyboardEvent, target: HTMLElement): boolean {
  const role = target.getAttribute('role');
  if (role === 'button') return event.key === 'Enter' || event.key === ' ';
  if (role === 'link') return event.key === 'Enter';
  return false;
}

/** Starts turning Enter and Space on non-native buttons and links into presses; answers the stop. */
export function installKeyActivation(root: Document = document): () => void {
  const keys = (event: KeyboardEvent): void => {
    const target = event.target;
    if (event.defaultPrevented || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
    if (!(target instanceof HTMLElement) || NATIVE.has(target.tagName) || !activates(event, target)) return;
    if (target.getAttribute('aria-disabled') === 'true') return;
    event.preventDefault();
    target.click();
  };
  root.addEventListener('keydown', keys);
  return () => root.removeEventListener('keydown', keys);
}
