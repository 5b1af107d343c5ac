// Generated speech stand-in: a soft tone whose length follows the text, as a 16-bit mono WAV.

const RATE = 8000;
const MS_PER_CHAR = 55;
const MIN_MS = 300;
const MAX_MS = 15000;

export function speechMs(text: string): number {
  return Math.min(MAX_MS, Math.max(MIN_MS, [...text].length * MS_PER_CHAR));
}

export function toneWav(ms: number): Buffer {
  const samples = Math.round((RATE * ms) / 1000);
  const data = samples * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < samples; i++) {
    // 220 Hz with a short fade at both ends so it does not click.
    const edge = Math.min(1, i / 400, (samples - i) / 400);
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 220 * i) / RATE) * 6000 * edge), 44 + i * 2);
  }
  return buf;
}
