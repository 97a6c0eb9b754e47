/**
 * Writes the kitchen's new-ticket chime, `assets/sounds/chime.wav`: two soft bell tones
 * (E6 then B5, 0.45 s in all), 16-bit mono at 22,050 Hz, synthesised here so the sound is
 * our own. Run `npx tsx scripts/chime.ts` after changing it; the file is kept in the tree.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 22050;
const TONES = [
  { hz: 1318.5, start: 0, length: 0.3 },
  { hz: 987.8, start: 0.12, length: 0.33 },
];
const SECONDS = 0.45;

/** The chime as samples from -1 to 1: each tone a sine with an overtone, struck and decaying. */
export function chimeSamples(): Float32Array {
  const samples = new Float32Array(Math.round(RATE * SECONDS));
  for (const tone of TONES) {
    const from = Math.round(tone.start * RATE);
    const count = Math.round(tone.length * RATE);
    for (let i = 0; i < count && from + i < samples.length; i += 1) {
      const t = i / RATE;
      const attack = Math.min(1, t / 0.005);
      const decay = Math.exp(-t * 9);
      const wave = Math.sin(2 * Math.PI * tone.hz * t) + 0.25 * Math.sin(4 * Math.PI * tone.hz * t);
      samples[from + i] += 0.32 * attack * decay * wave;
    }
  }
  return samples;
}

/** A RIFF/WAVE file of 16-bit mono PCM. */
export function wavFile(samples: Float32Array, rate = RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2),
  );
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

if (require.main === module) {
  const out = join(__dirname, '..', 'assets', 'sounds', 'chime.wav');
  writeFileSync(out, wavFile(chimeSamples()));
}
