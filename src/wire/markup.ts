// The server keeps an item's text in one field whether it is markup (an editor's, the seed's) or
// words as a user typed them, and says not which. Both the app, which draws it, and the sandbox,
// which searches it, tell them apart by this one rule.

/** Elements written without a closing tag. */
const VOID_ELEMENTS = 'area|base|br|col|embed|hr|img|input|link|meta|param|source|track|wbr';
/**
 * Markup as an editor or a server writes it: a closing tag, a comment, or a tag of an element that
 * never closes. A "<" in words a user typed ("价格<100元", "A<B 且 C>D", "a<b c") is none of these.
 */
const MARKUP = new RegExp(`<(?:/[a-z][a-z0-9-]*\\s*>|!--|(?:${VOID_ELEMENTS})(?:[\\s/][^<>]*)?>)`, 'i');

/** Whether a text is markup, or words as typed, which are read with every "<" and line break as they are. */
export function isMarkup(text: string): boolean {
  return MARKUP.test(text);
}
