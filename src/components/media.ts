// The attachments of the publishing screens: one video (sent with the screen's own submission)
// and, on free publishing, one image (uploaded as soon as it is picked).
import { computed, reactive, shallowReactive, shallowRef } from 'vue';
import type { ScreenEnv } from '../app/env';
import { textOf } from '../common/api';
import { createLatest } from '../common/latest';
import type { LocalFile } from '../platform/types';
import { IMAGE_MAX_BYTES, IMAGE_TOO_LARGE, imageKindOf, KIND_HEAD_BYTES, VIDEO_MAX_BYTES, VIDEO_TOO_LARGE, videoKindOf, type VideoKind } from '../wire/media-kinds';

export { IMAGE_MAX_BYTES, IMAGE_TOO_LARGE, VIDEO_MAX_BYTES, VIDEO_TOO_LARGE };
export const IMAGE_REPLACED = '只可上传一张图片,将自动替换为新选择的';
export const NOT_A_VIDEO = '请选择视频文件';
export const NOT_AN_IMAGE = '请选择图片文件';
/** An image whose upload got no answer, or an answer without its address: it is not on the server. */
export const IMAGE_UPLOAD_FAILED = '图片上传失败，请重新选择';

/** Labels of the add boxes. */
export const VIDEO_ADD_LABEL = '可添加一部视频';
export const VIDEO_REPLACE_LABEL = '替换视频';
export const IMAGE_ADD_LABEL = '可添加一张图片';

/** Every kind of video the server keeps, as a user knows it: a kind missing here fails the typecheck. */
const VIDEO_FORMAT_NAMES: Readonly<Record<VideoKind, string>> = { mp4: 'MP4', mov: 'MOV', '3gp': '3GP', webm: 'WebM', avi: 'AVI' };
/** What a video may be, said beside the add box: the kinds and the size that a pick and the server take. */
export const VIDEO_RULE = `支持${Object.values(VIDEO_FORMAT_NAMES).join('、')}格式，大小不超过${VIDEO_MAX_BYTES / 1000000}M`;

const LIMIT_NOTICE_MS = 2000;

/**
 * Whether a picked file is of a kind the server keeps: by its first bytes where the platform can
 * read them, else by its type (an unknown type is left to the server). A file that is none is
 * refused before it is attached, let alone uploaded.
 */
async function isKind(
  media: ScreenEnv['media'],
  file: LocalFile,
  kindOf: (head: Uint8Array) => string | undefined,
  family: 'video/' | 'image/',
): Promise<boolean> {
  const head = await media.readStart(file, KIND_HEAD_BYTES);
  if (head !== undefined) return kindOf(head) !== undefined;
  return file.type === '' || file.type.startsWith(family);
}

// ---- Video --------------------------------------------------------------------------------

export function createVideoAttachment(env: Pick<ScreenEnv, 'media' | 'ui'>) {
  const state = shallowReactive({
    /**
     * What the card plays: the local path of the picked file, or the stored video's address that an
     * edit screen started with; the empty text when no video is attached.
     */
    video: '',
    /**
     * The picked file, to be sent as the multipart part "video" of the screen's submission: the
     * platform streams it from its path and size, it is never read into memory. Undefined while no
     * file was picked, also when `video` holds a stored address.
     */
    file: undefined as Readonly<LocalFile> | undefined,
  });

  return reactive({
    state,

    /** The add box: pick one video from the album or the camera; too large a file, or no video, is refused. */
    async chooseVideo(): Promise<void> {
      const result = await env.media.pickVideo({ sources: ['album', 'camera'] });
      if (!result.picked) return;
      if (result.file.size > VIDEO_MAX_BYTES) {
        env.ui.showToast({ title: VIDEO_TOO_LARGE, icon: 'none', duration: LIMIT_NOTICE_MS });
        return;
      }
      if (!(await isKind(env.media, result.file, videoKindOf, 'video/'))) {
        env.ui.showToast({ title: NOT_A_VIDEO, icon: 'none', duration: LIMIT_NOTICE_MS });
        return;
      }
      state.video = result.file.path;
      state.file = result.file;
    },

    /** The close icon, and emptying the form after an accepted order. */
    removeVideo(): void {
      state.video = '';
      state.file = undefined;
    },

    /** An edit screen shows the item's stored video until the user picks another. */
    showStored(address: string): void {
      state.video = address;
      state.file = undefined;
    },
  });
}

export type VideoAttachment = ReturnType<typeof createVideoAttachment>;

// ---- Image --------------------------------------------------------------------------------

/** An image upload under way, and what it comes to: true once the image has its address. */
interface ImageUpload {
  readonly done: Promise<boolean>;
  end(uploaded: boolean): void;
}

function imageUpload(): ImageUpload {
  let end: (uploaded: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => {
    end = resolve;
  });
  return { done, end };
}

export function createImageAttachment(env: Pick<ScreenEnv, 'media' | 'ui' | 'api'>) {
  const state = shallowReactive({
    /** The local path of the attached image, shown as the preview; empty when none. */
    image: '',
    /** The address the server gave the uploaded image: what a post sends as `image`; empty when none. */
    imageurl: '',
  });
  // A new image and a removal each begin a new round: an upload answers only for the image it
  // carried, so a late answer can neither bring back a removed image nor clear its successor.
  const latest = createLatest();
  /** The upload of the image shown, until it answers. */
  const uploading = shallowRef<ImageUpload | undefined>(undefined);

  function endUpload(uploaded: boolean): void {
    uploading.value?.end(uploaded);
    uploading.value = undefined;
  }

  async function upload(file: LocalFile): Promise<void> {
    const ticket = latest.next();
    uploading.value = imageUpload();
    const outcome = await env.api.call('upimg', {}, { file });
    if (!ticket.current) return;
    const address = outcome.kind === 'passed' ? textOf(outcome.body.imageurl) : '';
    if (address !== '') {
      state.imageurl = address;
      endUpload(true);
      return;
    }
    // The picture is not on the server: it does not stay looking attached.
    env.ui.showToast({ title: outcome.kind === 'refused' ? outcome.msg : IMAGE_UPLOAD_FAILED, icon: 'none' });
    state.image = '';
    state.imageurl = '';
    endUpload(false);
  }

  return reactive({
    state,
    /** The image shown has no answer from its upload yet. */
    uploading: computed(() => uploading.value !== undefined),

    /**
     * Resolves once the image shown, if any, has its address: true then, or at once when no upload is
     * under way; false when the upload failed (it has said so) or the image was removed or replaced.
     */
    uploaded(): Promise<boolean> {
      return uploading.value?.done ?? Promise.resolve(true);
    },

    /** The add box: pick one image at full size and upload it at once; too large a file, or no picture, is refused. */
    async chooseImage(): Promise<void> {
      if (state.image !== '') env.ui.showToast({ title: IMAGE_REPLACED, icon: 'none' });
      const result = await env.media.pickImage({ sources: ['album', 'camera'] });
      if (!result.picked) return;
      if (result.file.size > IMAGE_MAX_BYTES) {
        env.ui.showToast({ title: IMAGE_TOO_LARGE, icon: 'none', duration: LIMIT_NOTICE_MS });
        return;
      }
      if (!(await isKind(env.media, result.file, imageKindOf, 'image/'))) {
        env.ui.showToast({ title: NOT_AN_IMAGE, icon: 'none', duration: LIMIT_NOTICE_MS });
        return;
      }
      // The address of an earlier image is not this one's.
      endUpload(false);
      state.image = result.file.path;
      state.imageurl = '';
      await upload(result.file);
    },

    /** The close icon, and emptying the form after an accepted post. */
    removeImage(): void {
      latest.renew();
      endUpload(false);
      state.image = '';
      state.imageurl = '';
    },

    /** Tapping the thumbnail shows the image full screen. */
    previewImage(): void {
      if (state.image !== '') env.ui.previewImages([state.image], 0);
    },
  });
}

export type ImageAttachment = ReturnType<typeof createImageAttachment>;
