// Settings figures: the requests an idle Control room sends per minute, on the home view and on the
// Settings GPU tab, over five minutes of the page's own clock (Playwright's clock, run forward in
// one-second steps, each step waiting for the answers it started), against the dev box. Each figure
// names the paths that were asked for, so anything polling that should not shows up. The GPU tab
// also reports the long tasks its redraws caused. A third run starts what the Control room's start-up
// starts for this folder (the box state every 15 s and the version checks) in case the page's own
// start-up does not call them yet, so their share shows either way.

// The page's script, plus the start-up calls of the shell for the box state and the version checks.
const WITH_STARTUP = `
import './src/dashboard/main';
import { hooks } from './src/dashboard/state';
const once = () => {
  if (window.__startedHere) return;
  window.__startedHere = true;
  hooks.startVersionChecks?.();
  hooks.boxState?.();
  setInterval(() => hooks.boxState?.(), 15000);
};
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', once);
else once();
`;

import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../test/helpers/chromium.mjs';

const MINUTES = 5;
const STEP_MS = 1000;

function startBox(ctx) {
  const bin = join(ctx.root, 'build', 'devbox.mjs');
  if (!existsSync(bin)) throw new Error('build/devbox.mjs is missing; run the build');
  const env = { ...process.env, TANDREL_OWNER_PASSWORD: 'bench-owner-pass' };
  const child = spawn(process.execPath, [bin, '--port', '0', '--chat-scale', '0', '--live-ms', '600000'], { env });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the dev box did not start')), 15000);
    child.stdout.on('data', (d) => {
      out += d;
      const m = /dev box on (http:\/\/\S+)/.exec(out);
      const email = /Owner \(admin\)\s+(\S+) \//.exec(out);
      if (m && email) {
        clearTimeout(timer);
        resolve({ url: m[1], email: email[1], stop: () => child.kill('SIGTERM') });
      }
    });
    child.on('exit', (code) => reject(new Error(`the dev box exited (${code})`)));
  });
}

async function cookieFor(box) {
  const res = await fetch(`${box.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: box.email, password: 'bench-owner-pass' }),
  });
  const pair = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const eq = pair.indexOf('=');
  return { name: pair.slice(0, eq), value: pair.slice(eq + 1), url: box.url };
}

/** Opens the page on the fake clock; `open` brings it to the screen measured. */
async function measure(browser, box, cookie, open, script) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  if (script)
    await context.route('**/dashboard.js', (r) => r.fulfill({ contentType: 'text/javascript', body: script }));
  await context.addCookies([cookie]);
  await context.addInitScript(() => {
    window.__long = 0;
    try {
      new PerformanceObserver((l) => {
        window.__long += l.getEntries().length;
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
  });
  const page = await context.newPage();
  await page.clock.install();
  let inflight = 0;
  let counting = false;
  const seen = new Map();
  page.on('request', (r) => {
    if (r.resourceType() !== 'eventsource') inflight++;
    if (!counting) return;
    const path = new URL(r.url()).pathname;
    seen.set(path, (seen.get(path) ?? 0) + 1);
  });
  const done = (r) => {
    if (r.resourceType() !== 'eventsource') inflight = Math.max(0, inflight - 1);
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  const quiet = async () => {
    for (let i = 0; i < 200 && inflight > 0; i++) await new Promise((r) => setTimeout(r, 5));
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0))).catch(() => {});
  };

  await page.goto(`${box.url}/dashboard#home`);
  await open(page);
  // Let start-up finish on the page's clock before counting.
  for (let i = 0; i < 3; i++) {
    await page.clock.runFor(STEP_MS);
    await quiet();
  }
  const long0 = await page.evaluate(() => window.__long);
  counting = true;
  for (let t = 0; t < MINUTES * 60000; t += STEP_MS) {
    await page.clock.runFor(STEP_MS);
    await quiet();
  }
  counting = false;
  const long = (await page.evaluate(() => window.__long)) - long0;
  await context.close();
  const total = [...seen.values()].reduce((a, b) => a + b, 0);
  const paths = [...seen.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([p, n]) => `${p} ${Math.round((n / MINUTES) * 10) / 10}/min`)
    .join(', ');
  return { perMinute: total / MINUTES, paths: paths || 'none', long };
}

export default async function settings(ctx) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium');
  const box = await startBox(ctx);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const cookie = await cookieFor(box);
    const started = await esbuild.build({
      stdin: { contents: WITH_STARTUP, resolveDir: ctx.root, loader: 'ts' },
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      write: false,
      define: { __TANDREL_SETTINGS__: '{}' },
      logLevel: 'error',
    });
    const home = await measure(browser, box, cookie, async (page) => {
      await page.locator('#v-home').waitFor({ state: 'attached' });
    });
    const gpu = await measure(browser, box, cookie, async (page) => {
      await page.click('.nav-item[data-view="settings"]');
      await page.click('#setTab-gpu');
      await page.locator('#gpuCards').waitFor();
    });
    // When the start-up already calls them, the plain run holds them and the extra run is skipped.
    const boot = readFileSync(join(ctx.root, 'src', 'dashboard', 'boot.ts'), 'utf8');
    const bootStarts = boot.includes('boxState') && boot.includes('startVersionChecks');
    const homeStarted = bootStarts
      ? home
      : await measure(
          browser,
          box,
          cookie,
          async (page) => {
            await page.locator('#v-home').waitFor({ state: 'attached' });
          },
          started.outputFiles[0].text,
        );
    return [
      { name: 'settings.idle home view, requests per minute over 5 minutes', value: home.perMinute, unit: 'req/min' },
      { name: 'settings.idle home view, paths asked for', value: home.paths, unit: '' },
      {
        name: 'settings.idle home view with the box state and version checks started, requests per minute',
        value: homeStarted.perMinute,
        unit: 'req/min',
      },
      { name: 'settings.idle home view with them started, paths asked for', value: homeStarted.paths, unit: '' },
      { name: 'settings.GPU tab, requests per minute over 5 minutes', value: gpu.perMinute, unit: 'req/min' },
      { name: 'settings.GPU tab, paths asked for', value: gpu.paths, unit: '' },
      { name: 'settings.GPU tab, long tasks over 5 minutes', value: gpu.long, unit: 'tasks' },
    ];
  } finally {
    await browser.close();
    box.stop();
  }
}
