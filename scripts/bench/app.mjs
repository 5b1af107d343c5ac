// Tandrel app figures, in the real page against a stand-in box: a streaming reply of 100,000
// characters at 10,000 and at 50,000 characters a second (four-character tokens every 10 ms) and of
// 20,000 at full speed (long tasks and the 95th percentile of animation-frame intervals while it
// streams); a 5 MB reply sent at full speed (time from the box's last byte to the complete reply);
// opening a 5,000-message history; the page's transfer size with front.js; and the time from
// navigation to the first drawing of Home in the demo. Each figure is run RUNS times; the median
// is reported with the spread (min–max) beside it.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const HOME_RUNS = 10;
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const HISTORY = 5000;

/** A reply of about `n` characters that uses every construct an agent writes. */
export function replyText(n) {
  const block =
    '**Cash is healthy.** Overdue invoices come to *$127,450* across 9 customers, see `INV-204`.\n' +
    '- Acme Restaurant Group: $38,200, 41 days late\n- Lakeside Grill: $19,450\n\n' +
    '#### Next steps\n1. Send the reminders\n2. Review [the report](/media/file/r1)\n\n' +
    'Days sales outstanding is down to 47 days, from 52 in September, and the goal is 40.\n\n';
  let s = '';
  while (s.length < n) s += block;
  return s.slice(0, n);
}

function historyRows(n) {
  const rows = [];
  for (let i = 0; i < n; i++)
    rows.push(
      i % 2
        ? { role: 'assistant', text: replyText(200 + ((i * 37) % 500)) }
        : { role: 'user', text: `Question ${i}: how are the overdue invoices today?` },
    );
  return rows;
}

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

// A stand-in box for the measuring page: the app's start-up requests, a chat stream at a set rate
// (characters a second; 0 for full speed) and a thread with a long history.
export async function serve(boxDir) {
  const plan = { size: 0, rate: 0, history: false, lastByte: 0 };
  const rows = JSON.stringify(historyRows(HISTORY));
  const json = (res, v) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(typeof v === 'string' ? v : JSON.stringify(v));
  };
  const server = createServer((req, res) => {
    const p = new URL(req.url, 'http://x').pathname;
    req.resume();
    req.on('end', async () => {
      if (p === '/whoami')
        return json(res, { name: 'Dana', role: 'owner', level: 'owner', company: 'Acme', can_approve: false });
      if (p === '/auth/state') return json(res, { has_admin: true, can_create: false, lan_url: '' });
      if (p === '/agents') return json(res, [{ id: 'caio', name: 'Chief AI Officer', role: 'Runs the team' }]);
      if (p === '/chat/threads')
        return json(res, plan.history ? [{ thread: 'chat:caio:long', title: 'A long thread', at: 1 }] : []);
      if (p === '/chat/history') return json(res, plan.history ? rows : []);
      if (p === '/approvals') return json(res, []);
      if (p === '/chat/stream') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const text = replyText(plan.size);
        const frame = (i) => `data: ${JSON.stringify({ type: 'token', text: text.slice(i, i + 4) })}\n\n`;
        if (plan.rate) {
          // Every 10 ms the tokens that the rate allows, timed against the clock so that a late
          // timer catches up rather than slowing the stream.
          const start = Date.now();
          let i = 0;
          while (i < text.length) {
            const due = Math.min(text.length, Math.floor(((Date.now() - start) * plan.rate) / 1000));
            let out = '';
            for (; i < due; i += 4) out += frame(i);
            if (out) res.write(out);
            await sleep(10);
          }
        } else {
          // Full speed: pieces of 50 frames, each sent as soon as the event loop comes round, so
          // that they reach the page as separate reads rather than one buffer.
          for (let i = 0; i < text.length; i += 200) {
            let out = '';
            for (let j = i; j < Math.min(text.length, i + 200); j += 4) out += frame(j);
            if (!res.write(out)) await new Promise((ok) => res.once('drain', ok));
            else await new Promise((ok) => setImmediate(ok));
          }
        }
        res.write(`data: ${JSON.stringify({ type: 'done', reply: '' })}\n\n`);
        return res.end(() => {
          plan.lastByte = Date.now();
        });
      }
      const file = join(boxDir, p === '/' ? 'index.html' : p.replace(/^\/+/, ''));
      if (/^[\w./-]+$/.test(p) && !p.includes('..') && existsSync(file)) {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        return res.end(readFileSync(file));
      }
      json(res, {});
    });
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    plan,
    close: () => new Promise((ok) => server.close(ok)),
  };
}

// Animation-frame intervals and long tasks, from the start of the page.
const PROBE = `(() => {
  window.__tasks = [];
  window.__intervals = [];
  window.__probe = false;
  let last = 0;
  const loop = (t) => {
    if (window.__probe && last) window.__intervals.push(t - last);
    last = t;
    requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tasks.push({ at: e.startTime, d: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const f = window.fetch;
  window.fetch = (...a) => {
    if (String(a[0]).includes('/chat/history') && window.__historyAt === undefined) window.__historyAt = performance.now();
    return f(...a);
  };
})();`;

const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] : 0;
};

async function openApp(browser, box) {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await ctx.addInitScript(PROBE);
  const page = await ctx.newPage();
  await page.goto(`${box.url}/?bot=caio`);
  await page.locator('#msgInput:not([disabled])').waitFor();
  await page.waitForTimeout(400);
  return { ctx, page };
}

/** One streamed reply: long tasks and frame intervals while it streams, and the time from the last byte. */
async function streamOnce(browser, box, size, rate) {
  Object.assign(box.plan, { size, rate, history: false });
  const { ctx, page } = await openApp(browser, box);
  await page.evaluate(() => {
    window.__tasks.length = 0;
    window.__intervals.length = 0;
    window.__probe = true;
    window.__doneAt = 0;
    new MutationObserver((_m, obs) => {
      const msgs = document.getElementById('msgs');
      const input = document.getElementById('msgInput');
      if (msgs?.querySelector('.msg.agent') && !msgs.querySelector('.cursor') && !msgs.hasAttribute('aria-busy')) {
        window.__doneAt = Date.now();
        obs.disconnect();
      }
      void input;
    }).observe(document.getElementById('msgs'), { subtree: true, childList: true, attributes: true });
  });
  await page.locator('#msgInput').fill('How is our cash?');
  await page.locator('#msgInput').press('Enter');
  await page.waitForFunction(() => window.__doneAt > 0, null, { timeout: 300000, polling: 50 });
  await page.waitForTimeout(100);
  const got = await page.evaluate(() => {
    window.__probe = false;
    return { tasks: window.__tasks.map((t) => t.d), intervals: window.__intervals, doneAt: window.__doneAt };
  });
  await ctx.close();
  return {
    longest: got.tasks.length ? Math.max(...got.tasks) : 0,
    count: got.tasks.length,
    p95: p95(got.intervals),
    afterLast: got.doneAt - box.plan.lastByte,
  };
}

async function historyOnce(browser, box) {
  Object.assign(box.plan, { history: true });
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await ctx.addInitScript(PROBE);
  await ctx.addInitScript(`(() => {
    new MutationObserver((_m, obs) => {
      const msgs = document.getElementById('msgs');
      if (msgs && msgs.querySelector('.msg.agent')) { window.__drawnAt = performance.now(); obs.disconnect(); }
    }).observe(document, { childList: true, subtree: true });
  })();`);
  const page = await ctx.newPage();
  await page.goto(`${box.url}/?bot=caio`);
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 120000 });
  await page.waitForTimeout(600);
  const got = await page.evaluate(() => ({
    open: window.__drawnAt - window.__historyAt,
    tasks: window.__tasks.filter((t) => t.at + t.d >= window.__historyAt).map((t) => t.d),
  }));
  await ctx.close();
  box.plan.history = false;
  return { open: got.open, longest: got.tasks.length ? Math.max(...got.tasks) : 0 };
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

/** A figure as the median of its runs, with the runs' spread in the unit. */
function spread(ctx, name, values, unit) {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return { name, value: ctx.median(values), unit: `${unit} (runs ${lo.toFixed(1)}–${hi.toFixed(1)})` };
}

export default async function (ctx) {
  const boxDir = join(ctx.dist, 'box');
  const figures = [];
  const pageFiles = ['index.html', 'app.js', 'app.css', 'front.js', 'front.css'].map((f) => join(boxDir, f));
  if (pageFiles.every(existsSync))
    figures.push({ name: 'app page with front.js, gzipped', value: ctx.gzipSize(pageFiles) / 1024, unit: 'KB' });

  const exe = findChromium();
  if (!exe) return figures;
  const browser = await chromium.launch({ executablePath: exe });
  const box = await serve(boxDir);
  try {
    const streams = [
      ['100k chars at 10k chars/s', 100000, 10000],
      ['100k chars at 50k chars/s', 100000, 50000],
      ['20k chars at full speed', 20000, 0],
    ];
    for (const [label, size, rate] of streams) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await streamOnce(browser, box, size, rate));
      const k = `app streaming ${label}`;
      figures.push(
        spread(
          ctx,
          `${k}: longest task (0 = none over 50 ms)`,
          runs.map((r) => r.longest),
          'ms',
        ),
      );
      figures.push(
        spread(
          ctx,
          `${k}: long tasks`,
          runs.map((r) => r.count),
          'tasks',
        ),
      );
      figures.push(
        spread(
          ctx,
          `${k}: p95 frame interval`,
          runs.map((r) => r.p95),
          'ms',
        ),
      );
    }
    // BENCH_SKIP_BIG=1 leaves out the 5 MB reply and the long history (for measuring an old build,
    // where each takes minutes).
    if (!process.env.BENCH_SKIP_BIG) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await streamOnce(browser, box, 5 * 1024 * 1024, 0));
      figures.push(
        spread(
          ctx,
          'app 5 MB reply: last byte to complete reply',
          runs.map((r) => r.afterLast),
          'ms',
        ),
        spread(
          ctx,
          'app 5 MB reply: longest task (0 = none over 50 ms)',
          runs.map((r) => r.longest),
          'ms',
        ),
      );
    }
    if (!process.env.BENCH_SKIP_BIG) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await historyOnce(browser, box));
      figures.push(
        spread(
          ctx,
          `app opening a ${HISTORY}-message history: time to drawn`,
          runs.map((r) => r.open),
          'ms',
        ),
        spread(
          ctx,
          `app opening a ${HISTORY}-message history: longest task (0 = none over 50 ms)`,
          runs.map((r) => r.longest),
          'ms',
        ),
      );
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
