// Start-up: the views' own start, the auth state, the office-address move, the page-wide
// handlers, then the boot sequence (who is signed in, which views they may open, the first view,
// and the team's live parts).
import { inDesktop } from '../box/desktop';
import { scriptUrl } from '../box/html';
import type { Identity } from '../box/records';
import { BoxError } from '../box/request';
import { bindAccount, setAccountName } from './account';
import { api, io } from './api';
import { appVersionLine, getApp } from './desktop-app';
import { startHomeRefresh } from './home';
import { readAuthState, showLogin, signInNeeded, toLan } from './login';
import { bindNav, fragmentView, show } from './nav';
import { bindFrameHeights } from './plugins';
import { fire, hooks, isView, mayOpen, S, VERSION, type ViewName, visible } from './state';
import { isTv, startTv, tvForm } from './tv';
import { askOpen, toastHost } from './ui';

export const GET_APP_DELAY_MS = 1500;
export const BOX_STATE_MS = 15000;

/** Hides the navigation entries of views this person may not open. */
export function limitNav(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-view]')) {
    const v = el.dataset.view;
    if (isView(v) && !el.closest('.view')) el.hidden = !mayOpen(v);
  }
}

/** The sidebar's name line and avatar letter. */
export function drawMe(me: Identity | null): void {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const line = text(me?.name) || text(me?.email) || 'Owner';
  const name = document.getElementById('meName');
  const av = document.getElementById('meAv');
  if (name) name.textContent = line;
  if (av) av.textContent = ([...line][0] ?? 'O').toUpperCase();
}

/** The Identity record, or null when it could not be read. */
async function whoami(): Promise<Identity | null> {
  try {
    const me = await api<Identity>('/whoami');
    return me && typeof me === 'object' && !Array.isArray(me) && typeof me.role === 'string' ? me : null;
  } catch {
    return null;
  }
}

function noViews(): void {
  const el = document.getElementById('noViews');
  if (el) el.hidden = false;
}

/** The first view this person lands on when their pages leave out the team. */
export function landing(pages: readonly string[], frag: ViewName | null): ViewName | null {
  if (frag && pages.includes(frag)) return frag;
  return pages.find((p): p is ViewName => isView(p) && p !== 'chat') ?? null;
}

export async function boot(): Promise<void> {
  S.ME = await whoami();
  const home = S.ME?.home;
  if (typeof home === 'string' && home) {
    try {
      if (window.TandrelFront?.goHome(home)) return;
    } catch (e) {
      console.error(e);
    }
  }
  const pages: unknown = S.ME?.pages;
  S.pages = Array.isArray(pages) ? pages.filter((p): p is string => typeof p === 'string') : [];
  const frag = fragmentView();
  if (S.ME && S.ME.role !== 'owner') {
    limitNav();
    if (!S.pages.includes('team')) {
      drawMe(S.ME);
      const target = landing(S.pages, frag);
      if (target) show(target);
      else noViews();
      // An office screen of theirs rotates through what they may see of it.
      if (S.tv) startTv();
      return;
    }
  }
  // The view to open once the team is in; home at once when the address names nothing else.
  const target: ViewName = frag && mayOpen(frag) ? frag : 'home';
  if (target === 'home') show('home');
  try {
    if (S.ME) drawMe(S.ME);
    if (inDesktop()) {
      document.documentElement.classList.add('in-desktop');
      const side = document.getElementById('me-app');
      if (side) side.hidden = true;
      void appVersionLine();
    } else {
      setTimeout(() => getApp(false), GET_APP_DELAY_MS);
    }
    await hooks.loadTeam?.();
    fire(hooks.startNerve);
    fire(hooks.listenLive);
    if (mayOpen('approvals')) {
      fire(hooks.loadApprovals);
      fire(hooks.loadBrief);
    }
    fire(hooks.boxState);
    setInterval(() => {
      if (visible()) fire(hooks.boxState);
    }, BOX_STATE_MS);
    await hooks.loadFeed?.();
    if (target !== 'home') show(target);
    if (S.tv) startTv();
  } catch (e) {
    // Nobody signed in is not a fault: the first refused request has raised the sign-in overlay.
    if (!(e instanceof BoxError && e.status === 401)) console.error(e);
    // What was shown stays; a page that showed nothing yet opens the view it was asked for.
    if (!S.view) show(target);
    if (S.tv) startTv();
  }
}

function registerWorker(): void {
  // The demo runs from files or a folder of the phone package: no worker of its own there.
  if (window.TANDREL_DEMO) return;
  try {
    const sw = navigator.serviceWorker;
    if (!sw) return;
    sw.register(scriptUrl('/sw.js')).then(
      (r) => {
        S.sw = r;
      },
      () => {},
    );
  } catch {
    // Notifications then fall back to the page's own.
  }
}

function bindShell(): void {
  document.addEventListener('click', (e) => {
    const action = (e.target as HTMLElement).closest<HTMLElement>('[data-action]')?.dataset.action;
    if (action === 'get-app') getApp(true);
    else if (action === 'refresh') io.reload();
  });
}

export function start(): void {
  S.tv = isTv();
  if (S.tv) tvForm();
  hooks.askOpen = askOpen;
  hooks.show = show;
  io.onSignIn = signInNeeded;
  toastHost();
  const version = document.getElementById('pageVersion');
  if (version) version.textContent = `v${VERSION}`;
  // 1. The views' own start, none waiting for another.
  fire(hooks.loadCompany);
  fire(hooks.maybeOnboard);
  fire(hooks.registerDesktop);
  // 2. The account card's line.
  void readAuthState().then((s) => {
    if (s?.name) setAccountName(s.name);
  });
  // 3. The office-address move; a box without an admin that may make one asks for it now.
  void readAuthState().then((s) => {
    if (!toLan(s) && s && !s.has_admin && s.can_create) void showLogin();
  });
  // 4. Page-wide handlers and timers.
  bindNav();
  bindAccount();
  bindShell();
  registerWorker();
  startHomeRefresh();
  fire(hooks.startVersionChecks);
  bindFrameHeights();
  // 5. The boot sequence.
  boot().catch((e) => console.error(e));
}
