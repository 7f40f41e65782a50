// A harness that drives a screen model through its lifecycle and actions while every request is
// answered at random: good answers, refusals, HTTP errors, lost answers, broken bodies, envelopes of
// the wrong types and huge lists. A run fails on any error that escapes the model and on any state
// the view could not show (a text that stopped being a text, a list that stopped being a list).
import fc from 'fast-check';
import { ENDPOINTS, type Shape } from '../wire/endpoints';
import { ROUTES, type RoutePath } from '../app/routes';
import type { ScreenEnv } from '../app/env';
import { nodeProcess } from './figures';
import { createFakeEnv, loggedInStorage, type FakeEnv, type JsonInput, type RecordedRequest, type Reply } from './fake-env';

/** One model of the table: how it is made, and the route whose query it loads. */
export interface FuzzedModel {
  readonly name: string;
  readonly route: RoutePath;
  readonly create: (env: ScreenEnv) => object;
}

/** The field names of the wire records, so that a good answer looks like what the screens read. */
const FIELDS = [
  'id', 'deviceid', 'name', 'title', 'text', 'content', 'nickName', 'head_img', 'img', 'image', 'video', 'photo',
  'price', 'money', 'balance', 'ad_money', 'total', 'total_fee', 'status', 'type', 'tag', 'scene_id', 'section',
  'city', 'area', 'province', 'address', 'street', 'community', 'lat', 'lng', 'latitude', 'longitude', 'addtime',
  'pubtime', 'starttime', 'remaintime', 'like', 'like_hate', 'replycount', 'isauditor', 'ifonline', 'ifpay',
  'ifdone', 'ifcanshare', 'isshare', 'cansale', 'pay_type', 'orderid', 'tel', 'username', 'uid', 'tid', 'des',
  'note', 'current_page', 'last_page', 'per_page', 'led_price', 'led_info_num', 'led_max_num', 'video_price',
  'text_bianmin_price', 'text_shangye_price', 'buytotaltime', 'playtotaltime', 'alipay_account', 'agreement',
  'privacy', 'isUpdate', 'Android', 'iOS', 'data', 'booking', 'show', 'publictoapp', 'max_mylcdvideo_num',
  'cat_id', 'adcode', 'moneyBuy', 'action', 'token',
] as const;

const text = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', ' ', '0', '1', '-1', '12.5', 'null', 'NaN', '中文', '<b>x</b>', '\u200b', '2026-01-01 10:00:00'),
);
const number = fc.oneof(fc.integer({ min: -5, max: 100000 }), fc.double({ noNaN: true, noDefaultInfinity: true }));
const scalar: fc.Arbitrary<JsonInput> = fc.oneof(text, number, fc.boolean(), fc.constant(null));
const value: fc.Arbitrary<JsonInput> = fc.oneof(
  { weight: 6, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), scalar, { maxKeys: 3 }) },
);
const row: fc.Arbitrary<JsonInput> = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 12 });
const rows = fc.array(row, { maxLength: 6 });

/** A payload where the endpoint's shape puts it, with record-like rows. */
function goodData(shape: Shape): fc.Arbitrary<JsonInput> {
  switch (shape) {
    case 'page':
      return fc.record({ data: rows, current_page: number, last_page: number, total: number });
    case 'rows':
      return rows;
    case 'record':
      return row;
    case 'inner':
      return fc.record({ data: row });
    case 'count':
      return number;
    default:
      return value;
  }
}

/** Every kind of answer a server or a network may give, for an endpoint of this shape. */
export function replyFor(shape: Shape): fc.Arbitrary<Reply> {
  const extra = fc.dictionary(fc.constantFrom('payurl', 'imageurl', 'banner', 'token', 'ad_money'), value, { maxKeys: 2 });
  const anyCode = fc.oneof(fc.integer({ min: -3, max: 500 }), text, fc.constant(null));
  return fc.oneof(
    { weight: 6, arbitrary: fc.tuple(goodData(shape), extra).map(([data, more]): Reply => ({ body: { ...more, code: 0, msg: 'ok', data } })) },
    { weight: 3, arbitrary: fc.tuple(anyCode, text).map(([code, msg]): Reply => ({ body: { code, msg, data: null } })) },
    { weight: 2, arbitrary: fc.tuple(fc.constantFrom(404, 500, 502), fc.oneof(text, fc.constant({ code: 1, msg: 'bad' }))).map(([status, body]): Reply => ({ status, body })) },
    { weight: 2, arbitrary: fc.constant<Reply>('transport failure') },
    { weight: 1, arbitrary: fc.constantFrom<Reply>({ body: '<html>502 Bad Gateway</html>' }, { body: '' }, { body: '{"code":0,' }) },
    {
      weight: 2,
      arbitrary: fc.constantFrom<Reply>(
        { body: { code: '0', msg: 0, data: 'text' } },
        { body: { code: 0, msg: null, data: null } },
        { body: { code: 0, msg: 'ok', data: [] } },
        { body: { code: 0, msg: 'ok' } },
        { body: { code: 0, msg: 'ok', data: { data: 'text', total: 'many' } } },
        { body: { code: 0, msg: 'ok', data: { data: null } } },
        { body: { code: 0, msg: 'ok', data: { data: {} } } },
        { body: [] },
        { body: null },
        { body: 7 },
      ),
    },
    { weight: 1, arbitrary: row.map((one): Reply => ({ body: { code: 0, msg: 'ok', data: hugeData(shape, one) } })) },
  );
}

const HUGE = 2000;

function hugeData(shape: Shape, one: JsonInput): JsonInput {
  const list = Array.from({ length: HUGE }, () => one);
  if (shape === 'page') return { data: list, current_page: 1, last_page: 1000, total: HUGE * 1000 };
  return list;
}

/** The random choices of one run. */
export interface FuzzPlan {
  readonly loggedIn: boolean;
  readonly query: readonly string[];
  readonly steps: readonly Step[];
  /** The answers of this run by the shape of the endpoint asked, taken in turn for each request. */
  readonly answers: Readonly<Record<Shape, readonly Reply[]>>;
  readonly modals: readonly boolean[];
  readonly payments: readonly boolean[];
}

type Step = { kind: 'action'; index: number } | { kind: 'tick'; ms: number };

// Keyed by every shape, so that a new shape does not compile until it has answers here.
const EVERY_SHAPE: Readonly<Record<Shape, true>> = { page: true, rows: true, record: true, inner: true, count: true, whole: true, none: true, json: true };
const SHAPES = Object.keys(EVERY_SHAPE) as Shape[];
const answersByShape = fc.record(
  Object.fromEntries(SHAPES.map((shape) => [shape, fc.array(replyFor(shape), { minLength: 1, maxLength: 6 })])) as Record<Shape, fc.Arbitrary<Reply[]>>,
);

export const fuzzPlan: fc.Arbitrary<FuzzPlan> = fc.record({
  loggedIn: fc.boolean(),
  query: fc.array(fc.oneof(text, fc.integer({ min: 0, max: 20 }).map(String)), { maxLength: 12 }),
  steps: fc.array(
    fc.oneof(
      { weight: 4, arbitrary: fc.nat(200).map((index): Step => ({ kind: 'action', index })) },
      { weight: 1, arbitrary: fc.constantFrom(100, 1000, 5000, 61000).map((ms): Step => ({ kind: 'tick', ms })) },
    ),
    { maxLength: 12 },
  ),
  answers: answersByShape,
  modals: fc.array(fc.boolean(), { maxLength: 4 }),
  payments: fc.array(fc.boolean(), { maxLength: 3 }),
});

/** The handlers a model offers without arguments, its lifecycle hooks and actions, by path. */
function handlersOf(model: object): Array<{ path: string; call: () => unknown }> {
  const found: Array<{ path: string; call: () => unknown }> = [];
  const walk = (holder: Record<string, unknown>, prefix: string, depth: number): void => {
    for (const key of Object.keys(holder)) {
      if (key === 'state' || key === 'onLoad') continue;
      const member = holder[key];
      if (typeof member === 'function' && member.length === 0) found.push({ path: prefix + key, call: () => (member as () => unknown).call(holder) });
      else if (depth > 0 && member !== null && typeof member === 'object' && !Array.isArray(member)) {
        walk(member as Record<string, unknown>, `${prefix}${key}.`, depth - 1);
      }
    }
  };
  walk(model as Record<string, unknown>, '', 1);
  return found;
}

/** How a value reads: its kind, and whether it is NaN or an empty text. */
interface Reading {
  kind: Kind;
  nan: boolean;
  empty: boolean;
}

type Kind = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'null' | 'undefined' | 'function';

function kindOf(item: unknown): Kind {
  if (Array.isArray(item)) return 'array';
  if (item === null) return 'null';
  const kind = typeof item;
  return kind === 'bigint' || kind === 'symbol' ? 'object' : (kind as Kind);
}

/** The kind of every state field and derived value, read the way a view reads them. */
function kindsOf(model: object): Map<string, Reading> {
  const kinds = new Map<string, Reading>();
  const read = (holder: Record<string, unknown>, prefix: string, depth: number): void => {
    for (const key of Object.keys(holder)) {
      const item = holder[key];
      kinds.set(prefix + key, { kind: kindOf(item), nan: typeof item === 'number' && Number.isNaN(item), empty: item === '' });
      if (depth > 0 && kindOf(item) === 'object') read(item as Record<string, unknown>, `${prefix}${key}.`, depth - 1);
    }
  };
  read(model as Record<string, unknown>, '', 2);
  return kinds;
}

/**
 * A value keeps its kind; a field that began absent may fill with anything but NaN, and one that began
 * as an empty text (a stored record not there yet) may become a record.
 */
function kindProblems(before: Map<string, Reading>, after: Map<string, Reading>): string[] {
  const problems: string[] = [];
  for (const [path, now] of after) {
    const first = before.get(path);
    if (now.nan && !first?.nan) problems.push(`${path} is NaN`);
    if (!first || first.kind === 'null' || first.kind === 'undefined' || first.kind === now.kind) continue;
    if (first.empty && now.kind === 'object') continue;
    // A count that a query may carry as text shows the same either way.
    if (first.kind === 'number' && now.kind === 'string') continue;
    problems.push(`${path} was ${first.kind} and is now ${now.kind}`);
  }
  return problems;
}

/** Lets answers and what they set off run: one task later every promise chain has moved on, and a
 * message port has no 1 ms floor as timers do. */
async function flush(): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
}

export interface RunResult {
  readonly problems: readonly string[];
  readonly requests: number;
}

/** One run of a model under one plan. */
export async function runPlan(entry: FuzzedModel, plan: FuzzPlan): Promise<RunResult> {
  const problems: string[] = [];
  const onRejection = (reason: unknown): void => void problems.push(`unhandled rejection: ${describe(reason)}`);
  nodeProcess.on('unhandledRejection', onRejection);
  let turn = 0;
  const answer = (request: RecordedRequest): Reply => {
    if (request.endpoint === undefined || request.endpoint === 'download') return 'transport failure';
    const pool = plan.answers[(ENDPOINTS[request.endpoint] as { data: Shape }).data];
    return pool[turn++ % pool.length] ?? 'transport failure';
  };
  const env: FakeEnv = createFakeEnv(plan.loggedIn ? { storage: loggedInStorage() } : {});
  env.device.payments.push(...plan.payments);
  let modalTurn = 0;
  const answerAll = async (): Promise<void> => {
    for (let round = 0; round < 40; round++) {
      await flush();
      const waiting = env.http.pending();
      const modals = env.ui.modals.filter((modal) => !modal.answered);
      if (waiting.length === 0 && modals.length === 0) return;
      for (const request of waiting) request.respond(answer(request));
      for (const modal of modals) modal.answer(plan.modals[modalTurn++ % Math.max(1, plan.modals.length)] ?? true);
    }
    env.http.dropPending();
    await flush();
  };
  // A handler may wait for an answer or a modal, so it is started, everything is answered, and only
  // then is its end awaited.
  const guard = async (label: string, act: () => unknown): Promise<void> => {
    const fail = (error: unknown): void => void problems.push(`${label} threw: ${describe(error)}`);
    let ended: Promise<unknown> = Promise.resolve();
    try {
      ended = Promise.resolve(act()).catch(fail);
    } catch (error) {
      fail(error);
    }
    await answerAll();
    await Promise.race([ended, flush()]);
  };
  try {
    let model: object | undefined;
    await guard('create', () => {
      model = entry.create(env);
    });
    if (!model) return { problems, requests: env.http.requests.length };
    const before = kindsOf(model);
    const params = (ROUTES.find((route) => route.path === entry.route)?.params ?? []) as readonly string[];
    const query: Record<string, string> = {};
    params.forEach((key, i) => {
      const item = plan.query[i];
      if (item !== undefined) query[key] = item;
    });
    const onLoad = (model as { onLoad?: (query: Record<string, string>) => unknown }).onLoad;
    if (onLoad) await guard('onLoad', () => onLoad.call(model, query));
    const handlers = handlersOf(model);
    for (const step of plan.steps) {
      if (step.kind === 'tick') {
        await guard(`tick ${step.ms}`, () => {
          env.clock.tick(step.ms);
        });
      } else if (handlers.length > 0) {
        const handler = handlers[step.index % handlers.length];
        if (handler) await guard(handler.path, handler.call);
      }
    }
    await guard('the end', () => {
      env.clock.tick(120000);
    });
    await guard('reading the state', () => problems.push(...kindProblems(before, kindsOf(model as object))));
    problems.push(...env.http.problems());
    return { problems, requests: env.http.requests.length };
  } finally {
    nodeProcess.off('unhandledRejection', onRejection);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack?.split('\n').slice(1, 4).join('\n') ?? ''}` : String(error);
}

/** Runs per model: a quick default for every test run, 10,000 on demand with FUZZ_RUNS. */
export function fuzzRuns(fallback: number): number {
  const asked = Number(nodeProcess.env['FUZZ_RUNS']);
  return Number.isInteger(asked) && asked > 0 ? asked : fallback;
}

