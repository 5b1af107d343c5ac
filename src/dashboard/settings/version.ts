// Noticing that the box has installed a new release: every 60 s, when the page becomes visible and
// when its window gets the focus. Inside the desktop shell the page reloads while nobody is looking;
// elsewhere the bar "A new version is installed." offers Refresh.
import { inDesktop } from '../../box/desktop';
import { io } from '../api';
import { VERSION } from '../state';
import { askOpen } from '../ui';
import { rec, str } from './shared';

export const VERSION_CHECK_MS = 60000;

const VC = {
  started: false,
  timer: 0 as ReturnType<typeof setInterval> | 0,
  inflight: null as Promise<void> | null,
  barShown: false,
};

const hidden = () => document.visibilityState === 'hidden';
const unfocused = () => typeof document.hasFocus === 'function' && !document.hasFocus();

/** One check; several at once (focus and visibility together) make one request. */
export function checkVersion(): Promise<void> {
  VC.inflight ??= check().finally(() => {
    VC.inflight = null;
  });
  return VC.inflight;
}

async function check(): Promise<void> {
  let version = '';
  try {
    const res = await io.fetch('/version', { cache: 'no-store', headers: { accept: 'application/json' } });
    if (!res.ok) return;
    version = str(rec(await res.json()).version).trim();
  } catch {
    return;
  }
  if (!version || version === VERSION) return;
  if (inDesktop() && (hidden() || unfocused()) && !askOpen()) {
    io.reload();
    return;
  }
  showBar();
}

function showBar(): void {
  const bar = document.getElementById('newVersion');
  if (!bar) return;
  bar.hidden = false;
  if (!VC.barShown) {
    VC.barShown = true;
    const btn = bar.querySelector<HTMLButtonElement>('[data-action="refresh"]') ?? bar.querySelector('button');
    btn?.addEventListener('click', (e) => {
      // One reload, whoever else listens for this button.
      e.stopPropagation();
      io.reload();
    });
  }
  // In a browser the bar stays until a reload, so there is nothing left to check for; inside the
  // desktop shell the checks go on, to reload once the window is out of sight.
  if (!inDesktop()) halt();
}

function onVisible(): void {
  if (!hidden()) void checkVersion();
}

function onFocus(): void {
  void checkVersion();
}

/** Starts the checks once: every 60 s (in a browser, only while the page can be seen), on visibility and on focus. */
export function startVersionChecks(): void {
  if (VC.started) return;
  VC.started = true;
  VC.timer = setInterval(() => {
    if (inDesktop() || !hidden()) void checkVersion();
  }, VERSION_CHECK_MS);
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('focus', onFocus);
}

/** Stops the timer and the listeners for good (a later start does nothing). */
function halt(): void {
  if (VC.timer) clearInterval(VC.timer);
  VC.timer = 0;
  document.removeEventListener('visibilitychange', onVisible);
  window.removeEventListener('focus', onFocus);
}

/** True while the 60 s timer is set (tests). */
export const versionArmed = (): boolean => VC.timer !== 0;

/** Back to the start (tests). */
export function resetVersion(): void {
  halt();
  VC.started = false;
  VC.inflight = null;
  VC.barShown = false;
}
