// A reviewer's decision on a published item: approved (1) or rejected (2). The author is told in a
// message, as the Messages tab shows review decisions.
import type { Database } from 'better-sqlite3';
import { sendMessage } from './messages.ts';

export type Decision = 1 | 2;

/** Decides an item and tells its author; false when there is no such item. */
export function decideInfo(db: Database, id: number, decision: Decision): boolean {
  return db.transaction(() => {
    const author = db.prepare<[number], number>('SELECT user_id FROM infos WHERE id = ?').pluck().get(id);
    if (author === undefined) return false;
    db.prepare('UPDATE infos SET status = ? WHERE id = ?').run(decision, id);
    sendMessage(db, author, decision === 1 ? `您发布的信息（ID：${id}）已审核通过。` : `您发布的信息（ID：${id}）未通过审核，可修改后重新提交。`);
    return true;
  })();
}
