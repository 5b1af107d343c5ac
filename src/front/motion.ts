// The front page's motion after each drawing, with the memory it keeps on the element drawn into:
// entrance, count-ups, bumps, the goal bar and new approvals sliding in.
import { reducedMotion } from '../box/motion';
import { money, num } from './format';

export interface Memory {
  first: number;
  counts: Map<string, number>;
  shown: Set<string> | null;
}

const memories = new WeakMap<Element, Memory>();

export const FIRST_WINDOW = 1500;
export const ENTRANCE_MS = 1800;
export const BUMP_MS = 700;

export function memoryOf(el: Element): Memory | undefined {
  return memories.get(el);
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

const ONE_DECIMAL = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** One frame's text: money, a whole number, or one decimal (kept even when a frame lands on a whole). */
function showFrame(node: Element, v: number, isMoney: boolean, whole: boolean): void {
  node.textContent = isMoney ? money(v) : whole ? num(Math.round(v)) : ONE_DECIMAL.format(v);
}

function countUp(node: Element, from: number, to: number, ms: number, isMoney: boolean): void {
  const whole = Number.isInteger(to);
  const start = Date.now();
  showFrame(node, from, isMoney, whole);
  const frame = () => {
    if (!node.isConnected) return;
    const t = Math.min(1, (Date.now() - start) / ms);
    if (t >= 1) {
      node.textContent = isMoney ? money(to) : num(to);
      return;
    }
    showFrame(node, from + (to - from) * easeOut(t), isMoney, whole);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Runs the motion for a drawing just made into `el`, whose front page root is `root`. */
export function animate(el: Element, root: Element, now = Date.now()): { first: boolean } {
  let mem = memories.get(el);
  const first = !mem || now - mem.first < FIRST_WINDOW;
  if (!mem) {
    mem = { first: now, counts: new Map(), shown: null };
    memories.set(el, mem);
  }
  const still = reducedMotion();

  if (first && !still) {
    root.classList.add('sf-enter');
    setTimeout(() => root.classList.remove('sf-enter'), ENTRANCE_MS);
  }

  root.querySelectorAll('[data-count]').forEach((node, i) => {
    const to = Number(node.getAttribute('data-count')) || 0;
    const key = `${i}|${node.getAttribute('data-label') ?? ''}`;
    const remembered = mem.counts.get(key);
    const from = first ? 0 : remembered === undefined ? to : remembered;
    mem.counts.set(key, to);
    if (from === to || still) return;
    countUp(node, from, to, first ? 1100 : 700, node.getAttribute('data-money') === '1');
    if (!first) {
      node.classList.add('sf-bump');
      setTimeout(() => node.classList.remove('sf-bump'), BUMP_MS);
    }
  });

  const fill = root.querySelector<HTMLElement>('.sf-fill');
  if (fill && first && !still) {
    const pct = fill.getAttribute('data-pct') ?? '0';
    // Empty at once (no transition down from the drawn width), then fill from the second frame.
    fill.style.transition = 'none';
    fill.style.width = '0%';
    requestAnimationFrame(() => {
      fill.style.transition = '';
      requestAnimationFrame(() => {
        fill.style.width = `${pct}%`;
      });
    });
  }

  const ids = [...root.querySelectorAll('.ap[data-id]')].map((n) => n.getAttribute('data-id') ?? '');
  if (!first && mem.shown && !still) {
    const before = mem.shown;
    root.querySelectorAll('.ap[data-id]').forEach((n) => {
      if (!before.has(n.getAttribute('data-id') ?? '')) n.classList.add('sf-new');
    });
  }
  mem.shown = new Set(ids);
  return { first };
}
