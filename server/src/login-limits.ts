// Failed password logins are counted per number and per address. After a few failures each further
// failed answer is held back a growing while; past the limit every try is refused unchecked until
// the window has passed since the last failure, so a run of wrong guesses is never followed by a free one.

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
/** Failures of one number before it is refused. */
export const NUMBER_LIMIT = 8;
/** Failures from one address (which many users may share) before it is refused. */
export const ADDRESS_LIMIT = 30;
export const WINDOW_MS = 15 * 60 * 1000;
const FREE_FAILURES = 3;
/** Past this many counted keys the stale ones are dropped, so a flood of numbers cannot grow memory for ever. */
const MAX_KEPT = 10_000;
const BASE_DELAY_MS = 100;
const MAX_DELAY_MS = 2000;

interface Failures {
  count: number;
  last: number;
}

export interface LoginLimits {
  /** Whether the number or the address is refused for now. */
  refused(number: string, address: string, now: number): boolean;
  /** Counts a failure and gives how long its answer is held back. */
  failed(number: string, address: string, now: number): number;
  /** A good password clears the number's failures (the address's stay). */
  passed(number: string): void;
}

export function createLoginLimits(): LoginLimits {
  const numbers = new Map<string, Failures>();
  const addresses = new Map<string, Failures>();

  const current = (table: Map<string, Failures>, key: string, now: number): Failures | undefined => {
    const entry = table.get(key);
    if (entry !== undefined && now - entry.last > WINDOW_MS) {
      table.delete(key);
      return undefined;
    }
    return entry;
  };
  const count = (table: Map<string, Failures>, key: string, now: number): number => {
    if (table.size > MAX_KEPT) for (const [old, entry] of table) if (now - entry.last > WINDOW_MS) table.delete(old);
    const entry = current(table, key, now) ?? { count: 0, last: now };
    entry.count += 1;
    entry.last = now;
    table.set(key, entry);
    return entry.count;
  };

  return {
    refused(number, address, now) {
      return (current(numbers, number, now)?.count ?? 0) >= NUMBER_LIMIT || (current(addresses, address, now)?.count ?? 0) >= ADDRESS_LIMIT;
    },
    failed(number, address, now) {
      const worst = Math.max(count(numbers, number, now), count(addresses, address, now) - (ADDRESS_LIMIT - NUMBER_LIMIT));
      return worst <= FREE_FAILURES ? 0 : Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** (worst - FREE_FAILURES - 1));
    },
    passed(number) {
      numbers.delete(number);
    },
  };
}
