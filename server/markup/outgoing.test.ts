/*
 * Checks the two readings of stored markup: rewritten for a page, and flattened to one line of
 * text. Both start from the same parsed tree, so expected strings show what the parser repaired or
 * decoded as well as what was filtered.
 */
import { describe, expect, it } from 'vitest';
import { plainText, sanitisedMarkup } from './outgoing';

describe('sanitisedMarkup', () => {
  // What stored leads and bodies rightly carry must come through, as the app would show it.
  it.each([
    [
      'paragraphs and emphasis',
      '<p>یک <b>دو</b> <strong>سه</strong></p>',
      '<p>یک <b>دو</b> <strong>سه</strong></p>',
    ],
    [
      'a link out',
      '<a href="https://x.example/a?b=1&c=2">پیوند</a>',
      '<a href="https://x.example/a?b=1&amp;c=2" rel="noopener noreferrer nofollow">پیوند</a>',
    ],
    [
      'a picture on this server',
      '<img src="/media/news/1.jpg" alt="عکس">',
      '<img src="/media/news/1.jpg" alt="عکس">',
    ],
    ['an unknown element, its text kept', '<custom-tag x="1">متن</custom-tag>', 'متن'],
    ['a class and a style dropped', '<p class="x" style="color:red">متن</p>', '<p>متن</p>'],
    ['text that looks like markup', '1 &lt; 2 &amp; 3', '1 &lt; 2 &amp; 3'],
    ['an unclosed element closed', '<p><b>متن', '<p><b>متن</b></p>'],
    ['a stray closing tag dropped', 'متن</div></span>', 'متن'],
  ])('keeps %s', (_, stored, written) => {
    // The parser decodes an address and the writer escapes it again, hence `&amp;` in the link,
    // which also gains a `rel` it was not stored with.
    expect(sanitisedMarkup(stored).text).toBe(written);
  });

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['an upper-case scheme with spaces', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
    ['a newline inside the scheme', '<a href="java\nscript:alert(1)">x</a>'],
    ['vbscript:', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
  ])('drops an address given as %s', (_, stored) => {
    // Searching the whole output works because no case has these words in its text. The links
    // survive without an address; the picture disappears.
    expect(sanitisedMarkup(stored).text).not.toMatch(/href|src=/);
  });

  it('unwraps nesting deeper than it writes, keeping the text', () => {
    const deep = '<div>'.repeat(5000) + 'ته' + '</div>'.repeat(5000);
    const written = sanitisedMarkup(deep).text;
    expect(written).toContain('ته');
    // Splitting gives one piece more than there are tags, hence the minus one.
    expect(written.split('<div>').length - 1).toBeLessThanOrEqual(64);
  });
});

describe('plainText', () => {
  // Each `<p>` contributes a space, which keeps neighbouring paragraphs apart. Entities come out
  // decoded, so the result needs escaping before it enters a page.
  it.each([
    ['<p>یک</p><p>دو</p>', 'یک دو'],
    ['<script>x()</script>خبر <svg><text>y</text></svg>', 'خبر'],
    ['  فاصله\n\n زیاد  ', 'فاصله زیاد'],
    ['&lt;b&gt; as text', '<b> as text'],
  ])('reads %j as %j', (stored, text) => {
    expect(plainText(stored)).toBe(text);
  });

  it('cuts a long text at a word end with an ellipsis', () => {
    // One repeat is five characters: the first 49 hold nine repeats and the tenth word, and the
    // ellipsis makes 50.
    expect(plainText('کلمه '.repeat(200), 50)).toMatch(/^(کلمه ?)+…$/);
    expect(plainText('کلمه '.repeat(200), 50).length).toBeLessThanOrEqual(50);
  });
});
