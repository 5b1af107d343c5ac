// Team view figures, in Chromium against a stand-in box: the diagram's main-thread work per display
// frame with 60 agents (no events as the baseline, a realistic two events a second, and a burst that
// keeps about 200 pulses in flight), the longest task during the burst, the time to draw the Activity
// view of 300 events, and the animation frames the page asks for while the Team view is hidden.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';
import { style } from '../build.mjs';

/**
 * Content types by extension, for the files serve reads from disk; others go out as
 * application/octet-stream.
 */
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const AGENTS = 60;
const ROUNDS = 3;
/**
 * Drawings per variant of the Activity view. logTimes drops the first five, so 25 count.
 */
const LOG_RUNS = 30;
const KINDS = ['tool', 'task', 'memory', 'reply', 'approval', 'ask'];
const BURST_PER_S = 215; // a pulse lives 56 frames, so about 200 stay in flight at 60 frames a second

/**
 * Builds a fixed three-level tree: caio at the top, agents 1 to 7 under caio, and the rest spread
 * over those seven. Agent 8 reports to agent2 (1 + 8 % 7) and agent 14 to agent1. Status and
 * division also follow the index, so every round draws the same diagram.
 */
function team() {
  return Array.from({ length: AGENTS }, (_, i) => {
    const id = i === 0 ? 'caio' : `agent${i}`;
    return {
      id,
      name: i === 0 ? 'Ziv' : `Agent ${String.fromCharCode(65 + (i % 26))}${i}`,
      role: 'Works on the company goals. Reports every week.',
      division: ['Revenue', 'Finance', 'Build'][i % 3],
      status: i % 7 === 0 ? 'thinking' : 'idle',
      note: '',
      open_tasks: i % 4,
      reports_to: i === 0 ? 'ceo' : i < 8 ? 'caio' : `agent${1 + (i % 7)}`,
      acts: i % 2 === 0,
      custom: false,
    };
  });
}

/**
 * Makes event n the same way each time, apart from its time. Sender 0 is replaced by agent1, so
 * caio sends nothing. Only "ask" events name a receiver, and 1 + (n * 7) % 59 keeps it within
 * agent1 to agent59: n = 5 is an ask from agent5 to agent36.
 */
function event(n, now) {
  const from = n % AGENTS;
  const kind = KINDS[n % KINDS.length];
  return {
    id: n,
    at: now,
    agent: from === 0 ? 'agent1' : `agent${from}`,
    kind,
    text: kind === 'approval' ? `Approved: invoice ${n}` : `Looked up deal ${n} in the pipeline`,
    data: kind === 'ask' ? { to: `agent${1 + ((n * 7) % (AGENTS - 1))}` } : {},
  };
}

/**
 * Newest first, one minute apart, from a fixed time, so the Activity view gets the same list in
 * every run.
 */
const EVENTS = Array.from({ length: 300 }, (_, i) => event(i, 1766400000 - i * 60));

// A stand-in box: the Control room's start-up requests, a live stream the bench drives, the files.
export async function serve(boxDir) {
  const clients = new Set();
  let rate = 0;
  let n = 0;
  // Carries the fraction of an event between ticks. At 2 a second each 10 ms tick adds 0.02, so
  // one event goes out about every 50 ticks; at 215 it adds 2.15, so two go out and 0.15 stays.
  // Rounding per tick instead would lose the slow rate altogether.
  let owed = 0;
  const timer = setInterval(() => {
    owed += (rate * 10) / 1000;
    let lines = '';
    for (; owed >= 1; owed--) lines += `data: ${JSON.stringify(event(n++, Date.now() / 1000))}\n\n`;
    // All events of a tick go out in one write to every open stream. With no stream open they are
    // dropped, not queued for a later page.
    if (lines) for (const c of clients) c.write(lines);
  }, 10);
  const agents = team();
  const json = (res, v) => {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(v));
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const p = url.pathname;
    // No route reads a request body, so it is drained here to let the connection carry on.
    req.resume();
    if (p === '/events/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
      // A line starting with a colon is a comment in an event stream, which the page ignores.
      // Writing it sends the headers at once, so the stream opens even while the rate is 0.
      res.write(': open\n\n');
      clients.add(res);
      // Takes a closed page off the list, so the timer stops writing to it when a round's context
      // closes.
      res.on('close', () => clients.delete(res));
      return;
    }
    if (p === '/whoami') return json(res, { name: 'Dana', email: 'dana@acme.example', role: 'owner', pages: [] });
    if (p === '/auth/state') return json(res, { has_admin: true, can_create: false, lan_url: '' });
    if (p === '/agents') return json(res, agents);
    // A missing, zero or non-numeric limit falls back to 40; a limit above 300 gives the whole
    // list.
    if (p === '/events') return json(res, EVENTS.slice(0, Number(url.searchParams.get('limit')) || 40));
    if (p === '/dashboard') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end(readFileSync(join(boxDir, 'dashboard.html')));
    }
    const file = join(boxDir, p.replace(/^\/+/, ''));
    // Matches a single path segment only, so a nested path skips the disk and gets the fallback
    // answer below.
    if (/^\/[\w.-]+$/.test(p) && existsSync(file)) {
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      return res.end(readFileSync(file));
    }
    // Anything else gets an empty answer shaped by its last letter: a path ending in "s" gets a
    // list, others an object. It must stay last, since /events and /agents end in "s" too. A file
    // that is not there also lands here, with status 200.
    json(res, p.endsWith('s') ? [] : {});
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    setRate: (r) => {
      rate = r;
    },
    // Event streams never end on their own and server.close waits for open connections, so the
    // streams are destroyed first. The timer is cleared because it would keep the process alive.
    close: () => {
      clearInterval(timer);
      for (const c of clients) c.destroy();
      return new Promise((ok) => server.close(ok));
    },
  };
}

// Times each frame's callbacks, counts the pulse dots drawn in it (arcs of 4.5 px at ratio 1), the
// frames asked for, and every long task.
export const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__frames = []; window.__dots = []; window.__asked = 0; window.__tasks = [];
  let dots = 0;
  const arc = CanvasRenderingContext2D.prototype.arc;
  CanvasRenderingContext2D.prototype.arc = function (x, y, r, a, b, c) {
    if (r === 4.5) dots++;
    return arc.call(this, x, y, r, a, b, c);
  };
  window.requestAnimationFrame = (cb) => {
    window.__asked++;
    return raf((t) => {
      dots = 0;
      const s = performance.now();
      cb(t);
      window.__frames.push(performance.now() - s);
      window.__dots.push(dots);
    });
  };
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push(e.duration); })
      .observe({ type: 'longtask' });
  } catch {}
})();`;

/**
 * Starts a new measuring window: whatever PROBE gathered before this call is left out of the next
 * collect.
 */
const reset = (page) =>
  page.evaluate(() => {
    window.__frames.length = 0;
    window.__dots.length = 0;
    window.__tasks.length = 0;
    window.__asked = 0;
  });
const collect = (page) =>
  page.evaluate(() => ({
    frames: [...window.__frames],
    dots: [...window.__dots],
    tasks: [...window.__tasks],
    asked: window.__asked,
  }));

/**
 * Picks a value by rank without interpolating: for 20 values and p = 95 the index is 19, the
 * largest. The cap keeps p = 100 inside the array, and an empty list gives 0.
 */
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : 0;
};

/**
 * Runs the four phases on one page in a fresh context. PROBE is added before the page loads, so it
 * wraps requestAnimationFrame before the page's own scripts use it. The scale factor of 1 matters:
 * PROBE recognises a pulse by its exact radius of 4.5.
 */
async function diagramRound(browser, box) {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  await ctx.addInitScript(PROBE);
  // The first-run setup and the get-the-app prompt stay away, so nothing covers the page.
  await ctx.addInitScript(
    `try { localStorage.setItem('tandrel-onboarded', '1'); localStorage.setItem('tandrel-getapp-later', String(Date.now() + 864e5)); } catch {}`,
  );
  const page = await ctx.newPage();
  await page.goto(`${box.url}/dashboard#team`);
  await page.locator('#teamRoster .ag').first().waitFor();
  // Lets the start-up drawing settle, so it does not count towards the idle baseline.
  await page.waitForTimeout(800);
  const out = {};
  box.setRate(0);
  await reset(page);
  await page.waitForTimeout(2000);
  out.idle = await collect(page);
  box.setRate(2);
  await reset(page);
  await page.waitForTimeout(3000);
  out.realistic = await collect(page);
  box.setRate(BURST_PER_S);
  // A pulse lives 56 frames, about 0.93 s at 60 frames a second, so after 1.5 s as many end as
  // begin: 215 × 56 / 60 is about 200. The reset comes after this wait, so the climb to that level
  // is not measured.
  await page.waitForTimeout(1500);
  await reset(page);
  await page.waitForTimeout(3000);
  out.burst = await collect(page);
  box.setRate(0);
  // Longer than a pulse's life, so the last of the burst has faded before the view changes.
  await page.waitForTimeout(1200);
  // Another view: the diagram must ask for no frames at all.
  await page.locator('.side-nav [data-view="activity"]').click();
  await page.locator('#activityList .tm-line').first().waitFor();
  await page.waitForTimeout(200);
  await reset(page);
  // Events keep arriving while the diagram is hidden, so a frame requested in answer to one would
  // show in the count. The count covers every request on the page, not just the diagram's.
  box.setRate(2);
  await page.waitForTimeout(3000);
  out.hidden = await collect(page);
  box.setRate(0);
  await ctx.close();
  return out;
}

// The Activity view's drawing alone: loadLog on a page with the Control room's sheet, answered at once.
async function logTimes(ctx, browser, dir) {
  // The events are written into the script as a literal and turned to text once, outside the timed
  // part. Each call gets a new Response, since a body can be read only once. The clock covers
  // loadLog and the layout forced after it.
  writeFileSync(
    join(dir, 'log-entry.ts'),
    `import { io } from ${JSON.stringify(join(ctx.root, 'src/dashboard/api.ts'))};
import { loadLog } from ${JSON.stringify(join(ctx.root, 'src/dashboard/team/activity.ts'))};
const body = JSON.stringify(${JSON.stringify(EVENTS)});
io.fetch = async () => new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
(window as any).drawLog = async () => {
  const sec = document.getElementById('v-activity')!;
  sec.textContent = '';
  await Promise.resolve();
  const t = performance.now();
  await loadLog();
  void document.body.offsetHeight;
  return performance.now() - t;
};`,
  );
  // Bundled as the build bundles the page, from the page's own modules.
  await esbuild.build({
    entryPoints: [join(dir, 'log-entry.ts')],
    outfile: join(dir, 'log.js'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    define: { __TANDREL_SETTINGS__: '{}' },
    logLevel: 'error',
  });
  await style('src/dashboard/dashboard.css', join(dir, 'dashboard.css'));
  writeFileSync(
    join(dir, 'log.html'),
    '<!doctype html><link rel="stylesheet" href="dashboard.css"><main class="main"><section class="view" id="v-activity"></section></main><script src="log.js"></script>',
  );
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // goto waits for the load event, by which time log.js has run and set window.drawLog. No server
  // is needed, as the script answers its own fetch.
  await page.goto(`file://${join(dir, 'log.html')}`);
  const times = [];
  for (let i = 0; i < LOG_RUNS; i++) times.push(await page.evaluate(() => window.drawLog()));
  // For comparison, in the same run: every line laid out, as without the view's layout skipping.
  await page.addStyleTag({ content: '.tm-line { content-visibility: visible !important; }' });
  const full = [];
  for (let i = 0; i < LOG_RUNS; i++) full.push(await page.evaluate(() => window.drawLog()));
  await page.close();
  // Drops the first five drawings of each set as warm-up, so both medians rest on 25 later ones.
  return { times: times.slice(5), full: full.slice(5) };
}

export default async function (ctx) {
  const boxDir = join(ctx.dist, 'box');
  if (!existsSync(join(boxDir, 'dashboard.js'))) throw new Error('dist/box/dashboard.js is missing; run the build');
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium');
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
  const box = await serve(boxDir);
  const dir = mkdtempSync(join(tmpdir(), 'bench-team-'));
  const figures = [];
  // Adds two figures for each measure. Rounds of 2.1, 2.4 and 2.2 ms give a spread of 0.3, the
  // highest minus the lowest.
  const spread = (name, values, unit) => {
    figures.push({ name: `${name} (median of ${values.length} rounds)`, value: ctx.median(values), unit });
    figures.push({
      name: `${name} (spread: highest minus lowest round)`,
      value: Math.max(...values) - Math.min(...values),
      unit,
    });
  };
  try {
    const rounds = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await diagramRound(browser, box));
    // Reduces each round's phase to one number, so the spread shows how rounds differ, not how
    // single frames do.
    const per = (phase, f) => rounds.map((r) => f(r[phase]));
    spread(
      'team diagram, 60 agents, no events: frame work, median frame',
      per('idle', (p) => ctx.median(p.frames)),
      'ms',
    );
    spread(
      'team diagram, 60 agents, 2 events/s: frame work, median frame',
      per('realistic', (p) => ctx.median(p.frames)),
      'ms',
    );
    spread(
      'team diagram, 60 agents, burst: frame work, median frame',
      per('burst', (p) => ctx.median(p.frames)),
      'ms',
    );
    spread(
      'team diagram, 60 agents, burst: frame work, 95th percentile frame',
      per('burst', (p) => pct(p.frames, 95)),
      'ms',
    );
    spread(
      'team diagram, burst: pulses in flight, median frame',
      per('burst', (p) => ctx.median(p.dots)),
      'pulses',
    );
    spread(
      'team diagram, burst: frames drawn in 3 s',
      per('burst', (p) => p.frames.length),
      'frames',
    );
    // The leading 0 covers a round with no long task, where Math.max of nothing would be
    // -Infinity.
    spread(
      'team burst: longest task (0 = none over 50 ms)',
      per('burst', (p) => Math.max(0, ...p.tasks)),
      'ms',
    );
    spread(
      'team view hidden: animation frames asked for in 3 s',
      per('hidden', (p) => p.asked),
      'frames',
    );
    const log = await logTimes(ctx, browser, dir);
    figures.push({ name: 'team activity view, 300 events: drawing, median', value: ctx.median(log.times), unit: 'ms' });
    figures.push({
      name: 'team activity view, 300 events: drawing, slowest',
      value: Math.max(...log.times),
      unit: 'ms',
    });
    figures.push({
      name: 'team activity view, 300 events, every line laid out (comparison): drawing, median',
      value: ctx.median(log.full),
      unit: 'ms',
    });
  } finally {
    await box.close();
    await browser.close();
    // The folder goes after the browser has closed, since the Activity page is loaded from it.
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
