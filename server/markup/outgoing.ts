import { parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import { Markup, escapeHtml } from '../pages/html';
import { attributeKept, droppedWhole, keptElements, maxDepth, voidElements } from './allow-list';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

const htmlNamespace = 'http://www.w3.org/1999/xhtml';

function keptAttributes(element: Element): string {
  let out = '';
  for (const { name, value } of element.attrs)
    if (attributeKept(element.tagName, name, value)) out += ` ${name}="${escapeHtml(value)}"`;
  // Links in stored content lead out of the site: no opener, no referrer passed on.
  if (element.tagName === 'a') out += ' rel="noopener noreferrer nofollow"';
  return out;
}

/**
 * Stored markup as a tree. Parsed as a browser with scripts off would: a `<noscript>` then holds
 * markup, not text, and goes whole; read as text, a `</noscript>` inside an attribute would end it
 * early and leave the attribute's rest to show as text.
 */
function parsed(stored: string): readonly Node[] {
  return parseFragment(stored, { scriptingEnabled: false }).childNodes;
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
    // A picture whose address cannot stay shows nothing: it goes, as on the way in.
    if (
      name === 'img' &&
      !element.attrs.some((a) => a.name === 'src' && attributeKept(name, a.name, a.value))
    )
      continue;
    const kept = allowed !== undefined && depth < maxDepth;
    if (kept) {
      out.push(`<${name}${keptAttributes(element)}>`);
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
  write(parsed(stored), out);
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
  collectText(parsed(stored), out);
  const text = out.join('').replace(/\s+/g, ' ').trim();
  return text.length > maxLength ? text.slice(0, maxLength - 1).trimEnd() + '…' : text;
}
