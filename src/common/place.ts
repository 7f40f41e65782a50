// Places as every screen writes them: the names from the largest down, one space apart.
import { textOf, type Json } from './api';

/**
 * Province, city and area (or any names from the largest down) as one text, e.g. "浙江省 杭州市
 * 西湖区". Empty names are left out, and a name that repeats the one above it is written once: a
 * municipality is its own city, so 北京市, 北京市, 朝阳区 reads "北京市 朝阳区".
 */
export function placeText(...names: readonly (Json | undefined)[]): string {
  const parts: string[] = [];
  for (const name of names) {
    const text = textOf(name).trim();
    if (text !== '' && text !== parts.at(-1)) parts.push(text);
  }
  return parts.join(' ');
}
