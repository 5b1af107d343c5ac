// Routines: work that agents do on a schedule, or once at a set time. People set them up by asking
// an agent in chat; the owner sees everyone's here and can remove them.
import { html, type Markup, setHtml } from '../../box/html';
import { api, errorText } from '../api';
import { agentName } from '../ui';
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

/** A routine that still runs (1, or true); a missing or other value counts as stopped. */
export const isActive = (r: Partial<Routine>): boolean =>
  (r.active as unknown) === 1 || (r.active as unknown) === true || (r.active as unknown) === '1';

/** The days as words: "every day", "Mon to Fri", else the day names in the stored order. */
function dayWords(days: string): string {
  const codes = days
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
  const lower = codes.map((c) => c.toLowerCase());
  if (new Set(lower.filter((c) => RDAY.has(c))).size === RDAY.size) return 'every day';
  if (lower.join(',') === WEEKDAYS) return 'Mon to Fri';
  // A code the page does not know is shown as it came.
  return codes.map((c) => RDAY.get(c.toLowerCase()) ?? c).join(' ');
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

/** When a routine runs, in words. */
export function rWhen(r: Partial<Routine>): string {
  const at = str(r.at_time).trim();
  const once = str(r.once_on).trim();
  if (once) return `${isActive(r) ? 'Once, ' : 'Sent, '}${onceDate(once)}${at ? ` at ${at}` : ''}`;
  const days = dayWords(str(r.days));
  const every = num(r.every_min);
  if (every > 0) {
    const h = every / 60;
    const hours = Number.isInteger(h) ? String(h) : h.toFixed(1);
    const until = str(r.until_time).trim();
    const span = at && until ? `${at} to ${until}` : at ? `from ${at}` : until ? `until ${until}` : '';
    return [`Every ${hours} h`, span, days].filter(Boolean).join(', ');
  }
  if (!at) return capital(days);
  return days ? `${capital(days)} at ${at}` : `At ${at}`;
}

let shown: Routine[] = [];
let loadSeq = 0;
const listEl = (): HTMLElement | null => document.getElementById('routineList');

function row(r: Routine, i: number): Markup {
  const who = str(r.for).trim();
  const when = rWhen(r);
  const line = `${agentName(str(r.agent))}${who ? ` for ${who}` : ''}.${when ? ` ${when}` : ''}`;
  const prompt = str(r.prompt).trim();
  return html`<li class="routine" data-i="${i}"><div class="routine-main"><h3 class="routine-title">${
    str(r.title).trim() || 'Untitled routine'
  }</h3><p class="routine-when muted">${line}</p>${prompt ? html`<p class="routine-prompt faint">${clip(prompt, 160)}</p>` : ''}</div>${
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
  if (!window.confirm(`Remove the routine "${title}"? It stops running.`)) return;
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
