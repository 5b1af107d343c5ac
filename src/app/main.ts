// The Tandrel app's entry: start-up from load to a usable screen, and the 15-second refresh.
import type { Identity } from '../box/records';
import { api, io } from './api';
import { bindConversation } from './conversation';
import { authState, gate, gateShown } from './gate';
import { bindLists, drawBots, pick, refreshBots } from './lists';
import { core as panelCore } from './panels';
import { shell, showHome, showModelsBanner } from './shell';
import { hooks, ops, S } from './state';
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
  if (!gateShown()) void gate();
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
  let me: Identity;
  try {
    me = await api<Identity>('/whoami');
  } catch {
    return;
  }
  S.ME = me;
  const front = window.TandrelFront;
  if (me.home && typeof front?.goHome === 'function' && front.goHome(me.home)) return;
  const state = await authState();
  if (!state.has_admin && state.can_create) {
    await gate(loc.pathname, loc.search);
    return;
  }
  shell();
  bindLists();
  bindConversation();
  const query = new URLSearchParams(loc.search);
  // Until the first agent and thread are chosen, a message would go to the agent the page is about
  // to leave, and vanish from view when it does.
  const input = document.getElementById('msgInput') as HTMLTextAreaElement | null;
  if (input) input.disabled = true;
  try {
    await refreshBots();
    const first = chooseBot(query.get('bot'));
    drawBots();
    await pick(first);
  } finally {
    if (input) input.disabled = false;
  }
  // A 401 on the way has put the gate up: nothing more is drawn over it, and no timer starts.
  if (gateShown()) return;
  void hooks.refreshApprovals?.();
  void hooks.registerDesktop?.();
  hooks.showNudge?.();
  if (!query.has('bot') && !query.has('thread')) showHome();
  showModelsBanner();
  stopRefresh();
  timer = setInterval(tick, REFRESH_MS);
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
