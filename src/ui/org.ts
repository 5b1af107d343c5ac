// Reporting lines come from box records, so they may loop (an agent reporting to itself or to one of
// its own reports) or name a manager nobody has. Every walk here is iterative and visits an id at most
// once, so such data can neither hang a page nor overflow the stack, however long the chain.

/** Items grouped by their manager's id, in list order. An item named as its own manager is left out. */
export function childrenByManager<T>(
  items: Iterable<T>,
  idOf: (item: T) => string,
  managerOf: (item: T) => string,
): Map<string, T[]> {
  const kids = new Map<string, T[]>();
  for (const item of items) {
    const boss = managerOf(item);
    if (boss === idOf(item)) continue;
    const list = kids.get(boss);
    if (list) list.push(item);
    else kids.set(boss, [item]);
  }
  return kids;
}

/**
 * The items below `roots`, in drawing order (each item followed by everything under it), with their
 * depth (`start` for the roots). An id already in `seen` is skipped, and every id visited joins it.
 */
export function walkDown<T>(
  roots: readonly T[],
  kids: ReadonlyMap<string, readonly T[]>,
  idOf: (item: T) => string,
  start = 0,
  seen: Set<string> = new Set(),
): { item: T; depth: number }[] {
  const out: { item: T; depth: number }[] = [];
  const stack: { item: T; depth: number }[] = [];
  for (let i = roots.length - 1; i >= 0; i--) stack.push({ item: roots[i], depth: start });
  while (stack.length) {
    const top = stack.pop() as { item: T; depth: number };
    const id = idOf(top.item);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(top);
    const under = kids.get(id) ?? [];
    for (let i = under.length - 1; i >= 0; i--)
      if (!seen.has(idOf(under[i]))) stack.push({ item: under[i], depth: top.depth + 1 });
  }
  return out;
}

/** Every id below `id` (its reports, theirs, and so on); `id` itself only when a loop leads back to it. */
export function idsBelow<T>(
  id: string,
  kids: ReadonlyMap<string, readonly T[]>,
  idOf: (item: T) => string,
): Set<string> {
  const out = new Set<string>();
  const todo = [id];
  while (todo.length) {
    const cur = todo.pop() as string;
    for (const k of kids.get(cur) ?? []) {
      const kid = idOf(k);
      if (out.has(kid)) continue;
      out.add(kid);
      todo.push(kid);
    }
  }
  return out;
}

/**
 * How many managers stand above `id` before the chain reaches the top, counting at most `max`.
 * `managerOf` answers the manager's id, or nothing once the chain ends (the top, or an unknown id).
 */
export function managersAbove(id: string, managerOf: (id: string) => string | undefined, max: number): number {
  let n = 0;
  let cur = id;
  while (n < max) {
    const boss = managerOf(cur);
    if (boss === undefined || boss === cur) break;
    n++;
    cur = boss;
  }
  return n;
}
