/*
 * Runs the roster against a fake box that answers by route, then reads the resulting page and the
 * log of requests. loadTeam fills S.TEAM and announces the change, and the cards and chart follow
 * from that announcement, not from a direct call. The bare './index' import is there for its side
 * effects, since roster.ts registers neither the redraw nor the button actions itself. Whether a
 * list has ever loaded is module state that outlives a test, so it is reset before each loading
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Agent } from '../../box/records';
import { hooks, S } from '../state';
import './index';
import { loadTeam, resetRosterForTests, teamLine } from './roster';
import { agent, type FakeBox, fakeBox, pageFrame, settle } from './test-box';
import { ensureTeamView, FIRST_LINE } from './view';

describe('team line', () => {
  // The cast lets a case leave the count out, as a box reply might.
  const busy = (id: string, status: string, open_tasks?: number) =>
    agent(id, { status, open_tasks: open_tasks as number });
  it.each<[string, Agent[], string]>([
    ['all idle', [busy('a', 'idle', 2), busy('b', 'working', 3)], '2 agents. All idle right now, 5 open tasks.'],
    [
      'two thinking, one task',
      [busy('a', 'thinking', 1), busy('b', 'thinking', 0)],
      '2 agents. 2 working right now, 1 open task.',
    ],
    [
      'counts left out or broken',
      [busy('a', 'idle'), busy('b', 'idle', 'x' as never)],
      '2 agents. All idle right now, 0 open tasks.',
    ],
    ['one agent', [busy('caio', 'idle', 0)], '1 agent. All idle right now, 0 open tasks.'],
  ])('%s', (_n, team, line) => {
    // 'thinking' alone counts as working, so the first team is all idle despite its 'working'
    // status, with 2 + 3 = 5 tasks. A missing or non-numeric count adds 0.
    expect(teamLine(team)).toBe(line);
  });
});

describe('loadTeam', () => {
  let box: FakeBox;
  beforeEach(() => {
    // Without this, a list loaded by an earlier test would keep a first failure from drawing its
    // error line.
    resetRosterForTests();
    pageFrame();
    S.TEAM = [];
    box = fakeBox();
    // A successful loadTeam ends by asking for the agents let go, so this route needs an answer in
    // each test.
    box.on('GET /team/retired', []);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('draws the line and one card per agent, even those the chart leaves out', async () => {
    ensureTeamView();
    expect(document.getElementById('teamLine')?.textContent).toBe(FIRST_LINE);
    // The string is filtered out before the count, leaving 3 agents. lost reports to itself, so it
    // gets a card but no place in the chart.
    box.on('GET /agents', [
      agent('caio', { name: 'Ziv', reports_to: 'ceo', division: 'Leadership' }),
      agent('sales', { name: '<b>Rhea</b>', note: 'Scoring leads', status: 'thinking', open_tasks: 2 }),
      agent('lost', { name: 'Lost', reports_to: 'lost' }),
      'not an agent',
    ]);
    const redraw = vi.fn();
    hooks.teamChanged?.push(redraw);
    await loadTeam();
    // The hooks object is shared between tests, so the spy is taken out again once the load is
    // done.
    hooks.teamChanged?.splice(hooks.teamChanged.indexOf(redraw), 1);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(document.getElementById('teamLine')?.textContent).toBe('3 agents. 1 working right now, 2 open tasks.');
    const cards = [...document.querySelectorAll<HTMLAnchorElement>('.ag')];
    expect(cards.map((c) => c.dataset.agent)).toEqual(['caio', 'sales', 'lost']);
    expect(cards[0].getAttribute('href')).toBe('/?bot=caio');
    expect(cards[0].title).toBe('Talk to Ziv in the Tandrel app');
    expect(cards[0].querySelector('.ag-div')?.textContent).toBe('Leadership');
    // With no note the card falls back to the role, and shows it whole where the chart cuts it at
    // the first sentence.
    expect(cards[0].querySelector('.ag-line')?.textContent).toBe('caio role. More about it');
    expect(cards[1].querySelector('b')).toBeNull();
    expect(cards[1].querySelector('.name')?.textContent).toBe('<b>Rhea</b>');
    expect(cards[1].querySelector('.ag-line')?.textContent).toBe('Scoring leads');
    expect(cards[1].classList.contains('working')).toBe(true);
    expect(document.querySelectorAll('.org .on')).toHaveLength(2);
  });

  it('a first list that fails says why in place, keeps the roster after, and passes the failure on', async () => {
    const opened: string[] = [];
    vi.stubGlobal(
      'EventSource',
      class {
        constructor(url: string) {
          opened.push(url);
        }
        close() {}
      },
    );
    hooks.show = vi.fn();
    // The address naming this view while another state is current is what makes a failed first
    // load call hooks.show.
    history.replaceState(null, '', '#team');
    S.view = '';
    box.on('GET /agents', { detail: 'The box is starting.' }, 503);
    await expect(loadTeam()).rejects.toThrow('The box is starting.');
    expect(document.querySelector('#teamRoster .error-line')?.textContent).toBe('The box is starting.');
    // The start-up ends at this failure; the view the address names shows the reason.
    expect(hooks.show).toHaveBeenCalledWith('team');
    hooks.show = undefined;
    box.on('GET /agents', [agent('caio')]);
    box.on('GET /events?limit=40', []);
    // The retry succeeds and marks the list as loaded, which decides how the later failure is
    // handled.
    document.querySelector<HTMLButtonElement>('[data-action="team-again"]')?.click();
    await settle();
    expect(document.querySelectorAll('.ag')).toHaveLength(1);
    // What the start-up did not reach starts now.
    expect(box.log).toContain('GET /events?limit=40');
    expect(opened).toEqual(['/events/stream']);
    box.on('GET /agents', { detail: 'Gone again.' }, 503);
    await expect(loadTeam()).rejects.toThrow();
    // The second failure still rejects, but the card stays because a list had been loaded before.
    expect(document.querySelectorAll('.ag')).toHaveLength(1);
  });

  it('lists the agents let go with "Bring back", which reloads the team whatever the answer', async () => {
    vi.stubGlobal('alert', vi.fn());
    box.on('GET /agents', [agent('caio')]);
    box.on('GET /team/retired', [{ id: 'media', name: 'Iris', role: '<i>Media</i>' }, { name: 'no id' }]);
    await loadTeam();
    const sec = document.getElementById('retired')!;
    expect(sec.hidden).toBe(false);
    expect(sec.querySelector('h2')?.textContent).toBe('Let go');
    // The role's tags appear as literal text between the name and the button label, and the row
    // without an id is dropped.
    expect([...sec.querySelectorAll('.tm-gone')].map((r) => r.textContent)).toEqual(['Iris<i>Media</i>Bring back']);
    box.on('POST /team/agents/media/back', { detail: 'Not now.' }, 409);
    // Replaced before the click, so the reload that follows the refused request finds nobody let
    // go.
    box.on('GET /team/retired', []);
    sec.querySelector<HTMLButtonElement>('[data-action="bring-back"]')?.click();
    await settle();
    expect(alert).toHaveBeenCalledWith('Not now.');
    // The order is fixed by the awaits: the refusal is reported first, then the team is read, and
    // the agents let go come after a successful team list.
    expect(box.log.slice(-3)).toEqual(['POST /team/agents/media/back', 'GET /agents', 'GET /team/retired']);
    expect(sec.hidden).toBe(true);
  });
});
