// A text with prices in it, cut into its plain runs and its prices, so that a price is drawn as one
// piece that a line never breaks: not between the amount and "元", not inside a unit such as "/小时".

export type PriceRun =
  | { readonly kind: 'text'; readonly text: string }
  /** `per` is the unit after "元" ("/小时"), empty for a plain amount. */
  | { readonly kind: 'price'; readonly amount: string; readonly per: string };

/** An amount, "元", and the unit it is for where there is one ("/小时", "/天"). */
const PRICE = /(\d+(?:\.\d+)?)元(\/(?:小时|分钟|天|周|月|年|次))?/g;

export function priceRuns(text: string): PriceRun[] {
  const runs: PriceRun[] = [];
  let from = 0;
  for (const match of text.matchAll(PRICE)) {
    if (match.index > from) runs.push({ kind: 'text', text: text.slice(from, match.index) });
    runs.push({ kind: 'price', amount: match[1] ?? '', per: match[2] ?? '' });
    from = match.index + match[0].length;
  }
  if (from < text.length) runs.push({ kind: 'text', text: text.slice(from) });
  return runs;
}
