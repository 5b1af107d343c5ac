// Cutting and counting text by characters as a person sees them, never by UTF-16 units: an emoji,
// a mathematical letter, a flag or a letter with its accent is one character, and a cut never
// leaves half of one behind.

type Segmenter = { segment(s: string): Iterable<{ segment: string }> };
let segmenter: Segmenter | null | undefined;

function graphemes(): Segmenter | null {
  if (segmenter !== undefined) return segmenter;
  const Seg = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter }).Segmenter;
  try {
    segmenter = typeof Seg === 'function' ? new Seg(undefined, { granularity: 'grapheme' }) : null;
  } catch {
    segmenter = null;
  }
  return segmenter;
}

/** Only for tests: forget the cached segmenter (to try the fallback). */
export function resetTextForTests(useSegmenter = true): void {
  segmenter = useSegmenter ? undefined : null;
}

/**
 * The characters of `text`, at most `limit` of them (read lazily, so that a long text costs only
 * what is taken). Where the web view cannot segment text, a character is one code point.
 */
export function chars(text: unknown, limit = Number.POSITIVE_INFINITY): string[] {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text);
  const out: string[] = [];
  if (limit <= 0 || !s) return out;
  const seg = graphemes();
  const it: Iterable<string | { segment: string }> = seg ? seg.segment(s) : s;
  for (const c of it) {
    out.push(typeof c === 'string' ? c : c.segment);
    if (out.length >= limit) break;
  }
  return out;
}

/** The number of characters in `text`. */
export function charCount(text: unknown): number {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text);
  // Fast path: text without surrogates, combining marks or joiners counts one per unit.
  if (/^[\x20-\x7e]*$/.test(s)) return s.length;
  return chars(s).length;
}

/** The first `n` characters of `text` (all of it when shorter). */
export function cutChars(text: unknown, n: number): string {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (/^[\x20-\x7e]*$/.test(s.slice(0, n + 1))) return s.slice(0, Math.max(0, n));
  return chars(s, Math.max(0, n)).join('');
}

/** Whether `text` has more than `n` characters. */
export function longerThan(text: unknown, n: number): boolean {
  return chars(text, n + 1).length > n;
}

/**
 * `text` shortened to at most `n` characters with an ellipsis at its end when it was longer;
 * `keep` is how many characters stay before the ellipsis (n by default, so the whole is n + 1).
 */
export function clip(text: unknown, n: number, keep = n): string {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (!longerThan(s, n)) return s;
  return `${cutChars(s, keep)}…`;
}

/** The first character, whole ("" for none). */
export function firstChar(text: unknown): string {
  return chars(text, 1)[0] ?? '';
}
