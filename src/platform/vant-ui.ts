// Notices, the loading indicator, confirmations and the picture viewer on Vant. Both builds render
// in a web view, so the web and the native platform share this one.
import { h } from 'vue';
import { closeDialog, closeToast, showConfirmDialog, showImagePreview, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';
import { trapFocus } from './focus-trap';
import { openOverlay } from './overlays';

// Vant draws a notice as a focusable dialog without a name: it is a status that a screen reader
// reads out and that Tab passes by.
const NOTICE_ATTRIBUTES = { role: 'status', 'aria-live': 'polite', tabindex: -1 };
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
  // Each confirmation's message has an id of its own for the dialog to be described by.
  let modals = 0;

  return {
    showToast(options: ToastOptions): void {
      loadingUp = false;
      showToast({
        ...NOTICE_ATTRIBUTES,
        type: options.icon === 'success' ? 'success' : 'text',
        message: options.title,
        duration: options.duration ?? DEFAULT_NOTICE_MS,
        forbidClick: false,
      });
    },

    closeToast(): void {
      if (!loadingUp) closeToast();
    },

    showLoading(title: string): void {
      loadingUp = true;
      showLoadingToast({ ...NOTICE_ATTRIBUTES, message: title, duration: 0, forbidClick: false });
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
        const dismiss = (): void => {
          answer(false);
          closeDialog();
        };
        const unregister = openOverlay(dismiss);
        const cancellable = options.showCancel ?? true;
        // Vant lets Tab leave the dialog, hears Escape only on the dialog itself and leaves focus
        // nowhere once it closes: the app beneath is inert meanwhile, Tab goes round the dialog's
        // buttons, Escape cancels from any of them, and focus goes back to what opened it.
        const beneath = document.getElementById('app');
        const trap = trapFocus(() => document.querySelector<HTMLElement>('.van-dialog'), {
          start: 'none',
          ...(cancellable ? { onEscape: dismiss } : {}),
        });
        beneath?.setAttribute('inert', '');
        release = () => {
          unregister();
          beneath?.removeAttribute('inert');
          trap.release();
        };
        // Vant names the dialog by pointing aria-labelledby at its title's text rather than at an
        // element: it is named here, and the message is what it says.
        modals += 1;
        const messageId = `modal-message-${modals}`;
        const naming: Record<string, string | undefined> = {
          'aria-labelledby': undefined,
          'aria-label': options.title,
          'aria-describedby': options.content === '' ? undefined : messageId,
        };
        showConfirmDialog({
          ...naming,
          title: options.title,
          message: options.content === '' ? '' : () => h('span', { id: messageId }, options.content),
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
        // Opaque and without a lone "1 / 1": nothing of the screen beneath shows through the pictures.
        overlayStyle: { background: '#000' },
        showIndex: urls.length > 1,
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
