// The team list: GET /agents into TEAM, the line under "Your team", the roster cards, and the agents
// that were let go with "Bring back".
import { html, type Markup, setHtml } from '../../box/html';
import type { Agent } from '../../box/records';
import { api, apiList, errorText } from '../api';
import { hooks, S, teamChanged } from '../state';
import { avatar, fill, toast } from '../ui';
import { drawOrg } from './orgchart';
import { agentPath, botUrl, isObj, num, str } from './util';
import { byId, ensureTeamView } from './view';

/** Roster cards rise one after another this far apart, for at most this many steps. */
export const RISE_STEP_MS = 45;
export const RISE_STEPS = 16;

/** "{n} agents. {k} working right now, {m} open tasks." */
export function teamLine(team: readonly Agent[]): string {
  const n = team.length;
  const k = team.filter((a) => a.status === 'thinking').length;
  const m = team.reduce((sum, a) => sum + Math.max(0, Math.floor(num(a.open_tasks))), 0);
  const agents = `${n} ${n === 1 ? 'agent' : 'agents'}.`;
  const working = k === 0 ? 'All idle right now' : `${k} working right now`;
  return `${agents} ${working}, ${m} open ${m === 1 ? 'task' : 'tasks'}.`;
}

function card(a: Agent, i: number): Markup {
  const id = str(a.id);
  const name = str(a.name) || id;
  const working = a.status === 'thinking';
  return html`<a class="ag${working ? ' working' : ''}" href="${botUrl(id)}" data-agent="${id}" title="${fill('Talk to {name} in the Tandrel app', { name })}" style="--i:${Math.min(i, RISE_STEPS - 1)}"><span class="ag-av">${avatar(a)}</span><span class="ag-main"><span class="name">${name}</span><span class="ag-line">${str(a.note) || str(a.role)}</span></span><span class="ag-div">${str(a.division)}</span></a>`;
}

/** The roster: one card per agent, in the box's order (every agent, whatever its reporting line). */
export function drawRoster(): void {
  const el = byId('teamRoster');
  if (!el) return;
  setHtml(
    el,
    S.TEAM.length ? html`${S.TEAM.map(card)}` : html`<p class="muted tm-wait">No agents on this box yet.</p>`,
  );
}

/** The roster card of an agent, if it is drawn. */
export function rosterCard(id: string): HTMLElement | null {
  const el = byId('teamRoster');
  if (!el) return null;
  for (const c of el.querySelectorAll<HTMLElement>('.ag')) if (c.dataset.agent === id) return c;
  return null;
}

/** Redraws everything of this view that shows the team. */
export function redrawTeam(): void {
  if (!ensureTeamView()) return;
  const line = byId('teamLine');
  if (line) line.textContent = teamLine(S.TEAM);
  drawRoster();
  drawOrg();
  hooks.layoutNerve?.();
}

let loaded = false;

/** GET /agents into TEAM, then every redraw that depends on it, then the agents let go. */
export async function loadTeam(): Promise<void> {
  ensureTeamView();
  let got: unknown[];
  try {
    got = await apiList<unknown>('/agents');
  } catch (e) {
    // Before the first list the roster says why it is empty; afterwards it keeps what it shows.
    const el = byId('teamRoster');
    if (!loaded && el) {
      setHtml(
        el,
        html`<div class="tm-fail"><p class="error-line">${errorText(e)}</p><button type="button" class="btn small" data-action="team-again">Try again</button></div>`,
      );
      // The start-up stops at this failure before it shows the view the address names; when that is
      // this view, show it, so the reason and "Try again" are on screen rather than an empty page.
      if (location.hash === '#team' && S.view !== 'team') hooks.show?.('team');
    }
    throw e;
  }
  loaded = true;
  S.TEAM = got.filter(isObj) as unknown as Agent[];
  teamChanged();
  await loadRetired();
}

/** Reloads the team after a change; a failure is told in a notice (the change itself went through). */
export async function reloadTeam(): Promise<void> {
  try {
    await (hooks.loadTeam ?? loadTeam)();
  } catch (e) {
    toast(errorText(e));
  }
}

interface Retired {
  id: string;
  name: string;
  role: string;
}

/** The agents let go, each with "Bring back"; hidden when there are none (a failure counts as none). */
export async function loadRetired(): Promise<void> {
  let rows: Retired[] = [];
  try {
    rows = (await apiList<unknown>('/team/retired'))
      .filter(isObj)
      .map((r) => ({ id: str(r.id), name: str(r.name), role: str(r.role) }))
      .filter((r) => r.id);
  } catch {
    rows = [];
  }
  const box = byId('retired');
  const host = byId('retiredList');
  if (!box || !host) return;
  box.hidden = rows.length === 0;
  setHtml(
    host,
    html`${rows.map(
      (r) =>
        html`<div class="it tm-gone"><span class="tm-gone-main"><b class="name">${r.name || r.id}</b><span class="muted">${r.role}</span></span><button type="button" class="btn small" data-action="bring-back" data-agent="${r.id}">Bring back</button></div>`,
    )}`,
  );
}

/** "Bring back": the agent returns; the list reloads whatever the answer. */
export async function bringBack(id: string, btn?: HTMLButtonElement): Promise<void> {
  if (btn) btn.disabled = true;
  try {
    await api(agentPath(id, '/back'), { method: 'POST' });
  } catch (e) {
    alert(errorText(e));
  }
  await reloadTeam();
  if (btn?.isConnected) btn.disabled = false;
}

/** Whether a team list has been read since the page started. */
export const teamLoaded = (): boolean => loaded;

/** Test helper: forget that a list was ever loaded. */
export function resetRosterForTests(): void {
  loaded = false;
}
