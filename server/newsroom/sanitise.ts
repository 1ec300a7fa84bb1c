import sanitizeHtml from 'sanitize-html';

/**
 * The markup the app renders in a lead or a body, and nothing else: what is stored is safe for
 * any client, not only ours. Links go to web pages, mail and phones; pictures come from this
 * server's media or an https address.
 */
const rules: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'b',
    'strong',
    'i',
    'em',
    'u',
    'a',
    'ul',
    'ol',
    'li',
    'blockquote',
    'h2',
    'h3',
    'h4',
    'img',
  ],
  allowedAttributes: { a: ['href'], img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // Scripts and styles lose their text too, not only their tags.
  nonTextTags: ['script', 'style', 'textarea', 'noscript', 'title', 'iframe', 'object', 'template'],
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs['src'],
};

export function sanitiseMarkup(markup: string): string {
  return sanitizeHtml(markup, rules);
}

/** Titles are plain text: markup is refused, not silently changed. */
export function looksLikeMarkup(text: string): boolean {
  return /<[a-zA-Z/!?]/.test(text);
}
