// Every view of the Control room and the connections page drawn from records whose texts are hostile
// (markup, attribute breakers, object member names, emoji, very long words): nothing the records hold
// may become an element, an attribute or a script, and nothing may fail on the page.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SAMPLE } from '../src/demo/sample/index';
import { HOSTILE } from './fixtures/hostile';
import { useBrowser } from './helpers/browser';
import { browserCookie, useDevBox } from './helpers/devbox';

// Markup that would show itself if it were ever drawn as markup.
const MARKED = [
  '<img data-hostile src=x>',
  '"><b data-hostile>x</b>',
  "'><i data-hostile>x</i>",
  '<svg data-hostile><script>window.__hostile=1</script></svg>',
  '</textarea><b data-hostile>x</b>',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: template syntax is the hostile text itself
  '`${window.__hostile=1}`',
];
const TEXTS = [...MARKED, ...HOSTILE];

// Fields that records show as text; ids, kinds, statuses and addresses stay as they are so that the
// pages can still reach the box.
const SHOWN = new Set([
  'name',
  'title',
  'summary',
  'statement',
  'why',
  'action',
  'role',
  'note',
  'description',
  'result',
  'label',
  'text',
  'company',
  'request',
  'metric',
  'target',
  'current',
  'gives',
  'actual',
  'setup',
  'doing',
  'division',
  'personality',
  'responsibilities',
  'speech',
  'detail',
  'hostname',
]);

function hostile(value: unknown, state = { i: 0 }): unknown {
  if (Array.isArray(value)) return value.map((v) => hostile(v, state));
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string' && SHOWN.has(k) && v) out[k] = TEXTS[state.i++ % TEXTS.length];
    else out[k] = hostile(v, state);
  }
  return out;
}

const { newPage } = useBrowser();
const box = useDevBox({ sample: hostile(SAMPLE) as typeof SAMPLE });
const PUT_OFF = `try { localStorage.setItem('tandrel-getapp-later', String(Date.now() + 864e5)); localStorage.setItem('tandrel-onboarded', '1'); } catch {}`;

const VIEWS = [
  'home',
  'team',
  'program',
  'approvals',
  'work',
  'premonition',
  'apps',
  'people',
  'plugins',
  'activity',
  'devices',
  'settings',
  'chat',
];

/** What records must never have produced, in a page or a frame. */
const leaked = (f: Page | Frame) =>
  f.evaluate(() => ({
    elements: document.querySelectorAll('[data-hostile]').length,
    script: (window as unknown as { __hostile?: number }).__hostile ?? 0,
  }));

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(150);
}

describe('hostile records', () => {
  it('never become markup or scripts in any view of the Control room', async () => {
    const page = await newPage({ init: PUT_OFF });
    await page.context().addCookies([await browserCookie(box())]);
    await page.goto(`${box().url}/dashboard#home`);
    const seen = new Set<string>();
    for (const view of VIEWS) {
      await page.evaluate((v) => {
        location.hash = v;
      }, view);
      await settle(page);
      // Every tab of a view with tabs.
      for (const tab of await page.locator(`#v-${view} [role="tab"]:visible`).all()) {
        await tab.click();
        await settle(page);
      }
      for (const f of page.frames()) expect(await leaked(f), `${view} ${f.url()}`).toEqual({ elements: 0, script: 0 });
      const shown = (await page.locator('body').textContent()) ?? '';
      for (const t of MARKED) if (shown.includes(t)) seen.add(t);
    }
    // The hostile texts were drawn, as text.
    expect(seen.size).toBeGreaterThan(3);
  });

  it('never become markup or scripts on the connections page', async () => {
    const page = await newPage({ init: PUT_OFF });
    await page.context().addCookies([await browserCookie(box())]);
    await page.goto(`${box().url}/connect`);
    await settle(page);
    for (const chip of await page.locator('.chip, [data-cat]').all()) {
      if (await chip.isVisible()) await chip.click();
    }
    expect(await leaked(page)).toEqual({ elements: 0, script: 0 });
    await page.getByRole('button', { name: 'All', exact: true }).click();
    const shown = (await page.locator('body').textContent()) ?? '';
    expect(MARKED.filter((t) => shown.includes(t)).length).toBeGreaterThan(1);
  });
});
