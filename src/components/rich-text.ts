// The text of an item comes from the server and is not trusted: it is cleaned before it is drawn.
// Ordinary formatting and the server's own pictures stay; scripts, event handlers, script links,
// frames, forms, the app's own classes and any style that could lift the text out of its box are
// dropped. A picture from elsewhere would be fetched by every phone that shows the text, telling its
// host who reads it and when, so it becomes a link the reader may choose to open.
import DOMPurify, { type Config } from 'dompurify';
import { isMarkup } from '../wire/markup';

export { isMarkup };

/** Style properties a rich text may set: how its words and pictures look, never where they sit. */
const ALLOWED_STYLES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-indent',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'overflow-wrap',
  'list-style-type',
  'width',
  'max-width',
  'height',
  'max-height',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
]);

// Functions (url(), expression(), var(), calc() and the like), escapes, comments and at-rules could
// smuggle anything past the list above; a negative length pulls a box over its neighbours.
const UNSAFE_VALUE = /[\\<>@{}]|\/\*|\(|-\s*\d|-\s*\./;
/** Colours written as functions, as editors write them, are the one kind of function kept. */
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\(\s*[\d.\s,%/]+\)/gi;

/** The declarations of an inline style that only change how the text looks; the others are dropped. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!ALLOWED_STYLES.has(property) || value === '' || UNSAFE_VALUE.test(value.replace(COLOUR_FUNCTION, ''))) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'video', 'audio', 'source', 'track', 'dialog'],
  // The app's classes (an overlay's, say) and ids would reach the app's own styles and code.
  // The old `background` attribute of a table fetches a picture too.
  FORBID_ATTR: ['class', 'id', 'name', 'tabindex', 'popover', 'autofocus', 'background', 'srcset'],
};

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** One cleaner of our own, so that its hooks touch no other user of the library. */
function cleaner(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const own = DOMPurify();
  own.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = safeStyle(data.attrValue);
    if (data.attrValue === '') data.keepAttr = false;
  });
  // Links leave the app for the system browser instead of replacing the app's page.
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A' || !node.hasAttribute('href')) return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = own;
  return own;
}

/** Whether a picture's address loads from the server at `mediaOrigin` (or from the text itself) and so tells no one else. */
function isOwnPicture(src: string, mediaOrigin: string): boolean {
  if (/^data:image\//i.test(src)) return true;
  try {
    return new URL(src, mediaOrigin).origin === mediaOrigin;
  } catch {
    return false;
  }
}

/** A link in place of a picture from elsewhere, or nothing when its address is no web address. */
function linkInsteadOf(image: HTMLImageElement, mediaOrigin: string): HTMLAnchorElement | undefined {
  let address: URL;
  try {
    address = new URL(image.getAttribute('src') ?? '', mediaOrigin);
  } catch {
    return undefined;
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return undefined;
  const link = image.ownerDocument.createElement('a');
  link.href = address.href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.textContent = `外部图片（${address.host}）`;
  return link;
}

/** The text as markup for the cleaner: words as typed have their angle brackets written as characters; their entities stay. */
const asMarkup = (text: string): string => (isMarkup(text) ? text : text.replace(/</g, '&lt;').replace(/>/g, '&gt;'));

/** The markup of a rich text, safe to draw; only pictures of the server at `mediaOrigin` are kept as pictures. */
export function cleanRichText(html: string, mediaOrigin: string): string {
  const fragment = cleaner().sanitize(asMarkup(html), { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  if (fragment === null) return '';
  for (const image of Array.from(fragment.querySelectorAll('img'))) {
    if (isOwnPicture(image.getAttribute('src') ?? '', mediaOrigin)) continue;
    const link = linkInsteadOf(image, mediaOrigin);
    if (link === undefined) image.remove();
    else image.replaceWith(link);
  }
  const box = document.createElement('div');
  box.append(fragment);
  return box.innerHTML;
}

const BLOCKS = new Set(['P', 'DIV', 'LI', 'TR', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'UL', 'OL', 'TABLE']);

/** The words of a rich text for a screen that shows plain text: no markup, a line per block. */
export function plainTextOf(html: string): string {
  const markup = asMarkup(html);
  // Words without markup, entities or characters the HTML parser rewrites come out as they are,
  // without the cost of parsing (a long board asks for this on every card).
  if (!/[<&\r\0]/.test(markup)) return tidyLines([markup]);
  const fragment = cleaner().sanitize(markup, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  const lines: string[] = [];
  let line = '';
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) line += child.textContent ?? '';
      else if (child.nodeName === 'BR') {
        lines.push(line);
        line = '';
      } else {
        const block = BLOCKS.has(child.nodeName);
        if (block && line.trim() !== '') {
          lines.push(line);
          line = '';
        }
        walk(child);
        if (block && line.trim() !== '') {
          lines.push(line);
          line = '';
        }
      }
    }
  };
  if (fragment !== null) walk(fragment);
  lines.push(line);
  return tidyLines(lines);
}

function tidyLines(lines: readonly string[]): string {
  return lines
    .map((text) => text.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
