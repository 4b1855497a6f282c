// Background music composed for Vantu (rest tracks sit a little quieter): notes rendered by sox's synth, arranged here,
// then mastering by sox and MP3 encoding by LAME through ffmpeg. Full tracks loop seamlessly; previews fade.
import { readFileSync, rmSync } from 'node:fs';
import { readWav } from './audio_files.mjs';
import { join } from 'node:path';
import { APP_ASSETS, HOST_ASSETS, log, run, soxStat, wanted } from './lib.mjs';
import { lameMp3, Mix, RATE, rawIn } from './synth.mjs';

// Chords as MIDI notes, lowest first; the first note is the bass root.
const C = {
  G: [43, 59, 62, 67], D: [38, 57, 62, 66], Em: [40, 59, 64, 67], Cmaj: [36, 55, 60, 64],
  Dm: [38, 57, 62, 65], Bb: [34, 58, 62, 65], F: [41, 57, 60, 65], Cf: [36, 55, 60, 64],
  Cmaj7: [36, 55, 59, 64], Am7: [33, 55, 60, 64], Fmaj7: [41, 57, 60, 64], Gsus: [43, 55, 60, 62],
  Am: [33, 57, 60, 64], Fa: [41, 57, 60, 65], Ca: [36, 55, 60, 64], Ga: [43, 55, 59, 62],
};

export const TRACKS = [
  // steady, bright: for action steps
  { id: 'lucky_2024', title: '好运 2024', bpm: 100, beats: 4, chordBars: 1, prog: ['G', 'D', 'Em', 'Cmaj'],
    sections: ['pad bass arp kick hat', 'pad bass arp kick hat bell', 'pad bass kick hat bell', 'pad arp hat', 'pad bass arp kick hat bell', 'pad bass arp kick hat'], cycles: 3, seed: 7 },
  // slow piano-like arpeggios over pads: for rest
  { id: 'nuvole_bianche', title: '白云', bpm: 66, beats: 4, chordBars: 2, prog: ['Dm', 'Bb', 'F', 'Cf'],
    sections: ['pad slowarp', 'pad slowarp bell', 'pad air slowarp', 'pad air bell', 'pad air slowarp bell', 'pad slowarp'], cycles: 1, seed: 3, peak: -4 },
  // the calmest: pads and a few bells
  { id: 'gentle_breeze', title: '微风', bpm: 56, beats: 4, chordBars: 2, prog: ['Cmaj7', 'Am7', 'Fmaj7', 'Gsus'],
    sections: ['pad air', 'pad air bell', 'pad bell', 'pad air bell', 'pad air'], cycles: 1, seed: 11, peak: -4 },
  // moderate, gently pulsing: a long warm-up or easy action
  { id: 'until_dawn', title: '直到黎明', bpm: 84, beats: 4, chordBars: 1, prog: ['Am', 'Fa', 'Ca', 'Ga'],
    sections: ['pad bass arp softkick', 'pad bass arp softkick shaker bell', 'pad air bass bell softkick', 'pad arp shaker', 'pad bass arp softkick shaker'], cycles: 3, seed: 5 },
  // the most driving: four on the floor
  { id: 'rhythm', title: '律动', bpm: 112, beats: 4, chordBars: 1, prog: ['Em', 'Cmaj', 'G', 'D'],
    sections: ['pad bass8 kick hat', 'pad bass8 kick hat arp', 'pad bass8 kick hat arp bell', 'pad kick hat bell', 'pad bass8 kick hat arp bell', 'pad bass8 kick hat arp'], cycles: 3, seed: 9 },
];

function rng(seed) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

// Places one section (cycles × progression) starting at t0; returns its length in seconds.
function section(mix, track, layers, t0, rand) {
  const beat = 60 / track.bpm;
  const bar = beat * track.beats;
  const has = (l) => layers.includes(l);
  let t = t0;
  for (let c = 0; c < track.cycles; c++) {
    for (const name of track.prog) {
      const [root, ...tones] = C[name];
      const len = bar * track.chordBars;
      if (has('pad')) tones.forEach((m, i) => mix.note('pad', m, t, len + beat, 0.11, [-0.5, 0, 0.5][i % 3]));
      if (has('air')) tones.forEach((m, i) => mix.note('padAir', m + 12, t, len + beat, 0.05, i % 2 ? 0.7 : -0.7));
      for (let b = 0; b < track.beats * track.chordBars; b++) {
        const at = t + b * beat;
        if (has('kick')) {
          mix.note('kick', 0, at, 0, 0.45);
          mix.note('click', 0, at, 0, 0.12);
        }
        if (has('softkick') && b % 2 === 0) {
          mix.note('kick', 0, at, 0, 0.3);
          mix.note('click', 0, at, 0, 0.06);
        }
        if (has('hat')) mix.note('hat', 0, at + beat / 2, 0, 0.35, 0.3);
        if (has('shaker')) mix.note('shaker', 0, at + beat / 2, 0, 0.08, -0.3);
        // an octave above the written root, where a phone speaker still sounds
        if (has('bass')) mix.note('bass', root + 12, at, beat * 0.9, b % 2 ? 0.09 : 0.12);
        if (has('bass8')) [0, 0.5].forEach((o) => mix.note('bass', root + 12, at + o * beat, beat * 0.45, o ? 0.08 : 0.12));
        if (has('arp')) [0, 0.5].forEach((o, k) => {
          const m = tones[(b * 2 + k) % tones.length] + 12;
          mix.note('pluck', m, at + o * beat, beat * 1.2, 0.16, (k ? 0.4 : -0.4));
        });
        if (has('slowarp')) {
          const m = tones[b % tones.length] + (b % 4 === 3 ? 12 : 0);
          mix.note('pluck', m, at, beat * 2.5, 0.2, b % 2 ? 0.3 : -0.3);
        }
        // a sparse melody on chord tones, decided by the seeded generator
        if (has('bell') && (b % 2 === 0 || rand() < 0.25) && rand() < 0.7) {
          const m = tones[1 + Math.floor(rand() * (tones.length - 1))] + 12;
          mix.note('bell', m, at, beat * 3, 0.13, rand() - 0.5);
        }
      }
      t += len;
    }
  }
  return t - t0;
}

const sectionSeconds = (track) => (60 / track.bpm) * track.beats * track.chordBars * track.prog.length * track.cycles;

// Mastered for phone speakers, which give little below 150 Hz and whose drive sits in the mids:
// the sub-bass is cut steeply, the low mids a little, presence around 2.5 kHz lifted, and a gentle
// compressor keeps the level up when the phone is an arm's length away.
const MASTER = ['highpass', '110', 'highpass', '80', 'bass', '-4', '160', 'equalizer', '300', '1q', '-1.5',
  'equalizer', '2500', '1.2q', '+3', 'reverb', '45', '50', '85', '100', '12',
  'compand', '0.01,0.3', '6:-60,-50,-30,-22,-12,-10,0,-6', '0', '-90', '0.05'];

function renderTrack(track, out, kbps) {
  const secs = sectionSeconds(track);
  const n = track.sections.length;
  // Render last section, all sections, first section again; the cut between the two
  // starts of the first section carries the same reverb tail in at both ends, so it loops.
  const order = [n - 1, ...track.sections.keys(), 0];
  const mix = new Mix(secs * order.length + 4, 2);
  let t = 0;
  for (const i of order) {
    // each section draws its melody from its own seed, so repeats are identical
    t += section(mix, track, track.sections[i].split(' '), t, rng(track.seed * 100 + i));
  }
  const raw = `${out}.f32`;
  const wav = `${out}.loop.wav`;
  mix.write(raw);
  // The cut is given in samples, so the loop is exactly the sections' length.
  const from = Math.round(secs * RATE);
  const frames = Math.round(secs * n * RATE);
  run('sox', ['-V1', ...rawIn(raw, 2), '-b', '16', wav, ...MASTER,
    'trim', `${from}s`, `${frames}s`, 'norm', String(track.peak ?? -1.5)]);
  rmSync(raw);
  // The LAME info frame carries the encoder delay and padding, so players that honour it (ExoPlayer,
  // Chromium) drop them and the loop has no silence of the encoder's in it.
  lameMp3(wav, out, kbps);
  return wav;
}

// Share of the signal's energy below 150 Hz, which a phone speaker barely plays.
export function lowShare(file) {
  const rms = (effects) => {
    const text = String(run('sh', ['-c', 'sox "$0" -n "$@" stat 2>&1', file, ...effects], { encoding: 'utf8' }));
    const found = text.match(/RMS\s+amplitude:\s+([\d.]+)/);
    if (!found) throw new Error(`sox stat gave no RMS for ${file}`);
    return Number(found[1]);
  };
  return (rms(['lowpass', '150', 'lowpass', '150']) / rms([])) ** 2;
}

/**
 * How the loop's end meets its start, from the rendered samples: the level step between the last
 * and the first half second (dB), and the sample step at the wrap against the largest step inside
 * the track (a click shows as a ratio well above 1).
 */
export function seam(wavFile) {
  const bytes = readFileSync(wavFile);
  const { channels } = readWav(bytes);
  const data = bytes.indexOf('data', 12) + 8;
  const n = (bytes.length - data) / 2 / channels;
  const at = (i, c) => bytes.readInt16LE(data + (i * channels + c) * 2) / 32768;
  const half = Math.round(RATE / 2);
  const level = (from) => {
    let sum = 0;
    for (let i = from; i < from + half; i++) for (let c = 0; c < channels; c++) sum += at(i, c) ** 2;
    return 10 * Math.log10(sum / half / channels + 1e-12);
  };
  let inside = 0;
  for (let i = 1; i < n; i++) for (let c = 0; c < channels; c++) inside = Math.max(inside, Math.abs(at(i, c) - at(i - 1, c)));
  let wrap = 0;
  for (let c = 0; c < channels; c++) wrap = Math.max(wrap, Math.abs(at(0, c) - at(n - 1, c)));
  return { levelStepDb: level(0) - level(n - half), wrapStep: wrap / inside };
}

export function buildMusic({ force }) {
  for (const track of TRACKS) {
    const full = join(HOST_ASSETS, 'music', `${track.id}.mp3`);
    const preview = join(APP_ASSETS, 'music', `${track.id}.mp3`);
    if (!wanted(full, force) && !wanted(preview, force)) continue;
    const loop = renderTrack(track, full, 112);
    const { levelStepDb, wrapStep } = seam(loop);
    const s = soxStat(loop);
    log('music', `${track.id} loop ${s.seconds.toFixed(2)} s peak ${s.peak.toFixed(2)} rms ${s.rms.toFixed(3)}, ` +
      `below 150 Hz ${(lowShare(loop) * 100).toFixed(0)} %, seam level step ${levelStepDb.toFixed(1)} dB, wrap step ${wrapStep.toFixed(2)}`);
    if (Math.abs(levelStepDb) > 3 || wrapStep > 1) throw new Error(`${track.id}: the loop would jump at its seam`);
    // the excerpt begins where the second section does, when the arrangement has opened up
    const start = sectionSeconds(track);
    const len = 18;
    const excerpt = `${preview}.tmp.wav`;
    run('sox', ['-V1', loop, excerpt, 'trim', start.toFixed(3), String(len), 'fade', 'h', '1.5', String(len), '3']);
    lameMp3(excerpt, preview, 80);
    rmSync(excerpt);
    rmSync(loop);
    log('music', `${track.id} preview ${len} s`);
  }
}
