// The focus trap of a view that opens and closes: set while `open` holds, released when it stops
// holding or the view goes, the focus then going back to what had it when the trap was set.
import { onBeforeUnmount, watch, type WatchSource } from 'vue';
import { trapFocus, type FocusTrap, type FocusTrapOptions } from '../platform/focus-trap';

export function useFocusTrap(open: WatchSource<boolean>, box: () => HTMLElement | null | undefined, options: FocusTrapOptions = {}): void {
  let trap: FocusTrap | undefined;
  watch(
    open,
    (opened) => {
      trap?.release();
      trap = opened ? trapFocus(box, options) : undefined;
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => trap?.release());
}
