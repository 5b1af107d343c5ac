/*
 * Checks how fitMap sizes a map to its card and when it draws again. Before each test a fake
 * ResizeObserver is put in place and a bare card is built, so a resize takes two steps: size sets
 * new client measurements, then the test runs the stored callbacks itself. The card's padding and
 * head height are fixed, which makes the expected sizes plain arithmetic.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { COMPANY } from '../../test/fixtures/front/overviews';
import { fitMap } from './map-draw';

// A ResizeObserver the test drives by hand, and a card whose size the test sets.
let observers: Array<{ cb: () => void; el: Element | null }> = [];
class FakeObserver {
  entry: { cb: () => void; el: Element | null };
  constructor(cb: () => void) {
    this.entry = { cb, el: null };
    observers.push(this.entry);
  }
  observe(el: Element) {
    this.entry.el = el;
  }
  disconnect() {
    // The list holds just the observers still connected, so its length shows whether a second
    // fitMap released the first one.
    observers = observers.filter((o) => o !== this.entry);
  }
}
const size = (el: HTMLElement, w: number, h: number) => {
  Object.defineProperty(el, 'clientWidth', { value: w, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: h, configurable: true });
};
const svg = (card: HTMLElement) => card.querySelector('svg.sf-map') as SVGElement;

let card: HTMLElement;
beforeEach(() => {
  observers = [];
  vi.stubGlobal('ResizeObserver', FakeObserver);
  document.body.innerHTML =
    '<section class="sf-mapcard" style="padding:10px 12px"><div class="sf-card-head" style="height:30px"></div></section>';
  card = document.querySelector('.sf-mapcard')!;
  // Head 30, padding 10 + 10 and a gap of 10 leave a room of card height minus 60: 700 gives 640.
  // Side padding takes 24 from the width: 524 gives 500.
  Object.defineProperty(card.querySelector('.sf-card-head'), 'offsetHeight', { value: 30 });
});
afterEach(() => vi.unstubAllGlobals());

it.each([
  // card width, height, large, drawn width, height
  [524, 0, false, 500, 400], // little room: 0.8 × width
  [324, 100, false, 300, 300], // held at 300
  [1024, 100, false, 1000, 560], // held at 560
  [524, 700, false, 500, 640], // the grid row gives more than 300: use it
  [524, 700, true, 500, 640],
  [524, 200, true, 500, 240], // large form: the room, but never below 240
])('a %i x %i card (large %s) draws %i x %i', (w, h, large, dw, dh) => {
  size(card, w, h);
  fitMap(card, COMPANY, large);
  expect([svg(card).getAttribute('width'), svg(card).getAttribute('height')]).toEqual([String(dw), String(dh)]);
  expect(card.lastElementChild).toBe(svg(card));
});

it('redraws only when the width changes by more than 4 px, and never twice over', () => {
  size(card, 524, 0);
  fitMap(card, COMPANY);
  const first = svg(card);
  // The inner width becomes 503, only 3 px from the 500 drawn, so the same svg node stays even
  // though the height jumps to 900.
  size(card, 527, 900);
  observers.forEach((o) => {
    o.cb();
  });
  expect(svg(card)).toBe(first);
  // The inner width is now 505, 5 px from the last drawing and past the limit of 4, so a new svg
  // replaces the old one.
  size(card, 529, 0);
  observers.forEach((o) => {
    o.cb();
  });
  expect(svg(card)).not.toBe(first);
  expect(svg(card).getAttribute('width')).toBe('505');
  expect(card.querySelectorAll('svg')).toHaveLength(1);
  fitMap(card, COMPANY);
  expect(observers).toHaveLength(1);
  expect(card.querySelectorAll('svg')).toHaveLength(1);
});

it('draws the empty message when nothing is connected or learned', () => {
  size(card, 524, 0);
  fitMap(card, { scope: 'company', map: { sources: [], knowledge: [] } });
  expect(card.querySelector('.sf-map-empty')?.textContent).toBe(
    'Nothing connected or learned yet. Connect a service in Plugins, then ask a bot to read something; what it learns appears here.',
  );
});

it('draws each link at its exact opacity', () => {
  size(card, 524, 0);
  const map = {
    sources: [{ id: 'a', name: 'A' }],
    knowledge: [{ name: 'Notes', count: 3 }],
    links: [
      { from: 'a', to: 'Notes', weight: 1 },
      { from: 'a', to: 'Notes', weight: 3 },
      { from: 'a', to: 'Notes', weight: 60 },
    ],
  };
  fitMap(card, { scope: 'company', map });
  const drawn = [...card.querySelectorAll<SVGElement>('path.sf-link')].map((p) => p.getAttribute('opacity'));
  // Opacity is 0.35 + weight / 40: weight 3 gives 0.425, and 60 would give 1.85 but is capped at
  // 1.
  expect(drawn).toEqual(['0.375', '0.425', '1']);
});
