/*
 * Tests the fetch replacement from its small parts up to whole requests. The first groups check
 * the pure helpers that choose a scope, let an address through or read a body. The last group
 * installs the responder on a stub window and sends requests through it under fake timers, so
 * waits can be measured to the millisecond. Each of its tests calls install() first, which also
 * renews the network and notice mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICES } from './core';
import { installResponder, pageScopes, passesThrough, readBody } from './responder';

describe('page scope', () => {
  it.each([
    ['/phone/demo/app.html', 'app'],
    ['/app', 'app'],
    ['/demo/dashboard.html', 'owner'],
    ['/demo/connect.html', 'owner'],
    ['/demo/', 'owner'], // "index"
    ['/demo/app.old.html', 'owner'],
  ])('%s reads the %s scope first', (path, first) => {
    // Only the text after the last slash and before its last dot counts, so "app.old.html" gives
    // "app.old" and reads the owner scope. The length check shows that the other scope stays
    // available as second choice.
    expect(pageScopes(path)[0]).toBe(first);
    expect(pageScopes(path)).toHaveLength(2);
  });
});

describe('pass-through', () => {
  const page = new URL('https://demo.example/phone/demo/app.html');
  // A file page has an empty host, and "/whoami" resolves to a file address with an empty host
  // too, so both comparisons match and the request is answered in the page.
  const filePage = new URL('file:///android_asset/public/demo/app.html');
  it.each([
    ['https://other.example/tasks', page, true],
    ['http://demo.example/tasks', page, true], // another scheme is another origin
    ['/app.js', page, true],
    ['front.css', page, true],
    ['/icon.PNG', page, true],
    ['/logo.svg', page, true],
    ['/favicon.ico', page, true],
    ['/manifest.webmanifest', page, true],
    ['/dashboard.html', page, true],
    ['/data/sample.json', page, true],
    ['/api/anything.json', page, false],
    ['/tasks', page, false],
    ['/events?limit=300', page, false],
    ['/company/logo?t=1', page, false],
    ['/whoami', filePage, false], // file pages: same scheme and host count as the page's own
    ['app.js', filePage, true],
  ])('%s', (address, base, through) => {
    expect(passesThrough(new URL(address, base), base)).toBe(through);
  });
});

// Bodies that are not strings give an empty object without being parsed, and so does text that
// fails to parse.
it.each([
  [undefined, {}],
  ['{"approve":true}', { approve: true }],
  ['not json', {}],
  [new Blob(['RIFF....WAVE']), {}],
  [new Uint8Array([1, 2]), {}],
])('reads the body %#', (body, value) => {
  expect(readBody(body)).toEqual(value);
});

describe('the page fetch', () => {
  // The app key includes its query string, because the responder looks requests up by path and
  // query together.
  const SET = {
    owner: {
      '/tasks': [{ id: 't1' }],
      '/approvals': [{ id: 'a1' }],
      '/plugins': [],
    },
    app: { '/tasks?agent=finance&limit=40': [{ id: 't1' }] },
  };
  let real: ReturnType<typeof vi.fn<(...args: unknown[]) => Promise<Response>>>;
  let note: ReturnType<typeof vi.fn<(text: string) => void>>;

  function install(href = 'https://demo.example/phone/demo/dashboard.html') {
    real = vi.fn(async () => new Response('from the network'));
    note = vi.fn();
    const u = new URL(href);
    // The stub holds just what installResponder reads from a window. Binding the mock still
    // records its calls, so the tests can tell what reached the network.
    const win = { fetch: real, location: { href, pathname: u.pathname }, TANDREL_DEMO: SET } as any;
    installResponder(win, note);
    return win as { fetch: typeof fetch; EventSource: unknown };
  }

  // Settles a promise under fake timers and says after how many ms it did.
  async function timed<T>(p: Promise<T>, step = 1, max = 5000): Promise<{ ms: number; value: T }> {
    let value: T | undefined;
    let settled = false;
    p.then((v) => {
      value = v;
      settled = true;
    });
    let ms = 0;
    // The time is counted in whole steps, so an exact result needs a step that divides the
    // expected wait: 1860 ms is reached in 186 steps of 10. The max bound ends the loop for a
    // promise that does not resolve.
    while (!settled && ms < max) {
      await vi.advanceTimersByTimeAsync(step);
      ms += step;
    }
    if (!settled) throw new Error('never settled');
    return { ms, value: value as T };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // The responder logs through console.log, which is silenced here to keep the test output
    // readable.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('answers a GET after 60 ms as JSON, without the network', async () => {
    const win = install();
    const { ms, value: res } = await timed(win.fetch('/tasks'));
    expect(ms).toBe(60);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual([{ id: 't1' }]);
    expect(real).not.toHaveBeenCalled();
  });

  it('reads the app scope on the app page, from a request object too', async () => {
    const win = install('https://demo.example/phone/demo/app.html?inapp=1');
    const req = new Request('https://demo.example/tasks?agent=finance&limit=40', { method: 'POST' });
    // the method comes from the options only: this is a GET
    const { value } = await timed(win.fetch(req));
    expect(await value.json()).toEqual([{ id: 't1' }]);
  });

  it('passes files and other origins to the real fetch unchanged', async () => {
    const win = install();
    const init = { method: 'GET', headers: { x: '1' } };
    // No timer is advanced here, so these awaits finish only because passed-through requests skip
    // the wait.
    await win.fetch('/app.js', init);
    await win.fetch('https://directory.example/api/app/find', { method: 'POST', body: '{}' });
    expect(real.mock.calls).toEqual([
      ['/app.js', init],
      ['https://directory.example/api/app/find', { method: 'POST', body: '{}' }],
    ]);
  });

  it('keeps answers in the order they were asked, and shows the action notices', async () => {
    const win = install();
    const order: string[] = [];
    // All three requests start before the clock moves and wait equally long, so their timers fire
    // in the order of the calls. The approval is therefore decided before the list is read, which
    // is why the list comes back empty.
    const asks = [
      win.fetch('/approvals/a1', { method: 'post', body: '{"approve":true}' }).then(() => order.push('decide')),
      win.fetch('/approvals').then(async (r) => order.push(`list ${JSON.stringify(await r.json())}`)),
      win.fetch('/voice/stt', { method: 'POST', body: new Blob(['audio']) }).then(async (r) => {
        order.push(`catch-all ${(await r.json()).department === ''}`);
      }),
    ];
    await vi.advanceTimersByTimeAsync(60);
    await Promise.all(asks);
    expect(order).toEqual(['decide', 'list []', 'catch-all true']);
    expect(note.mock.calls).toEqual([[NOTICES.approved], [NOTICES.unsaved]]);
  });

  it('writes a plugin 1800 ms later than other answers', async () => {
    const win = install();
    const ask = win.fetch('/plugins/custom/ai', {
      method: 'POST',
      body: JSON.stringify({ request: 'Tidewater Billing, x' }),
    });
    // The 60 ms common wait plus 1800 ms extra makes 1860.
    const { ms, value } = await timed(ask, 10);
    expect(ms).toBe(1860);
    expect((await value.json()).id).toBe('custom-tidewater-billing');
  });

  it('answers chat requests with the scripted stream', async () => {
    const win = install();
    const { value: res } = await timed(win.fetch('/me/chat', { method: 'POST', body: '{"message":"hello"}' }));
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    // Reading starts before the timers run, because the stream's text arrives over time after the
    // response itself has been returned.
    const text = res.text();
    await vi.runAllTimersAsync();
    // Frames are separated by a blank line, and slice(6) drops the leading "data: " before the
    // JSON is parsed.
    const frames = (await text).split('\n\n').filter(Boolean);
    expect(JSON.parse(frames.at(-1)!.slice(6)).type).toBe('done');
  });

  it('honours an abort while it waits', async () => {
    const win = install();
    const ctl = new AbortController();
    const ask = win.fetch('/tasks', { signal: ctl.signal });
    // The expectation is attached before the abort, so the rejection already has a handler when it
    // happens.
    const failed = expect(ask).rejects.toMatchObject({ name: 'AbortError' });
    await vi.advanceTimersByTimeAsync(30);
    ctl.abort();
    await failed;
  });

  it('replaces the events client with the live feed', () => {
    const win = install();
    expect((win.EventSource as any).name).toBe('LiveFeed');
  });
});
