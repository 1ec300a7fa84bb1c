import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstViewStyles } from './first-view-styles';
import { Markup, html, jsonInScript } from './html';

/** Where the written first view puts the answers the app takes over (see early-answers.ts). */
/** Our own constant, written as it is. */
const ownStyles = new Markup(firstViewStyles);

export const writtenAnswersId = 'virtab-answers';

/** One written page: its head tags, its first view, and the answers the view was made from. */
export interface WrittenPage {
  /** Which of the app's screens the view is drawn as (the app takes over from it when it shows it). */
  kind: 'home' | 'article' | 'match' | 'matches' | 'missing';
  head: Markup;
  view: Markup;
  /** Answer bodies by the address the app would ask (path and query). */
  answers: Record<string, string>;
}

/**
 * The built host page, cut where the written parts go. Read once: the build writes it, and the
 * page policy (security-headers.ts) is taken from the same file at the same start.
 */
export class HostPage {
  private readonly beforeTitle: string;
  private readonly afterTitle: string;
  private readonly afterBody: string;

  constructor(source: string) {
    const title = /<title>[^<]*<\/title>/.exec(source);
    const body = /<body[^>]*>/.exec(source);
    if (!title || !body || body.index < title.index)
      throw new Error('the host page has no <title> before its <body>');
    this.beforeTitle = source.slice(0, title.index);
    this.afterTitle = source.slice(title.index + title[0].length, body.index + body[0].length);
    this.afterBody = source.slice(body.index + body[0].length);
  }

  /** The built host page, or undefined when it has no title and body to write into. */
  static fromDir(appDir: string): HostPage | undefined {
    try {
      return new HostPage(readFileSync(join(appDir, 'index.html'), 'utf8'));
    } catch {
      return undefined;
    }
  }

  /**
   * The host page carrying `page`: its head tags where the title was (near the top, where link
   * previews read), the answers as data before the host page's own script looks for them, and
   * the view first in the body, before the app's root.
   */
  write(page: WrittenPage): string {
    const head = html`${page.head}
      <script type="application/json" id="${writtenAnswersId}">
        ${jsonInScript(page.answers)}
      </script>
      <style>
        ${ownStyles}
      </style>`;
    return (
      this.beforeTitle +
      head.text +
      this.afterTitle +
      (page.view.text
        ? html`<div id="first-view" data-page="${page.kind}">${page.view}</div>`.text
        : '') +
      this.afterBody
    );
  }
}
