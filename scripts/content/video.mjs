// The quadruped-support lesson video: the figure rises from kneeling into the hover,
// holds, and lowers again; frames from the figure model, encoded with ffmpeg.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { HOST_ASSETS, log, run, wanted } from './lib.mjs';
import { quadHover, quadKneel } from './poses.mjs';
import { PIC, sceneSvg } from './scene.mjs';

const FPS = 25;
/**
 * Must equal the last time in KEYS and the end of the last caption; a longer video would sit in
 * the kneel under the first caption.
 */
const SECONDS = 10;
// [time, blend from kneel (0) to hover (1), caption]; the end matches the start so it loops
const KEYS = [[0, 0], [1.4, 0], [3.0, 1], [7.0, 1], [8.6, 0], [10, 0]];
/** @type {[number, number, string][]} */
const CAPTIONS = [[0, 1.4, '双手在肩下，双膝在髋下'], [1.4, 3.0, '脚尖踩地，双膝微微离地'], [3.0, 7.0, '保持背部平稳，自然呼吸'], [7.0, 10, '缓慢落膝，放松']];

/**
 * Smoothstep: 0, 0.5 and 1 map to themselves and 0.25 to about 0.16. Its slope is zero at both
 * ends, so the figure starts and stops without a jerk.
 */
const ease = (t) => t * t * (3 - 2 * t);
/**
 * The first key at or after t closes the segment, so KEYS must be in ascending time. At t = 2.2
 * the segment is 1.4 to 3.0, half done, which gives 0.5; segments with equal ends hold still.
 */
function blendAt(t) {
  for (let i = 1; i < KEYS.length; i++) {
    const [t0, a] = KEYS[i - 1], [t1, b] = KEYS[i];
    if (t <= t1) return a + (b - a) * ease((t - t0) / (t1 - t0));
  }
  return 0;
}

/**
 * Walks nested arrays down to their numbers. The shape of a decides the result: an entry missing
 * in b keeps the value from a, and extra entries of b are dropped.
 */
const mix = (a, b, k) => (Array.isArray(a) ? a.map((v, i) => mix(v, b[i] ?? v, k)) : a + (b - a) * k);
/**
 * Fields not blended here come from quadHover at every k, even in the full kneel.
 */
function poseAt(k) {
  const side = (s) => ({ arm: mix(quadKneel[s].arm, quadHover[s].arm, k), leg: mix(quadKneel[s].leg, quadHover[s].leg, k) });
  return { ...quadHover, hip: mix(quadKneel.hip, quadHover.hip, k), torso: mix(quadKneel.torso, quadHover.torso, k), head: mix(quadKneel.head, quadHover.head, k), near: side('near'), far: side('far') };
}

function caption(text) {
  return `<rect x="${PIC.w / 2 - 250}" y="36" width="500" height="64" rx="32" fill="#ffffff" fill-opacity="0.85"/>` +
    `<text x="${PIC.w / 2}" y="79" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="30" font-weight="700" fill="#1f3b66">${text}</text>`;
}

export async function buildVideo({ force }) {
  const out = join(HOST_ASSETS, 'teaching', 'quadruped-support-instruction.mp4');
  if (!wanted(out, force)) return;
  const dir = mkdtempSync(join(tmpdir(), 'vantu-video-'));
  const view = { yaw: 15 };
  // One framing, taken from the hover pose, serves all frames. If each frame computed its own, the
  // figure would change size and slide sideways as it rises.
  const { frame } = sceneSvg({ pose: quadHover, view });
  const total = FPS * SECONDS;
  // The last frame is at 9.96 s; the one at 10 s would repeat the first when the video loops.
  for (let f = 0; f < total; f++) {
    const t = f / FPS;
    const k = blendAt(t);
    // Ranges are half open, so t = 3.0 already shows the third caption and no two overlap.
    const text = CAPTIONS.find(([a, b]) => t >= a && t < b)?.[2] ?? CAPTIONS[0][2];
    // The knee ring shows from 2.8 s to 7.2 s, when the knees are all but fully raised.
    const guides = k > 0.95 ? [{ type: 'ring', at: 'near.knee', r: 30 }] : [];
    const { svg } = sceneSvg({ pose: poseAt(k), view, frame, guides, extra: caption(text) });
    // The four-digit padding has to match the f%04d pattern given to ffmpeg below.
    await sharp(Buffer.from(svg)).png({ compressionLevel: 1 }).toFile(join(dir, `f${String(f).padStart(4, '0')}.png`));
  }
  run('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', String(FPS), '-i', join(dir, 'f%04d.png'),
    '-c:v', 'libx264', '-preset', 'slow', '-crf', '27', '-pix_fmt', 'yuv420p', '-profile:v', 'main', '-movflags', '+faststart', out]);
  rmSync(dir, { recursive: true });
  log('video', `${out} ${total} frames`);
}
