/** Deeper than any story needs; past it markup only costs every later clean and render. */
export const maxNesting = 16;

const voidTags = new Set([
  'br',
  'img',
  'hr',
  'wbr',
  'input',
  'meta',
  'link',
  'source',
  'area',
  'col',
  'embed',
  'track',
  'base',
  'param',
]);

/**
 * How deep the elements of `markup` nest, read from its tags as written: an element left open
 * counts as open, as a browser would read it.
 */
export function nestingDepth(markup: string): number {
  let depth = 0;
  let deepest = 0;
  for (const [, close, name, selfClosing] of markup.matchAll(
    /<(\/?)([a-zA-Z][\w-]*)[^>]*?(\/?)>/g,
  )) {
    if (voidTags.has(name!.toLowerCase()) || selfClosing) continue;
    if (close) depth = Math.max(0, depth - 1);
    else deepest = Math.max(deepest, ++depth);
  }
  return deepest;
}
