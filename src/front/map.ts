// The knowledge map's layout, as a pure function of the map record and the size it is drawn at.
// One drawing unit is one page pixel, so the numbers below are pixels.
import type { KnowledgeMap } from '../box/overview';
import { charCount, cutChars, longerThan } from '../box/text';
import { num, numberOf } from './format';

export const PAD = 10;
export const ROW = 40;
/**
 * TOP and BOTTOM add up to the 48 that layoutMap writes out when it works out pitch and spare, so
 * these values change together.
 */
const TOP = 22;
const BOTTOM = 26;
/**
 * Must not exceed the length of XS: a kind without an entry there would get NaN as its x.
 */
const KINDS_SHOWN = 8;
/**
 * Text is never measured; widths are estimated as characters times this, which keeps the layout
 * free of the DOM.
 */
const CHAR_W = 7.6;
const PITCH_MAX = 64;
const PULSES = 14;
/**
 * Horizontal places of the dots as fractions of the kinds' area, by rank. The uneven order keeps
 * neighbouring ranks apart sideways, so their labels are less likely to meet.
 */
export const XS = [0.55, 0.18, 0.85, 0.38, 0.72, 0.1, 0.62, 0.9];

export const EMPTY_MAP =
  'Nothing connected or learned yet. Connect a service in Plugins, then ask a bot to read something; what it learns appears here.';
export const MAP_LABEL = "Where Tandrel's knowledge comes from and what it knows";

/**
 * x is the left edge but y is the vertical middle, so the drawing subtracts half of h and links
 * can start at y directly.
 */
export interface SourceBox {
  id: string;
  name: string;
  /** The whole name when it was cut, for the tooltip. */
  full: string | null;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface KindDot {
  name: string;
  count: number;
  x: number;
  y: number;
  r: number;
  halo: number;
  label: string;
  labelX: number;
  labelY: number;
}

export interface LinkCurve {
  id: string;
  from: string;
  to: string;
  weight: number;
  d: string;
  opacity: number;
}

export interface Pulse {
  link: string;
  dur: string;
  begin: string;
}

export interface MapLayout {
  width: number;
  height: number;
  sources: SourceBox[];
  kinds: KindDot[];
  links: LinkCurve[];
  pulses: Pulse[];
  hidden: number;
  more: string | null;
  moreX: number;
  moreY: number;
}

export interface LayoutOptions {
  large?: boolean;
  width?: number;
  height?: number;
  /** The window is taller than wide (only for the large form's default size). */
  tall?: boolean;
  /** No pulses. */
  reduced?: boolean;
  /** Prefix of the link ids; "m" and five random base-36 characters by default. */
  idPrefix?: string;
}

const r1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Pulses find their path by id across the whole page, so two maps shown together need different
 * prefixes. The leading letter keeps an id from starting with a digit.
 */
export function randomPrefix(): string {
  let s = '';
  while (s.length < 5) s += Math.floor(Math.random() * 36).toString(36);
  return 'm' + s;
}

/** The final drawing size, defaults and floors applied. */
export function mapSize(o: LayoutOptions): { width: number; height: number } {
  let w = numberOf(o.width);
  let h = numberOf(o.height);
  const [dw, dh] = o.large ? (o.tall ? [440, 780] : [760, 520]) : [520, 440];
  // numberOf has already turned NaN and absent values into 0, so this one test catches those and
  // negatives.
  if (!(w > 0)) w = dw;
  if (!(h > 0)) h = dh;
  return { width: Math.round(Math.max(280, w)), height: Math.round(Math.max(240, h)) };
}

/** The map's layout, or null when nothing is connected or known. */
export function layoutMap(part: KnowledgeMap | null | undefined, o: LayoutOptions = {}): MapLayout | null {
  const { width: W, height: H } = mapSize(o);
  const allSources = Array.isArray(part?.sources) ? part.sources.filter((s) => s && typeof s === 'object') : [];
  const kindsIn = Array.isArray(part?.knowledge) ? part.knowledge.filter((k) => k && typeof k === 'object') : [];
  // The sort is stable, so kinds with equal counts keep their input order, also at the cut after
  // the eighth.
  const kinds = [...kindsIn].sort((a, b) => numberOf(b.count) - numberOf(a.count)).slice(0, KINDS_SHOWN);
  if (!kinds.length && !allSources.length) return null;

  // At least two rows; at the minimum height of 240 it is already 4.
  const rowsFit = Math.max(2, Math.floor((H - TOP - BOTTOM) / ROW));
  const drawn = allSources.slice(0, rowsFit);
  const hidden = allSources.length - drawn.length;

  // Names may take about 44% of the width, less 22 px of box padding: 520 gives 27 characters, 280
  // gives 13.
  const maxLen = Math.max(10, Math.floor((W * 0.44 - 22) / CHAR_W));
  const named = drawn.map((s) => {
    const whole = String(s.name ?? '');
    // Counted and cut by characters: 35 mathematical letters are 35, not 70, and a cut never
    // leaves half of one before the ellipsis.
    const long = longerThan(whole, maxLen);
    const shown = long ? cutChars(whole, maxLen - 1).trimEnd() + '…' : whole;
    return {
      id: String(s.id ?? ''),
      shown,
      full: long ? whole : null,
      w: Math.max(56, charCount(shown) * CHAR_W + 22),
    };
  });
  // All links start from box edges inside this column: as wide as the widest name, at least 80 px,
  // at most 46% of the map.
  const colW = Math.min(0.46 * W, Math.max(80, ...named.map((n) => n.w)));

  // Rows spread out up to 64 px and the rest is split above and below. At height 440, three
  // sources give pitch 64, spare 200 and a first row at 154; nine give about 43.6 and no spare.
  const pitch = Math.min(PITCH_MAX, Math.max(ROW, (H - 48) / Math.max(1, drawn.length)));
  const spare = Math.max(0, H - 48 - pitch * drawn.length);
  const firstY = TOP + spare / 2 + pitch / 2;
  const sources: SourceBox[] = named.map((n, i) => ({
    id: n.id,
    name: n.shown,
    full: n.full,
    x: PAD,
    y: firstY + i * pitch,
    w: Math.min(n.w, colW),
    h: 28,
  }));

  const bandTop = sources.length ? sources[0].y - pitch / 2 : 0;
  const bandBottom = sources.length ? sources[sources.length - 1].y + pitch / 2 : 0;
  const middle = sources.length ? (bandTop + bandBottom) / 2 : H / 2;
  // The kinds cover the sources' band or 74 px each, whichever is more, but leave 88 px free: 48
  // above for the top label and 40 below.
  const kh = Math.min(H - 88, Math.max(bandBottom - bandTop, 74 * kinds.length));
  const kx = PAD + colW + 56;
  const kw = Math.max(0, W - 46 - kx);
  const ktop = Math.max(48, middle - kh / 2);
  // When the band is pushed down to 48, its bottom is still held 40 px above the edge, so it may
  // end up shorter than kh.
  const kbottom = Math.min(H - 40, ktop + kh);

  const dots: KindDot[] = kinds.map((k, i) => {
    const count = numberOf(k.count);
    const name = String(k.name ?? '');
    const x = kx + XS[i] * kw;
    // A single kind goes in the middle; the spreading formula would divide by zero.
    const y = kinds.length > 1 ? ktop + ((kbottom - ktop) * i) / (kinds.length - 1) : (ktop + kbottom) / 2;
    const r = Math.min(10, 5 + 1.6 * Math.log10(Math.max(0, count) + 1));
    const label = `${name} ${num(count)}`;
    const half = 3.9 * charCount(label);
    // Keeps the centred label 10 px inside both edges. If it is too wide for that, the outer min
    // wins and the right edge is the one respected.
    const labelX = Math.min(W - PAD - half, Math.max(PAD + half, x));
    return { name, count, x, y, r, halo: r + 7, label, labelX, labelY: y - r - 9 };
  });

  const prefix = o.idPrefix ?? randomPrefix();
  // Built from what is drawn, so a link to a hidden source or kind finds nothing and is skipped
  // below. With duplicate ids or names, the last one receives the links.
  const byId = new Map(sources.map((s) => [s.id, s]));
  const byName = new Map(dots.map((d) => [d.name, d]));
  const links: LinkCurve[] = [];
  (Array.isArray(part?.links) ? part.links : []).forEach((l, i) => {
    const s = l && byId.get(String(l.from));
    const d = l && byName.get(String(l.to));
    if (!s || !d) return;
    const weight = numberOf(l.weight);
    const x1 = s.x + s.w;
    // Both control points share this x, one level with the box and one with the dot, which gives
    // the S shape with flat ends.
    const mx = (x1 + d.x) / 2;
    links.push({
      id: prefix + i,
      from: s.id,
      to: d.name,
      weight,
      d: `M${r1(x1)} ${r1(s.y)}C${r1(mx)} ${r1(s.y)} ${r1(mx)} ${r1(d.y)} ${r1(d.x)} ${r1(d.y)}`,
      opacity: Math.min(1, 0.35 + weight / 40),
    });
  });

  // The first 14 drawn links in input order get a pulse, not the heaviest ones. A heavier link
  // runs faster, down to 1.8 s.
  const pulses: Pulse[] = o.reduced
    ? []
    : links.slice(0, PULSES).map((l, i) => ({
        link: l.id,
        dur: Math.max(1.8, 3.4 - l.weight / 25).toFixed(1) + 's',
        begin: ((i * 0.7) % 3).toFixed(1) + 's',
      }));

  const more =
    hidden > 0 ? `+${hidden} more connection${hidden === 1 ? '' : 's'}${o.large ? '' : ' · Expand to see all'}` : null;

  return { width: W, height: H, sources, kinds: dots, links, pulses, hidden, more, moreX: PAD, moreY: H - 6 };
}
