/*
 * Checks that text is counted and cut by whole characters, not by UTF-16 units. Fixed samples pin
 * exact results, and a list of hostile strings checks that a cut equals the first `n` entries of
 * `chars`. The segmenter is cached in the module, so it is reset after each test; otherwise the
 * forced fallback would carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HOSTILE } from '../../test/fixtures/hostile';
import { charCount, chars, clip, cutChars, firstChar, longerThan, resetTextForTests } from './text';

const MATH = '\u{1d400}'; // mathematical bold capital A: two UTF-16 units
const FAMILY = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'; // one character, eight units
const MONKEYS = '\u{1f435} \u{1f648} \u{1f649} \u{1f64a}';

afterEach(() => resetTextForTests());

describe('characters', () => {
  it.each([
    ['abc', 3],
    [MONKEYS, 7],
    [MATH.repeat(35), 35],
    [FAMILY, 1],
    ['\u{1f1fa}\u{1f1f8}', 1],
    ['e\u0301', 1],
    ['line\r\nbreak', 10],
    ['', 0],
  ])('%j counts %i characters', (text, n) => {
    expect(charCount(text)).toBe(n);
    expect(chars(text)).toHaveLength(n);
  });

  it('cuts never leave half a character', () => {
    expect(cutChars(MATH.repeat(5), 3)).toBe(MATH.repeat(3));
    // "a", "b" and the family make three characters but ten units, so a cut by units would stop
    // inside the family.
    expect(cutChars(`ab${FAMILY}cd`, 3)).toBe(`ab${FAMILY}`);
    expect(cutChars('abc\u0301d', 3)).toBe('abc\u0301');
    expect(clip(MATH.repeat(4), 3)).toBe(`${MATH.repeat(3)}…`);
    expect(clip(MATH.repeat(3), 3)).toBe(MATH.repeat(3));
    expect(longerThan(MONKEYS, 7)).toBe(false);
    expect(longerThan(MONKEYS, 6)).toBe(true);
    expect(firstChar('\u{1f1fa}\u{1f1f8} team')).toBe('\u{1f1fa}\u{1f1f8}');
    expect(firstChar('')).toBe('');
  });

  it('counts code points where the web view cannot segment text', () => {
    // False stores null as the cached segmenter, so strings are walked by code point. The samples
    // here have one code point per character; FAMILY would count 5.
    resetTextForTests(false);
    expect(charCount(MONKEYS)).toBe(7);
    expect(charCount(MATH.repeat(35))).toBe(35);
    expect(cutChars(MATH.repeat(5), 2)).toBe(MATH.repeat(2));
  });

  it.each(HOSTILE.map((h) => [h.slice(0, 30), h]))('%j: a cut is a prefix of whole characters', (_, text) => {
    const all = chars(text);
    for (const n of [0, 1, 3, 10, 160]) {
      const cut = cutChars(text, n);
      expect(text.startsWith(cut)).toBe(true);
      expect(chars(cut)).toEqual(all.slice(0, n));
    }
  });

  it('reads a long text only as far as it is cut', () => {
    const long = `${MATH}${'x'.repeat(2_000_000)}`;
    expect(cutChars(long, 2)).toBe(`${MATH}x`);
    expect(longerThan(long, 10)).toBe(true);
  });
});
