// Deciding whether a text on screen is the system's own English left untranslated. Everything the box
// answered (the data set and whatever the dev box adds) is the company's data; a text made only of data,
// numbers and signs is data too. What remains is the pages' own wording, and that must be Spanish.
import { collapse, lookable, type Rule } from '../../src/i18n/text';
import type { ShownItem } from './probe';

/**
 * english: a text of the page's own left as it is; partly: sentences of one left; missed: a text the
 * dictionary knows, shown untranslated; dialog: an alert or confirmation left in English; mixed: the
 * page's own words joined with the company's data in one text, which no dictionary entry can match
 * (the page must set the data apart in an element of its own); waiting: a text of that kind already
 * listed as waiting for its page to change.
 */
export type FindingNote = 'english' | 'partly' | 'missed' | 'dialog' | 'mixed' | 'waiting';

export interface Finding {
  screen: string;
  who: string;
  kind: ShownItem['kind'] | 'page error';
  /** The English left on screen (for "partly", the sentences left). */
  text: string;
  where: string;
  note: FindingNote | 'error';
  /** The whole English text, when only part of it is left. */
  whole?: string;
}

const NUMBER = /\d+(?:[.,]\d+)*/g;
const marked = (s: string) => s.replace(NUMBER, '{n}');
const SENTENCE_END = /(?<=[.?!]) /;

/** The texts of the box's answers, with a quick test of whether a text on screen is made of them. */
export class DataTexts {
  private all = new Set<string>();
  private long: string[] = [];
  /** Data that reads like a name or a title, not like a word the pages use themselves. */
  private distinct: RegExp[] = [];

  /** `known` tells the texts the dictionary holds: those are never taken as data inside a text. */
  constructor(private readonly known: (text: string) => boolean = () => false) {}
  private corpus = '';
  private stale = false;

  /** Adds every text inside a value (objects, lists, JSON in text). */
  add(value: unknown, depth = 0): void {
    if (depth > 40 || value === null || value === undefined) return;
    if (typeof value === 'string') {
      const s = collapse(value);
      if (!lookable(s) || this.all.has(s)) return;
      this.all.add(s);
      this.stale = true;
      return;
    }
    if (Array.isArray(value)) for (const v of value) this.add(v, depth + 1);
    else if (typeof value === 'object') for (const v of Object.values(value as object)) this.add(v, depth + 1);
  }

  /** Adds the texts of an answer body: JSON, or lines of JSON events, else the text itself. */
  addBody(body: string): void {
    try {
      this.add(JSON.parse(body));
      return;
    } catch {}
    for (const line of body.split('\n')) {
      const l = line.replace(/^data:\s*/, '').trim();
      if (!l) continue;
      try {
        this.add(JSON.parse(l));
      } catch {
        this.add(l);
      }
    }
  }

  get size(): number {
    return this.all.size;
  }

  private refresh(): void {
    if (!this.stale) return;
    this.stale = false;
    this.corpus = [...this.all].join('\u0001');
    this.long = [...this.all].filter((s) => s.length >= 3).sort((a, b) => b.length - a.length);
    const words = (d: string) =>
      new RegExp(`(?:^|[^\\p{L}\\p{N}])${d.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:$|[^\\p{L}\\p{N}])`, 'u');
    this.distinct = this.long.filter((d) => /\p{L}{3}/u.test(d) && !this.known(d)).map(words);
  }

  /** True when the text holds some of the company's data among its words. */
  mixes(text: string): boolean {
    this.refresh();
    return this.distinct.some((re) => re.test(text));
  }

  /** True when the text is data, part of data, or data joined by numbers and signs. */
  has(text: string): boolean {
    if (this.all.has(text)) return true;
    this.refresh();
    if (this.corpus.includes(text)) return true;
    let rest = text;
    for (const d of this.long) if (d.length <= rest.length && rest.includes(d)) rest = rest.split(d).join(' ');
    return !lookable(rest);
  }
}

/** The Spanish texts of the dictionary (numbers as markers), for texts a page writes in Spanish itself. */
export function spanishTexts(dictionary: ReadonlyMap<string, string>): Set<string> {
  const out = new Set<string>();
  for (const es of dictionary.values()) out.add(es);
  return out;
}

/** The marker of a piece of data in a Spanish text that a page fills in itself ("Hablar con {name}"). */
const DATA_MARKER = /\{(?!n\})[a-z]+\}/;
const filledForms = new WeakMap<ReadonlySet<string>, RegExp[]>();

/** The Spanish texts that hold a data marker, as patterns; {n} stands for a number there as well. */
function filledIn(spanish: ReadonlySet<string>): RegExp[] {
  let forms = filledForms.get(spanish);
  if (!forms) {
    forms = [];
    for (const es of spanish) {
      if (!DATA_MARKER.test(es)) continue;
      const source = es
        .split(/(\{[a-z]+\})/)
        .map((part) =>
          part === '{n}'
            ? '\\d+(?:[.,]\\d+)*'
            : /^\{[a-z]+\}$/.test(part)
              ? '(.+?)'
              : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('');
      forms.push(new RegExp(`^${source}$`, 'u'));
    }
    filledForms.set(spanish, forms);
  }
  return forms;
}

/**
 * True when the text is the page's own Spanish with the company's data where its markers stand: a
 * text the page words itself and fills in (a menu item, a confirmation, the company line).
 */
export function ownSpanishWithData(text: string, data: DataTexts, spanish: ReadonlySet<string>): boolean {
  return filledIn(spanish).some((re) => {
    const m = re.exec(text);
    return !!m && m.slice(1).every((part) => data.has(collapse(part)));
  });
}

export interface Verdict {
  note: FindingNote;
  text: string;
  whole?: string;
}

/** Null when the item is fine: translated, the company's data, or not words at all. */
export function judge(item: ShownItem, rule: Rule, data: DataTexts, spanish: ReadonlySet<string>): Verdict | null {
  const shown = collapse(item.shown);
  if (item.kind === 'alert' || item.kind === 'confirm') {
    const en = collapse(item.en ?? item.shown);
    if (!lookable(en)) return null;
    const es = rule.translate(en);
    if (es !== null) return collapse(es) === shown || es === en ? null : { note: 'dialog', text: en };
    if (data.has(en) || spanish.has(en) || ownSpanishWithData(en, data, spanish)) return null;
    return leftOver(en, rule, data, 'dialog');
  }
  if (item.en !== null) {
    const en = collapse(item.en);
    if (rule.oneText(en) !== null) return null;
    return leftOver(en, rule, data, 'partly');
  }
  if (!lookable(shown)) return null;
  const es = rule.translate(shown);
  if (es !== null) return es === shown ? null : { note: 'missed', text: shown };
  if (spanish.has(shown) || spanish.has(marked(shown)) || data.has(shown)) return null;
  if (ownSpanishWithData(shown, data, spanish)) return null;
  return leftOver(shown, rule, data, data.mixes(shown) ? 'mixed' : 'english');
}

/** The sentences of a text that are neither translated nor data; null when there are none. */
function leftOver(text: string, rule: Rule, data: DataTexts, note: FindingNote): Verdict | null {
  const sentences = text.split(SENTENCE_END);
  if (sentences.length < 2) return { note, text };
  const left = sentences.filter((s) => lookable(s) && rule.oneText(s) === null && !data.has(s));
  if (!left.length) return null;
  const kind: FindingNote = note !== 'dialog' && left.every((s) => data.mixes(s)) ? 'mixed' : note;
  return left.length === sentences.length ? { note: kind, text } : { note: kind, text: left.join(' '), whole: text };
}
