// The wording rules of the Settings view and the reports around it, as plain functions of records.
import { data, type Piece, piecesText } from './pieces';
import { list, num, numOr, rec, str, texts } from './shared';

// ---- model names ---------------------------------------------------------------------------

/** A cloud model id is "cloud:" + provider + ":" + the provider's model name. */
export const isCloudModel = (id: string): boolean => /^cloud:[^:]+:./.test(id);

/** The provider of a cloud model id, or empty. */
export function cloudProvider(id: string): string {
  const m = /^cloud:([^:]+):./.exec(id);
  return m ? m[1] : '';
}

/** The name to show: everything after the second ":" of a cloud id (inner ":" kept), else the name. */
export function shownName(id: string): string {
  if (!isCloudModel(id)) return id;
  return id.slice(id.indexOf(':', 'cloud:'.length) + 1);
}

// ---- background jobs -----------------------------------------------------------------------

export interface Job {
  label: string;
  status: string;
  done: number;
  total: number;
  ended: number | null;
  detail: string;
}

export function readJob(v: unknown): Job {
  const r = rec(v);
  return {
    label: str(r.label),
    status: str(r.status),
    done: Math.max(0, num(r.done)),
    total: Math.max(0, num(r.total)),
    ended: numOr(r.ended),
    detail: str(r.detail),
  };
}

/** How long a job that ended stays in the strip. */
export const JOB_TAIL_S = 20;

/** A job shows while it runs and for 20 s after it ended. */
export function jobShown(j: Job, nowS: number): boolean {
  if (j.status === 'running') return true;
  return j.ended !== null && nowS - j.ended < JOB_TAIL_S;
}

/** Done over total as a whole percentage (0 to 100), or null when the total is unknown. */
export function jobPercent(j: Job): number | null {
  if (!(j.total > 0)) return null;
  return Math.min(100, Math.max(0, Math.round((j.done / j.total) * 100)));
}

/** The pill: percentage or "working" while running, else the status word; and its colour. */
export function jobPill(j: Job): { text: string; tone: 'ok' | 'warn' | 'accent' } {
  if (j.status === 'running') {
    const p = jobPercent(j);
    return { text: p === null ? 'working' : `${p}%`, tone: 'accent' };
  }
  return { text: j.status, tone: j.status === 'done' ? 'ok' : j.status === 'failed' ? 'warn' : 'accent' };
}

/** Bytes as GB (10^9 bytes) with one decimal. */
export const gb = (bytes: number): string => (bytes / 1e9).toFixed(1);

/** "done of total GB" for a running job with a known total, else null. */
export function jobGbLine(j: Job): string | null {
  if (j.status !== 'running' || !(j.total > 0)) return null;
  return `${gb(j.done)} of ${gb(j.total)} GB`;
}

// ---- fleet ---------------------------------------------------------------------------------

/** Age of a report: "just now", "{m} min ago" under two hours, else "{h} h ago". */
export function reportAge(atS: number, nowS: number): string {
  const m = Math.round((nowS - atS) / 60);
  if (m < 2) return 'just now';
  if (m < 120) return `${m} min ago`;
  return `${Math.round(m / 60)} h ago`;
}

/** A box needs a look when its last report is over an hour old or it reports health problems. */
export const fleetWarns = (atS: number, nowS: number, problems: readonly string[]): boolean =>
  nowS - atS > 3600 || problems.length > 0;

/** One fleet row's line, from "v" + version to the report's age, in pieces (the version and the problems are data). */
export function fleetPieces(box: unknown, latest: string, nowS: number): Piece[] {
  const b = rec(box);
  const r = rec(b.report);
  const version = str(b.version);
  const problems = texts(r.health_problems);
  const out: Piece[] = [data(`v${version}`)];
  if (latest && version !== latest) out.push(' (update waiting)');
  out.push(
    '. ',
    `${num(r.hours_saved_30d)} hours saved in 30 days, ${num(r.tasks_done_30d)} tasks done, ${num(r.approvals_waiting)} waiting for approval.`,
    ' ',
    `${num(r.people)} people.`,
  );
  if (problems.length) out.push(' Needs attention: ', data(problems.join(', ')), '.');
  const at = numOr(b.at);
  if (at !== null) out.push(' ', `Reported ${reportAge(at, nowS)}.`);
  return out;
}

/** One fleet row's line as one text. */
export const fleetLine = (box: unknown, latest: string, nowS: number): string =>
  piecesText(fleetPieces(box, latest, nowS));

// ---- briefing ------------------------------------------------------------------------------

/** "app,email" reads "app and email"; three or more: "app, email and sms". */
export function channelsText(delivered: string): string {
  const parts = delivered
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (parts.length < 2) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

// ---- work hours ----------------------------------------------------------------------------

export const DAYS: readonly (readonly [string, string])[] = [
  ['mon', 'Mon'],
  ['tue', 'Tue'],
  ['wed', 'Wed'],
  ['thu', 'Thu'],
  ['fri', 'Fri'],
  ['sat', 'Sat'],
  ['sun', 'Sun'],
];

/** A time as two-digit hours and minutes ("9:5" is not one; "9:05" becomes "09:05"), else empty. */
export function normTime(v: unknown): string {
  const m = /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(typeof v === 'string' ? v : '');
  if (!m) return '';
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return '';
  return `${String(h).padStart(2, '0')}:${m[2]}`;
}

/** The day ids a record holds, in week order, unknown ones left out. */
export function readDays(v: unknown): string[] {
  const have = new Set(texts(v).map((d) => d.trim().toLowerCase()));
  return DAYS.map(([id]) => id).filter((id) => have.has(id));
}

/** The line under the hours: in or out of work hours, then the time zone (data). */
export function hoursPieces(openNow: boolean, timezone: string): Piece[] {
  const state = openNow ? 'Agents are in work hours now.' : 'Outside work hours now: agents only do what people ask.';
  return timezone ? [state, ' Time zone: ', data(timezone), '.'] : [state];
}

// ---- GPUs and the box state ----------------------------------------------------------------

/** A GPU's name without the maker's consumer prefix. */
export const gpuName = (name: string): string => name.replace('NVIDIA GeForce ', '');

/** GB outside the GPUs for a loaded model (0 when not known). */
export function spilledGb(model: unknown): number {
  const m = rec(model);
  // Rounded so that 20.1 - 20 counts as the 0.1 it is, not 0.1000000000000014.
  return Math.max(0, Math.round((num(m.total_gb) - num(m.gpu_gb)) * 1000) / 1000);
}

/** A figure with at most one decimal. */
export const oneDecimal = (x: number): string => String(Math.round(x * 10) / 10);

/**
 * The sidebar's "This box" line and whether its dot is on, from the Local-model and GPU records. The
 * pieces set a cloud model's name apart from the words around it; a local model's line is one text,
 * which the translator words by its ending.
 */
export function boxLine(llmRecord: unknown, gpuRecord: unknown): { on: boolean; text: string; pieces: Piece[] } {
  const line = (on: boolean, pieces: Piece[]) => ({ on, text: piecesText(pieces), pieces });
  const llm = rec(llmRecord);
  const main = str(llm.main).trim();
  if (!main) return line(false, ['No models chosen yet: Settings, Models']);
  if (isCloudModel(main)) {
    const provider = cloudProvider(main);
    const model = shownName(main);
    if (provider === 'claudecode') return line(true, ['Claude Code (', data(model), '), your own Claude plan']);
    return line(true, [data(model), provider === 'anthropic' ? ', Claude API' : ', cloud model']);
  }
  const loaded = list(rec(gpuRecord).loaded).find((m) => str(rec(m).name) === main);
  const spills = loaded !== undefined && spilledGb(loaded) > 0.5;
  const on = loaded !== undefined && !spills;
  let tail: string;
  if (llm.ollama !== true) tail = ', Ollama is off';
  else if (spills) tail = ', partly in system memory (slow)';
  else if (loaded) tail = ', loaded and ready';
  else tail = ', loads on the first question';
  return line(on && llm.ollama === true, [main + tail]);
}
