// @vitest-environment jsdom
// happy-dom's tree walking lets the cleaner pass markup through untouched, so this runs on jsdom.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';
import { cleanRichText, isMarkup, plainTextOf, safeStyle } from './rich-text';

/** The server whose pictures a text may show. */
const MEDIA = 'https://media.example';

/** The cleaned markup, parsed again, for questions about what is left in it. */
function cleaned(html: string): HTMLElement {
  // Parsing the cleaned string again lets a case ask about elements and attributes, so quoting and
  // attribute order in the output do not matter. The box is never attached to the document.
  const box = document.createElement('div');
  box.innerHTML = cleanRichText(html, MEDIA);
  return box;
}

/**
 * Names from every element at any depth, repeated where several elements carry the same one. An
 * empty list therefore means that no attribute at all survived.
 */
const attributesOf = (box: HTMLElement): string[] =>
  Array.from(box.querySelectorAll('*')).flatMap((element) => Array.from(element.attributes).map((attribute) => attribute.name));

describe('cleaning a rich text', () => {
  it.each([
    ['a script', '<p>正文</p><script>window.hacked = 1</script>', 'script'],
    ['a script in SVG', '<svg><script>alert(1)</script></svg>正文', 'svg, script'],
    ['a frame', '<iframe src="https://example.com"></iframe>正文', 'iframe'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">正文', 'object, embed'],
    ['a style sheet', '<style>body { display: none }</style>正文', 'style'],
    ['a form', '<form action="https://evil.example"><input name="pwd"><button>登录</button></form>正文', 'form, input, button'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">正文', 'meta'],
    ['a media element', '<video autoplay src="x.mp4"></video><audio autoplay src="x.mp3"></audio>正文', 'video, audio'],
  ])('drops %s and keeps the words', (_case, html, selector) => {
    // The selector lists every element of the row, so one survivor among several fails it. The
    // text is then checked both ways: 正文 must stay, even where it follows the dropped element, and
    // the source of a script or style sheet must not turn into visible words.
    const box = cleaned(html);
    expect(box.querySelectorAll(selector)).toHaveLength(0);
    expect(box.textContent).toContain('正文');
    expect(box.textContent).not.toMatch(/alert|hacked|display/);
  });

  it('drops every event handler', () => {
    const box = cleaned('<img src="/a.png" onerror="alert(1)"><b onclick="alert(2)" onmouseover="alert(3)">粗</b><a href="#" onfocus="x()">链</a>');
    // Filtering by the prefix instead of a list of names covers handlers on three kinds of element
    // at once, while src and href may remain.
    expect(attributesOf(box).filter((name) => name.startsWith('on'))).toEqual([]);
    expect(box.querySelector('b')?.textContent).toBe('粗');
  });

  // Browsers ignore case in a scheme, strip leading spaces and remove tabs inside an address, so
  // the second, third and fourth rows still mean javascript: to them. A plain comparison with the
  // start of the text would miss those three.
  it.each([
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    [' javascript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['vbscript:msgbox(1)'],
    ['data:text/html,<script>alert(1)</script>'],
  ])('takes the address %j off a link', (href) => {
    const link = cleaned(`<a href="${href}">点我</a>`).querySelector('a');
    // The element and its words stay and only href goes, so the reader loses no text.
    expect(link?.textContent).toBe('点我');
    expect(link?.hasAttribute('href')).toBe(false);
  });

  it('opens ordinary links outside the app', () => {
    const link = cleaned('<a href="https://example.com/a?b=1">官网</a>').querySelector('a');
    // The target and rel are added by the cleaning, as the input has neither. With noopener the
    // opened page gets no handle on the app's window, and noreferrer withholds the referring
    // address.
    expect([link?.getAttribute('href'), link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual([
      'https://example.com/a?b=1',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it("drops the app's classes and ids, which could reach its own styles and code", () => {
    const box = cleaned('<div class="van-overlay" id="app" name="token" tabindex="1">盖住</div>');
    // The list must be wholly empty: name and tabindex go along with class and id.
    expect(attributesOf(box)).toEqual([]);
    expect(box.textContent).toBe('盖住');
  });

  it('keeps ordinary formatting, lists, tables and pictures', () => {
    const html =
      '<h3>标题</h3><p>一段<strong>粗体</strong>、<em>斜体</em>、<u>下划线</u><br>换行</p><ul><li>一</li></ul><ol><li>二</li></ol>' +
      '<table><tr><td>格</td></tr></table><blockquote>引用</blockquote><p style="text-align:center"><img src="https://media.example/uploads/images/p.png" alt="图" width="240"></p>';
    const box = cleaned(html);
    for (const tag of ['h3', 'p', 'strong', 'em', 'u', 'br', 'ul', 'ol', 'li', 'table', 'td', 'blockquote', 'img']) {
      expect(box.querySelector(tag), tag).not.toBeNull();
    }
    const image = box.querySelector('img');
    expect([image?.getAttribute('src'), image?.getAttribute('alt'), image?.getAttribute('width')]).toEqual(['https://media.example/uploads/images/p.png', '图', '240']);
    // The style comes back rewritten, not copied: text-align:center gains a space after the colon.
    expect(box.querySelector('p[style]')?.getAttribute('style')).toBe('text-align: center');
  });

  it('keeps the looks of a style and drops what could move a box over the page', () => {
    // The span mixes both kinds, so two of its five declarations stay, in their order. The div has
    // nothing left to keep and must lose the attribute itself, not carry an empty one.
    const box = cleaned('<span style="color:#e4393c;position:fixed;inset:0;z-index:9999;font-weight:bold">红字</span><div style="position:absolute;top:0">浮</div>');
    expect(box.querySelector('span')?.getAttribute('style')).toBe('color: #e4393c; font-weight: bold');
    expect(box.querySelector('div')?.hasAttribute('style')).toBe(false);
  });
});

describe('pictures in a rich text', () => {
  it.each([
    ['an address on the server', `${MEDIA}/uploads/images/a.png`],
    ['a path on the server', '/uploads/images/a.png'],
    ['a picture inside the text', 'data:image/png;base64,iVBORw0KGgo='],
  ])('keeps %s as a picture', (_case, src) => {
    // The src is compared as written: a path on the server is not expanded to a full address.
    expect(cleaned(`<p><img src="${src}"></p>`).querySelector('img')?.getAttribute('src')).toBe(src);
  });

  // The port counts as part of the host, so the server's own name on 8443 is still elsewhere. An
  // address without a scheme gets https in the link.
  it.each([
    ['another host', 'http://tracker.example/pixel.gif?u=1', 'http://tracker.example/pixel.gif?u=1', 'tracker.example'],
    ['another port of the server', 'https://media.example:8443/a.png', 'https://media.example:8443/a.png', 'media.example:8443'],
    ['an address without a scheme', '//tracker.example/p.png', 'https://tracker.example/p.png', 'tracker.example'],
  ])('shows a picture from %s as a link to it that fetches nothing', (_case, src, href, host) => {
    // The srcset repeats the outside address because a browser could fetch from it even if src
    // were gone; replacing the whole element removes both.
    const box = cleaned(`<p>前<img src="${src}" srcset="${src} 2x">后</p>`);
    expect(box.querySelector('img')).toBeNull();
    const link = box.querySelector('a');
    expect([link?.getAttribute('href'), link?.getAttribute('target'), link?.getAttribute('rel'), link?.textContent]).toEqual([
      href,
      '_blank',
      'noopener noreferrer',
      `外部图片（${host}）`,
    ]);
    // The link has to stand where the picture stood, between the two words, not at the end of the
    // text.
    expect(box.textContent).toMatch(/^前.*后$/);
  });

  it('drops the other ways a text could fetch a picture from elsewhere', () => {
    // Neither background nor srcset is an src, so a check of src alone would let them fetch. The
    // picture itself stays, since its own src is a path on the server.
    const box = cleaned('<table background="http://tracker.example/t.gif"><tr><td background="http://tracker.example/d.gif">格</td></tr></table><img src="/uploads/images/a.png" srcset="http://tracker.example/s.png 2x">');
    expect(box.innerHTML).not.toContain('tracker.example');
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/uploads/images/a.png');
  });
});

describe('the style of a rich text', () => {
  // Declarations are judged one by one: margin with a negative length goes while margin-top: 10px
  // beside it stays. Property names come back in lower case, but values keep their spacing, as in
  // rgba(0,0,0,.1). A comment spanning a semicolon costs the declarations on both sides of that
  // semicolon, and names or values written with backslash escapes are dropped, not decoded.
  it.each([
    ['color: red; font-size: 18px', 'color: red; font-size: 18px'],
    ['COLOR: rgb(228, 57, 60); background-color: rgba(0,0,0,.1)', 'color: rgb(228, 57, 60); background-color: rgba(0,0,0,.1)'],
    ['position: fixed; top: 0; left: 0; width: 100%; height: 100%; z-index: 10000', 'width: 100%; height: 100%'],
    ['transform: scale(50); opacity: 0; pointer-events: none; display: none', ''],
    ['margin: -200px 0 0; margin-top: 10px; text-indent: -9999px; letter-spacing: -.5em', 'margin-top: 10px'],
    ['background: url(javascript:alert(1)); background-image: url(https://x/y.png)', ''],
    ['color: expression(alert(1)); width: calc(100vw + 10px); color: var(--x)', ''],
    ['color: red/*; position: fixed */; font-style: italic', 'font-style: italic'],
    ['posit\\69on: fixed; color: \\72 ed', ''],
    ['color: red !important', 'color: red !important'],
    ['font-family: "Noto Sans", serif', 'font-family: "Noto Sans", serif'],
    ['no declaration; : red; color:', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });
});

describe('the plain text of a rich text', () => {
  // Block ends and br become line breaks, entities are decoded, and four line breaks in a row
  // shrink to two, which leaves one empty line. Spaces at the ends of a line survive in text
  // without tags but are trimmed around and inside a paragraph. Both \r\n and a lone \r count as
  // one line break.
  it.each([
    ['<p><strong>招聘</strong>收银员</p><p>早晚班</p>', '招聘收银员\n早晚班'],
    ['第一行<br>第二行', '第一行\n第二行'],
    ['<ul><li>一</li><li>二</li></ul>', '一\n二'],
    ['提示<script>window.hacked = 1</script><style>p{}</style>结束', '提示结束'],
    ['&lt;b&gt;不是标签&lt;/b&gt; &amp; 符号', '<b>不是标签</b> & 符号'],
    ['一行\n再一行', '一行\n再一行'],
    ['  两端的空白  \n\n\n\n空行只留一个', '两端的空白  \n\n空行只留一个'],
    ['回车\r\n换行\r单独的回车', '回车\n换行\n单独的回车'],
    ['\n  <p>  标签前后的空白  </p>  ', '标签前后的空白'],
  ])('of %j is %j', (html, text) => {
    expect(plainTextOf(html)).toBe(text);
  });
});

describe('words as typed', () => {
  // What a user typed into a form, and markup as an editor or a server writes it, share one field.
  it.each([
    ['价格<100元，A<B 且 C>D'],
    ['a<b c'],
    ['方案<A>和方案<B>，1 < 2 > 0，<<书名>>'],
    ['第一行 x<y\n第二行 p>q\n\n第四行'],
    ['A & B，a<b&c'],
  ])('%j read as typed, line breaks kept, on every screen', (typed) => {
    // Angle brackets alone do not make markup: <A> and <<书名>> look like tags yet name no HTML
    // element used for formatting. The checks that follow expect the text back unchanged from each
    // way of reading it.
    expect(isMarkup(typed)).toBe(false);
    expect(plainTextOf(typed)).toBe(typed);
    const box = cleaned(typed);
    // The helper parses the result as HTML, so this holds only if the brackets were escaped. Raw,
    // a<b c would open a tag that never closes and leave just the a.
    expect([box.children.length, box.textContent]).toEqual([0, typed]);
    const drawn = mount(RichText, { props: { html: typed } });
    // The text() helper trims its result, which changes nothing here because no row begins or ends
    // with white space.
    expect([drawn.text(), drawn.classes('rich-text--plain')]).toEqual([typed, true]);
  });

  it.each([
    ['paragraphs', '<p><strong>标题</strong></p><p>地点：<span style="color:#e4393c">小区</span></p>'],
    ['a heading and a list', '<h3>标题</h3><ul><li>一</li></ul>'],
    ['a line break', '第一行<br>第二行'],
    ['a line break closed by itself', '第一行<BR/>第二行'],
    ['a picture alone', '<img src="/uploads/images/a.png" alt="图">'],
    ['a picture with a handler', '<img src=x onerror=alert(1)>'],
    ['a script', '提示<script>window.hacked = 1</script>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">正文'],
    ['a comment', '<!-- 编辑器 -->正文'],
  ])('%s is markup and is cleaned as such', (_case, html) => {
    expect(isMarkup(html)).toBe(true);
    // An escaped bracket in the output would mean the tags had been taken for typed words and
    // shown to the reader.
    expect(cleaned(html).innerHTML).not.toContain('&lt;');
  });
});

describe('RichText', () => {
  it('draws the cleaned markup in a box of its own, keeping line breaks only where the text has no markup', () => {
    // One text carries a handler on the paragraph, another on the picture, and a script, so the
    // component is seen to draw the cleaned string and not its prop. The relative x.png must
    // survive as a picture.
    const marked = mount(RichText, { props: { html: '<p onclick="alert(1)">你好<img src="x.png" onerror="alert(2)"></p><script>alert(3)</script>' } });
    expect(marked.html()).not.toMatch(/onclick|onerror|script/);
    expect(marked.find('.rich-text p img').attributes('src')).toBe('x.png');
    expect(marked.classes()).not.toContain('rich-text--plain');

    const plain = mount(RichText, { props: { html: '第一行\n第二行' } });
    expect(plain.text()).toBe('第一行\n第二行');
    expect(plain.classes()).toContain('rich-text--plain');
  });

  it('draws a new text when the item changes', async () => {
    const wrapper = mount(RichText, { props: { html: '<b>旧</b>' } });
    // Vue updates the DOM asynchronously, so the new text can be looked for only after this await.
    // The old b must be gone too: the new markup replaces the former content instead of joining
    // it.
    await wrapper.setProps({ html: '<i>新</i>' });
    expect(wrapper.find('i').text()).toBe('新');
    expect(wrapper.find('b').exists()).toBe(false);
  });
});
