/*
 * Runs both views in a DOM against a fake io.fetch that records each request and replies from a
 * table of paths. Every test starts with fresh sections, reset module state and cloned sample
 * records, so nothing carries over from the test before. The AI program tests draw records and
 * read back texts and data attributes, then go through loading, period changes and saving. The
 * Apps tests follow a card, a build and a change request through to the request that is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHtml } from '../../box/html';
import { SAMPLE } from '../../demo/sample/index';
import { io } from '../api';
import { S } from '../state';
import { buildApp, changeApp, drawApps, loadApps, resetAppsForTests } from './apps';
import { countUp, drawProgram, loadProgram, P, resetProgramForTests } from './program';

type Call = { method: string; path: string; body: unknown };
/**
 * Each request in the order it was made. Tests empty it just before the action they check, so that
 * calls[0] is that action's first request.
 */
let calls: Call[];
/**
 * GET replies by exact path, query included. A test changes or deletes an entry to alter what the
 * next load receives.
 */
let answers: Record<string, unknown>;
const json = (v: unknown, status = 200) =>
  new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } });
/**
 * Lets chained promises settle by giving up 30 microtask turns. It moves no timers, so a
 * setTimeout needs a real wait or the fake clock.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
/**
 * A clone for each use, so a test that alters a record cannot change the shared sample for the
 * others.
 */
const sample = (key: string) => structuredClone((SAMPLE.owner as Record<string, unknown>)[key]);

beforeEach(() => {
  // The sections are new elements in each test, so listeners bound in an earlier test are gone
  // with the old ones.
  document.body.innerHTML =
    '<main><section class="view" id="v-program"></section><section class="view" id="v-apps"></section></main>';
  // Without the two resets the views would still count as bound and the new sections would get no
  // listeners, leaving clicks and changes unanswered.
  resetProgramForTests();
  resetAppsForTests();
  calls = [];
  answers = {
    '/console?days=30': sample('/console?days=30'),
    '/console?days=7': sample('/console?days=7'),
    '/apps': sample('/apps'),
  };
  io.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input);
    const method = init?.method ?? 'GET';
    calls.push({ method, path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // Object.hasOwn keeps inherited names from passing as stored answers. A GET with no entry
    // falls through to the 404 below, which is how the tests make a load fail.
    if (method === 'GET' && Object.hasOwn(answers, path)) return json(answers[path]);
    if (method === 'POST') return json({ ok: true });
    return json({ detail: 'No such request.' }, 404);
  }) as typeof io.fetch;
  // Reports reduced motion, so countUp writes the final figures in the same call and the tests
  // need no animation frames.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), addEventListener() {} }));
  vi.stubGlobal('alert', vi.fn());
});
// Real timers must come back here because one Apps test installs fake ones, and the test after it
// waits on a real setTimeout.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The drawn body with every figure at its final value (reduced motion shows them at once). */
function body(rec: unknown): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  setHtml(el, drawProgram(rec));
  countUp(el);
  return el;
}
/**
 * Collapses whitespace so that the expectations don't depend on line breaks in the markup.
 */
const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ');

describe('the AI program view', () => {
  it('tells the period in a story line and four figures from the record', () => {
    const el = body(sample('/console?days=30'));
    expect(text(el.querySelector('.pg-story')!)).toBe(
      'In the last 30 days your agents saved about 373.5 hours, worth $20,542, for $1,150 of AI.',
    );
    const figs = [...el.querySelectorAll('.pg-figure')].map(text);
    // The texts run together because textContent puts nothing between the value, the label and the
    // line. The two cost parts add up to 1,149.57, which the figure shows as $1,150.
    expect(figs).toEqual([
      '373.5hHours saved560 tasks, 3 answers',
      '$20,542Value of that timeat $55 an hour',
      '$1,150AI cost$200 in plans + $949.57 pay-per-use',
      '18×Return on AIvalue for every $1 spent',
    ]);
    expect(el.querySelectorAll('.pg-agent')).toHaveLength(10);
    // Bars are relative to the agent with the most tasks, so the first row at 100 shows that the
    // sample lists the busiest agent first.
    expect(el.querySelector('.pg-agent .pg-fill')?.getAttribute('data-w')).toBe('100');
  });

  it('draws a period without work, without cost and without decisions as the rules say', () => {
    // Every group is present but empty or zero, which takes the fallback branch of each block: the
    // other story line, the dash for the return, and the texts for no work and nothing waiting.
    const el = body({
      days: 7,
      assumptions: { hourly_cost: 50, plans: [] },
      value: { hours_saved: 0, money_saved: 0, cloud_cost: 0, api_cost: 0, plan_cost: 0, by_agent: [] },
      risk: { approved: 0, declined: 0, failed_actions: 0, models: [] },
      quality: {},
      adoption: { people: 0, by_department: [{ department: 'Solo', people: 0, dri_passed: 0 }] },
      capacity: { model_calls: 0, avg_seconds: null, busiest_agents: [] },
    });
    expect(text(el.querySelector('.pg-story')!)).toBe(
      'No finished work in the last 7 days yet. Give the agents a goal or a task and this page fills up.',
    );
    expect(text(el.querySelector('.pg-return')!)).toContain('–Return on AI');
    expect(el.textContent).toContain('No finished tasks in this period.');
    expect(el.querySelector('.pg-split .pg-fill')?.getAttribute('data-w')).toBe('0');
    expect(el.querySelector('.pg-split.has-no')).toBeNull();
    expect(el.textContent).toContain('Every approved action completed');
    expect(el.textContent).toContain('All clear');
    // With no people the funnel returns its fixed widths and doesn't divide by zero.
    expect([...el.querySelectorAll('.pg-step .pg-fill')].map((f) => f.getAttribute('data-w'))).toEqual([
      '100',
      '18',
      '14',
    ]);
    // A single department gets no breakdown, so the list needs at least two entries to appear.
    expect(el.querySelector('.pg-depts')).toBeNull();
    expect(el.querySelector('.pg-models')).toBeNull();
    // Four gauges lack a value: the cloud share and the three quality rates. They must say so and
    // not show 0%.
    expect(el.querySelectorAll('.pg-ring-none')).toHaveLength(4);
    expect(el.textContent).toContain('None yet');
    expect(el.querySelector('[data-action="pg-plans"]')?.textContent).toBe('add your plans');
  });

  it('shows ∞ for money saved at no cost, and two decimals for a cost under 10 dollars', () => {
    const free = body({ days: 30, value: { hours_saved: 2, money_saved: 110, cloud_cost: 0 } });
    expect(text(free.querySelector('.pg-return')!)).toContain('∞Return on AI');
    // The same 7.5 reads two ways: the figure has two fixed decimals, "$7.50", while the story
    // prints the number as it is, "$7.5".
    const cheap = body({ days: 30, value: { hours_saved: 2, money_saved: 110, cloud_cost: 7.5, plan_cost: 7.5 } });
    expect(text(cheap.querySelectorAll('.pg-figure')[2])).toMatch(/^\$7\.50AI cost/);
    expect(text(cheap.querySelector('.pg-story')!)).toContain('for $7.5 of AI.');
  });

  it('never shows NaN, undefined or Infinity, and shows record texts as text', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // Three kinds of damage: an empty record, groups of the wrong type, and right-shaped groups
    // holding wrong values. The agent id is also the name of an inherited object method, which a
    // careless lookup by id would find.
    const bad = [
      {},
      { value: 'x', risk: null, quality: [], adoption: 5 },
      {
        days: 'NaN',
        value: {
          hours_saved: Number.NaN,
          money_saved: -20,
          cloud_cost: 'lots',
          by_agent: [{ agent: 'hasOwnProperty', name: hostile, tasks: 'many' }, null],
        },
        risk: {
          approvals_waiting: Number.POSITIVE_INFINITY,
          models: [{ model: hostile, where: 'cloud', calls: -3, tokens: 'x' }],
          cloud_providers: [hostile],
          cloud_share: 400,
        },
        quality: { override_rate: -10, task_failure_rate: 'x' },
        adoption: { people: -2, by_department: [{ department: hostile }, {}] },
        capacity: { avg_seconds: 'x', busiest_agents: [hostile, 7] },
      },
    ];
    for (const rec of bad) {
      const el = body(rec);
      // The pattern includes "null", so a null entry in a list must also disappear into a fallback
      // and not be printed.
      expect(el.textContent).not.toMatch(/NaN|undefined|Infinity|null/);
      expect(el.querySelector('img')).toBeNull();
    }
    // The markup must survive as visible text. Finding no img element alone would also pass if the
    // name had been dropped.
    expect(body(bad[2]).textContent).toContain(hostile);
  });

  it('loads the chosen period, drops a late answer for an older one, and keeps the body on a failure', async () => {
    await loadProgram();
    const sec = document.getElementById('v-program')!;
    expect(sec.querySelector('h1')?.textContent).toBe('AI program');
    expect(sec.querySelector('#pgBody .pg-story')?.textContent).toContain('last 30 days');
    // Holds the resolver of the 90-day request, so the test decides when that answer arrives.
    let release: (v: Response) => void = () => {};
    const slow = io.fetch;
    // Only the 90-day request hangs; the others go to the earlier fake, which lets the 7-day
    // answer overtake it.
    io.fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) =>
      String(input) === '/console?days=90' ? new Promise<Response>((ok) => (release = ok)) : slow(input, init),
    ) as typeof io.fetch;
    const select = sec.querySelector<HTMLSelectElement>('#pgPeriod')!;
    select.value = '90';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    select.value = '7';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(P.days).toBe(7);
    // The older answer arrives last. Its load has a lower sequence number than P.seq, so the body
    // must stay on 7 days.
    release(json({ days: 90, value: { hours_saved: 1 } }));
    await flush();
    expect(sec.querySelector('.pg-story')?.textContent).toContain('last 7 days');
    answers['/console?days=7'] = undefined;
    // The path now gets a 404, so the next load fails and the body drawn before it has to remain.
    delete answers['/console?days=7'];
    await loadProgram();
    expect(sec.querySelector('.pg-story')?.textContent).toContain('last 7 days');
  });

  it('saves the estimates as numbers, leaving out plans without a name, and redraws', async () => {
    await loadProgram();
    const sec = document.getElementById('v-program')!;
    sec.querySelector<HTMLElement>('[data-action="pg-add-plan"]')!.click();
    sec.querySelector<HTMLElement>('[data-action="pg-add-plan"]')!.click();
    const rows = sec.querySelectorAll<HTMLElement>('.pg-plan');
    // One plan from the sample and two added. The third keeps its empty name and must be missing
    // from the saved body.
    expect(rows).toHaveLength(3);
    expect(document.activeElement).toBe(rows[2].querySelector('[data-plan="name"]'));
    rows[1].querySelector<HTMLInputElement>('[data-plan="name"]')!.value = 'Tandrel';
    rows[1].querySelector<HTMLInputElement>('[data-plan="monthly"]')!.value = '49';
    const claude = sec.querySelector<HTMLSelectElement>('#pgClaude')!;
    claude.value = '100';
    claude.dispatchEvent(new Event('change', { bubbles: true }));
    // The price goes into the row that names Claude, not the row added last, and the select
    // returns to its empty option.
    expect(rows[0].querySelector<HTMLInputElement>('[data-plan="monthly"]')!.value).toBe('100');
    expect(claude.value).toBe('');
    sec.querySelector<HTMLInputElement>('[data-est="hourly_cost"]')!.value = '80';
    // An emptied number field is sent as 0, not as an empty string or null.
    sec.querySelector<HTMLInputElement>('[data-est="minutes_per_task"]')!.value = '';
    calls = [];
    sec.querySelector<HTMLElement>('[data-action="pg-save"]')!.click();
    await flush();
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/console/assumptions',
      body: {
        plans: [
          { name: 'Claude Max', monthly: 100 },
          { name: 'Tandrel', monthly: 49 },
        ],
        minutes_per_task: 0,
        minutes_per_answer: 4,
        hourly_cost: 80,
        cloud_price_per_million: 12,
      },
    });
    // The second request is the reload after the save, which brings in figures worked out from the
    // new estimates.
    expect(calls[1].path).toBe('/console?days=30');
    expect(document.querySelector('.toast')?.textContent).toBe('Saved');
  });

  // With no matching row the chosen price is dropped: no row is added, and the amount of the other
  // plan stays at 5.
  it('changes nothing when no plan row names Claude', async () => {
    answers['/console?days=30'] = {
      ...(sample('/console?days=30') as object),
      assumptions: { plans: [{ name: 'Other', monthly: 5 }] },
    };
    await loadProgram();
    const sec = document.getElementById('v-program')!;
    const claude = sec.querySelector<HTMLSelectElement>('#pgClaude')!;
    claude.value = '200';
    claude.dispatchEvent(new Event('change', { bubbles: true }));
    expect(sec.querySelector<HTMLInputElement>('[data-plan="monthly"]')!.value).toBe('5');
  });
});

describe('the Apps view', () => {
  it('offers Open only for a ready app and falls back from the summary to the last request', () => {
    // App C has neither a summary nor a last request, so its line is empty. Its name holds tags,
    // which must show as text.
    const el = document.createElement('div');
    setHtml(
      el,
      drawApps([
        { name: 'A', slug: 'a', ready: true, url: '/apps/a/', summary: 'Does A' },
        { name: 'B', slug: 'b', ready: false, last_request: 'Make it blue' },
        { name: '<b>C</b>', slug: 'c', ready: true, url: '/apps/c/' },
      ]),
    );
    const cards = [...el.querySelectorAll('.ap-card')];
    expect(cards.map((c) => c.querySelector('.pill')?.textContent)).toEqual(['ready', 'building', 'ready']);
    expect(cards.map((c) => !!c.querySelector('[data-action="ap-open"]'))).toEqual([true, false, true]);
    expect(cards.map((c) => c.querySelector('.ap-line')?.textContent)).toEqual(['Does A', 'Make it blue', '']);
    expect(cards[2].querySelector('h3')?.textContent).toBe('<b>C</b>');
    setHtml(el, drawApps([]));
    expect(el.textContent).toContain('No apps yet');
  });

  it('builds an app: the fields empty and the list reloads 800 ms later; a refused build keeps the text', async () => {
    // Fake timers go in before the build, so the delayed reload is scheduled on the clock the test
    // moves by hand.
    vi.useFakeTimers();
    await loadApps();
    const sec = document.getElementById('v-apps')!;
    sec.querySelector<HTMLInputElement>('#apName')!.value = 'Client CRM';
    sec.querySelector<HTMLTextAreaElement>('#apDesc')!.value = 'Track clients';
    calls = [];
    await buildApp(sec);
    expect(calls[0]).toEqual({
      method: 'POST',
      path: '/apps',
      body: { name: 'Client CRM', description: 'Track clients' },
    });
    expect(sec.querySelector<HTMLInputElement>('#apName')!.value).toBe('');
    // At 799 ms only the POST has been made; one more millisecond brings the reload of the list.
    await vi.advanceTimersByTimeAsync(799);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(calls[1].path).toBe('/apps');

    // A 400 makes the direct POST throw, so the reason goes to alert and buildApp returns before
    // it clears the fields.
    io.fetch = vi.fn(async () => json({ detail: 'Claude Code is not signed in on the box.' }, 400)) as typeof io.fetch;
    sec.querySelector<HTMLInputElement>('#apName')!.value = 'Again';
    await buildApp(sec);
    expect(alert).toHaveBeenCalledWith('Claude Code is not signed in on the box.');
    expect(sec.querySelector<HTMLInputElement>('#apName')!.value).toBe('Again');
  });

  it('asks what should change; a cancelled question sends nothing, an answer starts the job', async () => {
    const cancelled = changeApp('dock-booking');
    // Gives the question time to open before the key press; an Escape sent too early would leave
    // changeApp waiting.
    await new Promise((r) => setTimeout(r, 40));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await cancelled;
    expect(calls).toEqual([]);
    // The slug contains slashes to show that it is encoded as one path segment: "a/../b" becomes
    // "a%2F..%2Fb" and cannot climb to another path.
    const asked = changeApp('a/../b');
    await new Promise((r) => setTimeout(r, 40));
    const box = document.querySelector('.ask-box')!;
    expect(box.querySelector('h2')?.textContent).toBe('What should change?');
    expect(box.querySelector('textarea')).not.toBeNull();
    box.querySelector('textarea')!.value = 'Show refrigerated docks in blue';
    box.querySelector<HTMLElement>('[data-ask="ok"]')!.click();
    await asked;
    await flush();
    expect(calls).toEqual([
      { method: 'POST', path: '/apps/a%2F..%2Fb/change', body: { request: 'Show refrigerated docks in blue' } },
    ]);
    // The reset before each test empties this list, and asking for a change must not fill it.
    expect(S.TEAM).toEqual([]);
  });
});
