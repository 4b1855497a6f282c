// Boundary sounds: a light two-note chime for a step start, a rising arpeggio to close a run.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { APP_ASSETS, log, soxStat, wanted } from './lib.mjs';
import { Mix, encodeMp3 } from './synth.mjs';

const CHIMES = {
  // E6 then A6: short, bright, clearly "next".
  cue_transition: { seconds: 0.9, notes: [[88, 0, 0.8, 0.5], [93, 0.12, 0.75, 0.45]] },
  // C major arpeggio up to the octave, the last note held: a conclusive close.
  cue_complete: {
    seconds: 2.0,
    notes: [[72, 0, 1.2, 0.4], [76, 0.14, 1.2, 0.4], [79, 0.28, 1.3, 0.4], [84, 0.42, 1.55, 0.5], [72, 0.42, 1.55, 0.2]],
  },
};

export function buildSounds({ force }) {
  for (const [id, { seconds, notes }] of Object.entries(CHIMES)) {
    const out = join(APP_ASSETS, 'voice', `${id}.mp3`);
    if (!wanted(out, force)) continue;
    const mix = new Mix(seconds);
    for (const [midi, at, dur, gain] of notes) mix.note('bell', midi, at, dur, gain);
    const raw = `${out}.f32`;
    mix.write(raw);
    // an explicit fade end: after reverb sox misjudges the length for "-0"
    encodeMp3(raw, out, { kbps: 96, effects: ['reverb', '25', '50', '60', 'channels', '1', 'norm', '-3', 'fade', 'h', '0', String(seconds), '0.25'] });
    rmSync(raw);
    const s = soxStat(out);
    log('sounds', `${id} ${s.seconds.toFixed(2)} s peak ${s.peak.toFixed(2)} rms ${s.rms.toFixed(3)}`);
  }
}
