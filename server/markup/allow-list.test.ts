/*
 * Holds the two cleaners of stored markup, one on the way in and one on the way out, to the same
 * rules. Results are parsed again and compared as elements and attributes, so a difference in
 * quoting does not count. Hostile samples must leave no fault, rich text must keep its shape, and
 * a refused address or value must go on both ways.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { hostileMarkup, markupFaults } from '../test/hostile-markup';
import { sanitiseMarkup } from './incoming';
import { sanitisedMarkup } from './outgoing';

function body(markup: string): HTMLElement {
  return new JSDOM(`<body>${markup}</body>`).window.document.body;
}

/** Elements and attributes of markup, as a browser reads it. */
function shape(markup: string): string[] {
  // A link to tel:+982100 reads as `a[href=tel:+982100]`. Text is not compared, and `rel` is left
  // out so that a cleaner may add one.
  return [...body(markup).querySelectorAll('*')].map(
    (el) =>
      `${el.localName}[${[...el.attributes]
        .map((a) => `${a.name}=${a.value}`)
        .filter((a) => !a.startsWith('rel='))
        .join(' ')}]`,
  );
}

/** What the newsroom's editor and an import rightly bring. */
const richText = [
  '<p dir="ltr">گل <b>دیدنی</b> و <strong>زیبا</strong> <i>مهدی</i> <em>طارمی</em><br></p>',
  '<h2>عنوان</h2><blockquote>نقل</blockquote><ul><li>یک</li></ul><ol><li>دو</li></ol>',
  '<a href="https://example.com/league" title="لیگ">صفحهٔ لیگ</a><a href="tel:+982100">تماس</a>',
  '<img src="/media/news/1.jpg" alt="عکس" width="640" height="360">',
  '<table><tbody><tr><td colspan="2">جدول</td></tr></tbody></table>',
];

describe('the one allow-list of stored markup', () => {
  it.each(hostileMarkup)('leaves nothing that runs of %s, on the way in and out', (_, markup) => {
    const stored = sanitiseMarkup(markup);
    expect(markupFaults(body(stored))).toEqual([]);
    // The raw markup goes straight to the outgoing cleaner, as content stored without the incoming
    // one would.
    expect(markupFaults(body(sanitisedMarkup(markup).text))).toEqual([]);
    expect(markupFaults(body(sanitisedMarkup(stored).text))).toEqual([]);
  });

  it.each(richText)('keeps on the way out all it keeps on the way in: %s', (markup) => {
    const stored = sanitiseMarkup(markup);
    expect(shape(stored)).toEqual(shape(markup));
    expect(shape(sanitisedMarkup(stored).text)).toEqual(shape(stored));
  });

  it.each([
    ['a protocol-relative picture', '<img src="//tracker.example/p.gif">', /img/],
    [
      'a protocol-relative picture split by a tab',
      '<img src="/&#9;/tracker.example/p.gif">',
      /img/,
    ],
    ['a picture over plain http', '<img src="http://tracker.example/p.gif">', /img/],
    ['a script address', '<a href="javascript:alert(1)">x</a>', /href=/],
    ['a dir that is no direction', '<p dir="x onclick=1">x</p>', /dir=/],
    ['a width that is no number', '<img src="/media/news/1.jpg" width="100%">', /width=/],
  ])('drops %s on both ways alike', (_, markup, dropped) => {
    const stored = shape(sanitiseMarkup(markup));
    expect(shape(sanitisedMarkup(markup).text)).toEqual(stored);
    // A refused picture address must take the whole `img` with it; for the other cases only the
    // attribute has to be gone.
    expect(stored.join()).not.toMatch(dropped);
  });
});
