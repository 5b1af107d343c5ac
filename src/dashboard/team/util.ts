// Small readers for records that come from the box, and what several Team view modules share.
import type { Agent } from '../../box/records';
import { S } from '../state';

export const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
export const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/** A list of texts from a record: other entries are dropped. */
export const texts = (v: unknown): string[] =>
  list(v)
    .map((x) => (typeof x === 'string' || typeof x === 'number' ? String(x).trim() : ''))
    .filter(Boolean);

/** The agent of `TEAM` with that id (the first, should the box list one twice). */
export function findAgent(id: unknown): Agent | undefined {
  const key = str(id);
  return S.TEAM.find((a) => str(a.id) === key);
}

/** An agent's manager: `reports_to`, or the Chief AI Officer when that is empty. */
export const managerOf = (a: Pick<Agent, 'reports_to'>): string => str(a.reports_to) || 'caio';

export const isCustom = (a: Pick<Agent, 'custom'>): boolean => a.custom === true;

/** Text drawn outside the document (the diagram's names) goes through the page translator when there is one. */
export { tr } from '../ui';

/**
 * An id as one address segment. An id of "." or ".." cannot stay one segment (the browser folds it
 * away, encoded or not), so such a request is refused rather than sent somewhere else.
 */
export function seg(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new Error("This id can't be sent to the box.");
  return encodeURIComponent(id);
}

/** The address of one agent of the team. */
export const agentPath = (id: string, rest = ''): string => `/team/agents/${seg(id)}${rest}`;

/** The app page opened on an agent's chat. */
export const botUrl = (id: string): string => `/?bot=${encodeURIComponent(id)}`;
