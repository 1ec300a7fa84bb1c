/**
 * The one allow-list of stored markup (a lead, a body): what the newsroom and the import keep on
 * the way in (incoming.ts), and what the written pages keep on the way out (outgoing.ts), which
 * cleans again because stored content may predate a rule or come from anywhere.
 */

/** Elements kept, each with the attributes it may keep beside `dir`. */
export const keptElements: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  abbr: ['title'],
  b: [],
  blockquote: [],
  br: [],
  caption: [],
  cite: [],
  code: [],
  div: [],
  em: [],
  figcaption: [],
  figure: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  hr: [],
  i: [],
  img: ['src', 'alt', 'width', 'height'],
  li: [],
  mark: [],
  ol: [],
  p: [],
  pre: [],
  q: [],
  s: [],
  small: [],
  span: [],
  strong: [],
  sub: [],
  sup: [],
  table: [],
  tbody: [],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  thead: [],
  time: [],
  tr: [],
  u: [],
  ul: [],
};

export const voidElements: ReadonlySet<string> = new Set(['br', 'hr', 'img']);

/**
 * Elements dropped with all they hold: code, styles, frames, forms, and (on the way out, checked
 * by namespace, so no spelling of their names slips past) whatever parses as SVG or MathML. Any
 * other element not kept is dropped but its text stays.
 */
export const droppedWhole: ReadonlySet<string> = new Set([
  'applet',
  'audio',
  'base',
  'button',
  'canvas',
  'dialog',
  'embed',
  'form',
  'frame',
  'frameset',
  'head',
  'iframe',
  'input',
  'link',
  'math',
  'meta',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'option',
  'param',
  'plaintext',
  'script',
  'select',
  'source',
  'style',
  'svg',
  'template',
  'textarea',
  'title',
  'track',
  'video',
  'xmp',
]);

/** Deeper than this, elements are unwrapped: their text stays, the nesting goes. */
export const maxDepth = 64;

/** Links go to web pages, mail and phones; pictures come from this server or an https address. */
export const linkSchemes: readonly string[] = ['http', 'https', 'mailto', 'tel'];
export const pictureSchemes: readonly string[] = ['https'];

/**
 * Whether an address may stay. Read as a browser reads it (tabs, newlines and entities already
 * undone by the parser and the URL reader), so `java&#9;script:` is a javascript: address here.
 * A path on this server stays; one that names another host without a scheme (`//host/x`) does not.
 */
export function safeAddress(value: string, schemes: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(value, 'https://relative.invalid/');
  } catch {
    return false;
  }
  if (!schemes.includes(url.protocol.slice(0, -1))) return false;
  if (url.host === 'relative.invalid') return true;
  // Another host must be named with its scheme: the URL reader drops blanks and controls first.
  const read = [...value].filter((c) => c > ' ').join('');
  return read.toLowerCase().startsWith(url.protocol);
}

/** Whether attribute `name="value"` may stay on element `tag`. */
export function attributeKept(tag: string, name: string, value: string): boolean {
  if (name === 'dir') return ['rtl', 'ltr', 'auto'].includes(value.toLowerCase());
  if (!keptElements[tag]?.includes(name)) return false;
  if (name === 'href') return safeAddress(value, linkSchemes);
  if (name === 'src') return safeAddress(value, pictureSchemes);
  if (name === 'width' || name === 'height' || name.endsWith('span'))
    return /^\d{1,4}$/.test(value);
  return true;
}
