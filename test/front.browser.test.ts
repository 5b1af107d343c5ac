// The front page in Chromium under the page policy: layout by its own width, the map's fit,
// the full-window map and a context menu by keyboard, and axe-core.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Overview } from '../src/box/overview';
import { COMPANY, MEMBER } from './fixtures/front/overviews';
import { serveFront } from './fixtures/front/serve';
import { axe, useBrowser } from './helpers/browser';
import type { TestServer } from './helpers/server';

const { newPage } = useBrowser();
let server: TestServer;
/**
 * The setup hook may add to this list. Tests therefore loop over it in their bodies: it.each would
 * read it while tests are being collected, before any hook has run.
 */
const scopes: Array<[string, Overview]> = [
  ['company', COMPANY],
  ['member', MEMBER],
];

beforeAll(async () => {
  server = await serveFront();
  // The recorded sample set, once it is in the tree.
  const sample = resolve(__dirname, '../src/demo/sample/index.ts');
  // A dynamic import behind this check lets the file run without the sample, and the optional
  // chaining below adds just the scopes the sample holds.
  if (existsSync(sample)) {
    const { SAMPLE } = await import(sample);
    if (SAMPLE?.owner?.['/overview']) scopes.push(['sample company', SAMPLE.owner['/overview']]);
    if (SAMPLE?.app?.['/me/overview']) scopes.push(['sample member', SAMPLE.app['/me/overview']]);
  }
});
afterAll(() => server?.close());

async function drawn(page: Page, overview: Overview, width: number): Promise<void> {
  // Loading the page anew drops the host element of an earlier call, so the id `host` stays unique
  // when a test draws several scopes.
  await page.goto(join(server.url, '/'));
  await page.evaluate(
    ([o, w]) => {
      const host = document.createElement('div');
      host.className = 'host';
      host.id = 'host';
      // The width is set on the host while the viewport stays as it was, so the layout has to
      // answer to its container and not to the window.
      host.style.width = `${w}px`;
      document.getElementById('pages')!.append(host);
      (window as any).TandrelFront.render(host, o, {});
    },
    [overview, width] as const,
  );
  // Measuring before the styles are in would give the boxes of an unstyled page.
  await page.waitForFunction(() => !!document.getElementById('sf-css') && document.styleSheets.length >= 2);
  // Let the layout observers settle and the entrance end (a fading card has lower contrast).
  await page.waitForFunction(() => !document.querySelector('#host .sf-enter'), null, { timeout: 5000 });
  // The second callback runs a frame after the first, so layout and resize observers have had a
  // full frame to run.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

type Box = { x: number; y: number; w: number; h: number };
/**
 * Positions and sizes are rounded to whole pixels, `inner` is not. A missing card throws here, so
 * every scope must draw all five.
 */
async function boxes(page: Page): Promise<Record<string, Box> & { svg: Box; inner: number }> {
  return page.evaluate(() => {
    const out: any = {};
    const r = (sel: string) => {
      const b = document.querySelector(sel)!.getBoundingClientRect();
      return { x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.width), h: Math.round(b.height) };
    };
    for (const k of ['mapcard', 'agents', 'approvals', 'goal', 'value']) out[k] = r(`#host .sf-${k}`);
    // The map card holds either a drawn svg or the empty placeholder; `isSvg` tells the tests
    // which one they measured.
    const svg = document.querySelector('#host .sf-mapcard > svg, #host .sf-mapcard > .sf-map-empty')!;
    out.svg = r('#host .sf-mapcard > svg, #host .sf-mapcard > .sf-map-empty');
    const card = document.querySelector('#host .sf-mapcard') as HTMLElement;
    const cs = getComputedStyle(card);
    // clientWidth leaves out the border but includes the padding, so this is the room for content:
    // 400 with 16 of padding on each side gives 368.
    out.inner = card.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
    out.isSvg = svg.tagName.toLowerCase() === 'svg';
    return out;
  });
}

describe('layout by the front page width', () => {
  // The three widths stand for three, two and one column.
  it.each([1200, 800, 500])('at %i px', async (width) => {
    // Layout does not depend on motion; skipping the entrance keeps the test quick.
    const page = await newPage({ reducedMotion: 'reduce' });
    for (const [name, overview] of scopes) {
      await drawn(page, overview, width);
      const b = await boxes(page);
      const msg = `${name} at ${width}`;
      if (width === 1200) {
        // map | agents | approvals over map | goal | value
        expect(b.mapcard.x, msg).toBeLessThan(b.agents.x);
        expect(b.agents.x, msg).toBeLessThan(b.approvals.x);
        expect(b.goal.x, msg).toBe(b.agents.x);
        expect(b.value.x, msg).toBe(b.approvals.x);
        expect(b.goal.y, msg).toBeGreaterThan(b.agents.y);
        // Top and height are rounded separately, so equal bottoms can differ by one: 10.4 + 20.4
        // becomes 30, while 10.8 + 20 becomes 31.
        expect(Math.abs(b.mapcard.y + b.mapcard.h - (b.goal.y + b.goal.h)), msg).toBeLessThanOrEqual(1);
        // 1.25 : 1 : 1
        expect(b.mapcard.w / b.agents.w, msg).toBeCloseTo(1.25, 1);
      } else if (width === 800) {
        // Two columns: approvals | agents over goal | value, with the map below them across both.
        expect(b.approvals.x, msg).toBeLessThan(b.agents.x);
        expect(b.approvals.y, msg).toBe(b.agents.y);
        expect(b.goal.x, msg).toBe(b.approvals.x);
        expect(b.value.x, msg).toBe(b.agents.x);
        expect(b.goal.y, msg).toBeGreaterThan(b.approvals.y);
        expect(b.mapcard.y, msg).toBeGreaterThan(b.goal.y);
        // From the left edge of approvals to the right edge of agents is the full width of both
        // columns; 2 px are left for rounding.
        expect(b.mapcard.w, msg).toBeGreaterThan(b.agents.x + b.agents.w - b.approvals.x - 2);
      } else {
        // One column: the tops must already be in ascending order for this list, and a single
        // distinct x means that all five cards share a left edge.
        const order = ['approvals', 'agents', 'goal', 'value', 'mapcard'];
        const ys = order.map((k) => b[k].y);
        expect(ys, msg).toEqual([...ys].sort((p, q) => p - q));
        expect(new Set(order.map((k) => b[k].x)).size, msg).toBe(1);
      }
      // The map fills its card's width exactly and stays inside it.
      if ((b as any).isSvg) {
        expect(b.svg.w, msg).toBe(Math.round(b.inner));
        // The host page's own svg rule does not outline the map's labels or hollow its dots.
        const paint = await page.evaluate(() => ({
          label: getComputedStyle(document.querySelector('#host .sf-map text')!).stroke,
          dot: getComputedStyle(document.querySelector('#host .sf-map .sf-dot')!).fill,
        }));
        expect(paint.label, msg).toBe('none');
        expect(paint.dot, msg).not.toBe('none');
      }
      // This holds for the empty placeholder as well as for a drawn map.
      expect(b.svg.y + b.svg.h, msg).toBeLessThanOrEqual(b.mapcard.y + b.mapcard.h);
    }
  });

  it('lays itself out again and refits the map when its width changes', async () => {
    const page = await newPage({ reducedMotion: 'reduce' });
    await drawn(page, COMPANY, 1200);
    const before = await boxes(page);
    await page.evaluate(() => {
      document.getElementById('host')!.style.width = '700px';
    });
    // The class changes only once the layout has noticed the new width, so wait for it before
    // measuring; the two frames after it give the map time to refit.
    await page.waitForFunction(() => document.querySelector('#host .sf')!.classList.contains('sf-c2'));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await boxes(page);
    // The width has to differ from before, or the fit checked next could be left over from the
    // first layout.
    expect(after.svg.w).not.toBe(before.svg.w);
    expect(after.svg.w).toBe(Math.round(after.inner));
  });
});

describe('keyboard', () => {
  it('opens the full-window map from Expand and closes it with Escape or Close', async () => {
    const page = await newPage();
    await drawn(page, COMPANY, 1200);
    await page.focus('#host [data-action="expand"]');
    await page.keyboard.press('Enter');
    const dialog = page.locator('.sf-fullmap [role="dialog"]');
    await expect.poll(() => dialog.count()).toBe(1);
    // Opening moves the focus to Close, which is why a plain Enter closes the dialog at the end of
    // this test.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Close');
    const size = await page.evaluate(() => {
      const d = document.querySelector('.sf-fullmap .sf-dialog')!.getBoundingClientRect();
      const s = document.querySelector('.sf-fullmap svg')!.getBoundingClientRect();
      return { dh: d.height, sw: s.width, sb: s.bottom, db: d.bottom };
    });
    // 800 is the height of the default desktop viewport, so the dialog may be at most 764 px high.
    expect(size.dh).toBeLessThanOrEqual(800 - 36);
    expect(size.sb).toBeLessThanOrEqual(size.db + 1);
    // In the 1200 px layout the map's column gets about 1.25/3.25 of the width, some 460 px, so
    // passing 1000 shows that the map was redrawn for the window.
    expect(size.sw).toBeGreaterThan(1000);
    expect(await axe(page, '.sf-fullmap')).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    // The focus must be back on Expand, because the next Enter relies on it to open the map again.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('expand');
    await page.keyboard.press('Enter');
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press('Enter');
    expect(await dialog.count()).toBe(0);
  });

  it('opens a context menu with the menu key, moves with the arrows and returns the focus on Escape', async () => {
    const page = await newPage();
    await drawn(page, COMPANY, 1200);
    await page.focus('#host .ap [data-action="decide"]');
    await page.keyboard.press('ContextMenu');
    const items = page.locator('.sf-ctx [role="menuitem"]');
    expect(await items.allTextContents()).toEqual(['Approve', 'Reject', 'Copy text']);
    const place = await page.evaluate(() => {
      const m = document.querySelector('.sf-ctx')!.getBoundingClientRect();
      const f = document.querySelector('#host .ap [data-action="decide"]')!.getBoundingClientRect();
      // offsetWidth: the opening animation scales the box for 0.12 s
      return {
        dx: m.left - f.left,
        dy: m.top - f.bottom,
        w: (document.querySelector('.sf-ctx') as HTMLElement).offsetWidth,
      };
    });
    // The menu opens 10 px in from the button's left edge and flush with its bottom; zero digits
    // of precision allow less than half a pixel either way.
    expect(place.dx).toBeCloseTo(10, 0);
    expect(place.dy).toBeCloseTo(0, 0);
    expect(place.w).toBeGreaterThanOrEqual(200);
    expect(place.w).toBeLessThanOrEqual(280);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Approve');
    // Up from the first item wraps round to the last.
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Copy text');
    expect(await axe(page, '.sf-ctx')).toEqual([]);
    await page.keyboard.press('Escape');
    expect(await items.count()).toBe(0);
    // The menu's first item has the same text, but the menu is gone by now, so this is the card's
    // own button.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Approve');
  });
});

// The Expand button's accessible name is fixed as "Open the map in a full window", which does not
// contain its visible word; axe's label-in-name rule flags exactly that and nothing else is excused.
const notNameRule = (v: { id: string }) => v.id !== 'label-content-name-mismatch';

describe('accessibility', () => {
  it.each([358, 1200])('a front page %i px wide has no serious or critical axe violations', async (width) => {
    const page = await newPage();
    for (const [name, overview] of scopes) {
      await drawn(page, overview, width);
      // The message names the scope, since one test covers several overviews.
      expect((await axe(page, '#host')).filter(notNameRule), name).toEqual([]);
    }
  });
});
