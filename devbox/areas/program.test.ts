// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE } from '../../src/demo/sample/index';
import { type DevBox, startDevBox } from '../server';

/**
 * One box serves the whole suite, so saved estimates and built apps carry over from test to test.
 */
let box: DevBox;
let owner = '';
let member = '';

async function login(who: 'owner' | 'member') {
  const res = await fetch(`${box.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(box.accounts[who]),
  });
  // Keeps the cookie's name=value part, which is what a request's cookie header takes.
  return (res.headers.get('set-cookie') ?? '').split(';')[0];
}
/**
 * The presence of a body decides between GET and POST.
 */
const call = (path: string, as: string, json?: unknown) =>
  fetch(box.url + path, {
    method: json === undefined ? 'GET' : 'POST',
    headers: { cookie: as, 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
const get = async (path: string, as = owner) => (await call(path, as)).json() as Promise<any>;

beforeAll(async () => {
  box = await startDevBox({ port: 0, sample: SAMPLE, chatScale: 0.01, env: {} });
  owner = await login('owner');
  member = await login('member');
});
afterAll(() => box.close());

describe('the AI program on the dev box', () => {
  it('recomputes every period from the estimates the owner saves', async () => {
    const before = await get('/console?days=30');
    expect(before.value).toMatchObject({ hours_saved: 373.5, money_saved: 20542, api_cost: 949.57, plan_cost: 200 });
    // Saves new values for the estimates, so the figures read afterwards show whether the totals
    // are recomputed or were fixed in the sample.
    const saved = await call('/console/assumptions', owner, {
      plans: [
        { name: 'Claude Max', monthly: 100 },
        { name: 'Tandrel', monthly: 50 },
      ],
      minutes_per_task: 30,
      minutes_per_answer: 4,
      hourly_cost: 80,
      cloud_price_per_million: 10,
    });
    expect(saved.status).toBe(200);
    const after = await get('/console?days=30');
    expect(after.assumptions.hourly_cost).toBe(80);
    // Money follows from hours times the hourly cost: 280.2 × 80 = 22416. The plan cost is the two
    // monthly prices added, 100 + 50 = 150.
    expect(after.value).toMatchObject({ hours_saved: 280.2, money_saved: 22416, api_cost: 791.31, plan_cost: 150 });
    // Plans are charged by share of a 30-day month: 150 × 7 / 30 = 35.
    expect((await get('/console?days=7')).value.plan_cost).toBe(35);
    // A period that is not a number falls back to 30 days instead of failing.
    expect((await get('/console?days=oops')).days).toBe(30);
  });

  // Each row breaks one field, and the word beside it must appear in the error detail. The string
  // '55' is refused although it looks like a number, so values are not converted.
  it.each([
    [{ hourly_cost: -1 }, 'hourly cost'],
    [{ hourly_cost: '55' }, 'hourly cost'],
    [{ plans: 'Claude' }, 'plans'],
    [{ plans: [{ name: ' ', monthly: 20 }] }, 'name'],
    [{ plans: [{ name: 'X', monthly: -5 }] }, 'monthly'],
  ])('refuses estimates %j with a detail naming %s', async (body, word) => {
    const res = await call('/console/assumptions', owner, body);
    expect(res.status).toBe(400);
    expect((await res.json()).detail).toContain(word);
  });

  it('lets only the owner change estimates or read the audit log, whose cells cannot start a formula', async () => {
    expect((await call('/console/assumptions', member, { hourly_cost: 1 })).status).toBe(403);
    expect((await call('/console/audit.csv?days=90', member)).status).toBe(403);
    const csv = await call('/console/audit.csv?days=90', owner);
    expect(csv.headers.get('content-type')).toContain('text/csv');
    const lines = (await csv.text()).trim().split('\r\n');
    expect(lines[0]).toBe('"time","agent","kind","what"');
    expect(lines.length).toBeGreaterThan(1);
    // A spreadsheet may run a cell that begins with =, +, - or @ as a formula. The pattern looks
    // for such a character right after the opening quote of a cell, at the start of a line or
    // after a comma.
    expect(lines.every((l) => !/(^|,)"[=+\-@]/.test(l))).toBe(true);
  });

  it('builds an app as a job that ends ready, and changes it by another job', async () => {
    // Only Date is faked, so it stands still until the test moves it, while the real timers that
    // network calls rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const res = await call('/apps', owner, { name: 'Client CRM', description: 'Track our clients' });
      expect(res.status).toBe(200);
      const { slug } = await res.json();
      expect(slug).toBe('client-crm');
      const first = (await get('/apps'))[0];
      expect(first).toMatchObject({ name: 'Client CRM', ready: false, url: '/apps/client-crm/' });
      // The app is listed as soon as it is ordered, but its page does not exist until the job has
      // ended.
      expect((await call('/apps/client-crm/', owner)).status).toBe(404);
      // Moves the clock one second on, past the end of the job, without a real wait.
      vi.setSystemTime(Date.now() + 1000);
      expect((await get('/apps'))[0]).toMatchObject({ ready: true, summary: 'Track our clients' });
      const page = await call('/apps/client-crm/', owner);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<h1>Client CRM</h1>');
      expect((await call('/apps/client-crm/change', owner, { request: 'Add a search box' })).status).toBe(200);
      vi.setSystemTime(Date.now() + 1000);
      expect((await get('/apps'))[0].last_request).toBe('Add a search box');
      // A name already in use gets a numbered slug, so the first app's address stays its own.
      expect(
        (await call('/apps', owner, { name: 'Client CRM', description: 'Again' }).then((r) => r.json())).slug,
      ).toBe('client-crm-2');
    } finally {
      // Runs even when an expectation above fails; otherwise the stopped clock would leak into
      // later tests.
      vi.useRealTimers();
    }
  });

  // The rows cover a blank name, a description of spaces, an unknown app and an empty request. The
  // last one needs an app that exists in the sample, or the answer would be 404.
  it.each([
    ['/apps', { name: '', description: 'x' }, 400],
    ['/apps', { name: 'X', description: ' ' }, 400],
    ['/apps/nope/change', { request: 'x' }, 404],
    ['/apps/dock-booking/change', { request: '' }, 400],
  ])('answers POST %s %j with %s', async (path, body, status) => {
    expect((await call(path, owner, body)).status).toBe(status);
  });

  it('shows markup in an app name as text on its page', async () => {
    await call('/apps', owner, { name: '<script>x</script>', description: 'y' });
    // The clock is real again here, so the test waits for the job to end before it opens the page.
    await new Promise((r) => setTimeout(r, 100));
    const apps = await get('/apps');
    const page = await call(apps[0].url, owner);
    // The escaped form must appear in the page source, which makes a browser show the name as text
    // instead of running it.
    expect(await page.text()).toContain('&lt;script&gt;x&lt;/script&gt;');
  });
});
