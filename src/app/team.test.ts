/*
 * Checks how the org chart is built, how an agent is hired and how one agent is changed or let go.
 * The chart functions are called directly with plain data; the screens run against a fake box that
 * answers from a table of routes and logs each request, so tests can compare what was sent and in
 * which order. Routes, log, page state and panel cache are set up again before each test, and the
 * frame has to be in the document before the panels are bound. Hiring runs on fake timers, because
 * it follows a job by polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';
import { BoxError } from '../box/request';
import { bindPanels, clearPanelCache, core, openPanel, PCACHE } from './panels';
import { S } from './state';
import {
  chartRows,
  editAgent,
  HIRE_POLL_MS,
  HIRE_POLLS,
  type Org,
  type OrgAgent,
  reportTree,
  resetTeamForTests,
  teamMarkup,
  voiceFields,
} from './team';

/**
 * The name is the id in capitals, and the role has two sentences so a test can tell whether it was
 * cut. The overrides come last and win.
 */
const ag = (id: string, reports_to = '', over: Partial<OrgAgent> = {}): Partial<OrgAgent> => ({
  id,
  name: id.toUpperCase(),
  role: `${id} role. More words`,
  reports_to,
  ...over,
});
/**
 * Writes each row as "id:depth" in drawing order, so one comparison covers order and nesting
 * together.
 */
const tree = (list: Partial<OrgAgent>[]) => reportTree(list).map(({ agent, depth }) => `${agent.id}:${depth}`);

// Children follow their manager directly: d, under b, comes before c although c is listed earlier.
// Agents in a loop have no path to the top, so they come after those that do, and the loop is cut
// at one member, which gets depth 0. With t→y, y→x, x→z and z→y, following t leads back to y; y
// becomes the top, t and z sit at 1 and x at 2. The tail t is never chosen as the top, since it is
// not in the loop.
describe('reporting tree', () => {
  it.each<[string, Partial<OrgAgent>[], string[]]>([
    [
      'plain chain, empty and "ceo" at the top',
      [ag('a'), ag('b', 'a'), ag('c', 'ceo'), ag('d', 'b')],
      ['a:0', 'b:1', 'd:2', 'c:0'],
    ],
    ['unknown manager goes under the CEO', [ag('a', 'ghost'), ag('b', 'a')], ['a:0', 'b:1']],
    ['an agent reporting to itself', [ag('a', 'a'), ag('b', 'a')], ['a:0', 'b:1']],
    ['two agents reporting to each other', [ag('a', 'b'), ag('b', 'a'), ag('c')], ['c:0', 'a:0', 'b:1']],
    [
      'a loop of three with a tail hanging off it',
      [ag('t', 'y'), ag('x', 'z'), ag('y', 'x'), ag('z', 'y')],
      ['y:0', 't:1', 'z:1', 'x:2'],
    ],
    ['a repeated id is drawn once', [ag('a'), ag('a', 'a'), ag('b', 'a')], ['a:0', 'b:1']],
  ])('%s', (_n, list, expected) => {
    expect(tree(list)).toEqual(expected);
  });

  it('draws every agent exactly once in a large tangled org, without recursion', () => {
    // One single loop: each agent reports to the next and the last to a0. Cut open it is a chain
    // 4999 levels deep, which a recursive walk could fail on by overflowing the call stack.
    const list = Array.from({ length: 5000 }, (_, i) => ag(`a${i}`, `a${(i + 1) % 5000}`));
    const out = reportTree(list);
    expect(out).toHaveLength(5000);
    // The length alone would not notice one agent drawn twice while another is missing; the
    // distinct ids do.
    expect(new Set(out.map((r) => r.agent.id)).size).toBe(5000);
  });
});

/**
 * A member without departments, agents or outcomes; each test overrides just the fields it is
 * about.
 */
const person = (name: string, over: Record<string, unknown> = {}) => ({
  name,
  level: 'member',
  level_name: 'Team member',
  departments: [],
  agents: 0,
  shared: [],
  outcomes: [],
  ...over,
});

describe('chart rows', () => {
  // Ann is in two departments and so appears in both. Zoe has none, so she is drawn at the top as
  // CEO and again under "No department yet". Bob's department comes out as "Sales", the same group
  // as Ann's.
  const org: Partial<Org> = {
    company: [ag('caio'), ag('sales', 'caio')],
    people: [
      person('Zoe', { level: 'ceo', level_name: 'CEO', outcomes: [{ name: 'Board pack', tasks_done: 1 }] }),
      person('Ann', { departments: ['Sales', 'Finance'], agents: 3, shared: [ag('scout')] }),
      person('Bob', { departments: ['sales'.replace('s', 'S')], you: true, agents: 2 }),
      person('Cy', { outcomes: [{ name: 'Leads', tasks_done: 4 }] }),
    ] as any,
  };
  const rows = () =>
    chartRows(org, 'Acme').map((r) => {
      // Every kind of row carries different fields, so each is written out in its own way; the
      // default is the star row that stands in for a missing CEO.
      switch (r.kind) {
        case 'person':
          return `${r.level} person ${r.person.name}`;
        case 'group':
          return `${r.level} group ${r.name} (${r.line})`;
        case 'agent':
          return `${r.level} agent ${r.agent.id}`;
        case 'outcome':
          return `${r.level} ${r.text}`;
        default:
          return `${r.level} ceo ${r.company}`;
      }
    });

  // Groups are sorted by name, but people keep the order of the list: Zoe stays before Cy. The
  // counts are per group, so Ann counts once in Finance and once in Sales. Agents nest by manager
  // inside the AI team, which puts sales at 3 under caio at 2.
  it('orders CEO, AI team, departments alphabetically with "No department yet" last', () => {
    expect(rows()).toEqual([
      '0 person Zoe',
      '1 Board pack · 1 task done',
      "1 group AI team (The company's agents)",
      '2 agent caio',
      '3 agent sales',
      '1 group Finance (1 person)',
      '2 person Ann',
      '3 agent scout',
      '1 group Sales (2 people)',
      '2 person Ann',
      '3 agent scout',
      '2 person Bob',
      '1 group No department yet (2 people)',
      '2 person Zoe',
      '3 Board pack · 1 task done',
      '2 person Cy',
      '3 Leads · 4 tasks done',
    ]);
  });

  it('without a CEO or agents: a star row with the company, and no AI team', () => {
    expect(chartRows({ people: [] }, '').map((r) => r.kind)).toEqual(['ceo']);
    // An empty company name is replaced in the row itself, and a missing people list is treated
    // like an empty one.
    expect((chartRows({}, '')[0] as any).company).toBe('Your company');
  });

  it('badges people by their unshared agents, "You" for the member, and indents by level', () => {
    document.body.innerHTML = teamMarkup(org, 'Acme').value;
    const badge = (name: string) =>
      [...document.querySelectorAll('.tm-person')]
        .find((r) => r.querySelector('.tm-name')?.textContent === name)
        ?.querySelector('.pl-badge')?.textContent;
    // Ann has 3 agents of which 1 is shared and drawn as its own row, leaving "2 agents". Bob has
    // 2, but "You" takes precedence. Cy has none, so there is no badge at all.
    expect([badge('Ann'), badge('Bob'), badge('Cy')]).toEqual(['2 agents', 'You', undefined]);
    // The scout is drawn under Ann in both departments; this takes the first, at level 3.
    const scout = document.querySelector('[data-id="scout"]') as HTMLElement;
    expect(scout.getAttribute('style')).toBe('padding-left:66px');
    expect(scout.querySelector('.tm-sub')?.textContent).toBe('scout role. More words');
    expect(document.querySelector('.tm-head')?.textContent).toBe('Acme org chart');
  });

  it('shows markup in every name as text, and survives missing and odd fields', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // Besides the markup, this holds null entries, an agent with nothing but an id, a person
    // without a level, an outcome without a count and a string where a list belongs. Drawing must
    // get through all of them without throwing.
    const odd: any = {
      manage: true,
      company: [ag(evil, evil, { name: evil, role: evil }), null, { id: 'n' }],
      mine: [ag('m', '', { name: evil })],
      people: [null, { name: evil, departments: [evil, null], outcomes: [{ name: evil }], shared: 'x' }],
      retired: [{ id: evil, name: evil, role: evil }],
    };
    document.body.innerHTML = teamMarkup(odd, evil).value;
    // Had one name been inserted unescaped, the parser would have made an img element of it.
    expect(document.querySelector('img')).toBeNull();
    expect(document.body.textContent).toContain(`${evil} org chart`);
    // The id must come back from the attribute character for character, because the button acts on
    // the agent it names.
    expect(document.querySelector('.tm-retired [data-action="bring-back"]')?.getAttribute('data-id')).toBe(evil);
  });
});

// ---- screens against a fake box ----

type Route = (init?: any) => unknown;
/**
 * Keyed by method and path, such as "GET /me/org". The table is read at the time of the request,
 * so a test can add or replace a route after the fake box is in place.
 */
let routes: Record<string, Route>;
let log: string[];
function fakeBox(): void {
  log = [];
  core.api = vi.fn(async (path: string, init?: any) => {
    // Logged before the route is looked up, so a request that then fails still shows in the log.
    log.push(`${init?.method ?? 'GET'} ${path}${init?.body ? ` ${JSON.stringify(init.body)}` : ''}`);
    const r = routes[`${init?.method ?? 'GET'} ${path}`];
    // Thrown inside an async function, this reaches the screen as a rejected request, as does an
    // error thrown by a route.
    if (!r) throw new Error(`no route ${path}`);
    return r(init);
  }) as any;
}
/**
 * Lets chains of promises run on without moving any timer, so it also works while the timers are
 * faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const list = () => document.querySelector('#sideList') as HTMLElement;
/**
 * Builds new objects on each call, so a screen that changes its copy cannot affect the next reply.
 * The manage flag decides whether company agents can be edited; sales carries the voice and
 * autonomy that the form tests expect to find selected.
 */
const ORG = (manage: boolean): Partial<Org> => ({
  manage,
  company: [ag('caio', '', { name: 'Cai' }), ag('sales', 'caio', { name: 'Sal', voice_id: 'v2', autonomy: 'suggest' })],
  mine: [ag('pa', '', { name: 'Pat', shared: true })],
  people: [],
  retired: [{ id: 'old', name: 'Olly', role: 'Former' }],
});

beforeEach(() => {
  document.body.innerHTML = `<aside id="side"><button id="sideBack"></button><h2 id="sideTitle"></h2><div id="sideList"></div></aside>`;
  bindPanels();
  // The team module keeps state between calls, so a hire followed in one test must not go on into
  // the next.
  resetTeamForTests();
  clearPanelCache();
  // The same plain member is used for the manager tests too: the org reply's manage flag makes the
  // difference, not this role.
  S.ME = { role: 'member', company: 'Acme' } as Identity;
  S.panel = '';
  S.pstack = [];
  vi.stubGlobal('innerWidth', 1280);
  vi.stubGlobal('alert', vi.fn());
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
  // The third voice has a gender that is neither female nor male, for the case where no "woman" or
  // "man" is added to the label.
  routes = {
    'GET /me/org': () => ORG(true),
    'GET /voice/voices': () => ({
      voices: [
        { id: 'v1', name: 'Nova', provider: 'Acoustic', gender: 'female' },
        { id: 'v2', name: 'Rex', provider: 'Acoustic', gender: 'male' },
        { id: 'v3', name: 'Echo', provider: 'Other co', gender: 'x' },
      ],
    }),
  };
  fakeBox();
  // A spy in place of the real reload keeps its requests out of the log, which some tests compare
  // in full.
  core.refreshBots = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('team screen', () => {
  it('a failed org request shows its text', async () => {
    routes['GET /me/org'] = () => {
      throw new Error('nope');
    };
    await openPanel('team');
    // The error's own text, "nope", stays hidden behind a fixed sentence, and the title is set
    // even though the request failed.
    expect(list().textContent).toBe('Could not load the team.');
    expect(document.querySelector('#sideTitle')?.textContent).toBe('Agents and org chart');
  });

  it('"Bring back" posts, reloads the agents, empties the cache and draws again', async () => {
    routes['POST /me/org/agents/old/back'] = () => ({});
    await openPanel('team');
    // An entry of another screen, put in after opening, shows that the whole cache is emptied and
    // not just the team's part.
    PCACHE.set('work:caio', 'x');
    (list().querySelector('[data-action="bring-back"]') as HTMLElement).click();
    await flush();
    expect(log).toEqual(['GET /me/org', 'POST /me/org/agents/old/back', 'GET /me/org']);
    expect(core.refreshBots).toHaveBeenCalled();
    expect(PCACHE.has('work:caio')).toBe(false);
  });
});

describe('hiring', () => {
  // Sets the text without an input event, so the click has to read the field itself.
  const typeAndHire = (text: string) => {
    (document.querySelector('#hireText') as HTMLTextAreaElement).value = text;
    (document.querySelector('#hireBtn') as HTMLButtonElement).click();
  };
  const status = () => document.querySelector('#hireStatus')?.textContent;
  const btn = () => document.querySelector('#hireBtn') as HTMLButtonElement;
  const polls = () => log.filter((l) => l.startsWith('GET /me/org/hire/ask/')).length;

  // Runs after the outer setup. The timers are faked before any hire starts, so the polling is
  // scheduled on the fake clock.
  beforeEach(async () => {
    vi.useFakeTimers();
    await openPanel('team');
  });

  it('refuses seven characters in place and sends eight', async () => {
    routes['POST /me/org/hire/ask'] = () => {
      throw new BoxError('Hiring is off', 500);
    };
    typeAndHire('1234567');
    await flush();
    expect(status()).toBe('Describe the agent in a sentence.');
    // Nothing but the first drawing is in the log: the short text was refused before any request
    // went out.
    expect(log).toEqual(['GET /me/org']);
    typeAndHire('12345678');
    await flush();
    expect(log[1]).toBe('POST /me/org/hire/ask {"prompt":"12345678"}');
    // The box's own message is shown, and the button is enabled again so the member can retry.
    expect([status(), btn().disabled]).toEqual(['Hiring is off', false]);
  });

  // Seen characters differ from string length. The monkeys and spaces are 7 to the eye but 11
  // UTF-16 units. Each family is 5 code points and 8 units, so seven families make 56 units and
  // are still too short. The eight letters are 16 units and just reach the minimum of 8. Counting
  // units or code points would accept the families.
  it.each([
    ['four monkeys and three spaces are seven characters', '\u{1f435} \u{1f648} \u{1f649} \u{1f64a}', false],
    ['seven family emoji are seven characters', '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'.repeat(7), false],
    ['eight mathematical letters are eight', '\u{1d400}'.repeat(8), true],
  ])('counts the description as the member sees it: %s', async (_n, text, sent) => {
    typeAndHire(text);
    await flush();
    expect(log.some((l) => l.startsWith('POST /me/org/hire/ask'))).toBe(sent);
    if (!sent) expect(status()).toBe('Describe the agent in a sentence.');
  });

  it('holds at most 600 characters, emoji counted as one', async () => {
    const box = document.querySelector('#hireText') as HTMLTextAreaElement;
    // The browser's maxlength counts UTF-16 units, and this emoji takes two, so a limit of 600
    // would stop the member at 300 of them.
    expect(box.hasAttribute('maxlength')).toBe(false);
    box.value = '\u{1f600}'.repeat(650);
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(box.value).toBe('\u{1f600}'.repeat(600));
    // One below the limit, at 1198 units, the text must be left alone.
    box.value = '\u{1f600}'.repeat(599);
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(box.value).toBe('\u{1f600}'.repeat(599));
  });

  it('follows the job every 2 s, shows its steps, and on success redraws with the new agent', async () => {
    // Each poll takes the next answer. In the third the latest step has no text, so the status
    // goes back to "Working…" and does not show the older "x".
    const answers: unknown[] = [
      { status: 'working', steps: [] },
      { status: 'working', steps: [{ text: 'Researching the role' }] },
      { status: 'working', steps: [{ text: 'x' }, {}] },
      { status: 'done', agent: { name: 'Maya' } },
    ];
    routes['POST /me/org/hire/ask'] = () => ({ job: 'j1' });
    routes['GET /me/org/hire/ask/j1'] = () => answers.shift();
    typeAndHire('A head of sales');
    await flush();
    expect([status(), btn().disabled]).toEqual(['The Chief AI Officer is on it…', true]);
    // The first poll comes a full interval after the job starts. Stopping 1 ms short also means
    // that each later advance crosses exactly one poll.
    await vi.advanceTimersByTimeAsync(HIRE_POLL_MS - 1);
    expect(polls()).toBe(0);
    const seen: (string | null | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(HIRE_POLL_MS);
      seen.push(status());
    }
    expect(seen).toEqual(['Working…', 'Researching the role…', 'Working…']);
    // A stale drawing is planted in the cache: the redraw must fetch the org again, which makes
    // the second "GET /me/org" counted below.
    PCACHE.set('team', 'old');
    await vi.advanceTimersByTimeAsync(HIRE_POLL_MS);
    await flush();
    expect(core.refreshBots).toHaveBeenCalledTimes(1);
    expect(log.filter((l) => l === 'GET /me/org')).toHaveLength(2);
    // The message has to be there after the redraw, which replaces the screen that held the
    // earlier status.
    expect([status(), btn().disabled]).toEqual(['Maya is hired.', false]);
    await vi.advanceTimersByTimeAsync(HIRE_POLL_MS * 3);
    // Three working answers and one done make four; the further three intervals add none.
    expect(polls()).toBe(4);
  });

  it.each([
    ['a failure reply', { status: 'failed', reply: 'Too vague' }, 'Too vague'],
    ['a failure without reply', { status: 'error' }, "The hire didn't go through. Try describing it differently."],
  ])('%s ends the following with its text', async (_n, answer, text) => {
    routes['POST /me/org/hire/ask'] = () => ({ job: 'j1' });
    routes['GET /me/org/hire/ask/j1'] = () => answer;
    typeAndHire('A finance helper');
    // Time for five polls passes, but both "failed" and "error" end the following at the first.
    // The reply is shown if there is one, otherwise a fixed sentence.
    await vi.advanceTimersByTimeAsync(HIRE_POLL_MS * 5);
    expect([status(), btn().disabled, polls()]).toEqual([text, false, 1]);
  });

  it('gives up silently after 150 polls of a job that never finishes', async () => {
    routes['POST /me/org/hire/ask'] = () => ({ job: 'j1' });
    routes['GET /me/org/hire/ask/j1'] = () => ({ status: 'working', steps: [{ text: 'Thinking' }] });
    typeAndHire('A never ending hire');
    // Ten intervals more than the limit, so a loop that ran on would show as 160 polls. The last
    // step stays on screen and the button is enabled again.
    await vi.advanceTimersByTimeAsync(HIRE_POLL_MS * (HIRE_POLLS + 10));
    expect([polls(), status(), btn().disabled]).toEqual([150, 'Thinking…', false]);
  });

  it('stops following when the screen is left, or when a newer hire starts', async () => {
    // The fake gets the body as an object, before it is turned into JSON, so the prompt can be
    // read directly and picks the job id.
    routes['POST /me/org/hire/ask'] = (init) => ({ job: init.body.prompt.startsWith('first') ? 'j1' : 'j2' });
    routes['GET /me/org/hire/ask/j1'] = () => ({ status: 'working' });
    routes['GET /me/org/hire/ask/j2'] = () => ({ status: 'working' });
    typeAndHire('first hire here');
    await vi.advanceTimersByTimeAsync(HIRE_POLL_MS);
    // The screen is drawn again (its button enabled), and a second hire starts.
    await openPanel('team', false, { again: true });
    btn().disabled = false;
    typeAndHire('second hire here');
    await vi.advanceTimersByTimeAsync(HIRE_POLL_MS * 3);
    const byJob = (j: string) => log.filter((l) => l === `GET /me/org/hire/ask/${j}`).length;
    // The first job was polled once before the redraw. In the three intervals after the second
    // hire only j2 is asked, so its start ended the older following.
    expect([byJob('j1'), byJob('j2')]).toEqual([1, 3]);
    // Leaving the panel must end the following too: three more intervals leave j2 at 3.
    await openPanel('');
    await vi.advanceTimersByTimeAsync(HIRE_POLL_MS * 3);
    expect(byJob('j2')).toBe(3);
  });
});

describe("one agent's screen", () => {
  // The team is opened first, as a member would come to it. The flush after editAgent leaves time
  // for the rest of the screen, such as the voice list, to arrive.
  const open = async (id: string) => {
    await openPanel('team');
    await editAgent(id);
    await flush();
  };
  const buttons = () => [...list().querySelectorAll('button')].map((b) => b.textContent);

  it('a manager changes a company agent: reports-to, voice choices, and no Let go for caio', async () => {
    await open('caio');
    expect(document.querySelector('#sideTitle')?.textContent).toBe('Cai');
    expect(buttons()).toEqual(['Chat with Cai', 'Hear it', 'Save']);
    await open('sales');
    expect(buttons()).toContain('Let Sal go');
    const sel = list().querySelector('select[name="reports_to"]') as HTMLSelectElement;
    // Sal is missing from the choices, since an agent cannot be put under itself.
    expect([...sel.options].map((o) => o.textContent)).toEqual(['CEO', 'Cai']);
    expect(sel.value).toBe('caio');
    const voice = list().querySelector('#agVoice') as HTMLSelectElement;
    // The simple voices come first, then those of the services grouped by provider. Echo has no
    // known gender and so no ending.
    expect([...voice.options].map((o) => o.textContent)).toEqual([
      'Company default',
      "A woman's voice",
      "A man's voice",
      'Nova · woman',
      'Rex · man',
      'Echo',
    ]);
    expect([...voice.querySelectorAll('optgroup')].map((g) => g.label)).toEqual(['Simple', 'Acoustic', 'Other co']);
    // The value's prefix tells the kinds apart: "v:" is followed by a voice id, "g:" by a gender.
    expect(voice.value).toBe('v:v2');
    expect((list().querySelector('input[value="suggest"]') as HTMLInputElement).checked).toBe(true);
  });

  it('a member sees company agents read-only but changes and shares their own', async () => {
    routes['GET /me/org'] = () => ORG(false);
    await open('sales');
    expect(list().textContent).toContain('Company agents are changed by the CEO or an admin.');
    expect(list().querySelector('form')).toBeNull();
    await open('pa');
    expect(list().querySelector('select[name="reports_to"]')).toBeNull();
    expect((list().querySelector('input[name="shared"]') as HTMLInputElement).checked).toBe(true);
  });

  it('saves trimmed fields with the voice, then redraws the team 700 ms later', async () => {
    vi.useFakeTimers();
    routes['POST /me/org/agents/sales'] = () => ({});
    await open('sales');
    const form = list().querySelector('form') as HTMLFormElement;
    (form.elements.namedItem('name') as HTMLInputElement).value = '  Sally  ';
    (form.querySelector('#agVoice') as HTMLSelectElement).value = 'v:v1';
    // Cancelable, so that the form's handler can stop the browser's own submit.
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    const post = log.find((l) => l.startsWith('POST'));
    // The form sends all its fields, not just the changed ones, with '' where the agent has no
    // value. The gender is not chosen by hand: it comes from the entry of v1 in the voice list.
    expect(JSON.parse(post?.slice(post.indexOf('{')) ?? '')).toEqual({
      name: 'Sally',
      role: 'sales role. More words',
      speech: '',
      responsibilities: '',
      autonomy: 'suggest',
      voice_id: 'v1',
      voice_gender: 'female',
      reports_to: 'caio',
    });
    expect(document.querySelector('#agSave')?.textContent).toBe('Saved');
    expect(core.refreshBots).toHaveBeenCalled();
    // Counted after the save, so that what follows shows the redraw alone: nothing after 699 ms,
    // one org request at 700.
    const before = log.length;
    await vi.advanceTimersByTimeAsync(699);
    expect(log.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.slice(before)).toEqual(['GET /me/org']);
  });

  // A simple voice clears the id, so no service voice is left behind, and the default clears both.
  // A service voice sends its gender along, but one that is neither male nor female, here "robot",
  // goes out as ''.
  it.each([
    ['', { voice_id: '', voice: '' }],
    ['g:male', { voice_id: '', voice: 'male' }],
    ['v:v3', { voice_id: 'v3', voice_gender: '' }],
  ])('voice choice %j sends %j', (choice, fields) => {
    expect(voiceFields(choice, [{ id: 'v3', name: 'Echo', provider: 'P', gender: 'robot' }])).toEqual(fields);
  });

  it('a failed voice list keeps the agent\'s own voice by id, so saving does not clear it; "Hear it" on a simple voice asks for a service voice', async () => {
    routes['GET /voice/voices'] = () => {
      throw new Error('down');
    };
    routes['POST /me/org/agents/sales'] = () => ({});
    await open('sales');
    const voice = list().querySelector('#agVoice') as HTMLSelectElement;
    // With no list to look in, the agent's own voice is still offered under its id. Without that
    // option the select would fall back to '' and the next save would send an empty voice_id.
    expect([...voice.options].map((o) => o.value)).toEqual(['', 'v:v2', 'g:female', 'g:male']);
    expect(voice.value).toBe('v:v2');
    const form = list().querySelector('form') as HTMLFormElement;
    form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await flush();
    expect(log.find((l) => l.startsWith('POST'))).toContain('"voice_id":"v2"');
    voice.value = 'g:male';
    (list().querySelector('[data-action="hear-voice"]') as HTMLElement).click();
    // A simple voice names a gender and no particular voice, so there is nothing to play.
    expect(alert).toHaveBeenCalledWith('Pick a voice from a service to hear it');
  });

  // The question depends on whose agent it is: a member's own just stops working, while a company
  // agent leaves behind a team, tasks and routines.
  it.each([
    ['pa', 'Let Pat go? It stops working for you.'],
    [
      'sales',
      'Let Sal go? Its team moves up to its manager, its open tasks go to the Chief AI Officer and its routines stop.',
    ],
  ])('letting %s go asks, deletes and redraws', async (id, question) => {
    routes[`DELETE /me/org/agents/${id}`] = () => ({});
    await open(id);
    (list().querySelector('[data-action="let-go"]') as HTMLElement).click();
    await flush();
    expect(confirm).toHaveBeenCalledWith(question);
    // Only the end of the log is compared, because opening the screen has already made requests of
    // its own.
    expect(log.slice(-2)).toEqual([`DELETE /me/org/agents/${id}`, 'GET /me/org']);
  });

  it('on a phone, Back from an agent returns to the team screen; drawn back to it, Back names More again', async () => {
    // Below the 760 limit in phone(), so the screens stack and Back has somewhere to return to.
    vi.stubGlobal('innerWidth', 390);
    routes['DELETE /me/org/agents/sales'] = () => ({});
    await openPanel('more', true);
    await openPanel('team');
    await editAgent('sales');
    // Opening More as the root leaves the stack empty; the team then puts "more" on it, and the
    // agent's screen "team".
    expect(S.pstack).toEqual(['more', 'team']);
    expect(document.querySelector('#sideBack')?.textContent).toBe('Team');
    (list().querySelector('[data-action="let-go"]') as HTMLElement).click();
    await flush();
    // Redrawing the team after the delete takes "team" off the stack and does not add a step.
    // Otherwise Back would lead to the agent just let go, or to the team screen itself.
    expect(S.pstack).toEqual(['more']);
    expect(document.querySelector('#sideBack')?.textContent).toBe('More');
  });
});
