import type Sharp from 'sharp';
import { lazyFunction } from '../process/lazy-require';

/** sharp (libvips), loaded with the first picture. */
const sharp = lazyFunction<typeof Sharp>('sharp');

export const maxUploadBytes = 10 * 1024 * 1024;
export const maxUploadPixels = 40_000_000;

export type PictureFormat = 'jpeg' | 'png' | 'webp';

/** Why a picture was refused; its message is the 400's. */
export class UploadError extends Error {
  readonly statusCode = 400;
}

/** The format by the file's own first bytes; its name and declared type count for nothing. */
export function sniffFormat(bytes: Buffer): PictureFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return undefined;
}

/**
 * Where the picture's own structure says it ends, or -1 when it ends before that (cut off).
 * Anything after that point was appended: another file riding along with the picture.
 */
export function pictureEnd(bytes: Buffer, format: PictureFormat): number {
  if (format === 'png') return pngEnd(bytes);
  if (format === 'webp') {
    if (bytes.length < 12) return -1;
    const end = 8 + bytes.readUInt32LE(4);
    return end <= bytes.length ? end + (end % 2) : -1;
  }
  return jpegEnd(bytes);
}

function pngEnd(bytes: Buffer): number {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    at += 12 + length;
    if (at > bytes.length) return -1;
    if (type === 'IEND') return at;
  }
  return -1;
}

/** Walks the markers; inside scan data only 0xFF followed by 0x00, a restart or fill is data. */
function jpegEnd(bytes: Buffer): number {
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return -1;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd9) return at + 2;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) return -1;
    const length = bytes.readUInt16BE(at + 2);
    at += 2 + length;
    if (at > bytes.length) return -1;
    if (marker === 0xda) {
      while (at + 1 < bytes.length) {
        if (bytes[at] === 0xff) {
          const next = bytes[at + 1]!;
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
            at += 2;
            continue;
          }
          if (next === 0xff) {
            at++;
            continue;
          }
          break;
        }
        at++;
      }
    }
  }
  return -1;
}

export interface CheckedPicture {
  format: PictureFormat;
  width: number;
  height: number;
}

/**
 * Takes a JPEG, PNG or WebP whole and alone, of bounded size and pixel count; anything else is
 * an UploadError naming why. Its pixels are decoded once, when its sizes are written. The pixel count is read from the header
 * before any decoding, so a small file that would decode to gigabytes is refused unopened.
 */
export async function checkPicture(bytes: Buffer): Promise<CheckedPicture> {
  if (bytes.length === 0) throw new UploadError('پرونده خالی است');
  if (bytes.length > maxUploadBytes) throw new UploadError('پرونده بزرگ‌تر از ۱۰ مگابایت است');
  const format = sniffFormat(bytes);
  if (!format)
    throw new UploadError(
      'این پرونده تصویر JPEG، PNG یا WebP نیست (SVG و قالب‌های دیگر پذیرفته نمی‌شوند)',
    );
  const end = pictureEnd(bytes, format);
  if (end < 0) throw new UploadError(`پروندهٔ ${format.toUpperCase()} ناقص است`);
  if (end < bytes.length)
    throw new UploadError(`پس از تصویر ${format.toUpperCase()} چیز دیگری چسبانده شده است`);
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new UploadError(`پروندهٔ ${format.toUpperCase()} خوانده نمی‌شود`);
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (meta.format !== format) throw new UploadError('پرونده همان تصویری نیست که آغازش نشان می‌دهد');
  if (!width || !height) throw new UploadError('تصویر اندازه ندارد');
  if (width * height > maxUploadPixels || (meta.pages ?? 1) > 1)
    throw new UploadError(`تصویر ${width}×${height} است: بیش از ۴۰ مگاپیکسل (یا قاب)`);
  return { format, width, height };
}
