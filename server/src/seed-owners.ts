// Screen owners, so that my devices and publishing on an own screen can be tried by hand: an account
// that owns a screen of every scene (sharing on, off and not offered; video screens with and without
// an own-video allowance), and screens that nobody owns yet, whose code is texted to the number kept
// for them, so that adding a screen can be tried too (the code is read from the outbox).
import type { Database } from 'better-sqlite3';
import { hashPasswordAtStart } from './passwords.ts';
import { insertDevices, SEED_REGIONS, type DeviceSeed } from './seed-devices.ts';
import { formatDateTime } from './time.ts';
import { DEVICE_LED, DEVICE_VIDEO } from '../../src/wire/codes.ts';

/** The owner; it logs in with the demo password. */
export const OWNER_ACCOUNT = { username: '13800000004', nickName: '演示屏主' } as const;

interface OwnedScreen {
  area: string;
  scene: number;
  ifcanshare: 0 | 1;
  isshare: 0 | 1;
  max_mylcdvideo_num: number;
}

/** Listed screens the owner takes over, by district and scene, with the owner's settings. */
const OWNED: readonly OwnedScreen[] = [
  { area: '上城区', scene: 1, ifcanshare: 0, isshare: 0, max_mylcdvideo_num: 0 },
  { area: '上城区', scene: 2, ifcanshare: 0, isshare: 0, max_mylcdvideo_num: 0 },
  { area: '上城区', scene: 3, ifcanshare: 0, isshare: 0, max_mylcdvideo_num: 0 },
  { area: '上城区', scene: 4, ifcanshare: 1, isshare: 1, max_mylcdvideo_num: 0 },
  { area: '滨江区', scene: 4, ifcanshare: 0, isshare: 0, max_mylcdvideo_num: 0 },
  { area: '上城区', scene: 5, ifcanshare: 1, isshare: 0, max_mylcdvideo_num: 3 },
  // Marked shared, but sharing is not offered: no switch is shown.
  { area: '上城区', scene: 6, ifcanshare: 0, isshare: 1, max_mylcdvideo_num: 0 },
  { area: '上城区', scene: 7, ifcanshare: 1, isshare: 1, max_mylcdvideo_num: 5 },
  { area: '上城区', scene: 8, ifcanshare: 0, isshare: 0, max_mylcdvideo_num: 2 },
];

/** A screen nobody owns yet, not on the market until it is added and approved. */
export interface AddableScreen {
  deviceid: string;
  adcode: string;
  type: 1 | 2 | 3;
  scene_id: number;
  /** Where its code is texted; empty: no number is kept, and no code can be asked for. */
  mobile: string;
}

export const ADDABLE_SCREENS: readonly AddableScreen[] = [
  { deviceid: '319900001', adcode: '869901', type: 1, scene_id: 1, mobile: '13700000001' },
  { deviceid: '319900002', adcode: '869902', type: 1, scene_id: 3, mobile: '13700000001' },
  { deviceid: '5299900003', adcode: '869903', type: 2, scene_id: 4, mobile: '13700000003' },
  { deviceid: '5299900004', adcode: '869904', type: 3, scene_id: 5, mobile: '13700000004' },
  { deviceid: '5299900005', adcode: '869905', type: 3, scene_id: 7, mobile: '' },
];

export function seedOwners(db: Database, now: number, password: string): void {
  const ownerId = Number(
    db
      .prepare('INSERT INTO users (username, password, nickName, created) VALUES (?, ?, ?, ?)')
      .run(OWNER_ACCOUNT.username, hashPasswordAtStart(password), OWNER_ACCOUNT.nickName, formatDateTime(new Date(now - 20 * 24 * 3600 * 1000)))
      .lastInsertRowid,
  );
  const free = db.prepare<[string, number], number>(
    'SELECT id FROM devices WHERE area = ? AND scene_id = ? AND owner_id IS NULL AND status = 1 ORDER BY id LIMIT 1',
  ).pluck();
  const take = db.prepare('UPDATE devices SET owner_id = ?, ifcanshare = ?, isshare = ?, max_mylcdvideo_num = ? WHERE id = ?');
  for (const screen of OWNED) {
    const id = free.get(screen.area, screen.scene);
    if (id === undefined) throw new Error(`no free screen of scene ${screen.scene} in ${screen.area}`);
    take.run(ownerId, screen.ifcanshare, screen.isshare, screen.max_mylcdvideo_num, id);
  }

  // Installed in the first district, so that every district still holds the same kinds of screen.
  const region = SEED_REGIONS[0];
  if (region === undefined) return;
  insertDevices(db, ADDABLE_SCREENS.map((screen): DeviceSeed => ({
    ...screen,
    province: region.province,
    city: region.city,
    area: region.area,
    latitude: region.latitude,
    longitude: region.longitude,
    ifcanshare: screen.type === DEVICE_LED ? 0 : 1,
    max_mylcdvideo_num: screen.type === DEVICE_VIDEO ? 3 : 0,
    status: 0,
    addtime: formatDateTime(new Date(now)),
  })));
}
