// Connections page figures: what the page weighs over the wire (gzipped, with everything it loads;
// aim: at most 25 KB), and, in Chromium, drawing a catalogue of 200 plugins (aim: under 16 ms) and
// redrawing it at each keystroke of a search, typed at a person's pace and in one burst, with the
// longest animation-frame interval and the long tasks seen, beside an idle baseline of the same run.
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

/**
 * Drawings that count towards the figures. The loop below makes five more before them and throws
 * those five times away.
 */
const RUNS = 40;
/**
 * Shared by catalogue() and INTAKE, so that each intake source (`plugin-0` to `plugin-199`) names
 * a plugin that exists.
 */
const PLUGINS = 200;

/**
 * Bundled by esbuild from memory, with its `./src` paths resolved from the project root. It leaves
 * two hooks on `window`: one fills the state, the other draws. Reading `offsetHeight` forces style
 * and layout at once, so `__draw` times them along with `render()`; painting is not included.
 */
const ENTRY = `
import { setHtml } from './src/box/html';
import { render } from './src/connect/catalogue';
import { shell, wire } from './src/connect/page';
import { S, toIntake, toPlugin, toAgents } from './src/connect/state';
const root = document.getElementById('root');
setHtml(root, shell());
wire(root);
window.__setup = (list, agents, intake) => {
  S.all = list.map(toPlugin);
  S.agents = toAgents(agents);
  S.intake = toIntake(intake);
};
window.__draw = () => {
  const t0 = performance.now();
  render();
  void document.body.offsetHeight;
  return performance.now() - t0;
};
`;

/**
 * Builds the same list on each call, so that runs can be compared. The remainders of `i` mix the
 * cases: plugin 7 is connected with `Token expired`, plugin 14 is connected and `ok`, plugin 8 is
 * not connected and has status null, and every third plugin from 0 has no fields.
 */
export function catalogue() {
  const cats = [
    'Business',
    'Communication',
    'CRM',
    'Databases',
    'Development',
    'Files',
    'Finance',
    'Infrastructure',
    'Media',
    'Voice',
  ];
  const token = { key: 'api_token', label: 'API token', secret: true };
  return Array.from({ length: PLUGINS }, (_, i) => ({
    id: `plugin-${i}`,
    name: `Service ${i} ${['Cloud', 'Works', 'Hub', 'Suite'][i % 4]}`,
    description: `Reads and, with approval, changes the records of service number ${i} for the team's bots.`,
    category: cats[i % cats.length],
    source: i % 17 === 0 ? 'custom' : 'built-in',
    fields: i % 3 === 0 ? [] : [token, { key: 'account_id', label: 'Account ID', help: 'In the account settings.' }],
    agents: i % 5 === 0 ? ['sales', 'caio'] : [],
    connect: i % 2 ? 'oauth' : 'key',
    needs_url: i % 23 === 0,
    connected: i % 7 === 0,
    status: i % 7 === 0 ? (i % 14 === 0 ? 'ok' : 'Token expired') : null,
    setup: 'Create the keys in your account, then paste them here.',
    detail: i % 7 === 0 ? `account ${i}` : '',
    corvane: '',
    made_by_ai: i % 17 === 0,
    base_url: i % 17 === 0 ? `https://api.service${i}.example/v1` : '',
    docs: [],
    website: '',
    site: `https://www.service${i}.example/`,
  }));
}
export const AGENTS = [
  'caio',
  'advisor',
  'sales',
  'marketing',
  'finance',
  'operations',
  'support',
  'developer',
  'media',
  'sysadmin',
].map((id) => ({ id, name: id[0].toUpperCase() + id.slice(1) }));
/**
 * Odd-numbered plugins carry a rule and even-numbered ones have null, so both cases are in the
 * data.
 */
export const INTAKE = {
  sources: Array.from({ length: PLUGINS }, (_, i) => ({
    source: `plugin-${i}`,
    rule: i % 2 ? { level: 'everyone', department: 'Sales' } : null,
  })),
  departments: ['Sales', 'Operations', 'Finance', 'Leadership'],
};

// Types `text` into the search field, one keystroke every `every` ms (0: all in one task), and
// reports the redraw time per keystroke, the longest frame interval and the long tasks meanwhile.
const TYPE = async ([text, every]) => {
  // This function runs inside the page: Playwright sends it as source text, so it can use its
  // argument and the page's globals but none of this module's constants.
  const search = document.getElementById('search');
  search.value = '';
  window.__draw();
  const longTasks = [];
  const po = new PerformanceObserver((l) => longTasks.push(...l.getEntries().map((e) => e.duration)));
  po.observe({ type: 'longtask' });
  const frames = [];
  // This start time is not a frame, so the first entry in `frames` is not a true frame interval;
  // the result leaves it out with `slice(1)`.
  let last = performance.now();
  let on = true;
  const tick = (t) => {
    frames.push(t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const draws = [];
  const before = document.querySelectorAll('#catalogue .card').length;
  // Setting `value` from script fires no event, so the `input` event is dispatched by hand. Its
  // listeners run before `dispatchEvent` returns, which puts their synchronous work, and the
  // layout forced after it, inside the measured time.
  const key = (ch) => {
    search.value += ch;
    const t0 = performance.now();
    search.dispatchEvent(new Event('input'));
    void document.body.offsetHeight;
    draws.push(performance.now() - t0);
  };
  // With no await between keys the browser cannot show a frame until the whole text is in. `draws`
  // still gets one entry per character, ten for `service 19`.
  if (every === 0) for (const ch of text) key(ch);
  else
    for (const ch of text) {
      key(ch);
      await new Promise((r) => setTimeout(r, every));
    }
  // Long tasks are delivered to the observer some time after they end, and the last redraw still
  // has to reach a frame. Disconnecting straight away would lose both.
  await new Promise((r) => setTimeout(r, 200));
  on = false;
  po.disconnect();
  // A search that drew nothing new would measure nothing.
  if (!(before > 0 && document.querySelectorAll('#catalogue .card').length < before))
    throw new Error('search did not redraw');
  return { draws, longest: Math.max(...frames.slice(1)), longTasks };
};

/**
 * Also runs inside the page. It takes 60 frames with no input and drops the first entry for the
 * same reason as TYPE, which leaves 59 intervals.
 */
const IDLE = async () => {
  const frames = [];
  let last = performance.now();
  await new Promise((done) => {
    const tick = (t) => {
      frames.push(t - last);
      last = t;
      if (frames.length < 60) requestAnimationFrame(tick);
      else done();
    };
    requestAnimationFrame(tick);
  });
  return Math.max(...frames.slice(1));
};

export default async function connect(ctx) {
  const box = join(ctx.dist, 'box');
  // Each file is compressed on its own and the sizes are added up. All four must have been built,
  // since reading a missing one throws.
  const files = ['connect.html', 'connect.js', 'connect.css', 'icon.svg'].map((f) => join(box, f));
  const figures = [
    { name: 'connect page transfer gzipped (html, script, style, icon)', value: ctx.gzipSize(files), unit: 'bytes' },
    { name: 'connect.js gzipped', value: ctx.gzipSize([join(box, 'connect.js')]), unit: 'bytes' },
  ];
  const executablePath = findChromium();
  // Throwing here returns no figures at all, the two sizes included; bench.mjs prints the file as
  // failed and goes on.
  if (!executablePath) throw new Error('no Chromium');
  // The result stays in memory (`write: false`), and `iife` lets it run as a plain script tag.
  // `define` puts an empty object where the source names `__TANDREL_SETTINGS__`.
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
    entryPoints: [join(ctx.root, 'src/connect/connect.css')],
    bundle: true,
    write: false,
    logLevel: 'error',
    outdir: 'x',
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The style and the `#root` element must be in place before the script is added, because ENTRY
    // looks up `#root` as soon as it runs.
    await page.setContent(
      `<!doctype html><html><head><style>${css.outputFiles[0].text}</style></head><body><div id="root"></div></body></html>`,
    );
    await page.addScriptTag({ content: js.outputFiles[0].text });
    await page.evaluate(([l, a, i]) => window.__setup(l, a, i), [catalogue(), AGENTS, INTAKE]);
    const times = [];
    // The first five drawings warm the page up and are left out, so `times` ends with 40 values.
    for (let i = 0; i < RUNS + 5; i++) {
      const t = await page.evaluate(() => window.__draw());
      if (i >= 5) times.push(t);
    }
    const sorted = [...times].sort((a, b) => a - b);
    // `p` is a fraction here. With 40 sorted times, 0.1 gives index 4 and 0.9 gives index 36; the
    // `Math.min` keeps a `p` of 1 inside the array.
    const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
    figures.push(
      { name: `connect catalogue of ${PLUGINS} plugins, draw, median`, value: ctx.median(times), unit: 'ms' },
      { name: `connect catalogue of ${PLUGINS} plugins, draw, p10`, value: pct(0.1), unit: 'ms' },
      { name: `connect catalogue of ${PLUGINS} plugins, draw, p90`, value: pct(0.9), unit: 'ms' },
    );
    const idle = await page.evaluate(IDLE);
    figures.push({ name: 'connect baseline: longest frame interval, idle', value: idle, unit: 'ms' });
    for (const [label, every] of [
      ['typed every 120 ms', 120],
      ['in one burst', 0],
    ]) {
      // Ignoring case, eleven plugin names contain this text: Service 19 and Service 190 to 199.
      // The list therefore has to shrink from 200, which TYPE checks.
      const r = await page.evaluate(TYPE, ['service 19', every]);
      figures.push(
        {
          name: `connect search ${label}: input handling per keystroke, median`,
          value: ctx.median(r.draws),
          unit: 'ms',
        },
        { name: `connect search ${label}: longest frame interval`, value: r.longest, unit: 'ms' },
        { name: `connect search ${label}: long tasks`, value: r.longTasks.length, unit: 'count' },
      );
    }
  } finally {
    await browser.close();
  }
  return figures;
}
