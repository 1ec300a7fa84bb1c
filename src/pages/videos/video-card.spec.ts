/*
 * Checks the card's texts as plain input and output, without Angular, for figures sent as numbers
 * and as numeric text.
 */
import type { VideoSummary } from '../../services/content/records';
import { durationText, videoCard, viewCount } from './video-card';

/** What the service may send: figures as JSON numbers or as numeric text. */
type Wire = Omit<VideoSummary, 'id' | 'views' | 'duration'> & {
  id: number | string;
  views?: number | string | null;
  duration: number | string;
};
const asSent = (video: Wire) => video as unknown as VideoSummary;

describe('viewCount', () => {
  it.each([
    { views: 120, id: 45, shown: '۱۶۵' },
    { views: 0, id: 7, shown: '۷' },
    { views: 25000, id: 12, shown: '۲۵۰۱۲' },
    { views: null, id: 3, shown: '0' },
    { views: undefined, id: 5, shown: '0' },
    // numeric text is added, never joined
    { views: '120', id: '45', shown: '۱۶۵' },
    { views: '0', id: 7, shown: '۷' },
    { views: 120, id: '45', shown: '۱۶۵' },
    { views: '', id: 45, shown: '0' },
  ])('views $views and id $id show $shown', ({ views, id, shown }) => {
    // Zero views still count: 0 + 7 shows "۷". Missing views, or empty text, show "0" and the id
    // is not added.
    expect(viewCount(asSent({ views, id } as Wire))).toBe(shown);
  });
});

describe('durationText', () => {
  it.each([
    [65, '۱:۵'],
    [600, '۱۰:۰'],
    [59, '۰:۵۹'],
    [3725, '۶۲:۵'],
    [0, '۰:۰'],
    [119, '۱:۵۹'],
    ['65', '۱:۵'],
    [null, ''],
    ['soon', ''],
  ])('%s seconds show "%s"', (seconds, shown) => {
    // 119 is 1 whole minute with 59 left over. Zero is a length and shows "۰:۰", while null and
    // "soon" show nothing.
    expect(durationText(seconds)).toBe(shown);
  });
});

describe('videoCard', () => {
  it('reads a record sent with numeric text as whole numbers, and dates it in the Jalali calendar', () => {
    const card = videoCard(
      asSent({
        id: '45',
        random: 'Rq8xK2',
        title: 'خلاصهٔ بازی',
        poster_url: 'https://videos.test/media/posters/1.jpg',
        views: '120',
        duration: '3725',
        date_publish: '2025-03-21T00:15:00+03:30',
      }),
    );
    // 00:15 at +03:30 is still 20 March in UTC, so a date taken in UTC would fall in the Jalali
    // year before. The id becomes a number, while `random` stays as sent.
    expect(card).toEqual({
      random: 'Rq8xK2',
      id: 45,
      title: 'خلاصهٔ بازی',
      poster: 'https://videos.test/media/posters/1.jpg',
      views: '۱۶۵',
      duration: '۶۲:۵',
      published: '۱۴۰۴/۰۱/۱',
    });
  });
});
