/** Schemes a reader can follow out of an article: web pages, mail and the phone's dialler. */
const FOLLOWABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Article markup whose links open outside the app (a new window: the phone's
 * browser), so following one never takes the reader out of the article.
 *
 * A link to anything else (`javascript:`, `data:`, a scheme no browser
 * opens) is no link at all: its text stays, its address goes. Left to the
 * sanitizer it would stay tappable as "unsafe:…" and open a blank window.
 * The address is read the way the browser reads it, so tabs, line breaks or
 * blanks hidden in a scheme change nothing.
 *
 * The markup is parsed inert (a template runs no script and loads nothing);
 * it is still sanitised where it is shown.
 */
export function linksOpenOutside(markup: string, base: string = document.baseURI): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const link of template.content.querySelectorAll('a[href]')) {
    if (isFollowable(link.getAttribute('href') ?? '', base)) {
      link.setAttribute('target', '_blank');
      link.setAttribute('rel', 'noopener noreferrer');
    } else {
      link.replaceWith(...link.childNodes);
    }
  }
  return template.innerHTML;
}

function isFollowable(address: string, base: string): boolean {
  try {
    return FOLLOWABLE.has(new URL(address, base).protocol);
  } catch {
    return false;
  }
}
