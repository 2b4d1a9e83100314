// @vitest-environment jsdom
// DOMPurify walks the tree with a NodeIterator that happy-dom gets wrong; jsdom gets it right.
import { describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { cleanStyle, sanitizeHtml } from './sanitize';

/**
 * Puts the sanitized string back through the HTML parser in a detached element, so the tests query
 * the elements a page would get and don't depend on how the string is written.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml: hostile HTML is drawn harmless', () => {
  // Each row holds a label, the HTML and a selector that must match nothing afterwards. A selector
  // with commas matches any of its parts, so the form row passes only when form, input and button
  // are all gone.
  test.each([
    ['script', '<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['script inside svg', '<svg><script>alert(1)</script></svg>', 'script, svg'],
    ['iframe', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', 'iframe'],
    ['form with inputs', '<form action="https://evil.example/"><input name="pw"><button>go</button></form>', 'form, input, button'],
    ['object', '<object data="data:text/html,<script>alert(1)</script>"></object>', 'object'],
    ['embed', '<embed src="https://evil.example/x.swf">', 'embed'],
    ['style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">', 'meta'],
    ['base', '<base href="https://evil.example/">', 'base'],
  ])('%s goes', (_name, html, selector) => {
    const box = parse(html);
    expect(box.querySelector(selector)).toBeNull();
  });

  // Only the handler attributes may go: the picture must still be there with its address
  // unchanged, because an http(s) address passes httpUrl.
  test('event handlers go, the element stays', () => {
    const box = parse('<img src="https://cdn.example/a.png" onerror="alert(1)" onload="alert(2)"><p onclick="alert(3)">t</p>');
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.example/a.png');
    expect(img.hasAttribute('onerror')).toBe(false);
    expect(img.hasAttribute('onload')).toBe(false);
    expect(box.querySelector('p')!.hasAttribute('onclick')).toBe(false);
  });

  // Each address has a scheme other than http(s). The second row adds leading spaces and mixed
  // case, which URL parsing ignores, so a plain comparison with the start of the text would not be
  // enough.
  test.each([
    ['a javascript:', 'javascript:alert(1)'],
    ['a javascript: with spaces and case', '  JaVaScRiPt:alert(1)'],
    ['a data: HTML', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['a vbscript:', 'vbscript:msgbox(1)'],
    ['a phone app scheme', 'weixin://dl/business'],
  ])('%s link loses its address and opens nothing', (_name, href) => {
    const box = parse(`<a href="${href}" target="_top">tap</a>`);
    const link = box.querySelector('a')!;
    expect(link.textContent).toBe('tap');
    expect(link.hasAttribute('href')).toBe(false);
    // The target attribute is explicitly allowed in the sanitize call, so it takes the hook to
    // remove it from a link that has no href left.
    expect(link.hasAttribute('target')).toBe(false);
  });

  // The hook removes a picture without a usable src while DOMPurify is still walking the tree. The
  // paragraph and the good picture after it prove that the walk carries on past the removed node.
  test.each([
    ['data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
    ['javascript: picture', '<img src="javascript:alert(1)">'],
    ['picture without address', '<img alt="x">'],
  ])('a %s is dropped, what follows it stays', (_name, html) => {
    const box = parse(`<p>t</p>${html}<p>after</p><img src="https://cdn.example/b.png">`);
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['https://cdn.example/b.png']);
    expect(box.textContent).toBe('tafter');
  });

  // The article's own target and rel are overwritten, not merged: _self becomes _blank and opener
  // becomes noopener noreferrer.
  test('an http(s) link opens in a new context that cannot reach back', () => {
    const link = parse('<a href="https://news.example/a?x=1&y=2" target="_self" rel="opener">more</a>').querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://news.example/a?x=1&y=2');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  // A declaration is dropped either for its name, as position, top and z-index are, or for its
  // value. The width with an expression has an allowed name and falls to the value check. In
  // -.9e5px the digit follows a dot, which the pattern for negative numbers has to allow for.
  test.each([
    [
      'a fixed overlay keeps its size, not its place',
      'position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999',
      'width: 100%; height: 100%',
    ],
    ['an absolute box pulled up', 'position:absolute;margin-top:-400px', ''],
    ['a background picture', 'background:url(https://evil.example/track.png)', ''],
    ['an old IE expression', 'width:expression(alert(1))', ''],
    ['ordinary looks', 'color:#333;font-size:16px;text-align:center', 'color: #333; font-size: 16px; text-align: center'],
    ['a negative margin among good ones', 'color:red;margin-left:-20px', 'color: red'],
    ['a negative margin written without its leading zero', 'margin-top:-.9e5px;color:red', 'color: red'],
  ])('style: %s', (_name, style, kept) => {
    // cleanStyle rebuilds the text as "name: value" joined by "; ", so the expected strings have a
    // space after each colon and no final semicolon, however the input was spaced.
    expect(cleanStyle(style)).toBe(kept);
  });

  // None of the four properties is on the allowed list, not even background, since only
  // background-color is. cleanStyle therefore returns an empty string, and the hook removes the
  // whole attribute instead of leaving it empty.
  test('an overlay built from inline styles is drawn as a plain box', () => {
    const div = parse('<div style="position:fixed;inset:0;z-index:10000;background:#fff">fake login</div>').querySelector('div')!;
    expect(div.hasAttribute('style')).toBe(false);
  });

  // The class and id go through the forbidden attributes, data-x through the switch that turns
  // data attributes off. Counting the attributes also catches one that nobody thought to name
  // here.
  test('own classes and ids cannot borrow the app’s styles or shadow its elements', () => {
    const p = parse('<p class="qh-app" id="app" data-x="1">t</p>').querySelector('p')!;
    expect(p.attributes.length).toBe(0);
  });
});

describe('sanitizeHtml: ordinary article HTML is kept', () => {
  // One article with the usual elements together, so a tightened rule that breaks ordinary content
  // shows up in the test below.
  const article = [
    '<h3>行程安排</h3>',
    '<p style="text-align:center"><strong>第1天</strong>　北京 → 承德 &amp; 避暑山庄</p>',
    '<p><img src="https://cdn.example/files/a.jpg" alt="山庄" style="width:100%"/></p>',
    '<ul><li>往返大交通</li><li>景点首道门票</li></ul>',
    '<ol><li>一</li><li>二</li></ol>',
    '<table><thead><tr><th>项目</th><th>价格</th></tr></thead><tbody><tr><td>成人</td><td>¥1999</td></tr></tbody></table>',
    '<blockquote>引用</blockquote><br><em>说明</em>',
    '<video src="https://cdn.example/v.mp4" controls poster="https://cdn.example/p.jpg"></video>',
    '<audio src="https://cdn.example/a.mp3" controls></audio>',
  ].join('');

  test('paragraphs, pictures, lists, tables, audio and video stay as written', () => {
    const box = parse(article);
    expect(box.querySelector('h3')!.textContent).toBe('行程安排');
    // The declaration survives but is rewritten by cleanStyle, hence the space after the colon
    // that the article did not have.
    expect(box.querySelector('p')!.getAttribute('style')).toBe('text-align: center');
    // textContent gives the decoded text, so the article's &amp; is read back as a single &.
    expect(box.querySelector('p')!.textContent).toBe('第1天　北京 → 承德 & 避暑山庄');
    const img = box.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://cdn.example/files/a.jpg');
    expect(img.getAttribute('alt')).toBe('山庄');
    expect(img.getAttribute('style')).toBe('width: 100%');
    expect([...box.querySelectorAll('ul li')].map((li) => li.textContent)).toEqual(['往返大交通', '景点首道门票']);
    expect(box.querySelectorAll('ol li')).toHaveLength(2);
    expect([...box.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['成人', '¥1999']);
    expect(box.querySelector('th')).not.toBeNull();
    expect(box.querySelector('blockquote')).not.toBeNull();
    const video = box.querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://cdn.example/v.mp4');
    // The poster is checked as an address just like src; this one is already absolute http(s), so
    // it comes back unchanged.
    expect(video.getAttribute('poster')).toBe('https://cdn.example/p.jpg');
    expect(video.hasAttribute('controls')).toBe(true);
    expect(box.querySelector('audio')!.getAttribute('src')).toBe('https://cdn.example/a.mp3');
  });

  // The hook adds an empty alt only where the attribute is absent, so the first picture gets one
  // and the second keeps its own.
  test('a picture the article did not describe is marked as decoration, a described one keeps its text', () => {
    const box = parse('<p><img src="https://cdn.example/a.jpg"><img src="https://cdn.example/b.jpg" alt="山庄"></p>');
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['', '山庄']);
  });

  // Missing input returns early. Without that check, null and undefined would be turned into the
  // words "null" and "undefined" and drawn as text.
  test.each([[''], [null], [undefined]])('%s draws nothing', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });
});

describe('RichText', () => {
  test('reports picture and link taps and draws only the clean HTML', async () => {
    const wrapper = mount(RichText, {
      props: {
        nodes:
          '<p onclick="alert(1)"><img src="https://cdn.example/a.jpg"> <a href="https://x.example/"><span>link</span></a></p><script>x</script>',
      },
    });
    expect(wrapper.html()).not.toContain('script');
    expect(wrapper.html()).not.toContain('onclick');
    await wrapper.find('img').trigger('click');
    // A tap inside the link is a tap on the link.
    const inside = wrapper.find('a span').element as HTMLElement;
    // Cancels the default action of the click, which is to follow the link. The event still
    // bubbles up from the span.
    inside.addEventListener('click', (e) => e.preventDefault());
    await wrapper.find('a span').trigger('click');
    // Each inner array is one emitted event with its arguments, so this also proves that the later
    // tap on the link reported no second picture.
    expect(wrapper.emitted('imgtap')).toEqual([[{ src: 'https://cdn.example/a.jpg' }]]);
    // The click landed on the span, yet the event carries the address of the link around it.
    expect(wrapper.emitted('linktap')).toEqual([[{ href: 'https://x.example/' }]]);
  });
});
