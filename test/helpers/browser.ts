// One Chromium per test file, a fresh context per test; every console error, page error and
// policy violation fails the test that caused it.
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { findChromium } from './chromium.mjs';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

let browser: Browser | undefined;
const open: { context: BrowserContext; problems: string[]; allowed: RegExp[] }[] = [];

export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: apt-get install chromium, or set CHROMIUM_PATH.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface PageOptions extends BrowserContextOptions {
  /** Console errors matching these are expected by the test (a failed request it provoked, say). */
  allow?: RegExp[];
  /** Runs in the page before any of its scripts. */
  init?: string;
}

/** Sets up the per-file browser and the per-test checks. Call once at the top of a browser test file. */
export function useBrowser(extraArgs: string[] = []): { newPage(opts?: PageOptions): Promise<Page> } {
  beforeAll(async () => {
    browser = await launch(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });
  afterEach(async () => {
    const items = open.splice(0);
    const problems: string[] = [];
    for (const it of items) {
      for (const page of it.context.pages()) {
        try {
          const v = (await page.evaluate('window.__violations || []')) as string[];
          problems.push(...v.map((x) => `policy violation: ${x}`));
        } catch {
          // page gone or navigated away
        }
      }
      problems.push(...it.problems.filter((p) => !it.allowed.some((r) => r.test(p))));
      await it.context.close();
    }
    expect(problems, 'console errors or policy violations').toEqual([]);
  });
  return {
    async newPage(opts: PageOptions = {}) {
      if (!browser) throw new Error('browser not launched');
      const { allow = [], init, ...ctxOpts } = opts;
      const context = await browser.newContext({ viewport: DESKTOP, ...ctxOpts });
      const entry = { context, problems: [] as string[], allowed: allow };
      open.push(entry);
      await context.addInitScript(() => {
        (window as any).__violations = [];
        document.addEventListener('securitypolicyviolation', (e) => {
          (window as any).__violations.push(`${e.violatedDirective} ${e.blockedURI}`);
        });
      });
      if (init) await context.addInitScript(init);
      const page = await context.newPage();
      const watch = (p: Page) => {
        p.on('console', (m) => {
          if (m.type() === 'error') entry.problems.push(`console: ${m.text()}`);
        });
        p.on('pageerror', (e) => entry.problems.push(`page error: ${e.message}`));
      };
      watch(page);
      context.on('page', watch);
      return page;
    },
  };
}

/** Runs axe-core in the page; returns serious and critical violations. */
export async function axe(page: Page, selector?: string): Promise<{ id: string; impact: string; nodes: number }[]> {
  const { createRequire } = await import('node:module');
  const req = createRequire(import.meta.url);
  const { readFileSync } = await import('node:fs');
  const source = readFileSync(req.resolve('axe-core/axe.min.js'), 'utf8');
  // Loaded through the devtools protocol so the page policy does not block it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Runtime.evaluate', { expression: source });
  const result = (await page.evaluate(
    `axe.run(${selector ? JSON.stringify(selector) : 'document'}, { resultTypes: ['violations'] }).then(r => r.violations.map(v => ({ id: v.id, impact: v.impact, nodes: v.nodes.length, help: v.help, targets: v.nodes.slice(0,3).map(n => n.target.join(' ')) })))`,
  )) as { id: string; impact: string; nodes: number }[];
  return result.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
