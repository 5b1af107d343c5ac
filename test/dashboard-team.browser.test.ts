// The Control room's Team and Activity views in Chromium against the dev box: the roster, org chart and
// diagram, live events reaching the feed and the diagram, moving an agent, letting one go and bringing
// it back, and a hire replayed to its end. The tests share one dev box and run in order.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axe, PHONE, useBrowser } from './helpers/browser';
import { browserCookie, useDevBox } from './helpers/devbox';

const { newPage } = useBrowser();
const box = useDevBox();

// Counts the pulse dots the diagram draws (arcs of 4.5 px at a device pixel ratio of 1) and the
// animation frames the page asks for.
const PROBE = `(() => {
  window.__dots = 0;
  window.__frames = 0;
  const arc = CanvasRenderingContext2D.prototype.arc;
  CanvasRenderingContext2D.prototype.arc = function (x, y, r, ...rest) {
    if (r === 4.5) window.__dots++;
    return arc.call(this, x, y, r, ...rest);
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => { window.__frames++; return raf(cb); };
})();`;

/**
 * Opens a view with the probe in place. Init scripts run before the page's own, so the page only
 * ever meets the wrapped arc and requestAnimationFrame. An init in opts would replace the probe,
 * and the counters would be missing.
 */
async function open(view: string, opts: Parameters<typeof newPage>[0] = {}): Promise<Page> {
  // The get-the-app prompt is put off, so it never covers what a test clicks.
  const page = await newPage({
    init: `${PROBE}\ntry { localStorage.setItem('tandrel-getapp-later', String(Date.now() + 864e5)); } catch {}`,
    ...opts,
  });
  await page.context().addCookies([await browserCookie(box())]);
  await page.goto(`${box().url}/dashboard#${view}`);
  return page;
}

/**
 * An element without a name gives an empty string, not a gap, so the list keeps one entry for each
 * match, in document order.
 */
const names = (page: Page, sel: string) =>
  page.locator(sel).evaluateAll((els) => els.map((e) => e.querySelector('.name')?.textContent ?? ''));

describe('Team view', () => {
  it('shows the roster, the org chart and the diagram, and a live event reaches the feed and the diagram', async () => {
    const page = await open('team');
    await page.locator('#teamRoster .ag').first().waitFor();
    expect(await page.locator('#teamLine').textContent()).toMatch(/^10 agents\. .+ open tasks\.$/);
    // Ten holds only while this test runs before the hire further down, which adds an agent to the
    // shared box.
    expect(await page.locator('#teamRoster .ag').count()).toBe(10);
    // The order counts as well as the names: toEqual compares position by position.
    expect(await names(page, '.org .on')).toEqual([
      'Ziviv',
      'Sage',
      'Rhea',
      'Milo',
      'Iris',
      'Penny',
      'Otto',
      'Sunny',
      'Dev',
      'Max',
    ]);
    // Reads the canvas's drawing size, not its size on screen. An untouched canvas is 300 by 150,
    // so a width above 300 means that the page has sized it.
    const canvas = await page.locator('#nerve').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    expect(canvas[0]).toBeGreaterThan(300);
    expect(await page.locator('#nerve').getAttribute('aria-label')).toBe(
      'The team working: each line lights up when an agent uses a tool or asks another agent',
    );

    // The feed starts from the recorded events; the dev box sends a live one every 500 ms.
    const before = await page.locator('#feed .tm-line').count();
    // With no recorded events the feed would start at 0, and the growth below would prove less.
    expect(before).toBeGreaterThan(0);
    // Waits for more lines than before; the new ones can only have come in live.
    await page.waitForFunction((n) => document.querySelectorAll('#feed .tm-line').length > n, before);
    // The probe raises __dots when an arc of the pulse's radius is drawn, so this ties a live
    // event to the canvas, whose content cannot be read from the document.
    await page.waitForFunction(() => (window as any).__dots > 0);

    // An agent card's own menu, by right-click.
    await page.locator('.ag[data-agent="sales"]').click({ button: 'right' });
    const menu = page.locator('.sf-ctx');
    await menu.waitFor();
    const labels = await menu.locator('button').allTextContents();
    // Only the first five entries and their order are fixed; whatever follows them in the menu is
    // left open.
    expect(labels.slice(0, 5)).toEqual([
      'Talk to Rhea',
      'Edit or move in the org chart…',
      'Suggest only',
      'Choose its model…',
      'Let Rhea go',
    ]);
    // The entry that lets an agent go has to stand out from the harmless ones by its class.
    expect(await menu.locator('button', { hasText: 'Let Rhea go' }).getAttribute('class')).toContain('sf-danger');
    await page.keyboard.press('Escape');
  });

  it('asks for no animation frame while another view shows, and draws again on return', async () => {
    const page = await open('team');
    await page.locator('#teamRoster .ag').first().waitFor();
    // Makes sure that the animation is running first. Without this, the check for stillness would
    // also pass on a page that never drew.
    await page.waitForFunction(() => (window as any).__frames > 5);
    await page.locator('.side-nav [data-view="activity"]').click();
    await page.locator('#activityList .tm-line').first().waitFor();
    // The expected number comes from the box's own answer, fetched inside the page so that the
    // session cookie goes with it.
    expect(await page.locator('#activityList .tm-line').count()).toBe(
      await page.evaluate(async () => ((await (await fetch('/events?limit=300')).json()) as unknown[]).length),
    );
    // A frame asked for just before the switch may still run; 100 ms lets it pass before the count
    // is taken.
    await page.waitForTimeout(100);
    const left = await page.evaluate(() => (window as any).__frames);
    await page.waitForTimeout(1200);
    // At 60 frames a second, 1.2 s would add about 72. Live events arrive twice in that time as
    // well, so this also shows that they do not wake the hidden diagram.
    expect(await page.evaluate(() => (window as any).__frames)).toBe(left);
    await page.locator('.side-nav [data-view="team"]').click();
    // Returning has to add more than five frames, so a single redraw is not enough; the animation
    // must be going again.
    await page.waitForFunction((n) => (window as any).__frames > n + 5, left);
  });

  it('moves an agent in the org chart through its editor', async () => {
    const page = await open('team');
    // A click on a node of the org chart opens that agent's editor.
    await page.locator('.org .on[data-agent="marketing"]').click();
    const dlg = page.locator('.tm-dlg');
    await dlg.waitFor();
    expect(await dlg.locator('h2').textContent()).toBe('Milo');
    // Milo's own team (Iris) is never offered as its manager.
    const offered = await dlg
      .locator('#ed-reports option')
      .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    // Neither the agent nor anyone below it may be offered, since reporting to one's own team
    // would close the chart into a loop.
    expect(offered).not.toContain('marketing');
    expect(offered).not.toContain('media');
    expect(offered[0]).toBe('ceo');
    await dlg.locator('.tm-voice-note').filter({ hasText: 'Connect ElevenLabs or OpenAI' }).waitFor();
    await dlg.locator('#ed-reports').selectOption('caio');
    await dlg.locator('[data-ed="save"]').click();
    await page.locator('.toast', { hasText: 'Saved' }).waitFor();
    // The dialog must leave the document, not just be hidden, which is why the count is polled
    // down to 0.
    await expect.poll(() => dlg.count()).toBe(0);
    // The chart is redrawn after the save, so this waits for the row that holds Milo to carry the
    // new value. Custom properties read back as text, hence '2' in quotes; while the row is
    // missing, the result is false and the wait goes on.
    await page.waitForFunction(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('.org .org-row')];
      const milo = rows.find((r) => r.querySelector('[data-agent="marketing"]'));
      return milo?.style.getPropertyValue('--v') === '2';
    });
    // Asks the box as well, so the move is proved in the stored record and not only in the
    // drawing.
    const agents = await page.evaluate(async () => (await fetch('/agents')).json());
    expect(agents.find((a: { id: string }) => a.id === 'marketing').reports_to).toBe('caio');
  });

  // Ends with the agent back on the team, so the tests that follow find the roster whole.
  it('lets an agent go and brings it back', async () => {
    const page = await open('team');
    // Has to listen before the click: Playwright would otherwise dismiss a dialog, and the agent
    // would stay.
    page.on('dialog', (d) => void d.accept());
    await page.locator('.org .on[data-agent="developer"]').click();
    await page.locator('.tm-dlg [data-ed="letgo"]').click();
    await page.locator('.toast', { hasText: 'Dev was let go' }).waitFor();
    await expect.poll(() => page.locator('.ag[data-agent="developer"]').count()).toBe(0);
    const gone = page.locator('#retired');
    await gone.locator('.tm-gone', { hasText: 'Dev' }).waitFor();
    await gone.locator('[data-action="bring-back"][data-agent="developer"]').click();
    await page.locator('.ag[data-agent="developer"]').waitFor();
    // The list of those let go hides again once it is empty; this agent was the only one in it.
    await expect.poll(() => gone.isHidden()).toBe(true);
  });

  it('replays a hire to its end', async () => {
    const page = await open('team', { reducedMotion: 'reduce' });
    await page.locator('#teamRoster .ag').first().waitFor();
    // The description carries markup on purpose, and the name still has to come out as plain Noor.
    await page.locator('#hireText').fill('A chief of staff called Noor <b>who</b> reports to me');
    await page.locator('#hireBtn').click();
    const card = page.locator('#building');
    await card.locator('.tm-build-name', { hasText: 'Noor' }).waitFor();
    // The button stays off while a hire is being built, so a second one cannot be started on top
    // of it.
    expect(await page.locator('#hireBtn').isDisabled()).toBe(true);
    // The last step comes only after all the others have been played, so it gets up to 15 s.
    await card.locator('.tm-step', { hasText: 'joined the Tandrel' }).waitFor({ timeout: 15000 });
    expect(await card.getAttribute('class')).toContain('done');
    const steps = await card.locator('.tm-step').allTextContents();
    expect(steps[0]).toBe('Reading your description');
    // "Reports to me" in the description has to come back as "Reports to you".
    expect(steps.at(-1)).toBe('Noor joined the Tandrel. Reports to you.');
    // arrayContaining asks that these headings are present; other headings and another order are
    // allowed.
    expect(await card.locator('.tm-sec h3').allTextContents()).toEqual(
      expect.arrayContaining(['Traits', 'Skills', 'Personality', 'Responsibilities', 'Sources']),
    );
    expect(await page.locator('#hireText').inputValue()).toBe('');
    expect(await page.locator('#hireBtn').isDisabled()).toBe(false);
    // The new agent is found by the id noor, its name in lower case.
    await page.locator('.ag[data-agent="noor"]').waitFor();
    expect(await page.locator('.org .on[data-agent="noor"]').count()).toBe(1);
  });

  it('has no serious or critical axe violations in the Team view, its editor and the Activity view', async () => {
    const page = await open('team', { reducedMotion: 'reduce' });
    await page.locator('#teamRoster .ag').first().waitFor();
    expect(await axe(page, '#v-team')).toEqual([]);
    await page.locator('.org .on[data-agent="caio"]').click();
    // The note is filled in after the editor opens; waiting for any word character keeps axe from
    // checking it while it is empty.
    await page.locator('.tm-dlg .tm-voice-note').filter({ hasText: /\w/ }).waitFor();
    expect(await axe(page, '.tm-dlg-back')).toEqual([]);
    // The editor has to close first, or it would lie over the navigation that is clicked next.
    await page.keyboard.press('Escape');
    await page.locator('.side-nav [data-view="activity"]').click();
    await page.locator('#activityList .tm-line').first().waitFor();
    expect(await axe(page, '#v-activity')).toEqual([]);
  });

  it('hides the diagram on a phone and asks for no frames there', async () => {
    const page = await open('team', { viewport: PHONE });
    await page.locator('#teamRoster .ag').first().waitFor();
    expect(await page.locator('#nerveCard').isHidden()).toBe(true);
    await page.waitForTimeout(600);
    // The probe counts from before the page's first script, so 0 means that nothing on the page
    // has asked for a frame since it began to load, not just during the 600 ms.
    expect(await page.evaluate(() => (window as any).__frames)).toBe(0);
  });
});
