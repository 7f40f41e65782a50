// Timers go through a clock so that tests run them on virtual time.

export type TimerHandle = number;

/**
 * Whoever starts a timer keeps its handle and passes it back to the same clock to cancel it.
 */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  // The cast covers typings where the host returns an object; the handle goes back to clearTimeout
  // unchanged.
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle),
};
