// A simulated play clock: an approved and paid item on screens plays from the moment it was paid
// until its bought time has run out; an item under review, rejected or unpaid has not started.
import type { Database } from 'better-sqlite3';
import type { PlayRecord } from '../../src/wire/records.ts';
import { deviceIdList } from './capacity.ts';
import type { InfoRow } from './infos.ts';
import { formatDateTime } from './time.ts';

export type ClockedRow = Pick<InfoRow, 'type' | 'section' | 'status' | 'ifpay' | 'paid_at' | 'buytotaltime' | 'ifdone'>;

export interface PlayClock {
  /** When the item began to play, in milliseconds; undefined while it has not started. */
  startedAt: number | undefined;
  /** Seconds played so far, at most the bought time. */
  played: number;
  remaining: number;
  /** Done on its screens: stored so, or its bought time has run out. */
  done: boolean;
}

/** Items on screens that the play history can follow: ordered on screens, not section 4. */
const onScreens = (row: Pick<InfoRow, 'type' | 'section'>): boolean => row.type > 0 && row.section !== 4;

export function playClock(row: ClockedRow, now: number): PlayClock {
  const bought = Math.max(0, row.buytotaltime);
  if (!onScreens(row) || row.status !== 1 || row.ifpay !== 1 || row.paid_at === null) return { startedAt: undefined, played: 0, remaining: bought, done: row.ifdone === 1 };
  const played = Math.min(bought, Math.max(0, Math.floor((now - row.paid_at) / 1000)));
  return { startedAt: row.paid_at, played, remaining: bought - played, done: row.ifdone === 1 || played >= bought };
}

interface ScreenRow {
  deviceid: string;
  adcode: string;
  ifonline: number;
}

/**
 * One record per screen of the order, in the order the screens were chosen. A screen that is
 * offline pauses the item there; a screen since removed keeps its place with an empty ad code.
 */
export function playRecords(db: Database, row: InfoRow, now: number): PlayRecord[] {
  const ids = deviceIdList(row.deviceid);
  if (ids.length === 0 || !onScreens(row)) return [];
  const clock = playClock(row, now);
  const find = db.prepare<[string], ScreenRow>('SELECT deviceid, adcode, ifonline FROM devices WHERE deviceid = ?');
  return ids.map((deviceid) => {
    const screen = find.get(deviceid);
    const started = clock.startedAt !== undefined;
    return {
      adcode: screen?.adcode ?? '',
      status: clock.done ? 1 : 0,
      starttime: clock.startedAt === undefined ? 0 : formatDateTime(new Date(clock.startedAt)),
      show: started && !clock.done && screen?.ifonline !== 1 ? 0 : 1,
      buytotaltime: row.buytotaltime,
      playtotaltime: clock.played,
      remaintime: clock.remaining,
    };
  });
}
