/*
 * Drives the link handler and the exit button through a real DOM with stubbed navigation. The link
 * cases share one document: each puts a single anchor in the body, clicks it, and reads which page
 * was opened, which note was shown and whether the click was cancelled. The exit cases use fake
 * windows with separate documents but one common sessionStorage, so a flag set through one window
 * is visible to the next, as between page loads in a tab.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addExitButton, INAPP_KEY, inAppFlag, installLinks, NOT_IN_DEMO } from './links';

describe('link map', () => {
  const go = vi.fn();
  const note = vi.fn();
  const pageClicks: boolean[] = [];
  // Runs once because document listeners outlive a replaced body; a second page handler would push
  // a second entry and break the length check in click.
  beforeAll(() => {
    installLinks(document, note, go);
    // the page's own handler, registered after the demo's: it still runs, and sees the link cancelled
    document.addEventListener('click', (e) => {
      // Must be read before the preventDefault below, which would make every link look cancelled.
      pageClicks.push(e.defaultPrevented);
      e.preventDefault(); // the test document must not navigate
    });
  });
  beforeEach(() => {
    go.mockClear();
    note.mockClear();
    pageClicks.length = 0;
  });

  // Whether the link's navigation was cancelled by the time the page's handler ran.
  function click(href: string, inner = false): boolean {
    document.body.innerHTML = `<a href="${href}" target="_blank"><span>go</span></a>`;
    const target = inner ? document.querySelector('span')! : document.querySelector('a')!;
    // Without bubbles the event never reaches the document listeners; without cancelable,
    // preventDefault does nothing and defaultPrevented stays false.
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
    // Clicks the span, so the event target is not the anchor itself and the link has to be found
    // from inside it.
    expect(click(href, true)).toBe(true);
    expect(go.mock.calls).toEqual([[page]]);
    expect(note).not.toHaveBeenCalled();
  });

  // A query does not stop a mapped path from matching, but a hash or trailing slash does: /app
  // opens app.html, /app/ only shows the note.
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

  // Any non-empty value counts and is stored as '1', so 'yes' becomes '1'; an empty value stores
  // nothing.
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
    // The repeated call must leave a single button.
    addExitButton(later);
    const btns = later.document.querySelectorAll('#demo-exit');
    expect(btns).toHaveLength(1);
    expect(btns[0].textContent).toBe('Exit demo');
    btns[0].click();
    expect(sessionStorage.getItem(INAPP_KEY)).toBeNull();
    expect(later.location.assign.mock.calls).toEqual([['../index.html#change']]);
    expect(inAppFlag(fakeWindow(''))).toBe(false);
  });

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
    // The getter throws on the property read itself, before getItem or setItem can be reached.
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
