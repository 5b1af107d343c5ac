/*
 * Runs `boxRequest` against a fake fetch passed in through the options, so no network or global
 * stub is involved. The fake answers with real `Response` objects, which means status handling and
 * body parsing run as they would on a page. Failure tests turn the rejection into a value with
 * `catch` and then inspect the error.
 */
import { describe, expect, it, vi } from 'vitest';
import { BoxError, boxRequest, SIGN_IN_NEEDED } from './request';

function fakeFetch(status: number, body: string, statusText = '') {
  // Builds a new `Response` per call, since a body can be read only once.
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
    // Header names ignore case, so the caller's `Content-Type` replaces the JSON default instead
    // of being added beside it.
    expect(h.get('content-type')).toBe('text/plain');
    expect(h.get('x-a')).toBe('1');
    expect(init?.body).toBe('{"status":"todo"}');
  });

  // A 401 ignores the box's `detail`. For other failures only a text `detail` is used; an object,
  // an HTML page or an empty body leads to the fallback.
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
    // `null` is valid JSON, yet it too becomes an empty object, so callers can read fields without
    // a null check.
    expect(await boxRequest('/x', {}, { fallback: 'f', fetchImpl: fakeFetch(200, 'null') as any })).toEqual({});
  });

  it('the fallback may use the status text', async () => {
    const err = await boxRequest(
      '/x',
      {},
      { fallback: (_s, t) => t, fetchImpl: fakeFetch(503, '{}', 'Service Unavailable') as any },
    ).catch((e) => e);
    expect(err.message).toBe('Service Unavailable');
  });

  it('refuses anything but a same-origin path', async () => {
    const f = fakeFetch(200, '{}');
    // The second address starts with a slash but names another host, so it needs its own check.
    for (const p of ['https://evil.example/x', '//evil.example/x', 'x']) {
      await expect(boxRequest(p, {}, { fallback: 'f', fetchImpl: f as any })).rejects.toThrow();
    }
    expect(f).not.toHaveBeenCalled();
  });
});
