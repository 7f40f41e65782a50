// The result of a paid order: what was bought, on which screens (by their ad codes, as every screen
// names them), for how long and at what fee, that it now waits for review, and the ways on to 我的发布 or back to the market. It shows what the paying
// screen handed over; opened later again, or without an order, it says so instead of claiming a payment.
import { reactive, shallowReactive } from 'vue';
import { deviceTypeName, PAY_TYPES, type SectionCode } from '../../app/codes';
import type { ScreenEnv } from '../../app/env';
import type { LoadedQuery } from '../../app/routes';
import { numberOf } from '../../common/api';
import { durationText } from '../../common/duration';
import { infoTypeText } from '../../components/devices/device-list';
import { MARKET_TAB, openMyPosts, type RESULT_ROUTE } from '../../components/payment-step';

/** A receipt older than this is one opened again later: its review may have moved on since. */
export const FRESH_MS = 10 * 60 * 1000;

export const REVIEW_TEXT = '等待审核';

/** paid: the payment just made; stale: an order handed over a while ago; none: nothing to show. */
export type ResultKind = 'paid' | 'stale' | 'none';

export interface ResultLine {
  readonly label: string;
  readonly text: string;
}

const HEADINGS: Readonly<Record<ResultKind, string>> = {
  paid: '支付成功',
  stale: '订单信息已过期',
  none: '没有可显示的订单',
};

/** The kind of item by type, and for large screens by section; nothing where neither says. */
function mediaText(type: string, section: string): string {
  const name = deviceTypeName(type);
  const code = Number(section);
  const known = code === 1 || code === 2 || code === 3;
  const info = type === '2' && !known ? '' : infoTypeText({ type }, known ? (code as SectionCode) : 3);
  return [name, info].filter((part) => part !== '').join(' · ');
}

type ResultQuery = LoadedQuery<typeof RESULT_ROUTE>;

function linesOf(query: ResultQuery, screens: number, fee: string, seconds: number): ResultLine[] {
  const lines: ResultLine[] = [];
  const add = (label: string, text: string): void => {
    if (text !== '') lines.push({ label, text });
  };
  add('订单号', query.id ?? '');
  add('投放媒体', mediaText(query.type ?? '', query.section ?? ''));
  add('广告屏', `${screens}块`);
  add('投放时长', durationText(seconds));
  add('费用', `${fee}元`);
  add('支付方式', PAY_TYPES.find((entry) => String(entry.code) === query.pay_type)?.name ?? '');
  add('内容', query.text ?? '');
  return lines;
}

export function createResultModel(env: ScreenEnv) {
  const state = shallowReactive({
    kind: 'none' as ResultKind,
    heading: HEADINGS.none,
    lines: [] as readonly ResultLine[],
    /** The screens bought, by their ad codes; one whose code was not handed over by its device id. */
    screens: [] as readonly string[],
  });

  return reactive({
    state,

    onLoad(query: ResultQuery): void {
      const split = (joined: string | undefined): string[] => (joined ?? '').split(',').map((part) => part.trim());
      const devices = split(query.device).filter((id) => id !== '');
      const codes = split(query.adcode);
      const fee = numberOf(query.total_fee);
      const seconds = numberOf(query.total_time);
      const complete = devices.length > 0 && Number.isFinite(fee) && fee >= 0 && Number.isInteger(seconds) && seconds > 0;
      const age = env.clock.now() - numberOf(query.paidat);
      const kind: ResultKind = !complete ? 'none' : age >= 0 && age <= FRESH_MS ? 'paid' : 'stale';
      state.kind = kind;
      state.heading = HEADINGS[kind];
      // What an older receipt says may no longer hold: only the way to 我的发布 is offered then.
      state.lines = kind === 'paid' ? linesOf(query, devices.length, fee.toFixed(2), seconds) : [];
      state.screens = kind === 'paid' ? devices.map((id, position) => codes[position] || id) : [];
    },

    toMyPosts(): void {
      openMyPosts(env);
    },

    toMarket(): void {
      env.nav.switchTab(MARKET_TAB);
    },
  });
}

export type ResultModel = ReturnType<typeof createResultModel>;
