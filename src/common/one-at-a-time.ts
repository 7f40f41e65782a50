// "One at a time": a tap while an earlier one is still being carried out does nothing, so that a
// double tap neither sends twice nor stacks two payment sheets. One guard for every screen; `busy`
// is reactive, so a model may derive what a button shows from it.
import { shallowRef } from 'vue';

export interface OneAtATime {
  /** True from the start of a run until its end. */
  readonly busy: boolean;
  /**
   * Runs `task` unless a run is underway, and ends the run with it however it settles; resolves
   * what it resolved, or undefined without running it while busy.
   */
  run<R>(task: () => Promise<R>): Promise<R | undefined>;
  /**
   * Starts a run that ends later than any one promise does (once a notice has been read, or a
   * payment is over): false, and nothing started, while busy. `release` ends it.
   */
  take(): boolean;
  release(): void;
}

export function createOneAtATime(): OneAtATime {
  const busy = shallowRef(false);
  const take = (): boolean => {
    if (busy.value) return false;
    busy.value = true;
    return true;
  };
  const release = (): void => {
    busy.value = false;
  };
  return {
    get busy(): boolean {
      return busy.value;
    },
    async run<R>(task: () => Promise<R>): Promise<R | undefined> {
      if (!take()) return undefined;
      try {
        return await task();
      } finally {
        release();
      }
    },
    take,
    release,
  };
}
