// Front page figures: the weight of front.js and front.css, and the time `render` takes in Chromium
// (including the layout it forces) for the sample company overview and a large one, first drawing
// and redraw.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';
import { bundle, style } from '../build.mjs';

/**
 * Passes per overview for the first drawing, and again for the redraw. All of them count towards
 * the median; none is dropped as warm-up.
 */
const RUNS = 30;
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

// A static server for the few files of the measuring page.
async function serve(dir) {
  const server = createServer((req, res) => {
    // `req.url` holds only a path, so a dummy base is needed to parse it. `/` becomes `index.html`
    // and `/front.js` becomes `front.js`.
    const name = new URL(req.url, 'http://x').pathname.replace(/^\/+/, '') || 'index.html';
    // A name still containing a slash fails the pattern, so only files lying directly in `dir` are
    // answered; anything else gets a 404.
    if (!/^[\w.-]+$/.test(name) || !existsSync(join(dir, name))) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream' });
    res.end(readFileSync(join(dir, name)));
  });
  // Port 0 lets the system pick a free one, which `address()` can report only once the server is
  // listening.
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((ok) => server.close(ok)) };
}

/**
 * Bundles the TypeScript overviews into one module Node can import. The entry always exports
 * `SAMPLE`, as null when the sample file is absent, so the caller can destructure the same three
 * names either way.
 */
async function overviews(ctx, dir) {
  const out = join(dir, 'overviews.mjs');
  const sample = join(ctx.root, 'src/demo/sample/index.ts');
  const entry = join(dir, 'entry.ts');
  writeFileSync(
    entry,
    `export { COMPANY, largeOverview } from ${JSON.stringify(join(ctx.root, 'test/fixtures/front/overviews.ts'))};\n` +
      (existsSync(sample) ? `export { SAMPLE } from ${JSON.stringify(sample)};\n` : 'export const SAMPLE = null;\n'),
  );
  await esbuild.build({
    entryPoints: [entry],
    outfile: out,
    bundle: true,
    format: 'esm',
    platform: 'node',
    logLevel: 'error',
  });
  return import(pathToFileURL(out).href);
}

export default async function (ctx) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-front-'));
  try {
    // Same options as the build, so the figures describe what ships.
    await bundle('src/front/main.ts', join(dir, 'front.js'));
    await style('src/front/front.css', join(dir, 'front.css'));
    const figures = [
      { name: 'front.js gzipped', value: ctx.gzipSize([join(dir, 'front.js')]), unit: 'bytes' },
      { name: 'front.css gzipped', value: ctx.gzipSize([join(dir, 'front.css')]), unit: 'bytes' },
    ];

    const { COMPANY, largeOverview, SAMPLE } = await overviews(ctx, dir);
    // Falls back to the fixture company when there is no sample or it lacks this answer. The
    // figure is labelled `sample` in both cases.
    const sample = SAMPLE?.owner?.['/overview'] ?? COMPANY;
    copyFileSync(join(ctx.root, 'test/fixtures/front/index.html'), join(dir, 'index.html'));
    copyFileSync(join(ctx.root, 'test/fixtures/front/fixture.css'), join(dir, 'fixture.css'));
    const server = await serve(dir);
    const executablePath = findChromium();
    if (!executablePath) throw new Error('no Chromium');
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${server.url}/index.html`);
      // The first render adds the style sheet; the figures are of the styled page, so wait for it.
      await page.evaluate(async () => {
        const el = document.createElement('div');
        document.getElementById('pages').append(el);
        window.TandrelFront.render(el, { scope: 'company' }, {});
        const link = document.getElementById('sf-css');
        // `sheet` stays null until the style sheet has loaded. It is checked first because a load
        // event that has already fired would never come again.
        if (!link.sheet) await new Promise((ok) => link.addEventListener('load', ok));
      });
      for (const [label, overview] of [
        ['sample', sample],
        ['large', largeOverview()],
      ]) {
        // The function runs in the page and can't see this module's variables, so the overview and
        // the number of passes are handed over as arguments.
        const times = await page.evaluate(
          async ([o, runs]) => {
            const host = document.getElementById('pages');
            const first = [];
            for (let i = 0; i < runs; i++) {
              // Each pass draws into a new element, so it counts as a first drawing; the element
              // is attached before the clock starts.
              host.textContent = '';
              const el = document.createElement('div');
              el.style.width = '1200px';
              host.append(el);
              const t = performance.now();
              window.TandrelFront.render(el, o, {});
              // Reading the height forces the pending layout, which brings its cost inside the
              // measured time.
              void document.body.offsetHeight;
              first.push(performance.now() - t);
            }
            // The element of the last pass still holds its drawing, which makes the renders below
            // redraws, of the same unchanged overview.
            const el = host.firstElementChild;
            // Untimed pause, so work the first drawing scheduled within it is over before the
            // redraws are measured.
            await new Promise((r) => setTimeout(r, 1600));
            const redraw = [];
            for (let i = 0; i < runs; i++) {
              const t = performance.now();
              window.TandrelFront.render(el, o, {});
              void document.body.offsetHeight;
              redraw.push(performance.now() - t);
            }
            return { first, redraw };
          },
          [overview, RUNS],
        );
        figures.push({ name: `front render ${label} first drawing`, value: ctx.median(times.first), unit: 'ms' });
        figures.push({ name: `front render ${label} redraw`, value: ctx.median(times.redraw), unit: 'ms' });
      }
    } finally {
      // The browser goes first: the server's close calls back only once its open connections have
      // ended.
      await browser.close();
      await server.close();
    }
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
