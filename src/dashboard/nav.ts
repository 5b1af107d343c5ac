// Moving between views: the sidebar, the phone tab bar and its More menu, and the address fragment.
import { html, setHtml } from '../box/html';
import { fire, hooks, isView, leavers, loaders, mayOpen, S, section, VIEWS, type ViewName } from './state';

/** Views the phone reaches through More. */
const MORE_VIEWS = new Set<ViewName>([
  'team',
  'settings',
  'plugins',
  'devices',
  'activity',
  'premonition',
  'apps',
  'program',
]);

/** Each view's heading, for a view whose folder has not drawn it (yet). */
export const VIEW_TITLES = new Map<ViewName, string>([
  ['home', 'Home'],
  ['team', 'Your team'],
  ['program', 'AI program'],
  ['approvals', 'Approvals'],
  ['work', 'Goals and tasks'],
  ['premonition', 'Premonition'],
  ['apps', 'Apps'],
  ['people', 'People'],
  ['plugins', 'Plugins'],
  ['activity', 'Activity'],
  ['devices', 'Devices'],
  ['settings', 'Settings'],
  ['chat', 'Chat'],
]);
export const NOT_YET = 'This part of the Control room is not in this version yet.';

/** The Team view's entrance runs this long after each show. */
export const TEAM_ENTRANCE_MS = 2600;
let entrance: ReturnType<typeof setTimeout> | undefined;

const moreMenu = () => document.getElementById('moreMenu');
const moreTab = () => document.getElementById('moreTab');

export function closeMore(): void {
  const menu = moreMenu();
  if (menu) menu.hidden = true;
  moreTab()?.setAttribute('aria-expanded', 'false');
}

export function toggleMore(): void {
  const menu = moreMenu();
  if (!menu) return;
  menu.hidden = !menu.hidden;
  moreTab()?.setAttribute('aria-expanded', String(!menu.hidden));
  if (!menu.hidden) menu.querySelector<HTMLElement>('.more-item:not([hidden])')?.focus();
}

/** An honest empty section for a view that nothing draws in this build. */
function drawMissing(view: ViewName): void {
  const sec = section(view);
  if (!sec || sec.childElementCount > 0) return;
  setHtml(
    sec,
    html`<div class="view-head"><div><h1>${VIEW_TITLES.get(view) ?? view}</h1></div></div><p class="empty">${NOT_YET}</p>`,
  );
}

/** Restarts the Team view's entrance (roster cards rising, org chart lines drawing). */
function teamEntrance(): void {
  const sec = section('team');
  if (!sec) return;
  if (entrance !== undefined) clearTimeout(entrance);
  sec.classList.remove('entering');
  void sec.offsetWidth; // a fresh start for the CSS animations
  sec.classList.add('entering');
  entrance = setTimeout(() => {
    entrance = undefined;
    sec.classList.remove('entering');
  }, TEAM_ENTRANCE_MS);
}

/** Shows one view, starts its loader without waiting, and mirrors it in the address fragment. */
export function show(view: ViewName): void {
  if (!isView(view)) return;
  closeMore();
  for (const el of document.querySelectorAll<HTMLElement>('[data-view]')) {
    if (el.closest('.view')) continue;
    const on = el.dataset.view === view;
    el.classList.toggle('on', on);
    if (on) el.setAttribute('aria-current', 'page');
    else el.removeAttribute('aria-current');
  }
  moreTab()?.classList.toggle('on', MORE_VIEWS.has(view));
  for (const v of VIEWS) {
    const sec = section(v);
    if (sec) sec.hidden = v !== view;
  }
  S.view = view;
  for (const leave of leavers) {
    try {
      leave(view);
    } catch (e) {
      console.error(e);
    }
  }
  const load = loaders.get(view);
  if (load) fire(load);
  else if (!(view === 'team' && hooks.loadTeam)) drawMissing(view);
  if (view !== 'settings') fire(hooks.stopGpu);
  if (view === 'team') {
    // The diagram's size is known only once the view is laid out.
    setTimeout(() => fire(hooks.layoutNerve), 0);
    fire(hooks.loadBrief);
    teamEntrance();
  }
  try {
    history.replaceState(history.state, '', `#${view}`);
  } catch {
    // A page without history (a sandboxed frame) keeps its address.
  }
}

/** The view the address fragment names, or null. */
export function fragmentView(hash: string = location.hash): ViewName | null {
  let f = hash.replace(/^#/, '');
  try {
    f = decodeURIComponent(f);
  } catch {
    return null;
  }
  return isView(f) ? f : null;
}

/** Binds the navigation entries (delegated, so redrawn entries keep working). */
export function bindNav(): void {
  document.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const t = target.closest<HTMLElement>('[data-view]');
    if (t && !t.closest('.view')) {
      const v = t.dataset.view;
      if (isView(v)) {
        e.preventDefault();
        show(v);
      }
      return;
    }
    if (target.closest('[data-action="more"]')) {
      e.preventDefault();
      toggleMore();
      return;
    }
    // A tap anywhere else closes the More menu.
    const menu = moreMenu();
    if (menu && !menu.hidden && !menu.contains(target)) closeMore();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && moreMenu()?.hidden === false) {
      closeMore();
      moreTab()?.focus();
    }
  });
  // A fragment typed into the address bar, or a link to one, opens that view.
  window.addEventListener('hashchange', () => {
    const v = fragmentView();
    if (v && v !== S.view && mayOpen(v)) show(v);
  });
  hooks.show = show;
}

/** Forgets the entrance timer (tests). */
export function resetNav(): void {
  if (entrance !== undefined) clearTimeout(entrance);
  entrance = undefined;
}
