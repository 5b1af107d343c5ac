// The first-run company setup on a new box, right after the admin account is made, against the dev
// box: a reading that fails, a reading followed to the end, then the company card in Settings.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axe, DESKTOP, PHONE, useBrowser } from './helpers/browser';
import { useDevBox } from './helpers/devbox';

const { newPage } = useBrowser();
/**
 * Both tests use this one box, and their order matters: the second signs in with the account the
 * first registers and expects the website the first one saved.
 */
const box = useDevBox({ fresh: true });
const SHOTS = process.env.SHOTS;

// Settings draws the company card's host in its General panel; until that view is in this build,
// the page gets an empty host in the Settings section before its script runs.
const HOST = `document.addEventListener('readystatechange', () => {
  if (document.readyState !== 'interactive' || document.getElementById('companyHost')) return;
  const s = document.getElementById('v-settings');
  if (s) { const h = document.createElement('div'); h.id = 'companyHost'; s.appendChild(h); }
});`;

/**
 * Registers from the test process, not from the page, so the session cookie has to be carried over
 * by hand. The returned name, value and url are the fields that addCookies needs.
 */
async function createAccount(): Promise<{ name: string; value: string; url: string }> {
  const res = await fetch(`${box().url}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Ana Ruiz',
      email: 'ana@acme-foods.example',
      password: 'a-long-password',
      remember: false,
    }),
  });
  expect(res.status).toBe(200);
  // Takes the first pair of the header: "sid=abc; Path=/" gives the name "sid" and the value
  // "abc". This relies on the value holding no "=" of its own, since only the first two pieces are
  // kept.
  const [name, value] = (res.headers.get('set-cookie') ?? '').split(';')[0].split('=');
  return { name, value, url: box().url };
}

/**
 * Does nothing unless SHOTS names a folder, so a plain run checks the same things without writing
 * images.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Moves the page's clock on by poll periods until `done` holds. */
async function pollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // Each round moves the page's timers on by 1500 ms, then waits 50 ms of real time so that
  // answers from the box can arrive. Twenty rounds cover 30 seconds of page time in little more
  // than one real second.
  for (let i = 0; i < 20 && !(await done()); i++) {
    await page.clock.runFor(1500);
    await page.waitForTimeout(50);
  }
  // Asks once more after the loop, so running out of rounds fails here and not at some later, less
  // telling step.
  expect(await done()).toBe(true);
}

describe('a new box', () => {
  it('opens the first-run setup after the account exists, reads the websites and fills the company card', async () => {
    const cookie = await createAccount();
    const page = await newPage({ viewport: DESKTOP, init: HOST });
    // Installed before the goto, so that the timers the page sets from its first script onwards
    // are ones runFor can move.
    await page.clock.install();
    await page.context().addCookies([cookie]);
    const alerts: string[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // would block the page. The texts are kept for the check on the failed reading.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.goto(`${box().url}/dashboard`);
    const overlay = page.locator('#onboard');
    await overlay.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('obName');
    expect(await overlay.getByText('Step 1', { exact: true }).isVisible()).toBe(true);
    await page.clock.runFor(600); // the overlay's entrance
    // Axe judges contrast from the colours on screen, which a running fade would alter, so the
    // check waits until no animation has a target inside #onboard. Animations elsewhere in the
    // document, or without a target, are not counted.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document
              .getAnimations()
              .filter((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('#onboard'))
              .length,
        ),
      )
      .toBe(0);
    expect(await axe(page, '#onboard')).toEqual([]);
    await shot(page, 'onboard-desktop');

    // Nothing readable: the box reports the reading failed and the form comes back as it was.
    await page.fill('#obName', 'Acme Foods');
    await overlay.getByLabel('Main website').fill('not an address');
    await overlay.getByRole('button', { name: 'Read my websites' }).click();
    // The failure shows up as an alert while the clock is moved on. Comparing the whole array
    // afterwards also proves that there was exactly one.
    await pollUntil(page, async () => alerts.length > 0);
    expect(alerts).toEqual(['Could not read the websites: None of these is a web address.']);
    await overlay.locator('[data-ob="form"]').waitFor();
    expect(await overlay.getByLabel('Main website').inputValue()).toBe('not an address');

    // A real address, the same one again and a blank row: read once, followed to the end.
    await overlay.getByLabel('Main website').fill('https://acme-foods.example');
    await overlay.getByRole('button', { name: 'Add another website' }).click();
    // Differs from the first address in case, scheme and trailing slash, yet must count as the
    // same site. The "1 website" text and the single address in the Settings card both depend on
    // that.
    await overlay.getByLabel('Website 2').fill('ACME-FOODS.example/');
    await overlay.getByRole('button', { name: 'Add another website' }).click();
    await overlay.getByRole('button', { name: 'Read my websites' }).click();
    const status = overlay.locator('[data-ob="status"]');
    // Checked before pollUntil moves the clock on, while the reading is still under way. The line
    // shows the bare host, without the scheme.
    await expect.poll(() => status.textContent()).toMatch(/^Reading acme-foods\.example \(\d+ pages so far\)$/);
    await shot(page, 'onboard-reading');
    const found = overlay.locator('[data-ob="found"]');
    await pollUntil(page, () => found.isVisible());
    expect(await found.textContent()).toMatch(/Read \d+ pages from 1 website\. Here is what the agents now know\./);
    // An image that failed to load also reports complete, so the width above 0 is what proves the
    // logo was decoded.
    expect(await found.locator('img.co-logo').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(
      true,
    );
    expect(await found.locator('.co-swatch').count()).toBe(2);
    expect(await found.textContent()).toContain('Fonts: Inter, Source Serif Pro');
    await shot(page, 'onboard-found');
    await found.getByRole('button', { name: 'Looks right' }).click();
    await overlay.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('tandrel-onboarded'))).toBe('1');
    await expect.poll(() => page.locator('#companyLine').textContent()).toBe('for Acme Foods');

    // The company card in Settings holds what was read.
    await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
    const card = page.locator('#companyHost .co-card');
    await card.waitFor();
    await expect.poll(() => card.getByLabel('Company name').inputValue()).toBe('Acme Foods');
    const sites = card.locator('.site-field');
    expect(await sites.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      'https://acme-foods.example',
    ]);
    expect(await card.locator('[data-co="status"]').textContent()).toMatch(/^Read \d+ pages on .+\.$/);
    expect(await axe(page, '#companyHost')).toEqual([]);

    // Update: the tone and the fonts are saved, nothing is read again.
    await card.getByLabel('How the company sounds, e.g. warm, expert, plain-spoken').fill('Warm and quick.');
    // The double space and the trailing comma test the splitting: the pieces are trimmed and the
    // empty last one is dropped, which leaves "Open Sans" and "Lora" in the record below.
    await card.getByLabel('Brand fonts, e.g. Poppins, Lora').fill('Open Sans,  Lora ,');
    await card.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => card.locator('[data-co="save"]').textContent()).toBe('Updated ✓');
    // The button's label goes back on a page timer, so the clock is moved past it.
    await page.clock.runFor(1800);
    await expect.poll(() => card.locator('[data-co="save"]').textContent()).toBe('Update');
    // Fetched inside the page so that the request carries its session cookie. The status "idle"
    // shows that Update started no new reading.
    const rec = await page.evaluate(() => fetch('/company').then((r) => r.json()));
    expect([rec.tone, rec.brand.fonts, rec.reading.status]).toEqual(['Warm and quick.', ['Open Sans', 'Lora'], 'idle']);
    await shot(page, 'company-card');
  });

  it('does not open again once the box has a website, on a new device too', async () => {
    const page = await newPage({ viewport: PHONE, hasTouch: true, isMobile: true, init: HOST });
    const res = await fetch(`${box().url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ana@acme-foods.example', password: 'a-long-password' }),
    });
    const [name, value] = (res.headers.get('set-cookie') ?? '').split(';')[0].split('=');
    await page.context().addCookies([{ name, value, url: box().url }]);
    await page.goto(`${box().url}/dashboard#settings`);
    // The wait for the card comes first because a count of 0 taken straight after the goto could
    // pass before the overlay had a chance to open.
    await page.locator('#companyHost .co-card').waitFor();
    expect(await page.locator('#onboard').count()).toBe(0);
    await shot(page, 'company-card-phone');
  });
});
