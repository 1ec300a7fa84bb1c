/*
 * Pins what the storage filter returns for given markup, and which titles count as markup. Each
 * corpus row holds a label, the input and the exact string expected back, and one parameterised
 * test runs them all. That test judges a row twice: first by its text, then by the elements and
 * attributes jsdom finds after parsing the result again. The title cases stand apart and exercise
 * the pattern check alone, without the sanitiser.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { looksLikeMarkup, sanitiseMarkup } from './incoming';

/**
 * The hostile markup the app's own tests show it (the article body, the news box, outside links),
 * and the classic ways round a filter; each with what is stored.
 */
const corpus: [string, string, string][] = [
  [
    'the rich text the app renders',
    '<p>گل <b>دیدنی</b> و <strong>زیبا</strong> <i>مهدی</i> <em>طارمی</em><br></p>',
    '<p>گل <b>دیدنی</b> و <strong>زیبا</strong> <i>مهدی</i> <em>طارمی</em><br /></p>',
  ],
  [
    'a web link',
    '<a href="https://example.com/league">صفحهٔ لیگ</a>',
    '<a href="https://example.com/league">صفحهٔ لیگ</a>',
  ],
  [
    'a mail and a phone link',
    '<a href="mailto:a@b.test">نامه</a><a href="tel:+982100">تماس</a>',
    '<a href="mailto:a@b.test">نامه</a><a href="tel:+982100">تماس</a>',
  ],
  ['a script element', '<p>متن</p><script>window.hacked = true</script>', '<p>متن</p>'],
  ['a script link', '<a href="javascript:alert(1)">خطر</a>', '<a>خطر</a>'],
  ['a script link in capitals', '<a href="JavaScript:alert(1)">خطر</a>', '<a>خطر</a>'],
  [
    'a script link behind blanks and a tab',
    '<a href=" java&#9;script:alert(1)">خطر</a>',
    '<a>خطر</a>',
  ],
  ['a data address', '<a href="data:text/html,<b>x</b>">داده</a>', '<a>داده</a>'],
  ['another script language', '<a href="vbscript:msgbox(1)">خطر</a>', '<a>خطر</a>'],
  ['a protocol-relative link', '<a href="//evil.example/x">خطر</a>', '<a>خطر</a>'],
  ['a handler on a picture', '<img src="x" onerror="window.hacked = true">', '<img src="x" />'],
  ['a picture from a script address', '<img src="javascript:alert(1)">', ''],
  ['a picture over plain http', '<img src="http://tracker.example/p.gif">', ''],
  [
    'a handler on a paragraph',
    '<p onclick="alert(1)" style="color:red" class="x">متن</p>',
    '<p>متن</p>',
  ],
  [
    'a target and a name on a link',
    '<a href="https://x.example" target="_top" name="top">بالا</a>',
    '<a href="https://x.example">بالا</a>',
  ],
  ['an iframe', '<iframe src="https://evil.example"></iframe>متن', 'متن'],
  [
    'an svg with a script',
    '<svg><script>alert(1)</script><a xlink:href="javascript:alert(2)">x</a></svg>',
    '',
  ],
  ['a style element', '<style>body{display:none}</style><p>متن</p>', '<p>متن</p>'],
  [
    'a form',
    '<form action="https://evil.example"><input name="p"><button>ارسال</button></form>',
    '',
  ],
  ['a comment that hides a script', '<!--<script>alert(1)</script>--><p>متن</p>', '<p>متن</p>'],
  ['an unclosed tag swallowing the rest', '<p>متن<img src=x onerror=alert(1)//', '<p>متن</p>'],
  ['a tag split by a NUL-free trick', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
  [
    'an escaped tag in text',
    '&lt;script&gt;alert(1)&lt;/script&gt;',
    '&lt;script&gt;alert(1)&lt;/script&gt;',
  ],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">متن', 'متن'],
  ['a base element', '<base href="https://evil.example/">متن', 'متن'],
  ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">متن', 'متن'],
  ['a template', '<template><img src=x onerror=alert(1)></template>متن', 'متن'],
];

describe('the stored markup', () => {
  it.each(corpus)('%s', (_, markup, stored) => {
    // Attributes are filtered before the picture rule is applied, so a picture that loses its
    // `src` goes altogether, while a link that loses its `href` stays as a bare `<a>` around its
    // text.
    const clean = sanitiseMarkup(markup);
    // An exact comparison also fixes how the library writes things out: `<br>` comes back as `<br
    // />` and a loose `>` as `&gt;`. In the split-tag row `<scr<script>` reads as one unknown tag
    // and is dropped, which leaves `ipt>alert(1)` as text.
    expect(clean).toBe(stored);
    // Whatever the exact text, no client finds anything that runs in it.
    const { document } = new JSDOM(`<body>${clean}</body>`).window;
    // A row stored as an empty string yields no elements, so only the comparison above tests it.
    for (const element of document.body.querySelectorAll('*')) {
      expect([
        'script',
        'iframe',
        'svg',
        'style',
        'object',
        'embed',
        'form',
        'base',
        'meta',
      ]).not.toContain(element.localName);
      for (const attribute of element.attributes) {
        // Two alternatives: a name that begins with `on`, such as `onerror`, or the whole name
        // `style`.
        expect(attribute.name).not.toMatch(/^on|^style$/);
        if (attribute.name === 'href' || attribute.name === 'src')
          expect([...attribute.value].filter((c) => c > ' ').join('')).toMatch(
            /^(https?:|mailto:|tel:|\/[^/]|[a-z0-9])/i,
          );
      }
    }
  });

  // The pattern wants a letter, `/`, `!` or `?` directly after `<`. In `3 < 4` a space follows, so
  // the title passes as text; `</p>` and `<!-- x -->` match on their second character.
  it.each([
    ['گل اول پرسپولیس', false],
    ['3 < 4 و 5 > 2', false],
    ['<b>تیتر</b>', true],
    ['</p>', true],
    ['<!-- x -->', true],
    ['<img src=x onerror=alert(1)>', true],
  ])('a title %j is markup: %s', (title, markup) => {
    expect(looksLikeMarkup(title)).toBe(markup);
  });
});
