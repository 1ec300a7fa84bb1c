/*
 * Checks that whole-number ids reach the filter text as numbers, and that other values throw
 * before a query is built.
 */
import { categoryNews, newsById } from './news-queries';

describe('news queries', () => {
  it('write ids into the filter as bare JSON numbers', () => {
    // Skips the path and takes the value of the first parameter pair, the filter text.
    const [, [[, byId]]] = newsById(42);
    const [, [[, byCategory]]] = categoryNews(7, 0);
    expect(JSON.parse(String(byId))).toEqual({ eq: { id: 42 } });
    expect(JSON.parse(String(byCategory))).toEqual({
      andx: [{ eq: { 'categorys.id': 7 } }, { eq: { jc_status: '1' } }],
    });
  });

  it.each([NaN, 1.5, Infinity, '3', '1}},{"eq":{"jc_status":"0"'])(
    'refuse %j as an id instead of pasting it into the filter',
    (id) => {
      expect(() => newsById(id as number)).toThrow(RangeError);
      expect(() => categoryNews(id as number, 0)).toThrow(RangeError);
    },
  );
});
