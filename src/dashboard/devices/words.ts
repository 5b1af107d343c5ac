// The Devices view's and the company profile's wording and small parsing rules, kept free of the
// document so they can be checked as tables. Lines that hold data are made of pieces (the data apart
// from the words), so the page translator can word the fixed pieces.
import { data, local, type Piece, piecesText } from '../settings/pieces';

/** Records come from outside: anything that is not a plain object reads as an empty one. */
export const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A text field of a record; numbers are shown as they are, anything else is empty. */
export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A finite number, or null. */
export const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The entries of a list that are texts. */
export const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);

/** How many: the length of a list, or a count given as a number. */
export function count(v: unknown): number {
  if (Array.isArray(v)) return v.length;
  const n = num(v);
  return n !== null && n > 0 ? Math.floor(n) : 0;
}

/**
 * An id as one path segment, or null when it cannot be one: "." and ".." (however encoded) are
 * dot segments to every URL parser and would address another path, so such an id is never sent.
 */
export const pathSeg = (id: string): string | null =>
  !id || id === '.' || id === '..' ? null : encodeURIComponent(id);

export const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

// ---- computers ---------------------------------------------------------------------------

const LEVELS = new Map([
  ['view', 'Dashboard only'],
  ['files', 'Files'],
  ['full', 'Full control'],
]);

/** What agents may do on a computer; anything unknown reads as the most limited level. */
export const levelName = (level: unknown): string => LEVELS.get(str(level)) ?? 'Dashboard only';

/** The computer's label: its level (and whether paused) while online, else "offline". */
export function computerLabel(d: Record<string, unknown>): string {
  if (d.online !== true) return 'offline';
  return levelName(d.level) + (d.paused === true ? ', paused' : '');
}

/** One formatter per form, made when first needed (making one costs far more than using it). */
function formatter(options: Intl.DateTimeFormatOptions): (seconds: number) => string {
  let f: Intl.DateTimeFormat | undefined;
  return (seconds) => (f ??= new Intl.DateTimeFormat(undefined, options)).format(new Date(seconds * 1000));
}

/** Hours and two-digit minutes, in local time. */
export const clock = formatter({ hour: 'numeric', minute: '2-digit' });
const localDate = formatter({});
const localDateTime = formatter({ dateStyle: 'medium', timeStyle: 'short' });

/**
 * The line under a computer: the session in progress, else its shared folders, else nothing. A full
 * session line is one text, which the translator words as a whole ("hasta las"); a partial one is
 * in pieces.
 */
export function computerPieces(d: Record<string, unknown>, nameOf: (id: string) => string): Piece[] {
  const session = d.session;
  if (session && typeof session === 'object' && !Array.isArray(session)) {
    const s = obj(session);
    const who = nameOf(str(s.agent));
    const until = num(s.until);
    const purpose = str(s.purpose).trim();
    if (who && until !== null && purpose) return [`In use by ${who} until ${clock(until)}: ${purpose}`];
    const out: Piece[] = ['In use by ', who ? data(who) : 'an agent'];
    if (until !== null) out.push(' until ', data(clock(until)));
    if (purpose) out.push(': ', data(purpose));
    return out;
  }
  const n = count(d.folders);
  return n > 0 ? [`${n} shared ${plural(n, 'folder', 'folders')}`] : [];
}

export const computerLine = (d: Record<string, unknown>, nameOf: (id: string) => string): string =>
  piecesText(computerPieces(d, nameOf));

// ---- sandboxes ---------------------------------------------------------------------------

/** When a sandbox was last used, relative to `now` (seconds); a date is the reader's locale's. */
export function usedPieces(lastUsed: unknown, now: number, dateOf: (s: number) => string = localDate): Piece[] {
  const last = num(lastUsed);
  if (last === null || last <= 0) return ['not used yet'];
  const m = Math.round((now - last) / 60);
  if (m < 1) return ['used just now'];
  if (m < 60) return [`used ${m} min ago`];
  if (m < 1440) return [`used ${Math.round(m / 60)} h ago`];
  return ['used ', local(dateOf(last))];
}

export const usedText = (lastUsed: unknown, now: number, dateOf?: (s: number) => string): string =>
  piecesText(usedPieces(lastUsed, now, dateOf));

/** Megabytes as a short figure: whole numbers as they are, else one decimal. */
const mb = (v: unknown): string => {
  const n = num(v);
  if (n === null || n < 0) return '0';
  return String(Number.isInteger(n) ? n : Math.round(n * 10) / 10);
};

/** "{who}. {used}. Signed in to {sites} sites. {files_mb} MB of files." */
export function sandboxPieces(sb: Record<string, unknown>, now: number, dateOf?: (s: number) => string): Piece[] {
  const who = str(sb.who).trim();
  const sites = count(sb.sites);
  return [
    ...(who ? [data(who), '. '] : []),
    ...usedPieces(sb.last_used, now, dateOf),
    '. ',
    `Signed in to ${sites} ${plural(sites, 'site', 'sites')}.`,
    ' ',
    `${mb(sb.files_mb)} MB of files.`,
  ];
}

export const sandboxLine = (sb: Record<string, unknown>, now: number, dateOf?: (s: number) => string): string =>
  piecesText(sandboxPieces(sb, now, dateOf));

export const IDLE_CHOICES = [5, 10, 15, 30, 60] as const;

// ---- paired devices ----------------------------------------------------------------------

/** "{kind}, paired {date}, last seen {date and time}", ". Removed" when revoked; missing parts are left out. */
export function devicePieces(d: Record<string, unknown>): Piece[] {
  const created = num(d.created_at);
  const seen = num(d.last_seen);
  const kind = str(d.kind).trim();
  const parts: Piece[][] = [];
  if (kind) parts.push([data(kind)]);
  if (created !== null && created > 0) parts.push(['paired ', local(localDate(created))]);
  if (seen !== null && seen > 0) parts.push(['last seen ', local(localDateTime(seen))]);
  const out = parts.flatMap((p, i) => (i ? [', ', ...p] : p));
  if (revoked(d)) out.push(out.length ? '. Removed' : 'Removed');
  return out;
}

export const deviceLine = (d: Record<string, unknown>): string => piecesText(devicePieces(d));

export const revoked = (d: Record<string, unknown>): boolean =>
  d.revoked === 1 || d.revoked === true || d.revoked === '1';

/** A pairing code shown in groups of three, so it is easy to read out and type. */
export function spacedCode(code: string): string {
  const chars = [...code.replace(/\s+/g, '')];
  const groups: string[] = [];
  for (let i = 0; i < chars.length; i += 3) groups.push(chars.slice(i, i + 3).join(''));
  return groups.join(' ');
}

// ---- company profile ---------------------------------------------------------------------

export const MAX_SITES = 6;

/** Colours are split at commas and white space. */
export const splitColors = (text: string): string[] => text.split(/[\s,]+/).filter(Boolean);

/** Fonts are split at commas only, so a font name keeps its inner spaces. */
export const splitFonts = (text: string): string[] =>
  text
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);

/** What makes two typed addresses the same site: case, scheme and trailing slashes aside. */
const siteKey = (url: string): string =>
  url
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');

/** The trimmed, non-empty addresses in order, each site once. */
export function cleanSites(values: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of values) {
    const t = v.trim();
    const key = siteKey(t);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    out.push(t);
  }
  return out;
}

export const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** The websites of a profile record: `websites`, else the single `website`. */
export function recordSites(rec: Record<string, unknown>): string[] {
  const list = texts(rec.websites).filter((s) => s.trim());
  if (list.length) return list;
  const one = str(rec.website).trim();
  return one ? [one] : [];
}

/** The progress line of a reading, empty unless it is reading: the box's words, then the pages so far. */
export function progressPieces(reading: Record<string, unknown>): Piece[] {
  if (reading.status !== 'reading') return [];
  const n = count(reading.pages);
  const detail = str(reading.detail).trim();
  return [detail ? data(detail) : 'Reading…', ...(n >= 1 ? [` (${n} pages so far)`] : [])];
}

export const progressLine = (reading: Record<string, unknown>): string => piecesText(progressPieces(reading));

/** The overlay's bar: 10 percent at the start, 8 more for each page read, never full before the end. */
export const barWidth = (pages: number): number => Math.min(95, 10 + 8 * pages);

/** The problems of a reading, as one text. */
export const problemsText = (reading: Record<string, unknown>): string =>
  texts(reading.problems)
    .map((p) => p.trim())
    .filter(Boolean)
    .join(' ');

/** The first-run result's opening sentence. */
export function foundLine(rec: Record<string, unknown>): string {
  const n = count(rec.pages);
  const w = count(rec.websites);
  return `Read ${n} pages from ${w} ${plural(w, 'website', 'websites')}. Here is what the agents now know. You can correct it any time in Settings.`;
}

/** The company card's line when a reading ends: its problems (the box's words), then how many pages were read. */
export function cardDonePieces(rec: Record<string, unknown>): Piece[] {
  const problems = problemsText(obj(rec.reading));
  return [...(problems ? [data(problems), ' '] : []), `Read ${count(rec.pages)} pages.`];
}

export const cardDoneLine = (rec: Record<string, unknown>): string => piecesText(cardDonePieces(rec));

/** The card's line for the last reading. */
export const readAtLine = (rec: Record<string, unknown>, dateOf: (s: number) => string = localDate): string => {
  const at = num(rec.read_at);
  return at !== null && at > 0 ? `Read ${count(rec.pages)} pages on ${dateOf(at)}.` : '';
};

/** The sidebar's company line, in the team's language. */
export const companyLine = (name: string, lang: unknown): string => `${lang === 'es' ? 'para ' : 'for '}${name}`;

/**
 * A colour text safe to put in a style: hex, rgb()/hsl() with plain figures, or a colour name.
 * Anything else (a url(), a second declaration) is not a colour and gets no fill.
 */
export function safeColor(c: string): string | null {
  const t = c.trim();
  if (/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(t)) return t;
  if (/^(?:rgb|hsl)a?\([\d\s.,%/+-]+\)$/i.test(t)) return t;
  if (/^[a-z]{3,30}$/i.test(t)) return t;
  return null;
}
