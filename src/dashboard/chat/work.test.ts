/*
 * Runs the goals and tasks view in a test DOM against a fake box that answers the registered
 * routes and records each request. Every test starts from an empty section, cleared module state
 * and default answers for goals, tasks and routines. A test then replaces the answers it cares
 * about, usually calls loadWork, clicks the drawn buttons and checks the page text or the recorded
 * calls. Clicks start work that nothing returns to the test, so settle has to be awaited before
 * the results are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hooks, S } from '../state';
import { fakeBox, json, settle } from './test-box';
import { COL_LIMIT, COLS, drawBoard, goalPercent, loadWork, resetWorkForTests } from './work';

const task = (id: string, status: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `Task ${id}`,
  agent: 'sales',
  status,
  result: '',
  ...over,
});

/**
 * Two of these nine statuses belong to no column, which leaves seven cards. The rest carry the
 * edge cases: a result long enough to be clipped, a title with markup, an agent outside the team,
 * and '..' as an id that cannot go into a request path. The order matters, because the column
 * checks below expect it back.
 */
const TASKS = [
  task('p1', 'proposed'),
  task('d1', 'done', { result: `Sent. ${'é'.repeat(200)}` }),
  task('t1', 'todo'),
  task('x1', 'dismissed'),
  task('f1', 'failed'),
  task('p2', 'proposed', { title: '<b>bold</b>', agent: 'ghost' }),
  task('w1', 'waiting'),
  task('g1', 'doing'),
  task('..', 'todo'),
];

let box: ReturnType<typeof fakeBox>;
const el = () => document.getElementById('v-work')!;
const col = (status: string) => el().querySelector<HTMLElement>(`[data-col="${status}"]`)!;
const titles = (status: string) => [...col(status).querySelectorAll('.task-title')].map((t) => t.textContent);

beforeEach(() => {
  document.body.innerHTML = '<section id="v-work"></section>';
  // The opened columns, the shown tasks and the load number live in the module, so they would
  // carry over from one test to the next.
  resetWorkForTests();
  // caio stands second on purpose for the task box test: choosing him first can then be told apart
  // from simply taking the first agent.
  S.TEAM = [
    { id: 'sales', name: 'Rhea' } as any,
    { id: 'caio', name: 'Ziviv' } as any,
    { id: 'ops', name: 'Otto' } as any,
  ];
  box = fakeBox();
  box.on('GET /goals', []);
  box.on('GET /tasks', TASKS);
  // loadWork starts the routines as well, so they need an answer even though no test here looks at
  // them.
  box.on('GET /routines/all', []);
});
afterEach(() => {
  S.TEAM = [];
  hooks.loadTeam = undefined;
  document.querySelector('.ask-back')?.remove();
});

describe('goal bars', () => {
  // Tasks win over progress when there are any: 1 of 3 gives 33. Without tasks, 0.67 is read as a
  // fraction and 45 as a percentage, while exactly 1 means complete. The rest pin the limits: 5 of
  // 4 stops at 100, -3 stops at 0, and unusable or absent numbers give 0.
  it.each([
    [{ tasks_done: 1, tasks_total: 3 }, 33],
    [{ tasks_done: 0, tasks_total: 0, progress: 0.67 }, 67],
    [{ tasks_total: 0, progress: 45 }, 45],
    [{ tasks_total: 0, progress: 1 }, 100],
    [{ tasks_done: 5, tasks_total: 4 }, 100],
    [{ progress: -3 }, 0],
    [{ progress: 'NaN' }, 0],
    [{}, 0],
  ])('%j fills %i percent', (goal, pct) => {
    expect(goalPercent(goal as any)).toBe(pct);
  });

  it('draws each goal with its target line and bar, and the empty text without goals', async () => {
    box.on('GET /goals', [
      { title: 'Grow', target: '20%', tasks_done: 1, tasks_total: 3 },
      { title: 'Calm', tasks_done: 2, tasks_total: 2 },
    ]);
    await loadWork();
    const lines = [...el().querySelectorAll('.goal-line')].map((x) => x.textContent);
    // The second goal has no target, so its line starts directly with the task count.
    expect(lines).toEqual(['Target 20%. 1 of 3 tasks done', '2 of 2 tasks done']);
    const fill = el().querySelector<HTMLElement>('.goal-fill')!;
    expect(fill.style.width).toBe('33%');
    expect(el().querySelector('.goal-bar')?.getAttribute('aria-valuenow')).toBe('33');

    box.on('GET /goals', []);
    await loadWork();
    // textContent joins the heading and the paragraph without a space, hence "yetAdd".
    expect(el().querySelector('.goals-empty')?.textContent).toBe(
      'No goals yetAdd the company goals, for example "Grow revenue 20% this year", and the team plans the work toward them.',
    );
  });
});

describe('the board', () => {
  it('has the five columns in order with their counts; other statuses are on none', async () => {
    await loadWork();
    const heads = [...el().querySelectorAll('.col-head')].map((h) => h.textContent);
    // The counts add up to seven. The task with the id '..' is still counted under "To do"; it
    // only loses its button.
    expect(heads).toEqual(['Ideas to accept 2', 'To do 2', 'Doing 1', 'Waiting 1', 'Done 1']);
    expect(COLS.map(([s]) => s)).toEqual(['proposed', 'todo', 'doing', 'waiting', 'done']);
    expect(el().textContent).not.toContain('Task x1');
    expect(el().textContent).not.toContain('Task f1');
    // The box's order is kept, markup shows as text, and an unknown agent reads as its id.
    expect(titles('proposed')).toEqual(['Task p1', '<b>bold</b>']);
    // This task has no result, so the line is the agent alone, without a colon.
    expect(col('proposed').querySelectorAll('.task-line')[1].textContent).toBe('ghost');
    // The clip limit is 120 characters: "Sent. " takes 6, which leaves room for 114 of the 200
    // letters before the ellipsis.
    expect(col('done').querySelector('.task-line')?.textContent).toBe(`Rhea: ${`Sent. ${'é'.repeat(114)}`}…`);
  });

  it('offers Accept and Dismiss on ideas, Start now on to-do tasks, and nothing elsewhere', async () => {
    await loadWork();
    const buttons = (status: string) =>
      [...col(status).querySelectorAll('.task')].map((t) =>
        [...t.querySelectorAll('button')].map((b) => b.textContent),
      );
    expect(buttons('proposed')).toEqual([
      ['Accept', 'Dismiss'],
      ['Accept', 'Dismiss'],
    ]);
    // An id that cannot be sent gets no button.
    expect(buttons('todo')).toEqual([['Start now'], []]);
    for (const s of ['doing', 'waiting', 'done']) expect(buttons(s).flat()).toEqual([]);
  });

  it.each([
    ['Accept', 'proposed', 'PATCH /tasks/p1', { status: 'todo' }],
    ['Dismiss', 'proposed', 'PATCH /tasks/p1', { status: 'dismissed' }],
    ['Start now', 'todo', 'POST /tasks/t1/run', undefined],
  ])('%s sends its change and draws the view again', async (label, status, route, body) => {
    await loadWork();
    box.on(route, { ok: true });
    // Takes the first button with that label, which belongs to p1 or t1, the ids named in the
    // routes above.
    const b = [...col(status).querySelectorAll('button')].find((x) => x.textContent === label)!;
    b.click();
    await settle();
    const sent = box.calls.find((c) => `${c.method} ${c.path}` === route);
    expect(sent?.body).toEqual(body);
    // One read comes from the first load and one from the redraw after the change.
    expect(box.seen().filter((s) => s === 'GET /tasks')).toHaveLength(2);
  });

  it('reports nothing for a failed change and leaves the board as it was', async () => {
    await loadWork();
    box.on('PATCH /tasks/p1', json({ detail: 'nope' }, 500));
    const accept = col('proposed').querySelector<HTMLButtonElement>('button')!;
    accept.click();
    await settle();
    // A failed change returns before the reload, so the tasks were read just once.
    expect(box.seen().filter((s) => s === 'GET /tasks')).toHaveLength(1);
    expect(el().textContent).not.toContain('nope');
    // The board was not redrawn, so this is still the same button, enabled again once the request
    // had ended.
    expect(accept.disabled).toBe(false);
  });

  it('shows a long column in part until asked for all of it', () => {
    // With a limit of 12 this makes 17 done tasks: 12 cards are drawn, while the button and the
    // column count both say 17.
    const many = Array.from({ length: COL_LIMIT + 5 }, (_, i) => task(`d${i}`, 'done'));
    const host = document.createElement('div');
    document.body.appendChild(host);
    host.id = 'board';
    const draw = () => {
      host.innerHTML = '';
      // Only the markup is under test here. This host has no click listener, so the button cannot
      // be used to open the column.
      host.insertAdjacentHTML('beforeend', drawBoard(many as any).value);
    };
    draw();
    expect(host.querySelectorAll('[data-col="done"] .task')).toHaveLength(COL_LIMIT);
    expect(host.querySelector('.col-more')?.textContent).toBe(`Show all ${COL_LIMIT + 5}`);
    expect(host.querySelector('[data-col="done"] .col-count')?.textContent).toBe(String(COL_LIMIT + 5));
  });

  it('says in place when the board cannot be read, and tries again', async () => {
    // Only the tasks route fails. Its message has to appear inside the board part, and the retry
    // button there must bring back all five columns.
    box.on('GET /tasks', json({ detail: 'The board is resting' }, 503));
    await loadWork();
    expect(el().querySelector('#board .error-line')?.textContent).toBe('The board is resting');
    box.on('GET /tasks', TASKS);
    el().querySelector<HTMLButtonElement>('#board [data-work="retry"]')!.click();
    await settle();
    expect(el().querySelectorAll('#board .col')).toHaveLength(5);
  });
});

describe('new goals and tasks', () => {
  const askBox = () => document.querySelector<HTMLElement>('.ask-box');
  const answer = async (text: string, agent?: string) => {
    // The box opens only after the click's own waiting is over (a new task reads the team first),
    // so the field may not exist before this.
    await settle();
    const field = askBox()!.querySelector<HTMLInputElement>('.ask-field')!;
    // The fields are set without input events, so the test relies on the box reading them when its
    // OK button is clicked.
    field.value = text;
    if (agent) askBox()!.querySelector<HTMLSelectElement>('.ask-select')!.value = agent;
    askBox()!.querySelector<HTMLButtonElement>('[data-ask="ok"]')!.click();
    await settle();
  };

  it('adds a goal through the question box', async () => {
    await loadWork();
    box.on('POST /goals', { ok: true });
    el().querySelector<HTMLButtonElement>('[data-work="new-goal"]')!.click();
    await settle();
    expect(askBox()?.querySelector('.ask-title')?.textContent).toBe('New goal');
    expect(askBox()?.querySelector('.ask-field')?.getAttribute('placeholder')).toBe(
      'For example: Grow revenue 20% this year',
    );
    expect(askBox()?.querySelector('[data-ask="ok"]')?.textContent).toBe('Add goal');
    // The spaces around the text must be gone from the request; newGoal sends what ask returns, so
    // the trimming happens before that.
    await answer('  Grow revenue 20% this year ');
    expect(box.calls.find((c) => c.path === '/goals' && c.method === 'POST')?.body).toEqual({
      title: 'Grow revenue 20% this year',
    });
    expect(box.seen().filter((s) => s === 'GET /goals')).toHaveLength(2);
  });

  it('starts a task with the chosen agent, caio chosen first', async () => {
    await loadWork();
    box.on('POST /tasks?run=true', { ok: true });
    el().querySelector<HTMLButtonElement>('[data-work="new-task"]')!.click();
    await settle();
    const select = askBox()!.querySelector<HTMLSelectElement>('.ask-select')!;
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['sales', 'Rhea'],
      ['caio', 'Ziviv'],
      ['ops', 'Otto'],
    ]);
    expect(select.value).toBe('caio');
    expect(askBox()!.querySelector('.ask-choose span')?.textContent).toBe('Which agent');
    expect(askBox()!.querySelector('[data-ask="ok"]')?.textContent).toBe('Start the task');
    // Picks an agent other than the preselected one, which shows that the choice itself is sent
    // and not the default.
    await answer('Call the bank', 'ops');
    expect(box.calls.find((c) => c.path === '/tasks?run=true')?.body).toEqual({ title: 'Call the bank', agent: 'ops' });
  });

  it('reads the team itself when the page has none, and picks the first agent without caio', async () => {
    // With no team on the page the agents come from the route below. caio is not among them, so
    // the first option, ops, is preselected.
    S.TEAM = [];
    box.on('GET /agents', [{ id: 'ops', name: 'Otto' }, { id: 'sales', name: 'Rhea' }, 'junk']);
    await loadWork();
    el().querySelector<HTMLButtonElement>('[data-work="new-task"]')!.click();
    await settle();
    expect(askBox()!.querySelector<HTMLSelectElement>('.ask-select')!.value).toBe('ops');
    askBox()!.querySelector<HTMLButtonElement>('[data-ask="cancel"]')!.click();
    await settle();
    // Cancelling has to end newTask before its request.
    expect(box.seen()).not.toContain('POST /tasks?run=true');
  });
});
