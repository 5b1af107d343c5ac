// Links to box pages lead between the demo's own pages instead; other box links say so.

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

/** The nearest anchor around the target whose href is a box path ("/..."; "//host" is a full address). */
function boxAnchor(target: EventTarget | null): { href: string } | null {
  for (let el = target as Element | null; el && el.nodeType === 1; el = el.parentElement) {
    if (el.localName !== 'a') continue;
    const href = el.getAttribute('href');
    if (href?.startsWith('/') && !href.startsWith('//')) return { href };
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
  btn.addEventListener('click', () => {
    try {
      session(win)?.removeItem(INAPP_KEY);
    } catch {
      // nothing to remove
    }
    win.location.assign('../index.html#change');
  });
  // First in the body, so that the keyboard reaches it first, as the eye does in its corner.
  (doc.body ?? doc.documentElement).prepend(btn);
}
