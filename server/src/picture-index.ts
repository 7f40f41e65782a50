// Which uploaded pictures each item names, as its picture or inside its text, so that the sweep of
// unused pictures looks a name up instead of reading every item. Triggers on `infos` (see the
// migrations) note each item whose picture or text is written, by any code or tool, in
// `info_pictures_due`; `indexWrittenItems` reads the names out of those items into `info_pictures`.
import type { Database } from 'better-sqlite3';
import type { ImageKind } from '../../src/wire/media-kinds.ts';

const KINDS: Record<ImageKind, true> = { png: true, jpg: true, gif: true, webp: true };
const NAME = `[0-9a-f]{32}\\.(?:${Object.keys(KINDS).join('|')})`;
/** A picture's name as "api/Publish/upimg" stores it, wherever it stands in an address or a text. */
const NAME_IN_TEXT = new RegExp(NAME, 'g');
const WHOLE_NAME = new RegExp(`^${NAME}$`);

/** Items indexed before the sweep lets other work run. */
export const INDEX_BATCH = 100;

export const isPictureName = (name: string): boolean => WHOLE_NAME.test(name);

/** The names of stored pictures that an item's picture address and text hold. */
export function picturesNamed(img: string, text: string): Set<string> {
  return new Set([...img.matchAll(NAME_IN_TEXT), ...text.matchAll(NAME_IN_TEXT)].map((match) => match[0]));
}

interface DueItem {
  id: number;
  img: string;
  text: string;
}

/** Indexes at most `limit` of the items written since the last call; answers whether none is left. */
export function indexWrittenItems(db: Database, limit = INDEX_BATCH): boolean {
  return db.transaction(() => {
    const due = db
      .prepare<[number], DueItem>(
        `SELECT d.info_id AS id, COALESCE(i.img, '') AS img, COALESCE(i.text, '') AS text
         FROM info_pictures_due d LEFT JOIN infos i ON i.id = d.info_id LIMIT ?`,
      )
      .all(limit);
    const forget = db.prepare<[number]>('DELETE FROM info_pictures WHERE info_id = ?');
    const add = db.prepare<[string, number]>('INSERT INTO info_pictures (name, info_id) VALUES (?, ?)');
    const done = db.prepare<[number]>('DELETE FROM info_pictures_due WHERE info_id = ?');
    for (const item of due) {
      forget.run(item.id);
      for (const name of picturesNamed(item.img, item.text)) add.run(name, item.id);
      done.run(item.id);
    }
    return due.length < limit;
  })();
}

/** Whether an item names the picture, by the index as it stands. */
export function namedByIndex(db: Database): (name: string) => boolean {
  const named = db.prepare<[string], number>('SELECT 1 FROM info_pictures WHERE name = ? LIMIT 1').pluck();
  return (name) => named.get(name) !== undefined;
}
