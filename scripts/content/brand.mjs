// Vantu's app icon and its platform variants, drawn as SVG and rendered to PNG by sharp.
// The mark: a figure with both arms raised (which is also a "V") inside a run's progress ring,
// whose leading end carries a warm dot. The blue is the theme's brand colour.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { APP_ASSETS, ROOT, log, wanted } from './lib.mjs';

const theme = readFileSync(join(ROOT, 'app/src/app_theme.ts'), 'utf8');
const themeColour = (name) => {
  const m = theme.match(new RegExp(`\\b${name}: '(#[0-9A-Fa-f]{6})'`));
  if (!m) throw new Error(`app_theme.ts has no colour "${name}"`);
  return m[1].toUpperCase();
};
export const BRAND = themeColour('brand');
export const WHITE = themeColour('white');
const ACCENT = '#FFB020';
export const BRAND_DIR = join(APP_ASSETS, 'brand');

const shade = (hex, f) => {
  const n = parseInt(hex.slice(1), 16);
  const ch = (v) => Math.round(f < 0 ? v * (1 + f) : v + (255 - v) * f);
  const [r, g, b] = [ch(n >> 16), ch((n >> 8) & 255), ch(n & 255)];
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
};

// The mark in a 1024 box centred on (512, 512); `scale` shrinks it about the centre.
// It reaches 372 units from the centre at most (the ring's outer edge).
export const MARK_REACH = 372;
function mark({ ink, accent, scale = 1 }) {
  const r = 340, w = 64;
  const at = (deg) => [512 + r * Math.sin((deg * Math.PI) / 180), 512 - r * Math.cos((deg * Math.PI) / 180)];
  // the ring runs clockwise from the top to 300°, leaving the last sixth open
  const [sx, sy] = at(0), [ex, ey] = at(300);
  const ring = `<path d="M${sx} ${sy}A${r} ${r} 0 1 1 ${ex.toFixed(1)} ${ey.toFixed(1)}" fill="none" stroke="${ink}" stroke-width="${w}" stroke-linecap="round"/>`;
  const dot = `<circle cx="${ex.toFixed(1)}" cy="${ey.toFixed(1)}" r="${w * 0.74}" fill="${accent}"/>`;
  const head = `<circle cx="512" cy="326" r="56" fill="${ink}"/>`;
  const arms = `<path d="M372 360L512 660L652 360" fill="none" stroke="${ink}" stroke-width="88" stroke-linecap="round" stroke-linejoin="round"/>`;
  return `<g transform="translate(512 512) scale(${scale}) translate(-512 -512)">${ring}${arms}${head}${dot}</g>`;
}

const svg = (body, size = 1024) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${body}</svg>\n`;
const gradient = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(BRAND, 0.18)}"/><stop offset="1" stop-color="${shade(BRAND, -0.16)}"/></linearGradient></defs>`;
const fullBleed = `${gradient}<rect width="1024" height="1024" fill="url(#bg)"/>`;
const rounded = `${gradient}<rect width="1024" height="1024" rx="228" fill="url(#bg)"/>`;

// Android's adaptive layers are 108 dp with a 66 dp safe circle (radius 0.306 of the side): the
// mark's reach scaled by 0.8 stays inside it. The maskable web icon keeps within a radius of 0.4.
const ADAPTIVE_SCALE = 0.8;
const MASKABLE_SCALE = 0.95;

/** Every output: file name → [SVG text or the SVG output it is rendered from, size in pixels]. */
/** @type {Record<string, [string, number]>} */
export const BRAND_FILES = {
  'icon.svg': [svg(rounded + mark({ ink: WHITE, accent: ACCENT, scale: 0.95 }), 512), 512],
  'icon-192.png': ['icon.svg', 192],
  'icon-512.png': ['icon.svg', 512],
  'favicon.png': ['icon.svg', 48],
  'icon-maskable-512.png': [svg(fullBleed + mark({ ink: WHITE, accent: ACCENT, scale: MASKABLE_SCALE })), 512],
  // iOS and the stores take a square without transparency and round it themselves
  'apple-touch-icon.png': [svg(fullBleed + mark({ ink: WHITE, accent: ACCENT, scale: 0.95 })), 180],
  'icon.png': [svg(fullBleed + mark({ ink: WHITE, accent: ACCENT, scale: 0.95 })), 1024],
  'adaptive-foreground.png': [svg(mark({ ink: WHITE, accent: ACCENT, scale: ADAPTIVE_SCALE })), 1024],
  'adaptive-background.png': [svg(fullBleed), 1024],
  // Android 13's themed icons tint this one colour
  'adaptive-monochrome.png': [svg(mark({ ink: WHITE, accent: WHITE, scale: ADAPTIVE_SCALE })), 1024],
  // the status bar draws only the alpha of a notification's small icon: 24 dp, here for xxxhdpi,
  // and one file per lower density beside it (the app's notification icon plugin copies them)
  'notification-icon.png': [svg(mark({ ink: WHITE, accent: WHITE, scale: 1.3 })), 96],
  'notification-icon-xxhdpi.png': [svg(mark({ ink: WHITE, accent: WHITE, scale: 1.3 })), 72],
  'notification-icon-xhdpi.png': [svg(mark({ ink: WHITE, accent: WHITE, scale: 1.3 })), 48],
  'notification-icon-hdpi.png': [svg(mark({ ink: WHITE, accent: WHITE, scale: 1.3 })), 36],
  'notification-icon-mdpi.png': [svg(mark({ ink: WHITE, accent: WHITE, scale: 1.3 })), 24],
  // Android 12+ shows the splash icon in a circle of two thirds of its side, on the brand blue
  'splash-icon.png': [svg(mark({ ink: WHITE, accent: ACCENT, scale: 0.85 })), 1024],
};

export const SPLASH_BACKGROUND = BRAND;
export const FAVICON_SIZES = [16, 32, 48];

// An ICO file whose images are PNGs (read by every browser since 2010).
function icoBytes(pngs) {
  const head = Buffer.alloc(6 + 16 * pngs.length);
  head.writeUInt16LE(1, 2); // type: icon
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i; // a size of 256 is written as 0
    head.writeUInt8(size % 256, e);
    head.writeUInt8(size % 256, e + 1);
    head.writeUInt16LE(1, e + 4); // colour planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

export const render = (text, size) => {
  const declared = Number(/width="(\d+)"/.exec(text)?.[1] ?? 1024);
  // rendered at twice the size and scaled down, so small sizes keep smooth edges
  return sharp(Buffer.from(text), { density: (72 * size * 2) / declared })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
};

export async function buildBrand({ force }) {
  for (const [name, [source, size]] of Object.entries(BRAND_FILES)) {
    const out = join(BRAND_DIR, name);
    if (!wanted(out, force)) continue;
    if (name.endsWith('.svg')) writeFileSync(out, source);
    else writeFileSync(out, await render(source.endsWith('.svg') ? BRAND_FILES[source][0] : source, size));
    log('brand', name);
  }
  const ico = join(BRAND_DIR, 'favicon.ico');
  if (wanted(ico, force)) {
    const text = BRAND_FILES['icon.svg'][0];
    writeFileSync(ico, icoBytes(await Promise.all(FAVICON_SIZES.map(async (size) => ({ size, data: await render(text, size) })))));
    log('brand', 'favicon.ico');
  }
}
