/*
 * Sends pictures through a newsroom server started on SQLite and checks the answer, the files on
 * disk and the audit rows, then tries the work queue and the sweep of unused pictures on their
 * own. The upload tests share one server, one writer's cookie, one temporary directory and the
 * fixtures built in beforeAll, so files stored by one test are still there for the next. Refusals
 * are therefore judged by comparing the state before and after, not by expecting an empty
 * directory. The queue tests make their own queues, and the sweep test its own server and
 * directory.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newsroomDb } from './schema';
import { pictureWidths } from './picture-sizes';
import { multipart } from '../test/multipart';
import { startNewsroom, type NewsroomServer } from '../test/newsroom-harness';
import { removeOrphanPictures } from './orphan-pictures';
import { PictureQueue, QueueFull } from './picture-queue';

/**
 * Gives an unencoded sharp pipeline of one flat colour; the caller picks the format and nothing is
 * rendered until toBuffer.
 */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } });

describe('picture uploads', () => {
  // Made while the tests are being collected, so the path exists before beforeAll hands it to the
  // server.
  const uploadDir = mkdtempSync(join(tmpdir(), 'virtab-uploads-'));
  let server: NewsroomServer;
  let cookie: string;
  const fixtures: Record<string, Buffer> = {};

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
    fixtures['gif'] = await photo(30, 20).gif().toBuffer();
    // 7000 × 7000 of one colour: 49 megapixels in a file of a few hundred kilobytes.
    fixtures['bomb'] = await sharp({
      create: { width: 7000, height: 7000, channels: 3, background: '#000' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
  }, 60_000);
  // The server closes first, so that it is no longer using the directory when that is removed.
  afterAll(async () => {
    await server.close();
    rmSync(uploadDir, { recursive: true, force: true });
  });

  const upload = (parts: Parameters<typeof multipart>[0]) => {
    const { payload, headers } = multipart(parts);
    return server.call({ method: 'POST', url: '/api/newsroom/pictures', cookie, payload, headers });
  };
  // The defaults claim a JPEG, so a case that passes bytes alone also tests that the name and
  // declared type are not believed.
  const file = (bytes: Buffer | string, filename = 'photo.jpg', type = 'image/jpeg') => ({
    field: 'file',
    filename,
    type,
    bytes,
  });
  // Lists paths relative to the upload directory that contain a dot. That drops plain directories
  // such as news, but keeps the .incoming directory itself along with the files.
  const stored = () =>
    readdirSync(uploadDir, { recursive: true }).filter((f) => String(f).includes('.'));

  it('stores a JPEG, PNG or WebP at every size as WebP and JPEG, without its EXIF', async () => {
    for (const format of ['jpeg', 'png', 'webp']) {
      const response = await upload([file(fixtures[format]!, `p.${format}`, `image/${format}`)]);
      expect(response.statusCode, response.body).toBe(201);
      const image = response.json().image as string;
      expect(image).toMatch(/^\/media\/news\/up-[\w-]+-1600\.jpg$/);
      const served = await server.app.inject({ url: image, headers: { host: 'localhost:8100' } });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      // Strips the address to the name shared by the picture's files, so up-x-1600.jpg gives up-x,
      // from which the name of each width and extension is built.
      const base = image.replace('/media/news/', '').replace(/-1600\.jpg$/, '');
      for (const width of pictureWidths) {
        for (const ext of ['jpg', 'webp']) {
          const meta = await sharp(join(uploadDir, 'news', `${base}-${width}.${ext}`)).metadata();
          expect(meta.exif, `${format} at ${width}.${ext}`).toBeUndefined();
          // Pictures are shrunk but never enlarged: under the 1600 name the JPEG fixture is still
          // 1200 wide, and the PNG and WebP are 300.
          expect(meta.width).toBe(Math.min(width, format === 'jpeg' ? 1200 : 300));
        }
      }
    }
    // Proves the source did carry EXIF; without this the checks above would pass even if nothing
    // had been stripped.
    expect(await sharp(fixtures['jpeg']!).metadata()).toHaveProperty('exif');
  });

  // The parts are functions because this table is built before beforeAll has filled the fixtures;
  // a plain value would read undefined. The cases sit close to the limits: 7000 × 7000 is 49
  // million pixels against 40 million, and three JPEG bytes plus 10 MiB of zeros is three bytes
  // too long. The half JPEG with its end marker put back has a proper ending, so it must be caught
  // by decoding and not by its structure.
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
      /تصویر JPEG، PNG یا WebP نیست/,
    ],
    [
      'an SVG named and typed as a JPEG',
      () => [file('<svg xmlns="http://www.w3.org/2000/svg"/>')],
      /تصویر JPEG، PNG یا WebP نیست/,
    ],
    ['text named photo.jpg', () => [file('just some words')], /تصویر JPEG، PNG یا WebP نیست/],
    ['a GIF', () => [file(fixtures['gif']!, 'a.gif', 'image/gif')], /تصویر JPEG، PNG یا WebP نیست/],
    [
      'a cut-off JPEG',
      () => [file(fixtures['jpeg']!.subarray(0, fixtures['jpeg']!.length - 300))],
      /JPEG ناقص است/,
    ],
    [
      'a cut-off PNG',
      () => [file(fixtures['png']!.subarray(0, 200), 'a.png', 'image/png')],
      /PNG ناقص است/,
    ],
    [
      'a cut-off WebP',
      () => [file(fixtures['webp']!.subarray(0, 40), 'a.webp', 'image/webp')],
      /WEBP ناقص است/,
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
      /بی‌خطا گشوده نمی‌شود/,
    ],
    [
      'a JPEG with a zip appended',
      () => [file(Buffer.concat([fixtures['jpeg']!, Buffer.from('PK\u0003\u0004hidden.txt')]))],
      /پس از تصویر JPEG/,
    ],
    [
      'a JPEG with a second JPEG appended',
      () => [file(Buffer.concat([fixtures['jpeg']!, fixtures['jpeg']!]))],
      /پس از تصویر JPEG/,
    ],
    [
      'a PNG with bytes appended',
      () => [
        file(Buffer.concat([fixtures['png']!, Buffer.from('<?php ?>')]), 'a.png', 'image/png'),
      ],
      /پس از تصویر PNG/,
    ],
    [
      'a WebP with bytes appended',
      () => [file(Buffer.concat([fixtures['webp']!, Buffer.from('tail')]), 'a.webp', 'image/webp')],
      /پس از تصویر WEBP/,
    ],
    [
      'a decompression bomb',
      () => [file(fixtures['bomb']!, 'a.png', 'image/png')],
      /7000×7000 است: بیش از ۴۰ مگاپیکسل/,
    ],
    [
      'a file over 10 MB',
      () => [
        file(Buffer.concat([fixtures['jpeg']!.subarray(0, 3), Buffer.alloc(10 * 1024 * 1024)])),
      ],
      /بزرگ‌تر از ۱۰ مگابایت/,
    ],
    ['an empty file', () => [file(Buffer.alloc(0))], /خالی/],
    [
      'two files',
      () => [file(fixtures['jpeg']!), file(fixtures['png']!, 'b.png', 'image/png')],
      /تنها یک پرونده/,
    ],
    [
      'a field beside the file',
      () => [{ field: 'caption', bytes: 'x' }, file(fixtures['jpeg']!)],
      /تنها یک پرونده پذیرفته/,
    ],
  ])('refuses %s with a 400 naming why, storing nothing', async (_, parts, reason) => {
    // Taken for each case, since earlier tests have already stored pictures and written upload
    // rows to the audit.
    const before = stored();
    const audited = await newsroomDb(server.db)
      .selectFrom('audit')
      .select('id')
      .where('action', '=', 'picture.upload')
      .execute();
    const response = await upload(parts());
    expect(response.statusCode, response.body).toBe(400);
    expect(response.json().error).toMatch(reason);
    expect(stored()).toEqual(before);
    const after = await newsroomDb(server.db)
      .selectFrom('audit')
      .select('id')
      .where('action', '=', 'picture.upload')
      .execute();
    // A refused upload must leave no audit row either; the ids are compared, so a replaced row
    // would show as well as an added one.
    expect(after).toEqual(audited);
  });

  // Six uploads start together from one account. The number accepted is not fixed, because a place
  // freed early can let a later request in; hence at least two 201s and at least one 429, not
  // exactly two and four.
  it('takes one account’s uploads two at a time, refusing the rest with a message, leaving no partial file', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => upload([file(fixtures['jpeg']!)])),
    );
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses.filter((s) => s === 201).length).toBeGreaterThanOrEqual(2);
    expect(statuses).toContain(429);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json().error).toMatch(/بارگذاری‌های پیشین شما/);
    // Covers accepted and refused uploads alike: once all six are answered, no half-received file
    // may remain.
    expect(readdirSync(join(uploadDir, '.incoming'))).toEqual([]);
  });

  it('refuses a body that is not multipart', async () => {
    const response = await server.call({
      method: 'POST',
      url: '/api/newsroom/pictures',
      cookie,
      payload: { image: 'x' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/multipart\/form-data/);
  });
});

describe('picture work', () => {
  it('runs at most its places at once, in turn, and refuses past its queue', async () => {
    // Two jobs at once, one more waiting, and ten per account, which is too high to matter here.
    // Places run out at 2 + 1 = 3, so the fourth enter throws.
    const queue = new PictureQueue(2, 1, 10);
    let running = 0;
    let most = 0;
    const work = () =>
      queue.run(async () => {
        // The count goes up before the comparison, so a job counts itself; the short wait after it
        // makes jobs overlap, without which the peak would stay at 1.
        most = Math.max(most, ++running);
        await new Promise((resolve) => setTimeout(resolve, 5));
        running--;
      });
    const places = [1, 2, 3].map((id) => queue.enter(id));
    expect(() => queue.enter(4)).toThrow(QueueFull);
    // These five jobs call run without entering, so they test the limit on running work apart from
    // the limit on places. A peak of exactly 2 shows that both places are used and never exceeded.
    await Promise.all([work(), work(), work(), work(), work()]);
    expect(most).toBe(2);
    // enter returns the function that gives its place back; once the three are called, account 4
    // gets in.
    for (const leave of places) leave();
    expect(() => queue.enter(4)).not.toThrow();
  });

  it('keeps one account to its own number of uploads in flight, others unhindered', () => {
    const queue = new PictureQueue(2, 16, 2);
    const first = queue.enter(7);
    queue.enter(7);
    expect(() => queue.enter(7)).toThrow(/بارگذاری‌های پیشین شما/);
    expect(() => queue.enter(8)).not.toThrow();
    first();
    // Leaving twice gives back one place only.
    first();
    // Account 7 held two places and gave back one, so this fills the second again and the next
    // call must throw. Had the repeated leave counted, that call would have succeeded.
    queue.enter(7);
    expect(() => queue.enter(7)).toThrow(QueueFull);
  });
});

describe('pictures no story names', () => {
  it('go after a day, with half-received files; those a story names, and new ones, stay', async () => {
    const server = await startNewsroom('sqlite');
    const dir = mkdtempSync(join(tmpdir(), 'virtab-orphans-'));
    try {
      const db = newsroomDb(server.db);
      mkdirSync(join(dir, 'news'));
      mkdirSync(join(dir, '.incoming'));
      const day = 24 * 3600;
      // Writes a one-byte file and sets its times back; utimesSync takes seconds, hence the
      // division by 1000.
      const put = (file: string, ageSeconds: number) => {
        writeFileSync(join(dir, file), 'x');
        const at = Date.now() / 1000 - ageSeconds;
        utimesSync(join(dir, file), at, at);
      };
      // Four pictures of two widths and two formats make 16 files: one old and unused, one named
      // as a story's image, one named inside a story's text, and one a minute old.
      for (const width of [480, 1600]) {
        for (const ext of ['jpg', 'webp']) {
          put(`news/up-old1-aa-${width}.${ext}`, 2 * day);
          put(`news/up-used2-bb-${width}.${ext}`, 2 * day);
          put(`news/up-inbody3-cc-${width}.${ext}`, 2 * day);
          put(`news/up-fresh4-dd-${width}.${ext}`, 60);
        }
      }
      put('news/1.jpg', 9 * day);
      // Half-received files are held to a shorter age than stored pictures: two hours is enough to
      // go, ten seconds is not.
      put('.incoming/123-dead', 2 * 3600);
      put('.incoming/124-busy', 10);
      const first = await db.selectFrom('news').select('id').orderBy('id').limit(2).execute();
      await db
        .updateTable('news')
        .set({ image: '/media/news/up-used2-bb-1600.jpg' })
        .where('id', '=', first[0]!.id)
        .execute();
      // The text names the 960 file, which was never written here. The 480 and 1600 files must
      // stay all the same, so a picture is matched by its shared name and not by one exact file.
      await db
        .updateTable('news')
        .set({ content: '<p><img src="/media/news/up-inbody3-cc-960.jpg"></p>' })
        .where('id', '=', first[1]!.id)
        .execute();
      expect(await removeOrphanPictures(db, dir)).toEqual(['up-old1-aa']);
      const left = (sub: string) => readdirSync(join(dir, sub)).sort();
      expect(left('news').filter((f) => f.startsWith('up-old1'))).toEqual([]);
      // 16 files and 1.jpg make 17; the four of up-old1-aa go, leaving 13.
      expect(left('news')).toHaveLength(13);
      expect(left('.incoming')).toEqual(['124-busy']);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
