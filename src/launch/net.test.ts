/*
 * Drives the health probe and the directory lookup with fake fetch functions, so no request
 * reaches a network. The probe folds its outcomes into true or false, while the lookup gives a
 * list on success and throws on a failed status. The tests of the time limit move a fake clock by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DirectoryError, findBoxes, probeBox } from './net';

/**
 * The Response is made inside the inner function, so each call gets a new one; a body can be read
 * only once.
 */
const answer =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });

describe('probeBox', () => {
  // Runs after a failed test too; otherwise later tests would wait on a clock that nobody moves.
  afterEach(() => vi.useRealTimers());

  // Parsing decides, not the status: JSON with 503 is true, HTML with 200 is false. An empty body
  // is not valid JSON either.
  it.each([
    ['JSON with version', answer('{"version":"1.2"}'), true],
    ['JSON failure status still answers', answer('{"detail":"no"}', 503), true],
    ['HTML answer', answer('<!doctype html><p>router login</p>'), false],
    ['empty answer', answer(''), false],
    [
      'network failure',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('%s -> %s', async (_why, fetchImpl, want) => {
    expect(await probeBox('https://acme.tandrel.example', fetchImpl)).toBe(want);
  });

  it('asks {box}/health', async () => {
    const urls: string[] = [];
    await probeBox('http://10.0.0.5:8700', async (url) => {
      urls.push(url);
      return new Response('{}');
    });
    expect(urls[0]).toBe('http://10.0.0.5:8700/health');
  });

  it('gives up after 5000 ms and aborts the request', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Stays pending even after the abort, so only the race against the timer can end the probe.
    // The signal is kept to show that the request was aborted as well.
    const never = (_u: string, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    };
    let result: boolean | undefined;
    // Not awaited, because the promise settles only when the clock moves below; awaiting it here
    // would hang the test.
    void probeBox('https://slow.tandrel.example', never).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(signal?.aborted).toBe(true);
  });

  it('counts a body that stalls past the limit as no answer', async () => {
    vi.useFakeTimers();
    // The response comes at once but its text never does, so the limit has to cover reading the
    // body too.
    const stalled = async () => ({ text: () => new Promise<string>(() => {}) }) as unknown as Response;
    let result: boolean | undefined;
    void probeBox('https://slow.tandrel.example', stalled).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(5000);
    expect(result).toBe(false);
  });
});

describe('findBoxes', () => {
  it('posts the email as JSON to {base}/api/app/find', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    await findBoxes('https://dir.example', 'ana@acme.com', async (url, init) => {
      calls.push([url, init]);
      return new Response('{"boxes":[]}');
    });
    const [url, init] = calls[0] as [string, RequestInit];
    expect(url).toBe('https://dir.example/api/app/find');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'content-type': 'application/json' });
    expect(JSON.parse(String(init.body))).toEqual({ email: 'ana@acme.com' });
  });

  // These all answer with status 200, where an odd body means an empty list and not an error.
  it.each([
    ['list in order', '{"boxes":[{"name":"B","url":"https://b.x"},{"name":"A","url":"http://1.2.3.4:8700"}]}', 2],
    ['no boxes field', '{}', 0],
    ['not JSON on success', '<html>oops</html>', 0],
    ['boxes not a list', '{"boxes":"x"}', 0],
  ])('%s', async (_why, body, count) => {
    const boxes = await findBoxes('https://dir.example', 'a@b.c', answer(body));
    expect(boxes).toHaveLength(count);
    if (count === 2) expect(boxes.map((b) => b.name)).toEqual(['B', 'A']);
  });

  it('keeps only entries with a web address', async () => {
    // The null entry must go before `url` is read. The scheme test ignores case but the address is
    // returned as written, and a missing name becomes empty text.
    const body = JSON.stringify({
      boxes: [
        { name: 'ok', url: 'https://ok.x' },
        { name: 'script', url: 'javascript:alert(1)' },
        { name: 'none' },
        null,
        { url: 'HTTPS://up.x' },
      ],
    });
    expect(await findBoxes('https://dir.example', 'a@b.c', answer(body))).toEqual([
      { name: 'ok', url: 'https://ok.x' },
      { name: '', url: 'HTTPS://up.x' },
    ]);
  });

  it.each([
    ['error text', '{"error":"Too many tries"}', 'Too many tries'],
    ['no error text', '{"detail":"x"}', ''],
    ['error not text', '{"error":{"code":1}}', ''],
    ['not JSON', 'Bad gateway', ''],
  ])('failure with %s', async (_why, body, message) => {
    // Turns the rejection into a value so that class and message can both be checked; a lookup
    // that wrongly succeeded would give an array and fail the class check.
    const err = await findBoxes('https://dir.example', 'a@b.c', answer(body, 502)).catch((e) => e);
    expect(err).toBeInstanceOf(DirectoryError);
    expect(err.message).toBe(message);
  });
});
