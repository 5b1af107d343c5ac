// Runs the browser tests against the built pages. Fails with a clear message when no Chromium is found.
import { spawnSync } from 'node:child_process';
import { findChromium } from './helpers/chromium.mjs';

const exe = findChromium();
if (!exe) {
  console.error('No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
const r = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.browser.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: exe },
});
process.exit(r.status ?? 1);
