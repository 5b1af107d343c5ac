/*
 * Pins the wording and rounding rules of the AI program's figures, mostly as tables of inputs and
 * expected outputs. The rows sit on either side of each threshold, so moving a limit by one breaks
 * a named case. The last two blocks cover unusable input and the plan rows of the estimates form.
 * Nothing here touches the DOM or shares state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  actions,
  approvedShare,
  costDecimals,
  fin,
  funnel,
  noCostReturn,
  pct,
  plansFrom,
  returnOnAi,
  ringTone,
  ringValue,
  storyCost,
} from './format';

describe('the AI program figures', () => {
  // 20542 / 1150 is 17.86, which rounds to 18. The fourth column is checked only where the return
  // is null, since the text stands in for a missing number.
  it.each([
    // money, cost, return, text without cost
    [20542, 1150, 18, null],
    [500, 0, null, '∞'],
    [0, 0, null, '–'],
    [-5, 0, null, '–'],
    [300, 7.5, 40, null],
  ])('money %s over cost %s gives the return %s', (money, cost, ret, none) => {
    expect(returnOnAi(money, cost)).toBe(ret);
    if (none) expect(noCostReturn(money)).toBe(none);
  });

  it.each([
    [7.5, '7.5', 2],
    [9.99, '9.99', 2],
    [10, '10', 0],
    [1149.57, '1,150', 0],
    [12345.4, '12,345', 0],
  ])('a cost of %s reads "%s" in the story and shows %s decimals', (cost, story, dec) => {
    expect(storyCost(cost)).toBe(story);
    expect(costDecimals(cost)).toBe(dec);
  });

  it.each([
    [0, 0, 0],
    [46, 4, 92],
    [0, 3, 0],
    [3, 0, 100],
  ])('%s approved and %s declined give an approved share of %s', (a, d, share) => {
    expect(approvedShare(a, d)).toBe(share);
  });

  // 5 of 12 is 41.67, rounded to 42. With 3 and 1 of 100 the true shares fall below the minimum
  // widths, so 18 and 14 come back instead.
  it.each([
    [0, 0, 0, [100, 18, 14]],
    [12, 9, 5, [100, 75, 42]],
    [100, 3, 1, [100, 18, 14]],
    [10, 10, 10, [100, 100, 100]],
  ] as const)('a funnel of %s people, %s passes and %s tandrels is %j', (p, d, t, widths) => {
    expect(funnel(p, d, t)).toEqual(widths);
  });

  it('counts actions in the singular only for one', () => {
    expect([0, 1, 2].map(actions)).toEqual(['0 actions', '1 action', '2 actions']);
  });

  // Both sides of each limit are listed: 70/69 and 40/39 where high is good, 15/16 and 35/36 where
  // low is good. 250 is clamped to 100 first.
  it.each([
    [null, true, 'none'],
    [70, true, 'ok'],
    [69, true, 'warn'],
    [40, true, 'warn'],
    [39, true, 'err'],
    [15, false, 'ok'],
    [16, false, 'warn'],
    [35, false, 'warn'],
    [36, false, 'err'],
    [250, true, 'ok'],
  ] as const)('a gauge of %s (high good: %s) is %s', (v, high, tone) => {
    expect(ringTone(v, high)).toBe(tone);
  });

  // The string '12' is in the list on purpose: a numeric string from a record is not parsed and
  // counts as no number.
  it('treats anything that is not a finite number as none or 0, never NaN or Infinity', () => {
    for (const bad of ['12', Number.NaN, Number.POSITIVE_INFINITY, null, undefined, {}, '']) {
      expect(fin(bad)).toBe(0);
      expect(ringValue(bad)).toBeNull();
    }
    expect(ringValue(-4)).toBe(0);
    expect(ringValue(140)).toBe(100);
    expect(pct(5, 0)).toBe(0);
    expect(pct(Number.NaN, 10)).toBe(0);
  });

  it('sends only plans with a name, their amounts as numbers', () => {
    expect(
      plansFrom([
        { name: 'Claude Max', monthly: '200' },
        { name: '   ', monthly: '30' },
        { name: 'Tandrel', monthly: '' },
        { name: 'Other', monthly: 'abc' },
      ]),
    ).toEqual([
      { name: 'Claude Max', monthly: 200 },
      { name: 'Tandrel', monthly: 0 },
      { name: 'Other', monthly: 0 },
    ]);
  });
});
