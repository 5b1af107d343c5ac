// Flows of the launch screen in happy-dom with fake timers; the browser tests cover the real page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchLike } from './net';
import { type LaunchDeps, startLaunch } from './screen';

const page = readFileSync(join(__dirname, 'index.html'), 'utf8');
/**
 * The 6 is the length of "<body>", so the slice starts right after the tag. The tag must stay
 * without attributes: otherwise indexOf gives -1 and the slice starts at character 5 of the page.
 */
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));

/**
 * A request held open until the test settles it. Entries are in the order the requests were made,
 * so pending[0] is the first.
 */
interface Pending {
  url: string;
  init?: RequestInit;
  reply(status: number, text: string): void;
  fail(message: string): void;
}

/**
 * Builds a new screen on the shared document. `over` is spread last and so replaces single
 * defaults, and `stored` is the remembered box, put in place before the launch starts.
 */
function setup(over: Partial<LaunchDeps> = {}, stored: string | null = null) {
  document.body.innerHTML = body;
  const pending: Pending[] = [];
  const fetch: FetchLike = (url, init) =>
    new Promise((ok, no) => {
      // Nothing answers by itself, which lets a test look at the screen while a request is under
      // way. The abort signal is ignored, so an aborted request stays open here.
      pending.push({
        url,
        init,
        reply: (status, text) => ok(new Response(text, { status })),
        fail: (m) => no(new TypeError(m)),
      });
    });
  const store = new Map<string, string>();
  if (stored) store.set('tandrel_box', stored);
  const navigate = vi.fn();
  startLaunch({
    doc: document,
    lang: 'en',
    hash: '',
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    fetch,
    navigate,
    directoryBase: 'https://dir.example',
    domains: ['tandrel.example', 'corvane.example'],
    hostedBoxDomain: 'tandrel.example',
    makerDomain: 'corvane.example',
    ...over,
  });
  // Looks the element up at each call, so after a second setup it finds the new markup. The joined
  // type gives access to value, disabled and placeholder without a cast at each use.
  const $ = (id: string) => document.getElementById(id) as HTMLElement & HTMLInputElement & HTMLButtonElement;
  // Sends the event straight to the form, which skips the browser's own field validation. It is
  // cancelable so that preventDefault has an effect.
  const submit = (id: string) => $(id).dispatchEvent(new Event('submit', { cancelable: true }));
  return { pending, store, navigate, $, submit };
}

/**
 * Lets waiting promise callbacks run without moving the clock, so the delays counted afterwards
 * stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Comes before each setup, so that timers started by the launch already run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('launch screen flows', () => {
  it('sets the Spanish texts and the hosted domain in the address example', () => {
    const { $ } = setup({ lang: 'es' });
    expect(document.documentElement.lang).toBe('es');
    expect($('find').textContent).toBe('Continuar');
    expect($('demo').textContent).toBe('Probar la demo');
    expect($('address-link').textContent).toBe('Usar la dirección de tu empresa');
    expect($('address').placeholder).toContain('.tandrel.example');
    expect($('title').textContent).toBe('Corvane AI');
  });

  it('shows the busy label while asking and ends as "Continue" even on failure', async () => {
    const { pending, $, submit } = setup();
    $('email').value = 'ana@acme.com';
    submit('email-form');
    // Checked with no await after the submit: the button has to be busy at once, while the request
    // is still open.
    expect($('find').disabled).toBe(true);
    expect($('find').textContent).toBe('Finding your company…');
    expect($('find').querySelector('.spinner')).not.toBeNull();
    pending[0].fail('Failed to fetch');
    await flush();
    expect($('find').disabled).toBe(false);
    expect($('find').textContent).toBe('Continue');
    expect($('msg').textContent).toBe('Failed to fetch');
    expect($('msg').classList.contains('error')).toBe(true);
  });

  it('refuses a bad email with a shake, focus and no request', async () => {
    const { pending, $, submit } = setup();
    // There is no dot after the "@", a form that workEmail answers with null.
    $('email').value = 'ana@acme';
    submit('email-form');
    expect(pending).toHaveLength(0);
    expect($('msg').textContent).toBe('Enter your work email.');
    expect($('card').classList.contains('shake')).toBe(true);
    expect(document.activeElement).toBe($('email'));
  });

  it('opens one found box: remembers it, then navigates only after 280 ms', async () => {
    const { pending, store, navigate, $, submit } = setup();
    $('email').value = 'ana@acme.com';
    submit('email-form');
    pending[0].reply(200, JSON.stringify({ boxes: [{ name: 'Acme', url: 'https://acme.tandrel.example' }] }));
    await flush();
    expect(pending).toHaveLength(1); // no probe
    expect($('msg').textContent).toBe('Found it. Opening…');
    // The box is stored before the leaving delay has passed, and without the final slash that the
    // navigation adds.
    expect(store.get('tandrel_box')).toBe('https://acme.tandrel.example');
    expect($('column').classList.contains('leaving')).toBe(true);
    // 279 ms and then 1 ms more pin the delay at exactly 280, counted from the reply because flush
    // adds no time.
    await vi.advanceTimersByTimeAsync(279);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledWith('https://acme.tandrel.example/');
  });

  it('focuses the email after 600 ms unless the member is already elsewhere', async () => {
    let s = setup();
    await vi.advanceTimersByTimeAsync(599);
    expect(document.activeElement).not.toBe(s.$('email'));
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(s.$('email'));

    // The first screen's 600 ms are already over, so the focus checked at the end comes from this
    // second screen.
    s = setup();
    s.$('address-link').click();
    await vi.advanceTimersByTimeAsync(600);
    expect(document.activeElement).toBe(s.$('address'));
  });

  it('ignores a late answer about the remembered box once the member has moved on', async () => {
    const { pending, navigate, $, submit } = setup({}, 'https://old.tandrel.example');
    expect($('msg').textContent).toBe('Opening your company…');
    expect(pending[0].url).toBe('https://old.tandrel.example/health');
    $('email').value = 'ana@acme.com';
    submit('email-form');
    pending[1].reply(200, JSON.stringify({ boxes: [] }));
    await flush();
    // This JSON answer would count as reachable, and no time has passed towards the probe's limit.
    // Only the email submitted in between can be why it is ignored.
    pending[0].reply(200, '{"version":"1"}');
    // Goes well past the 280 ms leaving delay, so a navigation set off by the late answer would
    // show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(navigate).not.toHaveBeenCalled();
    expect($('msg').textContent).toMatch(/^We didn't find your company/);
    expect($('address-form').hidden).toBe(false);
  });

  it('keeps the typed-address button busy while probing and gives "Connect" back', async () => {
    const { pending, navigate, $, submit } = setup();
    $('address-link').click();
    // Spaces only: normaliseAddress gives null, so there is nothing to probe.
    $('address').value = '   ';
    submit('address-form');
    expect(pending).toHaveLength(0);
    // Loses its slash and, having no letters, gains http and port 8700, as the probed address
    // below shows.
    $('address').value = '10.0.0.5/';
    submit('address-form');
    expect($('connect').textContent).toBe('Connecting…');
    expect($('connect').disabled).toBe(true);
    expect(pending[0].url).toBe('http://10.0.0.5:8700/health');
    // The request is never answered; the probe's own limit of 5000 ms ends the wait and frees the
    // button.
    await vi.advanceTimersByTimeAsync(5000);
    expect($('connect').textContent).toBe('Connect');
    expect($('connect').disabled).toBe(false);
    expect($('msg').textContent).toBe('Nothing answered at that address.');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('an invitation opens at once, without a probe, over a remembered box', async () => {
    const hash = `#go=${encodeURIComponent('https://new.corvane.example')}`;
    const { pending, store, navigate } = setup({ hash }, 'https://old.tandrel.example');
    // Read straight after setup with no time passed: neither box is probed, and the invited one
    // has already replaced the remembered one.
    expect(pending).toHaveLength(0);
    expect(store.get('tandrel_box')).toBe('https://new.corvane.example');
    await vi.advanceTimersByTimeAsync(280);
    expect(navigate).toHaveBeenCalledWith('https://new.corvane.example/');
  });
});
