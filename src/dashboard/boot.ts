// Start-up: who is signed in, which views they may open, the first view, and the team's live parts.
import type { Identity } from '../box/records';
import { api } from './api';
import { bindNav, fragmentView, show } from './nav';
import { hooks, isView, mayOpen, S, VIEWS, type ViewName } from './state';
import { askOpen } from './ui';

/** Hides the navigation entries of views this person may not open. */
export function limitNav(): void {
  for (const el of document.querySelectorAll<HTMLElement>('[data-view]')) {
    const v = el.dataset.view;
    if (isView(v) && !el.closest('.view')) el.hidden = !mayOpen(v);
  }
}

/** The sidebar's name line and avatar letter. */
export function drawMe(me: Identity | null): void {
  const line = (me?.name || me?.email || 'Owner').trim() || 'Owner';
  const name = document.getElementById('meName');
  const av = document.getElementById('meAv');
  if (name) name.textContent = line;
  if (av) av.textContent = ([...line][0] ?? 'O').toUpperCase();
}

export async function boot(): Promise<void> {
  try {
    S.ME = await api<Identity>('/whoami');
  } catch {
    S.ME = null;
  }
  const pages: unknown = S.ME?.pages;
  S.pages = Array.isArray(pages) ? pages.filter((p): p is string => typeof p === 'string') : [];
  const frag = fragmentView();
  if (S.ME && S.ME.role !== 'owner') {
    limitNav();
    if (!S.pages.includes('team')) {
      const first = VIEWS.find((v) => S.pages.includes(v));
      const target: ViewName | undefined = frag && S.pages.includes(frag) ? frag : first;
      if (target) show(target);
      return;
    }
  }
  if (!frag || frag === 'home') show('home');
  if (S.ME) drawMe(S.ME);
  await hooks.loadTeam?.();
  hooks.startNerve?.();
  hooks.listenLive?.();
  if (S.pages.includes('approvals') || !S.ME || S.ME.role === 'owner') {
    hooks.loadApprovals?.();
    hooks.loadBrief?.();
  }
  await hooks.loadFeed?.();
  if (frag && frag !== 'home' && mayOpen(frag)) show(frag);
}

export function start(): void {
  bindNav();
  hooks.askOpen = askOpen;
  boot().catch((e) => console.error(e));
}
