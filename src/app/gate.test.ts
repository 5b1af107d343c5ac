/*
 * Drives the sign-in gate in a DOM against a fake box. The form tests register answers under a
 * method and path, call gate with an explicit path and query, fill and submit the drawn form, then
 * check the heading, the error line, the recorded POST bodies and the addresses given to io.go.
 * The hook before each test renews the root element, the box and the list of addresses, so nothing
 * is carried over. An answer must be registered before the step that asks for it, and registering
 * the same key again replaces it, which lets one test fail first and succeed later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { io } from './api';
import { gate, inviteCode, resetGate } from './gate';
import { type FakeBox, fakeBox, settle } from './test-box';

let box: FakeBox;
let went: string[];
const root = () => document.getElementById('root') as HTMLElement;
/**
 * Whitespace runs become one space, so whole sentences can be compared although the templates
 * contain line breaks.
 */
const text = () => root().textContent?.replace(/\s+/g, ' ').trim() ?? '';
const heading = () => root().querySelector('h1')?.textContent;
const errLine = () => root().querySelector('.g-err')?.textContent;
const posts = () => box.calls.filter((c) => c.method === 'POST');

/**
 * Fields left out keep their value, so a later call can correct a single one. A name that is not
 * on the form throws instead of passing unnoticed.
 */
function fill(values: Record<string, string>): void {
  for (const [name, v] of Object.entries(values)) {
    const el = root().querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!el) throw new Error(`no field ${name}`);
    el.value = v;
  }
}
async function submit(): Promise<void> {
  root()
    .querySelector('form')
    ?.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
  // dispatchEvent does not wait for the async submit listener, so the request and what follows it
  // must finish before the page is checked.
  await settle();
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  // The shown flag lives in the module and would otherwise outlast the new page.
  resetGate();
  box = fakeBox();
  went = [];
  io.go = vi.fn((u: string) => {
    went.push(u);
  });
  // By default an admin exists, so the path / leads to the sign-in form.
  box.on('GET /auth/state', { has_admin: true, can_create: false, lan_url: '' });
});

describe('sign-in form', () => {
  it.each([
    [{ corvane: true, enabled: true, name: 'Acme SSO' }, ['Sign in with Corvane', 'Sign in with Acme SSO']],
    [{ corvane: false, enabled: true }, ['Sign in with your company account']],
    [{}, []],
    ['fails', []],
  ])('single sign-on %j gives %j', async (status, buttons) => {
    // The word fails is a marker for a 500 answer; the gate then draws no single sign-on button
    // but still its password form.
    if (status === 'fails') box.on('GET /sso/status', { detail: 'x' }, 500);
    else box.on('GET /sso/status', status);
    await gate('/', '');
    expect(heading()).toBe('Sign in to Tandrel');
    expect([...root().querySelectorAll('.g-sso')].map((b) => b.textContent)).toEqual(buttons);
  });

  it('moves to the single sign-on start paths', async () => {
    box.on('GET /sso/status', { corvane: true, enabled: true });
    await gate('/', '');
    for (const b of root().querySelectorAll<HTMLElement>('.g-sso')) b.click();
    expect(went).toEqual(['/sso/corvane/start', '/sso/start']);
  });

  it("shows the box's detail, else Try again, keeps the typed values, and moves to / on success", async () => {
    await gate('/', '');
    expect(text()).toContain(
      'New to Tandrel? Ask your admin for an invitation. Admin who forgot the password? Run tandrel token on the server and use the owner token.',
    );
    fill({ email: 'ana@acme.test', password: 'wrong' });
    // The box is drawn ticked, so unticking it proves that the current state is sent, as false and
    // not left out.
    (root().querySelector('input[name="remember"]') as HTMLInputElement).checked = false;
    box.on('POST /auth/login', { detail: 'Wrong email or password' }, 401);
    await submit();
    expect(errLine()).toBe('Wrong email or password');
    expect(posts()[0].body).toEqual({ email: 'ana@acme.test', password: 'wrong', remember: false });
    expect((root().querySelector('input[name="email"]') as HTMLInputElement).value).toBe('ana@acme.test');

    // An HTML error page carries no detail but is still an answer, so the line must not claim that
    // the box was silent.
    box.on('POST /auth/login', () => new Response('<html>', { status: 502 }));
    await submit();
    expect(errLine()).toBe('Try again');
    expect(went).toEqual([]);

    // No answer at all is said so, never in the browser's words.
    box.on('POST /auth/login', () => Promise.reject(new TypeError('Failed to fetch')));
    await submit();
    expect(errLine()).toBe('The box did not answer');
    expect((root().querySelector('input[name="password"]') as HTMLInputElement).value).toBe('wrong');

    box.on('POST /auth/login', {});
    await submit();
    expect(went).toEqual(['/']);
  });
});

describe('invitation form', () => {
  it('welcomes the invitee and never sends two different passwords', async () => {
    // The code is decoded from the page path and encoded again for this request. The double space
    // in the name checks that the first name is split off at a run of whitespace.
    box.on('GET /auth/invite/ab%20c', { name: 'Sam  Ortiz', email: 'sam@acme.test' });
    await gate('/invite/ab%20c', '');
    expect(heading()).toBe('Welcome, Sam');
    expect(text()).toContain(
      "Set a password for sam@acme.test. You'll use it to sign in to Tandrel on your computer and phone.",
    );
    fill({ password: 'correct horse', password2: 'correct hose' });
    await submit();
    expect(errLine()).toBe('The two passwords are different.');
    expect(posts()).toEqual([]);

    fill({ password2: 'correct horse' });
    box.on('POST /auth/invite', { detail: 'Use at least 10 characters' }, 400);
    await submit();
    expect(errLine()).toBe('Use at least 10 characters');
    // The code travels decoded in the body, and the repeated password is not sent.
    expect(posts()[0].body).toEqual({ code: 'ab c', password: 'correct horse' });

    box.on('POST /auth/invite', {});
    await submit();
    expect(went).toEqual(['/']);
  });

  it('shows the lookup failure on an Invitation card, even on a brand-new server', async () => {
    // This state alone would lead to the admin form; the invitation code has to win over it.
    box.on('GET /auth/state', { has_admin: false, can_create: true });
    box.on('GET /auth/invite/old', { detail: 'This invitation has expired.' }, 404);
    await gate('/invite/old', '');
    expect(heading()).toBe('Invitation');
    expect(text()).toContain('This invitation has expired.');
    expect(root().querySelector('form')).toBeNull();
  });

  it('says the box did not answer when the lookup got no answer', async () => {
    box.on('GET /auth/invite/k2', () => Promise.reject(new TypeError('Failed to fetch')));
    await gate('/invite/k2', '');
    expect(heading()).toBe('Invitation');
    expect(text()).toContain('The box did not answer');
  });

  it.each([
    ['/invite/abc', 'abc'],
    ['/invite/a%2Fb', 'a/b'],
    ['/invite/', null],
    ['/app', null],
  ])('reads the code of %s', (path, code) => {
    expect(inviteCode(path)).toBe(code);
  });
});

describe('first admin account', () => {
  it('creates the account with the setup key and goes to the dashboard', async () => {
    box.on('GET /auth/state', { has_admin: false, can_create: true });
    await gate('/', '?setup=tok-1');
    expect(heading()).toBe('Welcome to Tandrel');
    fill({ name: 'Dana', email: 'd@acme.test', password: 'p1', password2: 'p2' });
    await submit();
    expect(errLine()).toBe('The two passwords are different.');
    expect(posts()).toEqual([]);
    fill({ password2: 'p1' });
    box.on('POST /auth/register', {});
    await submit();
    // remember is true because the ticked box was not touched, and setup comes from the query
    // string.
    expect(posts()[0].body).toEqual({
      name: 'Dana',
      email: 'd@acme.test',
      password: 'p1',
      remember: true,
      setup: 'tok-1',
    });
    expect(went).toEqual(['/dashboard']);
  });

  it('counts a failed state request as an admin existing', async () => {
    box.on('GET /auth/state', { detail: 'down' }, 500);
    await gate('/', '');
    expect(heading()).toBe('Sign in to Tandrel');
  });
});
