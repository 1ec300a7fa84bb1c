/**
 * Opens the article of news record `id` on `nav`. The article page's code is
 * fetched on the first opening, not with the first screen.
 */
export async function pushNewsDetail(nav: HTMLIonNavElement | null, id: number): Promise<void> {
  const { NewsDetailPage } = await import('./news-detail');
  await nav?.push(NewsDetailPage, { id });
}
