// Checks the committed media: every expected file is there, every sound file is well formed and
// plays for a sane time, pictures have the expected size, and the asset manifest matches the files
// byte for byte.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import sharp from 'sharp';
import { readMp3, readWav } from './audio_files.mjs';
import { APP_ASSETS, HOST_ASSETS, ROOT } from './lib.mjs';
import { ICONS } from './icons.mjs';
import { BRAND_DIR, BRAND_FILES, FAVICON_SIZES, render } from './brand.mjs';
import { TRACKS } from './music.mjs';
import { PICTURES } from './teaching.mjs';
import { CLIPS } from './voice.mjs';

const problems = [];
const need = (ok, what) => {
  if (!ok) problems.push(what);
  return Boolean(ok);
};

const READERS = { '.wav': readWav, '.mp3': readMp3 };
const filesUnder = (dir) =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));

// Every sound file in the app and on the asset host, whether or not a list below names it.
const sounds = new Map();
for (const file of [...filesUnder(APP_ASSETS), ...filesUnder(HOST_ASSETS)]) {
  const read = READERS[extname(file)];
  if (!read) continue;
  try {
    sounds.set(file, read(readFileSync(file)));
  } catch (error) {
    need(false, `${relative(ROOT, file)}: ${error instanceof Error ? error.message : error}`);
  }
}
const seconds = (file) => sounds.get(file)?.seconds ?? Number.NaN;
const between = (file, low, high) => {
  const s = seconds(file);
  need(existsSync(file), `missing ${relative(ROOT, file)}`) &&
    need(s >= low && s <= high, `${relative(ROOT, file)}: ${s.toFixed(2)} s, expected ${low}–${high} s`);
};

for (const [id] of CLIPS) between(join(APP_ASSETS, 'voice', `${id}.wav`), 0.25, 5);
// The step's name follows the transition sound, so it must end early (see sounds.mjs).
between(join(APP_ASSETS, 'voice', 'cue_transition.mp3'), 0.2, 0.4);
between(join(APP_ASSETS, 'voice', 'cue_complete.mp3'), 1, 3);
between(join(APP_ASSETS, 'sounds', 'click.wav'), 0.01, 0.1);
for (const name of Object.keys(ICONS)) need(existsSync(join(APP_ASSETS, 'tab_icons', name)), `missing icon ${name}`);

// The app icon's files: PNGs of their size; the ones platforms show as they stand are opaque, the
// adaptive layers and the splash mark keep the safe zone clear, and the notification icon is white.
const opaque = new Set(['icon.png', 'apple-touch-icon.png', 'icon-maskable-512.png', 'adaptive-background.png']);
// radius of the circle a layer's content must keep within, as a share of its side: adaptive layers
// keep inside the middle 66/108, the splash icon inside the 2/3 circle Android 12+ shows
/** @type {Record<string, number>} */
const safeRadius = { 'adaptive-foreground.png': 33 / 108, 'adaptive-monochrome.png': 33 / 108, 'splash-icon.png': 1 / 3 };
for (const [name, [, size]] of Object.entries(BRAND_FILES)) {
  const f = join(BRAND_DIR, name);
  if (!need(existsSync(f), `missing brand/${name}`)) continue;
  if (name.endsWith('.svg')) {
    need(readFileSync(f, 'utf8') === BRAND_FILES[name][0], `brand/${name} differs from what brand.mjs draws now; rebuild it`);
    continue;
  }
  const { data, info } = await sharp(f).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const m = await sharp(f).metadata();
  if (!need(m.format === 'png' && info.width === size && info.height === size, `brand/${name}: ${m.format} ${info.width}x${info.height}, expected ${size}`)) continue;
  const px = (x, y) => data.subarray((y * size + x) * 4, (y * size + x) * 4 + 4);
  let translucent = 0, coloured = 0, outside = 0;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = px(x, y);
      if (a < 255) translucent++;
      if (a > 0 && (r < 250 || g < 250 || b < 250)) coloured++;
      if (a > 0 && Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > size * (safeRadius[name] ?? 1)) outside++;
    }
  // drawn from the theme's colours as they are now (a changed brand colour needs `npm run content -- brand --force`)
  const source = BRAND_FILES[name][0];
  const fresh = await sharp(await render(source.endsWith('.svg') ? BRAND_FILES[source][0] : source, size))
    .ensureAlpha()
    .raw()
    .toBuffer();
  let drift = 0;
  for (let i = 0; i < data.length; i++) drift = Math.max(drift, Math.abs(data[i] - fresh[i]));
  need(drift <= 8, `brand/${name} differs from what brand.mjs draws now (by ${drift}); rebuild it`);
  if (opaque.has(name)) need(translucent === 0, `brand/${name}: ${translucent} pixels not opaque`);
  if (safeRadius[name]) need(outside === 0, `brand/${name}: ${outside} pixels outside the safe circle`);
  if (name.startsWith('notification-icon') || name === 'adaptive-monochrome.png')
    need(coloured === 0 && px(0, 0)[3] === 0, `brand/${name}: not white on transparent`);
}
const ico = join(BRAND_DIR, 'favicon.ico');
if (need(existsSync(ico), 'missing brand/favicon.ico')) {
  const b = readFileSync(ico);
  const sizes = Array.from({ length: b.readUInt16LE(4) }, (_, i) => b[6 + 16 * i] || 256);
  need(b.readUInt16LE(2) === 1 && sizes.join() === FAVICON_SIZES.join(), `brand/favicon.ico: sizes ${sizes}`);
}

// 128 kbps or less: a full track of 2–4 minutes lies between these sizes
for (const { id } of TRACKS) {
  const full = join(HOST_ASSETS, 'music', `${id}.mp3`), preview = join(APP_ASSETS, 'music', `${id}.mp3`);
  need(existsSync(full) && statSync(full).size > 1.2e6 && statSync(full).size < 4e6, `full track ${id}`);
  need(existsSync(preview) && statSync(preview).size > 8e4 && statSync(preview).size < 5e5, `preview ${id}`);
}

/** @type {(path: string, width: number, height: number) => [string, number, number]} */
const picture = (path, width, height) => [path, width, height];
const pictures = [...Object.keys(PICTURES).map((n) => picture(`teaching/${n}.webp`, 960, 640)),
  ...['rhythm', 'learn', 'encourage'].map((n) => picture(`home/${n}.webp`, 1080, 810))];
for (const [path, w, h] of pictures) {
  const f = join(HOST_ASSETS, path);
  if (!need(existsSync(f), `missing ${path}`)) continue;
  const m = await sharp(f).metadata();
  need(m.format === 'webp' && m.width === w && m.height === h, `${path}: ${m.format} ${m.width}x${m.height}`);
}
need(existsSync(join(HOST_ASSETS, 'teaching/quadruped-support-instruction.mp4')), 'missing lesson video');
const packagedBanner = join(APP_ASSETS, 'home/rhythm.webp');
need(existsSync(packagedBanner) && readFileSync(packagedBanner).equals(readFileSync(join(HOST_ASSETS, 'home/rhythm.webp'))), 'app/assets/home/rhythm.webp differs from the host copy');

const manifest = JSON.parse(readFileSync(join(HOST_ASSETS, 'manifest.json'), 'utf8')).files;
const expected = [...pictures.map(([p]) => p), ...TRACKS.map(({ id }) => `music/${id}.mp3`), 'teaching/quadruped-support-instruction.mp4'];
for (const path of expected) {
  const e = manifest[path];
  if (!need(e, `manifest lacks ${path}`) || !existsSync(join(HOST_ASSETS, path))) continue;
  const bytes = readFileSync(join(HOST_ASSETS, path));
  need(e.size === bytes.length && e.sha256 === createHash('sha256').update(bytes).digest('hex'), `manifest out of date for ${path}`);
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`content ok: ${CLIPS.length} clips, ${TRACKS.length} tracks, ${pictures.length} pictures, video, icons, app icon, manifest`);
