// The built demo frame (dist/phone/demo/index.html): two tabs over one embedded page, the build stamp
// on every demo address, the start view from the query, and a full-screen link with no way back.
// Until the Control room page is built, its tab loads a blank stand-in, so the frame's own state
// can still be checked; what needs the real page is skipped.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axe, DESKTOP, type PageOptions, PHONE, useBrowser } from './helpers/browser';
import { startServer, type TestServer } from './helpers/server';

const root = resolve(__dirname, '..');
const demo = join(root, 'dist/phone/demo');
/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the tests are
 * collected, before beforeAll has run.
 */
const built = existsSync(join(demo, 'index.html'));
const haveDashboard = existsSync(join(demo, 'dashboard.html'));
const { newPage } = useBrowser();
/**
 * Stays undefined when the demo is not built. Hooks at file level can still run while the suite is
 * skipped, so the teardown closes it with an optional call.
 */
let server: TestServer;

beforeAll(async () => {
  // Serves the whole of dist and not just the demo folder, so that addresses keep their
  // /phone/demo/ part as the tests expect.
  if (built) server = await startServer(join(root, 'dist'));
});
afterAll(async () => {
  await server?.close();
});

/**
 * Returns a page whose embedded frame has finished loading, so tests can read the state straight
 * away. The route has to be set before goto, or the frame would ask the server for the missing
 * page.
 */
async function open(query = '', opts: PageOptions = {}): Promise<Page> {
  const page = await newPage(opts);
  if (!haveDashboard)
    await page.context().route('**/phone/demo/dashboard.html*', (r) =>
      r.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html lang="en"><title>Control room</title><main><h1>Control room</h1></main></html>',
      }),
    );
  await page.goto(`${server.url}/phone/demo/index.html${query}`);
  // The match is case-sensitive, as the frame's own choice is: "?view=APP" waits for
  // dashboard.html. A query that leads somewhere else would make this wait time out.
  await shown(page, query.includes('view=app') ? 'app.html' : 'dashboard.html');
  return page;
}

/** Waits until the embedded frame has loaded the page `file`. */
function shown(page: Page, file: string) {
  // The address is compared without its query, so the build stamp plays no part. It can change
  // before the new document is complete, hence the second condition on readyState.
  return page.waitForFunction((f) => {
    const w = (document.getElementById('view') as HTMLIFrameElement).contentWindow;
    return !!w && w.location.pathname.endsWith(`/${f}`) && w.document.readyState === 'complete';
  }, file);
}

/** The frame's own state: which tab is selected and focusable, what the frame and the link show. */
function state(page: Page) {
  return page.evaluate(() => {
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    const frame = document.getElementById('view') as HTMLIFrameElement;
    // The page in the frame may keep its own view in the fragment.
    const rel = (u: string) => u.slice(u.lastIndexOf('/') + 1).replace(/#.*$/, '');
    // Addresses are cut down to the file name and query: ".../phone/demo/app.html?v=12#x" becomes
    // "app.html?v=12". Selected and focusable are lists, so two selected tabs or two tab stops
    // would show up. Focus is null when it rests on something other than a tab.
    return {
      selected: tabs.filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent),
      focusable: tabs.filter((t) => t.tabIndex === 0).map((t) => t.textContent),
      labelledBy: document.getElementById('panel')?.getAttribute('aria-labelledby'),
      frame: rel(frame.contentWindow?.location.href ?? ''),
      full: rel((document.getElementById('full') as HTMLAnchorElement).href),
      view: new URL(location.href).searchParams.get('view'),
      focus: document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.textContent : null,
    };
  });
}

/**
 * Takes the stamp from the first script with a source, to compare the other addresses against. The
 * src property is already a full address, which new URL needs; the attribute could be relative.
 */
const stampOf = (page: Page) =>
  page.evaluate(() => new URL((document.querySelector('script[src]') as HTMLScriptElement).src).searchParams.get('v'));

describe.skipIf(!built)('the demo frame', () => {
  it('starts on the Control room, with one build stamp on every demo address', async () => {
    const page = await open();
    const v = await stampOf(page);
    expect(v).toMatch(/^\d+$/);
    expect(await page.title()).toBe('Tandrel demo · Corvane');
    expect(await page.getByRole('tablist', { name: 'Tandrel demo' }).isVisible()).toBe(true);
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Control room', 'Tandrel app']);
    expect(await page.locator('#hint').textContent()).toBe('Palmetto Ridge Distribution · sample data');
    expect(await page.locator('#view').getAttribute('title')).toBe('Tandrel demo');
    // Compared in full, unlike the later tests. A null view means the default tab leaves the
    // address alone, and a null focus means loading does not pull the keyboard into the tabs.
    expect(await state(page)).toEqual({
      selected: ['Control room'],
      focusable: ['Control room'],
      labelledBy: 'tab-dashboard',
      frame: `dashboard.html?v=${v}`,
      full: `dashboard.html?v=${v}`,
      view: null,
      focus: null,
    });
    // Every address in the demo's files carries the same stamp.
    const stamps = new Set<string>();
    for (const f of ['index.html', 'app.html', 'dashboard.html', 'connect.html']) {
      const file = join(demo, f);
      if (!existsSync(file)) continue;
      // Reads the files on disk, so pages that are not opened here are covered as well. The space
      // required before src or href keeps names such as data-src out.
      const refs = [...readFileSync(file, 'utf8').matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
      // Addresses with a colon, such as full links and data: ones, are left out. The pattern also
      // accepts ";" before v=, because "&" may be written as "&amp;" in HTML. An address without a
      // stamp adds a text naming its file, so the comparison fails and says where.
      for (const ref of refs.filter((r) => !r.includes(':')))
        stamps.add(/[?&;]v=(\d+)/.exec(ref)?.[1] ?? `none in ${f}: ${ref}`);
    }
    expect([...stamps]).toEqual([v]);
  });

  it('switches tabs by click and by keyboard, one tab stop for the list', async () => {
    const page = await open();
    const v = await stampOf(page);
    // Taken before the first switch, for comparison at the end of the test.
    const entries = await page.evaluate(() => window.history.length);
    await page.getByRole('tab', { name: 'Tandrel app' }).click();
    await shown(page, 'app.html');
    expect(await state(page)).toMatchObject({
      selected: ['Tandrel app'],
      focusable: ['Tandrel app'],
      labelledBy: 'tab-app',
      frame: `app.html?v=${v}`,
      full: `app.html?v=${v}`,
      view: 'app',
    });

    // Works without a focus call because the click above left the focus on the tab. With two tabs,
    // one step left reaches the Control room and the next wraps round to the app.
    await page.keyboard.press('ArrowLeft');
    await shown(page, 'dashboard.html');
    expect(await state(page)).toMatchObject({ selected: ['Control room'], focus: 'Control room', view: null });
    await page.keyboard.press('ArrowLeft'); // wraps round
    await shown(page, 'app.html');
    expect(await state(page)).toMatchObject({ selected: ['Tandrel app'], focus: 'Tandrel app' });
    await page.keyboard.press('Home');
    await shown(page, 'dashboard.html');
    await page.keyboard.press('End');
    await shown(page, 'app.html');
    expect(await state(page)).toMatchObject({ selected: ['Tandrel app'], frame: `app.html?v=${v}`, view: 'app' });
    // From the selected tab, one Tab press must land on the full-screen link; if the other tab
    // were a stop too, the focus would go there first. Shift+Tab then has to come back to the
    // selected tab, not to the first in the list.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('full');
    await page.keyboard.press('Shift+Tab');
    expect(await state(page)).toMatchObject({ focus: 'Tandrel app' });
    // switching tabs leaves no history entries behind: Back leaves the demo, it does not undo a tab
    expect(await page.evaluate(() => window.history.length)).toBe(entries);
  });

  it('follows the embedded page when one of its links leads to the other tab', async () => {
    const page = await open('?view=app');
    const v = await stampOf(page);
    // Calls the embedded page's own navigation directly, so the test needs no particular link in
    // it. If that hook were absent, the optional call would do nothing and the next wait would
    // time out.
    await page.evaluate(() =>
      (document.getElementById('view') as HTMLIFrameElement).contentWindow?.TANDREL_DEMO_NAV?.go('/dashboard', false),
    );
    await shown(page, 'dashboard.html');
    // The embedded page can be complete before the outer page has caught up with it, so the tabs,
    // link and address are polled together.
    await expect
      .poll(() => state(page))
      .toMatchObject({
        selected: ['Control room'],
        frame: `dashboard.html?v=${v}`,
        full: `dashboard.html?v=${v}`,
        view: null,
      });
  });

  // Just the exact value "app" opens the app. Another case, an empty value and the default's own
  // name all end on the Control room.
  it.each([
    ['?view=app', 'Tandrel app', 'app.html'],
    ['?view=APP', 'Control room', 'dashboard.html'],
    ['?view=dashboard', 'Control room', 'dashboard.html'],
    ['?view=', 'Control room', 'dashboard.html'],
  ])('opened with %s shows the %s', async (query, tab, file) => {
    const page = await open(query);
    const s = await state(page);
    expect(s.selected).toEqual([tab]);
    expect(s.frame.startsWith(`${file}?v=`)).toBe(true);
  });

  it('opens the current tab full screen in a new window with no handle back to the frame', async () => {
    const page = await open('?view=app');
    const full = page.locator('#full');
    expect(await full.getAttribute('target')).toBe('_blank');
    expect((await full.getAttribute('rel'))?.split(' ')).toContain('noopener');
    // The wait for the new window starts before the click, since the window may open before
    // click() returns.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), full.click()]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/phone/demo/app.html');
    expect(new URL(popup.url()).searchParams.get('v')).toBe(await stampOf(page));
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });

  // The two sides of the width limit: at 560 px the hint is still hidden, and one pixel more
  // brings it out.
  it.each([
    [560, false],
    [561, true],
  ])('at %i px wide shows the hint: %s', async (width, visible) => {
    const page = await open('', { viewport: { width, height: 800 } });
    expect(await page.locator('#hint').isVisible()).toBe(visible);
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('fits the bar on a %s, with no serious accessibility fault', async (name, viewport) => {
    const page = await open('?view=app', { viewport });
    // Waits until the app has drawn something inside the frame, so that the measurements and the
    // accessibility check do not meet an empty page.
    await page.frameLocator('#view').locator('#root > *').first().waitFor();
    expect(await page.getByRole('link', { name: 'Open full screen', exact: true }).isVisible()).toBe(true);
    // Pictures for looking at by eye, taken when DEMO_SHOTS is set. The tab is focused first so
    // that its focus mark is in the picture.
    if (process.env.DEMO_SHOTS) {
      await page.frameLocator('#view').locator('#homeFront > *').first().waitFor();
      await page.getByRole('tab', { name: 'Tandrel app' }).focus();
      await page.screenshot({ path: `/tmp/demo-frame-${name}.png` });
    }
    // Measures both tabs and the link in one go. Tops are rounded before they are compared, so 7.9
    // and 8.2 still count as one row. The smallest height stands for all of them, and the frame
    // has to end exactly at the window's bottom edge.
    const fit = await page.evaluate(() => {
      const bar = document.querySelector('.bar') as HTMLElement;
      const items = [...bar.querySelectorAll<HTMLElement>('[role="tab"], #full')].map((el) =>
        el.getBoundingClientRect(),
      );
      return {
        inside: items.every((r) => r.left >= 0 && r.right <= innerWidth),
        oneRow: new Set(items.map((r) => Math.round(r.top))).size === 1,
        tall: Math.min(...items.map((r) => r.height)),
        frameFills:
          Math.round((document.getElementById('view') as HTMLElement).getBoundingClientRect().bottom) === innerHeight,
      };
    });
    // The smallest control must be 44 px high up to a width of 560, and 36 px above that. It is
    // the same limit at which the hint disappears, so a change to one calls for a look at the
    // other.
    expect(fit).toEqual({ inside: true, oneRow: true, tall: viewport.width <= 560 ? 44 : 36, frameFills: true });
    expect(await axe(page)).toEqual([]);
  });

  it.skipIf(!haveDashboard)('shows the real Control room with no serious accessibility fault', async () => {
    const page = await open();
    await page.frameLocator('#view').locator('body *').first().waitFor();
    expect(await axe(page)).toEqual([]);
  });
});
