// The messages a user is sent (review decisions, payments, the seed) and the system announcements
// that every user sees. Listing them marks the user's own messages read: that list still shows them
// as new, the next one and the unread count (of the personal ones only) no longer count them. An
// announcement is one row for everyone and keeps its own state.
import type { Database } from 'better-sqlite3';
import type { MessageRecord } from '../../src/wire/records.ts';
import { formatDateTime } from './time.ts';

export interface MessageRow {
  id: number;
  /** null for a system announcement */
  user_id: number | null;
  title: string;
  content: string;
  is_read: number;
  addtime: string;
}

export interface NewMessage {
  /** null for a system announcement */
  userId: number | null;
  content: string;
  title?: string;
  read?: boolean;
  sentAt?: Date;
}

/** Stores one message; answers its id. */
export function insertMessage(db: Database, message: NewMessage): number {
  const result = db
    .prepare('INSERT INTO messages (user_id, title, content, is_read, addtime) VALUES (?, ?, ?, ?, ?)')
    .run(message.userId, message.title ?? '', message.content, message.read === true ? 1 : 0, formatDateTime(message.sentAt ?? new Date()));
  return Number(result.lastInsertRowid);
}

/** Sends a user a new, unread message now. */
export function sendMessage(db: Database, userId: number, content: string): number {
  return insertMessage(db, { userId, content });
}

/** The user's own messages and the announcements they have not cleared, newest first. */
export function messagesOf(db: Database, userId: number): MessageRow[] {
  return db
    .prepare<[number, number], MessageRow>(
      `SELECT * FROM messages
       WHERE user_id = ?
          OR (user_id IS NULL AND id NOT IN (SELECT message_id FROM announcements_cleared WHERE user_id = ?))
       ORDER BY addtime DESC, id DESC`,
    )
    .all(userId, userId);
}

/** The user's messages as `messagesOf` gives them, their own then marked read. */
export function listMessages(db: Database, userId: number): MessageRow[] {
  return db.transaction(() => {
    const rows = messagesOf(db, userId);
    db.prepare('UPDATE messages SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId);
    return rows;
  })();
}

/**
 * Clears what the user sees: their own messages go, and the announcements that exist now are hidden
 * from them only. An announcement sent later shows again.
 */
export function clearMessages(db: Database, userId: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM messages WHERE user_id = ?').run(userId);
    db.prepare(
      `INSERT OR IGNORE INTO announcements_cleared (message_id, user_id)
       SELECT id, ? FROM messages WHERE user_id IS NULL`,
    ).run(userId);
  })();
}

/** A message as the client reads it: `uid` 0 marks an announcement, `status` 0 a new message. */
export function messageRecord(row: MessageRow): MessageRecord {
  return { id: row.id, uid: row.user_id ?? 0, title: row.title, content: row.content, addtime: row.addtime, status: row.is_read };
}
