// The AI program and Apps views of the Control room against the dev box.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axe, PHONE, useBrowser } from './helpers/browser';
import { browserCookie, useDevBox } from './helpers/devbox';

/**
 * Playwright pages come from newPage, which is called inside the tests through open, never while
 * the file loads.
 */
const { newPage } = useBrowser();
/**
 * box is a function, so the address and session are read when a test runs.
 */
const box = useDevBox();

// The get-the-app prompt is put off, so it never covers what a test clicks.
const PUT_OFF = `try { localStorage.setItem('tandrel-getapp-later', String(Date.now() + 864e5)); } catch {}`;

/**
 * Opens the dashboard on one view, signed in. opts is spread after init, so a caller that passes
 * its own init replaces PUT_OFF and has to put the prompt off itself.
 */
async function open(view: string, opts: Parameters<typeof newPage>[0] = {}): Promise<Page> {
  const page = await newPage({ init: PUT_OFF, ...opts });
  // The cookie goes into the context before goto, so the first request already carries the
  // session.
  await page.context().addCookies([await browserCookie(box())]);
  await page.goto(`${box().url}/dashboard#${view}`);
  return page;
}
/**
 * Builds the locator anew on each call, so a poll over it reads the sentence as it stands after a
 * redraw.
 */
const story = (page: Page) => page.locator('#v-program .pg-story').textContent();

describe('the AI program view', () => {
  it('switches periods, and redraws the value from a new plan and hourly cost', async () => {
    const page = await open('program');
    // 30 days is the period the view opens with; nothing has been chosen yet.
    await expect.poll(() => story(page)).toContain('In the last 30 days your agents saved about 373.5 hours');
    await page.getByLabel('Period').selectOption('7');
    await expect.poll(() => story(page)).toContain('In the last 7 days');
    // Goes back to 30 days because the amounts below belong to that period. $20,542 over 373.5
    // hours is about $55 an hour, the rate that the edit replaces with 80.
    await page.getByLabel('Period').selectOption('30');
    await expect.poll(() => story(page)).toContain('worth $20,542');

    await page.getByText('How these numbers are estimated').click();
    await page.getByRole('button', { name: 'Add a plan' }).click();
    const names = page.getByLabel('Plan name');
    // The sample already holds one plan, so last() is the row just added; first() would overwrite
    // the existing plan and the count of 2 at the end would not match the costs.
    await names.last().fill('Tandrel');
    await page.getByLabel('$ a month').last().fill('100');
    await page.getByLabel('Cost of an hour ($)').fill('80');
    // Role names match by substring unless exact is set, so this keeps to the button named just
    // Save.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // 373.5 h at $80 is $29,880; the plans are $200 + $100 a month.
    await expect.poll(() => story(page)).toContain('worth $29,880, for $1,250 of AI.');
    // nth counts from zero, so this is the second figure.
    await expect.poll(() => page.locator('.pg-figure').nth(1).textContent()).toContain('at $80 an hour');
    expect(await page.getByLabel('Plan name').count()).toBe(2);
  });

  it('opens the audit log of the last 90 days and the office screen in new windows', async () => {
    const page = await open('program');
    await page.locator('#v-program .pg-story').waitFor();
    // The file downloads in a window of its own, so its request is what shows. That window is
    // waited for too, so the office screen's window below cannot be taken for it on a slow machine.
    const [csv] = await Promise.all([
      page.context().waitForEvent('request', (r) => r.url().includes('/console/audit.csv')),
      page.context().waitForEvent('page'),
      page.getByRole('link', { name: 'Export audit log' }).click(),
    ]);
    // The link asks for 90 days although the view itself stands at 30.
    expect(csv.url()).toBe(`${box().url}/console/audit.csv?days=90`);
    // The wait is listed before the click so that it is already listening when the request goes
    // out; awaited afterwards, a quick request could be missed.
    const [tv] = await Promise.all([
      page.context().waitForEvent('request', (r) => new URL(r.url()).search === '?tv'),
      page.getByRole('link', { name: 'Office screen' }).click(),
    ]);
    // A new window asked for the office screen (the page's own window stays where it is).
    expect(tv.url()).toBe(`${box().url}/?tv`);
    expect(page.url()).toBe(`${box().url}/dashboard#program`);
  });

  it('has no serious accessibility problem at 1280 and 390 px', async () => {
    // undefined leaves the size to newPage, and PHONE is the narrow one. Each size gets a page of
    // its own, so the layout is made for that width from the start.
    for (const viewport of [undefined, PHONE]) {
      const page = await open('program', viewport ? { viewport } : {});
      // axe has to see the filled view, not the empty frame before the numbers arrive.
      await page.locator('#v-program .pg-story').waitFor();
      expect(await axe(page, '#v-program')).toEqual([]);
    }
  });
});

describe('the Apps view', () => {
  it('builds an app and follows it to Open', async () => {
    const page = await open('apps');
    await page.getByRole('heading', { name: 'Dock booking' }).waitFor();
    await page.getByPlaceholder('App name, for example Client CRM').fill('Client CRM');
    await page.getByPlaceholder('What it should do, for whom, and what it must show').fill('Track our clients');
    await page.getByRole('button', { name: 'Build it' }).click();
    // The emptied name field shows that the form was taken, before the test looks for the new
    // card.
    await expect.poll(() => page.getByPlaceholder('App name, for example Client CRM').inputValue()).toBe('');
    // A locator finds its element again at each use, so card stays valid when the list is redrawn
    // during the build.
    const card = page.locator('.ap-card', { has: page.getByRole('heading', { name: 'Client CRM' }) });
    await card.waitFor();
    await expect
      .poll(
        async () => {
          // Each round of the poll clicks the Apps entry and then counts, so the test does not
          // depend on the list refreshing by itself. The count goes from 0 to 1 once the app can
          // be opened, within 10 s.
          await page.locator('.nav-item[data-view="apps"]').click();
          return card.getByRole('button', { name: 'Open' }).count();
        },
        { timeout: 10000 },
      )
      .toBe(1);
    expect(await card.locator('.pill').textContent()).toBe('ready');
    // The window is awaited from before the click, as with the links in the program view.
    const [app] = await Promise.all([
      page.context().waitForEvent('page'),
      card.getByRole('button', { name: 'Open' }).click(),
    ]);
    // A new window is reported before its document has loaded, so the heading is read only after
    // the load.
    await app.waitForLoadState();
    expect(await app.locator('h1').textContent()).toBe('Client CRM');
  });

  it('asks what should change, and sends nothing when cancelled', async () => {
    const page = await open('apps');
    const card = page.locator('.ap-card', { has: page.getByRole('heading', { name: 'Dock booking' }) });
    // Collects POSTs from here on; those of the page load, if there were any, stay out.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(r.url());
    });
    await card.getByRole('button', { name: 'Ask for a change' }).click();
    await page.getByRole('dialog', { name: 'What should change?' }).waitFor();
    await page.keyboard.press('Escape');
    // Opening the dialog a second time also shows that Escape left the card usable.
    await card.getByRole('button', { name: 'Ask for a change' }).click();
    await page.getByRole('dialog').locator('textarea').fill('Show refrigerated docks in blue');
    await page.getByRole('button', { name: 'Change the app' }).click();
    // The whole list is compared, so a POST from the cancelled dialog would make it two entries
    // and fail, even though the real change was sent.
    await expect.poll(() => posts).toEqual([`${box().url}/apps/dock-booking/change`]);
  });
});
