// The desktop shell (the Tandrel app for computers): its version under the box state, and the
// prompt that offers it to people who use the Control room in a browser.
import { callDesktop, inDesktop } from '../box/desktop';
import { html, setHtml } from '../box/html';
import { settings } from '../box/settings';
import { io } from './api';
import { loginShown } from './login';
import { hooks, S, VERSION } from './state';
import { readLocal, writeLocal } from './storage';
import { trapTab } from './ui';

export const LATER_KEY = 'tandrel-getapp-later';
export const DAY_MS = 86400000;
const MOBILE = /Mobi|Android|iPhone|iPad/;

/** True when version a is newer than b, by their first three dot-separated numbers. */
export function newer(a: string, b: string): boolean {
  const parts = (v: string) =>
    String(v ?? '')
      .split('.')
      .slice(0, 3)
      .map((p) => (/^\d+$/.test(p.trim()) ? Number(p.trim()) : 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) {
    const m = x[i] ?? 0;
    const n = y[i] ?? 0;
    if (m !== n) return m > n;
  }
  return false;
}

/** The line under the box state: the desktop shell's version, and whether a newer one is out. */
export async function appVersionLine(): Promise<void> {
  const r = await callDesktop('appVersion');
  if (!r.ok) return;
  const v = typeof r.value === 'string' ? r.value.trim() : '';
  const el = document.getElementById('appVersion');
  if (!v || !el) return;
  setHtml(
    el,
    newer(VERSION, v)
      ? html`App v${v}. <a class="warn-link" href="${settings.downloadUrl}" target="_blank" rel="noopener">Get v${VERSION}</a>`
      : html`App v${v}, up to date`,
  );
  el.hidden = false;
}

/** The put-off time stored on this device, in ms; 0 when none (or storage fails). */
function laterUntil(): number {
  const raw = readLocal(LATER_KEY);
  const n = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  return Number.isFinite(n) ? n : 0;
}

/** Puts the prompt off for `days` and closes it. */
export function getAppLater(days: number): void {
  writeLocal(LATER_KEY, String(Date.now() + days * DAY_MS));
  closeGetApp();
}

function closeGetApp(): void {
  const el = document.getElementById('getapp');
  if (!el) return;
  el.remove();
  document.removeEventListener('keydown', onKey, true);
  if (opener && document.contains(opener)) opener.focus();
  opener = null;
}

let opener: HTMLElement | null = null;
function onKey(e: KeyboardEvent): void {
  const el = document.getElementById('getapp');
  if (!el) return;
  if (e.key !== 'Escape') {
    trapTab(el, e);
    return;
  }
  e.preventDefault();
  e.stopPropagation();
  // Dismissing it is the same answer as "Not now".
  getAppLater(7);
}

/**
 * Offers the desktop shell. Never inside it, on the office screen or over the sign-in; unless
 * forced, also not before the put-off time, not while the first-run setup is open, and not on
 * phones and tablets (they get the app from their store).
 */
export function getApp(force: boolean, ua: string = navigator.userAgent): boolean {
  if (inDesktop() || S.tv || loginShown()) return false;
  if (!force) {
    if (Date.now() < laterUntil()) return false;
    if (hooks.onboardOpen?.()) return false;
    if (MOBILE.test(ua)) return false;
  }
  if (document.getElementById('getapp')) return true;
  opener = document.activeElement as HTMLElement | null;
  const el = document.createElement('div');
  el.id = 'getapp';
  el.className = 'getapp-back';
  setHtml(
    el,
    html`<div class="getapp" role="dialog" aria-modal="true" aria-labelledby="getappTitle" aria-describedby="getappText">
<h2 id="getappTitle">Install the Tandrel app on this computer</h2>
<p id="getappText">This computer doesn't have the Tandrel app yet. It's how your bots work on your desktop (only in sessions you approve) and how they use Claude Code on your own Claude plan. Sign in to it with the same account.</p>
<div class="row getapp-buttons"><button type="button" class="btn primary" data-getapp="get">Get the Tandrel app</button><button type="button" class="btn ghost" data-getapp="later">Not now</button></div>
<p class="faint">Mac, Windows and Linux. Already installed? Open the Tandrel app and use the dashboard from there.</p>
</div>`,
  );
  el.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('[data-getapp]')?.dataset.getapp;
    if (b === 'get') {
      io.open(settings.downloadUrl);
      getAppLater(1);
    } else if (b === 'later') getAppLater(7);
  });
  document.body.appendChild(el);
  document.addEventListener('keydown', onKey, true);
  setTimeout(() => el.querySelector<HTMLElement>('[data-getapp="get"]')?.focus(), 30);
  return true;
}
