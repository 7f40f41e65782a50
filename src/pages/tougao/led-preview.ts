// How an LED text screen will show a text: eight characters wide, standing still when the text fits
// and scrolling when it is longer, by the same rule that decides the order's `ctrl`.
import { ctrlOf, withoutLineBreaks, type Ctrl } from '../../app/codes';

/** The characters an LED text screen shows at once. */
export const LED_WIDTH = 8;

export interface LedPreview {
  /** What the screen draws, one cell per character: the text as it is sent, without line breaks. */
  readonly cells: readonly string[];
  readonly ctrl: Ctrl;
  readonly scrolls: boolean;
  /** The same in words, for everyone, and for readers that do not see the drawing. */
  readonly line: string;
}

/** The preview of a text, or undefined while there is none to show. */
export function ledPreviewOf(text: string): LedPreview | undefined {
  const cells = Array.from(withoutLineBreaks(text));
  if (cells.every((cell) => cell.trim() === '')) return undefined;
  const ctrl = ctrlOf(text);
  const scrolls = ctrl === '02';
  // The rule counts the text as typed, line breaks included.
  const count = text.length;
  const line = scrolls
    ? `${count}个字符，超过${LED_WIDTH}个，屏上滚动显示`
    : `${count}个字符，不超过${LED_WIDTH}个，屏上静止显示`;
  return { cells, ctrl, scrolls, line };
}
