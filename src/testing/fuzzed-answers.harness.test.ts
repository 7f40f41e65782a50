// The harness itself: it must see each kind of fault it is there to find.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { reactive } from 'vue';
import { fuzzPlan, runPlan, type FuzzedModel } from './fuzzed-answers';
import type { ScreenEnv } from '../app/env';

/**
 * The fixed seed makes fast-check draw the same plan on each test run, so a case does not pass or
 * fail by chance.
 */
const sampled = fc.sample(fuzzPlan, { numRuns: 1, seed: 3 })[0];
// One action step, so that a handler is surely called.
const plan = sampled && { ...sampled, steps: [{ kind: 'action' as const, index: 0 }] };

function model(name: string, create: (env: ScreenEnv) => object): FuzzedModel {
  return { name, route: '/pages/market/market', create };
}

describe('the fuzz harness', () => {
  it.each([
    { fault: 'a handler that throws', found: 'onShow threw: broken', create: () => reactive({ onShow: () => { throw new Error('broken'); } }) },
    { fault: 'a load that rejects', found: 'onLoad threw: lost', create: () => reactive({ onLoad: () => Promise.reject(new Error('lost')) }) },
    { fault: 'a text that becomes a number', found: 'state.title was string and is now number', create: () => {
      // `title` starts as an empty text, which kindProblems lets turn into a record but not into a
      // number, so the 5 is still reported.
      const state = reactive({ title: '' as string | number });
      return reactive({ state, onLoad: () => { state.title = 5; } });
    } },
    { fault: 'a number that becomes NaN', found: 'state.total is NaN', create: () => {
      // Number('x') is NaN and typeof NaN is still 'number', so the kind does not change; the
      // separate nan flag is what catches it.
      const state = reactive({ total: 0 });
      return reactive({ state, onLoad: () => { state.total = Number('x'); } });
    } },
    { fault: 'a rejection nobody catches', found: 'unhandled rejection: late', create: (env: ScreenEnv) => reactive({
      // `void` drops the promise, so the guard in runPlan gets nothing to await and the error
      // surfaces through the unhandledRejection listener.
      onLoad: () => void env.api.call('getdevice', {}).then(() => Promise.reject(new Error('late'))),
    }) },
  ])('finds $fault', async ({ found, create }) => {
    expect(plan).toBeDefined();
    if (!plan) return;
    const result = await runPlan(model('faulty', create), plan);
    expect(result.problems.join('\n')).toContain(found);
  });

  it('answers every request a model sends', async () => {
    if (!plan) return;
    // onLoad sends one request, and the single action step, index 0, calls onShow, the one handler
    // in the list because handlersOf leaves onLoad out.
    const result = await runPlan(model('polling', (env) => reactive({ onLoad: () => env.api.call('getdevice', {}), onShow: () => env.api.call('getdevice', {}) })), plan);
    expect(result.requests).toBeGreaterThan(0);
    expect(result.problems).toEqual([]);
  });
});
