// The app and the front page in Spanish, with the real dictionary and translator: the texts that
// hold a name read as whole Spanish sentences, and in English they read exactly as before.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPANY } from '../../test/fixtures/front/overviews';
import { html, setHtml } from '../box/html';
import type { Identity } from '../box/records';
import { openMenu, resetMenusForTests } from '../front/menus';
import { render } from '../front/render';
import { DICTIONARY } from '../i18n/dictionary/index';
import { startPageTranslator } from '../i18n/dom';
import { makeRule } from '../i18n/text';
import { reachMarkup } from './channels';
import { drawEmpty, sysLabelMarkup } from './conversation';
import { ctxExtras } from './extras';
import { gate, resetGate } from './gate';
import { bindPanels, clearPanelCache, core, openPanel } from './panels';
import { S } from './state';
import { teamMarkup } from './team';
import { fakeBox, settle } from './test-box';
import { showStepStatus } from './voice-call';
import { aroundName, HIRED } from './words';

/**
 * Its translate returns nothing for a text the dictionary does not know, which is why the last
 * test falls back to the source text.
 */
const rule = makeRule(DICTIONARY);
/**
 * Reduces what was drawn to one line, so line breaks in the markup do not matter. An array is read
 * item by item and joined with single spaces: a panel's title and its list become one string. A
 * selector that found nothing reads as '', so a missing element fails the comparison instead of
 * throwing.
 */
const words = (el: Element | null | undefined | (Element | null)[]): string =>
  Array.isArray(el) ? el.map(words).join(' ') : (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const $ = (sel: string) => document.querySelector(sel);

/** Runs the page translator over the document once, as the first frame after a drawing would. */
function inSpanish(): void {
  // The frame callback drops whatever it is handed, so nothing waits for an animation frame: the
  // explicit pass works through the body at once and an assertion can follow directly.
  startPageTranslator(document, rule.translate, { frame: () => {} }).pass(document.body);
}

/**
 * isEs reads this attribute, so it is set before drawing, not just before the translator's pass.
 */
function language(lang: 'es' | 'en'): void {
  document.documentElement.lang = lang;
}

// S outlives a single test, so the fields the drawings depend on are set anew. With sales as the
// current agent, the texts name Rhea and not Ziviv.
beforeEach(() => {
  document.body.innerHTML = '';
  S.ME = { role: 'owner', name: 'Jordan Pierce', company: 'Acme', can_approve: true, dashboard: true } as Identity;
  S.BOTS = [
    { id: 'caio', name: 'Ziviv', role: 'Chief AI Officer', status: 'idle' },
    { id: 'sales', name: 'Rhea', role: 'Sales', status: 'idle' },
  ] as any;
  S.bot = 'sales';
  S.panel = '';
  S.pstack = [];
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
  // Above the 760 limit in phone(), so the screens are not drawn as on a phone.
  vi.stubGlobal('innerWidth', 1280);
});
afterEach(() => {
  // The attribute sits on the root element, which emptying the body does not touch; left at 'es'
  // it would carry over into the next test.
  language('en');
  resetMenusForTests();
  document.querySelectorAll('.sf-ctx').forEach((m) => {
    m.remove();
  });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('texts that hold a name, in both languages', () => {
  const frame = () =>
    setHtml(
      document.body,
      html`<aside id="side"><button id="sideBack"></button><h2 id="sideTitle"></h2><div id="sideList"></div></aside>`,
    );

  // Each case draws in the language given and returns the element to read.
  type Shown = Element | null | (Element | null)[];
  // Each draw runs twice, once per language, so it builds its markup and resets its modules
  // itself. What it returns is read after the translator has run, so it must be the live elements
  // and not copies.
  const cases: [what: string, draw: () => Promise<Shown> | Shown, en: string, es: string][] = [
    [
      'the empty chat',
      () => {
        setHtml(document.body, html`<div id="msgs"></div>`);
        drawEmpty();
        return $('.empty-h');
      },
      'What should Rhea work on?',
      '¿En qué debería Rhea trabajar?',
    ],
    [
      "an agent's work, and nothing in it",
      async () => {
        frame();
        bindPanels();
        // Without this the Spanish run could show what the English run left in the cache.
        clearPanelCache();
        core.api = vi.fn(async () => []) as any;
        await openPanel('work');
        return [$('#sideTitle'), $('#sideList')];
      },
      "Rhea's work No work yet. Ask Rhea for something, or give it a task in the chat.",
      'Trabajo de Rhea Todavía no hay trabajo. Pídele a Rhea algo, o dale una tarea en el chat.',
    ],
    [
      'the computers online',
      async () => {
        frame();
        bindPanels();
        clearPanelCache();
        // The device name has an 's of its own, but it is data: Spanish moves it behind "En
        // línea:" and leaves it unchanged.
        core.api = vi.fn(async () => [{ name: "Jordan's MacBook", online: true }]) as any;
        await openPanel('computer');
        return $('#sideList .pl-h');
      },
      "Jordan's MacBook connected",
      "En línea: Jordan's MacBook",
    ],
    [
      'the org chart, its outcomes and a hire',
      () => {
        setHtml(
          document.body,
          teamMarkup(
            {
              manage: true,
              people: [{ name: 'Zoe', level: 'ceo', outcomes: [{ name: 'Board pack', tasks_done: 1 }] }],
            },
            'Acme',
          ),
        );
        return $('.tm-head');
      },
      'Acme org chart',
      'Organigrama de Acme',
    ],
    [
      'the org chart of a company without a name',
      () => {
        // With no name to insert, Spanish needs a phrase of its own, "de la empresa", or
        // "Organigrama de" would be left hanging.
        setHtml(document.body, teamMarkup({}, ''));
        return $('.tm-head');
      },
      'Company org chart',
      'Organigrama de la empresa',
    ],
    [
      "an outcome's count",
      () => {
        // Three tasks take the plural in both languages, while the outcome's name is data and
        // stays as it was typed.
        setHtml(
          document.body,
          teamMarkup(
            { people: [{ name: 'Zoe', level: 'ceo', outcomes: [{ name: 'Board pack', tasks_done: 3 }] }] },
            'Acme',
          ),
        );
        return $('.tm-outcome');
      },
      'Board pack · 3 tasks done',
      'Board pack · 3 tareas hechas',
    ],
    [
      'a hire that went through',
      () => {
        setHtml(document.body, html`<p id="h">${aroundName('Maya', HIRED)}</p>`);
        return $('#h');
      },
      'Maya is hired.',
      'Maya ya está en el equipo.',
    ],
    [
      'paused texts',
      () => {
        setHtml(document.body, reachMarkup({ sms_blocked: 'Twilio trial account' }));
        return $('.pl-warnbox');
      },
      'Texts are paused: Twilio trial account',
      'Los mensajes de texto están en pausa: Twilio trial account',
    ],
    [
      "a routine's label",
      () => {
        // The label is cut out of a whole sentence: the quotes and "ran" fall away, and the
        // routine's name passes into both languages untouched.
        setHtml(document.body, html`<p id="l">${sysLabelMarkup("Routine 'Weekly cash' ran")}</p>`);
        return $('#l');
      },
      'Routine: Weekly cash',
      'Rutina: Weekly cash',
    ],
    [
      'the voice call thinking through a step',
      () => {
        setHtml(document.body, html`<div class="vc-state"></div>`);
        showStepStatus(document.body, 'Checked tasks…');
        return $('.vc-state');
      },
      'Checked tasks…',
      'Revisó las tareas…',
    ],
    [
      'the invitation',
      async () => {
        setHtml(document.body, html`<div id="root"></div>`);
        // Clears what the English run left in the gate, so the Spanish run goes through the
        // invitation again.
        resetGate();
        const box = fakeBox();
        box.on('GET /auth/state', { has_admin: true });
        box.on('GET /sso/status', {});
        box.on('GET /auth/invite/c1', { name: 'Nina Ortiz', email: 'nina@acme.example' });
        await gate('/invite/c1', '');
        // The card is read once the box's replies have been worked in; the greeting then takes
        // "Nina" from "Nina Ortiz".
        await settle();
        return $('.g-card');
      },
      "Welcome, Nina Set a password for nina@acme.example. You'll use it to sign in to Tandrel on your computer and phone. Set password and open Tandrel",
      'Te damos la bienvenida, Nina Crea una contraseña para nina@acme.example. La usarás para iniciar sesión en Tandrel en tu computadora y tu teléfono. Crear la contraseña y abrir Tandrel',
    ],
  ];

  it.each(cases)('%s', async (_what, draw, en, es) => {
    language('en');
    // No translator runs in the English half, so this checks the texts exactly as the screens draw
    // them.
    expect(words(await draw())).toBe(en);
    document.body.innerHTML = '';
    language('es');
    const el = await draw();
    // The element was captured before this pass and is read after it, so the translator has to
    // change texts in place: a replaced element would still read in English.
    inSpanish();
    expect(words(el)).toBe(es);
  });
});

describe('the agent menu', () => {
  const menu = () => {
    setHtml(document.body, html`<button type="button" class="bot" data-id="sales">Rhea</button>`);
    openMenu($('.bot') as HTMLElement, 10, 10);
    return [...document.querySelectorAll('.sf-ctx button')].map(words);
  };

  it('words each action with the name in its place', () => {
    // The menu picks up the agent's actions through this global, so it is set before the first
    // menu opens.
    window.ctxExtras = ctxExtras;
    language('en');
    expect(menu()).toEqual([
      'Chat with Rhea',
      'New chat with Rhea',
      "Rhea's work",
      'Open in the dashboard',
      'Let Rhea go',
      'Open',
      'Copy text',
    ]);
    language('es');
    const shown = menu();
    // The strings in shown were taken before this pass, so the buttons are read from the document
    // again below.
    inSpanish();
    expect([...document.querySelectorAll('.sf-ctx button')].map(words)).toEqual([
      'Habla con Rhea',
      'Nuevo chat con Rhea',
      'Trabajo de Rhea',
      'Abrir en el panel',
      'Retirar a Rhea',
      'Abrir',
      'Copiar texto',
    ]);
    // Opening the second menu has to remove the first; if both were open this would be 14.
    expect(shown).toHaveLength(7);
    // The action keeps its English label: a later control of the same name still adds nothing.
    expect(ctxExtras($('.bot')!).map((a) => a.label)).toContain('Let Rhea go');
  });
});

describe('the front page', () => {
  it('words the approval line and the goal, the names and the date apart', () => {
    language('es');
    const el = document.createElement('div');
    // The translator walks the body, so a detached element would stay in English.
    document.body.append(el);
    render(el, COMPANY, {});
    inSpanish();
    expect([...el.querySelectorAll('.sf-ap-meta')].map(words)).toEqual([
      'Finanzas · App conectada',
      'Ventas · Llamada telefónica',
    ]);
    expect(words(el.querySelector('.sf-goal h3'))).toBe('Meta · Cut days sales outstanding');
    // The day depends on the machine's time zone, so it is worked out here the way the page shows
    // it; a fixed text would fail in some zones.
    const due = new Date(1767225600 * 1000).toLocaleDateString('es', { month: 'short', day: 'numeric' });
    expect([...el.querySelectorAll('.sf-goal-line > span')].map(words)).toEqual([
      '67% del camino',
      `Objetivo 30 para el ${due}`,
    ]);
  });
});

describe('letting an agent go, the confirmation', () => {
  afterEach(() => {
    // The hook lives on window and would otherwise translate texts in later tests.
    delete (window as { tandrelT?: unknown }).tandrelT;
  });

  it('reads as one Spanish sentence with the name in it, and exactly as before in English', async () => {
    const { fill } = await import('../ui/words');
    const template = 'Let {name} go? Its open tasks go to the Chief AI Officer and its routines stop.';
    expect(fill(template, { name: 'Rhea' })).toBe(
      'Let Rhea go? Its open tasks go to the Chief AI Officer and its routines stop.',
    );
    // The same fill gave English a moment ago, so it looks the hook up on each call and not once
    // at import.
    (window as { tandrelT?: (t: string) => string }).tandrelT = (t) => rule.translate(t) ?? t;
    // The name itself contains "{name}". The template must be translated first and filled once:
    // filling again would give "{name} & Co & Co", and a name inserted before translating would
    // hide the template from the dictionary.
    expect(fill(template, { name: '{name} & Co' })).toBe(
      '¿Retirar a {name} & Co? Sus tareas abiertas pasan al Director de IA y sus rutinas se detienen.',
    );
  });
});
