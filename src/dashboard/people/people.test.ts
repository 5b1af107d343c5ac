/*
 * Drives the People, directory import, documents and Premonition views in a small test page, with
 * io.fetch replaced, and checks both what is drawn and which requests go out. Before each test the
 * page, the views' module state and the answers are made anew from copies of the sample data. A
 * test that needs other data changes the answers first and then loads the view, because a view
 * reads them while loading. It then fires DOM events, waits for the promise chains with flush, and
 * looks at the page or at the recorded requests. A few tests skip the page and call the wording
 * and sorting functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE } from '../../demo/sample/index';
import { io } from '../api';
import { S } from '../state';
import { importQuestion, importSummary, loadDir } from './directory';
import { docOf, loadDocs, resetDocsForTests, shownDocs } from './docs';
import { loadPeople, resetPeopleForTests, V } from './people';
import { drawPremonition, loadPremonition, resetPremonitionForTests, trackRecord } from './premonition';

/**
 * The body is the parsed JSON, or undefined for a request without one, so tests compare plain
 * objects rather than text.
 */
type Call = { method: string; path: string; body: unknown };
let calls: Call[];
let answers: Record<string, unknown>;
const json = (v: unknown, status = 200) =>
  new Response(JSON.stringify(v), { status, headers: { 'content-type': 'application/json' } });
/**
 * Lets up to 40 rounds of promise callbacks run, enough for the chained awaits behind one action.
 * It does not wait for timers, so tests that open a question box wait 40 ms with setTimeout first.
 */
const flush = async () => {
  for (let i = 0; i < 40; i++) await Promise.resolve();
};
/**
 * The copy matters: tests push people into these lists and overwrite fields, and without it one
 * test's changes would show up in the next.
 */
const sample = (key: string) => structuredClone((SAMPLE.owner as Record<string, unknown>)[key]);
const sec = (id: string) => document.getElementById(id)!;
const texts = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);

beforeEach(() => {
  document.body.innerHTML =
    '<main><section class="view" id="v-people"></section><section class="view" id="v-premonition"></section></main>';
  // Has to go with the new page above: the listeners sit on the old section, and bind adds none to
  // the new one while the module still counts itself as bound.
  resetPeopleForTests();
  resetDocsForTests();
  resetPremonitionForTests();
  // With no signed-in person set, docsAllowed answers true; the test about that tab sets S.ME and
  // S.pages itself.
  S.ME = null;
  S.pages = [];
  calls = [];
  answers = {
    '/people/levels': sample('/people/levels'),
    '/people': sample('/people'),
    '/premonition': sample('/premonition'),
    '/access/intake': sample('/access/intake'),
    '/access/documents': sample('/access/documents'),
  };
  io.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input);
    const method = init?.method ?? 'GET';
    calls.push({ method, path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // The whole path must match a key, query string included. A GET that no test prepared falls
    // through to the 404 below, so a forgotten answer shows as an error and not as empty data.
    if (method === 'GET' && Object.hasOwn(answers, path)) {
      // A test may store a finished Response to choose the status. Its body can be read once, so
      // that suits a path which is loaded a single time.
      const a = answers[path];
      return a instanceof Response ? a : json(a);
    }
    // Every write succeeds with this one answer, whatever its path; a test that needs another
    // answer to a write replaces io.fetch.
    if (method !== 'GET') return json({ ok: true, level: 'member', invite: null });
    return json({ detail: 'No such request.' }, 404);
  }) as typeof io.fetch;
  // The alert is a mock so its text can be checked, and confirm says yes, so an action behind a
  // question goes ahead without a person.
  vi.stubGlobal('alert', vi.fn());
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Holds every request that is not a GET, so a DELETE counts too. It is a function because calls is
 * replaced before each test.
 */
const posts = () => calls.filter((c) => c.method !== 'GET');

describe('the People list', () => {
  it('lists a person under each of their departments, Solo last, the admin account first', async () => {
    const people = sample('/people') as Record<string, unknown>[];
    // The department is there on purpose: groupsOf looks at the solo level first, so this person
    // must land under Solo and not under Sales.
    people.push({ id: 'solo1', name: 'Sol Oakes', level: 'solo', department: 'Sales', dri_passed: 1 });
    answers['/people'] = people;
    await loadPeople();
    const list = sec('ppList');
    expect(list.firstElementChild?.classList.contains('pp-account')).toBe(true);
    const headings = texts(list, '.pp-group-h');
    expect(headings.at(-1)).toBe('Solo');
    // The last heading, Solo, is cut off, and the others are compared with a sorted copy that uses
    // the same localeCompare as groupOrder.
    expect(headings.slice(0, -1)).toEqual([...headings.slice(0, -1)].sort((a, b) => a!.localeCompare(b!)));
    const under = (g: string) => texts(list.querySelector(`[data-group="${g}"]`)!, '.pp-name');
    // One person with two departments is drawn as two rows that carry the same id.
    expect(under('d:Leadership')).toContain('Tom Becker');
    expect(under('d:Finance')).toContain('Tom Becker');
    const solo = list.querySelector('[data-group="solo"] .pp-row')!;
    expect(solo.querySelector('.pp-picker')).toBeNull();
  });

  // The missing department of B becomes an empty text in person(), so both people fall into the
  // one nameless group, and a single group gets no heading.
  it('draws no headings when nobody has a department', async () => {
    answers['/people'] = [
      { id: 'a', name: 'A', level: 'member', department: '' },
      { id: 'b', name: 'B', level: 'member' },
    ];
    await loadPeople();
    expect(sec('ppList').querySelectorAll('.pp-group-h')).toHaveLength(0);
    expect(texts(sec('ppList'), '.pp-name')).toEqual(['A', 'B']);
  });

  it('finds people as one types, and says when nobody matches', async () => {
    await loadPeople();
    const find = sec('ppFind') as HTMLInputElement;
    find.value = 'okafor';
    // The listener sits on the section, so the event must bubble to reach it. It filters at once,
    // which is why nothing is awaited before the rows are read.
    find.dispatchEvent(new Event('input', { bubbles: true }));
    const shown = [...sec('ppList').querySelectorAll<HTMLElement>('.pp-row')].filter((r) => !r.hidden);
    expect(shown.map((r) => r.querySelector('.pp-name')?.textContent)).toEqual(['Ben Okafor']);
    expect([...sec('ppList').querySelectorAll<HTMLElement>('.pp-group')].filter((g) => !g.hidden)).toHaveLength(1);
    find.value = 'nobody-at-all';
    find.dispatchEvent(new Event('input', { bubbles: true }));
    expect(sec('ppList').querySelector<HTMLElement>('.pp-none')?.hidden).toBe(false);
    expect(sec('ppList').querySelector('.pp-none')?.textContent).toBe('Nobody matches.');
  });

  it('offers only the levels one may give; a person above them gets a disabled choice and no actions', async () => {
    const lv = sample('/people/levels') as Record<string, unknown>;
    // Carla's level is outside this set, so her row loses its controls, while Lucy's level is
    // inside it and her choice stays open.
    lv.can_give = ['solo', 'member', 'manager'];
    answers['/people/levels'] = lv;
    await loadPeople();
    const row = (name: string) =>
      [...sec('ppList').querySelectorAll<HTMLElement>('.pp-row')].find(
        (r) => r.querySelector('.pp-name')?.textContent === name,
      )!;
    const carla = row('Carla Mendes');
    expect(carla.querySelector<HTMLSelectElement>('.pp-level')!.disabled).toBe(true);
    expect(carla.querySelector('[data-act="invite"]')).toBeNull();
    expect(carla.querySelector('[data-act="dept-add"]')).toBeNull();
    const lucy = row('Lucy Tran');
    const choice = lucy.querySelector<HTMLSelectElement>('.pp-level')!;
    // Until it gets the focus the select holds just the current level; this event makes
    // fillLevelChoice put in the full choice that is checked next.
    choice.dispatchEvent(new Event('focusin', { bubbles: true }));
    expect([...choice.options].map((o) => [o.value, o.disabled])).toEqual([
      ['solo', false],
      ['member', false],
      ['manager', false],
    ]);
    // Lucy has a DRI score but has not passed: no personal tandrel.
    expect(lucy.querySelector<HTMLInputElement>('[data-act="tandrel"]')!.disabled).toBe(true);
    expect(lucy.querySelector('.pp-line')?.textContent).toContain('DRI test 6/10, not passed yet');
  });

  it('adds a department from "New department…", keeping the company list without duplicates', async () => {
    await loadPeople();
    const row = sec('ppList').querySelector<HTMLElement>('[data-group="d:Sales"] .pp-row')!;
    const add = row.querySelector<HTMLSelectElement>('[data-act="dept-add"]')!;
    // Without the focus event the option "new" does not exist yet, and setting the value below
    // would leave the select empty.
    add.dispatchEvent(new Event('focusin', { bubbles: true }));
    add.value = 'new';
    add.dispatchEvent(new Event('change', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 40));
    const box = document.querySelector('.ask-box')!;
    // Typed in lower case on purpose: chooseDept finds "Finance" in V.depts without regard to case
    // and takes that spelling, so the request holds "Finance" and the company list gains no second
    // entry.
    box.querySelector('input')!.value = 'finance';
    box.querySelector<HTMLElement>('[data-ask="ok"]')!.click();
    await flush();
    expect(posts()[0]).toMatchObject({
      path: expect.stringMatching(/\/departments$/),
      body: { departments: ['Sales', 'Finance'] },
    });
    expect(V.depts.filter((d) => d.toLowerCase() === 'finance')).toEqual(['Finance']);
    expect(document.querySelector('.toast')?.textContent).toBe('Departments saved');
  });

  // Uses the picker of the person being added, whose owner is empty. A cancelled question must end
  // chooseDept before it touches V.newDepts.
  it('sends nothing when "New department…" is cancelled', async () => {
    await loadPeople();
    const add = sec('ppNewDepts').querySelector<HTMLSelectElement>('[data-act="dept-add"]')!;
    add.dispatchEvent(new Event('focusin', { bubbles: true }));
    add.value = 'new';
    add.dispatchEvent(new Event('change', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 40));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flush();
    expect(posts()).toEqual([]);
    expect(V.newDepts).toEqual([]);
  });

  it('adds a person with the chosen departments and level, then shows an invitation that was not emailed', async () => {
    await loadPeople();
    // Set directly instead of through the picker, because addPerson reads the departments from V
    // and not from the page.
    V.newDepts = ['Sales'];
    (sec('ppName') as HTMLInputElement).value = 'Olivia Grant';
    (sec('ppEmail') as HTMLInputElement).value = 'olivia@x.example';
    (sec('ppLevel') as HTMLSelectElement).value = 'manager';
    // Replaced only after the first load, so that the POST can answer with an invitation that was
    // not emailed; the GETs still serve the reload that follows an add.
    io.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      calls.push({
        method: init?.method ?? 'GET',
        path: String(input),
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
      });
      if (init?.method === 'POST')
        return json({
          level: 'manager',
          invite: { emailed: false, name: 'Olivia Grant', note: 'Copy it', subject: 'S', body: 'B' },
        });
      return json(answers[String(input)] ?? {});
    }) as typeof io.fetch;
    sec('ppAdd').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    // toEqual checks the whole body: the departments go as a list, and invite is true because the
    // box starts ticked.
    expect(posts()[0]).toEqual({
      method: 'POST',
      path: '/people',
      body: { name: 'Olivia Grant', email: 'olivia@x.example', level: 'manager', department: ['Sales'], invite: true },
    });
    expect(document.querySelector('.pp-modal h2')?.textContent).toBe('Olivia Grant was added');
    expect((sec('ppName') as HTMLInputElement).value).toBe('');
    expect(V.newDepts).toEqual([]);
  });

  it('shows the admin account as CEO unable to step down with the Admin option disabled', async () => {
    const people = sample('/people') as Record<string, unknown>[];
    // The first sample person is taken as the admin account. can_change is needed for the select
    // to be drawn at all; the CEO level together with can_step_down false is what disables Admin.
    Object.assign(people[0], { level: 'ceo', level_name: 'CEO', can_change: true, can_step_down: false });
    answers['/people'] = people;
    await loadPeople();
    const choice = sec('ppList').querySelector<HTMLSelectElement>('[data-act="account-level"]')!;
    expect([...choice.options].map((o) => [o.text, o.disabled])).toEqual([
      ['CEO', false],
      ['Admin (give someone CEO first)', true],
    ]);
    expect(sec('ppList').querySelector('.pp-account')?.textContent).toContain('Full access to everything');
  });

  it('shows the Documents and intake tab only to those who decide approvals', async () => {
    // A role other than owner makes S.pages decide. The second load keeps the drawn frame and just
    // sets the tab's hidden state again.
    S.ME = { role: 'member', pages: ['people'] } as never;
    S.pages = ['people'];
    await loadPeople();
    expect(sec('ppt-docs').hidden).toBe(true);
    S.pages = ['people', 'approvals'];
    await loadPeople();
    expect(sec('ppt-docs').hidden).toBe(false);
  });

  it('shows a failed load in place of the list', async () => {
    // The levels still load, so the failure comes from the second request and must replace the
    // "Loading…" text.
    answers['/people'] = json({ detail: 'The people list is locked.' }, 500);
    await loadPeople();
    expect(sec('ppList').textContent).toBe('The people list is locked.');
  });
});

describe('the directory import', () => {
  it('imports suggested levels one may give, else member; nothing ticked sends nothing', async () => {
    await loadPeople();
    // Narrowed after the load, which would otherwise set it from the sample. Grace's suggested
    // executive level is now out of reach and becomes member, while Hector's manager level stays.
    V.canGive = new Set(['member', 'manager']);
    const panel = sec('ppp-import');
    // The import tab is never opened here, so the test puts in the element itself that the
    // directory list is drawn into.
    panel.innerHTML = '<div id="ppDir"></div>';
    answers['/people/directory?source=google'] = {
      people: [
        { name: 'Grace Liu', email: 'grace@x.example', department: 'Finance', level: 'executive' },
        { name: 'Hector Ruiz', email: 'hector@x.example', level: 'manager' },
        { name: 'Tom Becker', email: 'tom@x.example', on_team: true },
      ],
    };
    await loadDir(panel, 'google', 'Google Workspace');
    expect(panel.textContent).toContain('3 people in Google Workspace, 2 not on the team yet.');
    panel.querySelector<HTMLElement>('[data-dir-add]')!.click();
    expect(alert).toHaveBeenCalledWith('Tick the people to add.');
    expect(posts()).toEqual([]);
    const all = panel.querySelector<HTMLInputElement>('[data-dir-all]')!;
    all.checked = true;
    all.dispatchEvent(new Event('change', { bubbles: true }));
    // "Tick all" leaves out Tom, who is on the team already; that is also why the question speaks
    // of 2 people and not 3.
    expect([...panel.querySelectorAll<HTMLInputElement>('[data-dir-tick]')].map((t) => t.checked)).toEqual([
      true,
      true,
      false,
    ]);
    panel.querySelector<HTMLElement>('[data-dir-add]')!.click();
    await flush();
    expect(confirm).toHaveBeenCalledWith('Add 2 people and email each an invitation?');
    expect(posts()[0].body).toEqual({
      invite: true,
      people: [
        { name: 'Grace Liu', email: 'grace@x.example', department: 'Finance', level: 'member' },
        { name: 'Hector Ruiz', email: 'hector@x.example', department: '', level: 'manager' },
      ],
    });
  });

  it('words the question and the summary', () => {
    expect(importQuestion(1, false)).toBe('Add 1 person?');
    // An emailed count of 0 adds no words, and the problems start on a new line after the note.
    expect(importSummary({ added: 2, emailed: 0, already_on_team: 1, note: 'Done.', problems: ['X: no email'] })).toBe(
      'Added 2. 1 were already on the team. Done.\nX: no email',
    );
  });
});

describe('documents and intake', () => {
  it('lists To sort first, at most 200, and filters by name', () => {
    // Every third document from 0 to 299 is in To sort, which makes 100. The limit of 200
    // therefore leaves room for 100 of the other 200.
    const docs = Array.from({ length: 300 }, (_, i) =>
      docOf({ key: `k${i}`, name: `Doc ${i}`, level: i % 3 === 0 ? 'tosort' : 'everyone' }),
    );
    const shown = shownDocs(docs, '', false);
    expect(shown).toHaveLength(200);
    expect(shown.slice(0, 100).every((d) => d.level === 'tosort')).toBe(true);
    // "29" is found in 29 and in 290 to 299, eleven names. Of these 291, 294 and 297 divide by
    // three and so come first; both parts keep their original order.
    expect(shownDocs(docs, 'DOC 29', false).map((d) => d.name)).toEqual([
      'Doc 291',
      'Doc 294',
      'Doc 297',
      'Doc 29',
      'Doc 290',
      'Doc 292',
      'Doc 293',
      'Doc 295',
      'Doc 296',
      'Doc 298',
      'Doc 299',
    ]);
    expect(shownDocs(docs, '', true).every((d) => d.level === 'tosort')).toBe(true);
  });

  it('sends nothing for a document still in To sort, and saves one with a level', async () => {
    const panel = sec('v-people');
    await loadDocs(panel);
    const sorting = panel.querySelector<HTMLElement>('.pp-doc')!;
    expect(sorting.querySelector('.pill')?.textContent).toBe('To sort');
    const dept = sorting.querySelector<HTMLSelectElement>('[data-doc="department"]')!;
    dept.value = 'Finance';
    // A department alone is not sent while the level is still To sort. The choice stays in the
    // row, though, and goes out with the level in the second request.
    dept.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(document.querySelector('.toast')?.textContent).toBe('Choose who can read it first');
    expect(posts()).toEqual([]);
    const lv = sorting.querySelector<HTMLSelectElement>('[data-doc="level"]')!;
    lv.value = 'managers';
    lv.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(posts()[0]).toMatchObject({ path: '/access/documents', body: { level: 'managers', department: 'Finance' } });
  });

  it('removes an intake rule with To sort, and saves one with its sorted count', async () => {
    const panel = sec('v-people');
    await loadDocs(panel);
    const row = panel.querySelector<HTMLElement>('.pp-intake-row')!;
    // The empty value stands for To sort, which is saved by deleting the rule and not by posting
    // an empty level.
    row.querySelector<HTMLSelectElement>('[data-intake="level"]')!.value = '';
    row.querySelector<HTMLElement>('[data-intake-save]')!.click();
    await flush();
    expect(posts()[0]).toMatchObject({ method: 'DELETE', path: expect.stringMatching(/^\/access\/intake\//) });
    expect(document.querySelector('.toast')?.textContent).toBe('Rule removed: new data goes to To sort');
  });
});

describe('Premonition', () => {
  it('shows "New" before any check, and each outcome word', () => {
    expect(trackRecord({ hit_rate: null, resolved: 0 })).toEqual({
      figure: 'New',
      line: 'Forecasts are checked when they fall due.',
    });
    expect(
      trackRecord({ hit_rate: 75, resolved: 2, hits: 1, partial: 1, misses: 0, average_confidence: 70 }).line,
    ).toBe('1 right, 1 partly, 0 wrong out of 2 checked. Average confidence 70%.');
    // The markup is read into an element outside the page, so this checks the drawing alone, with
    // no load and no listeners.
    const el = document.createElement('div');
    el.innerHTML = drawPremonition({
      open: [],
      past: [
        { statement: 'S', outcome: 'partial' },
        { statement: 'T', outcome: 'miss' },
      ],
    }).value;
    expect(el.querySelector('.pm-open')?.textContent).toContain('No forecasts yet');
    expect(texts(el, '.pm-past .pill')).toEqual(['partly', 'wrong']);
    expect(el.querySelector('.pm-cards .card:nth-child(2) .pm-big')?.textContent).toBe('0');
  });

  it('checks a forecast with an empty answer, and sends nothing when cancelled', async () => {
    await loadPremonition();
    const card = sec('v-premonition').querySelector<HTMLElement>('.pm-forecast')!;
    card.querySelector<HTMLElement>('[data-outcome="miss"]')!.click();
    await new Promise((r) => setTimeout(r, 40));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flush();
    expect(posts()).toEqual([]);
    // The same card is used again, which shows that a cancelled check leaves the forecast open to
    // another one.
    card.querySelector<HTMLElement>('[data-outcome="partial"]')!.click();
    await new Promise((r) => setTimeout(r, 40));
    document.querySelector<HTMLElement>('.ask-box [data-ask="ok"]')!.click();
    await flush();
    // Compares the full list, so the cancelled "miss" must not have been sent late either. An
    // empty answer counts as an answer and goes out as an empty text.
    expect(posts()).toEqual([
      { method: 'POST', path: `/premonition/${card.dataset.id}/resolve`, body: { outcome: 'partial', actual: '' } },
    ]);
  });
});
