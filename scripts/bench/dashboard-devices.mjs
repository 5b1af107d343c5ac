// Devices view figures: the time to draw the whole view (paired devices, computers and sandboxes)
// in Chromium, from showing it (the box answering at once) to laid out, for a company-sized set
// (12 phones, 4 computers, 15 sandboxes) and a large one (5,000 devices, 300 computers, 1,000
// sandboxes), beside a baseline drawn in the same run: the same number of plain rows assigned as
// one piece of markup. The longest task seen during the large draws is reported too.
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

/**
 * Samples kept for each figure. `measure` makes two calls more than this and drops them, so a
 * figure takes 17 draws and keeps 15.
 */
const RUNS = 15;

/**
 * Source of the script bundled for the page. The stub on `io.fetch` answers by path from the set
 * last given to `__draw`, and a path with no entry gets an empty list. Turning the set into JSON
 * happens inside the timed part, so a large set's figure includes that cost. Both helpers empty
 * the section and settle before starting their clock, so clearing the previous draw isn't timed.
 */
const ENTRY = `
import { io } from './src/dashboard/api';
import { loadDevices } from './src/dashboard/devices/devices';
let answers = {};
io.fetch = async (path) => {
  const body = JSON.stringify(answers[String(path)] ?? []);
  return { ok: true, status: 200, statusText: '', text: async () => body };
};
const settle = () => new Promise((r) => setTimeout(r, 0));
const layout = () => { document.body.getBoundingClientRect(); void document.body.offsetHeight; };
window.__longest = 0;
new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration); })
  .observe({ type: 'longtask', buffered: false });
window.__draw = async (a) => {
  answers = a;
  document.getElementById('v-devices').replaceChildren();
  await settle();
  const t0 = performance.now();
  await loadDevices();
  await settle();
  layout();
  return performance.now() - t0;
};
window.__baseline = async (n) => {
  const sec = document.getElementById('v-devices');
  sec.replaceChildren();
  await settle();
  const t0 = performance.now();
  let s = '<ul>';
  for (let i = 0; i < n; i++) s += '<li class="dv-row"><strong>Row ' + i + '</strong><span class="faint">line ' + i + '</span><button>Remove</button></li>';
  sec.innerHTML = s + '</ul>';
  layout();
  return performance.now() - t0;
};
`;

/**
 * Builds the stub's answers, keyed by the paths it is asked for. The remainders spread the states
 * in fixed proportions: of 12 devices, numbers 0 and 9 are revoked and 0, 3, 6 and 9 are of kind
 * `app`; of 15 sandboxes, 0 and 10 have no last use.
 */
function set(devices, computers, sandboxes) {
  // A fixed base instead of the clock, so each run draws from identical data.
  const t = 1_790_000_000;
  return {
    '/devices': Array.from({ length: devices }, (_, i) => ({
      id: `dev${i}`,
      name: `Phone ${i} of a person with a long name`,
      kind: i % 3 ? 'phone' : 'app',
      created_at: t - i * 3600,
      last_seen: t - i * 60,
      revoked: i % 9 === 0 ? 1 : 0,
    })),
    '/desktop': Array.from({ length: computers }, (_, i) => ({
      id: `pc${i}`,
      name: `Computer ${i}`,
      online: i % 2 === 0,
      level: ['view', 'files', 'full'][i % 3],
      paused: i % 5 === 0,
      folders: i % 4 ? ['a', 'b'] : [],
      session: i % 7 === 0 ? { agent: 'operations', until: t + 3600, purpose: 'Route sheets' } : null,
    })),
    '/sandboxes': {
      sandboxes: Array.from({ length: sandboxes }, (_, i) => ({
        id: `u${i}`,
        name: `Person ${i}`,
        who: 'Team member, Operations',
        running: i % 3 === 0,
        last_used: i % 10 ? t - i * 600 : null,
        sites: i % 4,
        files_mb: 12 + i,
      })),
      idle_min: 30,
      host_ok: true,
    },
  };
}

export default async function devicesBench(ctx) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  // With `write: false` the bundle stays in memory and is read from `outputFiles`. `resolveDir`
  // makes the relative imports in ENTRY resolve from the project root.
  const js = await esbuild.build({
    stdin: { contents: ENTRY, resolveDir: ctx.root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
    define: { __TANDREL_SETTINGS__: '{}' },
    logLevel: 'error',
  });
  const css = await esbuild.build({
    entryPoints: [`${ctx.root}/src/dashboard/dashboard.css`],
    bundle: true,
    write: false,
    logLevel: 'error',
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent(
      `<!doctype html><html><head><style>${css.outputFiles[0].text}</style></head><body><main class="main"><section class="view" id="v-devices"></section></main></body></html>`,
    );
    // Added after the content is set, because `setContent` replaces the document, and before any
    // measuring, because it defines the `window` helpers that `measure` calls.
    await page.addScriptTag({ content: js.outputFiles[0].text });
    // Takes the helper's name, not the function, since only serialisable values reach the page;
    // both values travel in one array because `evaluate` passes a single argument.
    const measure = async (fn, arg) => {
      const times = [];
      for (let i = 0; i < RUNS + 2; i++) {
        const t = await page.evaluate(([f, a]) => window[f](a), [fn, arg]);
        // The first two draws only warm the page up.
        if (i >= 2) times.push(t);
      }
      return ctx.median(times);
    };
    const small = set(12, 4, 15);
    const large = set(5000, 300, 1000);
    // The awaits run in the order written, so the draws never overlap. The baseline's 31 rows are
    // 12 + 4 + 15.
    const figures = [
      {
        name: 'devices.view, 12 devices / 4 computers / 15 sandboxes, draw',
        value: await measure('__draw', small),
        unit: 'ms',
      },
      { name: 'devices.baseline, 31 plain rows, draw', value: await measure('__baseline', 31), unit: 'ms' },
    ];
    // Forgets long tasks from the small draws, so the figure below covers the large ones, their
    // two warm-up draws included.
    await page.evaluate(() => {
      window.__longest = 0;
    });
    // Order matters here: the longest task is read after the large draws and before the large
    // baseline, whose own tasks would otherwise count. The 6,300 rows are 5,000 + 300 + 1,000.
    figures.push(
      {
        name: 'devices.view, 5000 devices / 300 computers / 1000 sandboxes, draw',
        value: await measure('__draw', large),
        unit: 'ms',
      },
      { name: 'devices.view, large set, longest task', value: await page.evaluate(() => window.__longest), unit: 'ms' },
      { name: 'devices.baseline, 6300 plain rows, draw', value: await measure('__baseline', 6300), unit: 'ms' },
    );
    return figures;
  } finally {
    await browser.close();
  }
}
