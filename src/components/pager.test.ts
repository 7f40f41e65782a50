/*
 * Plays scripts of user actions and answers against a pager and compares a snapshot of everything
 * it changed with what was expected. Requests stay open until a later step answers them by the
 * order of their sending, so a script can let answers come late or out of turn. The table of
 * scripts runs once for each way of keeping a list, with the same expectations for both. The tests
 * after it look at what a final snapshot would miss, such as the state midway, the hooks and the
 * identity of the records. Each test builds its own state and pager, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { shallowReactive } from 'vue';
import type { Outcome } from '../common/api';
import { createFakeEnv, settle } from '../testing/fake-env';
import { createPager, type PagedList, type PagePhase, type PagerOptions } from './pager';

/**
 * Ids may also be text so that a script can bring the empty id, which the pager never takes for a
 * repeat.
 */
interface Row {
  id: number | string;
}
/** A page of ids, a refusal ("不行") or no answer. */
type Answer = readonly (number | string)[] | 'refused' | 'lost';
/** A page request, a pull-down, a reset, a reread, or the answer to the request sent n-th (from 0). */
type Step = 'page' | 'refresh' | 'reset' | 'reread' | readonly [number, Answer];

/**
 * Turns the short form of a script into an outcome: [1, 2] passes with the records { id: 1 } and {
 * id: 2 }. A refusal carries the message that later shows up among the notices.
 */
function outcomeOf(answer: Answer): Outcome<readonly Row[]> {
  if (answer === 'lost') return { kind: 'lost', error: 'timeout' };
  if (answer === 'refused') return { kind: 'refused', status: 200, code: 1, msg: '不行', body: {} };
  return { kind: 'passed', status: 200, code: 0, msg: '', data: answer.map((id) => ({ id })), body: {} };
}

type Keeping = PagedList<Row>['kind'];

function setup(keeping: Keeping, extra: Partial<PagerOptions<Row, readonly Row[]>> = {}) {
  const env = createFakeEnv();
  // Serves as the pager's own state and also holds both lists, of which a run fills only the one
  // that `keeping` names. The starting values must match NOTHING.
  const state = shallowReactive({
    grown: shallowReactive<Row[]>([]),
    replaced: [] as readonly Row[],
    fetchPageNum: 1,
    phase: 'idle' as PagePhase,
    refreshing: false,
  });
  const list: PagedList<Row> =
    keeping === 'grown'
      ? { kind: 'grown', items: state.grown, item: (record) => ({ ...record }) }
      : {
          kind: 'replaced',
          // Reads the field at each call, because `set` swaps the whole array and one kept from
          // earlier would go stale.
          get: () => state.replaced,
          set: (rows) => {
            state.replaced = rows;
          },
        };
  // Requests in the order they were sent. Answered ones stay in, so an index keeps its meaning
  // throughout a script and the snapshot can list every page asked for.
  const sent: { page: number; answer(answer: Answer): void }[] = [];
  const pager = createPager(env, state, {
    list,
    // The promise body runs at once, so a request is already in `sent` when the step that caused
    // it returns, and the next step can answer it.
    request: (page) => new Promise((resolve) => sent.push({ page, answer: (answer) => resolve(outcomeOf(answer)) })),
    records: (answer) => answer.data,
    idOf: (row) => String(row.id),
    // Only a refusal has a notice here; a lost answer gives undefined, so the pager shows no toast
    // for it.
    failureNotice: (outcome) => (outcome.kind === 'refused' ? outcome.msg : undefined),
    unchangedText: '已经最新',
    ...extra,
  });

  // The pager's promises are not awaited: they end only when a later step answers, so waiting here
  // would hang the script.
  async function run(steps: readonly Step[]): Promise<void> {
    for (const step of steps) {
      if (step === 'page') void pager.nextPage();
      else if (step === 'refresh') void pager.refresh();
      else if (step === 'reset') pager.reset();
      else if (step === 'reread') void pager.reread();
      else {
        const [index, answer] = step;
        const request = sent[index];
        // A script that answers a request the pager held back stops here with its index.
        if (request === undefined) throw new Error(`no request ${index} was sent`);
        request.answer(answer);
        // The pager goes on after its own await, not inside `answer`. Without this wait the next
        // step could still find the old request outstanding.
        await settle();
      }
    }
  }

  // A function, so that each call reads the state as it is then; a test can look several times
  // during one script.
  const seen = () => ({
    ids: (keeping === 'grown' ? state.grown : state.replaced).map((row) => row.id),
    pages: sent.map((request) => request.page),
    next: state.fetchPageNum,
    phase: state.phase,
    refreshing: state.refreshing,
    stops: env.nav.events.filter((event) => event.op === 'stopPullDownRefresh').length,
    notices: env.ui.toasts.map((toast) => [toast.title, toast.duration]),
  });
  return { state, pager, run, seen };
}

type Seen = ReturnType<ReturnType<typeof setup>['seen']>;
/**
 * What an untouched pager shows. A case names only what differs from it, so an unexpected request,
 * toast or phase fails the case too.
 */
const NOTHING: Seen = { ids: [], pages: [], next: 1, phase: 'idle', refreshing: false, stops: 0, notices: [] };

/**
 * Answer indexes count pull-downs and rereads as well as pages. In the case of the page asked for
 * before a pull-down, request 0 is page 1, request 1 is page 2 and request 2 is the pull-down;
 * answering 2 first replaces the list with 9, 8, and answer 1 then belongs to an older round. The
 * pager gives no duration with the unchanged notice, so the 1500 does not come from it.
 */
const CASES: readonly [string, readonly Step[], Partial<Seen>][] = [
  ['appends pages in order and counts on', ['page', [0, [1, 2]], 'page', [1, [3]]], { ids: [1, 2, 3], pages: [1, 2], next: 3 }],
  ['sends nothing for a second page request while one is on its way', ['page', 'page'], { pages: [1], phase: 'loading' }],
  ['drops a late answer of an older round', ['page', 'reset', 'page', [1, [5]], [0, [1, 2]]], { ids: [5], pages: [1, 1], next: 2 }],
  [
    'still holds back a second page request when an older round\'s answer comes in',
    ['page', 'reset', 'page', [0, [1]], 'page'],
    { pages: [1, 1], phase: 'loading' },
  ],
  [
    'drops a page asked for before a pull-down replaced the list',
    ['page', [0, [1, 2]], 'page', 'refresh', [2, [9, 8]], [1, [3]]],
    { ids: [9, 8], pages: [1, 2, 1], next: 2, stops: 1 },
  ],
  [
    'keeps the list and the counter on a pull-down whose first id is unchanged',
    ['page', [0, [2, 1]], 'refresh', [1, [2, 1]]],
    { ids: [2, 1], pages: [1, 1], next: 2, stops: 1, notices: [['已经最新', 1500]] },
  ],
  [
    'replaces the list on a pull-down with a new first id',
    ['page', [0, [2, 1]], 'page', [1, [0]], 'refresh', [2, [3, 2]]],
    { ids: [3, 2], pages: [1, 2, 1], next: 2, stops: 1 },
  ],
  ['takes a pull-down\'s page as an empty list', ['refresh', [0, [1]]], { ids: [1], pages: [1], next: 2, stops: 1 }],
  [
    'shows a repeated id once and never takes an empty id for a repeat',
    ['page', [0, [3, 2, '']], 'page', [1, [2, 1, '']]],
    { ids: [3, 2, '', 1, ''], pages: [1, 2], next: 3 },
  ],
  ['marks the end on an empty page, telling nothing', ['page', [0, [1]], 'page', [1, []]], { ids: [1], pages: [1, 2], next: 2, phase: 'done' }],
  ['asks for the same page again after the end', ['page', [0, [1]], 'page', [1, []], 'page'], { ids: [1], pages: [1, 2, 2], next: 2, phase: 'loading' }],
  ['marks no end for a list that loaded empty: it has its empty state', ['page', [0, []]], { pages: [1] }],
  ['leaves the end once a later page brings records', ['page', [0, [1]], 'page', [1, []], 'page', [2, [2]]], { ids: [1, 2], pages: [1, 2, 2], next: 3 }],
  ['leaves the end with a reset', ['page', [0, [1]], 'page', [1, []], 'reset'], { pages: [1, 2] }],
  [
    'leaves the end when a pull-down replaces the list, and marks none for an empty pull-down',
    ['page', [0, [1]], 'page', [1, []], 'refresh', [2, [4]], 'page', [3, [3]], 'refresh', [4, []]],
    { ids: [4, 3], pages: [1, 2, 1, 2, 1], next: 3, stops: 2 },
  ],
  [
    'offers a failed page again, and a retry asks for the same page',
    ['page', [0, [1]], 'page', [1, 'refused'], 'page', [2, [2]]],
    { ids: [1, 2], pages: [1, 2, 2], next: 3, notices: [['不行', 2000]] },
  ],
  ['tells no notice where the list gives none', ['page', [0, 'lost']], { pages: [1], phase: 'failed' }],
  [
    'leaves the list and its failure as they were on a failed pull-down',
    ['page', [0, [1]], 'page', [1, 'lost'], 'refresh', [2, 'refused']],
    { ids: [1], pages: [1, 2, 1], next: 2, phase: 'failed', stops: 1, notices: [['不行', 2000]] },
  ],
  [
    'leaves a list that had not failed unfailed on a failed pull-down',
    ['page', [0, [1]], 'refresh', [1, 'lost']],
    { ids: [1], pages: [1, 1], next: 2, stops: 1 },
  ],
  ['ends a pull-down whose round is over, and drops its page', ['refresh', 'reset', [0, [7]]], { pages: [1], stops: 1 }],
  [
    'rereads page 1 in place of the list, whatever its first id, and drops a page on its way',
    ['page', [0, [1, 2]], 'page', 'reread', [2, [1, 3]], [1, [4]]],
    { ids: [1, 3], pages: [1, 2, 1], next: 2 },
  ],
  ['keeps the list and tells nothing on a reread that fails', ['page', [0, [1]], 'page', [1, 'lost'], 'reread', [2, 'refused']], { ids: [1], pages: [1, 2, 1], next: 2, phase: 'failed' }],
];

describe.each<Keeping>(['grown', 'replaced'])('a pager over a list %s', (keeping) => {
  it.each(CASES)('%s', async (_case, steps, expected) => {
    const { run, seen } = setup(keeping);
    await run(steps);
    expect(seen()).toEqual({ ...NOTHING, ...expected });
  });

  it('is refreshing from the pull-down until its answer, whatever it is', async () => {
    const { run, seen } = setup(keeping);
    await run(['refresh']);
    // The request is still open here; the second run goes on with the same `sent`, so index 0 is
    // this pull-down.
    expect([seen().refreshing, seen().stops]).toEqual([true, 0]);
    await run([[0, 'lost']]);
    expect([seen().refreshing, seen().stops]).toEqual([false, 1]);
  });

  it('clears the failure when a pull-down replaces the list', async () => {
    const { run, seen } = setup(keeping);
    await run(['page', [0, [1]], 'page', [1, 'lost'], 'refresh', [2, [5]]]);
    // Id 5 differs from the 1 shown, so the list is replaced, and starting over sets the phase
    // back to idle.
    expect([seen().ids, seen().next, seen().phase]).toEqual([[5], 2, 'idle']);
  });

  it('hears every answer of the list shown, an empty one too, and runs the reset hook with every reset of the list', async () => {
    const heard: unknown[][] = [];
    let resets = 0;
    const { run, seen } = setup(keeping, {
      onAnswer: (answer) => heard.push(answer.data.map((row) => row.id)),
      onReset: () => (resets += 1),
    });
    // The reset drops the answer to the second request; the last pull-down brings the first id again.
    await run(['page', [0, [2, 1]], 'page', 'reset', [1, [0]], 'page', [2, []], 'refresh', [3, [2]], 'refresh', [4, [2]]]);
    // The dropped [0] is absent, while the last [2] is heard although it changes nothing: the hook
    // runs before the first ids are compared.
    expect(heard).toEqual([[2, 1], [], [2], [2]]);
    // One is the explicit reset, the other the first pull-down replacing the empty list; the last
    // pull-down finds id 2 unchanged and resets nothing.
    expect(resets).toBe(2);
    expect(seen().ids).toEqual([2]);
  });
});

it('a grown list holds what its item maker made of each record, not the record itself', async () => {
  let carried: readonly Row[] = [];
  const { state, run } = setup('grown', {
    onAnswer: (answer) => {
      carried = answer.data;
    },
  });
  await run(['page', [0, [1]]]);
  expect(state.grown).toEqual(carried);
  // The list is only shallowly reactive, so this reads the stored object itself and not a proxy,
  // which would differ from the record even without a copy.
  expect(state.grown[0]).not.toBe(carried[0]);
});
