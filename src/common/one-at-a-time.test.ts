/*
 * Drives the guard through runs whose end the test decides: a deferred task holds the guard until
 * its resolve or reject is called, so the state in between can be examined without timers. Each
 * case makes its own guard, because being busy is state kept inside it.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createOneAtATime } from './one-at-a-time';

/** A task that settles when told to. */
function deferred<R>() {
  let settle!: { resolve(value: R): void; reject(reason: Error): void };
  const promise = new Promise<R>((resolve, reject) => {
    // The promise executor runs synchronously, so settle is assigned before the return below
    // spreads it.
    settle = { resolve, reject };
  });
  return { task: () => promise, ...settle };
}

describe('one at a time', () => {
  it('refuses a second run while one is underway, and runs again once it is over', async () => {
    const guard = createOneAtATime();
    const first = deferred<string>();
    let ran = 0;
    const running = guard.run(first.task);
    // The refused task must not be called at all: the later run returning 1, not 2, proves that
    // ran was still 0.
    await expect(guard.run(async () => (ran += 1))).resolves.toBeUndefined();
    first.resolve('done');
    await expect(running).resolves.toBe('done');
    await expect(guard.run(async () => (ran += 1))).resolves.toBe(1);
  });

  it('passes a rejection on and is free again after it', async () => {
    const guard = createOneAtATime();
    const failing = deferred<never>();
    const running = guard.run(failing.task);
    failing.reject(new Error('lost'));
    await expect(running).rejects.toThrow('lost');
    expect(guard.busy).toBe(false);
    await expect(guard.run(async () => 'again')).resolves.toBe('again');
  });

  it('is busy, reactively, from the start of a run until its end, whether run or taken', async () => {
    const guard = createOneAtATime();
    const busy = computed(() => guard.busy);
    const task = deferred<void>();
    const running = guard.run(task.task);
    expect(busy.value).toBe(true);
    task.resolve();
    await running;
    expect(busy.value).toBe(false);

    // Elements are evaluated left to right: the second take meets the hold of the first, and busy
    // is read after both.
    expect([guard.take(), guard.take(), busy.value]).toEqual([true, false, true]);
    await expect(guard.run(async () => 'refused')).resolves.toBeUndefined();
    guard.release();
    expect([busy.value, guard.take()]).toEqual([false, true]);
  });
});
