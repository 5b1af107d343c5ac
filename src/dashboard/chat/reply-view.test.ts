/*
 * Drives the reply bubble by hand: the scheduler is swapped for a queue, so a frame happens just
 * when `runFrames` is called, and the element's markup is then compared with `mdControl` run over
 * the whole text. A new element, an empty queue and a zero draw count are set up before each test,
 * and `make` must come after that because the view takes `el` when it is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from '../../box/html';
import { mdControl } from '../../ui/md';
import { CURSOR_HTML, ReplyView, scheduler } from './reply-view';

let frames: Array<() => void>;
const runFrames = () => {
  // Swapping the queue first makes a frame requested during a draw wait for the next `runFrames`,
  // as a real display frame would.
  const due = frames;
  frames = [];
  for (const f of due) f();
};
let el: HTMLElement;
let draws: number;
const make = () => new ReplyView(el, { variant: 'control', onDraw: () => draws++ });
/** The bubble's markup with the groups of finished blocks unwrapped. */
const drawn = () => {
  const copy = el.cloneNode(true) as HTMLElement;
  // Works on a clone, so the element the view draws into keeps its groups.
  for (const c of copy.querySelectorAll('.rchunk')) c.replaceWith(...c.childNodes);
  return copy.innerHTML;
};
const setVisibility = (v: 'visible' | 'hidden') => {
  // Without `configurable: true` the second call would throw, as the property could not be defined
  // again.
  Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  document.body.innerHTML = '<div id="r"></div>';
  el = document.getElementById('r')!;
  frames = [];
  draws = 0;
  scheduler.request = (cb) => frames.push(cb);
  scheduler.cancel = () => {};
});
afterEach(() => {
  setVisibility('visible');
  // Drains what is still queued; the bound of 10 keeps a view that goes on requesting frames from
  // hanging the run.
  for (let i = 0; frames.length && i < 10; i++) runFrames();
});

describe('ReplyView', () => {
  it('draws what arrived at most once a frame, always equal to formatting the whole text', () => {
    const v = make();
    expect(el.innerHTML).toBe(CURSOR_HTML);
    v.append('**Cash** is ');
    v.append('fine\n\n- one\n- two');
    expect(draws).toBe(0);
    runFrames();
    expect(draws).toBe(1);
    expect(drawn()).toBe(mdControl('**Cash** is fine\n\n- one\n- two') + CURSOR_HTML);
    expect(v.text).toBe('**Cash** is fine\n\n- one\n- two');
    // A frame with no new text must not draw, so the count stays 1.
    runFrames();
    expect(draws).toBe(1);
  });

  it('shows the placeholder while the text is empty, also after starting again', () => {
    const v = make();
    v.placeholder(html`<span class="muted">Searching memory…</span>`);
    runFrames();
    expect(el.textContent).toBe('Searching memory…');
    v.append('words');
    runFrames();
    expect(el.textContent).toBe('words');
    v.replace('');
    runFrames();
    expect(el.textContent).toBe('Searching memory…');
  });

  it('finishes at once with the reply in place of the text, without the cursor', async () => {
    const v = make();
    v.append('draft');
    v.finish('The **final** reply');
    expect(drawn()).toBe(mdControl('The **final** reply'));
    await v.settled;
    v.append('late');
    runFrames();
    expect(drawn()).toBe(mdControl('The **final** reply'));
  });

  it('does no work while the page is hidden or the bubble detached, and catches up when shown', () => {
    const v = make();
    setVisibility('hidden');
    v.append('while away');
    expect(frames).toHaveLength(0);
    setVisibility('visible');
    runFrames();
    expect(el.textContent).toBe('while away');

    el.remove();
    v.append(' and more');
    runFrames();
    expect(draws).toBe(1);
    document.body.appendChild(el);
    // Putting the element back fires no visibility event, so the view has to be told to catch up.
    v.wake();
    runFrames();
    expect(el.textContent).toBe('while away and more');
  });

  it('shows a failure instead of the reply and takes nothing after it', async () => {
    const v = make();
    v.append('half');
    v.fail(html`<p class="reply-error">The connection to the box broke</p>`);
    await v.settled;
    v.append(' more');
    v.finish('whole');
    runFrames();
    expect(el.innerHTML).toBe('<p class="reply-error">The connection to the box broke</p>');
  });
});
