// The team screen: the org chart from /me/org, hiring by description (the job is followed until it
// ends), one agent's screen with its rights and voice, letting go and bringing back.
import { html, type Markup, setHtml } from '../box/html';
import { path } from '../box/path';
import { BoxError } from '../box/request';
import { charCount, cutChars } from '../box/text';
import { childrenByManager, walkDown } from '../ui/org';
import { fill as fillText } from '../ui/words';
import { direct, errorText } from './api';
import {
  avatar,
  bumpSeq,
  busy,
  clearPanelCache,
  core,
  currentSeq,
  fill,
  focusTitle,
  fresh,
  listEl,
  openPanel,
  panelActions,
  panelForms,
  screens,
  setTitle,
} from './panels';
import { initial, phone, S } from './state';
import { aroundName, HIRED, LET_GO, ORG_CHART } from './words';

/**
 * Records from the server are handled as `Partial<OrgAgent>` and their fields are mostly read
 * through `str`, so a missing field counts as empty text. For `autonomy` the one value tested is
 * 'suggest'; anything else means the agent acts by itself.
 */
export interface OrgAgent {
  id: string;
  name: string;
  role: string;
  reports_to: string;
  personality: string;
  speech: string;
  responsibilities: string;
  autonomy: string;
  voice_id: string;
  voice: string;
  shared: boolean;
}

/**
 * `level` equal to 'ceo' puts the person at the top of the chart. `agents` is a plain count, while
 * `shared` holds the agents that may be named. `you` marks the signed-in member's own row and
 * makes the agents shared there count as their own in `findAgent`.
 */
export interface OrgPerson {
  name: string;
  level: string;
  level_name: string;
  departments: string[];
  agents: number;
  shared: Partial<OrgAgent>[];
  outcomes: { name: string; tasks_done: number }[];
  you: boolean;
}

/**
 * `manage` decides the wording of the hiring card and whether agents that are not the member's own
 * get a form.
 */
export interface Org {
  manage: boolean;
  company: Partial<OrgAgent>[];
  mine: Partial<OrgAgent>[];
  people: Partial<OrgPerson>[];
  retired: { id: string; name: string; role: string }[];
}

export interface Voice {
  id: string;
  name: string;
  provider: string;
  gender: string;
}

/**
 * `kind` tells `rowMarkup` which fields a row has, and `level` is its depth in the chart, turned
 * into padding by `indent`. The list is flat: a row belongs to the nearest row above it with a
 * smaller level.
 */
export type ChartRow =
  | { kind: 'ceo'; level: number; company: string }
  | { kind: 'person'; level: number; person: Partial<OrgPerson> }
  | { kind: 'group'; level: number; name: string; line: string }
  | { kind: 'agent'; level: number; agent: Partial<OrgAgent> }
  | { kind: 'outcome'; level: number; text: string; name: string; count: string };

/**
 * The record last drawn by `showTeam`, null until the first load succeeds. `findAgent` and the
 * agent screen read from it instead of asking the server again, so an agent that is not in it
 * cannot be opened.
 */
export let TEAM: Org | null = null;
/**
 * Holds the promise and not the list, so callers that arrive while the request is still running
 * share it.
 */
let TVOICES: Promise<Voice[]> | null = null;
/**
 * The id of the hire being followed, empty when there is none. `followHire` compares its own job
 * with this after each wait, so storing another id here stops an older loop.
 */
let HIREJOB = '';
/** The outcome of the last hire, shown in the status line when the screen is drawn again. */
/** What the hiring line says after a hire, kept for the redrawn screen. */
let hireNote: Markup | string = '';

/**
 * The wait before each question about a running hire. With HIRE_POLLS at 150 the waits add up to
 * 300 seconds, so a hire is followed for about five minutes plus the time the requests take.
 */
export const HIRE_POLL_MS = 2000;
export const HIRE_POLLS = 150;
/**
 * How long "Saved" stays on the button before the team screen replaces the agent's form.
 */
export const SAVE_REDRAW_MS = 700;
/** The hiring description: at least this many characters, and at most HIRE_MAX. */
export const HIRE_MIN = 8;
/**
 * Used twice: as the limit written on the text box and as the cut in `hireAgent`, so the text sent
 * keeps to it whatever the box let through.
 */
export const HIRE_MAX = 600;
/**
 * Shown when the server gives no job id, or ends a job without a reply of its own.
 */
const HIRE_FAILED = "The hire didn't go through. Try describing it differently.";

/**
 * Checks the list but not its items. Null entries can still be inside, which is why the callers
 * filter or test them before reading fields.
 */
const arr = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Null and undefined become empty text, while 0 becomes "0". Ids that arrive as numbers can
 * therefore be compared with ids read back from the page.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * The company's agents in reporting order, each with its depth below the CEO (0 = directly under).
 * An agent hangs under the agent named in `reports_to`, or under the CEO when that is empty, "ceo",
 * itself or not a company agent. Where a chain of managers loops, the agent at which it loops is put
 * under the CEO, so every agent is drawn exactly once.
 */
export function reportTree(company: Partial<OrgAgent>[]): { agent: Partial<OrgAgent>; depth: number }[] {
  // An agent without an id can't be placed or opened, so it is left out here, together with null
  // entries.
  const agents = company.filter((a) => a && str(a.id));
  const byId = new Map<string, Partial<OrgAgent>>();
  // The first agent with a given id wins. The map also keeps the order of the company list, which
  // the passes below rely on for a steady drawing order.
  for (const a of agents) if (!byId.has(str(a.id))) byId.set(str(a.id), a);
  // Gives the id of the manager, or empty text for "directly under the CEO". That empty text is
  // also the key under which the top agents are found in `kids`.
  const parent = (a: Partial<OrgAgent>): string => {
    const p = str(a.reports_to);
    return p && p !== 'ceo' && p !== str(a.id) && byId.has(p) ? p : '';
  };
  const idOf = (a: Partial<OrgAgent>) => str(a.id);
  const kids = childrenByManager(byId.values(), idOf, parent);
  // Shared by the walk from the top and the later walks from loops. It is what keeps an agent from
  // being put out twice, so it must not be made anew for each walk.
  const seen = new Set<string>();
  const out = walkDown(kids.get('') ?? [], kids, idOf, 0, seen);
  for (const a of byId.values()) {
    if (seen.has(str(a.id))) continue;
    // Unreached: its chain of managers loops. Climb to where the loop closes.
    const path = new Set<string>();
    // Example: A reports to B, B to A, and C to A, with C first in the list. The climb from C
    // collects C, A, B and meets A again, so A is drawn at depth 0 with B and C at depth 1.
    // Starting the walk at C itself would put C at the top and miss its manager.
    let cur = a;
    while (!path.has(str(cur.id))) {
      path.add(str(cur.id));
      // The cast holds because `parent` can't give empty text here: an agent whose chain ends at
      // the CEO was already reached by the walk from the top.
      cur = byId.get(parent(cur)) as Partial<OrgAgent>;
    }
    out.push(...walkDown([cur], kids, idOf, 0, seen));
  }
  return out.map(({ item, depth }) => ({ agent: item, depth }));
}

/** The rows of the org chart, in drawing order, with their indent levels. */
export function chartRows(org: Partial<Org>, company: string): ChartRow[] {
  const rows: ChartRow[] = [];
  const people = arr<Partial<OrgPerson>>(org.people).filter((p) => p && typeof p === 'object');
  // Adds what hangs under one person, shared agents first and then outcomes, at the level the
  // caller gives. It is called right after the person's row is pushed, because position in the
  // list is what ties these rows to that person.
  const under = (p: Partial<OrgPerson>, level: number): void => {
    for (const a of arr<Partial<OrgAgent>>(p.shared)) if (a) rows.push({ kind: 'agent', level, agent: a });
    for (const o of arr<{ name: string; tasks_done: number }>(p.outcomes)) {
      if (!o) continue;
      // A missing or unreadable count becomes 0 and reads "0 tasks done"; a count of 1 reads "1
      // task done".
      const n = Number(o.tasks_done) || 0;
      const count = `${plural(n, 'task', 'tasks')} done`;
      rows.push({ kind: 'outcome', level, text: `${str(o.name)} · ${count}`, name: str(o.name), count });
    }
  };
  // Several people can have this level, and each gets a row at the top. When there is none, a
  // plain CEO row with the company's name stands there, so the chart still has a root.
  const ceos = people.filter((p) => p.level === 'ceo');
  if (ceos.length) {
    for (const p of ceos) {
      rows.push({ kind: 'person', level: 0, person: p });
      under(p, 1);
    }
  } else rows.push({ kind: 'ceo', level: 0, company: company || 'Your company' });

  const tree = reportTree(arr<Partial<OrgAgent>>(org.company));
  // The heading is left out when there are no company agents, so no empty group is drawn.
  if (tree.length) {
    rows.push({ kind: 'group', level: 1, name: 'AI team', line: "The company's agents" });
    // The group heading sits at level 1, so an agent directly under the CEO (depth 0) lands at
    // level 2 and one that reports to it at level 3.
    for (const { agent, depth } of tree) rows.push({ kind: 'agent', level: 2 + depth, agent });
  }

  const depts = new Map<string, Partial<OrgPerson>[]>();
  const none: Partial<OrgPerson>[] = [];
  for (const p of people) {
    // Repeated and empty department names are dropped first. Otherwise a person listed twice in
    // one department would be drawn and counted twice there.
    const names = [...new Set(arr<unknown>(p.departments).map(str).filter(Boolean))];
    if (!names.length) {
      none.push(p);
      continue;
    }
    // Someone in two departments is put in both lists, so the group counts can add up to more than
    // the number of people.
    for (const d of names) {
      const list = depts.get(d) ?? [];
      list.push(p);
      depts.set(d, list);
    }
  }
  // Sorting ignores case and accents. Grouping does not: names that differ in case remain separate
  // groups, next to each other.
  const groups: [string, Partial<OrgPerson>[]][] = [...depts.entries()].sort((a, b) =>
    a[0].localeCompare(b[0], undefined, { sensitivity: 'base' }),
  );
  // Added after the sort so that it comes last, whatever the departments are called.
  if (none.length) groups.push(['No department yet', none]);
  for (const [name, list] of groups) {
    rows.push({ kind: 'group', level: 1, name, line: plural(list.length, 'person', 'people') });
    for (const p of list) {
      rows.push({ kind: 'person', level: 2, person: p });
      under(p, 3);
    }
  }
  return rows;
}

/**
 * Level 0 gives 12px, level 1 gives 30px and level 3 gives 66px.
 */
const indent = (level: number): string => `padding-left:${12 + 18 * level}px`;

/**
 * A null level means a list without hierarchy, as for the member's own agents, and leaves the
 * padding to the stylesheet. An agent without a name is shown by its id, so the button still has a
 * label.
 */
export function agentRow(a: Partial<OrgAgent>, level: number | null): Markup {
  const id = str(a.id);
  const name = str(a.name) || id;
  return html`<button type="button" class="tm-row tm-agent" data-action="edit-agent" data-id="${id}"${
    level === null ? '' : html` style="${indent(level)}"`
  }>${avatar(id, name)}<span class="tm-main"><span class="tm-name">${name}</span><span class="tm-sub">${str(a.role)}</span></span><span class="tm-chev" aria-hidden="true">›</span></button>`;
}

/**
 * Shared agents are already listed by name under the person, so they are taken off the count: 5
 * agents with 2 shared gives "3 agents". The result is held at 0 in case the list is longer than
 * the count, and 0 shows no badge. On the member's own row "You" takes the place of the count.
 */
function personBadge(p: Partial<OrgPerson>): Markup | '' {
  if (p.you) return html`<span class="pl-badge tm-you">You</span>`;
  const n = Math.max(0, (Number(p.agents) || 0) - arr(p.shared).filter(Boolean).length);
  return n > 0 ? html`<span class="pl-badge">${plural(n, 'agent', 'agents')}</span>` : '';
}

/**
 * There is no default case on purpose of the types: with strict null checks, a new `kind` in
 * ChartRow without a case here is a compile error.
 */
export function rowMarkup(r: ChartRow): Markup {
  switch (r.kind) {
    case 'ceo':
      return html`<div class="tm-row tm-person" style="${indent(r.level)}"><span class="pl-av tm-star" aria-hidden="true">★</span><span class="tm-main"><span class="tm-name">CEO</span><span class="tm-sub">${r.company}</span></span></div>`;
    case 'person': {
      const name = str(r.person.name);
      const letter = initial(name);
      return html`<div class="tm-row tm-person" style="${indent(r.level)}"><span class="pl-av tm-human" aria-hidden="true">${letter}</span><span class="tm-main"><span class="tm-name">${name}</span><span class="tm-sub">${str(r.person.level_name)}</span></span>${personBadge(r.person)}</div>`;
    }
    case 'group':
      return html`<div class="tm-row tm-group" style="${indent(r.level)}"><span class="tm-main"><span class="tm-name">${r.name}</span><span class="tm-sub">${r.line}</span></span></div>`;
    case 'agent':
      return agentRow(r.agent, r.level);
    case 'outcome':
      return html`<div class="tm-row tm-outcome" style="${indent(r.level)}"><span><span>${r.name}</span> · <span>${r.count}</span></span></div>`;
  }
}

// Short enough to fit the two-line box on a phone.
const HIRE_EXAMPLE_MANAGER = 'Maya: head of sales, seasoned SaaS sales leader, reports to me';
const HIRE_EXAMPLE_OWN = 'Sam, my assistant, who follows up on my emails every morning';

/** The whole team screen for an org record. */
export function teamMarkup(org: Partial<Org>, company: string): Markup {
  // Changes the wording and the example in the hiring card; the request that `hireAgent` sends is
  // the same for both.
  const manage = !!org.manage;
  const mine = arr<Partial<OrgAgent>>(org.mine).filter(Boolean);
  const retired = arr<{ id: string; name: string; role: string }>(org.retired).filter(Boolean);
  // The ids in this card are a contract: `hireAgent` reads `hireText` and `hireBtn`, `hireStatus`
  // writes to the status line, and `teamShowing` takes the button's presence as the sign that this
  // screen is drawn. `hireNote` is read at drawing time, which is how the result of a hire gets
  // through a redraw.
  return html`<section class="pl-card tm-hire" aria-labelledby="hireHead">
  <h3 class="pl-h" id="hireHead">${manage ? 'Hire an agent for the company' : 'Hire an agent of your own'}</h3>
  <p class="pl-text">${
    manage
      ? "Describe it in a sentence. The Chief AI Officer researches the role (or a known person's way of working) and builds it into the org chart."
      : 'Describe it in a sentence. It works for you, with your access, and you can change or let it go anytime. Company agents are hired by the CEO or an admin.'
  }</p>
  <label class="sr-only" for="hireText">Describe the agent</label>
  <textarea id="hireText" class="pl-input" rows="2" data-max-chars="${HIRE_MAX}" placeholder="${manage ? HIRE_EXAMPLE_MANAGER : HIRE_EXAMPLE_OWN}"></textarea>
  <div class="pl-acts"><button type="button" class="pl-btn pl-primary" id="hireBtn" data-action="hire">Hire</button><p class="pl-status" id="hireStatus" role="status">${hireNote}</p></div>
</section>
<h3 class="tm-head">${company ? aroundName(company, ORG_CHART) : 'Company org chart'}</h3>
<div class="tm-chart">${chartRows(org, company).map(rowMarkup)}</div>
<p class="pl-note">Everyone's own agents are private and show as a count. Shared ones show by name, and anyone can chat with them.</p>
${mine.length ? html`<h3 class="tm-head">Your own agents</h3><div class="tm-chart">${mine.map((a) => agentRow(a, null))}</div>` : ''}
${
  retired.length
    ? html`<h3 class="tm-head">Let go</h3><div class="tm-chart">${retired.map(
        (r) =>
          html`<div class="tm-row tm-retired">${avatar(str(r.id), str(r.name))}<span class="tm-main"><span class="tm-name">${str(r.name)}</span><span class="tm-sub">${str(r.role)}</span></span><button type="button" class="pl-btn" data-action="bring-back" data-id="${str(r.id)}">Bring back</button></div>`,
      )}</div>`
    : ''
}`;
}

/** The team screen ("team" in the side panel). */
export async function showTeam(seq: number): Promise<void> {
  setTitle('Agents and org chart');
  let org: Partial<Org>;
  try {
    const r = await core.api<Partial<Org>>('/me/org');
    // An answer that is not a plain object is treated as an empty record, which draws a chart with
    // just the CEO row.
    org = r && typeof r === 'object' && !Array.isArray(r) ? r : {};
  } catch {
    if (fresh(seq)) fill(seq, html`<p class="pl-empty">Could not load the team.</p>`);
    return;
  }
  // The member may have moved to another screen during the request. Stopping here keeps a late
  // answer from replacing TEAM or drawing over that screen.
  if (!fresh(seq)) return;
  // The lists are made real arrays once, here, whatever the server left out.
  TEAM = {
    manage: !!org.manage,
    company: arr(org.company),
    mine: arr(org.mine),
    people: arr(org.people),
    retired: arr(org.retired),
  };
  fill(seq, teamMarkup(TEAM, str(S.ME?.company)));
  // Cleared after drawing, so the note is shown once. A load that failed or came too late returns
  // before this line and leaves the note for the next drawing.
  hireNote = '';
}

/** Draws the team screen again, leaving an agent's screen (and its phone push) behind. */
export function redrawTeam(): Promise<void> {
  // Takes back the 'team' entry that `editAgent` pushed on a phone. Left in place, it would still
  // be on the stack with the team screen itself showing.
  if (phone() && S.pstack[S.pstack.length - 1] === 'team') S.pstack.pop();
  return openPanel('team', false, { again: true });
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));
const hireStatus = (text: Markup | string): void => {
  // Looked up at each call, because the screen may have been redrawn or left since the hire began;
  // with no status line the message is dropped.
  const el = document.getElementById('hireStatus');
  if (!el) return;
  // Plain strings, among them replies from the server, go in as text and are not read as HTML.
  if (typeof text === 'string') el.textContent = text;
  else setHtml(el, text);
};
/**
 * The panel is still 'team' while one agent's screen is open, so the panel name alone is not
 * enough. The hire button exists on the team screen but not on an agent's.
 */
const teamShowing = (): boolean => S.panel === 'team' && !!document.getElementById('hireBtn');

/** "Hire": sends the description and follows the job until it ends. */
export async function hireAgent(): Promise<void> {
  const box = document.getElementById('hireText') as HTMLTextAreaElement | null;
  // Trimmed before cutting, so spaces at the start don't use up the limit. If the box is missing
  // the text is empty and the minimum length below turns it away.
  const prompt = cutChars((box?.value ?? '').trim(), HIRE_MAX);
  // Counted as the member sees it: "🐵 🙈 🙉 🙊" is seven characters, not eleven units.
  if (charCount(prompt) < HIRE_MIN) {
    hireStatus('Describe the agent in a sentence.');
    return;
  }
  const btnNow = document.getElementById('hireBtn') as HTMLButtonElement | null;
  // Disabled before the request goes out, so a second click can't start the same hire twice.
  if (btnNow) btnNow.disabled = true;
  hireStatus('The Chief AI Officer is on it…');
  let job = '';
  try {
    const r = await core.api<{ job?: string }>('/me/org/hire/ask', { method: 'POST', body: { prompt } });
    job = str(r?.job);
    // An answer without a job id leaves nothing to follow, so it is thrown to share the failure
    // path below, which shows the message and enables the button.
    if (!job) throw new BoxError(HIRE_FAILED, 0);
  } catch (e) {
    hireStatus(errorText(e));
    // Looked up again, because a redraw during the request would have put a new button in the
    // page.
    const b = document.getElementById('hireBtn') as HTMLButtonElement | null;
    if (b) b.disabled = false;
    return;
  }
  // Set once the server has accepted the hire, and before following starts: `followHire` stops at
  // its first check if this is not its own job.
  HIREJOB = job;
  try {
    await followHire(job);
  } finally {
    // Cleared only if it still names this job. If a newer hire has taken over, its id must stay or
    // its loop would stop, and the button stays as that hire left it.
    if (HIREJOB === job) HIREJOB = '';
    const b = document.getElementById('hireBtn') as HTMLButtonElement | null;
    if (b && !HIREJOB) b.disabled = false;
  }
}

/**
 * Everything is optional because the answer is used as it comes. A missing `status` falls through
 * to the failure message in `followHire`.
 */
interface HireJob {
  status?: string;
  steps?: { text?: string }[];
  agent?: { name?: string };
  reply?: string;
}

/**
 * Waits, asks, and acts on the status: 'working' shows the latest step and goes round again,
 * 'done' redraws the team screen, and anything else ends with the reply or the general failure
 * text. Leaving the screen ends the following here but sends nothing to the server about the job.
 */
async function followHire(job: string): Promise<void> {
  for (let i = 0; i < HIRE_POLLS; i++) {
    await sleep(HIRE_POLL_MS);
    // Tested before the request, to spare it when nobody is looking, and again after it, since the
    // screen or the job can change during either wait.
    if (HIREJOB !== job || !teamShowing()) return;
    let r: HireJob;
    try {
      r = (await core.api<HireJob>(path`/me/org/hire/ask/${job}`)) ?? {};
    } catch {
      return;
    }
    if (HIREJOB !== job || !teamShowing()) return;
    if (r.status === 'working') {
      const steps = arr<{ text?: string }>(r.steps);
      // With no steps yet the index is -1, which gives undefined and so the plain "Working…".
      const last = str(steps[steps.length - 1]?.text);
      hireStatus(last ? `${last}…` : 'Working…');
      continue;
    }
    if (r.status === 'done') {
      const hired = str(r.agent?.name);
      // Kept as well as shown: the redraw below replaces the status line, and `teamMarkup` writes
      // the note into the new one.
      hireNote = hired ? aroundName(hired, HIRED) : 'The agent is hired.';
      hireStatus(hireNote);
      // Cleared before the waits below, so the job counts as over while the screen is redrawn, and
      // `hireAgent` can enable the button at the end.
      HIREJOB = '';
      // The bots are refreshed and the panel cache cleared before the redraw. The same order is
      // kept after letting go and bringing back.
      await core.refreshBots();
      clearPanelCache();
      await redrawTeam();
      return;
    }
    hireStatus(str(r.reply) || HIRE_FAILED);
    return;
  }
}

/** The voice list, fetched once for the page's life; a failure counts as none and is asked again next time. */
export function loadVoices(): Promise<Voice[]> {
  if (!TVOICES) {
    // Voices without an id are dropped, since the id is what a choice is saved by.
    TVOICES = core.api<{ voices?: Voice[] }>('/voice/voices').then(
      (r) => arr<Voice>(r?.voices).filter((v) => v && str(v.id)),
      () => {
        // Forgetting the promise lets the next call ask again. The failure itself becomes an empty
        // list, so `editAgent` and `saveAgent` can wait for this without catching errors.
        TVOICES = null;
        return [];
      },
    );
  }
  return TVOICES;
}

/**
 * Each word brings its own separator, as it is put straight after the voice's name. A gender not
 * listed here adds nothing.
 */
const GENDER_WORD: ReadonlyMap<string, string> = new Map([
  ['male', ' · man'],
  ['female', ' · woman'],
]);

/** The choice shown: the agent's service voice, else its plain voice, else the company default. */
export function chosenVoice(a: Partial<OrgAgent>): string {
  // The prefixes keep the two sorts of voice apart: "v:" for a service's voice id, "g:" for a
  // plain one. An agent with voice_id "x1" and voice "male" gives "v:x1", as the id goes first.
  // `voiceFields` and `hearVoice` take the same prefixes apart, so they must change together.
  const vid = str(a.voice_id);
  if (vid) return `v:${vid}`;
  return a.voice === 'male' || a.voice === 'female' ? `g:${a.voice}` : '';
}

/** The voice choices: default, the two plain voices, then each service's voices. */
export function voiceOptions(voices: Voice[], a: Partial<OrgAgent>): Markup {
  // Providers keep the order in which they first appear in the list, and voices without one are
  // gathered under "Other".
  const byProvider = new Map<string, Voice[]>();
  for (const v of voices) {
    const p = str(v.provider) || 'Other';
    byProvider.set(p, [...(byProvider.get(p) ?? []), v]);
  }
  const chosen = chosenVoice(a);
  // An option holds text only: a comment keeps the gender word a text of its own, so that it translates.
  const opt = (value: string, label: string, word?: string): Markup =>
    html`<option value="${value}"${value === chosen ? html` selected` : ''}>${label}${word ? html`<!---->${word}` : ''}</option>`;
  // A voice the list does not hold (the list failed, or the service dropped it) stays choosable by
  // its id, so that saving the other fields never clears it.
  const vid = str(a.voice_id);
  const unlisted = vid && !voices.some((v) => str(v.id) === vid) ? opt(`v:${vid}`, vid) : '';
  return html`${opt('', 'Company default')}${unlisted}<optgroup label="Simple">${opt('g:female', "A woman's voice")}${opt('g:male', "A man's voice")}</optgroup>${[
    ...byProvider.entries(),
  ].map(
    ([p, vs]) =>
      html`<optgroup label="${p}">${vs.map((v) => opt(`v:${str(v.id)}`, str(v.name) || str(v.id), GENDER_WORD.get(str(v.gender))))}</optgroup>`,
  )}`;
}

/**
 * Looks through the member's own agents, then the company's, then those shared by people. The
 * order matters: an own agent that is also shared is found as own in the first step. `own` later
 * decides which form is drawn and which fields are saved.
 */
function findAgent(id: string): { agent: Partial<OrgAgent>; own: boolean } | null {
  const own = arr<Partial<OrgAgent>>(TEAM?.mine).find((a) => str(a?.id) === id);
  if (own) return { agent: own, own: true };
  const co = arr<Partial<OrgAgent>>(TEAM?.company).find((a) => str(a?.id) === id);
  if (co) return { agent: co, own: false };
  for (const p of arr<Partial<OrgPerson>>(TEAM?.people)) {
    const sh = arr<Partial<OrgAgent>>(p?.shared).find((a) => str(a?.id) === id);
    if (sh) return { agent: sh, own: !!p.you };
  }
  return null;
}

/** One agent's screen, with its form when the member may change it. */
export function agentMarkup(a: Partial<OrgAgent>, own: boolean, manage: boolean, company: Partial<OrgAgent>[]): Markup {
  const id = str(a.id);
  const name = str(a.name) || id;
  // Someone else's shared agent gives `own` false, so without `manage` it gets the card and the
  // chat button but no form.
  const canChange = manage || own;
  const personality = str(a.personality);
  const head = html`<section class="pl-card ag-card"><div class="pl-row pl-top">${avatar(id, name, 'pl-av pl-av-lg')}<div class="pl-grow"><h3 class="pl-h">${name}</h3><p class="pl-text">${str(a.role)}</p></div></div>
${personality ? html`<p class="pl-text">${cutChars(personality, 400)}</p>` : ''}
<div class="pl-acts"><button type="button" class="pl-btn pl-primary" data-action="chat-agent" data-id="${id}">Chat with ${name}</button></div></section>`;
  if (!canChange)
    return html`${head}<section class="pl-card"><p class="pl-text">Company agents are changed by the CEO or an admin.</p></section>`;
  // An empty manager means the CEO, as in `reportTree`, so that the list has a matching choice.
  const reports = str(a.reports_to) || 'ceo';
  // The agent itself is left out, so it can't be chosen as its own manager.
  const others = company.filter((c) => c && str(c.id) && str(c.id) !== id);
  const act = a.autonomy !== 'suggest';
  // `data-id` and `data-own` carry to `saveAgent` which agent this is and whether to send `shared`
  // or `reports_to`. The voice row starts with a waiting text that `editAgent` replaces once the
  // voices arrive. The agent with the id 'caio' gets no button for letting it go.
  return html`${head}<form class="pl-card ag-form" id="agentForm" data-id="${id}" data-own="${own ? '1' : ''}">
<h3 class="pl-h">Change</h3>
<label class="pl-field"><span>Name</span><input class="pl-input" name="name" value="${name}" data-max-chars="120"></label>
<label class="pl-field"><span>Role</span><input class="pl-input" name="role" value="${str(a.role)}" data-max-chars="300"></label>
${
  own
    ? html`<label class="pl-check"><input type="checkbox" name="shared"${a.shared ? html` checked` : ''}><span>Share with the company: it shows in the org chart under you and anyone can chat with it (at their own access)</span></label>`
    : html`<label class="pl-field"><span>Reports to</span><select class="pl-input" name="reports_to"><option value="ceo"${reports === 'ceo' ? html` selected` : ''}>CEO</option>${others.map(
        (c) =>
          html`<option value="${str(c.id)}"${str(c.id) === reports ? html` selected` : ''}>${str(c.name) || str(c.id)}</option>`,
      )}</select></label>`
}
<fieldset class="pl-field"><legend>On its own</legend>
<label class="pl-check"><input type="radio" name="autonomy" value="act"${act ? html` checked` : ''}><span>Acts on its ideas (in work hours)</span></label>
<label class="pl-check"><input type="radio" name="autonomy" value="suggest"${act ? '' : html` checked`}><span>Suggests them for you to accept</span></label>
</fieldset>
<div class="pl-field"><label for="agVoice">Voice</label><div class="pl-row" id="agVoiceRow"><span class="pl-muted" id="agVoiceWait">Loading voices…</span></div></div>
<label class="pl-field"><span>How it speaks</span><textarea class="pl-input" name="speech" rows="2">${str(a.speech)}</textarea></label>
<label class="pl-field"><span>Responsibilities</span><textarea class="pl-input" name="responsibilities" rows="3">${str(a.responsibilities)}</textarea></label>
<div class="pl-acts"><button type="submit" class="pl-btn pl-primary" id="agSave">Save</button>${
    id !== 'caio'
      ? html`<button type="button" class="pl-btn pl-warn" data-action="let-go" data-id="${id}">${aroundName(name, LET_GO)}</button>`
      : ''
  }</div>
</form>`;
}

/** One agent's screen in the side panel. */
export async function editAgent(id: string): Promise<void> {
  const found = findAgent(id);
  if (!found) return;
  const { agent, own } = found;
  // On a phone the team screen is noted as the place to go back to. The test of the last entry
  // keeps it from being pushed twice when one agent's screen follows another.
  if (phone() && S.panel === 'team' && S.pstack[S.pstack.length - 1] !== 'team') {
    S.pstack.push('team');
    const back = document.querySelector<HTMLElement>('#sideBack');
    if (back) {
      back.textContent = 'Team';
      back.style.visibility = '';
      back.setAttribute('aria-hidden', 'false');
      back.tabIndex = 0;
    }
    try {
      history.pushState({ panel: 'agent' }, '');
    } catch {
      // ignore
    }
  }
  // Taking a new number makes loads started earlier out of date, so a team list still on its way
  // can't draw over this screen. The same number is tested after the voices arrive.
  const seq = bumpSeq();
  const name = str(agent.name) || id;
  setTitle(name);
  const list = listEl();
  if (!list) return;
  // Must be asked before the content is replaced, because removing the focused element loses the
  // focus and the answer would be false.
  const hadFocus = list.contains(document.activeElement);
  setHtml(list, agentMarkup(agent, own, !!TEAM?.manage, arr(TEAM?.company)));
  if (hadFocus) focusTitle();
  list.classList.remove('pl-stale');
  list.scrollTop = 0;
  // Without a form there is no voice row to fill, so the voices are not fetched.
  if (!document.getElementById('agentForm')) return;
  const voices = await loadVoices();
  if (!fresh(seq)) return;
  const row = document.getElementById('agVoiceRow');
  if (row)
    setHtml(
      row,
      html`<select class="pl-input pl-grow" id="agVoice" name="voice">${voiceOptions(voices, agent)}</select><button type="button" class="pl-btn" data-action="hear-voice">Hear it</button>`,
    );
  const sel = document.getElementById('agVoice') as HTMLSelectElement | null;
  if (sel) sel.value = chosenVoice(agent);
}

/** The voice fields of the save request for a choice of the voice list. */
export function voiceFields(choice: string, voices: Voice[]): Record<string, string> {
  // "v:x1" gives voice_id "x1" and the gender from the list, or an empty gender if the voice is
  // not listed. "g:female" gives an empty voice_id and voice "female". The company default, an
  // empty choice, sends both empty, which is how an earlier service voice is cleared.
  if (choice.startsWith('v:')) {
    const vid = choice.slice(2);
    const g = str(voices.find((v) => str(v.id) === vid)?.gender);
    return { voice_id: vid, voice_gender: g === 'male' || g === 'female' ? g : '' };
  }
  return { voice_id: '', voice: choice.startsWith('g:') ? choice.slice(2) : '' };
}

/**
 * `seq` is the screen's number at the moment of submitting; it is used at the end to tell whether
 * the same screen is still open.
 */
async function saveAgent(form: HTMLFormElement, seq: number): Promise<void> {
  const id = form.dataset.id ?? '';
  const own = form.dataset.own === '1';
  const val = (n: string): string => {
    const el = form.elements.namedItem(n) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
    return el ? el.value : '';
  };
  const autonomy = (form.querySelector<HTMLInputElement>('input[name="autonomy"]:checked')?.value ?? 'act') as string;
  // This list exists only after `editAgent` has filled the voice row. Its absence means the member
  // submitted before that and has made no choice of voice.
  const voiceSel = form.querySelector<HTMLSelectElement>('#agVoice');
  const original = findAgent(id)?.agent ?? {};
  let voice: Record<string, string>;
  if (voiceSel) voice = voiceFields(voiceSel.value, await loadVoices());
  else {
    // The voices never arrived: keep what the agent has.
    voice = str(original.voice_id)
      ? { voice_id: str(original.voice_id), voice_gender: '' }
      : { voice_id: '', voice: str(original.voice) };
  }
  const body: Record<string, unknown> = {
    name: val('name').trim(),
    role: val('role').trim(),
    speech: val('speech').trim(),
    responsibilities: val('responsibilities').trim(),
    autonomy: autonomy === 'suggest' ? 'suggest' : 'act',
    ...voice,
  };
  // An own agent has a sharing box and no manager list, and other agents the reverse, so one of
  // the two fields is sent and the other is left out of the request.
  if (own) body.shared = !!form.querySelector<HTMLInputElement>('input[name="shared"]')?.checked;
  else body.reports_to = val('reports_to') || 'ceo';
  const btn = document.getElementById('agSave') as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  try {
    await core.api(path`/me/org/agents/${id}`, { method: 'POST', body });
  } catch (e) {
    // The form is not redrawn after a failure, so what was typed is still there to send again.
    if (btn) btn.disabled = false;
    alert(errorText(e));
    return;
  }
  if (btn) {
    btn.textContent = 'Saved';
    btn.disabled = false;
  }
  await core.refreshBots();
  clearPanelCache();
  setTimeout(() => {
    // Tested when the timer fires, not when it is set: in the meantime the member may have opened
    // another screen, which a redraw would take away.
    if (S.panel === 'team' && fresh(seq)) void redrawTeam();
  }, SAVE_REDRAW_MS);
}

async function hearVoice(): Promise<void> {
  const sel = document.getElementById('agVoice') as HTMLSelectElement | null;
  const choice = sel?.value ?? '';
  // The preview request needs a service's voice id; the plain voices and the company default have
  // none.
  if (!choice.startsWith('v:')) {
    alert('Pick a voice from a service to hear it');
    return;
  }
  let res: Response;
  try {
    res = await direct('/voice/preview', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ voice: choice.slice(2) }),
    });
  } catch (e) {
    alert(errorText(e));
    return;
  }
  // An HTTP error status is handled apart from a failed request, as it arrives as a response. Its
  // body may hold a `detail` text to show; a body that is not JSON, or a `detail` that is not
  // text, gives the general message.
  if (!res.ok) {
    let detail = '';
    try {
      const b = await res.json();
      detail = typeof b?.detail === 'string' ? b.detail : '';
    } catch {
      // not JSON
    }
    alert(detail || 'Could not play it');
    return;
  }
  try {
    const url = URL.createObjectURL(await res.blob());
    const audio = new Audio(url);
    // The object URL keeps the sound in memory until it is released, and the player needs it while
    // playing, so it is released at the end.
    audio.addEventListener('ended', () => URL.revokeObjectURL(url), { once: true });
    // `play()` is waited for because browsers report a refused or unplayable sound by rejecting
    // its promise, which the catch turns into a message.
    await audio.play();
  } catch {
    alert('Could not play it');
  }
}

async function letGo(id: string): Promise<void> {
  const found = findAgent(id);
  const name = str(found?.agent.name) || id;
  // The question depends on whose agent it is, since letting a company agent go also affects its
  // team, tasks and routines. An agent that is not in TEAM gets the company wording and is named
  // by its id.
  const q = fillText(
    found?.own
      ? 'Let {name} go? It stops working for you.'
      : 'Let {name} go? Its team moves up to its manager, its open tasks go to the Chief AI Officer and its routines stop.',
    { name },
  );
  if (!confirm(q)) return;
  try {
    await core.api(path`/me/org/agents/${id}`, { method: 'DELETE' });
  } catch (e) {
    alert(errorText(e));
    return;
  }
  await core.refreshBots();
  clearPanelCache();
  await redrawTeam();
}

async function bringBack(id: string, btn: HTMLButtonElement): Promise<void> {
  // Enabled again on failure only; after success the redraw replaces the button.
  btn.disabled = true;
  try {
    await core.api(path`/me/org/agents/${id}/back`, { method: 'POST' });
  } catch (e) {
    btn.disabled = false;
    alert(errorText(e));
    return;
  }
  await core.refreshBots();
  clearPanelCache();
  await redrawTeam();
}

// From here on the module registers itself when it is imported: the screen by panel name, the form
// by its id and the buttons by their `data-action`. These keys must match the markup above.
screens.team = showTeam;
panelForms.agentForm = (form) => void saveAgent(form, currentSeq());
Object.assign(panelActions, {
  hire: () => void hireAgent(),
  'edit-agent': (t: HTMLElement) => void editAgent(t.dataset.id ?? ''),
  'chat-agent': (t: HTMLElement) => {
    // Opening a chat leaves the side panel altogether, so the way back is emptied before it
    // closes.
    S.pstack = [];
    core.closeSide();
    void core.pick(t.dataset.id ?? '');
  },
  'hear-voice': () => void hearVoice(),
  'let-go': (t: HTMLElement) => void letGo(t.dataset.id ?? ''),
  'bring-back': (t: HTMLElement) => {
    busy(t as HTMLButtonElement);
    void bringBack(t.dataset.id ?? '', t as HTMLButtonElement);
  },
});

/** Test helper: forget the page-life state. */
export function resetTeamForTests(): void {
  TEAM = null;
  TVOICES = null;
  HIREJOB = '';
  hireNote = '';
}
