// The demo notice: one short line at the bottom of the page saying what an action would have done.

export const NOTE_MS = 3200;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

function noticeElement(doc: Document): HTMLElement {
  let el = doc.getElementById('demo-note');
  if (el) return el;
  el = doc.createElement('div');
  el.id = 'demo-note';
  el.setAttribute('role', 'status');
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: '18px',
    transform: 'translateX(-50%)',
    zIndex: '99999',
    width: 'max-content',
    maxWidth: '90%',
    boxSizing: 'border-box',
    padding: '10px 16px',
    borderRadius: '12px',
    background: 'var(--card, #0C1322)',
    color: 'var(--text, #E6EDF7)',
    border: '1px solid rgba(140,155,181,.28)',
    boxShadow: '0 8px 24px rgba(0,0,0,.45)',
    font: '500 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    textAlign: 'center',
    pointerEvents: 'none',
    opacity: '0',
  });
  (doc.body ?? doc.documentElement).appendChild(el);
  return el;
}

/** Shows one text in the demo notice; it hides 3200 ms after the last call. */
export function note(text: string, doc: Document = document): void {
  const el = noticeElement(doc);
  el.textContent = String(text ?? '');
  el.style.opacity = '1';
  clearTimeout(hideTimer);
  // Hidden means empty and transparent, never display:none: the status region stays in the
  // accessibility tree, so screen readers announce each new text.
  hideTimer = setTimeout(() => {
    el.textContent = '';
    el.style.opacity = '0';
  }, NOTE_MS);
}

/** Ids of every prompt to install the desktop app; the demo never shows them. */
export const HIDDEN_IDS = ['me-app', 'getapp', 'desk-get', 'ob-app', 'ob-step2', 'app-nudge'];

export const HIDING_CSS =
  HIDDEN_IDS.map((id) => `#${id}`).join(',') +
  '{display:none!important}' +
  // The account box under the sidebar's get-the-app button stays at the foot of the sidebar.
  '#me-app+*{margin-top:auto!important}';

/** Adds the hiding style to the head (the root while there is no head). */
export function hideInstallPrompts(doc: Document = document): void {
  const style = doc.createElement('style');
  style.id = 'demo-hide';
  style.textContent = HIDING_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

const YEAR_MS = 365 * 86_400_000;

/** Keeps the get-the-app prompt and the install nudge away; failures (no storage) are ignored. */
export function keepPromptsAway(storage: () => Storage, now = Date.now()): void {
  try {
    const s = storage();
    s.setItem('tandrel-getapp-later', String(now + YEAR_MS));
    s.setItem('tandrel-app-nudge', 'no');
  } catch {
    // storage blocked: the prompts are hidden by the style anyway
  }
}
