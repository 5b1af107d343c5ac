// The Tandrel app on the day things go wrong, in Chromium against the dev box: a box that does not
// answer at start-up or mid-use, and a session that ends while the member is typing.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axe, PHONE, useBrowser } from './helpers/browser';
import { browserCookie, useDevBox } from './helpers/devbox';

/**
 * Breaks chosen requests with page.route, or ends the session by clearing cookies, and checks what
 * the person sees and what survives. Tests about lost connections start with a cookie planted
 * before navigation, while tests about lost sessions go through the real sign-in form. All tests
 * share one dev box, but each gets a fresh browser context, so routes and cookies do not carry
 * over. Failed loads must match EXPECTED, because the browser helper fails a test on any other
 * console error.
 */
const { newPage } = useBrowser();
const box = useDevBox();
// Requests the test refuses or that meet a 401 on purpose are logged by the browser as failed loads.
const EXPECTED = [/status of 401/, /net::ERR_/];
/**
 * A directory for screenshots; when it is unset the tests run the same and write no images.
 */
const SHOTS = process.env.SHOTS;

/**
 * Call this before page.goto: the cookie has to be in the context when the page first asks who is
 * signed in.
 */
async function signedIn(page: Page, who: 'owner' | 'member' = 'owner'): Promise<void> {
  await page.context().addCookies([await browserCookie(box(), who)]);
}

/**
 * Waits for the gate itself, so it can be called right after the action that loses the session.
 * The exact match on Password matters because getByLabel otherwise accepts any label containing
 * that word.
 */
async function signInThroughGate(page: Page, who: 'owner' | 'member'): Promise<void> {
  await page.getByRole('heading', { name: 'Sign in to Tandrel' }).waitFor();
  const { email, password } = box().accounts[who];
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The page is already at / when the gate shows: the frame after the reload is the sign of success.
  await page.locator('#app').waitFor();
}

describe('start-up without an answer', () => {
  it('says so with "Try again" instead of a blank page, and starts once the box is back', async () => {
    const page = await newPage({ allow: EXPECTED });
    await signedIn(page);
    // Only this request is refused. The page and its scripts still load, which is what lets the
    // app draw its own message.
    await page.route('**/whoami', (r) => r.abort('connectionrefused'));
    await page.goto(`${box().url}/?bot=sales`);
    const line = page.getByRole('alert');
    await expect.poll(() => line.textContent()).toBe('The box did not answer');
    expect(await axe(page)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/startup-down-desktop.png` });
    // Pressed while the box is still away: the same words, the button ready again.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Try again' }).isEnabled()).toBe(true);
    expect(await line.textContent()).toBe('The box did not answer');
    // With the route removed, the next press reaches the box, and the start-up must complete
    // without a page reload by the test.
    await page.unroute('**/whoami');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.locator('#botList .bot').first().waitFor();
    // The bot list can appear before the heading is filled, so wait for a name before comparing
    // it.
    await expect.poll(() => page.locator('#topAgent .top-name').textContent()).not.toBe('');
    // The expected name comes from the box, not from a literal, so the sample can be renamed. A
    // match shows that ?bot=sales outlived the failed starts.
    expect(await page.locator('#topAgent .top-name').textContent()).toBe(
      await page.evaluate(
        async () =>
          ((await (await fetch('/agents')).json()) as { id: string; name: string }[]).find((a) => a.id === 'sales')
            ?.name,
      ),
    );
  });

  it('tries again by itself when the phone comes back online', async () => {
    const page = await newPage({ allow: EXPECTED, viewport: PHONE, isMobile: true, hasTouch: true });
    await signedIn(page, 'member');
    await page.route('**/whoami', (r) => r.abort('internetdisconnected'));
    await page.goto(`${box().url}/`);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('The box did not answer');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/startup-down-phone.png` });
    // Order matters: going offline and back makes the browser fire its online event, and the route
    // is removed in between. Removed later, it could refuse the very retry under test, and nothing
    // here presses the button.
    await page.context().setOffline(true);
    await page.unroute('**/whoami');
    await page.context().setOffline(false);
    await page.locator('#app').waitFor();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('home-on'))).toBe(true);
  });

  it('still shows the gate at once for a 401', async () => {
    const page = await newPage({ allow: EXPECTED });
    await page.goto(`${box().url}/`);
    await page.getByRole('heading', { name: 'Sign in to Tandrel' }).waitFor();
    // count() does not wait, so this check means something only after the gate's heading has
    // appeared. A 401 is an answer, unlike a refused connection.
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
  });
});

describe('a box that stops answering mid-use', () => {
  it("shows the person's words, never the browser's, on Home, in the chat and on an action", async () => {
    const page = await newPage({ allow: EXPECTED });
    await signedIn(page);
    await page.goto(`${box().url}/`);
    await page.locator('#homeFront .sf').waitFor();
    // Refusals start only after Home has drawn once, so this is a failure mid-use. Each route
    // aborts with a different network error, yet the wording expected is the same for all three.
    // The last pattern matches /tasks/42 but neither /tasks nor /tasks/42/x.
    await page.route('**/overview', (r) => r.abort('connectionreset'));
    await page.route('**/chat/stream', (r) => r.abort('connectionrefused'));
    await page.route(/\/tasks\/[^/?]+$/, (r) => r.abort('addressunreachable'));
    const alerts: string[] = [];
    // A listener must answer each dialog, or the page stays blocked on it.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });

    // Home's 15-second refresh is what a person meets; the tick is run at once here.
    await page.locator('#homeBtn').click();
    await expect.poll(() => page.locator('#homeFront .home-err').textContent()).toBe('The box did not answer');

    // Routes belong to the page object and survive this navigation, so /chat/stream is still
    // refused after the reload.
    await page.goto(`${box().url}/?bot=finance`);
    await page.locator('#msgInput').fill('Are you there?');
    await page.locator('#msgInput').press('Enter');
    await expect
      .poll(() => page.locator('#msgs .msg.agent .reply .err').last().textContent())
      .toBe('The box did not answer');
    expect(await page.locator('#msgs .bubble').last().textContent()).toBe('Are you there?');

    await page.locator('[data-pill="work"]').click();
    await page.locator('#sideList [data-action="task-do"]').first().click();
    // The list has been filling since before the Home failure, so exactly one entry also shows
    // that Home and the chat reported theirs without a dialog.
    await expect.poll(() => alerts).toEqual(['The box did not answer']);
    expect(await page.content()).not.toContain('Failed to fetch');
  });
});

describe('a session that ends while the member types', () => {
  it('keeps the message that met the 401 through the sign-in and puts it back, unsent', async () => {
    const page = await newPage({ allow: EXPECTED });
    await page.goto(`${box().url}/`);
    await signInThroughGate(page, 'member');
    await page.goto(`${box().url}/?bot=caio`);
    await page.locator('[data-action="new-chat"]').first().click();
    // The emoji and the tags must come back character for character, which would show up any
    // escaping or loss on the way through the reload.
    const words = 'What is overdue in my area? \u{1F435} <b>not markup</b>';
    await page.locator('#msgInput').fill(words);
    // Lets start-up requests finish while the session is valid; otherwise one of them could meet
    // the 401 before the message does.
    await page.waitForLoadState('networkidle');
    await page.context().clearCookies();
    // Counts chat posts from before the first send. The one that meets the 401 makes 1, it must
    // still be 1 after the sign-in, and the member's own Enter makes it 2.
    const chats: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/me\/chat$/.test(r.url())) chats.push(r.postData() ?? '');
    });
    await page.locator('#msgInput').press('Enter');
    await signInThroughGate(page, 'member');
    await page.locator('#botList .bot').first().waitFor();
    await expect.poll(() => page.locator('#msgInput').inputValue()).toBe(words);
    // Back in the conversation it was written in, with nothing sent again and Home not in the way.
    expect(await page.evaluate(() => document.body.classList.contains('home-on'))).toBe(false);
    expect(await page.locator('#threadList .thread.on').textContent()).toBe('New chat');
    expect(await page.locator('#msgs .bubble').count()).toBe(0);
    expect(chats).toHaveLength(1);
    // Focus is back in the composer, so the member can press Enter straight away.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('msgInput');
    // Sent by the member, it goes as typed.
    await page.locator('#msgInput').press('Enter');
    await expect.poll(() => chats.length).toBe(2);
    expect(JSON.parse(chats[1]).message).toBe(words);
  });

  // Here the text was never submitted: the 401 comes from loading a panel, so the draft has to be
  // saved without a send to trigger it.
  it('keeps what is in the composer when a refresh meets the 401', async () => {
    const page = await newPage({ allow: EXPECTED });
    await signedIn(page);
    await page.goto(`${box().url}/?bot=finance`);
    await page.locator('#msgInput').waitFor();
    await page.waitForLoadState('networkidle');
    await page.locator('#msgInput').fill('Half a thought about the budget');
    await page.context().clearCookies();
    // Opening a panel asks the box, and meets the 401.
    await page.locator('[data-pill="work"]').click();
    await signInThroughGate(page, 'owner');
    await expect.poll(() => page.locator('#msgInput').inputValue()).toBe('Half a thought about the budget');
    // The sign-in returns to the finance agent the draft was written for, not to a default one.
    expect(await page.locator('#topAgent .top-name').textContent()).toBe(
      await page.evaluate(
        async () =>
          ((await (await fetch('/agents')).json()) as { id: string; name: string }[]).find((a) => a.id === 'finance')
            ?.name,
      ),
    );
  });
});
