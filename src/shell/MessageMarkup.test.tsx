/*
 * Checks that message texts turn into the expected HTML by both routes, the React component and
 * the string made for Ionic alerts. Each table row holds a case name, an input and a single
 * expected HTML, so the two routes must agree character for character.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MessageMarkup, messageMarkupHtml } from './MessageMarkup';

// Every "<" of a rendering must open or close one of the three tags, so no other element can
// ever come out of it, whatever the browser makes of the rest.
const ONLY_OUR_TAGS = /^(?:[^<]|<br\/>|<\/?strong>|<\/?small>)*$/;

const draw = (text: string) => renderToStaticMarkup(<MessageMarkup text={text} />);

describe('message markup', () => {
  // In the crossed case, `</strong>` arrives while `small` is still open, so both are closed, the
  // inner one first; the later `</small>` then finds nothing open and is dropped, which leaves "c"
  // as plain text.
  it.each([
    ['plain text', 'Saved.', 'Saved.'],
    [
      'the three tags',
      '<strong>Reference No.</strong><br/>taken<br/><br/><small>status 400</small>',
      '<strong>Reference No.</strong><br/>taken<br/><br/><small>status 400</small>',
    ],
    ['nested tags', '<small>a<strong>b</strong>c</small>', '<small>a<strong>b</strong>c</small>'],
    ['an unclosed tag', '<strong>bold to the end', '<strong>bold to the end</strong>'],
    ['a closing tag with nothing open', 'a</small>b</strong>', 'ab'],
    ['crossed tags', '<strong>a<small>b</strong>c</small>', '<strong>a<small>b</small></strong>c'],
    ['a script tag', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [
      'event-handler attributes, whose closing tag then closes nothing',
      '<img src=x onerror="alert(1)"><strong onclick="x()">hi</strong>',
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;strong onclick=&quot;x()&quot;&gt;hi',
    ],
    ['entities', '&lt;b&gt; &amp; &#60;i&#62;', '&amp;lt;b&amp;gt; &amp;amp; &amp;#60;i&amp;#62;'],
    [
      'other spellings of a break',
      '<br> <BR/> <br /> <Strong>x</Strong>',
      '&lt;br&gt; &lt;BR/&gt; &lt;br /&gt; &lt;Strong&gt;x&lt;/Strong&gt;',
    ],
    [
      'a tag split by a break',
      '<str<br/>ong>x</str<br/>ong>',
      '&lt;str<br/>ong&gt;x&lt;/str<br/>ong&gt;',
    ],
    [
      'markup hidden inside a tag of ours',
      '<small><iframe src="javascript:alert(1)"></iframe></small>',
      '<small>&lt;iframe src=&quot;javascript:alert(1)&quot;&gt;&lt;/iframe&gt;</small>',
    ],
    ['quotes and a lone ampersand', `it's "fine" & done`, 'it&#x27;s &quot;fine&quot; &amp; done'],
  ])('%s', (_case, text, html) => {
    expect(draw(text)).toBe(html);
    // React writes quotes as `&quot;` and `&#x27;`, so the string route has to use the same
    // escapes to match.
    expect(messageMarkupHtml(text).value).toBe(html);
    // This tests the expectation itself, so a new row that expects a fourth tag fails even if both
    // renderings produce it.
    expect(html).toMatch(ONLY_OUR_TAGS);
  });
});
