// Avatar letters, shared by every page: the first character as the person sees it (an emoji or a
// letter outside the basic plane stays whole).
import { firstChar as firstSeen } from '../box/text';

/** The first character of a name as given, or "" for none. */
export function firstChar(name: unknown): string {
  return firstSeen(typeof name === 'string' ? name.trim() : '');
}

/** The first character of a name in upper case; "?" for none. */
export function initial(name: unknown): string {
  const first = firstChar(name);
  return first ? first.toUpperCase() : '?';
}

/**
 * The built-in agents' colours, the same on every page (a Map: an id such as "constructor" or
 * "__proto__" finds nothing). Each page has its own colour for any other agent.
 */
export const AGENT_HUES: ReadonlyMap<string, string> = new Map([
  ['caio', '#8B5CF6'],
  ['advisor', '#6366F1'],
  ['sales', '#F97316'],
  ['marketing', '#EC4899'],
  ['finance', '#10B981'],
  ['operations', '#0EA5E9'],
  ['support', '#14B8A6'],
  ['developer', '#64748B'],
  ['media', '#D946EF'],
  ['sysadmin', '#EAB308'],
]);
