// A text is content only when it shows something: white space, control characters (NUL and the like)
// and format characters (zero-width spaces and joiners, direction marks and overrides, the byte-order
// mark, soft hyphens) show nothing on a screen.

const INVISIBLE = /[\s\p{Cc}\p{Cf}]/gu;
/** Controls, and the format characters that hide or reorder text; the zero-width joiner of emoji stays. */
const CONTROLS = /[\p{Cc}\u00AD\u061C\u180E\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF]/gu;

/** Invisible characters other than white space. */
const HIDDEN = /(?![\t\n\v\f\r])[\p{Cc}\p{Cf}]/gu;

/** Whether the text shows nothing at all. */
export const isBlank = (text: string): boolean => text.replace(INVISIBLE, '') === '';

/**
 * Whether the text is empty or only hidden characters (NUL, zero-width, direction marks); for forms
 * that leave white space to the server's rule.
 */
export const showsNothing = (text: string): boolean => text.replace(HIDDEN, '') === '';

/** A one-line name or account without control and hiding characters. */
export const withoutControls = (text: string): string => text.replace(CONTROLS, '');
