// Moves to box pages ("/", "/dashboard", "/connect?only=…") made by a page's script. Where the
// pages run as copies (the demo), a hook on the window decides where those paths lead; everywhere
// else the page simply moves. Every page's script-made move to a box page goes through here.
const hook = () => (typeof window === 'undefined' ? undefined : window.TANDREL_DEMO_NAV);

/** Moves the page to a box path, with a history entry. */
export function boxGo(path: string): void {
  const h = hook();
  if (h) h.go(path, false);
  else location.assign(path);
}

/** Moves the page to a box path without a history entry. */
export function boxReplace(path: string): void {
  const h = hook();
  if (h) h.go(path, true);
  else location.replace(path);
}

/** The move after signing out: to `path`, or a reload of this page without one. */
export function boxSignedOut(path = ''): void {
  const h = hook();
  if (h) h.signedOut(path);
  else if (path) location.assign(path);
  else location.reload();
}

/** Opens a box path in another window; null when nothing opened. */
export function boxOpen(path: string, target?: string, features?: string): Window | null {
  const h = hook();
  return h ? h.open(path, target, features) : window.open(path, target, features);
}
