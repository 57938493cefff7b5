// Writes the dispatch notification sound as 16-bit PCM WAV for the phones' system notifications
// (Android: android/app/src/main/res/raw/definite.wav, its channel's sound; iOS:
// ios/App/App/definite.wav, a bundle resource): the same two rising two-tone chimes as
// public/assets/sounds/definite.mp3 (scripts/make-notification-sound.sh), synthesised here in
// Node, because the system notifications play WAV on both platforms and MP3 on neither's
// notification path. The files are committed; run this only to change the sound:
//   node --import tsx scripts/make-notification-wav.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 44100;

/** A sine with a quieter octave above it (-8 dB), a 4 ms attack and a soft decay over 70 %. */
function tone(seconds: number, hz: number): number[] {
  const n = Math.round(seconds * RATE);
  const gain = 10 ** (-8 / 20);
  const fadeIn = 0.004 * RATE;
  const fadeOut = seconds * 0.7 * RATE;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let v = (Math.sin(2 * Math.PI * hz * t) + Math.sin(2 * Math.PI * hz * 2 * t)) * gain;
    if (i < fadeIn) v *= Math.sin(((i / fadeIn) * Math.PI) / 2);
    const fromEnd = n - i;
    if (fromEnd < fadeOut) v *= Math.sin(((fromEnd / fadeOut) * Math.PI) / 2);
    out.push(v);
  }
  return out;
}

const low = tone(0.16, 880);
const high = tone(0.34, 1318.51);
const gap = new Array<number>(Math.round(0.12 * RATE)).fill(0);
const chime = [...low, ...high, ...gap, ...low, ...high];
// Normalised to -3 dB.
const peak = Math.max(...chime.map(Math.abs));
const scale = (10 ** (-3 / 20) / peak) * 32767;

const data = Buffer.alloc(chime.length * 2);
chime.forEach((v, i) => data.writeInt16LE(Math.round(v * scale), i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
for (const path of ['android/app/src/main/res/raw/definite.wav', 'ios/App/App/definite.wav']) {
  writeFileSync(join(root, path), Buffer.concat([header, data]));
  console.log(`${path}: ${(chime.length / RATE).toFixed(2)} s`);
}
