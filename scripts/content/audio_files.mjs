// Readers that check an audio file's structure byte by byte, with no decoder: a file that passes
// is one every player can open. Each returns what it found or throws with the reason.

/** A PCM WAV: RIFF header, a "fmt " chunk for 16-bit PCM, then a "data" chunk that fits the file. */
export function readWav(bytes) {
  const ascii = (at) => bytes.toString('latin1', at, at + 4);
  if (bytes.length < 44 || ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE') throw new Error('no RIFF/WAVE header');
  if (bytes.readUInt32LE(4) !== bytes.length - 8) throw new Error(`RIFF size ${bytes.readUInt32LE(4)} for ${bytes.length - 8} bytes`);
  let fmt = null;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = ascii(at);
    const size = bytes.readUInt32LE(at + 4);
    if (!/^[\x20-\x7e]{4}$/.test(id)) throw new Error(`unreadable chunk id at ${at}`);
    if (at + 8 + size > bytes.length) throw new Error(`chunk "${id}" runs past the end`);
    if (id === 'fmt ') {
      const format = bytes.readUInt16LE(at + 8);
      const channels = bytes.readUInt16LE(at + 10);
      const rate = bytes.readUInt32LE(at + 12);
      const byteRate = bytes.readUInt32LE(at + 16);
      const align = bytes.readUInt16LE(at + 20);
      const bits = bytes.readUInt16LE(at + 22);
      if (format !== 1 || bits !== 16 || channels < 1 || channels > 2) throw new Error(`not 16-bit PCM (format ${format}, ${bits} bits, ${channels} channels)`);
      if (rate < 8000 || rate > 48000 || align !== channels * 2 || byteRate !== rate * align) throw new Error('inconsistent "fmt " chunk');
      fmt = { channels, rate, align };
    } else if (id === 'data') {
      if (!fmt) throw new Error('"data" before "fmt "');
      if (size === 0 || size % fmt.align !== 0) throw new Error(`"data" of ${size} bytes`);
      return { ...fmt, seconds: size / fmt.align / fmt.rate };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('no "data" chunk');
}

const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

function frameAt(bytes, at) {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (bytes[at + 1] >> 1) & 3; // 1: layer III
  const kbps = (version === 3 ? MPEG1_KBPS : MPEG2_KBPS)[bytes[at + 2] >> 4];
  const rate = RATES[version]?.[(bytes[at + 2] >> 2) & 3];
  if (version === 1 || layer !== 1 || !kbps || !rate) return null;
  const samples = version === 3 ? 1152 : 576;
  const length = Math.floor((samples / 8) * kbps * 1000 / rate) + ((bytes[at + 2] >> 1) & 1);
  const channels = bytes[at + 3] >> 6 === 3 ? 1 : 2;
  return { version, kbps, rate, samples, length, channels };
}

/**
 * An MPEG layer III file made of whole frames from start to end (an ID3v2 tag before and an ID3v1
 * tag after allowed), with its Xing/LAME info frame, whose encoder delay and padding let players
 * drop what the encoder added, as gapless playback needs.
 */
export function readMp3(bytes) {
  let at = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  let end = bytes.length;
  if (end >= 128 && bytes.toString('latin1', end - 128, end - 125) === 'TAG') end -= 128;
  const first = frameAt(bytes, at);
  if (!first) throw new Error(`no MPEG layer III frame at byte ${at}`);
  const side = first.version === 3 ? (first.channels === 2 ? 32 : 17) : first.channels === 2 ? 17 : 9;
  const tag = bytes.toString('latin1', at + 4 + side, at + 8 + side);
  if (tag !== 'Xing' && tag !== 'Info') throw new Error('no Xing/LAME info frame: players cannot trim the encoder delay');
  const lame = at + 4 + side + 120;
  if (!bytes.toString('latin1', lame, lame + 4).startsWith('L')) throw new Error('info frame without a LAME tag');
  const delay = (bytes[lame + 21] << 4) | (bytes[lame + 22] >> 4);
  const padding = ((bytes[lame + 22] & 0x0f) << 8) | bytes[lame + 23];
  let frames = 0;
  for (at += first.length; at < end; frames++) {
    const frame = frameAt(bytes, at);
    if (!frame || frame.rate !== first.rate) throw new Error(`broken frame at byte ${at}`);
    at += frame.length;
  }
  if (at !== end) throw new Error('the last frame is cut off');
  const samples = frames * first.samples - delay - padding;
  if (frames === 0 || samples <= 0) throw new Error('no audio frames');
  return { rate: first.rate, channels: first.channels, kbps: first.kbps, delay, padding, samples, seconds: samples / first.rate };
}
