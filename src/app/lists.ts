// The agent list, the conversation list, switching agent and reloading the agents.
import { html, type Markup, setHtml } from '../box/html';
import type { Agent, Thread } from '../box/records';
import { api, apiList } from './api';
import { loadThread, sysLabelMarkup } from './conversation';
import { putBack } from './draft';
import { agentById, hooks, hue, initial, newThreadId, ops, owner, S, threadMatches } from './state';

const $ = (id: string): HTMLElement | null => document.getElementById(id);

/** An agent's avatar: a circle in its colour with its initial, ringed while it is thinking. */
export function avatarMarkup(id: string, name: string, busy = false, cls = 'av'): Markup {
  const letter = initial(name);
  const av = html`<span class="${cls}" style="background:${hue(id)}" aria-hidden="true">${letter}</span>`;
  return busy ? html`<span class="av-ring" style="--hue:${hue(id)}">${av}</span>` : av;
}

const thinking = (a: Agent): boolean => a.status === 'thinking';

/**
 * Redraws a list and puts the keyboard back on the row it was on (matched by `attr`), so that the
 * 15-second refresh or a choice made with Enter does not throw the focus to the page's start.
 */
function redrawKeepingFocus(list: HTMLElement, attr: string, markup: Markup): void {
  const active = document.activeElement as HTMLElement | null;
  const key = active && list.contains(active) ? active.getAttribute(attr) : null;
  setHtml(list, markup);
  if (key === null) return;
  for (const el of list.querySelectorAll<HTMLElement>(`[${attr}]`)) {
    if (el.getAttribute(attr) === key) {
      el.focus({ preventScroll: true });
      return;
    }
  }
}

/** Redraws the agent list and, unless Home is shown, the top bar. */
export function drawBots(): void {
  const list = $('botList');
  if (list) {
    redrawKeepingFocus(
      list,
      'data-id',
      html`${S.BOTS.map((a) => {
        const cur = !S.homeOn && a.id === S.bot;
        const second = thinking(a) && a.note ? a.note : a.role;
        return html`<button type="button" class="bot${cur ? ' on' : ''}" data-action="pick-bot" data-id="${a.id}"${cur ? html` aria-current="true"` : ''}>${avatarMarkup(a.id, a.name, thinking(a))}<span class="bot-text"><span class="bot-name">${a.name}</span><span class="bot-role">${second ?? ''}</span></span></button>`;
      })}`,
    );
  }
  if (!S.homeOn) drawTop();
}

function drawTop(): void {
  const top = $('topAgent');
  if (!top) return;
  const a = agentById(S.bot);
  setHtml(
    top,
    html`${avatarMarkup(a.id, a.name, thinking(a))}<div class="top-text"><div class="top-name">${a.name}</div><div class="top-role">${a.role ?? ''}</div></div>`,
  );
}

const threadsPath = (agent: string): string =>
  `${owner() ? '/chat/threads' : '/me/threads'}?agent=${encodeURIComponent(agent)}`;

/** The current agent's threads, newest first; none on any failure. */
export async function fetchThreads(agent = S.bot): Promise<Thread[]> {
  const rows = await apiList<Thread>(threadsPath(agent));
  return rows.filter((t) => t && typeof t.thread === 'string' && t.thread);
}

let threadSeq = 0;

/** Redraws the conversation list; `given` skips the fetch when the caller already has the list. */
export async function drawThreads(given?: Thread[]): Promise<void> {
  const seq = ++threadSeq;
  const rows = given ?? (await fetchThreads());
  // A newer redraw (another agent, another thread) has started meanwhile.
  if (seq !== threadSeq) return;
  const list = $('threadList');
  if (!list) return;
  const items: Markup[] = [];
  if (S.thread && !rows.some((t) => threadMatches(t.thread, S.thread)))
    items.push(
      html`<button type="button" class="thread on" data-thread="${S.thread}" aria-current="true">New chat</button>`,
    );
  for (const t of rows) {
    const title = String(t.title ?? '');
    const on = threadMatches(t.thread, S.thread);
    items.push(
      html`<button type="button" class="thread${on ? ' on' : ''}" data-thread="${t.thread}"${on ? html` aria-current="true"` : ''}>${sysLabelMarkup(title) ?? (title ? html`<span data-no-tr>${title}</span>` : 'New chat')}</button>`,
    );
  }
  redrawKeepingFocus(
    list,
    'data-thread',
    items.length ? html`${items}` : html`<p class="no-threads">No conversations yet</p>`,
  );
}

/** Closes the sidebar drawer after a choice made in it. */
function drawerShut(): void {
  const b = document.body;
  if (!b.classList.contains('drawer-open')) return;
  b.classList.remove('drawer-open');
  const menu = $('menuBtn');
  menu?.setAttribute('aria-expanded', 'false');
  // The focus would otherwise stay on a button that is no longer shown.
  if ($('sidebar')?.contains(document.activeElement)) menu?.focus();
}

/** Enters the chat of a listed thread. */
export function openThread(id: string): void {
  ops.hideHome();
  S.thread = id;
  void drawThreads();
  void loadThread();
  drawerShut();
  putBack();
}

/** Switches to an agent: its newest thread, or a fresh one. */
export async function pick(id: string): Promise<void> {
  if (!id) return;
  ops.hideHome();
  S.bot = id;
  S.thread = '';
  drawBots();
  drawerShut();
  const rows = await fetchThreads(id);
  // Another pick started while the threads loaded.
  if (S.bot !== id || S.thread) return;
  S.thread = rows[0]?.thread || newThreadId(id);
  await drawThreads(rows);
  await loadThread();
  putBack();
  if (S.panel === 'work') void hooks.openPanel?.('work', true);
}

/** Opens one conversation of an agent (a chat whose draft was kept over a sign-in). */
export async function openChat(agent: string, thread: string): Promise<void> {
  ops.hideHome();
  S.bot = agent;
  S.thread = thread || newThreadId(agent);
  drawBots();
  drawerShut();
  await drawThreads();
  await loadThread();
  putBack();
}

/** Reloads the agents; a failure leaves everything as it was. */
export async function refreshBots(): Promise<void> {
  let rows: unknown;
  try {
    rows = await api(owner() ? '/agents' : '/me/agents');
  } catch {
    return;
  }
  if (!Array.isArray(rows)) return;
  S.BOTS = rows
    .filter((a): a is Agent => !!a && typeof a === 'object' && typeof (a as Agent).id === 'string' && !!(a as Agent).id)
    .map((a) => ({
      ...a,
      name: typeof a.name === 'string' && a.name ? a.name : a.id,
      role: typeof a.role === 'string' ? a.role : '',
      note: typeof a.note === 'string' ? a.note : '',
      status: a.status || 'idle',
    }));
  drawBots();
}

/** Binds the list clicks once per frame. */
export function bindLists(): void {
  $('threadList')?.addEventListener('click', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('[data-thread]');
    if (row) openThread(row.dataset.thread ?? '');
  });
}

Object.assign(ops, { pick, drawBots, drawThreads: () => drawThreads(), refreshBots });
