/*
 * Checks how a hiring description becomes a request and how the polled job is replayed on the
 * card, along with the name guess and the address shortening behind it. Each replay test queues
 * poll answers, starts a hire against a fake box and moves fake timers forward, then reads the
 * result from the page and the request log. The timers and the motion setting must be in place
 * before a hire starts, because polls and animation pauses both run on timeouts. Some tests leave
 * a hire running on purpose, so the teardown clears the module's busy flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTIONARY } from '../../i18n/dictionary/index';
import { startPageTranslator } from '../../i18n/dom';
import { collapse, makeRule } from '../../i18n/text';
import { S } from '../state';
import { guessName, HIRE_POLLS, hireAgent, host, resetHireForTests } from './hire';
import { presenceChanged } from './presence';
import { agent, type FakeBox, fakeBox, pageFrame, settle } from './test-box';
import { ensureTeamView } from './view';

describe('name guess', () => {
  // The capital after the keyword is required, so "called maya" gives null. With two names the
  // first match wins, and a line break counts as the space before the name.
  it.each<[string, string | null]>([
    ['A chief of staff called Maya who reports to me', 'Maya'],
    ['an analyst named Rosa-Vidal_2, sharp', 'Rosa-Vidal_2'],
    ['una asistente llamada Lucía que habla poco', 'Lucía'],
    ['un contable llamado Óscar', 'Óscar'],
    ['llamado Ñandú y llamada Eva', 'Ñandú'],
    ['someone called maya', null],
    ['named\n  Kit today', 'Kit'],
    ['no name here', null],
  ])('%s', (text, name) => {
    expect(guessName(text)).toBe(name);
  });
});

describe('host', () => {
  // The path is cut to 60 characters and its leading slash counts, so 80 letters come out as the
  // slash and 59 letters.
  const long = `https://example.com/${'a'.repeat(80)}`;
  // A path that cannot be decoded stays escaped while the host is still shortened. Text that is
  // not an http or https address comes back whole.
  it.each<[string, string]>([
    ['https://www.example.com/wiki/Benjamin_Franklin', 'example.com/wiki/Benjamin Franklin'],
    ['http://example.com/caf%C3%A9%20menu', 'example.com/café menu'],
    ['https://wwwx.example/', 'wwwx.example/'],
    ['https://example.com/bad%E0%A4%A', 'example.com/bad%E0%A4%A'],
    [long, `example.com/${'a'.repeat(59)}`],
    ['not an address', 'not an address'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['', ''],
  ])('%s', (address, shown) => {
    expect(host(address)).toBe(shown);
  });
});

/**
 * The traits mix in a number and a null to pin what becomes a chip: 7 is shown as "7" and null is
 * dropped.
 */
const BUILD = {
  kind: 'build',
  role: 'Chief of staff',
  traits: ['Calm', 'Direct', 7, null],
  skills: ['Planning'],
  personality: 'Steady and warm, she keeps every promise she makes to the team.',
  speech: 'Short sentences.',
  voice: 'female',
  responsibilities: 'Runs the weekly review.',
};
/**
 * Unshown entries still count towards the position in the list. After the first four, the next
 * poll resumes at the company step, although the string and the weather step drew nothing.
 */
const STEPS = [
  { kind: 'start' },
  { kind: 'source', text: 'https://www.example.com/wiki/Benjamin_Franklin' },
  'not a step',
  { kind: 'weather', text: 'sunny' },
  { kind: 'company', text: 'Learning how <b>Acme</b> works' },
  BUILD,
  { ...BUILD, role: 'Second build is ignored' },
];
/**
 * The personality differs from the one in BUILD, so the card's text tells whether the build step
 * or the finished record filled it.
 */
const HIRED = {
  id: 'maya',
  name: 'Maya',
  role: 'Chief of staff',
  reports_to: 'ceo',
  traits: ['Calm'],
  skills: ['Planning'],
  personality: 'Steady.',
  responsibilities: 'Reviews.',
  sources: ['https://www.example.com/wiki/Benjamin_Franklin'],
};

const card = () => document.getElementById('building')!;
/**
 * Gives each step as its state class and text, for example "done: Reading your description", so
 * one comparison covers state, wording and order.
 */
const steps = () =>
  [...card().querySelectorAll('.tm-step')].map((s) => `${s.className.replace('tm-step ', '')}: ${s.textContent}`);
const heads = () => [...card().querySelectorAll('.tm-sec h3')].map((h) => h.textContent);
/**
 * Returns every look class present, so expecting exactly one also proves that the previous look
 * was removed.
 */
const look = () => ['working', 'done', 'failed'].filter((c) => card().classList.contains(c));
const hireBtn = () => document.getElementById('hireBtn') as HTMLButtonElement;
const describeAs = (text: string) => {
  (document.getElementById('hireText') as HTMLTextAreaElement).value = text;
};

describe('hiring replay', () => {
  let box: FakeBox;
  let answers: unknown[];
  const polls = () => box.log.filter((l) => l.startsWith('GET /team/hire/ask/')).length;
  // The setting is asked at each wait, so a test can call this again after the setup and still
  // change how its hire plays.
  const reduce = (on: boolean) =>
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q.includes('reduce'), media: q }));

  beforeEach(() => {
    vi.useFakeTimers();
    reduce(true);
    pageFrame();
    ensureTeamView();
    S.view = 'team';
    S.TEAM = [agent('caio', { reports_to: 'ceo' })];
    box = fakeBox();
    // Each poll takes the next queued answer. Once the queue is empty the job reports that it is
    // still working, with no steps.
    answers = [];
    // The slash in the job id shows that the id is escaped into a single path segment when polled.
    box.on('POST /team/hire/ask', { job: 'j/1' });
    box.on('GET /team/hire/ask/j%2F1', () => answers.shift() ?? { status: 'working', steps: [] });
    // The team starts with caio alone, so the names Maya manages can come only from this reloaded
    // list.
    box.on('GET /agents', [
      agent('caio', { reports_to: 'ceo' }),
      agent('maya', { name: 'Maya', reports_to: 'ceo' }),
      agent('rhea', { name: 'Rhea', reports_to: 'maya' }),
      agent('max', { name: 'Max', reports_to: 'maya' }),
    ]);
    box.on('GET /team/retired', []);
  });
  afterEach(() => {
    // A hire left waiting on a timer never reaches its own cleanup, and with the flag still set
    // the next test's hire would return at once.
    resetHireForTests();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('replays a job from start to done, a poll a second, all at once per poll with reduced motion', async () => {
    answers.push(
      { status: 'working', steps: STEPS.slice(0, 1) },
      { status: 'working', steps: STEPS.slice(0, 4) },
      { status: 'working', steps: STEPS },
      { status: 'done', steps: STEPS, agent: HIRED },
    );
    describeAs('  A chief of staff called Maya, reporting to me  ');
    const run = hireAgent();
    await settle();
    expect(box.log[0]).toBe('POST /team/hire/ask {"prompt":"A chief of staff called Maya, reporting to me"}');
    expect(hireBtn().disabled).toBe(true);
    expect(card().hidden).toBe(false);
    expect(card().querySelector('.tm-build-name')?.textContent).toBe('Maya');
    expect(card().querySelector('.tm-orb-letter')?.textContent).toBe('M');
    expect(card().querySelector('.tm-build-role')?.textContent).toBe('Taking shape…');
    expect(steps()).toEqual(['current: Reading your description']);

    // Reduced motion skips the animation pauses but not the second between polls: nothing is sent
    // at 999 ms, and the second poll goes out at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps()).toEqual([
      'done: Reading your description',
      'current: Researching example.com/wiki/Benjamin Franklin',
    ]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(steps().slice(2)).toEqual(['done: Learning how <b>Acme</b> works', 'current: Shaping the agent']);
    // The company text is the box's own words, so its tags must appear as characters and create no
    // element.
    expect(card().querySelector('b')).toBeNull();
    expect(card().querySelector('.tm-build-role')?.textContent).toBe('Chief of staff');
    expect(heads()).toEqual(['Traits', 'Skills', 'Personality', "How it speaks (a woman's voice)", 'Responsibilities']);
    // The first chip sits inside the research step, not in a section, which is why the address
    // comes before the traits.
    expect([...card().querySelectorAll('.tm-chip')].map((c) => c.textContent)).toEqual([
      'example.com/wiki/Benjamin Franklin',
      'Calm',
      'Direct',
      '7',
      'Planning',
    ]);
    expect(card().querySelector('.tm-sec p')?.textContent).toBe(BUILD.personality);

    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(polls()).toBe(4);
    // The build step already filled the sections, so finishing adds just this step and the
    // sources.
    expect(steps().at(-1)).toBe('done: Maya joined the Tandrel. Reports to you, manages Rhea, Max.');
    expect(steps().filter((s) => s.startsWith('current'))).toEqual([]);
    expect(heads().at(-1)).toBe('Sources');
    expect(card().querySelector('.tm-sources')?.textContent).toBe(HIRED.sources[0]);
    expect(look()).toEqual(['done']);
    expect((document.getElementById('hireText') as HTMLTextAreaElement).value).toBe('');
    expect(hireBtn().disabled).toBe(false);
    // The team was reloaded before the last step was written.
    expect(box.log.indexOf('GET /agents')).toBeGreaterThan(box.log.lastIndexOf('GET /team/hire/ask/j%2F1'));
    // In Spanish the names stay as they are and every fixed part is worded, on the card and for screen readers.
    const es = startPageTranslator(document, makeRule(DICTIONARY).translate);
    // The names sit in their own spans apart from the fixed words, which lets the translator match
    // each fixed part whatever the agent is called.
    es.pass(card());
    es.pass(document.getElementById('hireSay')!);
    es.stop();
    const last = [...card().querySelectorAll('.tm-step')].at(-1);
    expect(collapse(last?.textContent ?? '')).toBe('Maya se unió a Tandrel. Te reporta a ti, dirige a Rhea, Max.');
    expect(collapse(document.getElementById('hireSay')?.textContent ?? '')).toBe(collapse(last?.textContent ?? ''));
    expect(card().querySelector('.tm-build-name')?.textContent).toBe('Maya');
  });

  it('lets steps, chips and texts arrive one after another without reduced motion', async () => {
    reduce(false);
    answers.push({ status: 'working', steps: [{ kind: 'start' }, BUILD] });
    describeAs('someone sharp');
    void hireAgent();
    await settle();
    expect(card().querySelector('.tm-build-name')?.textContent).toBe('New agent');
    expect(steps()).toEqual(['current: Reading your description']);
    // The first step is followed by a 250 ms pause. Then the build step starts and its first chip,
    // "Calm", appears without a wait.
    await vi.advanceTimersByTimeAsync(250);
    expect(steps().at(-1)).toBe('current: Shaping the agent');
    expect(card().querySelectorAll('.tm-chip')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(140);
    expect(card().querySelectorAll('.tm-chip')).toHaveLength(2);
    // "7" arrives after this second 140 ms wait. The first chip of Skills and the first three
    // words of the personality need no wait, so they land in the same moment.
    await vi.advanceTimersByTimeAsync(140);
    expect(card().querySelectorAll('.tm-chip')).toHaveLength(4);
    const text = () => card().querySelector('.tm-sec p')?.textContent;
    expect(text()).toBe('Steady and warm, ');
    await vi.advanceTimersByTimeAsync(30);
    expect(text()).toBe('Steady and warm, she keeps every ');
  });

  // Any status other than working or done ends the job as failed. The array carries no status, so
  // it takes the same path and gets the default text.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'with its reason',
      { status: 'failed', reply: 'There is already an agent named Maya.' },
      'There is already an agent named Maya.',
    ],
    ['without one', { status: 'cancelled' }, 'The agent was not hired.'],
    ['a record that is not one', [] as unknown as Record<string, unknown>, 'The agent was not hired.'],
  ])('a job that ends without hiring, %s', async (_n, answer, text) => {
    answers.push({ status: 'working', steps: [{ kind: 'start' }] }, answer);
    describeAs('An analyst called Rosa');
    const run = hireAgent();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(look()).toEqual(['failed']);
    expect(steps()).toEqual(['done: Reading your description', `fail: ${text}`]);
    // The description is cleared only after a successful hire, so here it stays for another try.
    expect((document.getElementById('hireText') as HTMLTextAreaElement).value).toBe('An analyst called Rosa');
    expect(hireBtn().disabled).toBe(false);
  });

  it('stops silently after 300 polls of a job that never ends, keeping the working look', async () => {
    describeAs('An analyst');
    const run = hireAgent();
    // The polls fall at 0, 1000 and so on up to 299000 ms, so the extra five seconds would reveal
    // a 301st.
    await vi.advanceTimersByTimeAsync(HIRE_POLLS * 1000 + 5000);
    await run;
    expect(polls()).toBe(300);
    expect(look()).toEqual(['working']);
    expect(hireBtn().disabled).toBe(false);
    expect(document.getElementById('hireStatus')?.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls()).toBe(300);
  });

  it('pauses its polls while the Team view is away and goes on when it shows again', async () => {
    describeAs('An analyst');
    void hireAgent();
    await vi.advanceTimersByTimeAsync(1500);
    expect(polls()).toBe(2);
    S.view = 'home';
    // The pause after the second poll ends at 2000 ms, but the loop then waits for the view before
    // asking again. That is why the third poll follows at once when the view returns.
    await vi.advanceTimersByTimeAsync(10000);
    expect(polls()).toBe(2);
    S.view = 'team';
    presenceChanged();
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(3);
  });

  it('shows a failed request in the status line; an empty description sends nothing', async () => {
    describeAs('   ');
    await hireAgent();
    expect(box.log).toEqual([]);
    // Spaces alone trim to nothing, so the field gets the focus and the card is not started.
    expect(document.activeElement?.id).toBe('hireText');

    box.on('POST /team/hire/ask', { detail: 'The box is busy.' }, 503);
    describeAs('An analyst');
    await hireAgent();
    expect(document.getElementById('hireStatus')?.textContent).toBe('The box is busy.');
    expect(look()).toEqual(['failed']);
    expect(hireBtn().disabled).toBe(false);

    // An accepted request without a job id counts as a failure too. The field still holds "An
    // analyst" from the failed try, so this hire has a prompt to send.
    box.on('POST /team/hire/ask', { ok: true });
    await hireAgent();
    expect(document.getElementById('hireStatus')?.textContent).toBe('The agent was not hired.');
  });

  it('fills in the agent when the job had no build step, and names a manager of the team', async () => {
    // With no build step the finished record fills the sections itself. Its traits are not a list
    // and it has no personality, so Skills is the lone heading.
    answers.push({
      status: 'done',
      agent: { id: 'rhea', name: '<i>Rhea</i>', role: 'Sales', reports_to: '', traits: 'none', skills: ['Deals'] },
    });
    box.on('GET /agents', [agent('caio', { name: 'Ziv', reports_to: 'ceo' }), agent('rhea', { name: '<i>Rhea</i>' })]);
    describeAs('A seller');
    await hireAgent();
    expect(heads()).toEqual(['Skills']);
    // The empty reports_to resolves to caio, whose name in the reloaded team is Ziv.
    expect(steps()).toEqual(['done: <i>Rhea</i> joined the Tandrel. Reports to Ziv.']);
    expect(document.getElementById('hireSay')?.textContent).toBe('<i>Rhea</i> joined the Tandrel. Reports to Ziv.');
    // The orb has i elements of its own, so the check is that none sits elsewhere, which would
    // mean the name was read as markup.
    expect([...card().querySelectorAll('i')].every((el) => el.parentElement?.classList.contains('tm-orb'))).toBe(true);
    expect(card().querySelector('.tm-orb-letter')?.textContent).toBe('<');
  });
});
