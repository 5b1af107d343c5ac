// The Control room's shell in Chromium against the dev box: first-run account, sign-in, every view
// through the navigation, limited members, the office screen, and the demo copy.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type DevBoxOptions, startDevBox } from '../devbox/server';
import type { Identity } from '../src/box/records';
import { SAMPLE } from '../src/demo/sample/index';
import { axe, DESKTOP, PHONE, useBrowser } from './helpers/browser';

/**
 * Playwright refuses to act on a locator that matches several elements, so label lookups are
 * scoped to the form on show. The locator is resolved at each use: after a switch to the
 * owner-token form, the same call finds that form.
 */
const form = (page: Page) => page.locator('#login form:not([hidden])');

import { browserCookie, type DevBox, useDevBox } from './helpers/devbox';

const { newPage } = useBrowser();
// The Plugins view frames /connect; until the connections page is built into dist/, that answers 404.
const NO_CONNECT = existsSync(resolve(__dirname, '../dist/box/connect.html')) ? [] : [/status of 404/];
/**
 * Shared by the tests that call box(). A test that needs an untouched box or a different member
 * starts its own with startDevBoxFor and closes it itself.
 */
const box = useDevBox();
// Signed out, the first requests answer 401; the browser logs each as a failed load.
const EXPECTED_401 = [/status of 401/];
// Keeps the get-the-app prompt away, as "Not now" would.
const PUT_OFF = `try { localStorage.setItem('tandrel-getapp-later', String(Date.now() + 864e5)); } catch {}`;

// The front page's Expand button has the accessible name its renderer is given ("Open the map in a
// full window"), which does not contain its visible word; axe's label-in-name rule flags exactly that.
async function axeClean(page: Page) {
  // Measured once the front page's entrance (its cards fading in) is over.
  await page.waitForFunction(() => !document.querySelector('.sf-enter'));
  // and once every entrance that ends has ended (the team's cards rise in).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  // The exception is narrow: a label mismatch is dropped when each of its targets contains
  // "expand". If one target lies elsewhere, or the violation carries no target list, the whole
  // violation stays and fails the test.
  return (await axe(page)).filter(
    (v) =>
      !(
        v.id === 'label-content-name-mismatch' &&
        (v as { targets?: string[] }).targets?.every((t) => t.includes('expand'))
      ),
  );
}

/**
 * The full-access member of the sample. The limited-member test spreads this record and overrides
 * the level and the pages, so the rest of the identity stays as the sample has it.
 */
const SAMPLE_MEMBER = SAMPLE.app['/whoami'] as Identity;

/** A dev box of its own for one test: fresh, or with the member's Identity record replaced. */
function startDevBoxFor(o: { fresh?: boolean; member?: Identity }): Promise<DevBox> {
  // The app answers are copied with '/whoami' replaced, and the owner's answers are passed on as
  // they are. SAMPLE itself must not be changed, because the other boxes in this file are served
  // from it.
  const sample = o.member ? { owner: SAMPLE.owner, app: { ...SAMPLE.app, '/whoami': o.member } } : SAMPLE;
  // Port 0 lets the system pick a free port, so this box can run while the shared one is still up.
  // The caller owns the returned box and has to close it, hence the try/finally in the tests that
  // use it.
  const opts: DevBoxOptions = { port: 0, host: '127.0.0.1', sample, chatScale: 0.1, livePeriodMs: 500 };
  return startDevBox({ ...opts, fresh: o.fresh });
}

/**
 * Goes by the hidden attribute of the sections directly under main and gives the id of the first
 * one without it, such as "v-team". While none is shown the result is undefined, so callers poll
 * it instead of reading it once.
 */
const visibleView = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('main > section.view')].find((s) => !s.hidden)?.id);
/**
 * Lists the data-view values in document order, leaving out entries that are themselves hidden. A
 * hidden parent or a style rule is not taken into account, so the tab bar and a closed More menu
 * can be read at any window size.
 */
const shownEntries = (page: Page, sel: string) =>
  page.evaluate(
    (s) => [...document.querySelectorAll<HTMLElement>(s)].filter((e) => !e.hidden).map((e) => e.dataset.view),
    sel,
  );

/**
 * Goes through the real form, unlike the tests that plant browserCookie and skip it. It returns at
 * the page's load event, which can come before the view is drawn, so callers still wait for
 * '#v-home .sf'.
 */
async function signIn(page: Page, b: DevBox, who: 'owner' | 'member', path = '/dashboard'): Promise<void> {
  await page.goto(b.url + path);
  await page.getByRole('heading', { name: 'Sign in to Tandrel' }).waitFor();
  const { email, password } = b.accounts[who];
  await form(page).getByLabel('Email', { exact: true }).fill(email);
  await form(page).getByLabel('Password', { exact: true }).fill(password);
  // Signing in reloads the page. The wait for that load has to be in place before Enter is
  // pressed; started afterwards, it could miss the event and hang until the timeout.
  await Promise.all([page.waitForEvent('load'), form(page).getByLabel('Password', { exact: true }).press('Enter')]);
}

describe('signing in', () => {
  it('a fresh box opens the create-account form, refuses two passwords, and creating the account signs in', async () => {
    // Creating the first account changes the box for good, and the create-account form needs a box
    // without one, so the shared box will not do.
    const fresh = await startDevBoxFor({ fresh: true });
    try {
      const page = await newPage({ allow: EXPECTED_401, init: PUT_OFF });
      // An open alert blocks the page until it is handled, and once a dialog listener exists
      // Playwright leaves that to the listener. Each one is therefore noted and accepted at once.
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.accept();
      });
      // Paths of the POST requests made from the very first load on. An empty list later shows
      // that the differing passwords were stopped in the page, before anything was sent.
      const posts: string[] = [];
      page.on('request', (r) => r.method() === 'POST' && posts.push(new URL(r.url()).pathname));
      // The #team fragment is there for the end of the test: after the account is made and the
      // page has reloaded, the team view must open, not the home view.
      await page.goto(`${fresh.url}/dashboard?setup=first#team`);
      await page.getByRole('heading', { name: 'Welcome to Tandrel' }).waitFor();
      for (const size of [DESKTOP, PHONE]) {
        await page.setViewportSize(size);
        expect(await axeClean(page)).toEqual([]);
      }
      await page.setViewportSize(DESKTOP);
      await page.getByLabel('Your name').fill('Dana Whitfield');
      await form(page).getByLabel('Email', { exact: true }).fill('dana@acme.test');
      await page.getByLabel('Password, at least 10 characters').fill('a long enough password');
      // One letter short of the password above, so both fields are filled and the difference
      // between them is the one thing to object to.
      await page.getByLabel('Repeat the password').fill('a long enough passwor');
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect.poll(() => dialogs).toEqual(['The two passwords are different.']);
      // Read after the alert has been seen, so the click has been dealt with by then. Read
      // straight after the click, the list could be empty just because nothing had happened yet.
      expect(posts).toEqual([]);

      await page.getByLabel('Repeat the password').fill('a long enough password');
      await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Create account' }).click()]);
      // Signed in: the fragment survived the reload, the name is in the sidebar.
      await expect.poll(() => visibleView(page)).toBe('v-team');
      await expect.poll(() => page.locator('#meName').textContent()).toBe('Dana Whitfield');
      // A count of 0 asks for more than being hidden: once signed in, the overlay must be gone
      // from the document.
      expect(await page.locator('#login').count()).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  it('the owner signs in; a wrong password alerts the box detail and keeps what was typed', async () => {
    const page = await newPage({ allow: EXPECTED_401, init: PUT_OFF });
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.goto(`${box().url}/dashboard`);
    await page.getByRole('heading', { name: 'Sign in to Tandrel' }).waitFor();
    // The name in the greeting depends on the sample, so the pattern accepts one word without
    // spaces there and fixes the text around it.
    await expect.poll(() => page.locator('#loginGreet').textContent()).toMatch(/^Welcome back, \S+\. Use your email/);
    await form(page).getByLabel('Email', { exact: true }).fill(box().accounts.owner.email);
    await form(page).getByLabel('Password', { exact: true }).fill('not it');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    // The alert comes after the box has answered, hence the poll. Comparing the whole list also
    // shows that a single alert was raised.
    await expect.poll(() => dialogs).toEqual(['Wrong email or password.']);
    // The email must outlive the refusal. The next step relies on it, since it fills in the
    // password alone and then submits.
    expect(await form(page).getByLabel('Email', { exact: true }).inputValue()).toBe(box().accounts.owner.email);
    await form(page).getByLabel('Password', { exact: true }).fill(box().accounts.owner.password);
    await Promise.all([page.waitForEvent('load'), form(page).getByLabel('Password', { exact: true }).press('Enter')]);
    await page.locator('#v-home .sf').waitFor();
    expect(await page.locator('#login').count()).toBe(0);
  });

  it('a refused owner token alerts "sign-in needed"; the right one signs in', async () => {
    const page = await newPage({ allow: EXPECTED_401, init: PUT_OFF });
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.goto(`${box().url}/dashboard#people`);
    await page.getByRole('button', { name: 'Use the owner token' }).click();
    await form(page).getByLabel('Owner token').fill('wrong');
    await form(page).getByLabel('Owner token').press('Enter');
    await expect.poll(() => dialogs).toEqual(['sign-in needed']);
    // The token is padded with two spaces on each side, as a careless paste might leave it, and
    // must still be accepted. The #people view afterwards shows that the fragment also came
    // through the refusal and the reload.
    await form(page).getByLabel('Owner token').fill(`  ${box().accounts.ownerToken}  `);
    await Promise.all([page.waitForEvent('load'), form(page).getByLabel('Owner token').press('Enter')]);
    await expect.poll(() => visibleView(page)).toBe('v-people');
  });
});

describe('the frame', () => {
  it('shows every sidebar entry’s view, keeps the fragment over a reload, and passes axe at both sizes', async () => {
    const page = await newPage({ allow: [...EXPECTED_401, ...NO_CONNECT], init: PUT_OFF });
    await signIn(page, box(), 'owner');
    await page.locator('#v-home .sf').waitFor();
    for (const size of [DESKTOP, PHONE]) {
      await page.setViewportSize(size);
      expect(await axeClean(page)).toEqual([]);
    }
    await page.setViewportSize(DESKTOP);
    // The list is read from the page, so a new entry is visited without a change to the loop. The
    // fixed count below guards the other side: an entry that went missing would otherwise just not
    // be tested.
    const views = (await shownEntries(page, '.side-nav [data-view]')) as string[];
    expect(views).toHaveLength(12);
    for (const v of views) {
      await page.locator(`.side-nav [data-view="${v}"]`).click();
      // The message puts the view's name into a failure, which would otherwise not tell which turn
      // of the loop it came from. Once this poll has passed, the address and the current-page mark
      // are expected to be right already, so they are read once.
      await expect.poll(() => visibleView(page), { message: v }).toBe(`v-${v}`);
      expect(new URL(page.url()).hash).toBe(`#${v}`);
      expect(await page.locator(`.side-nav [data-view="${v}"]`).getAttribute('aria-current')).toBe('page');
      // Each view draws its heading (the front page its title); none is left blank.
      await expect
        .poll(() => page.locator(`#v-${v}`).evaluate((el) => el.querySelector('h1, .sf-title')?.textContent ?? ''), {
          message: v,
        })
        .not.toBe('');
    }
    // The loop ends on whichever entry comes last. Going to Apps first gives the reload a known
    // fragment to restore.
    await page.locator('.side-nav [data-view="apps"]').click();
    await page.reload();
    await expect.poll(() => visibleView(page)).toBe('v-apps');
    // The page's service worker is in, for notifications.
    const worker = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL));
    // The ready promise settles once a worker is active for the page, so there is no need to poll
    // for its address.
    expect(worker).toBe(`${box().url}/sw.js`);
  });

  it('on a phone: the tab bar, the More menu and its entries', async () => {
    const page = await newPage({ allow: EXPECTED_401, init: PUT_OFF, viewport: PHONE });
    await signIn(page, box(), 'owner');
    await page.locator('#v-home .sf').waitFor();
    // With the sidebar out of sight, the role lookups below, which pass over hidden elements, find
    // the buttons of the phone layout and not their sidebar twins.
    expect(await page.locator('#sidebar').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'People' }).click();
    await expect.poll(() => visibleView(page)).toBe('v-people');
    await page.getByRole('button', { name: 'More' }).click();
    const menu = page.locator('#moreMenu');
    expect(await menu.isVisible()).toBe(true);
    // Checked while the menu is open, as its entries would be left out of the check when closed.
    expect(await axeClean(page)).toEqual([]);
    await menu.getByRole('button', { name: 'Settings' }).click();
    expect(await menu.isVisible()).toBe(false);
    await expect.poll(() => visibleView(page)).toBe('v-settings');
    // Settings was reached through the menu, so the More tab is the one that has to carry the mark
    // in the tab bar.
    expect(await page.locator('#moreTab').getAttribute('class')).toContain('on');
    await page.getByRole('button', { name: 'More' }).click();
    await page.keyboard.press('Escape');
    expect(await menu.isVisible()).toBe(false);
  });

  it('opens the get-the-app prompt after 1.5 s; "Not now" keeps it away, the sidebar button brings it back', async () => {
    // PUT_OFF is left out on purpose: with it the prompt would count as already put off and the
    // wait below would time out.
    const page = await newPage({ allow: EXPECTED_401 });
    await page.context().addCookies([await browserCookie(box())]);
    await page.goto(`${box().url}/dashboard`);
    const prompt = page.getByRole('dialog', { name: 'Install the Tandrel app on this computer' });
    await prompt.waitFor();
    expect(await axeClean(page)).toEqual([]);
    await prompt.getByRole('button', { name: 'Not now' }).click();
    await page.reload();
    await page.locator('#v-home .sf').waitFor();
    // Absence proves something only after the prompt has had its chance to open. 1700 ms of real
    // time is a little more than its 1.5 s delay; a check right after the reload would pass either
    // way.
    await page.waitForTimeout(1700);
    expect(await prompt.count()).toBe(0);
    await page.getByRole('button', { name: 'Get the Tandrel app' }).click();
    await prompt.waitFor();
  });

  it('signs out from the sidebar back to the sign-in overlay', async () => {
    const page = await newPage({ allow: EXPECTED_401, init: PUT_OFF });
    await page.context().addCookies([await browserCookie(box())]);
    await page.goto(`${box().url}/dashboard`);
    await page.locator('#v-home .sf').waitFor();
    await Promise.all([
      page.waitForEvent('load'),
      page.locator('.me').getByRole('button', { name: 'Sign out' }).click(),
    ]);
    await page.getByRole('heading', { name: 'Sign in to Tandrel' }).waitFor();
  });
});

describe('members', () => {
  it('a member whose pages lack the team sees only their entries and opens no live stream', async () => {
    // Two pages, with home, team and settings all missing, so both the choice of the first view
    // and the filtering of each menu are put to the test.
    const me: Identity = { ...SAMPLE_MEMBER, level: 'hr', level_name: 'HR', pages: ['people', 'approvals'] };
    const limited = await startDevBoxFor({ member: me });
    try {
      const page = await newPage({ allow: EXPECTED_401, init: PUT_OFF });
      const asked: string[] = [];
      page.on('request', (r) => asked.push(new URL(r.url()).pathname));
      await page.context().addCookies([await browserCookie(limited, 'member')]);
      // Starts on a view this member may not open. The page has to fall back to People, the first
      // entry in the member's pages.
      await page.goto(`${limited.url}/dashboard#settings`);
      await expect.poll(() => visibleView(page)).toBe('v-people');
      // The two menus are expected in different orders: the sidebar has approvals first, the tab
      // bar people first. With both entries in the tab bar, nothing is left for the More menu.
      expect(await shownEntries(page, '.side-nav [data-view]')).toEqual(['approvals', 'people']);
      expect(await shownEntries(page, '#tabbar [data-view]')).toEqual(['people', 'approvals']);
      expect(await shownEntries(page, '#moreMenu [data-view]')).toEqual([]);
      // The address differs from the current one in its fragment alone, so the browser keeps the
      // document and does not load it again. This covers a change of fragment in a running page.
      await page.goto(`${limited.url}/dashboard#approvals`);
      await expect.poll(() => visibleView(page)).toBe('v-approvals');
      // Lets late requests come in before the list is searched; otherwise a live stream opened a
      // moment later would go unnoticed.
      await page.waitForLoadState('networkidle');
      expect(asked.filter((p) => p === '/events/stream' || p === '/agents' || p === '/brief')).toEqual([]);
      expect(await page.locator('#meName').textContent()).toBe(me.name);
    } finally {
      await limited.close();
    }
  });

  it('a member with every page sees every entry', async () => {
    const page = await newPage({ allow: EXPECTED_401, init: PUT_OFF });
    await page.context().addCookies([await browserCookie(box(), 'member')]);
    await page.goto(`${box().url}/dashboard`);
    await page.locator('#v-home .sf').waitFor();
    // The same count as for the owner in the frame test, so a new sidebar entry means changing
    // both.
    expect(await shownEntries(page, '.side-nav [data-view]')).toHaveLength(12);
  });
});

describe('the office screen', () => {
  it('rotates the team, the AI program and Premonition every 20 s under a big-screen frame', async () => {
    // PUT_OFF is left out here too, so the missing prompt at the end is due to the office screen
    // itself. By then a minute of page time has passed, far more than the prompt's delay.
    const page = await newPage({ allow: EXPECTED_401 });
    // The clock must be replaced before the page loads, so that the rotation timer is set on the
    // fake one. After that runFor(20000) plays 20 s at once, and three such steps lead from the
    // team back to the team.
    await page.clock.install();
    await page.context().addCookies([await browserCookie(box())]);
    await page.goto(`${box().url}/dashboard?tv`);
    await expect.poll(() => visibleView(page)).toBe('v-team');
    expect(await page.locator('#sidebar').isVisible()).toBe(false);
    expect(await page.locator('#tabbar').isVisible()).toBe(false);
    expect(await page.locator('#tvClock').textContent()).toMatch(/^\d\d:\d\d$/);
    await page.clock.runFor(20000);
    await expect.poll(() => visibleView(page)).toBe('v-program');
    await page.clock.runFor(20000);
    await expect.poll(() => visibleView(page)).toBe('v-premonition');
    await page.clock.runFor(20000);
    await expect.poll(() => visibleView(page)).toBe('v-team');
    // The get-the-app prompt never opens here.
    expect(await page.locator('#getapp').count()).toBe(0);
    expect(await axeClean(page)).toEqual([]);
  });
});

describe('the demo copy', () => {
  it('loads the sample and the demo script first and draws the home view', async () => {
    // No cookie and no allowance for 401 answers: the demo copy has to come up without signing in.
    const page = await newPage();
    await page.goto(`${box().url}/phone/demo/dashboard.html`);
    // Cuts the query off each address, so a build stamp does not matter. The order does: the
    // sample data has to be there before the script that answers from it runs.
    const first = await page.evaluate(() =>
      [...document.head.querySelectorAll('script')].slice(0, 2).map((s) => s.getAttribute('src')?.split('?')[0]),
    );
    expect(first).toEqual(['demo-data.js', 'demo.js']);
    await page.locator('#v-home .sf').waitFor();
    expect(await page.locator('#login').count()).toBe(0);
  });
});
