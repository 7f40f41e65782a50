import { FIELD_MAX_LENGTH, KEYWORD_MAX_LENGTH } from '../../src/wire/text-limits.ts';
import { BadRequest } from './bad-request.ts';

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * Loose reading of a request body: the client sends numbers either as numbers or as numeric text,
 * and an optional field may be missing, so every read has a safe answer; only a text past every
 * bound the app keeps is refused, with a 400. K names the body's fields, and a read names one of
 * them. The reads are function properties, not methods, so that a body goes to a helper only when
 * it has every field the helper reads.
 */
export class BodyFields<K extends string = string> {
  private constructor(private readonly fields: Readonly<Record<string, unknown>>) {}

  /** A body as it came; K names the fields it has been checked to have at most. */
  static from<K extends string = string>(body: unknown): BodyFields<K> {
    return new BodyFields<K>(isRecord(body) ? body : {});
  }

  private value(name: string): unknown {
    return Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
  }

  readonly has = (name: K): boolean => this.value(name) !== null && this.value(name) !== undefined;

  /** The field as text: a finite number gives its decimal form; anything else but text gives ''. */
  readonly text = (name: K): string => {
    const value = this.value(name);
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return '';
  };

  /** A yes/no field in any of the forms the client sends: true, 1, "1" and "true" are yes, anything else no. */
  readonly flag = (name: K): boolean => {
    const value = this.value(name);
    return value === true || value === 1 || value === '1' || value === 'true';
  };

  /** The field as a number, from a number or a numeric text; undefined otherwise. */
  readonly number = (name: K): number | undefined => {
    const value = this.value(name);
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    if (typeof value === 'string' && NUMERIC.test(value)) return Number(value);
    return undefined;
  };

  /** Refuses a body with a text field longer than any the app sends, before a handler reads it. */
  bounded(): this {
    for (const [name, value] of Object.entries(this.fields)) {
      if (typeof value === 'string' && value.length > FIELD_MAX_LENGTH) throw new BadRequest(`${name} 内容过长`);
    }
    return this;
  }
}

/** A body that has at least the fields K, as a helper that reads them takes it. */
export type Reading<K extends string> = BodyFields<K>;

/** The search keyword, trimmed; a longer one than any place name is refused. */
export function keywordOf(body: Reading<'keyword'>): string {
  const keyword = body.text('keyword').trim();
  if (keyword.length > KEYWORD_MAX_LENGTH) throw new BadRequest(`关键词不能超过${KEYWORD_MAX_LENGTH}个字`);
  return keyword;
}

export function isRecord(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}
