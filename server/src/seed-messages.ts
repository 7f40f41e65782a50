// System announcements beside the one of the base seed: one already read, so that the list shows
// both an announcement with its mark and one without.
import type { Database } from 'better-sqlite3';
import { insertMessage } from './messages.ts';

const HOUR = 3600 * 1000;

export const SEED_ANNOUNCEMENTS: readonly { content: string; read: boolean; hoursAgo: number }[] = [
  { content: '信息板上线：免费发布便民信息，按分类、关键词和地区查找身边的信息。', read: true, hoursAgo: 240 },
  { content: '温馨提示：发布到信息板的内容和评论须经审核后展示，请勿发布违法违规信息。', read: false, hoursAgo: 3 },
];

export function seedMessages(db: Database, now: number): void {
  for (const { content, read, hoursAgo } of SEED_ANNOUNCEMENTS) {
    insertMessage(db, { userId: null, title: '系统公告', content, read, sentAt: new Date(now - hoursAgo * HOUR) });
  }
}
