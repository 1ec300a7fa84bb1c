/**
 * Draws the phone shells' icons and launch screens into android/ and ios/,
 * light and dark, at every density the two systems ask for. Run it after
 * changing a drawing (the output is byte-for-byte the same on every run):
 *
 *   npx tsx scripts/make-native-images.ts
 *
 * Android: the launcher icon (square and round, mdpi to xxxhdpi), the
 * adaptive icon's foreground and its monochrome layer for themed icons, the
 * Android 12+ launch icon, and the launch picture for older systems in both
 * orientations. iOS: the 1024 px app icon (plain, dark and tinted) and the
 * launch picture (light and dark).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import {
  ball,
  deepGreen,
  gold,
  green,
  ink,
  markTile,
  png,
  splashDark,
  splashLight,
} from './app-art';

const root = resolve(import.meta.dirname, '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

/** Android's densities and their scale against mdpi. */
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function write(path: string, data: Buffer | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/** The mark on a green disc, for launchers that show round icons. */
function markDisc(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs><linearGradient id="disc" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${green}"/><stop offset="1" stop-color="${deepGreen}"/>
    </linearGradient></defs>
    <circle cx="50" cy="50" r="48" fill="url(#disc)"/>
    <g transform="translate(50 50) scale(0.86) translate(-50 -50)">${ball(deepGreen)}</g>
  </svg>`;
}

/**
 * The ball alone on a transparent square of `size` px, scaled to `scale` of
 * the square: the adaptive icon keeps only the middle 66 of its 108 units safe
 * from the launcher's mask.
 */
function ballOnly(size: number, scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <g transform="translate(50 50) scale(${scale}) translate(-50 -50)">${ball(deepGreen)}</g>
  </svg>`;
}

/**
 * The ball as one colour over transparency, its patches and seams cut out:
 * themed icons (Android 13+) and tinted icons (iOS 18) use only its shape.
 */
function ballShape(size: number, scale: number, colour: string, background?: string): string {
  // Inside the mask white keeps and black cuts: a white ball with black
  // patches, and its gold flight drawn white.
  const cut = ball('#000').replace(new RegExp(`stroke="${gold}"`, 'g'), 'stroke="#fff"');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs><mask id="shape" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100">
      <rect width="100" height="100" fill="#000"/>${cut}
    </mask></defs>
    ${background ? `<rect width="100" height="100" fill="${background}"/>` : ''}
    <g transform="translate(50 50) scale(${scale}) translate(-50 -50)">
      <rect width="100" height="100" fill="${colour}" mask="url(#shape)"/>
    </g>
  </svg>`;
}

/**
 * A launch picture: the mark with the wordmark under it, centred on a plain
 * background. `unit` sets their size, so a picture keeps the same look at
 * every density and the square iOS picture can be cropped to any phone.
 */
function launchScreen(width: number, height: number, unit: number, dark: boolean): string {
  const tile = unit;
  const x = (width - tile) / 2;
  const y = height / 2 - tile * 0.8;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    <rect width="${width}" height="${height}" fill="${dark ? splashDark : splashLight}"/>
    <g transform="translate(${x} ${y}) scale(${tile / 100})">
      <rect width="100" height="100" rx="22" fill="${green}"/>
      <g transform="translate(50 50) scale(0.92) translate(-50 -50)">${ball(deepGreen)}</g>
    </g>
    <text x="${width / 2}" y="${y + tile * 1.62}" text-anchor="middle" direction="rtl"
      font-family="Vazirmatn" font-weight="700" font-size="${tile * 0.46}"
      fill="${dark ? '#ffffff' : ink}">ویرتاب</text>
  </svg>`;
}

function androidImages(): void {
  for (const [density, scale] of Object.entries(densities)) {
    const mipmap = join(androidRes, `mipmap-${density}`);
    write(join(mipmap, 'ic_launcher.png'), png(markTile(48 * scale)));
    write(join(mipmap, 'ic_launcher_round.png'), png(markDisc(48 * scale)));
    write(join(mipmap, 'ic_launcher_foreground.png'), png(ballOnly(108 * scale, 0.62)));
    write(join(mipmap, 'ic_launcher_monochrome.png'), png(ballShape(108 * scale, 0.62, '#fff')));
    // The Android 12+ launch icon: 288 dp, masked to a circle of 192 dp.
    write(
      join(androidRes, `drawable-${density}`, 'splash_icon.png'),
      png(ballOnly(288 * scale, 0.66)),
    );
    for (const [mode, dark] of [
      ['', false],
      ['-night', true],
    ] as const) {
      const [short, long] = [320 * scale, 480 * scale];
      write(
        join(androidRes, `drawable-port${mode}-${density}`, 'splash.png'),
        png(launchScreen(short, long, 96 * scale, dark)),
      );
      write(
        join(androidRes, `drawable-land${mode}-${density}`, 'splash.png'),
        png(launchScreen(long, short, 96 * scale, dark)),
      );
    }
  }
  // The fallback for a screen no qualifier matches.
  write(join(androidRes, 'drawable/splash.png'), png(launchScreen(480, 320, 96, false)));
  write(join(androidRes, 'drawable-night/splash.png'), png(launchScreen(480, 320, 96, true)));
}

/** An asset catalogue's Contents.json, written the way Xcode writes it. */
function contents(images: object[]): string {
  return JSON.stringify({ images, info: { author: 'xcode', version: 1 } }, null, 2) + '\n';
}

function iosImages(): void {
  const icon = join(iosAssets, 'AppIcon.appiconset');
  const size = 1024;
  write(join(icon, 'AppIcon-512@2x.png'), png(markTile(size)));
  // iOS shows a dark icon without a tile of its own colour: the ball on near black.
  write(
    join(icon, 'AppIcon-dark.png'),
    png(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
      <rect width="100" height="100" fill="${splashDark}"/>
      <g transform="translate(50 50) scale(0.92) translate(-50 -50)">${ball(deepGreen)}</g>
    </svg>`),
  );
  write(join(icon, 'AppIcon-tinted.png'), png(ballShape(size, 0.92, '#fff', '#000')));
  const universal = { idiom: 'universal', platform: 'ios', size: '1024x1024' };
  write(
    join(icon, 'Contents.json'),
    contents([
      { filename: 'AppIcon-512@2x.png', ...universal },
      {
        appearances: [{ appearance: 'luminosity', value: 'dark' }],
        filename: 'AppIcon-dark.png',
        ...universal,
      },
      {
        appearances: [{ appearance: 'luminosity', value: 'tinted' }],
        filename: 'AppIcon-tinted.png',
        ...universal,
      },
    ]),
  );

  // One square picture per appearance, shown "aspect fill": the mark stays in
  // the middle third, which every phone and tablet shape keeps.
  const splash = join(iosAssets, 'Splash.imageset');
  const images: object[] = [];
  for (const [name, dark] of [
    ['splash-2732x2732', false],
    ['splash-2732x2732-dark', true],
  ] as const) {
    const picture = png(launchScreen(2732, 2732, 360, dark));
    // Xcode wants a file of its own for each scale.
    for (const [scale, file] of [
      ['1x', `${name}-2.png`],
      ['2x', `${name}-1.png`],
      ['3x', `${name}.png`],
    ]) {
      write(join(splash, file), picture);
      images.push({
        ...(dark ? { appearances: [{ appearance: 'luminosity', value: 'dark' }] } : {}),
        filename: file,
        idiom: 'universal',
        scale,
      });
    }
  }
  write(join(splash, 'Contents.json'), contents(images));
}

androidImages();
iosImages();
