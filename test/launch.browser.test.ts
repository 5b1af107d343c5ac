// The built launch screen (dist/phone) against a stand-in directory and stand-in boxes: hosted
// https boxes and the directory are answered by the browser context's routes, office-network
// boxes by a local server. Each test checks where the window went and what "tandrel_box" holds.
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../src/box/settings';
import { axe, type PageOptions, PHONE, useBrowser } from './helpers/browser';
import { sendJson, startServer, type TestServer } from './helpers/server';

/**
 * Resolves to the folder above test/. The page under test is the built copy in dist/phone, so a
 * change to the sources shows up here only after a new build.
 */
const root = resolve(__dirname, '..');
const DIRECTORY = `${settings.directoryBase}/api/app/find`;
const HOSTED = `https://acme.${settings.hostedBoxDomain}`;
/**
 * The second box sits under the maker's domain, not the hosted one, so the tests that use both
 * boxes cover the two domain endings a hosted address can have.
 */
const HOSTED_2 = `https://beta.${settings.makerDomain}`;
/**
 * The launch page runs on a local origin and calls the directory and each hosted /health across
 * origins. Without the first header the browser withholds the answer from the page; the second is
 * needed because a POST with a JSON content type is preflighted.
 */
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type' };
// Requests the tests make fail on purpose; Chromium reports each one on the console.
const NET_NOISE = [/Failed to load resource/, /net::ERR_/, /CORS policy/];

const { newPage } = useBrowser();
let launch: TestServer;
let office: TestServer;

beforeAll(async () => {
  launch = await startServer(join(root, 'dist/phone'));
  // A page on the same origin as the launch screen that runs none of its code. The scene's
  // stored() opens it to read localStorage without setting off another start.
  launch.route('GET', '/blank', (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>blank</title>');
  });
  // An office-network box: /health answers JSON; /html-box/health plays a router's login page.
  office = await startServer();
  office.route('GET', '/health', (_q, res) => sendJson(res, 200, { version: '9.1' }));
  // Gives the window something to load once the typed address is accepted, so the wait for the
  // office address can finish.
  office.route('GET', '/', (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>office box</title>');
  });
});

afterAll(async () => {
  // Optional calls, because a start that failed in beforeAll leaves its variable unset, and the
  // server that did start must still be closed.
  await launch?.close();
  await office?.close();
});

/**
 * How a hosted box behaves: "up" answers /health with JSON, "down" refuses the connection, "html"
 * answers /health with status 200 but a web page, and "never" leaves the request hanging.
 */
type BoxState = 'up' | 'down' | 'html' | 'never';
/**
 * An object is sent back as it stands, labelled as JSON even when the body is not JSON; "network"
 * fails the request before any HTTP answer exists.
 */
type DirAnswer = { status: number; body: string } | 'network';

/**
 * What a test holds while it runs. The map and both arrays are the same objects the route handlers
 * use, so a box state set after scene() returns counts from the next request on.
 */
interface Scene {
  page: Page;
  context: BrowserContext;
  /** Hosted boxes' states by origin; unknown origins are down. */
  boxes: Map<string, BoxState>;
  /** Requests the hosted boxes saw, as "METHOD url". */
  hostedLog: string[];
  /** Bodies the directory got. */
  asked: unknown[];
  answer(a: DirAnswer): void;
  open(hash?: string): Promise<void>;
  stored(): Promise<string | null>;
}

async function scene(opts: PageOptions & { remembered?: string } = {}): Promise<Scene> {
  const { remembered, ...pageOpts } = opts;
  // Seeds the remembered box before the page's own code reads it. The port and path keep the
  // script from acting on a box's page or on /blank, and the sessionStorage flag stops a second
  // load in the same tab from overwriting what the page has stored since. The port is turned into
  // a string because location.port is one, and a strict comparison with a number would fail.
  const init = remembered
    ? `if (location.port === ${JSON.stringify(String(launch.port))} && location.pathname === '/index.html' && !sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); localStorage.setItem('tandrel_box', ${JSON.stringify(remembered)}); }`
    : undefined;
  // A test's own script and the seeding script are joined into one, with the missing ones dropped.
  // The spread comes after the noise list, so an "allow" passed by a test replaces that list
  // instead of adding to it.
  const page = await newPage({ allow: NET_NOISE, ...pageOpts, init: [pageOpts.init, init].filter(Boolean).join('\n') });
  const context = page.context();
  const boxes = new Map<string, BoxState>();
  const hostedLog: string[] = [];
  const asked: unknown[] = [];
  let dir: DirAnswer = { status: 200, body: '{"boxes":[]}' };

  await context.route(DIRECTORY, async (route: Route) => {
    const req = route.request();
    // Preflights are answered before anything is recorded, so "asked" counts real lookups only.
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    // Recorded before the failure branch, so a lookup that ends in a network error still counts.
    // The test that tries a second time relies on this when it waits for two entries.
    asked.push({ body: req.postDataJSON(), type: req.headers()['content-type'] });
    if (dir === 'network') return route.abort('internetdisconnected');
    return route.fulfill({
      status: dir.status,
      headers: { ...CORS, 'content-type': 'application/json' },
      body: dir.body,
    });
  });
  // Matches any subdomain of the two domains. The dots are escaped so that they match only dots,
  // and the closing slash ends the host name, so a longer host that merely begins with such a name
  // does not match.
  const hostedPattern = new RegExp(
    `^https://[^/]+\\.(${[settings.hostedBoxDomain, settings.makerDomain].map((d) => d.replace(/\./g, '\\.')).join('|')})/`,
  );
  await context.route(hostedPattern, async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    // The directory also lives under the maker's domain.
    if (url.origin === new URL(DIRECTORY).origin) return route.fallback();
    // Logged before the state is looked up, so refused and unanswered requests appear too. Tests
    // compare the whole log to prove that a probe was or was not made.
    hostedLog.push(`${req.method()} ${req.url()}`);
    const state = boxes.get(url.origin) ?? 'down';
    if (req.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    if (state === 'down') return route.abort('connectionrefused');
    if (state === 'never') return; // never answers: the probe's own limit ends it
    // Both health answers have status 200 and readable headers. The page can tell a box from a
    // login page only by the content, not by the status.
    if (url.pathname === '/health') {
      return state === 'html'
        ? route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'text/html' }, body: '<p>login</p>' })
        : route.fulfill({
            status: 200,
            headers: { ...CORS, 'content-type': 'application/json' },
            body: '{"version":"9"}',
          });
    }
    // Any other path gets a plain page, which lets the window's move to the box complete.
    return route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<!doctype html><title>box</title>',
    });
  });

  return {
    page,
    context,
    boxes,
    hostedLog,
    asked,
    answer: (a) => {
      dir = a;
    },
    open: async (hash = '') => {
      await page.goto(`${launch.url}/index.html${hash}`);
    },
    // Reads the remembered box from a second tab, because after a successful open the first tab is
    // on the box's origin and sees a different localStorage. Tabs of one context share storage per
    // origin. Gives null when nothing was stored.
    stored: async () => {
      const p = await context.newPage();
      await p.goto(`${launch.url}/blank`);
      const v = await p.evaluate(() => localStorage.getItem('tandrel_box'));
      await p.close();
      return v;
    },
  };
}

/**
 * Waits for the element to exist but reads its text just once, so a text that changes later has to
 * be read through expect.poll.
 */
const text = (page: Page, sel: string) => page.locator(sel).innerText();

async function findWith(s: Scene, email = 'Ana@Acme.com ') {
  await s.page.fill('#email', email);
  await s.page.press('#email', 'Enter');
}

describe('finding by email', () => {
  it('no box: shows the message, reveals the address section and keeps the form usable', async () => {
    const s = await scene();
    await s.open();
    await findWith(s);
    // The message marks the end of the lookup. Once it is there, the remaining checks can read the
    // page without polling.
    await expect.poll(() => text(s.page, '#msg')).toMatch(/^We didn't find your company with that email/);
    expect(await s.page.locator('#msg').getAttribute('class')).toContain('error');
    expect(await s.page.isVisible('#address-form')).toBe(true);
    expect(await text(s.page, '#find')).toBe('Continue');
    expect(await s.page.isEnabled('#find')).toBe(true);
    expect(s.asked).toEqual([{ body: { email: 'ana@acme.com' }, type: 'application/json' }]);
    expect(await s.stored()).toBeNull();
  });

  it('one box: opens it without a probe and remembers it', async () => {
    const s = await scene();
    s.boxes.set(HOSTED, 'up');
    s.answer({ status: 200, body: JSON.stringify({ boxes: [{ name: 'Acme', url: HOSTED }] }) });
    await s.open();
    await findWith(s);
    // The browser adds a slash to a bare origin, so the window's address ends in one while the
    // stored value does not.
    await s.page.waitForURL(`${HOSTED}/`);
    // The complete log is the single page load; a /health request before it would make this fail.
    expect(s.hostedLog).toEqual([`GET ${HOSTED}/`]);
    expect(await s.stored()).toBe(HOSTED);
  });

  it('several boxes: the chooser opens the reachable one and keeps itself for the unreachable one', async () => {
    const s = await scene({ viewport: PHONE });
    s.boxes.set(HOSTED, 'down');
    s.boxes.set(HOSTED_2, 'up');
    s.answer({
      status: 200,
      body: JSON.stringify({
        boxes: [
          { name: '<img src=x>Acme & <b>Co</b>', url: HOSTED },
          { name: '', url: HOSTED_2 },
        ],
      }),
    });
    await s.open();
    await findWith(s);
    const choices = s.page.locator('#chooser button');
    await expect.poll(() => choices.count()).toBe(2);
    expect(await text(s.page, '#title')).toBe('Choose your company');
    expect(await text(s.page, '#lead')).toBe('');
    expect(await s.page.isVisible('#email-form')).toBe(false);
    // The focused "Continue" went away with the email form; the keyboard lands on the first choice.
    expect(await s.page.evaluate(() => document.activeElement?.getAttribute('data-index'))).toBe('0');
    // Names are text with "<" and "&" removed, never markup; an empty name shows the address.
    expect(await choices.allTextContents()).toEqual(['img src=x>Acme  b>Co/b>', HOSTED_2]);
    expect(await s.page.locator('#chooser img, #chooser b').count()).toBe(0);
    // Each button rises 60 ms after the one before.
    expect(await choices.evaluateAll((els) => els.map((el) => getComputedStyle(el).animationDelay))).toEqual([
      '0s',
      '0.06s',
    ]);
    expect(await axe(s.page)).toEqual([]);

    // The first box is down, so its probe fails. The chooser must keep both buttons and store
    // nothing, and the next click uses that same chooser.
    await choices.nth(0).click();
    await expect.poll(() => text(s.page, '#msg')).toBe("That company can't be reached right now.");
    expect(await choices.count()).toBe(2);
    expect(await s.stored()).toBeNull();

    await choices.nth(1).click();
    await s.page.waitForURL(`${HOSTED_2}/`);
    // A choice from several is probed first, unlike a single match. The log also holds the failed
    // attempt on the first box, hence toContain instead of an exact list.
    expect(s.hostedLog).toContain(`GET ${HOSTED_2}/health`);
    expect(await s.stored()).toBe(HOSTED_2);
  });

  // Each row gives the case's title, what the directory answers and a part of the message
  // expected. An error text from the directory is shown as it is, an unreadable success counts as
  // no company found, and "Failed to fetch" is Chromium's own wording for a rejected fetch.
  it.each<[string, DirAnswer, string]>([
    [
      'a failure with an error text',
      { status: 429, body: '{"error":"Too many tries. Wait a minute."}' },
      'Too many tries. Wait a minute.',
    ],
    [
      'a failure without one',
      { status: 500, body: '{"detail":"boom"}' },
      "Couldn't reach Corvane. Check your connection.",
    ],
    [
      'a failure that is not JSON',
      { status: 502, body: '<h1>Bad gateway</h1>' },
      "Couldn't reach Corvane. Check your connection.",
    ],
    ['a success that is not JSON', { status: 200, body: 'ok' }, "We didn't find your company with that email."],
    ['a network failure', 'network', 'Failed to fetch'],
  ])('directory answering %s', async (_why, dirAnswer, message) => {
    const s = await scene();
    s.answer(dirAnswer);
    await s.open();
    await findWith(s);
    await expect.poll(() => text(s.page, '#msg')).toContain(message);
    expect(await text(s.page, '#find')).toBe('Continue');
    expect(await s.page.isEnabled('#find')).toBe(true);
    // Still usable: a second try asks again.
    await findWith(s, 'bo@acme.com');
    await expect.poll(() => s.asked.length).toBe(2);
    expect(s.page.url()).toBe(`${launch.url}/index.html`);
  });

  it('refuses an email that is not one without asking', async () => {
    const s = await scene();
    await s.open();
    // Has an @ but no dot in the domain, which is enough for the page to refuse it and put the
    // focus back in the field.
    await findWith(s, 'ana@acme');
    await expect.poll(() => text(s.page, '#msg')).toBe('Enter your work email.');
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('email');
    expect(s.asked).toEqual([]);
  });
});

describe('typed address', () => {
  it('opens an office box that answers, with the address normalised', async () => {
    const s = await scene();
    await s.open();
    expect(await s.page.getAttribute('#address-link', 'aria-expanded')).toBe('false');
    await s.page.click('#address-link');
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe('address');
    expect(await s.page.getAttribute('#address-link', 'aria-expanded')).toBe('true');
    // The spaces and both trailing slashes must go and the scheme must be added, since the address
    // opened and stored is exactly office.url.
    await s.page.fill('#address', `  127.0.0.1:${office.port}//  `);
    await s.page.click('#connect');
    await s.page.waitForURL(`${office.url}/`);
    expect(await s.stored()).toBe(office.url);
  });

  it.each<[string, BoxState, 'Enter' | 'click']>([
    ['answers with HTML', 'html', 'Enter'],
    ['refuses the connection', 'down', 'click'],
    ['never answers', 'never', 'Enter'],
  ])('shows the typed-address error when the box %s', async (_why, state, how) => {
    const s = await scene();
    s.boxes.set(HOSTED, state);
    await s.open();
    await s.page.click('#address-link');
    // The capital scheme and the trailing slash are normalised as well: the probe in the log goes
    // to the plain lower-case origin.
    await s.page.fill('#address', `HTTPS://acme.${settings.hostedBoxDomain}/`);
    if (how === 'Enter') await s.page.press('#address', 'Enter');
    else await s.page.click('#connect');
    expect(s.hostedLog).toEqual([`GET ${HOSTED}/health`]);
    // The longer limit is for the box that never answers, where the message comes only after the
    // page's own time limit on the probe has run out.
    await expect.poll(() => text(s.page, '#msg'), { timeout: 8000 }).toBe('Nothing answered at that address.');
    expect(await text(s.page, '#connect')).toBe('Connect');
    expect(await s.page.isEnabled('#connect')).toBe(true);
    // The keyboard stays where the member was, though the button was disabled meanwhile.
    expect(await s.page.evaluate(() => document.activeElement?.id)).toBe(how === 'Enter' ? 'address' : 'connect');
    expect(s.page.url()).toBe(`${launch.url}/index.html`);
    expect(await s.stored()).toBeNull();
  });
});

describe('start', () => {
  it('opens a remembered box that answers', async () => {
    const s = await scene({ remembered: HOSTED });
    s.boxes.set(HOSTED, 'up');
    await s.open();
    await s.page.waitForURL(`${HOSTED}/`);
    // The order matters: the remembered box is probed first, and the window moves only after it
    // has answered.
    expect(s.hostedLog).toEqual([`GET ${HOSTED}/health`, `GET ${HOSTED}/`]);
    expect(await s.stored()).toBe(HOSTED);
  });

  it('leaves the email form with a plain message when the remembered box does not answer', async () => {
    const s = await scene({ remembered: HOSTED });
    // No state was set for the remembered box, so it counts as down and its probe is refused.
    await s.open();
    await expect
      .poll(() => text(s.page, '#msg'))
      .toBe("Your company isn't answering here. Enter your email to find it again.");
    // A silent remembered box is not a mistake by the member, so the message comes without the
    // error styling.
    expect(await s.page.locator('#msg').getAttribute('class')).not.toContain('error');
    await expect.poll(() => s.page.evaluate(() => document.activeElement?.id)).toBe('email');
    expect(await s.page.isEnabled('#email')).toBe(true);
    // The address survives a failed probe, so a box that was only briefly away is still remembered
    // at the next start.
    expect(await s.stored()).toBe(HOSTED);
  });

  it('with #change shows the email form and probes nothing', async () => {
    const s = await scene({ remembered: HOSTED });
    s.boxes.set(HOSTED, 'up');
    await s.open('#change');
    // Focus in the email field shows that the start has finished; only then does an empty request
    // log prove that nothing was probed.
    await expect.poll(() => s.page.evaluate(() => document.activeElement?.id)).toBe('email');
    expect(await text(s.page, '#msg')).toBe('');
    expect(s.hostedLog).toEqual([]);
    expect(await s.stored()).toBe(HOSTED);
  });

  it('an invitation opens its box at once, without a probe, and replaces the remembered one', async () => {
    const s = await scene({ remembered: HOSTED });
    s.boxes.set(HOSTED, 'up');
    s.boxes.set(HOSTED_2, 'up');
    await s.open(`#go=${encodeURIComponent(HOSTED_2)}`);
    await s.page.waitForURL(`${HOSTED_2}/`);
    // Neither box was asked for /health, and the remembered one was not contacted at all.
    expect(s.hostedLog).toEqual([`GET ${HOSTED_2}/`]);
    expect(await s.stored()).toBe(HOSTED_2);
  });

  // In turn: a host outside the two domains, an allowed box with something after its origin, and
  // an allowed box followed by a cut-off escape sequence on which decodeURIComponent throws. In
  // all three the page has to start as if there were no invitation.
  it.each([
    ['another domain', `#go=${encodeURIComponent('https://acme.elsewhere.example')}`],
    ['a path', `#go=${encodeURIComponent(`${HOSTED}/x`)}`],
    ['malformed percent-encoding', `#go=${encodeURIComponent(HOSTED)}%E0%A4%A`],
  ])('an invitation with %s is ignored', async (_why, hash) => {
    const s = await scene();
    s.boxes.set(HOSTED, 'up');
    await s.open(hash);
    await expect.poll(() => s.page.evaluate(() => document.activeElement?.id)).toBe('email');
    expect(s.hostedLog).toEqual([]);
    expect(s.page.url()).toBe(`${launch.url}/index.html${hash}`);
    expect(await s.stored()).toBeNull();
  });
});

describe('the page', () => {
  it('speaks Spanish on a Spanish device, asks the shell to hide its splash, and links to the demo', async () => {
    // Plays the native shell. The fake hide() keeps its options on the window for the test to
    // read, and returns a promise.
    const s = await scene({
      locale: 'es-MX',
      init: 'window.Capacitor = { Plugins: { SplashScreen: { hide: (o) => { window.__splash = o; return Promise.resolve(); } } } };',
    });
    await s.open();
    expect(await s.page.evaluate(() => document.documentElement.lang)).toBe('es');
    expect(await text(s.page, '#lead')).toBe('El equipo de IA de tu empresa, en tu bolsillo.');
    expect(await text(s.page, '#find')).toBe('Continuar');
    expect(await s.page.evaluate(() => (window as any).__splash)).toEqual({ fadeOutDuration: 400 });
    // The href property gives the resolved absolute address, so this holds whether the link is
    // written as relative or absolute.
    expect(await s.page.evaluate(() => (document.getElementById('demo') as HTMLAnchorElement).href)).toBe(
      `${launch.url}/demo/app.html?inapp=1`,
    );
    await findWith(s, 'x');
    await expect.poll(() => text(s.page, '#msg')).toBe('Escribe tu correo de trabajo.');
  });

  it('has no motion when reduced motion is asked for, and no serious accessibility faults', async () => {
    const s = await scene({ reducedMotion: 'reduce', viewport: PHONE });
    await s.open();
    const names = await s.page.evaluate(() =>
      [...document.querySelectorAll('.light, #card')].map((el) => getComputedStyle(el).animationName),
    );
    // Four entries are expected, so the test also fails when one of the animated elements is
    // missing from the page.
    expect(names).toEqual(['none', 'none', 'none', 'none']);
    expect(await axe(s.page)).toEqual([]);
  });
});
