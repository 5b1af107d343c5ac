/*
 * Drives the sign-in overlay and the office-address move through the real DOM, with a fake box
 * answering requests and recording calls and page moves. Before each test the body is rebuilt, the
 * login module's kept overlay is dropped and a new box is installed, so a test only registers the
 * answers it needs and opens the overlay. Helpers then fill and submit whichever form is showing,
 * and the assertions read the DOM, the collected alerts and the box's records. Tests about delays
 * switch to fake timers, which the teardown undoes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { io } from './api';
import {
  GREETING,
  GREETING_SSO,
  MISMATCH,
  readAuthState,
  resetLogin,
  showLogin,
  signInNeeded,
  TOKEN_NOTE,
  tokenForm,
  toLan,
} from './login';
import { type FakeBox, fakeBox, flush, json, settle } from './test-box';

let box: FakeBox;
let alerts: string[];
const overlay = () => document.getElementById('login')!;
/**
 * All three forms stay in the document and only one is not hidden. Names such as email and
 * password occur in more than one form, so fields must be looked up inside the shown one.
 */
const shown = () => overlay().querySelector<HTMLFormElement>('form[data-form]:not([hidden])')!;
const shownForm = () => shown().dataset.form;
const note = () => overlay().querySelector<HTMLElement>('#loginNote')!;
const greeting = () => overlay().querySelector('#loginGreet')!.textContent;
/**
 * Sets values without firing input events, which is enough because the overlay reads its fields at
 * submit. A name the shown form lacks throws here.
 */
function fill(values: Record<string, string>): void {
  for (const [name, v] of Object.entries(values))
    shown().querySelector<HTMLInputElement>(`[name="${name}"]`)!.value = v;
}
async function submit(): Promise<void> {
  // The submit listener sits on the overlay, not on the form, so the event has to bubble to reach
  // it.
  shown().dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await settle();
}
const posts = () => box.calls.filter((c) => c.method === 'POST');

beforeEach(() => {
  document.body.innerHTML = '<div class="frame"><button id="behind">x</button></div>';
  // The module keeps its overlay element in a variable. Without this reset, the next build would
  // return the old element, which the new body no longer contains.
  resetLogin();
  box = fakeBox();
  io.onSignIn = signInNeeded;
  alerts = [];
  vi.stubGlobal(
    'alert',
    vi.fn((m: string) => alerts.push(m)),
  );
  // Single sign-on is off by default, so a refresh of its status leaves the plain greeting alone
  // unless a test overrides this answer.
  box.on('GET /sso/status', { enabled: false, corvane: false });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The account-creation test puts a setup key in the address; restoring it keeps that key out of
  // later tests.
  history.replaceState(null, '', '/');
});

describe('the overlay picks its form from the auth state', () => {
  // In the last row has_admin is absent. Only an explicit false counts as "no admin", so the
  // sign-in form wins even though can_create is true.
  it.each([
    ['no admin that may be created', { has_admin: false, can_create: true }, 'create', false],
    ['no admin that may not be created here', { has_admin: false, can_create: false }, 'token', true],
    ['an admin', { has_admin: true, can_create: false }, 'signin', false],
    ['a record without the flag', { can_create: true }, 'signin', false],
  ])('%s', async (_n, state, form, withNote) => {
    box.on('GET /auth/state', state);
    await showLogin();
    expect(overlay().hidden).toBe(false);
    expect(shownForm()).toBe(form);
    expect(note().hidden).toBe(!withNote);
    if (withNote) expect(note().textContent).toBe(TOKEN_NOTE);
    expect(document.querySelector('.frame')!.hasAttribute('inert')).toBe(true);
  });

  // A 500, a body that fails to parse and a rejected fetch all become null, and showLogin then
  // assumes that an admin exists.
  it.each([
    ['fails', () => json({ detail: 'x' }, 500)],
    ['is not JSON', () => new Response('<html>', { status: 200 })],
    ['does not answer', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('offers the sign-in form when the auth state %s', async (_n, answer) => {
    box.on('GET /auth/state', answer);
    expect(await readAuthState()).toBeNull();
    await showLogin();
    expect(shownForm()).toBe('signin');
    expect(greeting()).toBe(GREETING);
  });

  it('greets by the first word of the name and focuses the email after 50 ms', async () => {
    // The fake clock must be in place before showLogin runs, because that call schedules the focus
    // timer.
    vi.useFakeTimers();
    // Splitting on single spaces gives "Dana", an empty piece, "Whitfield" and "<x>"; only the
    // first piece is greeted.
    box.on('GET /auth/state', { has_admin: true, name: 'Dana  Whitfield <x>' });
    const p = showLogin();
    await flush(20);
    await p;
    expect(greeting()).toBe('Welcome back, Dana. Use your email and password.');
    vi.advanceTimersByTime(49);
    expect(document.activeElement?.getAttribute('name')).not.toBe('email');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.getAttribute('name')).toBe('email');
  });

  // Both answers write the same greeting line, so the later one wins. Each row holds back one of
  // them to fix the order.
  it.each([
    ['the auth state', 'Welcome back, Dana. Use your email and password.'],
    ['the single sign-on status', GREETING_SSO],
  ])('shows the single sign-on buttons the box offers; %s answering last decides the greeting', async (last, line) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const later = (body: unknown) => async () => {
      await gate;
      return json(body);
    };
    const state = { has_admin: true, name: 'Dana Whitfield' };
    const sso = { enabled: true, name: 'Okta <SSO>', corvane: true };
    box.on('GET /auth/state', last === 'the auth state' ? later(state) : state);
    box.on('GET /sso/status', last === 'the auth state' ? sso : later(sso));
    // Starts both requests together. The ungated answer is applied during the first settle, the
    // gated one only after release.
    signInNeeded();
    await settle();
    release();
    await settle();
    const company = overlay().querySelector<HTMLElement>('#ssoCompany')!;
    const corvane = overlay().querySelector<HTMLElement>('#ssoCorvane')!;
    expect([company.hidden, corvane.hidden]).toEqual([false, false]);
    // The angle brackets must survive as text; a name inserted as markup would lose "<SSO>" from
    // textContent.
    expect(company.textContent).toBe('Sign in with Okta <SSO>');
    expect(corvane.textContent).toBe('Sign in with Corvane');
    expect(greeting()).toBe(line);
    company.click();
    corvane.click();
    expect(box.moves).toEqual([
      ['go', '/sso/start'],
      ['go', '/sso/corvane/start'],
    ]);
  });
});

describe('submitting', () => {
  it('never sends two different passwords; sends the account with the setup key and reloads', async () => {
    history.replaceState(null, '', '/dashboard?setup=abc123#team');
    box.on('GET /auth/state', { has_admin: false, can_create: true });
    await showLogin();
    // The second password lacks its final "e", so submit returns before building a request and
    // before disabling the button.
    fill({ name: ' Dana ', email: 'dana@acme.test', password: 'correct horse', password2: 'correct hors' });
    await submit();
    expect(alerts).toEqual([MISMATCH]);
    expect(posts()).toHaveLength(0);

    box.on('POST /auth/register', { detail: 'Use a password of at least 10 characters.' }, 400);
    // Only the repeat is corrected: the other fields still hold what was typed.
    fill({ password2: 'correct horse' });
    await submit();
    expect(alerts[1]).toBe('Use a password of at least 10 characters.');
    // The name loses its outer spaces, password2 is not sent, and remember is true because its box
    // is drawn checked.
    expect(posts()[0].body).toEqual({
      name: 'Dana',
      email: 'dana@acme.test',
      password: 'correct horse',
      remember: true,
      setup: 'abc123',
    });
    expect(shown().querySelector<HTMLInputElement>('[name="password"]')!.value).toBe('correct horse');
    expect(box.moves).toEqual([]);

    box.on('POST /auth/register', { ok: true });
    // This works only because the refused attempt enabled the button again; submit ignores a form
    // whose button is disabled.
    await submit();
    expect(box.moves).toEqual([['reload']]);
  });

  it('signs in with email and password, alerting a refusal without raising the overlay again', async () => {
    box.on('GET /auth/state', { has_admin: true });
    await showLogin();
    fill({ email: 'dana@acme.test', password: 'nope' });
    shown().querySelector<HTMLInputElement>('[name="remember"]')!.checked = false;
    box.on('POST /auth/login', { detail: 'Wrong email or password.' }, 401);
    await submit();
    expect(alerts).toEqual(['Wrong email or password.']);
    expect(posts()[0].body).toEqual({ email: 'dana@acme.test', password: 'nope', remember: false });
    // The single read belongs to the showLogin call above; a second would mean that the refusal
    // had opened the overlay again.
    expect(box.seen().filter((s) => s === 'GET /auth/state')).toHaveLength(1);
    box.on('POST /auth/login', { ok: true });
    await submit();
    expect(box.moves).toEqual([['reload']]);
  });

  it('sends the trimmed owner token through the request function; a refused one alerts "sign-in needed"', async () => {
    box.on('GET /auth/state', { has_admin: false, can_create: false });
    await showLogin();
    expect(shownForm()).toBe('token');
    fill({ token: '  tok-123 \n' });
    box.on('POST /login', { detail: 'Wrong owner token.' }, 401);
    await submit();
    expect(posts()[0].body).toEqual({ token: 'tok-123' });
    // The token goes through api rather than authPost, so the alert carries that function's own
    // 401 message instead of the box's detail.
    expect(alerts).toEqual(['sign-in needed']);
    box.on('POST /login', { ok: true });
    await submit();
    expect(box.moves).toEqual([['reload']]);
  });

  it('goes to the token form and back; the note keeps its state', async () => {
    box.on('GET /auth/state', { has_admin: true });
    await showLogin();
    overlay().querySelector<HTMLElement>('[data-login="token"]')!.click();
    expect(shownForm()).toBe('token');
    expect(note().hidden).toBe(true);
    overlay().querySelector<HTMLElement>('[data-login="back"]')!.click();
    // Going back reads the auth state again before switching forms, unlike the step to the token
    // form, which is immediate.
    await settle();
    expect(shownForm()).toBe('signin');
    tokenForm();
    expect(shownForm()).toBe('token');
  });
});

describe('toLan', () => {
  // Supplies just the four location fields toLan reads, so the test page itself never has to
  // change host.
  const at = (hostname: string) => ({ hostname, pathname: '/dashboard', search: '?tv', hash: '#team' });
  const state = { has_admin: true, can_create: false, name: '', lan_url: 'http://192.168.1.20:8700' };

  // Each row fails a different check before the probe. The javascript: address parses as a URL but
  // is neither http nor https.
  it.each([
    ['a page that is not on loopback', at('box.acme.test'), state],
    ['no office address', at('127.0.0.1'), { ...state, lan_url: '' }],
    ['an office address on loopback too', at('localhost'), { ...state, lan_url: 'http://127.0.0.1:8700' }],
    ['an office address that is not web', at('localhost'), { ...state, lan_url: 'javascript:alert(1)' }],
    ['no auth state', at('[::1]'), null],
  ])('does nothing for %s', async (_n, where, s) => {
    expect(toLan(s, where)).toBe(false);
    await settle();
    expect(box.calls).toHaveLength(0);
  });

  it('moves to the office address, keeping path, query and fragment, once its health answers', async () => {
    box.on('GET http://192.168.1.20:8700/health', () => new Response(null, { status: 200 }));
    // The trailing slash is stripped, otherwise the probe would ask for "//health". True comes
    // back before the probe has answered.
    expect(toLan({ ...state, lan_url: 'http://192.168.1.20:8700/' }, at('[::1]'))).toBe(true);
    expect(box.moves).toEqual([]);
    await settle();
    expect(box.calls[0].path).toBe('http://192.168.1.20:8700/health');
    expect(box.moves).toEqual([['replace', 'http://192.168.1.20:8700/dashboard?tv#team']]);
  });

  it('stays when the office address is silent for 2500 ms; a box that may create its admin asks for it', async () => {
    vi.useFakeTimers();
    let aborted = false;
    io.fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith('/auth/state')) return Promise.resolve(json({ has_admin: false, can_create: true }));
      if (String(input).endsWith('/sso/status')) return Promise.resolve(json({}));
      // The probe stays pending until its signal aborts, then rejects as a real fetch would, so
      // only the timeout can end it.
      return new Promise<Response>((_ok, fail) =>
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
          fail(new DOMException('aborted', 'AbortError'));
        }),
      );
    });
    expect(toLan({ ...state, has_admin: false, can_create: true }, at('localhost'))).toBe(true);
    vi.advanceTimersByTime(2499);
    expect(aborted).toBe(false);
    vi.advanceTimersByTime(1);
    // The abort leads to showLogin, which needs several promise turns to read the auth state and
    // show the create form.
    await flush(30);
    expect(aborted).toBe(true);
    expect(box.moves).toEqual([]);
    expect(shownForm()).toBe('create');
  });
});
