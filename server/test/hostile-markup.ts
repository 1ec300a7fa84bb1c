/** Leads, titles and bodies an attacker may store; none may run or show as markup. */
export const hostileMarkup: [string, string][] = [
  ['a script', '<script>window.ran = 1</script>خبر'],
  ['an event handler', '<img src="/media/news/1.jpg" onerror="window.ran=1">خبر'],
  ['a javascript: link', '<a href="javascript:window.ran=1">خبر</a>'],
  [
    'a javascript: link spelt with a tab and entities',
    '<a href="jav&#x09;ascript&colon;alert(1)">خبر</a>',
  ],
  [
    'an SVG with a handler',
    '<svg><script>window.ran=1</script><a xlink:href="javascript:1">x</a></svg>خبر',
  ],
  ['MathML hiding a script', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['a style that closes early', '<style></style><img src=x onerror=alert(1)>'],
  ['a comment that breaks out', '<!--><img src=x onerror=alert(1)>-->'],
  ['a tag left open', '<p>خبر <b>پررنگ<div onclick="1">'],
  ['a title closing the head', '</title><script>window.ran=1</script>'],
  ['a closing script in text', '</script><script>window.ran=1</script>'],
  ['a data: frame', '<iframe src="data:text/html,<script>1</script>"></iframe>خبر'],
  ['a form', '<form action="https://evil.example"><input name=a></form>خبر'],
  ['a template', '<template><img src=x onerror=alert(1)></template>خبر'],
  [
    'a noscript closed inside an attribute',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>">خبر</p></noscript>خبر',
  ],
];

/**
 * Text that reads as markup once its entities are undone: right to show as text in a headline,
 * and what structured data must keep inside its string.
 */
export const hostileText: [string, string][] = [
  [
    'a headline that closes the script it is written into',
    '&lt;/script&gt;&lt;script&gt;window.ran=1&lt;/script&gt;&lt;!--خبر',
  ],
];

/** Whatever in written markup could run or reach outside it, or shows markup as text. */
export function markupFaults(view: Element): string[] {
  const found: string[] = [];
  for (const el of view.querySelectorAll('*')) {
    const name = el.localName;
    if (
      ['script', 'style', 'iframe', 'svg', 'math', 'form', 'input', 'template', 'object'].includes(
        name,
      )
    )
      found.push(`<${name}>`);
    for (const attr of el.attributes) {
      if (attr.name.startsWith('on')) found.push(`${name}[${attr.name}]`);
      if (/^\s*(javascript|data|vbscript):/i.test([...attr.value].filter((c) => c > ' ').join('')))
        found.push(`${name}[${attr.name}=${attr.value}]`);
    }
  }
  // Markup shown as text is a leak too.
  if (/<\s*\/?\s*(script|img|svg|math|style|iframe|a\s)/i.test(view.textContent ?? ''))
    found.push('markup in the text');
  if (/"\s*>/.test(view.textContent ?? '')) found.push('the rest of an attribute in the text');
  return found;
}
