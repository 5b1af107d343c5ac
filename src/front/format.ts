// Number and text forms used on the front page: US digit grouping, whole-dollar money.
import { cutChars } from '../box/text';

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const ONE_DECIMAL = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** A finite number from anything; 0 otherwise. */
export function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** 2745 -> "2,745"; a fraction keeps one decimal. */
export function num(v: unknown): string {
  const n = numberOf(v);
  return Number.isInteger(n) ? GROUPED.format(n) : ONE_DECIMAL.format(n);
}

/** 20541.6 -> "$20,542". */
export function money(v: unknown): string {
  const n = Math.round(numberOf(v));
  return (n < 0 ? '-$' : '$') + GROUPED.format(Math.abs(n));
}

/** The first `n` characters, whole ones (never half an emoji). */
export function cut(text: unknown, n: number): string {
  return cutChars(String(text ?? ''), n);
}

export function firstLine(text: unknown): string {
  return String(text ?? '').split('\n')[0];
}

export const KIND: Record<string, string> = {
  'plugin.call': 'Connected app',
  'plugin.mcp': 'Connected app',
  'database.query': 'Company database',
  'sandbox.action': 'On the web',
  'desktop.session': 'Your computer',
  'host.command': 'Server change',
  'access.document': 'Document access',
  'phone.call': 'Phone call',
  'app.build': 'New app',
  'media.cloud': 'Images',
};

export function kindLabel(kind: unknown): string {
  return Object.hasOwn(KIND, String(kind)) ? KIND[String(kind)] : 'Request';
}

/** Percentage of a goal: fraction or percentage in, whole 0..100 out. */
export function goalPercent(progress: unknown): number {
  const p = numberOf(progress);
  const pct = Math.round(p <= 1 ? p * 100 : p);
  return Math.min(100, Math.max(0, pct));
}
