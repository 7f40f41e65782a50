// Notices, the loading indicator, confirmations and the picture viewer on Vant. Both builds render
// in a web view, so the web and the native platform share this one.
import { closeDialog, closeToast, showConfirmDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import { openOverlay } from './overlays';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from './types';

const DEFAULT_NOTICE_MS = 1500;

export function createVantUi(): Ui {
  // Vant shows one toast at a time, so a notice silently takes the loading indicator's place;
  // hiding the indicator must then leave the notice alone.
  let loadingUp = false;
  // Vant has one dialog instance: a second confirmation would orphan the first one's promise.
  let answerOpenModal: ((confirm: boolean) => void) | undefined;
  // Likewise one picture viewer: opening it again replaces what it shows.
  let releaseViewer: (() => void) | undefined;

  return {
    showToast(options: ToastOptions): void {
      loadingUp = false;
      showToast({
        type: options.icon === 'success' ? 'success' : 'text',
        message: options.title,
        duration: options.duration ?? DEFAULT_NOTICE_MS,
        forbidClick: false,
      });
    },

    showLoading(title: string): void {
      loadingUp = true;
      showLoadingToast({ message: title, duration: 0, forbidClick: false });
    },

    hideLoading(): void {
      if (!loadingUp) return;
      loadingUp = false;
      closeToast();
    },

    showModal(options: ModalOptions): Promise<ModalResult> {
      answerOpenModal?.(false);
      return new Promise<ModalResult>((resolve) => {
        let release = (): void => {};
        const answer = (confirm: boolean): void => {
          if (answerOpenModal !== answer) return;
          answerOpenModal = undefined;
          release();
          resolve({ confirm });
        };
        answerOpenModal = answer;
        release = openOverlay(() => {
          answer(false);
          closeDialog();
        });
        showConfirmDialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: '取消',
          showCancelButton: options.showCancel ?? true,
          // The system back is routed through dismissTopOverlay; Vant's own popstate close would
          // drop the dialog without answering it.
          closeOnPopstate: false,
        }).then(
          () => answer(true),
          () => answer(false),
        );
      });
    },

    previewImages(urls: readonly string[], start: number): void {
      releaseViewer?.();
      const viewer = showImagePreview({
        images: [...urls],
        startPosition: start,
        closeOnPopstate: false,
        onClose: () => {
          releaseViewer?.();
          releaseViewer = undefined;
        },
      }) as { close(): void } | undefined;
      releaseViewer = viewer ? openOverlay(() => viewer.close()) : undefined;
    },
  };
}
