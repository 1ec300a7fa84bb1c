import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Sharp from 'sharp';
import { lazyFunction } from '../process/lazy-require';

/** sharp (libvips), loaded with the first picture. */
const sharp = lazyFunction<typeof Sharp>('sharp');

/**
 * Widths a news picture is made in: the news box (112 CSS px: 240 covers two device pixels a
 * pixel), the strip and the article (about 370 CSS px: 360 at one, 640 at two), and one between.
 * None is made wider than the picture itself.
 */
export const pictureWidths = [240, 360, 480, 640] as const;

/**
 * The data saver's copy: the smallest width at a lower quality (`NAME-240-lite.FORMAT`), for
 * every place a picture shows while the reader or the browser asks for less data.
 */
export const liteWidth = pictureWidths[0];
const quality = {
  full: { webp: 72, jpg: 76 },
  lite: { webp: 40, jpg: 45 },
} as const;

export type PictureFormat = 'webp' | 'jpg';
export const pictureFormats: readonly PictureFormat[] = ['webp', 'jpg'];

/** A picture name as the variants' files take it: letters, digits, "-" and "_". */
export const pictureName = /^[A-Za-z0-9_-]{1,64}$/;

export interface PictureVariant {
  width: number;
  format: PictureFormat;
  /** The data saver's copy. */
  lite: boolean;
  file: string;
}

/** The file of one variant inside a folder of variants. */
export function variantFile(
  name: string,
  width: number,
  format: PictureFormat,
  lite = false,
): string {
  return `${name}-${width}${lite ? '-lite' : ''}.${format}`;
}

/**
 * Writes the variants of one picture (`input`: its bytes, any format sharp reads) into `dir`, as
 * `NAME-WIDTH.webp` and `NAME-WIDTH.jpg` for every width in {@link pictureWidths}; a picture
 * narrower than a width gets that file at its own width, so every address the pages name exists.
 * Each file is written beside and renamed, so a reader never gets half a picture. Called at
 * import, and by an upload.
 */
export async function writePictureVariants(
  input: Buffer,
  dir: string,
  name: string,
): Promise<PictureVariant[]> {
  if (!pictureName.test(name)) throw new RangeError(`not a picture name: ${name}`);
  await mkdir(dir, { recursive: true });
  const made: PictureVariant[] = [];
  const sizes = [
    ...pictureWidths.map((width) => ({ width, lite: false })),
    { width: liteWidth, lite: true },
  ];
  for (const { width, lite } of sizes) {
    const sized = sharp(input, { failOn: 'error' })
      .rotate()
      .resize({ width, withoutEnlargement: true });
    const q = quality[lite ? 'lite' : 'full'];
    for (const format of pictureFormats) {
      const bytes = await (
        format === 'webp'
          ? sized.clone().webp({ quality: q.webp, effort: 4 })
          : sized.clone().jpeg({ quality: q.jpg, mozjpeg: true })
      ).toBuffer();
      const file = join(dir, variantFile(name, width, format, lite));
      const partial = `${file}.${process.pid}.part`;
      await writeFile(partial, bytes);
      await rename(partial, file);
      made.push({ width, format, lite, file });
    }
  }
  return made;
}

/** Where a stored picture path on this server has its variants: `/media/news/7.jpg` → news, 7. */
export function variantSource(image: string): { folder: string; name: string } | undefined {
  const match = /^\/media\/(news)\/([A-Za-z0-9_-]{1,64})\.jpg$/.exec(image);
  return match ? { folder: match[1]!, name: match[2]! } : undefined;
}

/**
 * The variants of a stored picture in one format, narrowest first, by their nominal widths (a
 * picture narrower than a width has that file at its own width); empty when it has none.
 */
export function pictureVariantAddresses(
  origin: string,
  image: string,
  format: PictureFormat,
): { width: number; url: string }[] {
  const source = variantSource(image);
  if (!source) return [];
  return pictureWidths.map((width) => ({
    width,
    url: `${origin}/media/sized/${source.folder}/${variantFile(source.name, width, format)}`,
  }));
}

/**
 * The `srcset` of a stored picture in one format, or undefined when it has no variants; with
 * `saveData`, the data saver's copy alone.
 */
export function pictureSrcset(
  origin: string,
  image: string,
  format: PictureFormat,
  saveData = false,
): string | undefined {
  const source = variantSource(image);
  if (!source) return undefined;
  if (saveData)
    return `${origin}/media/sized/${source.folder}/${variantFile(source.name, liteWidth, format, true)} ${liteWidth}w`;
  return pictureVariantAddresses(origin, image, format)
    .map((v) => `${v.url} ${v.width}w`)
    .join(', ');
}
