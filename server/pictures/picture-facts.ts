import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type Sharp from 'sharp';
import { lazyFunction } from '../process/lazy-require';
import { mediaDir } from '../settings';
import { pictureVariantAddresses, pictureWidths, variantSource } from './picture-variants';

/** sharp (libvips), loaded with the first picture. */
const sharp = lazyFunction<typeof Sharp>('sharp');

/** What a link preview or a feed's enclosure says of a picture. */
export interface PictureFacts {
  url: string;
  width?: number;
  height?: number;
  type?: string;
  bytes?: number;
}

/** The width a messenger's large preview asks for. */
export const previewWidth = 1200;

/**
 * The file a preview names for a picture `width` × `height`: the narrowest variant at least
 * `previewWidth` wide that the picture is wide enough to have, else the picture itself, the
 * largest there is. `widths` are the variants' nominal widths.
 */
export function previewChoice(
  width: number,
  height: number,
  widths: readonly number[] = pictureWidths,
): { variantWidth?: number; width: number; height: number } {
  const variant = [...widths].sort((a, b) => a - b).find((w) => w >= previewWidth && w <= width);
  if (variant === undefined) return { width, height };
  return { variantWidth: variant, width: variant, height: Math.round((height * variant) / width) };
}

const types: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/**
 * The sizes and types of the stored pictures on this server, read from the files once and kept:
 * a stored picture's file never changes under its name. A picture elsewhere (a full address) or
 * a file that is not here is given by its address alone.
 */
export class PictureFactsReader {
  private readonly known = new Map<string, Promise<Omit<PictureFacts, 'url'> | undefined>>();

  constructor(private readonly sourceDirs: readonly string[] = [mediaDir]) {}

  /** The picture a preview names for stored picture `image`, with what is known of it. */
  async preview(origin: string, image: string): Promise<PictureFacts> {
    const facts = await this.read(image);
    if (!facts?.width || !facts.height) return { url: fullUrl(origin, image), ...facts };
    const choice = previewChoice(facts.width, facts.height);
    if (choice.variantWidth === undefined) return { url: fullUrl(origin, image), ...facts };
    const url = pictureVariantAddresses(origin, image, 'jpg').find(
      (v) => v.width === choice.variantWidth,
    )!.url;
    return { url, width: choice.width, height: choice.height, type: 'image/jpeg' };
  }

  /** Stored picture `image` itself, as a feed's enclosure names it. */
  async original(origin: string, image: string): Promise<PictureFacts> {
    return { url: fullUrl(origin, image), ...(await this.read(image)) };
  }

  private read(image: string): Promise<Omit<PictureFacts, 'url'> | undefined> {
    let facts = this.known.get(image);
    if (!facts) {
      facts = this.look(image);
      this.known.set(image, facts);
    }
    return facts;
  }

  private async look(image: string): Promise<Omit<PictureFacts, 'url'> | undefined> {
    // Only the stored pictures' own folders: an address names no other file of the server.
    const source = variantSource(image);
    if (!source) return undefined;
    for (const dir of this.sourceDirs) {
      const file = join(dir, source.folder, `${source.name}.jpg`);
      try {
        const [{ size }, meta] = await Promise.all([stat(file), sharp(file).metadata()]);
        return {
          width: meta.width,
          height: meta.height,
          type: (meta.format && types[meta.format]) ?? 'image/jpeg',
          bytes: size,
        };
      } catch {
        // Not in this folder: the next one, or nothing known.
      }
    }
    // Not cached as absent for ever: an upload may bring the file later.
    this.known.delete(image);
    return undefined;
  }
}

function fullUrl(origin: string, image: string): string {
  return image.startsWith('/') ? origin + image : image;
}
