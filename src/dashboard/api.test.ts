/*
 * Checks what the dashboard's request helpers hand back for good, bad and missing answers from the
 * box. A fresh fake box and an empty page precede each test, and the real overlay function is
 * wired to the 401 hook, so a test can tell whether a failure raised the sign-in form. Failures
 * are compared as the text errorText makes of them, which covers both the thrown error and its
 * wording. The api and authPost groups differ mainly in how they treat a 401: the first brings up
 * the overlay, the second treats it as an ordinary failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { api, authPost, CHECK_FIELDS, errorText, io, NO_ANSWER } from './api';
import { resetLogin, signInNeeded } from './login';
import { type FakeBox, fakeBox, json, settle } from './test-box';

let box: FakeBox;

beforeEach(() => {
  document.body.innerHTML = '';
  resetLogin();
  box = fakeBox();
  io.onSignIn = signInNeeded;
  box.on('GET /auth/state', { has_admin: true, can_create: false, name: 'Dana Whitfield' });
  box.on('GET /sso/status', { enabled: false, corvane: false });
});

/**
 * Turns a rejected promise into the message a person would read, so tests compare plain strings.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return errorText(e);
  }
  // Sits outside the try, so its own catch cannot swallow it: a request that unexpectedly succeeds
  // fails the test.
  throw new Error('expected a failure');
}

describe('api', () => {
  it('sends the JSON header under the caller headers, and the body as JSON', async () => {
    box.on('POST /tasks', { ok: true, id: 't1' });
    expect(await api('/tasks', { method: 'POST', body: { title: 'x' }, headers: { 'x-extra': '1' } })).toEqual({
      ok: true,
      id: 't1',
    });
    const c = box.calls[0];
    expect(c.headers.get('content-type')).toBe('application/json');
    expect(c.headers.get('x-extra')).toBe('1');
    expect(c.body).toEqual({ title: 'x' });
  });

  // Rows run from the most specific message to the least: the box's detail, then the status text,
  // then a fixed sentence with the status number, and last the page's words when no response
  // exists. A detail of { x: 1 } counts as no detail because it is not a string.
  it.each([
    ['the box detail', () => json({ detail: 'No such agent.' }, 404, 'Not Found'), 'No such agent.'],
    ['the status text without detail', () => json({}, 503, 'Service Unavailable'), 'Service Unavailable'],
    ['the status text for a detail that is not text', () => json({ detail: { x: 1 } }, 500, 'Oops'), 'Oops'],
    [
      'the status text for an unreadable body',
      () => new Response('<html>bad gateway', { status: 502, statusText: 'Bad Gateway' }),
      'Bad Gateway',
    ],
    [
      'a fixed text when the status text is empty too',
      () => new Response('', { status: 500 }),
      'The box answered with an error (500)',
    ],
    [
      'the page text when nothing answers',
      () => {
        throw new TypeError('Failed to fetch');
      },
      NO_ANSWER,
    ],
  ])('fails with %s', async (_name, answer, message) => {
    box.on('GET /agents', answer);
    expect(await failure(api('/agents'))).toBe(message);
    // None of these failures is a 401, so the sign-in form must stay away.
    expect(document.getElementById('login')).toBeNull();
  });

  it('reads an unreadable success body as an empty object', async () => {
    box.on('GET /overview', () => new Response('not json', { status: 200 }));
    expect(await api('/overview')).toEqual({});
  });

  it('answers 401 with "sign-in needed", raising the overlay once and asking for single sign-on each time', async () => {
    box.on('GET /agents', json({ detail: 'who are you' }, 401));
    expect(await failure(api('/agents'))).toBe('sign-in needed');
    expect(await failure(api('/agents'))).toBe('sign-in needed');
    // Lets the overlay's own requests finish before its form is inspected.
    await settle();
    const overlay = document.getElementById('login')!;
    expect(overlay.hidden).toBe(false);
    expect(overlay.querySelector<HTMLElement>('form[data-form="signin"]')!.hidden).toBe(false);
    // Two 401s give one read of the auth state but two of the single sign-on status, which tells
    // raising the overlay apart from asking again while it is up.
    expect(box.seen().filter((s) => s === 'GET /auth/state')).toHaveLength(1);
    expect(box.seen().filter((s) => s === 'GET /sso/status')).toHaveLength(2);
    expect(document.querySelector('.frame, #newVersion')).toBeNull();
  });
});

describe('authPost', () => {
  // The first row answers 401 with a detail, the case where api would drop the box's words. An
  // empty detail is a string too, yet it must give the fixed text and not a blank message.
  it.each([
    ['the detail text', () => json({ detail: 'Wrong email or password.' }, 401), 'Wrong email or password.'],
    ['the fixed text without detail', () => json({ error: 'x' }, 400), CHECK_FIELDS],
    ['the fixed text for an empty detail', () => json({ detail: '' }, 400), CHECK_FIELDS],
    ['the fixed text for an unreadable body', () => new Response('<h1>no</h1>', { status: 500 }), CHECK_FIELDS],
    [
      'the page text when nothing answers',
      () => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.')),
      NO_ANSWER,
    ],
  ])('fails with %s, and a 401 raises no overlay', async (_name, answer, message) => {
    box.on('POST /auth/login', answer);
    expect(await failure(authPost('/auth/login', { email: 'a@b.c', password: 'x', remember: true }))).toBe(message);
    await settle();
    expect(document.getElementById('login')).toBeNull();
    expect(box.calls[0].body).toEqual({ email: 'a@b.c', password: 'x', remember: true });
    expect(box.calls[0].headers.get('content-type')).toBe('application/json');
  });

  it('answers the parsed body, or an empty object for an unreadable one', async () => {
    box.on('POST /auth/register', { ok: true });
    expect(await authPost('/auth/register', {})).toEqual({ ok: true });
    // Registering the same route again replaces the earlier answer, so the second call meets an
    // empty body.
    box.on('POST /auth/register', () => new Response('', { status: 200 }));
    expect(await authPost('/auth/register', {})).toEqual({});
  });
});

describe('errorText', () => {
  // Subclasses such as TypeError carry browser wording and a bare string is no Error at all, so
  // all three read as no answer. A plain Error keeps its message, since page code throws those
  // with its own words.
  it("never passes on the browser's own wording", () => {
    expect(errorText(new TypeError('Failed to fetch'))).toBe(NO_ANSWER);
    expect(errorText(new SyntaxError('Unexpected token < in JSON'))).toBe(NO_ANSWER);
    expect(errorText('boom')).toBe(NO_ANSWER);
    expect(errorText(new Error('Pick a voice first'))).toBe('Pick a voice first');
  });
});
