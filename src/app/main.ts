// The Tandrel app's entry: start-up from load to a usable screen, and the 15-second refresh.
import { html, setHtml } from '../box/html';
import type { Identity } from '../box/records';
import { api, errorText, io } from './api';
import { bindConversation } from './conversation';
import { keepComposer, latestDraft, putBackKey } from './draft';
import { authState, gate, gateShown } from './gate';
import { bindLists, drawBots, openChat, pick, refreshBots } from './lists';
import { core as panelCore } from './panels';
import { shell, showHome, showModelsBanner } from './shell';
import { hooks, ops, phone, S } from './state';
import './voice';
import './voice-call';
import './home';
import './team';
import './channels';
import './extras';
import './nudge';
import './desktop';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
export const REFRESH_MS = 15000;
const PROBE_MS = 2500;

let timer: ReturnType<typeof setInterval> | undefined;

export function stopRefresh(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

io.signIn = () => {
  stopRefresh();
  if (gateShown()) return;
  // The gate replaces the composer: what it holds goes with the member through the sign-in.
  keepComposer();
  void gate();
};

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** On the box itself, move to its office address when that answers. True when the page moves. */
export async function officeMove(loc: Pick<Location, 'hostname' | 'pathname' | 'search' | 'hash'>): Promise<boolean> {
  if (!LOOPBACK.includes(loc.hostname)) return false;
  const { lan_url } = await authState();
  if (!lan_url || !/^https?:\/\//i.test(lan_url)) return false;
  const base = lan_url.replace(/\/+$/, '');
  // An office address on the box itself would answer and move the page onto itself, again and again.
  if (LOOPBACK.includes(hostOf(base))) return false;
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), PROBE_MS);
  try {
    await io.fetch(`${base}/health`, { mode: 'no-cors', signal: ctl.signal });
  } catch {
    return false;
  } finally {
    clearTimeout(t);
  }
  io.replace(`${base}${loc.pathname}${loc.search}${loc.hash}`);
  return true;
}

/** The agent to start with: `bot` when listed, else caio when listed, else the first, else caio. */
export function chooseBot(query: string | null): string {
  const ids = S.BOTS.map((b) => b.id);
  if (query && ids.includes(query)) return query;
  if (ids.includes('caio')) return 'caio';
  return ids[0] ?? 'caio';
}

export async function boot(loc: Location = location): Promise<void> {
  if (await officeMove(loc)) return;
  if (loc.pathname.startsWith('/invite/')) {
    await gate(loc.pathname, loc.search);
    return;
  }
  await start(loc);
}

export const RETRY = 'Try again';
let starting = false;
let downLoc: Location | null = null;

/**
 * From `/whoami` to a usable screen. A start-up that gets no identity (any failure but a 401, which
 * has put the gate up) says so in place of a blank page and tries again on "Try again", when the
 * browser comes back online, or when the page is shown again.
 */
async function start(loc: Location): Promise<void> {
  if (starting) return;
  starting = true;
  let me: Identity;
  try {
    me = await api<Identity>('/whoami');
  } catch (e) {
    starting = false;
    if (!gateShown()) startFailed(loc, errorText(e));
    return;
  }
  starting = false;
  downLoc = null;
  S.ME = me;
  const front = window.TandrelFront;
  if (me.home && typeof front?.goHome === 'function' && front.goHome(me.home)) return;
  const state = await authState();
  if (!state.has_admin && state.can_create) {
    await gate(loc.pathname, loc.search);
    return;
  }
  document.body.classList.remove('down');
  shell();
  bindLists();
  bindConversation();
  const query = new URLSearchParams(loc.search);
  // A message that a sign-in interrupted reopens its chat, unless the address names another.
  const kept = query.has('bot') || query.has('thread') ? null : latestDraft();
  // Until the first agent and thread are chosen, a message would go to the agent the page is about
  // to leave, and vanish from view when it does.
  const input = document.getElementById('msgInput') as HTMLTextAreaElement | null;
  if (input) input.disabled = true;
  try {
    await refreshBots();
    drawBots();
    if (kept && S.BOTS.some((b) => b.id === kept.agent)) await openChat(kept.agent, kept.thread);
    else await pick(chooseBot(query.get('bot')));
  } finally {
    if (input) input.disabled = false;
  }
  // A 401 on the way has put the gate up: nothing more is drawn over it, and no timer starts.
  if (gateShown()) return;
  // The kept chat's agent is gone: the words still come back, in the chat that opened instead.
  if (kept) putBackKey(kept.key);
  if (input?.value && !phone()) input.focus({ preventScroll: true });
  void hooks.refreshApprovals?.();
  void hooks.registerDesktop?.();
  hooks.showNudge?.();
  if (!kept && !query.has('bot') && !query.has('thread')) showHome();
  showModelsBanner();
  stopRefresh();
  timer = setInterval(tick, REFRESH_MS);
}

/** In place of a blank page: what went wrong, in one line, and a way to try again. */
function startFailed(loc: Location, message: string): void {
  downLoc = loc;
  const root = document.getElementById('root');
  if (!root) return;
  document.body.classList.add('down');
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href || '/icon.svg';
  setHtml(
    root,
    html`<div class="gate"><div class="g-card g-down"><img class="g-logo" src="${icon}" alt="" width="48" height="48"><p class="g-p" role="alert">${message}</p><button class="g-btn" type="button" data-action="retry">${RETRY}</button></div></div>`,
  );
  const btn = root.querySelector<HTMLButtonElement>('[data-action="retry"]');
  btn?.addEventListener('click', () => void retryStart());
}

/** Starts again after a failed start-up (the button, or the browser back online). */
export async function retryStart(): Promise<void> {
  const loc = downLoc;
  if (!loc || starting) return;
  const btn = document.querySelector<HTMLButtonElement>('#root [data-action="retry"]');
  if (btn) {
    btn.disabled = true;
    const spin = document.createElement('span');
    spin.className = 'spinner';
    spin.setAttribute('aria-hidden', 'true');
    btn.prepend(spin);
  }
  await start(loc);
}

if (typeof window !== 'undefined') {
  addEventListener('online', () => void retryStart());
  // A phone app brought back to the front tries again too: the box may be back by now.
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) void retryStart();
  });
}

/** One tick of the refresh timer. */
export function tick(): void {
  if (!S.busy) void refreshBots();
  void hooks.refreshApprovals?.();
  if (S.homeOn && !document.hidden) void hooks.showHome?.(true);
}

// Point the panel screens at the frame's operations.
Object.assign(panelCore, {
  api,
  pick: (id: string) => ops.pick(id),
  closeSide: () => ops.closeSide(),
  setTab: (t: typeof S.tab) => ops.setTab(t),
  hideHome: () => ops.hideHome(),
  refreshBots: () => ops.refreshBots(),
  drawBots: () => ops.drawBots(),
  newChat: () => ops.newChat(),
  showMore: () => ops.showMore(),
});

if (typeof window !== 'undefined' && !(window as { __TANDREL_NO_BOOT__?: boolean }).__TANDREL_NO_BOOT__) {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void boot());
  else void boot();
}
