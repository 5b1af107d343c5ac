/*
 * Runs the app's start-up, its refresh tick and the drafts kept over a sign-in against a fake box
 * that answers by method and path and records the requests. A test overrides the routes it cares
 * about, calls `boot` with a made-up address, then reads the page, the shared state `S` and the
 * recorded requests. `S`, the gate, the drafts and the refresh timer live in modules and outlast a
 * test, so the hooks reset them around each one. Where the order of events matters, a test holds
 * an answer open or uses fake timers instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';

// Hoisted so that it runs before the imports are evaluated: `main.ts` reads this flag while
// loading and would otherwise boot by itself against the test page's own address.
vi.hoisted(() => {
  (window as unknown as { __TANDREL_NO_BOOT__: boolean }).__TANDREL_NO_BOOT__ = true;
});

import { io } from './api';
import { send } from './conversation';
import { keepSent, resetDraftsForTests } from './draft';
import { resetGate } from './gate';
import { pick } from './lists';
import { boot, stopRefresh, tick } from './main';
import { signOut } from './shell';
import { hooks, S } from './state';
import { type FakeBox, fakeBox, json, settle } from './test-box';

/**
 * The default answer to `/whoami`. Tests that spread it with the role `member` also register
 * `/me/...` routes, because the lists then ask those instead of `/agents` and `/chat/threads`.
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
 * `agents('caio')` gives one row with the name `CAIO` and the role `caio role`. There is no
 * status, so `refreshBots` fills in `idle`.
 */
const agents = (...ids: string[]) => ids.map((id) => ({ id, name: id.toUpperCase(), role: `${id} role` }));

let box: FakeBox;
let replaced: string[];
/**
 * Carries just the four location fields that start-up reads. The default host is not a loopback
 * name, so `officeMove` returns at once and the first request is `/whoami`; a test of the move
 * passes `localhost`.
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
  // Assigned into the existing object, because the app's modules hold a reference to this same
  // `S`.
  Object.assign(S, { ME: null, BOTS: [], bot: 'caio', thread: '', busy: false, panel: '', homeOn: false, pstack: [] });
  box = fakeBox();
  replaced = [];
  // Records the address in place of leaving the page, so a test can compare the whole list of
  // moves.
  io.replace = (u) => replaced.push(u);
  io.go = () => {};
  // Defaults for an owner on a server that is already set up. A test that registers the same route
  // again replaces the answer, even in the middle of a run.
  box.on('GET /whoami', OWNER);
  box.on('GET /auth/state', { has_admin: true, can_create: false, lan_url: '' });
  box.on('GET /sso/status', {});
  box.on('GET /agents', agents('caio', 'sales'));
  box.on('GET /chat/threads', []);
  box.on('GET /chat/history', []);
  box.on('GET /approvals', []);
  // A new mock for each test, so call counts start from zero.
  hooks.showHome = vi.fn();
});

// A completed `boot` leaves a 15-second interval running, which would go on sending requests
// during later tests.
afterEach(() => {
  stopRefresh();
  window.TandrelFront = undefined;
});

describe('boot', () => {
  it('runs its steps in order for the owner', async () => {
    box.on('GET /chat/threads?agent=sales', [{ thread: 'chat:sales:t9', title: 'Pipeline' }]);
    await boot(loc('/?bot=sales'));
    await settle();
    const seen = box.seen();
    // The order is fixed because `start` and `pick` await each step: identity, server state,
    // agents, that agent's threads, then the history of the newest thread, with its id
    // URL-encoded.
    expect(seen.slice(0, 5)).toEqual([
      'GET /whoami',
      'GET /auth/state',
      'GET /agents',
      'GET /chat/threads?agent=sales',
      'GET /chat/history?thread=chat%3Asales%3At9',
    ]);
    expect(seen).toContain('GET /approvals');
    // Approvals are requested without being awaited once the chat is open, so the test asks only
    // that they come after the first five requests, not at an exact place.
    expect(seen.indexOf('GET /approvals')).toBeGreaterThan(4);
    expect(S.thread).toBe('chat:sales:t9');
    expect(document.querySelector('#topAgent .top-name')?.textContent).toBe('SALES');
    expect(document.querySelector('#threadList .thread.on')?.textContent).toBe('Pipeline');
  });

  // Columns are the query, the listed agents, the expected agent and whether Home shows.
  // `?bot=unknown` falls back to caio yet keeps Home closed, since the mere presence of `bot` or
  // `thread` in the address counts. Without caio in the list the first agent wins, and an empty
  // list still gives caio.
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
    // No threads are listed here, so `pick` has to make a new thread id.
    expect(S.thread).not.toBe('');
  });

  it('keeps agents with missing fields and drops those without an id', async () => {
    box.on('GET /agents', [
      { id: 'x1' },
      { name: 'No id' },
      null,
      { id: 'caio', name: '<b>C</b>', status: 'thinking' },
      { id: 'x2', name: '\u{1F600} Bot', role: 7 },
    ]);
    await boot(loc('/?bot=x1'));
    // The row without an id and the `null` row are dropped, the order of the rest is kept, and a
    // missing status becomes `idle`.
    expect(S.BOTS.map((b) => [b.id, b.status])).toEqual([
      ['x1', 'idle'],
      ['caio', 'thinking'],
      ['x2', 'idle'],
    ]);
    const text = (sel: string) => [...document.querySelectorAll(`#botList ${sel}`)].map((n) => n.textContent);
    expect(text('.bot-name')).toEqual(['x1', '<b>C</b>', '\u{1F600} Bot']);
    // A first letter outside the basic plane stays whole.
    expect(text('.av')).toEqual(['X', '<', '\u{1F600}']);
    // All three are empty for different reasons: x1 has no role, caio is thinking but has neither
    // note nor role, and x2's role is the number 7, which is not a string.
    expect(text('.bot-role')).toEqual(['', '', '']);
    // The markup in caio's name must arrive as text; a `b` element here would mean the name had
    // been parsed as HTML.
    expect(document.querySelector('#botList b')).toBeNull();
  });

  it('takes no message before the first agent and thread are chosen', async () => {
    let answer!: (r: Response) => void;
    // The answer is held back through its resolver, which stops `boot` inside `refreshBots`, the
    // stretch in which the composer must stay disabled.
    box.on('GET /agents', () => new Promise<Response>((r) => (answer = r)));
    const done = boot(loc('/?bot=sales'));
    await settle();
    const input = document.getElementById('msgInput') as HTMLTextAreaElement;
    expect(input.disabled).toBe(true);
    answer(json(agents('caio', 'sales')));
    await done;
    expect([S.bot, input.disabled]).toEqual(['sales', false]);
  });

  it('stops drawing once a 401 on the way has put the gate up', async () => {
    // Switched on before `boot`, so that an interval started by it would be under the test's
    // control.
    vi.useFakeTimers();
    try {
      hooks.showNudge = vi.fn();
      // With `needs_models` set, a start-up that ran on would draw the banner, so its absence
      // below proves that it stopped.
      box.on('GET /whoami', { ...OWNER, needs_models: true });
      // `refreshBots` swallows this failure and start-up carries on through `pick`; it is the
      // later `gateShown()` check that ends it.
      box.on('GET /agents', { detail: 'expired' }, 401);
      const p = boot(loc('/'));
      await vi.advanceTimersByTimeAsync(0);
      await p;
      await vi.advanceTimersByTimeAsync(0);
      expect(heading()).toBe('Sign in to Tandrel');
      expect([hooks.showHome, hooks.showNudge].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([
        0, 0,
      ]);
      expect(document.getElementById('modelsBanner')).toBeNull();
      const n = box.calls.length;
      // Two full refresh periods pass without a request, so no timer was started behind the gate.
      await vi.advanceTimersByTimeAsync(30000);
      expect(box.calls.length).toBe(n);
    } finally {
      vi.useRealTimers();
      hooks.showNudge = undefined;
    }
  });

  it('stops at the gate on a 401 from /whoami', async () => {
    box.on('GET /whoami', { detail: 'sign in' }, 401);
    await boot(loc('/'));
    await settle();
    expect(heading()).toBe('Sign in to Tandrel');
    expect(box.seen()).not.toContain('GET /agents');
  });

  // The invite path branches off in `boot` before `start`, which is where `/whoami` is asked.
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

  // `goHome` returning true means the page is on its way elsewhere, so `start` returns before it
  // draws the frame.
  it('leaves it to the front page when this person belongs to another workspace', async () => {
    box.on('GET /whoami', { ...OWNER, home: 'https://other.tandrel.example' });
    const goHome = vi.fn(() => true);
    window.TandrelFront = { goHome, render: () => {} };
    await boot(loc('/'));
    expect(goHome).toHaveBeenCalledWith('https://other.tandrel.example');
    expect(document.getElementById('sidebar')).toBeNull();
  });

  // Columns are the case name, the office address, the probe's answer and the expected moves.
  // Path, query and hash must all survive the move. In the last row the address is itself a
  // loopback name, so `officeMove` gives up before probing.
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
    box.on(`GET ${lan.replace(/\/$/, '')}/health`, probe);
    await boot(loc('/app?bot=sales#x', 'localhost'));
    expect(replaced).toEqual(moves);
    // Either the page moves and asks nothing more here, or start-up goes on at this address.
    expect(box.seen().includes('GET /whoami')).toBe(moves.length === 0);
  });

  it.each([
    [
      true,
      "No AI models are chosen yet, so the agents can't answer. Choose them in Settings, Models, or run tandrel model choose on the server.",
    ],
    [false, 'Your company is still choosing its AI models. The agents answer once that is done.'],
  ])('puts the needs-models banner on top (dashboard %s)', async (dashboard, words) => {
    // The role is `member` in both rows, so the difference in wording can come only from
    // `dashboard`.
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
    // `boot` has already shown Home once; clearing the mock leaves only the calls made by `tick`.
    // The approvals hook is likewise set after `boot`, which calls it too.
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
    // Still the one call from the first tick, because Home was off during the second.
    expect(hooks.showHome).toHaveBeenCalledTimes(1);
    hooks.refreshApprovals = undefined;
  });

  it('starts with the frame and runs every 15 seconds', async () => {
    vi.useFakeTimers();
    try {
      const p = boot(loc('/'));
      await vi.advanceTimersByTimeAsync(0);
      await p;
      const count = () => box.seen().filter((x) => x === 'GET /agents').length;
      const start = count();
      // One millisecond short of the period; the next step reaches 15000 and must bring exactly
      // one more request.
      await vi.advanceTimersByTimeAsync(14999);
      expect(count()).toBe(start);
      await vi.advanceTimersByTimeAsync(1);
      expect(count()).toBe(start + 1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a start-up that gets no identity', () => {
  const retryBtn = () => document.querySelector<HTMLButtonElement>('#root [data-action="retry"]');
  const line = () => document.querySelector('#root [role="alert"]')?.textContent;

  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'The box did not answer'],
    ['a failure with a detail', () => json({ detail: 'The box is starting up' }, 503), 'The box is starting up'],
    ['an HTML error page', () => new Response('<html>502</html>', { status: 502 }), 'Something went wrong'],
  ])('after %s says so in one line with "Try again", instead of a blank page', async (_n, answer, words) => {
    box.on('GET /whoami', answer);
    await boot(loc('/?bot=sales'));
    expect(line()).toBe(words);
    expect(retryBtn()?.textContent).toBe('Try again');
    expect(document.getElementById('sidebar')).toBeNull();
    // The box is back: one press starts the app where the address said.
    box.on('GET /whoami', OWNER);
    // The retry reuses the location stored by the failed start, which is how `?bot=sales` still
    // decides the agent below.
    retryBtn()?.click();
    await settle();
    expect(document.getElementById('sidebar')).not.toBeNull();
    expect(S.bot).toBe('sales');
    expect(retryBtn()).toBeNull();
  });

  it('tries again by itself when the browser is back online or the page shown again, only while the failure shows', async () => {
    box.on('GET /whoami', () => Promise.reject(new TypeError('Failed to fetch')));
    await boot(loc('/'));
    const tries = () => box.seen().filter((p) => p === 'GET /whoami').length;
    window.dispatchEvent(new Event('online'));
    await settle();
    // One try from `boot` and one from the `online` event.
    expect(tries()).toBe(2);
    expect(line()).toBe('The box did not answer');
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(tries()).toBe(3);
    box.on('GET /whoami', OWNER);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(document.getElementById('sidebar')).not.toBeNull();
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // The fourth try succeeded and cleared the stored location, so the two events after it find
    // nothing to retry.
    expect(tries()).toBe(4);
  });

  it('a 401 on a new try shows the gate, as at first', async () => {
    box.on('GET /whoami', () => Promise.reject(new TypeError('Failed to fetch')));
    await boot(loc('/'));
    box.on('GET /whoami', { detail: 'sign in' }, 401);
    retryBtn()?.click();
    await settle();
    expect(heading()).toBe('Sign in to Tandrel');
  });
});

describe('what was typed, over a sign-in', () => {
  const input = () => document.getElementById('msgInput') as HTMLTextAreaElement;
  // Counts the messages sent, to show that a draft is put back without being posted again.
  const posts = () => box.calls.filter((c) => c.method === 'POST' && c.path.includes('chat'));
  /** The page after the sign-in: a fresh document and module state, the same tab's session storage. */
  async function reload(path = '/'): Promise<void> {
    stopRefresh();
    document.body.innerHTML = '<div id="root"></div>';
    document.body.className = '';
    resetGate();
    resetDraftsForTests();
    Object.assign(S, { ME: null, BOTS: [], bot: 'caio', thread: '', busy: false, panel: '', homeOn: false });
    // Restores the agents after a test has made this route answer 401; otherwise the new start
    // would end at the gate again.
    box.on('GET /agents', agents('caio', 'sales'));
    await boot(loc(path));
    await settle();
  }

  beforeEach(() => {
    sessionStorage.clear();
    resetDraftsForTests();
    box.on('GET /chat/threads?agent=sales', [{ thread: 'chat:sales:s1', title: 'Pipeline' }]);
  });

  it('keeps the composer through a 401 of the refresh, and puts it back in its chat, unsent', async () => {
    await boot(loc('/?bot=sales'));
    input().value = 'Half a question about the pipeline';
    box.on('GET /agents', { detail: 'expired' }, 401);
    // The agents request meets the 401, and the sign-in handler saves the composer before the gate
    // replaces it.
    tick();
    await settle();
    expect(heading()).toBe('Sign in to Tandrel');
    await reload();
    // The address names no agent, so the kept draft alone chooses the chat and keeps Home closed.
    expect([S.bot, S.thread, S.homeOn]).toEqual(['sales', 'chat:sales:s1', false]);
    expect(input().value).toBe('Half a question about the pipeline');
    expect(posts()).toEqual([]);
    // Taken once: a later start shows Home again, with an empty composer.
    await reload();
    expect(S.homeOn).toBe(true);
    expect(input().value).toBe('');
  });

  it('puts back the message that met the 401, in its new chat, without sending it again', async () => {
    await boot(loc('/'));
    S.thread = 'chat:caio:new1';
    box.on('POST /chat/stream', () => new Response('{"detail":"expired"}', { status: 401 }));
    input().value = 'What needs my attention today? 🐵';
    await send();
    await settle();
    expect(heading()).toBe('Sign in to Tandrel');
    await reload();
    expect([S.bot, S.thread]).toEqual(['caio', 'chat:caio:new1']);
    // The box does not list this thread, so `drawThreads` adds a "New chat" row for it on top.
    expect(document.querySelector('#threadList .thread.on')?.textContent).toBe('New chat');
    expect(input().value).toBe('What needs my attention today? 🐵');
    expect(posts()).toHaveLength(1);
  });

  it('keeps each chat its own words: the open one returns first, the other when it is opened', async () => {
    await boot(loc('/?bot=sales'));
    let answer!: (r: Response) => void;
    // The sales question stays unanswered while the test moves on to another agent, so its 401
    // arrives when a different chat is open.
    box.on('POST /chat/stream', () => new Promise<Response>((r) => (answer = r)));
    input().value = 'Which deals are stalling?';
    const sending = send();
    await settle();
    await pick('caio');
    input().value = 'Summarize this week';
    // The session has ended by the time the sales question arrives.
    answer(new Response('{}', { status: 401 }));
    await sending;
    await settle();
    await reload();
    expect([S.bot, input().value]).toEqual(['caio', 'Summarize this week']);
    // Emptied first, so the words seen after the switch can come only from the draft kept for the
    // sales chat.
    input().value = '';
    await pick('sales');
    expect([S.thread, input().value]).toEqual(['chat:sales:s1', 'Which deals are stalling?']);
    expect(posts()).toHaveLength(1);
  });

  it('signing out forgets them', async () => {
    await boot(loc('/?bot=sales'));
    // Stores a draft directly, without needing a request that fails.
    keepSent('sales', 'chat:sales:s1', 'Not for the next person');
    await signOut();
    // Opens the very chat the draft belonged to, where `pick` would put the words back if they
    // were still kept.
    await reload('/?bot=sales');
    expect(input().value).toBe('');
    expect(sessionStorage.getItem('tandrel-drafts:app')).toBeNull();
  });

  it("never shows one person's words to another", async () => {
    await boot(loc('/?bot=sales'));
    input().value = 'Private draft';
    box.on('GET /agents', { detail: 'expired' }, 401);
    tick();
    await settle();
    // A different person signs in within the same tab, so the session storage still comes from the
    // first one's visit.
    box.on('GET /whoami', { ...OWNER, name: 'Leo', email: 'leo@acme.test', role: 'member' });
    box.on('GET /me/agents', agents('caio', 'sales'));
    box.on('GET /me/threads', []);
    box.on('GET /me/history', []);
    await reload();
    expect(input().value).toBe('');
    // Home opens only when no kept draft was found, so this also shows that the other person's
    // draft did not steer the start.
    expect(S.homeOn).toBe(true);
  });
});
