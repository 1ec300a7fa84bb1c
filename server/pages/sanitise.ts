import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import { Markup, escapeHtml } from './html';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const htmlNamespace = 'http://www.w3.org/1999/xhtml';

/** Elements written again as they came, with only the attributes listed for them (and `dir`). */
const keptElements: Record<string, readonly string[]> = {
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

const voidElements = new Set(['br', 'hr', 'img']);

/**
 * Elements dropped with all they hold: code, styles, frames, forms, and whatever parses as SVG or
 * MathML (checked by namespace, so no spelling of their names slips past). Any other element not
 * kept is dropped but its text stays, as the app's own sanitiser does.
 */
const droppedWhole = new Set([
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
const maxDepth = 64;

const linkSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const pictureSchemes = new Set(['http:', 'https:']);

/**
 * Whether an address may stay. Read as a browser reads it (tabs, newlines and entities already
 * undone by the parser and the URL reader), so `java&#9;script:` is a javascript: address here.
 */
function safeAddress(value: string, schemes: Set<string>): boolean {
  try {
    return schemes.has(new URL(value, 'https://relative.invalid/').protocol);
  } catch {
    return false;
  }
}

function keptAttributes(element: Element, allowed: readonly string[]): string {
  let out = '';
  for (const { name, value } of element.attrs) {
    if (name !== 'dir' && !allowed.includes(name)) continue;
    if (name === 'dir' && !['rtl', 'ltr', 'auto'].includes(value.toLowerCase())) continue;
    if (name === 'href' && !safeAddress(value, linkSchemes)) continue;
    if (name === 'src' && !safeAddress(value, pictureSchemes)) continue;
    if (
      (name === 'width' || name === 'height' || name.endsWith('span')) &&
      !/^\d{1,4}$/.test(value)
    )
      continue;
    out += ` ${name}="${escapeHtml(value)}"`;
  }
  // Links in stored content lead out of the site: no opener, no referrer passed on.
  if (element.tagName === 'a') out += ' rel="noopener noreferrer nofollow"';
  return out;
}

/**
 * Walks the tree with its own stack rather than by recursion: stored markup nested thousands deep
 * must not exhaust the call stack.
 */
function write(nodes: readonly Node[], out: string[]): void {
  const work: (readonly [Node, number] | string)[] = nodes.map((n) => [n, 0] as const).reverse();
  while (work.length) {
    const item = work.pop()!;
    if (typeof item === 'string') {
      out.push(item);
      continue;
    }
    const [node, depth] = item;
    if (node.nodeName === '#text') {
      out.push(escapeHtml((node as DefaultTreeAdapterMap['textNode']).value));
      continue;
    }
    if (!('tagName' in node)) continue; // comments, doctypes
    const element = node as Element;
    const name = element.tagName;
    if (element.namespaceURI !== htmlNamespace || droppedWhole.has(name)) continue;
    const allowed = keptElements[name];
    const kept = allowed !== undefined && depth < maxDepth;
    if (kept) {
      out.push(`<${name}${keptAttributes(element, allowed)}>`);
      if (voidElements.has(name)) continue;
      work.push(`</${name}>`);
    }
    for (let i = element.childNodes.length - 1; i >= 0; i--)
      work.push([element.childNodes[i]!, kept ? depth + 1 : depth]);
  }
}

/**
 * Stored markup (a lead, a body) as markup safe to write into a page: parsed as a browser parses
 * it, then written again from an allow-list of elements and attributes, so broken markup comes
 * out well formed and nothing in it can run or reach outside its place.
 */
export function sanitisedMarkup(stored: string): Markup {
  const out: string[] = [];
  write(parseFragment(stored).childNodes, out);
  return new Markup(out.join(''));
}

function collectText(nodes: readonly Node[], out: string[]): void {
  const work: Node[] = [...nodes].reverse();
  while (work.length) {
    const node = work.pop()!;
    if (node.nodeName === '#text') out.push((node as DefaultTreeAdapterMap['textNode']).value);
    else if ('tagName' in node) {
      const element = node as Element;
      if (element.namespaceURI !== htmlNamespace || droppedWhole.has(element.tagName)) continue;
      if (element.tagName === 'br' || element.tagName === 'p') out.push(' ');
      for (let i = element.childNodes.length - 1; i >= 0; i--) work.push(element.childNodes[i]!);
    }
  }
}

/** The readable text of stored markup, on one line: for a meta description or a caption. */
export function plainText(stored: string, maxLength = 300): string {
  const out: string[] = [];
  collectText(parseFragment(stored).childNodes, out);
  const text = out.join('').replace(/\s+/g, ' ').trim();
  return text.length > maxLength ? text.slice(0, maxLength - 1).trimEnd() + '…' : text;
}
