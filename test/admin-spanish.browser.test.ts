// The first-run company setup in Spanish, on a box whose admin account has just been made: the
// translation check's shared boxes cannot give one (an admin and no website yet), so the overlay, its
// reading and its result are followed here against a dev box of its own.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { inLanguage } from '../devbox/areas/i18n';
import { DataTexts, judge, spanishTexts } from '../scripts/i18n-check/analyse';
import { probe, type ShownItem } from '../scripts/i18n-check/probe';
import { OWN_SPANISH, WAITING } from '../scripts/i18n-check/screens';
import { SAMPLE } from '../src/demo/sample/index';
import { DICTIONARY } from '../src/i18n/dictionary/index';
import { makeRule } from '../src/i18n/text';
import { PHONE, useBrowser } from './helpers/browser';
import { useDevBox } from './helpers/devbox';

const { newPage } = useBrowser();
/**
 * The box is its own and starts with no admin, so the account made below is its first. The sample
 * goes in worded in Spanish, so company data on the screen is not taken for untranslated English.
 */
const box = useDevBox({ fresh: true, sample: inLanguage(SAMPLE, 'es') });
const rule = makeRule(DICTIONARY);
/**
 * Texts that count as Spanish already: those drawn from the dictionary, plus the hand-kept list
 * from the translation check.
 */
const spanish = new Set([...spanishTexts(DICTIONARY), ...OWN_SPANISH]);
/**
 * Folder for screenshots. When the variable is unset the test takes none and checks the same
 * things.
 */
const SHOTS = process.env.SHOTS;

/**
 * Registers the admin from Node, not through the page, and returns the session cookie in the shape
 * `addCookies` takes. The page can then open the dashboard signed in on its first load.
 */
async function createAccount(): Promise<{ name: string; value: string; url: string }> {
  const res = await fetch(`${box().url}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'Ana Ruiz', email: 'ana@acme-foods.example', password: 'a-long-password' }),
  });
  expect(res.status).toBe(200);
  // Keeps the name and value and drops the attributes: "sid=abc; Path=/" gives "sid=abc", then
  // name "sid" and value "abc".
  const [name, value] = (res.headers.get('set-cookie') ?? '').split(';')[0].split('=');
  return { name, value, url: box().url };
}

/** The company's data: everything the box answered the page, as the translation check keeps it. */
function watchData(page: Page): DataTexts {
  // The sample is put in by hand as well as the answers, so its texts are known as data before the
  // first response arrives.
  const data = new DataTexts((t) => DICTIONARY.has(t));
  data.add(SAMPLE);
  // Hears only responses that come after this call, so it has to be attached before the page is
  // opened.
  page.on('response', (res) => {
    // Reading a body fails when the page has moved on in the meantime. Such a body is passed over,
    // so a late rejection cannot fail the test.
    if (/json/.test(res.headers()['content-type'] ?? ''))
      void res.text().then(
        (b) => data.addBody(b),
        () => {},
      );
  });
  return data;
}

/** What is left in English on the page, judged as the translation check judges it. */
async function english(page: Page, data: DataTexts): Promise<string[]> {
  // The snapshot is taken inside an animation frame of the page, and the promise brings the result
  // back out of it.
  const items = await page.evaluate(
    () =>
      new Promise<ShownItem[]>((done) =>
        requestAnimationFrame(() =>
          done((window as unknown as { __i18nProbe: { snapshot(): ShownItem[] } }).__i18nProbe.snapshot()),
        ),
      ),
  );
  // An entry without a kind covers items of every kind; one with a kind covers only that kind.
  const waits = (i: ShownItem, text: string) =>
    WAITING.some((w) => w.page === 'control' && (!w.kind || w.kind === i.kind) && w.text.test(text));
  return items.flatMap((i) => {
    const v = judge(i, rule, data, spanish);
    // Texts of other screens still waiting for their page (the front page behind the overlay) aside.
    return v && !waits(i, v.text) ? [`${v.note}: ${v.text}`] : [];
  });
}

/** Moves the page's clock on by poll periods until `done` holds. */
async function pollUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // At most 30 rounds, which is 45 seconds of page time. The short real pause in each round lets
  // the box's answers reach the page, which moving the page's clock cannot do.
  for (let i = 0; i < 30 && !(await done()); i++) {
    await page.clock.runFor(1500);
    await page.waitForTimeout(30);
  }
  // `done` is asked once more after the loop, so it must bear being called again after it has
  // held.
  expect(await done()).toBe(true);
}

describe('the first-run company setup in Spanish', () => {
  it('shows the overlay, follows the reading and shows what was found, with nothing left in English', async () => {
    const cookie = await createAccount();
    const page = await newPage({ viewport: PHONE });
    // Runs before the page's own scripts at each load, which is why `english` can count on
    // `__i18nProbe` being there.
    await page.addInitScript(probe);
    const data = watchData(page);
    // Installed before the page opens, so the timers the page sets are ones `runFor` can move.
    await page.clock.install();
    await page.context().addCookies([cookie]);
    const said: string[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it; without the accept the
    // page would stay blocked on the alert.
    page.on('dialog', (d) => {
      said.push(d.message());
      void d.accept();
    });
    await page.goto(`${box().url}/dashboard`);
    await page.locator('#onboard').waitFor();
    await page.clock.runFor(200);
    await expect.poll(() => page.locator('#onboard .ob-label').first().textContent()).toBe('Paso 1');
    expect(await page.locator('#obTitle').textContent()).toBe('Tu empresa');
    expect(await page.locator('#onboard .site-field').first().getAttribute('placeholder')).toBe(
      'Sitio principal, p. ej. tuempresa.com',
    );
    expect(await english(page, data)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/onboard-es.png`, fullPage: true });

    // No website: the alert says so in Spanish.
    await page.locator('#onboard [data-ob="read"]').click();
    await expect.poll(() => said).toEqual(['Agrega al menos un sitio web.']);

    await page.locator('#onboard [data-ob="add"]').click();
    await page.clock.runFor(100);
    expect(await page.locator('#onboard .site-field').nth(1).getAttribute('placeholder')).toBe(
      'Otro sitio web, p. ej. tienda.tuempresa.com',
    );
    await page.locator('#onboard .site-field').first().fill('acme-foods.example');
    await page.locator('#onboard .site-field').nth(1).fill('shop.acme-foods.example');
    await page.locator('#onboard [data-ob="read"]').click();
    const status = page.locator('#onboard [data-ob="status"]');
    await expect.poll(() => status.isVisible()).toBe(true);
    const lines = new Set<string>();
    // The check also collects: each round notes the status line and any English left, so wording
    // that shows only while the reading runs is judged too. The set drops repeats, and the "left:
    // " prefix keeps the two sorts apart.
    await pollUntil(page, async () => {
      lines.add((await status.textContent()) ?? '');
      for (const t of await english(page, data)) lines.add(`left: ${t}`);
      return page.locator('#onboard [data-ob="found"]').isVisible();
    });
    expect([...lines].filter((l) => l.startsWith('left: '))).toEqual([]);
    // The exact steps seen depend on timing, so it is enough that one line names the first site
    // and one carries the running page count.
    expect([...lines].some((l) => /^Leyendo acme-foods\.example/.test(l))).toBe(true);
    expect([...lines].some((l) => /páginas hasta ahora\)$/.test(l))).toBe(true);

    await page.clock.runFor(100);
    const found = page.locator('#onboard [data-ob="found"]');
    // The two sites are the two fields filled above; the number of pages is left open.
    expect(await found.locator('p').first().textContent()).toMatch(
      /^Se leyeron \d+ páginas de 2 sitio\(s\)\. Esto es lo que ahora saben los agentes\. Puedes corregirlo cuando quieras en Configuración\.$/,
    );
    expect(await found.locator('[data-ob="done"]').textContent()).toBe('Se ve bien');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/onboard-found-es.png`, fullPage: true });
    expect(await english(page, data)).toEqual([]);

    await found.locator('[data-ob="done"]').click();
    await expect.poll(() => page.locator('#onboard').count()).toBe(0);
  });
});
