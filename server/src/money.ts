// Amounts are carried as two-decimal texts and counted in whole fen, so that charging and crediting
// a balance never pick up the drift of binary fractions.

const FEE_TEXT = /^\d{1,9}\.\d{2}$/;

/** Fen of a fee text with exactly two decimals ("1.13" gives 113); undefined for any other form. */
export function centsOf(text: string): number | undefined {
  if (!FEE_TEXT.test(text)) return undefined;
  const [yuan = '', fen = ''] = text.split('.');
  return Number(yuan) * 100 + Number(fen);
}

/** The two-decimal text of an amount in fen. */
export const yuanText = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** A price as stored or sent, number or numeric text, as a number; undefined for anything else. */
export function looseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}
