// Context menus for every list item of the app and the Control room: right-click, long press,
// the menu key or Shift+F10, and the desktop shell's TandrelCtx.openAt.
import { htmlNq, type Markup, setHtml } from '../box/html';
import { reducedMotion } from '../box/motion';
import { longerThan } from '../box/text';

export interface CtxAction {
  label: string;
  /**
   * What to draw instead of the label, in pieces, each a text of its own: a page sets a name apart from
   * the fixed words around it ("New chat with " and "Rhea") so that a translator can word those, and
   * may order them as the page's language does. The label still names the action (each label once).
   */
  parts?: readonly string[];
  run: () => void;
  /**
   * Changes only the look of the entry; the action runs without a further question.
   */
  danger?: boolean;
}

/** A menu item's text: the pieces given, else the label. */
function labelMarkup(a: CtxAction): Markup | string {
  const parts = Array.isArray(a.parts) ? a.parts.map((p) => String(p ?? '')).filter(Boolean) : [];
  if (!parts.length) return a.label;
  return htmlNq`${parts.map((p) => htmlNq`<span>${p}</span>`)}`;
}

/**
 * The nearest match going up from the target wins, so an item nested in another gets its own menu.
 */
export const ITEM_SELECTOR =
  '[data-ctx], .ag, .task, .goal, .it, .ap, .org .on, .bot, .th[data-id], .th[data-thread], .th[data-tid], .thread[data-thread], .msg, .chrow';
/**
 * The menu itself is in the list, so a right-click or a press on it does not open another one.
 */
const TEXT_FIELD = 'input, textarea, [contenteditable=""], [contenteditable="true"], .sf-ctx';
/**
 * Matches anywhere in a label and in any case, so "Remove badge" counts. It is applied to the
 * labels of buttons and links, not to page actions or select options.
 */
const DANGER = /remove|delete|let go|disconnect|decline|sign out/i;
export const LONG_PRESS_MS = 550;
/**
 * Clicks elsewhere, scrolling, resizing and loss of window focus leave a menu alone until it is
 * older than this.
 */
export const CLOSE_GUARD_MS = 300;

interface Open {
  menu: HTMLElement;
  /**
   * What had the focus before the menu opened; it gets it back on closing.
   */
  focus: Element | null;
  at: number;
}
/**
 * The one open menu of the page, or null. Every way of opening and closing goes through it.
 */
let open: Open | null = null;

export function itemOf(target: Element | null): HTMLElement | null {
  return (target?.closest?.(ITEM_SELECTOR) as HTMLElement | null) ?? null;
}

function inTextField(target: Element | null): boolean {
  if (!target?.closest) return false;
  if (target.closest(TEXT_FIELD)) return true;
  // Catches editable areas the selector misses, such as those with
  // contenteditable="plaintext-only".
  return !!(target as HTMLElement).isContentEditable;
}

function laidOut(el: Element): boolean {
  const check = (el as any).checkVisibility;
  if (typeof check === 'function') return check.call(el);
  // An element with display: none, or inside one, has no boxes.
  return el.getClientRects().length > 0;
}

function visibleControl(el: Element, item: Element): boolean {
  if (el === item) return false;
  // Also looks at the ancestors, since a control inside a hidden block does not carry the
  // attribute itself.
  if ((el as HTMLElement).hidden || el.closest('[hidden]')) return false;
  if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
  return laidOut(el);
}

const collapse = (s: string | null | undefined) =>
  String(s ?? '')
    .replace(/\s+/g, ' ')
    .trim();

/** The accessible name as far as markup gives it: aria-labelledby, then aria-label. */
function accessibleName(el: Element): string {
  // May list several ids, whose texts are joined in that order. Ids that lead to no text are
  // skipped, and if none remains aria-label is used.
  const ids = collapse(el.getAttribute('aria-labelledby'));
  if (ids) {
    const named = ids
      .split(' ')
      .map((id) => collapse(document.getElementById(id)?.textContent))
      .filter(Boolean)
      .join(' ');
    if (named) return named;
  }
  return collapse(el.getAttribute('aria-label'));
}

function controlLabel(el: Element): string {
  // The title comes before the text, so a button showing only a symbol is listed by its title.
  return accessibleName(el) || collapse(el.getAttribute('title')) || collapse(el.textContent);
}

function reactsToClicks(item: HTMLElement): boolean {
  if (item.matches('[data-action], [role="button"], [role="link"], [onclick]')) return true;
  if (typeof item.onclick === 'function') return true;
  try {
    // Handlers added with addEventListener cannot be found from here, so a pointer cursor is taken
    // as the sign of a clickable item.
    return getComputedStyle(item).cursor === 'pointer';
  } catch {
    return false;
  }
}

/** The text "Copy text" puts on the clipboard, or '' when the item has none. */
export function itemText(item: HTMLElement): string {
  const part = item.querySelector('.fmt, .bubble, .title, .name, b, strong') as HTMLElement | null;
  const text = (el: HTMLElement) => collapseLines(plainText(el));
  return (part && text(part)) || text(item);
}

const BLOCK = new Set([
  'P',
  'DIV',
  'LI',
  'UL',
  'OL',
  'PRE',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
  'TR',
  'BLOCKQUOTE',
  'SECTION',
]);
const SKIP = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'SVG']);

/**
 * The text of an element with a line break between blocks, read from the document itself and not
 * from its layout, so that parts the browser skips drawing (off screen) are copied all the same.
 * Hidden parts and decorations marked aria-hidden are left out.
 */
export function plainText(root: Element): string {
  let out = '';
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      out += (node as Text).data;
      return;
    }
    if (node.nodeType !== 1) return;
    const el = node as Element;
    if (SKIP.has(el.tagName.toUpperCase()) || el.hasAttribute('hidden') || el.getAttribute('aria-hidden') === 'true')
      return;
    if (el.tagName === 'BR') {
      out += '\n';
      return;
    }
    const block = BLOCK.has(el.tagName);
    if (block) out += '\n';
    for (const child of el.childNodes) walk(child);
    if (block) out += '\n';
  };
  walk(root);
  return out;
}

/**
 * Keeps line breaks but drops empty lines: "a  b", a blank line and " c" become "a b" and "c".
 */
const collapseLines = (s: string) =>
  s
    .split('\n')
    .map((l) => l.replace(/[ \t]+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');

async function copy(text: string): Promise<void> {
  try {
    // A refused permission and a browser without navigator.clipboard both end in the catch, the
    // second because reading writeText from undefined throws.
    await navigator.clipboard.writeText(text);
  } catch {
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.position = 'fixed';
    ta.style.opacity = '0';
    // The text can only be selected while the field is in the page; fixed and transparent, it
    // neither shifts the layout nor shows.
    document.body.append(ta);
    ta.select();
    try {
      document.execCommand('copy');
    } catch {
      // Nothing more to try.
    }
    ta.remove();
  }
}

/** The actions of an item, in order, each label once. */
export function actionsFor(item: HTMLElement): CtxAction[] {
  const out: CtxAction[] = [];
  const seen = new Set<string>();
  const add = (a: CtxAction) => {
    if (!a.label || seen.has(a.label)) return;
    seen.add(a.label);
    out.push(a);
  };
  let extras: CtxAction[] = [];
  try {
    const got = typeof window.ctxExtras === 'function' ? window.ctxExtras(item) : [];
    extras = Array.isArray(got) ? got.filter((a) => a && typeof a.run === 'function') : [];
  } catch {
    extras = [];
  }
  for (const a of extras as CtxAction[])
    add({ label: collapse(a.label), parts: a.parts, run: a.run, danger: !!a.danger });

  if ((!extras.length && reactsToClicks(item)) || item.matches('button, a[href]'))
    add({ label: 'Open', run: () => item.click() });

  item.querySelectorAll('button, a[href], select').forEach((c) => {
    if (!visibleControl(c, item)) return;
    if (c instanceof HTMLSelectElement) {
      [...c.options].forEach((opt) => {
        if (opt.selected) return;
        add({
          label: collapse(opt.text),
          run: () => {
            c.value = opt.value;
            c.dispatchEvent(new Event('input', { bubbles: true }));
            c.dispatchEvent(new Event('change', { bubbles: true }));
          },
        });
      });
      return;
    }
    const label = controlLabel(c);
    if (!label || longerThan(label, 60)) return;
    const bad = c.matches('.bad, .danger, [data-danger]');
    add({ label, run: () => (c as HTMLElement).click(), danger: bad || DANGER.test(label) });
  });

  const text = itemText(item);
  if (text) add({ label: 'Copy text', run: () => void copy(text) });
  return out;
}

export function menuOpen(): boolean {
  return !!open;
}

/**
 * Harmless when nothing is open. The state is cleared before the focus moves, so a focus handler
 * of the page already finds menuOpen() false.
 */
export function closeMenu(): void {
  if (!open) return;
  const { menu, focus } = open;
  open = null;
  menu.remove();
  // The element may have left the page while the menu was open. preventScroll keeps the page from
  // jumping to it.
  if (focus instanceof HTMLElement && focus.isConnected) focus.focus({ preventScroll: true });
}

function buttons(): HTMLElement[] {
  return open ? [...open.menu.querySelectorAll<HTMLElement>('button')] : [];
}

/** Opens the menu of `item` at a window point; false when it has no actions. */
export function openMenu(item: HTMLElement, x: number, y: number): boolean {
  const actions = actionsFor(item);
  if (!actions.length) return false;
  closeMenu();
  const focus = document.activeElement;
  const menu = document.createElement('div');
  menu.className = 'sf-ctx' + (reducedMotion() ? '' : ' sf-ctx-anim');
  menu.setAttribute('role', 'menu');
  setHtml(
    menu,
    htmlNq`${actions.map(
      (a, i) =>
        htmlNq`<button type="button" role="menuitem" class="${a.danger ? 'sf-danger' : ''}${a.danger && i > 0 && !actions[i - 1].danger ? ' sf-rule' : ''}" data-i="${i}">${labelMarkup(a)}</button>`,
    )}`,
  );
  menu.style.left = '0px';
  menu.style.top = '0px';
  document.body.append(menu);
  // Layout size, not the drawn box: the opening animation starts the menu slightly scaled down.
  const maxX = window.innerWidth - menu.offsetWidth - 6;
  const maxY = window.innerHeight - menu.offsetHeight - 6;
  menu.style.left = `${Math.max(6, Math.min(x, maxX))}px`;
  menu.style.top = `${Math.max(6, Math.min(y, maxY))}px`;
  open = { menu, focus, at: Date.now() };

  menu.addEventListener('click', (e) => {
    const b = (e.target as Element).closest('button[data-i]');
    if (!b) return;
    const a = actions[Number(b.getAttribute('data-i'))];
    closeMenu();
    try {
      a?.run();
    } catch {
      // The page's action failed; the menu is already gone.
    }
  });
  menu.addEventListener('keydown', (e) => {
    const list = buttons();
    const i = list.indexOf(document.activeElement as HTMLElement);
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const step = e.key === 'ArrowDown' ? 1 : -1;
      list[(i + step + list.length) % list.length]?.focus();
    } else if (e.key === 'Home' || e.key === 'End') {
      e.preventDefault();
      list[e.key === 'Home' ? 0 : list.length - 1]?.focus();
    } else if (e.key === 'Tab') {
      e.preventDefault();
    }
  });
  menu.querySelector<HTMLElement>('button')?.focus({ preventScroll: true });
  return true;
}

/** The desktop shell's entry: opens the menu of the item under a window point. */
export function openAt(x: number, y: number): boolean {
  // True means that a menu is showing, wherever the point lies; the open one is neither moved nor
  // replaced.
  if (open) return true;
  const el = document.elementFromPoint(x, y);
  if (!el || inTextField(el)) return false;
  const item = itemOf(el);
  return !!item && openMenu(item, x, y);
}

const guarded = () => !!open && Date.now() - open.at > CLOSE_GUARD_MS;

/**
 * Colours and font come from the page's own custom properties; the value after each comma applies
 * where the page does not define one.
 */
const CSS = `.sf-ctx{position:fixed;z-index:2147483000;min-width:200px;max-width:280px;box-sizing:border-box;padding:4px;border-radius:12px;background:var(--card,#0C1322);border:1px solid var(--line,rgba(140,155,181,.16));box-shadow:0 12px 32px rgba(0,0,0,.45);font:13px/1.45 var(--font,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif);color:var(--text,#E6EDF7)}
.sf-ctx button{display:block;width:100%;box-sizing:border-box;text-align:left;padding:8px 12px;border:0;border-radius:8px;background:none;color:inherit;font:inherit;cursor:pointer;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sf-ctx button:hover,.sf-ctx button:focus-visible{background:rgba(140,155,181,.14)}
.sf-ctx button:focus-visible{outline:2px solid var(--accent,#22D3EE);outline-offset:-2px}
.sf-ctx button.sf-danger{color:var(--error,#F87171)}
.sf-ctx button.sf-rule{margin-top:5px;position:relative}
.sf-ctx button.sf-rule::before{content:"";position:absolute;left:8px;right:8px;top:-3px;border-top:1px solid var(--line,rgba(140,155,181,.16))}
.sf-ctx-anim{animation:sf-ctx-in .12s cubic-bezier(.2,.7,.2,1);transform-origin:top left}
@keyframes sf-ctx-in{from{opacity:0;transform:scale(.96)}to{opacity:1;transform:none}}
@media (pointer: coarse){.sf-ctx button{min-height:44px}}
@media (prefers-reduced-motion: reduce){.sf-ctx-anim{animation:none}}`;

let installed = false;

/** Installs the context menus once per page. */
export function installMenus(): void {
  if (installed) return;
  installed = true;
  if (!document.getElementById('sf-ctx-css')) {
    const style = document.createElement('style');
    style.id = 'sf-ctx-css';
    style.textContent = CSS;
    document.head.append(style);
  }

  document.addEventListener('contextmenu', (e) => {
    // The system menu is suppressed only after ours has really opened, so text fields, free text
    // and items without actions keep it.
    const t = e.target as Element | null;
    if (inTextField(t)) return;
    const item = itemOf(t);
    if (item && openMenu(item, e.clientX, e.clientY)) e.preventDefault();
  });

  document.addEventListener(
    'keydown',
    (e) => {
      if (open && e.key === 'Escape') {
        // Only the menu closes, not a dialog under it that also listens on the document.
        e.preventDefault();
        e.stopImmediatePropagation();
        closeMenu();
        return;
      }
      if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        const focused = document.activeElement as HTMLElement | null;
        if (!focused || inTextField(focused)) return;
        const item = itemOf(focused);
        if (!item) return;
        // A key press has no pointer position, so the menu opens just below the focused element,
        // which may be a control inside the item.
        const r = focused.getBoundingClientRect();
        if (openMenu(item, r.left + 10, r.bottom)) e.preventDefault();
      }
    },
    true,
  );

  let press: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | null = null;
  // Set when a long press has opened a menu and read when that finger lifts; each new touch clears
  // it.
  let pressOpened = false;
  const cancel = () => {
    if (press) clearTimeout(press.timer);
    press = null;
  };
  document.addEventListener(
    'touchstart',
    (e) => {
      cancel();
      pressOpened = false;
      // A second finger means a pinch or a scroll, and the press begun by the first has just been
      // cancelled.
      if (e.touches.length !== 1) return;
      const t = e.target as Element | null;
      if (!t?.closest || t.closest('input, textarea') || inTextField(t)) return;
      const item = itemOf(t);
      if (!item) return;
      const touch = e.touches[0];
      const x = touch.clientX;
      const y = touch.clientY;
      press = {
        x,
        y,
        timer: setTimeout(() => {
          press = null;
          // Some browsers send contextmenu during a long press, and that listener may have opened
          // the menu already.
          if (open) return;
          if (openMenu(item, x, y)) {
            pressOpened = true;
            try {
              navigator.vibrate?.(10);
            } catch {
              // No vibration on this device.
            }
          }
        }, LONG_PRESS_MS),
      };
    },
    { passive: true },
  );
  // Any movement ends the press, however small, so scrolling a list never opens a menu.
  document.addEventListener('touchmove', cancel, { passive: true });
  document.addEventListener('touchcancel', cancel, { passive: true });
  // Not passive, unlike the other touch listeners, because it has to be able to call
  // preventDefault.
  document.addEventListener('touchend', (e) => {
    cancel();
    // The lifted finger would otherwise click the item under the menu.
    if (pressOpened) {
      pressOpened = false;
      if (e.cancelable) e.preventDefault();
    }
  });

  document.addEventListener(
    'mousedown',
    (e) => {
      // Presses inside the menu are left alone, or it would be gone before its click arrives.
      if (e.button !== 0 || !open || open.menu.contains(e.target as Node)) return;
      if (guarded()) closeMenu();
    },
    true,
  );
  // Scroll events of inner elements do not bubble, so only the capture phase lets the document
  // notice a scrolling list.
  document.addEventListener('scroll', () => guarded() && closeMenu(), true);
  window.addEventListener('resize', () => guarded() && closeMenu());
  window.addEventListener('blur', () => guarded() && closeMenu());
}

/** Test hook: forget the installed state and any open menu. */
export function resetMenusForTests(): void {
  open?.menu.remove();
  // The installed flag stays set: the listeners are still on the document, and a second set would
  // handle each event twice.
  open = null;
}
