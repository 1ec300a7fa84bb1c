import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { firstViewStyles } from './first-view-styles';
import { Markup, html, jsonInScript } from './html';

/** Our own constant, written as it is. */
const ownStyles = new Markup(firstViewStyles);

/** Where the written first view puts the answers the app takes over (see early-answers.ts). */
export const writtenAnswersId = 'virtab-answers';

/** One written page: its head tags, its first view, and the answers the view was made from. */
export interface WrittenPage {
  /**
   * Which of the app's screens the view is drawn as (the app takes over from it when it shows it);
   * pages the app alone draws (`page`) have head tags and no view.
   */
  kind: 'home' | 'article' | 'match' | 'matches' | 'missing' | 'page';
  head: Markup;
  view: Markup;
  /** Answer bodies by the address the app would ask (path and query). */
  answers: Record<string, string>;
}

/** Said, with scripts off, on a page that only the app draws. */
const withoutScripts = html`<noscript
  ><p class="fv-noscript" dir="rtl" lang="fa">
    این صفحه بدون جاوااسکریپت نمایش داده نمی‌شود. صفحهٔ اول و خبرها بدون آن هم خوانده می‌شوند:
    <a href="/">صفحهٔ اول ویرتاب</a>
  </p></noscript
>`;

/**
 * The built host page, cut where the written parts go. The one reader of the built index.html:
 * read once at start, and the page policy (security-headers.ts) is taken from the same `source`.
 */
export class HostPage {
  private readonly beforeTitle: string;
  private readonly afterTitle: string;
  private readonly afterBody: string;
  /**
   * The app's main script and style sheet, as the build named them: a written page names them
   * first in its head, so their fetch starts before the view and the answers have come down.
   */
  readonly startFiles: { readonly script?: string; readonly styles?: string };

  constructor(readonly source: string) {
    const title = /<title>[^<]*<\/title>/.exec(source);
    const body = /<body[^>]*>/.exec(source);
    if (!title || !body || body.index < title.index)
      throw new Error('the host page has no <title> before its <body>');
    this.beforeTitle = source.slice(0, title.index);
    this.afterTitle = source.slice(title.index + title[0].length, body.index + body[0].length);
    this.afterBody = source.slice(body.index + body[0].length);
    const ownFile = (path: string | undefined) =>
      path && /^[\w.-]+$/.test(path) ? path : undefined;
    this.startFiles = {
      script: ownFile(/<script src="([^"]+)" type="module"><\/script>/.exec(source)?.[1]),
      styles: ownFile(/<link rel="stylesheet" href="([^"]+\.css)">/.exec(source)?.[1]),
    };
  }

  /** The `Link` values of {@link startFiles}, for a 103 Early Hints answer. */
  earlyLinks(): string[] {
    const { script, styles } = this.startFiles;
    return [
      ...(script ? [`</${script}>; rel=modulepreload`] : []),
      ...(styles ? [`</${styles}>; rel=preload; as=style`] : []),
    ];
  }

  /** The built host page's text, read once at start; undefined when the app is not built. */
  static read(appDir: string): string | undefined {
    try {
      return readFileSync(join(appDir, 'index.html'), 'utf8');
    } catch {
      return undefined;
    }
  }

  /** The host page cut from `source`, or undefined when it has no title and body to write into. */
  static from(source: string | undefined): HostPage | undefined {
    try {
      return source === undefined ? undefined : new HostPage(source);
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
    const { script, styles } = this.startFiles;
    // From the root: these come before the host page's <base>, so a relative name would be read
    // against the page's own address (/news/ID asking for /news/main-….js).
    const head = html`${script ? html`<link rel="modulepreload" href="/${script}" />` : ''}
      ${styles ? html`<link rel="preload" href="/${styles}" as="style" />` : ''} ${page.head}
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
        : withoutScripts.text) +
      this.afterBody
    );
  }
}
