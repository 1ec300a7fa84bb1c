import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { mediaAnswerHeaders } from '../caching/cache-headers';
import { NotFound } from '../routes/answers';
import { mediaDir } from '../settings';
import {
  liteWidth,
  pictureName,
  pictureWidths,
  variantFile,
  writePictureVariants,
  type PictureFormat,
} from './picture-variants';

export interface PictureRoutesOptions {
  /** The folder the variants are written to and read from. */
  picturesDir: string;
  /** Where the pictures themselves are, first match wins: the committed media, then uploads. */
  sourceDirs?: readonly string[];
}

const types: Record<PictureFormat, string> = { webp: 'image/webp', jpg: 'image/jpeg' };

/**
 * `/media/sized/news/NAME-WIDTH.FORMAT`: a variant of a committed news picture. Imports make them
 * ahead; one still missing (content seeded at first start, a folder cleared) is made on the
 * first request for it, once, from the picture itself. Nothing but the listed widths and formats
 * of an existing picture is ever made, so a client cannot make the server write what it likes.
 */
export const pictureRoutes: FastifyPluginAsync<PictureRoutesOptions> = async (
  app,
  { picturesDir, sourceDirs = [mediaDir] },
) => {
  async function original(folder: string, name: string): Promise<Buffer> {
    let missing: unknown;
    for (const dir of sourceDirs) {
      try {
        return await readFile(join(dir, folder, `${name}.jpg`));
      } catch (error) {
        missing = error;
      }
    }
    throw missing;
  }

  const making = new Map<string, Promise<unknown>>();

  async function variant(folder: string, name: string, file: string): Promise<Buffer> {
    const dir = join(picturesDir, folder);
    try {
      return await readFile(join(dir, file));
    } catch {
      const key = `${folder}/${name}`;
      let made = making.get(key);
      if (!made) {
        made = original(folder, name)
          .then((original) => writePictureVariants(original, dir, name))
          .finally(() => making.delete(key));
        making.set(key, made);
      }
      await made;
      return readFile(join(dir, file));
    }
  }

  app.get<{ Params: { folder: string; file: string } }>(
    '/:folder/:file',
    async (request, reply) => {
      const { folder, file } = request.params;
      const match = /^(.+)-(\d{1,4})(-lite)?\.(webp|jpg)$/.exec(file);
      const width = Number(match?.[2]);
      const lite = match?.[3] !== undefined;
      if (
        folder !== 'news' ||
        !match ||
        !pictureName.test(match[1]!) ||
        !(lite ? width === liteWidth : (pictureWidths as readonly number[]).includes(width))
      )
        throw new NotFound(`no picture at ${request.url}`);
      const format = match[4] as PictureFormat;
      const name = match[1]!;
      const bytes = await variant(folder, name, variantFile(name, width, format, lite)).catch(
        () => {
          throw new NotFound(`no picture at ${request.url}`);
        },
      );
      const etag = `"${createHash('sha1').update(bytes).digest('base64url').slice(0, 27)}"`;
      // A copy of a media file: the same lifetimes, and the same tag a regeneration purges.
      mediaAnswerHeaders(reply).header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.type(types[format]).send(bytes);
    },
  );
};
