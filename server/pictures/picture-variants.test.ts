/*
 * Checks picture variants at two levels: files really encoded by sharp into a temporary folder,
 * and the srcset text, which is built from the path alone and touches no disk. The writing tests
 * share that one folder, so a test that counts files has to compare with what earlier ones left
 * there. The source picture is read from the media folder, so it must exist there.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { mediaDir } from '../settings';
import { pictureSrcset, pictureWidths, writePictureVariants } from './picture-variants';

const dir = mkdtempSync(join(tmpdir(), 'virtab-variants-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('writePictureVariants', () => {
  it('writes every width in WebP and JPEG, none wider than the picture', async () => {
    const original = await readFile(join(mediaDir, 'news', '1.jpg'));
    const { width: full } = await sharp(original).metadata();
    // Four widths and the lite copy in two formats give (4 + 1) * 2 = 10 files.
    const made = await writePictureVariants(original, dir, '1');
    // Every width, and the data saver's copy, in both formats.
    expect(made).toHaveLength((pictureWidths.length + 1) * 2);
    for (const { width, format, file } of made) {
      const meta = await sharp(file).metadata();
      expect(meta.format).toBe(format === 'jpg' ? 'jpeg' : 'webp');
      // `width` is the nominal one: a picture 500 wide would have its 640 file at 500.
      expect(meta.width).toBe(Math.min(width, full!));
    }
    // Smaller than the picture it came from, or it is not worth sending.
    const webp = made.find((m) => m.format === 'webp' && m.width === 240)!;
    // Two WebP entries are 240 wide; `find` returns the full-quality one because the lite size is
    // written last.
    expect((await readFile(webp.file)).length).toBeLessThan(original.length);
    expect(readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
    // The saver's copy: the same width at a lower quality, so fewer bytes in each format.
    for (const format of ['webp', 'jpg'] as const) {
      const [full, lite] = [false, true].map((l) =>
        made.find((m) => m.format === format && m.width === 240 && m.lite === l),
      );
      expect(lite!.file).toMatch(/1-240-lite\.(webp|jpg)$/);
      const [fullBytes, liteBytes] = await Promise.all([
        readFile(full!.file),
        readFile(lite!.file),
      ]);
      expect(liteBytes.length).toBeLessThan(fullBytes.length * 0.8);
    }
  });

  // The last name is one character over the limit of 64.
  it.each([['../escape'], ['a/b'], [''], ['x'.repeat(65)]])('refuses the name %j', async (name) => {
    await expect(writePictureVariants(Buffer.from('x'), dir, name)).rejects.toThrow(RangeError);
  });

  // The name passes the check here, so the rejection comes from decoding, which precedes the first
  // write.
  it('fails on bytes that are no picture, writing nothing', async () => {
    const before = readdirSync(dir).length;
    await expect(
      writePictureVariants(Buffer.from('not a picture'), dir, 'broken'),
    ).rejects.toThrow();
    expect(readdirSync(dir).length).toBe(before);
  });
});

describe('pictureSrcset', () => {
  it.each([
    ['/media/news/7.jpg', 'webp', 'https://o.example/media/sized/news/7-240.webp 240w'],
    ['/media/news/7.jpg', 'jpg', 'https://o.example/media/sized/news/7-640.jpg 640w'],
  ] as const)('names the variants of %s in %s', (image, format, expected) => {
    expect(pictureSrcset('https://o.example', image, format)).toContain(expected);
  });

  it('names only the data saver copy when asked to save data', () => {
    // An exact match, so a full-quality width added to the list would fail.
    expect(pictureSrcset('https://o.example', '/media/news/7.jpg', 'webp', true)).toBe(
      'https://o.example/media/sized/news/7-240-lite.webp 240w',
    );
  });

  it.each([
    ['https://elsewhere.example/a.jpg'],
    [''],
    ['/media/posters/1.jpg'],
    ['/media/news/../x.jpg'],
  ])('has none for %j', (image) => {
    // The last path fails because a name may hold neither dots nor slashes.
    expect(pictureSrcset('https://o.example', image, 'webp')).toBeUndefined();
  });
});
