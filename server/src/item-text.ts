// The text rule of an item on screens, one for ordering and for editing: a text section of a large
// screen shows at most 42 characters, any other text at most 500, and a video item needs no words.

import { isBlank } from '../../src/wire/visible-text.ts';

/** A text section of a large screen shows at most this many characters. */
export const SECTION_TEXT_MAX = 42;
/** Any other text of an item; LED texts have no limit of their own on the phone. */
export const TEXT_MAX = 500;
export const VIDEO_TEXT = '视频信息';

/** Why a text does not fit an item of this type, or undefined when it does. */
export function screenTextProblem(type: number, video: boolean, text: string): string | undefined {
  if (!video && isBlank(text)) return '内容文字至少填写一个';
  if (text.length > (type === 2 && !video ? SECTION_TEXT_MAX : TEXT_MAX)) return '内容字数超出限制';
  return undefined;
}

/** The text stored for an item: a video item sent without words is named 视频信息. */
export function storedScreenText(video: boolean, text: string): string {
  return video && text === '' ? VIDEO_TEXT : text;
}
