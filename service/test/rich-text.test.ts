// Rich text is read by an HTML parser: every way an operator may write an attribute is seen, and
// only the values that change are written anew.
import { describe, expect, it } from 'vitest';
import { imageSources, mapImageSources, richText } from '../src/lib/rich-text.ts';

/**
 * The base already ends in `/files`, so it takes the place of that prefix: `/files/a.jpg` becomes
 * the base plus `/a.jpg`.
 */
const BASE = 'https://cdn.example.com/files';

describe('rich text', () => {
  // Each row gives the HTML as written and as answered. A changed attribute comes back with a
  // lower-case name and double quotes, while the tag and its neighbours keep their spelling: `<IMG
  // SRC=` turns into `<IMG src=`, and `alt=湖` stays unquoted. The row with line breaks and wide
  // characters guards the positions at which values are replaced. An address without the leading
  // slash, `files/a.jpg`, is left alone.
  it.each([
    ['double quotes', '<img src="/files/a.jpg" alt="湖">', `<img src="${BASE}/a.jpg" alt="湖">`],
    ['single quotes', "<p><img src='/files/a.jpg'></p>", `<p><img src="${BASE}/a.jpg"></p>`],
    [
      'no quotes, more attributes after',
      '<img src=/files/a.jpg alt=湖 style="width:100%"/>',
      `<img src="${BASE}/a.jpg" alt=湖 style="width:100%"/>`,
    ],
    ['upper case', '<IMG SRC="/files/a.jpg">', `<IMG src="${BASE}/a.jpg">`],
    [
      'srcset, every candidate',
      '<img srcset="/files/a.jpg 1x, /files/b.jpg 2x" src="/files/a.jpg">',
      `<img srcset="${BASE}/a.jpg 1x, ${BASE}/b.jpg 2x" src="${BASE}/a.jpg">`,
    ],
    ['a link to a file', '<a href="/files/a.pdf">行程单</a>', `<a href="${BASE}/a.pdf">行程单</a>`],
    ['an entity in the value stays one', '<img src="/files/a.jpg?w=1&amp;h=2">', `<img src="${BASE}/a.jpg?w=1&amp;h=2">`],
    ['a quote inside a single-quoted value', `<img src='/files/a.jpg' title='say "hi"'>`, `<img src="${BASE}/a.jpg" title='say "hi"'>`],
    [
      'after line breaks and wide characters',
      "<p>洱海\r\n骑行</p>\r\n<img src='/files/a.jpg'>",
      `<p>洱海\r\n骑行</p>\r\n<img src="${BASE}/a.jpg">`,
    ],
    [
      'other addresses untouched',
      '<img src="https://other.example.com/files/a.jpg"><img src="files/a.jpg">',
      '<img src="https://other.example.com/files/a.jpg"><img src="files/a.jpg">',
    ],
    [
      'text, comments and other attributes untouched',
      '<p title="/files/a.jpg">/files/a.jpg</p><!-- <img src="/files/b.jpg"> -->',
      '<p title="/files/a.jpg">/files/a.jpg</p><!-- <img src="/files/b.jpg"> -->',
    ],
    ['broken HTML keeps what it can', '<p><img src=/files/a.jpg <b>', `<p><img src="${BASE}/a.jpg" <b>`],
  ])('answers link stored files from the picture base: %s', (_name, html, shown) => {
    // The comparison is exact, so parsing the HTML and writing it all out again would fail on
    // quotes, letter case or unclosed tags.
    expect(richText(html, BASE)).toBe(shown);
  });

  // Addresses come in document order and repeats are kept: `c.jpg` appears twice, once from src
  // and once from srcset. Splitting srcset at every comma would break `a,b.jpg` in two. Script
  // content is plain text to the parser, but a template's content is searched.
  it.each([
    ['either quote or none', `<img src="a.jpg"><img src='b.jpg'><img src=c.jpg>`, ['a.jpg', 'b.jpg', 'c.jpg']],
    [
      'srcset of an img and of a source',
      '<picture><source srcset="a.webp 1x, b.webp 2x"><img src="c.jpg" srcset="c.jpg 1x, d.jpg 2x"></picture>',
      ['a.webp', 'b.webp', 'c.jpg', 'c.jpg', 'd.jpg'],
    ],
    ['an address with a comma in srcset', '<img srcset="a,b.jpg 1x, c.jpg 2x">', ['a,b.jpg', 'c.jpg']],
    [
      'not pictures: links, text, script',
      `<a href="a.jpg">a.jpg</a><script>"<img src='x.jpg'>"</script><template><img src="t.jpg"></template>`,
      ['t.jpg'],
    ],
  ])('finds the pictures rich text shows: %s', (_name, html, found) => {
    expect(imageSources(html)).toEqual(found);
  });

  it('maps pictures to new paths and leaves everything else as written', () => {
    // The callback returns foreign addresses unchanged, so within one srcset the first candidate
    // is replaced while the second and both descriptors stay. The link has the same path as the
    // picture yet keeps it, quotes included: unlike richText, this mapping covers pictures only.
    const html = `<h3>行程</h3><img src='pictures/lake.jpg' alt=洱海 srcset="pictures/lake.jpg 1x, https://x.example.com/b.jpg 2x"><a href='pictures/lake.jpg'>`;
    expect(mapImageSources(html, (src) => (src.startsWith('pictures/') ? '/files/k1.jpg' : src))).toBe(
      `<h3>行程</h3><img src="/files/k1.jpg" alt=洱海 srcset="/files/k1.jpg 1x, https://x.example.com/b.jpg 2x"><a href='pictures/lake.jpg'>`,
    );
  });
});
