// Builds dist/: dist/box/ (what the box serves) and dist/phone/ (the phone package with the demo copies).
// Only pages whose sources exist are built; there are no placeholder pages.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
// Built into a staging folder and swapped in at the end, so a test reading dist/ never sees it half made.
const staging = join(root, `.dist-${process.pid}`);
const box = join(staging, 'box');
const phone = join(staging, 'phone');
const demo = join(phone, 'demo');

function loadSettings() {
  // `--dev` (npm start) points the launch screen's directory at the dev box unless a file is named.
  const file = process.env.TANDREL_SETTINGS || (process.argv.includes('--dev') ? 'devbox/settings.json' : '');
  if (!file) return {};
  const value = JSON.parse(readFileSync(resolve(file), 'utf8'));
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new Error('TANDREL_SETTINGS must name a JSON object');
  return value;
}

// Scripts the box serves by absolute path; the demo copies get the same files beside them.
const BOX_SCRIPTS = [
  ['src/front/main.ts', 'front.js'],
  ['src/app/main.ts', 'app.js'],
  ['src/app/sw.ts', 'sw.js'],
  ['src/dashboard/main.ts', 'dashboard.js'],
  ['src/connect/main.ts', 'connect.js'],
  ['src/i18n/main.ts', 'i18n.js'],
];
const BOX_STYLES = [
  ['src/front/front.css', 'front.css'],
  ['src/app/app.css', 'app.css'],
  ['src/dashboard/dashboard.css', 'dashboard.css'],
  ['src/connect/connect.css', 'connect.css'],
];
// [source page, name in dist/box, name in dist/phone/demo]
const BOX_PAGES = [
  ['src/app/index.html', 'index.html', 'app.html'],
  ['src/dashboard/index.html', 'dashboard.html', 'dashboard.html'],
  ['src/connect/index.html', 'connect.html', 'connect.html'],
];
const DEMO_SCRIPTS = [
  ['src/demo/data.ts', 'demo-data.js'],
  ['src/demo/main.ts', 'demo.js'],
];
const DEMO_FRAME = ['src/demo/frame.html', 'src/demo/frame.ts', 'src/demo/frame.css'];
const LAUNCH = { html: 'src/launch/index.html', script: 'src/launch/main.ts', style: 'src/launch/launch.css' };

const have = (p) => existsSync(join(root, p));

/** Bundles one page script (or, for `node`, the dev box) as the build ships it. */
export async function bundle(entry, outfile, settings = {}, platform = 'browser') {
  await esbuild.build({
    entryPoints: [join(root, entry)],
    outfile,
    bundle: true,
    format: platform === 'node' ? 'esm' : 'iife',
    platform,
    target: platform === 'node' ? 'node20' : 'es2020',
    minify: platform !== 'node',
    legalComments: 'none',
    define: { __TANDREL_SETTINGS__: JSON.stringify(settings) },
    // Libraries of the dev box written as CommonJS load Node's own modules with require.
    banner:
      platform === 'node'
        ? {
            js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
          }
        : undefined,
    logLevel: 'warning',
  });
}

/** Bundles one style sheet as the build ships it. */
export async function style(entry, outfile) {
  await esbuild.build({
    entryPoints: [join(root, entry)],
    outfile,
    bundle: true,
    minify: true,
    logLevel: 'warning',
  });
}

/** The Spanish dictionary, fetched only by pages in Spanish. */
async function writeDictionary(outfile) {
  const tmp = join(staging, 'dictionary.mjs');
  await bundle('src/i18n/dictionary/json.ts', tmp, {}, 'node');
  const { dictionaryJson } = await import(`${pathToFileURL(tmp).href}?t=${Date.now()}`);
  writeFileSync(outfile, dictionaryJson());
  rmSync(tmp);
}

/** The demo copy of a box page: relative references, the demo scripts first in head, no translator. */
export function demoCopy(page) {
  let out = page.replace(/(src|href)="\/(?!\/)([^"]*)"/g, (_m, attr, path) => `${attr}="${path}"`);
  out = out.replace(/\s*<script[^>]*src="i18n\.js"[^>]*><\/script>/g, '');
  out = out.replace(/<head>/, '<head>\n<script src="demo-data.js"></script>\n<script src="demo.js"></script>');
  return out;
}

/**
 * Puts the demo's build stamp `v` on every relative file address in a page (`app.js` becomes
 * `app.js?v=…`), so that every file of one build shares one stamp and none comes from an old cache.
 */
export function stampDemo(page, v) {
  return page.replace(/(\s(?:src|href)=")([^"#?:]+\.[a-z]+)(\?[^"#]*)?(#[^"]*)?"/gi, (m, attr, file, q, hash) =>
    file.startsWith('/') ? m : `${attr}${file}${q ? `${q}&amp;` : '?'}v=${v}${hash ?? ''}"`,
  );
}

export async function build() {
  const settings = loadSettings();
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(box, { recursive: true });
  mkdirSync(phone, { recursive: true });
  try {
    await buildInto(settings);
    mkdirSync(dist, { recursive: true });
    for (const part of ['box', 'phone']) {
      rmSync(join(dist, part), { recursive: true, force: true });
      renameSync(join(staging, part), join(dist, part));
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

async function buildInto(settings) {
  // Launch screen: relative references throughout, since the shell loads it from files.
  if (have(LAUNCH.html)) {
    await bundle(LAUNCH.script, join(phone, 'launch.js'), settings);
    await style(LAUNCH.style, join(phone, 'launch.css'));
    writeFileSync(join(phone, 'index.html'), readFileSync(join(root, LAUNCH.html)));
    if (have('src/launch/assets')) cpSync(join(root, 'src/launch/assets'), phone, { recursive: true });
  }

  const pages = BOX_PAGES.filter(([src]) => have(src));
  if (pages.length === 0) return;
  for (const [entry, name] of BOX_SCRIPTS) if (have(entry)) await bundle(entry, join(box, name), settings);
  for (const [entry, name] of BOX_STYLES) if (have(entry)) await style(entry, join(box, name));
  if (have('src/i18n/dictionary/json.ts')) await writeDictionary(join(box, 'i18n-es.json'));
  if (have('src/box/assets')) cpSync(join(root, 'src/box/assets'), box, { recursive: true });
  for (const [src, name] of pages) writeFileSync(join(box, name), readFileSync(join(root, src)));

  // Demo copies, only once the demo layer exists.
  if (!DEMO_SCRIPTS.every(([entry]) => have(entry))) return;
  mkdirSync(demo, { recursive: true });
  // One stamp for every file of the demo this build makes.
  const v = String(Date.now());
  for (const [entry, name] of DEMO_SCRIPTS) await bundle(entry, join(demo, name), settings);
  for (const f of readdirSync(box)) {
    // The demo copies never load the translator.
    if (f.endsWith('.html') || f === 'sw.js' || f.startsWith('i18n')) continue;
    cpSync(join(box, f), join(demo, f), { recursive: true });
  }
  for (const [src, , demoName] of pages) {
    writeFileSync(join(demo, demoName), stampDemo(demoCopy(readFileSync(join(root, src), 'utf8')), v));
  }
  if (DEMO_FRAME.every(have)) {
    await bundle(DEMO_FRAME[1], join(demo, 'frame.js'), settings);
    await style(DEMO_FRAME[2], join(demo, 'frame.css'));
    writeFileSync(
      join(demo, 'index.html'),
      stampDemo(
        demoCopy(readFileSync(join(root, DEMO_FRAME[0]), 'utf8')).replace(
          /\n<script src="demo-data.js"><\/script>\n<script src="demo.js"><\/script>/,
          '',
        ),
        v,
      ),
    );
  }
}

export async function buildDevBox() {
  if (have('devbox/main.ts')) await bundle('devbox/main.ts', join(root, 'build', 'devbox.mjs'), loadSettings(), 'node');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await build();
  await buildDevBox();
}
