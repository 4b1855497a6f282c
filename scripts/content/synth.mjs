// Note rendering with sox's synth and a tiny mixer, shared by the chimes and the music.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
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
  pad: (m, d) => ['synth', d.toFixed(3), 'triangle', hz(m).toFixed(3), 'lowpass', '1600', 'fade', 'q', (d * 0.35).toFixed(3), d.toFixed(3), (d * 0.45).toFixed(3)],
  padAir: (m, d) => ['synth', d.toFixed(3), 'sine', (hz(m) * 1.004).toFixed(3), 'tremolo', '0.3', '30', 'fade', 'q', (d * 0.4).toFixed(3), d.toFixed(3), (d * 0.45).toFixed(3)],
  // a sine partial with a long decay; bells are two of these (see render)
  partial: (f, d) => ['synth', d.toFixed(3), 'sine', f.toFixed(3), 'fade', 'l', '0.004', d.toFixed(3), (d * 0.95).toFixed(3)],
  pluck: (m, d) => ['synth', d.toFixed(3), 'pluck', hz(m).toFixed(3), 'lowpass', '3500', 'fade', 'q', '0.002', d.toFixed(3), (d * 0.6).toFixed(3)],
  // Phone speakers give almost nothing below 150 Hz: the bass is a filtered sawtooth, whose
  // harmonics carry the line where a sine's fundamental would be lost.
  bass: (m, d) => ['synth', d.toFixed(3), 'sawtooth', hz(m).toFixed(3), 'lowpass', '700', 'lowpass', '1400', 'fade', 'q', '0.015', d.toFixed(3), (d * 0.5).toFixed(3)],
  // A kick with a higher body and a short click, which is what a small speaker can play.
  kick: () => ['synth', '0.22', 'sine', '170:62', 'fade', 'q', '0.002', '0.22', '0.19'],
  click: () => ['synth', '0.012', 'whitenoise', 'bandpass', '2800', '1800', 'fade', 'q', '0.0005', '0.012', '0.011'],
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
 * sox renders and applies the effects; ffmpeg's LAME encoder writes the MP3 with its Xing/LAME
 * info frame, which tells decoders how many samples of encoder delay and padding to drop (sox's
 * own MP3 writer leaves it out, so every player hears ~50 ms more than was made).
 * @param {string} rawFile
 * @param {string} out
 * @param {{ kbps: number, effects?: string[], channels?: number }} options
 */
export function encodeMp3(rawFile, out, { kbps, effects = [], channels = 1 }) {
  const wav = `${out}.tmp.wav`;
  run('sox', ['-V1', ...rawIn(rawFile, channels), '-b', '16', wav, ...effects]);
  lameMp3(wav, out, kbps);
  rmSync(wav);
}

/**
 * @param {string} wav
 * @param {string} out
 * @param {number} kbps
 */
export function lameMp3(wav, out, kbps) {
  run('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact',
    '-c:a', 'libmp3lame', '-b:a', `${kbps}k`, '-write_xing', '1', '-id3v2_version', '0', out]);
}
