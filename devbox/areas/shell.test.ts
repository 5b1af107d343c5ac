// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE } from '../../src/demo/sample/index';
import { type DevBox, startDevBox } from '../server';

let box: DevBox;
/**
 * Holds the bare `name=value` session cookie. It stays empty until `beforeAll` has signed in, and
 * every helper call after that relies on it.
 */
let owner = '';

beforeAll(async () => {
  // A copy, so that what this box keeps does not reach the other tests' sample.
  box = await startDevBox({ port: 0, sample: structuredClone(SAMPLE), chatScale: 0, env: {} });
  const res = await fetch(`${box.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(box.accounts.owner),
  });
  // Only the part before the first semicolon goes back to the server: `tandrel_session=abc;
  // HttpOnly; Path=/` becomes `tandrel_session=abc`. With no cookie header the result is an empty
  // string.
  owner = (res.headers.get('set-cookie') ?? '').split(';')[0];
});
afterAll(() => box.close());

/**
 * The default cookie is read at each call, so it picks up the value set during sign-in. A string
 * body is sent as it stands, which lets malformed JSON reach the server; anything else is encoded
 * first.
 */
const post = (path: string, body: unknown, cookie = owner) =>
  fetch(box.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const overview = async () => (await (await fetch(`${box.url}/overview`, { headers: { cookie: owner } })).json()) as any;

describe('the shell area', () => {
  it('serves its service worker at /sw.js to anyone, as a script', async () => {
    const res = await fetch(`${box.url}/sw.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await res.text()).toContain('notificationclick');
  });

  it('keeps a chosen plan in the front page figures', async () => {
    const before = (await overview()).value;
    expect((await post('/console/plan', { name: 'Claude Max', monthly: 100 })).status).toBe(200);
    const after = (await overview()).value;
    expect(after).toMatchObject({ plan_cost: 100, needs_claude_plan: false });
    // A null or absent `api_cost` counts as 0, so the expected total is then 100. The comparison
    // allows a difference below 0.005, enough for floating-point rounding.
    expect(after.ai_cost).toBeCloseTo((before.api_cost ?? 0) + 100, 2);
  });

  it.each([
    [{ name: '', monthly: 20 }, 400],
    [{ name: 'Claude Pro', monthly: 0 }, 400],
    [{ name: 'Claude Pro', monthly: '20' }, 400],
    ['{not json', 400],
  ])('refuses %j with %i and a detail', async (body, status) => {
    const res = await post('/console/plan', body);
    expect(res.status).toBe(status);
    expect(typeof ((await res.json()) as { detail: unknown }).detail).toBe('string');
  });

  it('asks for a session', async () => {
    // An empty string is not `undefined`, so the owner's cookie is not filled in by default.
    expect((await post('/console/plan', { name: 'Claude Pro', monthly: 20 }, '')).status).toBe(401);
  });

  it('keeps a stop and a decision in the owner scope while it runs', async () => {
    expect((await post('/overview/stop', { on: true })).status).toBe(200);
    expect((await overview()).stopped).toBe(true);
    // Needs at least one undecided approval in the sample; with an empty list, reading `id`
    // throws.
    const id = (await overview()).approvals.decide[0].id;
    expect((await post(`/approvals/${encodeURIComponent(id)}`, { approve: true })).status).toBe(200);
    expect((await overview()).approvals.decide.map((a: { id: string }) => a.id)).not.toContain(id);
    await post('/overview/stop', { on: false });
    expect((await overview()).stopped).toBe(false);
  });
});
