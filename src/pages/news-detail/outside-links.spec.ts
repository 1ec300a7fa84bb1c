/*
 * Checks the link rewriting on small pieces of markup, comparing the returned text character for
 * character. A link with a followable scheme gains the two attributes after its own; one with
 * another scheme gives way to its child nodes, so text and inner markup stay.
 */
import { linksOpenOutside } from './outside-links';

/**
 * Relative addresses resolve against this, so `/news/7` is read as an https address and kept.
 */
const BASE = 'https://virtab.test/';
/**
 * Attributes are written out in the order they were set: target first, then rel.
 */
const outside = 'target="_blank" rel="noopener noreferrer"';

describe('linksOpenOutside', () => {
  it.each([
    [
      'a web page',
      '<a href="https://example.com/a">لیگ</a>',
      `<a href="https://example.com/a" ${outside}>لیگ</a>`,
    ],
    [
      'a page of the same site',
      '<a href="/news/7">خبر</a>',
      `<a href="/news/7" ${outside}>خبر</a>`,
    ],
    [
      'a mail address',
      '<a href="mailto:a@b.test">نامه</a>',
      `<a href="mailto:a@b.test" ${outside}>نامه</a>`,
    ],
    [
      'a phone number',
      '<a href="tel:+982100">تماس</a>',
      `<a href="tel:+982100" ${outside}>تماس</a>`,
    ],
    ['a script', '<a href="javascript:alert(1)">خطر</a>', 'خطر'],
    ['a script in capitals', '<a href="JavaScript:alert(1)">خطر</a>', 'خطر'],
    ['a script behind blanks and a tab', '<a href=" java&#9;script:alert(1)">خطر</a>', 'خطر'],
    ['a data address', '<a href="data:text/html,<b>x</b>">داده</a>', 'داده'],
    ['another script language', '<a href="vbscript:msgbox(1)">خطر</a>', 'خطر'],
    [
      'a refused link with markup inside',
      '<p>پیش از <a href="javascript:void 0"><b>این</b> متن</a> و پس از</p>',
      '<p>پیش از <b>این</b> متن و پس از</p>',
    ],
    ['an anchor that goes nowhere', '<a name="top">بالا</a>', '<a name="top">بالا</a>'],
  ])('%s', (_, markup, expected) => {
    expect(linksOpenOutside(markup, BASE)).toBe(expected);
  });
});
