import { inject } from '@angular/core';
import { CONTENT_ENDPOINTS } from '../../services/content/endpoints';
import { DataSaver } from '../../services/data-saver/data-saver';

/**
 * The address of a news record's picture: the picture host followed directly
 * by the record's `image` path. A record without a picture has none.
 */
export function injectNewsPicture(): (image: string) => string | undefined {
  const { image_base_url } = inject(CONTENT_ENDPOINTS);
  return (image) => (image ? image_base_url + image : undefined);
}

/** A CSS `url()` for an address, quoted so that no character of it ends the value early. */
export function cssUrl(address: string): string {
  return `url(${JSON.stringify(address)})`;
}

/** The widths the content server makes of each of its news pictures. */
const sizedWidths = [240, 360, 480, 640];
/** The data saver's copy: the smallest width at a lower quality. */
const liteWidth = 240;

/** `srcset`s of a news picture's sized copies, WebP and JPEG. */
export interface PictureSources {
  readonly webp: string;
  readonly jpeg: string;
}

/**
 * The sized copies of a picture the content server keeps (`/media/news/NAME.jpg` on the picture
 * host): its widths in WebP and JPEG, or with `lite` the data saver's copy alone. A picture
 * anywhere else has none, and shows as it is.
 */
export function pictureSources(
  host: string,
  image: string,
  lite = false,
): PictureSources | undefined {
  const match = /^\/media\/news\/([A-Za-z0-9_-]{1,64})\.jpg$/.exec(image);
  if (!match) return undefined;
  const set = (format: string) =>
    lite
      ? `${host}/media/sized/news/${match[1]}-${liteWidth}-lite.${format} ${liteWidth}w`
      : sizedWidths
          .map((w) => `${host}/media/sized/news/${match[1]}-${w}.${format} ${w}w`)
          .join(', ');
  return { webp: set('webp'), jpeg: set('jpg') };
}

/** {@link pictureSources} on the app's picture host, the saver's copies while it is on. */
export function injectPictureSources(): (image: string) => PictureSources | undefined {
  const { image_base_url } = inject(CONTENT_ENDPOINTS);
  const saver = inject(DataSaver);
  return (image) => pictureSources(image_base_url, image, saver.on());
}

/**
 * A CSS background of a picture's sized copies at one and two device pixels a pixel, WebP where
 * the browser takes it; `url()` of the picture itself when it has none.
 */
export function cssPictureSet(host: string, image: string, cssWidth: number, lite = false): string {
  if (!pictureSources(host, image)) return cssUrl(host + image);
  const name = /([A-Za-z0-9_-]+)\.jpg$/.exec(image)![1];
  const type = (format: string) => `type("image/${format === 'jpg' ? 'jpeg' : format}")`;
  if (lite) {
    const copy = (format: string) =>
      `${cssUrl(`${host}/media/sized/news/${name}-${liteWidth}-lite.${format}`)} 1x ${type(format)}`;
    return `image-set(${copy('webp')}, ${copy('jpg')})`;
  }
  const pick = (x: number) => sizedWidths.find((w) => w >= cssWidth * x) ?? sizedWidths.at(-1)!;
  const copy = (x: number, format: string) =>
    `${cssUrl(`${host}/media/sized/news/${name}-${pick(x)}.${format}`)} ${x}x ${type(format)}`;
  return `image-set(${copy(1, 'webp')}, ${copy(2, 'webp')}, ${copy(1, 'jpg')}, ${copy(2, 'jpg')})`;
}
