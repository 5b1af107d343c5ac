// TandrelFront.goHome: send a person whose workspace is another box there.
import { desktop } from '../box/desktop';
import { htmlNq, setHtml } from '../box/html';
import { settings } from '../box/settings';

/**
 * The body has no full stop of its own: goHome puts the address after it, then either '.' or the
 * opening text, which starts with one.
 */
const TEXTS = {
  en: {
    title: 'Your Tandrel is somewhere else',
    body: 'Each account has one workspace. Yours is',
    opening: '. Opening it…',
    button: 'Open my Tandrel',
  },
  es: {
    title: 'Tu Tandrel está en otro lugar',
    body: 'Cada cuenta tiene un solo espacio de trabajo. El tuyo es',
    opening: '. Abriéndolo…',
    button: 'Abrir mi Tandrel',
  },
};

/**
 * Makes the domain literal inside a pattern; otherwise the dot in tandrel.example would also match
 * tandrelXexample.
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** True for exactly the two address forms of another workspace. */
export function workspaceAddress(address: unknown, domain = settings.workspaceDomain): boolean {
  if (typeof address !== 'string') return false;
  // One lower-case label before the domain, https, and nothing after it: the anchors refuse a
  // port, a path and even a closing slash. An empty domain switches this form off.
  if (domain && new RegExp(`^https://[a-z0-9-]+\\.${escapeRe(domain)}$`).test(address)) return true;
  return /^http:\/\/[0-9.]+:8700$/.test(address);
}

function spanish(): boolean {
  const root = document.documentElement;
  // The first non-empty source wins. The word boundary below accepts "es" and "es-MX" but not
  // "est".
  const lang = String(window.TANDREL_LANG || root.getAttribute('data-lang') || root.lang || '');
  return /^es\b/i.test(lang);
}

export interface HomeDeps {
  navigate?: (url: string) => void;
  origin?: string;
}

/**
 * Returns false without touching the page when the address is refused, and true once the alert is
 * shown.
 */
export function goHome(address: string, deps: HomeDeps = {}): boolean {
  const origin = deps.origin ?? location.origin;
  // Accepted addresses have no closing slash, so they compare directly with an origin.
  if (!workspaceAddress(address) || address === origin) return false;
  const navigate = deps.navigate ?? ((url: string) => location.assign(url));
  const shell = desktop();
  const t = spanish() ? TEXTS.es : TEXTS.en;

  const fallback = () => navigate(address + '/');
  // Three failures end in the fallback: no setBox, one that throws and one whose promise rejects.
  // A result that isn't a promise counts as success.
  const go = () => {
    const setBox = shell?.setBox;
    if (typeof setBox !== 'function') return fallback();
    try {
      // Called on the shell so that setBox keeps its own this.
      const r = setBox.call(shell, address);
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(fallback);
    } catch {
      fallback();
    }
  };

  // A repeated call replaces the earlier alert, which keeps the ids used by the aria attributes
  // unique.
  document.querySelectorAll('.sf-home').forEach((n) => {
    n.remove();
  });
  const wrap = document.createElement('div');
  wrap.className = 'sf-modal sf-home';
  setHtml(
    wrap,
    htmlNq`<div class="sf-dialog sf-alert" role="alertdialog" aria-modal="true" aria-labelledby="sf-home-h" aria-describedby="sf-home-p"><h2 id="sf-home-h">${t.title}</h2><p id="sf-home-p">${t.body} <b>${address.replace(/^https?:\/\//, '')}</b>${shell ? t.opening : '.'}</p><button type="button" class="sf-btn sf-primary" data-action="go-home">${t.button}</button></div>`,
  );
  document.body.append(wrap);
  const button = wrap.querySelector<HTMLElement>('[data-action="go-home"]')!;
  // Inside the shell the page goes there by itself; a press before then goes at once, not twice.
  const timer = shell ? setTimeout(go, 1500) : undefined;
  button.addEventListener('click', () => {
    // Outside the shell the timer is undefined, and clearing that does nothing.
    clearTimeout(timer);
    go();
  });
  // The alert covers the window: the focus stays on its one control.
  wrap.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    e.preventDefault();
    button.focus();
  });
  // Comes after the append, because an element outside the document can't take focus.
  button.focus();
  return true;
}
