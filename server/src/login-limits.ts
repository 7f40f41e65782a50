// Password logins are counted per number and per address. A try is counted before its password is
// checked, so guesses sent at once cannot all be checked before the first failure is known; a good
// password gives its try back. After a few failures each further failed answer is held back a
// growing while; past the limit every try is refused unchecked until the window has passed since
// the last try, so a run of wrong guesses is never followed by a free one.

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
/** Tries of one number, not yet given back, before it is refused. */
export const NUMBER_LIMIT = 8;
/** Tries from one address (which many users may share) before it is refused. */
export const ADDRESS_LIMIT = 30;
export const WINDOW_MS = 15 * 60 * 1000;
const FREE_FAILURES = 3;
/** Past this many counted keys the stale ones are dropped, so a flood of numbers cannot grow memory for ever. */
const MAX_KEPT = 10_000;
const BASE_DELAY_MS = 100;

interface Tries {
  count: number;
  last: number;
}

/** One counted try, settled once its password has been checked. */
export interface LoginTry {
  /** The password was wrong: the try stays counted. Gives how long its answer is held back. */
  failed(): number;
  /** The password was right: the number's tries are cleared and the address's try given back. */
  passed(): void;
}

export interface LoginLimits {
  /** Counts a try of the number from the address, or gives undefined when either is refused for now. */
  begin(number: string, address: string, now: number): LoginTry | undefined;
}

export function createLoginLimits(): LoginLimits {
  const numbers = new Map<string, Tries>();
  const addresses = new Map<string, Tries>();

  const current = (table: Map<string, Tries>, key: string, now: number): Tries | undefined => {
    const entry = table.get(key);
    if (entry !== undefined && now - entry.last > WINDOW_MS) {
      table.delete(key);
      return undefined;
    }
    return entry;
  };
  const count = (table: Map<string, Tries>, key: string, now: number): number => {
    if (table.size > MAX_KEPT) for (const [old, entry] of table) if (now - entry.last > WINDOW_MS) table.delete(old);
    const entry = current(table, key, now) ?? { count: 0, last: now };
    entry.count += 1;
    entry.last = now;
    table.set(key, entry);
    return entry.count;
  };
  // The limits bound the tries, and so the longest wait (1.6 s at the eighth).
  const delayAfter = (tries: number): number => (tries <= FREE_FAILURES ? 0 : BASE_DELAY_MS * 2 ** (tries - FREE_FAILURES - 1));

  return {
    begin(number, address, now) {
      // Checked and counted in one synchronous step: nothing else runs between the two.
      if ((current(numbers, number, now)?.count ?? 0) >= NUMBER_LIMIT) return undefined;
      if ((current(addresses, address, now)?.count ?? 0) >= ADDRESS_LIMIT) return undefined;
      const worst = Math.max(count(numbers, number, now), count(addresses, address, now) - (ADDRESS_LIMIT - NUMBER_LIMIT));
      return {
        failed: () => delayAfter(worst),
        passed() {
          numbers.delete(number);
          const entry = addresses.get(address);
          if (entry !== undefined && entry.count > 0) entry.count -= 1;
        },
      };
    },
  };
}
