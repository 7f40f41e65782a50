// Bounds of the texts the app sends; the app's inputs and the server check the same numbers.

/** A search keyword: a community, a road or a few words. */
export const KEYWORD_MAX_LENGTH = 50;
/** Any text field of a request; each field's own rule is usually much tighter. */
export const FIELD_MAX_LENGTH = 20_000;

/**
 * The length of a text as the server measures it against its limits: in UTF-16 code units, so an
 * emoji or a rare character outside the basic plane counts two. A counter shows this, and a form's
 * rule checks it, so that what the counter allows the server takes.
 */
export function textLength(text: string): number {
  return text.length;
}

/** One comment on an item. */
export const MAX_COMMENT_LENGTH = 500;
