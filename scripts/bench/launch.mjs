// Launch screen figures: what the page weighs on the wire, and how soon its email field can be used.
import { createReadStream, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

/**
 * Weighs the three launch files, then serves dist/phone on loopback and loads the page repeatedly
 * with WATCH installed. The watcher leaves its time in `window.__usable`, which the loop waits for
 * and collects before it closes that load's context. The median of those times is the second
 * figure.
 */
const LOADS = 20;
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

// Runs in the page from its first moment: notes the first frame in which the email field is
// shown, enabled and takes the focus.
const WATCH = `(() => {
  const check = () => {
    const e = document.getElementById('email');
    if (e && !e.disabled && e.getClientRects().length && getComputedStyle(e).visibility !== 'hidden') {
      const before = document.activeElement;
      e.focus({ preventScroll: true });
      if (document.activeElement === e) {
        window.__usable = performance.now();
        if (before && before !== e && before.focus) before.focus();
        else e.blur();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export default async function launchBench(ctx) {
  const phone = join(ctx.dist, 'phone');
  const files = ['index.html', 'launch.js', 'launch.css'].map((f) => join(phone, f));
  // Stops before anything is measured, since both figures need all three files.
  if (!files.every((f) => existsSync(f))) throw new Error('dist/phone is not built');
  const figures = [
    { name: 'launch transfer gzipped (page, script, style)', value: ctx.gzipSize(files) / 1024, unit: 'KB' },
  ];

  const exe = findChromium();
  if (!exe) throw new Error('no Chromium (set CHROMIUM_PATH)');
  const server = createServer((req, res) => {
    let p = new URL(req.url ?? '/', 'http://x').pathname;
    if (p === '/') p = '/index.html';
    // `normalize` resolves any `..` first, so the prefix test sees the final path. The separator
    // added to `phone` matters: without it a sibling directory such as `phone-old` would match as
    // well.
    const file = normalize(join(phone, p));
    if (!file.startsWith(phone + sep) || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    // With `no-store` the browser keeps no copy, so every load fetches the files again.
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${server.address().port}/index.html#change`;
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
  try {
    const times = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // Has to be in place before `goto`, or the watcher would miss the page's first frames.
      await context.addInitScript(WATCH);
      const page = await context.newPage();
      await page.goto(url);
      // A field that never becomes usable makes this wait time out, and the error ends the launch
      // figures.
      await page.waitForFunction(() => typeof window.__usable === 'number');
      // The time counts from the start of the navigation. The watcher looks once per animation
      // frame, so it is exact to about one frame.
      times.push(await page.evaluate(() => window.__usable));
      await context.close();
    }
    // The 20 in the name is written out and has to follow `LOADS` if that changes.
    figures.push({ name: 'launch email field usable (median of 20 loads)', value: ctx.median(times), unit: 'ms' });
  } finally {
    await browser.close();
    server.close();
  }
  return figures;
}
