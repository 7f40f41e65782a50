// Bought, played and remaining times are held in seconds and shown in minutes, unrounded.
import { numberOf, type Json } from '../../common/api';

/**
 * The exact quotient of the seconds by 60: a whole number without decimals, any other with all its
 * decimals (the shortest text that reads back as the same number, so 90 s is "1.5"). Nothing for a
 * value that is no number.
 */
export function minutesText(seconds: Json | undefined): string {
  const value = numberOf(seconds);
  return Number.isFinite(value) ? String(value / 60) : '';
}
