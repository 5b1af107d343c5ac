// Fixed texts in the page's language, for the places that take one plain text (a confirmation, a
// menu item, a hint, a canvas label) and so cannot leave the translator a text node of its own.

/** A fixed text in the page's language: the page translator's wording when there is one, else as given. */
export function tr(text: string): string {
  const t = typeof window !== 'undefined' ? window.tandrelT : undefined;
  if (typeof t !== 'function') return text;
  try {
    const out = t(text);
    return typeof out === 'string' ? out : text;
  } catch {
    return text;
  }
}

/**
 * A fixed text that holds data: the translator words the whole template, markers and all, then each
 * marker such as {name} takes its value. Values are data and are put in as they are, in one pass, so
 * a value that looks like a marker stays as written.
 */
export function fill(template: string, values: Readonly<Record<string, string>>): string {
  return tr(template).replace(/\{([a-z]+)\}/g, (marker, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : marker,
  );
}
