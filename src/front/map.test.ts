/*
 * Pins down the geometry and text of the knowledge map. Most cases build a small record with the
 * sources and kinds helpers, pass it to layoutMap at a chosen size and compare the numbers that
 * come back; a few go through map to check the finished markup. Expected values are worked out
 * from the layout's own constants, so changing a padding, row height or character width there
 * means recalculating them here. Ids follow the input index (s0, K0), which lets a case tell which
 * entries survived sorting and trimming.
 */
import { describe, expect, it } from 'vitest';
import type { KnowledgeMap } from '../box/overview';
import { EMPTY_MAP, layoutMap, mapSize } from './map';
import { map } from './map-draw';

const sources = (n: number, name = (i: number) => `Source ${i}`) =>
  Array.from({ length: n }, (_, i) => ({ id: `s${i}`, name: name(i) }));
/**
 * The name keeps the input position, so the order after sorting by count can be read from the
 * names.
 */
const kinds = (counts: number[]) => counts.map((count, i) => ({ name: `K${i}`, count }));

describe('map size', () => {
  it.each([
    [{}, 520, 440],
    [{ large: true }, 760, 520],
    [{ large: true, tall: true }, 440, 780],
    [{ width: 100, height: 100 }, 280, 240],
    [{ width: 600.6, height: 0 }, 601, 440],
    [{ width: Number.NaN, height: -5 }, 520, 440],
  ])('%o gives %i x %i', (o, w, h) => {
    // Missing, zero, negative and NaN sizes take the default for the form; a positive size below
    // 280 x 240 is raised to that floor, and fractions are rounded.
    expect(mapSize(o)).toEqual({ width: w, height: h });
  });
});

describe('map layout', () => {
  it('returns nothing when no source and no kind', () => {
    expect(layoutMap({ sources: [], knowledge: [], links: [] })).toBeNull();
    expect(layoutMap(undefined)).toBeNull();
    // A record with no arrays at all counts as empty too, and map then gives the message in place
    // of a graphic.
    expect(map({}).value).toContain(EMPTY_MAP);
  });

  it.each([
    // height, sources, drawn, more line in card form, in large form
    [440, 10, 9, '+1 more connection · Expand to see all', '+1 more connection'],
    [440, 12, 9, '+3 more connections · Expand to see all', '+3 more connections'],
    [440, 9, 9, null, null],
    [240, 5, 4, '+1 more connection · Expand to see all', '+1 more connection'],
    [100, 5, 4, '+1 more connection · Expand to see all', '+1 more connection'],
  ])('a %i px map with %i sources draws %i rows', (height, n, drawn, card, large) => {
    const part: KnowledgeMap = { sources: sources(n), knowledge: kinds([3]) };
    const l = layoutMap(part, { width: 520, height })!;
    // Rows that fit are (height - 48) / 40 rounded down: 440 gives 9.8, so 9. A height of 100 is
    // first raised to 240, which gives 4.8, so 4.
    expect(l.sources).toHaveLength(drawn);
    expect(l.hidden).toBe(n - drawn);
    expect(l.more).toBe(card);
    expect(layoutMap(part, { width: 520, height, large: true })!.more).toBe(large);
    // Measured from the layout's height, not the requested one, since 100 has become 240 by then.
    expect(l.moreY).toBe(l.height - 6);
  });

  it('centres a single source and a single kind', () => {
    const l = layoutMap(
      { sources: sources(1), knowledge: kinds([5]), links: [{ from: 's0', to: 'K0', weight: 1 }] },
      { width: 520, height: 440 },
    )!;
    const s = l.sources[0];
    // pitch 64, leftover 392 - 64 = 328: 22 + 164 + 32
    expect(s.y).toBe(218);
    expect(s.x).toBe(10);
    const k = l.kinds[0];
    // band 74 px tall around the sources' middle
    expect(k.y).toBeCloseTo(218, 5);
  });

  it('spreads kinds from the band top (largest) to its bottom and places them by XS', () => {
    const l = layoutMap({ sources: sources(3), knowledge: kinds([1, 50, 9, 400]) }, { width: 600, height: 440 })!;
    // Sorted by count: 400, 50, 9, 1. Three sources put the middle at 218, and four kinds want 4 x
    // 74 = 296 px, so the dots run from 70 to 366 in equal steps of about 98.7.
    expect(l.kinds.map((k) => k.name)).toEqual(['K3', 'K1', 'K2', 'K0']);
    const ys = l.kinds.map((k) => k.y);
    expect(ys[0]).toBeLessThan(ys[1]);
    expect(ys[3] - ys[2]).toBeCloseTo(ys[1] - ys[0], 5);
    expect(ys[0]).toBeGreaterThanOrEqual(48);
    expect(ys[3]).toBeLessThanOrEqual(440 - 40);
    // Rebuilds the column from the boxes: "Source 0" is 8 x 7.6 + 22 = 82.8 wide, so the kinds'
    // area starts at 148.8 and is 405.2 wide. The x values are compared exactly, so the arithmetic
    // has to run in the same order as in layoutMap.
    const colW = Math.max(80, ...l.sources.map((s) => s.w));
    const left = 10 + colW + 56;
    const bw = 600 - 46 - left;
    expect(l.kinds.map((k) => k.x)).toEqual([0.55, 0.18, 0.85, 0.38].map((x) => left + x * bw));
  });

  it('keeps only the eight largest kinds and drops links to hidden sources or kinds', () => {
    const part: KnowledgeMap = {
      sources: sources(12),
      knowledge: kinds([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
      links: [
        { from: 's0', to: 'K9', weight: 5 },
        { from: 's11', to: 'K9', weight: 5 },
        { from: 's1', to: 'K0', weight: 5 },
        { from: 'nope', to: 'K8', weight: 5 },
        { from: 's2', to: 'K2', weight: 5 },
      ],
    };
    // Nine rows fit, so s11 is hidden; K0 and K1 have the two smallest counts and fall outside the
    // eight. Each of the three dropped links has one end that isn't drawn: s11, K0 or the unknown
    // "nope".
    const l = layoutMap(part, { width: 520, height: 440 })!;
    expect(l.kinds).toHaveLength(8);
    expect(l.kinds.some((k) => k.name === 'K0' || k.name === 'K1')).toBe(false);
    expect(l.links.map((k) => [k.from, k.to])).toEqual([
      ['s0', 'K9'],
      ['s2', 'K2'],
    ]);
  });

  it('cuts long names with an ellipsis and keeps the whole name for the tooltip', () => {
    const long = 'A very long source name that will not fit in the column';
    const l = layoutMap(
      {
        sources: [
          { id: 'a', name: long },
          { id: 'b', name: 'Short' },
        ],
      },
      { width: 520, height: 440 },
    )!;
    // (520 * 0.44 - 22) / 7.6 = 27.2 -> 27 characters allowed, cut to 26 then trimmed
    expect(l.sources[0].name).toBe(`${long.slice(0, 26).trimEnd()}…`);
    expect(l.sources[0].full).toBe(long);
    // Five characters need 5 x 7.6 + 22 = 60 px, just above the minimum of 56. A name that fits
    // has no full text, so no tooltip is drawn for it.
    expect(l.sources[1]).toMatchObject({ name: 'Short', full: null, w: 60 });
    expect(map({ sources: [{ id: 'a', name: long }] }, false, 520, 440).value).toContain(`<title>${long}</title>`);
    // the narrowest map allows 13 characters
    expect(layoutMap({ sources: [{ id: 'a', name: 'abcdefghijklmn' }] }, { width: 100 })!.sources[0].name).toBe(
      'abcdefghijkl…',
    );
  });

  it.each([
    // name, width, what is shown
    ['35 mathematical letters fit a card of 27', '\u{1d400}'.repeat(35), 760, '\u{1d400}'.repeat(35)],
    ['35 emoji fit the full window', '\u{1f600}'.repeat(35), 1400, '\u{1f600}'.repeat(35)],
    ['a cut keeps whole characters', '\u{1d400}'.repeat(40), 520, `${'\u{1d400}'.repeat(26)}…`],
    [
      'a family is one character',
      `${'\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'.repeat(30)}`,
      520,
      `${'\u{1f468}\u200d\u{1f469}\u200d\u{1f467}'.repeat(26)}…`,
    ],
  ])('names are counted and cut by characters: %s', (_n, name, width, shown) => {
    // Width 760 allows 41 characters and 1400 allows 78, so 35 fit either way. At 520 the limit is
    // 27: 26 whole characters and the ellipsis, even where one character is several code points
    // joined together.
    const s = layoutMap({ sources: [{ id: 'a', name }] }, { width, height: 440 })!.sources[0];
    expect(s.name).toBe(shown);
    expect(s.full).toBe(shown === name ? null : name);
    // No half character (a lone surrogate) anywhere in what is drawn.
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s.name)).toBe(false);
  });

  it.each([
    // count, radius
    [0, 5],
    [9, 6.6],
    [1333, 10],
    [100000, 10],
  ])('a kind with count %i has a dot of radius %f', (count, r) => {
    // The radius is 5 + 1.6 x log10(count + 1): 9 gives 6.6, 1333 just reaches 10, and 100000
    // would give 13 without the cap.
    const k = layoutMap({ knowledge: [{ name: 'Facts', count }] })!.kinds[0];
    expect(k.r).toBeCloseTo(r, 2);
    expect(k.halo).toBeCloseTo(r + 7, 2);
  });

  it('holds labels inside the card', () => {
    const l = layoutMap(
      { sources: sources(1), knowledge: [{ name: 'A rather long kind name', count: 1234567 }] },
      { width: 300, height: 300 },
    )!;
    const k = l.kinds[0];
    expect(k.label).toBe('A rather long kind name 1,234,567');
    // The label has 33 characters, so its half width is 128.7 and its centre is held at 161.3,
    // left of the dot at about 206.7. Using length works here because the text is plain ASCII.
    expect(k.labelX).toBeCloseTo(300 - 10 - 3.9 * k.label.length, 5);
    expect(k.labelY).toBe(k.y - k.r - 9);
  });

  it.each([
    // weight, opacity, pulse duration
    [40, 1, '1.8s'],
    [100, 1, '1.8s'],
    [1, 0.375, '3.4s'],
    [10, 0.6, '3.0s'],
    [0, 0.35, '3.4s'],
  ])('a link of weight %i has opacity %f and a %s pulse', (weight, opacity, dur) => {
    // The pulse lasts 3.4 - weight / 25 seconds with a floor of 1.8: weight 10 gives 3.0, 40 gives
    // exactly 1.8, and 100 would go below zero.
    const l = layoutMap({ sources: sources(1), knowledge: kinds([1]), links: [{ from: 's0', to: 'K0', weight }] })!;
    expect(l.links[0].opacity).toBeCloseTo(opacity, 5);
    expect(l.pulses[0].dur).toBe(dur);
  });

  it('curves leave the box and reach the dot horizontally', () => {
    const l = layoutMap({
      sources: sources(2),
      knowledge: kinds([4, 2]),
      links: [{ from: 's1', to: 'K1', weight: 3 }],
    })!;
    const s = l.sources[1];
    const k = l.kinds[1];
    // The path is one move and one cubic curve, so it yields eight numbers: start, two control
    // points, end.
    const [x1, y1, c1x, c1y, c2x, c2y, x2, y2] = l.links[0].d.match(/-?[\d.]+/g)!.map(Number);
    expect([x1, y1]).toEqual([Math.round((s.x + s.w) * 10) / 10, Math.round(s.y * 10) / 10]);
    expect([x2, y2]).toEqual([Math.round(k.x * 10) / 10, Math.round(k.y * 10) / 10]);
    // A control point level with its end makes the curve horizontal there.
    expect(c1y).toBe(y1);
    expect(c2y).toBe(y2);
    expect(c1x).toBe(c2x);
    // The middle is rounded on its own, apart from the two ends, so it may differ slightly from
    // their rounded average; precision 0 allows for that.
    expect(c1x).toBeCloseTo((x1 + x2) / 2, 0);
  });

  it('gives at most 14 pulses, out of step, and none under reduced motion', () => {
    const part: KnowledgeMap = {
      sources: sources(9),
      knowledge: kinds([5, 4, 3]),
      links: Array.from({ length: 27 }, (_, i) => ({ from: `s${i % 9}`, to: `K${i % 3}`, weight: 5 })),
    };
    const l = layoutMap(part, { idPrefix: 'mabcde' })!;
    expect(l.links).toHaveLength(27);
    expect(l.pulses).toHaveLength(14);
    // Each start is 0.7 s after the one before, wrapped at 3 s: the sixth would be 3.5 and becomes
    // 0.5.
    expect(l.pulses.slice(0, 6).map((p) => p.begin)).toEqual(['0.0s', '0.7s', '1.4s', '2.1s', '2.8s', '0.5s']);
    expect(l.pulses[0].link).toBe('mabcde0');
    expect(layoutMap(part, { reduced: true })!.pulses).toEqual([]);
  });

  it('draws an accessible graphic whose ids differ between maps, and escapes every name', () => {
    const part: KnowledgeMap = {
      sources: [{ id: '"><script>x</script>', name: '<img src=x onerror=alert(1)>' }],
      knowledge: [{ name: '<b>Facts</b>', count: 2 }],
      links: [{ from: '"><script>x</script>', to: '<b>Facts</b>', weight: 3 }],
    };
    const a = map(part).value;
    const b = map(part).value;
    expect(a).toContain(`aria-label="Where Tandrel's knowledge comes from and what it knows"`);
    expect(a).not.toMatch(/<img|<script|<b>/);
    // Matches "m", five base-36 characters and the link's index. The id differs between the two
    // drawings because each one picks its own random prefix.
    const ids = (m: string) => [...m.matchAll(/ id="(m[0-9a-z]{5}\d+)"/g)].map((x) => x[1]);
    expect(ids(a)).toHaveLength(1);
    expect(ids(a)[0]).not.toBe(ids(b)[0]);
    // drawing order: links, pulses, sources, kinds
    expect(a.indexOf('sf-link')).toBeLessThan(a.indexOf('sf-pulse'));
    expect(a.indexOf('sf-pulse')).toBeLessThan(a.indexOf('sf-src'));
    expect(a.indexOf('sf-src')).toBeLessThan(a.indexOf('sf-kind'));
  });

  it('draws 500 sources and 40 kinds without trouble', () => {
    const part: KnowledgeMap = {
      sources: sources(500, (i) => `S${i}`.repeat(2000)),
      knowledge: Array.from({ length: 40 }, (_, i) => ({ name: `K${i}`, count: i })),
      links: Array.from({ length: 2000 }, (_, i) => ({ from: `s${i % 500}`, to: `K${32 + (i % 8)}`, weight: i })),
    };
    // Only s0 to s8 are drawn, and the links aim at K32 to K39, the eight largest kinds. That
    // leaves 36 links, more than enough to reach the limit of 14 pulses.
    const l = layoutMap(part)!;
    expect(l.sources).toHaveLength(9);
    expect(l.kinds).toHaveLength(8);
    expect(l.pulses).toHaveLength(14);
    expect(l.sources.every((s) => s.w <= 0.46 * 520)).toBe(true);
  });
});
