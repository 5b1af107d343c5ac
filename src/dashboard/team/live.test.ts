import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxEvent } from '../../box/records';
import { hooks, S } from '../state';
import { loadLog } from './activity';
import { FEED_MAX, line, loadFeed, notify, onEvent } from './live';
import { pulse } from './nerve';
import { drawRoster } from './roster';
import { agent, type FakeBox, fakeBox, pageFrame, settle } from './test-box';
import { ensureTeamView } from './view';

vi.mock('./nerve', async (orig) => ({ ...(await orig<typeof import('./nerve')>()), pulse: vi.fn() }));

// 10:07 local time, whatever the machine's zone.
const AT = new Date(2026, 0, 5, 10, 7).getTime() / 1000;
const ev = (over: Partial<BoxEvent> & Record<string, unknown>): Partial<BoxEvent> => ({
  at: AT,
  agent: 'sales',
  kind: 'tool',
  text: 'Looked up a deal',
  data: {},
  ...over,
});
const feed = () => [...document.querySelectorAll('#feed .tm-line')].map((l) => l.textContent);

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
}

describe('line', () => {
  beforeEach(() => {
    S.TEAM = [agent('sales', { name: 'Rhea' })];
  });
  it.each<[string, Partial<BoxEvent>, string]>([
    ['a tool event', ev({}), 'Rhea Looked up a deal 10:07'],
    [
      'a state with a note',
      ev({ kind: 'state', text: 'thinking', data: { note: 'Scoring leads' } }),
      'Rhea Scoring leads 10:07',
    ],
    ['thinking', ev({ kind: 'state', text: 'thinking' }), 'Rhea is working on something 10:07'],
    ['idle', ev({ kind: 'state', text: 'idle' }), 'Rhea is free 10:07'],
    ['waiting', ev({ kind: 'state', text: 'waiting' }), 'Rhea is waiting for you 10:07'],
    ['error', ev({ kind: 'state', text: 'error' }), 'Rhea hit a problem 10:07'],
    ['an unknown state', ev({ kind: 'state', text: 'hasOwnProperty' }), 'Rhea hasOwnProperty 10:07'],
    ['an unknown agent shows its id', ev({ agent: 'ghost' }), 'ghost Looked up a deal 10:07'],
    ['the CEO is "You"', ev({ agent: 'ceo' }), 'You Looked up a deal 10:07'],
    ['no time', ev({ at: 'soon' as unknown as number }), 'Rhea Looked up a deal'],
    [
      'fields of the wrong type',
      {
        agent: 5 as unknown as string,
        kind: 'state',
        text: null as unknown as string,
        data: 'x' as unknown as Record<string, unknown>,
      },
      '5 ',
    ],
  ])('%s', (_n, e, text) => {
    const host = document.createElement('div');
    host.innerHTML = line(e).value;
    expect(host.textContent).toBe(text);
  });

  it('shows markup in names and texts as text', () => {
    S.TEAM = [agent('sales', { name: '<b>R</b>' })];
    const host = document.createElement('div');
    host.innerHTML = line(ev({ text: '<img src=x onerror=alert(1)>' })).value;
    expect(host.querySelector('img, b')).toBeNull();
    expect(host.querySelector('.tm-who')?.textContent).toBe('<b>R</b>');
    expect(host.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('onEvent', () => {
  beforeEach(() => {
    pageFrame();
    ensureTeamView();
    S.view = 'team';
    S.TEAM = [
      agent('caio', { name: 'Ziv', reports_to: 'ceo' }),
      agent('sales', { name: 'Rhea', role: 'Sales. Leads', note: 'Old note' }),
      agent('finance', { name: 'Penny' }),
    ];
    drawRoster();
    vi.mocked(pulse).mockClear();
    hooks.loadApprovals = vi.fn(async () => {});
  });
  afterEach(() => {
    hooks.loadApprovals = undefined;
  });

  it.each<[string, Partial<BoxEvent>, [string, string, string]]>([
    ['tool', ev({ kind: 'tool' }), ['sales', 'caio', '#22D3EE']],
    ['task', ev({ kind: 'task' }), ['sales', 'caio', '#34D399']],
    ['approval', ev({ kind: 'approval' }), ['sales', 'caio', '#FB923C']],
    ['memory', ev({ kind: 'memory' }), ['sales', 'caio', '#0E9AA7']],
    ['reply', ev({ kind: 'reply' }), ['sales', 'caio', '#61708C']],
    ['ask', ev({ kind: 'ask', data: { to: 'finance' } }), ['sales', 'finance', '#8B5CF6']],
    ['an unknown kind', ev({ kind: 'constructor' as never }), ['sales', 'caio', '#22D3EE']],
    [
      'ask without a target',
      ev({ kind: 'ask', data: null as unknown as Record<string, unknown> }),
      ['sales', '', '#8B5CF6'],
    ],
  ])('%s: a feed line on top and a pulse', (_n, e, call) => {
    onEvent(ev({ text: 'older' }));
    onEvent(e);
    expect(feed()[0]).toBe(`Rhea ${e.text} 10:07`);
    expect(vi.mocked(pulse).mock.calls.at(-1)).toEqual(call);
  });

  it('a state event updates the agent and its roster card, and writes no line', () => {
    onEvent(ev({ kind: 'state', text: 'thinking', data: { note: 'Scoring <leads>' } }));
    const rhea = S.TEAM[1];
    expect([rhea.status, rhea.note]).toEqual(['thinking', 'Scoring <leads>']);
    const card = document.querySelector<HTMLElement>('.ag[data-agent="sales"]')!;
    expect(card.querySelector('.ag-line')?.textContent).toBe('Scoring <leads>');
    expect(card.querySelector('.avatar-dot')?.classList.contains('thinking')).toBe(true);
    onEvent(ev({ kind: 'state', text: 'idle' }));
    expect(rhea.note).toBe('Sales. Leads');
    expect(card.querySelector('.ag-line')?.textContent).toBe('Sales. Leads');
    expect(card.querySelector('.avatar-dot')?.classList.contains('thinking')).toBe(false);
    onEvent(ev({ kind: 'state', agent: 'ghost', text: 'thinking' }));
    expect(feed()).toEqual([]);
    expect(pulse).not.toHaveBeenCalled();
  });

  it('an approval reloads the approvals and notifies only while hidden and allowed', async () => {
    const show = vi.fn(async () => {});
    vi.stubGlobal('Notification', Object.assign(vi.fn(), { permission: 'granted' }));
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { getRegistration: async () => ({ showNotification: show }) },
      configurable: true,
    });
    try {
      setVisibility('visible');
      onEvent(ev({ kind: 'approval', text: 'Needs your approval: Send the quote' }));
      setVisibility('hidden');
      onEvent(ev({ kind: 'approval', text: 'Approved: Send the quote' }));
      onEvent(ev({ kind: 'approval', text: 'Needs your approval: Pay <Acme>' }));
      await settle();
      expect(hooks.loadApprovals).toHaveBeenCalledTimes(3);
      expect(show.mock.calls).toEqual([
        ['Tandrel needs your approval', { body: 'Pay <Acme>', icon: '/icons/192.png', tag: 'tandrel' }],
      ]);
    } finally {
      setVisibility('visible');
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });

  it('keeps the feed to its limit, newest on top', () => {
    for (let i = 0; i < FEED_MAX + 5; i++) onEvent(ev({ text: `e${i}` }));
    const lines = feed();
    expect(lines).toHaveLength(FEED_MAX);
    expect(lines[0]).toBe(`Rhea e${FEED_MAX + 4} 10:07`);
  });
});

describe('notify', () => {
  afterEach(() => {
    setVisibility('visible');
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });
  const worker = (reg: unknown) =>
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { getRegistration: async () => reg },
      configurable: true,
    });

  it.each<[string, string, 'visible' | 'hidden', boolean]>([
    ['not granted', 'default', 'hidden', false],
    ['page showing', 'granted', 'visible', false],
    ['hidden and granted', 'granted', 'hidden', true],
  ])('%s', async (_n, permission, visibility, shown) => {
    const show = vi.fn(async () => {});
    vi.stubGlobal('Notification', Object.assign(vi.fn(), { permission }));
    worker({ showNotification: show });
    setVisibility(visibility);
    await notify('T', 'B');
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
  });

  it('falls back to a plain notification when the worker cannot show it; nothing without a worker', async () => {
    const Plain = vi.fn();
    vi.stubGlobal('Notification', Object.assign(Plain, { permission: 'granted' }));
    setVisibility('hidden');
    worker({ showNotification: async () => Promise.reject(new Error('no')) });
    await notify('T', 'B');
    expect(Plain.mock.calls).toEqual([['T', { body: 'B' }]]);
    worker(undefined);
    await notify('T', 'B');
    expect(Plain).toHaveBeenCalledTimes(1);
  });
});

describe('feed at start and the Activity view', () => {
  let box: FakeBox;
  const events = [
    ev({ text: 'newest' }),
    ev({ kind: 'state', text: 'idle' }),
    'not an event',
    ev({ agent: 'ghost', kind: 'who-knows' as never, text: 'middle' }),
    ev({ text: 'oldest' }),
  ];
  beforeEach(() => {
    pageFrame();
    ensureTeamView();
    S.TEAM = [agent('sales', { name: 'Rhea' })];
    box = fakeBox();
  });

  it('fills the feed from 40 events, newest on top, without state events, above nothing-yet', async () => {
    expect(document.querySelector('#feed')?.textContent).toContain('Nothing yet.');
    box.on('GET /events?limit=40', events);
    await loadFeed();
    expect(feed()).toEqual(['Rhea newest 10:07', 'ghost middle 10:07', 'Rhea oldest 10:07']);
    expect(document.querySelector('#feed')?.textContent).not.toContain('Nothing yet.');
    onEvent(ev({ text: 'live' }));
    expect(feed()[0]).toBe('Rhea live 10:07');
  });

  it('a failed feed leaves the feed as it was', async () => {
    box.on('GET /events?limit=40', { detail: 'down' }, 500);
    await expect(loadFeed()).resolves.toBeUndefined();
    expect(document.querySelector('#feed')?.textContent).toContain('Nothing yet.');
  });

  it('draws the Activity view from 300 events, state included; empty and failed lists', async () => {
    const sec = document.getElementById('v-activity')!;
    box.on('GET /events?limit=300', events);
    await loadLog();
    expect(sec.querySelector('h1')?.textContent).toBe('Activity');
    expect(sec.querySelector('.view-line')?.textContent).toBe('Everything the team did, newest first.');
    expect([...sec.querySelectorAll('.tm-line')].map((l) => l.textContent)).toEqual([
      'Rhea newest 10:07',
      'Rhea is free 10:07',
      'ghost middle 10:07',
      'Rhea oldest 10:07',
    ]);
    box.on('GET /events?limit=300', { detail: 'down' }, 500);
    await loadLog();
    expect(sec.querySelectorAll('.tm-line')).toHaveLength(4);
    box.on('GET /events?limit=300', []);
    await loadLog();
    expect(sec.textContent).toContain('Nothing yet. Ask the team something and its work shows up here.');
  });

  it('a first Activity view that fails says why', async () => {
    box.on('GET /events?limit=300', { detail: 'The log is resting.' }, 500);
    await loadLog();
    expect(document.querySelector('#activityList .error-line')?.textContent).toBe('The log is resting.');
  });
});
