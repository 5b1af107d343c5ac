/*
 * Checks the page-move helpers in both of their modes. With a hook on `window.TANDREL_DEMO_NAV`
 * each move must go to the hook, and without one it must reach `location` or `window.open`. The
 * helpers look the hook up at every call, so a test can install it after the import, and the
 * cleanup after each test keeps it from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boxGo, boxOpen, boxReplace, boxSignedOut } from './nav';

afterEach(() => {
  delete window.TANDREL_DEMO_NAV;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('box page moves', () => {
  it('go through the hook when the page has one', () => {
    const w = {} as Window;
    const hook = { go: vi.fn(), signedOut: vi.fn(), open: vi.fn(() => w) };
    window.TANDREL_DEMO_NAV = hook;
    const open = vi.fn();
    vi.stubGlobal('open', open);
    boxGo('/?bot=sales');
    boxReplace('/dashboard');
    boxSignedOut('/');
    // Without an argument the path defaults to '', and the hook receives that empty text as its
    // sign to reload.
    boxSignedOut();
    expect(boxOpen('/connect?only=slack', 'tandrel_connect', 'width=640')).toBe(w);
    expect(hook.go.mock.calls).toEqual([
      ['/?bot=sales', false],
      ['/dashboard', true],
    ]);
    expect(hook.signedOut.mock.calls).toEqual([['/'], ['']]);
    expect(hook.open.mock.calls).toEqual([['/connect?only=slack', 'tandrel_connect', 'width=640']]);
    expect(open).not.toHaveBeenCalled();
  });

  it('move the page itself without one', () => {
    const assign = vi.spyOn(location, 'assign').mockImplementation(() => {});
    const replace = vi.spyOn(location, 'replace').mockImplementation(() => {});
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    const open = vi.fn(() => null);
    vi.stubGlobal('open', open);
    boxGo('/dashboard');
    boxSignedOut('/');
    boxReplace('/');
    boxSignedOut();
    expect(boxOpen('/connect', '_blank')).toBeNull();
    // `boxSignedOut('/')` shares `assign` with `boxGo`; only the call without a path ends in
    // `reload`.
    expect(assign.mock.calls).toEqual([['/dashboard'], ['/']]);
    expect(replace.mock.calls).toEqual([['/']]);
    expect(reload).toHaveBeenCalledTimes(1);
    // `boxOpen` always passes three arguments on, so the omitted `features` is recorded as
    // undefined.
    expect(open.mock.calls).toEqual([['/connect', '_blank', undefined]]);
  });
});
