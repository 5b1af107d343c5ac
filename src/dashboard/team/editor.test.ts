/*
 * Drives the agent editor and the agents' context menu in a test DOM, against a fake box that
 * answers registered routes and logs the requests it gets. Tests put a team in the shared state
 * `S`, open a dialog or ask for a menu, act on it, and then read the DOM, the toasts, the stubbed
 * `alert` and `box.log`. Since opening, saving and letting go all wait on requests, `settle()` has
 * to run between an action and what it is expected to leave behind. The voice list outlives a
 * dialog, so the editor's setup resets it along with the page and the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Agent } from '../../box/records';
import { hooks, S } from '../state';
import {
  editOrg,
  letGo,
  loadVoices,
  resetVoicesForTests,
  splitOptions,
  type VoiceList,
  voiceChoice,
  voiceMarkup,
} from './editor';
import './index';
import { installExtras, teamExtras } from './menu';
import { drawRoster, loadTeam } from './roster';
import { agent, type FakeBox, fakeBox, json, pageFrame, settle } from './test-box';
import { ensureTeamView } from './view';

/**
 * Roger has no note, and Nova has neither a note nor a gender that gets a word, so the list covers
 * an option with both additions, with one, and with none.
 */
const VOICES: VoiceList = {
  voices: [
    { id: 'el1', name: 'Aria', provider: 'ElevenLabs', gender: 'female', note: 'warm' },
    { id: 'el2', name: 'Roger', provider: 'ElevenLabs', gender: 'male', note: '' },
    { id: 'oa1', name: 'Nova', provider: 'OpenAI', gender: 'other', note: '' },
  ],
  elevenlabs: true,
};
/**
 * A function, so that the state and the box's answer get separate arrays and a test can change an
 * agent in one of them. The reporting chain marketing → sales → caio is what the loop check needs,
 * and maya's voice id is deliberately absent from `VOICES`.
 */
const TEAM = (): Agent[] => [
  agent('caio', { name: 'Ziv', reports_to: 'ceo' }),
  agent('sales', { name: 'Rhea', reports_to: 'caio', voice: 'female' }),
  agent('marketing', { name: 'Milo', reports_to: 'sales' }),
  agent('maya', {
    name: 'Maya',
    role: 'Chief of staff',
    reports_to: 'ceo',
    custom: true,
    personality: 'Calm',
    speech: '',
    responsibilities: 'Reviews',
    voice_id: 'gone-voice',
  }),
];

/**
 * Looked up anew on each call: it gives null once the dialog has closed, and the new dialog after
 * a reopening.
 */
const dlg = () => document.querySelector<HTMLElement>('.tm-dlg');
const options = (sel: string) =>
  [...(dlg()?.querySelectorAll<HTMLOptionElement>(`${sel} option`) ?? [])].map((o) => `${o.value}=${o.textContent}`);
/**
 * Parses the markup and keeps its text, so a sentence split over several spans compares as one
 * string.
 */
const textOf = (m: { value: string }) => {
  const el = document.createElement('p');
  el.innerHTML = m.value;
  return el.textContent;
};
/**
 * A button that does not exist is passed over in silence, so the expectations after a press must
 * show its effect.
 */
const press = (what: string) => dlg()?.querySelector<HTMLButtonElement>(`[data-ed="${what}"]`)?.click();

describe('voices', () => {
  // The note follows from the voice list alone and is the same in every row. An unknown simple
  // value such as 'robot' becomes '' in `currentVoice`, which selects "Company default".
  it.each<[string, Partial<Agent>, string, string]>([
    ['a service voice', { voice_id: 'el2' }, 'v:el2', 'Voices from ElevenLabs, OpenAI.'],
    ['a simple choice', { voice: 'female' }, 'g:female', 'Voices from ElevenLabs, OpenAI.'],
    ['none', {}, '', 'Voices from ElevenLabs, OpenAI.'],
    ['an unknown simple value', { voice: 'robot' as never }, '', 'Voices from ElevenLabs, OpenAI.'],
  ])('selects %s', (_n, a, selected, note) => {
    const m = voiceMarkup(agent('x', a), VOICES);
    const sel = document.createElement('select');
    sel.innerHTML = m.options.value;
    expect(sel.querySelector<HTMLOptionElement>('option[selected]')?.value ?? '').toBe(selected);
    // `fillVoices` assigns this value to the select after the options are drawn, so it has to
    // agree with the option marked as selected.
    expect(m.value).toBe(selected);
    expect(textOf(m.note)).toBe(note);
  });

  it('lists the choices by group and keeps a voice whose service is gone', () => {
    const sel = document.createElement('select');
    // `elevenlabs: false` changes the note, not the options: groups are built from the voices
    // themselves. The id 'gone' matches none of them, so it gets an option of its own above the
    // groups.
    sel.innerHTML = voiceMarkup(agent('x', { voice_id: 'gone' }), { ...VOICES, elevenlabs: false }).options.value;
    // Must run before the texts are read. Until then the words and notes sit in data attributes,
    // and Aria's option would read just 'Aria'.
    splitOptions(sel);
    expect([...sel.querySelectorAll('optgroup')].map((g) => g.label)).toEqual(['Simple', 'ElevenLabs', 'OpenAI']);
    expect([...sel.options].map((o) => o.textContent)).toEqual([
      'Company default',
      'gone (service not connected now)',
      "A woman's voice",
      "A man's voice",
      'Aria · woman · warm',
      'Roger · man',
      'Nova',
    ]);
    expect(sel.querySelector<HTMLOptionElement>('option[selected]')?.value).toBe('v:gone');
    // The name, the page's words and the voice's note are separate texts, so the words can be translated.
    expect(
      [...sel.options].filter((o) => o.childNodes.length > 1).map((o) => [...o.childNodes].map((n) => n.textContent)),
    ).toEqual([
      ['gone', ' (service not connected now)'],
      ['Aria', ' · woman', ' · warm'],
      ['Roger', ' · man'],
    ]);
    // With voices listed but ElevenLabs not connected, the invitation is added after the
    // providers; with no provider at all, as in the next check, another sentence replaces the
    // whole note.
    expect(textOf(voiceMarkup(agent('x'), { ...VOICES, elevenlabs: false }).note)).toBe(
      'Voices from ElevenLabs, OpenAI. Connect ElevenLabs in Plugins for hundreds more.',
    );
    expect(textOf(voiceMarkup(agent('x'), { voices: [], elevenlabs: false }).note)).toBe(
      'Connect ElevenLabs or OpenAI in Plugins to choose from their voices.',
    );
  });

  // `voice_id` is sent in every case, because an empty one is what clears an earlier service
  // voice. `voice` is added just for a hired agent with no service voice chosen, and
  // `voice_gender` just with a service voice, empty when its id is not in the list.
  it.each<[string, boolean, string, Record<string, string>]>([
    ['company default, built-in', false, '', { voice_id: '' }],
    ['simple, built-in: only the service voice is cleared', false, 'g:male', { voice_id: '' }],
    ['company default, hired', true, '', { voice_id: '', voice: '' }],
    ['simple, hired', true, 'g:female', { voice_id: '', voice: 'female' }],
    ['a service voice', false, 'v:el1', { voice_id: 'el1', voice_gender: 'female' }],
    ['a service voice of another gender', true, 'v:oa1', { voice_id: 'oa1', voice_gender: 'other' }],
    ['a voice no longer offered', true, 'v:gone', { voice_id: 'gone', voice_gender: '' }],
  ])('voiceChoice: %s', (_n, custom, value, fields) => {
    expect(voiceChoice({ custom }, value, VOICES)).toEqual(fields);
  });
});

describe('editor', () => {
  let box: FakeBox;
  beforeEach(() => {
    pageFrame();
    ensureTeamView();
    S.view = 'team';
    S.TEAM = TEAM();
    // The list is kept in a module variable across tests. Without this, a list loaded by an
    // earlier test would be reused and the test of a failing list would never send its request.
    resetVoicesForTests();
    box = fakeBox();
    // These are default answers; a test that registers the same route again gets its own answer
    // from then on.
    box.on('GET /voice/voices', VOICES);
    box.on('GET /agents', TEAM());
    box.on('GET /team/retired', []);
    vi.stubGlobal('alert', vi.fn());
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
  });
  afterEach(() => {
    // Takes the element away without calling the editor's `close`, so the editor still counts it
    // as open. The next `editOrg` closes that leftover first, which also removes its keydown
    // listener.
    document.querySelector('.tm-dlg-back')?.remove();
    document.getElementById('toasts')?.remove();
    vi.unstubAllGlobals();
  });

  it('a hired agent: its five fields, a reporting line that cannot loop, its voice kept, and Save', async () => {
    editOrg('sales');
    await settle();
    expect(dlg()?.querySelector('h2')?.textContent).toBe('Rhea');
    // Sales itself and marketing, which reports to sales, are left out: choosing either would make
    // the reporting line a loop.
    expect(options('#ed-reports')).toEqual(['ceo=You (CEO)', 'caio=Ziv', 'maya=Maya']);
    expect(dlg()?.querySelector<HTMLSelectElement>('#ed-reports')?.value).toBe('caio');
    // Sales is built in, so the editor draws no profile fields for it.
    expect(dlg()?.querySelector('[name="name"]')).toBeNull();
    press('close');

    editOrg('maya');
    await settle();
    const d = dlg()!;
    expect([...d.querySelectorAll('label')].map((l) => l.textContent)).toEqual([
      'Reports to',
      'Name',
      'Role',
      'Personality',
      'How it speaks',
      'Responsibilities',
      'Voice',
    ]);
    expect(d.querySelector<HTMLTextAreaElement>('[name="speech"]')?.placeholder).toBe(
      'Short, plain sentences; asks why; one big idea at a time',
    );
    // The select can take this value because `voiceMarkup` adds an option for a voice that is no
    // longer offered. Without that option it would fall to no choice, and Save would clear the
    // agent's voice.
    expect(d.querySelector<HTMLSelectElement>('.tm-voice')?.value).toBe('v:gone-voice');
    expect(d.querySelector('.tm-voice-note')?.textContent).toBe('Voices from ElevenLabs, OpenAI.');
    expect(d.querySelector('[data-ed="letgo"]')?.textContent).toBe('Let go');
    expect(d.querySelector('[data-ed="hear"]')?.getAttribute('title')).toBe('Hear this voice');
    expect(d.querySelector('[data-ed="hear"]')?.textContent).toBe('▶ Hear it');
    (d.querySelector('[name="name"]') as HTMLInputElement).value = '  Maya B  ';
    (d.querySelector('#ed-reports') as HTMLSelectElement).value = 'sales';
    box.on('POST /team/agents/maya', { ok: true });
    press('save');
    await settle();
    const line = box.log.find((l) => l.startsWith('POST /team/agents/maya'))!;
    // A log entry is the method, the path and then the JSON body, so the body starts at the first
    // brace.
    const sent = JSON.parse(line.slice(line.indexOf('{')));
    // Untouched fields are sent too, and the name arrives trimmed. `voice_gender` is empty because
    // 'gone-voice' is not in the list to look a gender up in.
    expect(sent).toEqual({
      reports_to: 'sales',
      name: 'Maya B',
      role: 'Chief of staff',
      personality: 'Calm',
      speech: '',
      responsibilities: 'Reviews',
      voice_id: 'gone-voice',
      voice_gender: '',
    });
    expect(dlg()).toBeNull();
    expect(document.getElementById('toasts')?.textContent).toBe('Saved');
    expect(box.log).toContain('GET /agents');
  });

  it('closes by a click beside it only while nothing was changed, and by Escape', async () => {
    editOrg('maya');
    await settle();
    const back = document.querySelector<HTMLElement>('.tm-dlg-back')!;
    const role = dlg()!.querySelector<HTMLInputElement>('[name="role"]')!;
    role.value = 'Typed';
    // The editor listens for input on the dialog, not on the field, so the event has to bubble for
    // the change to be noticed.
    role.dispatchEvent(new Event('input', { bubbles: true }));
    back.click();
    expect(dlg()).not.toBeNull();
    // Escape closes even with typed changes; the guard against losing them covers just the click
    // on the backdrop.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dlg()).toBeNull();
    editOrg('maya');
    await settle();
    document.querySelector<HTMLElement>('.tm-dlg-back')!.click();
    expect(dlg()).toBeNull();
  });

  it('a failed save alerts and keeps the dialog and what was typed', async () => {
    box.on('POST /team/agents/maya', { detail: 'That name is taken.' }, 400);
    editOrg('maya');
    await settle();
    (dlg()!.querySelector('[name="role"]') as HTMLInputElement).value = 'New role';
    press('save');
    await settle();
    expect(alert).toHaveBeenCalledWith('That name is taken.');
    expect((dlg()!.querySelector('[name="role"]') as HTMLInputElement).value).toBe('New role');
    // Save is disabled while the request runs and must be enabled again after a failure, or the
    // typed text could not be sent a second time.
    expect(dlg()!.querySelector<HTMLButtonElement>('[data-ed="save"]')?.disabled).toBe(false);
  });

  it('an agent whose manager it cannot keep is set to report to the CEO, and says so', async () => {
    // Neither 'ghost', which is not on the team, nor y itself is among the choices offered, so the
    // editor marks the CEO and shows its note.
    S.TEAM = [
      agent('caio', { reports_to: 'ceo' }),
      agent('x', { reports_to: 'ghost' }),
      agent('y', { reports_to: 'y' }),
    ];
    for (const id of ['x', 'y']) {
      editOrg(id);
      await settle();
      expect(dlg()?.querySelector<HTMLSelectElement>('#ed-reports')?.value).toBe('ceo');
      expect(dlg()?.querySelector('.tm-ed-note')).not.toBeNull();
    }
  });

  it('the Chief AI Officer cannot be let go, from the editor or its menu', async () => {
    editOrg('caio');
    await settle();
    expect(dlg()?.querySelector('[data-ed="letgo"]')).toBeNull();
    drawRoster();
    const card = document.querySelector('.ag[data-agent="caio"]')!;
    expect(teamExtras(card).map((a) => a.label)).toEqual([
      'Talk to Ziv',
      'Edit or move in the org chart…',
      'Suggest only',
      'Choose its model…',
    ]);
  });

  it('a failed voice list offers the simple choices with the note, and is asked again next time', async () => {
    let n = 0;
    // Fails the first request and answers later ones, while `n` counts how often the list was
    // asked for.
    box.on('GET /voice/voices', () => (++n === 1 ? json({ detail: 'down' }, 500) : VOICES));
    editOrg('sales');
    await settle();
    expect(options('.tm-voice')).toEqual(['=Company default', "g:female=A woman's voice", "g:male=A man's voice"]);
    expect(dlg()?.querySelector<HTMLSelectElement>('.tm-voice')?.value).toBe('g:female');
    expect(dlg()?.querySelector('.tm-voice-note')?.textContent).toBe(
      'Connect ElevenLabs or OpenAI in Plugins to choose from their voices.',
    );
    press('close');
    editOrg('sales');
    await settle();
    // Six is the company default, two simple choices and three service voices. The failed load was
    // forgotten, so this opening asked again.
    expect(options('.tm-voice')).toHaveLength(6);
    await loadVoices();
    // The extra `loadVoices` got the kept list: one failed request and one good one make two.
    expect(n).toBe(2);
  });

  it('"▶ Hear it": a simple choice has nothing to play; a service voice is asked for directly', async () => {
    editOrg('sales');
    await settle();
    press('hear');
    expect(document.getElementById('toasts')?.textContent).toBe('Pick a voice from a service to hear it');
    dlg()!.querySelector<HTMLSelectElement>('.tm-voice')!.value = 'v:el1';
    box.on('POST /voice/preview', { detail: 'No voice service.' }, 503);
    press('hear');
    await settle();
    // The 'v:' prefix belongs to the select's values and is cut off before sending, so 'v:el1'
    // goes out as 'el1'.
    expect(box.log.at(-1)).toBe('POST /voice/preview {"voice":"el1"}');
    expect(alert).toHaveBeenCalledWith('No voice service.');
  });

  it('lets go after the confirmation, which only a built-in agent says it can come back from', async () => {
    const ask = vi.mocked(confirm);
    // Refuses just the first confirmation; later ones fall back to the stub's true. The empty log
    // then shows that a refusal sends nothing.
    ask.mockReturnValueOnce(false);
    expect(await letGo(S.TEAM[1])).toBe(false);
    expect(box.log).toEqual([]);
    expect(ask.mock.calls[0][0]).toBe(
      'Let Rhea go? Its team moves up to its manager, its open tasks go to the Chief AI Officer and its routines stop. You can bring it back later.',
    );
    box.on('DELETE /team/agents/maya', { detail: 'Not now.' }, 409);
    expect(await letGo(S.TEAM[3])).toBe(false);
    expect(ask.mock.calls[1][0]).toBe(
      'Let Maya go? Its team moves up to its manager, its open tasks go to the Chief AI Officer and its routines stop.',
    );
    expect(alert).toHaveBeenCalledWith('Not now.');

    box.on('DELETE /team/agents/maya', { ok: true });
    editOrg('maya');
    await settle();
    press('letgo');
    await settle();
    expect(dlg()).toBeNull();
    expect(document.getElementById('toasts')?.textContent).toBe('Maya was let go');
    // The reload is the last thing `letGo` waits for before it reports success, and the dialog
    // closes after that.
    expect(box.log.slice(-2)).toEqual(['GET /agents', 'GET /team/retired']);
  });

  it('refuses an id that cannot be one address segment', async () => {
    // In an address, '..' would step up to the parent path instead of naming an agent. The error
    // is raised while the path is built, inside the `try` of `letGo`, so it ends in an alert with
    // no request logged.
    S.TEAM = [agent('..', { name: 'Dots' })];
    expect(await letGo(S.TEAM[0])).toBe(false);
    expect(box.log).toEqual([]);
    expect(alert).toHaveBeenCalledWith("This id can't be sent to the box.");
  });
});

describe('context menu', () => {
  let box: FakeBox;
  beforeEach(() => {
    pageFrame();
    ensureTeamView();
    S.TEAM = TEAM();
    S.TEAM[1].acts = false;
    box = fakeBox();
    box.on('GET /agents', TEAM());
    box.on('GET /team/retired', []);
    box.on('POST /settings/agents', { ok: true });
  });

  it('offers the agent actions on roster cards and org-chart nodes only', async () => {
    await loadTeam();
    const card = document.querySelector('.ag[data-agent="maya"]')!;
    const node = document.querySelector('.org .on[data-agent="sales"]')!;
    expect(teamExtras(card).map((a) => [a.label, !!a.danger])).toEqual([
      ['Talk to Maya', false],
      ['Edit or move in the org chart…', false],
      ['Suggest only', false],
      ['Choose its model…', false],
      ['Let Maya go', true],
    ]);
    // Set after the nodes were drawn: the label follows the agent's state at the moment the menu
    // is asked for, so sales is offered the opposite of what maya is.
    S.TEAM[1].acts = false;
    const acts = teamExtras(node);
    expect(acts[2].label).toBe('Let it act on its own');
    acts[2].run();
    await settle();
    expect(box.log).toContain('POST /settings/agents {"agent":"sales","model":null,"autonomy":"act"}');
    expect(document.getElementById('toasts')?.textContent).toBe('Acts on its own');
    expect(teamExtras(document.querySelector('#feed')!)).toEqual([]);
    // Looks like a roster card, but its id matches no agent in the state, so it gets no actions.
    const stray = document.createElement('div');
    stray.className = 'ag';
    stray.dataset.agent = 'nobody';
    expect(teamExtras(stray)).toEqual([]);
  });

  it('"Choose its model…" opens Settings and focuses that agent\'s model field', async () => {
    vi.useFakeTimers();
    try {
      hooks.show = vi.fn();
      const field = document.createElement('input');
      field.id = 'agentModel-sales';
      // `hooks.show` is a mock here and opens nothing, so the test has to unhide the Settings view
      // itself.
      document.getElementById('v-settings')!.hidden = false;
      document.getElementById('v-settings')!.append(field);
      vi.spyOn(field, 'getClientRects').mockReturnValue([{}] as never);
      drawRoster();
      teamExtras(document.querySelector('.ag[data-agent="sales"]')!)[3].run();
      expect(hooks.show).toHaveBeenCalledWith('settings');
      // The focus is due 400 ms after the action runs: not yet at 399, done one millisecond later.
      // The fake timers must be in place before `run()` for this to hold.
      vi.advanceTimersByTime(399);
      expect(document.activeElement).not.toBe(field);
      vi.advanceTimersByTime(1);
      expect(document.activeElement).toBe(field);
    } finally {
      // `hooks` is shared by the whole page, so the mock is taken out even when an expectation
      // fails.
      hooks.show = undefined;
      vi.useRealTimers();
    }
  });

  it('keeps the actions another part of the page gave for its own items', () => {
    // Has to be assigned before `installExtras`, which keeps the function it finds and goes on
    // giving its actions for elements that are not agents.
    window.ctxExtras = (el) => (el.classList.contains('task') ? [{ label: 'Run it', run: () => {} }] : []);
    installExtras();
    const task = document.createElement('div');
    task.className = 'task';
    expect(window.ctxExtras?.(task).map((a) => a.label)).toEqual(['Run it']);
    drawRoster();
    expect(window.ctxExtras?.(document.querySelector('.ag')!)[0].label).toBe('Talk to Ziv');
  });
});
