// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissTopOverlay } from './overlays';
import { createVantUi } from './vant-ui';

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this object by then.
 */
const vant = vi.hoisted(() => ({
  calls: [] as string[],
  answerDialog: undefined as ((confirmed: boolean) => void) | undefined,
}));

vi.mock('vant', () => ({
  showToast: (options: { type: string; message: string; duration: number }) =>
    vant.calls.push(`toast ${options.type} ${options.message} ${options.duration}`),
  showLoadingToast: (options: { message: string; forbidClick: boolean }) =>
    vant.calls.push(`loading ${options.message} forbidClick=${options.forbidClick}`),
  closeToast: () => vant.calls.push('close'),
  // Only logs and leaves the dialog's promise pending, so a cancel after Escape or back can come
  // only from the ui's own answer.
  closeDialog: () => vant.calls.push('close dialog'),
  showConfirmDialog: (options: { confirmButtonText: string; showCancelButton: boolean }) => {
    vant.calls.push(`dialog ${options.confirmButtonText} cancel=${options.showCancelButton}`);
    // Stays pending until a test calls answerDialog: true resolves it like a tap on confirm, false
    // rejects it like a tap on cancel.
    return new Promise((resolve, reject) => {
      vant.answerDialog = (confirmed) => (confirmed ? resolve('confirm') : reject(new Error('cancel')));
    });
  },
  showImagePreview: () => ({ close: () => vant.calls.push('close preview') }),
}));

beforeEach(() => {
  // Only the log is reset; answerDialog still belongs to the previous dialog until a test opens
  // its own.
  vant.calls.length = 0;
});

describe('notices and the loading indicator', () => {
  it('hideLoading leaves a notice that replaced the loading indicator', () => {
    const ui = createVantUi();
    ui.showLoading('加载中');
    ui.showToast({ title: '请求数据失败请重试', duration: 2000 });
    // The notice has already cleared the loading flag, so no 'close' may appear in the log.
    ui.hideLoading();
    expect(vant.calls).toEqual(['loading 加载中 forbidClick=false', 'toast text 请求数据失败请重试 2000']);
  });

  it('hideLoading closes the indicator that is up, once', () => {
    const ui = createVantUi();
    ui.showToast({ title: '已保存', icon: 'success' });
    ui.showLoading('下载中,请耐心等待...');
    ui.hideLoading();
    // The first call cleared the flag, so this one returns early and the log holds a single
    // 'close'.
    ui.hideLoading();
    expect(vant.calls).toEqual(['toast success 已保存 1500', 'loading 下载中,请耐心等待... forbidClick=false', 'close']);
  });
});

describe('modal confirmations', () => {
  it.each([
    [true, { confirm: true }],
    [false, { confirm: false }],
  ])('answers a tap (confirmed: %s) as %o', async (confirmed, expected) => {
    const ui = createVantUi();
    const answer = ui.showModal({ title: '请登录', content: '请登录后继续操作', confirmText: '去登录' });
    // showModal opens the dialog synchronously, so answerDialog is already set here without
    // awaiting anything.
    vant.answerDialog?.(confirmed);
    await expect(answer).resolves.toEqual(expected);
    expect(vant.calls).toEqual(['dialog 去登录 cancel=true']);
  });

  it('keeps the app beneath inert while up, cancels on Escape and gives focus back to what opened it', async () => {
    document.body.innerHTML = '<div id="app"><button id="opener">发布</button></div>';
    const opener = document.getElementById('opener');
    opener?.focus();
    const ui = createVantUi();
    const answer = ui.showModal({ title: '确认余额支付', content: '本次支付2.00元' });
    // The opener was noted when the modal opened. Taking focus off it now makes the final
    // activeElement check prove that focus was given back, not merely never lost.
    opener?.blur();
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(answer).resolves.toEqual({ confirm: false });
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
    expect(vant.calls).toEqual(['dialog 确定 cancel=true', 'close dialog']);
    // Removes the #app element so that later tests start from an empty page.
    document.body.innerHTML = '';
  });

  it('the system back answers an open confirmation as a cancel', async () => {
    const ui = createVantUi();
    const answer = ui.showModal({ title: '更新提示', content: '是否选择更新', showCancel: false });
    // Back cancels even with showCancel false, where Escape would be ignored. The overlay list is
    // shared by the whole module, so this relies on earlier tests having closed their modals.
    expect(dismissTopOverlay()).toBe(true);
    await expect(answer).resolves.toEqual({ confirm: false });
    expect(vant.calls).toEqual(['dialog 确定 cancel=false', 'close dialog']);
    // The overlay left the list when it was dismissed, so the next back press belongs to the
    // screens.
    expect(dismissTopOverlay()).toBe(false);
  });
});
