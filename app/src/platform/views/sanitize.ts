import createDOMPurify, { type DOMPurify } from 'dompurify';

// The service's article HTML is drawn inside our pages, so it must not run code, take
// input, embed other pages or lay itself over the app.

const URL_ATTRIBUTES = ['href', 'src', 'poster', 'background', 'cite', 'xlink:href'];

/** The address as an absolute http(s) URL, or null for any other scheme. */
export function httpUrl(value: string): string | null {
  const text = value.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text, document.baseURI);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

const FORBID_TAGS = [
  'script',
  'style',
  'link',
  'meta',
  'base',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'option',
  'textarea',
  'fieldset',
  'dialog',
  'template',
  'slot',
  'portal',
];

// Own classes and ids would let an article borrow the app's styles or shadow its elements.
const FORBID_ATTR = ['class', 'id', 'srcset', 'formaction', 'action', 'ping', 'autofocus', 'tabindex'];

// Inline styles an article may keep: text and box looks, nothing that positions or moves it.
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'white-space',
  'word-break',
  'vertical-align',
  'width',
  'max-width',
  'min-width',
  'height',
  'max-height',
  'min-height',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'border',
  'border-top',
  'border-bottom',
  'border-left',
  'border-right',
  'border-color',
  'border-width',
  'border-style',
  'border-radius',
  'border-collapse',
  'list-style-type',
  'display',
  'float',
  'clear',
]);
const STYLE_DISPLAY = /^(block|inline|inline-block|none|table|table-cell|table-row|list-item)$/;
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|image-set|[\\<>]|@|javascript:|fixed|sticky|absolute|-\.?\d/i;

/** Keeps only the style declarations of the list above, with plain values. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important$/i, '');
    if (!value || !STYLE_PROPERTIES.has(name) || UNSAFE_STYLE_VALUE.test(value)) continue;
    if (name === 'display' && !STYLE_DISPLAY.test(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  const purify = createDOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof window.Element)) return;
    const tag = node.tagName.toLowerCase();
    for (const name of URL_ATTRIBUTES) {
      const value = node.getAttribute(name);
      if (value === null) continue;
      const url = httpUrl(value);
      if (url) node.setAttribute(name, url);
      else node.removeAttribute(name);
    }
    // A picture whose address was not http(s) has nothing left to show.
    if (tag === 'img' && !node.hasAttribute('src')) {
      node.remove();
      return;
    }
    // Without an alt, a screen reader reads the picture's address aloud; one the article
    // did not describe is taken as decoration.
    if (tag === 'img' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
    // Links leave the app for a context of their own that cannot reach back into it.
    if ((tag === 'a' || tag === 'area') && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else if (tag === 'a' || tag === 'area') {
      node.removeAttribute('target');
    }
    const style = node.getAttribute('style');
    if (style !== null) {
      const cleaned = cleanStyle(style);
      if (cleaned) node.setAttribute('style', cleaned);
      else node.removeAttribute('style');
    }
  });
  purifier = purify;
  return purify;
}

/** The HTML text made safe to draw: the looks of an article stay, anything active goes. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return instance().sanitize(String(html), {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ADD_ATTR: ['target', 'controls', 'poster'],
  });
}
