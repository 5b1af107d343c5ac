// The website list form (the first-run overlay and the company card each have one) and the reading
// of the websites, followed by polling the profile until the box has read them.
import { html, insertHtml } from '../../box/html';
import { api, errorText } from '../api';
import type { Piece } from '../settings/pieces';
import { visible } from '../state';
import { cleanSites, count, MAX_SITES, obj, progressPieces, str } from './words';

export type Which = 'onboard' | 'card';

/** Milliseconds between two polls of a reading. */
export const POLL_MS = 1500;
/** Polls after the first one before a reading that still runs is shown as it stands. */
export const MAX_POLLS = 200;

const PLACEHOLDER_MAIN = 'Main website, e.g. https://yourcompany.com';
const PLACEHOLDER_MORE = 'Another website, e.g. https://shop.yourcompany.com';

const rows = (list: HTMLElement): HTMLInputElement[] => [...list.querySelectorAll<HTMLInputElement>('.site-field')];

/** Gives each row its placeholder and label by its place (the first row asks for the main site). */
function renumber(list: HTMLElement): void {
  rows(list).forEach((input, i) => {
    input.placeholder = i === 0 ? PLACEHOLDER_MAIN : PLACEHOLDER_MORE;
    input.setAttribute('aria-label', i === 0 ? 'Main website' : `Website ${i + 1}`);
  });
}

/** Adds a row holding `value`; a full list says so and adds nothing. Returns the new field. */
export function addSite(list: HTMLElement, value = ''): HTMLInputElement | null {
  if (rows(list).length >= MAX_SITES) {
    alert('Up to 6 websites.');
    return null;
  }
  insertHtml(
    list,
    'beforeend',
    html`<div class="site-row"><input class="field site-field" type="url" inputmode="url" autocomplete="url" spellcheck="false"><button type="button" class="btn ghost small site-x" data-site="remove" aria-label="Remove website">✕</button></div>`,
  );
  const input = rows(list).at(-1)!;
  input.value = value;
  renumber(list);
  return input;
}

/** Replaces the rows by these addresses (at most the list's limit). */
export function setSites(list: HTMLElement, values: readonly string[]): void {
  list.replaceChildren();
  for (const v of values.slice(0, MAX_SITES)) addSite(list, v);
}

/** The list's addresses: trimmed, without blanks, each site once, in row order. */
export function siteList(list: HTMLElement): string[] {
  return cleanSites(rows(list).map((r) => r.value));
}

/** Wires a list's remove buttons (delegated, so added rows work too). */
export function bindSites(list: HTMLElement): void {
  list.addEventListener('click', (e) => {
    const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-site="remove"]');
    if (!btn) return;
    const row = btn.closest('.site-row');
    if (!row) return;
    const all = [...list.querySelectorAll('.site-row')];
    const i = all.indexOf(row);
    row.remove();
    renumber(list);
    // The keyboard stays in the list: on the row that took its place, else the one before.
    const left = rows(list);
    const next = left[Math.min(i, left.length - 1)];
    if (next) next.focus();
    else list.dispatchEvent(new CustomEvent('sites-empty', { bubbles: true }));
  });
}

// ---- reading -----------------------------------------------------------------------------

/** What each form gives the reading: where the addresses and the name are, and how it shows progress. */
export interface ReadTarget {
  list: HTMLElement;
  name: HTMLInputElement;
  /** True while what the reading draws can be seen (polls wait otherwise). */
  shown(): boolean;
  /** The reading has been asked for: show the progress. */
  started(): void;
  progress(line: readonly Piece[], pages: number): void;
  /** The box reports the reading failed, or a poll failed (`polling` true). */
  failed(message: string, polling: boolean): void;
  /** Finished, or the polls ran out. */
  done(record: Record<string, unknown>): void;
}

/** Targets by form; the overlay and the card register theirs when they are drawn. */
export const targets = new Map<Which, () => ReadTarget | null>();

/** Polls waiting for their form to be seen again (or the page to be visible). */
const waiting = new Set<() => void>();

/** Lets waiting polls go on; called when the page becomes visible or a view or panel shows. */
export function resumePolls(): void {
  for (const go of [...waiting]) {
    waiting.delete(go);
    go();
  }
}

if (typeof document !== 'undefined')
  document.addEventListener('visibilitychange', () => {
    if (visible()) resumePolls();
  });

/** Readings being followed, by form (the card keeps its status line while one runs). */
const running = new Map<Which, number>();
export const reading = (which: Which): boolean => (running.get(which) ?? 0) > 0;

/** Follows a reading by polling GET /company; the first poll starts at once. */
function follow(which: Which, t: ReadTarget): void {
  let left = MAX_POLLS;
  running.set(which, (running.get(which) ?? 0) + 1);
  const end = () => running.set(which, Math.max(0, (running.get(which) ?? 1) - 1));
  const poll = async (): Promise<void> => {
    if (!t.shown() || !visible()) {
      waiting.add(() => void poll());
      return;
    }
    let rec: Record<string, unknown>;
    try {
      rec = obj(await api('/company'));
    } catch (e) {
      end();
      t.failed(errorText(e), true);
      return;
    }
    const r = obj(rec.reading);
    const pages = count(r.pages);
    t.progress(progressPieces(r), pages);
    if (r.status === 'reading' && left > 0) {
      left--;
      setTimeout(() => void poll(), POLL_MS);
      return;
    }
    end();
    if (r.status === 'error') {
      t.failed(`Could not read the websites: ${str(r.detail).trim()}`, false);
      return;
    }
    t.done(rec);
  };
  void poll();
}

/** Asks the box to read the form's websites and follows the reading; returns once the first poll started. */
export async function readSites(which: Which): Promise<void> {
  const t = targets.get(which)?.() ?? null;
  if (!t) return;
  const websites = siteList(t.list);
  if (!websites.length) {
    alert('Add at least one website.');
    return;
  }
  try {
    await api('/company/website', { method: 'POST', body: { websites, name: t.name.value.trim() } });
  } catch (e) {
    alert(errorText(e));
    return;
  }
  t.started();
  follow(which, t);
}
