/**
 * Draws the app's own pictures into src/assets: the brand mark and wordmark,
 * the news boxes' loading picture and the favicon (the page loader and the
 * menu icon are drawn in their components' templates). Run it after changing
 * a drawing:
 *
 *   npx tsx scripts/make-app-images.ts
 *
 * SVG is rendered with resvg (the wordmark from the Vazirmatn font file);
 * the animated GIF and the .ico are written by ffmpeg.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ball, deepGreen, green, ink, markTile, png } from './app-art';

const root = resolve(import.meta.dirname, '..');
const imgs = join(root, 'src/assets/imgs');
const icons = join(root, 'src/assets/icon');

/** Text on the dark theme's headers (src/theme/dark.scss). */
const lightInk = '#e3eae6';
/** The colour of an empty picture area in a news box, behind loader.gif. */
const placeholder = '#e4ebe7';

/**
 * The header logo: the mark on the right, the Persian wordmark to its left,
 * as a right-to-left reader meets them. Drawn at 2x for sharp phone screens,
 * with the wordmark in `wordInk` (dark for the light theme, light for the dark).
 */
function headerLogo(wordInk: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="80" viewBox="0 0 240 80">
    <g transform="translate(168 4) scale(0.72)">
      <rect width="100" height="100" rx="22" fill="${green}"/>
      <g transform="translate(50 50) scale(0.92) translate(-50 -50)">${ball(deepGreen)}</g>
    </g>
    <text x="158" y="57" text-anchor="end" direction="rtl" font-family="Vazirmatn" font-weight="700"
      font-size="44" fill="${wordInk}">ویرتاب</text>
  </svg>`;
}

/** One frame of loader.gif: three dots, the lit one moving right to left. */
function gifFrame(step: number, frames: number): string {
  const dots = [0, 1, 2]
    .map((i) => {
      // Dot 0 sits on the right; the wave starts there.
      const phase = (step / frames - i / 3 + 1) % 1;
      const lift = Math.max(0, Math.sin(phase * Math.PI * 2));
      const cx = 44 - i * 14;
      return `<circle cx="${cx}" cy="24" r="${4 + 1.6 * lift}" fill="${green}" fill-opacity="${0.35 + 0.65 * lift}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48" viewBox="0 0 64 48">
    <rect width="64" height="48" fill="${placeholder}"/>${dots}</svg>`;
}

function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

writeFileSync(join(imgs, 'logo.png'), png(markTile(512)));
writeFileSync(join(imgs, 'logo-mini.png'), png(headerLogo(ink)));
writeFileSync(join(imgs, 'logo-mini-dark.png'), png(headerLogo(lightInk)));

const work = mkdtempSync(join(tmpdir(), 'virtab-images-'));
try {
  writeFileSync(join(work, 'fav.png'), png(markTile(48)));
  ffmpeg('-i', join(work, 'fav.png'), join(icons, 'fav.ico'));

  const frames = 12;
  for (let step = 0; step < frames; step++) {
    writeFileSync(
      join(work, `frame${String(step).padStart(2, '0')}.png`),
      png(gifFrame(step, frames)),
    );
  }
  ffmpeg(
    '-framerate',
    '12',
    '-i',
    join(work, 'frame%02d.png'),
    '-vf',
    'split[a][b];[a]palettegen=max_colors=16[p];[b][p]paletteuse=dither=none',
    '-loop',
    '0',
    join(imgs, 'loader.gif'),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
