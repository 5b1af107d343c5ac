/*
 * Checks how demo pages handle links and script moves to box pages, the exit button with its
 * in-app flag, and the build stamp on page addresses. Real click events run through the installed
 * document listener, while fake windows record navigation for the rest. Those fakes share the test
 * environment's one session storage, so a flag set through one window is seen by the next, as
 * between pages of one tab. That sharing is why the groups using it clear the storage before each
 * test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addExitButton, buildStamp, demoNav, INAPP_KEY, inAppFlag, installLinks, NOT_IN_DEMO, stamped } from './links';

describe('link map', () => {
  const go = vi.fn();
  const note = vi.fn();
  const pageClicks: boolean[] = [];
  beforeAll(() => {
    // Installed once for the group: the listener sits on the document and is not removed, so
    // installing it per test would make one click call `go` several times.
    installLinks(document, note, go);
    // the page's own handler, registered after the demo's: it still runs, and sees the link cancelled
    document.addEventListener('click', (e) => {
      pageClicks.push(e.defaultPrevented);
      e.preventDefault(); // the test document must not navigate
    });
  });
  beforeEach(() => {
    go.mockClear();
    note.mockClear();
    // Empties the array in place, because the page handler keeps pushing to this same one.
    pageClicks.length = 0;
  });

  // Whether the link's navigation was cancelled by the time the page's handler ran.
  function click(href: string, inner = false): boolean {
    // Replacing the body leaves the listeners alone, since they are on the document.
    document.body.innerHTML = `<a href="${href}" target="_blank"><span>go</span></a>`;
    const target = inner ? document.querySelector('span')! : document.querySelector('a')!;
    // The event must bubble to reach the page's handler on the document, and be cancelable or
    // `preventDefault` would leave `defaultPrevented` false. Dispatch is synchronous, so the
    // result is ready on the next line.
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(pageClicks).toHaveLength(1);
    return pageClicks[0];
  }

  it.each([
    ['/dashboard', 'dashboard.html'],
    ['/dashboard?view=team', 'dashboard.html'],
    ['/?tv', 'app.html'],
    ['/', 'app.html'],
    ['/app', 'app.html'],
    ['/login', 'app.html'],
    ['/connect?only=slack', 'connect.html'],
  ])('%s opens %s in the same window', (href, page) => {
    expect(click(href, true)).toBe(true);
    expect(go.mock.calls).toEqual([[page]]);
    expect(note).not.toHaveBeenCalled();
  });

  // The lookup key is cut at "?" only and must match exactly: "/dashboard#settings" keeps its hash
  // and "/app/" its slash, so neither finds a page.
  it.each(['/dashboard#settings', '/console/audit.csv?days=30', '/pair', '/app/'])(
    '%s is not part of the demo',
    (href) => {
      expect(click(href)).toBe(true);
      expect(go).not.toHaveBeenCalled();
      expect(note.mock.calls).toEqual([[NOT_IN_DEMO]]);
    },
  );

  it.each(['https://help.example/dashboard', '#top', 'dashboard.html', '//cdn.example/app', 'mailto:x@example.com'])(
    '%s passes untouched',
    (href) => {
      // The page's handler records the state before it cancels the event itself, so false means
      // the link map left the click alone.
      expect(click(href)).toBe(false);
      expect(go).not.toHaveBeenCalled();
      expect(note).not.toHaveBeenCalled();
    },
  );

  it('ignores clicks outside anchors', () => {
    document.body.innerHTML = '<button>x</button>';
    document.querySelector('button')!.click();
    expect(go).not.toHaveBeenCalled();
    expect(note).not.toHaveBeenCalled();
  });
});

describe('exit button and in-app flag', () => {
  function fakeWindow(search: string, lang = 'en') {
    const doc = document.implementation.createHTMLDocument('');
    doc.documentElement.lang = lang;
    return { document: doc, location: { search, assign: vi.fn() }, sessionStorage } as any;
  }
  beforeEach(() => sessionStorage.clear());

  // Any non-empty value counts, so "yes" works like "1", while "inapp=" reads as an empty string
  // and sets nothing.
  it.each([
    ['?inapp=1', true],
    ['?x=2&inapp=yes', true],
    ['?inapp=', false],
    ['', false],
  ])('query %j sets the flag: %s', (search, set) => {
    expect(inAppFlag(fakeWindow(search))).toBe(set);
    expect(sessionStorage.getItem(INAPP_KEY)).toBe(set ? '1' : null);
  });

  it('holds for later demo pages, until the exit button goes back to the launch screen', () => {
    inAppFlag(fakeWindow('?inapp=1'));
    const later = fakeWindow('');
    expect(inAppFlag(later)).toBe(true);
    addExitButton(later);
    // The second call finds the existing `demo-exit` element and returns early, leaving one
    // button.
    addExitButton(later);
    const btns = later.document.querySelectorAll('#demo-exit');
    expect(btns).toHaveLength(1);
    expect(btns[0].textContent).toBe('Exit demo');
    btns[0].click();
    expect(sessionStorage.getItem(INAPP_KEY)).toBeNull();
    expect(later.location.assign.mock.calls).toEqual([['../index.html#change']]);
    expect(inAppFlag(fakeWindow(''))).toBe(false);
  });

  // Only the lower-cased start of the language is compared, so "es-MX" gives Spanish; an empty one
  // falls back to English.
  it.each([
    ['es', 'Salir de la demo'],
    ['es-MX', 'Salir de la demo'],
    ['en-US', 'Exit demo'],
    ['', 'Exit demo'],
  ])('page language %j says %j', (lang, text) => {
    const win = fakeWindow('', lang);
    addExitButton(win);
    expect(win.document.getElementById('demo-exit').textContent).toBe(text);
  });

  it('survives a session storage that refuses', () => {
    const win = fakeWindow('?inapp=1');
    // Reading the property itself throws here, so the flag can't be stored and the query's
    // `inapp=1` alone doesn't count.
    Object.defineProperty(win, 'sessionStorage', {
      get() {
        throw new Error('SecurityError');
      },
    });
    expect(inAppFlag(win)).toBe(false);
    addExitButton(win);
    expect(() => win.document.getElementById('demo-exit').click()).not.toThrow();
  });
});

describe("a page's own moves to box pages", () => {
  function fakeWindow() {
    // A bare marker object: the test for `open` compares identity to show that the new window is
    // handed back.
    const opened = {} as Window;
    return {
      location: { search: '', assign: vi.fn(), replace: vi.fn(), reload: vi.fn() },
      open: vi.fn(() => opened),
      sessionStorage,
      opened,
    } as any;
  }
  const note = vi.fn();
  beforeEach(() => {
    sessionStorage.clear();
    note.mockClear();
  });

  // Mapped pages lose their query and gain the stamp: "/connect?only=slack" becomes
  // "connect.html?v=17". A full address keeps its form, unstamped.
  it.each([
    ['/', false, 'assign', 'app.html?v=17'],
    ['/?bot=sales', false, 'assign', 'app.html?v=17'],
    ['/dashboard', true, 'replace', 'dashboard.html?v=17'],
    ['/connect?only=slack', false, 'assign', 'connect.html?v=17'],
    ['https://ridge.example:8700/app', true, 'replace', 'https://ridge.example:8700/app'],
  ])('%s lands where the link map sends a link to it', (path, replace, how, to) => {
    const win = fakeWindow();
    demoNav(win, note, '17').go(path, replace);
    expect(win.location[how].mock.calls).toEqual([[to]]);
    expect(note).not.toHaveBeenCalled();
  });

  it.each(['/dashboard#team', '/sso/start', '/pair'])('%s stays and says it is not part of the demo', (path) => {
    const win = fakeWindow();
    const nav = demoNav(win, note);
    nav.go(path, false);
    expect(nav.open(path)).toBeNull();
    expect(win.location.assign).not.toHaveBeenCalled();
    expect(win.open).not.toHaveBeenCalled();
    // One note comes from `go` and one from `open`.
    expect(note.mock.calls).toEqual([[NOT_IN_DEMO], [NOT_IN_DEMO]]);
  });

  it('opens the demo page in another window', () => {
    const win = fakeWindow();
    expect(demoNav(win, note).open('/connect?only=twilio', 'tandrel_connect', 'width=640')).toBe(win.opened);
    expect(win.open.mock.calls).toEqual([['connect.html', 'tandrel_connect', 'width=640']]);
  });

  it('signs out to the demo app, or with the in-app flag back to the launch screen', () => {
    const web = fakeWindow();
    demoNav(web, note).signedOut('/');
    demoNav(web, note).signedOut('');
    // Only "/" leads to a page; the empty path reloads instead, hence one call of each.
    expect(web.location.assign.mock.calls).toEqual([['app.html']]);
    expect(web.location.reload).toHaveBeenCalledTimes(1);

    // With the flag set, signing out ignores the path and the stamp, and removes the flag as it
    // leaves.
    sessionStorage.setItem(INAPP_KEY, '1');
    const inApp = fakeWindow();
    demoNav(inApp, note, '17').signedOut('/');
    expect(inApp.location.assign.mock.calls).toEqual([['../index.html#change']]);
    expect(sessionStorage.getItem(INAPP_KEY)).toBeNull();
    expect(inApp.location.reload).not.toHaveBeenCalled();
  });
});

describe('build stamp', () => {
  it.each([
    ['https://x.example/demo/demo.js?v=1750000000000', '1750000000000'],
    ['file:///android_asset/demo/demo.js?v=42', '42'],
    ['https://x.example/demo/demo.js', ''],
    ['', ''],
  ])('%s carries %j', (src, v) => expect(buildStamp({ src })).toBe(v));

  // The stamp goes before the hash, joined by "&" when a query exists: "dashboard.html#team"
  // splits into "dashboard.html" and "#team", giving "dashboard.html?v=9#team". An empty stamp
  // returns the page unchanged.
  it.each([
    ['app.html', '9', 'app.html?v=9'],
    ['app.html?inapp=1', '9', 'app.html?inapp=1&v=9'],
    ['dashboard.html#team', '9', 'dashboard.html?v=9#team'],
    ['app.html', '', 'app.html'],
  ])('%s with %j is %s', (page, v, out) => expect(stamped(page, v)).toBe(out));
});
