// The People and Premonition views of the Control room against the dev box.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axe, PHONE, useBrowser } from './helpers/browser';
import { browserCookie, useDevBox } from './helpers/devbox';

const { newPage } = useBrowser();
const box = useDevBox();

// The get-the-app prompt is put off, so it never covers what a test clicks.
const PUT_OFF = `try { localStorage.setItem('tandrel-getapp-later', String(Date.now() + 864e5)); } catch {}`;

/**
 * Opens one view of the dashboard signed in, without waiting for its content, so each test first
 * waits for something it knows will be drawn. PUT_OFF stores a time 864e5 ms, one day, ahead. A
 * caller that passes its own init replaces it.
 */
async function open(view: string, opts: Parameters<typeof newPage>[0] = {}): Promise<Page> {
  const page = await newPage({ init: PUT_OFF, ...opts });
  await page.context().addCookies([await browserCookie(box())]);
  await page.goto(`${box().url}/dashboard#${view}`);
  return page;
}
/**
 * The anchors demand the whole name, where a plain string would also match part of a longer one.
 * The name goes into the pattern unescaped, so it should hold no special characters.
 */
const row = (page: Page, name: string) =>
  page.locator('#ppList .pp-row', { has: page.locator('.pp-name', { hasText: new RegExp(`^${name}$`) }) }).first();

describe('the People view', () => {
  it('adds a person with a level and a department, invites them and pairs their phone', async () => {
    const page = await open('people');
    // Seeing a person the box already has shows that the list is loaded before the form is used.
    await row(page, 'Carla Mendes').waitFor();
    await page.getByLabel('Name', { exact: true }).fill('Olivia Grant');
    await page.getByLabel('Work email').fill('olivia@palmettoridge.example');
    await page.locator('#ppNewDepts select').focus();
    await page.locator('#ppNewDepts select').selectOption({ label: 'Sales' });
    // The chosen department has to be listed before the form is sent, because the row is later
    // looked for in the Sales group.
    await expect.poll(() => page.locator('#ppNewDepts .pp-dept').textContent()).toContain('Sales');
    await page.locator('#ppLevel').selectOption({ label: 'Manager' });
    // With the box unticked, adding sends no invitation. The row then starts as "Not invited", and
    // the Invite button can be tested on its own.
    await page.getByLabel('Email the invitation').uncheck();
    await page.getByRole('button', { name: 'Add person' }).click();
    // Earlier toasts may still be on screen, so the newest one is read.
    await expect.poll(() => page.locator('.toast').last().textContent()).toBe('Added as Manager');
    const olivia = page.locator('[data-group="d:Sales"] .pp-row', { hasText: 'Olivia Grant' });
    await olivia.waitFor();
    expect(await olivia.locator('.pill').first().textContent()).toBe('Not invited');
    expect(await olivia.locator('.pp-level option:checked').textContent()).toBe('Manager');

    await olivia.getByRole('button', { name: 'Invite' }).click();
    const dialog = page.getByRole('dialog', { name: 'Invitation for Olivia Grant' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('To: olivia@palmettoridge.example');
    await dialog.getByRole('button', { name: 'Send the invitation' }).click();
    await expect
      .poll(() => page.locator('.toast').last().textContent())
      .toBe('Invitation sent to olivia@palmettoridge.example');
    // Polled because the row changes only after the send has gone through. Just the start is
    // matched, as the rest of the text varies.
    await expect
      .poll(() =>
        page
          .locator('[data-group="d:Sales"] .pp-row', { hasText: 'Olivia Grant' })
          .locator('.pill')
          .first()
          .textContent(),
      )
      .toMatch(/^Invited /);

    await page
      .locator('[data-group="d:Sales"] .pp-row', { hasText: 'Olivia Grant' })
      .getByRole('button', { name: 'Pair a device' })
      .click();
    const card = page.locator('.pp-pair');
    await card.waitFor();
    expect(await card.textContent()).toMatch(
      /On Olivia Grant's phone or computer, open the Tandrel app or .*\/pair and enter/,
    );
    // Here the code is spaced digit by digit, as in "1 2 3 4 5 6": one digit, then five more, each
    // after a space.
    expect(await card.locator('.pp-code').textContent()).toMatch(/^\d( \d){5}$/);
    await expect
      .poll(() => card.getByAltText('Pairing QR code').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
  });

  it('imports people from a connected directory', async () => {
    const page = await open('people');
    await row(page, 'Carla Mendes').waitFor();
    await page.getByRole('tab', { name: 'Import' }).click();
    // The two directories show both states: Microsoft 365 is not connected on the dev box and
    // offers only the way to Plugins, while Google Workspace can be opened.
    await page.getByRole('button', { name: 'Microsoft 365: connect in Plugins' }).waitFor();
    await page.getByRole('button', { name: 'Google Workspace', exact: true }).click();
    await page.getByLabel('Filter by name or department').waitFor();
    await page.getByLabel('Grace Liu', { exact: true }).check();
    await page.getByLabel('Hector Ruiz', { exact: true }).check();
    await page.getByLabel('Email invitations').uncheck();
    // Answers the confirmation, which comes first, and is then used up, so the alert that follows
    // is left to the listener below.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Add 2 people?');
      void d.accept();
    });
    // This listener sees the confirmation as well and must leave it alone, since a dialog can be
    // answered only once. It waits for the alert, whose text is the summary.
    const summary = new Promise<string>((done) =>
      page.on('dialog', (d) => {
        if (d.type() === 'alert') {
          done(d.message());
          void d.accept();
        }
      }),
    );
    await page.getByRole('button', { name: 'Add selected' }).click();
    expect(await summary).toBe('Added 2.');
    await expect
      .poll(() => page.locator('.pp-dir-row', { hasText: 'Grace Liu' }).locator('.pill').textContent())
      .toBe('On the team');
    // The import tab's own mark is not enough: the new person also has to appear in the People
    // list.
    await page.getByRole('tab', { name: 'People' }).click();
    await row(page, 'Grace Liu').waitFor();
  });

  it('sets an intake rule and a document readers on the Documents and intake tab', async () => {
    const page = await open('people');
    await page.getByRole('tab', { name: 'Documents and intake' }).click();
    // Chooses a rule that has pieces waiting, so that saving it has something to sort.
    const rule = page.locator('.pp-intake-row', { hasText: 'pieces waiting in To sort' }).first();
    await rule.waitFor();
    await rule.getByLabel('Who can read').selectOption('managers');
    await rule.getByRole('button', { name: 'Save' }).click();
    // Accepts both "Saved, 1 piece sorted" and "Saved, 12 pieces sorted", so the test does not
    // depend on how many were waiting.
    await expect.poll(() => page.locator('.toast').last().textContent()).toMatch(/^Saved, \d+ pieces? sorted$/);

    const doc = page.locator('.pp-doc').first();
    const name = await doc.locator('.pp-name').textContent();
    // Filtering by the name just read narrows the list, and the rows are looked up again from here
    // on.
    await page.getByLabel('Find a document').fill(name ?? '');
    await page.locator('.pp-doc').first().locator('[data-doc="level"]').selectOption('ceo');
    await expect.poll(() => page.locator('.toast').last().textContent()).toBe('Saved');
    // The function runs in the page and cannot see the test's variables, so the row's key is
    // passed in as an argument. The level is then read from the box and not from the select, which
    // would show "ceo" even if nothing had been saved.
    const level = await page.evaluate(
      async (key) => {
        const docs = (await (await fetch('/access/documents')).json()) as { key: string; level: string }[];
        return docs.find((d) => d.key === key)?.level;
      },
      await page.locator('.pp-doc').first().getAttribute('data-key'),
    );
    expect(level).toBe('ceo');
  });

  it('has no serious accessibility problem at 1280 and 390 px', async () => {
    // The first round passes no viewport and so keeps newPage's own size; the second uses the
    // phone's. Each size gets a newly opened page.
    for (const viewport of [undefined, PHONE]) {
      const page = await open('people', viewport ? { viewport } : {});
      await row(page, 'Carla Mendes').waitFor();
      expect(await axe(page, '#v-people')).toEqual([]);
    }
  });
});

describe('the Premonition view', () => {
  it('checks a forecast, which moves to the track record', async () => {
    const page = await open('premonition');
    const first = page.locator('.pm-forecast').first();
    await first.waitFor();
    // Read before the forecast is checked: it then leaves this list, and `first` would point at
    // the next one. The statement is what finds it again in the track record.
    const statement = (await first.locator('h3').textContent()) ?? '';
    await first.getByRole('button', { name: 'Happened' }).click();
    const dialog = page.getByRole('dialog', { name: 'What actually happened?' });
    await dialog.getByPlaceholder('Optional').fill('It reached 97% on January 10');
    await dialog.getByRole('button', { name: 'Save' }).click();
    const past = page.locator('.pm-past-row', { hasText: statement });
    await past.waitFor();
    expect(await past.textContent()).toContain('It reached 97% on January 10');
    // A forecast marked "Happened" counts as "right".
    expect(await past.locator('.pill').textContent()).toBe('right');
    expect(await axe(page, '#v-premonition')).toEqual([]);
  });

  it('looks forward on request', async () => {
    const page = await open('premonition');
    await page.locator('.pm-forecast').first().waitFor();
    // Counted only after a forecast is visible, as a count taken while the list loads could be 0.
    // The number is compared with itself plus one because the test above takes a forecast off the
    // same list.
    const before = await page.locator('.pm-forecast').count();
    await page.getByRole('button', { name: 'Look forward now' }).click();
    await expect.poll(() => page.locator('.pm-forecast').count()).toBe(before + 1);
    // By the time the new forecast is listed, the button must be back to its resting label.
    expect(await page.locator('#pmRun').textContent()).toBe('Look forward now');
  });
});
