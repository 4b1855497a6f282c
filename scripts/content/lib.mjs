// Shared helpers for the Vantu content build.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const APP_ASSETS = join(ROOT, 'app/assets');
export const HOST_ASSETS = join(ROOT, 'server/content/assets');

export function run(cmd, args, opts = {}) {
  // -R makes sox's noise and dither repeatable, so a rebuild gives the same bytes
  if (cmd === 'sox') args = ['-R', ...args];
  return execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 28, ...opts });
}

export function ensureDir(file) {
  mkdirSync(dirname(file), { recursive: true });
}

// Outputs that already exist are kept unless the build is forced, so a rebuild only fills gaps.
export function wanted(file, force) {
  if (!force && existsSync(file) && statSync(file).size > 0) return false;
  ensureDir(file);
  return true;
}

// Duration, peak and RMS of a sound as sox measures it (sox prints stat on stderr).
export function soxStat(file) {
  const text = execFileSync('sh', ['-c', 'sox "$0" -n stat 2>&1', file], { encoding: 'utf8' });
  const get = (k) => Number((text.match(new RegExp(k + ':\\s+(-?[\\d.]+)')) || [])[1]);
  return { seconds: get('Length \\(seconds\\)'), peak: get('Maximum amplitude'), rms: get('RMS     amplitude') };
}

export function log(kind, msg) {
  console.log(`[${kind}] ${msg}`);
}

// A mono 16-bit PCM WAV: the RIFF header, the "fmt " chunk and the "data" chunk, nothing else.
export function wavBytes(samples, rate) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
