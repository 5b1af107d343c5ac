// TandrelFront.render: draws the front page into an element, binds its controls, lays it out by its
// own width and runs the motion. The page owns the data; this keeps only the animation memory.
import { htmlNq, setHtml } from '../box/html';
import type { FrontCallbacks, Overview } from '../box/overview';
import { decideList, frontMarkup, isCompany, mapCardHead, OTHER_PLAN_QUESTION } from './cards';
import { fitMap, unfit } from './map-draw';
import { animate } from './motion';

interface Bound {
  overview: Overview;
  callbacks: FrontCallbacks;
  layout: ResizeObserver | null;
  /** Starts the ids of this drawing's headings, so that two front pages in one document differ. */
  ids: string;
}
let drawings = 0;
const bound = new WeakMap<HTMLElement, Bound>();

/** The style sheet's address: beside this script, wherever the page loads it from. */
let sheetUrl = '/front.css';
export function setSheetUrl(url: string): void {
  sheetUrl = url;
}

function addSheet(): void {
  if (document.getElementById('sf-css')) return;
  const link = document.createElement('link');
  link.id = 'sf-css';
  link.rel = 'stylesheet';
  link.href = sheetUrl;
  document.head.append(link);
}

export type Columns = 1 | 2 | 3;
export function columnsFor(width: number): Columns {
  return width > 820 ? 3 : width > 560 ? 2 : 1;
}

function applyColumns(root: HTMLElement, width: number): void {
  const c = `sf-c${columnsFor(width)}`;
  if (root.classList.contains(c)) return;
  root.classList.remove('sf-c1', 'sf-c2', 'sf-c3');
  root.classList.add(c);
}

/** The width the front page will have inside `el`, read before its content is replaced so that
 * measuring does not lay out the new drawing a second time. */
function innerWidth(el: HTMLElement): number {
  const cs = getComputedStyle(el);
  return el.clientWidth - (Number.parseFloat(cs.paddingLeft) || 0) - (Number.parseFloat(cs.paddingRight) || 0);
}

/** Parses an "Other amount" answer: digits and full stops only, read as a number; null unless above zero. */
export function parseAmount(answer: string | null | undefined): number | null {
  if (answer === null || answer === undefined) return null;
  const n = Number.parseFloat(String(answer).replace(/[^0-9.]/g, ''));
  return Number.isFinite(n) && n > 0 ? n : null;
}

function call(fn: ((...a: any[]) => unknown) | undefined, ...args: unknown[]): void {
  if (typeof fn !== 'function') return;
  try {
    const r = fn(...args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // A page's callback failing must not break the front page.
  }
}

function onClick(el: HTMLElement, e: Event): void {
  const b = bound.get(el);
  const target = (e.target as Element | null)?.closest?.('[data-action]');
  if (!b || !target || !el.contains(target)) return;
  const { overview: o, callbacks: cb } = b;
  switch (target.getAttribute('data-action')) {
    case 'stop':
      call(cb.stop, !o.stopped);
      break;
    case 'decide': {
      const id = target.closest('.ap')?.getAttribute('data-id');
      const a = decideList(o).find((x) => String(x.id) === id);
      if (a) call(cb.decide, a, target.getAttribute('data-yes') === '1');
      break;
    }
    case 'bot':
      call(cb.openBot, target.getAttribute('data-id') ?? '');
      break;
    case 'plan':
      call(cb.setPlan, `Claude ${target.getAttribute('data-plan')}`, Number(target.getAttribute('data-price')));
      break;
    case 'plan-other': {
      // The translator leaves the question dialog alone (its default would be the person's own
      // text), so the question is put in the page's language here.
      const t = window.tandrelT;
      const amount = parseAmount(window.prompt(typeof t === 'function' ? t(OTHER_PLAN_QUESTION) : OTHER_PLAN_QUESTION));
      if (amount !== null) call(cb.setPlan, 'Claude plan', amount);
      break;
    }
    case 'expand':
      openFullMap(o, target as HTMLElement, el);
      break;
  }
}

let closeOpenMap: (() => void) | null = null;

/** The full-window map: a modal dialog over a dimmed window, focus on "Close". */
export function openFullMap(o: Overview, opener?: HTMLElement, host?: HTMLElement): HTMLElement {
  closeOpenMap?.();
  document.querySelectorAll('.sf-fullmap').forEach((n) => {
    n.remove();
  });
  const wrap = document.createElement('div');
  wrap.className = 'sf-modal sf-fullmap';
  setHtml(
    wrap,
    htmlNq`<div class="sf-dialog" role="dialog" aria-modal="true" aria-labelledby="sf-map-title"><section class="sf-card sf-mapcard sf-large" data-scope="${isCompany(o) ? 'company' : 'member'}">${mapCardHead(o, true)}</section></div>`,
  );
  document.body.append(wrap);
  const card = wrap.querySelector<HTMLElement>('.sf-mapcard')!;
  fitMap(card, o, true);
  const close = () => {
    document.removeEventListener('keydown', onKey, true);
    unfit(card);
    wrap.remove();
    if (closeOpenMap === close) closeOpenMap = null;
    // A refresh while the dialog was open replaced the opener: its successor takes the focus.
    const back = opener?.isConnected ? opener : host?.querySelector<HTMLElement>('[data-action="expand"]');
    back?.focus();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close();
    } else if (e.key === 'Tab') {
      // Keep the focus inside the dialog: its one control.
      e.preventDefault();
      wrap.querySelector<HTMLElement>('[data-action="close-map"]')?.focus();
    }
  };
  wrap.addEventListener('click', (e) => {
    const t = e.target as Element;
    if (t === wrap || t.closest('[data-action="close-map"]')) close();
  });
  document.addEventListener('keydown', onKey, true);
  closeOpenMap = close;
  wrap.querySelector<HTMLElement>('[data-action="close-map"]')?.focus();
  return wrap;
}

/** Draws the front page into `el`, replacing its content. */
export function render(el: HTMLElement, overview: Overview, callbacks: FrontCallbacks = {}): void {
  addSheet();
  const o: Overview = overview && typeof overview === 'object' ? overview : { scope: '' };
  let b = bound.get(el);
  if (!b) {
    b = { overview: o, callbacks, layout: null, ids: `sf${++drawings}` };
    bound.set(el, b);
    el.addEventListener('click', (e) => onClick(el, e));
  }
  b.overview = o;
  b.callbacks = callbacks || {};
  const width = innerWidth(el);
  unfit(el.querySelector('.sf-mapcard'));
  setHtml(el, frontMarkup(o, b.ids));
  const root = el.querySelector<HTMLElement>('.sf')!;
  applyColumns(root, width);
  b.layout?.disconnect();
  if (typeof ResizeObserver === 'function') {
    b.layout = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width;
      if (w) applyColumns(root, w);
    });
    b.layout.observe(root);
  }
  fitMap(root.querySelector<HTMLElement>('.sf-mapcard')!, o, false);
  animate(el, root);
}
