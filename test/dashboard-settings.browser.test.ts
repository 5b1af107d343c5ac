// The Control room's Settings in Chromium against the dev box: settings that are kept, a cloud model
// chosen for an agent, a download followed to its end, the GPU readings that poll only while their
// tab shows, and the bar for a newer box version. The page's timers run on Playwright's clock.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SAMPLE } from '../src/demo/sample/index';
import { axe, DESKTOP, PHONE, useBrowser } from './helpers/browser';
import { browserCookie, type DevBox, useDevBox } from './helpers/devbox';

const { newPage } = useBrowser();
const box = useDevBox();

// The get-the-app prompt is put off, so it never covers what a test clicks.
const PUT_OFF = `try { localStorage.setItem('tandrel-getapp-later', String(Date.now() + 864e5)); } catch {}`;

/**
 * Opens Settings signed in. The box is a parameter because the release test at the end runs
 * against one of its own.
 */
async function owner(b: DevBox, opts: { clock?: boolean; viewport?: typeof DESKTOP } = {}): Promise<Page> {
  const page = await newPage({ viewport: opts.viewport ?? DESKTOP, init: PUT_OFF });
  await page.context().addCookies([await browserCookie(b)]);
  // The clock has to be installed before goto, so that the timers the page sets while loading are
  // already under the test's control.
  if (opts.clock) await page.clock.install();
  // Without a listener Playwright dismisses dialogs, which would cancel whatever the page asks to
  // confirm.
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${b.url}/dashboard#settings`);
  await page.locator('#genTeam').waitFor();
  return page;
}

/** Counts the page's requests by path. */
function requests(page: Page): (path: string) => number {
  // Counting starts when requests is called, so what the page loaded before that is left out.
  const seen: string[] = [];
  // Only the path is kept, so a query string does not split one address into several.
  page.on('request', (r) => seen.push(new URL(r.url()).pathname));
  // The filter runs at each call, so the returned function gives the count up to that moment, and
  // two calls can be compared.
  return (path) => seen.filter((p) => p === path).length;
}

/** Runs the page's clock forward and lets the answers it started arrive. */
async function run(page: Page, ms: number): Promise<void> {
  // Fires the timers that fall due within ms, without waiting that long in real time.
  await page.clock.runFor(ms);
  // If the network does not settle, the failure is dropped and the checks after the call decide.
  await page.waitForLoadState('networkidle').catch(() => {});
  // Waits for one animation frame, so that drawing queued by the answers gets its turn before the
  // caller reads the page.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/**
 * first() is needed because waitFor fails when a locator matches more than one element, as two
 * toasts with the same text would.
 */
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).first().waitFor();

describe('Settings', () => {
  it('keeps changed work hours after a reload, and shows every card without an accessibility fault', async () => {
    const page = await owner(box());
    await expect.poll(() => page.locator('#hoursLine').textContent()).toContain('Time zone: America/New_York.');
    // The labels are toggles: Friday goes off and Saturday comes on, which is why the list after
    // the reload has thu followed by sat.
    await page.locator('label.set-day', { hasText: 'Fri' }).click();
    await page.locator('label.set-day', { hasText: 'Sat' }).click();
    await page.fill('#hoursFrom', '08:30');
    await page.fill('#hoursTo', '16:00');
    await page.click('#genHours button[type="submit"]');
    await toast(page, 'Saved');

    // Reloads only after the toast, since a reload earlier could cut the save off. What the form
    // shows afterwards comes from the box.
    await page.reload();
    await expect
      .poll(() =>
        page
          .locator('#genHours input[name="day"]:checked')
          .evaluateAll((els) => els.map((e) => e.getAttribute('value'))),
      )
      .toEqual(['mon', 'tue', 'wed', 'thu', 'sat']);
    expect(await page.inputValue('#hoursFrom')).toBe('08:30');
    expect(await page.inputValue('#hoursTo')).toBe('16:00');
    expect(await axe(page, '#v-settings')).toEqual([]);
  });

  it('connects a cloud provider and gives one agent its model', async () => {
    const page = await owner(box());
    await page.click('#setTab-models');
    const form = page.locator('#cloudList form[data-id="openai"]');
    await form.locator('input[name="key"]').fill('sk-test-1234567890');
    await form.locator('button').click();
    await toast(page, 'Connected: 6 models');
    // The anchored pattern takes the row whose name is exactly OpenAI, not one that merely
    // contains it.
    const row = page.locator('#cloudList li', { has: page.locator('strong', { hasText: /^OpenAI$/ }) });
    await row.locator('.pill', { hasText: 'connected' }).waitFor();
    expect(await row.textContent()).toContain('6 models available');
    // The key never stays on the page.
    expect(
      await page
        .locator('#cloudList input[type="password"]')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).join('')),
    ).toBe('');
    await expect
      .poll(() => page.locator('#setModels option').evaluateAll((els) => els.map((e) => e.getAttribute('value'))))
      .toContain('cloud:openai:gpt-5-mini');

    // The value joins cloud, the provider's id and the model with colons. The poll above has
    // waited until the list offers it.
    await page.fill('#agentModel-finance', 'cloud:openai:gpt-5-mini');
    await page.locator('#agentList form[data-agent="finance"] button').click();
    await toast(page, 'Saved');
    // The reload drops what was typed, so the value found afterwards is the stored one.
    await page.reload();
    await page.click('#setTab-models');
    await expect.poll(() => page.inputValue('#agentModel-finance')).toBe('cloud:openai:gpt-5-mini');
    expect(await axe(page, '#v-settings')).toEqual([]);
  });

  it('downloads a local model as a job and follows it to the end', async () => {
    const page = await owner(box(), { clock: true });
    // Attached before the download starts, so each read of the job is counted.
    const count = requests(page);
    await page.click('#setTab-local');
    // The anchors keep out other catalog entries whose names only contain this one.
    const item = page.locator('#llmCatalog li', { has: page.locator('strong', { hasText: /^gpt-oss:20b$/ }) });
    await item.locator('button', { hasText: 'Download' }).click();
    const pill = page.locator('#setJobs .pill');
    await expect.poll(() => pill.textContent()).toMatch(/^\d+%$/);
    expect(await page.locator('#setJobs').textContent()).toMatch(/\d+\.\d of 14\.0 GB/);
    // Moves on 1.5 s of page time per round and stops as soon as the pill says done. Eight rounds
    // are 12 s; if that is not enough, the next line fails instead of the loop running on.
    for (let i = 0; i < 8 && (await pill.textContent()) !== 'done'; i++) await run(page, 1500);
    expect(await pill.textContent()).toBe('done');
    // Taken after the job is done, as the number that must not grow any more.
    const polls = count('/settings/jobs');
    await expect.poll(() => page.locator('#llmInstalled').textContent()).toContain('gpt-oss:20b');
    expect(await item.textContent()).toContain('downloaded');
    expect(await axe(page, '#v-settings')).toEqual([]);
    // Once nothing runs, nothing polls; the finished job leaves the strip after 20 s.
    await run(page, 30000);
    // An equal count after 30 s of page time shows that the polling ended with the job. The same
    // 30 s also outlast the 20 s the strip stays up.
    expect(count('/settings/jobs')).toBe(polls);
    expect(await page.locator('#setJobs').isHidden()).toBe(true);
  });

  it('reads the GPUs every 2 s only while their tab shows', async () => {
    const page = await owner(box(), { clock: true });
    const seen: string[] = [];
    page.on('request', (r) => seen.push(new URL(r.url()).pathname));
    // The sidebar's box state reads the models and the GPUs together, every 15 s of the page's clock
    // (which also moves with real time here); the tab's own readings are the GPU reads left.
    const tabReads = () => seen.filter((p, i) => p === '/settings/gpu' && seen[i - 1] !== '/settings/llm').length;
    // The checks below use the difference from this number, so reads made before the tab opened do
    // not matter.
    const base = tabReads();
    await page.click('#setTab-gpu');
    await page.locator('#healthList li').first().waitFor();
    // Moves the clock by nothing; it only lets the tab's first reading arrive.
    await run(page, 0);
    expect(tabReads() - base).toBe(1);
    // Two steps of 2 s instead of one of 4 s, so the answer to one reading is in before the next
    // falls due. With the reading at opening that makes 3.
    await run(page, 2000);
    await run(page, 2000);
    expect(tabReads() - base).toBe(3);
    expect(await axe(page, '#v-settings')).toEqual([]);

    await page.click('#setTab-general');
    const atGeneral = tabReads();
    // At one reading every 2 s, 10 s would bring about five more if the timer still ran.
    await run(page, 10000);
    expect(tabReads()).toBe(atGeneral);

    // The second way to leave: out of Settings altogether, with the GPU tab still the last one
    // chosen there. The readings have to stop then too.
    await page.click('#setTab-gpu');
    await run(page, 2000);
    const before = tabReads();
    await page.click('.nav-item[data-view="home"]');
    await run(page, 10000);
    expect(tabReads()).toBe(before);
  });

  it('fits a phone screen', async () => {
    const page = await owner(box(), { viewport: PHONE });
    // Positive when the content is wider than the window: 400 px of content in a 390 px window
    // gives 10, and the page would scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    // A tab that is not shown adds no width, so each is opened before it is measured. The general
    // tab was measured above.
    for (const tab of ['local', 'models', 'gpu']) {
      await page.click(`#setTab-${tab}`);
      expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(
        0,
      );
    }
  });
});

describe('a newer release', () => {
  // A deep copy, because the next line writes into a nested object; on SAMPLE itself that would
  // change the data for everything else that imports it in this run.
  const sample = JSON.parse(JSON.stringify(SAMPLE));
  sample.owner['/settings'].latest = '0.10.26';
  // A box of its own, so the installed update does not reach the tests above.
  const newer = useDevBox({ sample });

  it('installed with "Update now" shows the new-version bar', async () => {
    const page = await owner(newer(), { clock: true });
    await expect.poll(() => page.locator('#genVersion').textContent()).toContain('update available');
    await page.click('[data-action="set-update"]');
    const pill = page.locator('#setJobs .pill');
    // Waits until the job has begun, so the loop below follows a running job and not an empty
    // strip.
    await expect.poll(() => pill.textContent()).toBe('working');
    // At most six rounds, 9 s of page time. The installed version polled next decides whether the
    // update went through.
    for (let i = 0; i < 6 && (await pill.textContent()) !== 'done'; i++) await run(page, 1500);
    await expect.poll(() => page.locator('#genVersion').textContent()).toContain('Installed: 0.10.26');
    // Finishing the update does not bring the bar up by itself; it appears after the window gets
    // the focus.
    expect(await page.locator('#newVersion').isHidden()).toBe(true);
    // The event is sent by hand, standing for a person who comes back to the window.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.locator('#newVersion').waitFor();
    expect(await page.locator('#newVersion').textContent()).toContain('A new version is installed.');
  });
});
