/*
 * Builds small pieces of page markup and drives the context menus the way a person would:
 * right-clicks, keys, touches and clicks sent as events that bubble to the listeners on the
 * document. Tests of the action list call actionsFor directly, while the others look for the drawn
 * menu in the page. The clock is faked, so the long press and the closing delay pass only when a
 * test advances it. Listeners are added once and stay for the whole run; between tests the open
 * menu, the page hook and the mocks are reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionsFor, closeMenu, installMenus, openAt, resetMenusForTests } from './menus';

/**
 * Looks the menu up afresh on each call, so null means that it is closed at that moment.
 */
const menu = () => document.querySelector('.sf-ctx') as HTMLElement | null;
const labels = () => [...(menu()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);
const labelsOf = (el: HTMLElement) => actionsFor(el).map((a) => a.label);

/**
 * Replaces the whole body, so elements of an earlier fixture are gone; listeners on document and
 * window stay.
 */
function fixture(markup: string): HTMLElement {
  document.body.innerHTML = markup;
  return document.body.firstElementChild as HTMLElement;
}

function rightClick(target: Element, x = 40, y = 40): MouseEvent {
  // It must be cancelable: defaultPrevented is how the tests tell whether the app's menu replaced
  // the system one.
  const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2 });
  target.dispatchEvent(e);
  return e;
}

function touch(type: string, target: Element, x = 20, y = 20) {
  // A plain Event with a touches list is enough, as the handlers read nothing else that is special
  // to touch. On touchend the list is empty because no finger is left on the screen.
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
  target.dispatchEvent(e);
}

beforeEach(() => {
  // Date.now() is faked along with setTimeout, so advanceTimersByTime also ages an open menu for
  // the closing delay.
  vi.useFakeTimers({ now: 1_000_000 });
  // Only the first call adds listeners; later ones return at once, so no event is handled twice.
  installMenus();
});
afterEach(() => {
  resetMenusForTests();
  // The hook lives on window and would otherwise add its actions to the menus of the next test.
  window.ctxExtras = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the actions of an item', () => {
  it('lists page actions, then visible controls, then "Copy text", each label once, with danger marked', () => {
    const extra = vi.fn();
    // "Rename" is also a button in the markup. Page actions are added first, so the button's entry
    // is the one dropped as a duplicate.
    window.ctxExtras = (item) =>
      item.classList.contains('ag')
        ? [
            { label: 'Chat', run: extra },
            { label: 'Rename', run: () => {} },
          ]
        : [];
    const item = fixture(`<div class="ag"><b>Sales</b> agent
      <button>Rename</button>
      <button aria-label="Open settings" title="ignored">⚙</button>
      <button title="Pause it"></button>
      <span id="share-l">Share file</span><button aria-labelledby="share-l" title="ignored">↗</button>
      <button>  Let
        go </button>
      <button class="bad">Archive</button>
      <button hidden>Hidden one</button>
      <span hidden><button>Inside hidden</button></span>
      <button disabled>Disabled</button>
      <button>${'x'.repeat(61)}</button>
      <button>   </button>
      <a href="/x">Disconnect Slack</a>
      <select><option value="a" selected>Autonomy L1</option><option value="b">Autonomy L2</option></select>
    </div>`);
    const acts = actionsFor(item);
    // Left out are the hidden, disabled, blank and 61-character buttons and the option already
    // selected. "Let go" and "Disconnect Slack" are dangerous by their words, "Archive" by its
    // class. A name from aria-label or aria-labelledby wins over the title, and the title fills in
    // for a button without text.
    expect(acts.map((a) => [a.label, !!a.danger])).toEqual([
      ['Chat', false],
      ['Rename', false],
      ['Open settings', false],
      ['Pause it', false],
      ['Share file', false],
      ['Let go', true],
      ['Archive', true],
      ['Disconnect Slack', true],
      ['Autonomy L2', false],
      ['Copy text', false],
    ]);
    const change = vi.fn();
    item.querySelector('select')!.addEventListener('change', change);
    // Index 8 is "Autonomy L2". Setting a select's value from code fires no event, so the action
    // has to send change itself for the page to notice.
    acts[8].run();
    expect(item.querySelector('select')!.value).toBe('b');
    expect(change).toHaveBeenCalled();
    acts[0].run();
    expect(extra).toHaveBeenCalled();
  });

  it.each([
    [
      'a button item with page actions still offers Open',
      '<button class="bot" data-action="bot">Sales</button>',
      true,
      ['Chat', 'Open', 'Copy text'],
    ],
    [
      'a clickable item without page actions offers Open',
      '<div class="it" data-action="x">Row</div>',
      false,
      ['Open', 'Copy text'],
    ],
    [
      'a clickable item with page actions does not',
      '<div class="it" data-action="x">Row</div>',
      true,
      ['Chat', 'Copy text'],
    ],
    [
      'a plain item offers only Copy text',
      '<div class="msg"><div class="bubble">Hi there</div></div>',
      false,
      ['Copy text'],
    ],
    ['an item without text or controls has none', '<div class="msg"></div>', false, []],
  ])('%s', (_n, markup, extras, expected) => {
    // Page actions normally take the place of "Open"; an item that is itself a button or link
    // keeps it in both cases.
    window.ctxExtras = extras ? () => [{ label: 'Chat', run: () => {} }] : undefined;
    expect(labelsOf(fixture(markup))).toEqual(expected);
  });

  it('"Open" clicks the item; "Copy text" copies the bubble text', async () => {
    const write = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } });
    const item = fixture(
      '<div class="msg" data-action="m"><div class="bubble">The answer</div><span>12:01</span></div>',
    );
    // The item has data-action and no page actions, so "Open" comes first and "Copy text" second.
    const clicked = vi.fn();
    item.addEventListener('click', clicked);
    const acts = actionsFor(item);
    acts[0].run();
    expect(clicked).toHaveBeenCalled();
    acts[1].run();
    // Only the bubble is copied, not the time beside it. writeText is called before the first
    // await takes effect, so there is nothing to wait for here.
    expect(write).toHaveBeenCalledWith('The answer');
  });

  it('a failing ctxExtras adds nothing', () => {
    // The error is caught around the hook alone, and the rest of the list is still built.
    window.ctxExtras = () => {
      throw new Error('broken page hook');
    };
    expect(labelsOf(fixture('<div class="task">Write report</div>'))).toEqual(['Copy text']);
  });
});

describe('opening and closing', () => {
  it('a right-click on an item opens its menu; inside a text field the system menu shows', () => {
    const item = fixture(
      '<div class="msg"><b>Hello</b><textarea></textarea><button class="bad">Delete</button><button>Reply</button></div>',
    );
    // The textarea lies inside an item, so this holds only because text fields are ruled out
    // before the item is looked up.
    const e1 = rightClick(item.querySelector('textarea')!);
    expect(e1.defaultPrevented).toBe(false);
    expect(menu()).toBeNull();
    const e2 = rightClick(item.querySelector('b')!);
    expect(e2.defaultPrevented).toBe(true);
    expect(labels()).toEqual(['Delete', 'Reply', 'Copy text']);
    const [del, reply] = menu()!.querySelectorAll('button');
    expect(del.className).toContain('sf-danger');
    // A rule separates a dangerous action from a safe one above it, and the first entry has
    // nothing above.
    expect(del.className).not.toContain('sf-rule');
    expect(reply.className).not.toContain('sf-danger');
    expect(document.activeElement).toBe(del);
  });

  it('draws a rule above a dangerous action that follows a safe one', () => {
    fixture('<div class="ag"><button>Edit</button><button>Let go</button><button>Remove badge</button></div>');
    rightClick(document.querySelector('.ag')!);
    const cls = [...menu()!.querySelectorAll('button')].map((b) => b.className.trim());
    // The four entries are Edit, Let go, Remove badge and Copy text. The second dangerous one gets
    // no rule, since the entry above it is dangerous too.
    expect(cls).toEqual(['', 'sf-danger sf-rule', 'sf-danger', '']);
  });

  it('an element outside any item, or an item without actions, gets the system menu', () => {
    fixture('<div><p>free text</p><div class="msg"></div></div>');
    // The paragraph and the div around it match no item selector; the empty message matches, but
    // yields no action.
    expect(rightClick(document.querySelector('p')!).defaultPrevented).toBe(false);
    expect(rightClick(document.querySelector('.msg')!).defaultPrevented).toBe(false);
    expect(menu()).toBeNull();
  });

  it('the menu key and Shift+F10 open the focused item; arrows wrap; Escape closes and returns the focus', () => {
    fixture('<div class="ap"><b>Pay invoice</b><button id="ok">Approve</button><button>Reject</button></div>');
    const ok = document.getElementById('ok')!;
    ok.focus();
    // The second round also proves the first one's ending: it works only if the focus is back on
    // the button.
    for (const init of [{ key: 'ContextMenu' }, { key: 'F10', shiftKey: true }]) {
      ok.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
      expect(labels()).toEqual(['Approve', 'Reject', 'Copy text']);
      const items = [...menu()!.querySelectorAll('button')];
      expect(document.activeElement).toBe(items[0]);
      // Sends the key to whatever has the focus, so each press starts from where the last one left
      // it.
      const key = (k: string) =>
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      // With three entries, up from the first is (0 - 1 + 3) % 3 = 2, the last; down from there is
      // (2 + 1 + 3) % 3 = 0.
      key('ArrowUp');
      expect(document.activeElement).toBe(items[2]);
      key('ArrowDown');
      expect(document.activeElement).toBe(items[0]);
      key('ArrowDown');
      expect(document.activeElement).toBe(items[1]);
      key('Escape');
      expect(menu()).toBeNull();
      expect(document.activeElement).toBe(ok);
    }
  });

  it('Escape closes only the menu, not a dialog under it listening on the document', () => {
    const dialogEscape = vi.fn();
    // Same node and same capture phase as the menu's own listener, but added later, so it runs
    // second. Only stopImmediatePropagation keeps the key from it; stopPropagation would not.
    document.addEventListener('keydown', dialogEscape, true);
    fixture('<div class="task"><b>Report</b></div>');
    rightClick(document.querySelector('.task')!);
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keydown', dialogEscape, true);
    expect(menu()).toBeNull();
    expect(dialogEscape).not.toHaveBeenCalled();
  });

  it('choosing an action closes the menu and then runs it', () => {
    const seen: boolean[] = [];
    // Records whether a menu is in the page at the moment the action runs.
    window.ctxExtras = () => [{ label: 'Check', run: () => seen.push(!!menu()) }];
    fixture('<div class="task">Report</div>');
    rightClick(document.querySelector('.task')!);
    (menu()!.querySelector('button') as HTMLElement).click();
    expect(seen).toEqual([false]);
  });

  it('outside clicks, scrolls, resizes and blur close it only after 300 ms', () => {
    fixture('<div class="task">Report</div><p id="out">x</p>');
    const out = document.getElementById('out')!;
    const closers: Array<() => void> = [
      () => out.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 })),
      () => document.dispatchEvent(new Event('scroll')),
      () => window.dispatchEvent(new Event('resize')),
      () => window.dispatchEvent(new Event('blur')),
    ];
    for (const close of closers) {
      // Opens and closes at the same faked instant first, so the menu's age is 0 and it must stay.
      rightClick(document.querySelector('.task')!);
      close();
      expect(menu()).not.toBeNull();
      // One more than 300, because the age has to be greater than the limit, not equal to it.
      vi.advanceTimersByTime(301);
      close();
      expect(menu()).toBeNull();
    }
    rightClick(document.querySelector('.task')!);
    vi.advanceTimersByTime(301);
    // The right button is left to the contextmenu event, so even an old menu stays open on its
    // mousedown.
    out.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 2 }));
    expect(menu()).not.toBeNull();
    closeMenu();
  });

  it('stays inside the window', () => {
    vi.stubGlobal('innerWidth', 400);
    vi.stubGlobal('innerHeight', 300);
    fixture('<div class="task">Report</div>');
    // Fixed sizes make the limits exact: 400 - 220 - 6 = 174 across and 300 - 100 - 6 = 194 down.
    // A point left of or above the window is raised to 6.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(220);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
    rightClick(document.querySelector('.task')!, 390, 290);
    expect([menu()!.style.left, menu()!.style.top]).toEqual(['174px', '194px']);
    closeMenu();
    rightClick(document.querySelector('.task')!, -20, 2);
    expect([menu()!.style.left, menu()!.style.top]).toEqual(['6px', '6px']);
  });
});

describe('long press', () => {
  it('opens after 550 ms and vibrates for 10 ms; moving or lifting earlier cancels it', () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    fixture('<div class="chrow"><b>#sales</b></div><textarea id="t"></textarea>');
    const row = document.querySelector('.chrow b')!;
    // Each round stops at 500 ms and then waits until 600 ms, past the moment the menu would have
    // opened.
    for (const stop of ['touchmove', 'touchend', 'touchcancel']) {
      touch('touchstart', row);
      vi.advanceTimersByTime(500);
      touch(stop, row);
      vi.advanceTimersByTime(100);
      expect(menu()).toBeNull();
    }
    touch('touchstart', document.getElementById('t')!);
    vi.advanceTimersByTime(600);
    expect(menu()).toBeNull();
    touch('touchstart', row);
    // Pins the limit to the millisecond: closed at 549, open at 550.
    vi.advanceTimersByTime(549);
    expect(menu()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(labels()).toEqual(['Copy text']);
    expect(vibrate).toHaveBeenCalledWith(10);
  });
});

describe('TandrelCtx.openAt', () => {
  it('opens the item under the point, refuses text fields, and answers true while a menu is open', () => {
    fixture('<div class="th" data-id="t1"><span class="title">Plans</span></div><input id="i">');
    const at = vi.fn();
    document.elementFromPoint = at;
    at.mockReturnValue(document.getElementById('i'));
    expect(openAt(5, 5)).toBe(false);
    // The body is neither a text field nor inside an item, so there is nothing to open.
    at.mockReturnValue(document.body);
    expect(openAt(5, 5)).toBe(false);
    at.mockReturnValue(document.querySelector('.title'));
    expect(openAt(5, 5)).toBe(true);
    expect(labels()).toEqual(['Copy text']);
    // The text field that was refused above now gives true, because an open menu is reported
    // before the point is looked at.
    at.mockReturnValue(document.getElementById('i'));
    expect(openAt(5, 5)).toBe(true);
  });
});
