/*
 * Checks the page that `render` builds from an `Overview` by reading the resulting DOM and
 * clicking in it, without looking at how the markup is made. Each test gets a fresh host element
 * in `el`; `draw` renders into it, and further calls within a test redraw the same host, which is
 * how the tests cover what must survive a refresh. `text` and `all` turn the outcome into plain
 * strings to compare. The blocks go from the exact words of both scopes, through single cards,
 * callbacks and the full-window map, to malformed and hostile records, where the structure must
 * hold whatever the fields contain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPANY, MEMBER } from '../../test/fixtures/front/overviews';
import { HOSTILE } from '../../test/fixtures/hostile';
import type { Overview } from '../box/overview';
import { dueText } from './cards';
import { columnsFor, parseAmount, render } from './render';

/**
 * Whitespace is collapsed so that line breaks and indentation in the markup don't matter. A
 * missing element reads as '', so a selector that finds nothing fails the comparison with a clear
 * difference instead of a TypeError.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const all = (root: Element, sel: string) => [...root.querySelectorAll(sel)].map(text);

let el: HTMLElement;
// Reduced motion, so figures show their final values at once (the motion has its own tests).
const still = () => vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }));
// The stub has to be set again for every test, because `afterEach` removes all stubbed globals,
// and before any drawing: with motion on, `animate` starts the figures of a first drawing from 0.
// Only the body is emptied here, so anything in the document's head stays from one test to the
// next.
beforeEach(() => {
  still();
  document.body.innerHTML = '';
  el = document.createElement('div');
  document.body.append(el);
});
// Undoes what `vi.stubGlobal` replaced, here `matchMedia` and `prompt`. Globals set by plain
// assignment are not covered and need their own cleanup, as with `window.tandrelT` further down.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Returns the shared host, not a new one, so two calls in one test are a redraw. A test that needs
 * two pages side by side has to create the second host itself and call `render` directly.
 */
function draw(o: Overview, cb = {}) {
  render(el, o, cb);
  return el;
}

describe('render, company scope', () => {
  it('draws the header, the cards and their figures', () => {
    draw(COMPANY);
    expect(text(el.querySelector('.sf-title'))).toBe('Your company');
    expect(all(el, '.sf-chip')).toEqual(['Whole company', '2,745 things known']);
    expect(text(el.querySelector('.sf-stop'))).toBe('■ Stop all agents');
    expect(all(el, '.sf-card-head h3')).toEqual([
      'Company map · live',
      'Agents',
      'Waiting for your approval',
      'Goal · Cut days sales outstanding',
      'Chief AI Officer · last 30 days',
    ]);
    const expand = el.querySelector('[data-action="expand"]')!;
    expect(expand.getAttribute('title')).toBe('Full-window map');
    expect(expand.getAttribute('aria-label')).toBe('Open the map in a full window');
    expect(text(el.querySelector('.sf-mapcard .sf-aside'))).toBe('2,745 things');

    expect(text(el.querySelector('.sf-agents .sf-aside'))).toBe('2 working');
    expect(all(el, '.sf-bot .sf-bot-line')).toEqual([
      'Planning the week',
      'Working',
      'Pipeline and follow-ups',
      'Ready',
    ]);
    expect(el.querySelector('.sf-bot .sf-level')?.getAttribute('title')).toBe('Acts; asks before any change');
    // The lit dots have to agree with the "2 working" checked above: the count in the heading and
    // the dots on the rows are two views of the same bots.
    expect(el.querySelectorAll('.sf-dot.sf-on')).toHaveLength(2);

    expect(text(el.querySelector('.sf-approvals .sf-aside'))).toBe('2 pending');
    expect(all(el, '.sf-ap-title')).toEqual(['Send 3 overdue invoice reminders', 'Call Dana Birch about the renewal']);
    expect(all(el, '.sf-ap-meta')).toEqual(['Finance · Connected app', 'Sales · Phone call']);
    expect(all(el, '.sf-ap button')).toEqual(['Approve', 'Reject', 'Approve', 'Reject']);
    expect(text(el.querySelector('.sf-sub'))).toBe('Waiting on the CEO');
    expect(all(el, '.sf-ceo li')).toEqual(['Restart the mail bridge']);

    expect(text(el.querySelector('.sf-goal .sf-aside'))).toBe('at risk');
    expect(text(el.querySelector('.sf-figure'))).toBe('38 days DSO');
    // The date goes through `dueText` rather than being written out, so this line checks that the
    // card uses that wording and leaves the date format itself to the helper.
    expect(all(el, '.sf-goal-line > span')).toEqual(['67% of the way', `Target 30 by ${dueText(1767225600)}`]);
    expect(text(el.querySelector('.sf-goal .sf-note'))).toBe('1 more goal in Goals and tasks.');

    // The figures of the fixture agree with each other: 20,542 / 1,480 is about 13.88, shown as
    // 13.9.
    expect(text(el.querySelector('.sf-roi'))).toBe('ROI 13.9×');
    expect(all(el, '.sf-fig .sf-num')).toEqual(['$20,542', '$1,480', '412.5', '318']);
    expect(all(el, '.sf-fig-label')).toEqual(['Value delivered', 'AI cost', 'Hours saved', 'Tasks done']);
    expect(el.querySelector('.sf-fig.sf-green .sf-fig-label')?.textContent).toBe('Value delivered');
    expect(all(el, '.sf-plan button')).toEqual(['Pro $20', 'Max $100', 'Ultra $200', 'Other amount']);
    expect(text(el.querySelector('.sf-plan p'))).toBe(
      "AI cost doesn't include your Claude plan yet. Which one runs Claude Code?",
    );
    expect(text(el.querySelector('.sf-value > .sf-note'))).toBe(
      'Estimates: value uses the hourly cost in AI program. AI cost is your monthly plans ($200) plus pay-per-use AI ($62.35); set the plans in AI program.',
    );
  });

  it('adds the style sheet once', () => {
    draw(COMPANY);
    draw(MEMBER);
    const other = document.createElement('div');
    document.body.append(other);
    render(other, COMPANY, {});
    // Counted with `querySelectorAll`, since `getElementById` returns a single element even when
    // several share the id. The three drawings cover a redraw of one host and a first drawing into
    // another.
    expect(document.querySelectorAll('#sf-css')).toHaveLength(1);
    expect(document.getElementById('sf-css')?.getAttribute('rel')).toBe('stylesheet');
  });

  it('two front pages in one document name their cards by their own headings', () => {
    draw(COMPANY);
    const other = document.createElement('div');
    document.body.append(other);
    render(other, MEMBER, {});
    // The first page is drawn again after the second one, so ids must stay unique across a refresh
    // too, not only when each page is drawn once.
    draw(COMPANY);
    const ids = [...document.querySelectorAll('h3[id]')].map((h) => h.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const host of [el, other])
      for (const card of host.querySelectorAll('[aria-labelledby]')) {
        const heading = document.getElementById(card.getAttribute('aria-labelledby')!);
        // `getElementById` gives the first match in the document, so a shared id would lead a card
        // of the second page to a heading of the first, and `contains` would be false. A reference
        // to no element fails as well, since `contains(null)` is false.
        expect(card.contains(heading)).toBe(true);
      }
    expect(text(other.querySelector('.sf-agents')?.querySelector('h3'))).toBe('Your agents');
  });
});

describe('render, member scope', () => {
  it('draws the member words and figures', () => {
    draw(MEMBER);
    expect(text(el.querySelector('.sf-title'))).toBe('Your tandrel');
    expect(all(el, '.sf-chip')).toEqual(['Your view', '412 things known']);
    expect(text(el.querySelector('.sf-stop'))).toBe('■ Stop my agents');
    expect(all(el, '.sf-card-head h3')).toEqual([
      'What your agents can use · live',
      'Your agents',
      'Waiting for you',
      'Goals',
      'Your agents · last 30 days',
    ]);
    expect(text(el.querySelector('.sf-goal .sf-empty'))).toBe(
      "No goals yet. Your company's goals appear here once the CEO sets them.",
    );
    expect(all(el, '.sf-fig-label')).toEqual(['Hours saved', 'Tasks done for you', 'Answers']);
    expect(el.querySelector('.sf-fig.sf-green .sf-fig-label')?.textContent).toBe('Hours saved');
    expect(text(el.querySelector('.sf-value .sf-note'))).toBe("Hours are estimates from your company's settings.");
    expect(el.querySelector('.sf-plan')).toBeNull();
  });

  // The button follows only the viewer's own `stopped` flag. `company_stopped` adds a banner in
  // member scope and changes nothing in company scope, as the second row shows with its empty
  // list. When both flags are set, the viewer's own banner comes first. The last column holds only
  // the beginnings of the banners; the full sentences are checked in the body.
  it.each([
    // scope, stopped, company_stopped, stop button, banners
    ['company', true, false, '▶ Start all agents', ['All agents are stopped.']],
    ['company', false, true, '■ Stop all agents', []],
    ['member', true, false, '▶ Start my agents', ['Your agents are stopped.']],
    ['member', false, true, '■ Stop my agents', ['The company’s agents'.replace('’', "'")]],
    ['member', true, true, '▶ Start my agents', ['Your agents are stopped.', "The company's agents"]],
  ])('%s stopped=%s company_stopped=%s', (scope, stopped, company_stopped, button, starts) => {
    draw({ ...MEMBER, scope, stopped, company_stopped });
    expect(text(el.querySelector('.sf-stop'))).toBe(button);
    expect(el.querySelector('.sf-stop')?.classList.contains('sf-start')).toBe(stopped);
    const banners = all(el, '.sf-banner');
    expect(banners).toHaveLength(starts.length);
    starts.forEach((s, i) => {
      expect(banners[i].startsWith(s)).toBe(true);
    });
    if (stopped)
      expect(banners[0]).toContain(
        " Nothing runs in the background and bots don't act; they can still read and answer in chat.",
      );
    // The company banner is the last one: index 0 when it stands alone, index 1 when the viewer's
    // own agents are stopped too.
    if (company_stopped && scope === 'member')
      expect(banners.at(-1)).toBe(
        "The company's agents are stopped by an admin. Agents can still read and answer in chat.",
      );
  });
});

describe('goal card', () => {
  // `current` is empty on purpose: the large figure then shows the progress percentage, which the
  // next test reads from `.sf-big`.
  const goal = { title: 'G', metric: 'deals', target: '10', current: '', status: 'on_track', progress: 0.5 };
  // Progress is accepted as a fraction or as a percentage. Values up to 1 are fractions, so 0.67
  // gives 67% and exactly 1 gives 100%, not 1%. Larger values are percentages already: 42.4 rounds
  // to 42%, and 130 is held at 100%. Negative and missing values give 0%.
  it.each([
    [0.67, '67%'],
    [130, '100%'],
    [-3, '0%'],
    [1, '100%'],
    [42.4, '42%'],
    [undefined, '0%'],
  ])('progress %s shows %s', (progress, shown) => {
    draw({ ...COMPANY, goals: [{ ...goal, progress } as any] });
    expect(text(el.querySelector('.sf-big'))).toBe(shown);
    expect(text(el.querySelector('.sf-goal-line span'))).toBe(`${shown} of the way`);
    // `data-pct` carries the bare number without the sign, because `animate` appends the "%"
    // itself when it sets the width of the bar.
    expect((el.querySelector('.sf-fill') as HTMLElement).getAttribute('data-pct')).toBe(shown.slice(0, -1));
  });

  // One goal is drawn on the card and the note counts the rest, so 3 goals read "2 more goals".
  // With a single goal the note element must be absent, not empty; that is why the assertion tells
  // null from a text.
  it.each([
    [1, null],
    [2, '1 more goal in Goals and tasks.'],
    [3, '2 more goals in Goals and tasks.'],
  ])('%i goals give the note %s', (n, note) => {
    draw({ ...COMPANY, goals: Array.from({ length: n }, () => goal) });
    expect(el.querySelector('.sf-goal .sf-note') ? text(el.querySelector('.sf-goal .sf-note')) : null).toBe(note);
  });

  // A status the card doesn't know, here "paused", falls back to "on track".
  it.each([
    ['done', 'done'],
    ['at_risk', 'at risk'],
    ['on_track', 'on track'],
    ['paused', 'on track'],
  ])('status %s reads %s', (status, word) => {
    draw({ ...COMPANY, goals: [{ ...goal, status }] });
    expect(text(el.querySelector('.sf-goal .sf-aside'))).toBe(word);
  });

  it('shows the target without a date, the metric default and the company-scope empty text', () => {
    // With no `due` the target line ends after the value, without "by"; an empty `metric` is
    // worded "progress"; and a missing `progress` counts as 0%, even though `current` holds a
    // percentage of its own.
    draw({ ...COMPANY, goals: [{ title: 'G', current: '95.8%', target: '97%', metric: '' }] });
    expect(text(el.querySelector('.sf-figure'))).toBe('95.8% progress');
    expect(all(el, '.sf-goal-line > span')).toEqual(['0% of the way', 'Target 97%']);
    draw({ ...COMPANY, goals: [] });
    expect(text(el.querySelector('.sf-goal .sf-empty'))).toBe(
      "No goals yet. Set the company's goals in Goals and tasks; every bot works toward them.",
    );
  });
});

describe('value card', () => {
  // An ROI of 0 is treated like a missing one: no badge at all. Amounts in brackets appear only
  // for the costs that are given, and the expected texts run on to "; set" so that a stray bracket
  // would be noticed. The plan cost is rounded to whole dollars (99.6 gives $100), while the
  // pay-per-use cost keeps its decimals ($3.456).
  it.each([
    [{ roi: 0 }, null, 'AI cost is your monthly plans plus pay-per-use AI; set'],
    [{ roi: undefined, plan_cost: 99.6 }, null, 'AI cost is your monthly plans ($100) plus pay-per-use AI; set'],
    [{ roi: 4, api_cost: 3.456 }, 'ROI 4×', 'AI cost is your monthly plans plus pay-per-use AI ($3.456); set'],
  ])('%o', (v, roi, note) => {
    // The row is spread last so that it overrides the defaults. The third row shows ROI 4× next to
    // a value of 1,234,567.5 and a cost of 0, so the badge takes the given `roi` and doesn't
    // divide the two.
    draw({ ...COMPANY, value: { scope: 'company', value: 1234567.5, ai_cost: 0, needs_claude_plan: false, ...v } });
    expect(el.querySelector('.sf-roi') ? text(el.querySelector('.sf-roi')) : null).toBe(roi);
    expect(text(el.querySelector('.sf-value > .sf-note'))).toContain(note);
    expect(text(el.querySelector('.sf-fig .sf-num'))).toBe('$1,234,568');
    expect(el.querySelector('.sf-plan')).toBeNull();
  });
});

describe('callbacks', () => {
  it('stop, decide, openBot and the plan buttons call back with the right values', () => {
    const cb = { stop: vi.fn(), decide: vi.fn(), openBot: vi.fn(), setPlan: vi.fn() };
    draw(COMPANY, cb);
    (el.querySelector('.sf-stop') as HTMLElement).click();
    // The argument is the state asked for, not the current one: running agents give `stop(true)`,
    // and after the redraw with `stopped: true` the same button gives `stop(false)`.
    expect(cb.stop).toHaveBeenCalledWith(true);
    draw({ ...COMPANY, stopped: true }, cb);
    (el.querySelector('.sf-stop') as HTMLElement).click();
    expect(cb.stop).toHaveBeenLastCalledWith(false);

    // The buttons come in pairs, Approve then Reject, for each approval. Index 3 is therefore
    // Reject on the second request and index 0 is Approve on the first; the callback receives the
    // whole approval record, not just its id.
    const buttons = el.querySelectorAll<HTMLElement>('.sf-ap [data-action="decide"]');
    buttons[3].click();
    expect(cb.decide).toHaveBeenCalledWith(COMPANY.approvals!.decide![1], false);
    buttons[0].click();
    expect(cb.decide).toHaveBeenLastCalledWith(COMPANY.approvals!.decide![0], true);

    // The click lands on a line inside the row, so this also checks that a click anywhere within a
    // bot's row is traced back to that bot.
    (el.querySelectorAll<HTMLElement>('.sf-bot')[2].querySelector('.sf-bot-line') as HTMLElement).click();
    expect(cb.openBot).toHaveBeenCalledWith('sales');

    // The attribute must match exactly, which leaves out "Other amount" (`plan-other`). That
    // button would open a prompt instead of calling `setPlan` at once.
    const plans = el.querySelectorAll<HTMLElement>('[data-action="plan"]');
    plans.forEach((p) => {
      p.click();
    });
    expect(cb.setPlan.mock.calls).toEqual([
      ['Claude Pro', 20],
      ['Claude Max', 100],
      ['Claude Ultra', 200],
    ]);
  });

  it('binds its listener once however often it redraws', () => {
    const stop = vi.fn();
    // All three drawings go into the same host. If every drawing added its own click listener, the
    // single click below would call `stop` three times.
    for (let i = 0; i < 3; i++) draw(COMPANY, { stop });
    (el.querySelector('.sf-stop') as HTMLElement).click();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('optional callbacks may be missing and a failing callback does not throw', () => {
    draw(COMPANY, {
      // This rejection arrives after `click()` has returned, so `not.toThrow` alone can't see it.
      // Vitest reports unhandled rejections as errors of the run, so the page has to catch it.
      openBot: () => Promise.reject(new Error('x')),
      stop: () => {
        throw new Error('x');
      },
    });
    expect(() => (el.querySelector('.sf-bot') as HTMLElement).click()).not.toThrow();
    expect(() => (el.querySelector('.sf-stop') as HTMLElement).click()).not.toThrow();
    draw(COMPANY, {});
    expect(() => (el.querySelector('[data-action="plan"]') as HTMLElement).click()).not.toThrow();
  });

  // The currency sign, thousands commas and any words after the number are ignored, so
  // "$1,200.50/mo." gives 1200.5. Zero, text without digits and an empty answer all count as no
  // amount, and so does null, which is what `prompt` returns when the dialog is cancelled. In
  // those cases `setPlan` must not be called at all.
  it.each([
    ['$45 a month', 45],
    ['$1,200.50/mo.', 1200.5],
    ['forty', null],
    ['0', null],
    ['', null],
    [null, null],
  ])('"Other amount" answered %s sets %s', (answer, amount) => {
    const setPlan = vi.fn();
    const ask = vi.fn(() => answer);
    vi.stubGlobal('prompt', ask);
    draw(COMPANY, { setPlan });
    (el.querySelector('[data-action="plan-other"]') as HTMLElement).click();
    expect(ask).toHaveBeenCalledWith(
      'What does your Claude plan cost each month, in dollars? For Team or Enterprise, the total for all seats.',
    );
    expect(setPlan.mock.calls).toEqual(amount === null ? [] : [['Claude plan', amount]]);
    // `parseAmount` is also checked directly with the same answers, so a failure tells whether the
    // parsing or the handling of the click is at fault.
    expect(parseAmount(answer)).toBe(amount);
  });
});

describe('"Other amount" in Spanish', () => {
  // `tandrelT` is assigned directly and not stubbed, so the shared cleanup doesn't reset it; left
  // in place, it would translate the texts of the tests that follow.
  afterEach(() => {
    window.tandrelT = undefined;
  });
  it('asks in the page language: the translator leaves the question dialog alone', () => {
    // Only the question is translated and every other text comes back unchanged, so the rest of
    // the page keeps its English words.
    window.tandrelT = (t: string) => (t.startsWith('What does your Claude plan cost') ? '¿Cuánto cuesta?' : t);
    const ask = vi.fn(() => '$45');
    vi.stubGlobal('prompt', ask);
    const setPlan = vi.fn();
    draw(COMPANY, { setPlan });
    (el.querySelector('[data-action="plan-other"]') as HTMLElement).click();
    expect(ask).toHaveBeenCalledWith('¿Cuánto cuesta?');
    expect(setPlan).toHaveBeenCalledWith('Claude plan', 45);
  });
});

describe('full-window map', () => {
  // Looks the button up on every call, since `el` is a new host in each test and a redraw may
  // replace the button.
  const expand = () => (el.querySelector('[data-action="expand"]') as HTMLElement).click();
  it('opens over the page with the focus on Close, and closes by Escape, the backdrop or Close', () => {
    draw(COMPANY);
    // The three ways of closing run on one drawing, so each round also shows that the map opens
    // again after the previous close.
    for (const how of ['escape', 'backdrop', 'close'] as const) {
      expand();
      const modal = document.querySelector('.sf-fullmap') as HTMLElement;
      expect(modal.querySelector('[role="dialog"][aria-modal="true"]')).not.toBeNull();
      expect(text(modal.querySelector('h3'))).toBe('Company map · live');
      expect(text(modal.querySelector('.sf-aside'))).toBe('2,745 things');
      expect(modal.querySelector('[data-action="expand"]')).toBeNull();
      expect(document.activeElement?.textContent).toBe('Close');
      expect(modal.querySelector('svg.sf-map')).not.toBeNull();
      if (how === 'escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      // Here the backdrop itself is the target of the click. A click that only bubbles up to it
      // from inside the dialog must not close the map, which the next test covers.
      if (how === 'backdrop') modal.click();
      if (how === 'close') (modal.querySelector('[data-action="close-map"]') as HTMLElement).click();
      expect(document.querySelector('.sf-fullmap')).toBeNull();
    }
  });

  it('a second Expand replaces the first dialog; a click inside the dialog keeps it', () => {
    draw(COMPANY);
    expand();
    expand();
    expect(document.querySelectorAll('.sf-fullmap')).toHaveLength(1);
    // SVG elements have no `click()` method, so the event is built by hand; it must bubble to
    // reach the handlers further up.
    (document.querySelector('.sf-fullmap svg') as unknown as HTMLElement).dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    expect(document.querySelectorAll('.sf-fullmap')).toHaveLength(1);
  });

  it('gives the focus back to Expand on close, also when a refresh redrew the page meanwhile', () => {
    for (const refresh of [false, true]) {
      draw(COMPANY);
      expand();
      if (refresh) draw(COMPANY);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      // The button is looked up after closing: when the page was redrawn meanwhile, the focus has
      // to land on the Expand button now in the page, not on an element remembered from before the
      // refresh.
      expect(document.activeElement).toBe(el.querySelector('[data-action="expand"]'));
    }
  });
});

describe('approvals list', () => {
  it('can take the focus, so the keyboard can scroll to what waits on the CEO below the buttons', () => {
    draw(COMPANY);
    const list = el.querySelector<HTMLElement>('.sf-approvals-list')!;
    // An element that can't take the focus by nature reports -1 here, so 0 means the list was put
    // into the tab order explicitly.
    expect(list.tabIndex).toBe(0);
    expect(list.getAttribute('aria-label')).toBe('Waiting for your approval');
  });
});

describe('bad input', () => {
  // If this were parsed as markup it would leave an `img` element behind, which is what the
  // assertion looks for; the handler doesn't have to run for the test to fail.
  const evil = '<img src=x onerror="window.__hit=1">';
  const long = 'x'.repeat(10000);
  it.each<[string, Overview]>([
    ['nothing but a scope', { scope: 'company' }],
    [
      'empty lists',
      {
        scope: 'member',
        bots: [],
        goals: [],
        approvals: { decide: [], waiting_on_ceo: [] },
        map: { sources: [], knowledge: [], links: [] },
      },
    ],
    [
      'wrong types',
      {
        scope: 'company',
        bots: 'x' as any,
        goals: {} as any,
        approvals: { decide: null as any },
        map: { sources: {} as any, total: 'many' as any },
        value: 7 as any,
      },
    ],
    [
      'markup and very long texts',
      {
        ...COMPANY,
        bots: [{ id: evil, name: evil, role: long, status: 'working', doing: evil, level: evil, level_means: evil }],
        approvals: {
          decide: [{ id: evil, agent: evil, kind: evil, summary: evil + long }],
          waiting_on_ceo: [{ id: 'c', agent: 'x', kind: 'y', summary: long + evil }],
        },
        goals: [{ title: evil, current: evil, metric: evil, target: evil, progress: 5000, status: evil }],
        map: {
          total: 1,
          sources: [{ id: evil, name: evil + long }],
          knowledge: [{ name: evil, count: 3 }],
          links: [{ from: evil, to: evil, weight: 1 }],
        },
      },
    ],
  ])('%s: draws, injects nothing, throws nothing', (_name, o) => {
    expect(() => draw(o)).not.toThrow();
    expect(el.querySelector('.sf-head')).not.toBeNull();
    // Missing or unusable data empties a card but never removes it: all five are drawn in every
    // case, and the map card shows either its drawing or its empty state.
    expect(el.querySelectorAll('.sf-card')).toHaveLength(5);
    expect(el.querySelector('img, script')).toBeNull();
    expect(el.querySelector('.sf-mapcard svg, .sf-mapcard .sf-map-empty')).not.toBeNull();
  });

  it('cuts approval headlines to 160 characters and CEO summaries to 120', () => {
    draw({
      ...COMPANY,
      approvals: {
        decide: [{ id: 'a', agent: 'nobody', kind: 'odd', summary: `${'a'.repeat(300)}\nsecond` }],
        waiting_on_ceo: [{ id: 'c', agent: 'x', kind: 'y', summary: 'b'.repeat(300) }],
      },
    });
    expect(text(el.querySelector('.sf-ap-title'))).toHaveLength(160);
    // An agent id that matches no bot is shown as it is, and an unknown kind is worded "Request".
    expect(text(el.querySelector('.sf-ap-meta'))).toBe('nobody · Request');
    expect(text(el.querySelector('.sf-ceo li'))).toHaveLength(120);
  });

  it('without can_decide there are no decision buttons; an empty list says so', () => {
    draw({ ...COMPANY, can_decide: false });
    expect(el.querySelector('[data-action="decide"]')).toBeNull();
    // Missing approvals are treated as an empty list: the card stays, with its empty text and a
    // count of 0.
    draw({ ...COMPANY, approvals: undefined });
    expect(text(el.querySelector('.sf-approvals .sf-empty'))).toBe('Nothing waiting for you.');
    expect(text(el.querySelector('.sf-approvals .sf-aside'))).toBe('0 pending');
  });
});

describe('layout', () => {
  // The widths sit on both sides of each limit: two columns up to and including 820 px, and one up
  // to and including 560 px.
  it.each([
    [1200, 3],
    [821, 3],
    [820, 2],
    [561, 2],
    [560, 1],
    [320, 1],
  ])('a front page %i px wide has %i columns', (w, c) => {
    expect(columnsFor(w)).toBe(c);
  });
});

describe('hostile records', () => {
  // The first entry of each pair is only the test's name, cut to 40 characters to keep the report
  // readable; the body uses the second, uncut one.
  it.each(HOSTILE.map((h) => [h.length > 40 ? `${h.slice(0, 40)}…` : h, h]))(
    '%j in every field the front page draws stays text',
    (_n, h) => {
      // The same string goes into every field, also into those meant for numbers, dates and fixed
      // words such as `status` and `scope`; hence the cast through `unknown`.
      const o = {
        scope: h,
        map: {
          total: h,
          sources: [{ id: h, name: h }],
          knowledge: [{ name: h, count: 3 }],
          links: [{ from: h, to: h, weight: h }],
        },
        bots: [{ id: h, name: h, role: h, status: h, doing: h, level: h, level_means: h }],
        approvals: { decide: [{ id: h, agent: h, kind: h, summary: h }], waiting_on_ceo: [{ id: h, summary: h }] },
        goals: [{ title: h, metric: h, target: h, current: h, status: h, progress: h, due: h }],
        value: { scope: h, value: h, ai_cost: h, hours_saved: h, tasks_done: h, roi: h, api_cost: h },
        can_decide: true,
      } as unknown as Overview;
      const root = draw(o);
      expect(root.querySelector('script, img, iframe, object, embed, math, style, link, a, form')).toBeNull();
      // The map draws one `svg` of its own, so the tag can't simply be forbidden; a second one
      // would have come from the data.
      expect(root.querySelectorAll('svg')).toHaveLength(1);
      // Text that breaks out of a quoted attribute can add an event handler without creating any
      // new element, so the attributes are checked separately from the tags.
      for (const n of root.querySelectorAll('*'))
        for (const a of n.attributes) expect(a.name.startsWith('on'), `${n.tagName} ${a.name}`).toBe(false);
      // A word table kept in a plain object answers a key like "constructor" with an inherited
      // function, whose text contains "native code". Finding that, or "[object", on the page means
      // a lookup or a conversion let a non-text value through.
      expect(root.textContent).not.toMatch(/native code|\[object/);
      expect(text(root.querySelector('.sf-ap-meta'))).toMatch(/ · Request$/);
      // HTML parsing turns a carriage return into a line feed and replaces or drops a null
      // character, so strings with either can't be expected to come back unchanged. All others
      // must, exactly: the ids have to survive escaping to still name their record.
      if (!/[\r\0]/.test(h)) {
        expect(root.querySelector('.sf-ap')?.getAttribute('data-id')).toBe(h);
        expect(root.querySelector('.sf-bot')?.getAttribute('data-id')).toBe(h);
        expect(root.querySelector('.sf-bot .name')?.textContent).toBe(h);
      }
    },
  );

  it('cuts summaries by characters, never through one', () => {
    // This character takes two UTF-16 units, so `length` counts it twice. Cutting at 160 units
    // would keep only 80 of them, and a cut at an odd position would leave half a character.
    const smile = '\u{1f600}';
    const root = draw({
      scope: 'company',
      approvals: {
        decide: [{ id: 'a', agent: 'x', kind: 'k', summary: smile.repeat(200) }],
        waiting_on_ceo: [{ id: 'b', summary: `${'\u{1d400}'.repeat(119)}${smile}${smile}` }],
      },
    } as unknown as Overview);
    expect(root.querySelector('.sf-ap-title')?.textContent).toBe(smile.repeat(160));
    // The summary has 121 characters: 119 letters and two smiles. Cut to 120, it keeps the first
    // smile whole and drops the second, with no ellipsis added.
    expect(root.querySelector('.sf-ap-ceo')?.textContent).toBe(`${'\u{1d400}'.repeat(119)}${smile}`);
  });
});
