/*
 * Runs the dashboard's start sequence, navigation, home view, framed pages and office screen
 * against a loaded page frame and a fake box. Views and live parts are replaced by hooks that
 * write their names into a shared log, so the tests can assert which parts started and in what
 * order. The setup before each test clears module state, hooks, address and log, because the
 * modules under test keep their state between tests. Most checks then set the answer of /whoami or
 * the address fragment, run boot or show, and read the visible section, the sidebar entries and
 * the log. Timed behaviour is driven with fake timers, which are put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';
import { io } from './api';
import { boot, landing } from './boot';
import { resetHome } from './home';
import { resetLogin, signInNeeded } from './login';
import { NOT_YET, resetNav, show } from './nav';
import { frameHeight, onFrameMessage } from './plugins';
import { hooks, leavers, loaders, registerView, S, section } from './state';
import { type FakeBox, fakeBox, flush, loadFrame, settle } from './test-box';
import { clockText, resetTv, startTv } from './tv';

let box: FakeBox;
let log: string[];
let gpuStops = 0;
/**
 * Lists just two pages, yet the owner tests expect all twelve sidebar entries: the role opens
 * them, not this list.
 */
const OWNER = { name: 'Dana Whitfield', email: 'dana@acme.test', role: 'owner', pages: ['home', 'team'] };
/**
 * Takes pages as unknown and casts the result, so malformed lists can be fed in as the box might
 * send them. The empty name makes the page fall back to the email address.
 */
const member = (pages: unknown, extra: Partial<Identity> = {}) =>
  ({ name: '', email: 'carla@acme.test', role: 'member', level: 'ceo', pages, ...extra }) as unknown as Identity;
/**
 * The id of the first section that is not hidden, or undefined when none is shown, which is what
 * the tests for people without pages look for.
 */
const shownView = () => [...document.querySelectorAll<HTMLElement>('main > section.view')].find((s) => !s.hidden)?.id;
const navShown = () =>
  [...document.querySelectorAll<HTMLElement>('.side-nav [data-view]')]
    .filter((e) => !e.hidden)
    .map((e) => e.dataset.view);

/**
 * Records a name at the moment of the call, before any promise settles, so the log shows the order
 * of calls and not of completion. stopGpu has its own counter instead, which keeps it out of the
 * exact comparisons of the log.
 */
function fakeHooks(): void {
  const rec =
    (name: string, fn?: () => unknown) =>
    (..._a: unknown[]) => {
      log.push(name);
      return fn ? fn() : Promise.resolve();
    };
  hooks.loadTeam = rec('loadTeam') as () => Promise<void>;
  hooks.startNerve = rec('startNerve') as () => void;
  hooks.listenLive = rec('listenLive') as () => void;
  hooks.loadApprovals = rec('loadApprovals') as () => Promise<void>;
  hooks.loadBrief = rec('loadBrief') as () => Promise<void>;
  hooks.boxState = rec('boxState') as () => Promise<void>;
  hooks.loadFeed = rec('loadFeed') as () => Promise<void>;
  hooks.layoutNerve = rec('layoutNerve') as () => void;
  hooks.stopGpu = () => void gpuStops++;
}

beforeEach(async () => {
  await loadFrame();
  resetLogin();
  resetHome();
  resetNav();
  resetTv();
  box = fakeBox();
  io.onSignIn = signInNeeded;
  log = [];
  gpuStops = 0;
  Object.assign(S, { ME: null, TEAM: [], pages: [], view: '', tv: false });
  // Clears hooks an earlier test added, such as loadCompany, which fakeHooks would not overwrite.
  // teamChanged is kept.
  for (const k of Object.keys(hooks) as (keyof typeof hooks)[]) if (k !== 'teamChanged') delete hooks[k];
  fakeHooks();
  box.on('GET /auth/state', { has_admin: true, can_create: false });
  box.on('GET /sso/status', {});
  box.on('GET /overview', { scope: 'company' });
  (window as any).TandrelFront = { render: vi.fn(), goHome: vi.fn(() => false) };
  // Drops the fragment left by the previous test, since boot chooses its view from it.
  history.replaceState(null, '', '/dashboard');
  // 1e9 milliseconds is about eleven and a half days, so the stored moment stays in the future for
  // the whole run.
  localStorage.setItem('tandrel-getapp-later', String(Date.now() + 1e9));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as any).TandrelFront;
});

describe('boot', () => {
  it('for the owner: home at once, then the team, its live parts, approvals, briefing, box state, feed and the fragment view', async () => {
    history.replaceState(null, '', '/dashboard#settings');
    box.on('GET /whoami', OWNER);
    await boot();
    // An exact comparison: a part started twice, left out or moved ahead of the team list fails
    // here.
    expect(log).toEqual(['loadTeam', 'startNerve', 'listenLive', 'loadApprovals', 'loadBrief', 'boxState', 'loadFeed']);
    expect(shownView()).toBe('v-settings');
    expect(location.hash).toBe('#settings');
    expect(document.getElementById('meName')!.textContent).toBe('Dana Whitfield');
    expect(document.getElementById('meAv')!.textContent).toBe('D');
    expect(navShown()).toHaveLength(12);
  });

  // Three ways to get no usable identity: an error status, a body that does not parse, and valid
  // JSON of the wrong shape. All must leave S.ME null and still open the page.
  it.each([
    ['fails', () => new Response('{"detail":"down"}', { status: 500 })],
    ['is not JSON', () => new Response('<html>', { status: 200 })],
    ['is a list', () => new Response('[]', { status: 200 })],
  ])('goes on as for the owner, with no pages, when /whoami %s', async (_n, answer) => {
    box.on('GET /whoami', answer);
    await boot();
    expect(S.ME).toBeNull();
    expect(S.pages).toEqual([]);
    expect(shownView()).toBe('v-home');
    expect(navShown()).toHaveLength(12);
    expect(log).toContain('listenLive');
    expect(document.getElementById('meName')!.textContent).toBe('Signed in');
  });

  it('for a member whose pages lack the team: only their entries, the fragment view when allowed, no live parts', async () => {
    // The unknown name and the number must be ignored. The entries then come out in sidebar order,
    // approvals before people, although the list has them the other way round.
    box.on('GET /whoami', member(['people', 'approvals', 'bogus', 42]));
    history.replaceState(null, '', '/dashboard#approvals');
    await boot();
    expect(navShown()).toEqual(['approvals', 'people']);
    expect([...document.querySelectorAll<HTMLElement>('#tabbar [data-view]')].filter((e) => !e.hidden)).toHaveLength(2);
    expect(shownView()).toBe('v-approvals');
    expect(log).toEqual([]);
    expect(document.getElementById('meName')!.textContent).toBe('carla@acme.test');

    history.replaceState(null, '', '/dashboard#settings');
    await boot();
    // Settings is not among this member's pages, so the fragment is passed over and the first page
    // of their own list opens.
    expect(shownView()).toBe('v-people');
  });

  it.each([
    ['without pages', member(undefined)],
    ['with pages that are not a list', member('home,team')],
    ['with an empty list', member([])],
  ])('a member %s sees no entries and a plain message', async (_n, me) => {
    box.on('GET /whoami', me);
    await boot();
    expect(navShown()).toEqual([]);
    expect(shownView()).toBeUndefined();
    expect(document.getElementById('noViews')!.hidden).toBe(false);
    expect(log).toEqual([]);
  });

  it('a member with the team gets the live parts, and approvals only when their pages hold them', async () => {
    box.on('GET /whoami', member(['home', 'team', 'program']));
    await boot();
    // Against the owner's seven calls, loadApprovals and loadBrief are gone and the other five
    // keep their order.
    expect(log).toEqual(['loadTeam', 'startNerve', 'listenLive', 'boxState', 'loadFeed']);
    expect(navShown()).toEqual(['home', 'team', 'program']);
  });

  it('stops when another workspace takes the person, and goes on when the address is refused', async () => {
    const goHome = vi.fn(() => true);
    // The return value decides: true means the page is being moved, so boot stops before drawing a
    // view or starting a part; false means the address was refused and boot carries on.
    (window as any).TandrelFront.goHome = goHome;
    box.on('GET /whoami', { ...OWNER, home: 'https://other.tandrel.example' });
    await boot();
    expect(goHome).toHaveBeenCalledWith('https://other.tandrel.example');
    expect(log).toEqual([]);
    expect(shownView()).toBeUndefined();
    goHome.mockReturnValue(false);
    await boot();
    expect(shownView()).toBe('v-home');
  });

  it('a failing team list ends the sequence but still opens the view the address names', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This replacement rejects without logging, so the empty log below proves that nothing after
    // the team list was started.
    hooks.loadTeam = () => Promise.reject(new Error('sign-in needed'));
    history.replaceState(null, '', '/dashboard#work');
    box.on('GET /whoami', OWNER);
    await boot();
    expect(err).toHaveBeenCalled();
    expect(log).toEqual([]);
    expect(shownView()).toBe('v-work');
  });

  // The second fragment is a broken percent sequence, on which decodeURIComponent throws. The
  // third names a property that every plain object inherits, so a careless lookup would take it
  // for a view.
  it.each(['#nothing', '#%E0%A4%A', '#__proto__', '#home'])('an address fragment %s opens home', async (frag) => {
    history.replaceState(null, '', `/dashboard${frag}`);
    box.on('GET /whoami', OWNER);
    await boot();
    expect(shownView()).toBe('v-home');
    expect(location.hash).toBe('#home');
  });

  it('lands a member on the fragment view when allowed, else on the first of their pages', () => {
    expect(landing(['people', 'apps'], 'apps')).toBe('apps');
    // The member's own order counts: 'settings' is not in the list and 'bogus' is no view, so
    // 'apps' comes next and wins over 'people'. With no usable entry the answer is null, not a
    // default view.
    expect(landing(['bogus', 'apps', 'people'], 'settings')).toBe('apps');
    expect(landing(['chat', 'bogus'], null)).toBeNull();
  });
});

describe('start', () => {
  it('starts the views, reads the auth state twice, binds the page, then boots; storage that throws changes nothing', async () => {
    // Simulates a browser that denies storage. Reads throw throughout this test, and the start
    // must still reach the home view.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    for (const name of ['loadCompany', 'maybeOnboard', 'registerDesktop', 'startVersionChecks'] as const)
      hooks[name] = (() => {
        log.push(name);
        // Logs its name first and then throws, so the log can show that the two starters after it
        // still ran. The one console error expected below is this one.
        if (name === 'maybeOnboard') throw new Error('a broken view');
        return Promise.resolve();
      }) as never;
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    box.on('GET /auth/state', { has_admin: true, can_create: false, name: 'Dana Whitfield', lan_url: '' });
    box.on('GET /whoami', OWNER);
    const { start } = await import('./boot');
    const { accountCard } = await import('./account');
    start();
    expect(log.slice(0, 4)).toEqual(['loadCompany', 'maybeOnboard', 'registerDesktop', 'startVersionChecks']);
    expect(err).toHaveBeenCalledTimes(1);
    // Read straight after start() with nothing awaited, so these three requests must already have
    // been sent in this order.
    expect(box.seen().slice(0, 3)).toEqual(['GET /auth/state', 'GET /auth/state', 'GET /whoami']);
    expect(document.getElementById('pageVersion')!.textContent).toBe('v0.10.25');
    await settle();
    const host = document.createElement('div');
    document.body.append(host);
    // The card is drawn after the auth state has arrived, so this checks that the name was kept
    // for later drawings, not just written into cards already on the page.
    host.innerHTML = accountCard().value;
    expect(host.querySelector('[data-account-line]')!.textContent).toBe('Signed in as Dana Whitfield.');
    expect(shownView()).toBe('v-home');
    expect(log).toContain('loadFeed');
  });
});

describe('show', () => {
  it('marks the entries, the More tab for its views, loads each time, leaves first and keeps the fragment', () => {
    const order: string[] = [];
    registerView('apps', () => void order.push('load apps'));
    leavers.push((next) => order.push(`leave for ${next}`));
    show('apps');
    show('apps');
    // The leaver comes before the loader, and showing the view that is already open runs both
    // again.
    expect(order).toEqual(['leave for apps', 'load apps', 'leave for apps', 'load apps']);
    expect(document.querySelector('.side-nav [data-view="apps"]')!.getAttribute('aria-current')).toBe('page');
    expect(document.getElementById('moreTab')!.classList.contains('on')).toBe(true);
    expect(location.hash).toBe('#apps');
    expect(gpuStops).toBe(2);
    show('people');
    expect(document.getElementById('moreTab')!.classList.contains('on')).toBe(false);
    expect(document.querySelector('#tabbar [data-view="people"]')!.classList.contains('on')).toBe(true);
    show('settings');
    // The two shows of apps brought the count to 2; people and settings together add one more.
    expect(gpuStops).toBe(3);
    // The leaver and loader lists live in the module and outlast the test. pop() removes the right
    // leaver because this test pushed the last one.
    leavers.pop();
    loaders.delete('apps');
  });

  // No loader is registered for this view here, so show itself has to supply the heading and the
  // placeholder text.
  it('draws an honest empty section for a view nothing draws', () => {
    show('premonition');
    expect(section('premonition')!.querySelector('h1')!.textContent).toBe('Premonition');
    expect(section('premonition')!.querySelector('.empty')!.textContent).toBe(NOT_YET);
  });

  it('restarts the Team entrance on each show and lays the diagram out on the next turn', () => {
    vi.useFakeTimers();
    const team = section('team')!;
    show('team');
    expect(team.classList.contains('entering')).toBe(true);
    expect(log).toEqual(['loadBrief']);
    // Advancing by zero runs timers that are already due, which separates the work done at once
    // from the layout put off to the next turn.
    vi.advanceTimersByTime(0);
    expect(log).toEqual(['loadBrief', 'layoutNerve']);
    vi.advanceTimersByTime(2000);
    show('team');
    // Now 4000 ms after the first show but 2000 ms after the second. The class is still there, so
    // the second show must have restarted the countdown; a timer left from the first would have
    // removed it. At 2600 ms after the second show it is gone.
    vi.advanceTimersByTime(2000);
    expect(team.classList.contains('entering')).toBe(true);
    vi.advanceTimersByTime(600);
    expect(team.classList.contains('entering')).toBe(false);
  });

  it('closes the More menu on any navigation', () => {
    const menu = document.getElementById('moreMenu')!;
    menu.hidden = false;
    show('activity');
    expect(menu.hidden).toBe(true);
  });
});

describe('home view', () => {
  // Looks the mock up on every use, because the setup installs a new one for each test.
  const render = () => (window as any).TandrelFront.render as ReturnType<typeof vi.fn>;

  it('shows Loading… until the first answer, then the failure in place, as text', async () => {
    // Holds the response back until the test releases it, so the loading text can be seen before
    // any answer exists.
    let answer!: (r: Response) => void;
    box.on('GET /overview', () => new Promise<Response>((r) => (answer = r)));
    show('home');
    expect(section('home')!.textContent).toBe('Loading…');
    answer(new Response(JSON.stringify({ detail: '<b>Overview is down</b>' }), { status: 503 }));
    await settle();
    // The box's message contains markup on purpose: it must appear letter for letter, with no b
    // element created.
    expect(section('home')!.textContent).toBe('<b>Overview is down</b>');
    expect(section('home')!.querySelector('b')).toBeNull();
    expect(render()).not.toHaveBeenCalled();
  });

  it('says so when the front-page module is missing', async () => {
    delete (window as any).TandrelFront;
    show('home');
    await settle();
    expect(section('home')!.textContent).toMatch(/front page could not be loaded/);
  });

  it('decides, plans, stops and opens an agent through the hooks, redrawing after each', async () => {
    // The id contains slashes and dots; encoded, it stays a single path segment and cannot turn
    // into a different route.
    box.on('POST /approvals/a%2F..%2Fb', { ok: true });
    box.on('POST /console/plan', { detail: 'Plans are off' }, 400);
    box.on('POST /overview/stop', { ok: true });
    const alerts: string[] = [];
    vi.stubGlobal('alert', (m: string) => alerts.push(m));
    const confirmed = vi.fn(() => false);
    vi.stubGlobal('confirm', confirmed);
    show('home');
    await settle();
    // The front page gets its callbacks as the third argument of render, so the test calls them as
    // that module would.
    const cb = render().mock.calls[0][2];
    await cb.decide({ id: 'a/../b', agent: 'finance', kind: 'plugin.call', summary: 'x' }, true);
    expect(document.querySelector('.toast')!.textContent).toBe('Approved');
    expect(log).toContain('loadApprovals');
    await cb.setPlan('Claude Max', 100);
    expect(alerts).toEqual(['Plans are off']);
    await cb.stop(true);
    // Declined, so the question was asked and no request went out.
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(box.seen().filter((s) => s === 'POST /overview/stop')).toHaveLength(0);
    confirmed.mockReturnValue(true);
    await cb.stop(true);
    await cb.stop(false);
    // Still two questions after three calls: stopping everything asks first, resuming with false
    // does not.
    expect(confirmed).toHaveBeenCalledTimes(2);
    expect(box.calls.filter((c) => c.path === '/overview/stop').map((c) => c.body)).toEqual([
      { on: true },
      { on: false },
    ]);
    expect(box.calls.find((c) => c.path === '/console/plan')!.body).toEqual({ name: 'Claude Max', monthly: 100 });
    cb.openBot('sales/x');
    expect(box.moves).toEqual([['go', '/?bot=sales%2Fx']]);
    // The first drawing, then one after each of the four actions that reached the box or declined.
    expect(render().mock.calls.length).toBe(5);
    // Needed here because the restoreAllMocks in afterEach does not undo stubGlobal.
    vi.unstubAllGlobals();
  });

  it('refreshes every 15 s only while home is shown and the page visible', async () => {
    vi.useFakeTimers();
    let hidden = false;
    // The getter reads the variable each time, so setting hidden and sending the event imitates
    // switching tabs.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
    const { startHomeRefresh } = await import('./home');
    startHomeRefresh();
    const overviews = () => box.seen().filter((s) => s === 'GET /overview').length;
    show('home');
    await flush();
    expect(overviews()).toBe(1);
    vi.advanceTimersByTime(15000);
    await flush();
    expect(overviews()).toBe(2);
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(60000);
    await flush();
    // Sixty seconds would have been four refreshes; while the page is hidden none is made.
    expect(overviews()).toBe(2);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    // Coming back refreshes at once instead of waiting for the next 15 s tick.
    expect(overviews()).toBe(3);
    show('team');
    await flush();
    vi.advanceTimersByTime(60000);
    await flush();
    expect(overviews()).toBe(3);
    // Leaving home must clear the interval itself; a timer that merely skipped its work would
    // still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('framed page heights', () => {
  // Frames that load nothing (the test document cannot load pages), found as the page finds them.
  const frames: HTMLIFrameElement[] = [];
  function frame(): { el: HTMLIFrameElement; win: object } {
    const el = document.createElement('iframe');
    const win = {};
    // Gives the iframe a window object the test holds, so a message's source can be matched with
    // the frame by identity.
    Object.defineProperty(el, 'contentWindow', { get: () => win });
    frames.push(el);
    return { el, win };
  }
  beforeEach(() => {
    frames.length = 0;
    // The original is bound before the spy replaces it, so selectors other than 'iframe' still
    // search the real document without calling the spy again.
    const all = document.querySelectorAll.bind(document);
    vi.spyOn(document, 'querySelectorAll').mockImplementation(((sel: string) =>
      sel === 'iframe' ? frames : all(sel)) as typeof document.querySelectorAll);
  });
  const message = (data: unknown, origin: string, source: object) =>
    ({ data, origin, source }) as unknown as MessageEvent;

  // A usable height is rounded up, gains 4 and is held to at least 400: 1200.2 becomes 1201 and
  // then 1205, while 10 and -50 both end at 400. Text, NaN and infinity give null, and so does a
  // height that is only inherited, as in the Object.create row.
  it.each([
    [{ tandrelFrameHeight: 1200.2 }, 1205],
    [{ tandrelFrameHeight: 10 }, 400],
    [{ tandrelFrameHeight: -50 }, 400],
    [{ tandrelFrameHeight: '900' }, null],
    [{ tandrelFrameHeight: Number.NaN }, null],
    [{ tandrelFrameHeight: Number.POSITIVE_INFINITY }, null],
    [Object.create({ tandrelFrameHeight: 900 }), null],
    ['tandrelFrameHeight', null],
    [null, null],
  ])('%j gives %s', (data, h) => {
    expect(frameHeight(data)).toBe(h);
  });

  it('sizes only the frame that sent it, and only from this origin', () => {
    const a = frame();
    const b = frame();
    // The source matches frame a but the origin is foreign, so nothing may change. The next
    // message differs only in its origin and sets 804px, that is 800 plus 4.
    onFrameMessage(message({ tandrelFrameHeight: 800 }, 'https://evil.example', a.win));
    expect(a.el.style.height).toBe('');
    onFrameMessage(message({ tandrelFrameHeight: 800 }, location.origin, a.win));
    expect(a.el.style.height).toBe('804px');
    expect(a.el.classList.contains('fit')).toBe(true);
    expect(b.el.style.height).toBe('');
  });
});

describe('office screen', () => {
  it('rotates team, AI program and Premonition every 20 s, with a clock every 10 s', () => {
    vi.useFakeTimers();
    // Ten seconds before the minute turns, in local time, so the first clock tick must change
    // 09:05 to 09:06. The month argument 0 is January.
    vi.setSystemTime(new Date(2025, 0, 6, 9, 5, 50));
    startTv();
    expect(document.body.classList.contains('tv')).toBe(true);
    expect(shownView()).toBe('v-team');
    expect(document.getElementById('tvClock')!.textContent).toBe('09:05');
    vi.advanceTimersByTime(10000);
    expect(document.getElementById('tvClock')!.textContent).toBe('09:06');
    vi.advanceTimersByTime(10000);
    expect(shownView()).toBe('v-program');
    vi.advanceTimersByTime(20000);
    expect(shownView()).toBe('v-premonition');
    vi.advanceTimersByTime(20000);
    // At 60 s the three views have each had their 20 s and the rotation wraps round to the first.
    expect(shownView()).toBe('v-team');
    expect(clockText(new Date(2025, 0, 6, 23, 0))).toBe('23:00');
  });
});
