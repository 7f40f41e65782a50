// Picking with a hidden file input. The native build uses it for videos too: the web views of both
// systems offer the album and the camera for a video input.
import type { Media, PickOptions, PickResult } from '../types';
import { heldFileStart, registerFile } from './files';

// Only one picker can be open; a new pick ends a forgotten one instead of leaving it pending.
let endOpenPick: (() => void) | undefined;

export function pickWithInput(accept: 'image/*' | 'video/*', options?: PickOptions): Promise<PickResult> {
  endOpenPick?.();
  return new Promise<PickResult>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const sources = options?.sources;
    if (sources && sources.length > 0 && !sources.includes('album')) input.setAttribute('capture', 'environment');

    const finish = (result: PickResult): void => {
      if (endOpenPick !== end) return;
      endOpenPick = undefined;
      input.remove();
      resolve(result);
    };
    const end = (): void => finish({ picked: false });
    endOpenPick = end;

    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { picked: true, file: registerFile(file, file.name) } : { picked: false });
    });
    // Chromium fires 'cancel' when the chooser closes without a file.
    input.addEventListener('cancel', end);
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebMedia(): Media {
  return {
    pickImage: (options) => pickWithInput('image/*', options),
    pickVideo: (options) => pickWithInput('video/*', options),
    readStart: heldFileStart,
  };
}
