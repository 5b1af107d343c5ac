// Task and goal changes on the dev box's copy of the data set, so the boards and lists that read
// them afterwards show what was done.
import { randomBytes } from 'node:crypto';
import type { SampleSet } from '../src/demo/core';
import { HttpError, text } from './http';

type Rec = Record<string, unknown>;
const obj = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

export const TASK_STATUSES = ['proposed', 'todo', 'doing', 'waiting', 'done', 'failed', 'dismissed'];
/** The statuses an agent's `open_tasks` counts. */
const COUNTED = new Set(['todo', 'doing', 'waiting']);
const now = () => Date.now() / 1000;
const newId = () => randomBytes(6).toString('hex');

/** Every recorded task list: the board's `/tasks` and the per-agent lists of either scope. */
function taskLists(data: SampleSet): { key: string; list: unknown[] }[] {
  const out: { key: string; list: unknown[] }[] = [];
  for (const t of [data.owner, data.app])
    for (const [key, value] of Object.entries(t))
      if ((key === '/tasks' || key.startsWith('/tasks?')) && Array.isArray(value)) out.push({ key, list: value });
  return out;
}

function agentOfKey(key: string): string {
  const q = key.indexOf('?');
  return q < 0 ? '' : (new URLSearchParams(key.slice(q + 1)).get('agent') ?? '');
}

export function findTask(data: SampleSet, id: string): Rec | undefined {
  for (const { list } of taskLists(data)) {
    const hit = list.find((t) => obj(t).id === id);
    if (hit) return obj(hit);
  }
  return undefined;
}

/** Sets a task's status in every list that holds it; returns the board's record. */
export function setTaskStatus(data: SampleSet, id: string, status: unknown): Rec {
  if (typeof status !== 'string' || !TASK_STATUSES.includes(status))
    throw new HttpError(400, `The status must be one of ${TASK_STATUSES.join(', ')}.`);
  let found: Rec | undefined;
  for (const { list } of taskLists(data))
    for (const t of list) {
      const r = obj(t);
      if (r.id !== id) continue;
      r.status = status;
      r.updated_at = now();
      found ??= r;
    }
  if (!found) throw new HttpError(404, 'No such task.');
  recountOpen(data);
  return found;
}

/** Adds a task at the top of the board and of its agent's own list. */
export function addTask(data: SampleSet, body: Rec, by: string, run: boolean): Rec {
  const title = text(body.title).trim();
  if (!title) throw new HttpError(400, 'Give the task a title.');
  const agent = text(body.agent).trim() || 'caio';
  const t = now();
  const task: Rec = {
    id: newId(),
    title: title.slice(0, 500),
    detail: text(body.detail),
    goal_id: text(body.goal_id) || null,
    agent,
    status: run ? 'doing' : 'todo',
    priority: 2,
    result: '',
    created_by: by,
    created_at: t,
    updated_at: t,
    due: null,
    asked: 1,
  };
  const board = data.owner['/tasks'];
  if (Array.isArray(board)) board.unshift(task);
  else data.owner['/tasks'] = [task];
  for (const { key, list } of taskLists(data))
    if (key !== '/tasks' && agentOfKey(key) === agent) list.unshift({ ...task });
  recountOpen(data);
  return task;
}

/** Adds a company goal at the top of the goal list and of the front pages' goals. */
export function addGoal(data: SampleSet, body: Rec, owner: string): Rec {
  const title = text(body.title).trim();
  if (!title) throw new HttpError(400, 'Give the goal a title.');
  const t = now();
  const goal: Rec = {
    id: newId(),
    title: title.slice(0, 300),
    level: 'company',
    parent_id: null,
    owner,
    metric: '',
    target: '',
    current: '',
    due: t + 90 * 86400,
    status: 'on_track',
    progress: 0,
    created_at: t,
    updated_at: t,
    tasks_total: 0,
    tasks_done: 0,
  };
  const goals = data.owner['/goals'];
  if (Array.isArray(goals)) goals.unshift(goal);
  else data.owner['/goals'] = [goal];
  for (const tbl of [data.owner, data.app])
    for (const key of ['/overview', '/me/overview']) {
      const list = obj(tbl[key]).goals;
      if (Array.isArray(list)) {
        const { id, metric, target, current, due, status, progress } = goal;
        list.unshift({ id, title: goal.title, metric, target, current, due, status, progress });
      }
    }
  return goal;
}

/** Counts each agent's open tasks on the board again, after tasks were changed or moved. */
export function recountOpen(data: SampleSet): void {
  const board = Array.isArray(data.owner['/tasks']) ? data.owner['/tasks'].map(obj) : [];
  const open = new Map<string, number>();
  for (const t of board) if (COUNTED.has(text(t.status))) open.set(text(t.agent), (open.get(text(t.agent)) ?? 0) + 1);
  const agents = data.owner['/agents'];
  if (Array.isArray(agents))
    for (const a of agents.map(obj)) if ('open_tasks' in a) a.open_tasks = open.get(text(a.id)) ?? 0;
}
