// Translating one text: the whole text through the dictionary (numbers as markers, a final full stop
// tolerated), then the patterns, then sentence by sentence. Anything unknown stays as written, so the
// company's own words (names, titles, messages) are never changed.
import { type Lookup, PATTERNS, type Pattern } from './patterns';

/** A number: digits, with "." or "," groups kept inside it (1,234 and 2.5 are one number; 9:30 is two). */
const NUMBER = /\d+(?:[.,]\d+)*/g;
const MARKER = /\{n\}/g;
const TWO_LETTERS = /[A-Za-z]{2}/;
/** Sentences end at ".", "?" or "!" followed by a space. */
const SENTENCE_END = /(?<=[.?!]) /;

/** Every run of white space as one space, trimmed. */
export const collapse = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** Whether a (collapsed) text is worth looking up at all. */
export const lookable = (text: string): boolean => text !== '' && TWO_LETTERS.test(text);

export interface Rule {
  /** The Spanish for a text, or null when nothing applies. */
  translate(text: string): string | null;
  /** The dictionary's Spanish for a text (markers and full stop included), or null. */
  lookup: Lookup;
  /** One text tried whole (dictionary, then patterns), without splitting it into sentences. */
  oneText(text: string): string | null;
}

const CACHE_LIMIT = 5000;

export function makeRule(dictionary: ReadonlyMap<string, string>, patterns: readonly Pattern[] = PATTERNS): Rule {
  const lookup = (text: string): string | null => {
    const exact = dictionary.get(text);
    if (exact !== undefined) return exact;
    const numbers: string[] = [];
    const marked = text.replace(NUMBER, (n) => {
      numbers.push(n);
      return '{n}';
    });
    let es = numbers.length ? dictionary.get(marked) : undefined;
    if (es === undefined && marked.endsWith('.')) {
      const bare = dictionary.get(marked.slice(0, -1));
      if (bare !== undefined) es = `${bare}.`;
    }
    if (es === undefined) return null;
    let i = 0;
    return es.includes('{n}') ? es.replace(MARKER, () => numbers[i++] ?? '') : es;
  };

  const oneText = (text: string): string | null => {
    const hit = lookup(text);
    if (hit !== null) return hit;
    for (const p of patterns) {
      const m = p.re.exec(text);
      if (m) return p.to(m, lookup);
    }
    return null;
  };

  // Pages show the same few hundred texts again and again; a bounded memory of answers keeps a
  // redraw of thousands of rows cheap.
  const cache = new Map<string, string | null>();
  const translate = (raw: string): string | null => {
    const text = collapse(raw);
    if (!lookable(text)) return null;
    const seen = cache.get(text);
    if (seen !== undefined) return seen;
    let out = oneText(text);
    if (out === null) {
      const sentences = text.split(SENTENCE_END);
      if (sentences.length > 1) {
        let any = false;
        const parts = sentences.map((s) => {
          const es = oneText(s);
          if (es === null) return s;
          any = true;
          return es;
        });
        if (any) out = parts.join(' ');
      }
    }
    if (cache.size >= CACHE_LIMIT) cache.clear();
    cache.set(text, out);
    return out;
  };

  return { translate, lookup, oneText };
}
