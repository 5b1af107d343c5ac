// The Devices view of the built Control room against the dev box: pairing a phone, removing a
// device, signing a sandbox out, the desktop shell's registration, and lists that hold odd records.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axe, DESKTOP, type PageOptions, PHONE, useBrowser } from './helpers/browser';
import { browserCookie, useDevBox } from './helpers/devbox';

const { newPage } = useBrowser();
const box = useDevBox();
const SHOTS = process.env.SHOTS;

/**
 * Opens the view signed in and returns once both lists are drawn, so a test can click at once. An
 * empty device list is accepted, but the sandbox list must have a row. The caller's options are
 * spread last and so win over the desktop viewport.
 */
async function devices(opts: PageOptions = {}): Promise<Page> {
  const page = await newPage({ viewport: DESKTOP, ...opts });
  // Must come before the goto, or the dashboard would be requested without a session.
  await page.context().addCookies([await browserCookie(box())]);
  await page.goto(`${box().url}/dashboard#devices`);
  await page.locator('#dvDevices .dv-card, #dvDevices .dv-empty').first().waitFor();
  await page.locator('#dvSandboxes .dv-row').first().waitFor();
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/** Answers the next confirmation, and keeps its text. */
function nextConfirm(page: Page, accept: boolean): Promise<string> {
  // Call this before the click that raises the dialog, as the listener has to be in place by then.
  // It handles one dialog only, so a test that expects two calls it twice.
  return new Promise((done) =>
    page.once('dialog', (d) => {
      done(d.message());
      void (accept ? d.accept() : d.dismiss());
    }),
  );
}

describe('the Devices view', () => {
  it('shows a pairing code with its QR image', async () => {
    const page = await devices();
    expect(await axe(page, '#v-devices')).toEqual([]);
    await shot(page, 'devices-desktop');
    await page.getByRole('button', { name: 'Add a device' }).click();
    const card = page.locator('#dvPair');
    await card.waitFor();
    // A missing text becomes an empty string, which then fails the pattern check on the next line
    // instead of breaking the replace further down.
    const code = (await card.locator('.dv-code [aria-hidden]').textContent()) ?? '';
    expect(code).toMatch(/^\d{3} \d{3}$/);
    const img = card.getByRole('img', { name: 'Pairing QR code' });
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    // The path holds the code without its space: "123 456" is requested as
    // /devices/code/123456/qr.svg. Replacing one space is enough, because the pattern above allows
    // just one.
    expect(await img.getAttribute('src')).toBe(`/devices/code/${code.replace(' ', '')}/qr.svg`);
    expect(await card.textContent()).toContain(`Box address: ${box().url}. The code works for 10 minutes.`);
    // Each press asks for a new code.
    await page.getByRole('button', { name: 'Add a device' }).click();
    await expect.poll(() => card.locator('.dv-code [aria-hidden]').textContent()).not.toBe(code);
    await shot(page, 'devices-pairing');
  });

  it('removes a device only once the confirmation is accepted', async () => {
    const page = await devices();
    const card = page.locator('#dvDevices .dv-card', { hasText: 'Pixel' });
    // Not awaited yet: the promise settles only when the click below opens the dialog, so waiting
    // here would hang.
    const dismissed = nextConfirm(page, false);
    await card.getByRole('button', { name: 'Remove' }).click();
    expect(await dismissed).toBe('Remove this device? It loses access at once.');
    expect(await card.getByRole('button', { name: 'Remove' }).count()).toBe(1);
    const accepted = nextConfirm(page, true);
    await card.getByRole('button', { name: 'Remove' }).click();
    await accepted;
    // A removed device stays in the list. Its card gains the "Removed" ending and loses its
    // buttons, so the test looks for those and not for a missing card.
    await expect.poll(() => card.locator('p').textContent()).toMatch(/\. Removed$/);
    expect(await card.getByRole('button').count()).toBe(0);
  });

  it('signs a sandbox out of its sites after asking', async () => {
    const page = await devices();
    // Takes the first sandbox that offers the sign-out button, whichever it is, and reads the name
    // and count from its row, so the test does not depend on a particular sandbox.
    const row = page
      .locator('#dvSandboxes .dv-row', { has: page.getByRole('button', { name: 'Sign out of all sites' }) })
      .first();
    const name = (await row.locator('strong').textContent()) ?? '';
    const line = (await row.locator('.faint').textContent()) ?? '';
    // "Signed in to 3 sites" gives 3. If the line reads otherwise the result is NaN, and the
    // comparison with the dialog's text fails.
    const n = Number(/Signed in to (\d+) site/.exec(line)?.[1]);
    const asked = nextConfirm(page, true);
    await row.getByRole('button', { name: 'Sign out of all sites' }).click();
    expect(await asked).toBe(
      `Sign ${name}'s agents out of all ${n} ${n === 1 ? 'site' : 'sites'}? They'll ask to sign in again when they need a site.`,
    );
    await expect
      .poll(() => page.locator('.toast').allTextContents())
      .toContain(`Signed out of ${n} ${n === 1 ? 'site' : 'sites'}`);
    // A locator is looked up anew at each use, and `row` asks for the button this sandbox has just
    // lost, so it would now find another sandbox or none. Searching by name stays with the same
    // one.
    const same = page.locator('#dvSandboxes .dv-row', { has: page.locator('strong', { hasText: name }) });
    await expect.poll(() => same.locator('.faint').textContent()).toContain('Signed in to 0 sites.');
    expect(await same.getByRole('button', { name: 'Sign out of all sites' }).count()).toBe(0);
  });

  it('saves the idle limit', async () => {
    const page = await devices();
    await page.getByLabel('Stop idle sandboxes after').selectOption('10');
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Saved');
    // The toast shows only what the page believes. Reading the record back proves that the box
    // stored the limit, and as the number 10, not the option's text.
    const rec = await page.evaluate(() => fetch('/sandboxes').then((r) => r.json()));
    expect(rec.idle_min).toBe(10);
  });

  it('says so in place when the QR image cannot be loaded', async () => {
    const page = await devices({ allow: [/Failed to load resource.*404/] });
    // Only the image request is replaced. The code itself still comes from the box, so the card
    // can show it without the picture.
    await page.route('**/qr.svg', (r) => r.fulfill({ status: 404, contentType: 'application/json', body: '{}' }));
    await page.getByRole('button', { name: 'Add a device' }).click();
    await page.getByText('The QR code could not be shown. Enter the code instead.').waitFor();
    expect(await page.locator('#dvPair .dv-code').isVisible()).toBe(true);
  });

  it('shows lists with missing fields, unknown kinds and markup as plain text', async () => {
    // Opens the page by hand because the routes below must be in place before the goto, and
    // devices() does its own.
    const page = await newPage({ viewport: PHONE, hasTouch: true, isMobile: true });
    await page.context().addCookies([await browserCookie(box())]);
    const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    // Five entries lead to three cards: null and the bare string are skipped, while the empty
    // object still gets a card.
    await page.route('**/devices', (r) =>
      r.fulfill(
        json([
          { id: 'x1', name: '<img src=x onerror=alert(1)>', kind: 'toaster', created_at: 'soon', revoked: 0 },
          { id: 'x2', kind: '__proto__', revoked: 1 },
          null,
          'phone',
          {},
        ]),
      ),
    );
    await page.route('**/desktop', (r) =>
      r.fulfill(
        json([{ id: 'd1', name: '🖥️ Ops', online: true, level: 'hasOwnProperty', session: { agent: 'nobody' } }]),
      ),
    );
    await page.route('**/sandboxes', (r) =>
      r.fulfill(json({ sandboxes: [{ id: 'owner', name: 'A&B "Co"', sites: 'many', files_mb: -3 }], idle_min: 7 })),
    );
    await page.goto(`${box().url}/dashboard#devices`);
    const cards = page.locator('#dvDevices .dv-card');
    await cards.first().waitFor();
    // The heading falls back step by step: the name if there is one, then the id as for "x2", then
    // the word "Device" for the empty object.
    expect(await cards.locator('h3').allTextContents()).toEqual(['<img src=x onerror=alert(1)>', 'x2', 'Device']);
    // Unknown kinds are shown as they came, and the date "soon" is left out. There are two texts
    // for three cards, as the empty object has nothing to say.
    expect(await cards.locator('p').allTextContents()).toEqual(['toaster', '__proto__. Removed']);
    // Had the first name been parsed as markup, there would be an img element in the list.
    expect(await page.locator('#dvDevices img').count()).toBe(0);
    const pc = page.locator('#dvComputers .dv-row');
    await pc.waitFor();
    // "hasOwnProperty" is a name that plain objects inherit, so a careless lookup in a table of
    // labels would find a function. The row has to show the "Dashboard only" label instead.
    expect(await pc.locator('.pill').textContent()).toBe('Dashboard only');
    expect(await pc.locator('.faint').textContent()).toBe('In use by nobody');
    const sb = page.locator('#dvSandboxes .dv-row');
    await sb.waitFor();
    // "many" and -3 are not usable amounts, and both are shown as 0.
    expect(await sb.locator('.faint').textContent()).toBe('not used yet. Signed in to 0 sites. 0 MB of files.');
    // A limit of 7 comes out as 5, so the field is not left blank.
    expect(await page.getByLabel('Stop idle sandboxes after').inputValue()).toBe('5');
    await shot(page, 'devices-phone');
  });

  it('inside the desktop shell registers this computer once and offers its access settings', async () => {
    // This init script runs again on each load, so the saved helper is kept in localStorage. After
    // the reload hasHelper then answers true; a plain variable would be lost and the computer
    // would look unregistered.
    const shell = `window.tandrelDesktop = {
      platform: 'linux',
      hasHelper: async (origin) => localStorage.getItem('helper:' + origin) !== null,
      computerName: async () => 'Dispatch laptop',
      saveHelper: async (origin, token, id) => { localStorage.setItem('helper:' + origin, JSON.stringify([token, id])); },
      openAccess: async () => { window.__access = (window.__access || 0) + 1; },
    };`;
    const page = await devices({ init: shell });
    const saved = () => page.evaluate(() => localStorage.getItem(`helper:${location.origin}`));
    await expect.poll(saved).not.toBeNull();
    const [token, id] = JSON.parse((await saved()) ?? '[]');
    expect(token).toMatch(/^[\w-]{20,}$/);
    await page.reload();
    const row = page.locator('#dvComputers .dv-row', { hasText: 'Dispatch laptop' });
    await row.waitFor();
    expect(await row.locator('.pill').textContent()).toBe('Dashboard only');
    const list = await page.evaluate(() => fetch('/desktop').then((r) => r.json()));
    // Comparing with a list of one id checks two things: the name was registered once despite the
    // reload, and the record is the one the shell saved.
    expect(list.filter((d: { name: string }) => d.name === 'Dispatch laptop').map((d: { id: string }) => d.id)).toEqual(
      [id],
    );
    const view = page.locator('#v-devices');
    expect(await view.getByRole('button', { name: 'Get the Tandrel app' }).filter({ visible: true }).count()).toBe(0);
    await view.getByRole('button', { name: 'Access on this computer' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__access)).toBe(1);
  });
});
