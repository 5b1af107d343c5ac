// Control room figures: the page's transfer size gzipped with everything it loads (front.js
// included), and, in the demo copy, the time from navigation to the home view's first drawing
// beside a baseline page that makes the same two requests through the same demo responder (its
// 60 ms waits), with the longest task seen while the page starts.
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

const RUNS = 12;

// Notes when the home view first holds the front page, and every long task until then.
const PROBE = `(() => {
  window.__tasks = [];
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push(e.duration); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  new MutationObserver((_m, obs) => {
    if (document.querySelector('#v-home .sf')) { window.__home = performance.now(); obs.disconnect(); }
  }).observe(document, { childList: true, subtree: true });
})();`;

// The baseline: the demo layer alone, then the same two requests the home view waits for.
const BASELINE = `<!doctype html><html><head><meta charset="utf-8">
<script src="demo-data.js"></script><script src="demo.js"></script>
<script src="baseline.js"></script></head><body></body></html>`;
const BASELINE_JS = `(async () => {
  await fetch('/whoami').then((r) => r.json());
  await fetch('/overview').then((r) => r.json());
  window.__home = performance.now();
})();`;

const spread = (ctx, xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: ctx.median(s), min: s[0] ?? 0, max: s[s.length - 1] ?? 0 };
};

async function firstDrawings(browser, url) {
  const times = [];
  const longest = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__home !== undefined, null, { timeout: 20000 });
    const { home, tasks } = await page.evaluate(() => ({ home: window.__home, tasks: window.__tasks }));
    times.push(home);
    longest.push(tasks.length ? Math.max(...tasks) : 0);
    await context.close();
  }
  return { times, longest };
}

/** The files the box page loads, found by loading its demo copy (less the demo's own two scripts). */
async function loadedFiles(browser, demoPage, boxDir) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const names = new Set(['dashboard.html']);
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.protocol === 'file:') names.add(basename(decodeURIComponent(u.pathname)));
  });
  await page.goto(pathToFileURL(demoPage).href);
  await page.locator('#v-home .sf').waitFor({ timeout: 20000 });
  await page.waitForTimeout(300);
  await context.close();
  names.delete('demo-data.js');
  names.delete('demo.js');
  return [...names].map((n) => join(boxDir, n)).filter((f) => existsSync(f));
}

export default async function (ctx) {
  const boxDir = join(ctx.dist, 'box');
  const demoPage = join(ctx.dist, 'phone/demo/dashboard.html');
  const figures = [];
  const core = ['dashboard.html', 'dashboard.js', 'dashboard.css', 'front.js', 'front.css'].map((f) => join(boxDir, f));
  if (!core.every(existsSync)) return figures;
  const exe = findChromium();
  if (!exe || !existsSync(demoPage)) {
    figures.push({ name: 'dashboard page with front.js, gzipped', value: ctx.gzipSize(core) / 1024, unit: 'KB' });
    return figures;
  }
  const browser = await chromium.launch({ executablePath: exe });
  const dir = mkdtempSync(join(tmpdir(), 'bench-dashboard-'));
  try {
    const files = await loadedFiles(browser, demoPage, boxDir);
    figures.push({
      name: `dashboard page with everything it loads (${files.length} files, front.js included), gzipped`,
      value: ctx.gzipSize(files) / 1024,
      unit: 'KB',
    });

    for (const f of ['demo-data.js', 'demo.js']) copyFileSync(join(ctx.dist, 'phone/demo', f), join(dir, f));
    writeFileSync(join(dir, 'baseline.html'), BASELINE);
    writeFileSync(join(dir, 'baseline.js'), BASELINE_JS);
    // Interleaved, so both see the same machine.
    const page = { times: [], longest: [] };
    const base = { times: [], longest: [] };
    for (let round = 0; round < 2; round++) {
      for (const [into, url] of [
        [page, pathToFileURL(demoPage).href],
        [base, pathToFileURL(join(dir, 'baseline.html')).href],
      ]) {
        const r = await firstDrawings(browser, url);
        into.times.push(...r.times);
        into.longest.push(...r.longest);
      }
    }
    const p = spread(ctx, page.times);
    const b = spread(ctx, base.times);
    figures.push(
      { name: 'dashboard demo: navigation to first home drawing, median', value: p.median, unit: 'ms' },
      { name: 'dashboard demo: navigation to first home drawing, fastest', value: p.min, unit: 'ms' },
      { name: 'dashboard demo: navigation to first home drawing, slowest', value: p.max, unit: 'ms' },
      { name: "dashboard demo: baseline (the demo's own two request waits), median", value: b.median, unit: 'ms' },
      {
        name: 'dashboard demo: first home drawing beyond the baseline, median',
        value: p.median - b.median,
        unit: 'ms',
      },
      {
        name: 'dashboard demo: longest task while starting, median (0 = none over 50 ms)',
        value: ctx.median(page.longest),
        unit: 'ms',
      },
    );
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}
