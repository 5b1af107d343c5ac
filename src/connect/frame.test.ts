/*
 * Checks overlay placement and height reports, mostly on hand-made window objects with just the
 * members `inView` and `reportHeight` read. `framed` builds such a window and records what is
 * posted to its parent. The last reported height is kept in the module between calls, which the
 * height case depends on.
 */
import { describe, expect, it } from 'vitest';
import { inView, reportHeight } from './frame';

/** A window whose frame element sits at `top` in an embedding window `inner` pixels tall. */
function framed(top: number, height: number, inner: number) {
  const posts: unknown[][] = [];
  const parent = { innerHeight: inner, postMessage: (...a: unknown[]) => posts.push(a) };
  const frameElement = { getBoundingClientRect: () => ({ top, height }) };
  // The larger height, 1234.2, is rounded up, hence 1235 in the report.
  const doc = {
    documentElement: { getBoundingClientRect: () => ({ height: 1234.2 }) },
    body: { scrollHeight: 1200 },
  };
  const win = { frameElement, parent, document: doc, location: { origin: 'http://box.test' } };
  return { win: win as unknown as Window, posts };
}

describe('in a frame', () => {
  it.each([
    ['the frame fully in view', 100, 2000, 800, '0px', '800px'],
    ['the frame scrolled 300 px up', -300, 2000, 800, '300px', '800px'],
    ['near the frame end', -1500, 2000, 800, '1500px', '500px'],
  ])('places an overlay over the visible part: %s', (_n, top, height, inner, wantTop, wantHeight) => {
    // For a top of -1500 the overlay starts at 1500, and its height is the smaller of 800 and 2000
    // - 1500, so 500.
    const { win } = framed(top, height, inner);
    const overlay = document.createElement('div');
    inView(overlay, win);
    expect([overlay.style.top, overlay.style.height, overlay.classList.contains('in-frame')]).toEqual([
      wantTop,
      wantHeight,
      true,
    ]);
  });

  it('leaves an overlay alone outside a frame or when the embedding page cannot be reached', () => {
    const overlay = document.createElement('div');
    inView(overlay, window);
    // Throws on access; `inView` must catch this and leave before it touches the overlay.
    const sealed = {
      get frameElement() {
        throw new Error('cross-origin');
      },
    } as unknown as Window;
    inView(overlay, sealed);
    expect([overlay.style.top, overlay.className]).toEqual(['', '']);
  });

  it('reports the content height to its own origin, once per change', () => {
    const { win, posts } = framed(0, 0, 800);
    reportHeight(win);
    reportHeight(win);
    expect(posts).toEqual([[{ tandrelFrameHeight: 1235 }, 'http://box.test']]);
  });
});
