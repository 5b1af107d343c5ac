// The check that finds English left on screen: every screen of every page, in Spanish, in Chromium,
// against dev boxes (one with the sample company, one fresh), signed in as each account the screen
// names. Prints what is left (screen, who, kind, text, where), and fails when a screen marked
// complete shows any of the system's own English.
//
//   node scripts/i18n-check.mjs [--only TEXT] [--all] [--json FILE] [--stub FILE] [--workers N] [--shots DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inLanguage } from '../../devbox/areas/i18n';
import { type DevBox, startDevBox } from '../../devbox/server';
import { SAMPLE } from '../../src/demo/sample/index';
import { DICTIONARY } from '../../src/i18n/dictionary/index';
import { makeRule } from '../../src/i18n/text';
import { findChromium } from '../../test/helpers/chromium.mjs';
import { DataTexts, type Finding, judge, spanishTexts } from './analyse';
import { probe, type ShownItem } from './probe';
import { OWN_SPANISH, SCREENS, type Screen, type Step, WAITING, type Who } from './screens';

interface Options {
  only: string[];
  all: boolean;
  json: string;
  /** Where to write the texts left, as dictionary entries to fill in, one block per screen. */
  stub: string;
  workers: number;
  shots: string;
}

function options(argv: string[]): Options {
  const o: Options = { only: [], all: false, json: '', stub: '', workers: 4, shots: '' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--only') o.only.push(argv[++i] ?? '');
    else if (a === '--all') o.all = true;
    else if (a === '--json') o.json = argv[++i] ?? '';
    else if (a === '--stub') o.stub = argv[++i] ?? '';
    else if (a === '--shots') o.shots = argv[++i] ?? '';
    else if (a === '--workers') o.workers = Math.max(1, Number(argv[++i]) || 1);
    else throw new Error(`Unknown option ${a}`);
  }
  return o;
}

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SETTLE_QUIET_MS = 250;
const SETTLE_MAX_MS = 8000;
const STEP_TIMEOUT_MS = 15000;
/** Requests that stay open by design and never count as work in flight. */
const LONG_LIVED = /\/events\/stream|\/chat\/stream|\/me\/chat|\/voice\//;

interface Boxes {
  main: DevBox;
  fresh: DevBox;
}

interface Run {
  screen: Screen;
  who: Who;
  /** Its place in the screen list, for the report. */
  index: number;
}

interface Outcome extends Run {
  findings: Finding[];
  error?: string;
}

const rule = makeRule(DICTIONARY);
const spanish = new Set([...spanishTexts(DICTIONARY), ...OWN_SPANISH]);
const data = new DataTexts((text) => DICTIONARY.has(text));

async function signIn(box: DevBox, who: 'owner' | 'member') {
  const { email, password } = box.accounts[who];
  const res = await fetch(`${box.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, remember: false }),
  });
  if (!res.ok) throw new Error(`sign-in as ${who} failed: ${res.status}`);
  const pair = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const eq = pair.indexOf('=');
  return { name: pair.slice(0, eq), value: pair.slice(eq + 1), url: box.url, httpOnly: true, sameSite: 'Lax' as const };
}

/** Everything the live event stream says while the check runs is the box's data too. */
async function listenEvents(box: DevBox, stop: AbortSignal): Promise<void> {
  const c = await signIn(box, 'owner');
  try {
    const res = await fetch(`${box.url}/events/stream`, { headers: { cookie: `${c.name}=${c.value}` }, signal: stop });
    const reader = res.body?.getReader();
    const dec = new TextDecoder();
    for (;;) {
      const r = await reader?.read();
      if (!r || r.done) break;
      data.addBody(dec.decode(r.value, { stream: true }));
    }
  } catch {
    // stopped
  }
}

/** Work in flight in a page, so a screen is read only once the box has answered everything. */
function tracker(page: Page) {
  const open = new Set<unknown>();
  let last = Date.now();
  const bodies: Promise<void>[] = [];
  page.on('request', (r) => {
    if (LONG_LIVED.test(r.url())) return;
    open.add(r);
    last = Date.now();
  });
  const done = (r: unknown) => {
    open.delete(r);
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.on('response', (res) => {
    // Only the box's answers are data: JSON and streams of JSON events, never the pages' own files.
    const type = res.headers()['content-type'] ?? '';
    if (!/json|event-stream/.test(type) || new URL(res.url()).pathname === '/events/stream') return;
    bodies.push(
      res
        .text()
        .then((b) => data.addBody(b))
        .catch(() => {}),
    );
  });
  return {
    async settle(): Promise<void> {
      const until = Date.now() + SETTLE_MAX_MS;
      while (Date.now() < until && (open.size > 0 || Date.now() - last < SETTLE_QUIET_MS))
        await new Promise((r) => setTimeout(r, 50));
      await Promise.all(bodies.splice(0));
      await page
        .evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))))
        .catch(() => {});
    },
  };
}

async function step(page: Page, s: Step, state: { accept: boolean }): Promise<void> {
  if ('click' in s) await page.locator(s.click).first().click({ timeout: STEP_TIMEOUT_MS });
  else if ('menu' in s) await page.locator(s.menu).first().click({ button: 'right', timeout: STEP_TIMEOUT_MS });
  else if ('fill' in s) await page.locator(s.fill).first().fill(s.with, { timeout: STEP_TIMEOUT_MS });
  else if ('select' in s) await page.locator(s.select).first().selectOption(s.value, { timeout: STEP_TIMEOUT_MS });
  else if ('press' in s) await page.keyboard.press(s.press);
  else if ('wait' in s) await page.locator(s.wait).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
  else if ('accept' in s) state.accept = true;
  else if ('pause' in s) await page.waitForTimeout(s.pause);
}

/** What the page shows, read at a display frame (after the translator's pass for that frame). */
function read(page: Page, withDialogs = true): Promise<ShownItem[]> {
  return page.evaluate(
    (d) =>
      new Promise<ShownItem[]>((done) =>
        requestAnimationFrame(() => {
          const p = (window as any).__i18nProbe;
          done(p ? [...p.snapshot(), ...(d ? p.dialogs() : [])] : []);
        }),
      ),
    withDialogs,
  );
}

async function runOne(browser: Browser, boxes: Boxes, run: Run, opts: Options): Promise<Outcome> {
  const { screen, who } = run;
  const box = who === 'fresh' ? boxes.fresh : boxes.main;
  const context: BrowserContext = await browser.newContext({
    viewport: screen.phone ? PHONE : DESKTOP,
    locale: 'es-US',
    serviceWorkers: 'block',
  });
  const findings = new Map<string, Finding>();
  const add = (f: Finding) => findings.set(`${f.kind}\u0000${f.text}\u0000${f.where}`, f);
  try {
    if (who === 'owner' || who === 'member') await context.addCookies([await signIn(box, who)]);
    await context.addInitScript(probe);
    // The Tandrel app does not load the translator yet; the check adds it the way the page will.
    await context.route(
      (url) =>
        url.origin === box.url &&
        (url.pathname === '/' || url.pathname === '/app' || url.pathname.startsWith('/invite/')),
      async (route) => {
        const res = await route.fetch();
        let body = await res.text();
        if (!body.includes('/i18n.js')) body = body.replace(/<head>/i, '<head>\n<script src="/i18n.js"></script>');
        await route.fulfill({ response: res, body });
      },
    );
    if (screen.fail) {
      const fail = screen.fail;
      await context.route(
        (url) => url.origin === box.url && fail.test(url.pathname + url.search),
        (route) => route.abort('connectionrefused'),
      );
    }
    const page = await context.newPage();
    const state = { accept: false };
    page.on('dialog', (d) => void (state.accept ? d.accept() : d.dismiss()).catch(() => {}));
    page.on('pageerror', (e) =>
      add({ screen: screen.id, who, kind: 'page error', text: e.message, where: 'page', note: 'error' }),
    );
    const net = tracker(page);
    const take = async () => {
      let verdicts = (await read(page)).map((item) => ({ item, v: judge(item, rule, data, spanish) }));
      // A text the page wrote just as the screen was read is translated at the next frame: a text
      // the dictionary knows counts as missed only if it is still there a moment later.
      if (verdicts.some((x) => x.v?.note === 'missed')) {
        await page.waitForTimeout(300);
        const still = new Set((await read(page, false)).map((i) => `${i.kind}\u0000${i.shown}\u0000${i.where}`));
        verdicts = verdicts.filter(
          (x) => x.v?.note !== 'missed' || still.has(`${x.item.kind}\u0000${x.item.shown}\u0000${x.item.where}`),
        );
      }
      for (const { item, v } of verdicts) {
        if (!v) continue;
        const waits = WAITING.some(
          (w) => w.page === screen.page && (!w.kind || w.kind === item.kind) && w.text.test(v.text),
        );
        add({
          screen: screen.id,
          who,
          kind: item.kind,
          text: v.text,
          where: item.where,
          note: waits ? 'waiting' : v.note,
          whole: v.whole,
        });
      }
    };
    const path = screen.path.replace('{invite}', encodeURIComponent(box.accounts.inviteCode));
    await page.goto(box.url + path, { waitUntil: 'load' });
    if (screen.ready) await page.locator(screen.ready).first().waitFor({ state: 'attached', timeout: SETTLE_MAX_MS });
    await net.settle();
    for (const s of screen.steps ?? []) {
      await step(page, s, state);
      await net.settle();
      await take();
    }
    await take();
    if (opts.shots) {
      mkdirSync(opts.shots, { recursive: true });
      await page.screenshot({ path: join(opts.shots, `${screen.id.replace(/[^a-z0-9]+/gi, '-')}-${who}.png`) });
    }
    return { ...run, findings: [...findings.values()] };
  } catch (e) {
    return { ...run, findings: [...findings.values()], error: (e as Error).message.split('\n')[0] };
  } finally {
    await context.close().catch(() => {});
  }
}

/** A text with its numbers as markers, the form a dictionary key takes. */
const formOf = (text: string) => text.replace(/\d+(?:[.,]\d+)*/g, '{n}');

/** Findings that fail a complete screen: all but the texts listed as waiting for their page. */
const failsScreen = (f: Finding) => f.note !== 'waiting';

function report(outcomes: Outcome[], opts: Options): number {
  let failing = 0;
  const left = new Set<string>();
  const mixed = new Set<string>();
  const lines: string[] = [];
  for (const o of outcomes) {
    const counts = o.screen.complete || opts.all;
    for (const f of o.findings) if (f.note !== 'error') (f.note === 'waiting' ? mixed : left).add(formOf(f.text));
    if (!o.findings.length && !o.error) continue;
    const fails = counts && (!!o.error || o.findings.some(failsScreen));
    if (fails) failing++;
    const mark = fails ? '✗' : '·';
    lines.push(`${mark} ${o.screen.id} (${o.who})${o.screen.complete ? '' : ' [not complete yet]'}`);
    if (o.error) lines.push(`    could not open: ${o.error}`);
    // One line per form of text: the same words with other numbers are one finding.
    const forms = new Map<string, { f: Finding; n: number }>();
    for (const f of o.findings) {
      const key = `${f.note}\u0000${f.kind}\u0000${formOf(f.text)}`;
      const seen = forms.get(key);
      if (seen) seen.n++;
      else forms.set(key, { f, n: 1 });
    }
    const sorted = [...forms.values()].sort((a, b) => Number(a.f.note === 'waiting') - Number(b.f.note === 'waiting'));
    for (const { f, n } of sorted) {
      const part = f.whole ? `  (in ${JSON.stringify(f.whole)})` : '';
      const more = n > 1 ? `  (and ${n - 1} more like it)` : '';
      lines.push(`    ${f.note.padEnd(7)} ${f.kind.padEnd(11)} ${JSON.stringify(f.text)}  at ${f.where}${part}${more}`);
    }
  }
  console.log(lines.join('\n'));
  const complete = outcomes.filter((o) => o.screen.complete).length;
  console.log(
    [
      '',
      `${outcomes.length} screens opened (${complete} marked complete), ${data.size} texts of box data known.`,
      `System texts left in English: ${left.size} distinct forms; ${failing} ${opts.all ? '' : 'complete '}screens failing.`,
      `Texts waiting for their page to set its data apart (listed in WAITING): ${mixed.size} distinct forms.`,
    ].join('\n'),
  );
  if (opts.json) {
    mkdirSync(dirname(opts.json), { recursive: true });
    writeFileSync(
      opts.json,
      JSON.stringify(
        {
          left: [...left].sort(),
          waiting: [...mixed].sort(),
          screens: outcomes.map((o) => ({
            screen: o.screen.id,
            who: o.who,
            complete: o.screen.complete,
            error: o.error ?? null,
            findings: o.findings,
          })),
        },
        null,
        2,
      ),
    );
  }
  if (opts.stub) writeFileSync(opts.stub, stub(outcomes));
  return failing;
}

/** The forms left in English as dictionary entries with the Spanish to write, by the screen first showing them. */
function stub(outcomes: Outcome[]): string {
  const done = new Set<string>();
  const out: string[] = [];
  for (const o of outcomes) {
    const forms = o.findings
      .filter((f) => f.note === 'english' || f.note === 'partly' || f.note === 'dialog')
      .flatMap((f) => (f.note === 'partly' ? f.text.split(/(?<=[.?!]) /) : [f.text]))
      .map(formOf)
      .filter((t) => !done.has(t) && done.add(t));
    if (!forms.length) continue;
    out.push(`  {\n    screen: ${JSON.stringify(o.screen.id)},\n    entries: [`);
    for (const t of forms) out.push(`      [${JSON.stringify(t)}, ''],`);
    out.push('    ],\n  },');
  }
  return `${out.join('\n')}\n`;
}

export async function main(argv: string[]): Promise<number> {
  const opts = options(argv);
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
    return 2;
  }
  const runs: Run[] = [];
  for (const screen of SCREENS)
    for (const who of screen.who)
      if (!opts.only.length || opts.only.some((o) => `${screen.id} (${who})`.includes(o)))
        runs.push({ screen, who, index: runs.length });

  data.add(SAMPLE);
  const sample = inLanguage(SAMPLE, 'es');
  const quiet = { log: () => {}, chatScale: 0.05, livePeriodMs: 1500, env: {} };
  const boxes: Boxes = {
    main: await startDevBox({ port: 0, sample, ...quiet }),
    fresh: await startDevBox({ port: 0, sample, fresh: true, ...quiet }),
  };
  const stop = new AbortController();
  void listenEvents(boxes.main, stop.signal);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
  const outcomes: Outcome[] = [];
  try {
    let next = 0;
    const worker = async () => {
      while (next < runs.length) {
        const r = runs[next++];
        outcomes.push(await runOne(browser, boxes, r, opts));
      }
    };
    await Promise.all(Array.from({ length: Math.min(opts.workers, runs.length) }, worker));
  } finally {
    stop.abort();
    await browser.close();
    await boxes.main.close();
    await boxes.fresh.close();
  }
  outcomes.sort((a, b) => a.index - b.index);
  return report(outcomes, opts) ? 1 : 0;
}
