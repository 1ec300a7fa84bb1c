import type SanitizeHtml from 'sanitize-html';
import { lazyFunction } from '../process/lazy-require';
import {
  attributeKept,
  droppedWhole,
  keptElements,
  linkSchemes,
  maxDepth,
  pictureSchemes,
} from './allow-list';

/** The sanitizer, loaded with the first markup stored. */
const sanitizeHtml = lazyFunction<typeof SanitizeHtml>('sanitize-html');

/**
 * Markup on its way into storage (the newsroom's stories, the import), cleaned by the one
 * allow-list: what is stored is safe for any client, not only ours.
 */
const rules: SanitizeHtml.IOptions = {
  allowedTags: Object.keys(keptElements),
  allowedAttributes: Object.fromEntries(
    Object.entries(keptElements).map(([tag, names]) => [tag, [...names, 'dir']]),
  ),
  allowedSchemes: [...linkSchemes],
  allowedSchemesByTag: { img: [...pictureSchemes] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nestingLimit: maxDepth,
  // Scripts, styles and the rest lose their text too, not only their tags.
  nonTextTags: [...droppedWhole],
  transformTags: {
    // The values the list allows (a dir, a number, an address read as a browser reads it).
    '*': (tagName, attribs) => ({
      tagName,
      attribs: Object.fromEntries(
        Object.entries(attribs).filter(([name, value]) => attributeKept(tagName, name, value)),
      ),
    }),
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs['src'],
};

export function sanitiseMarkup(markup: string): string {
  return sanitizeHtml(markup, rules);
}

/** Titles are plain text: markup is refused, not silently changed. */
export function looksLikeMarkup(text: string): boolean {
  return /<[a-zA-Z/!?]/.test(text);
}
