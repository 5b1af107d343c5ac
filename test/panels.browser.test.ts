// The side panel, Home, team and channels in the built app against the dev box, as the owner and as
// the member. The team tests that need a chart with odd records (an agent reporting to itself, markup
// in names) put a small org in front of the dev box through the browser's request routing.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axe, DESKTOP, PHONE, useBrowser } from './helpers/browser';
import { signInCookie, useDevBox } from './helpers/devbox';

const { newPage } = useBrowser();
const box = useDevBox();
/**
 * Folder for the pictures. When it is unset, shot() returns at once and the run neither waits nor
 * writes files.
 */
const SHOTS = process.env.SHOTS;

/**
 * Opens the app with a session already in place: the cookie goes into the context before the first
 * navigation, so the first request is already signed in. The query, with its question mark, is
 * appended straight after the slash.
 */
async function signedIn(who: 'owner' | 'member', viewport = DESKTOP, query = ''): Promise<Page> {
  const cookie = await signInCookie(box(), who);
  const [name, value] = cookie.split('=');
  // Compares with the PHONE object itself, not its dimensions. A copy with the same size would get
  // a small window without touch or mobile behaviour.
  const page = await newPage({ viewport, hasTouch: viewport === PHONE, isMobile: viewport === PHONE });
  await page.context().addCookies([{ name, value, url: box().url }]);
  await page.goto(`${box().url}/${query}`);
  await page.locator('#app').waitFor();
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400); // let the panel finish sliding open before the picture
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Checks the side panel unless told otherwise, so faults elsewhere on the page do not fail a panel
 * test.
 */
async function noAxe(page: Page, selector = '#side'): Promise<void> {
  expect(await axe(page, selector)).toEqual([]);
}

const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

/**
 * A small org with a chain (Sam under Cora, Cora under the CEO), an agent that reports to itself
 * and a name with markup in it. The constant is shared, so tests serve a clone or a spread copy
 * and leave it unchanged.
 */
const ORG = {
  manage: true,
  company: [
    { id: 'caio', name: 'Cora', role: 'Chief AI Officer. Runs the team', reports_to: 'ceo' },
    { id: 'sales', name: 'Sam', role: 'Sales lead; pipeline', reports_to: 'caio', voice_id: 'v1' },
    { id: 'loop', name: 'Loopy <b>x</b>', role: 'Reports to itself', reports_to: 'loop' },
  ],
  mine: [{ id: 'pa', name: 'Pat', role: 'My assistant', shared: false }],
  people: [
    { name: 'Carla Diaz', level: 'ceo', level_name: 'CEO', departments: [], agents: 0, shared: [], outcomes: [] },
    {
      name: 'Ben Ode',
      level: 'manager',
      level_name: 'Manager',
      departments: ['Sales', 'Operations'],
      agents: 3,
      shared: [{ id: 'scout', name: 'Scout', role: 'Lead finder' }],
      outcomes: [{ name: 'Follow-ups', tasks_done: 4 }],
    },
    { name: 'Ana Ruiz', level: 'member', level_name: 'Team member', departments: [], agents: 0, you: true },
  ],
  retired: [{ id: 'old', name: 'Olly', role: 'Former helper' }],
};

describe('as the owner', () => {
  it('decides an approval from the panel: it is gone and the count drops', async () => {
    const page = await signedIn('owner');
    const pill = page.locator('[data-pill="approvals"]');
    // The pill shows once the count has come in (it is drawn hidden, as "0 waiting").
    await pill.waitFor({ state: 'visible' });
    // parseInt stops at the first character that is not a digit, so "3 waiting" gives 3 and the
    // pill must later read "2 waiting".
    const before = Number.parseInt((await pill.textContent()) ?? '0', 10);
    await pill.click();
    await page.locator('#sideList .ap-card').first().waitFor();
    expect(await page.locator('#sideTitle').textContent()).toBe('Needs your OK');
    await shot(page, 'approvals-desktop');
    await noAxe(page);
    const first = page.locator('#sideList .ap-card').first();
    // Read before the click because a locator is looked up anew each time: once the card is gone,
    // "first" would mean the next approval.
    const summary = await first.locator('.pl-summary').textContent();
    await first.getByRole('button', { name: 'Approve' }).click();
    await expect.poll(() => page.locator('#sideList .pl-summary').allTextContents()).not.toContain(summary);
    await expect.poll(() => pill.textContent()).toBe(`${before - 1} waiting`);
  });

  it('accepts a proposed task from the work screen', async () => {
    // The query picks the agent whose work is shown, and the same name comes back in the reload
    // request checked below.
    const page = await signedIn('owner', DESKTOP, '?bot=finance');
    await page.locator('[data-pill="work"]').click();
    await page.locator('#sideList .pl-card').first().waitFor();
    expect(await page.locator('#sideTitle').textContent()).toMatch(/'s work$/);
    await shot(page, 'work-desktop');
    await noAxe(page);
    const idea = page.locator('#sideList .pl-card', { has: page.getByRole('button', { name: 'Do it' }) }).first();
    // The id is kept because the locator above finds the card by its "Do it" button, which
    // disappears on acceptance. Afterwards the card is found again by this id.
    const id = (await idea.getAttribute('data-task')) ?? '';
    const seen: string[] = [];
    // Attached before the click so that neither request is missed. Each entry is method, path with
    // query, then body; a GET has no body, so its entry ends in a space.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.startsWith('/tasks')) seen.push(`${r.method()} ${u.pathname}${u.search} ${r.postData() ?? ''}`);
    });
    await idea.getByRole('button', { name: 'Do it' }).click();
    // The task is accepted, then the screen loaded again: it now reads "To do", with no buttons.
    await expect
      .poll(() => seen)
      .toEqual([
        expect.stringMatching(/^PATCH \/tasks\/\S+ \{"status":"todo"\}$/),
        'GET /tasks?agent=finance&limit=40 ',
      ]);
    const card = page.locator(`#sideList .pl-card[data-task="${id}"]`);
    await expect.poll(() => card.locator('.pl-badge').textContent()).toBe('To do');
    expect(await card.locator('button').count()).toBe(0);
    // The list must not stay marked as out of date once the new answer has been drawn.
    expect(await page.locator('#sideList').evaluate((l) => l.classList.contains('pl-stale'))).toBe(false);
  });

  it('shows the computer screen and channels', async () => {
    const page = await signedIn('owner');
    await page.locator('[data-pill="computer"]').click();
    await page.locator('#sideList .pl-card').waitFor();
    expect(await page.locator('#sideList').textContent()).toContain("there's nothing to set up.");
    await shot(page, 'computer-desktop');
    await noAxe(page);
    await page.locator('.side-foot').getByRole('button', { name: 'Communication channels' }).click();
    await page.locator('#reachForm').waitFor();
    expect(await page.locator('#sideTitle').textContent()).toBe('Communication channels');
    await shot(page, 'channels-desktop');
    await noAxe(page);
    // Saves the form without touching a field; the button's label itself reports the result.
    await page.locator('#reachForm').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('#reachSave').textContent()).toBe('Saved');
  });

  it('opens the team screen, hires an agent, opens an agent and changes it', async () => {
    const page = await signedIn('owner');
    // The route handler below reads this variable at each request. When the hire finishes, a new
    // object is assigned, and the next load of the team includes Maya.
    let org = structuredClone(ORG);
    const posted: Record<string, unknown>[] = [];
    let polls = 0;
    // The pattern has to match to the end of the address, so the longer hire and agent paths are
    // not caught here and need routes of their own.
    await page.route('**/me/org', (r) => json(r, org));
    await page.route('**/voice/voices', (r) =>
      json(r, { voices: [{ id: 'v1', name: 'Nova', provider: 'Acoustic', gender: 'female' }] }),
    );
    await page.route('**/me/org/hire/ask', (r) => json(r, { job: 'job1' }));
    await page.route('**/me/org/hire/ask/job1', (r) => {
      // The first poll reports a step still in progress and the second finishes the job, so the
      // page has to ask at least twice before it can show the result.
      polls++;
      if (polls < 2) return json(r, { status: 'working', steps: [{ text: 'Researching the role' }] });
      org = {
        ...org,
        company: [...org.company, { id: 'maya', name: 'Maya', role: 'Head of sales', reports_to: 'ceo' }],
      };
      return json(r, { status: 'done', agent: { name: 'Maya' } });
    });
    await page.route('**/me/org/agents/sales', (r) => {
      // Keeps what the page sent and answers with success. Neither the dev box nor the org served
      // above changes.
      posted.push(JSON.parse(r.request().postData() ?? '{}'));
      return json(r, { ok: true });
    });
    await page.locator('.side-foot').getByRole('button', { name: 'Agents and org chart' }).click();
    await page.locator('#hireBtn').waitFor();
    // The agent reporting to itself is drawn once, straight under the AI team.
    await expect.poll(() => page.locator('.tm-agent[data-id="loop"]').count()).toBe(1);
    expect(await page.locator('.tm-agent[data-id="loop"]').getAttribute('style')).toBe('padding-left:48px');
    await shot(page, 'team-desktop');
    await noAxe(page);
    await page.locator('#hireText').fill('A head of sales');
    await page.locator('#hireBtn').click();
    // Polls are spaced out and two are needed, so the default wait could be too short.
    await expect.poll(() => page.locator('#hireStatus').textContent(), { timeout: 10000 }).toBe('Maya is hired.');
    await page.locator('.tm-agent[data-id="maya"]').waitFor();

    await page.locator('.tm-agent[data-id="sales"]').click();
    await page.locator('#agVoice').waitFor();
    expect(await page.locator('#sideTitle').textContent()).toBe('Sam');
    await shot(page, 'agent-desktop');
    await noAxe(page);
    await page.getByLabel('Role').fill('  Sales lead for the south  ');
    // Chooses a gender in place of a named voice. Sam starts with voice "v1", so the saved change
    // has to send voice "female" together with an emptied voice_id.
    await page.locator('#agVoice').selectOption('g:female');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => posted.length).toBe(1);
    // The spaces typed around the role are gone, and the untouched reports_to is sent along.
    // toMatchObject allows further fields in the body.
    expect(posted[0]).toMatchObject({
      role: 'Sales lead for the south',
      voice_id: '',
      voice: 'female',
      reports_to: 'caio',
    });
    // 700 ms later the team screen is drawn again.
    await page.locator('#hireBtn').waitFor();
  });

  it("draws the dev box's own org chart and hires from its copy", async () => {
    const page = await signedIn('owner');
    await page.locator('.side-foot').getByRole('button', { name: 'Agents and org chart' }).click();
    await page.locator('#hireBtn').waitFor();
    const groups = await page.locator('.tm-group .tm-name').allTextContents();
    // Expected order of groups: the AI team first, then the departments by name, then the people
    // without a department, if there are any.
    expect(groups[0]).toBe('AI team');
    const depts = groups.slice(1).filter((g) => g !== 'No department yet');
    // Sorts a copy, since sort() works in place and would otherwise compare the list with itself.
    // Base sensitivity ignores case and accents, so "sales" and "Sales" count as equal.
    expect(depts).toEqual([...depts].sort((a, b) => a.localeCompare(b, undefined, { sensitivity: 'base' })));
    if (groups.includes('No department yet')) expect(groups.at(-1)).toBe('No department yet');
    await shot(page, 'team-devbox-desktop');
    await noAxe(page);
    await page.locator('#hireText').fill('Maya, head of sales, reporting to me');
    await page.locator('#hireBtn').click();
    // Disabled as soon as the request starts, which keeps a second click from hiring twice; it has
    // to be usable again after the agent appears.
    expect(await page.locator('#hireBtn').isDisabled()).toBe(true);
    // The dev box shows one more step per poll, 2 s apart, then the agent.
    await expect.poll(() => page.locator('#hireStatus').textContent(), { timeout: 20000 }).toMatch(/ is hired\.$/);
    await page.locator('.tm-agent', { hasText: 'Maya' }).first().waitFor();
    expect(await page.locator('#hireBtn').isDisabled()).toBe(false);
  });
});

describe('as the member', () => {
  it('decides an approval from Home: it is gone and the count drops', async () => {
    const page = await signedIn('member');
    await page.locator('#homeFront .ap').first().waitFor();
    await shot(page, 'home-desktop');
    const before = await page.locator('#homeFront .ap [data-yes]').count();
    // The wait is set up before the click and awaited after it. Awaiting it here would block the
    // click, and setting it up later could miss the request.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && /approvals\//.test(r.url()));
    await page.locator('#homeFront .ap').first().getByRole('button', { name: 'Approve' }).click();
    const req = await sent;
    // The approval may go to either path, with or without /me, as long as exactly one id follows.
    expect(new URL(req.url()).pathname).toMatch(/^\/(me\/)?approvals\/[^/]+$/);
    expect(JSON.parse(req.postData() ?? '{}')).toEqual({ approve: true });
    await expect.poll(() => page.locator('#homeFront .ap [data-yes]').count()).toBeLessThan(before);
  });

  it('sees the department screen and their channels', async () => {
    const page = await signedIn('member');
    const dept = page.locator('[data-pill="dept"]');
    // count() does not wait, so the department part runs only if the pill is already there;
    // otherwise the test goes straight on to the channels.
    if (await dept.count()) {
      await dept.click();
      // Either a card or the empty notice means that loading has finished, so the test does not
      // depend on the department having any work.
      await page.locator('#sideList .pl-card, #sideList .pl-empty').first().waitFor();
      await shot(page, 'dept-desktop');
      await noAxe(page);
    }
    await page.locator('.side-foot').getByRole('button', { name: 'Communication channels' }).click();
    await page.locator('#reachForm').waitFor();
    await noAxe(page);
  });

  it('on a phone, opens Approvals from More and comes Back to More', async () => {
    const page = await signedIn('member', PHONE);
    await page.locator('[data-tab="more"]').click();
    await page.locator('.more').waitFor();
    await shot(page, 'more-phone');
    await page.locator('.more-row[data-id="approvals"]').click();
    await expect.poll(() => page.locator('#sideTitle').textContent()).toBe('Needs your OK');
    await page.locator('#sideList .ap-card, #sideList .pl-empty').first().waitFor();
    // The back button is labelled with the screen it leads to, here the More list that opened this
    // one.
    expect(await page.locator('#sideBack').textContent()).toBe('More');
    await shot(page, 'approvals-phone');
    await noAxe(page);
    await page.locator('#sideBack').click();
    await expect.poll(() => page.locator('#sideTitle').textContent()).toBe('More');
    // More is the first screen of the panel, so there is nothing inside the panel to go back to.
    expect(await page.locator('#sideBack').isVisible()).toBe(false);
    // The system Back closes the panel and marks the tab again.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => document.body.classList.contains('side-open'))).toBe(false);
  });

  it('on a phone, shows the team and channels screens', async () => {
    const page = await signedIn('member', PHONE);
    // The same org for someone who does not manage it. The hire button is still expected, since
    // the next steps wait for it.
    await page.route('**/me/org', (r) => json(r, { ...ORG, manage: false }));
    await page.locator('[data-tab="more"]').click();
    await page.locator('.more-row[data-id="team"]').click();
    await page.locator('#hireBtn').waitFor();
    await shot(page, 'team-phone');
    await noAxe(page);
    await page.locator('.tm-agent[data-id="pa"]').first().click();
    // Pat comes from the "mine" list, and the form for that agent has the sharing choice.
    await page.locator('input[name="shared"]').waitFor();
    expect(await page.locator('#sideBack').textContent()).toBe('Team');
    await shot(page, 'agent-phone');
    // Each Back goes up one level: from the agent to Team, then from Team to More, where the
    // channels row can be tapped.
    await page.locator('#sideBack').click();
    await page.locator('#hireBtn').waitFor();
    await page.locator('#sideBack').click();
    await page.locator('.more-row[data-id="reach"]').click();
    await page.locator('#reachForm').waitFor();
    await shot(page, 'channels-phone');
    await noAxe(page);
  });
});
