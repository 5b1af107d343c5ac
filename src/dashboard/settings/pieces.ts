// Lines that join the page's own words with the company's data (a name, a version, a date). Kept as
// pieces, the line reads the same in English, and in the document each piece is an element of its
// own: the page translator then words each fixed piece whole and leaves the data as it is.
import { html, type Markup } from '../../box/html';

/** A fixed piece (the page's own words), or a piece of data. */
export type Piece = string | { data: string; keep?: boolean };

/** The company's data inside a line. */
export const data = (text: string): Piece => ({ data: text });

/** A date or time in the reader's own locale: shown as the browser wrote it, never translated. */
export const local = (text: string): Piece => ({ data: text, keep: true });

const textOf = (p: Piece): string => (typeof p === 'string' ? p : p.data);

/** The line as one text. */
export const piecesText = (pieces: readonly Piece[]): string => pieces.map(textOf).join('');

/**
 * The line as markup: each piece in a span (neighbouring texts would otherwise merge into one text
 * node); a date in the reader's locale is marked to be left alone.
 */
export function piecesMarkup(pieces: readonly Piece[]): Markup {
  return html`${pieces.map((p) =>
    typeof p !== 'string' && p.keep ? html`<span data-no-tr>${p.data}</span>` : html`<span>${textOf(p)}</span>`,
  )}`;
}
