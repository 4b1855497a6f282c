// Measures how a looping file sounds where it wraps, in Chromium's own <audio loop> on a blob:
// address (the web app's music player): the element's output is recorded through Web Audio around the loop point
// and lined up with the intended audio. A seamless file continues from its last sample straight
// into its first; the report gives the gap (or overlap) at the seam in milliseconds.
//
//   node scripts/content/loop_seam.mjs <file> <intended.wav> [<file> <intended.wav> …]
//
// The intended audio is the loop as rendered before encoding (mono or stereo, 44.1 kHz, 16-bit).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { chromiumArgs, chromiumPath } from '../chromium.mjs';

const RATE = 44100;
const TYPES = { '.mp3': 'audio/mpeg', '.ogg': 'audio/ogg', '.opus': 'audio/ogg', '.m4a': 'audio/mp4', '.wav': 'audio/wav', '.flac': 'audio/flac' };

// Mono float samples of a file as ffmpeg decodes it.
function decode(file) {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-ac', '1', '-ar', String(RATE), '-f', 'f32le', '-'], { maxBuffer: 1 << 30 });
  return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
}

// Where `template` best matches inside `signal` (normalised cross-correlation), and how well.
function locate(signal, template, from = 0, to = signal.length - template.length) {
  let tt = 0;
  for (const v of template) tt += v * v;
  let best = { at: -1, score: -Infinity };
  for (let p = Math.max(0, from); p <= Math.min(to, signal.length - template.length); p++) {
    let st = 0, ss = 0;
    for (let i = 0; i < template.length; i++) {
      const s = signal[p + i];
      st += s * template[i];
      ss += s * s;
    }
    const score = st / Math.sqrt(ss * tt + 1e-12);
    if (score > best.score) best = { at: p, score };
  }
  return best;
}

const PAGE = `
window.record = async (url, lead, seconds) => {
  const context = new AudioContext({ sampleRate: ${RATE} });
  // The app plays cached music from blob: addresses of its private files; so does this.
  const blob = await (await fetch(url)).blob();
  const element = new Audio(URL.createObjectURL(blob));
  element.loop = true;
  await new Promise((ok, fail) => { element.onloadedmetadata = ok; element.onerror = () => fail(new Error('cannot load ' + url)); });
  const source = context.createMediaElementSource(element);
  const tap = context.createScriptProcessor(1024, 1, 1);
  const chunks = [];
  let recording = false;
  tap.onaudioprocess = (e) => { if (recording) chunks.push(new Float32Array(e.inputBuffer.getChannelData(0))); };
  source.connect(tap);
  tap.connect(context.destination);
  element.currentTime = Math.max(0, element.duration - lead);
  await new Promise((ok) => { element.onseeked = ok; });
  recording = true;
  await element.play();
  await new Promise((ok) => setTimeout(ok, seconds * 1000));
  recording = false;
  element.pause();
  const all = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) { all.set(c, at); at += c.length; }
  await context.close();
  return { duration: element.duration, samples: Array.from(all) };
};`;

export async function loopSeams(pairs) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const results = [];
  try {
    const page = await browser.newPage();
    const files = new Map(pairs.map(([file]) => ['/' + basename(file), file]));
    await page.route('http://vantu.test/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = files.get(path);
      if (!file) return route.fulfill({ status: 200, contentType: 'text/html', body: `<script>${PAGE}</script>` });
      return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
    });
    await page.goto('http://vantu.test/');
    for (const [file, intended] of pairs) {
      const lead = 1.0;
      const { duration, samples } = await page.evaluate(
        // `record` is the page's own, defined by PAGE above
        ([url, lead]) => /** @type {any} */ (globalThis).record(url, lead, 2.2),
        ['http://vantu.test/' + basename(file), lead],
      );
      const heard = Float32Array.from(samples);
      const ref = decode(intended);
      const w = Math.round(RATE * 0.1);
      // the last 100 ms of the loop, then its first 100 ms, in the recording
      const end = locate(heard, ref.subarray(ref.length - w));
      const start = locate(heard, ref.subarray(0, w), end.at, end.at + w + RATE / 2);
      const gapMs = ((start.at - (end.at + w)) / RATE) * 1000;
      if (process.env.SEAM_DEBUG) {
        const seg = heard.subarray(end.at + w - 200, start.at + 200);
        const rms = (a) => Math.sqrt(a.reduce((n, v) => n + v * v, 0) / Math.max(1, a.length));
        const parts = [];
        for (let i = 0; i < seg.length; i += 100) parts.push(rms(seg.subarray(i, i + 100)).toFixed(3));
        console.error(basename(file), 'rms per 100 samples around the seam:', parts.join(' '));
      }
      results.push({ file: basename(file), duration, gapMs, match: Math.min(end.score, start.score) });
    }
  } finally {
    await browser.close();
  }
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const pairs = [];
  for (let i = 0; i + 1 < args.length; i += 2) pairs.push([args[i], args[i + 1]]);
  for (const r of await loopSeams(pairs)) {
    console.log(`${r.file.padEnd(28)} duration ${r.duration.toFixed(3)} s   seam ${r.gapMs >= 0 ? 'gap' : 'overlap'} ${Math.abs(r.gapMs).toFixed(1)} ms   match ${r.match.toFixed(2)}`);
  }
}
