// Panel figures: the time to draw the team screen for an org of 300 people in 20 departments with
// 60 agents, and the work screen with 40 tasks, in Chromium: from opening the screen (the box
// answering at once) to the list laid out. The aim is one frame, 16 ms, for each.
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

/**
 * Bundles the app's panel code and styles in memory and puts them into an otherwise empty page, so
 * neither a server nor the built files in dist are needed. `org` and `tasks` make the data in
 * Node; `measure` sends it to the page's `__draw`, which times one opening of a screen and returns
 * the milliseconds. The page is reused for all rounds, so `__draw` has to reset the panel each
 * time.
 */
const RUNS = 30;

/**
 * Source of the module that runs in the page. It replaces `core.api` with a function that returns
 * whatever `answer` holds, so no request is made. `__draw` clears the cache and makes a first
 * `openPanel` call before the clock starts, and the geometry reads at its end pull the layout into
 * the timed span.
 */
const ENTRY = `
import { clearPanelCache, core, openPanel } from './src/app/panels';
import { S } from './src/app/state';
import './src/app/team';
let answer = null;
core.api = async () => answer;
core.refreshBots = () => {};
S.ME = { role: 'member', company: 'Sample Co', level: 'ceo' };
S.BOTS = [{ id: 'finance', name: 'Fin', role: 'Finance' }];
S.bot = 'finance';
window.__draw = async (screen, data) => {
  answer = data;
  clearPanelCache();
  await openPanel('', false);
  const t0 = performance.now();
  await openPanel(screen, false);
  document.getElementById('sideList').getBoundingClientRect();
  void document.body.offsetHeight;
  return performance.now() - t0;
};
`;

function org() {
  const depts = Array.from({ length: 20 }, (_, i) => `Department ${String.fromCharCode(65 + i)}`);
  // The agents form a tree: 1 to 9 report to `caio` and the rest to one of those nine, so agent 10
  // reports to `agent2` and agent 18 to `agent1`.
  const company = Array.from({ length: 60 }, (_, i) => ({
    id: i === 0 ? 'caio' : `agent${i}`,
    name: i === 0 ? 'Chief AI Officer' : `Agent ${i}`,
    role: `Does the work of area ${i}. Reports weekly; keeps notes`,
    reports_to: i === 0 ? 'ceo' : i < 10 ? 'caio' : `agent${1 + (i % 9)}`,
  }));
  // Everything follows from the index, so each run draws the same org. It has one CEO, 19 managers
  // (15, 30 and so on up to 285) and 280 members; every seventh person after the first is in two
  // departments, as person 7 is in H and K.
  const people = Array.from({ length: 300 }, (_, i) => ({
    name: `Person ${i} Lastname`,
    level: i === 0 ? 'ceo' : i % 15 === 0 ? 'manager' : 'member',
    level_name: i === 0 ? 'CEO' : i % 15 === 0 ? 'Manager' : 'Team member',
    departments: i === 0 ? [] : i % 7 === 0 ? [depts[i % 20], depts[(i + 3) % 20]] : [depts[i % 20]],
    agents: i % 4,
    shared: i % 10 === 0 ? [{ id: `own${i}`, name: `Helper ${i}`, role: 'Assistant' }] : [],
    outcomes: i % 5 === 0 ? [{ name: 'Follow-ups', tasks_done: i % 9 }] : [],
    you: i === 42,
  }));
  return { manage: true, company, mine: [{ id: 'mine1', name: 'My helper', role: 'Assistant' }], people, retired: [] };
}

/**
 * The six statuses take turns, so the first four occur seven times and the last two six times. Odd
 * tasks carry a long result and even ones none, which mixes tall and short rows.
 */
function tasks() {
  const st = ['proposed', 'todo', 'doing', 'waiting', 'done', 'failed'];
  return Array.from({ length: 40 }, (_, i) => ({
    id: `t${i}`,
    title: `Reconcile the invoices of account ${i} against the ledger`,
    status: st[i % st.length],
    result:
      i % 2
        ? 'Matched 212 of 214 invoices; two need a look from the finance lead before they are closed. '.repeat(3)
        : '',
  }));
}

export default async function panels(ctx) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  // The entry exists only as a string, so `resolveDir` tells esbuild where its `./src` imports
  // start. With `write: false` the bundle comes back in `outputFiles` and nothing is put on disk.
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
  // The style sheets are joined the same way, through a string that only imports them.
  const css = await esbuild.build({
    stdin: {
      contents: "@import './src/box/tokens.css'; @import './src/app/styles/panels.css';",
      resolveDir: ctx.root,
      loader: 'css',
    },
    bundle: true,
    write: false,
    logLevel: 'error',
  });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.setContent(
      `<!doctype html><html><head><style>${css.outputFiles[0].text} body{margin:0;background:var(--bg);font-family:var(--font)} #side{position:fixed;right:0;top:0;bottom:0;width:360px;overflow:auto;padding:12px}</style></head><body><aside id="side"><h2 id="sideTitle"></h2><div id="sideList"></div></aside></body></html>`,
    );
    // Added after the markup, so the elements the panel code looks up are already in the document
    // when it runs.
    await page.addScriptTag({ content: js.outputFiles[0].text });
    // The data is serialised into the page anew for each round, so no drawing gets an object that
    // an earlier one changed. That transfer is not timed, as the clock runs inside `__draw`. The
    // first three rounds are warm-up, which leaves 30 samples.
    const measure = async (screen, data) => {
      const times = [];
      for (let i = 0; i < RUNS + 3; i++) {
        const t = await page.evaluate(([s, d]) => window.__draw(s, d), [screen, data]);
        if (i >= 3) times.push(t);
      }
      return ctx.median(times);
    };
    // The awaits inside this array run in turn, so the two screens never compete for the shared
    // page.
    return [
      {
        name: 'panels.team screen, 300 people / 20 departments / 60 agents, draw',
        value: await measure('team', org()),
        unit: 'ms',
      },
      { name: 'panels.work screen, 40 tasks, draw', value: await measure('work', tasks()), unit: 'ms' },
    ];
  } finally {
    await browser.close();
  }
}
