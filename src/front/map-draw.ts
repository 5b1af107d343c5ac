// Drawing the knowledge map as one vector graphic sized like its card, and keeping it fitted.
import { htmlNq, insertHtml, type Markup } from '../box/html';
import { reducedMotion } from '../box/motion';
import type { Overview } from '../box/overview';
import { EMPTY_MAP, type LayoutOptions, layoutMap, MAP_LABEL, type MapLayout } from './map';

/**
 * One decimal for coordinates, so 12.34 becomes "12.3" and the markup stays short.
 */
const f = (n: number) => String(Math.round(n * 10) / 10);
// Opacity keeps its steps: weight 1 is 0.375, which one decimal would round to 0.4.
const op = (n: number) => String(Math.round(n * 1000) / 1000);

function svgOf(l: MapLayout): Markup {
  const links = l.links.map(
    // A presentation attribute, not a style: hundreds of inline styles cost a first drawing dearly.
    (k) => htmlNq`<path class="sf-link" id="${k.id}" d="${k.d}" opacity="${op(k.opacity)}"/>`,
  );
  const pulses = l.pulses.map(
    (p) =>
      htmlNq`<circle class="sf-pulse" r="2.4" visibility="hidden"><set attributeName="visibility" to="visible" begin="${p.begin}"/><animateMotion dur="${p.dur}" begin="${p.begin}" repeatCount="indefinite" calcMode="spline" keyPoints="0;1" keyTimes="0;1" keySplines="0.45 0 0.55 1"><mpath href="#${p.link}"/></animateMotion></circle>`,
  );
  const sources = l.sources.map(
    (s, i) =>
      htmlNq`<g class="sf-src" style="--i:${i}">${s.full ? htmlNq`<title>${s.full}</title>` : ''}<rect x="${f(s.x)}" y="${f(s.y - s.h / 2)}" width="${f(s.w)}" height="${s.h}" rx="7"/><text x="${f(s.x + s.w / 2)}" y="${f(s.y)}" dy="0.35em" text-anchor="middle">${s.name}</text></g>`,
  );
  const kinds = l.kinds.map(
    (k, i) =>
      htmlNq`<g class="sf-kind" style="--i:${i};transform-origin:${f(k.x)}px ${f(k.y)}px"><circle class="sf-halo" cx="${f(k.x)}" cy="${f(k.y)}" r="${f(k.halo)}"/><circle class="sf-dot" cx="${f(k.x)}" cy="${f(k.y)}" r="${f(k.r)}"/><text x="${f(k.labelX)}" y="${f(k.labelY)}" text-anchor="middle">${k.label}</text></g>`,
  );
  const more = l.more ? htmlNq`<text class="sf-more" x="${l.moreX}" y="${l.moreY}">${l.more}</text>` : '';
  return htmlNq`<svg class="sf-map" role="img" aria-label="${MAP_LABEL}" width="${l.width}" height="${l.height}" viewBox="0 0 ${l.width} ${l.height}"><g class="sf-links">${links}</g><g>${pulses}</g><g>${sources}</g><g>${kinds}</g>${more}</svg>`;
}

/** The map's markup at a size (0 or absent takes the default), or the empty message. */
export function map(part: Overview['map'], large = false, width?: number, height?: number): Markup {
  // The check lets the markup be made where there is no window; the layout is then told it isn't
  // tall.
  const tall = typeof window !== 'undefined' && window.innerHeight > window.innerWidth;
  const opts: LayoutOptions = { large, width, height, tall, reduced: reducedMotion() };
  const l = layoutMap(part, opts);
  return l ? svgOf(l) : htmlNq`<p class="sf-map-empty">${EMPTY_MAP}</p>`;
}

/**
 * What is remembered for each fitted card: the inner width last drawn, and the observer, which
 * stays null where ResizeObserver doesn't exist.
 */
interface Fit {
  width: number;
  observer: ResizeObserver | null;
}
/**
 * Weak keys, so an entry here doesn't keep a discarded card in memory.
 */
const fits = new WeakMap<Element, Fit>();

/**
 * "12px" gives 12; an empty or non-numeric length gives 0.
 */
function px(v: string): number {
  return Number.parseFloat(v) || 0;
}

function drawInto(card: HTMLElement, overview: Overview, large: boolean): number {
  // The old drawing goes before anything is measured, since its height could otherwise count
  // towards the card's. Only direct children are matched.
  card.querySelectorAll(':scope > .sf-map, :scope > .sf-map-empty').forEach((n) => {
    n.remove();
  });
  const cs = getComputedStyle(card);
  const width = card.clientWidth - px(cs.paddingLeft) - px(cs.paddingRight);
  const head = card.querySelector<HTMLElement>('.sf-card-head');
  // clientHeight includes the padding, so that, the head and a 10 px gap are taken off. A card
  // with no height yet gives a negative room.
  const room = card.clientHeight - px(cs.paddingTop) - px(cs.paddingBottom) - (head ? head.offsetHeight : 0) - 10;
  // In the small form a room above 300 is used whole. Otherwise the height is 0.8 of the width,
  // held between 300 and 560: width 500 gives 400, 300 gives 300, 1000 gives 560.
  let height: number;
  if (large) height = room;
  else height = room > 300 ? room : Math.min(560, Math.max(300, 0.8 * width));
  insertHtml(card, 'beforeend', map(overview.map, large, width, height));
  return width;
}

/** Stops keeping a card fitted (it is about to be replaced). */
export function unfit(card: Element | null): void {
  // Accepts null, and a card that was never fitted passes through without effect.
  if (!card) return;
  fits.get(card)?.observer?.disconnect();
  fits.delete(card);
}

/** Draws the map at the end of the card and redraws it when the card's width changes by more than 4 px. */
export function fitMap(card: HTMLElement, overview: Overview, large = false): void {
  // Fitting a card again must first stop its earlier observer, or both would redraw it with
  // different overviews.
  fits.get(card)?.observer?.disconnect();
  const fit: Fit = { width: drawInto(card, overview, large), observer: null };
  fits.set(card, fit);
  if (typeof ResizeObserver !== 'function') return;
  fit.observer = new ResizeObserver(() => {
    // A card taken out of the document stops its own observer, so one removed without unfit isn't
    // drawn again.
    if (!card.isConnected) {
      fit.observer?.disconnect();
      return;
    }
    const cs = getComputedStyle(card);
    const width = card.clientWidth - px(cs.paddingLeft) - px(cs.paddingRight);
    // Only the width is compared. Drawing can change the card's height and so fire this callback
    // again; reacting to height could make it redraw in a loop.
    if (Math.abs(width - fit.width) <= 4) return;
    // Stored only on a redraw, so small changes add up: 503 after 500 is skipped, and 505 is then
    // measured against 500.
    fit.width = width;
    drawInto(card, overview, large);
  });
  fit.observer.observe(card);
}
