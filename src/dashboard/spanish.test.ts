// The Control room's texts that join the company's data with the page's own words, as the page
// translator sees them: the English drawing is unchanged, and each fixed part has its Spanish.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, setHtml } from '../box/html';
import type { Agent, Goal } from '../box/records';
import { BLOCKS, DICTIONARY } from '../i18n/dictionary/index';
import { startPageTranslator } from '../i18n/dom';
import { collapse, makeRule } from '../i18n/text';
import { statsMarkup } from './chat/chat';
import { drawRoutines, type Routine } from './chat/routines';
import { drawGoals } from './chat/work';
import { S } from './state';
import { letGo, splitOptions, voiceMarkup } from './team/editor';
import { teamExtras } from './team/menu';
import { drawOrg } from './team/orgchart';
import { drawRoster, teamLine } from './team/roster';
import { agent } from './team/test-box';
import { fill, toast } from './ui';

/**
 * Built once from the real dictionary and shared by all tests. It gives null for a text it has no
 * Spanish for, which the checks below rely on.
 */
const rule = makeRule(DICTIONARY);

/** The element's text after one pass of the page translator with the real dictionary. */
function spanish(el: Element): string {
  // The pass rewrites the element in place, so a test must read the English before calling this.
  // Each call starts its own translator and stops it, so none keeps running into the next check.
  const t = startPageTranslator(document, rule.translate);
  t.pass(el);
  t.stop();
  return collapse(el.textContent ?? '');
}

/**
 * The element has to be in the document, because some of the drawing functions are handed no host
 * and find theirs on the page.
 */
const host = (markup: ReturnType<typeof html>): HTMLElement => {
  const el = document.createElement('div');
  setHtml(el, markup);
  document.body.appendChild(el);
  return el;
};

/**
 * A function, so each test gets fresh agents and a change to one cannot leak. Penny reports to
 * Ziv, the other two to the owner, which gives the org chart both of its wordings.
 */
const TEAM = (): Agent[] => [
  agent('caio', { name: 'Ziv', reports_to: 'ceo' }),
  agent('finance', { name: 'Penny', reports_to: 'caio' }),
  agent('operations', { name: 'Otto', reports_to: 'ceo' }),
];

// S and the document outlive a single test, so both are reset before each one.
beforeEach(() => {
  document.body.innerHTML = '';
  S.TEAM = TEAM();
});
afterEach(() => {
  // Cleared here as well, so a test that fails halfway does not leave the next one with Spanish
  // wording.
  delete (window as { tandrelT?: unknown }).tandrelT;
  S.TEAM = [];
});

describe('joined texts, in English and in Spanish', () => {
  // The base is a weekday routine at 07:00 for the owner; each row overrides only what it tests.
  // The agent's id becomes a name through S.TEAM.
  const routine = (over: Partial<Routine>): Routine =>
    ({
      id: 'r1',
      agent: 'finance',
      title: 'Morning cash check',
      prompt: '',
      days: 'mon,tue,wed,thu,fri',
      at_time: '07:00',
      until_time: '',
      every_min: 0,
      once_on: null,
      active: 1,
      for: 'You',
      ...over,
    }) as Routine;

  // Five weekdays fold to "Mon to Fri", seven to "Every day", and two are listed. 30 minutes reads
  // "0.5 h" with the from and to times. "Sales" stays English because it is a name here, and
  // "soon", not being a date, is shown as written. An empty "for" drops that part.
  it.each<[string, Partial<Routine>, string, string]>([
    [
      'the owner\u2019s weekday routine',
      {},
      'Penny for You. Mon to Fri at 07:00',
      'Penny para ti. lun a vie a las 07:00',
    ],
    [
      'a repeating routine of a person',
      { agent: 'operations', for: 'Maria Delgado', every_min: 30, at_time: '06:00', until_time: '10:00' },
      'Otto for Maria Delgado. Every 0.5 h, 06:00 to 10:00, Mon to Fri',
      'Otto para Maria Delgado. Cada 0.5 h, 06:00 a 10:00, lun a vie',
    ],
    [
      'a weekend routine',
      { days: 'sat,sun', at_time: '10:00' },
      'Penny for You. Sat Sun at 10:00',
      'Penny para ti. sáb dom a las 10:00',
    ],
    [
      'every day, for a name the dictionary knows',
      { days: 'mon,tue,wed,thu,fri,sat,sun', for: 'Sales' },
      'Penny for Sales. Every day at 07:00',
      'Penny para Sales. Todos los días a las 07:00',
    ],
    [
      'a one-time routine with a date that is not one',
      { once_on: 'soon', at_time: '10:00', for: '' },
      'Penny. Once, soon at 10:00',
      'Penny. Una vez, soon a las 10:00',
    ],
  ])('routine line: %s', (_name, over, en, es) => {
    const el = host(html`<div id="routineList"></div>`);
    drawRoutines([routine(over)]);
    const line = el.querySelector('.routine-when')!;
    expect(collapse(line.textContent ?? '')).toBe(en);
    expect(spanish(line)).toBe(es);
  });

  // "Done" as a target stays English although the words around it are translated, because the
  // company wrote it. Without a target the line starts at the task count.
  it.each<[string, Partial<Goal>, string, string]>([
    [
      'a target in figures',
      { target: '95%', tasks_done: 57, tasks_total: 60 },
      'Target 95%. 57 of 60 tasks done',
      'Objetivo 95%. 57 de 60 tareas hechas',
    ],
    [
      'a target in words, which is the company\u2019s',
      { target: 'Done', tasks_done: 1, tasks_total: 3 },
      'Target Done. 1 of 3 tasks done',
      'Objetivo Done. 1 de 3 tareas hechas',
    ],
    ['no target', { tasks_done: 0, tasks_total: 2 }, '0 of 2 tasks done', '0 de 2 tareas hechas'],
  ])('goal line: %s', (_name, over, en, es) => {
    const el = host(drawGoals([{ title: 'Grow', ...over } as Goal]));
    const line = el.querySelector('.goal-line')!;
    expect(collapse(line.textContent ?? '')).toBe(en);
    expect(spanish(line)).toBe(es);
  });

  it('leaves the company\u2019s own titles alone, even one the dictionary knows, but words the page\u2019s fallback', () => {
    // The second title is only a space, so the page's own fallback takes its place, and that one
    // is translated.
    const el = host(drawGoals([{ title: 'Grow revenue 20% this year' } as Goal, { title: ' ' } as Goal]));
    spanish(el);
    const titles = [...el.querySelectorAll('.goal-title')].map((t) => t.textContent);
    expect(titles).toEqual(['Grow revenue 20% this year', 'Meta sin título']);
    expect(el.querySelector('.goal-bar')?.getAttribute('aria-label')).toBe('Grow revenue 20% this year');
  });

  it('names the manager apart in the org chart, and the team line has every form', () => {
    // drawOrg takes its agents from S.TEAM and its place from the #org element, so both must be
    // there before the call.
    const el = host(html`<ul class="org" id="org"></ul><p id="orgOff"></p>`);
    drawOrg();
    const said = [...el.querySelectorAll('.org .on .sr-only')].map((s) => collapse(s.textContent ?? ''));
    expect(said).toEqual([', reports to you', ', reports to Ziv', ', reports to you']);
    expect([...el.querySelectorAll('.org .on > .sr-only')].map(spanish)).toEqual([
      ', te reporta a ti',
      ', reporta a Ziv',
      ', te reporta a ti',
    ]);
    // Together these cover one and several agents, one and several tasks, and idle against
    // working. An agent that is "thinking" counts as working; open tasks alone do not.
    const forms = [
      [agent('a', { status: 'thinking', open_tasks: 1 })],
      [agent('a'), agent('b', { open_tasks: 2 })],
      [agent('a', { status: 'thinking' }), agent('b', { status: 'thinking', open_tasks: 1 })],
      [agent('a', { open_tasks: 1 })],
    ].map(teamLine);
    expect(forms).toEqual([
      '1 agent. 1 working right now, 1 open task.',
      '2 agents. All idle right now, 2 open tasks.',
      '2 agents. 2 working right now, 1 open task.',
      '1 agent. All idle right now, 1 open task.',
    ]);
    // Only that a Spanish form exists is checked here, not its words; the second argument names
    // the text that failed.
    for (const f of forms) expect(rule.translate(f), f).not.toBeNull();
  });

  it('draws the chat\u2019s figures apart from the model\u2019s name', () => {
    // 35.24 is shown with one decimal, as 35.2. The model's name must come through the translation
    // unchanged.
    const el = host(statsMarkup({ model: 'qwen3:8b', tok_s: 35.24, seconds: 1.4, load_s: 3 }));
    expect(el.textContent).toBe('qwen3:8b, 35.2 tokens a second, 1.4 s, 3 s loading the model');
    expect(spanish(el)).toBe('qwen3:8b, 35.2 tokens por segundo, 1.4 s, 3 s cargando el modelo');
  });

  it('keeps a voice\u2019s name, the page\u2019s words and its note apart in the list and the note', () => {
    const vl = {
      voices: [{ id: 'el1', name: 'Aria', provider: 'ElevenLabs', gender: 'female', note: 'warm' }],
      elevenlabs: false,
    };
    // The chosen voice "gone" is not in the list, so it gets an option of its own saying its
    // service is not connected, and the choice stays visible.
    const m = voiceMarkup({ voice_id: 'gone', voice: '' }, vl);
    const sel = host(html`<select>${m.options}</select>`).querySelector('select')!;
    // Needed before the options are translated: "woman" has to become "mujer" while the name
    // "Aria" and the note "warm" stay as written.
    splitOptions(sel);
    expect([...sel.options].map((o) => o.textContent)).toContain('Aria · woman · warm');
    expect([...sel.options].map((o) => spanish(o))).toEqual([
      'Predeterminada de la empresa',
      'gone (servicio no conectado ahora)',
      'Una voz de mujer',
      'Una voz de hombre',
      'Aria · mujer · warm',
    ]);
    const note = host(m.note);
    expect(note.textContent).toBe('Voices from ElevenLabs. Connect ElevenLabs in Plugins for hundreds more.');
    expect(spanish(note)).toBe('Voces de ElevenLabs. Conecta ElevenLabs en Complementos para tener cientos más.');
  });

  it('lets the translator word a notice with a name in it', () => {
    // The name sits in its own span, so " was let go" reaches the translator as a fixed text with
    // no name in it.
    toast(html`<span>Otto</span><span> was let go</span>`);
    const el = document.querySelector('.toast')!;
    expect(el.textContent).toBe('Otto was let go');
    expect(spanish(el)).toBe('Otto ya no está en el equipo');
  });
});

describe('texts the page words itself for plain-text places', () => {
  it('fills a template as it is without the translator, and in Spanish with it', () => {
    expect(fill('Talk to {name}', { name: 'Otto' })).toBe('Talk to Otto');
    // Stands in for the page's translator, which fill looks up on window. A text without Spanish
    // falls back to its English.
    window.tandrelT = (t: string) => rule.translate(t) ?? t;
    expect(fill('Talk to {name}', { name: 'Otto' })).toBe('Hablar con Otto');
    // A value is put in once, as written: one that looks like a marker stays, and unknown markers stay.
    expect(fill('Let {name} go', { name: '{name} {title}' })).toBe('Retirar a {name} {title}');
    expect(fill('Talk to {name}', { title: 'x' })).toBe('Hablar con {name}');
    // The values carry their own "hasOwnProperty", a string, which would throw if fill called it
    // as a method on them.
    expect(fill('Talk to {name}', { hasOwnProperty: 'x' } as Record<string, string>)).toBe('Hablar con {name}');
  });

  it('gives the menu, the roster and the let-go question in the page\u2019s language', async () => {
    // Set before the drawing, because the card's title is worded as it is drawn.
    window.tandrelT = (t: string) => rule.translate(t) ?? t;
    const roster = host(html`<div id="teamRoster"></div>`);
    drawRoster();
    const card = roster.querySelector<HTMLElement>('.ag[data-agent="operations"]')!;
    expect(card.title).toBe('Habla con Otto en la app Tandrel');
    // The labels that name the agent are worded here; the fixed ones by the translator, once drawn.
    const labels = teamExtras(card).map((a) => a.label);
    expect(labels).toEqual([
      'Hablar con Otto',
      'Edit or move in the org chart…',
      'Suggest only',
      'Choose its model…',
      'Retirar a Otto',
    ]);
    // The first and last labels hold the agent's name and are already Spanish; the ones between
    // are still English and must have an entry.
    for (const l of labels.slice(1, -1)) expect(rule.translate(l), l).not.toBeNull();
    // Answering no makes letGo return false, so only the question is tested. The custom agent's
    // question lacks the closing promise that it can be brought back.
    const asked = vi.fn(() => false);
    vi.stubGlobal('confirm', asked);
    expect(await letGo(S.TEAM[2])).toBe(false);
    expect(await letGo({ ...S.TEAM[2], custom: true })).toBe(false);
    expect(asked.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      '¿Retirar a Otto? Su equipo pasa a su jefe, sus tareas abiertas pasan al Director de IA y sus rutinas se detienen. Puedes recuperarlo más tarde.',
      '¿Retirar a Otto? Su equipo pasa a su jefe, sus tareas abiertas pasan al Director de IA y sus rutinas se detienen.',
    ]);
    vi.unstubAllGlobals();
    // Removing the translator changes nothing already drawn, so the roster is drawn again and the
    // card looked up anew.
    delete (window as { tandrelT?: unknown }).tandrelT;
    drawRoster();
    const again = roster.querySelector<HTMLElement>('.ag[data-agent="operations"]')!;
    expect(again.title).toBe('Talk to Otto in the Tandrel app');
    expect(teamExtras(again).map((a) => a.label)[0]).toBe('Talk to Otto');
  });

  it('holds every named marker of a template in its Spanish too', () => {
    const problems: string[] = [];
    // Sorted, so the Spanish may put the markers in another order, but a missing, extra or
    // repeated one shows. {n} is left out of the comparison.
    const markers = (s: string) => (s.match(/\{(?!n\})[a-z]+\}/g) ?? []).sort().join(' ');
    // Mismatches are collected instead of failing at the first, so one run lists them all with
    // their screen.
    for (const b of BLOCKS)
      for (const [en, es] of b.entries) if (markers(en) !== markers(es)) problems.push(`${b.screen}: ${en}`);
    expect(problems).toEqual([]);
  });
});
