// Markup is only ever built by the `html` templates below and only ever reaches the
// document through `setHtml`, so no text from the box, a message or the address bar
// can become markup by mistake.

declare const markupBrand: unique symbol;
/** Markup that was built by an escaping template. */
export type Markup = { readonly [markupBrand]: true; readonly value: string };

const ESC_FULL: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes & < > " and ' (the app's and the Control room's own scripts). */
export function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESC_FULL[c]);
}

/** Escapes & < > " but leaves ' (the front-page module and the connections page). */
export function escNq(value: unknown): string {
  return String(value ?? '').replace(/[&<>"]/g, (c) => ESC_FULL[c]);
}

class MarkupImpl {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export function isMarkup(v: unknown): v is Markup {
  return v instanceof MarkupImpl;
}

/** Wraps text that is already markup. Only for output of this module's templates or fixed literals. */
export function trusted(value: string): Markup {
  return new MarkupImpl(value) as unknown as Markup;
}

export type Interpolation = Markup | string | number | boolean | null | undefined | readonly Interpolation[];

function makeTemplate(escapeValue: (v: unknown) => string) {
  const part = (v: Interpolation): string => {
    if (v === null || v === undefined || v === false) return '';
    if (isMarkup(v)) return v.value;
    if (Array.isArray(v)) return v.map(part).join('');
    return escapeValue(v);
  };
  return (strings: TemplateStringsArray, ...values: Interpolation[]): Markup => {
    let out = strings[0];
    for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
    return trusted(out);
  };
}

/** Escapes every value (quote included); arrays and nested `html` results pass as markup. */
export const html = makeTemplate(esc);
/** The same, without escaping the single quote. */
export const htmlNq = makeTemplate(escNq);

/** Joins markup pieces. */
export function join(parts: readonly Markup[], sep = ''): Markup {
  return trusted(parts.map((p) => p.value).join(sep));
}

type TTPolicy = { createHTML(s: string): unknown; createScriptURL(s: string): unknown };
let policy: TTPolicy | null | undefined;

/** The page's one Trusted Types policy, named `tandrel`; null where the browser has none. */
export function ttPolicy(): TTPolicy | null {
  if (policy !== undefined) return policy;
  let made: TTPolicy | null = null;
  const tt = (globalThis as any).trustedTypes;
  if (tt && typeof tt.createPolicy === 'function') {
    try {
      made = tt.createPolicy('tandrel', {
        // Input is already a Markup value or a same-origin script address built by the page.
        createHTML: (s: string) => s,
        createScriptURL: (s: string) => s,
      });
    } catch {
      made = null;
    }
  }
  policy = made;
  return made;
}

/** The only code that assigns markup to the document. */
export function setHtml(el: Element, markup: Markup): void {
  const p = ttPolicy();
  const value = p ? p.createHTML(markup.value) : markup.value;
  // The one markup sink; value is a TrustedHTML where the browser has Trusted Types.
  (el as any).innerHTML = value;
}

/** Inserts markup next to an element (insertAdjacentHTML), through the same policy. */
export function insertHtml(el: Element, where: InsertPosition, markup: Markup): void {
  const p = ttPolicy();
  const value = p ? p.createHTML(markup.value) : markup.value;
  (el as any).insertAdjacentHTML(where, value);
}

/** A script address for a sink such as serviceWorker.register. */
export function scriptUrl(url: string): string {
  const p = ttPolicy();
  return (p ? p.createScriptURL(url) : url) as string;
}

/** Resets the cached policy (tests). */
export function resetPolicyForTests(): void {
  policy = undefined;
}
