/*
 * Holds StreamView to one rule: what it draws piece by piece must equal what md gives for the same
 * text at once. Animation frames are replaced by the frames queue, which a test drains with
 * runFrames, so the state after every single frame can be compared. The helper whole builds the
 * expected markup and drawn reads the actual one. The tests about cost read the shared counter
 * work.formatted before and after a step and look only at the difference, since it keeps counting
 * across views.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from '../box/html';
import { md } from './md';
import {
  CURSOR_HTML,
  StreamView,
  type StreamView as SV,
  scheduler,
  type Variant,
  wellNested,
  work,
} from './stream-view';

let frames: Array<() => void> = [];
/**
 * The queue is swapped before the callbacks run, so a frame requested during a frame waits for the
 * next call. One call therefore stands for exactly one display frame.
 */
const runFrames = () => {
  const due = frames;
  frames = [];
  for (const f of due) f();
};

beforeEach(() => {
  frames = [];
  scheduler.request = (cb) => frames.push(cb);
  // Drops everything queued, whichever request is meant. That suits views that share a single
  // pending frame, as the test of several views checks.
  scheduler.cancel = () => {
    frames = [];
  };
  document.body.innerHTML = '';
});

afterEach(() => {
  frames = [];
});

/** What drawing the whole text at once gives, as the parser builds it. */
function whole(text: string, variant: Variant, cursor: boolean): string {
  // The markup goes through the parser because the view's element has been through it too. For
  // example, the app puts a list inside a paragraph for text followed by bullets, and the parser
  // closes that paragraph before the list; comparing with the raw string would fail.
  const el = document.createElement('div');
  el.innerHTML = md(text, variant) + (cursor ? CURSOR_HTML : '');
  return el.innerHTML;
}

/** The element's markup with the groups of finished blocks unwrapped. */
function drawn(el: HTMLElement): string {
  // Unwraps a copy, since the view goes on using the live nodes and their groups in later frames.
  const copy = el.cloneNode(true) as HTMLElement;
  for (const c of copy.querySelectorAll('.rchunk')) c.replaceWith(...c.childNodes);
  return copy.innerHTML;
}

/**
 * The element is put into the document because a detached view does no drawing. A numeric reveal
 * fixes how many characters each frame may add, which makes the shown length predictable.
 */
function mount(variant: Variant, reveal: number | 'auto' = 'auto'): [HTMLElement, SV] {
  const el = document.createElement('div');
  document.body.append(el);
  return [el, new StreamView(el, { variant, reveal })];
}

// Pieces that open and close every construct that can reach over a blank line, and lists after lists.
const piece = fc.constantFrom(
  '**',
  '*',
  '`',
  '```',
  '```js\n',
  '\n',
  '\n\n',
  '\n\n\n',
  '- ',
  '* ',
  '1. ',
  '12. ',
  '## ',
  '[',
  ']',
  '(',
  ')',
  '[a](/x)',
  '](https://e.example/p)',
  '![i](/m)',
  'word ',
  'Text',
  '7',
  '/media/file/q ',
  '<b>',
  '&',
);
const text = fc.array(piece, { minLength: 1, maxLength: 60 }).map((xs) => xs.join(''));
/** A text and the sizes of the pieces it arrives in. */
const arrival = text.chain((t) =>
  fc.tuple(fc.constant(t), fc.array(fc.integer({ min: 1, max: 12 }), { minLength: 1, maxLength: 30 })),
);
const variant = fc.constantFrom<Variant>('app', 'control');

/**
 * Cuts the text into pieces, going round the sizes as often as needed: seven characters with sizes
 * 2 and 3 give pieces of 2, 3 and 2. The sizes must be at least 1, or the loop would not end.
 */
function chunks(t: string, sizes: number[]): string[] {
  const out: string[] = [];
  let i = 0;
  for (let k = 0; i < t.length; k++) {
    const n = sizes[k % sizes.length];
    out.push(t.slice(i, i + n));
    i += n;
  }
  return out;
}

describe('the streaming renderer draws what the whole formatter would', () => {
  it('after every frame and at the end, however the text arrives, in both variants', () => {
    fc.assert(
      fc.property(arrival, variant, fc.integer({ min: 1, max: 40 }), ([t, sizes], v, reveal) => {
        const [el, view] = mount(v, reveal);
        let got = '';
        let shown = 0;
        for (const c of chunks(t, sizes)) {
          got += c;
          view.append(c);
          runFrames();
          // The expected length grows by at most reveal a frame and never passes what has arrived.
          // With pieces of 12 and a reveal of 5, the first frame shows 5 of 12 and the second 10
          // of 24.
          shown = Math.min(got.length, shown + reveal);
          expect(drawn(el)).toBe(whole(got.slice(0, shown), v, true));
        }
        view.finish();
        // Finishing does not cut the reveal short: text still waiting comes out over further
        // frames, and the cursor must be gone once the queue is empty.
        while (frames.length) runFrames();
        expect(drawn(el)).toBe(whole(t, v, false));
        view.dispose();
      }),
      { numRuns: 600 },
    );
  });

  it('at the end when the final reply differs from what streamed, anywhere', () => {
    fc.assert(
      fc.property(arrival, text, variant, fc.nat(), ([t, sizes], other, v, at) => {
        // The huge reveal leaves nothing waiting, so finish has to draw the final text itself; no
        // frame is run before the check.
        const [el, view] = mount(v, 1e9);
        for (const c of chunks(t, sizes)) {
          view.append(c);
          runFrames();
        }
        // The remainder lies between 0 and the full length, both included, so the final reply may
        // share nothing with the stream, a part of it, or all of it.
        const cut = at % (t.length + 1);
        const final = t.slice(0, cut) + other;
        view.finish(final);
        expect(drawn(el)).toBe(whole(final, v, false));
        expect(view.text).toBe(final);
        view.dispose();
      }),
      { numRuns: 400 },
    );
  });

  it('keeps finished blocks and draws a character outside the basic plane whole', () => {
    const [el, view] = mount('app', 5);
    const t = 'Para one 😀 is **done**.\n\nPara two 😀😀 grows';
    // Iterating a string goes by code point, so an emoji arrives as one piece of two code units.
    for (const ch of t) {
      view.append(ch);
      runFrames();
    }
    while (frames.length) runFrames();
    expect(drawn(el)).toBe(whole(t, 'app', true));
    expect(drawn(el)).not.toMatch(/\uFFFD/);
    view.finish();
    expect(drawn(el)).toBe(whole(t, 'app', false));
  });
});

describe('the work of a frame', () => {
  // The closing blank line ends the paragraph, which lets the view treat it as finished when the
  // next one comes.
  const para = (i: number) => `Paragraph ${i} has **bold**, \`code\` and a [link](/x/${i}).\n\n`;

  it('does not grow with the finished part of the reply', () => {
    const [el, view] = mount('app');
    const perFrame: number[] = [];
    for (let i = 0; i < 400; i++) {
      const before = work.formatted;
      view.append(para(i));
      runFrames();
      perFrame.push(work.formatted - before);
    }
    expect(el.querySelectorAll('p').length).toBeGreaterThanOrEqual(400);
    // Finished blocks are kept in groups, so the browser lays out only those near the view.
    expect(el.querySelectorAll('.rchunk').length).toBeGreaterThanOrEqual(3);
    // Each frame formats the paragraph that came and the open tail, never what was finished.
    const late = Math.max(...perFrame.slice(300));
    // The last paragraph is 58 characters long, so a late frame may format at most 174, while the
    // whole reply passes 20,000 by then.
    expect(late).toBeLessThanOrEqual(3 * para(399).length);
    const first = el.firstElementChild;
    view.append('tail');
    runFrames();
    // Compares the node itself, not its markup: a rebuilt group with equal content would fail
    // here.
    expect(el.firstElementChild).toBe(first);
  });

  it('formats nothing again when the final reply equals the stream, and from the first changed block otherwise', () => {
    const [el, view] = mount('app');
    let t = '';
    for (let i = 0; i < 200; i++) t += para(i);
    t += 'the last words';
    view.append(t);
    while (frames.length) runFrames();
    const kept = el.firstElementChild;
    let before = work.formatted;
    view.finish(t);
    // Only the open tail, 14 characters, may be formatted again when the final reply brings
    // nothing new.
    expect(work.formatted - before).toBeLessThanOrEqual('the last words'.length);
    expect(drawn(el)).toBe(whole(t, 'app', false));

    const [el2, view2] = mount('app');
    view2.append(t);
    while (frames.length) runFrames();
    const changed = t.replace('Paragraph 150 ', 'Paragraph one hundred and fifty ');
    before = work.formatted;
    view2.finish(changed);
    const spent = work.formatted - before;
    // The change sits at paragraph 150 of 200, so about a quarter of the text follows it. Staying
    // under a third proves that the blocks before it were kept.
    expect(spent).toBeLessThan(t.length / 3);
    // Everything from the changed paragraph on, blank lines aside.
    expect(spent).toBeGreaterThanOrEqual(0.9 * (changed.length - changed.indexOf('Paragraph one hundred')));
    expect(drawn(el2)).toBe(whole(changed, 'app', false));
    expect(el.firstElementChild).toBe(kept);
  });

  it('a construct that reaches back over blank lines keeps those blocks open until it closes', () => {
    const [el, view] = mount('app');
    // At first the two stars are plain text in a paragraph of their own. When the closing pair
    // arrives, the bold runs from the first paragraph into the third, so blocks that looked
    // finished must be drawn anew.
    view.append('**Bold starts\n\nand goes on\n\n');
    runFrames();
    view.append('until here** and then\n\nmore');
    runFrames();
    expect(drawn(el)).toBe(whole('**Bold starts\n\nand goes on\n\nuntil here** and then\n\nmore', 'app', true));
    // Loose list items after each other join; the list stays one open run.
    const [el2, v2] = mount('app');
    // Each list match takes the line breaks around it, so the blank lines vanish and the two
    // numbered items, the bullet and even the text after them end up in one part. Cutting at the
    // blank lines would give different markup.
    const list = '1. one\n\n2. two\n\n- three\n\nText after';
    for (const c of list) {
      v2.append(c);
      runFrames();
    }
    expect(drawn(el2)).toBe(whole(list, 'app', true));
  });
});

describe('several views', () => {
  it('share one display frame, each drawing only its own text, and skip work off screen', () => {
    const [a, va] = mount('control');
    const [b, vb] = mount('control');
    va.append('first **reply**');
    vb.append('second reply');
    // Two views have text to draw, yet only one callback is queued; the single run below must
    // serve both.
    expect(frames).toHaveLength(1);
    runFrames();
    expect(drawn(a)).toBe(whole('first **reply**', 'control', true));
    expect(drawn(b)).toBe(whole('second reply', 'control', true));

    // Detached (the member changed agent): no work, and the text keeps growing.
    b.remove();
    const before = work.formatted;
    vb.append(' goes on');
    runFrames();
    expect(frames).toHaveLength(0);
    expect(work.formatted).toBe(before);
    vb.finish();
    expect(vb.text).toBe('second reply goes on');
    document.body.append(b);
    // Being back in the document is not enough here: wake asks for the frame that draws the text
    // gathered meanwhile, without a cursor because the reply has already finished.
    vb.wake();
    runFrames();
    expect(drawn(b)).toBe(whole('second reply goes on', 'control', false));
  });

  it('does no work while scrolled out of view, and catches up when it comes back', () => {
    const [el, view] = mount('app');
    view.append('seen');
    runFrames();
    // What the shared observer reports when the reply leaves the view.
    view.setOnScreen(false);
    const before = work.formatted;
    // The text is accepted while the view is off screen but no frame is requested, so coming back
    // has to trigger the drawing.
    view.append(' and more, **unseen**');
    runFrames();
    expect(frames).toHaveLength(0);
    expect(work.formatted).toBe(before);
    view.setOnScreen(true);
    runFrames();
    expect(drawn(el)).toBe(whole('seen and more, **unseen**', 'app', true));
  });

  it('shows a placeholder until text comes, and starts again on replace', () => {
    const [el, view] = mount('control');
    view.placeholder(html`<span class="muted">Caio is reading your message</span>`);
    runFrames();
    expect(el.textContent).toBe('Caio is reading your message');
    view.append('words before a tool');
    runFrames();
    // Replacing with an empty text drops the words streamed so far, which makes room for a new
    // placeholder, drawn with the cursor behind it.
    view.replace('');
    view.placeholder(html`<span class="muted">Searching memory…</span>`);
    runFrames();
    expect(drawn(el)).toBe(`<span class="muted">Searching memory…</span>${CURSOR_HTML}`);
    view.append('after');
    // No frame runs between append and finish, so finish must clear the placeholder and draw the
    // text on its own.
    view.finish();
    expect(drawn(el)).toBe(whole('after', 'control', false));
  });
});

// The check works on the markup string, since a parser would repair bad nesting and hide it. The
// second row is what the app gives for bold text reaching over a blank line; the third shows that
// line breaks and images need no end tag.
describe('wellNested', () => {
  it.each([
    ['<p><strong>a</strong></p>', true],
    ['<p><strong>a</p><p>b</strong></p>', false],
    ['<p>a<br><img src="x" alt=""></p>', true],
    ['<ul><li>a</li>', false],
  ])('%s', (markup, ok) => {
    expect(wellNested(markup)).toBe(ok);
  });
});
