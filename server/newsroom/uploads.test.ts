/*
 * Sends real image bytes through the picture upload route of a running newsroom server and looks
 * at what ends up on disk. Fixtures are generated once with sharp, and one upload directory is
 * shared by the tests. Accepted pictures are checked at every width and in both output formats,
 * while refused ones must leave the stored files and the audit rows exactly as they were.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsroomDb } from './schema';
import { pictureWidths } from './picture-sizes';
import { multipart } from '../test/multipart';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';

/**
 * Returns an unfinished sharp pipeline, so each caller picks the format before asking for a
 * buffer.
 */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } });

describe('picture uploads', () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'virtab-uploads-'));
  let server: NewsroomServer;
  let cookie: string;
  // Empty until beforeAll has run. The table of refused uploads is built earlier, when tests are
  // collected, so its rows wrap their parts in functions.
  const fixtures: Record<string, Buffer> = {};

  // Compressing 49 megapixels at the highest level can be slow, hence a limit of 60 seconds for
  // this hook.
  beforeAll(async () => {
    server = await startNewsroom('sqlite', { uploadDir });
    cookie = await server.staffer('reporter', 'writer');
    // A phone's photo: its EXIF names where it was taken.
    fixtures['jpeg'] = await photo(1200, 800)
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneCo' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 0/1' },
      })
      .toBuffer();
    fixtures['png'] = await photo(300, 200).png().toBuffer();
    fixtures['webp'] = await photo(300, 200).webp().toBuffer();
    // A real picture, but its first bytes match none of the three signatures sniffFormat knows.
    fixtures['gif'] = await photo(30, 20).gif().toBuffer();
    // 7000 × 7000 of one colour: 49 megapixels in a file of a few hundred kilobytes.
    fixtures['bomb'] = await sharp({
      create: { width: 7000, height: 7000, channels: 3, background: '#000' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
  }, 60_000);
  afterAll(async () => {
    await server.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  // The body and headers come from one call because the boundary named in the content type must
  // match the one in the body.
  const upload = (parts: Parameters<typeof multipart>[0]) => {
    const { payload, headers } = multipart(parts);
    return server.call({ method: 'POST', url: '/api/newsroom/pictures', cookie, payload, headers });
  };
  // The defaults claim a JPEG, so a case that passes only bytes tests the content against a
  // misleading name and type.
  const file = (bytes: Buffer | string, filename = 'photo.jpg', type = 'image/jpeg') => ({
    field: 'file',
    filename,
    type,
    bytes,
  });
  // A recursive listing includes directories too; keeping the names with a dot leaves the stored
  // files.
  const stored = () =>
    readdirSync(uploadDir, { recursive: true }).filter((f) => String(f).includes('.'));

  it('stores a JPEG, PNG or WebP at every size as WebP and JPEG, without its EXIF', async () => {
    for (const format of ['jpeg', 'png', 'webp']) {
      const response = await upload([file(fixtures[format]!, `p.${format}`, `image/${format}`)]);
      expect(response.statusCode, response.body).toBe(201);
      const image = response.json().image as string;
      expect(image).toMatch(/^\/media\/news\/up-[\w-]+-1600\.jpg$/);
      // Fetched without a cookie, so this also shows that a stored picture is served to readers
      // who are not signed in.
      const served = await server.app.inject({ url: image, headers: { host: 'localhost:8100' } });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      // Recovers the name shared by all sizes: /media/news/up-abc-1600.jpg gives up-abc, to which
      // each width and extension is added.
      const base = image.replace('/media/news/', '').replace(/-1600\.jpg$/, '');
      for (const width of pictureWidths) {
        for (const ext of ['jpg', 'webp']) {
          const meta = await sharp(join(uploadDir, 'news', `${base}-${width}.${ext}`)).metadata();
          expect(meta.exif, `${format} at ${width}.${ext}`).toBeUndefined();
          // Pictures are never enlarged: the 1200-pixel JPEG stays 1200 wide in its 1600 file, and
          // the 300-pixel PNG and WebP stay at 300 for any larger width.
          expect(meta.width).toBe(Math.min(width, format === 'jpeg' ? 1200 : 300));
        }
      }
    }
    // Shows that the source did carry EXIF; without this, its absence from the outputs would prove
    // nothing.
    expect(await sharp(fixtures['jpeg']!).metadata()).toHaveProperty('exif');
  });

  it.each([
    [
      'an SVG',
      () => [
        file(
          '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
          'a.svg',
          'image/svg+xml',
        ),
      ],
      /not a JPEG, PNG or WebP/,
    ],
    [
      'an SVG named and typed as a JPEG',
      () => [file('<svg xmlns="http://www.w3.org/2000/svg"/>')],
      /not a JPEG, PNG or WebP/,
    ],
    ['text named photo.jpg', () => [file('just some words')], /not a JPEG, PNG or WebP/],
    ['a GIF', () => [file(fixtures['gif']!, 'a.gif', 'image/gif')], /not a JPEG, PNG or WebP/],
    [
      'a cut-off JPEG',
      () => [file(fixtures['jpeg']!.subarray(0, fixtures['jpeg']!.length - 300))],
      /JPEG file is cut off/,
    ],
    [
      'a cut-off PNG',
      () => [file(fixtures['png']!.subarray(0, 200), 'a.png', 'image/png')],
      /PNG file is cut off/,
    ],
    [
      'a cut-off WebP',
      () => [file(fixtures['webp']!.subarray(0, 40), 'a.webp', 'image/webp')],
      /WEBP file is cut off/,
    ],
    [
      'a JPEG cut short with its end marker put back',
      () => [
        file(
          Buffer.concat([
            fixtures['jpeg']!.subarray(0, fixtures['jpeg']!.length >> 1),
            Buffer.from([0xff, 0xd9]),
          ]),
        ),
      ],
      /does not decode cleanly/,
    ],
    [
      'a JPEG with a zip appended',
      () => [file(Buffer.concat([fixtures['jpeg']!, Buffer.from('PK\u0003\u0004hidden.txt')]))],
      /appended after the JPEG/,
    ],
    [
      'a JPEG with a second JPEG appended',
      () => [file(Buffer.concat([fixtures['jpeg']!, fixtures['jpeg']!]))],
      /appended after the JPEG/,
    ],
    [
      'a PNG with bytes appended',
      () => [
        file(Buffer.concat([fixtures['png']!, Buffer.from('<?php ?>')]), 'a.png', 'image/png'),
      ],
      /appended after the PNG/,
    ],
    [
      'a WebP with bytes appended',
      () => [file(Buffer.concat([fixtures['webp']!, Buffer.from('tail')]), 'a.webp', 'image/webp')],
      /appended after the WEBP/,
    ],
    [
      'a decompression bomb',
      () => [file(fixtures['bomb']!, 'a.png', 'image/png')],
      /7000×7000: more than 40 megapixels/,
    ],
    [
      'a file over 10 MB',
      () => [
        file(Buffer.concat([fixtures['jpeg']!.subarray(0, 3), Buffer.alloc(10 * 1024 * 1024)])),
      ],
      /larger than 10 MB/,
    ],
    ['an empty file', () => [file(Buffer.alloc(0))], /empty/],
    [
      'two files',
      () => [file(fixtures['jpeg']!), file(fixtures['png']!, 'b.png', 'image/png')],
      /one file per upload/,
    ],
    [
      'a field beside the file',
      () => [{ field: 'caption', bytes: 'x' }, file(fixtures['jpeg']!)],
      /only a file/,
    ],
  ])('refuses %s with a 400 naming why, storing nothing', async (_, parts, reason) => {
    // Compared with a snapshot instead of an empty list, because the storing test has already left
    // files in the same directory.
    const before = stored();
    const audited = await newsroomDb(server.db)
      .selectFrom('audit')
      .select('id')
      .where('action', '=', 'picture.upload')
      .execute();
    const response = await upload(parts());
    expect(response.statusCode, response.body).toBe(400);
    // The reason matters as well as the status, since a case could be refused by the wrong check.
    // The oversized file has 3 + 10,485,760 bytes, three over the limit, and the 7000 × 7000
    // picture has 49,000,000 pixels against 40,000,000 allowed.
    expect(response.json().error).toMatch(reason);
    expect(stored()).toEqual(before);
    const after = await newsroomDb(server.db)
      .selectFrom('audit')
      .select('id')
      .where('action', '=', 'picture.upload')
      .execute();
    // A refused upload must not appear in the audit as if it had happened.
    expect(after).toEqual(audited);
  });

  it('refuses a body that is not multipart', async () => {
    // The payload is a plain object sent without multipart headers, so it is refused for its form
    // before any picture is looked at.
    const response = await server.call({
      method: 'POST',
      url: '/api/newsroom/pictures',
      cookie,
      payload: { image: 'x' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/multipart/);
  });
});
