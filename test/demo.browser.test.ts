// The demo script in a small page of its own: every request is answered in the page, box links
// lead between demo pages, and the exit button and notices behave.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, useBrowser } from './helpers/browser';
import { startServer, type TestServer } from './helpers/server';

const root = resolve(__dirname, '..');
const fixtures = join(root, 'test/fixtures/demo');
const { newPage } = useBrowser();
let dir = '';
let server: TestServer;
/**
 * The paths the test server can answer, filled in beforeAll. only() measures the recorded requests
 * against this list.
 */
let files: string[] = [];

beforeAll(async () => {
  // The site is put together in a temporary folder, so the tests need no earlier build and leave
  // dist untouched.
  dir = mkdtempSync(join(tmpdir(), 'demo-test-'));
  const demo = join(dir, 'phone/demo');
  mkdirSync(demo, { recursive: true });
  for (const f of readdirSync(fixtures)) {
    // The launch screen sits one level above the demo pages, where the exit button leads. Its
    // fixture is therefore renamed to phone/index.html, while the others go into phone/demo under
    // their own names.
    if (f === 'launch.html') copyFileSync(join(fixtures, f), join(dir, 'phone/index.html'));
    else copyFileSync(join(fixtures, f), join(demo, f));
  }
  // Bundles the demo script from its source on each run, so the tests see the current code. It is
  // not minified, and one test relies on that by checking a class name.
  await esbuild.build({
    entryPoints: [join(root, 'src/demo/main.ts')],
    outfile: join(demo, 'demo.js'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    logLevel: 'warning',
  });
  // Has to come after the bundling: read earlier, the folder would lack demo.js, and each page's
  // request for it would count as a stray one.
  files = ['/phone/index.html', ...readdirSync(demo).map((f) => `/phone/demo/${f}`)];
  server = await startServer(dir);
});

afterAll(async () => {
  await server?.close();
  // The folder name is still empty if making the folder failed, and then there is nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Opens a demo page, noting every request the browser makes and every console line. */
async function open(name: string, opts: { viewport?: { width: number; height: number } } = {}) {
  const page = await newPage(opts);
  const requests: string[] = [];
  const logs: string[] = [];
  // Both listeners are attached before goto, so the page's own first requests and whatever the
  // demo script logs while starting are caught too.
  page.on('request', (r) => requests.push(r.url()));
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(`${server.url}/phone/demo/${name}`);
  return { page, requests, logs };
}

/**
 * Runs inside the page. Results travel back to the test as plain data, so the rectangle is turned
 * into a simple object first.
 */
const box = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;

/**
 * Returns the requests that should not have been made: those to another origin and those for a
 * path outside files. Queries are ignored, so "app.html?inapp=1" is dropped from the result, while
 * "/whoami" on the test server would stay in it. An empty list is the good outcome.
 */
const only = (requests: string[]) =>
  requests.map((u) => new URL(u)).filter((u) => u.origin !== server.url || !files.includes(u.pathname));

describe('the responder', () => {
  it('answers every box request in the page; nothing reaches the network', async () => {
    const { page, requests, logs } = await open('app.html');
    // Everything runs in a single evaluate call, and the raw results are judged outside it. The
    // decisions live in the page's memory, so the calls have to share one page load.
    const got = await page.evaluate(async () => {
      const get = async (path: string, init?: RequestInit) => {
        const res = await fetch(path, init);
        return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
      };
      // Closed at once, because the object's class is all that is wanted. Its name later tells
      // whether the browser's own EventSource has been replaced.
      const feed = new EventSource('/events/stream');
      feed.close();
      const chat = await fetch('/me/chat', {
        method: 'POST',
        body: JSON.stringify({ agent: 'caio', message: 'cash?' }),
      });
      // The stream separates its events with an empty line, and the filter drops the empty piece
      // after the last one. Each event starts with "data: ", six characters, which slice(6) takes
      // off before the JSON is parsed.
      const frames = (await chat.text()).split('\n\n').filter(Boolean);
      // The properties are worked out from top to bottom, each await finishing before the next
      // begins. The order matters for the approvals: the list is read, one is approved, and the
      // list is read again to see it gone.
      return {
        whoami: await get('/whoami'),
        tasks: await get('/tasks?agent=finance&limit=40'),
        approvalsBefore: (await get('/approvals')).body.map((a: { id: string }) => a.id),
        decide: await get('/approvals/3fa9c2d81b07', { method: 'POST', body: '{"approve":true}' }),
        approvalsAfter: (await get('/approvals')).body.map((a: { id: string }) => a.id),
        retired: await get('/team/retired'),
        voices: await get('/voice/voices'),
        cut: (await get('/some/prefix/whoami')).body.name,
        api: await get('/api/anything.json'),
        stt: await get('/voice/stt', { method: 'POST', body: new Blob([new Uint8Array([82, 73, 70, 70])]) }),
        logout: await get('/auth/logout', { method: 'POST' }),
        chatType: chat.headers.get('content-type'),
        chatLast: JSON.parse(frames[frames.length - 1].slice(6)),
        chatTools: frames.filter((f) => f.includes('"type":"tool"')).length,
        eventSource: feed.constructor.name,
        storage: [
          localStorage.getItem('tandrel-app-nudge'),
          Number(localStorage.getItem('tandrel-getapp-later')) > Date.now() + 364 * 86400000,
        ],
        note: document.getElementById('demo-note')?.textContent,
      };
    });
    expect(got.whoami).toEqual({
      status: 200,
      type: 'application/json',
      body: { role: 'member', level: 'ceo', name: 'Sam Ortiz' },
    });
    expect(got.tasks.body).toHaveLength(1);
    expect(got.approvalsBefore).toEqual(['3fa9c2d81b07', '9be01d44aa12']);
    expect(got.decide.body).toEqual({ ok: true, status: 'approved' });
    expect(got.approvalsAfter).toEqual(['9be01d44aa12']);
    expect(got.retired.body).toEqual({});
    expect(got.voices.body).toEqual([]);
    // The longer path /some/prefix/whoami gets the same answer as /whoami, so a request is also
    // matched by the end of its path.
    expect(got.cut).toBe('Sam Ortiz');
    // An unknown path gets status 200 with an empty object, not an error, so a page that asks for
    // something without a sample carries on.
    expect(got.api).toEqual({ status: 200, type: 'application/json', body: {} });
    expect(got.stt.body).toMatchObject({ ok: true, id: 'demo', department: '' });
    expect(got.logout.body).toEqual({ ok: true });
    expect(got.chatType).toBe('text/event-stream');
    expect(got.chatLast.type).toBe('done');
    expect(got.chatTools).toBeGreaterThan(0);
    // Holds as long as the bundle keeps its class names; turning on minification in beforeAll
    // would break it.
    expect(got.eventSource).toBe('LiveFeed');
    // The first value is the stored text itself. The second says that the install prompt has been
    // put off for more than 364 days from now.
    expect(got.storage).toEqual(['no', true]);
    expect(got.note).toBe('This is a demo: there is nothing to sign out of.');
    // The exact list also shows what is not reported: the prefixed whoami, the decision and the
    // sign-out were all answered without a complaint.
    expect(logs.filter((l) => l.startsWith('[tandrel demo]'))).toEqual([
      '[tandrel demo] no sample for /team/retired',
      '[tandrel demo] no sample for /voice/voices',
      '[tandrel demo] no sample for /api/anything.json',
    ]);
    expect(only(requests)).toEqual([]);
  });

  it('starts every page load afresh from the sample set', async () => {
    const { page } = await open('dashboard.html');
    // Asks afresh at each call, so it can be used on both sides of the reload.
    const ids = () =>
      page.evaluate(async () => (await (await fetch('/approvals')).json()).map((a: { id: string }) => a.id));
    // The decision takes effect within this page load, which the next line confirms. Without that
    // step, the full list after the reload would prove nothing.
    await page.evaluate(() => fetch('/approvals/9be01d44aa12', { method: 'POST', body: '{"approve":false}' }));
    expect(await ids()).toEqual(['3fa9c2d81b07']);
    await page.reload();
    expect(await ids()).toEqual(['3fa9c2d81b07', '9be01d44aa12']);
    // the Control room's own scope: the owner's identity
    expect(await page.evaluate(async () => (await (await fetch('/whoami')).json()).name)).toBe('Dana Reyes');
  });

  it('hides the install prompts but keeps the account box in the flow', async () => {
    const { page } = await open('app.html');
    expect(await page.isVisible('#me-app')).toBe(false);
    expect(await page.isVisible('#app-nudge')).toBe(false);
    expect(await page.isVisible('#acct')).toBe(true);
    // pushed to the foot of the sidebar
    const [side, acct] = await Promise.all([page.$eval('#side', box), page.$eval('#acct', box)]);
    // The bottom edges must agree to the pixel after rounding. With the prompts above it gone, the
    // account box must still sit at the sidebar's foot and not move up.
    expect(Math.round(acct.bottom)).toBe(Math.round(side.bottom));
  });
});

describe('links', () => {
  // The fixture page keeps its own record of clicks, and this reads the newest one. It shows that
  // the page's handler ran and whether the click was cancelled.
  const lastClick = (page: Page) => page.evaluate(() => (window as any).pageClicks.at(-1));

  it.each([
    ['#to-dash', 'dashboard.html'],
    ['#tv', 'app.html'],
  ])('%s opens the demo page %s', async (sel, target) => {
    const { page, requests } = await open('connect.html');
    // The wait for the new address is set up before the click, so a quick change of page cannot
    // slip past it.
    await Promise.all([page.waitForURL(`**/phone/demo/${target}`), page.click(sel)]);
    // Moving between demo pages must leave no query behind, whatever the original link carried.
    expect(new URL(page.url()).search).toBe('');
    expect(only(requests)).toEqual([]);
  });

  it.each(['#to-settings', '#audit'])('%s is not part of the demo', async (sel) => {
    const { page, requests } = await open('app.html');
    const before = page.url();
    await page.click(sel);
    await page.waitForSelector('#demo-note:has-text("Not part of the demo.")');
    // Checked once the notice is up, so the click has been handled and staying on the page is its
    // result, not a matter of timing.
    expect(page.url()).toBe(before);
    expect(await lastClick(page)).toMatchObject({ cancelled: true }); // the page's own handler still ran
    expect(only(requests)).toEqual([]);
  });

  it('leaves other anchors alone', async () => {
    const { page } = await open('app.html');
    // One page takes all three clicks, and each is read back by its id. That way a click that was
    // not recorded cannot pass on the strength of the one before.
    for (const sel of ['#elsewhere', '#here', '#rel']) {
      await page.click(sel);
      expect(await lastClick(page)).toEqual({ id: sel.slice(1), cancelled: false });
    }
    expect(await page.isVisible('#demo-note')).toBe(false);
  });
});

describe('exit button and notices', () => {
  it('shows the exit button from the launch screen on, across pages, and exits to the email form', async () => {
    // The inapp=1 in the address marks a visit from the launch screen. It is given once here; the
    // next page is opened without it.
    const { page } = await open('app.html?inapp=1');
    expect(await page.textContent('#demo-exit')).toBe('Exit demo');
    // It sits in the top corner, so the keyboard reaches it first, not after every page control.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('demo-exit');
    // The address waited for has no query, yet the button has to appear there too. What carries
    // the mark across is the session storage entry looked up below.
    await Promise.all([page.waitForURL('**/dashboard.html'), page.click('#to-dash')]);
    await page.waitForSelector('#demo-exit');
    await Promise.all([page.waitForURL('**/phone/index.html#change'), page.click('#demo-exit')]);
    // Leaving must also clear the mark. It would otherwise last as long as the tab, and the app
    // page opened next would show the button again.
    expect(await page.evaluate(() => sessionStorage.getItem('tandrel-demo-inapp'))).toBeNull();
    await page.goto(`${server.url}/phone/demo/app.html`);
    expect(await page.$('#demo-exit')).toBeNull();
  });

  it('speaks Spanish on a Spanish page, and no button without the flag', async () => {
    const es = await open('connect.html?inapp=1');
    expect(await es.page.textContent('#demo-exit')).toBe('Salir de la demo');
    // A page of its own, as session storage belongs to one tab: the mark set by the Spanish page
    // does not reach this one.
    const plain = await open('app.html');
    expect(await plain.page.$('#demo-exit')).toBeNull();
  });

  it('shows one notice at a time, the newest text', async () => {
    const { page } = await open('app.html');
    // Both notices are raised in one call, so the second arrives while the first is still up. A
    // single element with the second text shows that it was replaced, not stacked.
    await page.evaluate(() => {
      window.TANDREL_DEMO_NOTE!('Started again.');
      window.TANDREL_DEMO_NOTE!('Demo: changes aren\u2019t saved.');
    });
    expect(await page.$$eval('#demo-note', (els) => els.map((e) => [e.textContent, e.getAttribute('role')]))).toEqual([
      ['Demo: changes aren\u2019t saved.', 'status'],
    ]);
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('looks right on a %s', async (name, viewport) => {
    const { page } = await open('app.html?inapp=1', { viewport });
    await page.evaluate(() => window.TANDREL_DEMO_NOTE!('Approved. In a real Tandrel the bot now carries it out.'));
    // The measurement is started here and awaited two lines down, together with that of the
    // button.
    const note = (await page.$('#demo-note'))!.boundingBox();
    const exit = (await page.$('#demo-exit'))!.boundingBox();
    const [n, x] = [await note, await exit];
    expect(n!.x).toBeGreaterThanOrEqual(0);
    expect(n!.x + n!.width).toBeLessThanOrEqual(viewport.width);
    // The gaps are rounded to whole pixels: in a window 800 px high, the notice must end at 782.
    // The same 18 px below and 10 px to the right of the button hold on phone and desktop alike.
    expect(Math.round(viewport.height - (n!.y + n!.height))).toBe(18);
    expect(Math.round(viewport.width - (x!.x + x!.width))).toBe(10);
    expect(x!.height).toBeGreaterThanOrEqual(34);
    if (process.env.DEMO_SHOTS) await page.screenshot({ path: `/tmp/demo-${name}.png` });
  });
});

// The built demo copy of the Tandrel app, once the build has made it.
const builtApp = join(root, 'dist/phone/demo/app.html');
describe.skipIf(!existsSync(builtApp))('the built demo app', () => {
  // A second server, for the built files in dist; the one at the top of the file serves the
  // temporary folder.
  let built: TestServer;
  beforeAll(async () => {
    built = await startServer(join(root, 'dist'));
  });
  afterAll(async () => {
    await built?.close();
  });

  it('runs from the sample set alone, with the exit button when opened from the launch screen', async () => {
    const page = await newPage();
    const asked: URL[] = [];
    page.on('request', (r) => asked.push(new URL(r.url())));
    await page.goto(`${built.url}/phone/demo/app.html?inapp=1`);
    await page.waitForSelector('#demo-exit');
    expect(await page.textContent('#demo-exit')).toBe('Exit demo');
    await page.waitForLoadState('networkidle');
    // Keeps what is not a plain file of this server: another origin, or a path without one of
    // these endings. "/phone/demo/app.html" is dropped and "/whoami" would stay, so a request that
    // got past the demo script shows up by its address.
    const api = asked.filter(
      (u) => u.origin !== built.url || !/\.(?:js|css|svg|png|html|webmanifest)$/.test(u.pathname),
    );
    expect(api.map(String)).toEqual([]);
  });

  it('signs out to the demo app, or, opened from the launch screen, back to its email form', async () => {
    const page = await newPage();
    await page.goto(`${built.url}/phone/demo/app.html?bot=finance`);
    const signOut = page.locator('#sidebar [data-action="sign-out"]');
    await signOut.waitFor();
    // The pattern needs a build stamp and nothing after it. The starting address ends in
    // ?bot=finance and cannot match, so the wait is met by the sign-out and not by the page
    // already open.
    await Promise.all([page.waitForURL(/\/phone\/demo\/app\.html\?v=\d+$/), signOut.click()]);

    // The same tab is used again, now marked as opened from the launch screen. The same button has
    // to lead to the email form this time and clear the mark on its way out.
    await page.goto(`${built.url}/phone/demo/app.html?inapp=1`);
    await signOut.waitFor();
    await Promise.all([page.waitForURL(`${built.url}/phone/index.html#change`), signOut.click()]);
    expect(await page.evaluate(() => sessionStorage.getItem('tandrel-demo-inapp'))).toBeNull();
  });
});
