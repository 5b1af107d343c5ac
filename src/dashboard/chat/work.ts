// The "Goals and tasks" view: the company's goals with their progress, the task board where the
// owner accepts or dismisses the agents' ideas and starts work, and the routines.
import { html, type Markup, setHtml } from '../../box/html';
import type { Goal, Task } from '../../box/records';
import { api, errorText } from '../api';
import { section } from '../state';
import { agentName, ask } from '../ui';
import { dropRoutine, loadRoutines, redrawRoutines, routineOf } from './routines';
import { team } from './team';
import { clip, num, records, seg, str, usableId } from './text';

/** The board's columns, in order. Tasks of any other status are not on the board. */
export const COLS: ReadonlyArray<readonly [status: string, heading: string]> = [
  ['proposed', 'Ideas to accept'],
  ['todo', 'To do'],
  ['doing', 'Doing'],
  ['waiting', 'Waiting'],
  ['done', 'Done'],
];

/** How far a goal is, in whole percent from 0 to 100: its tasks when it has any, else `progress`. */
export function goalPercent(g: Partial<Goal>): number {
  // A goal with tasks ignores `progress` completely, even when none of the tasks is done.
  const total = num(g.tasks_total);
  let pct: number;
  if (total > 0) pct = (num(g.tasks_done) / total) * 100;
  else {
    const p = num(g.progress);
    // `progress` may come as a fraction or as a percentage: 0.67 becomes 67 and 45 stays 45. The
    // boundary belongs to the fractions, so 1 means 100 percent.
    pct = p <= 1 ? p * 100 : p;
  }
  // Keeps the bar inside its track: 5 of 4 tasks gives 125 and is cut to 100, and a progress of -3
  // gives -300 and is raised to 0.
  return Math.min(100, Math.max(0, Math.round(pct)));
}

function goalCard(g: Goal): Markup {
  const target = str(g.target).trim();
  const pct = goalPercent(g);
  const given = str(g.title).trim();
  const title = given || 'Untitled goal';
  // The company's own words are never translated; the page's fallback is.
  const own = given ? html` data-no-tr` : '';
  // The target is the company's text: it stands apart from the words around it.
  const line = html`${target ? html`<span>Target</span> <span data-no-tr>${target}</span>. ` : ''}<span>${num(g.tasks_done)} of ${num(g.tasks_total)} tasks done</span>`;
  // The same number feeds the bar's width, the value for screen readers and the visible label, so
  // the three cannot disagree.
  return html`<article class="card goal"><h3 class="goal-title"${own}>${title}</h3><p class="goal-line muted">${line}</p><div class="goal-bar-row"><div class="goal-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${pct}" aria-label="${title}"${own}><span class="goal-fill" style="width:${pct}%"></span></div><span class="goal-pct">${pct}%</span></div></article>`;
}

export function drawGoals(goals: Goal[]): Markup {
  if (!goals.length)
    return html`<div class="empty goals-empty"><h2>No goals yet</h2><p>Add the company goals, for example "Grow revenue 20% this year", and the team plans the work toward them.</p></div>`;
  return html`<div class="goals">${goals.map(goalCard)}</div>`;
}

/**
 * `i` is the task's place in the whole list, not in its column. The click handler reads it back
 * from data-i to find the task in tasksShown.
 */
function taskCard(t: Task, status: string, i: number): Markup {
  const result = str(t.result).trim();
  const line = `${agentName(str(t.agent))}${result ? `: ${clip(result, 120)}` : ''}`;
  // Comes back empty for an id that cannot be used in a request path, such as '..'. The card is
  // still drawn, but without buttons.
  const id = usableId(t.id);
  const buttons =
    status === 'proposed' && id
      ? html`<div class="row task-actions"><button type="button" class="btn small primary" data-task="accept">Accept</button><button type="button" class="btn small ghost" data-task="dismiss">Dismiss</button></div>`
      : status === 'todo' && id
        ? html`<div class="row task-actions"><button type="button" class="btn small" data-task="run">Start now</button></div>`
        : '';
  const title = str(t.title).trim();
  return html`<li class="task" data-i="${i}"><p class="task-title"${title ? html` data-no-tr` : ''}>${title || 'Untitled task'}</p><p class="task-line faint">${line}</p>${buttons}</li>`;
}

/** Cards a column shows before "Show all" (the done column grows by hundreds). */
export const COL_LIMIT = 12;
/** Columns opened to all their tasks; they stay open across redraws. */
const opened = new Set<string>();

/** The five columns, each with its count and its tasks in the box's order. */
export function drawBoard(tasks: Task[]): Markup {
  // Holds positions in `tasks` rather than the tasks themselves, so each card can carry its place
  // in the full list. Every column gets an entry up front, so an empty one is still drawn.
  const by = new Map<string, number[]>(COLS.map(([s]) => [s, []]));
  tasks.forEach((t, i) => {
    // A status without a column finds no entry, and the optional call then skips the task.
    by.get(str(t.status))?.push(i);
  });
  // With 17 done tasks a closed column draws the first 12 and offers "Show all 17"; an opened one
  // draws all 17 and offers "Show fewer". At 12 or fewer there is no button, whether or not the
  // column was opened before. The count in the heading is always the full one.
  return html`<div class="board">${COLS.map(([status, heading]) => {
    const all = by.get(status) ?? [];
    const open = opened.has(status) || all.length <= COL_LIMIT;
    const some = open ? all : all.slice(0, COL_LIMIT);
    const hid = `col-${status}`;
    const more =
      all.length > COL_LIMIT
        ? html`<button type="button" class="link-btn col-more" data-col-more="${status}" aria-expanded="${String(open)}">${
            open ? 'Show fewer' : `Show all ${all.length}`
          }</button>`
        : '';
    return html`<section class="col" data-col="${status}" aria-labelledby="${hid}"><h3 class="col-head" id="${hid}">${heading} <span class="col-count">${all.length}</span></h3>${
      all.length
        ? html`<ul class="col-tasks">${some.map((i) => taskCard(tasks[i], status, i))}</ul>${more}`
        : html`<p class="col-empty faint">Nothing here</p>`
    }</section>`;
  })}</div>`;
}

/**
 * The list the board was last drawn from. The data-i of each card points into it, so it has to be
 * replaced together with the board.
 */
let tasksShown: Task[] = [];
/**
 * The number of the newest load; an older load that finishes later sees that it has been
 * overtaken.
 */
let loadSeq = 0;
/**
 * Sections that already have their click listener. Being weak, the set does not keep a removed
 * section in memory.
 */
const bound = new WeakSet<HTMLElement>();

/**
 * Builds the fixed parts once. Later loads find #board and leave everything in place, so the old
 * goals and tasks stay visible until new answers replace them.
 */
function frame(el: HTMLElement): void {
  if (el.querySelector('#board')) return;
  setHtml(
    el,
    html`<div class="view-head"><div><h1>Goals and tasks</h1><p class="view-line">Set the goals; the team plans the work and proposes ideas for you to accept.</p></div><div class="row"><button type="button" class="btn" data-work="new-goal">New goal</button><button type="button" class="btn primary" data-work="new-task">New task</button></div></div>
<div id="goalList" class="work-part" aria-busy="true"><p class="muted">Loading…</p></div>
<h2 class="work-h">Tasks</h2>
<div id="board" class="work-part" aria-busy="true"><p class="muted">Loading…</p></div>
<h2 class="work-h">Routines</h2>
<p class="work-note muted">Work agents do on a schedule, or once at a set time. Ask any agent in chat, for example "Every Friday at 16:00, send me a summary of the week's sales" or "On Monday the 21st at 10:00, send the follow-up to everyone from the trade show who has not answered".</p>
<div id="routineList" aria-busy="true"><p class="muted">Loading…</p></div>`,
  );
}

/**
 * Puts markup into one part of the frame and ends its busy state. The part is looked up at that
 * moment, because it may have gone from the page while a request was running; then nothing
 * happens.
 */
function fill(id: string, markup: Markup): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.removeAttribute('aria-busy');
  setHtml(el, markup);
}

/**
 * Stands in for one part only, so the other parts stay usable. Its button is handled by the
 * listener in bind.
 */
const failed = (e: unknown): Markup =>
  html`<div class="empty"><p class="error-line">${errorText(e)}</p><button type="button" class="btn" data-work="retry">Try again</button></div>`;

/** Draws the view: routines (not waited for), then goals and tasks together. */
export async function loadWork(): Promise<void> {
  const el = section('work');
  if (!el) return;
  frame(el);
  bind(el);
  void loadRoutines();
  const seq = ++loadSeq;
  // allSettled lets goals and tasks succeed or fail separately. The team is waited for so that the
  // agents' names can be ready for the cards, but its result is not read, so a failure there does
  // not stop the drawing.
  const [goals, tasks] = await Promise.allSettled([api<unknown>('/goals'), api<unknown>('/tasks'), team()]);
  // Say load 1 is still waiting when an accepted idea starts load 2: loadSeq is now 2, so load 1
  // drops its answers even if they arrive last.
  if (seq !== loadSeq) return;
  fill('goalList', goals.status === 'fulfilled' ? drawGoals(records<Goal>(goals.value)) : failed(goals.reason));
  if (tasks.status === 'fulfilled') {
    // Set before drawing, so that the new cards and the list they point into match. After a failed
    // read the old list stays, but no cards are on the page to use it.
    tasksShown = records<Task>(tasks.value);
    fill('board', drawBoard(tasksShown));
  } else fill('board', failed(tasks.reason));
}

/** PATCH /tasks/{id} with the status, then the view again. A failure reports nothing. */
export async function setTask(id: string, status: string): Promise<void> {
  try {
    await api(`/tasks/${seg(id)}`, { method: 'PATCH', body: { status } });
  } catch {
    // Skips the reload, so the card stays as it is and the click handler can enable its buttons
    // again.
    return;
  }
  // Awaited, so the caller's promise ends only after the reload and the clicked buttons stay
  // disabled until then.
  await loadWork();
}

/** POST /tasks/{id}/run, then the view again. A failure reports nothing. */
export async function runTask(id: string): Promise<void> {
  try {
    await api(`/tasks/${seg(id)}/run`, { method: 'POST' });
  } catch {
    return;
  }
  await loadWork();
}

export async function newGoal(): Promise<void> {
  const title = await ask('New goal', { placeholder: 'For example: Grow revenue 20% this year', ok: 'Add goal' });
  // A cancelled box and an empty title both stop here, before any request.
  if (!title) return;
  try {
    await api('/goals', { method: 'POST', body: { title } });
  } catch {
    return;
  }
  await loadWork();
}

export async function newTask(): Promise<void> {
  const agents = await team();
  const options: [string, string][] = agents.map((a) => [str(a.id), str(a.name) || str(a.id)]);
  // Keeps the choice usable when no agents are known, and guarantees that options[0] exists on the
  // next line.
  if (!options.length) options.push(['caio', agentName('caio')]);
  const pre = options.some(([id]) => id === 'caio') ? 'caio' : options[0][0];
  const answer = await ask('New task', {
    placeholder: 'What needs doing?',
    ok: 'Start the task',
    choose: { label: 'Which agent', options, value: pre },
  });
  // With `choose` the box answers with a pair of title and agent instead of a plain string, or
  // with nothing when cancelled.
  if (!answer) return;
  const [title, agent] = answer;
  try {
    await api('/tasks?run=true', { method: 'POST', body: { title, agent } });
  } catch {
    return;
  }
  await loadWork();
}

/**
 * One listener on the section serves all buttons, including those drawn later, because redraws
 * replace only what is inside it. The guard matters since loadWork calls this each time: a second
 * listener would send every change twice.
 */
function bind(el: HTMLElement): void {
  if (bound.has(el)) return;
  bound.add(el);
  el.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const b = t.closest<HTMLButtonElement>('button');
    if (!b || b.disabled) return;
    const work = b.dataset.work;
    if (work === 'new-goal') void newGoal();
    else if (work === 'new-task') void newTask();
    else if (work === 'retry') {
      // This also removes the clicked button, so the same retry cannot be pressed twice.
      setHtml(b.parentElement!, html`<p class="muted">Loading…</p>`);
      void loadWork();
    } else if (b.dataset.task) {
      // Without a usable data-i the index is NaN, the lookup gives undefined and the click is
      // ignored.
      const task = tasksShown[Number(b.closest<HTMLElement>('.task')?.dataset.i)];
      if (!task) return;
      const act = b.dataset.task;
      // Takes in the neighbouring buttons too, so an idea cannot be accepted and dismissed while
      // the first request is still running.
      const buttons = [...(b.parentElement?.querySelectorAll('button') ?? [])];
      for (const x of buttons) x.disabled = true;
      b.classList.add('busy');
      const done =
        act === 'run' ? runTask(str(task.id)) : setTask(str(task.id), act === 'accept' ? 'todo' : 'dismissed');
      // This matters mostly after a failure, when the same buttons are still on the page. Once the
      // board has been redrawn, it only touches elements that were already replaced.
      void done.finally(() => {
        for (const x of buttons) x.disabled = false;
        b.classList.remove('busy');
      });
    } else if (b.dataset.colMore) {
      const col = b.dataset.colMore;
      if (opened.has(col)) opened.delete(col);
      else opened.add(col);
      // Draws from the list in memory; opening or closing a column needs no request.
      fill('board', drawBoard(tasksShown));
      // The redraw replaced the button that had the focus, so the focus moves to its successor for
      // keyboard users.
      document.querySelector<HTMLElement>(`[data-col-more="${CSS.escape(col)}"]`)?.focus();
    } else if (b.dataset.rt === 'drop') {
      const r = routineOf(b);
      if (r) void dropRoutine(str(r.id), str(r.title));
    }
  });
}

/** Draws the board and routines again (the team's names changed). */
export function redrawWork(): void {
  // .board exists only when columns are drawn. A loading text or an error with its retry button is
  // therefore left alone, not covered by an old list.
  if (document.querySelector('#board .board')) fill('board', drawBoard(tasksShown));
  redrawRoutines();
}

/** Forgets what was drawn (tests). */
export function resetWorkForTests(): void {
  // The set of bound sections needs no clearing: the tests create a new section each time, and
  // that one is not in it yet.
  tasksShown = [];
  opened.clear();
  loadSeq = 0;
}
