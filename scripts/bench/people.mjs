// People view figures in Chromium: drawing 2,000 people in 40 departments (from the answer to the
// list laid out and painted), the longest task while it draws, and one keystroke in "Find a person"
// (the search and the layout it causes). The aims: under 50 ms with no long task, and one frame.
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

/**
 * Measured drawings kept per figure. The draw loop runs RUNS + 2 times and drops the first two, so
 * 14 drawings leave 12 samples.
 */
const RUNS = 12;

/**
 * This page script replaces io.fetch with answers held in memory, so no network time enters the
 * figures; a path it does not list gets an empty object. The data depends only on the index, so
 * every run draws the same people: i = 11 sits in two departments, "Department 12, Department 19".
 * __draw empties the section and resets the module first, then takes three readings from one
 * start: layout forced, next frame passed, and list no longer filling. __type stops its clock
 * after a forced layout, before any paint.
 */
const ENTRY = `
import { io } from './src/dashboard/api';
import { listFilling, loadPeople, resetPeopleForTests } from './src/dashboard/people/people';
const depts = Array.from({ length: 40 }, (_, i) => 'Department ' + (i + 1));
const levels = ['solo', 'member', 'manager', 'hr', 'executive', 'admin', 'ceo'].map((id) => ({ id, name: id[0].toUpperCase() + id.slice(1) }));
const people = [{ id: 'owner', name: 'Owner', level: 'ceo', account: true, you: true, can_change: true }].concat(
  Array.from({ length: 2000 }, (_, i) => ({
    id: 'p' + i,
    name: 'Person ' + i + ' Lastname',
    email: 'person' + i + '@company.example',
    level: i % 50 === 0 ? 'solo' : i % 9 === 0 ? 'manager' : 'member',
    level_name: i % 9 === 0 ? 'Manager' : 'Team member',
    department: i % 11 === 0 ? depts[i % 40] + ', ' + depts[(i + 7) % 40] : depts[i % 40],
    dri_passed: i % 3 ? 1 : 0,
    dri_score: i % 5 ? 8 : null,
    tandrel: i % 4 ? 0 : 1,
    joined: i % 6 !== 0,
    invited_at: 1790000000,
    tasks_done: i % 37,
  })),
);
const answers = {
  '/people/levels': { levels, can_give: levels.map((l) => l.id), departments: depts.map((department) => ({ department, level: 'member', saved: true })) },
  '/people': people,
};
io.fetch = async (p) => new Response(JSON.stringify(answers[String(p)] ?? {}), { headers: { 'content-type': 'application/json' } });
const longest = { ms: 0 };
new PerformanceObserver((l) => { for (const e of l.getEntries()) longest.ms = Math.max(longest.ms, e.duration); }).observe({ type: 'longtask' });
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
window.__draw = async () => {
  document.getElementById('v-people').innerHTML = '';
  resetPeopleForTests();
  await frame();
  longest.ms = 0;
  const t0 = performance.now();
  await loadPeople();
  document.getElementById('ppList').getBoundingClientRect();
  void document.body.offsetHeight;
  const drawn = performance.now() - t0;
  await frame();
  const painted = performance.now() - t0;
  while (listFilling()) await frame();
  return { drawn, painted, whole: performance.now() - t0, longest: longest.ms, rows: document.querySelectorAll('.pp-row').length };
};
window.__type = async (text) => {
  const f = document.getElementById('ppFind');
  await frame();
  const t0 = performance.now();
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
  void document.body.offsetHeight;
  return performance.now() - t0;
};
`;

/**
 * Sorts a copy, so the caller's samples keep their order, and compares as numbers, because the
 * default sort would put 10 before 9. The list must not be empty: s[0] would be undefined and
 * toFixed would throw.
 */
const spread = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(1)}–${s[s.length - 1].toFixed(1)}`;
};

export default async function people(ctx) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  // Both bundles stay in memory (write: false) and are built before the browser starts, so a
  // failed build leaves no browser open. resolveDir makes the relative imports in ENTRY resolve
  // from the project root.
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
    // The v-people section has to exist before the first __draw, which empties it by id.
    await page.setContent(
      `<!doctype html><html><head><style>${css.outputFiles[0].text}</style></head><body><main class="main"><section class="view" id="v-people"></section></main></body></html>`,
    );
    await page.addScriptTag({ content: js.outputFiles[0].text });
    const draws = [];
    for (let i = 0; i < RUNS + 2; i++) {
      // evaluate waits for the promise __draw returns, so one drawing has finished filling its
      // list before the next begins.
      const r = await page.evaluate(() => window.__draw());
      if (i >= 2) draws.push(r);
    }
    // Typing works on the full list left by the last drawing; nothing is redrawn between words.
    // Three passes over nine texts give 27 samples, each setting the whole field value in one
    // input event.
    const keys = [];
    const words = ['p', 'pe', 'per', 'pers', 'person 1', 'person 12', 'depart', 'x', ''];
    for (let i = 0; i < 3; i++) for (const w of words) keys.push(await page.evaluate((t) => window.__type(t), w));
    const drawn = draws.map((d) => d.drawn);
    const painted = draws.map((d) => d.painted);
    const longest = draws.map((d) => d.longest);
    const whole = draws.map((d) => d.whole);
    // The row count in the name comes from the first kept drawing; the timings use all 12.
    return [
      {
        name: `people.view, 2,000 people in 40 departments (${draws[0].rows} rows), first drawing to layout`,
        value: ctx.median(drawn),
        unit: `ms (spread ${spread(drawn)})`,
      },
      {
        name: 'people.view, draw to the next painted frame',
        value: ctx.median(painted),
        unit: `ms (spread ${spread(painted)})`,
      },
      {
        name: 'people.view, every row drawn (over several frames)',
        value: ctx.median(whole),
        unit: `ms (spread ${spread(whole)})`,
      },
      {
        name: 'people.view, longest task while drawing',
        value: ctx.median(longest),
        unit: `ms (spread ${spread(longest)}; 0 = none over 50 ms)`,
      },
      { name: 'people.find a person, one keystroke', value: ctx.median(keys), unit: `ms (spread ${spread(keys)})` },
    ];
  } finally {
    // Runs when a page step throws too, and the error still reaches the caller.
    await browser.close();
  }
}
