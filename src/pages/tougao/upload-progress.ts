// The loading indicator of a submission that carries a video: its text followed by the share sent so
// far, so that a long upload is seen to move.
import type { ScreenEnv } from '../../app/env';

export interface UploadProgress {
  /** The upload's progress, 0 to 1: the indicator shows each new whole percent. */
  onProgress(fraction: number): void;
  /** The answer is in: a late progress report no longer brings the indicator back. */
  done(): void;
}

export function uploadProgress(env: Pick<ScreenEnv, 'ui'>, text: string): UploadProgress {
  let sending = true;
  let shown = 0;
  return {
    onProgress(fraction) {
      const percent = Math.min(100, Math.floor(fraction * 100));
      if (!sending || percent === shown) return;
      shown = percent;
      env.ui.showLoading(`${text} ${percent}%`);
    },
    done() {
      sending = false;
    },
  };
}
