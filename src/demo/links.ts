// Links to box pages lead between the demo's own pages instead; other box links say so. Moves that
// a page's script makes to box pages take the same way, through the navigation hook.
import type { BoxNavHook } from '../box/globals';

export const MAP: Record<string, string> = {
  '/dashboard': 'dashboard.html',
  '/': 'app.html',
  '/app': 'app.html',
  '/connect': 'connect.html',
  '/login': 'app.html',
};

export const NOT_IN_DEMO = 'Not part of the demo.';

/** The demo page for a box link's href, or null when the demo has none. Only the part before "?" counts. */
export function demoPageFor(href: string): string | null {
  const q = href.indexOf('?');
  const key = q < 0 ? href : href.slice(0, q);
  return Object.hasOwn(MAP, key) ? MAP[key] : null;
}

/** A box page path ("/…"); "//host" is a full address. */
const isBoxPath = (href: string): boolean => href.startsWith('/') && !href.startsWith('//');

/** The build stamp `v` from the demo script's own address (`demo.js?v=…`), or '' when it has none. */
export function buildStamp(script: { src?: string } | null | undefined): string {
  try {
    return script?.src ? (new URL(script.src).searchParams.get('v') ?? '') : '';
  } catch {
    return '';
  }
}

/** A demo page's address with the build stamp, so that a new build's pages never come from a cache. */
export function stamped(page: string, v: string): string {
  if (!v) return page;
  const h = page.indexOf('#');
  const [base, hash] = h < 0 ? [page, ''] : [page.slice(0, h), page.slice(h)];
  return `${base}${base.includes('?') ? '&' : '?'}v=${encodeURIComponent(v)}${hash}`;
}

/** The nearest anchor around the target whose href is a box path ("/..."; "//host" is a full address). */
function boxAnchor(target: EventTarget | null): { href: string } | null {
  for (let el = target as Element | null; el && el.nodeType === 1; el = el.parentElement) {
    if (el.localName !== 'a') continue;
    const href = el.getAttribute('href');
    if (href && isBoxPath(href)) return { href };
  }
  return null;
}

/**
 * One capture-phase click listener on the document, so it runs before the page's own handlers;
 * those still run, only the link's navigation is cancelled.
 */
export function installLinks(
  doc: Document,
  note: (text: string) => void,
  go: (page: string) => void = (page) => doc.defaultView?.location.assign(page),
): void {
  doc.addEventListener(
    'click',
    (e) => {
      const a = boxAnchor(e.target);
      if (!a) return;
      e.preventDefault();
      const page = demoPageFor(a.href);
      if (page) go(page);
      else note(NOT_IN_DEMO);
    },
    true,
  );
}

export const INAPP_KEY = 'tandrel-demo-inapp';

function session(win: Window): Storage | null {
  try {
    return win.sessionStorage;
  } catch {
    return null;
  }
}

/** Sets the in-app flag when the page's query has a non-empty `inapp`; says whether it is set. */
export function inAppFlag(win: Window): boolean {
  const s = session(win);
  try {
    if (new URLSearchParams(win.location.search).get('inapp')) s?.setItem(INAPP_KEY, '1');
    return s?.getItem(INAPP_KEY) === '1';
  } catch {
    return false;
  }
}

const flagSet = (win: Window): boolean => {
  try {
    return session(win)?.getItem(INAPP_KEY) === '1';
  } catch {
    return false;
  }
};

/** Leaves the demo for the launch screen's email form, the in-app flag removed. */
export function exitDemo(win: Window): void {
  try {
    session(win)?.removeItem(INAPP_KEY);
  } catch {
    // nothing to remove
  }
  win.location.assign('../index.html#change');
}

/**
 * The navigation hook: a page's own move to a box page lands where the link map sends a link to
 * it; signing out with the in-app flag set leaves the demo as the exit button does. Full addresses
 * pass untouched, as they do for links.
 */
export function demoNav(win: Window, note: (text: string) => void, v = ''): BoxNavHook {
  const move = (url: string, replace: boolean) => (replace ? win.location.replace(url) : win.location.assign(url));
  const go = (path: string, replace: boolean) => {
    if (!isBoxPath(path)) return move(path, replace);
    const page = demoPageFor(path);
    if (page) move(stamped(page, v), replace);
    else note(NOT_IN_DEMO);
  };
  return {
    go,
    signedOut(path) {
      if (flagSet(win)) exitDemo(win);
      else if (path) go(path, false);
      else win.location.reload();
    },
    open(path, target, features) {
      if (!isBoxPath(path)) return win.open(path, target, features);
      const page = demoPageFor(path);
      if (page) return win.open(stamped(page, v), target, features);
      note(NOT_IN_DEMO);
      return null;
    },
  };
}

/** The exit button: back to the launch screen's email form, the in-app flag removed. */
export function addExitButton(win: Window): void {
  const doc = win.document;
  if (doc.getElementById('demo-exit')) return;
  const lang = doc.documentElement.getAttribute('lang') || win.TANDREL_LANG || '';
  const btn = doc.createElement('button');
  btn.type = 'button';
  btn.id = 'demo-exit';
  btn.textContent = lang.toLowerCase().startsWith('es') ? 'Salir de la demo' : 'Exit demo';
  Object.assign(btn.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    right: '10px',
    zIndex: '99998',
    minHeight: '34px',
    padding: '6px 14px',
    borderRadius: '999px',
    border: '1px solid rgba(140,155,181,.28)',
    background: 'var(--card, #0C1322)',
    color: 'var(--text, #E6EDF7)',
    // It floats over page content of any colour; the shadow keeps its edge readable.
    boxShadow: '0 4px 14px rgba(0,0,0,.4)',
    font: '600 13px/1.2 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    cursor: 'pointer',
  });
  btn.addEventListener('click', () => exitDemo(win));
  // First in the body, so that the keyboard reaches it first, as the eye does in its corner.
  (doc.body ?? doc.documentElement).prepend(btn);
}
