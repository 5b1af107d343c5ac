// The side panel: opening a screen (title, the last copy dimmed while fresh data loads, the rule
// that a late answer for a screen that has been left is dropped), the work, approvals, department
// and computer screens, their two actions, and the approvals count.
import { inDesktop } from '../box/desktop';
import { html, type Markup, setHtml, trusted } from '../box/html';
import { path } from '../box/path';
import type { Approval, Task } from '../box/records';
import type { BoxRequestInit } from '../box/request';
import { settings } from '../box/settings';
import { clip, cutChars, longerThan } from '../box/text';
import { api, errorText } from './api';
import { agentById, approver, hooks, hue, initial, isEs, ops, owner, PNAME, phone, S, type Tab } from './state';
import { aroundName, CONNECTED, WORK_OF } from './words';

/**
 * The frame's operations that these screens call, gathered in one object so that tests can
 * replace them.
 */
export const core = {
  api: <T = any>(path: string, init: BoxRequestInit = {}): Promise<T> => api<T>(path, init),
  pick: (id: string): void | Promise<void> => ops.pick(id),
  closeSide: (): void => ops.closeSide(),
  setTab: (tab: Tab): void => ops.setTab(tab),
  hideHome: (): void => ops.hideHome(),
  refreshBots: (): void | Promise<void> => ops.refreshBots(),
  drawBots: (): void => ops.drawBots(),
  newChat: (): void => ops.newChat(),
  showMore: (): void => ops.showMore(),
  loadThread: (): void | Promise<void> => ops.loadThread(),
  drawThreads: (): void | Promise<void> => ops.drawThreads(),
};

/** Elements of the frame that the panel screens draw into. */
export const FRAME = {
  side: '#side',
  title: '#sideTitle',
  list: '#sideList',
  back: '#sideBack',
  pills: '[data-pill]',
  apPill: '[data-pill="approvals"]',
  homeBadge: '#homeBadge',
};

const $ = <T extends Element = HTMLElement>(sel: string): T | null => document.querySelector<T>(sel);

/** Last finished markup of each screen's list area, by screen key. */
export const PCACHE = new Map<string, string>();
let PSEQ = 0;

/** Whether a load started with this number is still the latest. */
export const fresh = (seq: number): boolean => seq === PSEQ;
/** Makes every load in flight stale (a screen drawn without `openPanel`, such as one agent's). */
export const bumpSeq = (): number => ++PSEQ;
export const currentSeq = (): number => PSEQ;

/** Empties the cache after a change that alters what the team screen shows. */
export function clearPanelCache(): void {
  PCACHE.clear();
}

/** The cache key: the screen id, and for work also the current agent. */
export function panelKey(id: string): string {
  return id === 'work' ? `work:${S.bot}` : id;
}

export const TASK_LABELS: ReadonlyMap<string, string> = new Map([
  ['todo', 'To do'],
  ['doing', 'Doing'],
  ['waiting', 'Waiting'],
  ['done', 'Done'],
  ['proposed', 'Idea'],
  ['failed', 'Failed'],
]);

const TAB_ROOTS = ['work', 'dept', 'more'];
const PILLED = new Set(['work', 'approvals', 'computer', 'dept']);

function titleOf(id: string): string | Markup {
  switch (id) {
    case 'work':
      return aroundName(agentById(S.bot).name, WORK_OF);
    case 'approvals':
      return 'Needs your OK';
    case 'computer':
      return 'Your computer';
    case 'reach':
      return 'Communication channels';
    case 'team':
      return 'Agents and org chart';
    case 'dept':
      return S.ME?.department || 'Your department';
    case 'more':
      return isEs() ? 'Más' : 'More';
    default:
      return '';
  }
}

/** Puts the focus on the panel's title (after the list area was drawn over the focused control). */
export function focusTitle(): void {
  const t = $(FRAME.title);
  if (!t) return;
  t.tabIndex = -1;
  t.focus({ preventScroll: true });
}

/** The panel's title: a text, or markup that sets a name apart from the fixed words. */
export function setTitle(title: string | Markup): void {
  const t = $(FRAME.title);
  if (!t) return;
  if (typeof title === 'string') t.textContent = title;
  else setHtml(t, title);
}

/** The list area of the side panel. */
export function listEl(): HTMLElement | null {
  return $(FRAME.list);
}

/** The markup the latest load drew last, kept for the cache (cheaper than reading a big list back). */
let drawn: { seq: number; markup: string } | null = null;

/** Fills the list area, unless the load that asks is stale. */
export function fill(seq: number, markup: Markup): boolean {
  if (!fresh(seq)) return false;
  const list = listEl();
  if (list) {
    setHtml(list, markup);
    drawn = { seq, markup: markup.value };
  }
  return true;
}

const SKELETON = html`<div class="pl-skel" aria-hidden="true"></div><div class="pl-skel" aria-hidden="true"></div><div class="pl-skel" aria-hidden="true"></div><p class="sr-only" role="status">Loading…</p>`;

/** Sets the phone's Back label and visibility, and (unless redrawing in place) adds the history entry. */
function phoneChrome(id: string, entry: boolean): void {
  const back = $<HTMLButtonElement>(FRAME.back);
  const top = S.pstack[S.pstack.length - 1];
  if (back) {
    back.textContent = top ? (PNAME.get(top) ?? 'Back') : isEs() ? 'Atrás' : 'Back';
    const chatOpen = !S.homeOn && S.tab !== 'agents' && document.body.classList.contains('in-chat');
    const show = S.pstack.length > 0 || chatOpen || !TAB_ROOTS.includes(id);
    back.style.visibility = show ? '' : 'hidden';
    back.setAttribute('aria-hidden', show ? 'false' : 'true');
    back.tabIndex = show ? 0 : -1;
  }
  if (!entry) return;
  try {
    history.pushState({ panel: id }, '');
  } catch {
    // history may be unavailable in some web views
  }
}

function markPills(id: string): void {
  for (const p of document.querySelectorAll<HTMLElement>(FRAME.pills)) {
    const on = PILLED.has(id) && id === p.dataset.pill;
    p.classList.toggle('on', on);
    p.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

export interface OpenOptions {
  /** A redraw of the screen that is showing: no push, no history entry. */
  again?: boolean;
}

/**
 * Opens a side-panel screen, or closes the panel for an empty id. `root` opens it as a root screen
 * on phones (nothing is pushed).
 */
export async function openPanel(id: string, root = false, opts: OpenOptions = {}): Promise<void> {
  bindPanels();
  const prev = S.panel;
  if (phone() && id && !opts.again && !root && S.panel && S.panel !== id) S.pstack.push(S.panel);
  if (!id) S.pstack = [];
  S.panel = id;
  const side = $(FRAME.side);
  const focusWasInside = !!side && side.contains(document.activeElement);
  if (id && !prev && !focusWasInside) opener = document.activeElement as HTMLElement | null;
  document.body.classList.toggle('side-open', !!id);
  if (side) side.setAttribute('aria-hidden', id ? 'false' : 'true');
  markPills(id);
  if (!id) {
    ++PSEQ;
    // The panel is hidden now: hand the keyboard back to what opened it.
    if (focusWasInside) restoreFocus();
    return;
  }
  // A redraw in place still refreshes the Back label: the stack may have changed under it (leaving
  // one agent's screen pops the team screen).
  if (phone()) phoneChrome(id, !opts.again);
  setTitle(titleOf(id));
  const list = listEl();
  const key = panelKey(id);
  const cached = id === 'more' ? undefined : PCACHE.get(key);
  const hadFocus = !!list && list.contains(document.activeElement);
  if (list) {
    // The cached copy is this page's own earlier drawing, read back from the list area.
    setHtml(list, cached !== undefined ? trusted(cached) : SKELETON);
    list.classList.toggle('pl-stale', cached !== undefined);
    list.scrollTop = 0;
  }
  // The pressed control has just been replaced: keep the keyboard in the panel, on its title. A
  // newly chosen screen takes the keyboard too, so its content is the next Tab away.
  if (hadFocus || (id !== prev && !opts.again)) focusTitle();
  const seq = ++PSEQ;
  if (id === 'more') {
    core.showMore();
    return;
  }
  try {
    await openPanelData(id, seq);
  } catch {
    // each screen shows its own failure; nothing more to do here
  }
  if (fresh(seq) && S.panel === id) {
    const l = listEl();
    if (l) {
      PCACHE.set(key, drawn?.seq === seq ? drawn.markup : l.innerHTML);
      l.classList.remove('pl-stale');
    }
  }
}

/** Registry of the screens that other modules draw (team, channels). */
export const screens: Record<string, (seq: number) => Promise<void>> = {};

/** Fills the open screen from the box. */
export async function openPanelData(id: string, seq: number): Promise<void> {
  switch (id) {
    case 'work':
      return showWork(seq);
    case 'approvals':
      return showApprovals(seq);
    case 'dept':
      return showDept(seq);
    case 'computer':
      return showComputer(seq);
    default: {
      const screen = Object.hasOwn(screens, id) ? screens[id] : undefined;
      if (screen) return screen(seq);
    }
  }
}

async function listOr<T>(path: string): Promise<T[]> {
  try {
    const v = await core.api<T[]>(path);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function avatar(id: string, name: string, cls = 'pl-av'): Markup {
  const letter = initial(name);
  return html`<span class="${cls}" style="background:${hue(id)}" aria-hidden="true">${letter}</span>`;
}

export const empty = (text: string): Markup => html`<p class="pl-empty">${text}</p>`;

/** At most `n` characters, and an ellipsis when there were more. */
export function cut(text: unknown, n: number): string {
  return clip(typeof text === 'string' ? text : text == null ? '' : String(text), n);
}

async function showWork(seq: number): Promise<void> {
  const name = agentById(S.bot).name;
  setTitle(aroundName(name, WORK_OF));
  const tasks = await listOr<Task>(`/tasks?agent=${encodeURIComponent(S.bot)}&limit=40`);
  if (!fresh(seq)) return;
  if (!tasks.length) {
    fill(
      seq,
      html`<p class="pl-empty"><span>No work yet. Ask </span><span>${name}</span><span> for something, or give it a task in the chat.</span></p>`,
    );
    return;
  }
  fill(seq, html`${tasks.slice(0, 40).map(workCard)}`);
}

export function workCard(t: Task): Markup {
  const status = String(t.status ?? '');
  const label = TASK_LABELS.get(status) ?? status;
  return html`<article class="pl-card" data-task="${t.id}">
  <div class="pl-row"><h3 class="pl-h">${t.title}</h3>${label ? html`<span class="pl-badge pl-st-${status.replace(/[^a-z_]/g, '')}">${label}</span>` : ''}</div>
  ${t.result ? html`<p class="pl-text">${cut(t.result, 160)}</p>` : ''}
  ${
    status === 'proposed'
      ? html`<div class="pl-acts"><button type="button" class="pl-btn pl-primary" data-action="task-do" data-id="${t.id}">Do it</button><button type="button" class="pl-btn" data-action="task-dismiss" data-id="${t.id}">Dismiss</button></div>`
      : ''
  }
</article>`;
}

async function showApprovals(seq: number): Promise<void> {
  setTitle('Needs your OK');
  const list = await listOr<Approval>('/approvals');
  if (!fresh(seq)) return;
  if (!list.length) {
    fill(seq, empty('Nothing is waiting for you.'));
    return;
  }
  fill(seq, html`${list.map(approvalCard)}`);
}

export function approvalCard(a: Approval): Markup {
  const ag = agentById(a.agent);
  return html`<article class="pl-card ap-card">
  <div class="pl-row pl-top">${avatar(ag.id, ag.name)}<div class="pl-grow"><p class="pl-agent">${ag.name}</p><p class="pl-summary"><b>${a.summary}</b></p></div></div>
  <div class="pl-acts"><button type="button" class="pl-btn pl-primary" data-action="approve" data-id="${a.id}">Approve</button><button type="button" class="pl-btn pl-danger" data-action="decline" data-id="${a.id}">Decline</button></div>
</article>`;
}

interface DeptPerson {
  name: string;
  tasks_done: number;
  dri_passed: boolean;
  dri_score: number;
  tandrel: boolean;
}

/** One person's outcome line on the department screen. */
export function deptLine(p: Partial<DeptPerson>): string {
  const n = Number(p.tasks_done) || 0;
  let s = `${n} ${n === 1 ? 'task' : 'tasks'} done for them. `;
  s += p.dri_passed ? `Passed the DRI test (${p.dri_score ?? 0}/10)` : 'DRI test not passed yet';
  if (p.tandrel) s += '. Personal tandrel on';
  return `${s}.`;
}

async function showDept(seq: number): Promise<void> {
  let dept = '';
  let people: Partial<DeptPerson>[] = [];
  try {
    const r = await core.api<{ department?: string; people?: Partial<DeptPerson>[] }>('/me/team');
    dept = typeof r?.department === 'string' ? r.department : '';
    people = Array.isArray(r?.people) ? r.people : [];
  } catch {
    people = [];
  }
  if (!fresh(seq)) return;
  setTitle(dept || 'Your department');
  if (!people.length) {
    fill(seq, empty('Nobody else in your department yet.'));
    return;
  }
  fill(
    seq,
    html`${people.map(
      (p) =>
        html`<article class="pl-card"><h3 class="pl-h">${p.name}</h3><p class="pl-text">${deptLine(p)}</p></article>`,
    )}`,
  );
}

/** The computer screen. */
export async function showComputer(seq: number): Promise<void> {
  setTitle('Your computer');
  const computers = owner() ? await listOr<{ name?: string; online?: boolean }>('/desktop') : [];
  if (!fresh(seq)) return;
  const online = computers.filter((c) => c?.online).map((c) => String(c.name ?? ''));
  const shell = inDesktop();
  let card: Markup;
  if (shell || online.length) {
    card = html`<article class="pl-card pc-on"><h3 class="pl-h"><span class="pl-dot" aria-hidden="true"></span>${shell ? 'This computer is connected' : aroundName(online.join(', '), CONNECTED)}</h3>
<p class="pl-text">Your agents work on it only in sessions you approve, at the access you set in the Tandrel app on that computer.</p></article>`;
  } else {
    card = html`<article class="pl-card"><h3 class="pl-h">Let your agents help on your computer</h3>
<p class="pl-text">Install the Tandrel app on your Mac or PC and sign in. That's all: your agents work on it only in sessions you approve.</p>
<div class="pl-acts"><button type="button" class="pl-btn pl-primary" data-action="get-app">Get the Tandrel app</button></div></article>`;
  }
  fill(
    seq,
    html`${card}<p class="pl-note">Your bots also have their own computer on the server, where they browse and work on documents. It runs by itself; there's nothing to set up.</p>`,
  );
}

/** Opens the desktop app's download page in a new window. */
export function openDownload(): void {
  window.open(settings.downloadUrl, '_blank', 'noopener');
}

/** "Do it" (todo) and "Dismiss" (dismissed) on a proposed task. */
export async function taskDo(id: string, status: 'todo' | 'dismissed'): Promise<void> {
  try {
    await core.api(path`/tasks/${id}`, { method: 'PATCH', body: { status } });
  } catch (e) {
    alert(errorText(e));
  }
  await openPanel('work', false, { again: true });
}

/** "Approve" and "Decline" on the approvals screen. */
export async function decide(id: string, yes: boolean): Promise<void> {
  try {
    await core.api(path`/approvals/${id}`, { method: 'POST', body: { approve: yes } });
  } catch (e) {
    alert(errorText(e));
  }
  await refreshApprovals();
  await openPanel('approvals', false, { again: true });
}

let apSeq = 0;

/** Recounts the waiting approvals: the pill, `_apN` and the Home tab's badge. Approvers only. */
export async function refreshApprovals(): Promise<void> {
  if (!approver()) return;
  // Counts overlap (a decision, the timer, an answer's end): only the latest one is drawn.
  const seq = ++apSeq;
  const n = (await listOr<Approval>('/approvals')).length;
  if (seq !== apSeq) return;
  const pill = $(FRAME.apPill);
  if (pill) {
    pill.hidden = n === 0;
    pill.textContent = `${n} waiting`;
  }
  (window as unknown as { _apN: number })._apN = n;
  const badge = $(FRAME.homeBadge);
  if (badge) {
    badge.hidden = n === 0;
    badge.textContent = n > 99 ? '99+' : String(n);
  }
}

/** Disables a pressed action button and its neighbours while the action runs. */
export function busy(btn: HTMLButtonElement): void {
  for (const b of btn.parentElement?.querySelectorAll('button') ?? [btn]) b.disabled = true;
}

/** Click actions of the side panel's screens, by `data-action`; other screens add theirs. */
export const panelActions: Record<string, (el: HTMLElement, ev: Event) => void> = {
  'task-do': (t) => {
    busy(t as HTMLButtonElement);
    void taskDo(t.dataset.id ?? '', 'todo');
  },
  'task-dismiss': (t) => {
    busy(t as HTMLButtonElement);
    void taskDo(t.dataset.id ?? '', 'dismissed');
  },
  approve: (t) => {
    busy(t as HTMLButtonElement);
    void decide(t.dataset.id ?? '', true);
  },
  decline: (t) => {
    busy(t as HTMLButtonElement);
    void decide(t.dataset.id ?? '', false);
  },
  'get-app': () => openDownload(),
};

/** Delegated clicks of the side panel's own screens. */
export function onPanelClick(ev: Event): void {
  const t = (ev.target as Element | null)?.closest<HTMLElement>('[data-action]');
  if (!t || (t as HTMLButtonElement).disabled) return;
  const action = t.dataset.action ?? '';
  if (Object.hasOwn(panelActions, action)) panelActions[action](t, ev);
}

/**
 * Fields with `data-max-chars` hold at most that many characters, counted as the member sees them
 * (the browser's own `maxlength` counts UTF-16 units, and so stops an emoji text halfway).
 */
export function onPanelInput(ev: Event): void {
  const el = ev.target as HTMLInputElement | HTMLTextAreaElement | null;
  const max = Number(el?.dataset?.maxChars);
  if (!el || !(max > 0) || !longerThan(el.value, max)) return;
  el.value = cutChars(el.value, max);
}

/** Form submissions of the panel's screens, by form id. */
export const panelForms: Record<string, (form: HTMLFormElement) => void> = {};

/**
 * Every form in the list area is handled here, so that a form on a dimmed cached copy (drawn before
 * its screen bound anything) never submits itself as a page navigation.
 */
export function onPanelSubmit(ev: Event): void {
  const form = ev.target as HTMLFormElement | null;
  if (form?.tagName !== 'FORM') return;
  ev.preventDefault();
  if (Object.hasOwn(panelForms, form.id)) panelForms[form.id](form);
}

/** What had the keyboard when the panel opened, to get it back when the panel closes. */
let opener: HTMLElement | null = null;

function restoreFocus(): void {
  const to = opener;
  opener = null;
  if (to?.isConnected && to.getClientRects().length && !to.closest('[aria-hidden="true"], [hidden]')) {
    to.focus({ preventScroll: true });
    return;
  }
  // On a phone the composer would pop the on-screen keyboard up: let the focus go instead.
  const fallback = phone() ? null : document.querySelector<HTMLElement>('#msgInput');
  if (fallback?.getClientRects().length) fallback.focus({ preventScroll: true });
  else (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Escape in the panel closes it (a phone's Back stays the way down the pushed screens). */
export function onPanelKey(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || ev.defaultPrevented || !S.panel) return;
  // Not from a field being typed in: an Escape there must not throw the typing away.
  if ((ev.target as Element | null)?.closest?.('textarea, input:not([type="checkbox"]):not([type="radio"]), select'))
    return;
  ev.preventDefault();
  core.closeSide();
}

let bound: Element | null = null;
let boundSide: Element | null = null;
/** Binds the list area's clicks and submissions once (the frame may be drawn again after a sign-in). */
export function bindPanels(): void {
  const side = $(FRAME.side);
  if (side && boundSide !== side) {
    boundSide = side;
    side.addEventListener('keydown', onPanelKey);
  }
  const list = listEl();
  if (!list || bound === list) return;
  bound = list;
  list.addEventListener('click', onPanelClick);
  list.addEventListener('submit', onPanelSubmit);
  list.addEventListener('input', onPanelInput);
}

hooks.openPanel = (id: string, root?: boolean) => openPanel(id, root);
hooks.refreshApprovals = refreshApprovals;
