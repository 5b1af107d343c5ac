// Page translator figures in Chromium against the dev box: the first pass over the Control room with
// every view drawn, and the pass after 2,000 nodes change at once (rows added, and texts rewritten),
// each with the longest task seen and beside a baseline pass with an empty dictionary (the walk and
// the records alone). Then the number of system texts the check still finds in English.
// Aims: each pass under 16 ms with no long task; no system text left in English.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

/**
 * Rounds. Each opens the Control room twice, for the baseline and for the translator, and the
 * fixed waits in `controlRoom` alone take 11 × 250 + 500 = 3,250 ms, so 8 rounds spend at least 52
 * seconds waiting.
 */
const RUNS = 8;
/**
 * Handed to the dev box through its environment and used again for the login, so both places must
 * read the same value.
 */
const PASSWORD = 'bench-i18n-owner';
/**
 * Each name must match a `data-view` in the side navigation, or the click in `controlRoom` waits
 * until it times out and the bench fails. The last one is the view left open while the passes are
 * measured.
 */
const VIEWS = [
  'home',
  'program',
  'premonition',
  'apps',
  'people',
  'team',
  'approvals',
  'work',
  'activity',
  'devices',
  'settings',
];

// Runs inside the page: the translator's own modules, driven by the bench so each pass is timed.
const ENTRY = `
import { startPageTranslator } from './src/i18n/dom';
import { DICTIONARY } from './src/i18n/dictionary/index';
import { makeRule } from './src/i18n/text';
const longest = { ms: 0 };
new PerformanceObserver((l) => { for (const e of l.getEntries()) longest.ms = Math.max(longest.ms, e.duration); }).observe({ type: 'longtask' });
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
let passes = [];
let translator = null;
function start(dictionary) {
  translator?.stop();
  passes = [];
  const rule = makeRule(dictionary);
  const t0 = performance.now();
  translator = startPageTranslator(document, rule.translate, {
    frame: (run) => requestAnimationFrame(() => { const t = performance.now(); run(); passes.push(performance.now() - t); }),
  });
  return performance.now() - t0;
}
const KEYS = [...DICTIONARY.keys()].filter((k) => !k.includes('{n}'));
window.__bench = {
  async first(empty) {
    await frame();
    longest.ms = 0;
    const ms = start(empty ? new Map() : DICTIONARY);
    await frame();
    return { ms, longest: longest.ms };
  },
  /** 2,000 rows added at once: dictionary texts, counts and data mixed as a list view has them. */
  async rows() {
    const host = document.createElement('ul');
    document.getElementById('main').appendChild(host);
    await frame();
    passes = [];
    longest.ms = 0;
    const rows = document.createDocumentFragment();
    for (let i = 0; i < 2000; i++) {
      const li = document.createElement('li');
      li.title = i % 2 ? 'Remove' : 'Open';
      li.textContent = i % 3 === 0 ? KEYS[i % KEYS.length] : i % 3 === 1 ? i + ' tasks done for them.' : 'Customer ' + i + ' of Palmetto Ridge';
      rows.appendChild(li);
    }
    host.appendChild(rows);
    await frame();
    await frame();
    const out = { ms: passes.reduce((a, b) => a + b, 0), passes: passes.length, longest: longest.ms, host };
    return out;
  },
  /** The same rows with no translator at all: what the page's own drawing costs. */
  async rowsBare() {
    translator?.stop();
    const host = document.createElement('ul');
    document.getElementById('main').appendChild(host);
    await frame();
    longest.ms = 0;
    const t0 = performance.now();
    const rows = document.createDocumentFragment();
    for (let i = 0; i < 2000; i++) {
      const li = document.createElement('li');
      li.title = i % 2 ? 'Remove' : 'Open';
      li.textContent = i % 3 === 0 ? KEYS[i % KEYS.length] : i % 3 === 1 ? i + ' tasks done for them.' : 'Customer ' + i + ' of Palmetto Ridge';
      rows.appendChild(li);
    }
    host.appendChild(rows);
    await frame();
    await frame();
    return { ms: performance.now() - t0, longest: longest.ms };
  },
  /** The same 2,000 text nodes rewritten at once (a redraw that keeps its elements). */
  async rewrite() {
    const items = [...document.querySelectorAll('#main > ul:last-child > li')];
    await frame();
    passes = [];
    longest.ms = 0;
    items.forEach((li, i) => { li.firstChild.data = i % 2 ? KEYS[(i * 7) % KEYS.length] : (i * 3) + ' tasks done for them.'; });
    await frame();
    await frame();
    return { ms: passes.reduce((a, b) => a + b, 0), passes: passes.length, longest: longest.ms, nodes: items.length };
  },
};
`;

/**
 * Starts the dev box as a child process and resolves once its output has shown both its address
 * and the owner's email. The caller must call `stop`, or the child goes on running.
 */
function startBox(root) {
  const bin = join(root, 'build', 'devbox.mjs');
  if (!existsSync(bin)) throw new Error('build/devbox.mjs is missing; run the build');
  const env = { ...process.env, TANDREL_OWNER_PASSWORD: PASSWORD };
  // Port 0 asks for any free port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, [bin, '--port', '0', '--chat-scale', '0', '--live-ms', '600000'], { env });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the dev box did not start')), 15000);
    child.stdout.on('data', (d) => {
      // Output arrives in chunks that may cut a line in two or bring the two lines separately, so
      // both patterns search everything received so far.
      out += d;
      const m = /dev box on (http:\/\/\S+)/.exec(out);
      const email = /Owner \(admin\)\s+(\S+) \//.exec(out);
      if (m && email) {
        clearTimeout(timer);
        resolve({ url: m[1], email: email[1], stop: () => child.kill('SIGTERM') });
      }
    });
    // Matters only before the box is up. An exit after `stop` also lands here, but the promise is
    // settled by then and the rejection has no effect.
    child.on('exit', (code) => reject(new Error(`the dev box exited (${code})`)));
  });
}

/**
 * Gives the lowest and highest value as text: 3.2, 1.04 and 2 become `1.0–3.2`. It sorts a copy,
 * so the caller's list keeps its order, and it needs at least one value.
 */
const spread = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${s[0].toFixed(1)}–${s[s.length - 1].toFixed(1)}`;
};

/** The Control room with every view opened once, so each has drawn what it draws. */
async function controlRoom(browser, box, cookie, js) {
  // A new context for each copy, so nothing stored by an earlier round carries over. Service
  // workers are blocked so that none can answer the page's requests in place of the box.
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  // The first-run setup and the get-the-app prompt stay away, so nothing covers the page.
  await ctx.addInitScript(
    `try { localStorage.setItem('tandrel-onboarded', '1'); localStorage.setItem('tandrel-getapp-later', String(Date.now() + 864e5)); } catch {}`,
  );
  // Set before the first navigation, so the page opens already signed in.
  await ctx.addCookies([cookie]);
  const page = await ctx.newPage();
  await page.goto(`${box.url}/dashboard#home`);
  await page.locator('.frame').waitFor();
  // The views are opened one after another with a fixed pause for each to draw.
  for (const v of VIEWS) {
    await page.locator(`.side-nav [data-view="${v}"]`).click();
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(500);
  // Through the devtools protocol: the page's policy allows no script but its own files.
  const cdp = await ctx.newCDPSession(page);
  // Evaluating the bundle defines `window.__bench` but starts no translator; `first` does that
  // later, when the views already hold their texts.
  await cdp.send('Runtime.evaluate', { expression: js });
  // Counted before any translator runs. The walk takes every text node under the body, those with
  // only white space included. The totals go into the name of the first figure.
  const nodes = await page.evaluate(() => {
    const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let n = 0;
    while (w.nextNode()) n++;
    return { text: n, elements: document.body.getElementsByTagName('*').length };
  });
  // The context is returned as well, because closing it is left to the caller.
  return { ctx, page, nodes };
}

export default async function i18n(ctx) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  // Bundled once and evaluated in each of the 16 page copies. Doing it before the box starts means
  // a failed bundle leaves no child process behind.
  const js = (
    await esbuild.build({
      stdin: { contents: ENTRY, resolveDir: ctx.root, loader: 'ts' },
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      write: false,
      logLevel: 'error',
    })
  ).outputFiles[0].text;
  const box = await startBox(ctx.root);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  const figures = [];
  try {
    const login = await fetch(`${box.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: box.email, password: PASSWORD }),
    });
    // Keeps the `name=value` part and drops the attributes after the first semicolon.
    const pair = (login.headers.get('set-cookie') ?? '').split(';')[0];
    // Split at the first equals sign only, since a value may contain more: `s=ab==` gives the name
    // `s` and the value `ab==`.
    const cookie = { name: pair.slice(0, pair.indexOf('=')), value: pair.slice(pair.indexOf('=') + 1), url: box.url };
    const first = [];
    const firstLong = [];
    const base = [];
    const rows = [];
    const rowsLong = [];
    const bareLong = [];
    const rewrite = [];
    const rewriteLong = [];
    let size = null;
    let frames = 0;
    for (let i = 0; i < RUNS; i++) {
      // The baseline: the same pass with nothing to look up, on its own copy of the page.
      const b = await controlRoom(browser, box, cookie, js);
      // An empty dictionary leaves only the walk and the records to pay for, so the gap to the
      // full pass is the cost of the lookups and the replacing.
      base.push((await b.page.evaluate(() => window.__bench.first(true))).ms);
      // Stops the translator started just above and then adds the same rows as `rows` does. Only
      // its longest task is used, because its time also spans the waits for frames.
      bareLong.push((await b.page.evaluate(() => window.__bench.rowsBare())).longest);
      // Closed before the next copy opens, so the baseline page does no work while the translator
      // is measured.
      await b.ctx.close();
      const { ctx: c, page, nodes } = await controlRoom(browser, box, cookie, js);
      size = nodes;
      // Must come before the next two calls, which rely on the translator it leaves running. The
      // time is that of the starting call alone; the rule is built from the dictionary before the
      // clock starts.
      const f = await page.evaluate(() => window.__bench.first(false));
      first.push(f.ms);
      firstLong.push(f.longest);
      // `host` is a page element and can't come back as plain data, so it is dropped inside the
      // page.
      const r = await page.evaluate(() => window.__bench.rows().then(({ host, ...x }) => x));
      rows.push(r.ms);
      rowsLong.push(r.longest);
      // Rewrites the list that `rows` has just added, found as the last list under `#main`, so it
      // can't run first. Row 4, for example, goes from `4 tasks done for them.` to `12 tasks done
      // for them.`
      const w = await page.evaluate(() => window.__bench.rewrite());
      rewrite.push(w.ms);
      rewriteLong.push(w.longest);
      // The most passes one change needed in any round. The times above are sums over a change's
      // passes, so a value over 1 means the work was split across frames.
      frames = Math.max(frames, r.passes, w.passes);
      await c.close();
    }
    const m = ctx.median;
    // The value is the median over the rounds; the spread and the baseline travel in the unit
    // text, so each figure stays a single number. A longest task of 0 means the browser reported
    // none, as it reports only those over 50 ms.
    figures.push(
      {
        name: `i18n.first pass, Control room with every view drawn (${size.text} text nodes, ${size.elements} elements)`,
        value: m(first),
        unit: `ms (spread ${spread(first)}; baseline with an empty dictionary ${m(base).toFixed(1)} ms, spread ${spread(base)})`,
      },
      {
        name: 'i18n.first pass, longest task',
        value: m(firstLong),
        unit: `ms (spread ${spread(firstLong)}; 0 = none over 50 ms)`,
      },
      {
        name: 'i18n.pass after 2,000 rows are added at once',
        value: m(rows),
        unit: `ms (spread ${spread(rows)}; passes per change at most ${frames})`,
      },
      {
        name: 'i18n.pass after 2,000 rows are added, longest task (the frame in which the page draws them)',
        value: m(rowsLong),
        unit: `ms (spread ${spread(rowsLong)}; the same rows with no translator: ${m(bareLong).toFixed(0)} ms, spread ${spread(bareLong)})`,
      },
      {
        name: 'i18n.pass after 2,000 texts are rewritten at once',
        value: m(rewrite),
        unit: `ms (spread ${spread(rewrite)})`,
      },
      {
        name: 'i18n.pass after 2,000 texts are rewritten, longest task',
        value: m(rewriteLong),
        unit: `ms (spread ${spread(rewriteLong)})`,
      },
    );
  } finally {
    // Both are ended before the check below, so they don't compete with it for the machine.
    await browser.close();
    box.stop();
  }
  // What the check finds: system texts left in English, and texts waiting for their page.
  const out = join(ctx.root, 'build', 'i18n-check-bench.json');
  // Waits for the check to finish, since its report is read straight afterwards. The encoding
  // makes its output text, which the error message below needs.
  const r = spawnSync(process.execPath, [join(ctx.root, 'scripts', 'i18n-check.mjs'), '--all', '--json', out], {
    cwd: ctx.root,
    encoding: 'utf8',
  });
  // The report file is the sign that the check ran. Without it, the error carries the last 300
  // characters of the error output, or of the normal output if that is empty.
  if (!existsSync(out)) throw new Error(`the check did not run: ${(r.stderr || r.stdout).slice(-300)}`);
  const report = JSON.parse(readFileSync(out, 'utf8'));
  // Both figures are counts of entries in the report, not times; the aim for the first is 0.
  figures.push(
    {
      name: 'i18n.system texts left in English (every screen the check opens)',
      value: report.left.length,
      unit: 'forms',
    },
    {
      name: 'i18n.texts waiting for their page to set its data apart',
      value: report.waiting.length,
      unit: `forms (over ${report.screens.length} screens)`,
    },
  );
  return figures;
}
