// What the Settings folder's modules share: the view's own state, record readers that never trust
// a field's type, the action registry behind the delegated event handlers, and small page effects.
import { html, type Markup } from '../../box/html';
import { S, visible } from '../state';
import { fill as withData } from '../ui';

export type SetTab = 'general' | 'local' | 'models' | 'gpu';

/** The tabs in their order, with their labels. */
export const TABS: readonly (readonly [SetTab, string])[] = [
  ['general', 'General'],
  ['local', 'Local models'],
  ['models', 'Models'],
  ['gpu', 'GPU & health'],
];

export const V = {
  /** The tab shown; kept while the page lives. */
  tab: 'general' as SetTab,
  /** The remote address last read by the General panel (empty until then). */
  remote: '',
  /** The team's main model, from the last Local-model record (or a choice made since). */
  main: '',
};

/** Each connected provider's model ids, read once and dropped on reconnect or disconnect. */
export const cloudCache = new Map<string, string[]>();

// ---- reading records -----------------------------------------------------------------------

export type Rec = Record<string, unknown>;

export const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
export const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/** A number, or null when the field is missing or not one. */
export const numOr = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
export const bool = (v: unknown): boolean => v === true;
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export const texts = (v: unknown): string[] => list(v).filter((x): x is string => typeof x === 'string');

/**
 * An id as one path segment. "." and ".." cannot be one: a URL parser folds them, and their
 * percent-encoded forms too, into the path around them, so they fail here instead of reaching
 * another address.
 */
export function seg(id: string): string {
  if (id === '.' || id === '..') throw new Error(withData('"{id}" cannot be named in a request to the box.', { id }));
  return encodeURIComponent(id);
}

/** A link that opens in a new window for http(s) addresses; anything else stays text. */
export function extLink(url: string, text: string = url): Markup {
  return /^https?:\/\//i.test(url)
    ? html`<a href="${url}" target="_blank" rel="noopener noreferrer">${text}</a>`
    : html`<span>${text}</span>`;
}

/** The Settings view is on screen and the page can be seen. */
export const settingsShown = (): boolean => S.view === 'settings' && visible();

/** A node of the page by id. */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

/** The browser's confirmation (a wrapper, so tests can answer it). */
export const dialogs = {
  confirm: (text: string): boolean => window.confirm(text),
  alert: (text: string): void => window.alert(text),
};

// ---- fields that keep what the person typed ------------------------------------------------

const filled = new WeakMap<HTMLElement, string>();

/**
 * Puts a value from the box into a field, unless the person has changed the field since it was last
 * filled: a reload after saving one card must not throw away what they typed in another.
 */
export function fill(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null, value: string): void {
  if (!el) return;
  const was = filled.get(el);
  if (was !== undefined && el.value !== was) return;
  el.value = value;
  filled.set(el, el.value);
}

/** The same for a check box. */
export function fillCheck(el: HTMLInputElement | null, on: boolean): void {
  if (!el) return;
  const was = filled.get(el);
  if (was !== undefined && String(el.checked) !== was) return;
  el.checked = on;
  filled.set(el, String(on));
}

/** Marks the fields inside a card as saved, so the next fill takes the box's values again. */
export function settle(root: Element | null): void {
  if (!root) return;
  const fields = root.matches('input,select,textarea') ? [root] : [...root.querySelectorAll('input,select,textarea')];
  for (const f of fields as HTMLInputElement[]) filled.set(f, f.type === 'checkbox' ? String(f.checked) : f.value);
}

// ---- delegated actions ---------------------------------------------------------------------

type ActionFn = (el: HTMLElement, ev: Event) => void | Promise<void>;
const actions = new Map<string, ActionFn>();

/**
 * Registers what a control does: `click:name` for `data-action="name"`, `change:name` for
 * `data-change="name"`, `input:name` for `data-input="name"`, `submit:name` for a form's `data-form="name"`.
 */
export function onAction(key: string, fn: ActionFn): void {
  actions.set(key, fn);
}

const bound = new WeakSet<Element>();

function run(key: string, el: HTMLElement, ev: Event): void {
  const fn = actions.get(key);
  if (!fn) return;
  try {
    Promise.resolve(fn(el, ev)).catch((e) => console.error(e));
  } catch (e) {
    console.error(e);
  }
}

/** Binds the delegated handlers once on a container (the view's section or a host element). */
export function bindActions(root: Element): void {
  if (bound.has(root)) return;
  bound.add(root);
  root.addEventListener('click', (ev) => {
    const t = (ev.target as Element).closest<HTMLElement>('[data-action]');
    if (!t || !root.contains(t) || (t as HTMLButtonElement).disabled) return;
    run(`click:${t.dataset.action}`, t, ev);
  });
  root.addEventListener('change', (ev) => {
    const t = (ev.target as Element).closest<HTMLElement>('[data-change]');
    if (t && root.contains(t)) run(`change:${t.dataset.change}`, t, ev);
  });
  root.addEventListener('input', (ev) => {
    const t = (ev.target as Element).closest<HTMLElement>('[data-input]');
    if (t && root.contains(t)) run(`input:${t.dataset.input}`, t, ev);
  });
  root.addEventListener('submit', (ev) => {
    const t = (ev.target as Element).closest<HTMLElement>('form[data-form]');
    if (!t) return;
    ev.preventDefault();
    run(`submit:${t.dataset.form}`, t, ev);
  });
}

/** Marks a button busy with a label of its own, and gives back a function that restores it. */
export function busy(btn: HTMLButtonElement | null, label?: string): () => void {
  if (!btn) return () => {};
  const text = btn.textContent ?? '';
  btn.disabled = true;
  btn.classList.add('busy');
  if (label !== undefined) btn.textContent = label;
  return () => {
    btn.disabled = false;
    btn.classList.remove('busy');
    if (label !== undefined) btn.textContent = text;
  };
}
