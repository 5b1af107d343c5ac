// Avatar letters, shared by every page: one whole character (an emoji or a letter outside the basic
// plane stays whole), never half of a surrogate pair.

/** The first character of a name as given, or "" for none. */
export function firstChar(name: string | null | undefined): string {
  return [...String(name ?? '').trim()][0] ?? '';
}

/** The first character of a name in upper case; "?" for none. */
export function initial(name: string | null | undefined): string {
  const first = firstChar(name);
  return first ? first.toUpperCase() : '?';
}
