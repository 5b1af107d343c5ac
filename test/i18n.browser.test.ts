// The page translator in Chromium against dev boxes: one whose team works in Spanish, one in English.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inLanguage } from '../devbox/areas/i18n';
import { SAMPLE } from '../src/demo/sample/index';
import { useBrowser } from './helpers/browser';
import { browserCookie, useDevBox } from './helpers/devbox';

/**
 * Runs the same pages against two boxes that differ in the language of their sample data, and
 * compares the text shown. The Control room tests open a page with a ready session cookie, collect
 * dialogs and check both translated and untouched words. The app test adds the translator script
 * to the served HTML on the way to the browser, then watches each change to a reply while it
 * streams. No test allows console errors, so one logged by the translator fails the test too.
 */
const { newPage } = useBrowser();
const es = useDevBox({ sample: inLanguage(SAMPLE, 'es') });
const en = useDevBox();

/**
 * Takes the getter, not the box, because the boxes start in beforeAll and calling es() or en()
 * while the file loads would throw.
 */
async function open(box: typeof es, path: string, who: 'owner' | 'member' = 'owner'): Promise<Page> {
  const page = await newPage();
  await page.context().addCookies([await browserCookie(box(), who)]);
  await page.goto(`${box().url}${path}`);
  return page;
}

/** Every dialog the page shows, answered "cancel". */
function dialogs(page: Page): string[] {
  // This array is returned empty and fills as dialogs appear, so register it before the action and
  // poll it afterwards. Dismissing makes confirm() return false, which keeps the people on the
  // shared box from being removed.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.dismiss();
  });
  return seen;
}

const text = (page: Page, sel: string) => page.locator(sel).first().textContent();

describe('the Control room', () => {
  it('in Spanish: the frame, a view drawn after loading, labels and the confirmation', async () => {
    const page = await open(es, '/dashboard#people');
    const asked = dialogs(page);
    // Waiting for the second row means the list has been drawn from the box's data, so later
    // checks cover text added after the page loaded.
    await page.locator('#ppList .pp-row').nth(1).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, window.TANDREL_LANG])).toEqual(['es', 'es']);
    expect(await text(page, '.side-nav [data-view="people"]')).toBe('Personas');
    expect(await page.locator('#sidebar .back-link').getAttribute('title')).toBe(
      'Volver a tus chats, aprobaciones y resumen',
    );
    // Polled because this heading may be translated a moment after it is drawn.
    await expect.poll(() => text(page, '#ppAdd h2')).toBe('Agregar una persona');
    expect(await text(page, '#ppt-levels')).toBe('Niveles de acceso');
    // The company's own words stay as they are.
    expect(await page.locator('.pp-name', { hasText: 'Carla Mendes' }).count()).toBeGreaterThan(0);
    expect(await text(page, '.brand-name')).toBe('Corvane Tandrel');

    await page.locator('#ppList [data-act="remove"]').first().click();
    await expect
      .poll(() => asked)
      .toEqual(['¿Quitar a esta persona? Sus dispositivos pierden el acceso de inmediato.']);
  });

  it('in Spanish: an alert the page raises is translated', async () => {
    const page = await open(es, '/dashboard#people');
    const said = dialogs(page);
    await page.locator('#ppt-import').click();
    await page.locator('[data-dir]').first().click();
    // Nobody has been ticked, so pressing add raises the alert instead of adding anyone.
    await page.locator('[data-dir-add]').click();
    await expect.poll(() => said).toEqual(['Marca las personas que quieres agregar.']);
    expect(await text(page, '[data-dir-add]')).toBe('Agregar seleccionados');
  });

  it('in English: nothing is changed and only the language is published', async () => {
    const page = await open(en, '/dashboard#people');
    const asked = dialogs(page);
    await page.locator('#ppList .pp-row').nth(1).waitFor();
    // In English window.tandrelT stays undefined, so code that calls it has to cope with its
    // absence.
    expect(
      await page.evaluate(() => [document.documentElement.lang, window.TANDREL_LANG, typeof window.tandrelT]),
    ).toEqual(['en', 'en', 'undefined']);
    expect(await text(page, '.side-nav [data-view="people"]')).toBe('People');
    await page.locator('#ppList [data-act="remove"]').first().click();
    await expect.poll(() => asked).toEqual(['Remove this person? Their devices lose access at once.']);
  });
});

describe('the Tandrel app with the translator loaded', () => {
  /** The app does not load the translator itself yet: put it first in its head, as the page will. */
  async function openApp(path: string): Promise<Page> {
    const page = await newPage();
    await page.context().addCookies([await browserCookie(es())]);
    // Matches only the app's document: pathname leaves out the query, so /?bot=caio is caught
    // while scripts and data requests pass untouched. It must be in place before goto.
    await page.route(
      (url) => url.pathname === '/' && url.origin === es().url,
      async (route) => {
        // Fetches the real answer and changes only the body, so the page keeps the box's status
        // and headers. If the HTML had no plain <head> tag, the replace would do nothing and the
        // translator would not load.
        const res = await route.fetch();
        const body = (await res.text()).replace('<head>', '<head>\n<script src="/i18n.js"></script>');
        await route.fulfill({ response: res, body });
      },
    );
    await page.goto(`${es().url}${path}`);
    return page;
  }

  it('never touches a chat reply while it streams or after, and translates the steps beside it', async () => {
    const page = await openApp('/?bot=caio');
    // Installed before the question is sent, so the whole stream is watched. A check at the end
    // alone would miss Spanish that appeared briefly and was then overwritten by the next piece of
    // the reply.
    await page.evaluate(() => {
      const w = window as unknown as { __replySpanish: string[] };
      w.__replySpanish = [];
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of [r.target, ...r.addedNodes]) {
            // Text nodes have no closest(), so the search starts from their parent element.
            // characterData below is needed to see text rewritten in place, which adds no node.
            const el = n.nodeType === 1 ? (n as Element) : n.parentElement;
            if (el?.closest('.msg .reply') && /Aprobaciones/.test(n.textContent ?? ''))
              w.__replySpanish.push(n.textContent ?? '');
          }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.locator('#msgInput').fill('How is our cash and which invoices are overdue?');
    await page.keyboard.press('Enter');
    // The reply bolds "Approvals", a text the dictionary knows: no text inside a reply may ever read
    // as its Spanish, at any moment of the stream.
    await expect.poll(() => page.locator('#msgs .cursor').count(), { timeout: 15000 }).toBe(0);
    const reply = page.locator('#msgs .msg.agent .reply').last();
    // Guards against an empty pass: the reply really did contain a word the dictionary knows, and
    // it still reads in English.
    expect(await reply.locator('strong', { hasText: /^Approvals$/ }).count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __replySpanish: string[] }).__replySpanish)).toEqual([]);
    expect(await text(page, '#msgs .msg.user .bubble')).toBe('How is our cash and which invoices are overdue?');
    // Shows the translator was at work on this page; without it, the empty list above would prove
    // nothing.
    expect(await page.locator('#msgs .msg.agent .steps').last().textContent()).toContain(
      'Buscó en la memoria de la empresa',
    );
    // Attributes are translated as well as text.
    expect(await page.locator('#msgInput').getAttribute('placeholder')).toBe('Mensaje');
  });
});
