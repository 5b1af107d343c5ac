// Demo figures: the weight of the two demo scripts, and the time the in-page responder adds on
// top of its fixed 60 ms wait for the Control room's two largest reads, measured in Chromium.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';
import { bundle } from '../build.mjs';

/**
 * Weighs the two demo scripts, then loads them in a bare page on loopback and times `fetch` calls
 * made inside that page. `script` finds or builds each file and `standIn` takes the place of the
 * recorded data when there is none. Bundles made here go to a temporary directory, which must
 * outlast the reads of those files and is removed at the end on every path, early return included.
 */
const RUNS = 40;

/**
 * Returns the path of the built copy if dist has one, otherwise of a bundle made in `dir`, or null
 * when the entry source is missing too. Because dist wins, the figures describe the last build
 * even if the sources have changed since.
 */
async function script(ctx, dir, name, entry) {
  const built = join(ctx.dist, 'phone/demo', name);
  if (existsSync(built)) return built;
  if (!existsSync(join(ctx.root, entry))) return null;
  const out = join(dir, name);
  await bundle(entry, out);
  return out;
}

// Without the recorded set, a stand-in of the same size for the two reads measured.
function standIn() {
  const at = 1_767_000_000;
  const tasks = Array.from({ length: 200 }, (_, i) => ({
    id: i.toString(16).padStart(12, '0'),
    title: `Task number ${i} for the sample company`,
    detail: 'More about it, a sentence or two long, as the box keeps it.',
    goal_id: null,
    agent: 'finance',
    status: 'done',
    priority: 2,
    result: 'Done and reported back to the person who asked, with a short summary of what changed.',
    created_by: 'owner',
    created_at: at - i * 600,
    updated_at: at - i * 300,
    due: null,
    asked: 1,
  }));
  // Ids fall along with the times, from 5000 down to 4701, so the newest event comes first.
  const events = Array.from({ length: 300 }, (_, i) => ({
    id: 5000 - i,
    at: at - i * 120,
    agent: 'operations',
    kind: 'tool',
    text: `Checked the delivery schedule for route ${i}`,
    data: { tool: 'query_database' },
  }));
  // The keys spell out the two reads timed below, query string included.
  return `window.TANDREL_DEMO=${JSON.stringify({ owner: { '/tasks': tasks, '/events?limit=300': events }, app: {} })};`;
}

export default async function demo(ctx) {
  const dir = mkdtempSync(join(tmpdir(), 'demo-bench-'));
  const figures = [];
  try {
    const data = await script(ctx, dir, 'demo-data.js', 'src/demo/data.ts');
    const main = await script(ctx, dir, 'demo.js', 'src/demo/main.ts');
    for (const [label, file] of [
      ['demo-data.js', data],
      ['demo.js', main],
    ]) {
      if (!file) continue;
      figures.push({ name: `${label} raw`, value: ctx.rawSize([file]) / 1024, unit: 'KiB' });
      figures.push({ name: `${label} gzipped`, value: ctx.gzipSize([file]) / 1024, unit: 'KiB' });
    }
    const exe = findChromium();
    // Timing needs the responder script and a browser. Missing data does not stop it, as `standIn`
    // covers that case.
    if (!main || !exe) return figures;

    const files = {
      '/demo/dashboard.html':
        '<!doctype html><html><head><script src="demo-data.js"></script><script src="demo.js"></script></head><body></body></html>',
      '/demo/demo-data.js': data ? readFileSync(data) : standIn(),
      '/demo/demo.js': readFileSync(main),
    };
    const server = createServer((req, res) => {
      // The two timed paths are not in `files`: their answers come from the responder in the page
      // and not from this server.
      const body = files[new URL(req.url, 'http://x').pathname];
      if (!body) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': req.url.endsWith('.html') ? 'text/html' : 'text/javascript' });
      res.end(body);
    });
    await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
    const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
    try {
      const page = await browser.newPage();
      page.on('console', () => {});
      await page.goto(`http://127.0.0.1:${server.address().port}/demo/dashboard.html`);
      for (const path of ['/tasks', '/events?limit=300']) {
        // The function is serialised into the page and cannot see this module's variables, so the
        // path and the run count are handed over as arguments.
        const times = await page.evaluate(
          async ({ path, runs }) => {
            // The wait itself is a 60 ms timer; what the timer alone takes here is not the responder's.
            const wait = [];
            const total = [];
            // The first five rounds are warm-up and go unrecorded, which leaves 40 samples in each
            // list. Timer and fetch alternate within a round, so both meet the same load on the
            // machine.
            for (let i = 0; i < runs + 5; i++) {
              let t0 = performance.now();
              await new Promise((ok) => setTimeout(ok, 60));
              if (i >= 5) wait.push(performance.now() - t0);
              t0 = performance.now();
              // The clock stops when the response arrives; its body is not read.
              await fetch(path);
              if (i >= 5) total.push(performance.now() - t0);
            }
            return { wait, total };
          },
          { path, runs: RUNS },
        );
        // The medians are subtracted, not the single pairs: a median fetch of 62.0 ms against a
        // median timer of 61.2 ms gives 0.8 ms. With a very quick responder, timer jitter can push
        // the result slightly below zero.
        figures.push({
          name: `demo responder beyond its wait, GET ${path}`,
          value: ctx.median(times.total) - ctx.median(times.wait),
          unit: 'ms',
        });
      }
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
