/*
 * Checks which addresses count as another workspace, and what goHome does with one it accepts, in
 * a plain browser and inside the desktop shell. An injected navigate and a stub on
 * window.tandrelDesktop record where the person would be sent, so no test leaves the page. Time is
 * faked because the shell's automatic move waits on a timer. goHome reads the window globals when
 * called and leaves its alert in the document, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goHome, workspaceAddress } from './home';

const dialog = () => document.querySelector('.sf-home [role="alertdialog"]') as HTMLElement | null;
/**
 * Collapses runs of whitespace so the expected texts don't depend on how the markup is laid out; a
 * missing element gives ''.
 */
const text = (sel: string) => (document.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();

beforeEach(() => {
  // Must come before goHome runs, or its timer would be a real one that the tests can't advance.
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  // Without this, a test for the plain browser could find the shell or language of the test before
  // it.
  window.tandrelDesktop = undefined;
  window.TANDREL_LANG = undefined;
});

describe('the address', () => {
  // The refused addresses each differ from an accepted form in a detail such as letter case, an
  // extra label, a path, a port or the scheme.
  it.each([
    ['https://acme.tandrel.example', true],
    ['https://acme-2.tandrel.example', true],
    ['http://10.0.0.5:8700', true],
    ['https://Acme.tandrel.example', false],
    ['https://a.b.tandrel.example', false],
    ['https://acme.tandrel.example/', false],
    ['https://acme.tandrel.example/app', false],
    ['https://acme.tandrel.example:443', false],
    ['https://acme.tandrel.example.evil.com', false],
    ['https://acmeXtandrel.example', false],
    ['https://acme.other.example', false],
    ['http://acme.tandrel.example', false],
    ['https://10.0.0.5:8700', false],
    ['http://10.0.0.5', false],
    ['http://10.0.0.5:8700/', false],
    ['http://box.local:8700', false],
    ['javascript:alert(1)', false],
    [' https://acme.tandrel.example', false],
  ])('%s -> %s', (address, ok) => {
    // The domain is passed in here. The goHome tests leave it to the settings, so they need the
    // configured domain to be tandrel.example.
    expect(workspaceAddress(address, 'tandrel.example')).toBe(ok);
  });
});

describe('goHome', () => {
  it('refuses the page own origin and other domains, showing nothing', () => {
    expect(goHome('http://10.0.0.5:8700', { origin: 'http://10.0.0.5:8700', navigate: vi.fn() })).toBe(false);
    expect(goHome('https://acme.elsewhere.example', { navigate: vi.fn() })).toBe(false);
    // A value that isn't a string is refused before any dependency is needed, so none is passed.
    expect(goHome(42 as any)).toBe(false);
    expect(dialog()).toBeNull();
  });

  it('in a browser: explains, and the button moves the window to the address', () => {
    const navigate = vi.fn();
    expect(goHome('https://acme.tandrel.example', { navigate })).toBe(true);
    expect(text('.sf-home h2')).toBe('Your Tandrel is somewhere else');
    expect(text('.sf-home p')).toBe('Each account has one workspace. Yours is acme.tandrel.example.');
    expect(text('.sf-home p b')).toBe('acme.tandrel.example');
    // Outside the shell no timer is set: even after 5 seconds only the click moves the window.
    vi.advanceTimersByTime(5000);
    expect(navigate).not.toHaveBeenCalled();
    (document.querySelector('[data-action="go-home"]') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('https://acme.tandrel.example/');
  });

  it('in the desktop shell: hands the address to setBox after 1500 ms, in Spanish when the page is', () => {
    const setBox = vi.fn(() => Promise.resolve());
    window.tandrelDesktop = { setBox };
    window.TANDREL_LANG = 'es';
    const navigate = vi.fn();
    expect(goHome('http://192.168.1.20:8700', { navigate })).toBe(true);
    expect(text('.sf-home h2')).toBe('Tu Tandrel está en otro lugar');
    expect(text('.sf-home p')).toBe(
      'Cada cuenta tiene un solo espacio de trabajo. El tuyo es 192.168.1.20:8700. Abriéndolo…',
    );
    expect(text('[data-action="go-home"]')).toBe('Abrir mi Tandrel');
    // 1499 ms and then 1 more pin the delay to exactly 1500.
    vi.advanceTimersByTime(1499);
    expect(setBox).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // setBox receives the bare address, whereas navigate receives it with a slash at the end.
    expect(setBox).toHaveBeenCalledWith('http://192.168.1.20:8700');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('in the desktop shell, pressing the button goes at once and only once', () => {
    const setBox = vi.fn(() => Promise.resolve());
    window.tandrelDesktop = { setBox };
    goHome('https://acme.tandrel.example', { navigate: vi.fn() });
    vi.advanceTimersByTime(400);
    (document.querySelector('[data-action="go-home"]') as HTMLElement).click();
    expect(setBox).toHaveBeenCalledTimes(1);
    // Runs well past 1500 ms to show that the click at 400 ms cancelled the pending move.
    vi.advanceTimersByTime(5000);
    expect(setBox).toHaveBeenCalledTimes(1);
  });

  // Two failures that show up at once, inside the call; a rejected promise needs the separate test
  // below.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no');
      },
    ],
    ['is missing', undefined],
  ])('when setBox %s the window goes there itself', (_n, setBox) => {
    window.tandrelDesktop = { setBox } as any;
    const navigate = vi.fn();
    goHome('https://acme.tandrel.example', { navigate });
    expect(text('.sf-home p')).toContain('. Opening it…');
    vi.advanceTimersByTime(1500);
    expect(navigate).toHaveBeenCalledWith('https://acme.tandrel.example/');
  });

  it('when setBox rejects the window goes there itself', async () => {
    window.tandrelDesktop = { setBox: () => Promise.reject(new Error('no')) };
    const navigate = vi.fn();
    goHome('https://acme.tandrel.example', { navigate });
    // The async form also lets promise callbacks run, which the fallback after a rejection depends
    // on.
    await vi.advanceTimersByTimeAsync(1500);
    expect(navigate).toHaveBeenCalledWith('https://acme.tandrel.example/');
  });
});
