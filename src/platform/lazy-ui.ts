// The notices, dialogs and picture viewer are not part of the first load: Home shows none of them.
// Their code is fetched on the first call; calls made until it is there are replayed in order. A fetch
// that fails (the phone offline) is made again on the next call, which replays them all.
import type { ModalOptions, ModalResult, ToastOptions, Ui } from './types';

export function createLazyUi(load: () => Promise<Ui>): Ui {
  let ui: Ui | undefined;
  let loading: Promise<void> | undefined;
  const waiting: Array<(ui: Ui) => void> = [];

  function withUi(call: (ui: Ui) => void): void {
    if (ui) return call(ui);
    waiting.push(call);
    loading ??= load().then(
      (loaded) => {
        ui = loaded;
        for (const replay of waiting.splice(0)) replay(loaded);
      },
      () => {
        loading = undefined;
      },
    );
  }

  return {
    showToast: (options: ToastOptions) => withUi((loaded) => loaded.showToast(options)),
    closeToast: () => withUi((loaded) => loaded.closeToast()),
    showLoading: (title: string) => withUi((loaded) => loaded.showLoading(title)),
    hideLoading: () => withUi((loaded) => loaded.hideLoading()),
    showModal: (options: ModalOptions) => new Promise<ModalResult>((resolve) => withUi((loaded) => resolve(loaded.showModal(options)))),
    previewImages: (urls: readonly string[], start: number) => withUi((loaded) => loaded.previewImages(urls, start)),
  };
}
