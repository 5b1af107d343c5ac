// Routines: work that agents do on a schedule, or once at a set time. People set them up by asking
// an agent in chat; the owner sees everyone's here and can remove them.
import { html, type Markup, setHtml } from '../../box/html';
import { api, errorText } from '../api';
import { agentName, fill } from '../ui';
import { team } from './team';
import { clip, num, records, seg, str, usableId } from './text';

export interface Routine {
  id: string;
  user_id: string;
  agent: string;
  title: string;
  prompt: string;
  days: string;
  at_time: string;
  until_time: string;
  every_min: number;
  once_on: string | null;
  next_run: number;
  last_run: number;
  active: number;
  for: string;
}

export const RDAY = new Map<string, string>([
  ['mon', 'Mon'],
  ['tue', 'Tue'],
  ['wed', 'Wed'],
  ['thu', 'Thu'],
  ['fri', 'Fri'],
  ['sat', 'Sat'],
  ['sun', 'Sun'],
]);
const WEEKDAYS = 'mon,tue,wed,thu,fri';
/** The confirmation before a routine is removed; the title goes in where the marker stands. */
export const DROP_ASK = 'Remove the routine "{title}"? It stops running.';

/** A routine that still runs (1, or true); a missing or other value counts as stopped. */
export const isActive = (r: Partial<Routine>): boolean =>
  (r.active as unknown) === 1 || (r.active as unknown) === true || (r.active as unknown) === '1';

/**
 * A piece of a text the page writes: its own words, or data (a day code it does not know, a date, a
 * name). Drawn, each piece is a text of its own, so the translator can word the fixed ones.
 */
export interface Piece {
  text: string;
  data?: boolean;
}

const words = (text: string): Piece => ({ text });
const datum = (text: string): Piece => ({ text, data: true });

/** The text the pieces make. */
export const joinPieces = (pieces: readonly Piece[]): string => pieces.map((p) => p.text).join('');

/** The pieces drawn, each in an element of its own (data marked for the translator to leave); white space stays bare. */
export const piecesMarkup = (pieces: readonly Piece[]): Markup =>
  html`${pieces.map((p) =>
    !p.text.trim() ? p.text : p.data ? html`<span data-no-tr>${p.text}</span>` : html`<span>${p.text}</span>`,
  )}`;

/** The days as words: "every day", "Mon to Fri", else the day names in the stored order. */
function dayWords(days: string): Piece[] {
  const codes = days
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
  const lower = codes.map((c) => c.toLowerCase());
  if (new Set(lower.filter((c) => RDAY.has(c))).size === RDAY.size) return [words('every day')];
  if (lower.join(',') === WEEKDAYS) return [words('Mon to Fri')];
  // A code the page does not know is shown as it came.
  const out: Piece[] = [];
  codes.forEach((c, i) => {
    if (i > 0) out.push(words(' '));
    const day = RDAY.get(c.toLowerCase());
    out.push(day ? words(day) : datum(c));
  });
  return out;
}

/** A YYYY-MM-DD date at noon local time, with the short weekday, month and day; other text as it is. */
function onceDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return text;
  const d = new Date(2000, Number(m[2]) - 1, Number(m[3]), 12);
  d.setFullYear(Number(m[1]));
  if (Number.isNaN(d.getTime()) || d.getMonth() !== Number(m[2]) - 1) return text;
  return d.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
}

function capital(s: string): string {
  const first = [...s.slice(0, 2)][0] ?? '';
  return first.toUpperCase() + s.slice(first.length);
}

/** When a routine runs, in pieces. */
export function rWhenPieces(r: Partial<Routine>): Piece[] {
  const at = str(r.at_time).trim();
  const once = str(r.once_on).trim();
  if (once) {
    const out = [words(isActive(r) ? 'Once, ' : 'Sent, '), datum(onceDate(once))];
    if (at) out.push(words(` at ${at}`));
    return out;
  }
  const days = dayWords(str(r.days));
  const every = num(r.every_min);
  if (every > 0) {
    const h = every / 60;
    const hours = Number.isInteger(h) ? String(h) : h.toFixed(1);
    const until = str(r.until_time).trim();
    const span = at && until ? `${at} to ${until}` : at ? `from ${at}` : until ? `until ${until}` : '';
    const out: Piece[] = [words(`Every ${hours} h`)];
    if (span) out.push(words(', '), words(span));
    if (days.length) out.push(words(', '), ...days);
    return out;
  }
  if (days.length) days[0] = { ...days[0], text: capital(days[0].text) };
  if (!at) return days;
  return days.length ? [...days, words(` at ${at}`)] : [words(`At ${at}`)];
}

/** When a routine runs, in words. */
export const rWhen = (r: Partial<Routine>): string => joinPieces(rWhenPieces(r));

let shown: Routine[] = [];
let loadSeq = 0;
const listEl = (): HTMLElement | null => document.getElementById('routineList');

/** "{agent name} for {for}. {schedule}", the names and the schedule's data as pieces of their own. */
export function rowPieces(r: Partial<Routine>): Piece[] {
  const who = str(r.for).trim();
  const when = rWhenPieces(r);
  // "You" is the box's word for the owner: it stays with its words, so it is worded with them.
  const out: Piece[] = [datum(agentName(str(r.agent)))];
  if (who === 'You') out.push(words(' for You'));
  else if (who) out.push(words(' for '), datum(who));
  out.push(words('.'));
  if (joinPieces(when)) out.push(words(' '), ...when);
  return out;
}

function row(r: Routine, i: number): Markup {
  const line = piecesMarkup(rowPieces(r));
  const prompt = str(r.prompt).trim();
  const title = str(r.title).trim();
  // The routine's own words are the company's: the translator leaves them, and words the page's fallback.
  return html`<li class="routine" data-i="${i}"><div class="routine-main"><h3 class="routine-title"${title ? html` data-no-tr` : ''}>${
    title || 'Untitled routine'
  }</h3><p class="routine-when muted">${line}</p>${prompt ? html`<p class="routine-prompt faint" data-no-tr>${clip(prompt, 160)}</p>` : ''}</div>${
    isActive(r) && usableId(r.id)
      ? html`<button type="button" class="btn small danger" data-rt="drop">Remove</button>`
      : ''
  }</li>`;
}

export function drawRoutines(items: Routine[]): void {
  const el = listEl();
  if (!el) return;
  shown = items;
  el.removeAttribute('aria-busy');
  setHtml(
    el,
    items.length
      ? html`<ul class="routines">${items.map(row)}</ul>`
      : html`<p class="empty">No routines yet. Ask any agent in chat to do something on a schedule.</p>`,
  );
}

/** GET /routines/all; a failure counts as none. */
export async function loadRoutines(): Promise<void> {
  const seq = ++loadSeq;
  let items: Routine[] = [];
  try {
    const names = team();
    items = records<Routine>(await api<unknown>('/routines/all'));
    await names;
  } catch {
    items = [];
  }
  if (seq === loadSeq) drawRoutines(items);
}

/** Asks first; DELETE /routines/all/{id} (a failure alerts its message); then the list again. */
export async function dropRoutine(id: string, title: string): Promise<void> {
  if (!window.confirm(fill(DROP_ASK, { title }))) return;
  try {
    await api(`/routines/all/${seg(id)}`, { method: 'DELETE' });
  } catch (e) {
    window.alert(errorText(e));
  }
  await loadRoutines();
}

/** Draws the same routines again (the team's names changed). */
export function redrawRoutines(): void {
  if (listEl()?.querySelector('.routines')) drawRoutines(shown);
}

/** The routine of a clicked "Remove" button. */
export function routineOf(button: HTMLElement): Routine | undefined {
  return shown[Number(button.closest<HTMLElement>('.routine')?.dataset.i)];
}
