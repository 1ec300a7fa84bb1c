/**
 * What the app must have on screen before the server's written first view (`#first-view`, laid
 * over the app) may go, by the kind of page the server wrote.
 */
const sameContent: Record<string, string> = {
  home: 'page-home news-box',
  article: 'page-newsDetail .article',
  match: 'page-match .score-header',
  matches: 'page-matches app-match-row, page-matches .matches-empty',
};

/**
 * Hands the screen from the server's written first view to the app: once the app has drawn the
 * same content beneath it, and that frame is painted, the view is removed. Nothing moves, the
 * loader never shows (it is drawn under the view), and nothing is shown twice. A view of a page
 * the app does not draw the same way (a missing article) stays, links and all.
 */
export function handOverFirstView(doc: Document = document): void {
  const view = doc.getElementById('first-view');
  const wanted = view && sameContent[view.dataset['page'] ?? ''];
  if (!view || !wanted) return;
  const drawn = () => doc.querySelector(wanted) !== null;
  const release = () =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        // The reader may have scrolled the written view: the app's page goes to the same place.
        const scrolled = view.scrollTop;
        const content = doc.querySelector<
          HTMLElement & { scrollToPoint?(x: number, y: number): Promise<void> }
        >(`${wanted.split(' ')[0]} ion-content`);
        if (scrolled > 0) void content?.scrollToPoint?.(0, scrolled);
        view.remove();
      }),
    );
  if (drawn()) {
    release();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!drawn()) return;
    watch.disconnect();
    release();
  });
  watch.observe(doc.body, { childList: true, subtree: true });
}
