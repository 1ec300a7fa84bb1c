/**
 * What phones ask for when the app opens and is read: the home feed's first pages, each
 * category's first page, the categories, the video pages, a few videos and the league table, as
 * the app spells them. `base` is the server (or a cache in front of it) to read the videos from.
 */
export async function readerMix(base: string): Promise<string[]> {
  const news = (filter: string, skip: number, join?: string) =>
    '/api/v2/News?' +
    new URLSearchParams([
      ['$filter', filter],
      ...(join ? [['$join', join]] : []),
      ['$orderby', 'jc_create_time'],
      ['$ordertype', 'desc'],
      ['$top', '10'],
      ['$skip', String(skip)],
    ]).toString();
  const home = [0, 10, 20].map((skip) => news('{"eq":{"jc_status": "1"}}', skip));
  const categories = [1, 2, 3, 4, 5, 6, 7, 8].map((id) =>
    news(`{"andx":[{"eq":{"categorys.id": ${id}}},{"eq":{"jc_status":"1"}}]}`, 0, 'categorys'),
  );
  const videoPages = [0, 1, 2].map(
    (page) => `/api/content/video/list?channel=260&page=${page}&page_size=10`,
  );
  const listed = (await (await fetch(base + videoPages[1])).json()) as {
    id: number;
    random: string;
  }[];
  const videos = listed
    .slice(0, 3)
    .map((v) => `/api/content/video/item?random=${v.random}&id=${v.id}`);
  return [
    ...home,
    ...categories,
    '/api/v2/Category',
    ...videoPages,
    ...videos,
    '/v1/gme/league_table/',
  ];
}
