// The AI program's figures: reading the Console record safely and the wording rules of its numbers.
// Every figure that reaches the screen is a finite number, so no "NaN", "undefined" or "Infinity"
// can show (the return on AI shows "∞" only where it is asked for).

/** A finite number from a record field; 0 otherwise. */
export function fin(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A finite number, or null when the record has none (gauges show "No data"). */
export function finOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A whole, non-negative count. */
export const count = (v: unknown): number => Math.max(0, Math.round(fin(v)));

/** Grouped in the reader's locale with exactly `decimals` decimals. */
export function grouped(n: number, decimals = 0): string {
  return fin(n).toLocaleString(undefined, { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}

/** Grouped, with up to two decimals (pay-per-use cost). */
export function groupedCents(n: number): string {
  return fin(n).toLocaleString(undefined, { maximumFractionDigits: 2 });
}

/** Decimals a figure shows: one when the value has a fraction, else none. */
export const decimalsOf = (n: number): number => (Number.isInteger(fin(n)) ? 0 : 1);

/** The AI cost in the story line: as given under 10 dollars, else whole dollars, grouped. */
export function storyCost(cost: number): string {
  const c = fin(cost);
  return Math.abs(c) < 10 ? String(c) : grouped(Math.round(c));
}

/** Decimals of the AI cost figure: two under 10 dollars, else none. */
export const costDecimals = (cost: number): number => (Math.abs(fin(cost)) < 10 ? 2 : 0);

/** Return on AI: money saved over the cost, whole; null when there is no cost. */
export function returnOnAi(money: number, cost: number): number | null {
  const c = fin(cost);
  return c > 0 ? Math.round(fin(money) / c) : null;
}

/** The return figure's text when there is no cost: "∞" with money saved, else "–". */
export const noCostReturn = (money: number): string => (fin(money) > 0 ? '∞' : '–');

/** A rounded share as a percent, clamped to 0..100; 0 when the whole is not above 0. */
export function pct(part: number, whole: number): number {
  const w = fin(whole);
  if (w <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round((fin(part) / w) * 100)));
}

/** The adoption funnel's three widths in percent: people, DRI passes (at least 18), personal tandrels (at least 14). */
export function funnel(people: number, dri: number, personal: number): [number, number, number] {
  const p = count(people);
  if (p === 0) return [100, 18, 14];
  return [100, Math.max(18, pct(dri, p)), Math.max(14, pct(personal, p))];
}

/** The approved share of decided approvals, 0 when none were decided. */
export const approvedShare = (approved: number, declined: number): number =>
  pct(count(approved), count(approved) + count(declined));

/** "1 action" / "3 actions". */
export const actions = (n: number): string => `${n} ${n === 1 ? 'action' : 'actions'}`;

export type Tone = 'ok' | 'warn' | 'err' | 'none';

/** A gauge's colour: by its value and whether high or low is good; none without a value. */
export function ringTone(value: number | null, highIsGood: boolean): Tone {
  if (value === null) return 'none';
  const v = Math.min(100, Math.max(0, value));
  if (highIsGood) return v >= 70 ? 'ok' : v >= 40 ? 'warn' : 'err';
  return v <= 15 ? 'ok' : v <= 35 ? 'warn' : 'err';
}

/** The gauge's value clamped to 0..100, or null. */
export const ringValue = (v: unknown): number | null => {
  const n = finOrNull(v);
  return n === null ? null : Math.min(100, Math.max(0, n));
};

/** Plans from the estimates form: rows with a name, amounts as numbers (0 when empty or not one). */
export function plansFrom(rows: ReadonlyArray<{ name: string; monthly: string }>): { name: string; monthly: number }[] {
  return rows
    .filter((r) => r.name.trim() !== '')
    .map((r) => {
      const n = Number(r.monthly);
      return { name: r.name, monthly: r.monthly.trim() !== '' && Number.isFinite(n) ? n : 0 };
    });
}

/** A number field's value as a number (0 when empty or not one). */
export function fieldNumber(text: string): number {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** The easing of the count-up: 1 − (1 − t)³. */
export const easeOut = (t: number): number => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;
