// Rich text (activity, banner, news and company details) is HTML an operator wrote. It is read with
// an HTML parser, so every way of writing an attribute (either quote, none, any case) is seen; only
// the attribute values that change are written anew, the rest stays exactly as it came.
import { type DefaultTreeAdapterMap, parseFragment } from 'parse5';
import { parseSrcset, stringifySrcset } from 'srcset';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/** Stored pictures are linked as "/files/<key>" in rich text, whatever serves them. */
export const STORED_PREFIX = '/files/';

/** `each` gets an address an attribute holds and gives the one to write in its place. */
type MapUrl = (url: string, tag: string) => string;

const escapeValue = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

function* elements(nodes: Node[]): Generator<Element> {
  for (const node of nodes) {
    if (!('tagName' in node)) continue;
    yield node;
    yield* elements(node.childNodes);
    if (node.tagName === 'template') yield* elements((node as DefaultTreeAdapterMap['template']).content.childNodes);
  }
}

/** A srcset with each candidate's address mapped; as written when none changes. */
function mapSrcset(value: string, tag: string, each: MapUrl): string {
  const candidates = parseSrcset(value);
  let changed = false;
  const mapped = candidates.map((c) => {
    const url = each(c.url, tag);
    if (url !== c.url) changed = true;
    return { ...c, url };
  });
  return changed ? stringifySrcset(mapped) : value;
}

/**
 * The HTML with the addresses in the named attributes (`src`, `href`, `srcset`) of the elements
 * `attrs` names mapped by `each`.
 */
function mapLinks(html: string, attrs: (tag: string) => readonly string[], each: MapUrl): string {
  const edits: Array<{ start: number; end: number; text: string }> = [];
  for (const el of elements(parseFragment(html, { sourceCodeLocationInfo: true }).childNodes)) {
    const wanted = attrs(el.tagName);
    if (wanted.length === 0) continue;
    for (const attr of el.attrs) {
      if (attr.namespace || !wanted.includes(attr.name)) continue;
      const value = attr.name === 'srcset' ? mapSrcset(attr.value, el.tagName, each) : each(attr.value, el.tagName);
      const at = el.sourceCodeLocation?.attrs?.[attr.name];
      if (value === attr.value || !at) continue;
      edits.push({ start: at.startOffset, end: at.endOffset, text: `${attr.name}="${escapeValue(value)}"` });
    }
  }
  let out = html;
  for (const e of edits.sort((a, b) => b.start - a.start)) out = out.slice(0, e.start) + e.text + out.slice(e.end);
  return out;
}

const PICTURE_ATTRS: Record<string, readonly string[]> = { img: ['src', 'srcset'], source: ['srcset'] };
const pictureAttrs = (tag: string) => PICTURE_ATTRS[tag] ?? [];

/** Calls `each` for every picture the rich text shows (`<img>` src and srcset, `<source>` srcset); the result replaces it. */
export function mapImageSources(html: string, each: (src: string) => string): string {
  return mapLinks(html, pictureAttrs, (url) => each(url));
}

/** Every picture address the rich text shows, in order. */
export function imageSources(html: string): string[] {
  const found: string[] = [];
  mapImageSources(html, (src) => {
    found.push(src);
    return src;
  });
  return found;
}

const LINK_ATTRS = ['src', 'href', 'srcset'] as const;

/** Links to stored files get the picture URLs' base on the way out. */
export function richText(html: string, filesUrl: string): string {
  if (!html.includes(STORED_PREFIX)) return html;
  return mapLinks(
    html,
    () => LINK_ATTRS,
    (url) => (url.startsWith(STORED_PREFIX) ? `${filesUrl}/${url.slice(STORED_PREFIX.length)}` : url),
  );
}
