/*
 * Feeds small hand-made teams to the chart functions and compares the rows, depths, manager
 * choices and page content that come out. The tree cases check both sides of a team together,
 * since an id that orgRows cannot reach from the CEO has to turn up in offChart. Many inputs are
 * deliberately broken reporting lines: loops, unknown managers, an agent under itself. The row,
 * depth and choice functions take the team as an argument, while drawOrg reads the shared S.TEAM
 * and writes into the page, so its test prepares both first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Agent } from '../../box/records';
import { S } from '../state';
import { depthOf, drawOrg, offChart, orgRows, reportsToOptions } from './orgchart';
import { agent, pageFrame } from './test-box';
import { ensureTeamView } from './view';

/**
 * The spread comes last, so an override wins over the default manager. An empty string also ends
 * up under caio, but through managerOf, not through this default.
 */
const a = (id: string, reports_to = 'caio', over: Partial<Agent> = {}) => agent(id, { reports_to, ...over });
const chart = (team: Agent[]) => orgRows(team).map((r) => `${r.agent.id}:${r.level}`);

describe('org chart tree', () => {
  it.each<[string, Agent[], string[], string[]]>([
    [
      'the top reports to the CEO; an empty manager means the Chief AI Officer',
      [a('caio', 'ceo'), a('sales', ''), a('marketing', 'sales'), a('finance')],
      ['caio:1', 'sales:2', 'marketing:3', 'finance:2'],
      [],
    ],
    [
      'an unknown manager leaves the agent and its team out',
      [a('caio', 'ceo'), a('scout', 'ghost'), a('helper', 'scout')],
      ['caio:1'],
      ['scout', 'helper'],
    ],
    ['an agent reporting to itself', [a('caio', 'ceo'), a('solo', 'solo')], ['caio:1'], ['solo']],
    [
      'two agents reporting to each other, with a third under them',
      [a('caio', 'ceo'), a('x', 'y'), a('y', 'x'), a('z', 'x')],
      ['caio:1'],
      ['x', 'y', 'z'],
    ],
    [
      'a loop below a good chain does not reach up to the CEO',
      [a('caio', 'ceo'), a('p', 'caio'), a('q', 'r'), a('r', 'q')],
      ['caio:1', 'p:2'],
      ['q', 'r'],
    ],
    ['no agent reports to the CEO', [a('caio', ''), a('sales')], [], ['caio', 'sales']],
    ['an id listed twice is drawn once', [a('caio', 'ceo'), a('sales'), a('sales', 'ceo')], ['caio:1', 'sales:2'], []],
  ])('%s', (_n, team, shown, left) => {
    // Each distinct id of a team lands in exactly one of the two lists. When x and y report to
    // each other and z to x, none of them is reachable from the CEO's direct reports, so all three
    // are left over.
    expect(chart(team)).toEqual(shown);
    expect(offChart(team).map((x) => x.id)).toEqual(left);
  });

  it('walks a chain of 5,000 and a ring of 5,000 without recursion', () => {
    const chain = [a('caio', 'ceo'), ...Array.from({ length: 5000 }, (_, i) => a(`c${i}`, i ? `c${i - 1}` : 'caio'))];
    const rows = orgRows(chain);
    expect(rows).toHaveLength(5001);
    // caio is level 1 and c0 level 2, so c4999 in the last row is level 5,001. The level keeps
    // counting where the depth stops at 8.
    expect(rows[5000].level).toBe(5001);
    expect(rows[5000].depth).toBe(8);
    // The modulo makes r4999 report to r0 and closes the ring. Nobody is under the CEO, so the
    // walk has no starting point.
    const ring = Array.from({ length: 5000 }, (_, i) => a(`r${i}`, `r${(i + 1) % 5000}`));
    expect(orgRows(ring)).toEqual([]);
    expect(offChart(ring)).toHaveLength(5000);
  });

  it('draws the lines of ancestors that go on past a row', () => {
    // caio ├ sales ─ marketing   (sales has a later sibling, so its line passes marketing)
    //      └ finance
    const rows = orgRows([a('caio', 'ceo'), a('sales'), a('marketing', 'sales'), a('finance')]);
    // marketing, at level 3, looks at columns 1 and 2: caio has no later sibling but sales has
    // finance, hence [2]. finance looks at column 1 alone and gets no line.
    expect(rows.map((r) => [r.agent.id, r.more, r.guides])).toEqual([
      ['caio', false, []],
      ['sales', true, []],
      ['marketing', false, [2]],
      ['finance', false, []],
    ]);
  });
});

describe('depth', () => {
  it.each<[string, Agent[], string, number]>([
    ['directly under the CEO', [a('caio', 'ceo')], 'caio', 1],
    ['two managers up', [a('caio', 'ceo'), a('sales'), a('marketing', 'sales')], 'marketing', 3],
    ['an unknown manager ends the count', [a('x', 'ghost')], 'x', 1],
    ['a loop counts at most 8', [a('x', 'y'), a('y', 'x')], 'x', 8],
    ['itself as manager', [a('x', 'x')], 'x', 1],
    ['not on the team', [], 'nobody', 1],
  ])('%s', (_n, team, id, depth) => {
    // depthOf climbs from the agent instead of walking down, so it also answers for agents the
    // chart leaves out. In the loop the climb stops after 7 managers: 1 + 7 = 8.
    expect(depthOf(id, team)).toBe(depth);
  });
});

describe('"Reports to" choices', () => {
  const team = [
    a('caio', 'ceo'),
    a('sales'),
    a('marketing', 'sales'),
    a('media', 'marketing'),
    a('finance', ''),
    a('loopy', 'media'),
  ];
  it.each<[string, string[]]>([
    ['caio', ['ceo']],
    ['sales', ['ceo', 'caio', 'finance']],
    ['marketing', ['ceo', 'caio', 'sales', 'finance']],
    ['finance', ['ceo', 'caio', 'sales', 'marketing', 'media', 'loopy']],
    ['nobody', ['ceo', 'caio', 'sales', 'marketing', 'media', 'finance', 'loopy']],
  ])('for %s', (id, expected) => {
    // After 'ceo' the ids keep team order. marketing loses media and also loopy, which sits under
    // media; an unknown id has nobody below it and is offered the whole team.
    expect(reportsToOptions(id, team).map(([v]) => v)).toEqual(expected);
  });

  it('never offers an agent in a loop with the edited one', () => {
    const loop = [a('caio', 'ceo'), a('x', 'y'), a('y', 'x'), a('self', 'self')];
    // The loop puts y below x, so y drops out. self stays, because an agent is never its own child
    // and nothing links it to x.
    expect(reportsToOptions('x', loop).map(([v]) => v)).toEqual(['ceo', 'caio', 'self']);
    expect(reportsToOptions('self', loop).map(([v]) => v)).toEqual(['ceo', 'caio', 'x', 'y']);
    expect(reportsToOptions('x', loop)[0]).toEqual(['ceo', 'You (CEO)']);
  });
});

describe('drawOrg', () => {
  beforeEach(() => {
    pageFrame();
    // drawOrg returns without drawing when #org is absent, so the page must stand before each
    // test.
    ensureTeamView();
  });

  it('draws names and first sentences as text, marks working agents and names those left out', () => {
    S.TEAM = [
      a('caio', 'ceo', { name: 'Ziv', role: 'Chief AI Officer. Leads the team' }),
      a('evil', 'caio', { name: '<img src=x onerror=alert(1)>', role: 'Spy; <b>bold</b>', status: 'thinking' }),
      a('lost', 'ghost', { name: 'Lost' }),
    ];
    drawOrg();
    const org = document.getElementById('org')!;
    expect(org.querySelector('img')).toBeNull();
    const nodes = [...org.querySelectorAll<HTMLElement>('.on')];
    expect(nodes.map((n) => n.dataset.agent)).toEqual(['caio', 'evil']);
    expect(nodes[0].querySelector('.on-role')?.textContent).toBe('Chief AI Officer');
    expect(nodes[1].classList.contains('working')).toBe(true);
    // The name and the working mark are separate elements; textContent joins them, and the angle
    // brackets survive as plain characters.
    expect(nodes[1].querySelector('.on-head')?.textContent).toBe('<img src=x onerror=alert(1)> · working');
    expect(nodes[1].querySelector('.on-role')?.textContent).toBe('Spy');
    expect(org.querySelector('.on-root')?.textContent).toBe('YouCEO');
    const off = document.getElementById('orgOff')!;
    expect(off.hidden).toBe(false);
    expect([...off.querySelectorAll<HTMLElement>('[data-agent]')].map((b) => b.dataset.agent)).toEqual(['lost']);
  });
});
