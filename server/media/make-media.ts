/**
 * Draws the server's sample media: news pictures, video posters, team badges (SVG rendered with
 * resvg, pictures then encoded as JPEG by ffmpeg) and two short MP4 clips from ffmpeg's own test
 * sources. Everything is made here; nothing is copied. The results are committed, so a machine
 * without ffmpeg runs the server as it is; run this only to make them again:
 *
 *   tsx server/media/make-media.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { newsPictureCount, posterCount } from '../sample/sample-content';
import { teams } from '../sample/teams';

/**
 * Output goes beside this module, whatever folder the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const ffmpeg = process.env['FFMPEG'] ?? '/usr/bin/ffmpeg';
/**
 * Found through module resolution, so it does not matter in which `node_modules` folder the
 * package was installed. An ES module has no `require` of its own, hence `createRequire`.
 */
const font = join(
  dirname(createRequire(import.meta.url).resolve('vazirmatn/package.json')),
  'fonts/ttf/Vazirmatn-Bold.ttf',
);

/**
 * Rasterises an SVG to PNG at the given width; the height follows from the aspect ratio, so a 640
 * × 360 drawing at width 480 comes out 270 high. System fonts stay off, so the lettering does not
 * change with the fonts a machine has.
 */
function render(svg: string, width: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [font], loadSystemFonts: false, defaultFontFamily: 'Vazirmatn' },
  });
  return resvg.render().asPng();
}

/**
 * The PNG goes in through stdin, so no temporary file is needed; `png_pipe` names the format that
 * a file name would otherwise tell. `-y` overwrites an earlier result without asking. For `-q:v` a
 * lower number means better quality and a larger file. A failing ffmpeg makes `execFileSync`
 * throw, which ends the run.
 */
function writeJpeg(png: Buffer, file: string, quality: number): void {
  execFileSync(
    ffmpeg,
    ['-y', '-loglevel', 'error', '-f', 'png_pipe', '-i', '-', '-q:v', String(quality), file],
    { input: png },
  );
}

/**
 * The view box equals the size, so coordinates in `body` are plain canvas units. `body` is
 * inserted as it is: text in it must already be valid XML.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

// ---- pieces, all drawn on a 640 × 360 canvas -----------------------------------------------------

function pitch(angle = 0): string {
  // Ten stripes from x = -80 to x = 640, each 40 wide with a gap of 40, and 80 beyond the canvas
  // above and below. The overhang keeps the corners striped when the pitch is tilted, as by -8
  // degrees in scene 1.
  const stripes = Array.from(
    { length: 10 },
    (_, i) => `<rect x="${i * 80 - 80}" y="-80" width="40" height="520" fill="#2f8f3a"/>`,
  ).join('');
  // The plain green stays outside the rotated group, so the canvas is filled at any angle. Stripes
  // and markings turn together around the centre, 320 180.
  return `<rect width="640" height="360" fill="#37a043"/>
  <g transform="rotate(${angle} 320 180)">${stripes}
    <g fill="none" stroke="#eafbe8" stroke-width="4" opacity="0.9">
      <rect x="20" y="20" width="600" height="320"/><line x1="320" y1="20" x2="320" y2="340"/>
      <circle cx="320" cy="180" r="56"/><rect x="20" y="100" width="90" height="160"/><rect x="530" y="100" width="90" height="160"/>
      <rect x="20" y="140" width="34" height="80"/><rect x="586" y="140" width="34" height="80"/>
    </g><circle cx="320" cy="180" r="5" fill="#eafbe8"/></g>`;
}

/**
 * Draws a football from its centre and radius. All measures but the outline's width are fractions
 * of `r`, so one drawing serves a radius of 26 as well as 92.
 */
function ball(cx: number, cy: number, r: number): string {
  // A spot centred at 0.95 r with radius 0.3 r reaches 1.25 r, past the edge; the clip path below
  // cuts it to look like a patch wrapping round the ball.
  const patch = (a: number) => {
    const x = cx + Math.cos(a) * r * 0.95;
    const y = cy + Math.sin(a) * r * 0.95;
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r * 0.3).toFixed(1)}" fill="#1d1d1d"/>`;
  };
  // Corners every 72 degrees, starting at -90, which is straight up because y grows downwards in
  // SVG. For `ball(330, 190, 92)` the first corner is 330.0,158.7, since 92 × 0.34 is 31.28.
  const pentagon = Array.from({ length: 5 }, (_, i) => {
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
    return `${(cx + Math.cos(a) * r * 0.34).toFixed(1)},${(cy + Math.sin(a) * r * 0.34).toFixed(1)}`;
  }).join(' ');
  // Same angles as the pentagon, so each seam starts exactly at a corner (0.34 r) and runs
  // outwards to 0.7 r.
  const seams = Array.from({ length: 5 }, (_, i) => {
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
    return `<line x1="${(cx + Math.cos(a) * r * 0.34).toFixed(1)}" y1="${(cy + Math.sin(a) * r * 0.34).toFixed(1)}" x2="${(cx + Math.cos(a) * r * 0.7).toFixed(1)}" y2="${(cy + Math.sin(a) * r * 0.7).toFixed(1)}" stroke="#1d1d1d" stroke-width="${(r * 0.05).toFixed(1)}"/>`;
  }).join('');
  // Ids are shared by the whole SVG, so they carry the centre: `ball(330, 190, 92)` defines
  // `b330190` and `b330190s`. Two balls in one picture need different centres.
  const id = `b${Math.round(cx)}${Math.round(cy)}`;
  // Later shapes cover earlier ones: shadow, shaded body, clipped seams and patches, pentagon,
  // outline. The patches are turned by a further 36 degrees, which puts them between the seams.
  return `<defs><clipPath id="${id}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>
    <radialGradient id="${id}s" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#c9ced6"/></radialGradient></defs>
    <ellipse cx="${cx + r * 0.15}" cy="${cy + r * 1.02}" rx="${r * 0.9}" ry="${r * 0.18}" fill="#000" opacity="0.25"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id}s)"/>
    <g clip-path="url(#${id})">${seams}${Array.from({ length: 5 }, (_, i) => patch(-Math.PI / 2 + Math.PI / 5 + (i * 2 * Math.PI) / 5)).join('')}</g>
    <polygon points="${pentagon}" fill="#1d1d1d"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#9aa1ab" stroke-width="2"/>`;
}

/**
 * Opaque and as large as the canvas, so it has to come first in a scene. Its gradient id is fixed:
 * use it once per picture.
 */
function sky(top: string, bottom: string): string {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs><rect width="640" height="360" fill="url(#sky)"/>`;
}

function net(x: number, y: number, w: number, h: number): string {
  const lines: string[] = [];
  for (let i = 0; i <= w; i += 16)
    lines.push(`<line x1="${x + i}" y1="${y}" x2="${x + i}" y2="${y + h}"/>`);
  for (let j = 0; j <= h; j += 16)
    lines.push(`<line x1="${x}" y1="${y + j}" x2="${x + w}" y2="${y + j}"/>`);
  // The frame is drawn after the mesh to cover its ends, and the path is left open at the bottom,
  // where a goal has no bar.
  return `<g stroke="#ffffff" stroke-width="1.5" opacity="0.55">${lines.join('')}</g>
    <path d="M${x} ${y + h} V${y} H${x + w} V${y + h}" fill="none" stroke="#fafafa" stroke-width="10" stroke-linejoin="round"/>`;
}

/**
 * Refers to the gradient `glow`, so the scene must also include that constant. The mast runs from
 * `y` down to the canvas edge at 360; whatever the scene paints later hides its foot.
 */
function floodlight(x: number, y: number): string {
  return `<rect x="${x - 3}" y="${y}" width="6" height="${360 - y}" fill="#1b2433"/>
    <rect x="${x - 26}" y="${y - 18}" width="52" height="22" rx="3" fill="#1b2433"/>
    <circle cx="${x}" cy="${y - 7}" r="70" fill="url(#glow)"/>
    ${[-17, -6, 6, 17].map((d) => `<circle cx="${x + d}" cy="${y - 7}" r="4.5" fill="#fffbe6"/>`).join('')}`;
}

/**
 * A band from y = 220 to 290 with 90 heads in three rows. Multiplying by 37 modulo 660 scatters
 * them without a random source, so each run draws the same crowd. Head 18 lands at 666 - 660 = 6,
 * in row 0 at y = 236. As 37 and 660 share no factor, no two heads get the same x.
 */
function stands(color: string): string {
  const heads = Array.from({ length: 90 }, (_, i) => {
    const row = i % 3;
    const x = (i * 37) % 660;
    return `<circle cx="${x}" cy="${236 + row * 14}" r="5" fill="${['#f4d03f', '#e74c3c', '#ecf0f1', '#5dade2'][i % 4]}" opacity="0.55"/>`;
  }).join('');
  return `<path d="M0 220 L640 220 L640 290 L0 290 Z" fill="${color}"/>${heads}`;
}

/**
 * `content` goes into the markup unescaped, so a `<` or `&` in it would break the SVG. The family
 * must match the font loaded by `render`, which has no system fonts to fall back on.
 */
function text(
  x: number,
  y: number,
  size: number,
  content: string,
  fill = '#ffffff',
  anchor = 'middle',
): string {
  return `<text x="${x}" y="${y}" font-family="Vazirmatn" font-weight="700" font-size="${size}" fill="${fill}" text-anchor="${anchor}" direction="rtl">${content}</text>`;
}

/**
 * Kept apart from `floodlight` because a scene with two lights needs the definition once; a copy
 * in each would repeat the id.
 */
const glow = `<defs><radialGradient id="glow"><stop offset="0" stop-color="#fff6c8" stop-opacity="0.85"/><stop offset="1" stop-color="#fff6c8" stop-opacity="0"/></radialGradient></defs>`;

/** The scenes of the news pictures, numbered as the sample stories name them. */
const scenes: Record<number, () => string> = {
  1: () => pitch(-8),
  // The translucent layer dims the pitch but not the ball, which is painted after it.
  2: () =>
    `${pitch(0)}<rect width="640" height="360" fill="#0b3d14" opacity="0.25"/>${ball(330, 190, 92)}`,
  3: () => `${sky('#1e5a2a', '#37a043')}${net(110, 60, 420, 220)}${ball(420, 250, 48)}`,
  // The order gives the depth: the stands cover the masts from y = 220 to 290 and the grass covers
  // the rest below.
  4: () =>
    `${sky('#0b1630', '#24375e')}${glow}${floodlight(90, 70)}${floodlight(550, 70)}${stands('#141d2e')}<rect y="290" width="640" height="70" fill="#2f8f3a"/>`,
  // The sparkles are placed by arithmetic, not at random: number 3 sits at x = 175, y = 40 + 159 %
  // 120 = 79, with radius 2.
  5: () => `${sky('#3a1c5c', '#7b3f8f')}
    <defs><linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff2a8"/><stop offset="0.5" stop-color="#f2c230"/><stop offset="1" stop-color="#a8770c"/></linearGradient></defs>
    <path d="M250 70 H390 C390 170 360 200 330 210 V250 H360 V280 H280 V250 H310 V210 C280 200 250 170 250 70 Z" fill="url(#gold)"/>
    <path d="M250 90 C200 90 200 160 262 168 M390 90 C440 90 440 160 378 168" fill="none" stroke="url(#gold)" stroke-width="12"/>
    <rect x="260" y="280" width="120" height="26" rx="4" fill="#5a3b0a"/>
    ${Array.from({ length: 14 }, (_, i) => `<circle cx="${40 + i * 45}" cy="${40 + ((i * 53) % 120)}" r="${2 + (i % 3)}" fill="#fff2a8" opacity="0.8"/>`).join('')}`,
  6: () => `${sky('#10151f', '#1d2635')}<rect x="120" y="80" width="400" height="200" rx="16" fill="#05080d" stroke="#3b4a63" stroke-width="6"/>
    ${text(320, 215, 120, '۲ : ۱', '#ffb300')}<rect x="150" y="100" width="120" height="18" rx="4" fill="#d71920"/><rect x="370" y="100" width="120" height="18" rx="4" fill="#1b4fa0"/>`,
  7: () => `${sky('#c9d6df', '#f0f4f7')}<rect y="260" width="640" height="100" fill="#37a043"/>
    <path d="M150 250 C150 190 190 160 240 170 L300 182 C330 188 350 210 420 214 C470 217 490 236 490 258 L490 272 H150 Z" fill="#111"/>
    <path d="M150 272 H490 V284 H150 Z" fill="#f2f2f2"/>${[190, 240, 290, 340, 390, 440].map((x) => `<rect x="${x}" y="284" width="14" height="14" rx="3" fill="#555"/>`).join('')}
    <path d="M170 230 C260 200 330 226 480 240" stroke="#f4c20d" stroke-width="8" fill="none"/>`,
  8: () => `${sky('#1f2a1f', '#2f8f3a')}<rect x="220" y="70" width="110" height="160" rx="10" fill="#f4c20d" transform="rotate(-12 275 150)"/>
    <rect x="340" y="90" width="110" height="160" rx="10" fill="#d71920" transform="rotate(10 395 170)"/>
    <circle cx="240" cy="275" r="36" fill="#c0c6cf"/><rect x="260" y="258" width="90" height="34" rx="10" fill="#c0c6cf"/><circle cx="240" cy="275" r="14" fill="#6b7380"/>`,
  9: () => `${sky('#eceff1', '#cfd8dc')}<path d="M220 60 L270 40 C290 60 350 60 370 40 L420 60 L480 120 L440 150 L420 130 V320 H220 V130 L200 150 L160 120 Z" fill="#d71920"/>
    <path d="M270 40 C290 60 350 60 370 40" fill="none" stroke="#fff" stroke-width="6"/>${text(320, 240, 110, '۱۰')}`,
  10: () => `<rect width="640" height="360" fill="#c8773a"/>${Array.from({ length: 16 }, (_, i) => `<rect x="${i * 40}" width="2" height="360" fill="#a65f2a"/>`).join('')}
    <g fill="none" stroke="#1565c0" stroke-width="5"><rect x="30" y="30" width="580" height="300"/><line x1="320" y1="30" x2="320" y2="330"/><circle cx="320" cy="180" r="45"/>
    <path d="M30 100 A80 80 0 0 1 30 260"/><path d="M610 100 A80 80 0 0 0 610 260"/></g>${ball(420, 120, 30)}`,
  11: () => `${sky('#7cc7f2', '#d8f1ff')}<circle cx="520" cy="80" r="40" fill="#ffd54f"/><rect y="170" width="640" height="50" fill="#1e88e5"/>
    <path d="M0 215 C120 200 200 232 320 218 C440 204 520 232 640 214 V360 H0 Z" fill="#f3d9a4"/>${ball(250, 280, 44)}`,
  // Each row is x, y, tilt and colour. Mixing numbers with a string types the elements as either,
  // hence the `Number()` calls before arithmetic. The tilt turns around x, y, the top of the
  // microphone, so the handles spread apart.
  12: () => `${sky('#283593', '#5c6bc0')}${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${70 + i * 90}" y="30" width="60" height="60" rx="10" fill="#ffffff" opacity="0.12"/>`).join('')}
    ${[
      [250, 130, -14, '#d71920'],
      [320, 120, 0, '#263238'],
      [390, 130, 14, '#1b4fa0'],
    ]
      .map(
        ([x, y, a, c]) =>
          `<g transform="rotate(${a} ${x} ${y})"><rect x="${Number(x) - 22}" y="${y}" width="44" height="70" rx="22" fill="#37474f"/><rect x="${Number(x) - 24}" y="${Number(y) + 60}" width="48" height="26" rx="4" fill="${c}"/><rect x="${Number(x) - 5}" y="${Number(y) + 86}" width="10" height="140" fill="#263238"/></g>`,
      )
      .join('')}`,
  // The square comes after the line and hides the part of it that would run behind the cross.
  13: () => `${sky('#e0f2f1', '#b2dfdb')}<polyline points="0,200 150,200 190,130 230,270 270,170 300,200 640,200" fill="none" stroke="#00897b" stroke-width="8" stroke-linejoin="round"/>
    <rect x="400" y="90" width="150" height="150" rx="28" fill="#2e7d32"/><rect x="460" y="115" width="30" height="100" fill="#fff"/><rect x="425" y="150" width="100" height="30" fill="#fff"/>`,
  // Neighbouring bands share one curve, drawn forwards by one and backwards by the other, so no
  // gap opens between them. Change both when changing either.
  14: () => `<rect width="640" height="360" fill="#0f5e2e"/><path d="M0 60 C160 30 320 90 640 50 V130 C320 170 160 110 0 140 Z" fill="#239f40"/>
    <path d="M0 140 C160 110 320 170 640 130 V210 C320 250 160 190 0 220 Z" fill="#ffffff"/><path d="M0 220 C160 190 320 250 640 210 V290 C320 330 160 270 0 300 Z" fill="#da0000"/>${ball(520, 290, 40)}`,
  // Twenty day cells, five to a row. Cell 12 is column 2 of row 2, at x = 300, y = 215, and is the
  // highlighted one.
  15: () => `${sky('#fafafa', '#e0e0e0')}<rect x="160" y="50" width="320" height="260" rx="14" fill="#fff" stroke="#90a4ae" stroke-width="4"/><rect x="160" y="50" width="320" height="60" rx="14" fill="#1b4fa0"/>
    ${Array.from({ length: 20 }, (_, i) => `<rect x="${180 + (i % 5) * 60}" y="${125 + Math.floor(i / 5) * 45}" width="44" height="32" rx="5" fill="${i === 12 ? '#f4c20d' : '#eceff1'}"/>`).join('')}`,
  // The same scatter as in `stands`, with 14 heads to a row and odd ones 6 lower. Head 15 is at x
  // = 705 - 660 = 45, y = 120 + 22 + 6 = 148. The banner is last, so it lies over the crowd.
  16: () => `${sky('#1a237e', '#3949ab')}${Array.from({ length: 160 }, (_, i) => `<circle cx="${(i * 47) % 660}" cy="${120 + Math.floor(i / 14) * 22 + (i % 2) * 6}" r="9" fill="${['#ffca28', '#ef5350', '#ffffff', '#42a5f5'][i % 4]}" opacity="0.85"/>`).join('')}
    <path d="M0 250 C120 230 240 270 360 250 C480 230 560 260 640 245 V300 H0 Z" fill="#d71920" opacity="0.9"/>`,
  17: () =>
    `${pitch(0)}${[
      [120, 280],
      [220, 220],
      [320, 280],
      [420, 220],
      [520, 280],
    ]
      .map(
        ([x, y]) =>
          `<path d="M${x! - 18} ${y! + 20} L${x} ${y! - 26} L${x! + 18} ${y! + 20} Z" fill="#ff7043"/><rect x="${x! - 24}" y="${y! + 18}" width="48" height="6" rx="2" fill="#e64a19"/>`,
      )
      .join('')}${ball(200, 120, 26)}`,
  // Sheet, lines and signature all turn by -6 degrees around 300 185, the middle of the sheet, so
  // they stay aligned. The pen has its own angle and centre.
  18: () => `${sky('#eceff1', '#cfd8dc')}<rect x="170" y="40" width="260" height="290" rx="8" fill="#fff" stroke="#b0bec5" stroke-width="3" transform="rotate(-6 300 185)"/>
    ${Array.from({ length: 8 }, (_, i) => `<rect x="200" y="${80 + i * 24}" width="${i === 7 ? 120 : 200}" height="8" rx="4" fill="#cfd8dc" transform="rotate(-6 300 185)"/>`).join('')}
    <path d="M220 290 C250 260 270 300 300 270 C320 250 330 290 360 275" fill="none" stroke="#1b4fa0" stroke-width="4" transform="rotate(-6 300 185)"/>
    <rect x="380" y="150" width="22" height="170" rx="6" fill="#263238" transform="rotate(30 391 235)"/>`,
};

/**
 * The position decides the file: entry 0 becomes `1.jpg`. Inserting or moving an entry therefore
 * renumbers the posters after it. Most entries borrow a news scene, so an edit to that scene
 * changes the poster too.
 */
const posterScenes: { scene: () => string; label: string }[] = [
  { scene: scenes[1]!, label: 'خلاصهٔ بازی' },
  { scene: scenes[3]!, label: 'گل' },
  { scene: scenes[12]!, label: 'نشست خبری' },
  { scene: scenes[17]!, label: 'تمرین' },
  { scene: scenes[14]!, label: 'تیم ملی' },
  {
    // A tactics board: three crosses, three rings and a dashed run between them. Each cross is two
    // strokes reaching 14 to either side of its point.
    scene:
      () => `<rect width="640" height="360" fill="#1b5e20"/><rect x="40" y="30" width="560" height="300" rx="10" fill="none" stroke="#c8e6c9" stroke-width="4"/>
      ${[
        [160, 120],
        [240, 220],
        [420, 150],
      ]
        .map(
          ([x, y]) =>
            `<path d="M${x! - 14} ${y! - 14} L${x! + 14} ${y! + 14} M${x! + 14} ${y! - 14} L${x! - 14} ${y! + 14}" stroke="#fff" stroke-width="6"/>`,
        )
        .join('')}
      ${[
        [330, 100],
        [480, 240],
        [250, 150],
      ]
        .map(
          ([x, y]) =>
            `<circle cx="${x}" cy="${y}" r="15" fill="none" stroke="#ffeb3b" stroke-width="6"/>`,
        )
        .join('')}
      <path d="M180 140 C250 200 320 120 400 150" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="12 10"/>`,
    label: 'برنامهٔ تحلیلی',
  },
  { scene: scenes[4]!, label: 'ورزشگاه' },
  {
    // Two gloves, tilted 12 degrees opposite ways. Four fingers, 26 apart, start 50 left of the
    // centre: for x = 220 they begin at 170, 196, 222 and 248, within the palm's 165 to 275.
    scene: () =>
      `${sky('#263238', '#455a64')}${[220, 420].map((x, i) => `<g transform="rotate(${i ? 12 : -12} ${x} 190)"><rect x="${x - 55}" y="120" width="110" height="140" rx="40" fill="#00c853"/>${[0, 1, 2, 3].map((f) => `<rect x="${x - 50 + f * 26}" y="70" width="22" height="80" rx="11" fill="#00e676"/>`).join('')}<rect x="${x - 55}" y="240" width="110" height="34" rx="8" fill="#111"/></g>`).join('')}`,
    label: 'سیوهای دیدنی',
  },
  { scene: scenes[16]!, label: 'هواداران' },
  { scene: scenes[5]!, label: 'جام' },
  { scene: scenes[10]!, label: 'فوتسال' },
  { scene: scenes[2]!, label: 'فوتبال بانوان' },
];

/**
 * `index` counts from 0 and must lie within `posterScenes`; past its end the destructuring throws.
 */
function poster(index: number): string {
  const { scene, label } = posterScenes[index]!;
  // The shade is clear down to 45% of the height and darkens to 75% black at the bottom, so the
  // white label stays readable on a bright scene. It is laid over the scene but under the play
  // button and the lettering.
  return svg(
    640,
    360,
    `${scene()}<defs><linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.75"/></linearGradient></defs>
    <rect width="640" height="360" fill="url(#shade)"/>
    <circle cx="320" cy="170" r="46" fill="#000" opacity="0.45"/><path d="M306 146 L346 170 L306 194 Z" fill="#fff"/>
    ${text(610, 330, 34, label, '#ffffff', 'end')}${text(60, 44, 22, 'ویرتاب', '#ffffff', 'middle')}`,
  );
}

/**
 * Draws a shield in a 128 square. The same outline is used as clip, fill and border, so a change
 * of shape must be made in all three. The clip keeps the diagonal stripe inside, and the border
 * comes after it to cover its cut ends. The mark has the shield's colour on a disc of the trim
 * colour, so the two must differ for it to show.
 */
function badge(primary: string, trim: string, mark: string): string {
  return svg(
    128,
    128,
    `<defs><clipPath id="shield"><path d="M64 6 L116 22 V62 C116 94 94 114 64 124 C34 114 12 94 12 62 V22 Z"/></clipPath></defs>
    <path d="M64 6 L116 22 V62 C116 94 94 114 64 124 C34 114 12 94 12 62 V22 Z" fill="${primary}"/>
    <g clip-path="url(#shield)"><path d="M0 92 L128 60 V78 L0 110 Z" fill="${trim}" opacity="0.9"/></g>
    <path d="M64 6 L116 22 V62 C116 94 94 114 64 124 C34 114 12 94 12 62 V22 Z" fill="none" stroke="${trim}" stroke-width="6"/>
    <circle cx="64" cy="56" r="27" fill="${trim}"/>
    ${`<text x="64" y="70" font-family="Vazirmatn" font-weight="700" font-size="36" fill="${primary}" text-anchor="middle">${mark}</text>`}`,
  );
}

/**
 * Encodes six seconds of a generated picture with a sine tone of `tone` hertz. `video` is an
 * ffmpeg filter description, not a file name.
 */
function clip(file: string, video: string, tone: number): void {
  // `-t 6` is needed because the picture sources have no end of their own. With 25 frames a
  // second, `-g 25` gives at least one keyframe a second, which makes seeking quick. `yuv420p` is
  // the pixel format players commonly support, and `+faststart` moves the index to the front so
  // that playback can start before the whole file has arrived.
  execFileSync(ffmpeg, [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    video,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${tone}:sample_rate=44100:duration=6`,
    '-t',
    '6',
    '-c:v',
    'libx264',
    '-preset',
    'slow',
    '-crf',
    '32',
    '-pix_fmt',
    'yuv420p',
    '-profile:v',
    'main',
    '-g',
    '25',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-shortest',
    file,
  ]);
}

function main(): void {
  // `recursive` also makes an existing folder no error, so the script can be run again.
  for (const folder of ['news', 'posters', 'logos', 'video'])
    mkdirSync(join(here, folder), { recursive: true });
  // File numbers are the keys of `scenes`, from 1. Raising `newsPictureCount` past the last scene
  // makes the call throw, so add the scene first.
  for (let n = 1; n <= newsPictureCount; n++)
    writeJpeg(render(svg(640, 360, scenes[n]!()), 640), join(here, 'news', `${n}.jpg`), 7);
  // Files count from 1, the list from 0. Drawn at 640 wide, saved at 480 × 270.
  for (let n = 1; n <= posterCount; n++)
    writeJpeg(render(poster(n - 1), 480), join(here, 'posters', `${n}.jpg`), 7);
  // Badges stay PNG because the area around the shield is transparent, which JPEG cannot hold. At
  // 96 pixels the drawing shrinks to three quarters, so the border of 6 becomes 4.5.
  for (const team of teams)
    writeFileSync(
      join(here, 'logos', `${team.slug}.png`),
      render(badge(team.colors[0], team.colors[1], team.mark), 96),
    );
  clip(join(here, 'video', 'clip-a.mp4'), 'testsrc2=size=640x360:rate=25', 440);
  // The comma chains a second filter that lays a faint white grid of 80 pixel cells over the
  // moving gradient. Picture and tone both differ from the first clip, so the two are easy to tell
  // apart.
  clip(
    join(here, 'video', 'clip-b.mp4'),
    'gradients=size=640x360:rate=25:speed=0.02,drawgrid=width=80:height=80:color=white@0.3',
    660,
  );
  console.log('media written under', here);
}

// All the work is synchronous. An error stops it where it stands, and the files already written
// remain.
main();
