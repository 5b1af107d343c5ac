// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatStreamEvent, readChatStream } from '../src/box/stream';
import { chatSteps } from '../src/demo/chat';
import { CHAT_MODEL } from './chat';
import { distFixture, MEMBER_THREAD, SECRET, sampleSet } from './fixture';
import { type DevBox, startDevBox } from './server';

/**
 * One box serves most of this file, and its accounts, threads and approvals carry over from test
 * to test. Several tests therefore depend on the order in which they stand.
 */
let box: DevBox;
let files: ReturnType<typeof distFixture>;
/**
 * Session cookies of the signed-in accounts, by role. A test that ends one of these sessions has
 * to sign in again and put the new cookie here.
 */
const jar: Record<string, string> = {};

beforeAll(async () => {
  files = distFixture();
  // Chat answers come without waits and the live feed ticks every 60 ms, so tests need not sit
  // through real delays. Fixed secrets let the tests write passwords, token and code literally.
  box = await startDevBox({
    port: 0,
    sample: sampleSet(),
    dist: files.dist,
    chatScale: 0,
    livePeriodMs: 60,
    env: {},
    secrets: {
      ownerPassword: 'owner-pass-123',
      memberPassword: 'member-pass-123',
      ownerToken: 'tok-abc',
      inviteCode: 'inv42',
    },
    directory: { extra: [{ name: 'Brightway Labs', url: 'https://labs.brightway.example' }] },
  });
  // Needs the running box, so it cannot move above startDevBox; `login` also checks the status,
  // which makes a broken sign-in fail here first.
  jar.owner = await login(box.accounts.owner.email, box.accounts.owner.password);
  jar.member = await login(box.accounts.member.email, box.accounts.member.password);
});
afterAll(async () => {
  await box.close();
  files.cleanup();
});

/**
 * Sends a request to the shared box. `json` is serialised and given its content type, `as` is a
 * cookie string rather than a role name, and redirects are returned instead of followed so that
 * tests can look at them.
 */
function call(path: string, init: RequestInit & { json?: unknown; as?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.json !== undefined) headers.set('content-type', 'application/json');
  if (init.as) headers.set('cookie', init.as);
  return fetch(box.url + path, {
    ...init,
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
    redirect: 'manual',
  });
}

/**
 * Signs in and returns the cookie ready for `as`. Each call opens a new session, so it can be
 * ended without touching the ones in `jar`.
 */
async function login(email: string, password: string, remember = false) {
  const res = await call('/auth/login', { method: 'POST', json: { email, password, remember } });
  expect(res.status).toBe(200);
  return cookieOf(res);
}
/**
 * Keeps only name=value, the part a browser sends back, and gives '' when the answer set no
 * cookie.
 */
const cookieOf = (res: Response) => (res.headers.get('set-cookie') ?? '').split(';')[0];

describe('sign-in', () => {
  it('sets an HttpOnly SameSite=Lax session cookie, lasting only with remember', async () => {
    const session = await call('/auth/login', { method: 'POST', json: { ...box.accounts.owner, remember: false } });
    const lasting = await call('/auth/login', { method: 'POST', json: { ...box.accounts.owner, remember: true } });
    for (const res of [session, lasting]) {
      const c = res.headers.get('set-cookie') ?? '';
      // A token is 32 random bytes, which base64url writes as 43 characters from the \w and - set.
      expect(c).toMatch(/^tandrel_session=[\w-]{40,}; /);
      expect(c).toContain('HttpOnly');
      expect(c).toContain('SameSite=Lax');
      expect(c).toContain('Path=/');
    }
    // Without Max-Age the browser drops the cookie when its own session ends.
    expect(session.headers.get('set-cookie')).not.toContain('Max-Age');
    // The remembered lifetime is 2592000 seconds, seven digits, so six or more rules out a
    // lifetime of mere hours.
    expect(lasting.headers.get('set-cookie')).toMatch(/Max-Age=\d{6,}/);
    // Two sign-ins of one account must give two separate tokens, so that one can end without the
    // other.
    expect(cookieOf(session)).not.toBe(cookieOf(lasting));
  });

  // The wrong password and token differ from the right ones in a single character, so a comparison
  // of only part of the value would let them through. An unknown email must get the same status as
  // a wrong password.
  it.each([
    ['wrong password', '/auth/login', { email: 'ana@brightway.example', password: 'owner-pass-124' }, 401],
    ['unknown email', '/auth/login', { email: 'nobody@brightway.example', password: 'owner-pass-123' }, 401],
    ['missing fields', '/auth/login', {}, 401],
    ['wrong owner token', '/login', { token: 'tok-abd' }, 401],
    ['empty owner token', '/login', { token: '' }, 401],
    [
      'register while an admin exists',
      '/auth/register',
      { name: 'X', email: 'x@y.example', password: 'long-enough-1' },
      403,
    ],
    ['unknown invitation', '/auth/invite', { code: 'nope', password: 'long-enough-1' }, 404],
  ])('refuses %s with a detail and no cookie', async (_n, path, json, status) => {
    const res = await call(path, { method: 'POST', json });
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).detail).toBe('string');
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  it('signs the owner in with the trimmed owner token', async () => {
    // checkSecret hashes exactly what it is given, so the spaces and the line break have to be
    // removed before it is called.
    const res = await call('/login', { method: 'POST', json: { token: '  tok-abc\n' } });
    expect(res.status).toBe(200);
    const me = await call('/whoami', { as: cookieOf(res) });
    expect((await me.json()).role).toBe('owner');
  });

  it('answers /whoami per account and 401 on every other API path without a session', async () => {
    expect(await (await call('/whoami', { as: jar.owner })).json()).toMatchObject({ name: 'Ana Ortiz', role: 'owner' });
    expect(await (await call('/whoami', { as: jar.member })).json()).toMatchObject({
      name: 'Leo Marsh',
      role: 'member',
    });
    // A sample of routes across the owner, member, event and account paths. The cookie has the
    // right name but a token that no session has.
    for (const [method, path] of [
      ['GET', '/whoami'],
      ['GET', '/tasks'],
      ['POST', '/approvals/a1b2c3d4e5f6'],
      ['GET', '/events/stream'],
      ['POST', '/me/chat'],
      ['POST', '/auth/password'],
    ]) {
      const res = await call(path, { method, as: 'tandrel_session=forged' });
      // Method and path are part of the compared value so that a failure names the route.
      expect([method, path, res.status]).toEqual([method, path, 401]);
      expect((await res.json()).detail).toBe('sign-in needed');
    }
  });

  it('keeps the public paths open', async () => {
    expect(await (await call('/health')).json()).toEqual({ status: 'ok', version: '0.10.25' });
    expect(await (await call('/version')).json()).toEqual({ version: '0.10.25' });
    expect(await (await call('/auth/state')).json()).toMatchObject({
      has_admin: true,
      can_create: false,
      name: 'Ana Ortiz',
      lan_url: '',
    });
    expect(await (await call('/sso/status')).json()).toEqual({ enabled: false, name: '', corvane: false });
  });

  it('ends the session on logout', async () => {
    // Signs in separately, so the logout does not end the session in `jar.member` that later tests
    // use.
    const c = await login(box.accounts.member.email, box.accounts.member.password);
    const out = await call('/auth/logout', { method: 'POST', as: c });
    expect(out.headers.get('set-cookie')).toContain('Max-Age=0');
    // The old cookie is sent again on purpose: the session must be gone on the server, not merely
    // cleared in the browser.
    expect((await call('/whoami', { as: c })).status).toBe(401);
  });

  it('changes a password only with the current one, and only to a long enough one', async () => {
    const email = box.accounts.member.email;
    const c = await login(email, 'member-pass-123');
    // A second session of the same member, there to show that changing the password signs out
    // other devices.
    const other = await login(email, 'member-pass-123');
    // Each entry has one fault: the first a wrong current password with a good new one, the second
    // the right current password with a new one of 5 characters.
    const bad = [
      { current: 'wrong-password', password: 'member-pass-456' },
      { current: 'member-pass-123', password: 'short' },
    ];
    for (const json of bad) expect((await call('/auth/password', { method: 'POST', as: c, json })).status).toBe(400);
    const ok = await call('/auth/password', {
      method: 'POST',
      as: c,
      json: { current: 'member-pass-123', password: 'member-pass-456' },
    });
    expect(ok.status).toBe(200);
    // The old password must stop working at once, not just gain a second one beside it.
    expect((await call('/auth/login', { method: 'POST', json: { email, password: 'member-pass-123' } })).status).toBe(
      401,
    );
    // The session that made the change survives while the other ends, which is the split that
    // Auth.endOthers makes with `keep`.
    expect((await call('/whoami', { as: other })).status).toBe(401);
    expect((await call('/whoami', { as: c })).status).toBe(200);
    // Puts the original password back, because box.accounts and later sign-ins still use it.
    await call('/auth/password', {
      method: 'POST',
      as: c,
      json: { current: 'member-pass-456', password: 'member-pass-123' },
    });
    jar.member = await login(email, 'member-pass-123'); // the change ended the shared session too
  });

  // Creates the account of Sam, which the chat test about separate members signs in with later, so
  // this test has to run before that one.
  it('accepts the invitation once, with a long enough password', async () => {
    const look = await call('/auth/invite/inv42');
    expect(await look.json()).toEqual({ name: 'Sam Okafor', email: 'sam@brightway.example' });
    // A leading part of the code must not be enough to find the invitation.
    expect((await call('/auth/invite/inv4')).status).toBe(404);
    // The refused attempt must not use up the code; the next request succeeds with the same one.
    expect((await call('/auth/invite', { method: 'POST', json: { code: 'inv42', password: 'short' } })).status).toBe(
      400,
    );
    // This password has exactly 10 characters, the shortest length allowed.
    const ok = await call('/auth/invite', { method: 'POST', json: { code: 'inv42', password: 'sam-pass-1' } });
    expect(ok.status).toBe(200);
    expect(await (await call('/whoami', { as: cookieOf(ok) })).json()).toMatchObject({
      name: 'Sam Okafor',
      role: 'member',
    });
    // Once accepted, the code is unknown both for looking it up and for accepting it again.
    expect((await call('/auth/invite/inv42')).status).toBe(404);
    expect(
      (await call('/auth/invite', { method: 'POST', json: { code: 'inv42', password: 'sam-pass-2' } })).status,
    ).toBe(404);
    // Signs in afresh to show that the password was stored, not just that accepting opened a
    // session.
    expect(
      (
        await call('/auth/login', {
          method: 'POST',
          json: { email: 'sam@brightway.example', password: 'sam-pass-1' },
        })
      ).status,
    ).toBe(200);
  });
});

describe('a fresh box', () => {
  it('lets the first admin register once, with at least 10 characters, then signs them in', async () => {
    // A box of its own, since the shared one already has an admin and cannot show the first-run
    // state.
    const fresh = await startDevBox({ port: 0, fresh: true, sample: sampleSet(), dist: files.dist, env: {} });
    try {
      const post = (json: unknown) =>
        fetch(`${fresh.url}/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(json),
        });
      expect(await (await fetch(`${fresh.url}/auth/state`)).json()).toMatchObject({
        has_admin: false,
        can_create: true,
      });
      // Nine characters, one below the minimum; the accepted attempt further down has exactly ten.
      expect((await post({ name: 'Rae', email: 'rae@brightway.example', password: '123456789' })).status).toBe(400);
      // The password is long enough here, so the empty name alone must cause the refusal.
      expect((await post({ name: '', email: 'rae@brightway.example', password: '1234567890' })).status).toBe(400);
      const ok = await post({
        name: 'Rae Lind',
        email: 'rae@brightway.example',
        password: '1234567890',
        remember: true,
      });
      expect(ok.status).toBe(200);
      expect(ok.headers.get('set-cookie')).toMatch(/Max-Age=/);
      // The cookie from registering must already work, with no separate sign-in.
      const me = await fetch(`${fresh.url}/whoami`, { headers: { cookie: cookieOf(ok) } });
      expect(await me.json()).toMatchObject({ name: 'Rae Lind', email: 'rae@brightway.example', role: 'owner' });
      // Registration closes as soon as one admin exists, even for otherwise valid details.
      expect((await post({ name: 'Eve', email: 'eve@x.example', password: '1234567890' })).status).toBe(403);
      expect(await (await fetch(`${fresh.url}/auth/state`)).json()).toMatchObject({
        has_admin: true,
        can_create: false,
        name: 'Rae Lind',
      });
    } finally {
      // Runs when an expectation fails too, so no server is left listening.
      await fresh.close();
    }
  });
});

describe('wrong passwords', () => {
  let locked: DevBox;
  let clock = 1_800_000_000_000;
  const MIN = 60_000;
  beforeAll(async () => {
    locked = await startDevBox({
      port: 0,
      sample: sampleSet(),
      dist: files.dist,
      env: {},
      secrets: { ownerPassword: 'owner-pass-123', memberPassword: 'member-pass-123', ownerToken: 'tok-abc' },
      now: () => clock,
    });
  });
  afterAll(() => locked.close());

  const post = (path: string, json: unknown) =>
    fetch(`${locked.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(json),
    });
  const tryLogin = async (email: string, password: string) => {
    const res = await post('/auth/login', { email, password });
    return { status: res.status, detail: (await res.json()).detail, cookie: res.headers.get('set-cookie') };
  };
  const wrong = async (email: string, n: number) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push((await tryLogin(email, `guess-${i}-0000`)).status);
    return out;
  };
  const TOO_MANY = {
    status: 429,
    detail: 'Too many tries. Wait 15 minutes, or sign in with the owner token.',
    cookie: null,
  };

  it('locks an email, in any case, for 15 minutes after 10 failures; the owner token still works', async () => {
    expect(await wrong('ANA@Brightway.example ', 10)).toEqual(Array(10).fill(401));
    // the right password is refused too while the lock holds
    expect(await tryLogin('ana@brightway.example', 'owner-pass-123')).toEqual(TOO_MANY);
    const res = await post('/auth/login', { email: 'Ana@brightway.example', password: 'owner-pass-123' });
    expect(Number(res.headers.get('retry-after'))).toBe(15 * 60);
    // other emails and the owner token are not locked
    expect((await tryLogin('leo@brightway.example', 'member-pass-123')).status).toBe(200);
    expect((await post('/login', { token: 'tok-abc' })).status).toBe(200);
    clock += 15 * MIN - 1;
    expect(await tryLogin('ana@brightway.example', 'owner-pass-123')).toEqual(TOO_MANY);
    clock += 1;
    const back = await tryLogin('ana@brightway.example', 'owner-pass-123');
    expect(back.status).toBe(200);
    expect(back.cookie).toMatch(/^tandrel_session=/);
  });

  it('answers an email with no account exactly as one with an account', async () => {
    expect(await wrong('nobody@brightway.example', 10)).toEqual(Array(10).fill(401));
    expect(await tryLogin('nobody@brightway.example', 'owner-pass-123')).toEqual(TOO_MANY);
    clock += 15 * MIN;
  });

  it('counts only failures within 15 minutes, and a success starts the count again', async () => {
    expect(await wrong('leo@brightway.example', 9)).toEqual(Array(9).fill(401));
    clock += 15 * MIN;
    expect(await wrong('leo@brightway.example', 9)).toEqual(Array(9).fill(401));
    expect((await tryLogin('leo@brightway.example', 'member-pass-123')).status).toBe(200);
    expect(await wrong('leo@brightway.example', 9)).toEqual(Array(9).fill(401));
    expect((await tryLogin('leo@brightway.example', 'member-pass-123')).status).toBe(200);
  });

  it('gives a burst sent at once no more than its ten tries', async () => {
    const all = await Promise.all(
      Array.from({ length: 14 }, (_, i) => tryLogin('leo@brightway.example', `burst-${i}-000`)),
    );
    const statuses = all.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(4).fill(429)]);
    expect(await tryLogin('leo@brightway.example', 'member-pass-123')).toEqual(TOO_MANY);
    clock += 15 * MIN;
  });
});

describe('pages and files', () => {
  // Each row gives a path, a piece of text found only in the expected fixture file, and its type.
  // The invitation path must answer with the app page, since no such file exists.
  it.each([
    ['/', 'app', 'text/html'],
    ['/app', 'app', 'text/html'],
    ['/invite/inv42', 'app', 'text/html'],
    ['/dashboard', 'dashboard', 'text/html'],
    ['/front.js', 'void 0', 'text/javascript'],
    ['/app.css', 'body{}', 'text/css'],
    ['/assets/icon.svg', '<svg', 'image/svg+xml'],
    ['/phone/', 'launch', 'text/html'],
    ['/phone/demo/app.html', 'demo app', 'text/html'],
  ])('serves %s with its type and the page headers', async (path, body, type) => {
    const res = await call(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Checked on scripts, styles and images as well as pages, because the same headers are
    // expected on every served file.
    expect(res.headers.get('content-security-policy')).toContain("require-trusted-types-for 'script'");
    expect(await res.text()).toContain(body);
  });

  it('serves a file changed since it was last served, and never one swapped for a link out', async () => {
    const { writeFileSync, symlinkSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    // Written into the dist folder the whole file shares, so it must be removed again whatever the
    // outcome.
    const file = join(files.dist, 'box', 'late.js');
    writeFileSync(file, 'one;');
    try {
      expect(await (await call('/late.js')).text()).toBe('one;');
      // The new text also differs in length, so the change can be told by size even if both writes
      // get the same modification time.
      writeFileSync(file, 'two, longer;');
      expect(await (await call('/late.js')).text()).toBe('two, longer;');
      // Puts a link in place of a file that has just been served under the same path, so having
      // passed once must not count for the next request.
      rmSync(file);
      symlinkSync(join(files.dist, '..', 'secret.txt'), file);
      const res = await call('/late.js');
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain(SECRET);
    } finally {
      // Removes the link and not its target; the traversal cases below still need secret.txt.
      rmSync(file, { force: true });
    }
  });

  it('serves pages built after it started', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    // An empty folder of its own, because the shared fixture already contains its pages.
    const dist = mkdtempSync(join(tmpdir(), 'devbox-late-'));
    const late = await startDevBox({ port: 0, sample: sampleSet(), dist, env: {} });
    try {
      // The request before the build matters: it shows that a 404 is not remembered once the page
      // exists.
      expect((await fetch(`${late.url}/`)).status).toBe(404);
      mkdirSync(join(dist, 'box'));
      writeFileSync(join(dist, 'box', 'index.html'), '<!doctype html><title>late</title>');
      expect(await (await fetch(`${late.url}/`)).text()).toContain('late');
    } finally {
      await late.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it.each([
    ['/login', '/'],
    ['/pair', '/'],
    ['/phone', '/phone/'],
  ])('sends %s on to %s', async (path, to) => {
    const res = await call(path);
    // Only the lower bound is checked, so the kind of redirect is left open; the target must match
    // exactly.
    expect(res.status).toBeGreaterThanOrEqual(301);
    expect(res.headers.get('location')).toBe(to);
  });

  // Covers plain and escaped dots, escaped slashes and backslashes, links to a file and to a
  // folder, absolute paths, a bare folder, a hidden name, a NUL and a broken escape. Everything
  // gets a plain 404.
  it.each([
    '/connect', // not built
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2fsecret.txt',
    '/phone/..%2f..%2fsecret.txt',
    '/phone/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/link.txt',
    '/up/secret.txt',
    '/%2fetc%2fpasswd',
    '//etc/passwd',
    '/assets',
    '/.hidden',
    '/%00',
    '/%e0%a4%a',
  ])('refuses %s without showing anything outside', async (path) => {
    // fetch would clean up the dots itself, so send the raw path.
    const { request } = await import('node:http');
    // Collects the whole body before resolving, so the checks below see all of what was sent.
    const { status, body } = await new Promise<{ status: number; body: string }>((ok, fail) => {
      const req = request({ host: '127.0.0.1', port: box.port, path, method: 'GET' }, (res) => {
        let b = '';
        res.on('data', (c) => (b += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: b }));
      });
      req.on('error', fail);
      req.end();
    });
    // One status for every refusal, so the answer does not show whether something exists at that
    // place.
    expect(status).toBe(404);
    expect(body).not.toContain(SECRET);
    // On Unix-like systems /etc/passwd normally has a line beginning with this text.
    expect(body).not.toContain('root:');
  });
});

/**
 * Sends one chat message under the given role and returns its events. It comes back only once the
 * stream has ended, so callers can read threads and history straight afterwards.
 */
async function chatAs(who: 'owner' | 'member', json: Record<string, unknown>) {
  const path = who === 'owner' ? '/chat/stream' : '/me/chat';
  const res = await call(path, { method: 'POST', as: jar[who], json });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  // Shows that the answer is streamed in pieces and not sent with a length known in advance.
  expect(res.headers.get('transfer-encoding')).toBe('chunked');
  const seen: ChatStreamEvent[] = [];
  await readChatStream(res, (e) => seen.push(e));
  return seen;
}

describe('chat', () => {
  it('streams the scripted answer and files it under the owner thread, or chat:{agent} without one', async () => {
    const message = 'How is our cash this month?';
    const want = chatSteps(message).map((s) => JSON.parse(s.frame.slice(6)));
    const seen = await chatAs('owner', { agent: 'finance', message, thread: 'chat:finance:k3j9x0', voice: false });
    // The finished answer carries its figures, as a real box's does.
    const { stats, ...done } = seen.at(-1) as { stats?: Record<string, unknown> };
    expect(stats).toEqual({ model: CHAT_MODEL, tok_s: expect.any(Number), seconds: expect.any(Number), load_s: 0 });
    expect([...seen.slice(0, -1), done]).toEqual(want);
    await chatAs('owner', { agent: 'finance', message: 'And next month?' });

    const threads = await (await call('/chat/threads?agent=finance', { as: jar.owner })).json();
    expect(threads.map((t: { thread: string }) => t.thread).sort()).toEqual(['chat:finance', 'chat:finance:k3j9x0']);
    const hist = await (
      await call(`/chat/history?thread=${encodeURIComponent('chat:finance:k3j9x0')}`, { as: jar.owner })
    ).json();
    expect(hist.map((m: { role: string; text: string }) => [m.role, m.text])).toEqual([
      ['user', message],
      ['assistant', want.at(-1).reply],
    ]);
  });

  it('files a member thread as user:{id}:{agent}:{id}, adding to a sample thread it names', async () => {
    // The thread zz99 is new and has to be created; ab12cd34 on the next line is the last part of
    // MEMBER_THREAD and has to continue that sample conversation.
    await chatAs('member', { agent: 'caio', message: 'Who are you?', thread: 'zz99' });
    await chatAs('member', { agent: 'caio', message: 'More numbers', thread: 'ab12cd34' });
    const threads = await (await call('/me/threads?agent=caio', { as: jar.member })).json();
    // The sample thread had 2 messages and gains a question and an answer, which makes 4. It was
    // written to last, so it leads the list.
    expect(threads.map((t: { thread: string; messages: number }) => [t.thread, t.messages])).toEqual([
      [MEMBER_THREAD, 4],
      ['user:u7:caio:zz99', 2],
    ]);
    const q = (t: string) => `/me/history?agent=caio&thread=${encodeURIComponent(t)}`;
    const texts = async (t: string) =>
      (await (await call(q(t), { as: jar.member })).json()).map((m: { text: string }) => m.text);
    // Recorded messages come first and the new question third; the scripted answer in fourth place
    // is cut off by the slice.
    expect((await texts('ab12cd34')).slice(0, 3)).toEqual(['Weekly numbers?', 'Up 4%.', 'More numbers']);
    // The short and the full id must lead to the same history.
    expect(await texts(MEMBER_THREAD)).toEqual(await texts('ab12cd34'));
    expect((await texts('zz99'))[0]).toBe('Who are you?');
  });

  it("keeps one member's conversations from another", async () => {
    const sam = await login('sam@brightway.example', 'sam-pass-1'); // accepted the invitation above
    const samCall = (path: string) => call(path, { as: sam }).then((r) => r.json());
    // Sam must not even see the sample's member thread, which belongs to u7.
    expect(await samCall('/me/threads?agent=caio')).toEqual([]);
    // Reading another member's thread gives an empty list, the same as for one that does not
    // exist, whether the id is short or full.
    for (const thread of [MEMBER_THREAD, 'ab12cd34', 'user:u7:caio:zz99'])
      expect(await samCall(`/me/history?agent=caio&thread=${encodeURIComponent(thread)}`)).toEqual([]);
    // Writing is stricter than reading: naming another member's thread in full is refused with
    // 404.
    const res = await call('/me/chat', {
      method: 'POST',
      as: sam,
      json: { agent: 'caio', message: 'x', thread: MEMBER_THREAD },
    });
    expect(res.status).toBe(404);
  });

  // The first three rows lack an agent, have a blank message and have an agent name with markup.
  // The others are a member on the owner's route, a thread of another member, and the member's own
  // thread combined with an agent it does not belong to.
  it.each([
    ['owner', '/chat/stream', { message: 'hi' }, 400],
    ['owner', '/chat/stream', { agent: 'caio', message: '  ' }, 400],
    ['owner', '/chat/stream', { agent: '<b>', message: 'hi' }, 400],
    ['member', '/chat/stream', { agent: 'caio', message: 'hi' }, 403],
    ['member', '/me/chat', { agent: 'caio', message: 'hi', thread: 'user:u8:caio:theirs' }, 404],
    ['member', '/me/chat', { agent: 'sales', message: 'hi', thread: MEMBER_THREAD }, 404],
  ] as const)('refuses a bad chat request (%s %s %j)', async (who, path, json, status) => {
    const res = await call(path, { method: 'POST', as: jar[who], json });
    expect(res.status).toBe(status);
    expect(typeof (await res.json()).detail).toBe('string');
  });
});

/** Collects the Event records of one live stream connection until `until` says stop. */
async function listen(
  until: (evs: Record<string, unknown>[]) => boolean,
  during?: () => Promise<unknown>,
  at = { url: '', cookie: '' },
) {
  // The stream does not end by itself, so aborting is the only way for this function to close it.
  const ctl = new AbortController();
  // `at` points to another box and brings its own cookie; without it the shared box is used as the
  // owner.
  const res = at.url
    ? await fetch(`${at.url}/events/stream`, { headers: { cookie: at.cookie }, signal: ctl.signal })
    : await call('/events/stream', { as: jar.owner, signal: ctl.signal });
  expect(res.headers.get('content-type')).toContain('text/event-stream');
  // The decoder stream holds back a character whose bytes are split between two chunks until it is
  // complete.
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  const evs: Record<string, unknown>[] = [];
  let buf = '';
  // Started only after the connection is open, so its events cannot be missed, and not awaited yet
  // because events must be read while it runs.
  const side = during?.();
  // Checked again after each read. One read can bring several events, so the result may hold more
  // than `until` asked for.
  while (!until(evs)) {
    const { value, done } = await reader.read();
    if (done) break;
    buf += value;
    let cut: number;
    // Takes out every complete message and leaves an unfinished one in `buf`. If a read ends after
    // `data: {"a"`, nothing is parsed until the blank line arrives.
    while ((cut = buf.indexOf('\n\n')) >= 0) {
      const frame = buf.slice(0, cut);
      buf = buf.slice(cut + 2);
      // Lines starting with a colon are SSE comments, such as the greeting and keep-alives of
      // EventHub, and carry no event.
      if (frame.startsWith('data: ')) evs.push(JSON.parse(frame.slice(6)));
    }
  }
  // Brings up a failure inside `during`, and makes sure its requests are finished before the test
  // goes on.
  await side;
  ctl.abort();
  return evs;
}

describe('live event stream', () => {
  it('carries the live feed', async () => {
    // Two events show that the feed keeps going rather than sending once on connecting.
    const evs = await listen((e) => e.length >= 2);
    for (const e of evs)
      expect(e).toMatchObject({ agent: expect.any(String), kind: expect.any(String), text: expect.any(String) });
  });

  it('sends thinking then idle around a chat answer, and approval and task events', async () => {
    // EventHub.emit gives an event a numeric id, while records of the live feed have none; the
    // filter keeps feed events from disturbing the count and order below.
    const ofBox = (e: Record<string, unknown>[]) => e.filter((x) => typeof x.id === 'number');
    // Six are expected: two from the chat, one from the approval and three from the task requests.
    const evs = await listen(
      (e) => ofBox(e).length >= 6,
      async () => {
        // Each request is awaited before the next one, which is what makes the order of the events
        // predictable.
        await chatAs('owner', { agent: 'sales', message: 'hello' });
        await call('/approvals/a1b2c3d4e5f6', { method: 'POST', as: jar.owner, json: { approve: true } });
        await call('/tasks/task00000001', { method: 'PATCH', as: jar.owner, json: { status: 'done' } });
        await call('/tasks/task00000001/run', { method: 'POST', as: jar.owner, json: {} });
        await call('/tasks?run=true', {
          method: 'POST',
          as: jar.owner,
          json: { title: 'Call back Lumen', agent: 'sales' },
        });
      },
    );
    // Compares the complete list in order, so an additional, missing or swapped event fails.
    expect(ofBox(evs).map((e) => [e.kind, e.agent, e.text])).toEqual([
      ['state', 'sales', 'thinking'],
      ['state', 'sales', 'idle'],
      ['approval', 'finance', 'Approved: Send 3 invoice reminders'],
      ['task', 'finance', 'Task done: Chase late invoices'],
      ['task', 'finance', 'Started task: Chase late invoices'],
      ['task', 'sales', 'New task: Call back Lumen'],
    ]);
    const approvals = await (await call('/approvals', { as: jar.owner })).json();
    // A decided approval leaves the list, and deciding it a second time must give 404 and not
    // repeat the action.
    expect(approvals.map((a: { id: string }) => a.id)).toEqual(['f6e5d4c3b2a1']);
    expect(
      (await call('/approvals/a1b2c3d4e5f6', { method: 'POST', as: jar.owner, json: { approve: true } })).status,
    ).toBe(404);
  });
});

describe('an answer the page leaves', () => {
  it('lists the agent as thinking while it answers, then as before, and keeps only the question', async () => {
    // No chatScale is given, so the scripted waits apply and the answer is still running when the
    // page leaves.
    const slow = await startDevBox({
      port: 0,
      sample: sampleSet(),
      dist: files.dist,
      env: {},
      secrets: { ownerPassword: 'owner-pass-123' },
    });
    try {
      const login = await fetch(`${slow.url}/auth/login`, {
        method: 'POST',
        body: JSON.stringify({ email: slow.accounts.owner.email, password: 'owner-pass-123' }),
      });
      const cookie = cookieOf(login);
      // Handed to `listen`, which runs it once the event stream is open, so that both state
      // changes are seen.
      const leave = async () => {
        const ctl = new AbortController();
        const res = await fetch(`${slow.url}/chat/stream`, {
          method: 'POST',
          headers: { cookie },
          body: JSON.stringify({ agent: 'caio', message: 'How is our cash this month?' }),
          signal: ctl.signal,
        });
        await res.body!.getReader().read(); // the first frame, then the page goes away
        // Must be asked before the abort, since the agent counts as thinking only while the answer
        // is running.
        const agents = await (await fetch(`${slow.url}/agents`, { headers: { cookie } })).json();
        expect(agents[0]).toMatchObject({ status: 'thinking', note: 'Answering a message' });
        ctl.abort();
      };
      // Waiting for `idle` also makes the checks below wait until the box has noticed the closed
      // connection.
      const evs = await listen((e) => e.some((x) => x.text === 'idle'), leave, { url: slow.url, cookie });
      expect(evs.filter((e) => e.kind === 'state').map((e) => e.text)).toEqual(['thinking', 'idle']);
      const after = await (await fetch(`${slow.url}/agents`, { headers: { cookie } })).json();
      // The agent returns to its recorded status and note, not to a general idle state.
      expect(after[0]).toMatchObject({ status: 'working', note: 'Weekly plan' });
      const hist = await (await fetch(`${slow.url}/chat/history?thread=chat%3Acaio`, { headers: { cookie } })).json();
      // streamSteps hands over an empty reply when the connection closes early, so only the
      // question may be in the history.
      expect(hist.map((m: { role: string }) => m.role)).toEqual(['user']);
    } finally {
      await slow.close();
    }
  });
});

describe('directory stand-in', () => {
  // Sends a foreign origin and no cookie, as a phone page would before it knows its box.
  const find = (email: unknown) =>
    call('/api/app/find', { method: 'POST', json: { email }, headers: { origin: 'http://phone.example' } });
  // A match gives 2, the box itself and the Brightway Labs entry from beforeAll. Case and outer
  // spaces are ignored, but the domain must match to its end, so `brightway.example.evil` finds
  // nothing; neither does text without an @ or a number.
  it.each([
    ['lea@brightway.example', 2],
    ['LEA@Brightway.Example ', 2],
    ['lea@brightway.example.evil', 0],
    ['lea@other.example', 0],
    ['brightway.example', 0],
    [42, 0],
  ])('%j finds %i boxes', async (email, n) => {
    const res = await find(email);
    // Required even when nothing is found, or the page of the other origin could not read the
    // empty answer.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const { boxes } = await res.json();
    expect(boxes).toHaveLength(n);
    if (n) expect(boxes[0]).toEqual({ name: 'Brightway', url: box.url });
  });

  it('answers the preflight of another origin', async () => {
    const res = await call('/api/app/find', {
      method: 'OPTIONS',
      headers: { origin: 'http://phone.example', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(204);
    // A JSON content type is what makes browsers ask first, so the preflight has to allow that
    // header.
    expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
  });
});

describe('voice', () => {
  it('answers the transcript for a take, and "no voice" for speech by default', async () => {
    // The recording is 200,000 zero bytes, so the text cannot come from the sound: the box answers
    // its fixed transcript.
    const stt = await call('/voice/stt', {
      method: 'POST',
      as: jar.member,
      body: new Uint8Array(200_000),
      headers: { 'content-type': 'audio/webm' },
    });
    expect(await stt.json()).toEqual({ text: 'What needs my attention today?' });
    const tts = await call('/voice/tts', { method: 'POST', as: jar.member, json: { text: 'Hi', agent: 'caio' } });
    expect(tts.status).toBe(503);
    expect((await tts.json()).detail).toBe('no voice');
    const preview = await call('/voice/preview', { method: 'POST', as: jar.member, json: { voice: 'v1' } });
    expect([preview.status, (await preview.json()).detail]).toEqual([503, 'no voice']);
    expect(await (await call('/voice/voices', { as: jar.member })).json()).toEqual({ voices: [], elevenlabs: false });
  });

  it('with voice on, answers a WAV whose length follows the text', async () => {
    // Started separately because voice is an option of the whole box, and the shared one shows the
    // answers without it.
    const voiced = await startDevBox({
      port: 0,
      voice: true,
      sample: sampleSet(),
      dist: files.dist,
      env: {},
      secrets: { memberPassword: 'member-pass-123' },
    });
    try {
      const c = cookieOf(
        await fetch(`${voiced.url}/auth/login`, {
          method: 'POST',
          body: JSON.stringify({ email: voiced.accounts.member.email, password: 'member-pass-123' }),
        }),
      );
      const say = async (text: string) => {
        const res = await fetch(`${voiced.url}/voice/tts`, {
          method: 'POST',
          headers: { cookie: c },
          body: JSON.stringify({ text, agent: 'caio' }),
        });
        expect(res.headers.get('content-type')).toBe('audio/wav');
        const b = Buffer.from(await res.arrayBuffer());
        // A WAV file has RIFF in bytes 0 to 3 and WAVE in 8 to 11; the four bytes between them are
        // a size and are skipped.
        expect(b.toString('ascii', 0, 4) + b.toString('ascii', 8, 12)).toBe('RIFFWAVE');
        // In a plain 44-byte WAV header, offset 28 holds the bytes per second and offset 40 the
        // size of the data. For example, 88200 data bytes at 44100 a second make 2 seconds.
        return b.readUInt32LE(40) / b.readUInt32LE(28); // data bytes / bytes a second
      };
      const short = await say('Yes.');
      const long = await say('Revenue is up four percent on last month, mostly from the new wholesale accounts.');
      expect(short).toBeGreaterThan(0);
      // The long sentence has about twenty times as many characters, so a factor of three leaves
      // room for a minimum length or pauses.
      expect(long).toBeGreaterThan(short * 3);
    } finally {
      await voiced.close();
    }
  });
});

describe('bad input', () => {
  // The wrapping adds 8 bytes to `n`: big(1048576) makes 1048584 bytes, just over the JSON limit.
  const big = (n: number) => `{"x":"${'a'.repeat(n)}"}`;
  // Rows signed in as the owner, so none of these can fail for lack of a session. The audio body
  // is a single byte over its limit, and a known path with the wrong method must give 405 where an
  // unknown path gives 404.
  it.each([
    ['malformed JSON', 'POST', '/tasks', '{"title":', 400],
    ['a JSON list', 'POST', '/auth/login', '[1,2]', 400],
    ['unknown API path', 'GET', '/api/nothing', undefined, 404],
    ['wrong method on a fixed path', 'GET', '/chat/stream', undefined, 405],
    ['wrong method on the live stream', 'POST', '/events/stream', undefined, 405],
    ['wrong method on the API', 'OPTIONS', '/tasks', undefined, 405],
    ['wrong method on a page', 'POST', '/dashboard', '{}', 405],
    ['JSON over 1 MB', 'POST', '/tasks', big(1024 * 1024), 413],
    ['audio over 10 MB', 'POST', '/voice/stt', new Uint8Array(10 * 1024 * 1024 + 1), 413],
  ])('%s gets %i with a detail', async (_n, method, path, body, status) => {
    const res = await call(path, {
      method,
      as: jar.owner,
      body: body as BodyInit,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect((await res.json()).detail).toMatch(/\w/);
  });

  it('accepts a JSON body just under 1 MB', async () => {
    // Comes to 1048564 bytes, 12 below the limit; together with the 413 row this pins the limit
    // from both sides.
    const res = await call('/settings', { method: 'POST', as: jar.owner, body: big(1024 * 1024 - 20) });
    expect(res.status).toBe(200);
  });
});
