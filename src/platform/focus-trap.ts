// Keeps the keyboard inside a modal box: Tab and Shift+Tab go round its controls instead of leaving
// for the screen beneath, Escape answers as the box says, and when the box goes the focus returns
// to what had it before, so a keyboard or switch user carries on where they were.

const FOCUSABLE = 'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

export interface FocusTrapOptions {
  /** Where the focus goes when the trap is set: a control of the box, its first control, or nowhere yet (a box drawn later that takes it itself). */
  start?: 'first' | 'none' | (() => HTMLElement | null | undefined);
  /** Called on Escape; without it Escape does nothing here. */
  onEscape?: () => void;
}

export interface FocusTrap {
  /** Stops keeping the focus and gives it back to what had it when the trap was set. */
  release(): void;
}

/** The controls of a box that Tab can reach, in their order. */
export function focusablesOf(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0 && !element.closest('[inert]'));
}

/**
 * Traps the focus in the box that `box` answers, looked up on each key for a box that is drawn
 * after the trap is set.
 */
export function trapFocus(box: () => HTMLElement | null | undefined, options: FocusTrapOptions = {}): FocusTrap {
  const opener = document.activeElement;
  const start = (): void => {
    const container = box();
    const { start: where = 'first' } = options;
    if (!container || where === 'none') return;
    const first = (where === 'first' ? undefined : where()) ?? focusablesOf(container)[0];
    first?.focus();
  };
  const keys = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      options.onEscape();
      return;
    }
    const container = box();
    if (event.key !== 'Tab' || !container) return;
    const controls = focusablesOf(container);
    const at = document.activeElement;
    const outside = !(at instanceof Node) || !container.contains(at);
    const next = event.shiftKey
      ? at === controls[0] || at === container || outside ? controls.at(-1) : undefined
      : at === controls.at(-1) || outside ? controls[0] : undefined;
    if (!next) return;
    event.preventDefault();
    next.focus();
  };
  document.addEventListener('keydown', keys);
  start();
  return {
    release(): void {
      document.removeEventListener('keydown', keys);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    },
  };
}
