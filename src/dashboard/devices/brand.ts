// The brand as the box read it: the logo and one swatch per colour, shared by the company card and
// the first-run result.
import { html, type Markup } from '../../box/html';
import { obj, safeColor, texts } from './words';

/** The logo's address, fresh each time so a changed logo is fetched again. */
export const logoUrl = (): string => `/company/logo?t=${Date.now()}`;

/** The logo (when the box holds one) and the colour swatches; empty markup when there is neither. */
export function brandMarkup(rec: Record<string, unknown>): Markup {
  const brand = obj(rec.brand);
  const colors = texts(brand.colors)
    .map((c) => c.trim())
    .filter(Boolean);
  const logo = brand.logo === true ? html`<img class="co-logo" src="${logoUrl()}" alt="Company logo">` : '';
  const swatches = colors.map((c) => {
    const fill = safeColor(c);
    return html`<span class="co-swatch"><span class="co-chip${fill ? '' : ' none'}"${fill ? html` style="background:${fill}"` : ''} aria-hidden="true"></span>${c}</span>`;
  });
  if (!logo && !swatches.length) return html``;
  return html`<div class="co-brand">${logo}${swatches.length ? html`<span class="co-swatches">${swatches}</span>` : ''}</div>`;
}

/** A logo that does not load is taken away instead of showing a broken image. */
export function hideBrokenLogos(root: HTMLElement): void {
  root.addEventListener(
    'error',
    (e) => {
      const t = e.target as HTMLElement;
      if (t instanceof HTMLImageElement && t.classList.contains('co-logo')) t.hidden = true;
    },
    true,
  );
}
