// The lesson pictures: one scene per file, rendered from SVG to WebP with sharp.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { HOST_ASSETS, log, wanted } from './lib.mjs';
import * as P from './poses.mjs';
import { sceneSvg } from './scene.mjs';

/**
 * A near-side view, turned 15 degrees, shared by the pictures that need no special angle.
 */
const side = { yaw: 15 };
/**
 * Tints are top and bottom colours of the background gradient, in that order; a scene without one
 * gets the blue pair in sceneSvg.
 */
const warm = ['#fff6ec', '#ffe6cf'];
const mint = ['#effaf6', '#d9f1e8'];

/**
 * Each key becomes the name of the WebP file, so renaming one changes the output path. Guide
 * points given as strings are joint names looked up in the posed figure, while off, d, bow and r
 * are pixels in the 960 by 640 picture, with y growing downwards. In bulgarian-lower the first
 * arrow starts 110 px left of and 20 px above the chest and ends 90 px lower. The front and rear
 * views set floorY to 470 in place of the default 512 (0.8 of 640), which lifts the floor by 42
 * px.
 */
export const PICTURES = {
  'plank-overview': { pose: P.plank, view: side },
  'plank-elbows': { pose: P.plank, view: { yaw: 38, pitch: 12 }, guides: [
    { type: 'line', from: 'near.shoulder', to: 'near.elbow', extend: 10 }, { type: 'ring', at: 'near.elbow', r: 26 }, { type: 'ring', at: 'near.shoulder', r: 34 }] },
  'plank-alignment': { pose: P.plank, view: { yaw: 0, pitch: 6 }, guides: [{ type: 'line', from: 'near.ankle', to: 'chest', extend: 0.28 }] },
  'bulgarian-setup': { pose: P.splitSquat(0), bench: P.BENCH, view: { yaw: 22 }, tint: warm, noMat: true, guides: [
    { type: 'ring', at: 'far.ankle', r: 30 }, { type: 'ring', at: 'near.ankle', r: 30 }] },
  'bulgarian-lower': { pose: P.splitSquat(1), bench: P.BENCH, view: { yaw: 22 }, tint: warm, noMat: true, guides: [
    { type: 'arrow', from: 'chest', off: [-110, -20], d: [0, 90] }, { type: 'arrow', from: 'near.knee', off: [70, 30], d: [0, -80] }] },
  'dead-bug-static': { pose: P.deadBugStatic, view: { yaw: 20 }, guides: [{ type: 'waves', at: 'chest' }] },
  'dead-bug-reset': { pose: P.hookLying, view: side, tint: mint, guides: [{ type: 'waves', at: 'hip' }] },
  'dead-bug-extend': { pose: P.deadBugExtend, view: { yaw: 20 }, guides: [
    { type: 'arrow', from: 'near.wrist', off: [10, -30], d: [-80, 6] }, { type: 'arrow', from: 'far.ankle', off: [10, -34], d: [80, 6] }] },
  'dead-bug-return': { pose: P.deadBugStatic, view: { yaw: 20 }, tint: mint, guides: [
    { type: 'arrow', from: 'headC', off: [-40, -60], d: [70, -80], bow: 30 }, { type: 'arrow', from: 'far.toe', off: [100, 40], d: [-60, -40], bow: -20 }] },
  'supine-knee-hug': { pose: P.kneeHugPose, view: side, tint: mint, guides: [{ type: 'arrow', from: 'near.knee', off: [30, -50], d: [-60, 0], bow: -18 }] },
  'bridge-hold': { pose: P.bridgeHold, view: side, guides: [{ type: 'line', from: 'near.shoulder', to: 'near.knee', extend: 0.08 }, { type: 'ring', at: 'hip', r: 34 }] },
  'bridge-lower': { pose: P.bridgeLow, view: side, tint: mint, guides: [{ type: 'arrow', from: 'hip', off: [0, -70], d: [0, 50] }] },
  'quadruped-support': { pose: P.quadHover, view: side, guides: [{ type: 'ring', at: 'near.knee', r: 30 }] },
  'quadruped-side': { pose: P.quadHover, view: { yaw: 0, pitch: 6 }, guides: [{ type: 'line', from: 'hip', to: 'headC', extend: 0.1 }] },
  'quadruped-front': { pose: P.quadHover, view: { yaw: 90, pitch: 26 }, floorY: 470, guides: [
    { type: 'line', from: 'near.wrist', to: 'far.wrist', extend: 0.15 }, { type: 'ring', at: 'near.shoulder', r: 28 }, { type: 'ring', at: 'far.shoulder', r: 28 }] },
  'quadruped-rear': { pose: P.quadHover, view: { yaw: -90, pitch: 26 }, floorY: 470, tint: mint, guides: [
    { type: 'ring', at: 'near.toe', r: 26 }, { type: 'ring', at: 'far.toe', r: 26 }, { type: 'arrow', from: 'near.knee', off: [60, -40], d: [0, 50] }] },
  'child-pose': { pose: P.childPose, view: side, tint: mint, guides: [{ type: 'arrow', from: 'hip', off: [10, -70], d: [-70, 10], bow: -16 }, { type: 'waves', at: 'chest' }] },
};

export async function buildTeaching({ force }) {
  for (const [name, scene] of Object.entries(PICTURES)) {
    const out = join(HOST_ASSETS, 'teaching', `${name}.webp`);
    if (!wanted(out, force)) continue;
    // No frame is passed, so every picture is scaled and centred for its own pose and bench.
    const { svg } = sceneSvg(scene);
    // The width and height attributes on the SVG root give sharp its raster size, so no resize is
    // needed here.
    await sharp(Buffer.from(svg)).webp({ quality: 80 }).toFile(out);
    log('teaching', name);
  }
}

// A PNG contact sheet of every WebP picture, to look at them together.
export async function contactSheet(files, out, tile = [480, 320]) {
  const cols = 3;
  // Promise.all keeps the order of files whichever decode ends first, so tile i is file i. A 960
  // by 640 picture fits the default 480 by 320 tile exactly; other shapes are padded with white
  // instead of cropped.
  const tiles = await Promise.all(files.map((f) => sharp(f).resize(tile[0], tile[1], { fit: 'contain', background: '#fff' }).png().toBuffer()));
  // The last row may be part empty, hence the rounding up: 7 files make 3 rows and a sheet of 1440
  // by 960. File 4, counted from 0, lands at left 480, top 320.
  await sharp({ create: { width: tile[0] * cols, height: tile[1] * Math.ceil(files.length / cols), channels: 3, background: '#ffffff' } })
    .composite(tiles.map((t, i) => ({ input: t, left: (i % cols) * tile[0], top: Math.floor(i / cols) * tile[1] })))
    .png().toFile(out);
  void writeFileSync;
}
