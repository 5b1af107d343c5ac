// The Tandrel app in Chromium: against the dev box (real sign-in, cookies, 401s and streams) and
// in the demo copy.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axe, PHONE, useBrowser } from './helpers/browser';
import { useDevBox } from './helpers/devbox';
import { startServer, type TestServer } from './helpers/server';

const { newPage } = useBrowser();
const box = useDevBox();
// A signed-out page asks /whoami first and gets 401; the browser logs that as a failed load.
const EXPECTED_401 = [/status of 401/];

/**
 * Signs in through the form as a person would. `path` is only where the page starts; the sign-in
 * is expected to end at the root address whatever it was.
 */
async function signIn(page: Page, who: 'owner' | 'member', path = '/'): Promise<void> {
  await page.goto(box().url + path);
  await page.getByRole('heading', { name: 'Sign in to Tandrel' }).waitFor();
  const { email, password } = box().accounts[who];
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  // The wait for the address is set up together with the click, so a quick navigation cannot slip
  // past between the two.
  await Promise.all([
    page.waitForURL(`${box().url}/`),
    page.getByRole('button', { name: 'Sign in', exact: true }).click(),
  ]);
  // With `path` "/" the address matches before the click has done anything, so the first agent in
  // the list is the real sign of being signed in. Attached is enough, since the phone test begins
  // on the Home tab with the list not yet opened.
  await page.locator('#botList .bot').first().waitFor({ state: 'attached' });
}

const topName = (page: Page) => page.locator('#topAgent .top-name').textContent();
/**
 * Home is a state of the one page, marked by a class on the body, so it is read there and not from
 * the address.
 */
const homeShown = (page: Page) => page.evaluate(() => document.body.classList.contains('home-on'));

describe('against the dev box', () => {
  it("signs a member in through the gate, showing the box's detail for a wrong password", async () => {
    const page = await newPage({ allow: EXPECTED_401 });
    await page.goto(`${box().url}/`);
    await page.getByRole('heading', { name: 'Sign in to Tandrel' }).waitFor();
    expect(await axe(page)).toEqual([]);

    // The same wrong password is first sent from Node to learn the box's own wording, so the test
    // compares the two and holds no copy of the text. `not-it` must stay the same in both places.
    const wrong = await fetch(`${box().url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: box().accounts.member.email, password: 'not-it', remember: false }),
    });
    const detail = ((await wrong.json()) as { detail: string }).detail;
    await page.getByLabel('Email').fill(box().accounts.member.email);
    await page.getByLabel('Password', { exact: true }).fill('not-it');
    // The wrong attempt is sent with Enter and the right one with the button, so both ways of
    // submitting the form are used.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect.poll(() => page.locator('.g-err').textContent()).toBe(detail);

    await page.getByLabel('Password', { exact: true }).fill(box().accounts.member.password);
    await Promise.all([
      page.waitForURL(`${box().url}/`),
      page.getByRole('button', { name: 'Sign in', exact: true }).click(),
    ]);
    await page.locator('#botList .bot').first().waitFor();
    await expect.poll(() => homeShown(page)).toBe(true);
    expect(await page.locator('#hint').textContent()).toBe("Answers come from your company's own knowledge.");
  });

  it('lands on the chat the address names, or on Home', async () => {
    const page = await newPage({ allow: EXPECTED_401 });
    await signIn(page, 'owner');
    // Asked from inside the page so that the session cookie goes with the request. The expected
    // name then comes from the box and not from this test.
    const sales = await page.evaluate(async () => {
      const r = await fetch('/agents');
      return ((await r.json()) as { id: string; name: string }[]).find((a) => a.id === 'sales')?.name;
    });
    // Each case gives the address, the name expected at the top, and whether Home shows.
    // "/?bot=unknown" has no name and no Home, so it falls to the last check below: the chat
    // marked in the list must be `caio`.
    const cases: Array<[string, string | undefined, boolean]> = [
      ['/?bot=sales', sales, false],
      ['/?bot=unknown', undefined, false],
      ['/?thread=abc', undefined, false],
      ['/', undefined, true],
    ];
    for (const [path, name, home] of cases) {
      await page.goto(box().url + path);
      await page.locator('#botList .bot').first().waitFor();
      // Polled, because the list can be there before the page has settled on a chat or Home. The
      // message tells which address failed.
      await expect.poll(() => homeShown(page), { message: path }).toBe(home);
      if (name) expect(await topName(page)).toBe(name);
      if (!home && !name) expect(await page.locator('#botList .bot.on').getAttribute('data-id')).toBe('caio');
    }
  });

  it('sends a message, streams the reply with its chips, and lists the conversation', async () => {
    const page = await newPage({ allow: EXPECTED_401 });
    await signIn(page, 'owner', '/');
    await page.goto(`${box().url}/?bot=finance`);
    await page.locator('#msgInput').waitFor();
    // Starts a new conversation, so the thread title checked at the end can only come from the
    // message sent here.
    await page.locator('[data-action="new-chat"]').first().click();
    expect(await axe(page)).toEqual([]);
    await page.locator('#msgInput').fill('How is our cash?');
    await page.locator('#msgInput').press('Enter');
    await page.locator('#msgs .msg.agent .chip').first().waitFor();
    // The cursor is drawn as long as the reply streams, so its absence marks the end. Chips may
    // come well before that, which is why waiting for one above is not enough to read the reply.
    await page.waitForFunction(() => !document.querySelector('#msgs .cursor'), null, { timeout: 20000 });
    const reply = page.locator('#msgs .msg.agent .reply').last();
    expect((await reply.textContent())?.length).toBeGreaterThan(20);
    expect(await page.locator('#msgs .msg.agent .chip').count()).toBeGreaterThan(0);
    // The conversation takes its title from its first message. Polled, since the list may be
    // refreshed after the reply has ended.
    await expect.poll(() => page.locator('#threadList .thread.on').textContent()).toBe('How is our cash?');
    expect(await axe(page)).toEqual([]);
  });

  it('brings the gate back when the session ends mid-session', async () => {
    const page = await newPage({ allow: EXPECTED_401 });
    await signIn(page, 'member', '/');
    await page.goto(`${box().url}/?bot=caio`);
    await page.locator('#msgInput').waitFor();
    await page.locator('#msgInput').fill('Anyone there?');
    // Let start-up's own requests finish first, so the send is what meets the 401.
    await page.waitForLoadState('networkidle');
    // Ends the session from the browser's side only: the open page notices nothing until its next
    // request goes out without the cookie.
    await page.context().clearCookies();
    await page.locator('#msgInput').press('Enter');
    await page.getByRole('heading', { name: 'Sign in to Tandrel' }).waitFor();
    // The app must be gone from the document, not just covered by the gate.
    expect(await page.locator('#sidebar').count()).toBe(0);
  });

  it('never sends two different passwords from the invitation form', async () => {
    const page = await newPage({ allow: EXPECTED_401 });
    const posts: string[] = [];
    // Attached before the page opens, so a POST made at any moment of the test is recorded.
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${box().url}/invite/${encodeURIComponent(box().accounts.inviteCode)}`);
    await page.getByRole('heading', { name: /^Welcome, / }).waitFor();
    // Both passwords have 15 characters and so pass the minimum of 10. The difference between them
    // is then the only thing left that can stop the form.
    await page.getByLabel('Password, at least 10 characters').fill('long enough one');
    await page.getByLabel('Repeat the password').fill('long enough two');
    await page.getByRole('button', { name: 'Set password and open Tandrel' }).click();
    await expect.poll(() => page.locator('.g-err').textContent()).toBe('The two passwords are different.');
    // Read after the message has appeared, when the form has already made its decision about this
    // click.
    expect(posts).toEqual([]);
  });

  it('on a phone: tabs, a pushed screen and Back, and the swipe', async () => {
    const page = await newPage({ allow: EXPECTED_401, viewport: PHONE, hasTouch: true, isMobile: true });
    await signIn(page, 'owner');
    // The tab marked as current. Read again after the swipe, to tell which screen the app went
    // back to.
    const marked = () => page.locator('#tabs .on').getAttribute('data-tab');
    expect(await marked()).toBe('home');
    await page.locator('[data-tab="more"]').click();
    await expect.poll(() => page.locator('#sideTitle').textContent()).toBe('More');
    await page.locator('#sideList [data-id="approvals"]').click();
    await expect.poll(() => page.locator('#sideBack').textContent()).toBe('More');
    await page.locator('#sideBack').click();
    await expect.poll(() => page.locator('#sideTitle').textContent()).toBe('More');
    // At the top of the panel the Back button stays in the document and is hidden by style, so its
    // visibility is read and not its presence.
    await page
      .locator('#sideBack')
      .evaluate((b) => getComputedStyle(b).visibility)
      .then((v) => expect(v).toBe('hidden'));

    await page.locator('[data-tab="agents"]').click();
    await page.locator('#botList .bot').nth(1).click();
    await expect.poll(() => page.locator('#backBtn').isVisible()).toBe(true);
    // An open chat takes the tab bar's place; the swipe at the end must bring the tabs back.
    expect(await page.locator('#tabs').isVisible()).toBe(false);
    // Sends a made-up touch to the strip at the screen's edge: down at (x0, 400), up at (x1, 400 +
    // dy), with no move between. The page therefore has to judge the gesture from its two ends.
    const swipe = (x0: number, x1: number, dy: number) =>
      page.evaluate(
        ([a, b, d]) => {
          const el = document.getElementById('edge') as HTMLElement;
          const t = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
          el.dispatchEvent(
            new TouchEvent('touchstart', { touches: [t(a, 400)], changedTouches: [t(a, 400)], bubbles: true }),
          );
          el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [t(b, 400 + d)], bubbles: true }));
        },
        [x0, x1, dy],
      );
    // 50 pixels to the right is too short and the chat stays. The next one, 110 pixels across and
    // 20 down, counts as Back, so a slightly slanted swipe is accepted.
    await swipe(10, 60, 0);
    expect(await page.locator('#backBtn').isVisible()).toBe(true);
    await swipe(10, 120, 20);
    await expect.poll(marked).toBe('agents');
    expect(await page.locator('#botList').isVisible()).toBe(true);
  });
});

describe('the demo copy', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Serves the built copy from `dist/phone`, so these tests need a build first and show what
    // that build holds, not later changes to the sources.
    server = await startServer(resolve(__dirname, '../dist/phone'));
  });
  afterAll(async () => {
    // The server is unset when starting it failed; the optional call keeps that first error from
    // being followed by a second one here.
    await server?.close();
  });

  it('streams "How is our cash?" with two chips and a formatted reply; Enter meanwhile does nothing', async () => {
    const page = await newPage();
    await page.goto(`${server.url}/demo/app.html?bot=finance`);
    const input = page.locator('#msgInput');
    await input.waitFor();
    await input.fill('How is our cash?');
    await input.press('Enter');
    // The cursor shows that the reply is under way, so the second Enter really falls within the
    // stream.
    await page.locator('#msgs .cursor').waitFor();
    await input.fill('second question');
    await input.press('Enter');
    // The text stays in the box, so nothing typed is lost. The single user message counted below
    // shows it was not sent either.
    expect(await input.inputValue()).toBe('second question');
    await page.waitForFunction(() => !document.querySelector('#msgs .cursor'), null, { timeout: 20000 });
    expect(await page.locator('#msgs .msg.agent .chip').count()).toBe(2);
    expect(await page.locator('#msgs .msg.user').count()).toBe(1);
    expect(await page.locator('#msgs .msg.agent .reply strong').count()).toBeGreaterThan(0);
    expect(await page.locator('#msgs .msg.agent .reply li').count()).toBeGreaterThan(0);
  });

  // The exit button of a demo opened from the launch screen sits over the window's top right corner.
  it.each([
    ['a desktop', { width: 1280, height: 800 }, '', ['#pills [data-pill]:not([hidden])', '#topAgent .top-text']],
    ['a desktop with the side panel open', { width: 1280, height: 800 }, 'work', ['#sideClose', '#sideTitle']],
    ['a phone in a chat', PHONE, '', ['#topAgent .top-text']],
    ['a phone on Home', PHONE, 'home', ['#home > *']],
  ])('keeps the controls clear of the exit button on %s', async (_n, viewport, where, selectors) => {
    const page = await newPage({ viewport });
    // Without a `bot` in the address the app opens on Home, so only the Home case leaves it out;
    // the others open the finance chat.
    await page.goto(`${server.url}/demo/app.html?inapp=1${where === 'home' ? '' : '&bot=finance'}`);
    await page.locator('#demo-exit').waitFor();
    if (where !== 'home') await page.locator('#msgs > *').first().waitFor();
    // Takes whichever of the two pills comes first in the page, as either opens the side panel.
    if (where === 'work') await page.locator('[data-pill="work"], [data-pill="computer"]').first().click();
    // Measured once the panel has slid fully open.
    if (where === 'work')
      await page.waitForFunction(() => document.getElementById('side')?.getBoundingClientRect().width === 360);
    if (where === 'home') await page.locator('#homeFront > *').first().waitFor();
    // All boxes are measured in one call, so the layout cannot change between the exit button and
    // the controls it is compared with.
    const overlaps = await page.evaluate((sels) => {
      const exit = (document.getElementById('demo-exit') as HTMLElement).getBoundingClientRect();
      const hit: string[] = [];
      for (const sel of sels)
        for (const el of document.querySelectorAll<HTMLElement>(sel)) {
          const r = el.getBoundingClientRect();
          // An element that is not displayed measures zero by zero and cannot be covered, so it is
          // left out.
          if (!r.width || !r.height) continue;
          // Two boxes overlap when they cross both sideways and up and down. The comparisons are
          // strict: a control whose right side is at 1200 does not hit a button that begins at
          // 1200.
          if (r.left < exit.right && r.right > exit.left && r.top < exit.bottom && r.bottom > exit.top) hit.push(sel);
        }
      // The selectors are returned, not a count, so a failure names the control that is covered.
      return hit;
    }, selectors);
    expect(overlaps).toEqual([]);
  });
});

describe("the streaming redraw in Chromium's parser", () => {
  let dir = '';
  let server: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'reply-view-'));
    // The entry lies in a temporary folder, so its imports need absolute paths; `JSON.stringify`
    // quotes them so that backslashes in a path survive. The script's `check` adds the steps one
    // by one and, after each, compares the view with a fresh drawing of the whole text. It returns
    // the text at the first difference, or null when there is none.
    const entry = join(dir, 'entry.ts');
    writeFileSync(
      entry,
      `import { ReplyView } from ${JSON.stringify(resolve(__dirname, '../src/app/conversation'))};
import { mdApp } from ${JSON.stringify(resolve(__dirname, '../src/ui/md'))};
import { setHtml, trusted } from ${JSON.stringify(resolve(__dirname, '../src/box/html'))};
(window as any).check = (steps: string[]) => {
  const el = document.createElement('div');
  const whole = document.createElement('div');
  const view = new ReplyView(el);
  let text = '';
  for (const s of steps) {
    text += s;
    view.draw(text, true);
    setHtml(whole, trusted(mdApp(text) + '<span class="cursor" aria-hidden="true"></span>'));
    if (el.innerHTML !== whole.innerHTML) return text;
  }
  return null;
};`,
    );
    // Bundled as one self-running script, so a plain script tag can load it and `check` is on
    // `window` once the page has loaded.
    await esbuild.build({
      entryPoints: [entry],
      outfile: join(dir, 'check.js'),
      bundle: true,
      format: 'iife',
      logLevel: 'warning',
    });
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><script src="/check.js"></script></head><body></body></html>',
    );
    server = await startServer(dir);
  });
  afterAll(async () => {
    await server?.close();
    // Removed after the server has closed, as the server hands out files from this folder.
    rmSync(dir, { recursive: true, force: true });
  });

  // Both sides are read back as `innerHTML` after Chromium has parsed them, so markup that the
  // parser repairs is compared as it really ends up. The steps "**" and "w " are checked as "**"
  // and then as "**w ", so a fault that a later piece would cover is still found.
  it('draws what a whole redraw would, for texts that mis-nest on purpose', async () => {
    // The images of the generated replies point nowhere.
    const page = await newPage({ allow: [/status of 404/] });
    await page.goto(`${server.url}/index.html`);
    // Mostly marks that open something, or close what may never have been opened. Joined at random
    // they leave bold, code, links and lists crossing each other and reaching over blank lines.
    const piece = fc.constantFrom(
      '**',
      '*',
      '`',
      '```',
      '\n',
      '\n\n',
      '- ',
      '1. ',
      '## ',
      '[a](/x)',
      '[',
      '](/y)',
      '![i](/m)',
      'w ',
      '<p>',
    );
    // 300 replies of 1 to 30 steps, each step 1 to 5 pieces joined, so at most 150 pieces in one
    // reply. `fc.sample` only makes the values: they differ from run to run, and a failing one is
    // reported as it is, not shrunk.
    const runs = fc.sample(
      fc.array(
        fc.array(piece, { minLength: 1, maxLength: 5 }).map((xs) => xs.join('')),
        { minLength: 1, maxLength: 30 },
      ),
      300,
    );
    // The replies are all checked in one call to the page, which saves a round trip for each.
    // Nulls are dropped, so only texts that drew differently come back.
    const failures = await page.evaluate(
      (all) => all.map((steps) => (window as any).check(steps)).filter((x) => x !== null),
      runs,
    );
    // Comparing with an empty list puts the failing texts themselves in the report, ready to be
    // tried again by hand.
    expect(failures).toEqual([]);
  });
});
