// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE } from '../../src/demo/sample/index';
import { distFixture } from '../fixture';
import { type DevBox, startDevBox } from '../server';

/**
 * Both boxes start with these passwords, but login sends the credentials found in the box's own
 * accounts.
 */
const secrets = { ownerPassword: 'owner-pass-123', memberPassword: 'member-pass-123' };
let box: DevBox;
let fresh: DevBox;
let files: ReturnType<typeof distFixture>;
/**
 * Session cookies, filled once in beforeAll. The `fresh` cookie comes from the second box, so it
 * goes with calls to that box.
 */
const jar: Record<string, string> = {};

/**
 * Sends `as` unchanged as the cookie header. Leaving out `json` sends neither body nor content
 * type, while an explicit null would still be sent as JSON.
 */
async function call(b: DevBox, path: string, as: string, method = 'GET', json?: unknown) {
  const res = await fetch(b.url + path, {
    method,
    headers: { cookie: as, ...(json !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: json !== undefined ? JSON.stringify(json) : undefined,
  });
  const type = res.headers.get('content-type') ?? '';
  // The body is parsed by the answer's own content type, so an SVG image arrives as text and a
  // JSON refusal as an object with its `detail`.
  return { status: res.status, type, body: type.includes('json') ? await res.json() : await res.text() };
}
/**
 * Keeps the name=value pair before the first semicolon, because attributes such as Path do not
 * belong in a request's cookie header. Without a set-cookie header the result is an empty string.
 */
const cookieOf = (res: Response) => (res.headers.get('set-cookie') ?? '').split(';')[0];
async function login(b: DevBox, who: 'owner' | 'member') {
  const res = await fetch(`${b.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(b.accounts[who]),
  });
  return cookieOf(res);
}

beforeAll(async () => {
  files = distFixture();
  // Port 0 lets the system pick a free port, so the address has to be read from `url` after the
  // start.
  const opts = { port: 0, sample: SAMPLE, dist: files.dist, chatScale: 0, env: {}, secrets };
  box = await startDevBox(opts);
  // The second box differs only in `fresh`, which makes the company area replace the recorded
  // profile with an empty one.
  fresh = await startDevBox({ ...opts, fresh: true });
  jar.owner = await login(box, 'owner');
  jar.member = await login(box, 'member');
  // No login is needed on the fresh box: the answer to the registration already carries the
  // session cookie.
  const reg = await fetch(`${fresh.url}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Ana', email: 'ana@new.example', password: 'a-long-password' }),
  });
  jar.fresh = cookieOf(reg);
});
afterAll(async () => {
  await box.close();
  await fresh.close();
  // The dist files go last, after both boxes that were given them have closed.
  files.cleanup();
});
// The pairing test moves the clock forward. Without this reset the later tests would run with that
// shifted date.
afterEach(() => vi.useRealTimers());

describe('devices', () => {
  it('issues six-digit pairing codes whose QR image works until the code expires', async () => {
    const a = await call(box, '/devices/code', jar.owner, 'POST');
    expect(a.status).toBe(200);
    expect(a.body.code).toMatch(/^\d{6}$/);
    expect(a.body.box).toBe(box.url);
    const qr = await call(box, `/devices/code/${a.body.code}/qr.svg`, jar.owner);
    expect(qr.type).toBe('image/svg+xml');
    expect(qr.body).toMatch(/^<svg[^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    // Seven characters with a letter at the end can't match an issued code, since those are six
    // digits.
    expect((await call(box, '/devices/code/000000x/qr.svg', jar.owner)).status).toBe(404);
    // Only Date is faked. The timers stay real, so the requests that follow can still complete.
    // The box sees the new time because it runs in this same process.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One millisecond past ten minutes, the first moment at which the code must have expired.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 1);
    const late = await call(box, `/devices/code/${a.body.code}/qr.svg`, jar.owner);
    expect([late.status, late.body.detail]).toEqual([404, 'This pairing code is not valid any more.']);
  });

  it('registers a member’s computer for the owner and for that member', async () => {
    const r = await call(box, '/me/desktop/register', jar.member, 'POST', {
      name: ' Ana’s <Mac> ',
      platform: 'darwin',
    });
    expect(r.body.token).toMatch(/^[\w-]{20,}$/);
    const mine = await call(box, '/me/desktop', jar.member);
    // The spaces around the name are trimmed, but the angle brackets come back as typed, not
    // escaped.
    expect(mine.body.map((d: any) => [d.id, d.name])).toEqual([[r.body.device_id, 'Ana’s <Mac>']]);
    const all = await call(box, '/desktop', jar.owner);
    expect(all.body.find((d: any) => d.id === r.body.device_id)).toMatchObject({ online: true, level: '' });
    expect((await call(box, '/devices', jar.member)).status).toBe(403);
  });

  it('removes a device at once: marked removed, gone from the computers', async () => {
    const r = await call(box, '/desktop/register', jar.owner, 'POST', { name: 'Lab PC' });
    const id = r.body.device_id;
    expect((await call(box, `/devices/${id}`, jar.owner, 'DELETE')).status).toBe(200);
    const devices = await call(box, '/devices', jar.owner);
    // The removed device stays in the device list with its mark, while the list of computers
    // leaves it out.
    expect(devices.body.find((d: any) => d.id === id).revoked).toBe(1);
    expect((await call(box, '/desktop', jar.owner)).body.some((d: any) => d.id === id)).toBe(false);
    expect((await call(box, '/devices/nope', jar.owner, 'DELETE')).status).toBe(404);
  });

  it('stops sandboxes, signs them out and keeps the idle limit', async () => {
    const list = (await call(box, '/sandboxes', jar.owner)).body.sandboxes;
    // Prefers a running sandbox with signed-in sites and falls back to a stopped one with sites,
    // so the sign-out count compared below is above zero either way.
    const busy = list.find((s: any) => s.running && s.sites > 0) ?? list.find((s: any) => s.sites > 0);
    const out = await call(box, `/sandboxes/${encodeURIComponent(busy.id)}/signout`, jar.owner, 'POST');
    expect(out.body.sites).toBe(busy.sites);
    await call(box, `/sandboxes/${encodeURIComponent(busy.id)}/stop`, jar.owner, 'POST');
    // The list is fetched again, because `busy` is a copy from before the sign-out and the stop.
    const after = (await call(box, '/sandboxes', jar.owner)).body.sandboxes.find((s: any) => s.id === busy.id);
    expect([after.running, after.sites]).toEqual([false, 0]);
    expect((await call(box, '/sandboxes/settings', jar.owner, 'POST', { minutes: 15 })).status).toBe(200);
    expect((await call(box, '/sandboxes', jar.owner)).body.idle_min).toBe(15);
    // Zero, a fraction, a number sent as text and null are each refused.
    for (const minutes of [0, 2.5, '15', null])
      expect((await call(box, '/sandboxes/settings', jar.owner, 'POST', { minutes })).status).toBe(400);
  });
});

describe('the company profile', () => {
  it('starts empty on a new box, and a reading advances poll by poll to what was found', async () => {
    const start = await call(fresh, '/company', jar.fresh);
    // An empty profile has no `read_at` key at all; it first appears when a reading finishes.
    expect([start.body.websites, start.body.read_at]).toEqual([[], undefined]);
    // One readable address, one with spaces, and a repeat in capitals. The repeat is dropped
    // before the reading starts, so it causes no problem entry.
    const sent = await call(fresh, '/company/website', jar.fresh, 'POST', {
      websites: ['acme-foods.example', 'not an address', 'ACME-FOODS.example'],
      name: '',
    });
    expect(sent.status).toBe(200);
    const seen: string[] = [];
    let rec: any;
    // One site takes two reads, the write-up a third, and the fourth read returns the result. Ten
    // is just a bound that stops the loop if the status never changes.
    for (let i = 0; i < 10; i++) {
      rec = (await call(fresh, '/company', jar.fresh)).body;
      seen.push(rec.reading.status);
      if (rec.reading.status !== 'reading') break;
    }
    expect(seen.slice(0, 3)).toEqual(['reading', 'reading', 'reading']);
    expect(seen.at(-1)).toBe('idle');
    expect(rec.websites).toEqual(['acme-foods.example']);
    // The name was sent empty and the profile had none, so it comes from the host: "acme-foods"
    // gives "Acme Foods".
    expect(rec.name).toBe('Acme Foods');
    expect(rec.reading.problems).toEqual(['Could not read not an address: it is not a web address.']);
    expect(rec.pages.length).toBe(rec.reading.pages);
    expect(rec.brand.logo).toBe(true);
    const logo = await call(fresh, '/company/logo?t=1', jar.fresh);
    expect(logo.type).toBe('image/svg+xml');
  });

  it('reports a reading of nothing readable as failed and keeps the websites it had', async () => {
    const before = (await call(box, '/company', jar.owner)).body.websites;
    // The first entry contains a space and the second has a scheme other than http or https, so no
    // site is left and the next read of the profile reports the failure.
    await call(box, '/company/website', jar.owner, 'POST', { websites: ['no dots', 'ftp://x.example'] });
    const rec = (await call(box, '/company', jar.owner)).body;
    expect(rec.reading).toMatchObject({ status: 'error', detail: 'None of these is a web address.' });
    expect(rec.websites).toEqual(before);
  });

  it('refuses more than six websites, or none', async () => {
    const seven = Array.from({ length: 7 }, (_, i) => `https://s${i}.example`);
    // Seven is one over the limit, the blank entry is trimmed away to nothing, and the last case
    // is a text instead of a list.
    for (const websites of [seven, [], ['  '], 'a.example'])
      expect((await call(box, '/company/website', jar.owner, 'POST', { websites })).status).toBe(400);
  });

  it('saves corrections and refuses lists that are not lists of texts', async () => {
    const ok = await call(box, '/company', jar.owner, 'POST', {
      name: 'Palmetto',
      summary: 'x',
      tone: 'y',
      colors: ['#111111'],
      fonts: ['Open Sans'],
    });
    expect(ok.status).toBe(200);
    const rec = (await call(box, '/company', jar.owner)).body;
    expect([rec.name, rec.brand.colors, rec.brand.fonts]).toEqual(['Palmetto', ['#111111'], ['Open Sans']]);
    expect((await call(box, '/company', jar.owner, 'POST', { colors: '#111' })).status).toBe(400);
    expect((await call(box, '/company', jar.member, 'POST', { name: 'x' })).status).toBe(403);
    // Saving colours and fonts doesn't touch the logo flag, and no reading has succeeded on this
    // box, so there is still no logo to serve.
    expect((await call(box, '/company/logo', jar.owner)).status).toBe(404);
  });
});
