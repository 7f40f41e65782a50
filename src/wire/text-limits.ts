// Bounds of the texts the app sends; the app's inputs and the server check the same numbers.

/** A search keyword: a community, a road or a few words. */
export const KEYWORD_MAX_LENGTH = 50;
/** Any text field of a request; each field's own rule is usually much tighter. */
export const FIELD_MAX_LENGTH = 20_000;
