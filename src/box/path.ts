// Record ids placed in request paths. Ids are opaque texts from outside: each must stay exactly one
// segment of the path, or the request goes to another resource.
import { BoxError } from './request';

/** Shown when an id cannot be put in a path at all. */
export const UNUSABLE_ID = "This item can't be reached: its id can't be used in a request.";

/**
 * One path segment holding `id`. Every character that could end or change the segment is
 * percent-encoded ("/", "?", "#", "%", "\", white space...). An empty id, "." and ".." cannot be
 * sent: the address parser folds dot segments away even when encoded ("%2E" included), so the
 * request would reach the resource above. Those throw, and the action fails with UNUSABLE_ID.
 */
export function seg(id: unknown): string {
  const s = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  if (s === '' || s === '.' || s === '..') throw new BoxError(UNUSABLE_ID, 0);
  return encodeURIComponent(s);
}

/** Whether `id` can be put in a path (an action for it may be offered). */
export function usableId(id: unknown): boolean {
  try {
    seg(id);
    return true;
  } catch {
    return false;
  }
}

/**
 * A box path with each interpolated value encoded as one segment:
 * path`/me/org/agents/${id}/back`. Throws like `seg` for an id that cannot be sent.
 */
export function path(strings: TemplateStringsArray, ...ids: unknown[]): string {
  let out = strings[0];
  for (let i = 0; i < ids.length; i++) out += seg(ids[i]) + strings[i + 1];
  return out;
}
