// The front page's markup: header, banners and the five cards. Pure: overview in, markup out.
import { htmlNq, type Markup } from '../box/html';
import type { Overview, OverviewApproval, OverviewBot, OverviewGoal, OverviewValue } from '../box/overview';
import { cut, firstLine, goalPercent, kindLabel, money, num, numberOf } from './format';

/**
 * Name and monthly price in dollars. Both go into the plan buttons as data attributes, so the
 * click handler gets the price from the button itself.
 */
export const PLANS: ReadonlyArray<readonly [string, number]> = [
  ['Pro', 20],
  ['Max', 100],
  ['Ultra', 200],
];
export const OTHER_PLAN_QUESTION =
  'What does your Claude plan cost each month, in dollars? For Team or Enterprise, the total for all seats.';

/**
 * Guards against a malformed overview: anything but an array gives an empty list, and null or
 * primitive entries are dropped, so the cards can read fields without checking each entry. The
 * element type is taken on trust; the fields themselves are not checked.
 */
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);

/**
 * Any other scope, a missing one or a missing overview counts as the member view.
 */
export function isCompany(o: Overview): boolean {
  return o?.scope === 'company';
}

export function decideList(o: Overview): OverviewApproval[] {
  return list<OverviewApproval>(o?.approvals?.decide);
}

/** A counted figure: the motion code finds it by data-count and counts it up. */
function counted(value: unknown, isMoney: boolean, label: string): Markup {
  // The raw number goes into data-count and the formatted one into the text, so the figure reads
  // correctly even before it is animated. An empty data-money means a plain count.
  const n = numberOf(value);
  return htmlNq`<span class="sf-num" data-count="${n}" data-money="${isMoney ? '1' : ''}" data-label="${label}">${isMoney ? money(n) : num(n)}</span>`;
}

/**
 * The button keeps the action "stop" in both states; only its label and class change, so whoever
 * handles the click must know from the overview whether to stop or start.
 */
function header(o: Overview): Markup {
  const company = isCompany(o);
  const who = company ? 'all agents' : 'my agents';
  const stopped = !!o.stopped;
  const total = numberOf(o.map?.total);
  return htmlNq`<header class="sf-head">
<h2 class="sf-title">Your <em>${company ? 'company' : 'tandrel'}</em></h2>
<span class="sf-chip">${company ? 'Whole company' : 'Your view'}</span>
<span class="sf-chip">${counted(total, false, 'things known')} things known</span>
<button type="button" class="sf-stop${stopped ? ' sf-start' : ''}" data-action="stop">${stopped ? '▶ Start ' : '■ Stop '}${who}</button>
</header>`;
}

/**
 * A member can see both banners at once, one for their own agents and one for the company's. The
 * company view ignores company_stopped because its own stopped flag already covers everyone.
 */
function banners(o: Overview): Markup {
  const company = isCompany(o);
  const out: Markup[] = [];
  if (o.stopped)
    out.push(
      htmlNq`<p class="sf-banner" role="status">${company ? 'All agents are stopped.' : 'Your agents are stopped.'} Nothing runs in the background and bots don't act; they can still read and answer in chat.</p>`,
    );
  if (!company && o.company_stopped)
    out.push(
      htmlNq`<p class="sf-banner" role="status">The company's agents are stopped by an admin. Agents can still read and answer in chat.</p>`,
    );
  return htmlNq`${out}`;
}

/**
 * Draws the heading for both sizes of the map. Only the large form carries the id sf-map-title, so
 * the id stays unique while the small card remains on the page behind it.
 */
export function mapCardHead(o: Overview, large: boolean): Markup {
  const title = isCompany(o) ? 'Company map' : 'What your agents can use';
  const button = large
    ? htmlNq`<button type="button" class="sf-btn" data-action="close-map">Close</button>`
    : htmlNq`<button type="button" class="sf-btn" data-action="expand" title="Full-window map" aria-label="Open the map in a full window">Expand</button>`;
  return htmlNq`<div class="sf-card-head"><h3${large ? htmlNq` id="sf-map-title"` : ''}>${title} · live</h3><span class="sf-aside">${num(o.map?.total)} things</span>${button}</div>`;
}

/**
 * The second line depends on the state: a working bot shows what it is doing, or 'Working' when
 * that is empty; any other shows its role, or 'Ready'. A note on a bot that isn't working is
 * therefore not displayed. The position passed to the style stops at 12, so the twentieth bot gets
 * the same value as the thirteenth.
 */
function botRow(b: OverviewBot, i: number): Markup {
  const working = b.status === 'working';
  const line = working ? b.doing || 'Working' : b.role || 'Ready';
  return htmlNq`<button type="button" class="bot sf-bot${working ? ' sf-working' : ''}" data-action="bot" data-id="${b.id}" style="--i:${Math.min(i, 12)}">
<span class="sf-dot${working ? ' sf-on' : ''}" aria-hidden="true"></span>
<span class="sf-bot-main"><span class="sf-bot-name"><span class="name">${b.name || b.id}</span>${b.level ? htmlNq` <abbr class="sf-level" title="${b.level_means ?? ''}">${b.level}</abbr>` : ''}</span>
<span class="sf-bot-line">${line}</span></span></button>`;
}

function agentsCard(o: Overview, bots: OverviewBot[], id: string): Markup {
  const n = bots.filter((b) => b.status === 'working').length;
  return htmlNq`<section class="sf-card sf-agents" aria-labelledby="${id}-agents"><div class="sf-card-head"><h3 id="${id}-agents">${isCompany(o) ? 'Agents' : 'Your agents'}</h3><span class="sf-aside">${n} working</span></div>
<div class="sf-bots">${bots.map(botRow)}</div></section>`;
}

/**
 * Lists what the viewer can decide, then what waits on the CEO. The pending figure counts the
 * first list alone, and the text for an empty list can appear above a filled CEO part.
 */
function approvalsCard(o: Overview, bots: OverviewBot[], id: string): Markup {
  const decide = decideList(o);
  const ceo = list<OverviewApproval>(o.approvals?.waiting_on_ceo);
  // Approvals name their agent by id; an agent that isn't among the bots is shown by that id.
  const names = new Map(bots.map((b) => [b.id, b.name]));
  // The buttons carry no id of their own: it sits on the surrounding list item. data-yes is "1" to
  // approve and empty to reject, and without can_decide the item is shown with no buttons.
  const items = decide.map(
    (a) => htmlNq`<li class="ap sf-ap" data-id="${a.id}"><b class="sf-ap-title">${cut(firstLine(a.summary), 160)}</b>
<span class="sf-ap-meta"><span>${names.get(a.agent) || a.agent}</span> · <span>${kindLabel(a.kind)}</span></span>
${o.can_decide ? htmlNq`<span class="sf-ap-actions"><button type="button" class="sf-btn sf-yes" data-action="decide" data-yes="1">Approve</button><button type="button" class="sf-btn sf-no" data-action="decide" data-yes="">Reject</button></span>` : ''}</li>`,
  );
  const ceoPart = ceo.length
    ? htmlNq`<h4 class="sf-sub">Waiting on the CEO</h4><ul class="sf-ceo">${ceo.map(
        (a) => htmlNq`<li class="ap sf-ap-ceo" data-id="${a.id}">${cut(a.summary, 120)}</li>`,
      )}</ul>`
    : '';
  const title = isCompany(o) ? 'Waiting for your approval' : 'Waiting for you';
  return htmlNq`<section class="sf-card sf-approvals" aria-labelledby="${id}-ap"><div class="sf-card-head"><h3 id="${id}-ap">${title}</h3><span class="sf-aside">${decide.length} pending</span></div>
<div class="sf-approvals-list" role="group" tabindex="0" aria-label="${title}">${decide.length ? htmlNq`<ul class="sf-aps">${items}</ul>` : htmlNq`<p class="sf-empty">Nothing waiting for you.</p>`}${ceoPart}</div></section>`;
}

/** The page's own language while the translator runs (it sets the root's lang), else the viewer's. */
export function pageLocale(): string | undefined {
  // Outside a browser there is no document, so the language is empty and the result undefined,
  // which leaves the choice to the runtime's default. A regional tag such as 'es-MX' also gives
  // 'es'.
  const lang = typeof document === 'undefined' ? '' : document.documentElement.lang.toLowerCase();
  return lang.startsWith('es') ? 'es' : undefined;
}

/**
 * Expects seconds since the epoch and multiplies by 1000 for Date. A missing or zero value gives
 * an empty string, which callers use to leave the date out. 1797517800 reads "Dec 17" in US
 * English; near midnight the day depends on the viewer's time zone.
 */
export function dueText(due: unknown, locale?: string): string {
  const s = numberOf(due);
  if (!due || !s) return '';
  return new Date(s * 1000).toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

/**
 * Shows the first goal in full and the rest as a count, so the order of the list decides which
 * goal appears: four goals give "3 more goals".
 */
function goalCard(o: Overview, id: string): Markup {
  const goals = list<OverviewGoal>(o.goals);
  if (!goals.length)
    return htmlNq`<section class="sf-card goal sf-goal" aria-labelledby="${id}-goal"><div class="sf-card-head"><h3 id="${id}-goal">Goals</h3></div>
<p class="sf-empty">No goals yet. ${isCompany(o) ? "Set the company's goals in Goals and tasks; every bot works toward them." : "Your company's goals appear here once the CEO sets them."}</p></section>`;
  const g = goals[0];
  // One percentage feeds the bar's width, its accessible value and the text, so they can't
  // disagree. It also stands in as the big figure when the goal has no current value.
  const pct = goalPercent(g.progress);
  const due = dueText(g.due, pageLocale());
  // A status other than done or at_risk reads as on track, here and in the class below.
  const word = g.status === 'done' ? 'done' : g.status === 'at_risk' ? 'at risk' : 'on track';
  const statusClass = g.status === 'done' ? 'sf-done' : g.status === 'at_risk' ? 'sf-risk' : 'sf-track';
  // The date is printed only next to a target. A due date without a target leaves an empty span,
  // and with neither there is nothing.
  const target = g.target
    ? htmlNq`<span><span>Target</span> <span>${g.target}</span>${due ? htmlNq` <span>by</span> <span data-no-tr>${due}</span>` : ''}</span>`
    : due
      ? htmlNq`<span></span>`
      : '';
  const more = goals.length - 1;
  return htmlNq`<section class="sf-card goal sf-goal" aria-labelledby="${id}-goal"><div class="sf-card-head"><h3 id="${id}-goal" class="title"><span>Goal</span> · <span>${g.title}</span></h3><span class="sf-aside ${statusClass}">${word}</span></div>
<p class="sf-figure"><span class="sf-big">${g.current || `${pct}%`}</span> <span class="sf-unit">${g.metric || 'progress'}</span></p>
<div class="sf-bar" role="progressbar" aria-label="Goal progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}"><span class="sf-fill" data-pct="${pct}" style="width:${pct}%"></span></div>
<p class="sf-goal-line"><span>${pct}% of the way</span>${target}</p>
${more > 0 ? htmlNq`<p class="sf-note">${more} more goal${more > 1 ? 's' : ''} in Goals and tasks.</p>` : ''}</section>`;
}

function figure(label: string, value: unknown, isMoney: boolean, green = false): Markup {
  return htmlNq`<div class="sf-fig${green ? ' sf-green' : ''}">${counted(value, isMoney, label)}<span class="sf-fig-label">${label}</span></div>`;
}

/**
 * Chooses between two cards. A value scoped to 'you' returns early with hours, tasks and answers
 * and no money at all; any other gets value, cost, return and, if asked for, the plan question.
 */
function valueCard(o: Overview, id: string): Markup {
  // An absent or malformed value becomes an empty object, so the card is still drawn and each
  // figure goes through numberOf.
  const v: OverviewValue = o.value && typeof o.value === 'object' ? o.value : {};
  if (v.scope === 'you')
    return htmlNq`<section class="sf-card sf-value" aria-labelledby="${id}-value"><div class="sf-card-head"><h3 id="${id}-value">Your agents · last 30 days</h3></div>
<div class="sf-figs sf-figs3">${figure('Hours saved', v.hours_saved, false, true)}${figure('Tasks done for you', v.tasks_done, false)}${figure('Answers', v.answers, false)}</div>
<p class="sf-note">Hours are estimates from your company's settings.</p></section>`;
  // A return of zero hides the ROI label.
  const roi = numberOf(v.roi);
  const plan = v.needs_claude_plan
    ? htmlNq`<div class="sf-plan" role="group" aria-label="Claude plan"><p>AI cost doesn't include your Claude plan yet. Which one runs Claude Code?</p><div class="sf-plan-btns">${PLANS.map(
        ([name, price]) =>
          htmlNq`<button type="button" class="sf-btn" data-action="plan" data-plan="${name}" data-price="${price}">${name} $${price}</button>`,
      )}<button type="button" class="sf-btn" data-action="plan-other">Other amount</button></div></div>`
    : '';
  // Null and undefined are tested by name so that a cost of 0 is still printed. The pay-per-use
  // cost goes in unformatted, unlike the plan cost: 3.2 appears as ($3.2).
  const planCost = v.plan_cost !== undefined && v.plan_cost !== null ? ` (${money(v.plan_cost)})` : '';
  const apiCost = v.api_cost !== undefined && v.api_cost !== null ? ` ($${v.api_cost})` : '';
  return htmlNq`<section class="sf-card sf-value" aria-labelledby="${id}-value"><div class="sf-card-head"><h3 id="${id}-value">Chief AI Officer · last 30 days</h3>${roi ? htmlNq`<span class="sf-aside sf-roi">ROI ${num(roi)}×</span>` : ''}</div>
<div class="sf-figs">${figure('Value delivered', v.value, true, true)}${figure('AI cost', v.ai_cost, true)}${figure('Hours saved', v.hours_saved, false)}${figure('Tasks done', v.tasks_done, false)}</div>
${plan}<p class="sf-note">Estimates: value uses the hourly cost in AI program. AI cost is your monthly plans${planCost} plus pay-per-use AI${apiCost}; set the plans in AI program.</p></section>`;
}

/** The whole front page; `id` starts the ids of its headings, which must be unique in the document. */
export function frontMarkup(o: Overview, id = 'sf'): Markup {
  // Filtered once and handed to two cards: the agents card draws the bots, and the approvals card
  // uses them to turn agent ids into names.
  const bots = list<OverviewBot>(o.bots);
  return htmlNq`<div class="sf" data-scope="${isCompany(o) ? 'company' : 'member'}">${header(o)}${banners(o)}
<div class="sf-grid">
<section class="sf-card sf-mapcard" aria-label="${isCompany(o) ? 'Company map' : 'What your agents can use'}">${mapCardHead(o, false)}</section>
${agentsCard(o, bots, id)}${approvalsCard(o, bots, id)}${goalCard(o, id)}${valueCard(o, id)}
</div></div>`;
}
