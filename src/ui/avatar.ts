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
