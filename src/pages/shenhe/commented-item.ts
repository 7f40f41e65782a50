// What the review of comments shows of the item a comment is on: the first line of its words, as the
// app's plain-text cards show them, and its picture, read through the detail endpoint, which opens
// any item to a reviewer, on the board or not.
import type { CallOutcome } from '../../common/api';
import { textOf } from '../../common/api';
import { plainTextOf } from '../../components/rich-text';

export const ITEM_LOADING_TEXT = '正在读取所评论的信息…';
export const ITEM_FAILED_TEXT = '所评论的信息无法读取';
/** An item with a picture or a video and no words. */
export const NO_WORDS_TEXT = '（该信息没有文字）';

export type CommentedItem =
  | { readonly kind: 'loading' }
  | { readonly kind: 'shown'; readonly line: string; readonly img: string }
  | { readonly kind: 'failed'; readonly line: string };

export const ITEM_LOADING: CommentedItem = { kind: 'loading' };

/** The first line of an item's words, markup stripped; the no-words text when it has none. */
export function firstLineOf(text: string): string {
  const [line = ''] = plainTextOf(text).split('\n');
  return line === '' ? NO_WORDS_TEXT : line;
}

/** What an answer of `getdetail` lets the entry show; a refusal is told with the server's words. */
export function commentedItemOf(outcome: CallOutcome<'getdetail'>): CommentedItem {
  if (outcome.kind === 'passed' && outcome.data !== undefined) {
    return { kind: 'shown', line: firstLineOf(textOf(outcome.data.text)), img: textOf(outcome.data.img) };
  }
  const reason = outcome.kind === 'refused' && outcome.status === 200 ? outcome.msg.trim() : '';
  return { kind: 'failed', line: reason === '' ? ITEM_FAILED_TEXT : `${ITEM_FAILED_TEXT}（${reason}）` };
}
