/**
 * Writes the app's three short sounds to public/assets/sounds/ as 16-bit mono WAV files:
 * soft sine notes with a quick attack and an exponential fade, plus a quiet octave for warmth.
 * Run with: node_modules/.bin/tsx tools/make_sounds.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const rate = 22050;

interface Note {
  /** Start in seconds. */
  at: number;
  freq: number;
  /** Length in seconds. */
  length: number;
  gain: number;
  /** Frequency at the end, for a glide; the start frequency when absent. */
  to?: number;
}

function render(notes: Note[], total: number): Float32Array {
  const out = new Float32Array(Math.ceil(total * rate));
  for (const n of notes) {
    const start = Math.floor(n.at * rate);
    const count = Math.floor(n.length * rate);
    let phase = 0;
    for (let i = 0; i < count && start + i < out.length; i++) {
      const t = i / rate;
      const f = n.to === undefined ? n.freq : n.freq + (n.to - n.freq) * (i / count);
      phase += (2 * Math.PI * f) / rate;
      const attack = Math.min(1, t / 0.006);
      const release = Math.min(1, (count - i) / (0.01 * rate));
      const env = attack * release * Math.exp(-t / (n.length * 0.35));
      out[start + i] += n.gain * env * (Math.sin(phase) + 0.18 * Math.sin(2 * phase));
    }
  }
  return out;
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const sounds: Record<string, { notes: Note[]; total: number }> = {
  // a short upward glide: the message has left
  msg_send: { notes: [{ at: 0, freq: 740, to: 1180, length: 0.14, gain: 0.45 }], total: 0.16 },
  // two notes a fifth apart: something arrived
  msg_recv: {
    notes: [
      { at: 0, freq: 1046.5, length: 0.16, gain: 0.42 },
      { at: 0.09, freq: 1568, length: 0.24, gain: 0.38 },
    ],
    total: 0.34,
  },
  // a rising major triad: a friend notice
  friend: {
    notes: [
      { at: 0, freq: 784, length: 0.16, gain: 0.36 },
      { at: 0.08, freq: 988, length: 0.16, gain: 0.36 },
      { at: 0.16, freq: 1175, length: 0.28, gain: 0.36 },
    ],
    total: 0.45,
  },
};

const folder = join(import.meta.dirname, '..', 'public', 'assets', 'sounds');
for (const [name, { notes, total }] of Object.entries(sounds)) {
  const file = join(folder, `${name}.wav`);
  writeFileSync(file, wav(render(notes, total)));
  console.log(file);
}
