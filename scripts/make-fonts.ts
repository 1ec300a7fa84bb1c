/**
 * Makes the app's font files into dist/fonts, which `ng build` copies to assets/fonts. For each
 * weight the stylesheet declares (src/theme/fonts.scss): `Vazirmatn-<weight>.woff2`, only the
 * characters of its `$persian-and-latin` list (about 24 KB instead of 51), and
 * `Vazirmatn-<weight>-all.woff2`, the package's whole file, for the characters of `$the-rest`.
 *
 *   npx tsx scripts/make-fonts.ts
 *
 * Run by `npm run build` and `npm run cap:sync` before `ng build`. Fails when the two lists no
 * longer split Unicode between them: a gap would show some character in the fallback face, an
 * overlap would let the browser fetch the whole file for text the small one holds.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import subsetFont from 'subset-font';

const root = resolve(import.meta.dirname, '..');
const stylesheet = join(root, 'src/theme/fonts.scss');
const source = join(root, 'node_modules/vazirmatn/fonts/webfonts');
const out = join(root, 'dist/fonts');

type Range = [first: number, last: number];

/** A `U+XXXX` or `U+XXXX-YYYY` list named `$name` in the stylesheet. */
function unicodeList(scss: string, name: string): Range[] {
  const list = new RegExp(`\\$${name}:([^;]+);`).exec(scss)?.[1];
  if (!list) throw new Error(`${stylesheet} declares no $${name}`);
  return list.split(',').map((item) => {
    const m = /^U\+([0-9A-F]{1,6})(?:-([0-9A-F]{1,6}))?$/i.exec(item.trim());
    if (!m) throw new Error(`$${name}: "${item.trim()}" is not a U+XXXX or U+XXXX-YYYY range`);
    const first = parseInt(m[1]!, 16);
    return [first, m[2] ? parseInt(m[2], 16) : first];
  });
}

const hex = (n: number) => `U+${n.toString(16).toUpperCase().padStart(4, '0')}`;

/** Why the lists do not split U+0000-10FFFF between them, or undefined when they do. */
function splitFault(...lists: Range[][]): string | undefined {
  const ranges = lists.flat().sort((a, b) => a[0] - b[0]);
  let next = 0;
  for (const [first, last] of ranges) {
    if (last < first) return `${hex(first)}-${hex(last)} runs backwards`;
    if (first > next) return `nothing holds ${hex(next)}-${hex(first - 1)}`;
    if (first < next) return `${hex(first)} is in both lists`;
    next = last + 1;
  }
  return next === 0x110000 ? undefined : `nothing holds ${hex(next)} on`;
}

export async function makeFonts(): Promise<void> {
  const scss = readFileSync(stylesheet, 'utf8');
  const small = unicodeList(scss, 'persian-and-latin');
  const fault = splitFault(small, unicodeList(scss, 'the-rest'));
  if (fault)
    throw new Error(`${stylesheet}: $persian-and-latin and $the-rest must split Unicode: ${fault}`);
  const weights = [...(/\$weights:\s*\(([^)]*)\)/.exec(scss)?.[1] ?? '').matchAll(/'(\w+)'/g)].map(
    (m) => m[1]!,
  );
  if (weights.length === 0) throw new Error(`${stylesheet} declares no $weights`);

  const text = small
    .flatMap(([first, last]) => Array.from({ length: last - first + 1 }, (_, i) => first + i))
    .map((c) => String.fromCodePoint(c))
    .join('');
  mkdirSync(out, { recursive: true });
  for (const weight of weights) {
    const whole = join(source, `Vazirmatn-${weight}.woff2`);
    const subset = await subsetFont(readFileSync(whole), text, { targetFormat: 'woff2' });
    writeFileSync(join(out, `Vazirmatn-${weight}.woff2`), subset);
    copyFileSync(whole, join(out, `Vazirmatn-${weight}-all.woff2`));
    console.log(
      `Vazirmatn ${weight}: ${(subset.length / 1024).toFixed(1)} KB of Persian and Latin`,
    );
  }
}

if (process.argv[1] === import.meta.filename)
  makeFonts().catch((failure: unknown) => {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  });
