// Tandrel app figures: the cost of a streaming reply per display frame (20,000 and 100,000
// characters in 4-character tokens at full speed), the longest task while it streams, the page's
// transfer size with front.js, and the time from navigation to the first drawing of Home in the demo.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

/**
 * The default export weighs the built page, then needs a Chromium for everything else. `serve`
 * plays the box on loopback and streams a reply whose length was picked beforehand with `setSize`;
 * `streamCost` opens the chat page against it with PROBE installed and reads back the arrays the
 * probe filled. `homeTime` needs no server, as it loads the demo straight from disk. Every load
 * gets a browser context of its own, so no page state carries over between measurements, while the
 * browser and the server are shared and closed at the end even when a measurement throws.
 */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const HOME_RUNS = 10;

/** A reply of about `n` characters that uses every construct an agent writes. */
function replyText(n) {
  const block =
    '**Cash is healthy.** Overdue invoices come to *$127,450* across 9 customers, see `INV-204`.\n' +
    '- Acme Restaurant Group: $38,200, 41 days late\n- Lakeside Grill: $19,450\n\n' +
    '#### Next steps\n1. Send the reminders\n2. Review [the report](/media/file/r1)\n\n' +
    'Days sales outstanding is down to 47 days, from 52 in September, and the goal is 40.\n\n';
  let s = '';
  // Whole blocks are added until the text is long enough and the surplus is cut off, so the result
  // has exactly `n` characters and may stop in the middle of a construct.
  while (s.length < n) s += block;
  return s.slice(0, n);
}

// A stand-in box for the measuring page: the app's start-up requests and a chat stream.
async function serve(boxDir) {
  // Length of the next reply. The stream branch reads it when the chat request arrives, so it has
  // to be set before the message is sent.
  let size = 0;
  const json = (res, v) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(v));
  };
  const server = createServer((req, res) => {
    const p = new URL(req.url, 'http://x').pathname;
    // The body is drained unread, because `end`, which triggers the answer, does not fire on a
    // request nobody consumes.
    req.resume();
    req.on('end', async () => {
      if (p === '/whoami')
        return json(res, { name: 'Dana', role: 'owner', level: 'owner', company: 'Acme', can_approve: false });
      if (p === '/auth/state') return json(res, { has_admin: true, can_create: false, lan_url: '' });
      if (p === '/agents') return json(res, [{ id: 'caio', name: 'Chief AI Officer', role: 'Runs the team' }]);
      if (['/chat/threads', '/chat/history', '/approvals'].includes(p)) return json(res, []);
      if (p === '/chat/stream') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const text = replyText(size);
        const frames = [];
        // For 20,000 characters this makes 5,000 token frames; with the closing `done` frame that
        // is 5,001, written in 101 pieces.
        for (let i = 0; i < text.length; i += 4)
          frames.push(`data: ${JSON.stringify({ type: 'token', text: text.slice(i, i + 4) })}\n\n`);
        frames.push(`data: ${JSON.stringify({ type: 'done', reply: '' })}\n\n`);
        // Full speed: pieces of 50 frames, each sent as soon as the event loop comes round, so
        // that they reach the page as separate reads rather than one buffer.
        for (let i = 0; i < frames.length; i += 50) {
          res.write(frames.slice(i, i + 50).join(''));
          await new Promise((ok) => setImmediate(ok));
        }
        return res.end();
      }
      // The root path maps to index.html. The pattern below tests the request path and not the
      // joined one, so it works the same wherever `boxDir` lies.
      const file = join(boxDir, p === '/' ? 'index.html' : p.replace(/^\/+/, ''));
      if (/^[\w./-]+$/.test(p) && !p.includes('..') && existsSync(file)) {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        return res.end(readFileSync(file));
      }
      // Other requests get an empty object with status 200, so a start-up call not listed above
      // still receives valid JSON.
      json(res, {});
    });
  });
  // Port 0 lets the system pick a free port; `address()` knows it only once the server is
  // listening, hence the wait.
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    setSize: (n) => {
      size = n;
    },
    close: () => new Promise((ok) => server.close(ok)),
  };
}

// Times each display frame's redraw callbacks and every long task while the reply streams.
const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__frames = [];
  window.__tasks = [];
  window.requestAnimationFrame = (cb) => raf((t) => {
    const s = performance.now();
    cb(t);
    window.__frames.push(performance.now() - s);
  });
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push(e.duration); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/**
 * Returns the duration of every wrapped redraw callback and the longest long task. The order of
 * steps matters: reply size before the message, probe before navigation, and the arrays emptied
 * just before typing.
 */
async function streamCost(browser, box, size) {
  box.setSize(size);
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // An init script runs ahead of the page's own scripts, so their calls to `requestAnimationFrame`
  // already go through the wrapper.
  await ctx.addInitScript(PROBE);
  const page = await ctx.newPage();
  await page.goto(`${box.url}/?bot=caio`);
  await page.locator('#msgInput').waitFor();
  await page.waitForTimeout(300);
  // Drops what start-up recorded during the load and the pause, so that only work from the message
  // onwards is counted.
  await page.evaluate(() => {
    window.__frames.length = 0;
    window.__tasks.length = 0;
  });
  await page.locator('#msgInput').fill('How is our cash?');
  await page.locator('#msgInput').press('Enter');
  await page.waitForFunction(() => !document.querySelector('#msgs .cursor'), null, { timeout: 120000 });
  // Long-task entries reach the observer some time after the task itself; the pause lets the last
  // ones arrive before the arrays are read.
  await page.waitForTimeout(200);
  const { frames, tasks } = await page.evaluate(() => ({ frames: window.__frames, tasks: window.__tasks }));
  await ctx.close();
  // `Math.max` of an empty list is -Infinity, so a run without long tasks is given as 0.
  return { frames, longest: tasks.length ? Math.max(...tasks) : 0 };
}

/**
 * Returns one time in milliseconds per load. `performance.now()` in the page counts from the start
 * of its navigation, so the mark needs no start time to subtract.
 */
async function homeTime(browser, demoPage) {
  const times = [];
  for (let i = 0; i < HOME_RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The whole document is watched because `homeFront` does not exist yet when this runs.
    // Disconnecting at the first hit keeps later redraws from overwriting the mark.
    await ctx.addInitScript(`(() => {
      new MutationObserver((_m, obs) => {
        const f = document.getElementById('homeFront');
        if (f && f.childElementCount) { window.__home = performance.now(); obs.disconnect(); }
      }).observe(document, { childList: true, subtree: true });
    })();`);
    const page = await ctx.newPage();
    await page.goto(demoPage);
    await page.waitForFunction(() => window.__home !== undefined, null, { timeout: 20000 });
    times.push(await page.evaluate(() => window.__home));
    await ctx.close();
  }
  return times;
}

export default async function (ctx) {
  const boxDir = join(ctx.dist, 'box');
  const figures = [];
  const pageFiles = ['index.html', 'app.js', 'app.css', 'front.js', 'front.css'].map((f) => join(boxDir, f));
  // With one of the five files missing the figure is left out, since a partial sum would pass for
  // a lighter page. Each file is compressed on its own, as separate transfers would be.
  if (pageFiles.every(existsSync))
    figures.push({ name: 'app page with front.js, gzipped', value: ctx.gzipSize(pageFiles) / 1024, unit: 'KB' });

  const exe = findChromium();
  // Without a browser the size figure is still returned.
  if (!exe) return figures;
  const browser = await chromium.launch({ executablePath: exe });
  const box = await serve(boxDir);
  try {
    for (const size of [20000, 100000]) {
      const { frames, longest } = await streamCost(browser, box, size);
      const k = `${size / 1000}k`;
      figures.push({ name: `app streaming ${k} chars: median frame work`, value: ctx.median(frames), unit: 'ms' });
      // The leading 0 keeps the result finite when no frame was recorded; `ctx.median` likewise
      // gives 0 for an empty list.
      figures.push({ name: `app streaming ${k} chars: longest frame work`, value: Math.max(0, ...frames), unit: 'ms' });
      figures.push({ name: `app streaming ${k} chars: redraw frames`, value: frames.length, unit: 'frames' });
      figures.push({
        name: `app streaming ${k} chars: longest task (0 = none over 50 ms)`,
        value: longest,
        unit: 'ms',
      });
    }
    const demo = join(ctx.dist, 'phone/demo/app.html');
    if (existsSync(demo)) {
      const times = await homeTime(browser, `file://${demo}`);
      figures.push({
        name: 'app demo: navigation to first Home drawing, median',
        value: ctx.median(times),
        unit: 'ms',
      });
    }
  } finally {
    await box.close();
    await browser.close();
  }
  return figures;
}
