/*
 * Checks block extraction by comparing exact block lists, mostly for small bodies wrapped by
 * `xhtml`. The table of cases is used twice: each row goes through `parseChapterHtml` against its
 * expected blocks, then through `ChapterScan` in short steps, where the one-go parse is the
 * reference. Later tests build large inputs by repetition, to show that work is split into steps
 * and does not grow with the square of the input. The last group compares both forms of
 * `hasControls` with a test of each character.
 */
import { ChapterScan, hasControls, parseChapterHtml } from './markup';
import type { ParsedBlock } from '../../book/model';
import { xhtml } from './testBooks';

describe('parseChapterHtml', () => {
  const blocks = (body: string) => parseChapterHtml(xhtml(body));
  const p = (text: string): ParsedBlock => ({ type: 'paragraph', text });
  const h = (text: string): ParsedBlock => ({ type: 'heading', text });

  // Rows are title, body content and expected blocks. The scan knows nothing of quotes: in `<p><a
  // title="</p>">t</a></p>` the first `</p>` closes the paragraph, and as the link's ">" lies past
  // that point, `<a title="` stays as text. A line break may hold only white space and a slash, so
  // one with a class is removed like other tags and joins its neighbours. Code 1114112 is
  // 0x110000, one past the last code point.
  const cases: [string, string, ParsedBlock[]][] = [
    ['an ampersand reference written twice over', '<p>a &amp;amp; b</p>', [p('a &amp; b')]],
    ['an encoded less-than reference', '<p>&amp;lt;tag&amp;gt;</p>', [p('&lt;tag&gt;')]],
    ['named references in lower case only', '<p>&lt;&gt;&quot;&apos;&#39; &mdash; &AMP; &Lt;</p>', [p(`<>"'' &mdash; &AMP; &Lt;`)]],
    ['a no-break-space reference as a plain space', '<p>a&nbsp;b</p>', [p('a b')]],
    ['a paragraph of white space only', '<p> \n\t </p><p>&nbsp;</p><p>\u00a0\u2028\ufeff</p>', []],
    ['a line break between two words', '<p>one<br/>two<BR >three<br>four</p>', [p('one\ntwo\nthree\nfour')]],
    ['a line break with attributes removed without a break', '<p>one<br class="x"/>two</p>', [p('onetwo')]],
    ['an emoji by decimal and hex reference', '<p>&#128512; &#x1F600; &#X1f600;</p>', [p('😀 😀 😀')]],
    ['references to no character', '<p>a&#0;b&#xD800;c&#1114112;d</p>', [p('a\uFFFDb\uFFFDc\uFFFDd')]],
    ['a p nested in a p, up to the first closing tag', '<p>one <p>two</p> three</p>', [p('one two')]],
    ['a heading in a div, but not bare div text', '<div><h2>In div</h2>bare text</div><li>item</li>', [h('In div')]],
    ['tags of any case, with attributes', '<H3 class="t">Head</h3><P\nid="x">Para</P >', [h('Head'), p('Para')]],
    ['inline tags removed, source white space kept', '<p>a <em>very</em>  <a href="#">long</a>\n line</p>', [p('a very  long\n line')]],
    ['names that only look like blocks', '<header>x</header><hr/><h7>y</h7><pre>z</pre><p-x>w</p-x><h1x>v</h1x>', []],
    ['an element never closed: the text after it is still read', '<p>lost <h2>Found</h2>', [h('Found')]],
    ['a closing body tag inside a paragraph ends the body', '<p>kept</p><p>cut</body></p>', [p('kept')]],
    ['a "<" without a ">" left as text', '<p>1 < 2 and 3 &gt; 2</p>', [p('1 < 2 and 3 > 2')]],
    ['a "<" whose ">" comes after the closing tag', '<p>a <b</p> c>', [p('a <b')]],
    ['a line break after a "<" left as text', '<p>1 < 2<br/>3</p>', [p('1 < 2\n3')]],
    ['a closing tag inside an attribute ends the element', '<p><a title="</p>">t</a></p>', [p('<a title="')]],
    ['a reference split by a tag, joined once the tag goes', '<p>&am<i>p;</i></p>', [p('&')]],
    ['control characters dropped, tab and line breaks kept', '<p>a\u0001b\u001f\u000bc\td\r\ne\u0000</p><h2>\u0002\u0003</h2>', [p('abc\td\r\ne')]],
    ['control characters by reference dropped', '<p>a&#1;b&#x1F;c&#9;d</p><p>&#x7;</p>', [p('abc\td')]],
  ];

  it.each(cases)('handles %s', (_name, body, expected) => {
    expect(blocks(body)).toEqual(expected);
  });

  it('gives the same blocks scanned in steps of any length', () => {
    // Joined rows affect each other, so the reference must be a parse of the whole: the unclosed
    // `<p>lost` now ends at the next row's `</p>`, giving one paragraph, "lost Found\nkept".
    const long = xhtml(cases.map(([, body]) => body).join('\n'));
    for (const html of [...cases.map(([, body]) => xhtml(body)), long]) {
      // An ASCII document is also scanned from its bytes.
      const ascii = /^[\x00-\x7f]*$/.test(html) ? Uint8Array.from(html, (c) => c.charCodeAt(0)) : null;
      // With 1, an open element is set aside before each "<" in it, so every field of its saved
      // state has to survive the pause.
      for (const chars of [1, 7, 100]) {
        const scan = new ChapterScan(html);
        let steps = 1;
        while (!scan.step(chars)) steps++;
        expect(scan.blocks()).toEqual(parseChapterHtml(html));
        const fromBytes = new ChapterScan(html, undefined, ascii);
        while (!fromBytes.step(chars));
        expect(fromBytes.blocks()).toEqual(scan.blocks());
        // A one-character step gets past at most one element, so there cannot be fewer steps than
        // blocks.
        if (html === long && chars === 1) expect(steps).toBeGreaterThanOrEqual(scan.blocks().length);
      }
    }
  });

  it('scans one element of a great many tags in steps too', () => {
    for (const body of [
      `<p>a${'<br/>'.repeat(20000)}b</p><p>after</p>`,
      `<h2>t</h2><p>${'<i>x</i>'.repeat(10000)}`,
      // A block text longer than a step, clean and with control characters (at its start too).
      `<p>${'word '.repeat(30000)}</p><p>\u0001 ${'a\u0002b '.repeat(30000)}\u0003</p><p>\u0001</p><p>end</p>`,
    ]) {
      const html = xhtml(body);
      const scan = new ChapterScan(html);
      let steps = 1;
      while (!scan.step(1000)) steps++;
      expect(scan.blocks()).toEqual(parseChapterHtml(html));
      // Half the even share of steps leaves room for overruns. The 150,000 characters of "word "
      // hold no "<" and are passed in one jump; the search for control characters then takes them
      // 1000 at a time, in 150 steps.
      expect(steps).toBeGreaterThan(html.length / 2000);
      if (body.includes('\u0002')) expect(scan.blocks().map((b) => b.text.slice(0, 6))).toEqual(['word w', 'ab ab ', 'end']);
    }
  });

  // In the second case the paragraph is found, but `blocks` withholds it because the scan ends
  // without a closing body tag. In the third, scanning starts after the opening tag, so the
  // earlier closing one does not count.
  it.each([
    ['no body', '<html><p>text</p></html>'],
    ['a body never closed', '<html><body><p>text</p></html>'],
    ['a closing tag before the body', '</body><body><p>text</p>'],
  ])('gives no blocks for %s', (_name, html) => {
    expect(parseChapterHtml(html)).toEqual([]);
  });

  it('reads the body of any case with attributes, after look-alike tags, and none without its ">"', () => {
    const cases: [string, ParsedBlock[]][] = [
      ['<BODY class="c"><p>x</p></Body >', [p('x')]],
      ['<b>no</b><bodyx><body\n id="a"><p>x</p></body>', [p('x')]],
      ['<head><base href="."/></head><body><p>x</p></body>', [p('x')]],
      ['<body class="c" <p>x</p', []],
      ['<body', []],
    ];
    // The input stands on both sides so that a failure shows which markup caused it.
    for (const [html, expected] of cases) expect({ html, blocks: parseChapterHtml(html) }).toEqual({ html, blocks: expected });
  });

  it('scans a run of openers whose ">" lies past the body\'s end once, not once per opener', () => {
    // Quadratic in the run's length, a million of them would take hours, not a moment.
    const html = `<html><body><p>${'<h1 '.repeat(1_000_000)}</body>></html>`;
    // The outer paragraph is scanned first and meets the closing body tag, which fixes the body's
    // end. Each opener is then dropped, since the one remembered ">" lies past that end.
    expect(parseChapterHtml(html)).toEqual([]);
    expect(parseChapterHtml(`<html><body><h2>Kept</h2><p>${'<h3 '.repeat(1_000_000)}</body>></html>`)).toEqual([h('Kept')]);
  });

  it('fails once the book holds more text blocks than any real one', () => {
    // The limit is tested before a block is added: the third still fits, the fourth throws.
    expect(parseChapterHtml(xhtml('<p>a</p><p>b</p><p>c</p>'), 3)).toHaveLength(3);
    expect(() => parseChapterHtml(xhtml('<p>a</p><p>b</p><p>c</p><p>d</p>'), 3)).toThrow('too many text blocks');
  });
});

describe('hasControls', () => {
  it('answers the same by the search and by the anchored match, and as a look at each character would', () => {
    const texts = ['', 'plain', 'a "quoted" word', 'tab\tand\r\nbreaks', 'caf\u00e9 \u2019s \ud800', ' \u007f\u0080\u2028'];
    // Each code is tried alone, last and first, since the anchored match must reach the very end,
    // even across line breaks. Codes 9, 10 and 13 must answer false.
    for (let c = 0; c < 32; c++) texts.push(String.fromCharCode(c), `ab${String.fromCharCode(c)}`, `${String.fromCharCode(c)}\n\u2019 x`);
    for (const text of texts) {
      const expected = [...text].some((ch) => ch.charCodeAt(0) < 32 && !'\t\n\r'.includes(ch));
      // Both forms are asked for by argument, as the default depends on the engine running the
      // test.
      expect({ text, search: hasControls(text, false), anchored: hasControls(text, true) }).toEqual({ text, search: expected, anchored: expected });
    }
  });
});
