// The hours field of the publishing screens: the hours are committed when the keyboard opens, and
// the 0 that an empty field may receive is selected so that typing replaces it.
import { nextTick } from 'vue';

export function onHourFocus(changehour: () => unknown): (event: Event) => void {
  return (event) => {
    void changehour();
    const input = event.target;
    if (input instanceof HTMLInputElement) void nextTick(() => input.select());
  };
}
