// The People view's rules, apart from drawing: who is shown, under which groups, in which order,
// which levels may be offered, and how a person's state and DRI test read.
import { type Piece, piecesText } from '../settings/pieces';

type Rec = Record<string, unknown>;
export const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
export const whole = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
export const flag = (v: unknown): boolean => v === true || v === 1;
export { seg } from '../../box/path';

export interface Level {
  id: string;
  name: string;
  gives: string;
  documents: string[];
  dashboard: string[];
}

export interface Person {
  id: string;
  name: string;
  email: string;
  level: string;
  level_name: string;
  department: string;
  dri_passed: boolean;
  dri_score: number | null;
  tandrel: boolean;
  invited_at: number | null;
  joined: boolean;
  tasks_done: number;
  account: boolean;
  you: boolean;
  can_change: boolean;
  can_step_down: boolean;
  /** name + " " + email + " " + department, lower-cased: what "Find a person" searches. */
  hay: string;
}

/** A person record from the box, with every field of the right type. */
export function person(v: unknown): Person {
  const r = obj(v);
  const score = typeof r.dri_score === 'number' && Number.isFinite(r.dri_score) ? r.dri_score : null;
  const invited = typeof r.invited_at === 'number' && Number.isFinite(r.invited_at) ? r.invited_at : null;
  const p = {
    id: str(r.id),
    name: str(r.name),
    email: str(r.email),
    level: str(r.level),
    level_name: str(r.level_name),
    department: str(r.department),
    dri_passed: flag(r.dri_passed),
    dri_score: score,
    tandrel: flag(r.tandrel),
    invited_at: invited,
    joined: r.joined === true,
    tasks_done: whole(r.tasks_done),
    account: r.account === true,
    you: r.you === true,
    can_change: r.can_change === true,
    can_step_down: r.can_step_down === true,
    hay: '',
  };
  p.hay = `${p.name} ${p.email} ${p.department}`.toLowerCase();
  return p;
}

export function level(v: unknown): Level {
  const r = obj(v);
  const texts = (x: unknown) => (Array.isArray(x) ? x.filter((s): s is string => typeof s === 'string') : []);
  return {
    id: str(r.id),
    name: str(r.name),
    gives: str(r.gives),
    documents: texts(r.documents),
    dashboard: texts(r.dashboard),
  };
}

/** A department text split at commas and trimmed, empty parts dropped. */
export function departmentsOf(text: string): string[] {
  return text
    .split(',')
    .map((d) => d.trim())
    .filter(Boolean);
}

/** A group: a named department, the group of people without one, or Solo. */
export type Group = { kind: 'dept'; name: string } | { kind: 'none' } | { kind: 'solo' };
export const groupKey = (g: Group): string => (g.kind === 'dept' ? `d:${g.name}` : g.kind);

/** A person's groups: none for the admin account, Solo for solo, else their departments or the nameless group. */
export function groupsOf(p: Person): Group[] {
  if (p.account) return [];
  if (p.level === 'solo') return [{ kind: 'solo' }];
  const depts = departmentsOf(p.department);
  return depts.length ? depts.map((name) => ({ kind: 'dept', name }) as Group) : [{ kind: 'none' }];
}

/** The groups of all people: named departments alphabetically, then the nameless group, then Solo. */
export function groupOrder(people: readonly Person[]): Group[] {
  const names = new Set<string>();
  let none = false;
  let solo = false;
  for (const p of people)
    for (const g of groupsOf(p)) {
      if (g.kind === 'dept') names.add(g.name);
      else if (g.kind === 'none') none = true;
      else solo = true;
    }
  const out: Group[] = [...names].sort((a, b) => a.localeCompare(b)).map((name) => ({ kind: 'dept', name }));
  if (none) out.push({ kind: 'none' });
  if (solo) out.push({ kind: 'solo' });
  return out;
}

/** "Find a person": the search text, lower-cased, inside name, email and department. */
export const matches = (p: Person, query: string): boolean => !query || p.hay.includes(query.toLowerCase());

/** The DRI test's words for a person. */
export function driText(p: Pick<Person, 'dri_passed' | 'dri_score'>): string {
  if (p.dri_passed) return `Passed the DRI test (${p.dri_score ?? 0}/10)`;
  if (p.dri_score !== null) return `DRI test ${p.dri_score}/10, not passed yet`;
  return 'No DRI test yet';
}

export const tasksText = (n: number): string => `${n} ${n === 1 ? 'task done for them.' : 'tasks done for them.'}`;

/** A level's name by id; the id itself when unknown. */
export function lvName(levels: readonly Level[], id: string): string {
  return levels.find((l) => l.id === id)?.name || id;
}

export interface LevelOption {
  id: string;
  name: string;
  disabled: boolean;
  selected: boolean;
}

/**
 * The level choice: every level the signed-in person may give, plus the current one when it may not
 * be given (shown, disabled), in the box's order; the current one selected.
 */
export function lvOptions(levels: readonly Level[], canGive: ReadonlySet<string>, current: string): LevelOption[] {
  const known = levels.some((l) => l.id === current);
  const out = levels
    .filter((l) => canGive.has(l.id) || l.id === current)
    .map((l) => ({ id: l.id, name: l.name || l.id, disabled: !canGive.has(l.id), selected: l.id === current }));
  // A level the box does not list still shows as the person's own, so nothing is changed by accident.
  if (current && !known) out.unshift({ id: current, name: current, disabled: true, selected: true });
  return out;
}

/** The admin account's level choice: CEO, and Admin unless a CEO who may not step down. */
export function accountOptions(p: Person): LevelOption[] {
  const stuck = p.level === 'ceo' && !p.can_step_down;
  return [
    { id: 'ceo', name: 'CEO', disabled: false, selected: p.level === 'ceo' },
    {
      id: 'admin',
      name: stuck ? 'Admin (give someone CEO first)' : 'Admin',
      disabled: stuck,
      selected: p.level === 'admin',
    },
  ];
}

/** Department names compared without case. */
export const sameDept = (a: string, b: string): boolean => a.toLocaleLowerCase() === b.toLocaleLowerCase();

/** Adds a department to a list unless it is there already (without case). */
export function withDept(list: readonly string[], name: string): string[] {
  return list.some((d) => sameDept(d, name)) ? [...list] : [...list, name];
}

/** The document levels, in their order. */
export const DOCL: ReadonlyArray<readonly [string, string]> = [
  ['everyone', 'Everyone'],
  ['managers', 'Managers and up'],
  ['executives', 'Executives and CEO'],
  ['ceo', 'CEO only'],
];
const DOCL_MAP = new Map(DOCL);
export const doclLabel = (id: string): string => DOCL_MAP.get(id) ?? id;

/** The words of a level's documents in the Access levels tab. */
const DOC_WORDS = new Map([
  ['everyone', 'everyone'],
  ['managers', 'manager'],
  ['executives', 'executive'],
  ['ceo', 'CEO'],
]);
export const PAGE_NAMES = new Map([
  ['home', 'Home'],
  ['team', 'Team'],
  ['program', 'AI program'],
  ['chat', 'Chat'],
  ['approvals', 'Approvals'],
  ['work', 'Goals and tasks'],
  ['premonition', 'Premonition'],
  ['apps', 'Apps'],
  ['people', 'People'],
  ['plugins', 'Plugins'],
  ['activity', 'Activity'],
  ['devices', 'Devices'],
  ['settings', 'Settings'],
]);

/**
 * "Documents: everyone, manager-level. Dashboard: Home, Team." in pieces: the documents sentence is
 * the page's own words only, so it is one text; each page name stands apart, so each is translated
 * on its own whatever pages a level opens.
 */
export function levelPieces(l: Level): Piece[] {
  const docs = l.documents.map((d) => DOC_WORDS.get(d) ?? d);
  const pages = l.dashboard.map((p): Piece => PAGE_NAMES.get(p) ?? { data: p });
  const out: Piece[] = [
    `Documents: ${docs.length ? `${docs.join(', ')}-level` : 'none, only their own'}.`,
    ' ',
    'Dashboard: ',
  ];
  if (pages.length) out.push(...pages.flatMap((p, i): Piece[] => (i ? [', ', p] : [p])));
  else out.push('none, the app only');
  out.push('.');
  return out;
}

export const levelLine = (l: Level): string => piecesText(levelPieces(l));

export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
