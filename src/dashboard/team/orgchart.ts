// The org chart: who reports to whom, drawn as a tree under the owner ("You", the CEO). Reporting
// lines come from the box and may loop or name a manager nobody has; the shared walk visits each id
// once without recursion, and an agent whose chain of managers does not reach the CEO is left out
// of the tree (it stays in the roster and is named under the chart, so it can be moved back in).
import { html, type Markup, setHtml } from '../../box/html';
import type { Agent } from '../../box/records';
import { childrenByManager, idsBelow, managersAbove, walkDown } from '../../ui/org';
import { S } from '../state';
import { managerOf, str } from './util';

/** Deepest level the entrance timing counts. */
export const MAX_DEPTH = 8;
/** Deepest indent drawn; deeper agents line up at this one (a 5,000-long chain still fits the card). */
export const MAX_INDENT = 12;
export const STEP_MS = 140;

export interface OrgRow {
  agent: Agent;
  /** Level under the root: 1 for the agents that report to the CEO. */
  level: number;
  /** 1 plus the managers above, counting at most 8: the entrance starts at depth × 140 ms. */
  depth: number;
  /** A later sibling follows (its line goes on down). */
  more: boolean;
  /** Indent columns (1-based) where an ancestor's line passes this row. */
  guides: number[];
}

const idOf = (a: Agent): string => str(a.id);

/** Children by manager id; an agent is never its own child. */
export function orgKids(team: readonly Agent[]): Map<string, Agent[]> {
  return childrenByManager(
    team.filter((a) => idOf(a)),
    idOf,
    (a) => managerOf(a),
  );
}

/** The depth of an agent: 1 plus the managers above it up to the CEO, counting at most 8. */
export function depthOf(id: string, team: readonly Agent[]): number {
  const byId = new Map<string, Agent>();
  for (const a of team) if (idOf(a) && !byId.has(idOf(a))) byId.set(idOf(a), a);
  return depthIn(id, byId);
}

function depthIn(id: string, byId: ReadonlyMap<string, Agent>): number {
  const up = (cur: string): string | undefined => {
    const a = byId.get(cur);
    if (!a) return undefined;
    const boss = managerOf(a);
    return boss !== 'ceo' && byId.has(boss) ? boss : undefined;
  };
  return 1 + managersAbove(id, up, MAX_DEPTH - 1);
}

/** The chart's rows in drawing order: the agents under the CEO, each followed by its team. */
export function orgRows(team: readonly Agent[]): OrgRow[] {
  const kids = orgKids(team);
  const byId = new Map<string, Agent>();
  for (const a of team) if (idOf(a) && !byId.has(idOf(a))) byId.set(idOf(a), a);
  const walked = walkDown(kids.get('ceo') ?? [], kids, idOf, 1);
  const rows: OrgRow[] = walked.map(({ item, depth }) => ({
    agent: item,
    level: depth,
    depth: Math.min(MAX_DEPTH, depth),
    more: false,
    guides: [],
  }));
  // Whether a later sibling follows: scanning up, a level stays open until a shallower row closes it.
  const open: boolean[] = [];
  for (let i = rows.length - 1; i >= 0; i--) {
    const v = Math.min(rows[i].level, MAX_INDENT);
    rows[i].more = open[v] === true;
    open[v] = true;
    open.length = v + 1;
  }
  // The lines of ancestors that go on past a row.
  const anc: boolean[] = [];
  for (const r of rows) {
    const v = Math.min(r.level, MAX_INDENT);
    for (let k = 1; k < v; k++) if (anc[k]) r.guides.push(k);
    anc[v] = r.more;
    anc.length = v + 1;
  }
  return rows;
}

/** The agents the chart leaves out, because their chain of managers does not reach the CEO. */
export function offChart(team: readonly Agent[], rows: readonly OrgRow[] = orgRows(team)): Agent[] {
  const shown = new Set(rows.map((r) => idOf(r.agent)));
  const seen = new Set<string>();
  const out: Agent[] = [];
  for (const a of team) {
    const id = idOf(a);
    if (!id || shown.has(id) || seen.has(id)) continue;
    seen.add(id);
    out.push(a);
  }
  return out;
}

/**
 * The "Reports to" choices for an agent: the CEO, then every other agent that is neither the agent
 * itself nor anywhere below it, so a move can never make a loop.
 */
export function reportsToOptions(id: string, team: readonly Agent[]): [string, string][] {
  const below = idsBelow(id, orgKids(team), idOf);
  const out: [string, string][] = [['ceo', 'You (CEO)']];
  const seen = new Set<string>();
  for (const a of team) {
    const aid = idOf(a);
    if (!aid || aid === id || aid === 'ceo' || below.has(aid) || seen.has(aid)) continue;
    seen.add(aid);
    out.push([aid, str(a.name) || aid]);
  }
  return out;
}

/** The first sentence of a role: up to the first full stop or semicolon. */
export const firstSentence = (role: string): string => role.split(/[.;]/)[0].trim();

function rowMarkup(r: OrgRow): Markup {
  const a = r.agent;
  const id = idOf(a);
  const name = str(a.name) || id;
  const working = a.status === 'thinking';
  const v = Math.min(r.level, MAX_INDENT);
  const boss = managerOf(a);
  // The manager's name stands in an element of its own, so the words around it can be translated.
  const reports =
    boss === 'ceo'
      ? html`<span class="sr-only">, reports to you</span>`
      : html`<span class="sr-only"><span>, reports to </span><span>${str(S.TEAM.find((t) => idOf(t) === boss)?.name) || boss}</span></span>`;
  return html`<li class="org-row" style="--v:${v};--d:${r.depth * STEP_MS}ms">${r.guides.map(
    (k) => html`<i class="org-g" style="--k:${k}"></i>`,
  )}<span class="org-elbow${r.more ? ' more' : ''}" aria-hidden="true"></span><button type="button" class="on${working ? ' working' : ''}" data-action="edit-agent" data-agent="${id}"><span class="on-head"><b class="name">${name}</b>${working ? html`<span class="on-working"> · working</span>` : ''}</span><span class="on-role">${firstSentence(str(a.role))}</span>${reports}</button></li>`;
}

/** Draws the org chart and, under it, the agents it leaves out. */
export function drawOrg(): void {
  const el = document.getElementById('org');
  if (!el) return;
  const rows = orgRows(S.TEAM);
  setHtml(
    el,
    html`<li class="org-row org-root" style="--v:0;--d:0ms"><span class="on-root"><b>You</b><span class="on-role">CEO</span></span></li>${rows.map(rowMarkup)}`,
  );
  const off = offChart(S.TEAM, rows);
  const note = document.getElementById('orgOff');
  if (!note) return;
  note.hidden = off.length === 0;
  setHtml(
    note,
    off.length
      ? html`<span>Not in the chart, because their managers do not lead up to you:</span> ${off.map(
          (a) =>
            html`<button type="button" class="link-btn" data-action="edit-agent" data-agent="${idOf(a)}">${str(a.name) || idOf(a)}</button>`,
        )}`
      : html``,
  );
}
