/*
 * Checks how calls behave when the Ui behind them is still loading, has loaded or failed to load.
 * A held load stands in for the real one: it counts the fetches, logs the calls that reach its Ui
 * and resolves only when the test says so. Each test makes calls first, finishes the load, then
 * compares the log with the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { createLazyUi } from './lazy-ui';
import type { Ui } from './types';

/** A Ui that writes down each call, with a load that waits until the test lets it finish. */
function heldLoad() {
  const calls: string[] = [];
  const ui: Ui = {
    showToast: (options) => void calls.push(`toast ${options.title}`),
    closeToast: () => void calls.push('close'),
    showLoading: (title) => void calls.push(`loading ${title}`),
    hideLoading: () => void calls.push('hide'),
    showModal: async (options) => (calls.push(`modal ${options.title}`), { confirm: true }),
    previewImages: (urls, start) => void calls.push(`preview ${urls.join(',')} at ${start}`),
  };
  // Does nothing until a load has started; the promise's executor then replaces it at once.
  let finish: () => void = () => undefined;
  let loads = 0;
  const load = (): Promise<Ui> => {
    loads++;
    return new Promise((resolve) => (finish = () => resolve(ui)));
  };
  // Both functions read their variable when called; handing out the values would freeze the count
  // at 0 and the finish at its empty start.
  return { calls, load, loads: () => loads, finish: () => finish() };
}

describe('the notices and dialogs loaded on first use', () => {
  it('loads nothing until the first call, then once, and replays the waiting calls in order', async () => {
    const held = heldLoad();
    const ui = createLazyUi(held.load);
    expect(held.loads()).toBe(0);

    ui.showLoading('加载中');
    ui.hideLoading();
    const answer = ui.showModal({ title: '请登录', content: '' });
    ui.previewImages(['a.png', 'b.png'], 1);
    expect([held.loads(), held.calls]).toEqual([1, []]);

    held.finish();
    // The caller's early promise settles with the loaded Ui's own answer.
    await expect(answer).resolves.toEqual({ confirm: true });
    expect(held.calls).toEqual(['loading 加载中', 'hide', 'modal 请登录', 'preview a.png,b.png at 1']);

    // Once loaded, a call goes through at once.
    ui.showToast({ title: '已保存' });
    expect(held.calls.at(-1)).toBe('toast 已保存');
    expect(held.loads()).toBe(1);
  });

  it('fetches again on the next call after a fetch that failed, and replays the calls of both', async () => {
    const held = heldLoad();
    let fails = true;
    const ui = createLazyUi(() => (fails ? Promise.reject(new Error('offline')) : held.load()));
    ui.showToast({ title: '网络不可用，请检查网络设置' });
    // These turns let the rejection be dealt with before the next call, which must start a new
    // fetch.
    await Promise.resolve();
    await Promise.resolve();
    fails = false;
    ui.showToast({ title: '信息已更新' });
    held.finish();
    await Promise.resolve();
    // One load, because the failed fetch never reached the held one.
    expect([held.loads(), held.calls]).toEqual([1, ['toast 网络不可用，请检查网络设置', 'toast 信息已更新']]);
  });
});
