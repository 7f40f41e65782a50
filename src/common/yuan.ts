// Amounts in yuan as the wallet and the withdrawal show them.
import { numberOf, textOf, type Json } from './api';

/** Two decimals for a number or numeric text; anything else as it came. */
export function yuanText(value: Json | undefined): string {
  const amount = numberOf(value);
  return Number.isFinite(amount) ? amount.toFixed(2) : textOf(value);
}
