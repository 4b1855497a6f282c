// Writes app/assets/sounds/click.wav: the short tick that precedes a spoken count on phones,
// where the system's own click sound is out of reach. 25 ms of decaying 2 kHz tone, 16-bit mono.
import { writeFileSync } from 'node:fs';

const rate = 22050;
const samples = Math.round(rate * 0.025);
const data = Buffer.alloc(samples * 2);
for (let i = 0; i < samples; i++) {
  const t = i / rate;
  const value = Math.sin(2 * Math.PI * 2000 * t) * Math.exp(-t / 0.004) * 0.8;
  data.writeInt16LE(Math.round(value * 32767), i * 2);
}
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVEfmt ', 8);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.writeUInt32LE(data.length, 40);
writeFileSync(new URL('../app/assets/sounds/click.wav', import.meta.url), Buffer.concat([header, data]));
