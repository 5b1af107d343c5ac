/*
 * Drives the side panel through its exported functions against a small hand-built page, with the
 * replaceable `core.api` standing in for the box. Each test sets the shared state `S`, opens a
 * screen or runs an action, then reads the list area, the cache, the focus or the recorded
 * requests. Tests about overlapping loads hold answers back and settle them in a chosen order; the
 * others use mocks that answer at once. The panel keeps its cache and sequence numbers at module
 * level, so the setup before each test has to reset whatever could leak from the previous one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';
import { BoxError } from '../box/request';
import {
  approvalCard,
  bindPanels,
  clearPanelCache,
  core,
  decide,
  deptLine,
  openPanel,
  PCACHE,
  refreshApprovals,
  taskDo,
  workCard,
} from './panels';
import { S } from './state';

type Call = { path: string; init?: any };
/**
 * Requests in the order they were made, filled by mocks that push to it, so an index such as
 * `calls[1]` means the second request of the test.
 */
let calls: Call[];
/** Pending answers by path, settled by the test in any order it likes. */
let pending: { path: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[];

/**
 * Replaces the whole body, so the old listeners go with the old elements. `bindPanels` compares
 * element identity and therefore binds again to the new side and list. Both pills and the badge
 * are present because `markPills` and `refreshApprovals` skip elements they can't find, which
 * would leave nothing to assert.
 */
function frame(): void {
  document.body.innerHTML = `<aside id="side"><button id="sideBack"></button><h2 id="sideTitle"></h2><div id="sideList"></div></aside>
  <button data-pill="work"></button><button data-pill="approvals" hidden></button><span id="homeBadge" hidden></span>`;
  bindPanels();
}
/**
 * Looked up on each use: a stored element would point at a detached list once the frame is drawn
 * again.
 */
const list = () => document.querySelector('#sideList') as HTMLElement;
/**
 * Collapses the line breaks and indentation of the card templates, so that expectations can be
 * written as one plain sentence.
 */
const text = () => list().textContent?.replace(/\s+/g, ' ').trim() ?? '';

/**
 * Pushes to `calls` and `pending` in the same step, so index 2 in one is index 2 in the other.
 * Nothing settles by itself: awaiting an `openPanel` before resolving its entry would hang the
 * test.
 */
function deferredApi(): void {
  core.api = vi.fn((path: string, init?: any) => {
    calls.push({ path, init });
    return new Promise((resolve, reject) => pending.push({ path, resolve, reject }));
  }) as any;
}
const me = (over: Partial<Identity>): Identity =>
  ({ role: 'member', name: 'Ana', company: 'Acme', ...over }) as Identity;

// The cache must be emptied or a screen would start from an earlier test's copy instead of the
// skeleton. `S.panel` must be empty too, because `openPanel` records the opener and takes the
// focus according to the previous screen. `core.api` isn't reset here, so a test that makes
// requests assigns its own.
beforeEach(() => {
  calls = [];
  pending = [];
  frame();
  clearPanelCache();
  S.ME = me({ role: 'owner', can_approve: true });
  S.BOTS = [
    { id: 'a', name: 'Ada', role: '' },
    { id: 'b', name: 'Bo', role: '' },
  ] as any;
  S.bot = 'a';
  S.panel = '';
  S.pstack = [];
  vi.stubGlobal('innerWidth', 1280);
});
// Puts back stubbed globals such as `innerWidth` and `alert`, and spies such as the one on
// `history.pushState`. Plain assignments to `core` are outside its reach.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const task = (over: Record<string, unknown>) => ({ id: 't1', title: 'Task', status: 'todo', result: '', ...over });

describe('opening a screen', () => {
  // The first and third loads share the key `work:a`, so comparing agents or keys couldn't tell
  // them apart; the sequence number taken by each `openPanel` does.
  it('drops stale loads: A, then B, then A again before the first A answers', async () => {
    deferredApi();
    const first = openPanel('work');
    S.bot = 'b';
    const second = openPanel('work');
    S.bot = 'a';
    const third = openPanel('work');
    // All three requests are already out although nothing was awaited: `openPanel` runs
    // synchronously up to the request itself.
    expect(calls.map((c) => c.path)).toEqual([
      '/tasks?agent=a&limit=40',
      '/tasks?agent=b&limit=40',
      '/tasks?agent=a&limit=40',
    ]);
    // The last load answers first; then the two stale ones arrive with other data.
    pending[2].resolve([task({ title: 'Fresh A' })]);
    await third;
    // These answers fail the `fresh` check twice: in `showWork`, before anything is drawn, and
    // again in `openPanel`, before the cache is written. That is why `work:b` never gets an entry.
    pending[0].resolve([task({ title: 'Stale A' })]);
    pending[1].resolve([task({ title: 'Stale B' })]);
    await Promise.all([first, second]);
    expect(text()).toContain('Fresh A');
    expect(text()).not.toContain('Stale');
    expect(PCACHE.get('work:a')).toContain('Fresh A');
    expect(PCACHE.has('work:b')).toBe(false);
  });

  it('shows the cached copy dimmed, then the fresh list undimmed; each agent keeps its own copy', async () => {
    deferredApi();
    const p1 = openPanel('work');
    expect(list().querySelectorAll('.pl-skel')).toHaveLength(3);
    expect(list().classList.contains('pl-stale')).toBe(false);
    pending[0].resolve([task({ title: 'Old A' })]);
    await p1;
    S.bot = 'b';
    const p2 = openPanel('work');
    // Ada's list is cached by now, but the key includes the agent, so Bo finds no entry under
    // `work:b` and gets the skeleton.
    expect(list().querySelectorAll('.pl-skel')).toHaveLength(3);
    pending[1].resolve([]);
    await p2;
    expect(text()).toBe('No work yet. Ask Bo for something, or give it a task in the chat.');
    S.bot = 'a';
    const p3 = openPanel('work');
    expect(document.querySelector('#sideTitle')?.textContent).toBe("Ada's work");
    // Checked before the third answer is resolved: the cached copy is drawn synchronously, and
    // `pl-stale` stays on until the fresh list replaces it.
    expect(text()).toContain('Old A');
    expect(list().classList.contains('pl-stale')).toBe(true);
    pending[2].resolve([task({ title: 'New A' })]);
    await p3;
    expect(text()).toContain('New A');
    expect(list().classList.contains('pl-stale')).toBe(false);
  });

  // Closing raises the sequence number as opening does, so the approvals load finds itself stale
  // and returns without drawing or caching.
  it('closing the panel before the answer leaves it closed and the cache as it was', async () => {
    deferredApi();
    const p = openPanel('approvals');
    await openPanel('');
    pending[0].resolve([{ id: 'x', agent: 'a', summary: 'Late' }]);
    await p;
    expect(S.panel).toBe('');
    expect(document.body.classList.contains('side-open')).toBe(false);
    expect(PCACHE.has('approvals')).toBe(false);
    expect(text()).not.toContain('Late');
  });

  it('titles each screen, and a failed load shows the empty text', async () => {
    core.api = vi.fn(async () => {
      throw new Error('down');
    }) as any;
    // The department is set to Sales on purpose. The title starts as "Sales" from `S.ME`, then the
    // failed request leaves `dept` empty and `showDept` falls back to "Your department".
    S.ME = me({ role: 'member', level: 'manager', department: 'Sales' });
    const cases: [string, string, string][] = [
      ['approvals', 'Needs your OK', 'Nothing is waiting for you.'],
      ['dept', 'Your department', 'Nobody else in your department yet.'],
      ['work', "Ada's work", 'No work yet. Ask Ada for something, or give it a task in the chat.'],
    ];
    for (const [id, title, empty] of cases) {
      await openPanel(id);
      expect([document.querySelector('#sideTitle')?.textContent, text()]).toEqual([title, empty]);
    }
  });

  it('marks the pill of the open screen only', async () => {
    core.api = vi.fn(async () => []) as any;
    await openPanel('work');
    expect(document.querySelector('[data-pill="work"]')?.classList.contains('on')).toBe(true);
    await openPanel('approvals');
    expect(document.querySelector('[data-pill="work"]')?.classList.contains('on')).toBe(false);
    expect(document.querySelector('[data-pill="approvals"]')?.classList.contains('on')).toBe(true);
  });
});

describe('keyboard', () => {
  // The opener is recorded when the panel goes from closed to open with the focus outside it, so
  // it must be focused before the first `openPanel`.
  it('a newly opened screen takes the focus; Escape closes it and gives the focus back to the opener', async () => {
    core.api = vi.fn(async () => []) as any;
    const opener = document.querySelector('[data-pill="work"]') as HTMLElement;
    opener.focus();
    await openPanel('work');
    expect(document.activeElement?.id).toBe('sideTitle');
    // A redraw of the same screen (switching agent) leaves the focus where it is.
    opener.focus();
    await openPanel('work', true);
    expect(document.activeElement).toBe(opener);
    // Focus has to be inside the panel when it closes; otherwise `openPanel('')` leaves the focus
    // alone and `restoreFocus` isn't called.
    (document.querySelector('#sideTitle') as HTMLElement).focus();
    const closeSide = core.closeSide;
    core.closeSide = vi.fn(() => void openPanel(''));
    // The key listener sits on `#side`, not on the title, so the event reaches it only by
    // bubbling.
    document.querySelector('#sideTitle')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await Promise.resolve();
    expect(core.closeSide).toHaveBeenCalled();
    expect(S.panel).toBe('');
    expect(document.activeElement).toBe(opener);
    core.closeSide = closeSide;
  });
});

describe('phone stack', () => {
  it('pushes the open screen unless opened as a root or as the same screen, and labels Back', async () => {
    vi.stubGlobal('innerWidth', 390);
    core.api = vi.fn(async () => []) as any;
    const push = vi.spyOn(history, 'pushState');
    await openPanel('more', true);
    expect(S.pstack).toEqual([]);
    const back = document.querySelector('#sideBack') as HTMLElement;
    expect(back.style.visibility).toBe('hidden');
    await openPanel('approvals');
    expect(S.pstack).toEqual(['more']);
    expect(back.textContent).toBe('More');
    expect(back.style.visibility).toBe('');
    await openPanel('approvals');
    expect(S.pstack).toEqual(['more']);
    // Three openings give three history entries, although the stack grew once: opening the same
    // screen again skips the push to `S.pstack`, but only the `again` option skips the history
    // entry.
    expect(push).toHaveBeenCalledTimes(3);
  });
});

describe('cards', () => {
  // `blocked` has no entry in `TASK_LABELS`, so its raw status becomes the badge text. The last
  // column says whether the two action buttons appear.
  it.each([
    ['proposed', 'Idea', true],
    ['todo', 'To do', false],
    ['doing', 'Doing', false],
    ['waiting', 'Waiting', false],
    ['done', 'Done', false],
    ['failed', 'Failed', false],
    ['blocked', 'blocked', false],
  ])('a %s task shows "%s"', (status, label, buttons) => {
    list().innerHTML = workCard(task({ status }) as any).value;
    expect(list().querySelector('.pl-badge')?.textContent).toBe(label);
    const names = [...list().querySelectorAll('button')].map((b) => b.textContent);
    expect(names).toEqual(buttons ? ['Do it', 'Dismiss'] : []);
  });

  // The status goes to two places: escaped as the badge text, and into a class name stripped to
  // lowercase letters and underscores, here `imgsrcxonerroralert`. The 300-character result
  // becomes 160 characters plus an ellipsis.
  it('cuts a result to 160 characters and escapes markup in every field', () => {
    const evil = '<img src=x onerror=alert(1)>';
    list().innerHTML = workCard(task({ title: evil, result: 'r'.repeat(300), status: evil }) as any).value;
    list().innerHTML += approvalCard({ id: '"x', agent: evil, summary: `${evil}\nline two` } as any).value;
    expect(list().querySelector('img')).toBeNull();
    expect(list().querySelector('.pl-text')?.textContent).toBe(`${'r'.repeat(160)}…`);
    expect(list().querySelector('.pl-summary')?.textContent).toContain(evil);
    expect((list().querySelector('[data-action="approve"]') as HTMLElement).dataset.id).toBe('"x');
  });

  // The middle row leaves out fields: a missing `dri_passed` counts as not passed and a missing
  // `tandrel` adds nothing. Zero takes the plural, and only exactly 1 gives "task".
  it.each([
    [
      { tasks_done: 1, dri_passed: true, dri_score: 8, tandrel: true },
      '1 task done for them. Passed the DRI test (8/10). Personal tandrel on.',
    ],
    [{ tasks_done: 0 }, '0 tasks done for them. DRI test not passed yet.'],
    [
      { tasks_done: 12, dri_passed: false, tandrel: true },
      '12 tasks done for them. DRI test not passed yet. Personal tandrel on.',
    ],
  ])('department line %#', (p, line) => {
    expect(deptLine(p)).toBe(line);
  });
});

// The last column is the number of requests. Only an owner's screen asks for `/desktop`; a
// member's list is empty without asking. Offline computers are filtered out, so Mac and PC are
// named and Old is not.
describe('computer screen', () => {
  it.each([
    [
      'member without the shell: install card, nothing fetched',
      'member',
      false,
      [],
      'Let your agents help on your computer',
      0,
    ],
    [
      'owner with online computers',
      'owner',
      false,
      [
        { name: 'Mac', online: true },
        { name: 'PC', online: true },
        { name: 'Old', online: false },
      ],
      'Mac, PC connected',
      1,
    ],
    ['owner with only offline computers', 'owner', false, [{ name: 'Old', online: false }], 'Get the Tandrel app', 1],
    ['inside the desktop shell', 'member', true, [], 'This computer is connected', 0],
  ])('%s', async (_n, role, shell, computers, expected, requests) => {
    if (shell) vi.stubGlobal('tandrelDesktop', {});
    S.ME = me({ role: role as any });
    core.api = vi.fn(async () => computers) as any;
    await openPanel('computer');
    expect(text()).toContain(expected);
    expect(text()).toContain("It runs by itself; there's nothing to set up.");
    expect(core.api).toHaveBeenCalledTimes(requests);
  });
});

describe('actions', () => {
  // Skips `frame()` and its `bindPanels` call, so the click works only because `openPanel` binds
  // the new list itself. `calls[0]` is the list load, which passes no `init`; the PATCH follows as
  // `calls[1]`.
  it('work on a frame drawn afresh: the buttons answer without any other binding first', async () => {
    document.body.innerHTML = `<aside id="side"><h2 id="sideTitle"></h2><div id="sideList"></div></aside>`;
    core.api = vi.fn(async (path: string, init?: any) => {
      calls.push({ path, init });
      return init ? {} : [task({ status: 'proposed' })];
    }) as any;
    await openPanel('work');
    (list().querySelector('[data-action="task-dismiss"]') as HTMLElement).click();
    expect(calls[1]).toEqual({ path: '/tasks/t1', init: { method: 'PATCH', body: { status: 'dismissed' } } });
  });

  // The space in the id shows that it is encoded as one path segment, `t%201`. The reload after
  // the failed PATCH matters: it replaces the card with what the box now holds.
  it('"Do it" patches the task to todo and reopens the work screen; a failure alerts first', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    core.api = vi.fn(async (path: string, init?: any) => {
      calls.push({ path, init });
      if (init?.method === 'PATCH') throw new BoxError('Task is gone', 500);
      return [];
    }) as any;
    await taskDo('t 1', 'todo');
    expect(alert).toHaveBeenCalledWith('Task is gone');
    expect(calls.map((c) => [c.init?.method ?? 'GET', c.path, c.init?.body])).toEqual([
      ['PATCH', '/tasks/t%201', { status: 'todo' }],
      ['GET', '/tasks?agent=a&limit=40', undefined],
    ]);
  });

  it('a decision posts, recounts and reopens approvals; the count drops', async () => {
    let waiting = [{ id: 'p1', agent: 'a', summary: 'Send' }];
    core.api = vi.fn(async (path: string, init?: any) => {
      calls.push({ path, init });
      if (init?.method === 'POST') waiting = [];
      return waiting;
    }) as any;
    await refreshApprovals();
    expect(document.querySelector('#homeBadge')?.textContent).toBe('1');
    await decide('p1', false);
    // The first count is sliced off. Of the two identical GETs, one is the recount for the pill
    // and badge and the other loads the reopened screen.
    expect(calls.slice(1).map((c) => [c.init?.method ?? 'GET', c.path, c.init?.body])).toEqual([
      ['POST', '/approvals/p1', { approve: false }],
      ['GET', '/approvals', undefined],
      ['GET', '/approvals', undefined],
    ]);
    expect((document.querySelector('#homeBadge') as HTMLElement).hidden).toBe(true);
    expect(text()).toBe('Nothing is waiting for you.');
  });

  it('clicking Approve disables both buttons while it runs', async () => {
    core.api = vi.fn(async () => [{ id: 'p1', agent: 'a', summary: 'Send' }]) as any;
    await openPanel('approvals');
    // Swapped in after the cards are drawn. This promise never settles, so `decide` stays at its
    // POST and no redraw replaces the disabled buttons before they are checked.
    core.api = vi.fn(() => new Promise(() => {})) as any;
    (list().querySelector('[data-action="approve"]') as HTMLButtonElement).click();
    expect([...list().querySelectorAll('button')].every((b) => b.disabled)).toBe(true);
    expect(core.api).toHaveBeenCalledWith('/approvals/p1', { method: 'POST', body: { approve: true } });
  });
});

// The badge is capped but the pill isn't: 100 gives "99+" on the badge and "100 waiting" on the
// pill. With 0 both are hidden, so their text isn't compared.
describe('approvals count', () => {
  it.each([
    [0, true, true, ''],
    [1, false, false, '1'],
    [99, false, false, '99'],
    [100, false, false, '99+'],
  ])('%i waiting', async (n, pillHidden, badgeHidden, badge) => {
    core.api = vi.fn(async () => Array.from({ length: n }, (_, i) => ({ id: `a${i}` }))) as any;
    await refreshApprovals();
    const pill = document.querySelector('[data-pill="approvals"]') as HTMLElement;
    const b = document.querySelector('#homeBadge') as HTMLElement;
    expect([pill.hidden, b.hidden, (window as any)._apN]).toEqual([pillHidden, badgeHidden, n]);
    if (n) expect([pill.textContent, b.textContent]).toEqual([`${n} waiting`, badge]);
  });

  // Counts have their own sequence, `apSeq`, separate from the screens'. The second call's single
  // approval is drawn first; the first call's three then arrive under an old number and are
  // dropped.
  it('of two overlapping counts, the later one is drawn even when the earlier answers last', async () => {
    deferredApi();
    const first = refreshApprovals();
    const second = refreshApprovals();
    pending[1].resolve([{ id: 'x' }]);
    await second;
    pending[0].resolve([{ id: 'x' }, { id: 'y' }, { id: 'z' }]);
    await first;
    expect([(window as any)._apN, document.querySelector('#homeBadge')?.textContent]).toEqual([1, '1']);
  });

  it('does nothing for members who may not approve', async () => {
    S.ME = me({ can_approve: false });
    core.api = vi.fn(async () => [{ id: 'x' }]) as any;
    await refreshApprovals();
    expect(core.api).not.toHaveBeenCalled();
  });
});
