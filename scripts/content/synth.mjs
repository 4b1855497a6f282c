// Note rendering with sox's synth and a tiny mixer, shared by the chimes and the music.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { run } from './lib.mjs';

export const RATE = 44100;
const cache = new Map();

// One sox-synthesised sound as mono float samples (cached: tracks repeat notes a lot).
export function soxSound(args) {
  const key = args.join(' ');
  let s = cache.get(key);
  if (!s) {
    const buf = execFileSync('sox', ['-R', '-n', '-r', String(RATE), '-c', '1', '-t', 'f32', '-', ...args], {
      maxBuffer: 1 << 28,
    });
    s = new Float32Array(buf.buffer, buf.byteOffset, buf.byteLength / 4);
    cache.set(key, s);
  }
  return s;
}

export const hz = (midi) => 440 * 2 ** ((midi - 69) / 12);

// Instruments, each a sox effect chain around `synth`.
export const inst = {
  pad: (m, d) => ['synth', d.toFixed(3), 'triangle', hz(m).toFixed(3), 'lowpass', '900', 'fade', 'q', (d * 0.35).toFixed(3), d.toFixed(3), (d * 0.45).toFixed(3)],
  padAir: (m, d) => ['synth', d.toFixed(3), 'sine', (hz(m) * 1.004).toFixed(3), 'tremolo', '0.3', '30', 'fade', 'q', (d * 0.4).toFixed(3), d.toFixed(3), (d * 0.45).toFixed(3)],
  // a sine partial with a long decay; bells are two of these (see render)
  partial: (f, d) => ['synth', d.toFixed(3), 'sine', f.toFixed(3), 'fade', 'l', '0.004', d.toFixed(3), (d * 0.95).toFixed(3)],
  pluck: (m, d) => ['synth', d.toFixed(3), 'pluck', hz(m).toFixed(3), 'lowpass', '3500', 'fade', 'q', '0.002', d.toFixed(3), (d * 0.6).toFixed(3)],
  bass: (m, d) => ['synth', d.toFixed(3), 'sine', hz(m).toFixed(3), 'fade', 'q', '0.02', d.toFixed(3), (d * 0.5).toFixed(3)],
  kick: () => ['synth', '0.32', 'sine', '110:42', 'fade', 'q', '0.002', '0.32', '0.28'],
  hat: () => ['synth', '0.06', 'pinknoise', 'highpass', '6500', 'fade', 'q', '0.001', '0.06', '0.055'],
  shaker: () => ['synth', '0.12', 'whitenoise', 'bandpass', '5000', '2000', 'fade', 'q', '0.03', '0.12', '0.08'],
};

// A bell is a fundamental plus a quieter inharmonic partial that dies sooner.
export function render(name, midi, dur) {
  if (name !== 'bell') return soxSound(inst[name](midi, dur));
  const key = `bell ${midi} ${dur}`;
  if (!cache.has(key)) {
    const a = soxSound(inst.partial(hz(midi), dur));
    const b = soxSound(inst.partial(hz(midi) * 2.76, dur * 0.5));
    const out = new Float32Array(a.length);
    for (let i = 0; i < a.length; i++) out[i] = a[i] * 0.85 + (i < b.length ? b[i] * 0.15 : 0);
    cache.set(key, out);
  }
  return cache.get(key);
}

export class Mix {
  constructor(seconds, channels = 1) {
    this.channels = channels;
    this.frames = Math.ceil(seconds * RATE);
    this.data = new Float32Array(this.frames * channels);
  }
  // pan from -1 (left) to 1 (right), equal-power; ignored for mono
  add(samples, atSeconds, gain = 1, pan = 0) {
    const o = Math.round(atSeconds * RATE);
    const { data, channels, frames } = this;
    const gl = channels === 1 ? gain : gain * Math.cos(((pan + 1) * Math.PI) / 4);
    const gr = gain * Math.sin(((pan + 1) * Math.PI) / 4);
    for (let i = Math.max(0, -o); i < samples.length && o + i < frames; i++) {
      if (channels === 1) data[o + i] += samples[i] * gl;
      else {
        data[(o + i) * 2] += samples[i] * gl;
        data[(o + i) * 2 + 1] += samples[i] * gr;
      }
    }
  }
  note(name, midi, at, dur, gain, pan = 0) {
    this.add(render(name, midi, dur), at, gain, pan);
  }
  // Raw float file for sox to pick up.
  write(file) {
    writeFileSync(file, Buffer.from(this.data.buffer));
  }
}

export const rawIn = (file, channels = 1) => ['-t', 'raw', '-e', 'floating-point', '-b', '32', '-r', String(RATE), '-c', String(channels), file];

/**
 * @param {string} rawFile
 * @param {string} out
 * @param {{ kbps: number, effects?: string[], channels?: number }} options
 */
export function encodeMp3(rawFile, out, { kbps, effects = [], channels = 1 }) {
  run('sox', ['-V1', ...rawIn(rawFile, channels), '-C', String(kbps), out, ...effects]);
}
