// Prints the performance figures as "name: value unit" and writes them to dist/bench.json.
// Each file in scripts/bench/ exports a default async function (ctx) that returns figures
// [{ name, value, unit }]. A failing figure is reported and skipped; bench never fails the build.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const ctx = {
  root,
  dist: join(root, 'dist'),
  /** Gzipped size in bytes of the given files. */
  gzipSize: (files) => files.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0),
  rawSize: (files) => files.reduce((n, f) => n + readFileSync(f).length, 0),
  median: (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : 0;
  },
};

const figures = [];
const dir = join(root, 'scripts', 'bench');
for (const f of readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  try {
    const mod = await import(pathToFileURL(join(dir, f)).href);
    for (const fig of await mod.default(ctx)) {
      const value = typeof fig.value === 'number' ? Math.round(fig.value * 100) / 100 : fig.value;
      figures.push({ ...fig, value });
      console.log(`${fig.name}: ${value} ${fig.unit}`);
    }
  } catch (e) {
    console.log(`${f}: failed (${e?.message ?? e})`);
  }
}
writeFileSync(join(ctx.dist, 'bench.json'), JSON.stringify(figures, null, 2));
