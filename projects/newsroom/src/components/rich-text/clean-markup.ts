/**
 * The console's own cleaning of stored markup before it is written into the page: the server
 * cleans on the way in, and this holds even for a record that reached the database another way.
 * The allow-list is the server's (server/newsroom/sanitise.ts): the marks the app renders.
 */
const allowed: Record<string, readonly string[]> = {
  p: [],
  br: [],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  a: ['href'],
  ul: [],
  ol: [],
  li: [],
  blockquote: [],
  h2: [],
  h3: [],
  h4: [],
  img: ['src', 'alt'],
};

/** Elements whose text goes with them: it was never meant to be read. */
const dropWhole = new Set([
  'script',
  'style',
  'textarea',
  'noscript',
  'title',
  'iframe',
  'object',
  'template',
  'svg',
  'math',
]);

const safeAddress: Record<string, RegExp> = {
  href: /^(?:https?:|mailto:|tel:)/i,
  src: /^(?:https:\/\/|\/media\/)/i,
};

function cleanChildren(from: Node, into: Node, document: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      into.appendChild(document.createTextNode(child.textContent ?? ''));
      continue;
    }
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const element = child as Element;
    const tag = element.localName;
    if (dropWhole.has(tag)) continue;
    const names = allowed[tag];
    if (!names) {
      // An unknown element gives up its tag and keeps its text.
      cleanChildren(element, into, document);
      continue;
    }
    const copy = document.createElement(tag);
    for (const name of names) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      const rule = safeAddress[name];
      if (rule && !rule.test(value.trim())) continue;
      copy.setAttribute(name, value);
    }
    if (tag === 'img' && !copy.hasAttribute('src')) continue;
    cleanChildren(element, copy, document);
    into.appendChild(copy);
  }
}

/** `markup` with only the allowed elements and attributes, as markup again. */
export function cleanMarkup(markup: string): string {
  // An inert document: nothing in it runs or loads while it is read.
  const inert = document.implementation.createHTMLDocument('');
  const source = inert.createElement('div');
  source.innerHTML = markupPolicy.createHTML(markup) as unknown as string;
  const target = inert.createElement('div');
  cleanChildren(source, target, inert);
  return target.innerHTML;
}

interface HtmlPolicy {
  createHTML(input: string): string;
}

/**
 * Under `require-trusted-types-for 'script'` the page takes markup only from a policy. This one
 * passes markup into the inert document above, and into the page only what cleanMarkup gave.
 */
const markupPolicy: HtmlPolicy = (
  globalThis as {
    trustedTypes?: { createPolicy(name: string, rules: HtmlPolicy): HtmlPolicy };
  }
).trustedTypes?.createPolicy('newsroom-markup', { createHTML: (input) => input }) ?? {
  createHTML: (input) => input,
};

/** Markup for the page: cleaned, then passed through the policy. */
export function pageMarkup(markup: string): string {
  return markupPolicy.createHTML(cleanMarkup(markup));
}
