// Home banners: gradient, soft shapes, a figure from the lesson model and a Chinese headline.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { APP_ASSETS, HOST_ASSETS, log, wanted } from './lib.mjs';
import * as P from './poses.mjs';
import { sceneSvg } from './scene.mjs';

/**
 * Every coordinate below is in pixels of this canvas; check.mjs expects the same 1080 by 810 of
 * the finished files.
 */
const W = 1080, H = 810;
const FONT = 'Noto Sans CJK SC';

// the figure drawn into a box of the banner, without the lesson background
function figureBox(scene, x, y, w, h) {
  // The floor defaults to nine tenths of the box height, 594 for a box 660 high. The scene is
  // spread after it, so a scene with its own floorY wins.
  const { body } = sceneSvg({ floorY: h * 0.9, ...scene }, { w, h, background: false });
  // The viewBox matches the width and height, so the figure is placed at x, y without scaling, and
  // what leaves the box is clipped.
  return `<svg x="${x}" y="${y}" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

/**
 * The texts go into the SVG unescaped, so a headline with & or < would break the markup.
 */
function headline(lines, sub, color, subFill) {
  const y0 = 330;
  const big = lines.map((t, i) => `<text x="80" y="${y0 + i * 96}" font-family="${FONT}" font-size="80" font-weight="700" fill="#ffffff">${t}</text>`).join('');
  // The pill follows the number of lines: two lines have baselines at 330 and 426, which puts its
  // top at 330 + 192 - 10 = 512.
  const sy = y0 + lines.length * 96 - 10;
  // Text is not measured: each character counts 36 for a 34 px full-width glyph, plus 28 of
  // padding on both sides. Nine characters give 9 * 36 + 56 = 380. Narrow Latin letters would
  // leave the pill too wide.
  const subW = sub.length * 36 + 56;
  return big + `<rect x="80" y="${sy}" width="${subW}" height="64" rx="32" fill="${subFill}"/>` +
    `<text x="108" y="${sy + 44}" font-family="${FONT}" font-size="34" font-weight="500" fill="${color}">${sub}</text>`;
}

/**
 * The background rectangle is opaque and covers the canvas, so this must come first in a banner or
 * it hides what was drawn before it.
 */
const defs = (a, b) => `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#g)"/>`;
const bubbles = `<circle cx="940" cy="170" r="230" fill="#ffffff" opacity="0.12"/><circle cx="150" cy="720" r="190" fill="#ffffff" opacity="0.1"/><circle cx="560" cy="120" r="60" fill="#ffffff" opacity="0.14"/>`;

// a wall clock: an hour has gone by
const clock = (cx, cy, r) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" opacity="0.95"/><circle cx="${cx}" cy="${cy}" r="${r - 10}" fill="none" stroke="#ffb38a" stroke-width="6"/>` +
  `<line x1="${cx}" y1="${cy}" x2="${cx}" y2="${cy - r * 0.6}" stroke="#e5604a" stroke-width="8" stroke-linecap="round"/><line x1="${cx}" y1="${cy}" x2="${cx + r * 0.45}" y2="${cy + r * 0.1}" stroke="#e5604a" stroke-width="8" stroke-linecap="round"/><circle cx="${cx}" cy="${cy}" r="7" fill="#e5604a"/>`;

// a desk and chair left behind
const desk = `<g transform="translate(-70 0)"><rect x="560" y="560" width="230" height="18" rx="6" fill="#ffffff" opacity="0.9"/><rect x="575" y="578" width="14" height="130" fill="#ffffff" opacity="0.7"/><rect x="760" y="578" width="14" height="130" fill="#ffffff" opacity="0.7"/>` +
  `<rect x="610" y="490" width="110" height="70" rx="8" fill="#3b4a6b"/><rect x="620" y="500" width="90" height="50" rx="4" fill="#9ad0ff"/></g>`;

// a phone showing a lesson: picture, play button, steps
const phone = (x, y) => `<rect x="${x}" y="${y}" width="230" height="420" rx="34" fill="#1d2b4a"/><rect x="${x + 14}" y="${y + 40}" width="202" height="340" rx="18" fill="#ffffff"/>` +
  `<rect x="${x + 28}" y="${y + 56}" width="174" height="120" rx="12" fill="#dbe9ff"/><circle cx="${x + 115}" cy="${y + 116}" r="30" fill="#1673fe"/><path d="M${x + 105} ${y + 100} L${x + 131} ${y + 116} L${x + 105} ${y + 132} Z" fill="#ffffff"/>` +
  [0, 1, 2].map((i) => `<circle cx="${x + 46}" cy="${y + 210 + i * 52}" r="14" fill="${i < 2 ? '#2fbf71' : '#c9d3e3'}"/><rect x="${x + 72}" y="${y + 202 + i * 52}" width="${120 - i * 20}" height="16" rx="8" fill="#c9d3e3"/>`).join('');

// a month of check-ins
function calendar(x, y) {
  const cell = 46;
  // The yellow header is two rectangles: the first has rounded corners, and the second, from y +
  // 30 to y + 56, squares off its lower pair where it meets the white card.
  let s = `<rect x="${x}" y="${y}" width="${cell * 7 + 40}" height="${cell * 5 + 90}" rx="26" fill="#ffffff" opacity="0.95"/><rect x="${x}" y="${y}" width="${cell * 7 + 40}" height="56" rx="26" fill="#ffd166"/><rect x="${x}" y="${y + 30}" width="${cell * 7 + 40}" height="26" fill="#ffd166"/>`;
  // Zero-based positions in the grid, not dates: 20 of the 28 cells get a tick.
  const done = new Set([1, 2, 3, 5, 6, 8, 9, 10, 11, 13, 15, 16, 17, 18, 19, 22, 23, 24, 25, 26]);
  for (let i = 0; i < 28; i++) {
    // Seven cells to a row. Index 9 is column 2, row 1, so with the card at 640, 190 its centre is
    // 775, 339.
    const cx = x + 20 + (i % 7) * cell + cell / 2, cy = y + 80 + Math.floor(i / 7) * cell + cell / 2;
    s += done.has(i)
      ? `<circle cx="${cx}" cy="${cy}" r="17" fill="#20c08a"/><path d="M${cx - 8} ${cy} L${cx - 2} ${cy + 6} L${cx + 9} ${cy - 6}" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="${cx}" cy="${cy}" r="15" fill="#e6ecf3"/>`;
  }
  return s;
}

/**
 * Each key becomes a file name that check.mjs also lists. The parts are joined in painting order,
 * later ones on top: in "learn" the figure's box ends at 850 and so overlaps the phone, which
 * starts at 800. The values are functions, so a banner that is skipped is never drawn.
 */
const BANNERS = {
  rhythm: () => defs('#ff9f5a', '#ff5f7e') + bubbles + clock(640, 190, 62) + desk +
    figureBox({ pose: P.stretchUp, view: { yaw: 90, pitch: 4 }, noMat: true, frame: { scale: 215 } }, 720, 150, 360, 660) +
    headline(['久坐一小时，', '起来动一动'], '办公室也能做的拉伸', '#e5604a', '#ffffff'),
  learn: () => defs('#2f7df6', '#5ac8fa') + bubbles + phone(800, 250) +
    figureBox({ pose: P.quadHover, view: { yaw: 18 } }, 430, 440, 420, 330) +
    headline(['跟着做，', '一学就会'], '图文动作教学，一步一步来', '#1673fe', '#ffffff'),
  encourage: () => defs('#22c493', '#0f8f9b') + bubbles + calendar(640, 190) +
    figureBox({ pose: P.reachUp, view: { yaw: 90, pitch: 4 }, noMat: true, frame: { scale: 185 } }, 440, 300, 360, 510) +
    headline(['每天几分钟，', '坚持看得见'], '打卡记录，慢慢变习惯', '#0f8f9b', '#ffffff'),
};

export async function buildBanners({ force }) {
  for (const [name, draw] of Object.entries(BANNERS)) {
    const out = join(HOST_ASSETS, 'home', `${name}.webp`);
    if (!wanted(out, force)) continue;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${draw()}</svg>`;
    // sharp does not create folders, so "home" under HOST_ASSETS must already exist.
    await sharp(Buffer.from(svg)).webp({ quality: 82 }).toFile(out);
    log('banners', name);
  }
  // The first built-in slide is packaged with the app too, so the home screen draws it at once.
  mkdirSync(join(APP_ASSETS, 'home'), { recursive: true });
  // Copied even when no banner was redrawn, because check.mjs compares the two files byte for
  // byte. It throws if the host copy is absent.
  copyFileSync(join(HOST_ASSETS, 'home', 'rhythm.webp'), join(APP_ASSETS, 'home', 'rhythm.webp'));
}
