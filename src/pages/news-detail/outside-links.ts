/**
 * Article markup whose links open outside the app (a new window: the phone's
 * browser), so following one never takes the reader out of the article.
 * The markup is parsed inert (a template runs no script and loads nothing);
 * it is still sanitised where it is shown.
 */
export function linksOpenOutside(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const link of template.content.querySelectorAll('a[href]')) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  return template.innerHTML;
}
