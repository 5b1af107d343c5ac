/*
 * Runs the real `boot` and `tick` in a DOM and checks the requests they send, the state they leave
 * in `S` and what ends up on the page. The network is a fake box that answers by method and path:
 * `beforeEach` registers answers for an owner with two agents, and a test registers a route again
 * to change its answer before it calls `boot`. `S`, `hooks` and `io` are shared module objects, so
 * they are reset or stubbed between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';

// Hoisted so that it runs before the imports. Loading `main` starts `boot` on its own unless this
// flag is set, which would happen before the fake box exists.
vi.hoisted(() => {
  (window as unknown as { __TANDREL_NO_BOOT__: boolean }).__TANDREL_NO_BOOT__ = true;
});

import { io } from './api';
import { resetGate } from './gate';
import { boot, stopRefresh, tick } from './main';
import { hooks, S } from './state';
import { type FakeBox, fakeBox, json, settle } from './test-box';

/**
 * With this role the lists come from `/agents` and `/chat/threads`. The banner tests override it
 * with `member`, which moves them to the `/me/...` routes.
 */
const OWNER = {
  name: 'Dana Reyes',
  role: 'owner',
  level: 'owner',
  company: 'Acme',
  dashboard: true,
  can_approve: true,
} as Identity;
/**
 * The name differs from the id (`sales` gives `SALES`), so a check on drawn text can't pass by
 * showing the id.
 */
const agents = (...ids: string[]) => ids.map((id) => ({ id, name: id.toUpperCase(), role: `${id} role` }));

let box: FakeBox;
let replaced: string[];
/**
 * The default host is not a loopback name, so `officeMove` gives up before asking for
 * `/auth/state`. Passing `localhost` turns that step on.
 */
const loc = (path: string, hostname = 'box.acme.test') => {
  const u = new URL(path, `https://${hostname}`);
  return { hostname, pathname: u.pathname, search: u.search, hash: u.hash } as Location;
};
const heading = () => document.querySelector('#root h1')?.textContent;

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  document.body.className = '';
  resetGate();
  Object.assign(S, { ME: null, BOTS: [], bot: 'caio', thread: '', busy: false, panel: '', homeOn: false, pstack: [] });
  box = fakeBox();
  replaced = [];
  // Records where the page would have moved instead of navigating.
  io.replace = (u) => replaced.push(u);
  io.go = () => {};
  box.on('GET /whoami', OWNER);
  box.on('GET /auth/state', { has_admin: true, can_create: false, lan_url: '' });
  box.on('GET /sso/status', {});
  box.on('GET /agents', agents('caio', 'sales'));
  box.on('GET /chat/threads', []);
  box.on('GET /chat/history', []);
  box.on('GET /approvals', []);
  hooks.showHome = vi.fn();
});

afterEach(() => {
  // A completed `boot` leaves an interval running, and its ticks would otherwise send requests
  // during later tests.
  stopRefresh();
  window.TandrelFront = undefined;
});

describe('boot', () => {
  it('runs its steps in order for the owner', async () => {
    box.on('GET /chat/threads?agent=sales', [{ thread: 'chat:sales:t9', title: 'Pipeline' }]);
    await boot(loc('/?bot=sales'));
    // `boot` doesn't wait for the approvals refresh, so that request needs time to appear.
    await settle();
    const seen = box.seen();
    // The order is exact because `boot` awaits each of these before the next. The history request
    // carries the thread id percent-encoded, `chat:sales:t9` becoming `chat%3Asales%3At9`.
    expect(seen.slice(0, 5)).toEqual([
      'GET /whoami',
      'GET /auth/state',
      'GET /agents',
      'GET /chat/threads?agent=sales',
      'GET /chat/history?thread=chat%3Asales%3At9',
    ]);
    expect(seen).toContain('GET /approvals');
    expect(seen.indexOf('GET /approvals')).toBeGreaterThan(4);
    expect(S.thread).toBe('chat:sales:t9');
    expect(document.querySelector('#topAgent .top-name')?.textContent).toBe('SALES');
    expect(document.querySelector('#threadList .thread.on')?.textContent).toBe('Pipeline');
  });

  // Home depends on whether `bot` or `thread` is present in the query, not on whether it matched:
  // `?bot=unknown` falls back to caio yet leaves Home hidden. Without caio the first listed agent
  // is taken, and with no agents at all the id is still `caio`.
  it.each([
    ['', ['caio', 'sales'], 'caio', true],
    ['?bot=sales', ['caio', 'sales'], 'sales', false],
    ['?bot=unknown', ['caio', 'sales'], 'caio', false],
    ['?thread=abc', ['caio', 'sales'], 'caio', false],
    ['', ['sales', 'finance'], 'sales', true],
    ['', [], 'caio', true],
  ])('query %j with agents %j starts on %s (Home: %s)', async (query, ids, bot, home) => {
    box.on('GET /agents', agents(...ids));
    await boot(loc(`/${query}`));
    expect(S.bot).toBe(bot);
    expect(S.homeOn).toBe(home);
    expect(document.body.classList.contains('home-on')).toBe(home);
    if (home) expect(hooks.showHome).toHaveBeenCalled();
    // The thread list is empty here, so `pick` must have made a new thread id.
    expect(S.thread).not.toBe('');
  });

  // The entry without an id and the `null` are dropped. `x1` takes its id as its name, a missing
  // status becomes `idle`, and the numeric role 7 becomes an empty string.
  it('keeps agents with missing fields and drops those without an id', async () => {
    box.on('GET /agents', [
      { id: 'x1' },
      { name: 'No id' },
      null,
      { id: 'caio', name: '<b>C</b>', status: 'thinking' },
      { id: 'x2', name: '\u{1F600} Bot', role: 7 },
    ]);
    await boot(loc('/?bot=x1'));
    expect(S.BOTS.map((b) => [b.id, b.status])).toEqual([
      ['x1', 'idle'],
      ['caio', 'thinking'],
      ['x2', 'idle'],
    ]);
    const text = (sel: string) => [...document.querySelectorAll(`#botList ${sel}`)].map((n) => n.textContent);
    expect(text('.bot-name')).toEqual(['x1', '<b>C</b>', '\u{1F600} Bot']);
    // A first letter outside the basic plane stays whole.
    expect(text('.av')).toEqual(['X', '<', '\u{1F600}']);
    // caio is thinking but has no note, so its second line falls back to the role, which is empty
    // too.
    expect(text('.bot-role')).toEqual(['', '', '']);
    expect(document.querySelector('#botList b')).toBeNull();
  });

  it('takes no message before the first agent and thread are chosen', async () => {
    let answer!: (r: Response) => void;
    // Holds the agents request open until the test calls `answer`, which keeps `boot` waiting
    // inside `refreshBots`.
    box.on('GET /agents', () => new Promise<Response>((r) => (answer = r)));
    const done = boot(loc('/?bot=sales'));
    await settle();
    const input = document.getElementById('msgInput') as HTMLTextAreaElement;
    expect(input.disabled).toBe(true);
    answer(json(agents('caio', 'sales')));
    await done;
    expect([S.bot, input.disabled]).toEqual(['sales', false]);
  });

  // `refreshBots` swallows the failed request, so `boot` carries on through `pick` and only the
  // `gateShown` check stops it. `needs_models` is set so that the banner would appear if that
  // check were passed.
  it('stops drawing once a 401 on the way has put the gate up', async () => {
    vi.useFakeTimers();
    try {
      hooks.showNudge = vi.fn();
      box.on('GET /whoami', { ...OWNER, needs_models: true });
      box.on('GET /agents', { detail: 'expired' }, 401);
      const p = boot(loc('/'));
      // Advancing by zero lets pending promises and zero-delay timers run without bringing a
      // refresh any closer.
      await vi.advanceTimersByTimeAsync(0);
      await p;
      await vi.advanceTimersByTimeAsync(0);
      expect(heading()).toBe('Sign in to Tandrel');
      expect([hooks.showHome, hooks.showNudge].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([
        0, 0,
      ]);
      expect(document.getElementById('modelsBanner')).toBeNull();
      const n = box.calls.length;
      // Two full refresh periods pass without a request, so no timer was started.
      await vi.advanceTimersByTimeAsync(30000);
      expect(box.calls.length).toBe(n);
    } finally {
      vi.useRealTimers();
      // `beforeEach` replaces only `showHome`, so this spy has to be removed here.
      hooks.showNudge = undefined;
    }
  });

  it('stops at the gate on a 401 from /whoami', async () => {
    box.on('GET /whoami', { detail: 'sign in' }, 401);
    await boot(loc('/'));
    // `boot` just returns when `/whoami` fails. The gate is opened by the `io.signIn` handler,
    // which doesn't wait for it.
    await settle();
    expect(heading()).toBe('Sign in to Tandrel');
    expect(box.seen()).not.toContain('GET /agents');
  });

  it('shows the invitation without asking who is signed in', async () => {
    box.on('GET /auth/invite/k1', { name: 'Sam', email: 's@a.test' });
    await boot(loc('/invite/k1'));
    expect(heading()).toBe('Welcome, Sam');
    expect(box.seen()).not.toContain('GET /whoami');
  });

  it('shows the first admin form on a brand-new server', async () => {
    box.on('GET /auth/state', { has_admin: false, can_create: true, lan_url: '' });
    await boot(loc('/'));
    expect(heading()).toBe('Welcome to Tandrel');
    expect(document.getElementById('sidebar')).toBeNull();
  });

  it('leaves it to the front page when this person belongs to another workspace', async () => {
    box.on('GET /whoami', { ...OWNER, home: 'https://other.tandrel.example' });
    // Returning true means the front page has taken over, and `boot` stops before building the
    // frame.
    const goHome = vi.fn(() => true);
    window.TandrelFront = { goHome, render: () => {} };
    await boot(loc('/'));
    expect(goHome).toHaveBeenCalledWith('https://other.tandrel.example');
    expect(document.getElementById('sidebar')).toBeNull();
  });

  // Columns are the case, the office address, the answer to its health probe and the expected
  // moves. In the first row the path, query and hash are appended to the address. The last row has
  // a loopback host, so it is turned down before any probe.
  it.each([
    [
      'answers',
      'http://10.0.0.5:8700',
      () => new Response(null, { status: 200 }),
      ['http://10.0.0.5:8700/app?bot=sales#x'],
    ],
    ['fails', 'http://10.0.0.5:8700', () => Promise.reject(new TypeError('offline')), []],
    // An office address on the box itself would reload the page forever.
    ['answers on the box itself', 'http://127.0.0.1:8700/', () => new Response(null, { status: 200 }), []],
  ])('on the box itself, moves to the office address when its probe %s', async (_n, lan, probe, moves) => {
    box.on('GET /auth/state', { has_admin: true, lan_url: lan });
    // Drops the trailing slash as `officeMove` does, so the route matches the address it would
    // probe.
    box.on(`GET ${lan.replace(/\/$/, '')}/health`, probe);
    await boot(loc('/app?bot=sales#x', 'localhost'));
    expect(replaced).toEqual(moves);
    // A move ends `boot` at once, so `/whoami` is asked for only when the page stays.
    expect(box.seen().includes('GET /whoami')).toBe(moves.length === 0);
  });

  // Both rows use the role `member`, so the wording and the settings link follow the `dashboard`
  // flag alone.
  it.each([
    [
      true,
      "No AI models are chosen yet, so the agents can't answer. Choose them in Settings, Models, or run tandrel model choose on the server.",
    ],
    [false, 'Your company is still choosing its AI models. The agents answer once that is done.'],
  ])('puts the needs-models banner on top (dashboard %s)', async (dashboard, words) => {
    box.on('GET /whoami', { ...OWNER, role: 'member', dashboard, needs_models: true });
    box.on('GET /me/agents', agents('caio'));
    box.on('GET /me/threads', []);
    box.on('GET /me/history', []);
    await boot(loc('/'));
    const banner = document.body.firstElementChild as HTMLElement;
    expect(banner.id).toBe('modelsBanner');
    expect(banner.textContent).toBe(words);
    if (dashboard) expect(banner.querySelector('a')?.getAttribute('href')).toBe('/dashboard#settings');
  });
});

describe('the refresh tick', () => {
  it('skips the agents while an answer streams and redraws Home only while shown and visible', async () => {
    await boot(loc('/'));
    hooks.refreshApprovals = vi.fn();
    // `boot` has already drawn Home once, and that call must not count towards the ticks.
    (hooks.showHome as ReturnType<typeof vi.fn>).mockClear();
    const agentCalls = () => box.seen().filter((p) => p === 'GET /agents').length;
    const before = agentCalls();
    S.busy = true;
    tick();
    expect(agentCalls()).toBe(before);
    expect(hooks.refreshApprovals).toHaveBeenCalledTimes(1);
    expect(hooks.showHome).toHaveBeenCalledWith(true);
    S.busy = false;
    S.homeOn = false;
    tick();
    await settle();
    expect(agentCalls()).toBe(before + 1);
    // Still the one call from the first tick, since Home was off during the second.
    expect(hooks.showHome).toHaveBeenCalledTimes(1);
    hooks.refreshApprovals = undefined;
  });

  it('starts with the frame and runs every 15 seconds', async () => {
    // Fake timers must be in place before `boot`, or its interval would run on the real clock.
    vi.useFakeTimers();
    try {
      const p = boot(loc('/'));
      await vi.advanceTimersByTimeAsync(0);
      await p;
      const count = () => box.seen().filter((x) => x === 'GET /agents').length;
      const start = count();
      // One millisecond short of `REFRESH_MS`, then exactly on it, which pins the period from both
      // sides.
      await vi.advanceTimersByTimeAsync(14999);
      expect(count()).toBe(start);
      await vi.advanceTimersByTimeAsync(1);
      expect(count()).toBe(start + 1);
    } finally {
      vi.useRealTimers();
    }
  });
});
