// The home view: the company's front page, drawn by the shared renderer, with the Control room's
// own actions, and its refresh every 15 seconds while it is the view shown and the page is seen.
import { html, setHtml } from '../box/html';
import type { FrontCallbacks, Overview, OverviewApproval } from '../box/overview';
import { api, errorText, io } from './api';
import { fire, hooks, mayOpen, onLeave, registerView, S, section, visible } from './state';
import { toast } from './ui';

export const REFRESH_MS = 15000;
export const STOP_ALL =
  'Stop all agents? Nothing runs in the background and agents stop acting until you start them again. They can still answer in chat.';
const NO_FRONT = 'The front page could not be loaded. Reload the page to try again.';

let seq = 0;
let drawn = false;
let lastLoad = 0;

/** GET /overview and hand it to the front-page renderer. */
export async function loadFront(): Promise<void> {
  const el = section('home');
  if (!el) return;
  const mine = ++seq;
  lastLoad = Date.now();
  if (!drawn) setHtml(el, html`<p class="muted view-loading">Loading…</p>`);
  let ov: Overview;
  try {
    ov = await api<Overview>('/overview');
  } catch (e) {
    if (mine !== seq) return;
    drawn = false;
    setHtml(el, html`<p class="error-line" role="alert">${errorText(e)}</p>`);
    return;
  }
  if (mine !== seq) return;
  const front = window.TandrelFront;
  if (!front || typeof front.render !== 'function') {
    setHtml(el, html`<p class="error-line" role="alert">${NO_FRONT}</p>`);
    return;
  }
  try {
    front.render(el, ov && typeof ov === 'object' ? ov : ({ scope: 'company' } as Overview), callbacks);
    drawn = true;
  } catch (e) {
    console.error(e);
    drawn = false;
    setHtml(el, html`<p class="error-line" role="alert">${NO_FRONT}</p>`);
  }
}

async function act(path: string, body: unknown): Promise<boolean> {
  try {
    await api(path, { method: 'POST', body });
    return true;
  } catch (e) {
    alert(errorText(e));
    return false;
  }
}

/** The front page's hooks in the company scope. */
export const callbacks: Required<FrontCallbacks> = {
  async decide(a: OverviewApproval, yes: boolean) {
    const ok = await act(`/approvals/${encodeURIComponent(String(a?.id ?? ''))}`, { approve: !!yes });
    if (ok) toast(yes ? 'Approved' : 'Rejected');
    await loadFront();
    if (mayOpen('approvals')) fire(hooks.loadApprovals);
  },
  async setPlan(name: string, monthly: number) {
    await act('/console/plan', { name, monthly });
    await loadFront();
  },
  async stop(on: boolean) {
    if (on && !confirm(STOP_ALL)) return;
    await act('/overview/stop', { on: !!on });
    await loadFront();
  },
  openBot(id: string) {
    io.go(`/?bot=${encodeURIComponent(String(id ?? ''))}`);
  },
};

let timer: ReturnType<typeof setInterval> | undefined;

/** Runs the refresh only while home is shown and the page visible. */
export function syncHomeTimer(): void {
  const want = S.view === 'home' && visible();
  if (want && timer === undefined) {
    timer = setInterval(() => {
      if (S.view === 'home' && visible()) void loadFront();
    }, REFRESH_MS);
  } else if (!want && timer !== undefined) {
    clearInterval(timer);
    timer = undefined;
  }
}

/** The refresh timer's start-up: it follows the view shown and the page's visibility. */
export function startHomeRefresh(): void {
  onLeave(() => queueMicrotask(syncHomeTimer));
  document.addEventListener('visibilitychange', () => {
    syncHomeTimer();
    // Back after a while: bring the front page up to date at once rather than at the next tick.
    if (S.view === 'home' && visible() && Date.now() - lastLoad >= REFRESH_MS) void loadFront();
  });
  syncHomeTimer();
}

registerView('home', loadFront);

/** Forgets what was drawn (tests). */
export function resetHome(): void {
  seq = 0;
  drawn = false;
  lastLoad = 0;
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}
