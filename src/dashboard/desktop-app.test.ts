/*
 * Checks the version comparison, the prompt that offers the desktop app, and the line that shows
 * the app's version. The prompt tests pass in a user agent and look at both the returned boolean
 * and the #getapp element, since the put-off time in localStorage decides whether a later unforced
 * call opens it. The desktop shell is imitated by setting window.tandrelDesktop, which has to be
 * removed again between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../box/settings';
import { appVersionLine, DAY_MS, getApp, getAppLater, LATER_KEY, newer } from './desktop-app';
import { resetLogin, showLogin } from './login';
import { hooks, S } from './state';
import { type FakeBox, fakeBox, settle } from './test-box';

/**
 * Contains none of the words that mark a phone or tablet, so the device check lets it through.
 */
const DESKTOP_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const prompt = () => document.getElementById('getapp');
let box: FakeBox;

beforeEach(() => {
  // Replacing the body also removes a prompt that an earlier test left open.
  document.body.innerHTML = '<div id="appVersion" hidden></div>';
  localStorage.clear();
  resetLogin();
  box = fakeBox();
  S.tv = false;
  hooks.onboardOpen = undefined;
  delete (window as any).tandrelDesktop;
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as any).tandrelDesktop;
});

describe('newer', () => {
  // Parts compare as numbers, so 25 beats 3 where a text comparison would say otherwise. Absent or
  // non-numeric parts count as 0, which makes 1.2 equal to 1.2.0, and a fourth part is ignored.
  it.each([
    ['0.10.25', '0.10.3', true],
    ['0.10.3', '0.10.25', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.1', '1.2', true],
    ['2', '1.99.99', true],
    ['1.2.3.9', '1.2.3', false],
    ['1.x.0', '1.0.0', false],
    ['', '0.0.1', false],
    ['0.10.25', '', true],
  ])('newer(%j, %j) is %s', (a, b, result) => {
    expect(newer(a, b)).toBe(result);
  });
});

describe('getApp', () => {
  it('opens unless put off, and both buttons put it off on this device', () => {
    // Taken before the click, so the stored time lies at least seven full days after it; the upper
    // bound allows five seconds for the test to run.
    const now = Date.now();
    expect(getApp(false, DESKTOP_UA)).toBe(true);
    expect(prompt()!.querySelector('h2')!.textContent).toBe('Install the Tandrel app on this computer');
    prompt()!.querySelector<HTMLElement>('[data-getapp="later"]')!.click();
    expect(prompt()).toBeNull();
    const later = Number(localStorage.getItem(LATER_KEY));
    expect(later - now).toBeGreaterThanOrEqual(7 * DAY_MS);
    expect(later - now).toBeLessThan(7 * DAY_MS + 5000);

    // Put off: nothing by itself, but the sidebar's button opens it at once.
    expect(getApp(false, DESKTOP_UA)).toBe(false);
    expect(getApp(true, DESKTOP_UA)).toBe(true);
    prompt()!.querySelector<HTMLElement>('[data-getapp="get"]')!.click();
    expect(box.moves).toEqual([['open', settings.downloadUrl]]);
    // Getting the app puts the prompt off for one day, and this replaces the seven days stored
    // earlier.
    expect(Number(localStorage.getItem(LATER_KEY)) - Date.now()).toBeLessThanOrEqual(DAY_MS);
    expect(prompt()).toBeNull();
  });

  it('opens again once the put-off time has passed, or when the stored time is not a number', () => {
    localStorage.setItem(LATER_KEY, String(Date.now() - 1));
    expect(getApp(false, DESKTOP_UA)).toBe(true);
    // Closes the open prompt first. Otherwise the next call would return true merely because the
    // prompt is already there, and the stored text would not be tested.
    getAppLater(0);
    localStorage.setItem(LATER_KEY, 'soon');
    expect(getApp(false, DESKTOP_UA)).toBe(true);
  });

  // The tablet's user agent lacks "Mobi", so it is the word Android that gives it away.
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148'],
    ['an Android tablet', 'Mozilla/5.0 (Linux; Android 14; SM-X710) Chrome/130.0 Safari/537.36'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)'],
  ])('stays away on %s unless forced', (_n, ua) => {
    expect(getApp(false, ua)).toBe(false);
    expect(getApp(true, ua)).toBe(true);
  });

  it('stays away while the first-run setup is open, unless forced', () => {
    hooks.onboardOpen = () => true;
    expect(getApp(false, DESKTOP_UA)).toBe(false);
    expect(getApp(true, DESKTOP_UA)).toBe(true);
  });

  it('never opens inside the desktop shell, on the office screen or over the sign-in', async () => {
    // An empty object is enough to count as the shell. Each of the three cases is forced, to show
    // that forcing does not override them.
    (window as any).tandrelDesktop = {};
    expect(getApp(true, DESKTOP_UA)).toBe(false);
    delete (window as any).tandrelDesktop;
    S.tv = true;
    expect(getApp(true, DESKTOP_UA)).toBe(false);
    S.tv = false;
    box.on('GET /auth/state', { has_admin: true });
    void showLogin();
    await settle();
    expect(getApp(true, DESKTOP_UA)).toBe(false);
    expect(prompt()).toBeNull();
  });

  it('acts as if nothing were stored when storage throws on every call', () => {
    const boom = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    // The methods are replaced on the prototype, where localStorage finds them; afterEach restores
    // them.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(boom);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(boom);
    expect(getApp(false, DESKTOP_UA)).toBe(true);
    expect(() => prompt()!.querySelector<HTMLElement>('[data-getapp="later"]')!.click()).not.toThrow();
    // The put-off time could not be stored, yet the prompt still has to close.
    expect(prompt()).toBeNull();
  });

  it('Escape counts as "Not now"', () => {
    getApp(false, DESKTOP_UA);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(prompt()).toBeNull();
    // Shows that Escape stored a put-off time and did not just remove the prompt.
    expect(getApp(false, DESKTOP_UA)).toBe(false);
  });
});

describe('appVersionLine', () => {
  const line = () => document.getElementById('appVersion')!;
  // These cases depend on the dashboard's own version being 0.10.25, so they change along with it.
  // An app newer than the dashboard, such as 0.11.0, also reads as up to date.
  it.each([
    ['0.10.3', 'App v0.10.3. Get v0.10.25', true],
    ['0.10.25', 'App v0.10.25, up to date', false],
    ['0.11.0', 'App v0.11.0, up to date', false],
  ])('with app %s reads %j', async (v, text, link) => {
    (window as any).tandrelDesktop = { appVersion: async () => v };
    await appVersionLine();
    expect(line().hidden).toBe(false);
    expect(line().textContent).toBe(text);
    expect(line().querySelector('a')?.getAttribute('href') ?? null).toBe(link ? settings.downloadUrl : null);
  });

  // The bridge may lack the function, answer with nothing or reject. In each case the call must
  // end without throwing and leave the line hidden.
  it.each([
    ['no appVersion', {}],
    ['an empty answer', { appVersion: async () => '' }],
    ['a failure', { appVersion: async () => Promise.reject(new Error('x')) }],
  ])('stays hidden with %s', async (_n, bridge) => {
    (window as any).tandrelDesktop = bridge;
    await appVersionLine();
    expect(line().hidden).toBe(true);
  });
});
