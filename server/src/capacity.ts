import type { Database } from 'better-sqlite3';
import type { DeviceRow } from './devices.ts';
import { sectionBit } from './seed-devices.ts';

const ALL_SECTIONS = sectionBit(1) | sectionBit(2) | sectionBit(3);

/**
 * Whether a screen takes a new item in a section. An LED screen holds up to `led_max_num` texts; a large
 * screen's sections fill one by one (section 0, none chosen yet, asks whether any still has room);
 * a video screen is all section 3.
 */
export function takesItems(device: DeviceRow, section: number): boolean {
  if (device.cansale !== 1) return false;
  switch (device.type) {
    case 1:
      return device.led_info_num < device.led_max_num;
    case 2:
      if (section >= 1 && section <= 3) return (device.full_sections & sectionBit(section as 1 | 2 | 3)) === 0;
      return (device.full_sections & ALL_SECTIONS) !== ALL_SECTIONS;
    default:
      return (device.full_sections & sectionBit(3)) === 0;
  }
}

/** The device ids of a "," list, as given. */
export const deviceIdList = (text: string): string[] => text.split(',').map((id) => id.trim()).filter((id) => id !== '');

/** The listed screens with these device ids, in the order asked; undefined when any is unknown or unlisted. */
export function listedDevices(db: Database, ids: readonly string[]): DeviceRow[] | undefined {
  if (ids.length === 0) return [];
  const rows = db
    .prepare<string[], DeviceRow>(`SELECT * FROM devices WHERE status = 1 AND deviceid IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids);
  const byId = new Map(rows.map((row) => [row.deviceid, row]));
  const found = ids.map((id) => byId.get(id));
  return found.every((row): row is DeviceRow => row !== undefined) ? found : undefined;
}
