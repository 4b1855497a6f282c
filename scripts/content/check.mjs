// Checks the committed media: every expected file is there, plays for a sane time,
// has the expected picture size, and the asset manifest matches the files byte for byte.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { APP_ASSETS, HOST_ASSETS } from './lib.mjs';
import { ICONS } from './icons.mjs';
import { TRACKS } from './music.mjs';
import { PICTURES } from './teaching.mjs';
import { CLIPS } from './voice.mjs';

const problems = [];
const need = (ok, what) => {
  if (!ok) problems.push(what);
  return Boolean(ok);
};

function wavSeconds(file) {
  const b = readFileSync(file);
  const rate = b.readUInt32LE(24), bytesPerSec = b.readUInt32LE(28);
  const data = b.indexOf('data', 12);
  need(b.toString('ascii', 0, 4) === 'RIFF' && rate >= 16000 && data > 0, `${file}: not a PCM WAV`);
  return b.readUInt32LE(data + 4) / bytesPerSec;
}

for (const [id] of CLIPS) {
  const f = join(APP_ASSETS, 'voice', `${id}.wav`);
  if (need(existsSync(f), `missing ${f}`)) {
    const s = wavSeconds(f);
    need(s > 0.25 && s < 5, `${f}: ${s.toFixed(2)} s`);
  }
}
for (const f of ['cue_transition', 'cue_complete']) need(existsSync(join(APP_ASSETS, 'voice', `${f}.mp3`)), `missing ${f}.mp3`);
for (const name of Object.keys(ICONS)) need(existsSync(join(APP_ASSETS, 'tab_icons', name)), `missing icon ${name}`);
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
console.log(`content ok: ${CLIPS.length} clips, ${TRACKS.length} tracks, ${pictures.length} pictures, video, icons, manifest`);
