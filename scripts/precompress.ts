/**
 * Leaves a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the built app, at the
 * highest levels, so the content server sends them without coding anything per request:
 *
 *   npx tsx scripts/precompress.ts [dist/virtab/browser]
 *
 * Run by `npm run build` after `ng build`. Pictures, fonts and video are compressed already and
 * are left alone; so are files too small to gain, and copies that come out no smaller.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth coding: text the browser reads. */
const textFile = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|map)$/;

/** Below this a coded copy saves less than the header costs. */
const minBytes = 1024;

export interface Coded {
  file: string;
  raw: number;
  br?: number;
  gz?: number;
}

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

async function codeFile(path: string): Promise<Coded> {
  const body = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipped(body, { level: 9 }),
  ]);
  const result: Coded = { file: path, raw: body.length };
  if (br.length < body.length) {
    await writeFile(`${path}.br`, br);
    result.br = br.length;
  }
  if (gz.length < body.length) {
    await writeFile(`${path}.gz`, gz);
    result.gz = gz.length;
  }
  return result;
}

/** Writes the coded copies under `dir` and tells what each file came to. */
export async function precompress(dir: string): Promise<Coded[]> {
  const work: Promise<Coded>[] = [];
  for await (const path of files(dir)) {
    if (!textFile.test(path)) continue;
    if ((await stat(path)).size < minBytes) continue;
    work.push(codeFile(path));
  }
  return Promise.all(work);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const dir = process.argv[2] ?? 'dist/virtab/browser';
  precompress(dir)
    .then((coded) => {
      const sum = (pick: (c: Coded) => number | undefined) =>
        coded.reduce((total, c) => total + (pick(c) ?? c.raw), 0);
      const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
      console.log(
        `precompressed ${coded.length} files in ${dir}: ${kb(sum((c) => c.raw))} raw, ` +
          `${kb(sum((c) => c.br))} brotli, ${kb(sum((c) => c.gz))} gzip`,
      );
    })
    .catch((failure: unknown) => {
      console.error(failure);
      process.exit(1);
    });
}
