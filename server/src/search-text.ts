// Keyword searches go through full-text indexes, kept in step by triggers (migrations.ts), that hold
// for each row the very text the search compares with. A keyword of three characters or more is a
// phrase of the trigram index, which finds it as a substring whatever it holds; one of one or two
// characters, too short for a trigram, is one token of the gram index, which holds each character and
// each pair of neighbouring characters of the text once. Either way a keyword matches literally.
import type { Database } from 'better-sqlite3';
import { isMarkup } from '../../src/wire/markup.ts';

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The words of a rich text without its markup, for the keyword search; script and style bodies are
 * no words. Words as typed keep every "<" in them, as the app shows them.
 */
export function plainText(html: string): string {
  const words = isMarkup(html) ? html.replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ').replace(/<[^>]*>/g, ' ') : html;
  return words
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#')) {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** A character as a token of the gram index: its code point in hex, so that any character is a plain word. */
const gramOf = (char: string): string => `x${char.codePointAt(0)?.toString(16) ?? ''}`;

/** The gram index's tokens of one or two characters. */
const tokenOf = (chars: readonly string[]): string => chars.map(gramOf).join('');

/** Each character and each pair of neighbouring characters of the texts, once; no pair spans two texts. */
export function searchGrams(...texts: readonly unknown[]): string {
  const grams = new Set<string>();
  for (const text of texts) {
    const chars = Array.from(typeof text === 'string' ? text : '');
    chars.forEach((char, index) => {
      grams.add(gramOf(char));
      const next = chars[index + 1];
      if (next !== undefined) grams.add(tokenOf([char, next]));
    });
  }
  return [...grams].join(' ');
}

/** Which index answers a keyword, and the query that finds it there. */
export interface KeywordMatch {
  index: 'trigram' | 'grams';
  /** An FTS5 string: no character of the keyword has a meaning of its own in it. */
  match: string;
}

/**
 * The query for a keyword already in the form of the indexed text; undefined for none, or for one
 * with a NUL character, which an FTS5 query cannot hold (and no search box can type).
 */
export function keywordMatch(keyword: string): KeywordMatch | undefined {
  const chars = Array.from(keyword);
  if (chars.length === 0 || keyword.includes('\0')) return undefined;
  if (chars.length < 3) return { index: 'grams', match: `"${tokenOf(chars)}"` };
  return { index: 'trigram', match: `"${keyword.replaceAll('"', '""')}"` };
}

/** SQLite's own lower(): ASCII letters only, as its LIKE compares them. */
export const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** The functions the index triggers call; every connection that writes items or screens needs them. */
export function registerSearchFunctions(db: Database): void {
  db.function('board_plain_text', { deterministic: true }, (text: unknown) => plainText(typeof text === 'string' ? text : ''));
  db.function('search_grams', { deterministic: true, varargs: true }, (...texts: unknown[]) => searchGrams(...texts));
}
