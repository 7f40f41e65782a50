// The wallet's earnings of the last thirty days, by day and by screen. The records are gathered with
// the earnings tab's own page request, page after page, until one is older than the thirty days, and
// summed in whole fen. Days are the phone's local days: a record's day is the date it was written with.
import { computed, reactive, shallowReactive } from 'vue';
import type { Clock } from '../../app/clock';
import { numberOf, textOf, type JsonObject, type Outcome } from '../../common/api';
import { createLatest, type Ticket } from '../../common/latest';
import { createOneAtATime } from '../../common/one-at-a-time';
import type { MoneyRecord } from '../../wire/records';

export const EARNING_DAYS = 30;
/** Enough pages for a busy month; past them the chart sums what they brought, and says so. */
export const EARNING_PAGE_CAP = 10;

export interface DaySum {
  /** "2024-05-09", the phone's local day. */
  key: string;
  /** "5月9日". */
  label: string;
  cents: number;
  /** That day's earnings, newest first. */
  records: readonly Readonly<MoneyRecord>[];
}

export interface ScreenSum {
  deviceid: string;
  cents: number;
}

export interface EarningsSummary {
  /** The thirty days, oldest first, today last; a day without earnings too. */
  days: readonly DaySum[];
  /** Each screen that earned in those days, the most first. */
  screens: readonly ScreenSum[];
  cents: number;
}

const pad = (n: number): string => String(n).padStart(2, '0');
const keyOf = (date: Date): string => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The day a record was written on ("2024-05-09 10:00:00" → "2024-05-09"); undefined for a time that is no date. */
export function dayOf(record: Readonly<MoneyRecord>): string | undefined {
  const found = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]|$)/.exec(textOf(record.addtime).trim());
  if (!found) return undefined;
  const date = new Date(Number(found[1]), Number(found[2]) - 1, Number(found[3]));
  // A date the calendar does not have ("2024-02-31") rolls over: no day of its own.
  return keyOf(date) === `${found[1]}-${pad(Number(found[2]))}-${pad(Number(found[3]))}` ? keyOf(date) : undefined;
}

/** The thirty local days up to the one `now` falls on, oldest first. */
export function earningDays(now: number): Date[] {
  const today = new Date(now);
  // Built from the calendar date, not by taking off 24 hours: a day of a clock change has 23 or 25.
  return Array.from({ length: EARNING_DAYS }, (_, i) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - (EARNING_DAYS - 1 - i)));
}

/** Fen of a record's amount; undefined for an amount that is no number. */
function centsOf(record: Readonly<MoneyRecord>): number | undefined {
  const yuan = numberOf(record.money);
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : undefined;
}

const isEarning = (record: Readonly<MoneyRecord>): boolean => numberOf(record.action) === 1;

/** The earnings among `records` of the thirty days up to `now`, by day and by screen. */
export function summarize(records: readonly Readonly<MoneyRecord>[], now: number): EarningsSummary {
  const days = earningDays(now).map((date) => ({
    key: keyOf(date),
    label: `${date.getMonth() + 1}月${date.getDate()}日`,
    cents: 0,
    records: [] as Readonly<MoneyRecord>[],
  }));
  const byKey = new Map(days.map((day) => [day.key, day]));
  const byScreen = new Map<string, number>();
  let total = 0;
  for (const record of records) {
    const day = isEarning(record) ? byKey.get(dayOf(record) ?? '') : undefined;
    const cents = centsOf(record);
    if (day === undefined || cents === undefined) continue;
    day.cents += cents;
    day.records.push(record);
    const deviceid = textOf(record.deviceid);
    byScreen.set(deviceid, (byScreen.get(deviceid) ?? 0) + cents);
    total += cents;
  }
  const screens = [...byScreen].map(([deviceid, cents]) => ({ deviceid, cents })).sort((a, b) => b.cents - a.cents || a.deviceid.localeCompare(b.deviceid));
  return { days, screens, cents: total };
}

/** "12.50". */
export const centsText = (cents: number): string => (cents / 100).toFixed(2);

export interface EarningsOptions {
  clock: Pick<Clock, 'now'>;
  /** The earnings tab's page request. */
  request(page: number): Promise<Outcome<unknown>>;
  /** The records of a page's answer. */
  records(body: JsonObject): readonly Readonly<MoneyRecord>[];
  pageSize: number;
}

/**
 * `loading` until the first gathering ends, `failed` when it brought nothing to show, `ready` once
 * the chart has its figures (a later gathering that fails keeps them), `idle` before the first one.
 */
export type EarningsPhase = 'idle' | 'loading' | 'failed' | 'ready';

interface Gathered {
  records: Readonly<MoneyRecord>[];
  /** The page cap was reached with every record still inside the thirty days. */
  capped: boolean;
}

export function createEarnings(options: EarningsOptions) {
  const state = shallowReactive({
    phase: 'idle' as EarningsPhase,
    records: [] as readonly Readonly<MoneyRecord>[],
    /** When the records shown were gathered: the thirty days end on that day. */
    asOf: 0,
    capped: false,
    /** The day whose records are listed under the chart. */
    chosen: undefined as string | undefined,
  });
  // One gathering at a time; a refresh during one makes it start again from page 1 once its request
  // is answered, so its answers never count.
  const runs = createOneAtATime();
  const latest = createLatest();

  /** The pages of one gathering: undefined when a page could not be had, or a later round began. */
  async function readPages(ticket: Ticket, oldest: string): Promise<Gathered | undefined> {
    const records: Readonly<MoneyRecord>[] = [];
    const seen = new Set<string>();
    for (let page = 1; page <= EARNING_PAGE_CAP; page += 1) {
      const outcome = await options.request(page);
      if (!ticket.current || outcome.kind !== 'passed') return undefined;
      const list = options.records(outcome.body);
      // A record that new ones pushed onto the next page comes again: counted once.
      for (const record of list) {
        const id = textOf(record.id);
        if (id !== '' && seen.has(id)) continue;
        if (id !== '') seen.add(id);
        records.push(record);
      }
      // Newest first: a record before the thirty days means the rest are older still.
      const older = list.some((record) => (dayOf(record) ?? '9') < oldest);
      if (older || list.length < options.pageSize) return { records, capped: false };
    }
    return { records, capped: true };
  }

  async function gather(): Promise<void> {
    for (;;) {
      const ticket = latest.ticket();
      const asOf = options.clock.now();
      const [first] = earningDays(asOf);
      const gathered = await readPages(ticket, first === undefined ? '' : keyOf(first));
      if (!ticket.current) continue;
      if (gathered === undefined) {
        if (state.phase !== 'ready') state.phase = 'failed';
        return;
      }
      Object.assign(state, { records: gathered.records, asOf, capped: gathered.capped, phase: 'ready' });
      return;
    }
  }

  function start(): void {
    latest.renew();
    if (state.phase !== 'ready') state.phase = 'loading';
    void runs.run(gather);
  }

  const summary = computed(() => summarize(state.records, state.asOf));

  return reactive({
    state,
    summary,
    /** Gathered, and no earnings in the thirty days. */
    empty: computed(() => state.phase === 'ready' && summary.value.cents === 0),
    /** The chosen day, while it is one of the thirty. */
    chosenDay: computed(() => summary.value.days.find((day) => day.key === state.chosen)),

    /** The chart is shown: its figures are gathered the first time. */
    load(): void {
      if (state.phase === 'idle') start();
    },

    /** "重试" after a failure. */
    retry(): void {
      start();
    },

    /** A pull-down of the wallet gathers again, once the chart has been shown. */
    refresh(): void {
      if (state.phase !== 'idle') start();
    },

    /** A tap on a day's bar lists its records; a tap on the same bar again closes the list. */
    chooseDay(key: string | undefined): void {
      state.chosen = key === state.chosen ? undefined : key;
    },
  });
}

export type Earnings = ReturnType<typeof createEarnings>;
