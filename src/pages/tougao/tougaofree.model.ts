// Posting an item to the app's own board for free: a text, an image, a video (at least one of the
// three), a category and a region; no screens and no payment. The post goes to review and the user
// stays on an emptied form, ready for the next one.
import { computed, reactive, shallowReactive } from 'vue';
import type { ScreenEnv } from '../../app/env';
import { placeText } from '../../common/place';
import { shebei, type SessionState } from '../../common/util';
import { createImageAttachment, createVideoAttachment } from '../../components/media';
import { createFreeSubmission, PUBLISHING_TEXT } from './free-submission';
import { categoryValueAt, readSession } from './publish-form';
import { textLength } from '../../wire/text-limits';
import { isBlank } from '../../wire/visible-text';

export const FREE_TEXT_MAX = 2000;
export const NO_REGION_TEXT = '选择地区';
export const NOTHING_TO_POST = '文字、图片、视频三者至少填写一个';
export const TEXT_TOO_LONG = '内容字数不能超过2000';

export function createTougaofreeModel(env: ScreenEnv) {
  // Every field is replaced whole, never changed inside, so top-level tracking is enough.
  const state = shallowReactive({
    /** As typed; line breaks are kept, the board shows them. */
    text: '',
    category_index: 0,
    province: '',
    city: '',
    area: '',
    /** What the region row shows. */
    txt: NO_REGION_TEXT,
    openid: '' as SessionState['openid'],
    userinfo: '' as SessionState['userinfo'],
    token: '' as string | undefined,
    showlogin: false,
    /** A tapped post waits for its picture's upload: the button says so, and the post goes once it ends. */
    waitingImage: false,
  });
  const image = createImageAttachment(env);
  const video = createVideoAttachment(env);
  const submission = createFreeSubmission(env, PUBLISHING_TEXT);

  function problem(): string | undefined {
    // The image counts once its preview is there; the post waits for its upload.
    if (isBlank(state.text) && image.state.image === '' && video.state.video === '') return NOTHING_TO_POST;
    if (textLength(state.text) > FREE_TEXT_MAX) return TEXT_TOO_LONG;
    return undefined;
  }

  /** An accepted post leaves an emptied form for the next one. */
  function emptyForm(): void {
    state.text = '';
    image.removeImage();
    video.removeVideo();
  }

  return reactive({
    state,
    image,
    video,
    /** The counter under the text: what the length rule checks, as the server counts it. */
    textCount: computed(() => textLength(state.text)),

    onLoad(): void {
      readSession(env.storage, state);
    },

    onShow(): void {
      readSession(env.storage, state);
    },

    bindcategoryChange(index: number): void {
      state.category_index = index;
    },

    /** The region picker's choice; three empty names ("全部地区") take the region back off. */
    bindRegion(province: string, city: string, area: string): void {
      state.province = province;
      state.city = city;
      state.area = area;
      state.txt = placeText(province, city, area) || NO_REGION_TEXT;
    },

    /** "立即发布"; a tap while a post is on its way, or waits for its picture, sends nothing. */
    async send(): Promise<void> {
      if (state.waitingImage || submission.underway) return;
      if (image.uploading) {
        // Never a post without the picture the user sees: it goes once the picture is on the server.
        if (!submission.check(state, problem)) return;
        state.waitingImage = true;
        const uploaded = await image.uploaded();
        state.waitingImage = false;
        // A failed upload took the picture away and said so; a picture removed or replaced meanwhile calls the post off.
        if (!uploaded) return;
      }
      if (!submission.start(state, problem)) return;
      const fields = {
        text: state.text,
        cat_id: categoryValueAt(state.category_index),
        image: image.state.imageurl,
        province: state.province,
        city: state.city,
        area: state.area,
        token: state.token ?? '',
        shebei,
      };
      const file = video.state.file;
      const item = { deviceid: '', text: fields.text, image: fields.image, video: file !== undefined };
      await submission.submit(item, fields.token, async () => {
        if (file === undefined) return env.api.call('tougaofree', fields);
        const progress = submission.progress();
        const outcome = await env.api.call('tougaofree', fields, { file, onProgress: progress.onProgress });
        progress.done();
        return outcome;
      }, emptyForm);
    },
  });
}

export type TougaofreeModel = ReturnType<typeof createTougaofreeModel>;
