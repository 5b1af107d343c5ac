/*
 * Tests Home and the install nudge in a DOM, with the front page renderer, the browser dialogs and
 * core.api replaced. The replaced api writes each request to the log as method, path and body,
 * then answers through the overview and desktops functions, so a test changes an answer by
 * assigning another function before it acts. The checks read the log, the renderer's arguments or
 * the page. The hook before each test resets the page, the shared state and the log, but the
 * request counter and last scope inside the Home module carry over, so a test that depends on the
 * scope must draw Home first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Identity } from '../box/records';
import { BoxError } from '../box/request';
import { decidePath, homeCallbacks, STOP_COMPANY, STOP_MINE, showHome } from './home';
import { appNudge, NUDGE_KEY } from './nudge';
import { core } from './panels';
import { S } from './state';

let log: string[];
let overview: () => unknown;
let desktops: () => unknown;
const render = vi.fn();
/**
 * Lets chains of already settled promises run on for twenty microtask turns, without timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  document.body.innerHTML = `<main><div id="topAgent"><span class="av">S</span></div><div id="home"></div></main>`;
  S.ME = { role: 'member', company: 'Acme', can_approve: true } as Identity;
  // showHome returns at once while this is false.
  S.homeOn = true;
  log = [];
  overview = () => ({ scope: 'company', stopped: false });
  desktops = () => [];
  render.mockReset();
  vi.stubGlobal('TandrelFront', { render });
  vi.stubGlobal('alert', vi.fn());
  vi.stubGlobal(
    'confirm',
    vi.fn(() => true),
  );
  vi.stubGlobal('open', vi.fn());
  localStorage.clear();
  // An async function, so an overview or desktops that throws becomes a rejected promise, as a
  // failed request would. A logged line looks like POST /me/overview/stop {"on":true}.
  core.api = vi.fn(async (path: string, init?: any) => {
    log.push(`${init?.method ?? 'GET'} ${path}${init?.body ? ` ${JSON.stringify(init.body)}` : ''}`);
    if (path === '/me/overview') return overview();
    // Matches both /desktop and /me/desktop, so the role under test does not matter to the answer.
    if (path.endsWith('/desktop')) return desktops();
    if (path === '/approvals') return [];
    return {};
  }) as any;
});
afterEach(() => {
  // Without this a stubbed tandrelDesktop would stay and keep the nudge hidden in later tests.
  vi.unstubAllGlobals();
});

describe('Home', () => {
  it('titles the top bar Home with the company, without avatar, and draws the front page', async () => {
    await showHome();
    expect(document.querySelector('#topAgent .av')).toBeNull();
    expect(document.querySelector('#topAgent')?.textContent).toBe('HomeAcme');
    expect(render).toHaveBeenCalledWith(
      document.querySelector('#homeFront'),
      { scope: 'company', stopped: false },
      homeCallbacks,
    );
  });

  it('drops a load that returns after the member moved to a chat, and an older refresh', async () => {
    let release: (v: unknown) => void = () => {};
    overview = () => new Promise((ok) => (release = ok));
    const p = showHome();
    // The member leaves while the request is still open; showHome has to look at this flag again
    // after its await.
    S.homeOn = false;
    release({ scope: 'x' });
    await p;
    expect(render).not.toHaveBeenCalled();
    S.homeOn = true;
    const releases: ((v: unknown) => void)[] = [];
    overview = () => new Promise((ok) => releases.push(ok));
    const older = showHome(true);
    const newer = showHome(true);
    // The newer request is answered first. The older one then finds that its number is no longer
    // the latest and must not draw over it.
    releases[1]({ n: 'new' });
    await newer;
    releases[0]({ n: 'old' });
    await older;
    expect(render.mock.calls.map((c) => c[1])).toEqual([{ n: 'new' }]);
  });

  it('shows a failed overview as muted text, safely', async () => {
    overview = () => {
      throw new BoxError('<b>Box</b> is asleep', 500);
    };
    await showHome();
    const err = document.querySelector('#homeFront .home-err');
    // The tags come back as literal characters, which shows that the message was written as text
    // and not parsed.
    expect(err?.textContent).toBe('<b>Box</b> is asleep');
    expect(document.querySelector('#homeFront b')).toBeNull();
  });

  // Only the exact approver ceo uses the root path; an empty, other or missing approver goes under
  // /me. The slash in the id must arrive encoded, as a%2F1.
  it.each([
    ['ceo', '/approvals/a%2F1'],
    ['', '/me/approvals/a%2F1'],
    ['manager', '/me/approvals/a%2F1'],
    [undefined, '/me/approvals/a%2F1'],
  ])('an approval with approver %j is decided at %s', (approver, path) => {
    expect(decidePath({ id: 'a/1', approver })).toBe(path);
  });

  it('deciding posts, alerts a failure, draws Home again and recounts', async () => {
    core.api = vi.fn(async (path: string, init?: any) => {
      log.push(`${init?.method ?? 'GET'} ${path}`);
      if (init?.method === 'POST') throw new BoxError('Already decided', 500);
      return path === '/approvals' ? [] : {};
    }) as any;
    await homeCallbacks.decide({ id: 'p1', approver: 'ceo' }, true);
    expect(alert).toHaveBeenCalledWith('Already decided');
    // The failed POST does not end the action: Home is drawn again first, then the approvals are
    // counted.
    expect(log).toEqual(['POST /approvals/p1', 'GET /me/overview', 'GET /approvals']);
  });

  // The columns are the scope, the value of on, the answer to the question, the question expected
  // and whether the request goes out. Starting again, with on false, asks nothing.
  it.each([
    ['company', true, true, STOP_COMPANY, true],
    ['you', true, true, STOP_MINE, true],
    ['company', true, false, STOP_COMPANY, false],
    ['company', false, true, null, true],
  ])('stop in %s scope, on=%s, answer %s', async (scope, on, answer, question, sent) => {
    overview = () => ({ scope });
    (confirm as any).mockReturnValue(answer);
    // Needed before stop, which picks its question from the scope of the last overview drawn.
    await showHome();
    // Emptied so that the first entry belongs to stop. After a refused question it stays empty and
    // the comparison below is false.
    log = [];
    await homeCallbacks.stop(on);
    if (question) expect(confirm).toHaveBeenCalledWith(question);
    else expect(confirm).not.toHaveBeenCalled();
    expect(log[0] === `POST /me/overview/stop {"on":${on}}`).toBe(sent);
  });

  it('choosing a plan posts it and draws Home again', async () => {
    await homeCallbacks.setPlan('Claude Max', 100);
    expect(log).toEqual(['POST /console/plan {"name":"Claude Max","monthly":100}', 'GET /me/overview']);
  });
});

describe('install nudge', () => {
  it.each<[string, () => void, boolean]>([
    ['shown by default', () => {}, true],
    [
      'a storage that cannot be read counts as not dismissed',
      () => {
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new Error('blocked');
        });
      },
      true,
    ],
    [
      'a failed computer list counts as none',
      () => {
        desktops = () => {
          throw new Error('x');
        };
      },
      true,
    ],
    ['not inside the desktop shell', () => vi.stubGlobal('tandrelDesktop', {}), false],
    ['not once dismissed', () => localStorage.setItem(NUDGE_KEY, 'no'), false],
    [
      'not with a registered computer',
      () => {
        desktops = () => [{ name: 'Mac' }];
      },
      false,
    ],
  ])('%s', async (_n, setup, shown) => {
    // Runs after the shared hook, so each case overrides the defaults set there.
    setup();
    await appNudge();
    expect(!!document.querySelector('.nudge')).toBe(shown);
    // Takes the getItem spy off again; unstubbing the globals does not undo spies.
    vi.restoreAllMocks();
  });

  it('asks the right list, words itself by role, never doubles, and survives the Home redraw', async () => {
    S.ME = { role: 'owner', company: 'Acme' } as Identity;
    await appNudge();
    await appNudge();
    // Each call asks for the computers again, yet the page must end up with one nudge.
    expect(log.filter((l) => l === 'GET /desktop')).toHaveLength(2);
    expect(document.querySelectorAll('.nudge')).toHaveLength(1);
    expect(document.querySelector('.nudge')?.textContent).toContain(
      "It's how your bots work on your desktop, only in sessions you approve, and how they use Claude Code on your own Claude plan.",
    );
    // A redraw replaces the front area, while the nudge sits in its own area beside it.
    await showHome(true);
    await showHome(true);
    expect(document.querySelectorAll('.nudge')).toHaveLength(1);
    S.ME = { role: 'member' } as Identity;
    // Removed by hand so that the wording checked below comes from a nudge drawn for the new role.
    document.querySelector('.nudge')?.remove();
    await appNudge();
    expect(log.at(-1)).toBe('GET /me/desktop');
    expect(document.querySelector('.nudge')?.textContent).toContain('only in sessions you approve.');
  });

  it('"Get the Tandrel app" opens the download page; "Not now" stores no and removes it', async () => {
    await appNudge();
    (document.querySelector('[data-nudge="get"]') as HTMLElement).click();
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:/), '_blank', 'noopener');
    (document.querySelector('[data-nudge="later"]') as HTMLElement).click();
    expect(document.querySelector('.nudge')).toBeNull();
    expect(localStorage.getItem(NUDGE_KEY)).toBe('no');
    // The stored no has to keep the nudge away on the next call as well.
    await appNudge();
    await flush();
    expect(document.querySelector('.nudge')).toBeNull();
  });
});
