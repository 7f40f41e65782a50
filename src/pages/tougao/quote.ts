// The itemised quote of a paid publishing form: each chosen screen with its hourly price, the
// duration, the total, and what a balance payment leaves. It lays out the figures of the fee rule
// as the user types; the fee that an order carries is still the one the hours' commit computed.
// A figure that cannot be given is the empty text, as the fee is before it is computed.
import { PAY_BALANCE, type PayType } from '../../app/codes';
import { balanceLeft } from '../../components/payment-step';
import { numberOf } from '../../common/api';
import { durationText } from '../../common/duration';
import type { UserRecord } from '../../wire/records';
import { feeText } from './order';

/**
 * The fee rule: the price covers all chosen screens for one hour, so the fee is the duration in
 * hours times it. Minutes, where the form has them, add their share; the arithmetic is kept in the
 * order that the fee has always been computed in, so that every fee comes out to the same cent.
 */
export function durationFee(hour: number, minutes: number, price: number): number {
  return minutes > 0 ? hour * price + minutes * price / 60 : hour * price;
}

/** One chosen screen: its ad code, and its own hourly price where the opener passed it. */
export interface QuotedScreen {
  readonly adcode: string;
  /** Yuan per hour with two decimals; empty when the form was not told this screen's price. */
  readonly price: string;
}

/** What a balance payment of the fee leaves. */
export interface QuotedBalance {
  readonly before: string;
  /** Empty while there is no fee. */
  readonly after: string;
  /** The balance does not cover the fee. */
  readonly short: boolean;
}

export interface Quote {
  readonly screens: readonly QuotedScreen[];
  /** The summed hourly price of all chosen screens, two decimals; empty when it is no number. */
  readonly hourly: string;
  /** The duration as the user gave it, e.g. "2小时30分钟"; empty while no duration is given. */
  readonly duration: string;
  /** The fee by the rule, two decimals; empty while there is no duration or no price. */
  readonly total: string;
  /** Only while the balance is the chosen payment and the account record gave a balance. */
  readonly balance: QuotedBalance | undefined;
}

export interface QuoteInput {
  deviceid: string | undefined;
  adcode: string | undefined;
  /** The opener's per-screen prices joined by ",", in the order of the device ids. */
  prices: string | undefined;
  /** The summed hourly price. */
  price: string | undefined;
  /** The hours as typed; undefined while the form has no duration to quote. */
  hour: string | undefined;
  /** Minutes bought beside the hours. */
  minutes: number;
  pay_type: PayType;
  user: Readonly<UserRecord> | undefined;
}

const split = (joined: string | undefined): string[] => (joined ?? '').split(',').map((part) => part.trim());

const yuan = (value: number): string => (Number.isFinite(value) ? value.toFixed(2) : '');

function screensOf(input: QuoteInput): QuotedScreen[] {
  const ids = split(input.deviceid).filter((id) => id !== '');
  const codes = split(input.adcode);
  const prices = split(input.prices);
  // Prices count only when there is one for every screen: a shorter list cannot be matched up.
  const matched = prices.length === ids.length && input.prices !== undefined;
  return ids.map((id, position) => {
    const own = matched ? yuan(numberOf(prices[position])) : '';
    // A single screen's price is the summed one.
    const price = own !== '' || ids.length !== 1 ? own : yuan(numberOf(input.price));
    return { adcode: codes[position] || id, price };
  });
}

/** What a balance payment of `fee` leaves, or undefined when the record gave no balance. */
export function balanceAfter(user: Readonly<UserRecord> | undefined, fee: string): QuotedBalance | undefined {
  const before = numberOf(user?.ad_money);
  if (!Number.isFinite(before)) return undefined;
  const after = balanceLeft(user?.ad_money, fee) ?? '';
  return { before: before.toFixed(2), after, short: after !== '' && Number(after) < 0 };
}

export function quoteOf(input: QuoteInput): Quote {
  const hour = input.hour === undefined ? undefined : input.hour === '' ? '0' : input.hour;
  const duration = hour === undefined ? '' : durationText(3600 * Number(hour) + 60 * input.minutes);
  const total = hour === undefined ? '' : (feeText(durationFee(Number(hour), input.minutes, Number(input.price))) ?? '');
  return {
    screens: screensOf(input),
    // As the rule reads it: an empty price counts as 0, as it always has in the fee.
    hourly: yuan(Number(input.price)),
    duration,
    total,
    balance: input.pay_type === PAY_BALANCE ? balanceAfter(input.user, total) : undefined,
  };
}

/**
 * The balance after the fee that the order carries, as the quote shows it, for the confirmation of a
 * balance payment. Undefined unless the quote is of that fee and knows the balance: the confirmation
 * then asks for the balance itself.
 */
export function quotedBalanceAfter(quote: Quote, fee: string): string | undefined {
  const after = quote.balance?.after ?? '';
  return fee !== '' && quote.total === fee && after !== '' ? after : undefined;
}

/** A list of more screens than this is folded: the first few stand for it, with a row to unfold the rest. */
const LISTED_IN_FULL = 5;
const SHOWN_FOLDED = 4;

/** The screens a quote lists and, while the list is folded, the row that unfolds it ("共N块屏，展开"). */
export function listedScreens(screens: readonly QuotedScreen[], unfolded: boolean): { shown: readonly QuotedScreen[]; unfold: string | undefined } {
  // A row in place of a single screen would hide nothing worth its room.
  if (unfolded || screens.length <= LISTED_IN_FULL) return { shown: screens, unfold: undefined };
  return { shown: screens.slice(0, SHOWN_FOLDED), unfold: `共${screens.length}块屏，展开` };
}
