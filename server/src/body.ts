import { FIELD_MAX_LENGTH, KEYWORD_MAX_LENGTH } from '../../src/wire/text-limits.ts';
import { BadRequest } from './bad-request.ts';

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * Loose reading of a request body: the client sends numbers either as numbers or as numeric text,
 * and any field may be missing, so every read has a safe answer; only a text past every bound the
 * app keeps is refused, with a 400.
 */
export class BodyFields {
  private constructor(private readonly fields: Readonly<Record<string, unknown>>) {}

  static from(body: unknown): BodyFields {
    const isRecord = typeof body === 'object' && body !== null && !Array.isArray(body);
    return new BodyFields(isRecord ? (body as Record<string, unknown>) : {});
  }

  has(name: string): boolean {
    return Object.hasOwn(this.fields, name) && this.fields[name] !== null && this.fields[name] !== undefined;
  }

  /** The field as text: a finite number gives its decimal form; anything else but text gives ''. */
  text(name: string): string {
    const value = Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    return '';
  }

  /** The search keyword, trimmed; a longer one than any place name is refused. */
  keyword(): string {
    const keyword = this.text('keyword').trim();
    if (keyword.length > KEYWORD_MAX_LENGTH) throw new BadRequest(`关键词不能超过${KEYWORD_MAX_LENGTH}个字`);
    return keyword;
  }

  /** Refuses a body with a text field longer than any the app sends, before a handler reads it. */
  bounded(): this {
    for (const [name, value] of Object.entries(this.fields)) {
      if (typeof value === 'string' && value.length > FIELD_MAX_LENGTH) throw new BadRequest(`${name} 内容过长`);
    }
    return this;
  }

  /** A yes/no field in any of the forms the client sends: true, 1, "1" and "true" are yes, anything else no. */
  flag(name: string): boolean {
    const value = Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
    return value === true || value === 1 || value === '1' || value === 'true';
  }

  /** The field as a number, from a number or a numeric text; undefined otherwise. */
  number(name: string): number | undefined {
    const value = Object.hasOwn(this.fields, name) ? this.fields[name] : undefined;
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    if (typeof value === 'string' && NUMERIC.test(value)) return Number(value);
    return undefined;
  }
}
