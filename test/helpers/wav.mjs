// WAVs for the fake microphone: 16-bit mono PCM of [seconds, speech?] segments. Speech is a voiced
// buzz at a talking pitch with a slow syllable swell, loud enough to pass any noise floor.
export function speechWav(segments, rate = 48000) {
  const total = Math.round(segments.reduce((n, [s]) => n + s, 0) * rate);
  const buf = Buffer.alloc(44 + total * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + total * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(total * 2, 40);
  let i = 0;
  for (const [secs, speech] of segments) {
    const n = Math.round(secs * rate);
    for (let k = 0; k < n; k++, i++) {
      let v = 0;
      if (speech) {
        const t = k / rate;
        const f0 = 140 + 25 * Math.sin(2 * Math.PI * 1.3 * t);
        for (let h = 1; h <= 6; h++) v += Math.sin(2 * Math.PI * f0 * h * t) / h;
        v *= 0.28 * (0.85 + 0.15 * Math.sin(2 * Math.PI * 4 * t));
      }
      buf.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(v * 32767))), 44 + i * 2);
    }
  }
  return buf;
}
