// The attachments of the publishing screens: one video (sent with the screen's own submission)
// and, on free publishing, one image (uploaded as soon as it is picked).
import { reactive } from 'vue';
import type { ScreenEnv } from '../app/env';
import { messageOf, passesStandard, textOf } from '../common/api';
import type { LocalFile } from '../platform/types';

export const VIDEO_MAX_BYTES = 100000000;
export const IMAGE_MAX_BYTES = 10000000;

export const VIDEO_TOO_LARGE = '视频大小不能超过100M';
export const IMAGE_TOO_LARGE = '图片大小不能超过10M';
export const IMAGE_REPLACED = '只可上传一张图片,将自动替换为新选择的';

/** Labels of the add boxes. */
export const VIDEO_ADD_LABEL = '可添加一部视频';
export const VIDEO_REPLACE_LABEL = '替换视频';
export const IMAGE_ADD_LABEL = '可添加一张图片';

const LIMIT_NOTICE_MS = 2000;

// ---- Video --------------------------------------------------------------------------------

export interface VideoState {
  /**
   * What the card plays: the local path of the picked file, or the stored video's address that an
   * edit screen started with; the empty text when no video is attached.
   */
  video: string;
  /**
   * The picked file, to be sent as the multipart part "video" of the screen's submission
   * (`api.upload(target, 'video', file, fields)`): the platform streams it from its path and size,
   * it is never read into memory. Undefined while no file was picked, also when `video` holds a
   * stored address.
   */
  file: LocalFile | undefined;
}

export interface VideoAttachment {
  readonly state: VideoState;
  /** The add box: pick one video from the album or the camera; too large a file is refused. */
  chooseVideo(): Promise<void>;
  /** The close icon, and emptying the form after an accepted order. */
  removeVideo(): void;
  /** An edit screen shows the item's stored video until the user picks another. */
  showStored(address: string): void;
}

export function createVideoAttachment(env: Pick<ScreenEnv, 'media' | 'ui'>): VideoAttachment {
  const state = reactive<VideoState>({ video: '', file: undefined });

  return {
    state,

    async chooseVideo(): Promise<void> {
      const result = await env.media.pickVideo({ sources: ['album', 'camera'] });
      if (!result.picked) return;
      if (result.file.size > VIDEO_MAX_BYTES) {
        env.ui.showToast({ title: VIDEO_TOO_LARGE, icon: 'none', duration: LIMIT_NOTICE_MS });
        return;
      }
      state.video = result.file.path;
      state.file = result.file;
    },

    removeVideo(): void {
      state.video = '';
      state.file = undefined;
    },

    showStored(address: string): void {
      state.video = address;
      state.file = undefined;
    },
  };
}

// ---- Image --------------------------------------------------------------------------------

export interface ImageState {
  /** The local path of the attached image, shown as the preview; empty when none. */
  image: string;
  /** The address the server gave the uploaded image: what a post sends as `image`; empty when none. */
  imageurl: string;
}

export interface ImageAttachment {
  readonly state: ImageState;
  /** The add box: pick one image at full size and upload it at once. */
  chooseImage(): Promise<void>;
  /** The close icon, and emptying the form after an accepted post. */
  removeImage(): void;
  /** Tapping the thumbnail shows the image full screen. */
  previewImage(): void;
}

export function createImageAttachment(env: Pick<ScreenEnv, 'media' | 'ui' | 'api'>): ImageAttachment {
  const state = reactive<ImageState>({ image: '', imageurl: '' });
  // Bumped by every new image and every removal: an upload answers only for the image it carried,
  // so a late answer can neither bring back a removed image nor clear its successor.
  let generation = 0;

  async function upload(file: LocalFile, own: number): Promise<void> {
    const result = await env.api.upload('upimg', 'image', file, {});
    if (own !== generation || !result.ok) return;
    if (passesStandard(result)) {
      state.imageurl = textOf(result.body.imageurl);
      return;
    }
    env.ui.showToast({ title: messageOf(result), icon: 'none' });
    state.image = '';
    state.imageurl = '';
  }

  return {
    state,

    async chooseImage(): Promise<void> {
      if (state.image !== '') env.ui.showToast({ title: IMAGE_REPLACED, icon: 'none' });
      const result = await env.media.pickImage({ sources: ['album', 'camera'] });
      if (!result.picked) return;
      if (result.file.size > IMAGE_MAX_BYTES) {
        env.ui.showToast({ title: IMAGE_TOO_LARGE, icon: 'none', duration: LIMIT_NOTICE_MS });
        return;
      }
      generation += 1;
      state.image = result.file.path;
      await upload(result.file, generation);
    },

    removeImage(): void {
      generation += 1;
      state.image = '';
      state.imageurl = '';
    },

    previewImage(): void {
      if (state.image !== '') env.ui.previewImages([state.image], 0);
    },
  };
}
