// Draws a reply while it streams, for both chat pages. One object per reply bubble:
//
//   const view = new StreamView(el, { variant: 'app' | 'control' });
//   view.append(piece)      more text arrived; drawn at the next display frame
//   view.replace(text)      the text is now this (the Control room starts again after a tool step)
//   view.placeholder(m)     markup shown before the cursor while the text is empty (null: none)
//   view.finish(reply?)     the answer is complete; `reply`, when given, takes the text's place.
//                           The exact drawing follows at once, or over a few frames when a very
//                           large part is still undrawn; `view.settled` resolves when it is whole.
//   view.fail(markup)       shows `markup` instead of the reply and stops
//   view.text               the text as received (copy and read-aloud take it from here)
//   view.wake()             the element is back on screen: draw what waited
//   view.dispose()
//
// Each drawing equals drawing the whole text with the variant's formatter, but only the open tail
// is formatted again: text before a blank line that nothing later can change (no fence, backtick,
// "**" or "[" waiting for its partner, no list reaching over the blank line, tags properly nested)
// is formatted once, and its elements are never touched again. Finished blocks are kept in groups
// (`.rchunk`, see stream.css) that the browser lays out only near the view, so a frame's layout does
// not grow with the reply either. All views share one display frame; a view whose element is off
// screen, detached or in a hidden page does no work until it is shown.
import { insertHtml, type Markup, setHtml, trusted } from '../box/html';
import { mdAppBlock, mdControlBlock } from './md';

export type Variant = 'app' | 'control';

export interface StreamViewOptions {
  variant?: Variant;
  /** Characters one frame may add; 'auto' grows it while the frames stay cheap. */
  reveal?: number | 'auto';
  /** Called after each drawing (the page may keep its column at the end). */
  onDraw?: () => void;
}

export const CURSOR_HTML = '<span class="cursor" aria-hidden="true"></span>';
/** The fewest characters a frame adds when text is waiting. */
export const REVEAL = 4096;
const REVEAL_MAX = 1 << 18;
/** Frames that come this quickly may add more; one past twice this halves what the next adds. */
const SMOOTH_MS = 20;
/**
 * The longest a frame's own drawing (formatting and parsing) may take while text waits: below half
 * of it the next frame may add more, above it less. A large burst then catches up in frames that
 * stay well clear of a long task.
 */
const DRAW_MAX_MS = 10;
/** Text waiting beyond this makes frames catch up. */
const CATCH_UP_CHARS = 1 << 19;
/** The longest a catching-up frame's own drawing may take. */
const CATCH_UP_MS = 20;
const CATCH_UP_MAX = 1 << 21;
const CATCH_UP_START = 1 << 15;
/** A remainder up to this size is drawn at once when the answer completes. */
const FINISH_AT_ONCE = 32768;
/** Source characters of finished blocks kept in one group. */
export const CHUNK_CHARS = 6000;

/** The display frame and the clock; tests replace them. */
export const scheduler = {
  request: (cb: () => void): number => requestAnimationFrame(cb),
  cancel: (id: number): void => cancelAnimationFrame(id),
  now: (): number => performance.now(),
};

/** Characters handed to the formatter so far, all views together (tests read it). */
export const work = { formatted: 0 };

const due = new Set<StreamView>();
let frameId = 0;

function runFrame(): void {
  frameId = 0;
  const views = [...due];
  due.clear();
  for (const v of views) v.paintFrame();
}

function want(v: StreamView): void {
  due.add(v);
  if (!frameId) frameId = scheduler.request(runFrame);
}

function unwant(v: StreamView): void {
  due.delete(v);
  if (!due.size && frameId) {
    scheduler.cancel(frameId);
    frameId = 0;
  }
}

const seen = new WeakMap<Element, StreamView>();
let io: IntersectionObserver | null | undefined;

function observer(): IntersectionObserver | null {
  if (io !== undefined) return io;
  io =
    typeof IntersectionObserver === 'function'
      ? new IntersectionObserver(
          (entries) => {
            for (const e of entries) seen.get(e.target)?.setOnScreen(e.isIntersecting);
          },
          { rootMargin: '400px 0px' },
        )
      : null;
  return io;
}

let heldSeen: IntersectionObserver | null | undefined;

/**
 * Groups that a burst filled while out of view wait with `held` (not laid out at all) until they
 * come near it; a browser without the observer shows them at once.
 */
function hold(el: HTMLElement): void {
  if (heldSeen === undefined)
    heldSeen =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver(
            (entries) => {
              for (const e of entries)
                if (e.isIntersecting) {
                  e.target.classList.remove('held');
                  heldSeen?.unobserve(e.target);
                }
            },
            { rootMargin: '1200px 0px' },
          )
        : null;
  if (!heldSeen) return;
  el.classList.add('held');
  heldSeen.observe(el);
}

const VOID = new Set(['img', 'br']);
const TAG_RE = /<(\/?)([a-z0-9]+)[^>]*>/g;

/** Whether every element the markup opens is closed, in order (the parser then ends it clean). */
export function wellNested(html: string): boolean {
  const open: string[] = [];
  for (const m of html.matchAll(TAG_RE)) {
    if (VOID.has(m[2])) continue;
    if (!m[1]) open.push(m[2]);
    else if (open.pop() !== m[2]) return false;
  }
  return open.length === 0;
}

/**
 * Whether the line starting at `i` is an app-variant list line ("- ", "* " or digits, ". ");
 * null when the text ends before that can be told. Returns also how far it looked.
 */
function listLine(s: string, i: number): [boolean | null, number] {
  const c = s[i];
  if (c === undefined) return [null, i];
  if (c === '-' || c === '*') return i + 1 < s.length ? [s[i + 1] === ' ', i + 2] : [null, i + 1];
  if (c < '0' || c > '9') return [false, i + 1];
  let j = i;
  while (j < s.length && s[j] >= '0' && s[j] <= '9') j++;
  if (j >= s.length) return [null, j];
  if (s[j] !== '.') return [false, j + 1];
  return j + 1 < s.length ? [s[j + 1] === ' ', j + 2] : [null, j + 1];
}

interface Block {
  /** Where the block's text ends, blank line included, in the whole text. */
  end: number;
  /** How far into the text the decision to close it looked. */
  looked: number;
  /** Its markup, and the index of the group that holds it. */
  html: string;
  chunk: number;
}

/** A group of finished blocks. */
interface Chunk {
  el: HTMLElement;
  chars: number;
}

/** The first index at which two texts differ (their common length when one begins the other). */
function commonPrefix(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  const step = 65536;
  let i = 0;
  while (i < n && a.slice(i, i + step) === b.slice(i, i + step)) i += step;
  i = Math.min(i, n);
  const stop = Math.min(n, i + step);
  while (i < stop && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

export class StreamView {
  readonly variant: Variant;
  private readonly reveal: number | 'auto';
  private readonly onDraw?: () => void;
  /** Text of the finished blocks (formatted once, never again). */
  private head = '';
  /** Text after them: the open tail, drawn and not yet drawn. */
  private tail = '';
  private blocks: Block[] = [];
  /** Characters of the tail already drawn. */
  private drawn = 0;
  /** Tail position from which blank lines have not yet been tried as block ends. */
  private scanFrom = 0;
  private tailNodes = 0;
  private lastTail: string | null = null;
  private streaming = true;
  private stopped = false;
  /** The answer is complete: later pieces are ignored. */
  private done = false;
  private dirty = false;
  private onScreen = true;
  private step = REVEAL;
  /** How long the last drawing took, formatting and parsing. */
  private took = 0;
  private lastPaint = 0;
  private chunks: Chunk[] = [];
  private hint: Markup | null = null;
  private settle: () => void = () => {};
  /** Resolves once the final drawing is whole (at once when the answer needs no drawing). */
  settled: Promise<void>;

  constructor(
    private readonly el: HTMLElement,
    opts: StreamViewOptions = {},
  ) {
    this.variant = opts.variant ?? 'app';
    this.reveal = opts.reveal ?? 'auto';
    this.onDraw = opts.onDraw;
    this.settled = new Promise((ok) => {
      this.settle = ok;
    });
    seen.set(el, this);
    observer()?.observe(el);
    document.addEventListener('visibilitychange', this.onVisibility);
    setHtml(el, trusted(CURSOR_HTML));
    this.tailNodes = el.childNodes.length;
  }

  get text(): string {
    return this.head + this.tail;
  }

  append(piece: string): void {
    // Once the answer is complete, a late piece changes nothing.
    if (this.stopped || this.done || !piece) return;
    this.tail += piece;
    this.schedule();
  }

  replace(text: string): void {
    if (this.stopped || this.done) return;
    this.restartAt(commonPrefix(this.text, text), text);
    this.schedule();
  }

  placeholder(markup: Markup | null): void {
    this.hint = markup;
    this.lastTail = null;
    this.schedule();
  }

  finish(reply?: string): void {
    if (this.stopped) return;
    this.done = true;
    this.streaming = false;
    this.hint = null;
    if (typeof reply === 'string') {
      const text = this.text;
      if (reply !== text) this.restartAt(commonPrefix(text, reply), reply);
    }
    this.lastTail = null;
    unwant(this);
    if (!this.canDraw()) {
      // Drawn when it is shown again; nothing waits for that.
      this.dirty = true;
      this.settle();
      return;
    }
    // A small remainder is drawn at once; a large one over the next frames, never in this task.
    const left = this.tail.length - this.drawn;
    this.paint(left <= FINISH_AT_ONCE ? left : Math.min(this.budget(), FINISH_AT_ONCE), false);
  }

  fail(markup: Markup): void {
    this.stopped = true;
    this.streaming = false;
    unwant(this);
    setHtml(this.el, markup);
    this.release();
    this.blocks = [];
    this.chunks = [];
    this.tailNodes = 0;
    this.settle();
  }

  wake(): void {
    if (this.dirty && this.canDraw()) this.schedule();
  }

  dispose(): void {
    this.stopped = true;
    unwant(this);
    this.release();
    this.settle();
  }

  /** Nothing more to draw: the element is no longer watched. */
  private release(): void {
    io?.unobserve(this.el);
    seen.delete(this.el);
    document.removeEventListener('visibilitychange', this.onVisibility);
  }

  /** @internal the shared frame draws this view. */
  paintFrame(): void {
    if (this.stopped) return;
    if (!this.canDraw()) {
      this.dirty = true;
      return;
    }
    this.paint(this.budget(), true);
  }

  /** @internal visibility of the element, from the shared observer. */
  setOnScreen(on: boolean): void {
    this.onScreen = on;
    if (on) this.wake();
  }

  private readonly onVisibility = (): void => this.wake();

  private canDraw(): boolean {
    return this.el.isConnected && this.onScreen && document.visibilityState !== 'hidden';
  }

  private schedule(): void {
    if (this.stopped || due.has(this)) return;
    if (!this.canDraw()) {
      this.dirty = true;
      return;
    }
    want(this);
  }

  private budget(): number {
    return typeof this.reveal === 'number' ? this.reveal : this.step;
  }

  /**
   * While text waits, a quick, cheap frame lets the next one reveal more; a slow one halves it.
   * When far behind (a complete answer still being drawn, or a huge burst), frames may spend up to
   * CATCH_UP_MS each, well clear of a long task, so the answer is whole soon after its last byte.
   */
  private adapt(now: number, revealing: boolean): void {
    if (typeof this.reveal === 'number') return;
    const gap = now - this.lastPaint;
    this.lastPaint = now;
    if (!revealing) return;
    const behind = this.tail.length - this.drawn;
    const catchUp = this.done || behind > CATCH_UP_CHARS;
    const most = catchUp ? CATCH_UP_MS : DRAW_MAX_MS;
    const slowGap = !catchUp && gap > 2 * SMOOTH_MS;
    if (slowGap || this.took > most) this.step = Math.max(REVEAL, Math.floor(this.step / 2));
    else if ((catchUp || gap <= SMOOTH_MS) && this.took < most / 2)
      // Far behind, it doubles from a larger start, so little of the first frames is left idle.
      this.step = catchUp
        ? Math.min(CATCH_UP_MAX, Math.max(CATCH_UP_START, this.step * 2))
        : Math.min(REVEAL_MAX, Math.ceil(this.step * 1.5));
  }

  /** Forgets the blocks that `common` characters of agreement cannot keep, and takes `text`. */
  private restartAt(common: number, text: string): void {
    let keep = this.blocks.length;
    while (keep > 0 && this.blocks[keep - 1].looked > common) keep--;
    const from = keep ? this.blocks[keep - 1].end : 0;
    if (keep < this.blocks.length || from !== this.head.length) {
      this.dropLast(this.tailNodes);
      this.tailNodes = 0;
      // The group of the first block to go is drawn again from the blocks before it that stay.
      const first = keep < this.blocks.length ? this.blocks[keep].chunk : this.chunks.length;
      for (const c of this.chunks.splice(first)) {
        heldSeen?.unobserve(c.el);
        c.el.remove();
      }
      const stay = this.blocks.slice(0, keep).filter((b) => b.chunk === first);
      this.blocks.length = keep;
      if (stay.length) {
        const c = this.chunkAt(first);
        c.chars = stay.at(-1)!.end - (keep > stay.length ? this.blocks[keep - stay.length - 1].end : 0);
        insertHtml(c.el, 'beforeend', trusted(stay.map((b) => b.html).join('')));
      }
      this.head = text.slice(0, from);
      this.tail = text.slice(from);
      this.drawn = 0;
      this.scanFrom = 0;
    } else {
      this.tail = text.slice(from);
      this.drawn = Math.min(this.drawn, common - from);
      this.scanFrom = 0;
    }
    this.lastTail = null;
  }

  private dropLast(n: number): void {
    for (let i = 0; i < n && this.el.lastChild; i++) this.el.lastChild.remove();
  }

  /** A new, empty group at index `i` (the end). */
  private chunkAt(i: number): Chunk {
    const prev = this.chunks[i - 1];
    // The group before is full: until it is first laid out, the browser takes this as its height.
    if (prev) prev.el.style.containIntrinsicSize = `auto ${Math.max(48, Math.round((prev.chars / 70) * 22))}px`;
    const el = document.createElement('div');
    el.className = 'rchunk';
    this.el.append(el);
    const c = { el, chars: 0 };
    this.chunks[i] = c;
    return c;
  }

  /** The index of the group a finished block of `chars` source characters goes into. */
  private chunkFor(chars: number): number {
    let i = this.chunks.length - 1;
    if (i < 0 || this.chunks[i].chars >= CHUNK_CHARS) this.chunkAt(++i);
    this.chunks[i].chars += chars;
    return i;
  }

  private paint(budget: number, framed: boolean): void {
    this.dirty = false;
    const started = scheduler.now();
    if (framed) this.adapt(started, this.drawn < this.tail.length);
    let upto = Math.min(this.tail.length, this.drawn + budget);
    // Never between the two halves of a character outside the basic plane.
    if (upto < this.tail.length && upto > 0) {
      const c = this.tail.charCodeAt(upto - 1);
      if (c >= 0xd800 && c <= 0xdbff) upto--;
    }
    let visible = this.tail.slice(0, upto);
    let fresh = 0;
    const sep = /\n{2,}/g;
    sep.lastIndex = this.scanFrom;
    for (let m = sep.exec(visible); m; m = sep.exec(visible)) {
      const start = m.index;
      const end = start + m[0].length;
      if (end >= visible.length) break;
      const looked = this.closes(visible, start, end);
      if (looked === null) break;
      if (looked < 0) {
        this.scanFrom = end;
        continue;
      }
      const html = this.lastBlock;
      const base = this.head.length;
      this.head += visible.slice(0, end);
      this.blocks.push({ end: base + end, looked: base + looked, html, chunk: -1 });
      fresh++;
      visible = visible.slice(end);
      this.tail = this.tail.slice(end);
      upto -= end;
      this.scanFrom = 0;
      sep.lastIndex = 0;
    }
    this.drawn = upto;
    const more = this.drawn < this.tail.length;
    const cursor = this.streaming || more;
    const tailHtml = this.tailHtml(visible, cursor);
    if (fresh || tailHtml !== this.lastTail) {
      this.dropLast(this.tailNodes);
      if (fresh) {
        // One insertion per group for all the blocks that closed in this frame.
        const had = this.chunks.length;
        let into = -1;
        let batch = '';
        for (let i = this.blocks.length - fresh; i < this.blocks.length; i++) {
          const b = this.blocks[i];
          b.chunk = this.chunkFor(b.end - (i ? this.blocks[i - 1].end : 0));
          if (b.chunk !== into && batch) insertHtml(this.chunks[into].el, 'beforeend', trusted(batch));
          if (b.chunk !== into) batch = '';
          into = b.chunk;
          batch += b.html;
        }
        if (batch) insertHtml(this.chunks[into].el, 'beforeend', trusted(batch));
        // A burst that filled several groups at once: the ones above the newest are out of view.
        for (let i = had; i < this.chunks.length - 1; i++) hold(this.chunks[i].el);
      }
      const before = this.el.childNodes.length;
      if (tailHtml) insertHtml(this.el, 'beforeend', trusted(tailHtml));
      this.tailNodes = this.el.childNodes.length - before;
      this.lastTail = tailHtml;
    }
    this.took = scheduler.now() - started;
    this.onDraw?.();
    if (more) this.schedule();
    else if (!this.streaming) {
      this.release();
      this.settle();
    }
  }

  private lastBlock = '';

  /**
   * Whether the text before the blank line at [start, end) is a block that nothing after it can
   * change: how far the decision looked (then its markup is in `lastBlock`), -1 when it is not,
   * null when the text after the blank line is too short to tell yet.
   */
  private closes(visible: string, start: number, end: number): number | null {
    let looked = end + 1;
    let listAfter = false;
    if (this.variant === 'app') {
      const [after, upto] = listLine(visible, end);
      if (after === null) return null;
      listAfter = after;
      looked = upto;
    }
    const body = visible.slice(0, start);
    work.formatted += body.length;
    if (this.variant === 'control') {
      const { html, open } = mdControlBlock(body);
      if (open || !wellNested(html)) return -1;
      this.lastBlock = html;
      return looked;
    }
    const { html, open, listEnd } = mdAppBlock(body);
    if (open || !wellNested(html)) return -1;
    // A list swallows the line break next to it; the blank line must still part the two blocks.
    if (end - start - listEnd - Number(listAfter) < 2) return -1;
    this.lastBlock = html;
    return looked;
  }

  private tailHtml(visible: string, cursor: boolean): string {
    const c = cursor ? CURSOR_HTML : '';
    if (!visible && !this.blocks.length) {
      if (cursor) return (this.hint?.value ?? '') + c;
      // Nothing at all: the formatter's one empty paragraph.
      return '<p></p>';
    }
    work.formatted += visible.length;
    if (this.variant === 'app') return (visible || !cursor ? mdAppBlock(visible).html : '') + c;
    // Nothing drawn at all is the formatter's one empty paragraph.
    const html = mdControlBlock(visible).html || (this.blocks.some((b) => b.html) ? '' : '<p></p>');
    return html + c;
  }
}
