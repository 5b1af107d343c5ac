// Reading box records that come from outside: fields of the wrong type count as empty, text is cut
// by characters as a person sees them, and ids go into paths as exactly one segment.

/** A text field: text as it is, a finite number as its digits, anything else empty. */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A number field: a finite number, or a text holding one; anything else counts as 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The entries of a list answer that are objects (anything else in it is skipped). */
export function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object' && !Array.isArray(x)) as T[]) : [];
}

type Segmenter = { segment(s: string): Iterable<{ segment: string }> };
let segmenter: Segmenter | null | undefined;
function graphemes(): Segmenter | null {
  if (segmenter === undefined) {
    const Seg = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter }).Segmenter;
    try {
      segmenter = typeof Seg === 'function' ? new Seg(undefined, { granularity: 'grapheme' }) : null;
    } catch {
      segmenter = null;
    }
  }
  return segmenter;
}

/** The first `n` characters of `text` (an emoji or an accented letter is one), read lazily. */
export function cutChars(text: string, n: number): string {
  if (n <= 0) return '';
  // Plain text counts one character per unit.
  if (/^[\x20-\x7e\n]*$/.test(text.slice(0, n + 1))) return text.slice(0, n);
  const seg = graphemes();
  let out = '';
  let count = 0;
  for (const c of seg ? seg.segment(text) : text) {
    if (count++ >= n) break;
    out += typeof c === 'string' ? c : c.segment;
  }
  return out;
}

/** `text` cut to `n` characters with an ellipsis when it was longer. */
export function clip(text: string, n: number): string {
  const head = cutChars(text, n);
  return head.length === text.length ? text : `${head}…`;
}

/** Thrown for an id that cannot be put in a path. */
export class UnusableId extends Error {
  constructor() {
    super("This item can't be reached: its id can't be used in a request.");
  }
}

/**
 * One path segment holding `id`. "", "." and ".." cannot be sent at all: the address parser folds
 * dot segments away even when they are percent-encoded, so the request would reach another resource.
 */
export function seg(id: unknown): string {
  const s = str(id);
  if (s === '' || s === '.' || s === '..') throw new UnusableId();
  return encodeURIComponent(s);
}

/** Whether an action may be offered for this id. */
export function usableId(id: unknown): boolean {
  const s = str(id);
  return s !== '' && s !== '.' && s !== '..';
}

/** A time in seconds since 1970 as the local date and time; empty when it is not a time. */
let whenFormat: Intl.DateTimeFormat | null = null;
export function localWhen(seconds: unknown): string {
  const n = num(seconds);
  if (n <= 0) return '';
  const d = new Date(n * 1000);
  if (Number.isNaN(d.getTime())) return '';
  // One formatter for every card: making one per date costs more than the rest of a card.
  whenFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return whenFormat.format(d);
}
