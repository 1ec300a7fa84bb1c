/**
 * Draws the league card's picture, src/assets/imgs/persian_gulf_ran.png: our
 * own badge (a gold cup standing on the waves of the gulf, on a green disc),
 * not any league's emblem. Run it after changing the drawing:
 *
 *   npx tsx scripts/make-league-image.ts
 */
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const out = join(resolve(import.meta.dirname, '..'), 'src/assets/imgs/persian_gulf_ran.png');

/** The app's brand colours (src/theme/variables.scss). */
const green = '#0b6e4f';
const deepGreen = '#084c37';
const gold = '#f2b705';
const paleGold = '#ffd95a';
const darkGold = '#c98f00';
const sea = '#1f8f8a';
const deepSea = '#146b6e';

/** The card shows it at 72 px; drawn at 2x for sharp phone screens, plus a margin for zooming. */
const size = 192;

/** A wave band across the disc: `crests` crests of height `lift` over the line y = `top`. */
function wave(top: number, lift: number, crests: number, fill: string): string {
  const span = 100 / crests;
  let d = `M0 ${top}`;
  for (let i = 0; i < crests; i++) {
    const x = i * span;
    d += ` Q ${x + span / 4} ${top - lift} ${x + span / 2} ${top} T ${x + span} ${top}`;
  }
  return `<path d="${d} V100 H0 Z" fill="${fill}"/>`;
}

/** A five-pointed star of outer radius `r` centred on (cx, cy). */
function star(cx: number, cy: number, r: number, fill: string): string {
  const points = Array.from({ length: 10 }, (_, k) => {
    const radius = k % 2 === 0 ? r : r * 0.45;
    const angle = ((-90 + 36 * k) * Math.PI) / 180;
    return `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`;
  }).join(' ');
  return `<polygon points="${points}" fill="${fill}"/>`;
}

const badge = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="disc" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${green}"/><stop offset="1" stop-color="${deepGreen}"/>
    </linearGradient>
    <linearGradient id="cup" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${paleGold}"/><stop offset="0.55" stop-color="${gold}"/>
      <stop offset="1" stop-color="${darkGold}"/>
    </linearGradient>
    <clipPath id="inside"><circle cx="50" cy="50" r="44"/></clipPath>
  </defs>
  <circle cx="50" cy="50" r="48" fill="${gold}"/>
  <circle cx="50" cy="50" r="45.5" fill="#fff"/>
  <circle cx="50" cy="50" r="44" fill="url(#disc)"/>
  <g clip-path="url(#inside)">
    ${wave(74, 5, 3, sea)}
    ${wave(81, 4, 4, deepSea)}
    <path d="M8 88 Q 20 84 32 88 T 56 88 T 80 88 T 104 88" fill="none" stroke="#fff"
      stroke-opacity="0.55" stroke-width="1.6" stroke-linecap="round"/>
  </g>
  ${star(50, 15, 4.2, paleGold)}
  <g fill="none" stroke="${gold}" stroke-width="3.4" stroke-linecap="round">
    <path d="M33 28 C 22 28 22 43 35 46"/>
    <path d="M67 28 C 78 28 78 43 65 46"/>
  </g>
  <path d="M31 23 H69 V35 C 69 49 61 57 50 58 C 39 57 31 49 31 35 Z" fill="url(#cup)"/>
  <path d="M35 27 V35 C 35 43 38 49 43 53" fill="none" stroke="#fff" stroke-opacity="0.55"
    stroke-width="2" stroke-linecap="round"/>
  ${star(50, 37, 7, deepGreen)}
  <path d="M46 57 H54 L 53 66 H47 Z" fill="${darkGold}"/>
  <rect x="39" y="65" width="22" height="5" rx="1.5" fill="url(#cup)"/>
  <rect x="35" y="70" width="30" height="6" rx="2" fill="${deepGreen}" stroke="${gold}" stroke-width="1.4"/>
</svg>`;

writeFileSync(out, new Resvg(badge).render().asPng());
