// Boundary sounds: a light two-note chime for a step start, a rising arpeggio to close a run;
// and the click that precedes a spoken count on phones, where the system's own click is out of reach.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ASSETS, log, run, soxStat, wanted, wavBytes } from './lib.mjs';
import { Mix, encodeMp3 } from './synth.mjs';

const CHIMES = {
  // E6 then A6: short, bright, clearly "next". The step's name is voiced after it has played out,
  // so it stays under 0.4 s with its tail.
  cue_transition: { seconds: 0.36, fade: 0.14, notes: [[88, 0, 0.34, 0.5], [93, 0.08, 0.28, 0.45]] },
  // C major arpeggio up to the octave, the last note held: a conclusive close.
  cue_complete: {
    seconds: 2.0,
    fade: 0.25,
    notes: [[72, 0, 1.2, 0.4], [76, 0.14, 1.2, 0.4], [79, 0.28, 1.3, 0.4], [84, 0.42, 1.55, 0.5], [72, 0.42, 1.55, 0.2]],
  },
};

const CLICK_RATE = 22050;

// 25 ms of decaying 2 kHz tone.
function clickSamples() {
  const n = Math.round(CLICK_RATE * 0.025);
  return Array.from({ length: n }, (_, i) => {
    const t = i / CLICK_RATE;
    return Math.sin(2 * Math.PI * 2000 * t) * Math.exp(-t / 0.004) * 0.8;
  });
}

export function buildSounds({ force }) {
  for (const [id, { seconds, fade, notes }] of Object.entries(CHIMES)) {
    const out = join(APP_ASSETS, 'voice', `${id}.mp3`);
    if (!wanted(out, force)) continue;
    const mix = new Mix(seconds);
    for (const [midi, at, dur, gain] of notes) mix.note('bell', midi, at, dur, gain);
    const raw = `${out}.f32`;
    mix.write(raw);
    // an explicit fade end: after reverb sox misjudges the length for "-0"
    encodeMp3(raw, out, {
      kbps: 96,
      effects: ['reverb', '25', '50', '60', 'channels', '1', 'norm', '-3', 'fade', 'h', '0', String(seconds), String(fade)],
    });
    rmSync(raw);
    const s = soxStat(out);
    log('sounds', `${id} ${s.seconds.toFixed(2)} s peak ${s.peak.toFixed(2)} rms ${s.rms.toFixed(3)}`);
  }
  const click = join(APP_ASSETS, 'sounds', 'click.wav');
  if (wanted(click, force)) {
    writeFileSync(click, wavBytes(clickSamples(), CLICK_RATE));
    // sox refuses a WAV whose chunks are wrong, so this doubles as a check
    run('sox', [click, '-n', 'stat']);
    log('sounds', `click ${soxStat(click).seconds.toFixed(3)} s`);
  }
}
