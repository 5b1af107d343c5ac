/*
 * Drives `boxRequest` and its helpers with fake fetch functions handed in through `fetchImpl` or
 * as an argument. The first group covers what is sent, how an answer's status and body become a
 * result or a `BoxError`, and which paths are refused. The second runs one table of broken, odd
 * and very large answers through the same request and checks message, status and sign-in callback
 * together. The last tests cover `boxFetch` and `failureText` on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoxError, boxFetch, boxRequest, failureText, NO_ANSWER, noAnswer, SIGN_IN_NEEDED } from './request';

/**
 * Builds a new Response on every call, because a body can be read only once. The unused parameters
 * give the mock typed calls, so a test can take path and init out of `mock.calls`.
 */
function fakeFetch(status: number, body: string, statusText = '') {
  return vi.fn(async (_path: string, _init?: RequestInit) => new Response(body, { status, statusText }));
}

describe('boxRequest', () => {
  it('sends JSON with the JSON header merged under the caller headers', async () => {
    const f = fakeFetch(200, '{"ok":true}');
    const out = await boxRequest(
      '/tasks/1',
      { method: 'PATCH', body: { status: 'todo' }, headers: { 'x-a': '1', 'Content-Type': 'text/plain' } },
      { fallback: 'x', fetchImpl: f as unknown as typeof fetch },
    );
    expect(out).toEqual({ ok: true });
    const [path, init] = f.mock.calls[0];
    expect(path).toBe('/tasks/1');
    const h = new Headers(init?.headers);
    // Header names ignore case, so the caller's 'Content-Type' replaces the default 'content-type'
    // instead of standing beside it.
    expect(h.get('content-type')).toBe('text/plain');
    expect(h.get('x-a')).toBe('1');
    // The body is turned into JSON because it is a plain object; the text/plain header has no say
    // in that.
    expect(init?.body).toBe('{"status":"todo"}');
  });

  // A 401 hides the box's own detail behind the sign-in text. For other failures the detail is
  // used only when it is non-empty text, so {"x":1}, an HTML page and an empty body all end in the
  // fallback.
  it.each([
    [401, '{"detail":"no"}', SIGN_IN_NEEDED],
    [500, '{"detail":"Disk full"}', 'Disk full'],
    [500, '{"detail":{"x":1}}', 'Something went wrong'],
    [502, '<html>bad gateway</html>', 'Something went wrong'],
    [404, '', 'Something went wrong'],
  ])('status %i with %s fails with %s', async (status, body, message) => {
    const onSignIn = vi.fn();
    const err = await boxRequest(
      '/x',
      {},
      { fallback: 'Something went wrong', onSignIn, fetchImpl: fakeFetch(status, body) as unknown as typeof fetch },
    ).catch((e) => e);
    expect(err).toBeInstanceOf(BoxError);
    expect(err.message).toBe(message);
    expect(onSignIn).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });

  it('a success body that is not JSON counts as an empty object', async () => {
    expect(await boxRequest('/x', {}, { fallback: 'f', fetchImpl: fakeFetch(200, 'hello') as any })).toEqual({});
    // 'null' is valid JSON but not an object, so it takes the same path as unreadable text and
    // callers can still read fields from the result.
    expect(await boxRequest('/x', {}, { fallback: 'f', fetchImpl: fakeFetch(200, 'null') as any })).toEqual({});
  });

  it('the fallback may use the status text', async () => {
    // The body '{}' has no detail, so the fallback function runs with 503 and 'Service
    // Unavailable', and its return value becomes the message.
    const err = await boxRequest(
      '/x',
      {},
      { fallback: (_s, t) => t, fetchImpl: fakeFetch(503, '{}', 'Service Unavailable') as any },
    ).catch((e) => e);
    expect(err.message).toBe('Service Unavailable');
  });

  it('refuses anything but a same-origin path', async () => {
    const f = fakeFetch(200, '{}');
    // '//evil.example/x' begins with a slash yet names another host, and 'x' would resolve against
    // the current page's address. The check comes before the fetch, so the mock stays uncalled.
    for (const p of ['https://evil.example/x', '//evil.example/x', 'x']) {
      await expect(boxRequest(p, {}, { fallback: 'f', fetchImpl: f as any })).rejects.toThrow();
    }
    expect(f).not.toHaveBeenCalled();
  });
});

/** A body whose first bytes arrive and whose connection then breaks. */
function cutBody(status: number, first: string): Response {
  // The status is readable as usual and only reading the body rejects, so the failure appears at
  // `res.text()`, after the fetch itself has succeeded.
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(new TextEncoder().encode(first));
      c.error(new TypeError('network error'));
    },
  });
  return new Response(body, { status });
}

describe('failure kinds', () => {
  // A function rather than a ready promise, so that the rejection is created only when a test
  // calls it and is handled there.
  const refused = () => Promise.reject(new TypeError('Failed to fetch'));
  // Each row holds a name, a fake fetch, the wanted outcome and, for failures, the wanted status.
  // A text outcome is the error's message and an object is the resolved value, while 'huge' marks
  // a success that is checked by length. The cut 401 still asks for sign-in because the status is
  // tested before the missing body; the same cut with status 200 counts as no answer.
  const kinds: Array<[string, () => Promise<Response>, string | object, number?]> = [
    ['refused', refused, NO_ANSWER, 0],
    ['offline', () => Promise.reject(new TypeError('NetworkError when attempting to fetch resource.')), NO_ANSWER, 0],
    ['aborted', () => Promise.reject(new DOMException('The operation was aborted.', 'AbortError')), NO_ANSWER, 0],
    ['dropped mid-body', async () => cutBody(200, '{"id":"a1","ti'), NO_ANSWER, 0],
    ['500 with a detail', async () => new Response('{"detail":"Disk full"}', { status: 500 }), 'Disk full', 500],
    ['500 with a non-text detail', async () => new Response('{"detail":["x"]}', { status: 500 }), 'Fallback', 500],
    [
      '502 HTML page',
      async () => new Response('<html><h1>502 Bad Gateway</h1></html>', { status: 502 }),
      'Fallback',
      502,
    ],
    ['503 HTML page', async () => new Response('<!doctype html><title>Down</title>', { status: 503 }), 'Fallback', 503],
    ['empty 504', async () => new Response(null, { status: 504 }), 'Fallback', 504],
    ['401 whose body is cut', async () => cutBody(401, '{"det'), SIGN_IN_NEEDED, 401],
    ['HTML page with status 200', async () => new Response('<html>Sign in to the Wi-Fi</html>', { status: 200 }), {}],
    [
      'huge answer',
      async () => new Response(JSON.stringify({ items: 'x'.repeat(5_000_000) }), { status: 200 }),
      'huge',
    ],
  ];
  it.each(kinds)('%s', async (_kind, answer, want, status) => {
    const onSignIn = vi.fn();
    // Both outcomes become plain values, so one test body can serve rows that succeed and rows
    // that fail.
    const out = await boxRequest('/x', {}, { fallback: 'Fallback', onSignIn, fetchImpl: answer as typeof fetch }).then(
      (v) => ({ ok: v }),
      (e) => ({ err: e }),
    );
    if (typeof want === 'string' && want !== 'huge') {
      // If the request wrongly succeeds, the expression is false and the assertion fails here,
      // before `err` is read.
      expect('err' in out && out.err).toBeInstanceOf(BoxError);
      const err = (out as { err: BoxError }).err;
      expect(err.message).toBe(want);
      expect(err.status).toBe(status);
      expect(noAnswer(err)).toBe(want === NO_ANSWER);
      // What is shown never carries the browser's own words.
      expect(failureText(err, 'Fallback')).toBe(want);
    } else if (want === 'huge') {
      expect((out as { ok: { items: string } }).ok.items.length).toBe(5_000_000);
    } else {
      expect(out).toEqual({ ok: want });
    }
    // Success rows leave `status` undefined, so they too expect no sign-in call.
    expect(onSignIn).toHaveBeenCalledTimes(status === 401 ? 1 : 0);
  });

  it('boxFetch passes answers through and turns no answer into the same words', async () => {
    const res = new Response('{}', { status: 500 });
    // `boxFetch` does not judge the status: the 500 comes back as the same Response object, for
    // the caller to check.
    expect(await boxFetch('/x', {}, (async () => res) as typeof fetch)).toBe(res);
    const err = await boxFetch('/x', {}, (() =>
      Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch).catch((e) => e);
    expect(err.message).toBe(NO_ANSWER);
    // The browser's error is kept as `cause`, so the reason can still be looked up although the
    // message does not show it.
    expect(err.cause).toBeInstanceOf(TypeError);
  });

  it('failureText never shows an error that is not meant for the person', () => {
    expect(failureText(new TypeError('Failed to fetch'), 'Something went wrong')).toBe('Something went wrong');
    expect(failureText('boom', 'Something went wrong')).toBe('Something went wrong');
    // The fallback 'x' is ignored because a `BoxError` with a non-empty message speaks for itself.
    expect(failureText(new BoxError('Disk full', 500), 'x')).toBe('Disk full');
  });
});
