// An approval's payload as indented JSON, whatever its shape or size. The browser's own printer
// recurses, so a deeply nested payload would overflow its stack, and two spaces per level grow
// with the square of the depth; past a depth the rest is written compactly on one line.

/** Levels that get their own indentation; deeper ones are written compactly. */
export const INDENT_LEVELS = 24;

type Frame = { isArr: boolean; entries: [string | null, unknown][]; i: number; depth: number };

/** Whether no container in `v` lies deeper than `max` levels. */
function shallow(v: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[v, 0]];
  while (stack.length) {
    const [x, d] = stack.pop()!;
    if (x === null || typeof x !== 'object') continue;
    if (d >= max) return false;
    for (const child of Array.isArray(x) ? x : Object.values(x)) {
      if (child !== null && typeof child === 'object') stack.push([child, d + 1]);
    }
  }
  return true;
}

const scalar = (v: unknown): string => {
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'null';
  return 'null';
};

function entriesOf(v: object): [string | null, unknown][] {
  if (Array.isArray(v)) return v.map((x) => [null, x]);
  const out: [string | null, unknown][] = [];
  for (const k of Object.keys(v)) {
    const x = (v as Record<string, unknown>)[k];
    if (x !== undefined && typeof x !== 'function') out.push([k, x]);
  }
  return out;
}

/** The printer without recursion: the same text as JSON.stringify(v, null, 2) down to INDENT_LEVELS. */
function print(root: unknown, levels: number): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  const emit = (v: unknown, depth: number) => {
    if (v === null || typeof v !== 'object') {
      out.push(scalar(v));
      return;
    }
    const isArr = Array.isArray(v);
    const entries = entriesOf(v);
    if (!entries.length) {
      out.push(isArr ? '[]' : '{}');
      return;
    }
    out.push(isArr ? '[' : '{');
    stack.push({ isArr, entries, i: 0, depth });
  };
  emit(root, 0);
  while (stack.length) {
    const f = stack[stack.length - 1];
    const pretty = f.depth + 1 <= levels;
    if (f.i < f.entries.length) {
      if (f.i > 0) out.push(',');
      if (pretty) out.push(`\n${'  '.repeat(f.depth + 1)}`);
      const [k, x] = f.entries[f.i++];
      if (k !== null) out.push(JSON.stringify(k) + (pretty ? ': ' : ':'));
      emit(x, f.depth + 1);
    } else {
      stack.pop();
      if (pretty) out.push(`\n${'  '.repeat(f.depth)}`);
      out.push(f.isArr ? ']' : '}');
    }
  }
  return out.join('');
}

/** The payload as indented JSON (two spaces a level); a payload the box left out reads as {}. */
export function payloadText(payload: unknown, levels = INDENT_LEVELS): string {
  if (payload === undefined) return '{}';
  if (shallow(payload, levels)) {
    try {
      return JSON.stringify(payload, null, 2) ?? '{}';
    } catch {
      // fall through to the printer without recursion
    }
  }
  return print(payload, levels);
}
