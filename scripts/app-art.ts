/**
 * The drawings the app's pictures are made from, shared by the generators of
 * the app's own images and of the phone shells' icons and launch screens.
 */
import { Resvg } from '@resvg/resvg-js';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const boldFont = join(root, 'node_modules/vazirmatn/fonts/ttf/Vazirmatn-Bold.ttf');

/** Brand colours; the app theme (src/theme/variables.scss) uses the same values. */
export const green = '#0b6e4f';
export const deepGreen = '#084c37';
export const gold = '#f2b705';
export const ink = '#17211c';
/** Launch screen backgrounds, light and dark; android/ names them as splash_background. */
export const splashLight = '#ffffff';
export const splashDark = '#0e1713';

/**
 * A football drawn in a 100 x 100 box: a white ball with a central pentagon
 * and five seams, crossed by a gold arc of its flight.
 */
export function ball(seam: string): string {
  const corner = (radius: number, k: number): string => {
    const angle = ((-90 + 72 * k) * Math.PI) / 180;
    return `${(50 + radius * Math.cos(angle)).toFixed(2)},${(50 + radius * Math.sin(angle)).toFixed(2)}`;
  };
  const pentagon = [0, 1, 2, 3, 4].map((k) => corner(11, k)).join(' ');
  const seams = [0, 1, 2, 3, 4]
    .map((k) => {
      const [x1, y1] = corner(11, k).split(',');
      const [x2, y2] = corner(27, k).split(',');
      return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"/>`;
    })
    .join('');
  // Outer patches: pentagons pointing at the centre, cut off by the ball's edge.
  const patches = [0, 1, 2, 3, 4]
    .map((k) => {
      const [cx, cy] = corner(33, k).split(',').map(Number);
      const points = [0, 1, 2, 3, 4]
        .map((j) => {
          const angle = ((90 + 72 * k + 72 * j) * Math.PI) / 180;
          return `${(cx + 10 * Math.cos(angle)).toFixed(2)},${(cy + 10 * Math.sin(angle)).toFixed(2)}`;
        })
        .join(' ');
      return `<polygon points="${points}"/>`;
    })
    .join('');
  return `
    <defs><clipPath id="ball"><circle cx="50" cy="50" r="30"/></clipPath></defs>
    <path d="M8 70 Q 30 96 92 62" fill="none" stroke="${gold}" stroke-width="7" stroke-linecap="round"/>
    <circle cx="50" cy="50" r="30" fill="#fff"/>
    <g clip-path="url(#ball)" fill="${seam}">${patches}</g>
    <polygon points="${pentagon}" fill="${seam}"/>
    <g stroke="${seam}" stroke-width="3" stroke-linecap="round">${seams}</g>
    <circle cx="50" cy="50" r="30" fill="none" stroke="${seam}" stroke-width="2.5"/>`;
}

/** The square mark: the ball on a green tile with rounded corners. */
export function markTile(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    <defs><linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${green}"/><stop offset="1" stop-color="${deepGreen}"/>
    </linearGradient></defs>
    <rect width="100" height="100" rx="22" fill="url(#tile)"/>
    <g transform="translate(50 50) scale(0.92) translate(-50 -50)">${ball(deepGreen)}</g>
  </svg>`;
}

/** Renders an SVG drawing to PNG, its text set in Vazirmatn Bold. */
export function png(svg: string): Buffer {
  return new Resvg(svg, {
    font: { loadSystemFonts: false, fontFiles: [boldFont], defaultFontFamily: 'Vazirmatn' },
  })
    .render()
    .asPng();
}
