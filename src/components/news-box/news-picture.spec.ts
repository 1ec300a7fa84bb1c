/*
 * Checks the strings built for a news picture's sized copies, as `srcset`s and as a CSS
 * background. Both functions take the host and the saver's state as arguments, so the tests call
 * them directly, with no injection.
 */
import { cssPictureSet, pictureSources } from './news-picture';

const host = 'https://content.example';

describe('pictureSources', () => {
  it('names the sized copies of a picture the content server keeps', () => {
    expect(pictureSources(host, '/media/news/7.jpg')).toEqual({
      webp:
        'https://content.example/media/sized/news/7-240.webp 240w, https://content.example/media/sized/news/7-360.webp 360w, ' +
        'https://content.example/media/sized/news/7-480.webp 480w, https://content.example/media/sized/news/7-640.webp 640w',
      jpeg:
        'https://content.example/media/sized/news/7-240.jpg 240w, https://content.example/media/sized/news/7-360.jpg 360w, ' +
        'https://content.example/media/sized/news/7-480.jpg 480w, https://content.example/media/sized/news/7-640.jpg 640w',
    });
  });

  it("names only the data saver's copy when the saver is on", () => {
    expect(pictureSources(host, '/media/news/7.jpg', true)).toEqual({
      webp: 'https://content.example/media/sized/news/7-240-lite.webp 240w',
      jpeg: 'https://content.example/media/sized/news/7-240-lite.jpg 240w',
    });
    // The saver only picks among copies; it does not give any to a picture on another host.
    expect(pictureSources(host, 'https://other.example/a.jpg', true)).toBeUndefined();
  });

  // Each address fails the one pattern `pictureSources` accepts: `/media/news/`, a name of
  // letters, digits, `_` or `-`, then `.jpg`. The `..` case fails because neither a dot nor a
  // slash may stand in the name.
  it.each([
    ['a picture elsewhere', 'https://other.example/a.jpg'],
    ['no picture', ''],
    ['a poster', '/media/posters/1.jpg'],
    ['a name with a space, which would split the srcset', '/media/news/a b.jpg'],
    ['a climb out', '/media/news/../x.jpg'],
  ])('has none for %s', (_, image) => {
    expect(pictureSources(host, image)).toBeUndefined();
  });
});

describe('cssPictureSet', () => {
  it('offers WebP before JPEG, at the widths covering one and two device pixels a pixel', () => {
    // At 370 CSS pixels, 1x needs 370 and gets 480, the first width large enough; 2x needs 740,
    // more than the widest copy has, and falls back to that one, 640.
    const set = cssPictureSet(host, '/media/news/7.jpg', 370);
    expect(set).toBe(
      'image-set(url("https://content.example/media/sized/news/7-480.webp") 1x type("image/webp"), ' +
        'url("https://content.example/media/sized/news/7-640.webp") 2x type("image/webp"), ' +
        'url("https://content.example/media/sized/news/7-480.jpg") 1x type("image/jpeg"), ' +
        'url("https://content.example/media/sized/news/7-640.jpg") 2x type("image/jpeg"))',
    );
  });

  it("takes the data saver's copy alone when the saver is on", () => {
    // The width of 370 plays no part here: the single 240 copy is offered as 1x in both formats.
    expect(cssPictureSet(host, '/media/news/7.jpg', 370, true)).toBe(
      'image-set(url("https://content.example/media/sized/news/7-240-lite.webp") 1x type("image/webp"), ' +
        'url("https://content.example/media/sized/news/7-240-lite.jpg") 1x type("image/jpeg"))',
    );
  });

  it('keeps a picture with no copies as it is', () => {
    expect(cssPictureSet(host, '/elsewhere/x.png', 370)).toBe(
      'url("https://content.example/elsewhere/x.png")',
    );
  });
});
