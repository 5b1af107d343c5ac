// The AI program view: what the agents returned over a period, at what cost, how safely and how well
// they worked, how far the people have taken them up and how busy the box is.
import { html, type Markup, setHtml } from '../../box/html';
import { reducedMotion } from '../../box/motion';
import { api, io } from '../api';
import { hooks, S, section } from '../state';
import { agentName, hue, toast } from '../ui';
import {
  actions,
  approvedShare,
  costDecimals,
  count,
  decimalsOf,
  easeOut,
  fieldNumber,
  fin,
  finOrNull,
  funnel,
  grouped,
  groupedCents,
  noCostReturn,
  pct,
  plansFrom,
  returnOnAi,
  ringTone,
  ringValue,
  storyCost,
} from './format';

type Rec = Record<string, unknown>;
/**
 * Null, arrays and plain values all become an empty record, so reading a field of a missing group
 * gives undefined and never throws.
 */
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Numbers are accepted as text, so an id or name stored as 7 shows as "7". Other types give '',
 * which callers use to fall back or to filter the entry out.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The one source of the allowed periods: it types P.days, fills the select and checks the value
 * that comes back from it.
 */
export const PERIODS = [7, 30, 90] as const;
export type Days = (typeof PERIODS)[number];

/**
 * Kept outside the DOM, so the chosen period and the load counter outlast a redraw. Change days
 * before calling loadProgram, which reads it for the request.
 */
export const P = {
  days: 30 as Days,
  /** Increments with every load, so a late answer for an older period is dropped. */
  seq: 0,
};

/**
 * The first entry of each pair is a string because it serves as an option value and is later
 * written as it stands into a plan's amount field.
 */
const CLAUDE_PRICES: ReadonlyArray<readonly [string, string]> = [
  ['20', 'Pro, $20'],
  ['100', 'Max 5x, $100'],
  ['200', 'Max 20x, $200'],
  ['30', 'Team, $30 a seat'],
];

/** A figure that counts up to its value: prefix, "0" and suffix until it is animated. */
function num(value: number, decimals = 0, prefix = '', suffix = ''): Markup {
  // Made finite here because the value travels as text in data-value, and countUp turns it back
  // into a number on every frame.
  const v = fin(value);
  return html`<span class="pg-num" data-value="${v}" data-dec="${decimals}" data-pre="${prefix}" data-suf="${suffix}">${prefix}0${suffix}</span>`;
}

/** A bar that grows to its width two frames after the draw. */
const bar = (percent: number, cls = ''): Markup =>
  html`<span class="pg-bar${cls ? ` ${cls}` : ''}"><span class="pg-fill" data-w="${Math.min(100, Math.max(0, Math.round(fin(percent))))}"></span></span>`;

/** A gauge of a value from 0 to 100. */
export function ring(value: unknown, highIsGood: boolean, label: string, line: string): Markup {
  // The tone and the arc use the value after clamping, so a share of 400 draws as a full 100%
  // gauge.
  const v = ringValue(value);
  const tone = ringTone(v, highIsGood);
  // At 0 the arc element is left out altogether, while the centre still reads 0%. That differs
  // from null, which reads "No data" with tone none.
  const arc = v !== null && v > 0;
  const centre = v === null ? html`<span class="pg-ring-none">No data</span>` : num(v, decimalsOf(v), '', '%');
  return html`<div class="pg-ring tone-${tone}"><div class="pg-ring-draw"><svg viewBox="0 0 36 36" width="120" height="120" aria-hidden="true"><circle class="pg-track" cx="18" cy="18" r="16" pathLength="100"></circle>${arc ? html`<circle class="pg-arc" cx="18" cy="18" r="16" pathLength="100" data-arc="${v}"></circle>` : ''}</svg><span class="pg-ring-centre">${centre}</span></div><div class="pg-ring-label">${label}</div><div class="muted pg-ring-line">${line}</div></div>`;
}

/**
 * Drawn only when the view has no body yet, so the select takes its initial choice from P.days and
 * afterwards keeps its own. Loads replace what is inside #pgBody and leave this frame alone.
 */
function head(): Markup {
  return html`<div class="view-head"><div><h1>AI program</h1><p class="view-line">What the agents deliver, what they cost, how safely they work and how far adoption has reached. Every number traces back to Tandrel's own records.</p></div><div class="row pg-tools"><label class="pg-period"><span class="field-label">Period</span><select class="field" id="pgPeriod">${PERIODS.map(
    (d) => html`<option value="${d}"${d === P.days ? html` selected` : ''}>Last ${d} days</option>`,
  )}</select></label><a class="btn" href="/console/audit.csv?days=90" target="_blank" rel="noopener" data-action="pg-audit">Export audit log</a><a class="btn" href="/?tv" target="_blank" rel="noopener" data-action="pg-tv">Office screen</a></div></div><div id="pgBody" class="pg-body"></div><div id="fleetHost"></div>`;
}

function story(N: number, hours: number, money: number, cost: number): Markup {
  // Saved hours alone decide the sentence: a period that had costs but saved no hours still gets
  // the "no finished work" line.
  if (hours > 0)
    return html`<p class="pg-story">In the last ${N} days your agents saved about <strong>${hours} hours</strong>, worth <strong>$${grouped(money)}</strong>, for <strong>$${storyCost(cost)}</strong> of AI.</p>`;
  return html`<p class="pg-story">No finished work in the last ${N} days yet. Give the agents a goal or a task and this page fills up.</p>`;
}

function figure(value: Markup, label: string, line: Markup | string, cls = ''): Markup {
  return html`<div class="card pg-figure${cls ? ` ${cls}` : ''}"><div class="pg-big">${value}</div><div class="pg-label">${label}</div><div class="muted pg-line">${line}</div></div>`;
}

/** Draws the view body from a Console record. */
export function drawProgram(rec: unknown): Markup {
  const r = obj(rec);
  // The record's own period wins, so the text matches the data. A missing, zero or non-numeric
  // days counts as 0 and falls back to the chosen period.
  const N = count(r.days) || P.days;
  const a = obj(r.assumptions);
  const v = obj(r.value);
  const risk = obj(r.risk);
  const q = obj(r.quality);
  const ad = obj(r.adoption);
  const cap = obj(r.capacity);

  const hours = fin(v.hours_saved);
  const money = fin(v.money_saved);
  const cost = fin(v.cloud_cost);
  // Null means there was no cost to divide by; the figure below then shows a sign in place of a
  // number that counts up.
  const ret = returnOnAi(money, cost);
  const byAgent = list(v.by_agent).map(obj);
  // The 1 keeps the divisor above zero and gives Math.max an argument when the list is empty,
  // where it would otherwise return -Infinity. With 20 and 5 tasks the bars are 100 and 25.
  const busiest = Math.max(1, ...byAgent.map((x) => fin(x.tasks)));
  const models = list(risk.models).map(obj);
  // Negative counts are taken as 0 here and again at each bar, so one bad entry can't push the
  // other models' shares out of proportion.
  const totalCalls = models.reduce((n, m) => n + Math.max(0, fin(m.calls)), 0);

  const planCost = fin(v.plan_cost);
  // The plan part is rounded to whole dollars but the pay-per-use part keeps its cents. With no
  // plan cost the line also offers the button that leads to the estimates.
  const costLine = html`$${grouped(Math.round(planCost))} in plans + $${groupedCents(fin(v.api_cost))} pay-per-use${
    planCost === 0 ? html` · <button type="button" class="link-btn" data-action="pg-plans">add your plans</button>` : ''
  }`;
  const figures = html`<div class="pg-figures">${[
    figure(
      num(hours, decimalsOf(hours), '', 'h'),
      'Hours saved',
      `${count(v.tasks_done)} tasks, ${count(v.answers)} answers`,
    ),
    figure(num(money, 0, '$'), 'Value of that time', `at $${fin(a.hourly_cost)} an hour`),
    figure(num(cost, costDecimals(cost), '$'), 'AI cost', costLine),
    figure(
      ret === null ? html`<span>${noCostReturn(money)}</span>` : num(ret, 0, '', '×'),
      'Return on AI',
      'value for every $1 spent',
      'pg-return',
    ),
  ]}</div>`;

  // The badge takes the name's first character by spreading the string, which keeps a character
  // outside the basic range whole where name[0] would cut it in half. An empty name gives "?".
  const who = byAgent.length
    ? html`<div class="pg-rows">${byAgent.map((x) => {
        const id = str(x.agent);
        const name = str(x.name) || agentName(id);
        return html`<div class="pg-agent"><span class="pg-badge" style="background:${hue({ id, name })}" aria-hidden="true">${[...name][0] ?? '?'}</span><span class="pg-agent-name">${name}</span>${bar(pct(fin(x.tasks), busiest))}<span class="pg-count">${count(x.tasks)}</span></div>`;
      })}</div>`
    : html`<p class="muted">No finished tasks in this period.</p>`;

  const waiting = count(risk.approvals_waiting);
  const approved = count(risk.approved);
  const declined = count(risk.declined);
  const failed = count(risk.failed_actions);
  // The share is of decided approvals only: 46 approved and 4 declined give 92, however many are
  // still waiting.
  const share = approvedShare(approved, declined);
  const providers = list(risk.cloud_providers).map(str).filter(Boolean);
  // HIPAA mode replaces the provider list even when there are providers. It must be exactly true;
  // a text such as "true" doesn't switch the line.
  const cloudLine =
    risk.hipaa === true
      ? 'HIPAA mode: health data stays local'
      : providers.length
        ? providers.join(', ')
        : 'No cloud providers';
  // With nothing decided the share is 0 and has-no is absent, so the markup can tell "none
  // decided" from "all declined", where the share is 0 as well.
  const safe = html`<div class="pg-cards3"><div class="card pg-safe"><div class="pg-big">${num(waiting)}</div><div class="muted">waiting for your approval</div>${
    waiting > 0
      ? html`<button type="button" class="btn primary small" data-action="pg-decide">Decide now</button>`
      : html`<div class="pg-clear">All clear</div>`
  }</div><div class="card pg-safe"><span class="pg-split${declined > 0 ? ' has-no' : ''}" aria-hidden="true"><span class="pg-fill pg-yes" data-w="${share}"></span><span class="pg-no"></span></span><div>${approved} approved · ${declined} declined</div>${
    failed > 0
      ? html`<div class="pg-warn">${actions(failed)} did not complete</div>`
      : html`<div class="pg-ok">Every approved action completed</div>`
  }</div><div class="card pg-safe">${ring(risk.cloud_share, false, 'Sent to the cloud', cloudLine)}</div></div>`;

  const onCloud = list(risk.agents_on_cloud).map(str).filter(Boolean);
  const modelCard = models.length
    ? html`<div class="card pg-models"><h3>Models at work</h3>${models.map((m) => {
        const cloud = str(m.where) === 'cloud';
        return html`<div class="pg-model"><div class="row"><strong>${str(m.model)}</strong><span class="pill ${cloud ? 'warn' : 'ok'}">${cloud ? 'cloud' : 'this box'}</span></div>${bar(pct(Math.max(0, fin(m.calls)), totalCalls))}<div class="muted">${grouped(count(m.calls))} calls · ${grouped(count(m.tokens))} tokens · ${fin(m.avg_seconds)} s a reply</div></div>`;
      })}${onCloud.length ? html`<p class="muted"><span>On cloud models:</span> <span>${onCloud.join(', ')}</span><span>.</span></p>` : ''}</div>`
    : '';

  // The direction matters for the colour: a rate of 50 is err on the first two gauges, where low
  // is good, but warn on the third.
  const well = html`<div class="pg-cards3">${[
    ring(q.override_rate, false, 'Requests you declined', 'Lower means they ask for the right things'),
    ring(q.task_failure_rate, false, 'Tasks that failed', 'Lower is better'),
    ring(q.forecast_hit_rate, true, 'Premonition accuracy', `${count(q.forecasts_checked)} forecasts checked`),
  ].map((g) => html`<div class="card">${g}</div>`)}</div>`;

  const people = count(ad.people);
  const dri = count(ad.dri_passed);
  const personal = count(ad.personal_tandrels);
  // Widths are for drawing only. With 3 of 100 people passed, the step is drawn at 18% so its text
  // has room, while the number beside it stays 3.
  const [w1, w2, w3] = funnel(people, dri, personal);
  const depts = list(ad.by_department).map(obj);
  const team = html`<div class="card pg-funnel">${[
    [w1, people, 'people on Tandrel'],
    [w2, dri, 'passed the DRI test'],
    [w3, personal, 'with a personal tandrel'],
  ].map(
    ([w, n, label]) =>
      html`<div class="pg-step"><span class="pg-fill" data-w="${w}"></span><span class="pg-step-text"><strong>${n}</strong> ${label}</span></div>`,
  )}<p class="muted">${count(ad.member_questions)} questions from the team, ${count(ad.owner_questions)} from you.</p>${
    depts.length > 1
      ? html`<div class="pg-depts">${depts.map((d) => {
          const n = count(d.people);
          const passed = count(d.dri_passed);
          return html`<div class="pg-dept"><span class="pg-dept-name">${str(d.department)}</span>${bar(pct(passed, n))}<span class="pg-count">${passed}/${n}</span></div>`;
        })}</div>`
      : ''
  }</div>`;

  // Null is kept apart from 0 here: no measurement shows a dash, while a true 0 shows as "0.0 s".
  const avg = finOrNull(cap.avg_seconds);
  const busy = list(cap.busiest_agents).map(str).filter(Boolean);
  const capacity = html`<div class="pg-cards3"><div class="card"><div class="pg-big">${num(count(cap.model_calls))}</div><div class="muted">model calls</div></div><div class="card"><div class="pg-big">${
    avg === null ? '–' : num(avg, 1, '', ' s')
  }</div><div class="muted">average reply time</div></div><div class="card"><div class="pg-chips">${
    busy.length
      ? busy.map((id) => html`<span class="pill">${agentName(id)}</span>`)
      : html`<span class="muted">None yet</span>`
  }</div><div class="muted">busiest agents</div></div></div>`;

  // The estimates form is part of the body, so every redraw rebuilds it from the record's
  // assumptions.
  return html`${story(N, hours, money, cost)}${figures}<h2 class="pg-h">Who did the work</h2><div class="card">${who}</div><h2 class="pg-h">Safe and in control</h2>${safe}${modelCard}<h2 class="pg-h">How well they work</h2>${well}<h2 class="pg-h">How far the team has come</h2>${team}<h2 class="pg-h">Capacity</h2>${capacity}${estimates(a)}`;
}

/**
 * The data-plan names are what saveAssumptions and claudePrice look for, and the class pg-plan
 * marks what Remove takes out. Rename them in all of those places together.
 */
function planRow(name: string, monthly: number | string): Markup {
  return html`<div class="pg-plan row"><label class="pg-plan-name"><span class="field-label">Plan name</span><input class="field" type="text" data-plan="name" value="${name}"></label><label class="pg-plan-amount"><span class="field-label">$ a month</span><input class="field" type="number" min="0" step="1" data-plan="monthly" value="${monthly}"></label><button type="button" class="btn ghost small" data-action="pg-remove-plan" aria-label="Remove this plan">Remove</button></div>`;
}

function estimates(a: Rec): Markup {
  const plans = list(a.plans).map(obj);
  // The key does double duty: it picks the value from the record and becomes data-est, by which
  // the save finds the input again.
  const field = (key: string, label: string) =>
    html`<label class="pg-est"><span class="field-label">${label}</span><input class="field" type="number" step="0.1" data-est="${key}" value="${fin(a[key])}"></label>`;
  return html`<details class="card pg-estimates" id="pgEstimates"><summary>How these numbers are estimated</summary><h3>Monthly AI plans</h3><p class="muted">What you pay each month for AI, whatever the use: your Tandrel plan, the Claude plan Claude Code runs on, other subscriptions. Counted for the days shown, plus pay-per-use API calls.</p><div id="pgPlans">${plans.map((p) => planRow(str(p.name), fin(p.monthly)))}</div><div class="row"><button type="button" class="btn small" data-action="pg-add-plan">Add a plan</button><select class="field pg-claude" id="pgClaude" aria-label="Claude plan price"><option value="">Claude plan price…</option>${CLAUDE_PRICES.map(
    ([val, label]) => html`<option value="${val}">${label}</option>`,
  )}</select></div><h3>Time and usage</h3><div class="pg-est-grid">${[
    field('minutes_per_task', 'Minutes per finished task'),
    field('minutes_per_answer', 'Minutes per answered question'),
    field('hourly_cost', 'Cost of an hour ($)'),
    field('cloud_price_per_million', 'Cloud $ per million tokens'),
  ]}</div><div class="row"><button type="button" class="btn primary" data-action="pg-save">Save</button></div></details>`;
}

/**
 * The listeners sit on the section, whose content is replaced while the element itself stays, so
 * they are needed only once. Binding on each load would run every click several times.
 */
let bound = false;
/**
 * The id of the pending frame, shared by all calls of countUp, so that a new run can cancel the
 * one before it.
 */
let animation = 0;

/** GET /console for the chosen period and redraws the body; a failure keeps what showed before. */
export async function loadProgram(): Promise<void> {
  const sec = section('program');
  if (!sec) return;
  // The frame must exist before the request goes out: it gives the user the period select, and it
  // holds the body that the answer is drawn into.
  if (!sec.querySelector('#pgBody')) setHtml(sec, head());
  bind(sec);
  hooks.loadFleet?.();
  // Taken before the request, so each load knows its own number while P.seq moves on with later
  // ones.
  const mine = ++P.seq;
  let rec: unknown;
  try {
    rec = await api(`/console?days=${P.days}`);
  } catch {
    return;
  }
  // If 90 days was load 2 and 7 days load 3, a 90-day answer that arrives last finds P.seq at 3
  // and is dropped. This holds even when the newer load failed.
  if (mine !== P.seq) return;
  const body = sec.querySelector<HTMLElement>('#pgBody');
  if (!body) return;
  // Draw first, then count up: countUp works on the elements and data attributes that this call
  // puts in place.
  setHtml(body, drawProgram(rec));
  countUp(body);
}

/** Every figure counts up over 1100 ms; bars and arcs take their size two frames after the draw. */
export function countUp(root: HTMLElement): void {
  // Ends an earlier run, whose elements a redraw may have replaced, so two runs never animate at
  // once.
  cancelAnimationFrame(animation);
  const figures = [...root.querySelectorAll<HTMLElement>('.pg-num')];
  // Writes the figure at a fraction k of its value: $20,542 at k = 0.5 reads "$10,271". Prefix and
  // suffix are written again each time because the whole text is replaced.
  const fmt = (el: HTMLElement, k: number) => {
    const v = Number(el.dataset.value);
    const dec = Number(el.dataset.dec) || 0;
    el.textContent = `${el.dataset.pre ?? ''}${grouped(v * k, dec)}${el.dataset.suf ?? ''}`;
  };
  const sizes = () => {
    for (const f of root.querySelectorAll<HTMLElement>('.pg-fill')) f.style.width = `${Number(f.dataset.w) || 0}%`;
    for (const a of root.querySelectorAll<SVGCircleElement>('.pg-arc')) {
      const v = Number(a.dataset.arc) || 0;
      // The circle declares a pathLength of 100, so a dash of v units covers v percent of the ring
      // whatever its radius.
      a.style.strokeDasharray = `${v} 100`;
    }
  };
  if (reducedMotion()) {
    for (const el of figures) fmt(el, 1);
    sizes();
    return;
  }
  for (const el of figures) if (!Number.isFinite(Number(el.dataset.value))) fmt(el, 1);
  let start = 0;
  let frames = 0;
  // Runs once per frame and asks for the next one itself, so returning without a request ends the
  // animation.
  const step = (t: number) => {
    // Stop, with the final figures shown, once the view is left.
    if (!root.isConnected || root.closest<HTMLElement>('.view')?.hidden) {
      for (const el of figures) fmt(el, 1);
      sizes();
      return;
    }
    // Time counts from the first frame's own timestamp, not from the call, so a delay before that
    // frame skips none of the count.
    if (!start) start = t;
    // The first frame leaves bars and arcs at their starting size; a size set together with the
    // draw would give a CSS transition nothing to start from.
    if (++frames === 2) sizes();
    // After 550 ms t is 0.5 and k is 1 − 0.5³ = 0.875. easeOut clamps t, so a late last frame
    // gives exactly 1 and the final text is exact.
    const k = easeOut((t - start) / 1100);
    for (const el of figures) fmt(el, k);
    // The second condition keeps the loop alive until sizes() has run, whatever k is.
    if (k < 1 || frames < 2) animation = requestAnimationFrame(step);
  };
  animation = requestAnimationFrame(step);
}

function planRows(sec: HTMLElement): HTMLElement[] {
  // Read from the page each time and in display order, so added and removed rows count without a
  // separate list to keep in step.
  return [...sec.querySelectorAll<HTMLElement>('#pgPlans .pg-plan')];
}

/** Appends an empty plan row and puts the focus in its name. */
export function addPlan(sec: HTMLElement): void {
  const host = sec.querySelector<HTMLElement>('#pgPlans');
  if (!host) return;
  // The row is built in a detached element and then moved, so the existing rows and what was typed
  // in them are left untouched.
  const holder = document.createElement('div');
  setHtml(holder, planRow('', 0));
  const row = holder.firstElementChild as HTMLElement;
  host.appendChild(row);
  row.querySelector<HTMLInputElement>('[data-plan="name"]')?.focus();
}

/** Sends the estimates as numbers; then "Saved" and a redraw. A failure leaves the form as typed. */
export async function saveAssumptions(sec: HTMLElement): Promise<void> {
  // A row without a name is dropped, whatever its amount. A missing input reads as '' and so ends
  // up as no name or an amount of 0.
  const plans = plansFrom(
    planRows(sec).map((r) => ({
      name: r.querySelector<HTMLInputElement>('[data-plan="name"]')?.value ?? '',
      monthly: r.querySelector<HTMLInputElement>('[data-plan="monthly"]')?.value ?? '',
    })),
  );
  // An empty or unreadable field becomes 0, so the body always carries all four estimates as
  // numbers.
  const est = (key: string) => fieldNumber(sec.querySelector<HTMLInputElement>(`[data-est="${key}"]`)?.value ?? '');
  const body = {
    plans,
    minutes_per_task: est('minutes_per_task'),
    minutes_per_answer: est('minutes_per_answer'),
    hourly_cost: est('hourly_cost'),
    cloud_price_per_million: est('cloud_price_per_million'),
  };
  try {
    await api('/console/assumptions', { method: 'POST', body });
  } catch {
    // Returning here skips both the toast and the reload; the reload would rebuild the form from
    // the record and discard the typed values.
    return;
  }
  toast('Saved');
  // The figures are not worked out here: the reload fetches a record and redraws everything from
  // it, the form included.
  await loadProgram();
}

/** Writes a Claude plan's price into the first plan row naming Claude, then resets the choice. */
export function claudePrice(sec: HTMLElement, select: HTMLSelectElement): void {
  const amount = select.value;
  // Read first, then reset. Back on the empty option, choosing the same price again is a change
  // and fires the event once more.
  select.value = '';
  if (!amount) return;
  // The match ignores case and takes the first hit, so "Claude Max" and "my claude seat" both
  // qualify. With two such rows only the upper one gets the price.
  const row = planRows(sec).find((r) =>
    (r.querySelector<HTMLInputElement>('[data-plan="name"]')?.value ?? '').toLowerCase().includes('claude'),
  );
  const field = row?.querySelector<HTMLInputElement>('[data-plan="monthly"]');
  // This only fills the input; the new price reaches the record when the form is saved.
  if (field) field.value = amount;
}

function bind(sec: HTMLElement): void {
  if (bound) return;
  bound = true;
  // Change events bubble, so one listener on the section also serves the Claude select, which each
  // redraw replaces.
  sec.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    if (t.id === 'pgPeriod') {
      const d = Number((t as HTMLSelectElement).value);
      // A value outside PERIODS leaves P.days as it was, so the request uses only a listed period.
      if ((PERIODS as readonly number[]).includes(d)) P.days = d as Days;
      void loadProgram();
    } else if (t.id === 'pgClaude') claudePrice(sec, t as HTMLSelectElement);
  });
  sec.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-action]');
    // closest can climb past the section to an outer element with an action, which isn't this
    // view's to handle.
    if (!t || !sec.contains(t)) return;
    switch (t.dataset.action) {
      case 'pg-audit':
      case 'pg-tv':
        // Both are real links with a target; without this the browser would follow the link in
        // addition to io.open.
        e.preventDefault();
        io.open(t.getAttribute('href') ?? '/');
        break;
      case 'pg-plans': {
        const d = sec.querySelector<HTMLDetailsElement>('#pgEstimates');
        if (d) {
          // Opened before scrolling, so the form has its full height when the scroll position is
          // worked out.
          d.open = true;
          d.scrollIntoView({ behavior: reducedMotion() ? 'auto' : 'smooth', block: 'start' });
        }
        break;
      }
      case 'pg-decide':
        // Going to the approvals is left to the hook; when none is registered the click does
        // nothing.
        hooks.show?.('approvals');
        break;
      case 'pg-add-plan':
        addPlan(sec);
        break;
      case 'pg-remove-plan':
        // Removes the row from the page only. The plan leaves the record at the next save, which
        // sends just the rows still present.
        t.closest('.pg-plan')?.remove();
        break;
      case 'pg-save':
        void saveAssumptions(sec);
        break;
    }
  });
}

/** Test helper. */
export function resetProgramForTests(): void {
  // Needed whenever a test puts in a new section, as loadProgram would otherwise skip binding and
  // its buttons would do nothing.
  bound = false;
  P.days = 30;
  P.seq = 0;
  S.TEAM = [];
}
