// Moving between views: the sidebar, the phone tab bar and its More menu, and the address fragment.
import { hooks, isView, leavers, loaders, S, section, VIEWS, type ViewName } from './state';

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

export function closeMore(): void {
  const menu = document.getElementById('moreMenu');
  if (menu) menu.hidden = true;
  document.getElementById('moreTab')?.setAttribute('aria-expanded', 'false');
}

export function toggleMore(): void {
  const menu = document.getElementById('moreMenu');
  if (!menu) return;
  menu.hidden = !menu.hidden;
  document.getElementById('moreTab')?.setAttribute('aria-expanded', String(!menu.hidden));
}

/** Shows one view, starts its loader without waiting, and mirrors it in the address fragment. */
export function show(view: ViewName): void {
  closeMore();
  for (const el of document.querySelectorAll<HTMLElement>('[data-view]')) {
    const on = el.dataset.view === view;
    el.classList.toggle('on', on);
    if (on) el.setAttribute('aria-current', 'page');
    else el.removeAttribute('aria-current');
  }
  document.getElementById('moreTab')?.classList.toggle('on', MORE_VIEWS.has(view));
  for (const v of VIEWS) {
    const sec = section(v);
    if (sec) sec.hidden = v !== view;
  }
  S.view = view;
  const load = loaders.get(view);
  if (load) {
    try {
      Promise.resolve(load()).catch((e) => console.error(e));
    } catch (e) {
      console.error(e);
    }
  }
  for (const leave of leavers) {
    try {
      leave(view);
    } catch (e) {
      console.error(e);
    }
  }
  if (view !== 'settings') hooks.stopGpu?.();
  try {
    history.replaceState(history.state, '', `#${view}`);
  } catch {
    location.hash = view;
  }
}

/** The view the address fragment names, or null. */
export function fragmentView(): ViewName | null {
  const f = decodeURIComponent(location.hash.replace(/^#/, ''));
  return isView(f) ? f : null;
}

/** Binds the navigation entries (delegated, so redrawn entries keep working). */
export function bindNav(): void {
  document.addEventListener('click', (e) => {
    const t = (e.target as HTMLElement).closest<HTMLElement>('[data-view]');
    if (t && !t.closest('.view')) {
      const v = t.dataset.view;
      if (isView(v)) {
        e.preventDefault();
        show(v);
      }
      return;
    }
    const more = (e.target as HTMLElement).closest('[data-action="more"]');
    if (more) {
      e.preventDefault();
      toggleMore();
    }
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !document.getElementById('moreMenu')?.hidden) {
      closeMore();
      document.getElementById('moreTab')?.focus();
    }
  });
  hooks.show = show;
}
