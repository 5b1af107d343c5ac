// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE } from '../../src/demo/sample/index';
import { type DevBox, startDevBox } from '../server';

/**
 * The box and both session cookies are shared by the tests below, which run in order against one
 * running box. Changes stay: the email added in the first test is still on the team later, and the
 * levels set in the second test are what the third one reads.
 */
let box: DevBox;
let owner = '';
let member = '';

/**
 * Signs in over HTTP and keeps the name=value part of the cookie, dropping attributes such as Path
 * that do not belong in a request's cookie header. If no cookie was set the result is an empty
 * string, so a failed login shows up later as refused calls.
 */
async function login(who: 'owner' | 'member') {
  const res = await fetch(`${box.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(box.accounts[who]),
  });
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}
/**
 * A body turns the request into a POST and its absence into a GET. The last parameter overrides
 * that, which the DELETE call needs because it has no body.
 */
const call = (path: string, as: string, json?: unknown, method?: string) =>
  fetch(box.url + path, {
    method: method ?? (json === undefined ? 'GET' : 'POST'),
    headers: { cookie: as, 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
/**
 * The default session is read when get is called, not when it is defined, so it picks up the
 * cookie that beforeAll stores. The status is not checked, so an error answer comes back as its
 * JSON.
 */
const get = async (path: string, as = owner) => (await call(path, as)).json() as Promise<any>;
/**
 * Fetches the list again on each call, so it shows the state after the latest change; an unknown
 * name gives undefined.
 */
const person = async (name: string) => ((await get('/people')) as any[]).find((p) => p.name === name);

beforeAll(async () => {
  // Port 0 asks the system for a free port, which is why requests are built from box.url.
  box = await startDevBox({ port: 0, sample: SAMPLE, chatScale: 0, env: {} });
  owner = await login('owner');
  member = await login('member');
});
afterAll(() => box.close());

describe('people on the dev box', () => {
  it('adds a person at the level of their departments, and refuses bad additions', async () => {
    // The blank level makes the route take the default level of the department, which is executive
    // here.
    const res = await call('/people', owner, {
      name: 'Olivia Grant',
      email: 'olivia@x.example',
      level: '',
      department: ['Leadership'],
      invite: true,
    });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.level).toBe('executive');
    expect(body.invite).toMatchObject({ emailed: true, name: 'Olivia Grant' });
    expect(await person('Olivia Grant')).toMatchObject({ department: 'Leadership', level: 'executive', joined: false });
    // One rule is broken per row: blank name, malformed email, an email taken by the person added
    // above, an unknown level, and a comma inside a department name. The level row can leave out
    // its email because an empty one is allowed.
    for (const bad of [
      { name: '', email: '' },
      { name: 'X', email: 'not an email' },
      { name: 'Y', email: 'olivia@x.example' },
      { name: 'Z', level: 'emperor' },
      { name: 'W', department: ['A, B'] },
    ])
      expect((await call('/people', owner, bad)).status, JSON.stringify(bad)).toBe(400);
  });

  it('lets the CEO step down only once someone else is CEO', async () => {
    const carla = await person('Carla Mendes');
    // The other CEO has to be lowered first; otherwise the admin account could step down at once
    // and the refusal below would not occur.
    expect((await call(`/people/${carla.id}/level`, owner, { level: 'executive' })).status).toBe(200);
    expect((await call('/people/owner/level', owner, { level: 'ceo' })).status).toBe(200);
    expect((await get('/people'))[0]).toMatchObject({ account: true, level: 'ceo', can_step_down: false });
    const stuck = await call('/people/owner/level', owner, { level: 'admin' });
    expect(stuck.status).toBe(400);
    expect((await stuck.json()).detail).toBe('Give someone CEO first.');
    // With a second CEO in place the guard no longer applies, so the same request that got 400 now
    // gets 200.
    expect((await call(`/people/${carla.id}/level`, owner, { level: 'ceo' })).status).toBe(200);
    expect((await get('/people'))[0]).toMatchObject({ can_step_down: true });
    expect((await call('/people/owner/level', owner, { level: 'admin' })).status).toBe(200);
    // Refused because of the caller's role: the admin account's own row can be changed by the
    // owner account alone, whatever level the caller holds.
    expect((await call('/people/owner/level', member, { level: 'ceo' })).status).toBe(403);
  });

  it('answers each signed-in person with the levels they may give, and refuses more', async () => {
    // Seven is the full set of access levels, which the owner may give even after its own row was
    // lowered to admin.
    expect((await get('/people/levels')).can_give).toHaveLength(7);
    // The member account is the CEO: every level.
    expect((await get('/people/levels', member)).can_give).toContain('ceo');
    const nina = await person('Nina Volkova');
    expect((await call(`/people/${nina.id}/tandrel`, owner, { on: true })).status).toBe(400);
    // The two spellings of one department collapse into the first, so three names in leave two
    // stored.
    expect(
      (await call(`/people/${nina.id}/departments`, owner, { departments: ['Marketing', 'Sales', 'sales'] })).status,
    ).toBe(200);
    expect((await person('Nina Volkova')).department).toBe('Marketing, Sales');
  });

  it('pairs a person with a code whose QR image is drawn, and a made-up code has none', async () => {
    const nina = await person('Nina Volkova');
    const { code, box: addr } = await (await call(`/people/${nina.id}/code`, owner, {})).json();
    expect(code).toMatch(/^\d{6}$/);
    expect(addr).toBe(box.url);
    const qr = await call(`/devices/code/${code}/qr.svg`, owner);
    expect(qr.headers.get('content-type')).toBe('image/svg+xml');
    expect(await qr.text()).toMatch(/^<svg/);
    // Issued codes are six digits, so a value ending in a letter cannot match one by chance.
    expect((await call('/devices/code/000000x/qr.svg', owner)).status).toBe(404);
  });

  it('reads connected directories only, and imports with a summary', async () => {
    // A directory that is listed but not connected answers 400; an unlisted one would answer 404.
    expect((await call('/people/directory?source=microsoft365', owner)).status).toBe(400);
    const dir = await get('/people/directory?source=google');
    expect(dir.some((e: any) => e.on_team)).toBe(true);
    // Two new people plus one already on the team should give added 2 and already_on_team 1.
    const fresh = dir.filter((e: any) => !e.on_team).slice(0, 2);
    const r = await (
      await call('/people/import', owner, { invite: false, people: [...fresh, dir.find((e: any) => e.on_team)] })
    ).json();
    expect(r).toMatchObject({ added: 2, already_on_team: 1, problems: [] });
    expect((await get('/people/directory?source=google')).filter((e: any) => e.on_team).length).toBe(
      dir.filter((e: any) => e.on_team).length + 2,
    );
  });

  it('sorts waiting pieces with an intake rule and keeps a document level', async () => {
    const intake = await get('/access/intake');
    const waiting = intake.sources.find((s: any) => s.to_sort > 0);
    const r = await (
      await call('/access/intake', owner, { source: waiting.source, level: 'managers', department: '' })
    ).json();
    // The answer counts pieces, not documents, so it must equal the waiting total read before the
    // rule was set.
    expect(r.sorted).toBe(waiting.to_sort);
    expect((await get('/access/intake')).sources.find((s: any) => s.source === waiting.source)).toMatchObject({
      to_sort: 0,
      rule: { level: 'managers', department: '' },
    });
    expect((await call(`/access/intake/${waiting.source}`, owner, undefined, 'DELETE')).status).toBe(200);
    const [doc] = await get('/access/documents');
    expect((await call('/access/documents', owner, { key: doc.key, level: 'ceo', department: '' })).status).toBe(200);
    expect((await get('/access/documents'))[0].level).toBe('ceo');
    // The waiting state is a stored level but not one that can be chosen, so a document cannot be
    // put back to it.
    expect((await call('/access/documents', owner, { key: doc.key, level: 'tosort' })).status).toBe(400);
    expect((await call('/access/intake', member, { source: waiting.source, level: 'ceo' })).status).toBe(403);
  });

  it('moves a checked forecast to the past and counts a partial as half', async () => {
    const before = await get('/premonition');
    const [f] = before.open;
    expect((await call(`/premonition/${f.id}/resolve`, owner, { outcome: 'partial', actual: '' })).status).toBe(200);
    const after = await get('/premonition');
    expect(after.open.map((x: any) => x.id)).not.toContain(f.id);
    expect(after.past[0]).toMatchObject({ id: f.id, outcome: 'partial', actual: '' });
    expect(after.track_record.resolved).toBe(before.past.length + 1);
    // A resolved forecast has left the open list, so resolving it a second time finds nothing.
    expect((await call(`/premonition/${f.id}/resolve`, owner, { outcome: 'hit' })).status).toBe(404);
    expect((await call('/premonition/run', owner, {})).status).toBe(200);
    expect((await get('/premonition')).open.length).toBe(after.open.length + 1);
  });
});
