import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Sharp from 'sharp';
import { lazyFunction } from '../process/lazy-require';
import { maxUploadPixels } from './uploads';

/** sharp (libvips), loaded with the first picture. */
const sharp = lazyFunction<typeof Sharp>('sharp');

/** The widths a news picture is shown at (phone list, phone article, tablet and desktop). */
export const pictureWidths = [480, 960, 1600] as const;

/**
 * Writes a checked upload at every width, as WebP and JPEG; sharp keeps no metadata unless asked,
 * so EXIF (a phone's GPS position) never reaches a file. The orientation the camera recorded is
 * applied first. The largest size is decoded straight from the file at a reduced scale (JPEG
 * shrink-on-load), the smaller ones from it. Returns the address the story names: the largest
 * JPEG. Files appear under their final names only once all are written, so a picture that fails
 * to decode leaves nothing behind.
 */
export async function writePictureSizes(bytes: Buffer, folder: string): Promise<string> {
  const name = `up-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}`;
  await mkdir(folder, { recursive: true });
  const [largest, ...smaller] = [...pictureWidths].reverse();
  const { data, info } = await sharp(bytes, {
    limitInputPixels: maxUploadPixels,
    failOn: 'warning',
  })
    .rotate()
    .resize({ width: largest, withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const written: [temporary: string, final: string][] = [];
  try {
    await Promise.all(
      [largest!, ...smaller].flatMap((width) =>
        (['webp', 'jpeg'] as const).map(async (format) => {
          const file = `${name}-${width}.${format === 'jpeg' ? 'jpg' : 'webp'}`;
          const image = sharp(data, raw).resize({ width, withoutEnlargement: true });
          const out = await (
            format === 'jpeg' ? image.jpeg({ quality: 82 }) : image.webp({ quality: 80 })
          ).toBuffer();
          const temporary = join(folder, `.${file}.part`);
          written.push([temporary, join(folder, file)]);
          await writeFile(temporary, out);
        }),
      ),
    );
    for (const [temporary, final] of written) await rename(temporary, final);
  } catch (error) {
    await Promise.all(written.flat().map((file) => rm(file, { force: true })));
    throw error;
  }
  return `/media/news/${name}-${largest}.jpg`;
}
