// Streaming renderer figures, in Chromium on a page of its own with the app's style sheet: the same
// streams drawn by the shared renderer and, side by side in the same run, by a full redraw each
// frame (the whole text formatted and the reply's markup replaced) and, for the app variant, by the
// previous drawing (the whole text formatted each frame, only changed pieces parsed). Long tasks from
// a long-task observer and the 95th percentile of animation-frame intervals while the text streams;
// two Control room replies of 50,000 characters streaming at once into two bubbles. Each figure is
// run RUNS times: the median, with the runs' spread.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';
import { replyText } from './app.mjs';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

// The drawing the app used before the shared renderer: the whole text formatted every frame, and
// only the pieces that changed parsed again.
const LANDED = `
const VOID = new Set(['img', 'br']);
const TAG_RE = /<(\\/?)([a-z0-9]+)[^>]*>/g;
function segments(parts) {
  const out = []; const open = []; let cur = ''; let broken = false;
  for (const part of parts) {
    cur += part;
    if (!broken) for (const m of part.matchAll(TAG_RE)) {
      if (VOID.has(m[2])) continue;
      if (!m[1]) open.push(m[2]); else if (open.pop() !== m[2]) { broken = true; break; }
    }
    if (!broken && open.length === 0) { out.push(cur); cur = ''; }
  }
  if (cur || !out.length) out.push(cur);
  return out;
}
export class LandedView {
  constructor(el) { this.el = el; this.pieces = []; this.counts = []; }
  draw(text, cursor) {
    const next = segments(mdAppParts(text));
    if (cursor) next[next.length - 1] += CURSOR_HTML;
    let same = 0;
    while (same < next.length && same < this.pieces.length && next[same] === this.pieces[same]) same++;
    let keep = 0;
    for (let i = 0; i < same; i++) keep += this.counts[i];
    while (this.el.childNodes.length > keep) this.el.lastChild.remove();
    this.counts.length = same;
    for (let i = same; i < next.length; i++) {
      const before = this.el.childNodes.length;
      insertHtml(this.el, 'beforeend', trusted(next[i]));
      this.counts.push(this.el.childNodes.length - before);
    }
    this.pieces = next;
  }
}`;

async function page(ctx, dir) {
  const entry = join(dir, 'entry.ts');
  const ui = (f) => JSON.stringify(join(ctx.root, f));
  writeFileSync(
    entry,
    `import { StreamView, CURSOR_HTML } from ${ui('src/ui/stream-view.ts')};
import { md, mdAppParts } from ${ui('src/ui/md.ts')};
import { insertHtml, setHtml, trusted } from ${ui('src/box/html.ts')};
${LANDED}
window.B = { StreamView, CURSOR_HTML, md, setHtml, trusted, LandedView };
`,
  );
  await esbuild.build({
    entryPoints: [entry],
    outfile: join(dir, 'bench.js'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    logLevel: 'error',
  });
  copyFileSync(join(ctx.dist, 'box/app.css'), join(dir, 'app.css'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><link rel="stylesheet" href="app.css"></head>' +
      '<body><div class="chat" id="chat" style="height:100vh;flex:none"><div class="msgs" id="msgs"></div></div>' +
      '<script src="bench.js"></script></body></html>',
  );
}

async function serve(dir) {
  const server = createServer((req, res) => {
    const name = new URL(req.url, 'http://x').pathname.replace(/^\/+/, '') || 'index.html';
    if (!/^[\w.-]+$/.test(name) || !existsSync(join(dir, name))) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[name.slice(name.lastIndexOf('.'))] ?? 'application/octet-stream' });
    res.end(readFileSync(join(dir, name)));
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((ok) => server.close(ok)) };
}

// Runs one stream in the page: `mode` is 'renderer', 'full' or 'landed'; `rate` characters a second
// (0: as fast as the page takes them); `bubbles` replies at once, each of the same text.
async function inPage({ mode, variant, text, rate, bubbles }) {
  const { StreamView, CURSOR_HTML, md, setHtml, trusted, LandedView } = window.B;
  const chat = document.getElementById('chat');
  const msgs = document.getElementById('msgs');
  setHtml(msgs, trusted(''));
  const replies = [];
  for (let i = 0; i < bubbles; i++) {
    setHtml(
      msgs,
      trusted(`${msgs.innerHTML}<div class="msg agent"><div class="msg-body"><div class="reply"></div></div></div>`),
    );
  }
  for (const r of msgs.querySelectorAll('.reply')) replies.push(r);
  const scrollEnd = () => {
    chat.scrollTop = chat.scrollHeight;
  };
  let draws;
  if (mode === 'renderer') {
    // The app's way: the column follows once the browser has laid the reply out.
    const ro = new ResizeObserver(scrollEnd);
    ro.observe(msgs);
    const views = replies.map((el) => new StreamView(el, { variant }));
    draws = {
      append: (i, piece) => views[i].append(piece),
      finish: async () => {
        for (const v of views) v.finish();
        await Promise.all(views.map((v) => v.settled));
        ro.disconnect();
      },
    };
  } else {
    // One redraw per display frame of the whole text, then the column scrolled to its end.
    const texts = replies.map(() => '');
    const landed = replies.map((el) => new LandedView(el));
    let pending = 0;
    const paint = (cursor) => {
      pending = 0;
      replies.forEach((el, i) => {
        if (mode === 'landed') landed[i].draw(texts[i], cursor);
        else setHtml(el, trusted(md(texts[i], variant) + (cursor ? CURSOR_HTML : '')));
      });
      scrollEnd();
    };
    draws = {
      append: (i, piece) => {
        texts[i] += piece;
        if (!pending) pending = requestAnimationFrame(() => paint(true));
      },
      finish: async () => {
        if (pending) cancelAnimationFrame(pending);
        paint(false);
      },
    };
  }

  const intervals = [];
  const tasks = [];
  let on = true;
  let last = 0;
  const loop = (t) => {
    if (last) intervals.push(t - last);
    last = t;
    if (on) requestAnimationFrame(loop);
  };
  requestAnimationFrame(loop);
  const po = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) tasks.push(e.duration);
  });
  po.observe({ type: 'longtask' });
  // Full speed: 200 tokens a task, as a box's pieces arrive over a fast network.
  const later = () => new Promise((ok) => setTimeout(ok, 0));

  const start = performance.now();
  let i = 0;
  while (i < text.length) {
    const due = rate ? Math.min(text.length, Math.floor(((performance.now() - start) * rate) / 1000)) : i + 800;
    for (; i < due && i < text.length; i += 4) for (let b = 0; b < bubbles; b++) draws.append(b, text.slice(i, i + 4));
    if (rate) await new Promise((ok) => setTimeout(ok, 10));
    else await later();
  }
  const lastByte = performance.now();
  await draws.finish();
  const complete = performance.now() - lastByte;
  await new Promise((ok) => setTimeout(ok, 300));
  on = false;
  po.disconnect();
  const s = [...intervals].sort((a, b) => a - b);
  return {
    p95: s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] : 0,
    longest: tasks.length ? Math.max(...tasks) : 0,
    count: tasks.length,
    complete,
  };
}

function spread(ctx, name, values, unit) {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  return { name, value: ctx.median(values), unit: `${unit} (runs ${lo.toFixed(1)}–${hi.toFixed(1)})` };
}

export default async function (ctx) {
  const exe = findChromium();
  if (!exe || !existsSync(join(ctx.dist, 'box/app.css'))) return [];
  const dir = mkdtempSync(join(tmpdir(), 'bench-stream-'));
  const figures = [];
  const browser = await chromium.launch({ executablePath: exe });
  let server;
  try {
    await page(ctx, dir);
    server = await serve(dir);
    const scenarios = [
      ['100k chars at 10k chars/s', { variant: 'app', size: 100000, rate: 10000, bubbles: 1 }],
      ['100k chars at 50k chars/s', { variant: 'app', size: 100000, rate: 50000, bubbles: 1 }],
      ['20k chars at full speed', { variant: 'app', size: 20000, rate: 0, bubbles: 1 }],
      [
        'Control room, two 50k replies at once at 10k chars/s',
        { variant: 'control', size: 50000, rate: 10000, bubbles: 2 },
      ],
    ];
    for (const [label, s] of scenarios) {
      const modes = s.variant === 'app' ? ['renderer', 'full', 'landed'] : ['renderer', 'full'];
      const got = Object.fromEntries(modes.map((m) => [m, []]));
      for (let r = 0; r < RUNS; r++)
        for (const mode of modes) {
          const bctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
          const p = await bctx.newPage();
          await p.goto(`${server.url}/`);
          await p.waitForTimeout(300);
          got[mode].push(
            await p.evaluate(inPage, {
              mode,
              variant: s.variant,
              text: replyText(s.size),
              rate: s.rate,
              bubbles: s.bubbles,
            }),
          );
          await bctx.close();
        }
      const name = { renderer: 'renderer', full: 'full redraw each frame', landed: 'previous drawing' };
      for (const mode of modes) {
        const k = `stream ${label}, ${name[mode]}`;
        figures.push(
          spread(
            ctx,
            `${k}: p95 frame interval`,
            got[mode].map((x) => x.p95),
            'ms',
          ),
        );
        figures.push(
          spread(
            ctx,
            `${k}: longest task (0 = none over 50 ms)`,
            got[mode].map((x) => x.longest),
            'ms',
          ),
        );
        figures.push(
          spread(
            ctx,
            `${k}: long tasks`,
            got[mode].map((x) => x.count),
            'tasks',
          ),
        );
      }
      const med = (m, f) => ctx.median(got[m].map(f));
      figures.push({
        name: `stream ${label}: p95 frame interval, full redraw / renderer`,
        value:
          med('full', (x) => x.p95) /
          Math.max(
            1,
            med('renderer', (x) => x.p95),
          ),
        unit: 'x',
      });
      figures.push({
        name: `stream ${label}: longest task, full redraw / renderer`,
        value:
          med('full', (x) => Math.max(x.longest, 1)) /
          Math.max(
            1,
            med('renderer', (x) => x.longest),
          ),
        unit: 'x (a task under 50 ms counts as 1)',
      });
    }
  } finally {
    await server?.close();
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
