// Control room figures: drawing the Goals and tasks board with 200 tasks and the Approvals view with
// 100 approvals (from the box's answer to the drawn and laid-out view, beside the same with empty
// lists), and two 50,000-character replies streaming at once at 10,000 characters a second each
// (long tasks and display-frame intervals, beside the idle page measured the same way).
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const DRAWS = 15;
/**
 * At 10,000 characters a second a reply lasts about five seconds and takes 12,500 token events of
 * four characters.
 */
const REPLY_CHARS = 50000;
const CHARS_PER_SECOND = 10000;
const TOKEN = 4;
const TICK_MS = 4;

const AGENTS = ['caio', 'advisor', 'sales', 'marketing', 'finance', 'operations', 'support', 'developer'].map(
  (id, i) => ({ id, name: `Agent ${i}`, division: 'Team', role: 'Works', status: 'idle' }),
);
const STATUSES = [
  ...Array(6).fill('proposed'),
  ...Array(10).fill('todo'),
  ...Array(8).fill('doing'),
  ...Array(6).fill('waiting'),
  ...Array(166).fill('done'),
  ...Array(4).fill('dismissed'),
];
/**
 * Built once, so each drawing gets the same rows. Agents repeat every eight tasks, and only done
 * tasks have a result text.
 */
const TASKS = STATUSES.map((status, i) => ({
  id: `task${String(i).padStart(8, '0')}`,
  title: `Follow up with customer ${i} about the delivery window and the open invoice`,
  agent: AGENTS[i % AGENTS.length].id,
  status,
  result: status === 'done' ? `Done: confirmed for 6 to 8 a.m., reminder sent, payment promised by Friday (${i}).` : '',
}));
const GOALS = Array.from({ length: 4 }, (_, i) => ({
  id: `goal${i}`,
  title: `Goal ${i}: deliver 95% of orders on time`,
  target: '95%',
  tasks_done: 10 + i,
  tasks_total: 30,
}));
/**
 * The invoice number is the same in the summary and in the call's path: row 5 has INV-2005 and
 * `/v3/company/1/invoice/2005/send`.
 */
const APPROVALS = Array.from({ length: 100 }, (_, i) => ({
  id: `ap${String(i).padStart(10, '0')}`,
  agent: AGENTS[i % AGENTS.length].id,
  kind: 'plugin.call',
  summary: `Send payment reminder ${i} to Acme Restaurant Group\nInvoice INV-${2000 + i}, $38,200, 41 days late.`,
  payload: { plugin: 'quickbooks', call: { method: 'POST', path: `/v3/company/1/invoice/${2000 + i}/send` } },
  created_at: 1797517800 + i * 60,
  approver: 'ceo',
}));

/** A reply of `n` characters that uses the constructs agents write. */
function replyText(n) {
  // The block is repeated until it reaches `n` and then cut to exactly `n` characters, so the
  // reply may end in the middle of a construct.
  const block =
    '**Cash is healthy.** Overdue invoices come to *$127,450* across 9 customers, see `INV-204`.\n\n' +
    '- Acme Restaurant Group: $38,200, 41 days late\n- Lakeside Grill: $19,450\n\n' +
    '1. Send the reminders\n2. Review [the report](https://example.com/r1)\n\n' +
    'Days sales outstanding is down to 47 days, from 52 in September, and the goal is 40.\n\n';
  let s = '';
  while (s.length < n) s += block;
  return s.slice(0, n);
}

// A stand-in box: the page, the lists the views read, and chat streams at a set rate.
async function serve(boxDir) {
  // The handlers read these two lists at each request, so `empty()` can switch the data while the
  // server runs.
  const lists = { tasks: TASKS, approvals: APPROVALS };
  const json = (res, v) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(v));
  };
  const server = createServer((req, res) => {
    const p = new URL(req.url, 'http://x').pathname;
    // The request body is thrown away, but it has to be read: without this `end` would not fire
    // and no answer would be sent.
    req.resume();
    req.on('end', async () => {
      if (p === '/whoami') return json(res, { name: 'Dana', role: 'owner', email: 'd@x.example', pages: [] });
      if (p === '/auth/state') return json(res, { has_admin: true, can_create: false, lan_url: '' });
      if (p === '/agents') return json(res, AGENTS);
      if (p === '/tasks') return json(res, lists.tasks);
      // Goals follow the task list, so the baseline board has neither tasks nor goals.
      if (p === '/goals') return json(res, lists.tasks.length ? GOALS : []);
      if (p === '/approvals') return json(res, lists.approvals);
      if (p === '/routines/all' || p === '/chat/history') return json(res, []);
      if (p === '/chat/stream') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        const text = replyText(REPLY_CHARS);
        // Tokens per tick at the set rate: 10,000 × 4 / 1000 / 4 = 10.
        const perTick = Math.round((CHARS_PER_SECOND * TICK_MS) / 1000 / TOKEN);
        res.write(`data: ${JSON.stringify({ type: 'tool', name: 'search_memory' })}\n\n`);
        const started = performance.now();
        let sent = 0;
        while (sent < text.length) {
          // Keep to the rate over the whole answer, whatever the timers do.
          const due = Math.min(text.length, ((performance.now() - started) / 1000) * CHARS_PER_SECOND);
          // Each tick sends what is due, up to four ticks' worth (40 tokens, 160 characters).
          // After a 50 ms stall 500 characters are due, and they go out over several ticks instead
          // of one large write.
          let out = '';
          for (let k = 0; sent < due && k < perTick * 4; k++, sent += TOKEN)
            out += `data: ${JSON.stringify({ type: 'token', text: text.slice(sent, sent + TOKEN) })}\n\n`;
          if (out) res.write(out);
          await new Promise((ok) => setTimeout(ok, TICK_MS));
        }
        // The closing event repeats the whole text and adds the stats.
        res.write(`data: ${JSON.stringify({ type: 'done', reply: text, stats: { model: 'bench', seconds: 5 } })}\n\n`);
        return res.end();
      }
      const name = p === '/dashboard' ? 'dashboard.html' : p.replace(/^\/+/, '');
      const file = join(boxDir, name);
      // Only plain names without `..` are looked up, which keeps the path under `boxDir`. The path
      // `/` gives an empty name, which does not match the pattern and falls through to the JSON
      // answer.
      if (/^[\w./-]+$/.test(name) && !name.includes('..') && existsSync(file)) {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        return res.end(readFileSync(file));
      }
      // Other requests get an empty value of a likely shape: a list when the path ends in `s`,
      // otherwise an object.
      json(res, p.endsWith('s') ? [] : {});
    });
  });
  // Port 0 lets the system pick a free one, and the number can be read only once the server is
  // listening.
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    empty: (on) => {
      lists.tasks = on ? [] : TASKS;
      lists.approvals = on ? [] : APPROVALS;
    },
    close: () => new Promise((ok) => server.close(ok)),
  };
}

// Times from the box's answer to the drawn, laid-out view: the answer's arrival is taken when the
// fetch resolves, the end when the target has changed and layout has run.
// The first-run setup and the get-the-app prompt stay away, so nothing covers the chat.
const QUIET = `try { localStorage.setItem('tandrel-onboarded', '1'); localStorage.setItem('tandrel-getapp-later', String(Date.now() + 864e5)); } catch {}`;
/**
 * Added as an init script, so `fetch` is wrapped before the page's own scripts run. Answers are
 * filed under the address exactly as the page passes it, and `paths` in drawOnce must match that.
 * `fetch` resolves before the body is read, so reading and parsing the body count as drawing time.
 * `__frames` holds timestamps, which `intervals` turns into gaps.
 */
const PROBE = `(() => {
  const real = window.fetch.bind(window);
  window.__answered = {};
  window.fetch = async (u, i) => {
    const r = await real(u, i);
    window.__answered[String(u)] = performance.now();
    return r;
  };
  window.__tasks = [];
  window.__frames = [];
  window.__rec = false;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push(e.duration); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
  const tick = (t) => { if (window.__rec) window.__frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

/** One drawing of a view: navigate to it again and wait for its target to change. */
async function drawOnce(page, view, target, paths) {
  // The callback runs in the page and cannot see this function's variables, so they are passed in
  // as one object.
  return page.evaluate(
    ({ view, target, paths }) =>
      new Promise((resolve) => {
        // The observer watches this very element. A view that replaced the element itself, not its
        // contents, would never resolve the promise.
        const el = document.querySelector(target);
        // Forgets the answers of the previous drawing, which would otherwise let the first change
        // count as the finished view.
        window.__answered = {};
        const obs = new MutationObserver(() => {
          // Changes made before every answer is in, such as clearing the old rows, do not end the
          // measurement.
          if (!paths.every((p) => window.__answered[p])) return;
          obs.disconnect();
          void document.body.offsetHeight;
          const end = performance.now();
          // Counts from the last answer to arrive: with `/goals` at 100 ms, `/tasks` at 112 ms and
          // the end at 120 ms, the drawing took 8 ms.
          resolve(end - Math.max(...paths.map((p) => window.__answered[p])));
        });
        obs.observe(el, { childList: true, subtree: true });
        document.querySelector(`.side-nav [data-view="${view}"]`).click();
      }),
    { view, target, paths },
  );
}

/**
 * The lists are switched before the page opens, so its first load already sees them. All the
 * drawings then run one after another in a single page, in a fresh context that shares no storage
 * with the other measurements.
 */
async function drawTimes(browser, box, view, target, paths, empty, openAll = false) {
  box.empty(empty);
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await ctx.addInitScript(PROBE);
  await ctx.addInitScript(QUIET);
  const page = await ctx.newPage();
  await page.goto(`${box.url}/dashboard#${view}`);
  // Waits until the view has content other than a muted line, so that the first load is over
  // before the timed drawings begin.
  await page.locator(`${target} > *:not(.muted)`).first().waitFor();
  // Every column opened to all its tasks (the page keeps them open across redraws).
  if (openAll) for (const b of await page.locator('[data-col-more]').all()) await b.click();
  const times = [];
  for (let i = 0; i < DRAWS; i++) times.push(await drawOnce(page, view, target, paths));
  await ctx.close();
  return times;
}

/**
 * Nearest-rank percentile with `p` in percent, above 0: for 200 values and 95 it takes index 189,
 * the 190th smallest. An empty list gives 0.
 */
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : 0;
};
/**
 * After `slice(1)` the index `i` points at the previous timestamp in `ts`: [100, 116, 133] gives
 * [16, 17]. Fewer than two timestamps give an empty list.
 */
const intervals = (ts) => ts.slice(1).map((t, i) => t - ts[i]);

async function streaming(browser, box) {
  box.empty(false);
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await ctx.addInitScript(PROBE);
  await ctx.addInitScript(QUIET);
  const page = await ctx.newPage();
  await page.goto(`${box.url}/dashboard#chat`);
  await page.locator('#chatInput').waitFor();
  // Gives the start-up work time to finish, so that it does not count against the idle baseline.
  await page.waitForTimeout(500);
  // The idle page over the same kind of stretch.
  await page.evaluate(() => {
    window.__frames = [];
    window.__tasks.length = 0;
    window.__rec = true;
  });
  await page.waitForTimeout(2000);
  const idle = await page.evaluate(() => {
    window.__rec = false;
    return { frames: window.__frames, tasks: [...window.__tasks] };
  });
  // Starts again from empty lists, so the busy figures hold nothing from the idle stretch.
  await page.evaluate(() => {
    window.__frames = [];
    window.__tasks.length = 0;
    window.__rec = true;
  });
  // The second question goes out without waiting for the first answer, so the two replies stream
  // side by side.
  for (const q of ['How is cash?', 'And the deliveries?']) {
    await page.locator('#chatInput').fill(q);
    await page.locator('#chatInput').press('Enter');
  }
  // Both answers are complete once each has its figures line.
  await page.waitForFunction(() => document.querySelectorAll('#chatMsgs .stats').length === 2, null, {
    timeout: Number(process.env.BENCH_TIMEOUT ?? 120000),
  });
  // Recording stops before the bubbles are scrolled into view below, so the drawing that causes is
  // not counted as streaming.
  const busy = await page.evaluate(() => {
    window.__rec = false;
    return { frames: window.__frames, tasks: [...window.__tasks] };
  });
  // A bubble scrolled out of view is drawn when it comes back: bring each back and read it.
  let whole = true;
  for (const r of await page.locator('#chatMsgs .reply').all()) {
    await r.scrollIntoViewIfNeeded();
    await page.waitForFunction((el) => !el.querySelector('.cursor'), await r.elementHandle(), { timeout: 10000 });
    // The shown text is shorter than the source because Markdown marks and link addresses drop
    // out, so more than 80% (40,000 characters) counts as whole. One short reply makes the result
    // false for both.
    whole &&= ((await r.textContent()) ?? '').length > REPLY_CHARS * 0.8;
  }
  await ctx.close();
  return { idle, busy, whole };
}

export default async function (ctx) {
  const boxDir = join(ctx.dist, 'box');
  const figures = [];
  const exe = findChromium();
  // Without Chromium or a built dashboard the list is empty, which the runner does not treat as a
  // failure.
  if (!exe || !existsSync(join(boxDir, 'dashboard.html'))) return figures;
  const browser = await chromium.launch({ executablePath: exe });
  const box = await serve(boxDir);
  try {
    for (const [label, view, target, paths] of [
      ['board with 200 tasks', 'work', '#board', ['/goals', '/tasks']],
      ['approvals view with 100 approvals', 'approvals', '#apList', ['/approvals']],
    ]) {
      // The same view is timed with full and with empty lists; the second shows how much of the
      // time does not depend on the rows.
      const full = await drawTimes(browser, box, view, target, paths, false);
      const base = await drawTimes(browser, box, view, target, paths, true);
      const name = `control room ${label}`;
      figures.push({ name: `${name}: draw, median`, value: ctx.median(full), unit: 'ms' });
      figures.push({ name: `${name}: draw, slowest of ${DRAWS}`, value: Math.max(...full), unit: 'ms' });
      figures.push({ name: `${name}: baseline with an empty list, median`, value: ctx.median(base), unit: 'ms' });
      if (view === 'work') {
        // Only the board is measured a third time, with each column's `data-col-more` button
        // clicked before the timing starts.
        const open = await drawTimes(browser, box, view, target, paths, false, true);
        figures.push({ name: `${name}, every column open: draw, median`, value: ctx.median(open), unit: 'ms' });
        figures.push({ name: `${name}, every column open: draw, slowest`, value: Math.max(...open), unit: 'ms' });
      }
    }
    const { idle, busy, whole } = await streaming(browser, box);
    const name = 'control room two 50k-char replies at 10k chars/s each';
    figures.push({ name: `${name}: p95 frame interval`, value: pct(intervals(busy.frames), 95), unit: 'ms' });
    // The 0 covers a run without intervals, where `Math.max` of nothing would be -Infinity. The
    // longest task below needs it more often, since a smooth run has no long tasks.
    figures.push({
      name: `${name}: longest frame interval`,
      value: Math.max(0, ...intervals(busy.frames)),
      unit: 'ms',
    });
    figures.push({ name: `${name}: long tasks`, value: busy.tasks.length, unit: 'tasks' });
    figures.push({
      name: `${name}: longest task (0 = none over 50 ms)`,
      value: Math.max(0, ...busy.tasks),
      unit: 'ms',
    });
    // Reported as 1 or 0, so that a cut-off reply shows up beside the timings it would flatter.
    figures.push({ name: `${name}: both replies whole`, value: whole ? 1 : 0, unit: 'yes' });
    figures.push({
      name: 'control room idle chat: p95 frame interval (baseline)',
      value: pct(intervals(idle.frames), 95),
      unit: 'ms',
    });
    figures.push({ name: 'control room idle chat: long tasks (baseline)', value: idle.tasks.length, unit: 'tasks' });
  } finally {
    // Runs after a failed step too; a server left listening would keep the bench process from
    // ending.
    await box.close();
    await browser.close();
  }
  return figures;
}
