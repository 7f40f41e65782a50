// Vant resizes an autosized text box when it loses the focus, and while it does it keeps the
// window's scroll, not that of the screen the box scrolls in: a screen scrolled down jumps, and the
// press that took the focus away (on the form's button, say) ends on whatever moved under it, so
// its tap is lost. These handlers, on an element around the box, keep the screen's scroll from the
// press until the focus has left.

/** The screen's scroll from a press until the focus it moves has left; bind all three on a form. */
export function keptScroll() {
  let kept: { box: Element; top: number } | undefined;
  return {
    onMousedown(event: MouseEvent): void {
      const box = event.currentTarget instanceof Element ? event.currentTarget.closest('.screen-body') : null;
      kept = box === null ? undefined : { box, top: box.scrollTop };
    },
    /** By now the box has its new height: the screen goes back to where it was pressed. */
    onFocusout(): void {
      if (kept !== undefined) kept.box.scrollTop = kept.top;
    },
    onMouseup(): void {
      kept = undefined;
    },
  };
}
